import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, describe, it } from 'node:test';
import type { Answer, Question, Session } from '@veyrin/contracts';
import { pdfText, renderReportPdf } from '../src/pdf/report';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-pdf-test-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

function pdfToText(pdf: Buffer): string {
  const file = path.join(dir, `${Math.random().toString(36).slice(2)}.pdf`);
  fs.writeFileSync(file, pdf);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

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
    voice_stress: { speech_rate_wpm: 110 + i, pause_count: i % 3, filler_count: i % 2 },
    vitals: { hr_estimate: 70 + i, hr_source: i % 2 ? 'device' : 'estimate', ...(opts.hrv && i % 2 ? { hrv_rmssd: 40 + i } : {}) },
  }));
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
        device_answer_count: Math.floor(n / 2),
        total_answers: n,
        resting_hr: 64,
        resting_hrv: 52,
        avg_hrv: opts.hrv ? 44 : null,
        hrv_series: answers.map((a, i) => ({ q_index: i + 1, hrv: a.vitals?.hrv_rmssd ?? null })),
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
      'BASELINE STRESS',
      '12.8',
      '+7.5',
      '61%',
      'LIVE SENSOR · 3/7 answers with real HR',
      'RESTING HR 64 bpm',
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
      'HR 71•',
      'HRV 41',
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
    const bare = pdfToText(await renderReportPdf({ session_id: 'x', topic: 'Bare', questions: [], answers: [] })).replace(/\s+/g, ' ');
    for (const needle of ['not a lie detector', 'Bare', '0/100', 'SUMMARY —', 'No answers.']) assert.ok(bare.includes(needle), needle);
  });

  it('keeps text the standard fonts can show and replaces the rest', async () => {
    const cases: [string, string][] = [
      ['plain ASCII', 'plain ASCII'],
      ['Zoë – “café” — naïve…', 'Zoë – “café” — naïve…'],
      ['emoji 😀 and 中文', 'emoji ? and ??'],
      ['bell\u0007 and tab\there', 'bell and tab here'],
      ['minus − sign', 'minus - sign'],
    ];
    for (const [input, expected] of cases) assert.equal(pdfText(input), expected, input);
    const s = fixture(3);
    s.topic = 'Topic with 😀 emoji';
    s.answers![0].transcript = 'Zoë said “hi” 😀';
    const flat = pdfToText(await renderReportPdf(s)).replace(/\s+/g, ' ');
    assert.ok(flat.includes('Topic with ? emoji'));
    assert.ok(flat.includes('Zoë said “hi” ?'));
  });
});
