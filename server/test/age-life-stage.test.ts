/*
 * Checks how estimateAge turns interview answers into an age when they mention a stage of life.
 * Tables of example answers go through one small helper, and each result is judged by its
 * estimated age, its range and the words of its reasoning. Look-alikes that must not count are
 * tested beside the real anchors, as is the precedence of an age the person states.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { estimateAge } from '../src/analysis/report/ageEstimate';

/**
 * Passed in as the current year, so the expected ages do not drift with the calendar.
 */
const YEAR = 2026;
const estimate = (...texts: string[]) =>
  estimateAge(
    texts.map((transcript, i) => ({ q_index: i + 3, transcript })),
    YEAR,
  );

describe('age estimate from memories tied to a stage of life', () => {
  // [why, answers, estimated age, words the reasoning names]
  const anchored: [string, string[], number, RegExp][] = [
    ['college dated by an event', ['At college when the Twin Towers came down, I was in the canteen.'], YEAR - 2001 + 18, /college/],
    [
      'an age given at a spoken date',
      ['i remember september eleventh i was sixteen and off school sick'],
      YEAR - 2001 + 16,
      /an age they give/,
    ],
    ['leaving school in a spoken year', ['i left school in nineteen ninety and went into a bakery'], YEAR - 1990 + 17, /leaving school/],
    ['a decade of life in a decade said in words', ['the nineties were my twenties, clubbing every weekend'], YEAR - 1995 + 25, /1990s/],
    ['a first job dated by a film', ['My first job, the year Titanic came out: stacking shelves.'], YEAR - 1997 + 18, /first job/],
    ['primary school dated by a craze', ['When I was in primary school we all swapped Pokemon cards.'], YEAR - 1996 + 8, /primary school/],
  ];
  for (const [why, texts, age, named] of anchored) {
    it(`places ${why} at the age of that stage`, () => {
      const e = estimate(...texts);
      assert.equal(e.estimated_age, age);
      assert.match(e.reasoning!, named);
      // The range is split at an en dash; with a plain hyphen the numbers would be NaN and the
      // next check would fail.
      const [low, high] = e.age_range!.split('–').map(Number);
      assert.ok(low <= age && age <= high, e.age_range);
    });
  }

  // look-alikes: no stage of the person's own life, or nothing that dates it
  const notAnchored: [string, string][] = [
    ['a figure that is not an age', 'I was 20 minutes late to work in 2019.'],
    ['a stage with nothing that dates it', 'I was at college for two years and loved it.'],
    ["a child's games", 'My son is mad about Fortnite and Minecraft.'],
  ];
  for (const [why, text] of notAnchored) {
    it(`takes nothing from ${why}`, () => {
      const e = estimate(text);
      // 35 is the answer when no marker is found.
      assert.equal(e.estimated_age, 35);
      assert.match(e.reasoning!, /No era markers/);
    });
  }

  it('still takes an age the person states over a dated stage of life', () => {
    // The college memory alone would give 43; the stated 41 must win, while the reasoning still
    // names both.
    const e = estimate('Turned 41 in March, don’t remind me.', 'At college when the Twin Towers came down.');
    assert.equal(e.estimated_age, 41);
    assert.match(e.reasoning!, /states it/);
    assert.match(e.reasoning!, /college/);
  });

  it("does not take someone else's birthday for the person's age", () => {
    const e = estimate('My sister turned 50 last week, we had a party.');
    assert.doesNotMatch(e.reasoning!, /states it/);
  });
});
