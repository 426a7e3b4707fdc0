/**
 * The start-up warm-up (ops/warmUp): it waits for the first answer or its delay, runs its steps in
 * order only while no request is in flight, repeats a step that has more to do, and goes on past a
 * step that fails.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { warmUp, type WarmUpStep } from '../src/ops/warmUp';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Steps made by one recorder write their names to the same `ran` list, which therefore shows the
 * order across steps. The count of runs left belongs to the single step.
 */
function recorder() {
  const ran: string[] = [];
  const step = (name: string, times = 1): WarmUpStep => {
    let left = times;
    return {
      name,
      run: () => {
        ran.push(name);
        // True asks for another run. With `times` 3 the results are true, true, false, so the step
        // runs three times; with the default of 1 the first run already returns false.
        return --left > 0;
      },
    };
  };
  return { ran, step };
}

describe('the start-up warm-up', () => {
  it('begins after its delay when no request is answered, or at once when one is', async () => {
    // `atDelay` is what has run 40 ms after the start, well short of the 150 ms delay, and `after`
    // is what has run once `done` settles. Checking at 40 ms is what tells an immediate start from
    // a delayed one, as both cases end with the same list.
    const cases = [
      { name: 'no request: after the delay', begin: false, atDelay: [] as string[], after: ['a', 'b'] },
      { name: 'a first answer: at once', begin: true, atDelay: ['a', 'b'], after: ['a', 'b'] },
    ];
    for (const c of cases) {
      const { ran, step } = recorder();
      const w = warmUp([step('a'), step('b')], { idle: () => true, onError: assert.fail, afterMs: 150, retryMs: 5 });
      w.start();
      if (c.begin) w.begin();
      await sleep(40);
      assert.deepEqual(ran, c.atDelay, c.name);
      await w.done;
      assert.deepEqual(ran, c.after, c.name);
    }
  });

  it('runs nothing while a request is in flight, and goes on once none is', async () => {
    const { ran, step } = recorder();
    let busy = true;
    // `begin` is called without `start` here. The 50 ms wait leaves room for about ten retries at
    // 5 ms, none of which may run a step while `busy` is true; `idle` reads the variable afresh,
    // so clearing it is enough to let the work go on.
    const w = warmUp([step('a'), step('b')], { idle: () => !busy, onError: assert.fail, retryMs: 5 });
    w.begin();
    await sleep(50);
    assert.deepEqual(ran, []);
    busy = false;
    await w.done;
    assert.deepEqual(ran, ['a', 'b']);
  });

  it('gives a request in flight the turn between two pieces of a step', async () => {
    let inFlight = 0;
    const ran: string[] = [];
    let pieces = 3;
    const w = warmUp(
      [
        {
          name: 'pieces',
          run: () => {
            ran.push(`piece with ${inFlight} in flight`);
            // A request arrives while the first piece runs; it is answered 20 ms later.
            if (pieces === 3) {
              // Raised during the first piece, when `pieces` is still 3, and lowered by a timer 20
              // ms later. If `idle` were asked only before a step and not between its pieces, the
              // second entry would read "piece with 1 in flight".
              inFlight++;
              setTimeout(() => inFlight--, 20);
            }
            return --pieces > 0;
          },
        },
      ],
      { idle: () => inFlight === 0, onError: assert.fail, retryMs: 5 },
    );
    w.begin();
    await w.done;
    assert.deepEqual(ran, ['piece with 0 in flight', 'piece with 0 in flight', 'piece with 0 in flight']);
  });

  it('tells of a failing step and runs the next', async () => {
    const { ran, step } = recorder();
    const failures: string[] = [];
    const w = warmUp(
      [
        {
          name: 'broken',
          run: () => {
            throw new Error('cannot load');
          },
        },
        step('b'),
      ],
      { idle: () => true, onError: (name, err) => failures.push(`${name}: ${(err as Error).message}`) },
    );
    w.begin();
    await w.done;
    // One entry for the broken step: it is reported once and not tried again.
    assert.deepEqual(failures, ['broken: cannot load']);
    assert.deepEqual(ran, ['b']);
  });

  it('runs no further step once stopped', async () => {
    const { ran, step } = recorder();
    // `w` is declared further down, which works because `run` is called only after `begin`, when
    // `w` has its value.
    const stopper: WarmUpStep = { name: 'stop', run: () => w.stop() };
    const w = warmUp([step('a'), stopper, step('b', 3)], { idle: () => true, onError: assert.fail });
    w.begin();
    await w.done;
    // `done` settles after a stop as well. The extra wait gives a step that was wrongly still
    // scheduled time to show up in `ran`.
    await sleep(20);
    assert.deepEqual(ran, ['a']);
  });

  it('repeats a step until it has nothing more to do', async () => {
    const { ran, step } = recorder();
    const w = warmUp([step('schemas', 3), step('model')], { idle: () => true, onError: assert.fail });
    w.begin();
    await w.done;
    // A step uses up its repeats before the next one gets its turn, so "model" comes after the
    // third "schemas" and not between them.
    assert.deepEqual(ran, ['schemas', 'schemas', 'schemas', 'model']);
  });
});
