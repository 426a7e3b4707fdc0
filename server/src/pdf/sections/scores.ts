/**
 * The report's figures as the screen shows them: estimated age, the inconsistency score with its
 * band in words (with "not enough to judge", no score or bar at all), what made up the score,
 * stress and confidence tiles, and what the confidence rests on.
 */
import { breakdownRows, confidenceNotes, listedReasons, VERDICT_TEXT, verdictOf, type Report } from '@veyrin/contracts';
import { C, num, type Layout } from '../layout';

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function ageEstimate(l: Layout, report: Report): void {
  const age = report.age_estimate;
  if (!age) return;
  const { doc, left, width } = l;
  l.heading('ESTIMATED AGE', 40);
  l.text(`~${num(age.estimated_age)} yrs  (${age.age_range ?? '—'})`, left, doc.y, { role: 'bold', size: 16, color: C.amber });
  const y = doc.y + 4;
  l.bar(left, y, width, 6, Number(age.confidence) || 0, C.amber);
  doc.y = y + 12;
  const confidence = isNum(age.confidence) ? `${age.confidence}% confidence` : 'confidence —';
  l.body(`${confidence} · ${age.reasoning ?? ''}`, C.muted, 9.5);
}

export function inconsistency(l: Layout, report: Report): void {
  const { doc, left, width } = l;
  l.heading('INCONSISTENCY SCORE', 50);
  const verdict = verdictOf(report);
  if (verdict === 'not_enough') {
    l.body(VERDICT_TEXT.not_enough, C.text, 11);
    l.body('No score is given: it would only be a guess.', C.muted, 9);
    return;
  }
  const inc = report.inconsistency_score as number;
  l.text(`${inc}/100`, left, doc.y, { role: 'bold', size: 22, color: C.text });
  const iy = doc.y + 2;
  l.bar(left, iy, width, 8, Math.min(100, Math.max(0, inc)), C.cyan);
  doc.y = iy + 14;
  l.body(VERDICT_TEXT[verdict], C.text, 10);
  l.body('0 = fully consistent · 100 = high inconsistency', C.muted, 9);
}

/** Each part of the score with its points and reason, then the reasons the analysis listed. */
export function scoreBreakdown(l: Layout, report: Report): void {
  const rows = breakdownRows(report);
  l.heading('WHAT MADE UP THE SCORE');
  if (rows.length === 0) l.body('The analysis sent no breakdown of this score.', C.muted, 9.5);
  for (const r of rows) {
    l.body(`${r.label} · ${r.points}`, C.text, 10);
    l.body(r.reason, C.muted, 9);
  }
  for (const r of listedReasons(report)) l.body(`• ${r}`, C.muted, 9);
}

/** What the assessment confidence rests on: it is about this assessment, not about the person. */
export function confidenceNoteList(l: Layout, report: Report): void {
  l.heading('CONFIDENCE IN THIS ASSESSMENT, NOT IN THE PERSON');
  const c = report.assessment_confidence;
  if (!isNum(c)) {
    l.body('The analysis sent no confidence figure.', C.muted, 9.5);
    return;
  }
  l.body(`${c}%: how far the measurements can carry this reading. It rests on:`, C.text, 10);
  const notes = confidenceNotes(report);
  if (notes.length === 0) l.body('Nothing the analysis listed lowered it.', C.muted, 9);
  for (const n of notes) l.body(`• ${n}`, C.muted, 9);
}

/**
 * Four tiles side by side: baseline and interview stress, their delta, the confidence. A figure
 * the report does not have reads "—": without baseline answers there is no baseline and no delta.
 */
export function stressStats(l: Layout, report: Report): void {
  const { doc, left, width } = l;
  l.heading('STRESS AND CONFIDENCE', 52);
  // With not enough to judge, no figure stands in for a judgement: every tile reads "—".
  const judged = verdictOf(report) !== 'not_enough';
  const base = judged ? report.baseline_avg_stress : undefined;
  const open = judged ? report.interview_avg_stress : undefined;
  const delta = isNum(base) && isNum(open) && isNum(report.stress_delta) ? report.stress_delta : undefined;
  const stats: [string, string][] = [
    ['BASELINE STRESS', num(base)],
    ['INTERVIEW STRESS', num(open)],
    ['STRESS DELTA', delta === undefined ? '—' : `${delta > 0 ? '+' : ''}${delta}`],
    ['CONFIDENCE', judged && isNum(report.assessment_confidence) ? `${report.assessment_confidence}%` : '—'],
  ];
  l.ensure(52);
  const sy = doc.y;
  const cw = width / 4;
  stats.forEach(([label, value], i) => {
    const x = left + i * cw;
    doc
      .roundedRect(x + 2, sy, cw - 4, 44, 5)
      .fillColor(C.panel)
      .fill();
    l.text(label, x + 10, sy + 8, { role: 'bold', size: 8, color: C.muted, width: cw - 20 });
    l.text(value, x + 10, sy + 22, { role: 'monoBold', size: 15, color: C.text, width: cw - 20 });
  });
  doc.y = sy + 52;
}
