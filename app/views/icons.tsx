/**
 * The app's icon families, named and called as the @expo/vector-icons components they replace
 * (`<Feather name="share-2" size={15} color={…} />`), drawn as SVG paths: each glyph's outline
 * read from that family's font (iconPaths.ts, written by scripts/icon-paths.mjs), in the em
 * square the font's glyph filled, so icons keep their look, size and colour without a font to
 * load. To draw another icon, add its name to the script's list and run it; the name types below
 * only accept names it has written.
 *
 * An icon is decorative unless given an `accessibilityLabel`: beside its text or inside a labelled
 * control it is hidden from screen readers; with a label it is an image of that name.
 */
import { Platform, StyleSheet, type ColorValue, type StyleProp, type ViewStyle } from 'react-native';
import { featherPaths, ICON_GRID, ioniconsPaths, materialCommunityIconsPaths } from './iconPaths';
import Svg, { Path } from './svg';

export interface IconProps<Name extends string> {
  name: Name;
  /** Width and height in points (the font size the icon fonts were drawn at). */
  size?: number;
  color?: ColorValue;
  /** Makes the icon an image screen readers announce by this name; without it the icon is hidden from them. */
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

const VIEW_BOX = `0 0 ${ICON_GRID} ${ICON_GRID}`;
// An icon keeps its size in a crowded row, as a glyph of text did (a browser's svg would shrink).
const styles = StyleSheet.create({ icon: { flexShrink: 0 } });

/** What screen readers get: nothing for a decorative icon, an image and its name for a labelled one. */
function accessibilityOf(label: string | undefined) {
  if (Platform.OS === 'web') return label ? { role: 'img' as const, 'aria-label': label } : { 'aria-hidden': true };
  return label
    ? { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel: label }
    : { accessible: false, accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const };
}

function iconSet<Name extends string>(paths: Record<Name, string>, family: string) {
  function Icon({ name, size = 12, color = 'black', accessibilityLabel, testID, style }: IconProps<Name>) {
    return (
      <Svg
        width={size}
        height={size}
        viewBox={VIEW_BOX}
        testID={testID}
        style={[styles.icon, style]}
        {...accessibilityOf(accessibilityLabel)}
      >
        <Path d={paths[name] ?? ''} fill={color} />
      </Svg>
    );
  }
  Icon.displayName = family;
  return Icon;
}

export const MaterialCommunityIcons = iconSet(materialCommunityIconsPaths, 'MaterialCommunityIcons');
export const Feather = iconSet(featherPaths, 'Feather');
export const Ionicons = iconSet(ioniconsPaths, 'Ionicons');
