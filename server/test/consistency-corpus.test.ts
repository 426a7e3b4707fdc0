/*
 * Guards the labelled question and answer data that the contradiction finder is measured on,
 * without running the finder itself. Four corpus parts are loaded once, and the same structural
 * checks are generated for each of them. Further tests pin the bytes of the test part and compare
 * the parts with each other, and with a shared corpus where one is present, so that a score on one
 * part does not rest on text seen in another.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { corpusFiles, loadCorpus, sharedCorpusPath, type LabelledCorpus } from './consistencyCorpus';

/** The test part was split off once, before the finder was tuned; it is not to change. */
const TEST_PART_SHA256 = '4e97cf56a3c8d0f181e52732af5de15a085eb01d9a60ddab0f1c8496d9c58f2d';
const SCENARIOS = ['relationship', 'job_interview', 'test_prep', 'polygraph', 'real_age', 'custom'];

/**
 * Loaded while the module is evaluated, because the tests below are generated from this list. The
 * order matters: the overlap test unpacks the parts by position.
 */
const parts: [string, LabelledCorpus][] = [
  ['dev', loadCorpus(corpusFiles.dev)],
  ['test', loadCorpus(corpusFiles.test)],
  ['fresh dev', loadCorpus(corpusFiles.dev2)],
  ['blind dev', loadCorpus(corpusFiles.dev3)],
];

/** Lower case, letters, digits and single spaces: two answers that differ only in punctuation are one. */
const norm = (s: string) =>
  s
    .toLowerCase()
    .replace(/[^a-z0-9 ]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
/**
 * Gathers the answers of pairs and of both tellings of each interview. Questions are left out, so
 * parts may ask the same thing in the same words.
 */
const answersOf = (c: LabelledCorpus) => [
  ...c.pairs.flatMap((p) => [p.a1, p.a2]),
  ...c.interviews.flatMap((i) => [...i.consistent, ...i.inconsistent]),
];
/** "No." or "Yes, twice." is anyone's answer; longer ones are written once. */
const longEnough = (a: string) => norm(a).split(' ').length > 3;

describe('labelled consistency corpus', () => {
  it('keeps the test part exactly as it was frozen', () => {
    // Hashes the raw bytes and not the parsed data, so even a changed line ending or a reordered
    // key fails.
    const digest = createHash('sha256').update(readFileSync(corpusFiles.test)).digest('hex');
    assert.equal(digest, TEST_PART_SHA256);
  });

  for (const [name, part] of parts) {
    it(`${name} part: every scenario, half of its pairs contradicting`, () => {
      for (const scenario of SCENARIOS) {
        const pairs = part.pairs.filter((p) => p.scenario === scenario);
        const c = pairs.filter((p) => p.label === 'C').length;
        assert.ok(pairs.length >= 20, `${scenario}: ${pairs.length} pairs`);
        // Compared by doubling to stay in whole numbers: 10 contradicting pairs of 20 pass, while
        // 21 pairs can never pass because twice a whole number is even.
        assert.equal(c * 2, pairs.length, `${scenario}: ${c} of ${pairs.length} contradict`);
        assert.ok(
          part.interviews.some((i) => i.scenario === scenario),
          `${scenario}: no interview`,
        );
      }
      for (const p of part.pairs) {
        assert.ok(['C', 'N'].includes(p.label), p.id);
        for (const text of [p.q1, p.a1, p.q2, p.a2]) assert.ok(text.trim().length > 0, p.id);
      }
    });

    it(`${name} part: interviews of six answers whose planted contradictions lie among the open answers`, () => {
      for (const iv of part.interviews) {
        assert.equal(iv.questions.length, 6, iv.id);
        assert.equal(iv.consistent.length, 6, iv.id);
        assert.equal(iv.inconsistent.length, 6, iv.id);
        assert.ok(iv.planted.length > 0, iv.id);
        for (const [i, j] of iv.planted) {
          // Planted positions count from 1, hence the i - 1 and j - 1 below. A pair such as 3-5
          // compares indexes 2 and 4, and positions 1 and 2 may not take part.
          assert.ok(i >= 3 && i < j && j <= 6, `${iv.id}: ${i}-${j}`);
          // One changed side is enough, as a contradiction can be planted by rewriting a single
          // answer and leaving its partner as it was.
          assert.ok(
            iv.inconsistent[i - 1] !== iv.consistent[i - 1] || iv.inconsistent[j - 1] !== iv.consistent[j - 1],
            `${iv.id}: ${i}-${j} unchanged`,
          );
        }
      }
    });
  }

  it('shares no pair, interview or answer between the parts', () => {
    const [dev, test, fresh, blind] = parts.map(([, p]) => p);
    const ids = parts.flatMap(([, p]) => [...p.pairs, ...p.interviews]).map((x) => x.id);
    // A set drops duplicates, so a smaller size means that some id occurs twice, whether inside
    // one part or across two, or between a pair and an interview.
    assert.equal(new Set(ids).size, ids.length, 'ids are unique');
    // This comparison is exact and covers pair answers only, with no allowance for short ones: a
    // bare "No." in both parts would fail it. The later comparisons normalise the text and let
    // answers of up to three words repeat.
    const devAnswers = new Set(dev.pairs.flatMap((p) => [p.a1, p.a2]));
    const shared = test.pairs.flatMap((p) => [p.a1, p.a2]).filter((a) => devAnswers.has(a));
    assert.deepEqual(shared, []);
    // The fresh part was written apart from both: none of its answers, pairs or interviews, is theirs.
    const earlier = new Set([...answersOf(dev), ...answersOf(test)].map(norm));
    assert.deepEqual(
      answersOf(fresh).filter((a) => longEnough(a) && earlier.has(norm(a))),
      [],
    );
    // The blind part was written apart from all three.
    const beforeBlind = new Set([...answersOf(dev), ...answersOf(test), ...answersOf(fresh)].map(norm));
    assert.deepEqual(
      answersOf(blind).filter((a) => longEnough(a) && beforeBlind.has(norm(a))),
      [],
    );
  });

  it('copies no answer of the shared development corpus', (t) => {
    const path = sharedCorpusPath();
    // The shared corpus is optional, so its absence skips the test and does not fail it.
    if (!path) return t.skip('the shared development corpus is not beside this checkout');
    const sharedDev = loadCorpus(path);
    const theirs = new Set(answersOf(sharedDev).map(norm));
    const ours = parts.flatMap(([, p]) => answersOf(p));
    assert.deepEqual(
      ours.filter((a) => theirs.has(norm(a)) && longEnough(a)),
      [],
    );
  });
});
