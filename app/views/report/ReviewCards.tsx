/** Cards for the answers a report asks to review (flags) and the possible contradictions between answers. */
import { contradictionFinder, type Contradiction, type Report, type ReportFlag } from '@veyrin/contracts/client';
import { StyleSheet, Text, View } from 'react-native';
import { Feather } from '../icons';
import { monoFamily, severityColor, theme } from '../../services/theme';
import { betweenText, fmt, textOr } from './format';
import { reportStyles } from './styles';

/** "Q#3 · HIGH"; an absent index reads "?", an absent severity "LOW". */
export function flagLabel(flag: ReportFlag): string {
  const q = typeof flag.q_index === 'number' && Number.isFinite(flag.q_index) ? String(flag.q_index) : '?';
  const severity = typeof flag.severity === 'string' && flag.severity.length > 0 ? flag.severity.toUpperCase() : 'LOW';
  return `Q#${q} · ${severity}`;
}

export function FlagCard({ flag, index }: { flag: ReportFlag; index: number }) {
  const color = severityColor(flag.severity);
  return (
    <View testID={`report-flag-${index}`} style={[reportStyles.card, styles.flag]}>
      <View style={styles.head}>
        <Feather name="alert-triangle" size={14} color={color} testID={`report-flag-${index}-icon`} />
        <Text style={[styles.flagLabel, { color }]}>{flagLabel(flag)}</Text>
      </View>
      <Text style={reportStyles.body}>{textOr(flag.reason)}</Text>
    </View>
  );
}

/** One possible contradiction, with the engine that found it in plain words. */
export function ContradictionCard({ item, index, report }: { item: Contradiction; index: number; report: Report }) {
  return (
    <View testID={`report-contradiction-${index}`} style={reportStyles.card}>
      <Text style={styles.between}>{betweenText(item.q_indices)}</Text>
      <Text style={reportStyles.body}>{fmt(item.description)}</Text>
      <Text style={reportStyles.muted} testID={`report-contradiction-${index}-finder`}>
        {contradictionFinder(item, report)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // The amber stripe marks every flag, whatever its severity.
  flag: { borderLeftWidth: 4, borderLeftColor: theme.amber },
  head: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  flagLabel: { fontSize: 12, fontWeight: '700', letterSpacing: 1.2, fontFamily: monoFamily },
  between: { color: theme.cyan, fontFamily: monoFamily, fontSize: 12, fontWeight: '700' },
});
