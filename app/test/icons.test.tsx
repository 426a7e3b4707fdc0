import PackageFeather from '@expo/vector-icons/Feather';
import PackageIonicons from '@expo/vector-icons/Ionicons';
import PackageMaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Feather, Ionicons, MaterialCommunityIcons } from '../views/icons';

type Family = { glyphMap: Record<string, number | string>; getFontFamily: () => string; font: Record<string, unknown> };

const FAMILIES: [string, Family, Family][] = [
  ['MaterialCommunityIcons', MaterialCommunityIcons, PackageMaterialCommunityIcons],
  ['Feather', Feather, PackageFeather],
  ['Ionicons', Ionicons, PackageIonicons],
];

describe.each(FAMILIES)('%s', (_name, ours, theirs) => {
  it('draws every listed name with the codepoint of the full family', () => {
    const names = Object.keys(ours.glyphMap);
    expect(names.length).toBeGreaterThan(0);
    for (const n of names) expect([n, ours.glyphMap[n]]).toEqual([n, theirs.glyphMap[n]]);
  });

  it('uses the family font under its font name', () => {
    expect(ours.getFontFamily()).toBe(theirs.getFontFamily());
    expect(ours.font).toEqual(theirs.font);
  });
});

describe('rendering', () => {
  it.each([
    [
      'MaterialCommunityIcons',
      () => <MaterialCommunityIcons name="bluetooth-connect" size={18} color="#00ff00" testID="i" />,
      0xf00b1,
      'material-community',
      18,
    ],
    ['Feather', () => <Feather name="alert-triangle" size={14} color="#00ff00" testID="i" />, 0xf104, 'feather', 14],
    ['Ionicons', () => <Ionicons name="finger-print" size={26} color="#00ff00" testID="i" />, 0xf307, 'ionicons', 26],
  ])('%s renders the glyph in its font, size and colour once the font is loaded', async (_name, icon, code, fontFamily, fontSize) => {
    render(icon());
    const node = await screen.findByTestId('i');
    expect([node.props.children].flat().join('')).toBe(String.fromCodePoint(code));
    expect(StyleSheet.flatten(node.props.style)).toMatchObject({ fontFamily, fontSize, color: '#00ff00' });
  });
});
