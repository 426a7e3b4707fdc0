/**
 * The report PDF, rendered on request from the stored session and report: disclaimer, topic,
 * scenario, engine, every report section with the stress timeline and HRV trend drawn as charts,
 * and every question with its answer and figures.
 */
import PDFDocument from 'pdfkit';
import type { Answer, Report, Session } from '@veyrin/contracts';

export const PDF_DISCLAIMER = 'This is not a lie detector. Results are estimates, not evidence.';

const SCENARIO_LABELS: Record<string, string> = {
  relationship: 'Relationship',
  job_interview: 'Job Interview',
  test_prep: 'Test Prepping',
  polygraph: 'Polygraph Style',
  real_age: 'Real Age Guess',
  custom: 'Custom Topic',
};

// The app's palette, darkened for white paper.
const C = {
  text: '#111827',
  muted: '#4B5563',
  faint: '#9CA3AF',
  rule: '#D1D5DB',
  cyan: '#0E9F95',
  mint: '#16A34A',
  amber: '#D97706',
  red: '#E11D48',
  panel: '#F3F4F6',
  amberPanel: '#FEF3C7',
};

const kindColor = (k: string): string => (k === 'baseline' ? C.mint : k === 'followup' ? C.amber : C.cyan);
const severityColor = (s: string | undefined): string => (s === 'high' ? C.red : s === 'medium' ? C.amber : C.cyan);

/** Standard PDF fonts speak WinAnsi only: keep Latin-1 and its typographic extras, replace the rest. */
const WINANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');
export function pdfText(s: unknown): string {
  const t = s === undefined || s === null ? '' : String(s);
  let out = '';
  for (const ch of t.normalize('NFC')) {
    const cp = ch.codePointAt(0)!;
    if (ch === '\n' || ch === '\t') out += ch === '\t' ? ' ' : ch;
    else if (cp < 0x20 || (cp >= 0x7f && cp < 0xa0)) continue;
    else if (cp <= 0xff || WINANSI_EXTRA.has(ch)) out += ch;
    else if (ch === '−') out += '-';
    else out += '?';
  }
  return out;
}

const num = (v: unknown, dash = '—'): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : dash);

export interface PdfOptions {
  engineLabel?: string;
}

