export type GoogleSignInConfig = { webClientId: string; scopes: string[] };

/** A finished sign-in: cancelled by the user, or signed in with the ID token Google gave (if any). */
export type GoogleSignInResult = { cancelled: true } | { cancelled: false; idToken: string | null };

export interface GoogleSignIn {
  configure(config: GoogleSignInConfig): void;
  /** Whether Play services are present and current; may show the platform's update dialog. */
  hasPlayServices(): Promise<boolean>;
  signIn(): Promise<GoogleSignInResult>;
}
