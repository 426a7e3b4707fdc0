/*
 * Checks the speech coaching at two levels: first the pure functions on hand-made answers, then
 * the coaching block on a rendered report. Answers from `spoken` and `typed` are reduced to a
 * `CoachingFigures` object, which feeds both the takeaway sentence and the comparison of two
 * attempts; transcript marking works apart from it, on word lists. The screen tests install a fake
 * backend before opening the report, because the page starts fetching as soon as it mounts.
 * Expected numbers follow from word count ÷ rate, so changing a helper's defaults or a
 * transcript's length shifts them.
 */
import type { Answer, Session } from '@veyrin/contracts';
import { screen, waitFor } from '@testing-library/react-native';
import { coachingFigures, compareAttempts, markTranscript, takeaway, type CoachingFigures } from '../../views/report/coaching';
import { backendWith, installFakes, openReport, reportShown } from './harness';

/** A spoken answer of `words` words at `wpm`, with the pauses and fillers given. */
const spoken = (words: number, wpm: number, pauses = 0, fillers = 0, extra: Partial<Answer> = {}): Answer => ({
  question_id: 'q',
  overall_stress_score: 20,
  input: 'spoken',
  transcript: Array.from({ length: words }, (_, i) => `w${i}`).join(' '),
  voice_stress: { speech_rate_wpm: wpm, pause_count: pauses, filler_count: fillers },
  ...extra,
});
/**
 * Has no `voice_stress`, so there is no rate from which to derive speaking time. The hedge count
 * comes from the length of the `marked.hedges` list, not from the text: `typed('one two', 1)`
 * counts one hedge although "maybe" never occurs in it.
 */
const typed = (text: string, hedges = 0): Answer => ({
  question_id: 'q',
  overall_stress_score: 20,
  input: 'typed',
  transcript: text,
  marked: { fillers: [], hedges: Array(hedges).fill('maybe') },
});

// Speaking time is words ÷ rate, summed over the answers that have a rate. In the second row 60
// words at 120 make 30 s, so one filler is 2 a minute, while the one hedge is spread over 60 + 10
// words: 1 ÷ 70 × 100 = 1.4. Pace and fillers leave the typed words out, since nothing says how
// long they took.
describe('coaching figures', () => {
  // The expected objects are partial and matched with `toMatchObject`, so a row pins just the
  // figures it is about. A rate that cannot be worked out must be null rather than 0, which would
  // read as a real measurement.
  it.each<[string, Answer[], Partial<CoachingFigures>]>([
    [
      // 150 words at 150 and 150 words at 100: 1 + 1.5 minutes, 300 words → 120 a minute, not the mean of the rates
      'pace weights each answer by its speaking time',
      [spoken(150, 150, 2, 3), spoken(150, 100, 3, 2)],
      { speechSeconds: 150, pace: 120, pausesPerMinute: 2, fillersPerMinute: 2, spokenAnswers: 2 },
    ],
    [
      'typed answers add words for hedges but no speaking time',
      [spoken(60, 120, 1, 1), typed('one two three four five six seven eight nine ten', 1)],
      { speechSeconds: 30, pace: 120, fillersPerMinute: 2, hedgesPer100: 1.4 },
    ],
    ['under 15 s of speech is too little to coach', [spoken(20, 120, 4, 4)], { speechSeconds: 10, pace: null, fillersPerMinute: null }],
    ['a spoken answer without a measured rate has no speaking time', [spoken(80, 0)], { spokenAnswers: 0, pace: null }],
    ['nothing at all', [], { pace: null, hedgesPer100: null, inconsistency: null }],
  ])('%s', (_n, answers, want) => expect(coachingFigures(answers, null)).toMatchObject(want));
});

