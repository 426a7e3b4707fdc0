/**
 * What the finder reads of a long answer and what it works out once: only the sentences that hold
 * the claims it compares are read into claims, and those are the very claims a full reading opens
 * with; a word's kinds are worked out once and answer for every other word; the days an answer
 * names are read only when a rule asks for them, and are the same then.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { claimsOf } from '../src/analysis/claims/answerClaims';
import { shortAnswerClaims } from '../src/analysis/claims/shortAnswers';
import { COMPARE_CLAIMS, readAs, readingOf } from '../src/analysis/contradictions/answerReading';
import { readAnswer } from '../src/analysis/contradictions/valueConflict';
import { kindOf } from '../src/analysis/lexicon/wordnet';

const voices = [
  // run-on, no punctuation, as a recognizer returns it
  'so i got there about nine and my brother was already inside he said he had not eaten and we ordered a pizza then i drove home',
  // terse, many short sentences
  'No. I did not. I was at work. My boss saw me. I left at six. I took the bus. I got home at seven.',
  // careful and long, with reported speech and a correction
  "I told her I'd stayed in all evening, which was true. We had two cats then, no sorry, three. My car was in the garage because the brakes had gone.",
];

describe('claims read only as far as they are compared', () => {
  for (const text of voices) {
    const all = claimsOf(text);
    for (const max of [1, 2, 5, all.length, all.length + 5]) {
      it(`the first ${max} of ${all.length} claims of "${text.slice(0, 30)}…"`, () => {
        const some = claimsOf(text, max);
        assert.ok(some.length >= Math.min(max, all.length), `${some.length} claims for ${max}`);
        assert.deepEqual(some, all.slice(0, some.length));
      });
    }
  }

  // long answers of a few voices, so the first claims lie at different depths of the text: the
  // parser may be given only the part that holds them, and what it reads there must not change
  const sentenceOf = (k: number) => [
    `On day ${k + 1} I walked to the shop and I bought some bread.`,
    `I did not see her on the ${k + 1}th, I never called her and I wasn't at the flat.`,
    `We stayed at my sister's place for a while because the landlord, who never answered his phone, had not fixed the boiler that we kept telling him about since the winter of the year before last, and the kids were cold`,
    `Then there was the time, I think it was week ${k + 1} or so, when my manager said that I should not take the late shift`,
  ];
  const longVoices: [string, string][] = [
    ['short sentences', Array.from({ length: 200 }, (_, k) => sentenceOf(k)[0]).join(' ')],
    ['denials', Array.from({ length: 200 }, (_, k) => sentenceOf(k)[1]).join(' ')],
    ['long sentences', Array.from({ length: 60 }, (_, k) => `${sentenceOf(k)[2]}.`).join(' ')],
    ['run on, no sentence end', Array.from({ length: 60 }, (_, k) => sentenceOf(k)[3]).join(' and ')],
    ['mixed', Array.from({ length: 120 }, (_, k) => sentenceOf(k)[k % 4] + (k % 4 > 1 ? '.' : '')).join(' ')],
  ];
  for (const [voice, text] of longVoices) {
    it(`the first claims of a long answer, ${voice}`, () => {
      const all = claimsOf(text);
      for (const max of [20, COMPARE_CLAIMS, all.length - 3]) {
        const some = claimsOf(text, max);
        assert.ok(some.length >= Math.min(max, all.length), `${some.length} claims for ${max}`);
        assert.deepEqual(some, all.slice(0, some.length), `the first ${max}`);
      }
    });
  }

  it('stops reading a long answer once it has the claims it compares', () => {
    // over 300 claims in all, as a ten-minute answer holds
    const long = Array.from({ length: 160 }, (_, k) => `On day ${k + 1} I walked to the shop and I bought some bread.`).join(' ');
    const all = claimsOf(long);
    assert.ok(all.length > 2 * COMPARE_CLAIMS, `${all.length} claims`);
    const compared = claimsOf(long, COMPARE_CLAIMS);
    assert.ok(compared.length < all.length / 2, `${compared.length} of ${all.length} read`);
    const question = 'What did you do last week?';
    assert.deepEqual(readingOf(question, long, 2026).index.claims, [...shortAnswerClaims(question, long), ...all].slice(0, COMPARE_CLAIMS));
  });
});

describe('kinds of a word worked out once', () => {
  // [specific, general, is a kind of it]
  const cases: [string, string, boolean][] = [
    ['wine', 'alcohol', true],
    ['son', 'child', true],
    ['brother', 'sibling', true], // by the gloss: "a person's brother or sister"
    ['taxi', 'car', true],
    ['beagle', 'animal', true], // many steps up
    ['alcohol', 'wine', false],
    ['car', 'animal', false],
    ['wine', 'wine', false],
  ];
  it('tells each kind, asked in any order and again', () => {
    for (const pass of [cases, [...cases].reverse(), cases])
      for (const [specific, general, expected] of pass) assert.equal(kindOf(specific, general), expected, `${specific} / ${general}`);
  });
});

describe('days named, read on first use', () => {
  it('gives each answer its own number and the days a fresh reading gives', () => {
    const question = 'When did you move into the flat?';
    const text = `We moved in on Saturday the 12th of June, ${process.pid} boxes in all.`;
    const reading = readingOf(question, text, 2026);
    const first = readAs(reading, 4);
    const second = readAs(reading, 7);
    assert.equal(first.q_index, 4);
    assert.equal(second.q_index, 7);
    const fresh = readAnswer(4, question, text, 2026);
    assert.ok(fresh.days.length > 0, 'the day is read');
    assert.deepEqual(first.days, fresh.days);
    assert.deepEqual(second.days, fresh.days);
    assert.deepEqual(readAs(readingOf('Where do you live?', text, 2026), 5).days, [], 'only a date asked reads days');
  });
});
