/*
 * Renders the report screen against a fake backend that serves one session, then checks the words,
 * colours and bar sizes a reader would get. Most tests go through showAndSettle, which installs
 * the fakes, opens the screen, waits for the report and moves a fake clock past the animations, so
 * that they read final values. Score rules and fallbacks are table-driven: a row pairs a session
 * with what must be shown. The animation and loading tests take these steps themselves because
 * they look at states in between. The fake clock and the entrance driver switch are global and are
 * put back after each test.
 */
import type { Session } from '@veyrin/contracts';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import { theme } from '../../services/theme';
import { Feather } from '../../views/icons';
import { setEntranceNativeDriver } from '../../views/report/animation';
import { VERDICT_TEXT } from '../../views/report/format';
import { answer, ageSession, fullSession } from './fixtures';
import { backendWith, installFakes, openReport, reportShown } from './harness';

/**
 * Merges an array of styles into one object in which later entries win, so that a test can ask for
 * a single property. The testID must be on exactly one element, or getByTestId throws.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/** The colour a Feather icon of the report is drawn in. */
const iconColor = (testID: string) => screen.UNSAFE_getAllByType(Feather).find((n) => n.props.testID === testID)?.props.color;
const textStyle = (text: string | RegExp) => StyleSheet.flatten(screen.getByText(text).props.style);
/**
 * parseFloat stops at the percent sign, so '42.5%' and 42.5 both give 42.5; a missing value gives
 * NaN and fails the comparison.
 */
const percent = (v: unknown) => parseFloat(String(v));
/** What a reader sees inside an element: its texts run together, icon glyphs left out. */
const seen = (testID: string) => flatText(screen.getByTestId(testID)).replace(/[\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF]/g, '');
/**
 * Walks the rendered tree depth first and joins the strings at its leaves without a separator,
 * which is why expected values such as 'CONFIDENCE64%' run a label into its figure. An element
 * without children adds an empty string.
 */
function flatText(node: { children?: unknown[] } | string): string {
  if (typeof node === 'string') return node;
  return (node.children ?? []).map((c) => flatText(c as { children?: unknown[] } | string)).join('');
}

/** Every text node of the page, in order. */
function pageTexts(): string[] {
  return screen.getAllByText(/./).map((n) => {
    const c = n.props.children;
    // JSX that mixes literals and values arrives as an array and is joined back into one string.
    // Nested elements are dropped from it, as a nested text is matched as an entry of its own.
    return Array.isArray(c) ? c.filter((x) => typeof x === 'string' || typeof x === 'number').join('') : String(c);
  });
}

/**
 * Brings the screen to rest with the given session. The fakes go in first because the screen asks
 * for its session as soon as it opens.
 */
async function showAndSettle(session: Session): Promise<void> {
  installFakes(backendWith(session));
  await openReport();
  await reportShown();
  // 1500 ms is longer than both the 500 ms entrance and the bar fill, which ends at 150 + 1100 =
  // 1250 ms. Bar widths read earlier would be in-between values. act lets React apply the updates
  // that the timers cause.
  await act(async () => {
    jest.advanceTimersByTime(1500);
  });
}

// Installed before the screen mounts, so that its animations run on the clock the tests move by
// hand.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  // The switch belongs to the animation module and outlives a test, so it is restored here even
  // when an assertion fails half-way.
  setEntranceNativeDriver(true);
});

