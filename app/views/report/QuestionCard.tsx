/** One answer of the session with the question it belongs to (by position) and its figures in words. */
import type { Answer, Question } from '@veyrin/contracts';
import { StyleSheet, Text, View } from 'react-native';
import { kindColor, theme } from '../../services/theme';
import { answerFigures, kindAt, questionTextAt } from './format';
import { reportStyles } from './styles';
import { Transcript } from './Transcript';

export interface QuestionCardProps {
  answer: Answer;
  /**
   * The whole list rather than one question, because the kind and the text are looked up by
   * position.
   */
  questions: readonly Question[];
  /**
   * Counts from 0: an index of 2 is shown as Q3, but its testID stays report-qa-2.
   */
  index: number;
}

/**
 * Fillers and hedges are left unmarked here, yet unsure words are still greyed and their note
 * still appears, since Transcript does that regardless of marks.
 */
export function QuestionCard({ answer, questions, index }: QuestionCardProps) {
  const kind = kindAt(questions, index);
  // The figure texts double as React keys, so one answer must not yield the same text twice.
  return (
    <View testID={`report-qa-${index}`} style={reportStyles.card}>
      <Text style={[styles.kind, { color: kindColor(kind) }]}>
        {kind.toUpperCase()} · Q{index + 1}
      </Text>
      <Text style={styles.question}>{questionTextAt(questions, answer, index)}</Text>
      <Transcript answer={answer} marks={false} style={styles.answer} testID={`report-qa-${index}-transcript`} />
      <View style={styles.stats}>
        {answerFigures(answer).map((s) => (
          <Text key={s} style={styles.stat}>
            {s}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * The answer style is applied after Transcript's own text style, so its colour, size and line
 * height win.
 */
const styles = StyleSheet.create({
  kind: { fontSize: 12, fontWeight: '700', letterSpacing: 1.2 },
  question: { color: theme.text, fontSize: 15, fontWeight: '600', lineHeight: 21 },
  answer: { color: theme.textSecondary, fontSize: 14, lineHeight: 20 },
  stats: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 4, marginTop: 4 },
  stat: { color: theme.cyan, fontSize: 13 },
});
