/**
 * The session list as the Dashboard and History show it: loaded on every focus and on
 * pull-to-refresh; a failed load keeps the last list; the last reply to arrive wins.
 */
import type { SessionSummary } from '@veyrin/contracts';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { listSessions } from './sessions';

export function useSessionList(): {
  list: SessionSummary[];
  refreshing: boolean;
  load: () => Promise<void>;
  onRefresh: () => Promise<void>;
} {
  const [list, setList] = useState<SessionSummary[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    try {
      const next = await listSessions();
      if (mounted.current) setList(next);
    } catch {
      // Keep the last list; the next focus or pull tries again.
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [load]);

  return { list, refreshing, load, onRefresh };
}
