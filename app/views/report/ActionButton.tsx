/** The report's two actions: filled ("primary") or outlined, with a spinner in place of icon and label while busy. */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { Feather } from '../icons';
import { radius, theme } from '../../services/theme';

/**
 * Draws a button in one of two looks and swaps its content for a spinner while `busy`, during
 * which taps are refused. The parent owns `busy` and must clear it again even when the action
 * fails, or the button stays locked.
 */
export function ActionButton({
  testID,
  label,
  icon,
  busy,
  onPress,
  filled,
}: {
  testID: string;
  label: string;
  icon: 'download' | 'refresh-cw';
  busy: boolean;
  onPress: () => void;
  filled: boolean;
}) {
  // Colours the icon, label and spinner alike: the page background colour on the cyan fill, cyan
  // on the outline.
  const ink = filled ? theme.bg : theme.cyan;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, filled ? styles.filled : styles.outlined, busy && styles.busy]}
    >
      {busy ? (
        <ActivityIndicator color={ink} testID={`${testID}-spinner`} />
      ) : (
        <>
          <Feather name={icon} size={16} color={ink} />
          <Text style={[styles.label, { color: ink }]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * The minimum height of 50 keeps the button from shrinking when the spinner replaces the label.
 * Only the filled look brings its own top margin.
 */
const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, minHeight: 50, borderRadius: radius.md },
  filled: { backgroundColor: theme.cyan, marginTop: 12 },
  outlined: { borderWidth: 1, borderColor: theme.cyan },
  label: { fontWeight: '800', letterSpacing: 1.4, fontSize: 13 },
  busy: { opacity: 0.6 },
});
