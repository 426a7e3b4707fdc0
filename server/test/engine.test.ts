/*
 * Checks the analysis from single answers up to the finished report. Answers are scored one by
 * one, compared with each other for contradictions, and then gathered into a report whose score,
 * verdict, confidence and flags are tested together. The report tests build their sessions through
 * shared helpers that score each answer first and make the first two questions the baseline. Age
 * estimates, follow-up questions and the choice of engine are tested separately at the end. Fixed
 * dates and repeated calls guard the rule that the same input gives the same result.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { estimateAge, findEraMarkers } from '../src/analysis/report/ageEstimate';
import { findContradictions } from '../src/analysis/contradictions/findContradictions';
import { builtinFollowup } from '../src/analysis/engines/builtinFollowup';
import { builtinQuestions } from '../src/analysis/engines/questionBanks';
import { createEngineRegistry } from '../src/analysis/engines/registry';
import { buildReport, type ReportAnswer, type ReportInput } from '../src/analysis/report/buildReport';
import { scoreAnswer } from '../src/analysis/report/stressScore';
import { countHedges, wordingMarkers } from '../src/analysis/answers/wordingMarkers';
import type { AnalysisEngine } from '../src/analysis/engines/analysisEngine';
import { loadConfig } from '../src/config';
import { scoredAnswer } from './reportAnswers';

// Most rows raise one part of the score and hold the rest at zero, so the expected total shows
// what that part is worth.
describe('stress score', () => {
  // A simulated reading, which adds no heart points, so the total of a row that uses it comes from
  // wording or voice.
  const calm = { hr_estimate: 70, hr_source: 'estimate' };
  // Measured, but at the default resting rate, so it adds nothing by itself. The HRV rows need it
  // because HRV counts from a strap only.
  const strap = { hr_estimate: 70, hr_source: 'device' };
  // Worked totals: 100 bpm against a default of 70 is 30 over and gives 30 points from a strap,
  // and 30 × 0.6 = 18 from a camera. Against a calibrated 60, a rate of 75 gives 15. An HRV of 25
  // against a resting 50 gives 15. Four hedges stop at the points of three, 15. Two fillers in 25
  // words are 8 per 100 and give 10. In the last row several parts are far over their limits, and
  // the total must stop at 100.
  const cases: [string, Parameters<typeof scoreAnswer>[0], number][] = [
    ['a calm typed answer at the default resting rate', { transcript: 'I drove to work.', vitals: calm }, 0],
    [
      '30 bpm over the default resting rate, strap',
      { transcript: 'I drove to work.', vitals: { hr_estimate: 100, hr_source: 'device' } },
      30,
    ],
    [
      '30 bpm over, camera reading at 0.6 of the weight',
      { transcript: 'I drove to work.', vitals: { hr_estimate: 100, hr_source: 'camera' } },
      18,
    ],
    ['30 bpm over, simulated: nothing', { transcript: 'I drove to work.', vitals: { hr_estimate: 100, hr_source: 'estimate' } }, 0],
    ['30 bpm over, no source given: nothing', { transcript: 'I drove to work.', vitals: { hr_estimate: 100 } }, 0],
    [
      'the same heart rate at a calibrated resting rate',
      { transcript: 'I drove to work.', vitals: { ...strap, hr_estimate: 100 }, resting: { resting_hr: 100 } },
      0,
    ],
    [
      '15 bpm over a calibrated resting rate',
      { transcript: 'I drove to work.', vitals: { ...strap, hr_estimate: 75 }, resting: { resting_hr: 60 } },
      15,
    ],
    [
      'HRV at half the resting HRV, strap',
      { transcript: 'I drove to work.', vitals: { ...strap, hrv_rmssd: 25 }, resting: { resting_hrv: 50 } },
      15,
    ],
    [
      'HRV from a camera or a simulation counts nothing',
      { transcript: 'I drove to work.', vitals: { hr_estimate: 70, hr_source: 'camera', hrv_rmssd: 25 }, resting: { resting_hrv: 50 } },
      0,
    ],
    ['HRV simulated', { transcript: 'I drove to work.', vitals: { ...calm, hrv_rmssd: 25 }, resting: { resting_hrv: 50 } }, 0],
    ['HRV above resting', { transcript: 'I drove to work.', vitals: { ...strap, hrv_rmssd: 70 }, resting: { resting_hrv: 50 } }, 0],
    ['four hedges count as three', { transcript: 'I think maybe it was probably, perhaps, fine.', vitals: calm }, 15],
    ['two honesty qualifiers', { transcript: 'Honestly, I swear I drove to work.', vitals: calm }, 10],
    ['a walked-back absolute claim', { transcript: 'I never lie, except once.', vitals: calm }, 5],
    [
      'spoken with 8 fillers per 100 words',
      {
        transcript: Array(25).fill('word').join(' '),
        vitals: calm,
        voice: { speech_rate_wpm: 150, pause_count: 0, filler_count: 2, duration_s: 10 },
      },
      10,
    ],
    [
      'spoken at 40 % above the baseline rate',
      {
        transcript: 'I drove to work.',
        vitals: calm,
        voice: { speech_rate_wpm: 140, pause_count: 0, filler_count: 0, duration_s: 2 },
        baselineWpm: 100,
      },
      5,
    ],
    [
      'everything at once is capped at 100',
      {
        transcript: 'Honestly I swear, I think maybe probably it was not me, no comment.',
        vitals: { hr_estimate: 180, hr_source: 'device', hrv_rmssd: 5 },
        voice: { speech_rate_wpm: 300, pause_count: 40, filler_count: 30, duration_s: 60 },
        baselineWpm: 100,
      },
      100,
    ],
  ];
  for (const [label, input, expected] of cases) {
    it(label, () => {
      const r = scoreAnswer(input);
      assert.equal(r.overall_stress_score, expected);
      // Scores the input a second time and compares the whole result, parts included, so hidden
      // state or randomness would show even when the total is right.
      assert.deepEqual(scoreAnswer(input), r, 'same input, same result');
    });
  }

  // The transcript is made of filler words, but without voice data they are just text. The voice
  // part has to be null rather than zero, which tells "not spoken" apart from "spoken without
  // fillers".
  it('leaves the voice part out of typed answers', () => {
    const r = scoreAnswer({ transcript: 'um uh er you know', vitals: calm });
    assert.equal(r.voice, null);
    assert.equal(r.overall_stress_score, 0);
  });
});

describe('hedges', () => {
  const cases: [string, number][] = [
    ['apparently, roughly, supposedly', 3],
    ['It was the kind of job I wanted.', 0],
    ['What sort of person does that?', 0],
    ['It was kind of late, I think.', 2],
    ['I believe in the product.', 0],
    ['I believe it was a Monday.', 1],
    ['I could have done better.', 0],
    ['I might have left early, maybe.', 2],
    ["I'm not sure, I don't remember.", 2],
  ];
  for (const [text, n] of cases) {
    it(`counts ${n} in "${text}"`, () => {
      assert.equal(countHedges(text), n);
      // The count feeds the score and the list feeds the wording shown to a reader, so the two
      // must not drift apart.
      assert.equal(wordingMarkers(text).hedges.length, n, 'the wording markers use the same count');
    });
  }
});

/**
 * Builds one item for the finder. The default question, "Tell me.", holds no time, place or
 * person, so in tests that leave it out the answer alone decides what is compared.
 */
