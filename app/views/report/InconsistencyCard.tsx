/** The inconsistency score, shown as it came, with a bar that never runs past 100. */
import { Animated, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { monoFamily, theme } from '../../services/theme';
import { fillLength } from './animation';
import { cappedPercent, numOr } from './format';
import { reportStyles } from './styles';

export interface InconsistencyCardProps {
  score: unknown;
  fill: Animated.Value;
  anim?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
}

export function InconsistencyCard({ score, fill, anim }: InconsistencyCardProps) {
  return (
    <Animated.View style={[reportStyles.card, anim]}>
      <Text style={reportStyles.label}>INCONSISTENCY SCORE</Text>
      <View style={styles.valueRow}>
        <Text testID="report-inconsistency" style={styles.value}>
          {String(numOr(score))}
        </Text>
        <Text style={styles.outOf}>/100</Text>
      </View>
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
});
