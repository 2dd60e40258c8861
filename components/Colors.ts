import { useAppColorScheme } from '@/components/appColorScheme';

type Palette = {
  /** The active tab icon and the header's actions. */
  tint: string;
  /** Text and icons drawn on `tint`. */
  onTint: string;
  background: string;
  /** Raised surfaces: chips, fields, the missing-page box. */
  surface: string;
  text: string;
  /** Second lines and notices. */
  muted: string;
  /** Hints in empty fields: paler than typed text, still readable. */
  placeholder: string;
  border: string;
  separator: string;
  /** The solid buttons: black on the light screens, white on the dark ones. */
  button: string;
  onButton: string;
  buttonDisabled: string;
  skeleton: string;
  link: string;
  /** Destructive actions such as Delete. */
  danger: string;
  /** What lies over the screen: the short banners after an action, the sheets of choices. */
  raised: string;
  /**
   * The edge of the buttons that stay white on black in both schemes (paging, categories): on
   * the dark screen it is what shows where such a button ends.
   */
  fixedButtonEdge: string;
};

export const Colors: { light: Palette; dark: Palette } = {
  light: {
    tint: '#0a7ea4',
    onTint: '#fff',
    background: '#fff',
    surface: '#eee',
    text: '#11181c',
    muted: '#555',
    placeholder: '#6e6e6e',
    border: '#ccc',
    separator: '#ddd',
    button: '#000',
    onButton: '#fff',
    buttonDisabled: '#6e6e6e',
    skeleton: '#e5e5e5',
    link: '#1f6fb2',
    danger: '#c00',
    raised: '#fff',
    fixedButtonEdge: '#000',
  },
  dark: {
    tint: '#fff',
    onTint: '#000',
    background: '#000',
    surface: '#242426',
    text: '#ecedee',
    muted: '#a8a8ad',
    placeholder: '#8e8e93',
    border: '#555',
    separator: '#333',
    button: '#ecedee',
    onButton: '#000',
    buttonDisabled: '#8e8e93',
    skeleton: '#1f2123',
    link: '#6cb4ee',
    danger: '#ff6b6b',
    raised: '#2c2c2e',
    fixedButtonEdge: '#6e6e73',
  },
};

export function tintFor(scheme: 'light' | 'dark' | null): string {
  return Colors[scheme ?? 'light'].tint;
}

/** The palette of the app's scheme (light when the system reports none and none is chosen), followed live. */
export function useThemeColors(): Palette {
  return Colors[useAppColorScheme() ?? 'light'];
}