const item = (q_index: number, transcript: string, kind = 'interview', question_text = 'Tell me.') => ({
  q_index,
  kind,
  question_text,
  transcript,
});

describe('contradictions', () => {
  // Four answers that say the same evening in different words, among them a "nobody" and a "did
  // not", so denials that agree must not be matched with each other.
  it('finds none in a calm, consistent account', () => {
    const found = findContradictions([
      item(1, 'My name is Sam.', 'baseline'),
      item(2, 'I was at home all evening, reading.'),
      item(3, 'I stayed in and went to bed around eleven.'),
      item(4, 'Nobody visited me and I did not go anywhere.'),
    ]);
    assert.deepEqual(found, []);
  });

  const cases: [string, ReturnType<typeof item>[], number[], RegExp][] = [
    [
      'at home versus out at a bar',
      [item(2, 'I was at home all night.'), item(4, 'Later I went to the bar with Tom.')],
      [2, 4],
      /at home in one answer, out in the other/,
    ],
    [
      'a denial and an admission',
      [item(1, 'I did not take the money.'), item(3, 'I took the money to the bank on Monday.')],
      [1, 3],
      /affirms and the other denies: take, money/,
    ],
    [
      'alone versus with someone',
      [item(1, 'I was alone the whole time.'), item(2, 'I was with my sister until ten.')],
      [1, 2],
      /alone in one answer, with someone/,
    ],
    [
      'two clock times for one event',
      [item(2, 'I got home at 10 pm.'), item(5, 'I got home around midnight, tired.')],
      [2, 5],
      /two different times/,
    ],
  ];
  // The numbers in the rows have gaps, such as 2 and 5, so the indices are shown to come from the
  // items and not from their positions in the array.
  for (const [label, items, indices, why] of cases) {
    it(`finds ${label} and quotes both statements`, () => {
      const found = findContradictions(items);
      // Exactly one finding is expected, so a pair that two rules both recognise must still be
      // reported once.
      assert.equal(found.length, 1, JSON.stringify(found));
      assert.deepEqual(found[0].q_indices, indices);
      assert.match(found[0].description!, why);
      for (const it of items) assert.ok(found[0].description!.includes(it.transcript.split(/[,.]/)[0]), `quotes "${it.transcript}"`);
    });
  }

  // In the first pair the times stand only in the questions, last night against this weekend. In
  // the second, home and the office would differ, but one answer is baseline.
  it('does not compare statements about different times or baseline answers', () => {
    assert.deepEqual(
      findContradictions([
        item(1, 'At home, watching a film.', 'interview', 'Where were you last night?'),
        item(2, 'I went to the cinema with friends.', 'interview', 'What did you do this weekend?'),
      ]),
      [],
    );
    assert.deepEqual(findContradictions([item(1, 'I am at home.', 'baseline'), item(2, 'I went to the office.')]), []);
  });

  // The first answer has no time of its own and takes "last night" from its question, which "that
  // night" in the second then refers back to. The closing check changes the second time to last
  // week, and the same two places no longer clash.
  it('takes the time of an answer from its question and meets "that night" with "last night"', () => {
    const found = findContradictions([
      item(2, 'I was at home.', 'interview', 'Where were you last night?'),
      item(4, 'I went to the bar with Tom that night.', 'interview', 'Who did you see?'),
    ]);
    assert.deepEqual(
      found.map((c) => c.q_indices),
      [[2, 4]],
    );
    assert.deepEqual(
      findContradictions([
        item(2, 'I was at home.', 'interview', 'Where were you last night?'),
        item(4, 'I went to the bar with Tom.', 'interview', 'What did you do last week?'),
      ]),
      [],
    );
  });

  // Hard cases: contradictions the finder must see, each with the words its description names.
  const hard: [string, string, string, RegExp][] = [
    [
      "I don't drink alcohol at all.",
      'At the party I had a glass of wine with her friends.',
      'a kind of what was denied',
      /wine is a kind of alcohol/,
    ],
    ['I have no siblings.', 'My older sister taught me to ride a bike.', 'a possessive answering a denial', /sister is a kind of sibling/],
    ['I speak fluent Spanish and French.', "I don't speak French.", 'a claim split across "and"', /denies: speak, french/],
    ['We have been together for three years.', 'We have been together for ten years now.', 'two durations', /three years and ten years/],
    ['I was born in 1985.', 'I was born in 1992 in Leeds.', 'two years for one event', /two different years: 1985 and 1992/],
    [
      'The flat was clean and tidy when I moved out.',
      'When I moved out the flat was dirty.',
      'opposites in one scope',
      /opposite descriptions: clean and dirty/,
    ],
    ['I was ten when the Berlin Wall fell.', 'I was twenty-five when the Berlin Wall fell.', 'two ages at one event', /two different ages/],
    [
      'Nobody else was in the car.',
      'My friend was in the passenger seat of the car.',
      'nobody against someone',
      /affirms and the other denies/,
    ],
    [
      'I do not drink coffee, I prefer tea.',
      'At work I had a coffee with my boss.',
      'a denial before a comma and a new clause',
      /denies: drink, coffee/,
    ],
  ];
  // The expected words name the rule that should have fired, so a pair found for the wrong reason
  // fails.
  for (const [a, b, label, why] of hard) {
    it(`finds ${label}`, () => {
      const found = findContradictions([item(3, a), item(5, b)]);
      assert.equal(found.length, 1, `${a} / ${b}`);
      assert.deepEqual(found[0].q_indices, [3, 5]);
      assert.match(found[0].description!, why);
      // Here the whole answer has to stand in quotation marks behind its own number, full stop
      // included. This is stricter than the check in the shorter table above and also catches two
      // quotes credited the wrong way round.
      assert.ok(found[0].description!.includes(`Q3 says "${a}"`) && found[0].description!.includes(`Q5 says "${b}"`), found[0].description);
    });
  }

  // Look-alikes: consistent pairs that share words, figures or a denial.
  const consistent: [string, string, string][] = [
    ['In the first week we had no office.', 'By spring we had an office in town.', 'two time scopes'],
    ['I used to talk to my ex every day.', "Now I don't talk to my ex at all.", '"used to" against "now"'],
    ['I was alone at home until eight.', 'After eight my sister came over and we watched a film.', '"until" against "after"'],
    ["I don't drink beer.", 'I had a glass of wine at dinner.', 'a sibling kind, not a kind of what was denied'],
    ["I didn't hit the other car.", 'The other car hit the back of my car.', 'the same verb with the roles swapped'],
    ['I have five years of experience in sales.', 'I spent two of those five years leading the sales team.', 'a part of a figure'],
    ["I don't have a degree in computer science.", 'I have a degree in history.', 'a denial with more to it than the assertion'],
    ['The flat was dirty when I moved in.', 'When I moved out the flat was clean.', 'opposites in two scopes'],
    ['We never had a computer at home.', "At my friend's house we played games on his computer.", "someone else's thing"],
    ['I usually leave the office around six.', 'Yesterday I left the office at about five.', 'a habit against one day'],
    [
      'I never drink during the week, only at the weekend.',
      'I had two beers at the pub on Saturday.',
      '"never" limited to a narrower time',
    ],
    [
      'Yesterday I left early, because of a dentist appointment.',
      'I did not go to the meeting on Tuesday because I was sick.',
      'a clause without a verb, and a clause that takes the time of its sentence',
    ],
  ];
  for (const [a, b, label] of consistent) {
    it(`does not flag ${label}`, () => {
      assert.deepEqual(findContradictions([item(3, a), item(5, b)]), []);
    });
  }

  // Pairs each of the 11 strings with each, itself included, which makes 121 calls. Only the
  // return of an array is required, not what it holds: the point is that empty text, impossible
  // times such as 12:61, characters with a meaning in regular expressions and a 12,000-letter word
  // do not throw.
  it('reads odd input without failing', () => {
    const odd = [
      '',
      '...',
      'No.',
      'not not not',
      'C++ (a bit) and [Go]* well?',
      'twenty - - five',
      'at at 10 10 pm pm',
      'ago since by the',
      '12:61 am',
      'ümlaut café 東京',
      'x'.repeat(12_000),
    ];
    for (const a of odd) for (const b of odd) assert.ok(Array.isArray(findContradictions([item(1, a), item(2, b)])), `${a} / ${b}`);
  });

  // Measures the finder as a whole, where the tables above pin single rules. A change may lose
  // some pairs and win others as long as both rates stay within their limits.
  it('keeps recall at 0.8 or more and false alarms at 0.1 or less on the labelled pairs', () => {
    const fixture = JSON.parse(readFileSync(new URL('./fixtures/contradictions.json', import.meta.url), 'utf8')) as {
      cases: { contradicts: boolean; set: string; a: { question: string; answer: string }; b: { question: string; answer: string } }[];
    };
    // Only pairs marked "tuning" are measured; pairs from another set in the fixture do not count
    // towards either rate.
    const tuned = fixture.cases.filter((c) => c.set === 'tuning');
    // Holds one boolean per tuned pair in the same order. The filters below look it up by index,
    // so neither list may be sorted or filtered by itself.
    const found = tuned.map(
      (c) =>
        findContradictions([item(3, c.a.answer, 'interview', c.a.question), item(4, c.b.answer, 'interview', c.b.question)]).length > 0,
    );
    const positives = tuned.filter((c) => c.contradicts).length;
    // Share of the contradicting pairs that were found. The line below divides by the other pairs
    // instead, so a false alarm does not lower recall.
    const recall = tuned.filter((c, i) => c.contradicts && found[i]).length / positives;
    const falseAlarms = tuned.filter((c, i) => !c.contradicts && found[i]).length / (tuned.length - positives);
    // Guards the two rates: at 80 pairs, half and half, recall of 0.8 means at least 32 of 40
    // found and the other limit allows at most 4 of 40 flagged. Were the set empty, both divisions
    // would give NaN, and this line would fail first.
    assert.ok(tuned.length >= 80 && positives * 2 === tuned.length, 'half of the pairs contradict');
    assert.ok(recall >= 0.8, `recall ${recall}`);
    assert.ok(falseAlarms <= 0.1, `false alarms ${falseAlarms}`);
  });
});