describe('a full report', () => {
  it('shows every section in order, from the disclaimer to the footnote', async () => {
    const rec = installFakes(backendWith(fullSession));
    await openReport();
    // Has to be read before reportShown, while the session is still being loaded.
    expect(screen.getByTestId('report-loading')).toBeTruthy();
    await reportShown();
    // The session, then (a practice session) the list in which its previous attempt would be.
    expect(rec.requests).toEqual([
      { method: 'GET', path: '/sessions/s1', auth: 'Bearer tok-1' },
      { method: 'GET', path: '/sessions', auth: 'Bearer tok-1' },
    ]);

    const texts = pageTexts();
    const order = [
      'NOT ADMISSIBLE AS PROOF',
      'JOB INTERVIEW',
      'TOPIC',
      'Senior Product Manager role',
      'MODEL GPT-5.2 · 3 ANSWERS',
      'How to read this report',
      'INCONSISTENCY SCORE',
      VERDICT_TEXT.moderate,
      'COACHING',
      'WHAT MADE UP THE SCORE',
      'BASELINE STRESS',
      'INTERVIEW STRESS',
      'STRESS DELTA',
      'CONFIDENCE',
      'CONFIDENCE IN THIS ASSESSMENT, NOT IN THE PERSON',
      'BIOMETRICS',
      'SUMMARY',
      'FLAGS (NEEDS REVIEW)',
      'POTENTIAL CONTRADICTIONS',
      'STRESS TIMELINE',
      'QUESTION-BY-QUESTION',
      'EXPORT PDF REPORT',
      'RETAKE — SAME QUESTIONS',
      'BACK TO DASHBOARD',
      'Polygraph & AI-based deception analysis are scientifically disputed. Use responsibly.',
    ];
    // indexOf returns the first match and demands the whole text, so 'CONFIDENCE' is not mistaken
    // for the longer heading that begins with it. Texts in between that are not listed do no harm.
    const positions = order.map((t) => texts.indexOf(t));
    // A missing text would be -1, and a -1 at the start of the list would pass the sort check
    // below.
    expect(positions).not.toContain(-1);
    // The comparator is needed because sort compares as strings by default and would put 10 before
    // 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);

    expect(
      screen.getByText(
        'AI-assisted credibility assessment. Does NOT determine truth or deception. Do not use as legal, employment, or investigative evidence.',
      ),
    ).toBeTruthy();
    expect(style('report-disclaimer').borderColor).toBe(theme.amber);
    expect(seen('report-topic')).toBe('Senior Product Manager role');
  });

  it('draws the scenario badge in the scenario colour with a faint fill', async () => {
    await showAndSettle(fullSession);
    // Two hex digits appended to a #rrggbb colour are its alpha: 14 hex is 20 of 255, about 8 %
    // opaque.
    expect(style('report-scenario')).toMatchObject({ borderColor: theme.blue, backgroundColor: theme.blue + '14' });
    expect(textStyle('JOB INTERVIEW').color).toBe(theme.blue);
  });

  it('shows the scores, stat boxes and the summary', async () => {
    await showAndSettle(fullSession);
    expect(seen('report-inconsistency')).toBe('42.5');
    expect(screen.getByText('/100')).toBeTruthy();
    expect(screen.getByText('0 = fully consistent · 100 = high inconsistency')).toBeTruthy();
    // The score is already on a 0–100 scale and so is used directly as the width.
    expect(style('report-inconsistency-bar')).toMatchObject({ width: '42.5%', backgroundColor: theme.cyan });
    expect(seen('stat-baseline')).toBe('BASELINE STRESS22.5');
    expect(seen('stat-interview')).toBe('INTERVIEW STRESS37.5');
    expect(seen('stat-delta')).toBe('STRESS DELTA+15');
    expect(seen('stat-confidence')).toBe('CONFIDENCE64%');
    expect(seen('report-summary')).toBe('Built-in analyst: mostly consistent answers. This is not evidence.');
  });

  it('shows the biometrics from a live sensor with the HRV trend', async () => {
    await showAndSettle(fullSession);
    expect(screen.getByText('LIVE SENSOR')).toBeTruthy();
    expect(style('biometrics-source').borderColor).toBe(theme.cyan);
    expect(textStyle('LIVE SENSOR').color).toBe(theme.cyan);
    expect(screen.getByText('2/3 answers with real HR')).toBeTruthy();
    for (const t of ['RESTING HR', '64 bpm', 'RESTING HRV', '48 ms', 'AVG HRV']) expect(screen.getByText(t)).toBeTruthy();
    expect(textStyle('41.5 ms').color).toBe(theme.cyan);
    expect(screen.getByText('HRV TREND · higher = calmer')).toBeTruthy();
  });

  it('colours flags by severity, always with an amber stripe, and lists contradictions', async () => {
    await showAndSettle(fullSession);
    expect(textStyle('Q#2 · HIGH').color).toBe(theme.red);
    expect(textStyle('Q#3 · MEDIUM').color).toBe(theme.amber);
    // Flag 0 is red and flag 1 amber by severity, yet both have the same stripe, so the stripe
    // must not be derived from the severity colour.
    for (const i of [0, 1]) expect(style(`report-flag-${i}`).borderLeftColor).toBe(theme.amber);
    expect(seen('report-flag-0')).toContain('Hedging word "honestly".');
    expect(textStyle('Between Q1, Q3').color).toBe(theme.cyan);
    expect(screen.getByText('Says Sam, later says Alex.')).toBeTruthy();
  });

  it('shows each answer with its question, kind and stats, and a timeline column per answer', async () => {
    await showAndSettle(fullSession);
    // One row per answer, with the stats in display order. A missing heart rate is spelled out on
    // the second card, while a missing HRV simply has no stat.
    const cards = [
      [
        'BASELINE · Q1',
        'What is your name?',
        'Sam.',
        ['Stress 22.5 of 100', '130 words per minute', '1 pause', '0 filler words', 'Heart rate 72 bpm (chest strap)', 'HRV 41.5 ms'],
      ],
      [
        'INTERVIEW · Q2',
        'Why do you want this role?',
        'I honestly love building products.',
        ['Stress 45 of 100', '151.2 words per minute', '3 pauses', '2 filler words', 'Heart rate — not measured'],
      ],
      // no speaking rate: a typed answer, so no words per minute and no pauses
      [
        'FOLLOWUP · Q3',
        'Tell me more about that.',
        '(no transcript)',
        ['Stress 30 of 100', '0 filler words', 'Heart rate 80 bpm (chest strap)'],
      ],
    ] as const;
    cards.forEach(([kind, question, transcript, stats], i) => {
      // Equality over the whole card also proves what is absent: a stray HRV or pause stat would
      // make the text longer and fail.
      expect(seen(`report-qa-${i}`)).toBe(`${kind}${question}${transcript}${stats.join('')}`);
    });
    // timeline: a fixed 0–100 scale, whatever the highest score; halves round up under the bars
    const bars = [0, 1, 2].map((i) => style(`timeline-bar-${i}`));
    // Measured against the highest score, 45, the second bar would stand at 100 %; on the fixed
    // scale it stands at 45 %.
    expect(bars.map((b) => percent(b.height))).toEqual([22.5, 45, 30]);
    expect(bars.map((b) => b.backgroundColor)).toEqual([theme.mint, theme.cyan, theme.amber]);
    // 22.5 becomes 23 under its bar, though the answer's card keeps the decimal.
    expect([0, 1, 2].map((i) => screen.getByTestId(`timeline-score-${i}`).props.children)).toEqual([23, 45, 30]);
    expect(seen('timeline-legend')).toBe('■ baseline  ·  ■ interview  ·  ■ follow-up');
    // The legend mixes plain strings with nested elements. Dropping the strings leaves the
    // coloured squares, and returning arrays from flatMap also narrows the type for the style
    // lookup.
    const squares = screen.getByTestId('timeline-legend').children.flatMap((c) => (typeof c === 'string' ? [] : [c]));
    expect(squares.map((c) => StyleSheet.flatten(c.props.style).color)).toEqual([theme.mint, theme.cyan, theme.amber]);
  });
});

