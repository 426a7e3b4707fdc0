import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { corpusFiles, loadCorpus, sharedCorpusPath, type LabelledCorpus } from './consistencyCorpus';

/** The test part was split off once, before the finder was tuned; it is not to change. */
const TEST_PART_SHA256 = '4e97cf56a3c8d0f181e52732af5de15a085eb01d9a60ddab0f1c8496d9c58f2d';
const SCENARIOS = ['relationship', 'job_interview', 'test_prep', 'polygraph', 'real_age', 'custom'];

const parts: [string, LabelledCorpus][] = [
  ['dev', loadCorpus(corpusFiles.dev)],
  ['test', loadCorpus(corpusFiles.test)],
];

describe('labelled consistency corpus', () => {
  it('keeps the test part exactly as it was frozen', () => {
    const digest = createHash('sha256').update(readFileSync(corpusFiles.test)).digest('hex');
    assert.equal(digest, TEST_PART_SHA256);
  });

  for (const [name, part] of parts) {
    it(`${name} part: every scenario, half of its pairs contradicting`, () => {
      for (const scenario of SCENARIOS) {
        const pairs = part.pairs.filter((p) => p.scenario === scenario);
        const c = pairs.filter((p) => p.label === 'C').length;
        assert.ok(pairs.length >= 20, `${scenario}: ${pairs.length} pairs`);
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
          assert.ok(i >= 3 && i < j && j <= 6, `${iv.id}: ${i}-${j}`);
          assert.ok(
            iv.inconsistent[i - 1] !== iv.consistent[i - 1] || iv.inconsistent[j - 1] !== iv.consistent[j - 1],
            `${iv.id}: ${i}-${j} unchanged`,
          );
        }
      }
    });
  }

  it('shares no pair, interview or answer between the parts', () => {
    const [dev, test] = parts.map(([, p]) => p);
    const ids = [...dev.pairs, ...test.pairs, ...dev.interviews, ...test.interviews].map((x) => x.id);
    assert.equal(new Set(ids).size, ids.length, 'ids are unique');
    const devAnswers = new Set(dev.pairs.flatMap((p) => [p.a1, p.a2]));
    const shared = test.pairs.flatMap((p) => [p.a1, p.a2]).filter((a) => devAnswers.has(a));
    assert.deepEqual(shared, []);
  });

  it('copies no answer of the shared development corpus', (t) => {
    const path = sharedCorpusPath();
    if (!path) return t.skip('the shared development corpus is not beside this checkout');
    const sharedDev = loadCorpus(path);
    const norm = (s: string) =>
      s
        .toLowerCase()
        .replace(/[^a-z0-9 ]/g, '')
        .replace(/\s+/g, ' ')
        .trim();
    const theirs = new Set(
      [...sharedDev.pairs.flatMap((p) => [p.a1, p.a2]), ...sharedDev.interviews.flatMap((i) => [...i.consistent, ...i.inconsistent])].map(
        norm,
      ),
    );
    const ours = parts.flatMap(([, p]) => [
      ...p.pairs.flatMap((x) => [x.a1, x.a2]),
      ...p.interviews.flatMap((i) => [...i.consistent, ...i.inconsistent]),
    ]);
    assert.deepEqual(
      ours.filter((a) => theirs.has(norm(a)) && norm(a).split(' ').length > 3),
      [],
    );
  });
});
