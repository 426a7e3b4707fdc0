// The icon families on the phone: each name draws its own family's outline in the em square, at
// the size and in the colour asked for, hidden from screen readers unless it is given a name.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Path } from 'react-native-svg';
import { featherPaths, ICON_GRID, ioniconsPaths, materialCommunityIconsPaths } from '../views/iconPaths';
import { Feather, Ionicons, MaterialCommunityIcons } from '../views/icons';

describe('icons', () => {
  it.each([
    // The same name in two families draws each family's own outline.
    [
      'MaterialCommunityIcons',
      () => <MaterialCommunityIcons name="close" size={18} color="#00ff00" testID="i" />,
      materialCommunityIconsPaths.close,
      18,
    ],
    ['Ionicons', () => <Ionicons name="close" size={20} color="#00ff00" testID="i" />, ioniconsPaths.close, 20],
    ['Feather', () => <Feather name="alert-triangle" size={14} color="#00ff00" testID="i" />, featherPaths['alert-triangle'], 14],
    ['Ionicons', () => <Ionicons name="finger-print" size={56} color="#00ff00" testID="i" />, ioniconsPaths['finger-print'], 56],
  ])('%s draws the named outline at its size and colour', (_family, icon, d, size) => {
    render(icon());
    const svg = screen.getByTestId('i', { includeHiddenElements: true });
    expect(StyleSheet.flatten(svg.props.style)).toMatchObject({ width: size, height: size });
    const path = screen.UNSAFE_getByType(Path);
    expect(path.props.d).toBe(d);
    expect(path.props.fill).toBe('#00ff00');
    expect(svg.props).toMatchObject({ vbWidth: ICON_GRID, vbHeight: ICON_GRID, minX: 0, minY: 0 });
  });

  it('draws at 12 points in black when no size or colour is given, as the font icons did', () => {
    render(<Feather name="download" testID="i" />);
    expect(StyleSheet.flatten(screen.getByTestId('i', { includeHiddenElements: true }).props.style)).toMatchObject({
      width: 12,
      height: 12,
    });
    expect(screen.UNSAFE_getByType(Path).props.fill).toBe('black');
  });

  it('is hidden from screen readers unless given a name, then is an image of that name', () => {
    render(<MaterialCommunityIcons name="heart" size={20} color="red" testID="plain" />);
    // Rendered, but not there for a screen reader (nor as an image).
    expect(screen.getByTestId('plain', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('plain')).toBeNull();
    expect(screen.queryByRole('image', { includeHiddenElements: true })).toBeNull();

    render(<MaterialCommunityIcons name="heart" size={20} color="red" accessibilityLabel="Pulse measured" />);
    expect(screen.getByRole('image', { name: 'Pulse measured' })).toBeTruthy();
  });
});
