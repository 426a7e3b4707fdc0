/**
 * Session history: the user's sessions, newest first as the server sends them, a page at a time
 * as the user scrolls. A row opens
 * its report (completed) or its interview; the trash button deletes after a confirmation and then
 * reloads. Loads and deletes fail silently.
 */
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../../services/platform/alert';
import { deleteSession, sessionRoute } from '../../services/sessions';
import { useSessionPages } from '../../services/useSessionPages';
import { theme } from '../../services/theme';
import { HistoryRow } from '../../views/HistoryRow';
import { SCREEN_MAX_WIDTH } from '../../views/Screen';

/** Sessions fetched at a time; the next page comes as the user scrolls to the end. */
const PAGE_SIZE = 20;

export default function HistoryScreen() {
  const router = useRouter();
  const { list, refreshing, load, loadMore, onRefresh } = useSessionPages(PAGE_SIZE);

  const remove = useCallback(
    async (id: string) => {
      try {
        await deleteSession(id);
      } catch {
        return; // The row stays; nothing is reloaded.
      }
      await load();
    },
    [load],
  );

  const confirmDelete = useCallback(
    (id: string) => {
      showAlert('Delete session?', 'This cannot be undone.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void remove(id) },
      ]);
    },
    [remove],
  );

  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={[styles.content, list.length === 0 && styles.emptyContent]}
      data={list}
      keyExtractor={(s) => s.session_id}
      testID="history-list"
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={theme.cyan} colors={[theme.cyan]} />}
      ItemSeparatorComponent={Separator}
      onEndReached={() => void loadMore()}
      onEndReachedThreshold={0.5}
      ListEmptyComponent={<Text style={styles.empty}>No sessions yet.</Text>}
      renderItem={({ item }) => (
        <HistoryRow session={item} onOpen={() => router.push(sessionRoute(item))} onDelete={() => confirmDelete(item.session_id)} />
      )}
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  // The same centred column as every other screen (views/Screen).
  content: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: SCREEN_MAX_WIDTH, alignSelf: 'center' },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
  separator: { height: 10 },
  empty: { color: theme.textSecondary, fontSize: 14, textAlign: 'center' },
});
