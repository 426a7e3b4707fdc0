/**
 * What made up the inconsistency score (each part with its points and what it counts), and what
 * the assessment confidence rests on. The confidence is in this assessment, not in the person.
 */
import type { Report } from '@veyrin/contracts';
import { StyleSheet, Text, View } from 'react-native';
import { monoFamily, theme } from '../../services/theme';
import { Card } from '../Card';
import { breakdownRows, confidenceNotes, listedReasons, measured } from './format';
import { reportStyles } from './styles';

/**
 * The rows and the reasons are worked out separately, so reasons can still be listed under the
 * line saying that no breakdown was sent. An empty reasons list simply adds nothing.
 */
export function ScoreBreakdown({ report }: { report: Report }) {
  // Each row's key serves both as React key and as the end of its testID, so keys must be unique
  // within one report.
  const rows = breakdownRows(report);
  const reasons = listedReasons(report);
  return (
    <Card testID="report-breakdown" title="WHAT MADE UP THE SCORE">
      {rows.length === 0 ? (
        <Text style={reportStyles.muted}>The analysis sent no breakdown of this score.</Text>
      ) : (
        rows.map((r) => (
          <View key={r.key} style={styles.row} testID={`report-part-${r.key}`}>
            <View style={styles.head}>
              <Text style={styles.partLabel}>{r.label}</Text>
              <Text style={styles.points}>{r.points}</Text>
            </View>
            <Text style={reportStyles.muted}>{r.reason}</Text>
          </View>
        ))
      )}
      {reasons.map((r, i) => (
        <Text key={i} style={reportStyles.muted} testID={`report-reason-${i}`}>
          {`• ${r}`}
        </Text>
      ))}
    </Card>
  );
}

export function ConfidenceNotes({ report }: { report: Report }) {
  const notes = confidenceNotes(report);
  // Both tests below compare this with a literal "—", so they hold only while measured returns
  // exactly that character for a missing figure. Another placeholder would be printed with a
  // percent sign after it.
  const value = measured(report.assessment_confidence);
  // Notes are listed even when there is no figure, but the "Nothing the analysis listed lowered
  // it" line then stays out, because there is no figure it could refer to.
  return (
    <Card testID="report-confidence-notes" title="CONFIDENCE IN THIS ASSESSMENT, NOT IN THE PERSON">
      <Text style={reportStyles.body}>
        {value === '—'
          ? 'The analysis sent no confidence figure.'
          : `${value}%: how far the measurements can carry this reading. It rests on:`}
      </Text>
      {value !== '—' && notes.length === 0 ? <Text style={reportStyles.muted}>Nothing the analysis listed lowered it.</Text> : null}
      {notes.map((n, i) => (
        <Text key={i} style={reportStyles.muted}>
          {`• ${n}`}
        </Text>
      ))}
    </Card>
  );
}

/**
 * Baseline alignment keeps the 14-unit label and the 13-unit monospaced points on one line of
 * text.
 */
const styles = StyleSheet.create({
  row: { gap: 2, paddingVertical: 4, borderTopWidth: 1, borderTopColor: theme.border },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: 8 },
  partLabel: { color: theme.text, fontSize: 14, fontWeight: '700' },
  points: { color: theme.cyan, fontSize: 13, fontFamily: monoFamily },
});
