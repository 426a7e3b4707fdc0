/** The newest answer's transcript, with "Redo" to record or type that question again. */
import type { Answer } from '@veyrin/contracts';
import { StyleSheet, Text, View } from 'react-native';
import { theme } from '../../services/theme';
import { Button } from '../Button';
import { cardStyles } from './styles';

/**
 * Shows one answer's transcript and passes the wish to redo it to the parent, which does the
 * actual work and controls both button flags.
 */
export function LastAnswer({
  answer,
  number,
  canRedo,
  redoing,
  onRedo,
}: {
  answer: Answer;
  /**
   * Printed as it is, so it must already count from 1.
   */
  number: number;
  canRedo: boolean;
  redoing: boolean;
  onRedo: () => void;
}) {
  // A missing, non-string or blank transcript becomes a dash. Trimming serves only the test: "   "
  // gives the dash, while " yes " is shown with its spaces.
  const transcript = typeof answer?.transcript === 'string' && answer.transcript.trim() ? answer.transcript : '—';
  return (
    <View style={cardStyles.card} testID="last-answer">
      <Text style={styles.label}>{`YOUR ANSWER · Q${number}`}</Text>
      <Text style={styles.transcript} testID="last-transcript">
        {transcript}
      </Text>
      <Text style={cardStyles.cardBody}>Not what you meant? Answer this question again; your other answers stay as they are.</Text>
      <Button testID="redo-btn" label="Redo" variant="outline" onPress={onRedo} busy={redoing} disabled={!canRedo} />
    </View>
  );
}

const styles = StyleSheet.create({
  label: { color: theme.textSecondary, fontSize: 12, fontWeight: '700', letterSpacing: 1.5 },
  transcript: { color: theme.text, fontSize: 15, lineHeight: 21 },
});
