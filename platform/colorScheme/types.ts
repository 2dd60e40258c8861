export type ColorScheme = 'light' | 'dark' | null;

/** The user's pick: follow the system, or hold one scheme whatever the system says. */
export type ColorSchemeChoice = 'system' | 'light' | 'dark';
