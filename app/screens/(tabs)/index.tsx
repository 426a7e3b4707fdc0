/**
 * Dashboard: greeting, the way into a new session, three totals over the user's sessions (counted
 * by the server) and the first five of them. Both are fetched each time the tab gains focus and on
 * pull-to-refresh; a failed fetch keeps what is on screen and says nothing.
 */
import { useRouter } from 'expo-router';
import { Image, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from '../../views/icons';
import { useAuth } from '../../services/auth';
import { sessionRoute, twoDigits } from '../../services/sessions';
import { useDashboard } from '../../services/useDashboard';
import { radius, theme, withAlpha } from '../../services/theme';
import { RecentSessionRow } from '../../views/RecentSessionRow';
import { TotalCard } from '../../views/TotalCard';
import { SCREEN_MAX_WIDTH } from '../../views/Screen';
import { Banner } from '../../views/Banner';

/**
 * Given to useDashboard and used again to cut the drawn list, so the section never shows more than
 * five rows even if the hook holds a longer list.
 */
const RECENT_COUNT = 5;

/**
 * Holds no state of its own: the account comes from useAuth, the totals and sessions from
 * useDashboard, and a change in either redraws the screen. Empty data has its own look: no
 * sessions gives a hint in place of rows, and a null average gives a dash, so that it is not
 * mistaken for an average of 0.
 */
export default function Dashboard() {
  // Used with push for the setup screen and for session rows, so Back returns to the dashboard.
  const router = useRouter();
  // The user can be undefined or null while this renders, hence the optional chaining and type
  // checks on its fields below.
  const { user, avatarUri } = useAuth();
  // The same refreshing flag and onRefresh drive the pull-to-refresh spinner, so the gesture and
  // the data share one source.
  const { totals, list, refreshing, onRefresh } = useDashboard(RECENT_COUNT);
  // Anything but a string becomes an empty name, which keeps toUpperCase and charAt below from
  // failing. With "ada" the header reads ADA and the fallback circle shows A; with no name the
  // line is blank and the circle shows a question mark.
  const name = typeof user?.name === 'string' ? user.name : '';
  // A picture uploaded in Settings (held as avatarUri) shows at once; else the account's picture.
  const accountPicture = typeof user?.picture === 'string' && user.picture.length > 0 ? user.picture : null;
  // An empty string counts as no picture at either step, because an Image with an empty address
  // would draw nothing. For example, an empty avatarUri with an account picture set gives the
  // account picture; with both empty the result is null and the circle with the initial is drawn
  // instead.
  const picture = typeof avatarUri === 'string' && avatarUri.length > 0 ? avatarUri : accountPicture;

  // The ScrollView is the outer element so that pull-to-refresh works over the full width, while
  // the inner View keeps the content in its column. Only one of the hint and the session rows is
  // drawn, depending on whether the list is empty.
  return (
    <ScrollView
      role="main"
      style={styles.screen}
      contentContainerStyle={styles.scrollContent}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={theme.cyan} colors={[theme.cyan]} />}
      testID="dash-scroll"
    >
      <View style={styles.content}>
        <View style={styles.header}>
          <View style={styles.greeting}>
            <Text style={styles.welcome}>WELCOME BACK</Text>
            <Text style={styles.name} numberOfLines={1} testID="dash-name">
              {name.toUpperCase()}
            </Text>
          </View>
          {picture ? (
            <Image source={{ uri: picture }} style={styles.avatar} testID="dash-avatar" />
          ) : (
            <View style={[styles.avatar, styles.initialCircle]}>
              <Text style={styles.initial}>{name.length > 0 ? name.charAt(0).toUpperCase() : '?'}</Text>
            </View>
          )}
        </View>

        <Banner small>NOT A LIE DETECTOR · Results are estimates, not evidence.</Banner>

        <Pressable
          testID="new-session-btn"
          accessibilityRole="button"
          onPress={() => router.push('/session/setup')}
          style={({ pressed }) => [styles.newCard, pressed && styles.pressed]}
        >
          <View style={styles.newText}>
            <Text style={styles.newCaption}>START</Text>
            <Text style={styles.newTitle}>NEW SESSION</Text>
            <Text style={styles.newLine}>Record · Analyze · Report</Text>
          </View>
          <View style={styles.plusDisc}>
            <MaterialCommunityIcons name="plus" size={28} color={theme.bg} />
          </View>
        </Pressable>

        <View style={styles.totals}>
          <TotalCard
            testID="dash-total-sessions"
            icon={<MaterialCommunityIcons name="pulse" size={18} color={theme.cyan} />}
            caption="SESSIONS"
            value={twoDigits(totals.total)}
          />
          <TotalCard
            testID="dash-total-completed"
            icon={<MaterialCommunityIcons name="file-search-outline" size={18} color={theme.mint} />}
            caption="COMPLETED"
            value={twoDigits(totals.completed)}
            valueColor={theme.mint}
          />
          <TotalCard
            testID="dash-total-avg"
            icon={<MaterialCommunityIcons name="waves" size={18} color={theme.amber} />}
            caption="AVG INCONST."
            value={totals.avgInconsistency === null ? '—' : String(totals.avgInconsistency)}
          />
        </View>

        <Text style={styles.section}>RECENT ACTIVITY</Text>
        {list.length === 0 ? (
          <Text style={styles.empty}>No sessions yet. Start your first one above.</Text>
        ) : (
          list
            .slice(0, RECENT_COUNT)
            .map((s) => <RecentSessionRow key={s.session_id} session={s} onPress={() => router.push(sessionRoute(s))} />)
        )}
      </View>
    </ScrollView>
  );
}

