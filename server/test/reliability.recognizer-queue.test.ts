/**
 * The recognizer's queue is bounded, and a recording nobody waits for any more leaves it. The
 * workers here only measure voice markers for given words (no model), so they start quickly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DomainError } from '../src/domain/errors';
import { BUSY, RecognizerPool } from '../src/speech/pool';

/** One second of a 200 Hz tone, with the one word it "says". */
const tone = () => {
  const pcm = new Int16Array(16_000);
  for (let i = 0; i < pcm.length; i++) pcm[i] = Math.round(8000 * Math.sin((2 * Math.PI * 200 * i) / 16_000));
  return pcm;
};
const words = [{ word: 'hello', start: 0.1, end: 0.9, confidence: 0.9 }];

describe('recognizer queue', () => {
  it('refuses a recording beyond the queue bound as busy with a retry time, and serves those it took', async () => {
    const pool = new RecognizerPool({ size: 1, maxQueued: 2, recognizer: false });
    try {
      // The worker is still starting: every recording waits in the queue.
      const taken = [pool.recognize(tone(), { words }), pool.recognize(tone(), { words })];
      await assert.rejects(
        pool.recognize(tone(), { words }),
        (e) => e instanceof DomainError && e.kind === 'busy' && e.detail === BUSY && (e.retryAfterSec ?? 0) >= 1,
      );
      const done = await Promise.all(taken);
      assert.deepEqual(
        done.map((r) => r.words.map((w) => w.word)),
        [['hello'], ['hello']],
      );
      // With the queue empty again, a recording is taken.
      assert.equal((await pool.recognize(tone(), { words })).words.length, 1);
    } finally {
      await pool.close();
    }
  });

  it('drops a waiting recording whose caller lets go, and finishes the others', async () => {
    const pool = new RecognizerPool({ size: 1, recognizer: false });
    try {
      const leaving = new AbortController();
      const first = pool.recognize(tone(), { words });
      const dropped = pool.recognize(tone(), { words, signal: leaving.signal });
      const last = pool.recognize(tone(), { words });
      assert.equal(pool.stats().queued, 3);
      leaving.abort();
      await assert.rejects(dropped, (e) => (e as Error).name === 'AbortError');
      assert.equal(pool.stats().queued, 2);
      assert.equal((await first).words.length, 1);
      assert.equal((await last).words.length, 1);
      // A caller that has let go already is refused without queueing.
      await assert.rejects(pool.recognize(tone(), { words, signal: leaving.signal }), (e) => (e as Error).name === 'AbortError');
      assert.equal(pool.stats().queued, 0);
    } finally {
      await pool.close();
    }
  });
});
