/** The age estimate of a report, with its confidence bar and the button that shares it. */
import type { AgeEstimate } from '@veyrin/contracts';
import { Animated, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Feather, MaterialCommunityIcons } from '../icons';
import { monoFamily, radius, theme, withAlpha } from '../../services/theme';
import { fillLength } from './animation';
import { cappedPercent, fmt } from './format';
import { reportStyles } from './styles';

/**
 * Describes what the age card needs: the estimate, two animation inputs and a share callback. The
 * card formats the figures and draws the bar but starts no animation itself; the parent creates
 * and runs the values, so the bar grows only as the parent drives `fill`. Sharing is likewise left
 * entirely to `onShare`.
 */
export interface AgeCardProps {
  age: AgeEstimate;
  /**
   * Drives the confidence bar; combined with the percentage in `fillLength` to give the bar's
   * width.
   */
  fill: Animated.Value;
  /**
   * Applied last in the card's style list, so it wins over the static styles where both set the
   * same property. Without it the card simply stands still.
   */
  anim?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  onShare: () => void;
}

/**
 * The bar's width goes through `cappedPercent`, while the line beneath prints the confidence
 * itself, so a value outside the bar's range would still be readable as text. Unit and range are
 * nested inside the value's text so that all three flow on one line.
 */
export function AgeCard({ age, fill, anim, onShare }: AgeCardProps) {
  return (
    <Animated.View testID="report-age" style={[reportStyles.card, styles.card, anim]}>
      <View style={styles.row}>
        <View style={styles.iconTile}>
          <MaterialCommunityIcons name="cake-variant-outline" size={26} color={theme.amber} />
        </View>
        <View style={styles.main}>
          <Text style={reportStyles.label}>ESTIMATED AGE</Text>
          <Text style={styles.value}>
            ~{fmt(age.estimated_age)}
            <Text style={styles.unit}> yrs</Text>
            <Text style={styles.range}>{`  (${fmt(age.age_range)})`}</Text>
          </Text>
        </View>
      </View>
      <View style={reportStyles.track}>
        <Animated.View
          testID="report-age-bar"
          style={[reportStyles.fill, { width: fillLength(fill, cappedPercent(age.confidence)), backgroundColor: theme.amber }]}
        />
      </View>
      <Text style={reportStyles.muted}>
        {fmt(age.confidence)}% confidence · {fmt(age.reasoning)}
      </Text>
      <Pressable testID="share-age" accessibilityRole="button" onPress={onShare} style={styles.share}>
        <Feather name="share-2" size={15} color={theme.amber} />
        <Text style={styles.shareText}>SHARE RESULT</Text>
      </Pressable>
    </Animated.View>
  );
}

/**
 * `unit` and `range` sit inside `value` and inherit its monospaced font; they override only size,
 * colour and weight.
 */
const styles = StyleSheet.create({
  card: { borderColor: withAlpha(theme.amber, '22') },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconTile: {
    width: 48,
    height: 48,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(theme.amber, '22'),
  },
  main: { flex: 1, gap: 2 },
  value: { color: theme.text, fontSize: 30, fontWeight: '800', fontFamily: monoFamily },
  unit: { fontSize: 15, color: theme.textSecondary, fontWeight: '600' },
  range: { fontSize: 13, color: theme.textSecondary, fontWeight: '400' },
  share: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: theme.amber,
    borderRadius: radius.md,
    minHeight: 44,
    paddingVertical: 10,
    marginTop: 4,
  },
  shareText: { color: theme.amber, fontWeight: '700', letterSpacing: 1.2, fontSize: 12 },
});