/**
 * Builds one scored answer. The heart rate is simulated unless extra names another source, so by
 * default it adds no stress. Extra is spread last and can replace the rate too. Without the last
 * argument no confidence is handed on, and the answer stands for a typed one.
 */
function answer(
  transcript: string,
  hr = 72,
  extra: Partial<ReportAnswer['vitals']> = {},
  spoken?: { transcription_confidence: number },
): ReportAnswer {
  return scoredAnswer(transcript, { hr_estimate: hr, hr_source: 'estimate', ...extra }, spoken ? { spoken } : {});
}

/**
 * Makes a whole session from its answers. The first two questions are baseline and the rest
 * interview, so the third answer passed in is Q3, the first that can be flagged or compared. The
 * creation date is fixed at 15 January 2026, as months count from 0. Extra comes last and can
 * replace whichever field a test needs.
 */
const session = (answers: ReportAnswer[], extra: Partial<ReportInput> = {}): ReportInput => ({
  scenario: 'polygraph',
  topic: 'Warehouse incident',
  createdAt: Date.UTC(2026, 0, 15),
  questions: answers.map((_, i) => ({ text: `Question ${i + 1}?`, kind: i < 2 ? 'baseline' : 'interview' })),
  answers,
  calibration: null,
  engine: { key: 'veyrin-local', label: 'Built-in analyst' },
  ...extra,
});

