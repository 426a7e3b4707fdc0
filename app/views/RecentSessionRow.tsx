/** A dashboard row: topic, "when · state · engine", and an eye icon; the whole row opens the session. */
import type { SessionSummary } from '@veyrin/contracts';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from './icons';
import { isCompleted, text } from '../services/sessions';
import { radius, theme } from '../services/theme';
import { summaryLine } from './sessionWords';

/**
 * The hint and the action are separate: the hint is chosen here from isCompleted, while the
 * owner's `onPress` decides where the tap leads. The two must agree, report for a completed
 * session and interview for any other, or screen readers announce the wrong thing.
 */
export function RecentSessionRow({ session, onPress }: { session: SessionSummary; onPress: () => void }) {
  return (
    <Pressable
      testID={`dash-session-${session.session_id}`}
      accessibilityRole="button"
      accessibilityHint={isCompleted(session) ? 'Opens the report' : 'Resumes the interview'}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.body}>
        <Text style={styles.topic} numberOfLines={1} ellipsizeMode="tail">
          {text(session.topic)}
        </Text>
        <Text style={styles.meta} numberOfLines={1} testID={`dash-meta-${session.session_id}`}>
          {summaryLine(session)}
        </Text>
      </View>
      <MaterialCommunityIcons name="eye-outline" size={20} color={theme.textSecondary} />
    </Pressable>
  );
}

/**
 * The body takes the free width and both texts are cut to one line, so a long topic neither pushes
 * the eye icon out nor makes the row taller.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surface2,
  },
  pressed: { opacity: 0.8 },
  body: { flex: 1, gap: 4 },
  topic: { color: theme.text, fontSize: 15, fontWeight: '600' },
  meta: { color: theme.textSecondary, fontSize: 12 },
});
