import createIconSet from '@expo/vector-icons/createIconSet';

import { GLYPHS, ICON_FONT_FAMILY } from './glyphs';

/** The icon font's own file, as the full icon set loads it. */
const font: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

/** The app's icons, drawn with the same font and font name as the full set. */
export const Ionicons = createIconSet(GLYPHS, ICON_FONT_FAMILY, font);