/**
 * Gives the source only, without a rate, unlike the constant of the same name inside the stress
 * tests; the rate comes from each answer.
 */
const strap = { hr_source: 'device' };
/**
 * Turns a session into one measured by a strap. Each answer is built again and not just
 * relabelled, because its stress was scored when the rate was still simulated and would keep no
 * heart points. Only the text and the rate are carried over: HRV and transcription confidence are
 * dropped, so use it on sessions that have neither.
 */
const withStrap = (input: ReportInput): ReportInput => ({
  ...input,
  answers: input.answers.map((a) => answer(a.transcript, a.vitals.hr_estimate, strap)),
  calibration: { resting_hr: 70, source: 'device' },
});

/** The summary without the closing notice, which itself says "not a lie detector". */
const claimOf = (summary: string) => summary.replace(/Analysed by .*$/, '');

describe('report', () => {
  // Rates stay between 70 and 72 and the answers agree, so nothing should be raised. It has no
  // calibration and simulated rates until a test wraps it.
  const calm = session([
    answer('My name is Sam.', 70),
    answer('I am sitting in my kitchen.', 71),
    answer('I was at the warehouse from nine until five, packing orders with my team as usual.', 72),
    answer('I left through the front gate at five and drove straight home.', 71),
    answer('I did not see anything unusual that day.', 72),
    answer('I clocked out at five, as the records show.', 70),
  ]);
  // Carries two planted contradictions: at home against the bar in Q3 and Q4, and the boxes not
  // taken and taken in Q5 and Q6. The interview rates run from 95 to 105 over a baseline of 70 and
  // 71, and Q4 holds three hedges.
  const shaky = withStrap(
    session([
      answer('My name is Sam.', 70),
      answer('I am sitting in my kitchen.', 71),
      answer('I was at home all night, honestly.', 95),
      answer('I think maybe I went to the bar with Tom later, I guess.', 102),
      answer('I did not take the boxes from the loading bay.', 98),
      answer('I took the boxes from the loading bay to my car, but only to help.', 105),
    ]),
  );

  it('scores a calm, consistent session low and a contradictory, hedged one high', () => {
    // The calm session is given a strap as well, so the two reports differ in what was said and
    // measured and not in how it was measured.
    const a = buildReport(withStrap(calm));
    const b = buildReport(shaky);
    assert.deepEqual(a.contradictions, []);
    assert.deepEqual(a.flags, []);
    assert.ok(a.inconsistency_score! < 10, `calm: ${a.inconsistency_score}`);
    assert.equal(a.verdict, 'low');
    assert.ok(b.inconsistency_score! >= 60, `shaky: ${b.inconsistency_score}`);
    assert.equal(b.verdict, 'high');
    assert.deepEqual(
      b.contradictions!.map((c) => c.q_indices),
      [
        [3, 4],
        [5, 6],
      ],
    );
    assert.ok(b.stress_delta! > a.stress_delta!);
    // Q4 gathers three reasons in one flag: its hedges, the clash with Q3 and a rate of 102, which
    // is 32 over 70. The match on each shows that one reason does not push out another.
    const q4 = b.flags!.find((f) => f.q_index === 4)!;
    assert.equal(q4.severity, 'medium');
    assert.match(q4.reason!, /hedges "i think", "maybe", "i guess"/);
    assert.match(q4.reason!, /possible contradiction with Q3/);
    assert.match(q4.reason!, /heart rate 102 bpm, 32 over the default 70 bpm/);
    // The order of the keys is part of the check, so a new or moved reason fails here.
    assert.deepEqual(Object.keys(b.inconsistency_reasons), ['contradictions', 'delta', 'hedging', 'evasion']);
    assert.match(b.inconsistency_reasons.contradictions, /2 possible contradictions \(Q3\/Q4, Q5\/Q6\)/);
  });

  // The first two answers are simulated and the last two measured. Averages use the measured ones:
  // (100 + 90) / 2 = 95, where all four would give 85, and HRV is (30 + 40) / 2 = 35.
  it('derives the averages, delta and biometrics from the answers, counting questions from 1', () => {
    const r = buildReport(
      session(
        [
          answer('Sam.', 70),
          answer('Kitchen.', 80),
          answer('Fine.', 100, { hr_source: 'device', hrv_rmssd: 30 }),
          answer('Yes.', 90, { hr_source: 'device', hrv_rmssd: 40 }),
        ],
        {
          calibration: { resting_hr: 70, resting_hrv: 50, source: 'device' },
        },
      ),
    );
    assert.equal(r.baseline_avg_stress, 0, 'simulated heart rates add nothing');
    assert.ok(r.interview_avg_stress! > 20, String(r.interview_avg_stress));
    // the baseline's heart rate was simulated: it is not zero stress against the measured interview
    assert.equal(r.stress_delta, 0, 'heart-rate points are left out when only one side was measured');
    // The note is blanked on both sides to compare the figures exactly; its wording is matched
    // separately below. The series keeps an entry for answers without HRV, so its positions still
    // line up with the questions.
    assert.deepEqual(
      { ...r.biometric, note: undefined },
      {
        source: 'device',
        measured: true,
        device_answer_count: 2,
        camera_answer_count: 0,
        total_answers: 4,
        resting_hr: 70,
        resting_hrv: 50,
        avg_hrv: 35,
        avg_hr: 95, // measured answers only
        hrv_series: [
          { q_index: 1, hrv: null },
          { q_index: 2, hrv: null },
          { q_index: 3, hrv: 30 },
          { q_index: 4, hrv: 40 },
        ],
        note: undefined,
      },
    );
    assert.match(r.biometric.note, /strap for 2 of 4 answers; the other 2 answers had no measured heart rate/);
    // Flags belong to interview answers, and those begin at Q3 when counted from 1. An index
    // counted from 0 would give a 2 here.
    assert.ok(r.flags!.every((f) => f.q_index! >= 3));
  });

  describe('simulated heart rate', () => {
    // A racing simulated heart in the interview, a calm one in the baseline.
    const sim = session([
      answer('My name is Sam.', 68),
      answer('I am in my kitchen.', 70),
      answer('I was at the warehouse all day and left at five.', 115, { hrv_rmssd: 20 }),
      answer('I drove home and cooked dinner for my family.', 120, { hrv_rmssd: 18 }),
    ]);

    // The simulated rates of 115 and 120 and the low HRV would weigh heavily if they were
    // measured. They must leave no trace in the stress, the flags, the averages or the series, and
    // the summary has to say that nothing was measured.
    it('adds no stress, cites no heart rate and says it was not measured', () => {
      const r = buildReport(sim);
      assert.equal(r.interview_avg_stress, 0);
      assert.equal(r.inconsistency_parts.delta, 0);
      assert.ok(!r.flags!.some((f) => /heart rate|HRV/.test(f.reason!)), JSON.stringify(r.flags));
      assert.equal(r.biometric.measured, false);
      assert.equal(r.biometric.avg_hr, null);
      assert.ok(r.biometric.hrv_series!.every((p) => p.hrv === null));
      assert.match(r.biometric.note, /not measured/);
      assert.match(r.summary!, /Heart rate was not measured/);
    });

    it('takes the heart points off answers stored when simulated rates still scored', () => {
      // Rebuilds the stored form: a total of 30 that consists of heart points alone. Since the
      // source is still simulated, the report takes them off again, 30 − 30 = 0, in baseline and
      // interview alike.
      const old = sim.answers.map((a) => ({
        ...a,
        overall_stress_score: 30,
        analysis: { ...a.analysis, parts: { ...a.analysis.parts, heart: 30 } },
      }));
      const r = buildReport({ ...sim, answers: old });
      assert.deepEqual([r.baseline_avg_stress, r.interview_avg_stress, r.inconsistency_parts.delta], [0, 0, 0]);
    });

    it('counts a camera reading at less weight than a strap and says which it was', () => {
      // Builds the answers again through the scoring helper with the same text and rate, so that
      // the source is the one thing that differs between the two reports.
      const by = (hr_source: string) =>
        buildReport({ ...sim, answers: sim.answers.map((a) => answer(a.transcript, a.vitals.hr_estimate, { hr_source })) });
      const camera = by('camera');
      const device = by('device');
      // The camera's part has to lie strictly between zero and the strap's: it counts, but for
      // less.
      assert.ok(camera.inconsistency_parts.delta > 0 && camera.inconsistency_parts.delta < device.inconsistency_parts.delta);
      assert.equal(camera.biometric.source, 'camera');
      assert.equal(camera.biometric.avg_hrv, null, 'no HRV from a camera');
      assert.match(camera.flags!.find((f) => f.q_index === 4)!.reason!, /heart rate 120 bpm \(camera reading\)/i);
    });
  });

  // The rates are all 72 and simulated, so hedges are the only thing that can raise the interview
  // over the baseline. The raw delta shows that rise, while the delta part of the score stays 0
  // and the hedging part takes it. Without this split the same words would count twice.
  it('counts a hedge once: through hedging, not again through the stress delta', () => {
    const hedged = session([
      answer('My name is Sam.'),
      answer('I am in my kitchen.'),
      answer('I think I maybe stayed in the office until about six that evening.'),
      answer('Probably I drove home after that, I guess, and went to bed.'),
    ]);
    const r = buildReport(hedged);
    assert.ok(r.stress_delta! > 0, "the hedges raise the answers' stress");
    assert.equal(r.inconsistency_parts.delta, 0);
    assert.ok(r.inconsistency_parts.hedging > 0);
  });

  describe('confidence and verdict', () => {
    // The two interview answers hold 22 and 20 real words, more than the 30 needed together. Only
    // their confidence of 0.31 and 0.28 leaves them with no usable words, which is what these
    // cases are about. The source is a parameter, so the same speech can be tried with and without
    // a measured heart rate.
    const noise = (hr_source: string) =>
      session(
        [
          answer('name is the same', 70, { hr_source }, { transcription_confidence: 0.3 }),
          answer('kit in the bin', 70, { hr_source }, { transcription_confidence: 0.32 }),
          answer(
            'the word is on a bar and ten of it were a go to the side of the rain in a box',
            80,
            { hr_source },
            { transcription_confidence: 0.31 },
          ),
          answer(
            'i sat it on the mat but there was a dog and a log for the fog in the night',
            82,
            { hr_source },
            { transcription_confidence: 0.28 },
          ),
        ],
        { calibration: { resting_hr: 70, source: hr_source } },
      );
    // Confidence is checked as a band and not as an exact number, so weights can be adjusted
    // without rewriting the table. A strap does not lift the noise out of the lowest band, but it
    // does lift the typed account, from 30–60 to 60–95.
    const cases: [string, ReportInput, 'not_enough' | 'low', [number, number]][] = [
      ['one-word answers', session([answer('Sam.'), answer('Here.'), answer('No.'), answer('Yes.')]), 'not_enough', [5, 29]],
      ['speech in noise with a strap and a calibration', noise('device'), 'not_enough', [5, 29]],
      ['speech in noise without vitals', noise('estimate'), 'not_enough', [5, 29]],
      ['a typed account without measured vitals', calm, 'low', [30, 60]],
      ['the same account with a strap and a calibration', withStrap(calm), 'low', [60, 95]],
    ];
    for (const [label, input, verdict, [lo, hi]] of cases) {
      it(`${label}: ${verdict}, confidence ${lo}–${hi}`, () => {
        const r = buildReport(input);
        assert.equal(r.verdict, verdict);
        assert.ok(r.assessment_confidence! >= lo && r.assessment_confidence! <= hi, `confidence ${r.assessment_confidence}`);
        // Little text also means few contradictions and a low score, so without this check a
        // nearly empty session could read as a consistent one.
        if (verdict === 'not_enough') {
          assert.match(r.summary!, /not enough to judge/);
          assert.doesNotMatch(r.summary!, /Inconsistency is low/);
        }
      });
    }

    it('lists what the confidence rests on in plain words', () => {
      // Two answers are baseline, which leaves "No." as the whole interview: 1 word in 1 answer.
      // The list is compared exactly, so both the wording and the order of the notes are fixed by
      // this test.
      const thin = buildReport(session([answer('Sam.'), answer('Here.'), answer('No.')]));
      assert.deepEqual(thin.confidence_notes, [
        '1 word in 1 interview answer',
        'heart rate not measured (simulated), so it counts for nothing',
        'no resting calibration',
        '2 baseline answers',
        'not enough said to judge: under 30 usable words in the interview answers',
        'not enough to judge: only one interview answer, so nothing to compare it with',
      ]);
      const n = buildReport(noise('device'));
      assert.match(
        n.confidence_notes.join('; '),
        /2 spoken answers transcribed with low confidence \(mean 30%\), counted as 0 usable words/,
      );
      assert.match(n.confidence_notes.join('; '), /heart rate measured by a strap for all 4 answers/);
    });

    it('counts a contradiction and wording from a low-confidence transcript for little', () => {
      const sure = buildReport(
        session([
          answer('Sam.'),
          answer('Here.'),
          answer('I did not take the money from the till, I think.'),
          answer('I took the money from the till to the bank that night.'),
        ]),
      );
      // The same session as above with one change, a confidence of 0.45 for Q3. The rate and the
      // empty object only fill the places before that argument. One uncertain transcript of the
      // two is enough to bring the contradiction from 30 points to under 5, although it stays in
      // the list with a remark.
      const unsure = buildReport(
        session([
          answer('Sam.'),
          answer('Here.'),
          answer('I did not take the money from the till, I think.', 72, {}, { transcription_confidence: 0.45 }),
          answer('I took the money from the till to the bank that night.'),
        ]),
      );
      assert.equal(sure.inconsistency_parts.contradictions, 30);
      assert.equal(unsure.contradictions!.length, 1, 'still listed');
      assert.ok(unsure.inconsistency_parts.contradictions < 5, String(unsure.inconsistency_parts.contradictions));
      assert.match(unsure.contradictions![0].description!, /transcribed with low confidence/);
      assert.ok(unsure.inconsistency_parts.hedging < sure.inconsistency_parts.hedging);
      assert.ok(!unsure.flags!.some((f) => /hedge/.test(f.reason!)), 'no hedge flag from an uncertain transcript');
    });
  });

  // Only the kinds of the questions change, not the answers. The average has to be undefined,
  // since a zero would look like a measured, calm baseline, while the delta falls back to 0 and
  // the summary says there is none.
  it('has no baseline average or delta when there are no baseline answers', () => {
    const r = buildReport({ ...calm, questions: calm.questions.map((q) => ({ ...q, kind: 'interview' })) });
    assert.equal(r.baseline_avg_stress, undefined);
    assert.equal(r.stress_delta, 0);
    assert.match(r.summary!, /no stress delta/);
  });

  it('names the engine, says the result is not evidence and claims nothing about the person', () => {
    const r = buildReport(shaky);
    assert.match(r.summary!, /Built-in analyst \(veyrin-local\)/);
    assert.match(r.summary!, /not a lie detector/);
    assert.match(r.summary!, /not evidence/);
    assert.deepEqual(buildReport(shaky), r, 'the same session gives the same report');
    // The three sessions cover a high verdict, a low one and one without enough to judge, since
    // the summary is worded differently for them.
    for (const input of [shaky, calm, session([answer('Sam.'), answer('Here.'), answer('No.')])]) {
      // The closing notice is cut off first, because it uses one of the banned words itself. Q3 of
      // the contradictory session contains "honestly", so a summary that quoted that answer would
      // fail here too.
      assert.doesNotMatch(
        claimOf(buildReport(input).summary!),
        /\b(lie[sd]?|lying|liar|decei\w*|decept\w*|truth\w*|honest(ly)?|certain(ly)?)\b/i,
      );
    }
  });
});

