/**
 * The session list in pages, as History shows it: the first page on every focus and on
 * pull-to-refresh, the next one when the user scrolls to the end. A failed load keeps the rows
 * already shown; a reload that answers after a newer one is dropped.
 */
import type { SessionSummary } from '@veyrin/contracts';
import { useCallback, useRef, useState } from 'react';
import { listSessionPage } from './sessions';
import { useFocusLoad, useMounted } from './useFocusLoad';

export function useSessionPages(pageSize: number): {
  list: SessionSummary[];
  refreshing: boolean;
  /** Whether more sessions follow the rows shown. */
  more: boolean;
  load: () => Promise<void>;
  loadMore: () => Promise<void>;
  onRefresh: () => Promise<void>;
} {
  const [list, setList] = useState<SessionSummary[]>([]);
  const [cursor, setCursor] = useState<string | null>(null);
  const mounted = useMounted();
  // Each first-page load gets a number; a page that belongs to an older one is dropped.
  const generation = useRef(0);
  const fetching = useRef(false);

  const load = useCallback(async () => {
    const mine = ++generation.current;
    try {
      const page = await listSessionPage(pageSize);
      if (!mounted.current || mine !== generation.current) return;
      setList(page.sessions);
      setCursor(page.nextCursor);
    } catch {
      // Keep the rows shown; the next focus or pull tries again.
    }
  }, [pageSize, mounted]);

  const loadMore = useCallback(async () => {
    if (!cursor || fetching.current) return;
    fetching.current = true;
    const mine = generation.current;
    try {
      const page = await listSessionPage(pageSize, cursor);
      if (!mounted.current || mine !== generation.current) return;
      setList((shown) => {
        const seen = new Set(shown.map((s) => s.session_id));
        return [...shown, ...page.sessions.filter((s) => !seen.has(s.session_id))];
      });
      setCursor(page.nextCursor);
    } catch {
      // The end of the list is reached again on the next scroll.
    } finally {
      fetching.current = false;
    }
  }, [cursor, pageSize, mounted]);

  const { refreshing, onRefresh } = useFocusLoad(load, mounted);

  return { list, refreshing, more: cursor !== null, load, loadMore, onRefresh };
}
