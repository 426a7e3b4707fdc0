import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, describe, it } from 'node:test';
import type { Answer, Question, Report, Session } from '@veyrin/contracts';
import { loadFonts, runs, type FontSet, STANDARD_FONTS, SYSTEM_FONT_PATHS, systemFonts } from '../src/pdf/fonts';
import { pdfText, renderReportPdf } from '../src/pdf/report';
import { answerFigures } from '../src/pdf/sections/answers';
import { engineName } from '../src/pdf/sections/header';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-pdf-test-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

function pdfToText(pdf: Buffer, page?: number): string {
  const file = path.join(dir, `${Math.random().toString(36).slice(2)}.pdf`);
  fs.writeFileSync(file, pdf);
  const pages = page === undefined ? [] : ['-f', String(page), '-l', String(page)];
  return execFileSync('pdftotext', ['-layout', ...pages, file, '-'], { encoding: 'utf8' });
}

const flatText = async (s: Session) => pdfToText(await renderReportPdf(s)).replace(/\s+/g, ' ');

function pageCount(pdf: Buffer): number {
  const file = path.join(dir, `${Math.random().toString(36).slice(2)}.pdf`);
  fs.writeFileSync(file, pdf);
  return Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))![1]);
}

/** The page content streams, inflated. */
function drawing(pdf: Buffer): string {
  const s = pdf.toString('latin1');
  const out: string[] = [];
  for (const m of s.matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    try {
      out.push(zlib.inflateSync(Buffer.from(m[1], 'latin1')).toString('latin1'));
    } catch {
      /* not a deflated stream (fonts, images) */
    }
  }
  return out.join('\n');
}

const rgb = (hex: string) => [1, 3, 5].map((i) => String(parseInt(hex.slice(i, i + 2), 16) / 255)).join(' ');
const count = (hay: string, re: RegExp) => (hay.match(re) ?? []).length;
const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** Filled rectangles (timeline bars, legend squares) in one colour. */
const filledRects = (d: string, hex: string) => count(d, new RegExp(`re\\n/DeviceRGB cs\\n${esc(rgb(hex))} scn\\nf\\n`, 'g'));

const MINT = '#16A34A';
const CYAN = '#0E9F95';
const AMBER = '#D97706';

const SOURCES = ['device', 'camera', 'estimate'];

function fixture(n: number, opts: { hrv?: boolean } = {}): Session {
  const questions: Question[] = Array.from({ length: n }, (_, i) => ({
    id: `q${i}`,
    text: `Question number ${i + 1} about the weekend?`,
    kind: i < 2 ? 'baseline' : i === n - 1 ? 'followup' : 'interview',
  }));
  const answers: Answer[] = questions.map((q, i) => ({
    question_id: q.id,
    question_text: q.text,
    transcript: i === 3 ? '' : `Answer ${i + 1}: I was at home with my sister and we cooked dinner.`,
    overall_stress_score: 10 + i * 5.5,
    voice_stress: { speech_rate_wpm: i % 2 ? 110 + i : 0, pause_count: i % 2 ? i % 3 : 0, filler_count: i % 2 },
    input: i % 2 ? 'spoken' : 'typed',
    // Every third answer has a strap, every third a camera reading, the rest a simulated rate;
    // each carries an HRV, which only the strap measures.
    vitals: { hr_estimate: 70 + i, hr_source: SOURCES[i % 3], ...(opts.hrv ? { hrv_rmssd: 40 + i } : {}) },
  }));
  const strap = answers.filter((a) => a.vitals?.hr_source === 'device').length;
  const camera = answers.filter((a) => a.vitals?.hr_source === 'camera').length;
  return {
    session_id: '4f1c2d3e-aaaa-bbbb-cccc-000000000000',
    scenario: 'real_age',
    topic: 'Guess my age from my answers',
    model: 'veyrin-local',
    created_at: '2026-01-15T10:00:00.000Z',
    questions,
    answers,
    report: {
      inconsistency_score: 37.5,
      baseline_avg_stress: 12.8,
      interview_avg_stress: 20.3,
      stress_delta: 7.5,
      assessment_confidence: 61,
      summary: 'Seven answers reviewed by the Built-in analyst. This is not a lie detector: not evidence.',
      flags: [{ q_index: 5, severity: 'medium', reason: 'Hedges "i think", "maybe".' }],
      contradictions: [{ q_indices: [3, 5], description: 'Q3 says "I was alone" but Q5 says "I was with my sister".' }],
      age_estimate: {
        estimated_age: 49,
        age_range: '43–55',
        confidence: 55,
        reasoning: 'Era markers used: Nirvana (music, around 1991, Q3).',
      },
      biometric: {
        source: 'device',
        measured: true,
        device_answer_count: strap,
        camera_answer_count: camera,
        total_answers: n,
        resting_hr: 64,
        resting_hrv: 52,
        avg_hr: 73.5,
        avg_hrv: opts.hrv ? 44 : null,
        hrv_series: answers.map((a, i) => ({
          q_index: i + 1,
          hrv: a.vitals?.hr_source === 'device' ? (a.vitals.hrv_rmssd ?? null) : null,
        })),
        note: `Heart rate measured by a strap for ${strap} of ${n} answers and a camera reading for ${camera} of ${n} answers.`,
      },
    },
  };
}