describe('age estimate', () => {
  const year = 2026;
  it('reads era markers and places them at typical ages', () => {
    const answers = [
      { q_index: 1, transcript: 'Smells Like Teen Spirit by Nirvana, on repeat.' },
      { q_index: 2, transcript: 'We had a Game Boy and a family PC with floppy disks.' },
      { q_index: 3, transcript: 'The fall of the Berlin Wall on the news.' },
    ];
    const found = findEraMarkers(answers).map((m) => [m.fact.label, m.q_index]);
    assert.deepEqual(found, [
      ['Nirvana', 1],
      ['Game Boy', 2],
      ['floppy disks', 2],
      ['the fall of the Berlin Wall', 3],
    ]);
    // The four markers give 49, 45, 48 and 50, whose plain mean is 48. The expected 49 is
    // therefore not a simple average.
    const e = estimateAge(answers, year);
    // 2026 − 1991 + 14 = 49, 2026 − 1991 + 10 = 45, 2026 − 1988 + 10 = 48, 2026 − 1989 + 13 = 50
    assert.equal(e.estimated_age, 49);
    assert.match(e.age_range!, /^\d+–\d+$/);
    const [low, high] = e.age_range!.split('–').map(Number);
    // The range has to take in the lowest and the highest single estimate, 45 and 50, and still be
    // no wider than 16 years. The split above relies on the en dash; with a hyphen the upper end
    // would be NaN and this check would fail.
    assert.ok(low <= 45 && high >= 50 && high - low <= 16, e.age_range);
    for (const m of ['Nirvana', 'Game Boy', 'floppy disks', 'Berlin Wall']) assert.ok(e.reasoning!.includes(m), m);
  });

  // Both spoken forms of the date must lead to the same label, and the exact list means to that
  // label once and to no other.
  it('reads an event said the way a recognizer writes it down', () => {
    for (const said of ['i remember september eleventh on the telly at school', 'we watched nine eleven happen live'])
      assert.deepEqual(
        findEraMarkers([{ q_index: 1, transcript: said }]).map((m) => m.fact.label),
        ['the September 11 attacks'],
        said,
      );
  });

  it('widens the range and lowers the confidence when evidence is thin', () => {
    const one = estimateAge([{ q_index: 1, transcript: 'I loved Despacito.' }], year);
    const many = estimateAge(
      [
        { q_index: 1, transcript: 'I loved Despacito and Billie Eilish.' },
        { q_index: 2, transcript: 'I grew up with Snapchat and Fortnite.' },
      ],
      year,
    );
    // The width is the upper end minus the lower, so "20–35" gives 15. One marker must give a
    // wider range than four, and a lower confidence.
    const width = (r: string) => Number(r.split('–')[1]) - Number(r.split('–')[0]);
    assert.ok(width(one.age_range!) > width(many.age_range!));
    assert.ok(one.confidence! < many.confidence!);
    assert.match(one.reasoning!, /Few markers/);
    const none = estimateAge([{ q_index: 1, transcript: 'I like walking.' }], year);
    assert.ok(none.confidence! <= 10);
    assert.match(none.reasoning!, /No era markers/);
  });

  it('names the words that matched in the answer and the fact they point to', () => {
    // The only answer is number 3, so "Q3" in the reasoning must come from the index it carries.
    // The reasoning gives the words as said next to the label, "msn" next to MSN Messenger, and
    // must not name facts the answer did not mention.
    const e = estimateAge([{ q_index: 3, transcript: 'My first phone was a Nokia 3310, and I had MSN on the family PC.' }], year);
    assert.match(e.reasoning!, /"nokia 3310" in Q3: Nokia 3310 \(technology, around 2000\)/);
    assert.match(e.reasoning!, /"msn" in Q3: MSN Messenger/);
    assert.doesNotMatch(e.reasoning!, /Napster|PlayStation/);
  });

  it('is part of the report of the real-age scenario only', () => {
    const answers = [answer('Sam.'), answer('Home.'), answer('My first Walkman and a cassette of Thriller.')];
    assert.ok(buildReport(session(answers, { scenario: 'real_age' })).age_estimate);
    assert.equal(buildReport(session(answers)).age_estimate, undefined);
  });
});

