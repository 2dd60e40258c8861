import type { IconName } from './glyphs';
import type { StyleProp, TextProps, TextStyle } from 'react-native';

/** Loads the app's fonts; true once the screens may be drawn (loaded, or given up on). */
export type UseAppFonts = () => boolean;

/** What an icon takes, as the full icon set's icons do: the rest goes to the Text it draws. */
export type IoniconsProps = Omit<TextProps, 'style'> & {
  name: IconName;
  /** The glyph's font size; 12 when not given. */
  size?: number;
  color?: TextStyle['color'];
  style?: StyleProp<TextStyle>;
};
