/**
 * What the Dashboard shows: the totals counted by the server and the five newest sessions,
 * loaded together on every focus and on pull-to-refresh; a failed load keeps what is shown.
 */
import type { SessionSummary } from '@veyrin/contracts';
import { useCallback, useState } from 'react';
import { listSessionPage, sessionSummary, type SessionTotals } from './sessions';
import { useFocusLoad, useMounted } from './useFocusLoad';

const EMPTY: SessionTotals = { total: 0, completed: 0, avgInconsistency: 0 };

export function useDashboard(recent: number): {
  totals: SessionTotals;
  list: SessionSummary[];
  refreshing: boolean;
  onRefresh: () => Promise<void>;
} {
  const [totals, setTotals] = useState<SessionTotals>(EMPTY);
  const [list, setList] = useState<SessionSummary[]>([]);
  const mounted = useMounted();

  const load = useCallback(async () => {
    try {
      const [nextTotals, page] = await Promise.all([sessionSummary(), listSessionPage(recent)]);
      if (!mounted.current) return;
      setTotals(nextTotals);
      setList(page.sessions);
    } catch {
      // Keep what is shown; the next focus or pull tries again.
    }
  }, [recent, mounted]);

  const { refreshing, onRefresh } = useFocusLoad(load, mounted);

  return { totals, list, refreshing, onRefresh };
}
