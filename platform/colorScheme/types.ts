export type ColorScheme = 'light' | 'dark' | null;
