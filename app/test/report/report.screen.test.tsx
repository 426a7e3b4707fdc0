import type { Session } from '@veyrin/contracts';
import { act, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import { theme } from '../../services/theme';
import { setEntranceNativeDriver } from '../../views/report/animation';
import { answer, ageSession, fullSession } from './fixtures';
import { backendWith, installFakes, openReport, reportShown } from './harness';

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const textStyle = (text: string | RegExp) => StyleSheet.flatten(screen.getByText(text).props.style);
const percent = (v: unknown) => parseFloat(String(v));
/** What a reader sees inside an element: its texts run together, icon glyphs left out. */
const seen = (testID: string) => flatText(screen.getByTestId(testID)).replace(/[\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF]/g, '');
function flatText(node: { children?: unknown[] } | string): string {
  if (typeof node === 'string') return node;
  return (node.children ?? []).map((c) => flatText(c as { children?: unknown[] } | string)).join('');
}

/** Every text node of the page, in order. */
function pageTexts(): string[] {
  return screen.getAllByText(/./).map((n) => {
    const c = n.props.children;
    return Array.isArray(c) ? c.filter((x) => typeof x === 'string' || typeof x === 'number').join('') : String(c);
  });
}

async function showAndSettle(session: Session): Promise<void> {
  installFakes(backendWith(session));
  await openReport();
  await reportShown();
  await act(async () => {
    jest.advanceTimersByTime(1500);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  setEntranceNativeDriver(true);
});

describe('a full report', () => {
  it('shows every section in order, from the disclaimer to the footnote', async () => {
    const rec = installFakes(backendWith(fullSession));
    await openReport();
    expect(screen.getByTestId('report-loading')).toBeTruthy();
    await reportShown();
    expect(rec.requests).toEqual([{ method: 'GET', path: '/sessions/s1', auth: 'Bearer tok-1' }]);

    const texts = pageTexts();
    const order = [
      'NOT ADMISSIBLE AS PROOF',
      'JOB INTERVIEW',
      'TOPIC',
      'Senior Product Manager role',
      'MODEL GPT-5.2 · 3 ANSWERS',
      'INCONSISTENCY SCORE',
      'BASELINE STRESS',
      'INTERVIEW STRESS',
      'STRESS DELTA',
      'CONFIDENCE',
      'BIOMETRICS',
      'SUMMARY',
      'FLAGS (NEEDS REVIEW)',
      'POTENTIAL CONTRADICTIONS',
      'STRESS TIMELINE',
      'QUESTION-BY-QUESTION',
      'EXPORT PDF REPORT',
      'RETAKE — SAME QUESTIONS',
      'Polygraph & AI-based deception analysis are scientifically disputed. Use responsibly.',
    ];
    const positions = order.map((t) => texts.indexOf(t));
    expect(positions).not.toContain(-1);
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
    expect(style('report-scenario')).toMatchObject({ borderColor: theme.blue, backgroundColor: theme.blue + '14' });
    expect(textStyle('JOB INTERVIEW').color).toBe(theme.blue);
  });

  it('shows the scores, stat boxes and the summary', async () => {
    await showAndSettle(fullSession);
    expect(seen('report-inconsistency')).toBe('42.5');
    expect(screen.getByText('/100')).toBeTruthy();
    expect(screen.getByText('0 = fully consistent · 100 = high inconsistency')).toBeTruthy();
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
    for (const i of [0, 1]) expect(style(`report-flag-${i}`).borderLeftColor).toBe(theme.amber);
    expect(seen('report-flag-0')).toContain('Hedging word "honestly".');
    expect(textStyle('Between Q1, Q3').color).toBe(theme.cyan);
    expect(screen.getByText('Says Sam, later says Alex.')).toBeTruthy();
  });

  it('shows each answer with its question, kind and stats, and a timeline column per answer', async () => {
    await showAndSettle(fullSession);
    const cards = [
      ['BASELINE · Q1', 'What is your name?', 'Sam.', ['STR 22.5', 'WPM 130', 'PAUSE 1', 'FILL 0', 'HR 72•', 'HRV 41.5']],
      [
        'INTERVIEW · Q2',
        'Why do you want this role?',
        'I honestly love building products.',
        ['STR 45', 'WPM 151.2', 'PAUSE 3', 'FILL 2', 'HR 88'],
      ],
      ['FOLLOWUP · Q3', 'Tell me more about that.', '(no transcript)', ['STR 30', 'WPM 0', 'PAUSE 0', 'FILL 0', 'HR 80•']],
    ] as const;
    cards.forEach(([kind, question, transcript, stats], i) => {
      expect(seen(`report-qa-${i}`)).toBe(`${kind}${question}${transcript}${stats.join('')}`);
    });
    // timeline: highest score 45 reaches the top; halves round up under the bars
    const bars = [0, 1, 2].map((i) => style(`timeline-bar-${i}`));
    expect(bars.map((b) => percent(b.height))).toEqual([50, 100, (30 / 45) * 100]);
    expect(bars.map((b) => b.backgroundColor)).toEqual([theme.mint, theme.cyan, theme.amber]);
    expect([0, 1, 2].map((i) => screen.getByTestId(`timeline-score-${i}`).props.children)).toEqual([23, 45, 30]);
    expect(seen('timeline-legend')).toBe('■ baseline  ·  ■ interview  ·  ■ follow-up');
    const squares = screen.getByTestId('timeline-legend').children.flatMap((c) => (typeof c === 'string' ? [] : [c]));
    expect(squares.map((c) => StyleSheet.flatten(c.props.style).color)).toEqual([theme.mint, theme.cyan, theme.amber]);
  });
});

interface Case {
  name: string;
  session: Session;
  check: () => void;
}

const withReport = (report: Session['report'], answers = [answer()]): Session => ({ answers, report });
const hrv = (series: { hrv?: number | null }[]): Session => withReport({ biometric: { source: 'estimate', hrv_series: series } });
const HINT = 'Connect a Bluetooth heart-rate monitor during the session to unlock HRV trend analysis.';

const cases: Case[] = [
  {
    name: 'a session without a report falls back everywhere',
    session: {
      topic: 'Weekend plans',
      answers: [answer({ question_text: 'Own question?', transcript: 'Yes.', overall_stress_score: 10 })],
    },
    check: () => {
      expect(screen.queryByTestId('report-age')).toBeNull();
      expect(screen.queryByTestId('report-scenario')).toBeNull();
      expect(seen('report-inconsistency')).toBe('0');
      expect(style('report-inconsistency-bar').width).toBe('0%');
      expect(seen('stat-baseline')).toBe('BASELINE STRESS0');
      expect(seen('stat-interview')).toBe('INTERVIEW STRESS0');
      expect(seen('stat-delta')).toBe('STRESS DELTA0');
      expect(seen('stat-confidence')).toBe('CONFIDENCE0%');
      expect(screen.queryByTestId('report-biometrics')).toBeNull();
      expect(screen.queryByText('BIOMETRICS')).toBeNull();
      expect(seen('report-summary')).toBe('—');
      expect(screen.queryByText('FLAGS (NEEDS REVIEW)')).toBeNull();
      expect(screen.queryByText('POTENTIAL CONTRADICTIONS')).toBeNull();
      expect(seen('report-meta')).toBe('MODEL  · 1 ANSWERS');
      expect(seen('report-qa-0')).toContain('INTERVIEW · Q1Own question?Yes.');
      expect(style('timeline-bar-0').height).toBe('100%');
    },
  },
  {
    name: 'every stress score 0 leaves 6 % stubs',
    session: withReport({}, [answer(), answer(), answer()]),
    check: () => expect([0, 1, 2].map((i) => style(`timeline-bar-${i}`).height)).toEqual(['6%', '6%', '6%']),
  },
  {
    name: 'scores 20 and 40 stand at 50 % and 100 %',
    session: withReport({}, [answer({ overall_stress_score: 20 }), answer({ overall_stress_score: 40 })]),
    check: () => expect([0, 1].map((i) => style(`timeline-bar-${i}`).height)).toEqual(['50%', '100%']),
  },
  ...(
    [
      [-4, '-4'],
      [0, '0'],
      [7, '+7'],
    ] as const
  ).map(([delta, shown]) => ({
    name: `a stress delta of ${delta} reads ${shown}`,
    session: withReport({ stress_delta: delta }),
    check: () => expect(seen('stat-delta')).toBe(`STRESS DELTA${shown}`),
  })),
  {
    name: 'an inconsistency of 130 is shown uncapped with a full bar',
    session: withReport({ inconsistency_score: 130 }),
    check: () => {
      expect(seen('report-inconsistency')).toBe('130');
      expect(style('report-inconsistency-bar').width).toBe('100%');
    },
  },
  {
    name: 'one usable HRV point shows the hint',
    session: hrv([{ hrv: 30 }, { hrv: null }, {}]),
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
    check: () => expect([0, 1].map((i) => style(`hrv-bar-${i}`).height)).toEqual([35, 17.5]),
  },
  {
    name: 'estimated vitals without readings',
    session: withReport({ biometric: {} }),
    check: () => {
      expect(textStyle('ESTIMATED').color).toBe(theme.textSecondary);
      expect(style('biometrics-source').borderColor).toBe(theme.border);
      expect(screen.getByText('No Bluetooth monitor connected')).toBeTruthy();
      expect(screen.getByText('— bpm')).toBeTruthy();
      const ms = screen.getAllByText('— ms').map((n) => StyleSheet.flatten(n.props.style).color);
      expect(ms).toHaveLength(2);
      expect(ms[1]).toBe(theme.textDisabled);
    },
  },
  {
    name: 'a flag without index and severity reads Q#? · LOW in cyan',
    session: withReport({ flags: [{ reason: 'Short answer.' }] }),
    check: () => {
      expect(textStyle('Q#? · LOW').color).toBe(theme.cyan);
      expect(style('report-flag-0-icon').color).toBe(theme.cyan);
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
      expect(textStyle('Q#2 · HIGH').color).toBe(theme.cyan);
      expect(screen.queryByText('POTENTIAL CONTRADICTIONS')).toBeNull();
    },
  },
  {
    name: 'a contradiction without indices reads Between Q',
    session: withReport({ contradictions: [{ description: 'Two stories.' }] }),
    check: () => expect(seen('report-contradiction-0')).toContain('Between QTwo stories.'),
  },
  {
    name: 'more answers than questions: the extras read INTERVIEW, cyan, with their own question text',
    session: {
      questions: [{ id: 1, text: 'First?', kind: 'baseline' }],
      answers: [answer({ transcript: 'One.' }), answer({ question_text: 'Extra one?', transcript: 'Two.' })],
    },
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
      answer({ vitals: { hr_source: 'estimate', hrv_rmssd: null } }),
    ]),
    check: () => {
      expect(screen.getByText('HR 72•')).toBeTruthy();
      expect(screen.getByText('HR —')).toBeTruthy();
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
    check: () => expect(style('report-age-bar').width).toBe('0%'),
  },
  {
    name: 'a session with no answers and no questions still renders',
    session: {},
    check: () => {
      expect(seen('report-meta')).toBe('MODEL  · 0 ANSWERS');
      expect(screen.queryByTestId('report-qa-0')).toBeNull();
      expect(screen.getByTestId('download-pdf')).toBeTruthy();
    },
  },
];

describe('report fixtures', () => {
  it.each(cases)('$name', async ({ session, check }) => {
    await showAndSettle(session);
    check();
  });
});

describe('animations', () => {
  it('fades the cards in over 500 ms and fills the bars over 1100 ms after 150 ms, easing out', async () => {
    setEntranceNativeDriver(false);
    installFakes(backendWith(withReport({ inconsistency_score: 80 })));
    await openReport();
    await reportShown();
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
    expect(card().opacity).toBeCloseTo(0.657, 1);
    expect(card().rise).toBeCloseTo(16 * (1 - 0.657), 0);
    expect(bar()).toBe(0);

    await advance(350); // entrance done
    expect(card()).toEqual({ opacity: 1, rise: 0 });

    await advance(200); // fill half-way in time: 1 − 0.5³ = 0.875 of 80 %
    expect(Math.abs(bar() - 70)).toBeLessThan(1.5);

    await advance(600);
    expect(bar()).toBe(80);
    await advance(5000);
    expect(bar()).toBe(80);
  });
});

describe('loading', () => {
  it('goes back with an alert when the session cannot be loaded, never showing the report', async () => {
    const rec = installFakes(() => ({ status: 500 }));
    await openReport();
    await waitFor(() => expect(screen.getByText('HOME')).toBeTruthy());
    expect(rec.alerts).toEqual([{ title: 'Error', message: 'Could not load report', buttons: [{ text: 'OK' }] }]);
    expect(screen).toHavePathname('/');
    expect(screen.queryByTestId('report-disclaimer')).toBeNull();
  });

  it('opened from a link with nothing underneath, a failed load hands over to the launch screen', async () => {
    const rec = installFakes(() => ({ status: 404, body: { detail: 'Session not found.' } }));
    await openReport('gone', { direct: true });
    await waitFor(() => expect(screen.getByText('HOME')).toBeTruthy());
    expect(screen).toHavePathname('/');
    expect(rec.alerts.map((a) => [a.title, a.message])).toEqual([['Error', 'Could not load report']]);
  });

  it('keeps the spinner while the session is on its way', async () => {
    let release: (r: { status: number; body: Session }) => void = () => {};
    installFakes(() => new Promise((r) => (release = r)));
    await openReport();
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(screen.getByTestId('report-loading')).toBeTruthy();
    expect(screen.queryByTestId('report-disclaimer')).toBeNull();
    await act(async () => release({ status: 200, body: fullSession }));
    await reportShown();
    expect(screen.queryByTestId('report-loading')).toBeNull();
  });
});
