/** The answers so far, each with its question, transcript and headline figures. */
import type { Answer, Question } from '@veyrin/contracts';
import { StyleSheet, Text, View } from 'react-native';
import { monoFamily, radius, theme } from '../../services/theme';
import { heartRateFigure } from '../vitalsWords';

/**
 * Lists the answers in the order given and hands each one, with its question, to a row that
 * formats it. An answer is paired with its question by position and not by id, so both arrays must
 * run in the same order. The row key joins the id and the position, which keeps keys unique even
 * when two answers carry the same question id.
 */
export function Timeline({ answers, questions }: { answers: Answer[]; questions: Question[] }) {
  return (
    <View style={styles.timeline}>
      <Text style={styles.timelineHeader}>TIMELINE</Text>
      {answers.map((a, i) => (
        <TimelineRow key={`${String(a?.question_id)}-${i}`} index={i} answer={a} question={questions[i]} />
      ))}
    </View>
  );
}

/**
 * `question` is undefined when there are more answers than questions; the row then leaves the
 * question line empty. `index` counts from 0 and the badge adds 1, so index 0 shows "1" but has
 * the test id answer-row-0.
 */
function TimelineRow({ index, answer, question }: { index: number; answer: Answer; question: Question | undefined }) {
  // Guards against a missing answer or a transcript that is not a string, whatever the types
  // promise. Nothing is trimmed here.
  const transcript = typeof answer?.transcript === 'string' && answer.transcript.length > 0 ? answer.transcript : '—';
  // Without a voice analysis the row reads "WPM 0", so a zero can mean either no speech or no
  // figure.
  const wpm = answer?.voice_stress?.speech_rate_wpm ?? 0;
  return (
    <View style={styles.row} testID={`answer-row-${index}`}>
      <View style={styles.rowBadge}>
        <Text style={styles.rowBadgeText}>{String(index + 1)}</Text>
      </View>
      <View style={styles.rowBody}>
        <Text style={styles.rowQuestion} numberOfLines={2}>
          {question?.text ?? ''}
        </Text>
        <Text style={styles.rowTranscript} numberOfLines={2}>
          {transcript}
        </Text>
        <View style={styles.rowFigures}>
          <Text style={styles.figure}>{`STR ${String(answer?.overall_stress_score)}`}</Text>
          <Text style={styles.figure}>{`WPM ${String(wpm)}`}</Text>
          <Text style={styles.figure}>{heartRateFigure(answer?.vitals?.hr_estimate, answer?.vitals?.hr_source)}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * `rowBody` takes the width left by the fixed 26-wide badge, so long texts wrap inside the row.
 * The figures may wrap to a second line on narrow screens.
 */
const styles = StyleSheet.create({
  timeline: { gap: 8 },
  timelineHeader: { color: theme.textSecondary, fontSize: 12, fontWeight: '700', letterSpacing: 2 },
  row: {
    flexDirection: 'row',
    gap: 12,
    backgroundColor: theme.surface2,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: theme.border,
    padding: 12,
  },
  rowBadge: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: theme.mutedNeon,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowBadgeText: { color: theme.cyan, fontSize: 12, fontWeight: '700' },
  rowBody: { flex: 1, gap: 4 },
  rowQuestion: { color: theme.textSecondary, fontSize: 12 },
  rowTranscript: { color: theme.text, fontSize: 14 },
  rowFigures: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, marginTop: 2 },
  figure: { color: theme.textSecondary, fontFamily: monoFamily, fontSize: 12 },
});
