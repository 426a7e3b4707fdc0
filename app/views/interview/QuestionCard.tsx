/** The question now asked, with its kind and number. */
import type { Question } from '@veyrin/contracts';
import { StyleSheet, Text, View } from 'react-native';
import { kindColor, theme } from '../../services/theme';
import { kindWord } from './format';
import { cardStyles } from './styles';

/**
 * Shows one question under a label built from its kind and number; an unknown or missing kind
 * reads QUESTION, and missing text leaves the line empty.
 */
export function QuestionCard({ question, number }: { question: Question; number: number }) {
  return (
    <View style={cardStyles.card} testID="question-card">
      <Text style={[styles.qLabel, { color: kindColor(question.kind) }]}>{`${kindWord(question.kind)} · Q${number}`}</Text>
      <Text style={styles.qText} testID="interview-question" accessibilityRole="header">
        {question.text ?? ''}
      </Text>
    </View>
  );
}

/**
 * `qLabel` sets no colour because the question's kind supplies it at render time.
 */
const styles = StyleSheet.create({
  qLabel: { fontSize: 12, fontWeight: '700', letterSpacing: 1.5 },
  qText: { color: theme.text, fontSize: 22, fontWeight: '700', lineHeight: 30 },
});
