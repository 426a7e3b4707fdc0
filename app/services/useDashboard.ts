/**
 * What the Dashboard shows: the totals counted by the server and the five newest sessions,
 * loaded together on every focus and on pull-to-refresh; a failed load keeps what is shown.
 */
import type { SessionSummary } from '@veyrin/contracts';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { listSessionPage, sessionSummary, type SessionTotals } from './sessions';

const EMPTY: SessionTotals = { total: 0, completed: 0, avgInconsistency: 0 };

export function useDashboard(recent: number): {
  totals: SessionTotals;
  list: SessionSummary[];
  refreshing: boolean;
  onRefresh: () => Promise<void>;
} {
  const [totals, setTotals] = useState<SessionTotals>(EMPTY);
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
      const [nextTotals, page] = await Promise.all([sessionSummary(), listSessionPage(recent)]);
      if (!mounted.current) return;
      setTotals(nextTotals);
      setList(page.sessions);
    } catch {
      // Keep what is shown; the next focus or pull tries again.
    }
  }, [recent]);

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

  return { totals, list, refreshing, onRefresh };
}
