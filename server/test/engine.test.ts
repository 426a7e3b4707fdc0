import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { estimateAge, findEraMarkers } from '../src/analysis/age';
import { findContradictions } from '../src/analysis/consistency';
import { builtinFollowup } from '../src/analysis/followup';
import { builtinQuestions } from '../src/analysis/questions';
import { createEngineRegistry } from '../src/analysis/registry';
import { buildReport, type ReportAnswer, type ReportInput } from '../src/analysis/report';
import { scoreAnswer } from '../src/analysis/scoring';
import type { AnalysisEngine } from '../src/analysis/types';
import { loadConfig } from '../src/config';

describe('stress score', () => {
  const calm = { hr_estimate: 70, hr_source: 'estimate' };
  const cases: [string, Parameters<typeof scoreAnswer>[0], number][] = [
    ['a calm typed answer at the default resting rate', { transcript: 'I drove to work.', vitals: calm }, 0],
    ['30 bpm over the default resting rate', { transcript: 'I drove to work.', vitals: { hr_estimate: 100 } }, 30],
    [
      'the same heart rate at a calibrated resting rate',
      { transcript: 'I drove to work.', vitals: { hr_estimate: 100 }, resting: { resting_hr: 100 } },
      0,
    ],
    [
      '15 bpm over a calibrated resting rate',
      { transcript: 'I drove to work.', vitals: { hr_estimate: 75 }, resting: { resting_hr: 60 } },
      15,
    ],
    [
      'HRV at half the resting HRV',
      { transcript: 'I drove to work.', vitals: { ...calm, hrv_rmssd: 25 }, resting: { resting_hrv: 50 } },
      15,
    ],
    ['HRV above resting', { transcript: 'I drove to work.', vitals: { ...calm, hrv_rmssd: 70 }, resting: { resting_hrv: 50 } }, 0],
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
        vitals: { hr_estimate: 180, hrv_rmssd: 5 },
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
      assert.deepEqual(scoreAnswer(input), r, 'same input, same result');
    });
  }

  it('leaves the voice part out of typed answers', () => {
    const r = scoreAnswer({ transcript: 'um uh er you know', vitals: calm });
    assert.equal(r.voice, null);
    assert.equal(r.overall_stress_score, 0);
  });
});

const item = (q_index: number, transcript: string, kind = 'interview', question_text = 'Tell me.') => ({
  q_index,
  kind,
  question_text,
  transcript,
});

describe('contradictions', () => {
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
  for (const [label, items, indices, why] of cases) {
    it(`finds ${label} and quotes both statements`, () => {
      const found = findContradictions(items);
      assert.equal(found.length, 1, JSON.stringify(found));
      assert.deepEqual(found[0].q_indices, indices);
      assert.match(found[0].description!, why);
      for (const it of items) assert.ok(found[0].description!.includes(it.transcript.split(/[,.]/)[0]), `quotes "${it.transcript}"`);
    });
  }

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
});

function answer(transcript: string, hr = 72, extra: Partial<ReportAnswer['vitals']> = {}): ReportAnswer {
  const s = scoreAnswer({ transcript, vitals: { hr_estimate: hr, ...extra } });
  return {
    question_text: 'Q',
    transcript,
    overall_stress_score: s.overall_stress_score,
    voice_stress: { speech_rate_wpm: 0, pause_count: 0, filler_count: 0 },
    vitals: { hr_estimate: hr, hr_source: 'estimate', ...extra },
    analysis: {
      input: 'typed',
      markers: s.markers,
      parts: { ...s.parts },
      hr_reference: s.hr_reference,
      hr_reference_source: s.hr_reference_source,
    },
  };
}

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

