/** Facts about the installed app. */
export interface AppInfo {
  /** The native build version as text (on Android the version code). */
  nativeBuildVersion(): string;
}
