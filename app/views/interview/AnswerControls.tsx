/**
 * Taking an answer: record and stop, or the typed field with its error line; and the banner
 * while an answer is being analysed.
 */
import type { Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { radius, theme } from '../../services/theme';
import { ActionButton } from './ActionButton';
import { LevelMeter } from './LevelMeter';

/**
 * Holds no state; the caller's flags pick one of three layouts. While recording there are only the
 * stop button and the level meter, even if textOpen is set. Otherwise an open text field shows the
 * toggle, the field and the submit button, and a closed one shows the record button and the
 * toggle.
 */
export function AnswerControls({
  recording,
  busy,
  textOpen,
  typed,
  manualError,
  level = 0,
  onRecord,
  onStop,
  onToggleText,
  onChangeTyped,
  onSubmitTyped,
  focusRefs,
}: {
  /** Where focus is moved: the record and stop buttons and the answer field. */
  focusRefs?: { record?: Ref<View>; stop?: Ref<View>; manual?: Ref<TextInput> };
  recording: boolean;
  /**
   * Disables record, stop and submit, while the toggle and the text field stay usable. Only the
   * submit button shows a spinner for it.
   */
  busy: boolean;
  /**
   * Ignored while recording but not changed by it, so a field that was open comes back when
   * recording ends, if the caller left the flag set.
   */
  textOpen: boolean;
  /**
   * The draft lives with the caller, so it outlasts the field, which is unmounted when hidden or
   * while recording.
   */
  typed: string;
  /**
   * An empty string means no error, and the line is left out. It is shown only together with the
   * open field.
   */
  manualError: string;
  /** The microphone's input level, 0–1, while recording. */
  level?: number;
  onRecord: () => void;
  onStop: () => void;
  onToggleText: () => void;
  /**
   * The field is controlled: the caller has to pass the new text back through typed for the edit
   * to stay.
   */
  onChangeTyped: (text: string) => void;
  /**
   * Gets no text, so the caller reads its own typed value. Nothing here checks whether that is
   * empty; a refusal comes back through manualError.
   */
  onSubmitTyped: () => void;
}) {
  return (
    <View style={styles.controls}>
      {!recording && !textOpen ? (
        <ActionButton
          ref={focusRefs?.record}
          testID="record-btn"
          label="RECORD ANSWER"
          icon="microphone"
          disabled={busy}
          onPress={onRecord}
        />
      ) : null}
      {recording ? (
        <ActionButton
          ref={focusRefs?.stop}
          testID="stop-btn"
          label="STOP & ANALYZE"
          icon="stop"
          iconColor={theme.red}
          variant="outline"
          disabled={busy}
          onPress={onStop}
        />
      ) : null}
      {recording ? <LevelMeter level={level} /> : null}
      {!recording ? (
        <Pressable testID="toggle-manual" accessibilityRole="button" onPress={onToggleText} style={styles.toggle}>
          <Text style={styles.toggleText}>{textOpen ? 'HIDE TEXT INPUT' : 'TYPE ANSWER INSTEAD'}</Text>
        </Pressable>
      ) : null}
      {textOpen && !recording ? (
        <View style={styles.manualBox}>
          <TextInput
            ref={focusRefs?.manual}
            testID="manual-answer"
            style={styles.input}
            multiline
            placeholder="Type the response here…"
            accessibilityLabel="Your answer"
            placeholderTextColor={theme.textDisabled}
            value={typed}
            onChangeText={onChangeTyped}
          />
          {manualError ? (
            <Text style={styles.manualError} testID="manual-error">
              {manualError}
            </Text>
          ) : null}
          <ActionButton testID="submit-manual" label="SUBMIT ANSWER" disabled={busy} busy={busy} onPress={onSubmitTyped} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The polite live region lets a screen reader announce changes without cutting off what it is
 * saying. A missing or empty detail leaves out the second line.
 */
export function ProcessingBanner({ detail }: { detail?: string }) {
  return (
    <View style={styles.processing} testID="processing-banner" accessibilityLiveRegion="polite">
      <ActivityIndicator color={theme.cyan} size="small" />
      <View style={styles.processingBody}>
        <Text style={styles.processingText}>TRANSCRIBING · ANALYZING STRESS MARKERS…</Text>
        {detail ? (
          <Text style={styles.processingDetail} testID="processing-detail">
            {detail}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The top alignment of the input is for Android, where a multiline field would otherwise centre
 * its text vertically. The banner's body may shrink, so a long detail wraps beside the spinner and
 * does not run out of the row.
 */
const styles = StyleSheet.create({
  controls: { gap: 10 },
  toggle: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingVertical: 8, paddingHorizontal: 12 },
  toggleText: { color: theme.cyan, fontSize: 12, fontWeight: '700', letterSpacing: 1 },
  manualBox: { gap: 10 },
  input: {
    minHeight: 96,
    backgroundColor: theme.surface2,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: radius.md,
    color: theme.text,
    padding: 12,
    fontSize: 15,
    textAlignVertical: 'top',
  },
  manualError: { color: theme.red, fontSize: 12 },
  processing: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    backgroundColor: theme.surface1,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: theme.border,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  processingBody: { flexShrink: 1, gap: 2 },
  processingDetail: { color: theme.text, fontSize: 13 },
  processingText: { color: theme.cyan, fontSize: 12, fontWeight: '700', letterSpacing: 1 },
});
