/**
 * The one way out of an interview, the same on every platform: a sheet with Save and leave,
 * Discard and Cancel. Discard asks once more in the sheet itself before anything is deleted, so
 * one reflexive tap can never delete a session.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ExitSheet } from '../../services/interview/interviewReducer';
import {
  DISCARD_CONFIRM,
  DISCARD_MESSAGE,
  DISCARD_TITLE,
  EXIT_DISCARD,
  EXIT_MESSAGE,
  EXIT_SAVE,
  EXIT_TITLE,
} from '../../services/interview/useInterview';
import { radius, theme } from '../../services/theme';
import { Button } from '../Button';

/**
 * Draws the exit dialog for whichever step `sheet` names and reports each tap through a callback.
 * The step lives with the parent: `onAskDiscard` should lead to 'confirmDiscard', only there can
 * `onDiscard` fire, and 'closed' hides the modal. The sheet never closes itself, so each callback
 * has to end in a new `sheet` value.
 */
export function LeaveSheet({
  sheet,
  onSave,
  onAskDiscard,
  onDiscard,
  onCancel,
}: {
  /**
   * 'closed' hides the sheet and 'confirmDiscard' shows the second step; any other value shows the
   * first step.
   */
  sheet: ExitSheet;
  onSave: () => void;
  /**
   * Must not delete anything; it only asks for the second step.
   */
  onAskDiscard: () => void;
  onDiscard: () => void;
  /**
   * Serves the cancel button of both steps and the system's close request, such as Android's back
   * button, so going back never saves or discards.
   */
  onCancel: () => void;
}) {
  // One flag picks the title, the message, the accessible name and the buttons together, so the
  // wording cannot drift apart from what the buttons do.
  const confirming = sheet === 'confirmDiscard';
  return (
    <Modal visible={sheet !== 'closed'} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="leave-sheet" role="dialog" aria-modal aria-label={confirming ? DISCARD_TITLE : EXIT_TITLE}>
          <Text style={styles.title} role="heading">
            {confirming ? DISCARD_TITLE : EXIT_TITLE}
          </Text>
          <Text style={styles.body}>{confirming ? DISCARD_MESSAGE : EXIT_MESSAGE}</Text>
          {confirming ? (
            <>
              <Button testID="leave-discard-confirm" label={DISCARD_CONFIRM} variant="danger" onPress={onDiscard} />
              <Button testID="leave-cancel" label="Keep the session" variant="outline" onPress={onCancel} />
            </>
          ) : (
            <>
              <Button testID="leave-save" label={EXIT_SAVE} onPress={onSave} />
              <Button testID="leave-discard" label={EXIT_DISCARD} variant="danger" onPress={onAskDiscard} />
              <Pressable testID="leave-cancel" accessibilityRole="button" onPress={onCancel} style={styles.cancel}>
                <Text style={styles.cancelText}>Cancel</Text>
              </Pressable>
            </>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop aligns its content to the bottom, so only the sheet's top corners are rounded. The
 * 520 limit keeps it from stretching across wide screens, where it is centred.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    width: '100%',
    maxWidth: 520,
    gap: 12,
    padding: 20,
    paddingBottom: 28,
    backgroundColor: theme.surface1,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    borderWidth: 1,
    borderColor: theme.border,
  },
  title: { color: theme.text, fontSize: 18, fontWeight: '700' },
  body: { color: theme.textSecondary, fontSize: 14, lineHeight: 20 },
  cancel: { alignSelf: 'center', minHeight: 44, minWidth: 88, justifyContent: 'center', alignItems: 'center' },
  cancelText: { color: theme.cyan, fontSize: 15, fontWeight: '600' },
});