describe('report', () => {
  const calm = session([
    answer('My name is Sam.', 70),
    answer('I am sitting in my kitchen.', 71),
    answer('I was at the warehouse from nine until five, packing orders with my team as usual.', 72),
    answer('I left through the front gate at five and drove straight home.', 71),
    answer('I did not see anything unusual that day.', 72),
    answer('I clocked out at five, as the records show.', 70),
  ]);
  const shaky = session([
    answer('My name is Sam.', 70),
    answer('I am sitting in my kitchen.', 71),
    answer('I was at home all night, honestly.', 95),
    answer('I think maybe I went to the bar with Tom later, I guess.', 102),
    answer('I did not take the boxes from the loading bay.', 98),
    answer('I took the boxes from the loading bay to my car, but only to help.', 105),
  ]);

  it('scores a calm, consistent session low and a contradictory, hedged one high', () => {
    const a = buildReport(calm);
    const b = buildReport(shaky);
    assert.deepEqual(a.contradictions, []);
    assert.deepEqual(a.flags, []);
    assert.ok(a.inconsistency_score! < 10, `calm: ${a.inconsistency_score}`);
    assert.ok(b.inconsistency_score! >= 60, `shaky: ${b.inconsistency_score}`);
    assert.deepEqual(
      b.contradictions!.map((c) => c.q_indices),
      [
        [3, 4],
        [5, 6],
      ],
    );
    assert.ok(b.stress_delta! > a.stress_delta!);
    const q4 = b.flags!.find((f) => f.q_index === 4)!;
    assert.equal(q4.severity, 'medium');
    assert.match(q4.reason!, /hedges "i think", "maybe", "i guess"/);
    assert.match(q4.reason!, /possible contradiction with Q3/);
  });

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
    const s = [0, 0, 0, 0].map((_, i) => [70, 80, 100, 90][i]);
    assert.equal(
      r.baseline_avg_stress,
      (scoreAnswer({ transcript: 'Sam.', vitals: { hr_estimate: s[0] } }).overall_stress_score +
        scoreAnswer({ transcript: 'Kitchen.', vitals: { hr_estimate: s[1] } }).overall_stress_score) /
        2,
    );
    assert.equal(r.stress_delta, Math.round((r.interview_avg_stress! - r.baseline_avg_stress) * 10) / 10);
    assert.deepEqual(r.biometric, {
      source: 'device',
      device_answer_count: 2,
      total_answers: 4,
      resting_hr: 70,
      resting_hrv: 50,
      avg_hrv: 35,
      avg_hr: 85,
      hrv_series: [
        { q_index: 1, hrv: null },
        { q_index: 2, hrv: null },
        { q_index: 3, hrv: 30 },
        { q_index: 4, hrv: 40 },
      ],
    });
    assert.ok(r.flags!.every((f) => f.q_index! >= 3));
  });

  it('lowers the confidence for estimated vitals, no calibration and few words, and says why', () => {
    const thin = buildReport(session([answer('Sam.'), answer('Here.'), answer('No.')]));
    const rich = buildReport({
      ...calm,
      answers: calm.answers.map((a) => ({ ...a, vitals: { ...a.vitals, hr_source: 'device' } })),
      calibration: { resting_hr: 70, source: 'device' },
    });
    assert.ok(thin.assessment_confidence! < rich.assessment_confidence!);
    assert.deepEqual(thin.confidence_notes, [
      'estimated vitals only',
      'no resting calibration',
      'only 1 words in the interview answers',
      'only 3 answers',
    ]);
    assert.match(thin.summary!, /estimated vitals only/);
  });

  it('has no baseline average or delta when there are no baseline answers', () => {
    const r = buildReport({ ...calm, questions: calm.questions.map((q) => ({ ...q, kind: 'interview' })) });
    assert.equal(r.baseline_avg_stress, undefined);
    assert.equal(r.stress_delta, 0);
    assert.match(r.summary!, /no stress delta/);
  });

  it('names the engine in the summary and says the result is not evidence', () => {
    const r = buildReport(shaky);
    assert.match(r.summary!, /Built-in analyst \(veyrin-local\)/);
    assert.match(r.summary!, /not a lie detector/);
    assert.match(r.summary!, /not evidence/);
    assert.deepEqual(buildReport(shaky), r, 'the same session gives the same report');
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
    const e = estimateAge(answers, year);
    // 2026 − 1991 + 14 = 49, 2026 − 1991 + 10 = 45, 2026 − 1988 + 10 = 48, 2026 − 1989 + 13 = 50
    assert.equal(e.estimated_age, 49);
    assert.match(e.age_range!, /^\d+–\d+$/);
    const [low, high] = e.age_range!.split('–').map(Number);
    assert.ok(low <= 45 && high >= 50 && high - low <= 16, e.age_range);
    for (const m of ['Nirvana', 'Game Boy', 'floppy disks', 'Berlin Wall']) assert.ok(e.reasoning!.includes(m), m);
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
    const width = (r: string) => Number(r.split('–')[1]) - Number(r.split('–')[0]);
    assert.ok(width(one.age_range!) > width(many.age_range!));
    assert.ok(one.confidence! < many.confidence!);
    assert.match(one.reasoning!, /Few markers/);
    const none = estimateAge([{ q_index: 1, transcript: 'I like walking.' }], year);
    assert.ok(none.confidence! <= 10);
    assert.match(none.reasoning!, /No era markers/);
  });

  it('is part of the report of the real-age scenario only', () => {
    const answers = [answer('Sam.'), answer('Home.'), answer('My first Walkman and a cassette of Thriller.')];
    assert.ok(buildReport(session(answers, { scenario: 'real_age' })).age_estimate);
    assert.equal(buildReport(session(answers)).age_estimate, undefined);
  });
});