export function renderReportPdf(session: Session, opts: PdfOptions = {}): Promise<Buffer> {
  const report: Report = session.report ?? {};
  const answers = session.answers ?? [];
  const questions = session.questions ?? [];
  const doc = new PDFDocument({
    size: 'A4',
    margin: 48,
    info: { Title: pdfText(`Veyrin credibility report: ${session.topic ?? ''}`), Author: 'Veyrin', Creator: 'Veyrin' },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const left = doc.page.margins.left;
  const width = doc.page.width - doc.page.margins.left - doc.page.margins.right;
  const bottom = () => doc.page.height - doc.page.margins.bottom;
  const ensure = (h: number) => {
    if (doc.y + h > bottom()) doc.addPage();
  };
  const section = (title: string) => {
    ensure(40);
    doc.moveDown(0.8);
    doc.font('Helvetica-Bold').fontSize(11).fillColor(C.muted).text(pdfText(title), left, doc.y, { characterSpacing: 1 });
    const y = doc.y + 2;
    doc
      .moveTo(left, y)
      .lineTo(left + width, y)
      .lineWidth(0.5)
      .strokeColor(C.rule)
      .stroke();
    doc.y = y + 6;
  };
  const body = (s: string, color = C.text, size = 10) =>
    doc.font('Helvetica').fontSize(size).fillColor(color).text(pdfText(s), left, doc.y, { width });
  const bar = (x: number, y: number, w: number, h: number, pct: number, color: string) => {
    doc
      .roundedRect(x, y, w, h, h / 2)
      .fillColor(C.panel)
      .fill();
    const p = Math.max(0, Math.min(100, pct));
    if (p > 0)
      doc
        .roundedRect(x, y, Math.max(h, (w * p) / 100), h, h / 2)
        .fillColor(color)
        .fill();
  };

  // Title and disclaimer
  doc.font('Helvetica-Bold').fontSize(18).fillColor(C.text).text('VEYRIN · CREDIBILITY REPORT', left, doc.y, { width });
  doc.moveDown(0.5);
  const boxTop = doc.y;
  const disclaimer =
    `${PDF_DISCLAIMER} AI-assisted credibility assessment: it does NOT determine truth or deception. ` +
    'Do not use it as legal, employment, or investigative evidence.';
  doc.font('Helvetica').fontSize(9.5);
  const dh = doc.heightOfString(disclaimer, { width: width - 24 }) + 30;
  doc.roundedRect(left, boxTop, width, dh, 6).fillAndStroke(C.amberPanel, C.amber);
  doc
    .font('Helvetica-Bold')
    .fontSize(10)
    .fillColor(C.amber)
    .text('NOT ADMISSIBLE AS PROOF', left + 12, boxTop + 8, { width: width - 24 });
  doc
    .font('Helvetica')
    .fontSize(9.5)
    .fillColor(C.text)
    .text(disclaimer, left + 12, doc.y + 2, { width: width - 24 });
  doc.y = boxTop + dh + 10;

  // Session facts
  const scenario = session.scenario ?? '';
  const facts: [string, string][] = [
    ['Topic', session.topic ?? ''],
    ['Scenario', SCENARIO_LABELS[scenario] ? `${SCENARIO_LABELS[scenario]} (${scenario})` : scenario || '—'],
    ['Engine', opts.engineLabel ? `${opts.engineLabel} (${session.model ?? ''})` : (session.model ?? '—')],
    [
      'Session',
      `${session.session_id ?? ''}${session.created_at ? ` · ${session.created_at.slice(0, 10)}` : ''} · ${answers.length} answers`,
    ],
  ];
  for (const [k, v] of facts) {
    const y = doc.y;
    doc.font('Helvetica-Bold').fontSize(10).fillColor(C.muted).text(k.toUpperCase(), left, y, { width: 80 });
    doc
      .font('Helvetica')
      .fontSize(10)
      .fillColor(C.text)
      .text(pdfText(v), left + 80, y, { width: width - 80 });
    doc.moveDown(0.2);
  }

  // Age estimate
  const age = report.age_estimate;
  if (age) {
    section('ESTIMATED AGE');
    doc
      .font('Helvetica-Bold')
      .fontSize(16)
      .fillColor(C.amber)
      .text(pdfText(`~${num(age.estimated_age)} yrs  (${age.age_range ?? '—'})`), left, doc.y);
    const y = doc.y + 4;
    bar(left, y, width, 6, Number(age.confidence) || 0, C.amber);
    doc.y = y + 12;
    body(`${num(age.confidence, '0')}% confidence · ${age.reasoning ?? ''}`, C.muted, 9.5);
  }

  // Inconsistency
  section('INCONSISTENCY SCORE');
  const inc = typeof report.inconsistency_score === 'number' ? report.inconsistency_score : 0;
  doc
    .font('Helvetica-Bold')
    .fontSize(22)
    .fillColor(C.text)
    .text(pdfText(`${inc}/100`), left, doc.y);
  const iy = doc.y + 2;
  bar(left, iy, width, 8, inc, C.cyan);
  doc.y = iy + 14;
  body('0 = fully consistent · 100 = high inconsistency', C.muted, 9);

  // Stats
  section('STRESS AND CONFIDENCE');
  const delta = typeof report.stress_delta === 'number' ? report.stress_delta : 0;
  const stats: [string, string][] = [
    ['BASELINE STRESS', num(report.baseline_avg_stress, '0')],
    ['INTERVIEW STRESS', num(report.interview_avg_stress, '0')],
    ['STRESS DELTA', `${delta > 0 ? '+' : ''}${delta}`],
    ['CONFIDENCE', `${num(report.assessment_confidence, '0')}%`],
  ];
  ensure(50);
  const sy = doc.y;
  const cw = width / 4;
  stats.forEach(([label, value], i) => {
    const x = left + i * cw;
    doc
      .roundedRect(x + 2, sy, cw - 4, 44, 5)
      .fillColor(C.panel)
      .fill();
    doc
      .font('Helvetica-Bold')
      .fontSize(8)
      .fillColor(C.muted)
      .text(label, x + 10, sy + 8, { width: cw - 20 });
    doc
      .font('Courier-Bold')
      .fontSize(15)
      .fillColor(C.text)
      .text(pdfText(value), x + 10, sy + 22, { width: cw - 20 });
  });
  doc.y = sy + 52;

  // Biometrics and HRV trend
  const bio = report.biometric;
  if (bio) {
    section('BIOMETRICS');
    body(
      bio.source === 'device'
        ? `LIVE SENSOR · ${num(bio.device_answer_count, '0')}/${num(bio.total_answers, '0')} answers with real HR`
        : 'ESTIMATED · No Bluetooth monitor connected',
      bio.source === 'device' ? C.cyan : C.muted,
    );
    body(`RESTING HR ${num(bio.resting_hr)} bpm   ·   RESTING HRV ${num(bio.resting_hrv)} ms   ·   AVG HRV ${num(bio.avg_hrv)} ms`);
    const points = (bio.hrv_series ?? [])
      .map((p, i) => ({ i, hrv: p?.hrv }))
      .filter((p): p is { i: number; hrv: number } => typeof p.hrv === 'number');
    doc.moveDown(0.4);
    if (points.length < 2) {
      doc
        .font('Helvetica-Oblique')
        .fontSize(9.5)
        .fillColor(C.muted)
        .text('Connect a Bluetooth heart-rate monitor during the session to unlock HRV trend analysis.', left, doc.y, { width });
    } else {
      ensure(120);
      doc.font('Helvetica-Bold').fontSize(9).fillColor(C.muted).text('HRV TREND · higher = calmer', left, doc.y);
      const top = doc.y + 6;
      const h = 80;
      const scale = Math.max(1, ...points.map((p) => p.hrv));
      doc.rect(left, top, width, h).lineWidth(0.5).strokeColor(C.rule).stroke();
      const step = points.length > 1 ? (width - 40) / (points.length - 1) : 0;
      const xy = points.map((p, k) => ({ x: left + 20 + k * step, y: top + h - 8 - (p.hrv / scale) * (h - 20), p }));
      doc.moveTo(xy[0].x, xy[0].y);
      for (const q of xy.slice(1)) doc.lineTo(q.x, q.y);
      doc.lineWidth(1.5).strokeColor(C.cyan).stroke();
      for (const q of xy) {
        doc.circle(q.x, q.y, 2.5).fillColor(C.cyan).fill();
        doc
          .font('Helvetica')
          .fontSize(7)
          .fillColor(C.muted)
          .text(`${q.p.hrv}`, q.x - 15, q.y - 11, { width: 30, align: 'center' });
        doc.text(`Q${q.p.i + 1}`, q.x - 15, top + h + 2, { width: 30, align: 'center' });
      }
      doc.y = top + h + 14;
    }
  }

  // Summary
  section('SUMMARY');
  body(report.summary ? report.summary : '—');

  // Flags
  if (report.flags?.length) {
    section('FLAGS (NEEDS REVIEW)');
    for (const f of report.flags) {
      ensure(30);
      const sev = f.severity ?? 'low';
      doc
        .font('Helvetica-Bold')
        .fontSize(9.5)
        .fillColor(severityColor(f.severity))
        .text(pdfText(`Q#${f.q_index ?? '?'} · ${sev.toUpperCase()}`), left, doc.y);
      body(f.reason ?? '', C.text, 9.5);
      doc.moveDown(0.3);
    }
  }

  // Contradictions
  if (report.contradictions?.length) {
    section('POTENTIAL CONTRADICTIONS');
    for (const c of report.contradictions) {
      ensure(30);
      doc
        .font('Courier-Bold')
        .fontSize(9.5)
        .fillColor(C.cyan)
        .text(pdfText(`Between Q${(c.q_indices ?? []).join(', Q')}`), left, doc.y);
      body(c.description ?? '', C.text, 9.5);
      doc.moveDown(0.3);
    }
  }

  // Stress timeline
  section('STRESS TIMELINE');
  if (answers.length === 0) {
    body('No answers.', C.muted);
  } else {
    ensure(130);
    const top = doc.y + 4;
    const h = 90;
    const max = Math.max(1, ...answers.map((a) => Number(a.overall_stress_score) || 0));
    const col = width / answers.length;
    answers.forEach((a, i) => {
      const kind = questions[i]?.kind ?? 'interview';
      const p = Math.max(6, ((Number(a.overall_stress_score) || 0) / max) * 100);
      const bh = (h * p) / 100;
      const bw = col * 0.8;
      doc
        .rect(left + i * col + (col - bw) / 2, top + h - bh, bw, bh)
        .fillColor(kindColor(kind))
        .fill();
      const fs = answers.length > 30 ? 5 : 7;
      doc
        .font('Helvetica')
        .fontSize(fs)
        .fillColor(C.muted)
        .text(`Q${i + 1}`, left + i * col, top + h + 2, { width: col, align: 'center' });
      doc.text(String(Math.round(Number(a.overall_stress_score) || 0)), left + i * col, top + h + 2 + fs + 2, {
        width: col,
        align: 'center',
      });
    });
    doc.y = top + h + 26;
    doc.font('Helvetica').fontSize(8.5);
    const legend: [string, string][] = [
      [C.mint, 'baseline'],
      [C.cyan, 'interview'],
      [C.amber, 'follow-up'],
    ];
    let x = left;
    const ly = doc.y;
    for (const [color, label] of legend) {
      doc
        .rect(x, ly + 1, 7, 7)
        .fillColor(color)
        .fill();
      doc.fillColor(C.muted).text(label, x + 10, ly, { lineBreak: false });
      x += 80;
    }
    doc.y = ly + 14;
  }

  // Question by question
  section('QUESTION-BY-QUESTION');
  answers.forEach((a: Answer, i) => {
    ensure(60);
    const q = questions[i];
    const kind = q?.kind ?? 'interview';
    doc
      .font('Helvetica-Bold')
      .fontSize(8.5)
      .fillColor(kindColor(kind))
      .text(pdfText(`${kind.toUpperCase()} · Q${i + 1}`), left, doc.y);
    doc
      .font('Helvetica-Bold')
      .fontSize(10)
      .fillColor(C.text)
      .text(pdfText(q?.text || a.question_text || ''), left, doc.y, { width });
    body(a.transcript ? a.transcript : '(no transcript)', C.text, 9.5);
    const v = a.voice_stress ?? {};
    const vit = a.vitals ?? {};
    const figures = [
      `STR ${num(a.overall_stress_score, '0')}`,
      `WPM ${num(v.speech_rate_wpm, '0')}`,
      `PAUSE ${num(v.pause_count, '0')}`,
      `FILL ${num(v.filler_count, '0')}`,
      `HR ${num(vit.hr_estimate)}${vit.hr_source === 'device' ? '•' : ''}`,
      ...(typeof vit.hrv_rmssd === 'number' ? [`HRV ${vit.hrv_rmssd}`] : []),
    ];
    doc
      .font('Courier')
      .fontSize(8.5)
      .fillColor(C.cyan)
      .text(pdfText(figures.join('   ')), left, doc.y + 2, { width });
    doc.moveDown(0.7);
  });

  doc.moveDown(1);
  ensure(30);
  doc
    .font('Helvetica-Oblique')
    .fontSize(8.5)
    .fillColor(C.faint)
    .text('Polygraph & AI-based deception analysis are scientifically disputed. Use responsibly. ' + PDF_DISCLAIMER, left, doc.y, {
      width,
    });
  doc.end();
  return done;
}
