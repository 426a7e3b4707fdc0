/**
 * An answer's transcript with the fillers and hedges the analysis counted marked (amber underline
 * for fillers, purple for hedges) and, where the transcript carries it, the words the recognizer
 * was unsure of greyed. Marks are also spelled out for screen readers.
 */
import type { Answer } from '@veyrin/contracts';
import { StyleSheet, Text } from 'react-native';
import { theme, withAlpha } from '../../services/theme';
import { markTranscript, type MarkKind } from './coaching';

/** Word positions the recognizer was unsure of, when the answer names them (`words[i].uncertain`). */
function uncertainOf(answer: Answer): Set<number> {
  const words = (answer as { words?: unknown }).words;
  const out = new Set<number>();
  if (Array.isArray(words)) words.forEach((w, i) => (w as { uncertain?: unknown } | null)?.uncertain === true && out.add(i));
  return out;
}

const MARK_STYLE: Record<MarkKind, object> = {
  filler: { color: theme.amber, backgroundColor: withAlpha(theme.amber, '22'), textDecorationLine: 'underline' },
  hedge: { color: theme.purple, backgroundColor: withAlpha(theme.purple, '22'), textDecorationLine: 'underline' },
  uncertain: { color: theme.textDisabled, fontStyle: 'italic' },
};

const SPOKEN_MARK: Record<MarkKind, string> = { filler: 'filler', hedge: 'hedge', uncertain: 'unsure' };

export function Transcript({ answer, testID }: { answer: Answer; testID?: string }) {
  const text = typeof answer.transcript === 'string' ? answer.transcript : '';
  if (!text.trim()) return <Text style={styles.text}>(no transcript)</Text>;
  const pieces = markTranscript(text, answer.marked, uncertainOf(answer));
  const spoken = pieces.map((p) => (p.mark ? `${p.text} (${SPOKEN_MARK[p.mark]})` : p.text)).join('');
  return (
    <Text style={styles.text} testID={testID} accessibilityLabel={spoken}>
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
});