describe('follow-up', () => {
  const base = { scenario: 'polygraph' as const, topic: 'Incident', questions: [{ text: 'Name?', kind: 'baseline' }] };
  // Builds an answer with its stress score set by hand, so the choice of a follow-up can be tested
  // without the scoring. The default of 10 is low, and a test raises it where stress should
  // decide.
  const a = (q_index: number, transcript: string, kind = 'interview', overall_stress_score = 10) => ({
    q_index,
    kind,
    question_text: `Question ${q_index}?`,
    transcript,
    overall_stress_score,
  });

  // The baseline answer is long enough by itself, but it does not count: the interview so far is
  // the single word "No.".
  it('asks nothing while the interview answers are too short', () => {
    assert.equal(
      builtinFollowup({
        ...base,
        answers: [a(1, 'My name is Samuel Jonathan Peterson the third of Springfield.', 'baseline'), a(2, 'No.')],
      }),
      null,
    );
  });

  it('asks about a contradiction before a hedge, and about a hedge before stress', () => {
    const hedged = a(2, 'I think I was probably at the office until six that evening.', 'interview', 20);
    const stressed = a(3, 'I drove my own car straight back home afterwards and parked it.', 'interview', 80);
    // The hedged answer has a stress of 20 and the other one 80. That the question is still about
    // Q2 shows that wording goes before the score.
    assert.match(builtinFollowup({ ...base, answers: [hedged, stressed] })!, /In Q2 you said "i think"/);
    const contra = [a(2, 'I did not take the keys from the desk drawer.'), a(3, 'I took the keys from the desk drawer at noon.')];
    assert.match(builtinFollowup({ ...base, answers: contra })!, /Q2 and Q3 do not seem to fit together/);
    // Neither answer holds a hedge or clashes with the other, so stress decides: Q3 at 80 against
    // Q4 at the default 10.
    assert.match(
      builtinFollowup({ ...base, answers: [stressed, a(4, 'Then I watched some television and went to sleep.')] })!,
      /Q3 .* showed the most stress/,
    );
  });

  it('does not repeat a question already asked', () => {
    const answers = [a(2, 'I think I was probably at the office until six that evening.')];
    const first = builtinFollowup({ ...base, answers })!;
    // The first question is passed back as already asked, with the answers unchanged. The result
    // must be another question and not null, so one hedge has to offer more than one way to ask.
    const second = builtinFollowup({ ...base, questions: [...base.questions, { text: first, kind: 'followup' }], answers });
    assert.ok(second && second !== first);
  });
});

