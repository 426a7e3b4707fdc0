/*
 * Exercises a hook that refuses a second action while one is running, reading its state both ways:
 * `busy` as of the last render and `isRunning()` on demand. One test holds an action open with a
 * deferred promise; the table then checks what a 'hold' outcome and a rejection leave behind.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useBusyAction, type BusyOutcome } from '../services/useBusyAction';
import { deferred } from './interview/bleFakes';

describe('useBusyAction', () => {
  it('starts nothing while an action runs, and clears the flag when it settles', async () => {
    const { result } = renderHook(() => useBusyAction());
    const gate = deferred<void>();
    let calls = 0;
    const action = async () => {
      calls += 1;
      await gate.promise;
    };
    let first!: Promise<void>;
    act(() => {
      first = result.current.run(action);
      // Same tick, before any redraw: the synchronous twin already refuses.
      void result.current.run(action);
    });
    expect(calls).toBe(1);
    expect(result.current.busy).toBe(true);
    expect(result.current.isRunning()).toBe(true);
    // Awaiting `first` inside act applies the state update made on settling before the flags are
    // read.
    await act(async () => {
      gate.resolve();
      await first;
    });
    expect([result.current.busy, result.current.isRunning()]).toEqual([false, false]);
  });

  it.each<[string, () => Promise<BusyOutcome>, boolean]>([
    ['a held outcome keeps it busy', async () => 'hold', true],
    ['a failure clears it and passes the error on', async () => Promise.reject(new Error('boom')), false],
  ])('%s', async (_n, action, busyAfter) => {
    const { result } = renderHook(() => useBusyAction());
    let error: unknown = null;
    await act(async () => {
      await result.current.run(action).catch((e) => (error = e));
    });
    expect(result.current.busy).toBe(busyAfter);
    expect(result.current.isRunning()).toBe(busyAfter);
    // Only the rejecting row sets `error`, so "no error" and "still busy" coincide in both rows.
    expect(error === null).toBe(busyAfter);
  });
});
