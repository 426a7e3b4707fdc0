/** HRV over the session: one bar per usable point (largest 70 units), or a hint when there are fewer than two. */
import type { HrvPoint } from '@veyrin/contracts';
import { StyleSheet, Text, View } from 'react-native';
import { monoFamily, theme } from '../../services/theme';
import { hrvBars } from './format';

export const HRV_HINT = 'Connect a Bluetooth heart-rate monitor during the session to unlock HRV trend analysis.';

export function HrvTrend({ series }: { series: readonly HrvPoint[] | null | undefined }) {
  // The count that matters is taken after hrvBars has picked the usable points: a series of five
  // with only one usable still ends in the hint.
  const bars = hrvBars(series);
  // A single bar cannot show a trend, and an absent or empty series should end here too, so the
  // chart below has at least two bars.
  if (bars.length < 2) return <Text style={styles.hint}>{HRV_HINT}</Text>;
  return (
    <View>
      <Text style={styles.label}>HRV TREND · higher = calmer</Text>
      <View style={styles.row} testID="hrv-trend">
        {bars.map((b, i) => (
          <View key={i} style={styles.column}>
            <View testID={`hrv-bar-${i}`} style={[styles.bar, { height: b.height }]} />
            <Text style={styles.value}>{String(b.hrv)}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The row's 92 units hold the tallest bar of 70, the 2-unit margin and about 20 for the number
 * under it. Raise this height if the bars are ever allowed to grow taller.
 */
const styles = StyleSheet.create({
  hint: { color: theme.textSecondary, fontSize: 12, fontStyle: 'italic', lineHeight: 17 },
  label: { color: theme.textSecondary, fontSize: 12, fontWeight: '700', letterSpacing: 1.2, marginBottom: 6 },
  row: { height: 92, flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  bar: { width: '70%', backgroundColor: theme.cyan, borderRadius: 3 },
  value: { color: theme.textSecondary, fontSize: 12, fontFamily: monoFamily, marginTop: 2 },
});
