/**
 * One async action at a time behind a busy flag: the flag for drawing, and a synchronous twin so
 * a second tap before the next redraw starts nothing. Once the component is gone the flag is no
 * longer drawn.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

/** An action resolves to 'hold' to keep the flag on (its screen is about to go away). */
export type BusyOutcome = void | 'hold';

export interface BusyAction {
  busy: boolean;
  /** The synchronous twin of `busy`, for checks before an action starts. */
  isRunning(): boolean;
  /** Runs `action` unless one is already running; the flag clears when it settles, unless held. */
  run(action: () => Promise<BusyOutcome>): Promise<void>;
}

export function useBusyAction(): BusyAction {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const run = useCallback(async (action: () => Promise<BusyOutcome>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let outcome: BusyOutcome = undefined;
    try {
      outcome = await action();
    } finally {
      if (outcome !== 'hold') {
        running.current = false;
        if (alive.current) setBusy(false);
      }
    }
  }, []);

  const isRunning = useCallback(() => running.current, []);

  return { busy, isRunning, run };
}
