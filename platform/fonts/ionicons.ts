import createIconSet from '@expo/vector-icons/createIconSet';

// The icon font's code points of the icons the app draws, out of the whole font's map, which
// would put 30 KB more in the first screen's code. A name not listed here is a type error.
const GLYPHS = {
  add: 61699,
  'arrow-back': 61735,
  'bookmark-outline': 61865,
  bookmarks: 61867,
  'bookmarks-outline': 61868,
  close: 62026,
  'document-text-outline': 62132,
  'download-outline': 62138,
  'help-buoy-outline': 62331,
  'help-circle-outline': 62334,
  home: 62338,
  'home-outline': 62339,
  'log-in-outline': 62414,
  'log-out-outline': 62417,
  'person-circle': 62633,
  'person-circle-outline': 62634,
  'phone-portrait': 62644,
  'phone-portrait-outline': 62645,
  'radio-button-off': 62720,
  'radio-button-on': 62723,
  search: 62815,
  'settings-outline': 62828,
  'share-social-outline': 62837,
  'time-outline': 62942,
  'trash-outline': 62966,
} as const;

/** The icon font's own file, as the full icon set loads it. */
const font: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

/** The app's icons, drawn with the same font and font name as the full set. */
export const Ionicons = createIconSet(GLYPHS, 'ionicons', font);
