/**
 * How the contradiction finder reads and pairs answers: only claims filed under a common heading
 * are tried, in reading order, until a rule fires; each answer's reading is kept by its question,
 * text and year, so a redone answer is the only one read again.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { claimsOf } from '../src/analysis/claims/answerClaims';
import { READING_CACHE_MAX, readingCacheSize, readingOf } from '../src/analysis/contradictions/answerReading';
import { firstInCandidates, indexClaims } from '../src/analysis/contradictions/claimIndex';
import { findContradictions, type ConsistencyItem } from '../src/analysis/contradictions/findContradictions';

/** The pairs of claims (as their sentences) the index lets a rule try, in the order tried. */
function tried(a: string, b: string): string[] {
  const ia = indexClaims(claimsOf(a));
  const ib = indexClaims(claimsOf(b));
  const out: string[] = [];
  // The callback returns undefined for each pair, so no rule ever fires and the search runs
  // through all its candidates instead of stopping at the first.
  firstInCandidates(ia, ib, (x, y) => {
    out.push(`${ia.claims[x].sentence} | ${ib.claims[y].sentence}`);
    return undefined;
  });
  return out;
}

describe('claims paired by what they share', () => {
  // [what the two claims share, answer a, answer b]
  const paired: [string, string, string][] = [
    ['one verb, denied in one and said in the other', 'I never visited Paris.', 'I visited Paris last spring.'],
    ['a unit of a figure', 'We lived there for three years.', 'Honestly we stayed about ten years in that flat.'],
    ['alone against with someone', 'I was alone all evening.', 'I was with my brother the whole evening.'],
    ['at home against out', 'I stayed at home on Friday.', 'On Friday I went to the pub.'],
    ['a denial against a light verb', "I don't own a car.", 'I have a car, a little blue one.'],
  ];
  for (const [why, a, b] of paired) {
    it(`tries claims sharing ${why}`, () => {
      // Being tried is not being found: this asks only that the index offers at least one pair,
      // not that a rule calls it a contradiction.
      assert.ok(tried(a, b).length > 0, `${a} / ${b}`);
    });
  }

  // look-alikes with no heading in common: nothing a rule compares, so nothing is tried
  const apart: [string, string, string][] = [
    ['different verbs, both said', 'I walked the dog in the park.', 'My sister cooked pasta.'],
    ['one verb said in both, nothing described', 'I saw Tom.', 'I saw Anna on Monday.'],
  ];
  for (const [why, a, b] of apart) {
    it(`tries nothing for ${why}`, () => {
      assert.deepEqual(tried(a, b), []);
    });
  }

  it('tries pairs in reading order and stops at the first a rule finds', () => {
    const a = indexClaims(claimsOf("I didn't see Tom. I didn't see Anna."));
    const b = indexClaims(claimsOf('I saw Tom. I saw Anna.'));
    const order: [number, number][] = [];
    // push returns the new length, and a returned value ends the search, so void turns it into
    // undefined to keep the pairs coming.
    firstInCandidates(a, b, (x, y) => void order.push([x, y]));
    // Sorts a copy, because sort works in place and would otherwise make the comparison below true
    // of itself. Pairs go by the claim of a, then by the claim of b: [0, 1] comes before [1, 0].
    const sorted = [...order].sort((p, q) => p[0] - q[0] || p[1] - q[1]);
    assert.deepEqual(order, sorted);
    // An empty or one-pair list is sorted whatever the index does, so the order check means
    // something only with two pairs or more.
    assert.ok(order.length >= 2, JSON.stringify(order));
    let calls = 0;
    const found = firstInCandidates(a, b, (x, y) => (++calls === 1 ? `${x}-${y}` : undefined));
    assert.equal(found, `${order[0][0]}-${order[0][1]}`);
    assert.equal(calls, 1);
  });
});

describe('readings kept per answer', () => {
  // The tag goes into the transcripts to keep their texts apart from those of other tests. Passing
  // changed replaces the answer to question 4 alone and leaves 3 and 5 as they were.
  const session = (tag: string, changed?: string): ConsistencyItem[] => [
    { q_index: 3, kind: 'interview', question_text: 'Do you drink?', transcript: `I don't drink alcohol at all (${tag}).` },
    {
      q_index: 4,
      kind: 'interview',
      question_text: 'What did you do on Friday?',
      transcript: changed ?? `I had a glass of wine with my sister (${tag}).`,
    },
    { q_index: 5, kind: 'interview', question_text: 'What did you have with dinner?', transcript: `I had a glass of red wine (${tag}).` },
  ];

  it('reads again only the answer that changed, and finds the same from kept readings as from new ones', () => {
    const tag = `redo-${process.pid}`;
    const first = findContradictions(session(tag), 2026);
    const size = readingCacheSize();
    assert.deepEqual(findContradictions(session(tag), 2026), first, 'the same session again');
    assert.equal(readingCacheSize(), size, 'nothing read again');
    const redone = findContradictions(session(tag, 'I stayed in and watched a film.'), 2026);
    // Counting by size works only while the cache is below its bound, so the test that fills it
    // has to stay after this one.
    assert.equal(readingCacheSize(), size + 1, 'one answer read again');
    assert.ok(
      first.some((c) => c.q_indices?.join() === '3,4'),
      JSON.stringify(first),
    );
    assert.ok(!redone.some((c) => c.q_indices?.join() === '3,4'), JSON.stringify(redone));
    // what the unchanged answers gave each other stays as it was
    const kept = (list: typeof first) => list.filter((c) => c.q_indices?.join() === '3,5');
    // Pins one finding between answers 3 and 5 first, as two empty lists would also pass the
    // comparison that follows.
    assert.equal(kept(first).length, 1, JSON.stringify(first));
    assert.deepEqual(kept(redone), kept(first));
  });

  it('keys a reading by its question and year as well as its text', () => {
    const text = 'I moved to Leeds in 2015 when I was twenty.';
    const a = readingOf('Where do you live?', text, 2026);
    // Strict equal compares objects by identity, so this holds only if the very same reading is
    // handed back, not an equal one built anew.
    assert.equal(readingOf('Where do you live?', text, 2026), a);
    assert.notEqual(readingOf('How long have you lived there?', text, 2026), a);
    assert.notEqual(readingOf('Where do you live?', text, 2030), a);
  });

  it('holds no more readings than its bound', () => {
    // The number makes each text a new key, so the loop asks for 20 more readings than fit, and
    // the size must end exactly at the bound whatever earlier tests left behind.
    for (let i = 0; i < READING_CACHE_MAX + 20; i++) readingOf('Where were you?', `I was at number ${i} on the high street.`, 2026);
    assert.equal(readingCacheSize(), READING_CACHE_MAX);
  });
});