// The sentence picks one thing to say, and the rows fix the order of choice: a pace outside
// 120–160 first, then fillers or hedges that stand out, then praise. With no pace, the reason is
// told apart by `spokenAnswers`: 0 means nobody spoke, more means too little speech was measured.
describe('the takeaway sentence', () => {
  // An unremarkable attempt: the pace is inside the band, and fillers and hedges are low enough to
  // be praised. Each row below changes just what it needs, so whatever the sentence singles out
  // comes from that change.
  const base: CoachingFigures = {
    speechSeconds: 120,
    spokenAnswers: 3,
    pace: 140,
    pausesPerMinute: 3,
    fillersPerMinute: 1.2,
    hedgesPer100: 0.5,
    inconsistency: 20,
  };
  it.each<[string, Partial<CoachingFigures>, RegExp]>([
    ['too fast', { pace: 182 }, /182 words a minute, faster than the 120–160 band/],
    ['too slow', { pace: 95 }, /95 words a minute, slower than the 120–160 band/],
    ['in the band, many fillers', { fillersPerMinute: 5.2 }, /in the band; what stands out is 5\.2 filler words a minute/],
    ['in the band, many hedges', { hedgesPer100: 3.1 }, /3\.1 hedges per 100 words/],
    ['all in order', {}, /140 words a minute\) was in the band with 1\.2 filler words a minute: keep this delivery/],
    ['too little speech', { pace: null, speechSeconds: 9 }, /Only 9 s of speech was measured/],
    ['nothing spoken', { pace: null, spokenAnswers: 0 }, /No answer was spoken/],
    ['nothing spoken, many hedges', { pace: null, spokenAnswers: 0, hedgesPer100: 13.6 }, /13\.6 hedges per 100 words stand out/],
  ])('%s', (_n, over, want) => {
    const text = takeaway({ ...base, ...over });
    expect(text).toMatch(want);
    // Runs for every row: the coaching may talk about delivery but must not judge whether the
    // speaker was truthful. The leading `\b` ties the match to the start of a word, so "believe"
    // would pass although it contains "lie".
    expect(text).not.toMatch(/\b(li(e|ed|ar|ying)|truth|honest|deceiv)/i);
  });
});