describe('reading the score', () => {
  // Together the rows fix an order of precedence: a verdict the app knows decides first, then a
  // missing score or a confidence below 30 means not enough, and then the score decides, with 30
  // and 60 as the inclusive lower edges of moderate and high. A missing confidence does not block
  // a judgement, as the 59.9 row shows.
  it.each([
    // [what, report fields, band]
    ["the server's verdict wins over the score", { verdict: 'high', inconsistency_score: 5, assessment_confidence: 90 }, 'high'],
    ['the server can say not enough at any score', { verdict: 'not_enough', inconsistency_score: 80 }, 'not_enough'],
    ['an unknown verdict falls back to the score', { verdict: 'sure', inconsistency_score: 10 }, 'low'],
    ['29.9 is low', { inconsistency_score: 29.9, assessment_confidence: 64 }, 'low'],
    ['30 is moderate', { inconsistency_score: 30, assessment_confidence: 64 }, 'moderate'],
    ['59.9 is moderate', { inconsistency_score: 59.9 }, 'moderate'],
    ['60 is high', { inconsistency_score: 60, assessment_confidence: 30 }, 'high'],
    [
      'a confidence under 30 is not enough to judge, however low the score',
      { inconsistency_score: 3, assessment_confidence: 29 },
      'not_enough',
    ],
    [
      'a confidence under 30 is not enough to judge, however high the score',
      { inconsistency_score: 90, assessment_confidence: 12 },
      'not_enough',
    ],
    ['no score is not enough to judge', { assessment_confidence: 80 }, 'not_enough'],
  ] as const)('%s', async (_what, report, band) => {
    await showAndSettle(withReport(report));
    expect(seen('report-verdict')).toBe(VERDICT_TEXT[band]);
  });

  it('no band sentence says anyone lied or told the truth', () => {
    // Reads the sentences from the map itself, so a band added later is tested without a new row.
    for (const text of Object.values(VERDICT_TEXT)) expect(text).not.toMatch(/\b(li(e|ed|ar|ying)|truth|honest|deceiv|deception)/i);
  });

  it("lists each part of the score with its points and reason, the server's reasons first", async () => {
    await showAndSettle(
      withReport({
        inconsistency_score: 42.5,
        inconsistency_parts: { contradictions: 25, delta: 10, hedging: 7.54, evasion: 0 },
        inconsistency_reasons: { contradictions: 'Q2 and Q4 disagree about who was there.' },
      }),
    );
    // A part's row takes the server's reason under the same key if there is one. Delta has none in
    // this report and gets the app's own sentence.
    expect(seen('report-part-contradictions')).toBe('Contradictions25 of 50 pointsQ2 and Q4 disagree about who was there.');
    expect(seen('report-part-delta')).toBe('Stress rise10 of 20 pointsStress higher in the open questions than in the baseline ones.');
    expect(seen('report-part-hedging')).toContain('Hedging7.5 of 15 points');
    // a part at 0 is still a measured part, shown as 0
    expect(seen('report-part-evasion')).toContain('Evasion0 of 15 points');
  });

  it('shows reasons sent as a list, and what the confidence rests on', async () => {
    await showAndSettle(
      withReport({
        inconsistency_score: 12,
        inconsistency_parts: { contradictions: 0 },
        inconsistency_reasons: ['No answers disagreed.'],
        assessment_confidence: 55,
        confidence_notes: ['heart rate simulated for 3 of 4 answers', 'no resting calibration'],
      }),
    );
    // A part the server did not send gets no row at all, in contrast to a part sent as 0.
    expect(screen.queryByTestId('report-part-delta')).toBeNull();
    // A list has no part names to match on, so its reasons become bullets of their own, numbered
    // from 0 in their testIDs.
    expect(seen('report-reason-0')).toBe('• No answers disagreed.');
    expect(seen('report-confidence-notes')).toBe(
      'CONFIDENCE IN THIS ASSESSMENT, NOT IN THE PERSON55%: how far the measurements can carry this reading. It rests on:' +
        '• heart rate simulated for 3 of 4 answers• no resting calibration',
    );
  });

  it('opens and closes "How to read this report" in place', async () => {
    await showAndSettle(withReport({ inconsistency_score: 12 }));
    // Closed means the body is not in the tree at all, which is stronger than being hidden by a
    // style.
    expect(screen.queryByTestId('report-how-to-read-body')).toBeNull();
    fireEvent.press(screen.getByTestId('report-how-to-read'));
    expect(seen('report-how-to-read-body')).toContain('This is not a lie detector and its results are not evidence.');
    // The expanded state is what a screen reader announces for the toggle, so it must change
    // together with the body.
    expect(screen.getByTestId('report-how-to-read').props.accessibilityState).toMatchObject({ expanded: true });
    fireEvent.press(screen.getByTestId('report-how-to-read'));
    expect(screen.queryByTestId('report-how-to-read-body')).toBeNull();
  });

  it("words per minute and pauses only for spoken answers, by the answer's own input when it says", async () => {
    // Both answers carry voice figures, so the presence of figures cannot be what decides.
    const voice = { speech_rate_wpm: 120, pause_count: 2, filler_count: 1 };
    await showAndSettle(
      withReport({}, [
        answer({ input: 'spoken', voice_stress: { ...voice, speech_rate_wpm: 0 } }),
        answer({ input: 'typed', voice_stress: voice }),
      ]),
    );
    // A spoken answer keeps a rate of 0 as a figure, while the typed one hides its 120 and its 2
    // pauses. Filler words stay for both, in the singular for 1.
    expect(seen('report-qa-0')).toContain('0 words per minute2 pauses1 filler word');
    expect(seen('report-qa-1')).not.toMatch(/words per minute|pause/);
    expect(seen('report-qa-1')).toContain('1 filler word');
  });
});

