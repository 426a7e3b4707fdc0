/** The interview's top: the topic with the progress badge, the estimates notice and the recording clock. */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { monoFamily, radius, theme } from '../../services/theme';
import { Banner } from '../Banner';
import { MaterialCommunityIcons } from '../icons';
import { clockText, progressBadge } from './format';

/**
 * Lays out three rows above the interview: a bar with the exit, topic and progress badge, then the
 * fixed notice, then the recording pill beside the clock. It is purely driven by props and counts
 * no time itself, so the clock moves only when the parent passes a new `elapsed`. The badge and
 * clock strings come from the format helpers, which expect whole numbers.
 */
export function InterviewHeader({
  topic,
  answerCount,
  questionCount,
  recording,
  elapsed,
  onExit,
  exitDisabled,
}: {
  /**
   * Cut to one line on screen, so a long topic does not make the bar taller.
   */
  topic: string;
  /**
   * May exceed `questionCount`: the badge caps it, so 8 answers to 7 questions read "07 / 07".
   */
  answerCount: number;
  questionCount: number;
  /**
   * Changes only the dot's colour and the REC or IDLE word. The clock is drawn either way and
   * keeps showing `elapsed` while idle.
   */
  recording: boolean;
  /**
   * Whole seconds: 75 gives 1 minute and a remainder of 15, shown as "01:15". A fraction would
   * survive the remainder and appear in the text.
   */
  elapsed: number;
  /** The way out of the interview; no button without it. */
  onExit?: () => void;
  /**
   * Left out, it counts as enabled; the accessibility state turns it into a real boolean with
   * `!!`. When true the button stays visible but is dimmed and takes no taps.
   */
  exitDisabled?: boolean;
}) {
  return (
    <>
      <View style={styles.topBar}>
        {onExit ? (
          <Pressable
            testID="interview-exit"
            accessibilityRole="button"
            accessibilityLabel="Leave"
            accessibilityHint="Save or discard this interview and leave it"
            accessibilityState={{ disabled: !!exitDisabled }}
            disabled={exitDisabled}
            onPress={onExit}
            style={[styles.exit, exitDisabled && { opacity: 0.5 }]}
          >
            <MaterialCommunityIcons name="close" size={20} color={theme.text} />
            <Text style={styles.exitText}>LEAVE</Text>
          </Pressable>
        ) : null}
        <View style={styles.topLeft}>
          <Text style={styles.smallLabel}>SESSION</Text>
          <Text style={styles.topic} numberOfLines={1}>
            {topic}
          </Text>
        </View>
        <View style={styles.badge}>
          <Text style={styles.badgeText} testID="progress-badge">
            {progressBadge(answerCount, questionCount)}
          </Text>
        </View>
      </View>

      <Banner small>LIVE ESTIMATES ONLY · not medical-grade · not a lie detector</Banner>

      <View style={styles.recRow}>
        <View style={styles.recPill}>
          <View style={[styles.recDot, { backgroundColor: recording ? theme.red : theme.textDisabled }]} />
          <Text style={[styles.recText, { color: recording ? theme.red : theme.textSecondary }]}>{recording ? 'REC' : 'IDLE'}</Text>
        </View>
        <Text style={styles.clock} testID="rec-timer">
          {clockText(elapsed)}
        </Text>
      </View>
    </>
  );
}

/**
 * `topLeft` takes the free width between the exit and the badge, which is what makes the topic
 * shorten instead of pushing the badge off the row. The dot is round because its radius of 4 is
 * half its size of 8.
 */
const styles = StyleSheet.create({
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  topLeft: { flex: 1 },
  exit: {
    minWidth: 44,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 10,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surface1,
  },
  exitText: { color: theme.text, fontSize: 12, fontWeight: '700', letterSpacing: 1 },
  smallLabel: { color: theme.textSecondary, fontSize: 12, letterSpacing: 2, fontWeight: '600' },
  topic: { color: theme.text, fontSize: 17, fontWeight: '700', marginTop: 2 },
  badge: {
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surface2,
    borderRadius: radius.sm,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  badgeText: { color: theme.cyan, fontFamily: monoFamily, fontWeight: '700', fontSize: 13 },
  recRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  recPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  recDot: { width: 8, height: 8, borderRadius: 4 },
  recText: { fontSize: 12, fontWeight: '700', letterSpacing: 1.5 },
  clock: { color: theme.text, fontFamily: monoFamily, fontSize: 16, fontWeight: '600' },
});