/**
 * Side of the square avatar in layout units. The picture and the fallback circle share it, and
 * half of it is the corner radius, so 48 gives a radius of 24 and a full circle.
 */
const AVATAR = 48;

/**
 * Some values depend on each other. The plus disc is round because its radius of 26 is half its
 * side of 52, so change both together. The minimum height on name holds the line's place while the
 * name is still empty. The text on the new-session card uses the background colour because the
 * card itself is filled with cyan.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  scrollContent: { flexGrow: 1 },
  // The same centred column as every other screen (views/Screen), kept here for the pull-to-refresh.
  content: { padding: 16, gap: 14, paddingBottom: 32, width: '100%', maxWidth: SCREEN_MAX_WIDTH, alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  greeting: { flex: 1 },
  welcome: { color: theme.textSecondary, fontSize: 12, fontWeight: '700', letterSpacing: 2 },
  name: { color: theme.text, fontSize: 22, fontWeight: '800', letterSpacing: 1, minHeight: 28 },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, borderWidth: 1, borderColor: theme.border },
  initialCircle: { backgroundColor: theme.surface2, alignItems: 'center', justifyContent: 'center' },
  initial: { color: theme.cyan, fontSize: 20, fontWeight: '800' },
  newCard: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 18,
    borderRadius: radius.xl,
    backgroundColor: theme.cyan,
  },
  pressed: { opacity: 0.85 },
  newText: { flex: 1, gap: 2 },
  newCaption: { color: withAlpha(theme.bg, 'B3'), fontSize: 12, fontWeight: '700', letterSpacing: 2 },
  newTitle: { color: theme.bg, fontSize: 24, fontWeight: '900', letterSpacing: 1.5 },
  newLine: { color: theme.bg, fontSize: 13, fontWeight: '500' },
  plusDisc: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(theme.bg, '22'),
  },
  totals: { flexDirection: 'row', gap: 10 },
  section: { color: theme.textSecondary, fontSize: 12, fontWeight: '700', letterSpacing: 2, marginTop: 6 },
  empty: { color: theme.textSecondary, fontSize: 14, textAlign: 'center', paddingVertical: 24 },
});