/**
 * One row of the table below. check reads the global screen, so it may run only after the session
 * has been rendered and the animations are over.
 */
interface Case {
  name: string;
  session: Session;
  check: () => void;
}

/**
 * Builds a minimal session around a report: no questions, scenario or model, and one default
 * answer made anew per call. Tests that need particular answers pass their own list.
 */
const withReport = (report: Session['report'], answers = [answer()]): Session => ({ answers, report });
/**
 * The source stays 'estimate' throughout, so these cases show that the trend depends on the number
 * of usable points and not on the source.
 */
const hrv = (series: { hrv?: number | null }[]): Session => withReport({ biometric: { source: 'estimate', hrv_series: series } });
const HINT = 'Connect a Bluetooth heart-rate monitor during the session to unlock HRV trend analysis.';

/**
 * Built once when the module loads, before any screen exists, which is why the expectations sit in
 * check functions and the sessions are plain data. Rows created with map share one check and
 * differ in their numbers.
 */
const cases: Case[] = [
  {
    name: 'a session without a report falls back everywhere',
    session: {
      topic: 'Weekend plans',
      answers: [answer({ question_text: 'Own question?', transcript: 'Yes.', overall_stress_score: 10 })],
    },
    // Neither a report nor a list of questions is given, so the values come from fallbacks: a dash
    // for figures, the answer's own question text, and INTERVIEW as its kind.
    check: () => {
      expect(screen.queryByTestId('report-age')).toBeNull();
      expect(screen.queryByTestId('report-scenario')).toBeNull();
      // nothing measured reads "—", never 0, and the band is "not enough to judge"
      // no big number and no bar stand in for a judgement
      expect(screen.queryByTestId('report-inconsistency')).toBeNull();
      expect(screen.queryByTestId('report-inconsistency-bar')).toBeNull();
      expect(seen('report-verdict')).toBe(VERDICT_TEXT.not_enough);
      expect(seen('stat-baseline')).toBe('BASELINE STRESS—');
      expect(seen('report-baseline-stress')).toBe('—');
      expect(seen('stat-interview')).toBe('INTERVIEW STRESS—');
      expect(seen('stat-delta')).toBe('STRESS DELTA—');
      expect(seen('stat-confidence')).toBe('CONFIDENCE—');
      expect(seen('report-breakdown')).toBe('WHAT MADE UP THE SCOREThe analysis sent no breakdown of this score.');
      expect(seen('report-confidence-notes')).toContain('The analysis sent no confidence figure.');
      // No biometric object means no section; an empty object, tested further down, does show one.
      expect(screen.queryByTestId('report-biometrics')).toBeNull();
      expect(screen.queryByText('BIOMETRICS')).toBeNull();
      expect(seen('report-summary')).toBe('—');
      expect(screen.queryByText('FLAGS (NEEDS REVIEW)')).toBeNull();
      expect(screen.queryByText('POTENTIAL CONTRADICTIONS')).toBeNull();
      // The absent model leaves two spaces in a row, and the count is not put in the singular.
      expect(seen('report-meta')).toBe('MODEL  · 1 ANSWERS');
      expect(seen('report-qa-0')).toContain('INTERVIEW · Q1Own question?Yes.');
      // The timeline is built from the answers, so it works without a report: 10 of 100 gives 10
      // %.
      expect(style('timeline-bar-0').height).toBe('10%');
    },
  },
  {
    name: 'every stress score 0 leaves 2 % stubs',
    session: withReport({}, [answer(), answer(), answer()]),
    // A score of 0 would have no height and leave a gap in the timeline; the floor of 2 % keeps a
    // column visible for the answer.
    check: () => expect([0, 1, 2].map((i) => style(`timeline-bar-${i}`).height)).toEqual(['2%', '2%', '2%']),
  },
  {
    name: 'scores 20, 40 and 130 stand at 20 %, 40 % and 100 %: the scale is fixed, not the highest bar',
    session: withReport(
      {},
      [20, 40, 130].map((s) => answer({ overall_stress_score: s })),
    ),
    // Relative to the highest score, 20 would stand at 20 / 130 ≈ 15 %. 130 itself is clamped to
    // the top of the scale.
    check: () => expect([0, 1, 2].map((i) => style(`timeline-bar-${i}`).height)).toEqual(['20%', '40%', '100%']),
  },
  ...(
    [
      [-4, '-4'],
      [0, '0'],
      [7, '+7'],
    ] as const
  ).map(([delta, shown]) => ({
    name: `a stress delta of ${delta} between two measured averages reads ${shown}`,
    session: withReport({ inconsistency_score: 20, baseline_avg_stress: 20, interview_avg_stress: 20 + delta, stress_delta: delta }),
    // Both averages are present, so a delta of 0 is a measured result and reads 0, not a dash. The
    // minus sign comes with the number; the plus has to be added, and 0 gets neither.
    check: () => {
      expect(seen('stat-delta')).toBe(`STRESS DELTA${shown}`);
      expect(seen('report-stress-delta')).toBe(shown);
    },
  })),
  ...(
    [
      ['no baseline answers', { interview_avg_stress: 30, stress_delta: 0 }],
      ['no open answers', { baseline_avg_stress: 30, stress_delta: 0 }],
    ] as const
  ).map(([what, report]) => ({
    name: `with ${what} the delta the server sends as 0 reads —`,
    session: withReport({ inconsistency_score: 20, ...report }),
    // A rise needs two averages. With one of them missing, the 0 in the report does not mean "no
    // change", so a dash is shown in its place.
    check: () => {
      expect(seen('report-stress-delta')).toBe('—');
      expect(seen('stat-baseline')).toBe(`BASELINE STRESS${'baseline_avg_stress' in report ? '30' : '—'}`);
    },
  })),
  {
    name: 'an inconsistency of 130 is shown uncapped with a full bar',
    session: withReport({ inconsistency_score: 130 }),
    // Number and bar treat the overflow differently: the figure is printed as sent, and the width
    // stops at 100 % so that the bar stays in its track.
    check: () => {
      expect(seen('report-inconsistency')).toBe('130');
      expect(style('report-inconsistency-bar').width).toBe('100%');
    },
  },
  {
    name: 'one usable HRV point shows the hint',
    session: hrv([{ hrv: 30 }, { hrv: null }, {}]),
    // null and absent readings are both skipped, which leaves the single value 30. One point makes
    // no trend, so the hint takes the chart's place; the case with 20 and 40 shows that two are
    // enough.
    check: () => {
      expect(screen.getByText(HINT)).toBeTruthy();
      expect(textStyle(HINT).fontStyle).toBe('italic');
      expect(screen.queryByTestId('hrv-trend')).toBeNull();
    },
  },
  {
    name: 'HRV absent in every point shows the hint',
    session: hrv([{ hrv: null }, {}]),
    check: () => {
      expect(screen.getByText(HINT)).toBeTruthy();
      expect(screen.queryByText('HRV TREND · higher = calmer')).toBeNull();
    },
  },
  {
    name: 'HRV 20 and 40 give bars of 35 and 70 units',
    session: hrv([{ hrv: 20 }, { hrv: null }, { hrv: 40 }]),
    // The highest reading gets the full 70 units, so 20 / 40 × 70 = 35. The null between them is
    // removed before the bars are numbered, hence indices 0 and 1 without a gap.
    check: () => {
      expect([0, 1].map((i) => style(`hrv-bar-${i}`).height)).toEqual([35, 70]);
      expect(screen.getByText('20')).toBeTruthy();
      expect(screen.getByText('40')).toBeTruthy();
      expect(screen.queryByText(HINT)).toBeNull();
    },
  },
  {
    name: 'HRV 0.5 and 0.25 keep the scale at 1',
    session: hrv([{ hrv: 0.5 }, { hrv: 0.25 }]),
    // The divisor is the highest reading but at least 1: 0.5 / 1 × 70 = 35 and 0.25 / 1 × 70 =
    // 17.5. Divided by 0.5 they would be 70 and 35.
    check: () => expect([0, 1].map((i) => style(`hrv-bar-${i}`).height)).toEqual([35, 17.5]),
  },
  {
    name: "camera pulse readings, with the server's note on what was measured",
    session: withReport({
      biometric: {
        source: 'camera',
        camera_answer_count: 3,
        device_answer_count: 0,
        total_answers: 4,
        note: 'Heart rate measured by a camera reading for 3 of 4 answers.',
      },
    }),
    // The source picks both the label and the counter: the 3 of 4 comes from camera_answer_count,
    // not from the device count of 0.
    check: () => {
      expect(textStyle('CAMERA PULSE').color).toBe(theme.cyan);
      expect(screen.queryByText('LIVE SENSOR')).toBeNull();
      expect(screen.getByText('3/4 answers with a camera pulse')).toBeTruthy();
      expect(screen.getByTestId('biometrics-note')).toHaveTextContent('Heart rate measured by a camera reading for 3 of 4 answers.');
    },
  },
  {
    name: 'estimated vitals without readings',
    session: withReport({ biometric: {} }),
    check: () => {
      expect(textStyle('ESTIMATED').color).toBe(theme.textSecondary);
      expect(style('biometrics-source').borderColor).toBe(theme.border);
      expect(screen.getByText('No Bluetooth monitor connected')).toBeTruthy();
      // Nothing was measured: the resting rate reads as no figure, not as a reading.
      expect(screen.getByText('— not measured')).toBeTruthy();
      expect(screen.queryByText(/\d+ bpm/)).toBeNull();
      // Two stats read '— ms', so the matches are told apart by their order in the tree, and the
      // colour checked is that of the second.
      const ms = screen.getAllByText('— ms').map((n) => StyleSheet.flatten(n.props.style).color);
      expect(ms).toHaveLength(2);
      expect(ms[1]).toBe(theme.textDisabled);
    },
  },
  {
    name: 'a flag without index and severity reads Q#? · LOW in cyan',
    session: withReport({ flags: [{ reason: 'Short answer.' }] }),
    // Missing fields have defaults: ? for the index and LOW for the severity. The icon follows the
    // severity colour with the text, while the stripe stays amber.
    check: () => {
      expect(textStyle('Q#? · LOW').color).toBe(theme.cyan);
      expect(iconColor('report-flag-0-icon')).toBe(theme.cyan);
      expect(style('report-flag-0').borderLeftColor).toBe(theme.amber);
      expect(screen.getByText('Short answer.')).toBeTruthy();
    },
  },
  {
    name: 'a low or unknown severity is cyan too, and empty lists show no sections',
    session: withReport({
      flags: [
        { q_index: 1, severity: 'low' },
        { q_index: 2, severity: 'HIGH' },
      ],
      contradictions: [],
    }),
    check: () => {
      expect(textStyle('Q#1 · LOW').color).toBe(theme.cyan);
      // 'HIGH' in capitals counts as an unknown severity: it reads like a high flag but gets cyan
      // instead of red.
      expect(textStyle('Q#2 · HIGH').color).toBe(theme.cyan);
      expect(screen.queryByText('POTENTIAL CONTRADICTIONS')).toBeNull();
    },
  },
  {
    name: 'each contradiction names the engine that found it, in plain words',
    session: withReport({
      engine: 'gpt-5.2',
      engine_label: 'GPT-5.2',
      contradictions: [
        { q_indices: [3, 4], description: 'Alone in one answer, with someone in the other.', engine: 'veyrin-local' },
        { q_indices: [5, 6], description: 'The car in the garage, then driven back.', engine: 'gpt-5.2' },
        // stored before contradictions named their engine: the built-in finder was the only one
        { q_indices: [2, 5], description: 'Two different times.' },
        { q_indices: [2, 6], description: 'Two different towns.', engine: 'local-llama' },
      ],
    }),
    // The wording depends on the contradiction's engine. The built-in key and an absent engine
    // both read as the built-in analyst. Another engine is said to have proposed the finding:
    // gpt-5.2, the report's own engine, appears as GPT-5.2, whereas local-llama has no label in
    // this report and appears by its key.
    check: () => {
      expect(seen('report-contradiction-0-finder')).toBe('Found by the built-in analyst');
      expect(seen('report-contradiction-1-finder')).toBe('Proposed by GPT-5.2, checked against the answers');
      expect(seen('report-contradiction-2-finder')).toBe('Found by the built-in analyst');
      expect(seen('report-contradiction-3-finder')).toBe('Proposed by local-llama, checked against the answers');
      expect(seen('report-contradiction-1')).toBe(
        'Between Q5, Q6The car in the garage, then driven back.Proposed by GPT-5.2, checked against the answers',
      );
    },
  },
  {
    name: 'a contradiction without indices reads Between Q',
    session: withReport({ contradictions: [{ description: 'Two stories.' }] }),
    // With no indices the fixed start of the line remains and no number follows it. The
    // description comes straight after because seen adds no separator.
    check: () => expect(seen('report-contradiction-0')).toContain('Between QTwo stories.'),
  },
  {
    name: 'more answers than questions: the extras read INTERVIEW, cyan, with their own question text',
    session: {
      questions: [{ id: 1, text: 'First?', kind: 'baseline' }],
      answers: [answer({ transcript: 'One.' }), answer({ question_text: 'Extra one?', transcript: 'Two.' })],
    },
    // The first answer takes its wording and kind from the one question. The second finds none and
    // falls back to its own question_text, so the screen must not assume as many questions as
    // answers.
    check: () => {
      expect(seen('report-qa-0')).toContain('BASELINE · Q1First?One.');
      expect(seen('report-qa-1')).toContain('INTERVIEW · Q2Extra one?Two.');
      expect([0, 1].map((i) => style(`timeline-bar-${i}`).backgroundColor)).toEqual([theme.mint, theme.cyan]);
    },
  },
  {
    name: 'a monitor heart rate gets a dot and no HRV stat when none was measured',
    session: withReport({}, [
      answer({ vitals: { hr_estimate: 72, hr_source: 'device' } }),
      answer({ vitals: { hr_estimate: 75, hr_source: 'camera' } }),
      answer({ vitals: { hr_estimate: 91, hr_source: 'estimate' } }),
      answer({ vitals: { hr_source: 'estimate', hrv_rmssd: null } }),
    ]),
    // The 91 comes from an estimate and must not appear as a reading: the two cards without a
    // strap or camera value carry the two "not measured" wordings. getByText throws on a repeated
    // text, so each wording belongs to one card.
    check: () => {
      expect(screen.getByText('Heart rate 72 bpm (chest strap)')).toBeTruthy();
      expect(screen.getByText('Heart rate 75 bpm (camera pulse)')).toBeTruthy();
      expect(screen.getByText('Heart rate — not measured')).toBeTruthy();
      expect(screen.getByText('Heart rate not measured')).toBeTruthy();
      // An absent HRV and a null one both leave the stat out.
      expect(screen.queryByText(/^HRV /)).toBeNull();
    },
  },
  {
    name: 'an age estimate gets its card with a capped confidence bar',
    session: ageSession,
    check: () => {
      expect(seen('report-age')).toContain('ESTIMATED AGE~38 yrs  (33-43)');
      expect(style('report-age-bar')).toMatchObject({ width: '72.5%', backgroundColor: theme.amber });
      expect(screen.getByText('72.5% confidence · Era markers: Walkman, dial-up.')).toBeTruthy();
      expect(seen('share-age')).toBe('SHARE RESULT');
      expect(textStyle('REAL AGE GUESS').color).toBe(theme.amber);
    },
  },
  {
    name: 'an age confidence over 100 fills the bar, an absent one leaves it empty',
    session: withReport({ age_estimate: { estimated_age: 50, age_range: '45-55', confidence: 140 } }),
    check: () => expect(style('report-age-bar').width).toBe('100%'),
  },
  {
    name: 'an age estimate without confidence leaves its bar empty',
    session: withReport({ age_estimate: { estimated_age: 50, age_range: '45-55' } }),
    // Without a confidence the width must still be a valid percentage, which 'undefined%' or
    // 'NaN%' would not be.
    check: () => expect(style('report-age-bar').width).toBe('0%'),
  },
  {
    name: 'the built-in engine is named, not shown by its key',
    session: { model: 'veyrin-local', answers: [answer()] },
    // The stored key is mapped to a readable name before it goes into the line.
    check: () => expect(seen('report-meta')).toBe('MODEL BUILT-IN ANALYST · 1 ANSWERS'),
  },
  {
    name: 'a session with no answers and no questions still renders',
    session: {},
    // Answers, questions and report are all undefined here, so the lists have to count as empty.
    // The export button stays on the page.
    check: () => {
      expect(seen('report-meta')).toBe('MODEL  · 0 ANSWERS');
      expect(screen.queryByTestId('report-qa-0')).toBeNull();
      expect(screen.getByTestId('download-pdf')).toBeTruthy();
    },
  },
];