describe('report PDF', () => {
  it('holds the disclaimer, the session facts and every report section', async () => {
    const s = fixture(7, { hrv: true });
    const text = pdfToText(await renderReportPdf(s, { engineLabel: 'Built-in analyst' }));
    const flat = text.replace(/\s+/g, ' ');
    const expected = [
      'This is not a lie detector. Results are estimates, not evidence.',
      'NOT ADMISSIBLE AS PROOF',
      'Guess my age from my answers',
      'Real Age Guess (real_age)',
      'Built-in analyst (veyrin-local)',
      'ESTIMATED AGE',
      '~49 yrs (43–55)',
      '55% confidence · Era markers used: Nirvana',
      '37.5/100',
      'Moderate inconsistency: some answers did not fit well together.',
      'WHAT MADE UP THE SCORE',
      'BASELINE STRESS',
      '12.8',
      '+7.5',
      '61%',
      'CONFIDENCE IN THIS ASSESSMENT, NOT IN THE PERSON',
      '61%: how far the measurements can carry this reading.',
      'HEART RATE MEASURED · strap 3/7 answers · camera 2/7 answers',
      'Heart rate measured by a strap for 3 of 7 answers and a camera reading for 2 of 7 answers.',
      'RESTING HR 64 bpm',
      'AVG HR 73.5 bpm',
      'AVG HRV 44 ms',
      'HRV TREND · higher = calmer',
      'Seven answers reviewed by the Built-in analyst.',
      'FLAGS (NEEDS REVIEW)',
      'Q#5 · MEDIUM',
      'Hedges "i think", "maybe".',
      'POTENTIAL CONTRADICTIONS',
      'Between Q3, Q5',
      'STRESS TIMELINE',
      'QUESTION-BY-QUESTION',
      'BASELINE · Q1',
      'FOLLOWUP · Q7',
      '(no transcript)',
      'STR 10 TYPED FILL 0 HR 70 (strap) HRV 40',
      'STR 15.5 WPM 111 PAUSE 1 FILL 1 HR 71 (camera) INTERVIEW · Q3',
      'STR 21 TYPED FILL 0 HR — (not measured) INTERVIEW · Q4',
      'STR 43',
      'scientifically disputed',
    ];
    for (const needle of expected) assert.ok(flat.includes(needle), `PDF text has ${JSON.stringify(needle)}`);
    for (const q of s.questions!) assert.ok(flat.includes(q.text!), q.text);
    for (const a of s.answers!.filter((x) => x.transcript)) assert.ok(flat.includes(a.transcript!), a.transcript);
  });

  it('draws one timeline bar per answer in its kind colour and the HRV trend as a line', async () => {
    const s = fixture(9, { hrv: true });
    const d = drawing(await renderReportPdf(s));
    // Bars per kind, plus one legend square each.
    assert.equal(filledRects(d, MINT), 2 + 1);
    assert.equal(filledRects(d, CYAN), 6 + 1);
    assert.equal(filledRects(d, AMBER), 1 + 1);
    const points = s.report!.biometric!.hrv_series!.filter((p) => typeof p.hrv === 'number').length;
    const line = new RegExp(
      `\\d[\\d.]* \\d[\\d.]* m\\n(?:\\d[\\d.]* \\d[\\d.]* l\\n){${points - 1}}1\\.5 w\\n/DeviceRGB CS\\n${esc(rgb(CYAN))} SCN\\nS`,
    );
    assert.match(d, line, `a polyline through the ${points} HRV points`);
  });

  it('shows the hint instead of a trend with fewer than two HRV points', async () => {
    const s = fixture(4);
    const pdf = await renderReportPdf(s);
    assert.match(
      pdfToText(pdf).replace(/\s+/g, ' '),
      /Connect a Bluetooth heart-rate monitor during the session to unlock HRV trend analysis\./,
    );
    assert.doesNotMatch(drawing(pdf), /1\.5 w\n\/DeviceRGB CS/);
  });

  it('flows long sessions over several pages and renders a session without a report', async () => {
    const long = await renderReportPdf(fixture(60, { hrv: true }));
    assert.ok(pageCount(long) >= 3);
    assert.match(pdfToText(long).replace(/\s+/g, ' '), /Answer 60: I was at home/);
    const bare = await flatText({ session_id: 'x', topic: 'Bare', questions: [], answers: [] });
    for (const needle of ['not a lie detector', 'Bare', 'INCONSISTENCY SCORE Not enough to judge', 'SUMMARY —', 'No answers.'])
      assert.ok(bare.includes(needle), needle);
  });

  it('words the verdict, the score breakdown and the confidence notes as the screen does', async () => {
    const cases: { name: string; report: Report; has: string[]; hasNot: string[] }[] = [
      {
        name: 'a judged report',
        report: {
          inconsistency_score: 62,
          assessment_confidence: 70,
          baseline_avg_stress: 20,
          interview_avg_stress: 30,
          stress_delta: 10,
          inconsistency_parts: { contradictions: 25, hedging: 7.54 },
          inconsistency_reasons: { contradictions: 'Q2 and Q4 disagree about who was there.' },
          confidence_notes: ['heart rate simulated for 3 of 3 answers', 'no resting calibration'],
        },
        has: [
          '62/100',
          'High inconsistency: several answers did not fit together.',
          'Contradictions · 25 of 50 points Q2 and Q4 disagree about who was there.',
          'Hedging · 7.5 of 15 points',
          '20 30 +10 70%',
          '70%: how far the measurements can carry this reading. It rests on: • heart rate simulated for 3 of 3 answers • no resting calibration',
        ],
        hasNot: ['Not enough to judge'],
      },
      {
        name: 'not enough to judge: no score, no bar, no figure in the tiles',
        report: { inconsistency_score: 12, assessment_confidence: 18, baseline_avg_stress: 20, interview_avg_stress: 30, stress_delta: 10 },
        has: ['INCONSISTENCY SCORE Not enough to judge: there was too little evidence for a reading.', 'STRESS DELTA CONFIDENCE — — — —'],
        hasNot: ['12/100', '+10', 'Low inconsistency'],
      },
      {
        name: 'no breakdown and no confidence',
        report: { inconsistency_score: 10 },
        has: ['The analysis sent no breakdown of this score.', 'The analysis sent no confidence figure.'],
        hasNot: [],
      },
    ];
    for (const c of cases) {
      const s = fixture(3);
      s.report = { ...c.report, summary: 'As written.' };
      const flat = await flatText(s);
      for (const needle of c.has) assert.ok(flat.includes(needle), `${c.name}: ${needle}\n${flat}`);
      for (const needle of c.hasNot) assert.ok(!flat.includes(needle), `${c.name}: not ${needle}`);
    }
  });

  it('names the engine that found each contradiction', async () => {
    const s = fixture(7);
    s.model = 'gpt-5.2';
    s.report = {
      ...s.report,
      engine: 'gpt-5.2',
      engine_label: 'GPT-5.2',
      contradictions: [
        { q_indices: [3, 4], description: 'Q3 says "I was alone" but Q4 says "I was with my sister".', engine: 'veyrin-local' },
        { q_indices: [5, 6], description: 'Q5 says "my car was in the garage" but Q6 says "I drove my own car back".', engine: 'gpt-5.2' },
        // stored before contradictions named their engine
        { q_indices: [3, 6], description: 'Q3 says "on Friday" but Q6 says "on Saturday".' },
      ],
    };
    const flat = await flatText(s);
    const items = [
      'Between Q3, Q4 Q3 says "I was alone" but Q4 says "I was with my sister". Found by the built-in analyst',
      'Between Q5, Q6 Q5 says "my car was in the garage" but Q6 says "I drove my own car back". Proposed by GPT-5.2, checked against the answers',
      'Between Q3, Q6 Q3 says "on Friday" but Q6 says "on Saturday". Found by the built-in analyst',
    ];
    for (const item of items) assert.ok(flat.includes(item), `${item}\n${flat}`);
  });

  it('draws the timeline on the fixed 0–100 scale, not scaled to the highest bar', async () => {
    const s = fixture(3);
    s.questions = s.questions!.map((q) => ({ ...q, kind: 'interview' }));
    s.answers = s.answers!.map((a, i) => ({ ...a, overall_stress_score: [20, 40, 130][i] }));
    const d = drawing(await renderReportPdf(s));
    const heights = [
      ...d.matchAll(new RegExp(`[\\d.-]+ [\\d.-]+ [\\d.]+ ([\\d.]+) re\\n/DeviceRGB cs\\n${esc(rgb(CYAN))} scn\\nf\\n`, 'g')),
    ]
      .map((m) => Number(m[1]))
      .filter((h) => h !== 7); // the legend square
    // The chart is 90 high: 20 → 18, 40 → 36, 130 held at 100 → 90.
    assert.deepEqual(heights, [18, 36, 90]);
  });

  it('names the engine once, with its key only when the label does not hold it', () => {
    const cases: [string | undefined, string | undefined, string][] = [
      ['Built-in analyst', 'veyrin-local', 'Built-in analyst (veyrin-local)'],
      ['llama3.1:8b (OpenAI-compatible)', 'llama3.1:8b', 'llama3.1:8b (OpenAI-compatible)'],
      [undefined, 'gpt-5.2', 'gpt-5.2'],
      [undefined, undefined, '—'],
    ];
    for (const [label, key, want] of cases) assert.equal(engineName(label, key), want, `${label} / ${key}`);
  });

  it('reads "—" for a figure the report does not have, never 0', async () => {
    const cases: { name: string; report: Report; tiles: string }[] = [
      {
        name: 'baseline and interview',
        report: { baseline_avg_stress: 12.8, interview_avg_stress: 20.3, stress_delta: 7.5, assessment_confidence: 61 },
        tiles: '12.8 20.3 +7.5 61%',
      },
      {
        name: 'no baseline answers, the delta stored as 0',
        report: { interview_avg_stress: 20.3, stress_delta: 0, assessment_confidence: 61 },
        tiles: '— 20.3 — 61%',
      },
      {
        name: 'a measured delta of 0',
        report: { baseline_avg_stress: 20.3, interview_avg_stress: 20.3, stress_delta: 0, assessment_confidence: 40 },
        tiles: '20.3 20.3 0 40%',
      },
      { name: 'no figures at all', report: {}, tiles: '— — — —' },
    ];
    for (const c of cases) {
      const s = fixture(3);
      s.report = { inconsistency_score: 20, ...c.report, summary: 'As written.' };
      const flat = await flatText(s);
      assert.ok(
        flat.includes(`STRESS DELTA CONFIDENCE ${c.tiles} `),
        `${c.name}: ${flat.slice(flat.indexOf('STRESS DELTA'), flat.indexOf('SUMMARY'))}`,
      );
    }
  });

  it('says when the heart rate was not measured and shows no figure in place of the absent ones', async () => {
    const s = fixture(3);
    s.report!.biometric = {
      source: 'estimate',
      measured: false,
      device_answer_count: 0,
      camera_answer_count: 0,
      total_answers: 3,
      // a resting rate from the simulation is stored, and is still no reading
      resting_hr: 72,
      resting_hrv: null,
      avg_hr: 81,
      avg_hrv: null,
      hrv_series: [],
      note: 'Heart rate was not measured: the app showed a simulated value, which adds nothing to the scores.',
    };
    const flat = await flatText(s);
    for (const needle of [
      'HEART RATE NOT MEASURED · simulated values are not shown',
      'Heart rate was not measured: the app showed a simulated value, which adds nothing to the scores.',
      'RESTING HR — (not measured) · RESTING HRV — · AVG HR — (not measured) · AVG HRV —',
    ])
      assert.ok(flat.includes(needle), needle);
    assert.doesNotMatch(flat, /HEART RATE MEASURED|strap 0\/|72 bpm|81 bpm/);
  });

  it('shows per answer only the figures that were measured, and where its heart rate came from', async () => {
    const cases: [string, Partial<Answer>, string][] = [
      [
        'spoken, strap with HRV',
        {
          input: 'spoken',
          voice_stress: { speech_rate_wpm: 130, pause_count: 2, filler_count: 1 },
          vitals: { hr_estimate: 72, hr_source: 'device', hrv_rmssd: 41 },
        },
        'STR 12 WPM 130 PAUSE 2 FILL 1 HR 72 (strap) HRV 41',
      ],
      [
        'typed, camera reading (no HRV from a camera)',
        {
          input: 'typed',
          voice_stress: { speech_rate_wpm: 0, pause_count: 0, filler_count: 0 },
          vitals: { hr_estimate: 74, hr_source: 'camera', hrv_rmssd: 30 },
        },
        'STR 12 TYPED FILL 0 HR 74 (camera)',
      ],
      [
        'simulated heart rate',
        {
          input: 'spoken',
          voice_stress: { speech_rate_wpm: 120, pause_count: 0, filler_count: 0 },
          vitals: { hr_estimate: 88, hr_source: 'estimate', hrv_rmssd: 50 },
        },
        'STR 12 WPM 120 PAUSE 0 FILL 0 HR — (not measured)',
      ],
      ['a strap source without a rate', { input: 'typed', vitals: { hr_source: 'device' } }, 'STR 12 TYPED FILL — HR — (not measured)'],
      [
        'spoken without a measured rate',
        { input: 'spoken', voice_stress: { speech_rate_wpm: 0, pause_count: 1, filler_count: 0 } },
        'STR 12 WPM — PAUSE 1 FILL 0 HR — (not measured)',
      ],
      [
        'older record without input, typed',
        { voice_stress: { speech_rate_wpm: 0, pause_count: 0, filler_count: 2 } },
        'STR 12 TYPED FILL 2 HR — (not measured)',
      ],
      [
        'older record without input, spoken',
        { voice_stress: { speech_rate_wpm: 140, pause_count: 3, filler_count: 0 } },
        'STR 12 WPM 140 PAUSE 3 FILL 0 HR — (not measured)',
      ],
    ];
    for (const [name, a, expected] of cases)
      assert.equal(answerFigures({ question_id: 'q', overall_stress_score: 12, ...a }).join(' '), expected, name);
    const s = fixture(3);
    s.answers = cases.map(([, a], i) => ({ question_id: `q${i}`, overall_stress_score: 12, ...a }));
    s.questions = s.answers.map((a) => ({ id: String(a.question_id), text: 'Q?', kind: 'interview' }));
    const flat = await flatText(s);
    for (const [name, , expected] of cases) assert.ok(flat.includes(expected.replace(/ /g, ' ')), name);
    assert.doesNotMatch(flat, /WPM 0\b|HR 88/);
  });

  it('prints text outside Latin-1 in the installed fonts and "?" only for what no font has', async () => {
    const s = fixture(3);
    s.topic = 'Zoë’s café 東京 😀';
    s.questions![1].text = 'Were you at Zoë’s café in 東京?';
    s.answers![1].question_text = s.questions![1].text;
    s.answers![0].transcript = 'Zoë’s café, then 東京 😀 and 🫠 (a\u200Db\uFE0Fc)';
    const cjk = SYSTEM_FONT_PATHS.cjk!.some((p) => fs.existsSync(p));
    const dejavu = SYSTEM_FONT_PATHS.sans!.some((p) => fs.existsSync(p));
    const cases: { name: string; fonts?: FontSet; expected: string[] }[] = [
      {
        name: 'installed fonts',
        expected: dejavu
          ? [
              `Zoë’s café ${cjk ? '東京' : '??'} 😀`,
              `Were you at Zoë’s café in ${cjk ? '東京' : '??'}?`,
              `Zoë’s café, then ${cjk ? '東京' : '??'} 😀 and ? (abc)`,
            ]
          : ['Zoë’s café ?? ?'],
      },
      {
        name: 'standard fonts',
        fonts: STANDARD_FONTS,
        expected: ['Zoë’s café ?? ?', 'Were you at Zoë’s café in ???', 'Zoë’s café, then ?? ? and ? (abc)'],
      },
      {
        name: 'no font found at the paths',
        fonts: loadFonts({ sans: ['/nonexistent/DejaVuSans.ttf'], bold: [dir], cjk: ['/nonexistent/wqy-microhei.ttc'] }),
        expected: ['Zoë’s café ?? ?', 'Were you at Zoë’s café in ???'],
      },
    ];
    for (const c of cases) {
      const flat = pdfToText(await renderReportPdf(s, { fonts: c.fonts })).replace(/\s+/g, ' ');
      for (const e of c.expected) assert.ok(flat.includes(e), `${c.name}: ${JSON.stringify(e)}`);
      assert.doesNotMatch(flat, /Zo\?|caf\?|\?s caf/, c.name);
    }
    // The runs behind it: each character in the first font of the role that has it.
    if (dejavu && cjk) {
      const names = (role: 'sans' | 'bold' | 'mono', t: string) => runs(systemFonts()[role], t).map((r) => [r.face.name, r.text]);
      assert.deepEqual(names('bold', 'Zoë 東京 😀'), [
        ['veyrin-bold', 'Zoë '],
        ['veyrin-cjk', '東京 '],
        ['veyrin-bold', '😀'],
      ]);
      assert.deepEqual(names('mono', 'HR — 72 ☰ 🫠'), [
        ['veyrin-mono', 'HR — 72 '],
        ['veyrin-sans', '☰ '],
        ['veyrin-mono', '?'],
      ]);
    }
  });

  it('draws the same page with words laid out afresh and from the kept layouts', async () => {
    // Fresh fonts lay out every word; a second document takes them from the process-wide cache.
    const fonts = loadFonts(SYSTEM_FONT_PATHS);
    const s = fixture(7, { hrv: true });
    s.answers![2].transcript = 'Zoë’s café, then 東京 with my sister.';
    const first = drawing(await renderReportPdf(s, { fonts }));
    const again = drawing(await renderReportPdf(s, { fonts }));
    assert.match(first, /TJ/);
    assert.ok(again === first, 'the second document draws the same pages');
  });

  it('keeps WinAnsi text for the standard fonts and replaces the rest', () => {
    const cases: [string, string][] = [
      ['plain ASCII', 'plain ASCII'],
      ['Zoë – “café” — naïve…', 'Zoë – “café” — naïve…'],
      ['emoji 😀 and 中文', 'emoji ? and ??'],
      ['bell\u0007 and tab\there', 'bell and tab here'],
      ['minus − sign', 'minus - sign'],
    ];
    for (const [input, expected] of cases) assert.equal(pdfText(input), expected, input);
  });

  it('never leaves a heading alone at the foot of a page', async () => {
    const headings = [
      'ESTIMATED AGE',
      'INCONSISTENCY SCORE',
      'STRESS AND CONFIDENCE',
      'BIOMETRICS',
      'HRV TREND',
      'SUMMARY',
      'FLAGS (NEEDS REVIEW)',
      'POTENTIAL CONTRADICTIONS',
      'STRESS TIMELINE',
      'QUESTION-BY-QUESTION',
    ];
    const answerHead = /^(BASELINE|INTERVIEW|FOLLOWUP) · Q\d+$/;
    // A summary one line longer each time moves every later heading down the page by a line.
    for (let k = 0; k < 44; k++) {
      const s = fixture(12, { hrv: true });
      s.report!.summary = Array.from({ length: k }, (_, j) => `Summary line ${j + 1}.`).join('\n');
      const pdf = await renderReportPdf(s);
      const pages = pageCount(pdf);
      for (let p = 1; p < pages; p++) {
        const lines = pdfToText(pdf, p)
          .split('\n')
          .map((x) => x.trim())
          .filter(Boolean);
        const last = lines[lines.length - 1];
        assert.ok(
          !headings.some((h) => last.startsWith(h)) && !answerHead.test(last),
          `summary of ${k} lines: page ${p} ends with "${last}"`,
        );
      }
    }
  });
});
