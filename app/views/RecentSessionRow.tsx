/** A dashboard row: topic, "MODEL · STATUS", and an eye icon; the whole row opens the session. */
import type { SessionSummary } from '@veyrin/contracts';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from './icons';
import { summaryMeta, text } from '../services/sessions';
import { monoFamily, radius, theme } from '../services/theme';

export function RecentSessionRow({ session, onPress }: { session: SessionSummary; onPress: () => void }) {
  return (
    <Pressable
      testID={`dash-session-${session.session_id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.body}>
        <Text style={styles.topic} numberOfLines={1} ellipsizeMode="tail">
          {text(session.topic)}
        </Text>
        <Text style={styles.meta} numberOfLines={1}>
          {summaryMeta(session)}
        </Text>
      </View>
      <MaterialCommunityIcons name="eye-outline" size={20} color={theme.textSecondary} />
    </Pressable>
  );
}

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
  meta: { color: theme.textSecondary, fontSize: 11, letterSpacing: 1, fontFamily: monoFamily },
});