describe('engines', () => {
  // An empty environment configures no provider, which leaves the built-in engine as the only one.
  const config = loadConfig({});
  it('offers the built-in engine and maps unconfigured known models to it', () => {
    const reg = createEngineRegistry(config);
    assert.deepEqual(reg.models(), [{ key: 'veyrin-local', label: 'Built-in analyst', provider: 'veyrin' }]);
    for (const key of ['veyrin-local', 'gpt-5.2', 'gemini-3-pro', 'claude-sonnet-4.5'])
      assert.equal(reg.resolve(key)?.key, 'veyrin-local', key);
    // A known model without a provider falls back to the built-in engine, but an unknown key gives
    // undefined. Callers have to handle that case and cannot count on a fallback.
    assert.equal(reg.resolve('gpt-4-unknown'), undefined);
  });

  it('lists and resolves engines added by providers', () => {
    const extra: AnalysisEngine = {
      key: 'gpt-5.2',
      label: 'GPT-5.2',
      provider: 'openai',
      // The three methods return empty results because only listing and lookup are tested, and the
      // registry does not need real output for that.
      questions: async () => [],
      followup: async () => null,
      narrative: async () => ({ summary: '' }),
    };
    const reg = createEngineRegistry(config, [extra]);
    assert.deepEqual(
      reg.models().map((m) => m.key),
      ['gpt-5.2', 'veyrin-local'],
    );
    // Strict equality on objects checks identity, so the registry must return the engine it was
    // given. The other known model has no engine of its own and still falls back.
    assert.equal(reg.resolve('gpt-5.2'), extra);
    assert.equal(reg.resolve('gemini-3-pro')?.key, 'veyrin-local');
  });

  it('generates the requested baseline and interview questions, the same each time', () => {
    const req = { scenario: 'real_age' as const, topic: 'Guess my age from my answers', baselineCount: 2, interviewCount: 4 };
    const qs = builtinQuestions(req);
    assert.deepEqual(
      qs.map((q) => q.kind),
      ['baseline', 'baseline', 'interview', 'interview', 'interview', 'interview'],
    );
    // Index 2 is the first interview question, after the two baseline ones, so this checks that
    // the scenario's own questions follow the baseline.
    assert.match(qs[2].text, /song/);
    assert.deepEqual(builtinQuestions(req), qs);
    // Ten of each must give the full 20, so a bank shorter than the request may not cut the list
    // short.
    assert.equal(builtinQuestions({ ...req, baselineCount: 10, interviewCount: 10 }).length, 20);
  });
});