describe('marking the transcript', () => {
  // Drops the unmarked pieces and writes the rest as `mark:text`, in transcript order. Leaving
  // `unsure` out gives an empty set, so no word is marked uncertain.
  const marks = (text: string, fillers: string[], hedges: string[], unsure?: number[]) =>
    markTranscript(text, { fillers, hedges }, new Set(unsure))
      .filter((p) => p.mark)
      .map((p) => `${p.mark}:${p.text}`);

  // The lists hold lower-case phrases with straight apostrophes, yet the marked text must keep the
  // transcript's own spelling, as in "Um" and "don’t". A list entry stands for one occurrence: a
  // single "maybe" marks the first of two and leaves the second plain. Unsure words are given by
  // position counted from 0, so 1 and 3 in "We met at noon" are "met" and "noon".
  it.each<[string, string, string[], string[], number[] | undefined, string[]]>([
    [
      'fillers and hedges where they are',
      'Um, I think it was, you know, Monday.',
      ['um', 'you know'],
      ['i think'],
      undefined,
      ['filler:Um', 'hedge:I think', 'filler:you know'],
    ],
    ['only as often as counted, first ones first', 'Maybe. Maybe not.', [], ['maybe'], undefined, ['hedge:Maybe']],
    ['whole words only', 'Umbrella, um.', ['um'], [], undefined, ['filler:um']],
    ['the longer phrase wins over the one inside it', "I'm not sure it was late.", [], ["i'm not sure"], undefined, ["hedge:I'm not sure"]],
    ['a curly apostrophe matches', 'I don’t remember.', [], ["i don't remember"], undefined, ['hedge:I don’t remember']],
    ['unsure words, where the transcript names them', 'We met at noon', [], [], [1, 3], ['uncertain:met', 'uncertain:noon']],
    ['nothing counted, nothing marked', 'It was the kind of job I like.', [], [], undefined, []],
  ])('%s', (_n, text, fillers, hedges, unsure, want) => expect(marks(text, fillers, hedges, unsure)).toEqual(want));

  // Joins marked and unmarked pieces alike. A gap, an overlap or a lost comma between two pieces
  // would change the joined string, and the user would then read something other than what was
  // transcribed.
  it('keeps every character of the transcript', () => {
    const text = 'Um, I think it was, you know, Monday.';
    expect(
      markTranscript(text, { fillers: ['um', 'you know'], hedges: ['i think'] })
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });
});

describe('comparing with the previous attempt', () => {
  // Both sides of a comparison start from the same figures, so a figure that a test does not
  // override counts as unchanged.
  const f = (over: Partial<CoachingFigures>): CoachingFigures => ({
    speechSeconds: 100,
    spokenAnswers: 2,
    pace: 140,
    pausesPerMinute: 2,
    fillersPerMinute: 2,
    hedgesPer100: 1,
    inconsistency: 30,
    ...over,
  });
  // The first argument is the current attempt and the second the earlier one. Pace is judged by
  // the band, not by direction: 175 lies above 160 and 150 inside, so 25 slower is better. Hedges
  // rise from the default 1 to 2, which is worse, and an equal inconsistency gets null instead of
  // true or false.
  it('says better or worse, and by how much, for the figures both attempts have', () => {
    const changes = compareAttempts(
      f({ pace: 150, fillersPerMinute: 1.5, hedgesPer100: 2, inconsistency: 30 }),
      f({ pace: 175, fillersPerMinute: 4 }),
    );
    // An exact match, so it also fixes the order of the rows and that pauses get none, although
    // both attempts have a pause figure.
    expect(changes).toEqual([
      { label: 'Pace', text: '150 words a minute, 25 slower than before (175)', better: true },
      { label: 'Fillers', text: '1.5 a minute, 2.5 fewer than before (4)', better: true },
      { label: 'Hedges', text: '2 per 100 words, 1 more than before (1)', better: false },
      { label: 'Inconsistency', text: 'unchanged at 30/100', better: null },
    ]);
  });
  // 150 and 130 both lie within 120–160, so the change has no verdict. Fillers and inconsistency
  // are null in the current attempt alone, and that is enough to drop them; hedges stay because
  // both sides have 1.
  it('a pace that moves inside the band is neither better nor worse; a figure missing on one side is left out', () => {
    const changes = compareAttempts(f({ pace: 130, fillersPerMinute: null, inconsistency: null }), f({ pace: 150 }));
    expect(changes.map((c) => [c.label, c.better])).toEqual([
      ['Pace', null],
      ['Hedges', null],
    ]);
  });
});

describe('the coaching view on the report', () => {
  const questions = [
    { id: 'q1', text: 'Tell me about yourself.', kind: 'interview' },
    { id: 'q2', text: 'Why this role?', kind: 'interview' },
  ];
  // 15 + 100 words at 140 a minute: 115 words in 49.3 s, so n fillers in each answer make 2n ÷ 0.821 a minute.
  const answersWith = (fillers: number): Answer[] => [
    spoken(100, 140, 2, fillers, {
      transcript: 'Um, I think I led the team, you know, for three years and shipped twice.',
      marked: { fillers: ['um', 'you know'], hedges: ['i think'] },
    }),
    spoken(100, 140, 2, fillers),
  ];
  // The filler rate on screen comes from the counts in `voice_stress`, while the highlighted words
  // come from `marked`. `fillers` therefore changes the figures without touching the highlights.
  // `over` is spread last, so a `report` given there replaces the whole default report.
  const session = (id: string, created: string, fillers: number, over: Partial<Session> = {}): Session => ({
    session_id: id,
    scenario: 'job_interview',
    topic: 'Product role',
    status: 'completed',
    created_at: created,
    model: 'veyrin-local',
    questions,
    answers: answersWith(fillers),
    report: { inconsistency_score: 20, assessment_confidence: 70 },
    ...over,
  });

  // With 8 fillers in each answer, 16 ÷ 0.821 minutes gives 19.5. Two transcripts are shown, but
  // the marks come from the first alone, because the second answer has no `marked` lists. The
  // empty session list leaves nothing to compare with, hence no retake block.
  it('comes first under the verdict with the takeaway, the band and its source, and marked transcripts', async () => {
    installFakes(backendWith(session('s1', '2026-12-20T10:00:00Z', 8), { 'GET /sessions': { status: 200, body: [] } }));
    await openReport();
    await reportShown();
    expect(screen.getByTestId('coaching-takeaway')).toHaveTextContent(/what stands out is 19\.5 filler words a minute/);
    expect(screen.getByTestId('coaching-pace')).toHaveTextContent('140');
    expect(screen.getByTestId('coaching-band')).toHaveTextContent(/Target 120–160 words\/min · you were in the band/);
    expect(screen.getByTestId('coaching-band')).toHaveTextContent(/speaking coaches commonly advise/);
    const transcripts = screen.getAllByTestId('answer-transcript');
    expect(transcripts).toHaveLength(2);
    expect(screen.getAllByTestId('mark-filler').map((n) => n.props.children)).toEqual(['Um', 'you know']);
    expect(screen.getAllByTestId('mark-hedge').map((n) => n.props.children)).toEqual(['I think']);
    expect(screen.queryByTestId('coaching-retake')).toBeNull();
  });

  // The list entries share scenario and topic and carry no questions, so a candidate's questions
  // are known only after its own session is fetched. `s2` is the nearest older session but asked
  // something else, so the search has to go on to `s0`.
  it('after a retake compares with the previous attempt of the same questions', async () => {
    const list = [
      {
        session_id: 's1',
        scenario: 'job_interview',
        topic: 'Product role',
        model: 'm',
        status: 'completed',
        created_at: '2026-12-20T10:00:00Z',
      },
      // newer than this one, and one with other questions: neither is the previous attempt
      {
        session_id: 's9',
        scenario: 'job_interview',
        topic: 'Product role',
        model: 'm',
        status: 'completed',
        created_at: '2026-12-21T10:00:00Z',
      },
      {
        session_id: 's2',
        scenario: 'job_interview',
        topic: 'Product role',
        model: 'm',
        status: 'completed',
        created_at: '2026-12-19T10:00:00Z',
      },
      {
        session_id: 's0',
        scenario: 'job_interview',
        topic: 'Product role',
        model: 'm',
        status: 'completed',
        created_at: '2026-12-18T10:00:00Z',
      },
    ];
    const other = session('s2', '2026-12-19T10:00:00Z', 0, { questions: [{ id: 'x', text: 'Something else?', kind: 'interview' }] });
    const rec = installFakes(
      backendWith(session('s1', '2026-12-20T10:00:00Z', 2), {
        'GET /sessions': { status: 200, body: list },
        'GET /sessions/s2': { status: 200, body: other },
        'GET /sessions/s0': { status: 200, body: session('s0', '2026-12-18T10:00:00Z', 6, { report: { inconsistency_score: 35 } }) },
      }),
    );
    await openReport();
    await reportShown();
    // The comparison depends on the session list and on older sessions, which are further requests
    // beyond the report itself, so the test waits for the block separately.
    await screen.findByTestId('coaching-retake');
    // 2 fillers an answer make 4 ÷ 0.821 = 4.9 a minute now, and 6 an answer make 12 ÷ 0.821 =
    // 14.6 before: 9.7 fewer.
    expect(screen.getByTestId('coaching-retake')).toHaveTextContent(/Fillers: better · 4\.9 a minute, 9\.7 fewer than before \(14\.6\)/);
    expect(screen.getByTestId('coaching-retake')).toHaveTextContent(/Inconsistency: better · 20\/100, 15 lower than before \(35\)/);
    // `s9` can be ruled out by its `created_at` in the list, so its details must not be requested.
    expect(rec.requests.map((r) => r.path)).not.toContain('/sessions/s9');
  });

  // Changes both conditions at once: the scenario is no job interview and its one answer was
  // typed. The coaching block and the transcripts must then both be absent.
  it('is not shown for a typed session of another scenario', async () => {
    installFakes(backendWith({ ...session('s1', '2026-12-20T10:00:00Z', 0), scenario: 'relationship', answers: [typed('At home.')] }));
    await openReport();
    await reportShown();
    expect(screen.queryByTestId('report-coaching')).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('answer-transcript')).toBeNull());
  });
});
