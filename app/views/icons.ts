/**
 * The app's icon families: the @expo/vector-icons fonts, each with a glyph map holding only the
 * names the app draws. The families' full glyph maps are JSON tables of thousands of names that
 * every bundle would carry; the font files and codepoints are the same, so icons look the same.
 *
 * To draw another icon, add its name here with the codepoint from the family's full map
 * (@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/<Family>.json); the name
 * types of the components only accept names listed here.
 */
import createIconSet from '@expo/vector-icons/createIconSet';

const materialCommunityIconsGlyphs = {
  'account-outline': 0xf0013,
  apple: 0xf0035,
  'arrow-left': 0xf004d,
  bluetooth: 0xf00af,
  'bluetooth-connect': 0xf00b1,
  'briefcase-outline': 0xf0814,
  'cake-variant-outline': 0xf17f0,
  check: 0xf012c,
  'check-circle-outline': 0xf05e1,
  'chevron-down': 0xf0140,
  'chevron-right': 0xf0142,
  'chevron-up': 0xf0143,
  chip: 0xf061a,
  close: 0xf0156,
  creation: 0xf0674,
  'draw-pen': 0xf19b9,
  'email-outline': 0xf01f0,
  'eye-outline': 0xf06d0,
  'file-document-check-outline': 0xf1a9a,
  'file-search-outline': 0xf0c7d,
  fingerprint: 0xf0237,
  heart: 0xf02d1,
  'heart-outline': 0xf02d5,
  'heart-pulse': 0xf05f6,
  'link-variant-off': 0xf033a,
  'lock-outline': 0xf0341,
  logout: 0xf0343,
  microphone: 0xf036c,
  'pencil-outline': 0xf0cb6,
  plus: 0xf0415,
  pulse: 0xf0430,
  'school-outline': 0xf1180,
  'shield-alert-outline': 0xf0ecd,
  'skip-forward': 0xf04ac,
  stop: 0xf04db,
  'trash-can-outline': 0xf0a7a,
  waves: 0xf078d,
};

const featherGlyphs = {
  activity: 0xf100,
  'alert-triangle': 0xf104,
  'bar-chart-2': 0xf11b,
  bluetooth: 0xf120,
  camera: 0xf128,
  download: 0xf15b,
  'refresh-cw': 0xf1c8,
  'share-2': 0xf1d5,
};

const ioniconsGlyphs = {
  camera: 0xf1db,
  checkmark: 0xf21d,
  close: 0xf24a,
  'finger-print': 0xf307,
  'information-circle-outline': 0xf399,
  'lock-closed': 0xf3c7,
  'log-out-outline': 0xf3d1,
  'logo-apple': 0xf3d8,
  pencil: 0xf49c,
  person: 0xf4a5,
  'trash-outline': 0xf5f6,
};

// Font files and font names as @expo/vector-icons ships these families (fonts are assets, required statically).
export const MaterialCommunityIcons = createIconSet(
  materialCommunityIconsGlyphs,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
export const Feather = createIconSet(
  featherGlyphs,
  'feather',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf'),
);
export const Ionicons = createIconSet(
  ioniconsGlyphs,
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);