describe('follow-up', () => {
  const base = { scenario: 'polygraph' as const, topic: 'Incident', questions: [{ text: 'Name?', kind: 'baseline' }] };
  const a = (q_index: number, transcript: string, kind = 'interview', overall_stress_score = 10) => ({
    q_index,
    kind,
    question_text: `Question ${q_index}?`,
    transcript,
    overall_stress_score,
  });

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
    assert.match(builtinFollowup({ ...base, answers: [hedged, stressed] })!, /In Q2 you said "i think"/);
    const contra = [a(2, 'I did not take the keys from the desk drawer.'), a(3, 'I took the keys from the desk drawer at noon.')];
    assert.match(builtinFollowup({ ...base, answers: contra })!, /Q2 and Q3 do not seem to fit together/);
    assert.match(
      builtinFollowup({ ...base, answers: [stressed, a(4, 'Then I watched some television and went to sleep.')] })!,
      /Q3 .* showed the most stress/,
    );
  });

  it('does not repeat a question already asked', () => {
    const answers = [a(2, 'I think I was probably at the office until six that evening.')];
    const first = builtinFollowup({ ...base, answers })!;
    const second = builtinFollowup({ ...base, questions: [...base.questions, { text: first, kind: 'followup' }], answers });
    assert.ok(second && second !== first);
  });
});

describe('engines', () => {
  const config = loadConfig({});
  it('offers the built-in engine and maps unconfigured known models to it', () => {
    const reg = createEngineRegistry(config);
    assert.deepEqual(reg.models(), [{ key: 'veyrin-local', label: 'Built-in analyst', provider: 'veyrin' }]);
    for (const key of ['veyrin-local', 'gpt-5.2', 'gemini-3-pro', 'claude-sonnet-4.5'])
      assert.equal(reg.resolve(key)?.key, 'veyrin-local', key);
    assert.equal(reg.resolve('gpt-4-unknown'), undefined);
  });

  it('lists and resolves engines added by providers', () => {
    const extra: AnalysisEngine = {
      key: 'gpt-5.2',
      label: 'GPT-5.2',
      provider: 'openai',
      questions: async () => [],
      followup: async () => null,
      narrative: async () => ({ summary: '' }),
    };
    const reg = createEngineRegistry(config, [extra]);
    assert.deepEqual(
      reg.models().map((m) => m.key),
      ['gpt-5.2', 'veyrin-local'],
    );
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
    assert.match(qs[2].text, /song/);
    assert.deepEqual(builtinQuestions(req), qs);
    assert.equal(builtinQuestions({ ...req, baselineCount: 10, interviewCount: 10 }).length, 20);
  });
});
