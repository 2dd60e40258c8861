export const Colors = {
  light: { tint: '#0a7ea4' },
  dark: { tint: '#fff' },
};

export function tintFor(scheme: 'light' | 'dark' | null): string {
  return Colors[scheme ?? 'light'].tint;
}
