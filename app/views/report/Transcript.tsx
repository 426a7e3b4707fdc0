/**
 * An answer's transcript with the fillers and hedges the analysis counted marked (amber underline
 * for fillers, purple for hedges) and, where the transcript carries it, the words the recognizer
 * was unsure of greyed. Marks are also spelled out for screen readers.
 */
import type { Answer } from '@veyrin/contracts';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { theme, withAlpha } from '../../services/theme';
import { markTranscript, type MarkKind } from './coaching';

/** Word positions (from 0, split on whitespace) the recognizer was unsure of; all of them when the transcript is unusable. */
function uncertainOf(answer: Answer, text: string): Set<number> {
  const count = text.trim().split(/\s+/).length;
  if (answer.transcript_usable === false) return new Set(Array.from({ length: count }, (_, i) => i));
  return new Set((answer.uncertain_words ?? []).filter((i) => Number.isInteger(i) && i >= 0 && i < count));
}

export const UNCERTAIN_NOTE = 'Greyed words were hard to make out: they are shown, but never quoted or counted in the report.';
export const UNUSABLE_NOTE =
  'This recording was too hard to make out: its words are shown greyed, and nothing in the report is quoted or counted from it.';

const MARK_STYLE: Record<MarkKind, object> = {
  filler: { color: theme.amber, backgroundColor: withAlpha(theme.amber, '22'), textDecorationLine: 'underline' },
  hedge: { color: theme.purple, backgroundColor: withAlpha(theme.purple, '22'), textDecorationLine: 'underline' },
  uncertain: { color: theme.textDisabled, fontStyle: 'italic' },
};

const SPOKEN_MARK: Record<MarkKind, string> = { filler: 'filler', hedge: 'hedge', uncertain: 'unsure' };

export interface TranscriptProps {
  answer: Answer;
  testID?: string;
  /** Whether to mark the fillers and hedges too (the unsure words are always shown as such). */
  marks?: boolean;
  style?: StyleProp<TextStyle>;
}

export function Transcript({ answer, testID, marks = true, style }: TranscriptProps) {
  const text = typeof answer.transcript === 'string' ? answer.transcript : '';
  if (!text.trim()) return <Text style={[styles.text, style]}>(no transcript)</Text>;
  const unsure = uncertainOf(answer, text);
  const pieces = markTranscript(text, marks ? answer.marked : undefined, unsure);
  const spoken = pieces.map((p) => (p.mark ? `${p.text} (${SPOKEN_MARK[p.mark]})` : p.text)).join('');
  const note = answer.transcript_usable === false ? UNUSABLE_NOTE : unsure.size > 0 ? UNCERTAIN_NOTE : null;
  return (
    <>
      <Text style={[styles.text, style]} testID={testID} accessibilityLabel={spoken}>
        {pieces.map((p, i) =>
          p.mark ? (
            <Text key={i} style={MARK_STYLE[p.mark]} testID={`mark-${p.mark}`}>
              {p.text}
            </Text>
          ) : (
            p.text
          ),
        )}
      </Text>
      {note ? (
        <Text style={styles.note} testID="transcript-uncertain-note">
          {note}
        </Text>
      ) : null}
    </>
  );
}

export function TranscriptLegend() {
  return (
    <Text style={styles.legend}>
      <Text style={MARK_STYLE.filler}>filler</Text>
      {'  ·  '}
      <Text style={MARK_STYLE.hedge}>hedge</Text>
      {'  ·  marked as the analysis counted them'}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { color: theme.text, fontSize: 15, lineHeight: 22 },
  legend: { color: theme.textSecondary, fontSize: 12 },
  note: { color: theme.textSecondary, fontSize: 12, marginTop: 4 },
});