describe('report fixtures', () => {
  // $name is filled in from the row. check runs after the screen has settled, so that bar sizes
  // are final.
  it.each(cases)('$name', async ({ session, check }) => {
    await showAndSettle(session);
    check();
  });
});

describe('animations', () => {
  it('fades the cards in over 500 ms and fills the bars over 1100 ms after 150 ms, easing out', async () => {
    // Set before the screen opens, since an animation takes its driver when it starts. With the
    // native driver the in-between values would not pass through the style props that card()
    // reads.
    setEntranceNativeDriver(false);
    // showAndSettle is not used because it would run the animations to their end.
    installFakes(backendWith(withReport({ inconsistency_score: 80 })));
    await openReport();
    await reportShown();
    // Opacity and rise belong to one entrance, so they are read together. translateY has to be the
    // first entry of the transform list.
    const card = () => {
      const s = style('stat-delta');
      return { opacity: s.opacity as number, rise: (s.transform as { translateY: number }[])[0].translateY };
    };
    const bar = () => percent(style('report-inconsistency-bar').width);
    const advance = async (ms: number) => {
      await act(async () => {
        jest.advanceTimersByTime(ms);
      });
    };
    expect(card()).toEqual({ opacity: 0, rise: 16 });
    expect(bar()).toBe(0);

    await advance(150); // entrance at 30 %: 1 − 0.7³ ≈ 0.657; fill still waiting
    // Precision 1 allows 0.05 either way, since animation frames need not land exactly on 150 ms.
    expect(card().opacity).toBeCloseTo(0.657, 1);
    // 16 × 0.343 ≈ 5.5 units are left to rise, checked to within half a unit.
    expect(card().rise).toBeCloseTo(16 * (1 - 0.657), 0);
    expect(bar()).toBe(0);

    await advance(350); // entrance done
    expect(card()).toEqual({ opacity: 1, rise: 0 });

    // The clock is at 700 ms; less the 150 ms delay that is 550 of the 1100 ms.
    await advance(200); // fill half-way in time: 1 − 0.5³ = 0.875 of 80 %
    expect(Math.abs(bar() - 70)).toBeLessThan(1.5);

    // 1300 ms in total, past the end at 1250, so the width is exactly 80 and no tolerance is
    // needed.
    await advance(600);
    expect(bar()).toBe(80);
    // A long further wait shows that the fill does not start again.
    await advance(5000);
    expect(bar()).toBe(80);
  });
});

