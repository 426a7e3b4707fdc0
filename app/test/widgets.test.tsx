/*
 * Renders the shared Button, Banner and Screen on their own and checks what a user or a screen
 * reader gets from them: whether a press arrives, which role and state are announced, and the size
 * limits. Elements are found by the testIDs passed in, and styles are flattened before a value is
 * read from them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Banner } from '../views/Banner';
import { Button } from '../views/Button';
import { Screen } from '../views/Screen';
import { StyleSheet } from 'react-native';

describe('Button', () => {
  it.each([
    ['idle', {}, true, false],
    ['busy', { busy: true }, false, true],
    ['disabled', { disabled: true }, false, false],
  ])('%s: presses reach onPress only when idle; the spinner only while busy', (_l, props, pressReaches, spinner) => {
    const onPress = jest.fn();
    render(<Button testID="b" label="SAVE" onPress={onPress} {...props} />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(pressReaches ? 1 : 0);
    // Button derives the spinner's testID from its own by adding `-spinner`.
    expect(screen.queryByTestId('b-spinner') !== null).toBe(spinner);
    // The spinner takes the label's place, so exactly one of the two is present in each row.
    expect(screen.queryByText('SAVE') !== null).toBe(!spinner);
    expect(screen.getByTestId('b').props.accessibilityState).toEqual({ disabled: !pressReaches, busy: spinner });
  });

  it('is at least 44 px high', () => {
    render(<Button testID="b" label="GO" onPress={() => {}} variant="danger" />);
    const style = StyleSheet.flatten(screen.getByTestId('b').props.style);
    expect(style.minHeight).toBeGreaterThanOrEqual(44);
  });
});

describe('Banner', () => {
  it('an error banner is announced as an alert, a warning is not', () => {
    render(
      <>
        <Banner tone="error" testID="e">
          Could not load
        </Banner>
        <Banner testID="w">Not evidence</Banner>
      </>,
    );
    expect(screen.getByTestId('e').props.accessibilityRole).toBe('alert');
    expect(screen.getByTestId('w').props.accessibilityRole).toBeUndefined();
    expect(screen.getByText('Could not load')).toBeTruthy();
  });
});

describe('Screen', () => {
  it.each([true, false])('scroll=%s: the content sits in a centred column at most 640 wide', (scroll) => {
    render(
      <Screen scroll={scroll}>
        <Text testID="inner">x</Text>
      </Screen>,
    );
    // The column is found by position, two parents above the inner text; a wrapper added between
    // them in Screen would make this read another element's style.
    const column = screen.getByTestId('inner').parent!.parent!;
    const style = StyleSheet.flatten(column.props.style);
    expect(style).toMatchObject({ maxWidth: 640, alignSelf: 'center' });
  });
});
