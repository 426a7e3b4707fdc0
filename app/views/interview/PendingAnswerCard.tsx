/** A spoken answer the server has not stored yet: why, and Send again or Discard. */
import { StyleSheet, Text, View } from 'react-native';
import { theme } from '../../services/theme';
import { Button } from '../Button';
import { cardStyles } from './styles';

/**
 * Explains why an answer is still unsent and offers the two ways on; the parent keeps the answer
 * and removes the card once it is settled.
 */
export function PendingAnswerCard({
  reason,
  busy,
  onSend,
  onDiscard,
}: {
  reason: string;
  /**
   * Blocks Discard too, so the answer cannot be thrown away while it is being sent.
   */
  busy: boolean;
  onSend: () => void;
  onDiscard: () => void;
}) {
  return (
    <View style={[cardStyles.card, styles.card]} testID="pending-answer" role="alert">
      <Text style={styles.title}>YOUR ANSWER WAS NOT SENT</Text>
      <Text style={cardStyles.cardBody} testID="pending-reason">
        {reason}
      </Text>
      <Button testID="pending-send" label="Send again" busy={busy} onPress={onSend} />
      <Button testID="pending-discard" label="Discard" variant="outline" disabled={busy} onPress={onDiscard} />
    </View>
  );
}

/**
 * Listed after the shared card style, so this amber border replaces the usual one.
 */
const styles = StyleSheet.create({
  card: { borderColor: theme.amber },
  title: { color: theme.amber, fontSize: 13, fontWeight: '700', letterSpacing: 1.5 },
});