describe('loading', () => {
  it('goes back with an alert when the session cannot be loaded, never showing the report', async () => {
    const rec = installFakes(() => ({ status: 500 }));
    await openReport();
    await waitFor(() => expect(screen.getByText('HOME')).toBeTruthy());
    // Comparing the whole list also rules out a second alert.
    expect(rec.alerts).toEqual([{ title: 'Error', message: 'Could not load report', buttons: [{ text: 'OK' }] }]);
    expect(screen).toHavePathname('/');
    expect(screen.queryByTestId('report-disclaimer')).toBeNull();
  });

  it('opened from a link with nothing underneath, a failed load hands over to the launch screen', async () => {
    const rec = installFakes(() => ({ status: 404, body: { detail: 'Session not found.' } }));
    // With direct there is no earlier screen to go back to, so the screen has to navigate to '/'
    // itself.
    await openReport('gone', { direct: true });
    await waitFor(() => expect(screen.getByText('HOME')).toBeTruthy());
    expect(screen).toHavePathname('/');
    // The server's own detail text is not passed on; the message is the same as for a 500.
    expect(rec.alerts.map((a) => [a.title, a.message])).toEqual([['Error', 'Could not load report']]);
  });

  it('keeps the spinner while the session is on its way', async () => {
    // Starts as a do-nothing function because TypeScript cannot see that the request handler will
    // assign it.
    let release: (r: { status: number; body: Session }) => void = () => {};
    // Each request gets a promise of its own and overwrites release, so release settles the latest
    // one. The first request is for the session; the list of sessions asked for afterwards stays
    // pending, and the report appears without it.
    installFakes(() => new Promise((r) => (release = r)));
    await openReport();
    // Three seconds pass so that a spinner ended by a timer would be noticed.
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(screen.getByTestId('report-loading')).toBeTruthy();
    expect(screen.queryByTestId('report-disclaimer')).toBeNull();
    // Released inside act so that the state updates following the response are applied before the
    // next check.
    await act(async () => release({ status: 200, body: fullSession }));
    await reportShown();
    expect(screen.queryByTestId('report-loading')).toBeNull();
  });
});
