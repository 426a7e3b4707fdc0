/** Finding the wording markers' phrases in an answer: every occurrence once, in time linear in the answer. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { countFillers, findPhrases, wordingMarkers } from '../src/analysis/answers/wordingMarkers';

describe('phrases in an answer', () => {
  const cases: [string, string, string[], string[]][] = [
    ['each repeat counted', 'Um um, um.', ['um'], ['um', 'um', 'um']],
    [
      'the longer phrase first, not its part too',
      "I'm not sure, not sure at all.",
      ['not sure', "i'm not sure"],
      ["i'm not sure", 'not sure'],
    ],
    ['phrases next to each other', 'you know you know I mean', ['you know', 'i mean'], ['you know', 'you know', 'i mean']],
    ['in the order they occur', 'I mean, um, you know', ['um', 'you know', 'i mean'], ['i mean', 'um', 'you know']],
    ['only whole words', 'Umbrella and hummus', ['um'], []],
  ];
  for (const [name, text, phrases, want] of cases) {
    it(name, () => assert.deepEqual(findPhrases(text, phrases), want));
  }

  it('reads a long run of repeated fillers in time linear in its length', () => {
    const time = (n: number) => {
      const text = 'um '.repeat(n) + 'you know '.repeat(n / 2);
      const t0 = process.hrtime.bigint();
      const m = wordingMarkers(text);
      const ms = Number(process.hrtime.bigint() - t0) / 1e6;
      assert.equal(m.fillers.length, n + n / 2);
      assert.equal(countFillers(text), n + n / 2);
      return ms;
    };
    time(2_000); // warm up
    const small = time(4_000);
    const large = time(40_000);
    // Ten times the text: linear work takes about ten times as long, quadratic a hundred.
    assert.ok(large < Math.max(small, 5) * 30, `4,000: ${small.toFixed(1)} ms, 40,000: ${large.toFixed(1)} ms`);
  });
});
