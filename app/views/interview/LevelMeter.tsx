/** The microphone's input level while recording: a small bar, 0–1 of its width. */
import { StyleSheet, Text, View } from 'react-native';
import { radius, theme } from '../../services/theme';

/**
 * Turns a level into one whole percentage and uses it for the bar's width, its colour and the
 * value told to assistive technology, so all three agree.
 */
export function LevelMeter({ level }: { level: number }) {
  // Clamped before scaling so the width stays within the track: 0.426 gives 43, 1.7 gives 100 and
  // -0.2 gives 0. The bar turns amber above 90, so exactly 90 is still mint.
  const pct = Math.round(Math.min(1, Math.max(0, level)) * 100);
  return (
    <View
      style={styles.row}
      testID="level-meter"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Microphone input level"
      accessibilityValue={{ min: 0, max: 100, now: pct }}
      // The browser reads the value from these (the accessibilityValue above is for phones).
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={pct}
      aria-valuetext={`${pct} percent`}
    >
      <Text style={styles.label}>MIC</Text>
      <View style={styles.track}>
        <View testID="level-meter-fill" style={[styles.fill, { width: `${pct}%`, backgroundColor: pct > 90 ? theme.amber : theme.mint }]} />
      </View>
    </View>
  );
}

/**
 * The track's hidden overflow clips the square-cornered fill to the rounded ends.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  label: { color: theme.textSecondary, fontSize: 12, fontWeight: '700', letterSpacing: 1.5 },
  track: {
    flex: 1,
    height: 8,
    borderRadius: radius.sm,
    backgroundColor: theme.surface2,
    borderWidth: 1,
    borderColor: theme.border,
    overflow: 'hidden',
  },
  fill: { height: '100%' },
});
