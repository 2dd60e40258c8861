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
  /** A tile's cover while there is no picture: pink on the light screen, a quiet grey on the dark. */
  coverGround: string;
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
    coverGround: '#ffd6e0',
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
    coverGround: '#242426',
    link: '#6cb4ee',
    danger: '#ff6b6b',
    raised: '#2c2c2e',
    fixedButtonEdge: '#6e6e73',
  },
};

/**
 * Colours drawn the same in both schemes: on the black viewers, over cover pictures, on the
 * sign-in picture and on grounds of their own. Each group names what is drawn on what, so that
 * the contrast test reads the very values the components draw.
 */
export const FixedColors = {
  /** "A new version is ready" and its Reload, on a dark bar over either screen. */
  banner: { ground: '#323232', text: '#fff', action: '#7fd3f0' },
  /** The paging and category buttons; on the dark screen `fixedButtonEdge` shows where they end. */
  blackButton: { ground: '#000', text: '#fff' },
  /** The full-screen viewers and their loading screen: the close mark, the spinner, a missing page. */
  viewer: { ground: '#000', mark: '#fff', missingText: '#aaa' },
  /** The reader's thumbnail strip and its last tile, which offers the whole gallery's download. */
  strip: { ground: '#000', tile: '#222', text: '#fff' },
  tile: {
    /** From the top down: clear over the upper third, then darkening under the title. */
    shade: ['transparent', 'transparent', 'rgba(0,0,0,0.3)', 'rgba(0,0,0,0.8)'],
    title: '#fff',
  },
  /** The white rounds on a tile: the page count, the on-the-phone mark and the bookmark button. */
  pill: { ground: '#fff', text: '#000', shadow: 'rgba(0, 0, 0, 0.3)' },
  /** The title box and the buttons over the sign-in picture. */
  signIn: { ground: '#fff', text: '#000' },
  /** Try again on the screen shown when drawing failed. */
  errorScreen: { ground: '#0a7ea4', text: '#fff' },
  /** The coloured leading edge of each kind of short banner: the banner library's own. */
  toastEdge: { success: '#69C779', error: '#FE6301', info: '#87CEFA' },
  /** The dot beside "App Update" while a newer build waits. */
  notice: { dot: '#f00' },
} as const;

export function tintFor(scheme: 'light' | 'dark' | null): string {
  return Colors[scheme ?? 'light'].tint;
}

/** The palette of the app's scheme (light when the system reports none and none is chosen), followed live. */
export function useThemeColors(): Palette {
  return Colors[useAppColorScheme() ?? 'light'];
}
