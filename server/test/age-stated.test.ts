/*
 * Runs estimateAge over short transcripts with the year fixed at 2026. In one table the speakers
 * give their own age or birth year, which the estimate must follow and its reasoning must mention.
 * In the other the figures are someone else's age or a count of minutes, and the reasoning must
 * fall back on era markers.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { estimateAge } from '../src/analysis/report/ageEstimate';

/**
 * Numbers the texts from 3 by position, so two texts get q_index 3 and 4.
 */
const answers = (...texts: string[]) => texts.map((transcript, i) => ({ q_index: i + 3, transcript }));

describe('an age the person states', () => {
  // [why, answers, estimated age, range]
  const cases: [string, string[], number, string][] = [
    [
      'a stated age over era cues of another decade',
      ["I'm seventy, seventy last March.", 'I loved the Spice Girls and had a Nokia 3310.'],
      70,
      '70',
    ],
    ['a spoken form', ['i am fifty two fifty three in the autumn heaven help me'], 52, '52'],
    ['a birth year, the birthday perhaps still to come', ['I was born in 1979, in Leeds.'], 46, '46–47'],
    ['a spoken birth year', ['i was born in nineteen eighty eight'], 37, '37–38'],
    ['an age turned', ['I turned 41 in the spring, we had a party.'], 41, '41'],
  ];
  for (const [why, texts, age, range] of cases) {
    it(`takes ${why}`, () => {
      const e = estimateAge(answers(...texts), 2026);
      // A birth year leaves two ages: 2026 − 1979 is 47, or 46 before the birthday. The estimate
      // takes the lower and the range shows both.
      assert.equal(e.estimated_age, age);
      assert.equal(e.age_range, range);
      assert.match(e.reasoning!, /states it/);
      assert.match(e.reasoning!, /not a measurement/);
    });
  }

  // someone else's age or a figure that is not an age leaves the era markers to it
  const notTheirs: [string, string][] = [
    ["someone else's age", 'My mum is seventy and my dad was born in 1950. I had a Nokia 3310 and loved the Spice Girls.'],
    ['a count of minutes', "I'm 20 minutes from the station. I had a Nokia 3310 and loved the Spice Girls."],
  ];
  for (const [why, text] of notTheirs) {
    it(`does not take ${why}`, () => {
      const e = estimateAge(answers(text), 2026);
      assert.doesNotMatch(e.reasoning!, /states it/);
      assert.match(e.reasoning!, /Era markers used/);
    });
  }
});
