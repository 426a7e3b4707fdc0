/**
 * The inconsistency score, shown as it came ("—" when the server sent none), with a bar that never
 * runs past 100 and one plain sentence naming its band.
 */
import { Animated, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { monoFamily, theme } from '../../services/theme';
import { fillLength } from './animation';
import { cappedPercent, measured, VERDICT_TEXT, type Verdict } from './format';
import { reportStyles } from './styles';

/**
 * The verdict is not derived from the score here, so the caller must pass a pair that agrees; a
 * mismatch would show one band's sentence beside another band's number.
 */
export interface InconsistencyCardProps {
  /**
   * Left unknown because it is shown as received; it is read only through measured and
   * cappedPercent.
   */
  score: unknown;
  verdict: Verdict;
  /**
   * Runs from 0 to 1 and is only read here; whoever owns it starts it. It must stay on the JS
   * driver, as it sets a width.
   */
  fill: Animated.Value;
  /**
   * Entrance style for the card, such as entranceStyle returns; without it the card is simply
   * drawn in place.
   */
  anim?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
}

/**
 * Typed as a full Record, so a new verdict does not compile until it has a colour.
 */
const VERDICT_COLOR: Record<Verdict, string> = {
  low: theme.mint,
  moderate: theme.amber,
  high: theme.red,
  not_enough: theme.textSecondary,
};

export function InconsistencyCard({ score, verdict, fill, anim }: InconsistencyCardProps) {
  // This branch comes first and ignores the score entirely, even a valid one. The verdict keeps
  // its testID in both branches, while the number and the bar exist only in the other.
  if (verdict === 'not_enough') {
    // No judgement, so no big number and no bar that would read as one.
    return (
      <Animated.View style={[reportStyles.card, anim]}>
        <Text style={reportStyles.label}>INCONSISTENCY SCORE</Text>
        <Text testID="report-verdict" style={[styles.verdict, { color: VERDICT_COLOR[verdict] }]}>
          {VERDICT_TEXT[verdict]}
        </Text>
        <Text style={reportStyles.muted}>No score is given: it would only be a guess.</Text>
      </Animated.View>
    );
  }
  // The number and the bar take separate paths from the score, so capping the bar does not alter
  // the number. With a score of 60 and the fill at 0.5, the bar is 30% wide.
  return (
    <Animated.View style={[reportStyles.card, anim]}>
      <Text style={reportStyles.label}>INCONSISTENCY SCORE</Text>
      <View style={styles.valueRow}>
        <Text testID="report-inconsistency" style={styles.value}>
          {measured(score)}
        </Text>
        <Text style={styles.outOf}>/100</Text>
      </View>
      <Text testID="report-verdict" style={[styles.verdict, { color: VERDICT_COLOR[verdict] }]}>
        {VERDICT_TEXT[verdict]}
      </Text>
      <Text style={reportStyles.muted}>0 = fully consistent · 100 = high inconsistency</Text>
      <View style={reportStyles.track}>
        <Animated.View
          testID="report-inconsistency-bar"
          style={[reportStyles.fill, { width: fillLength(fill, cappedPercent(score)), backgroundColor: theme.cyan }]}
        />
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  valueRow: { flexDirection: 'row', alignItems: 'baseline', gap: 4 },
  value: { color: theme.cyan, fontSize: 44, fontWeight: '800', fontFamily: monoFamily },
  outOf: { color: theme.textSecondary, fontSize: 16, fontFamily: monoFamily },
  verdict: { fontSize: 15, fontWeight: '700', lineHeight: 21 },
});
