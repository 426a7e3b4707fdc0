/** The report's figures: estimated age, inconsistency score, stress and confidence tiles. */
import type { Report } from '@veyrin/contracts';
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
  const inc = report.inconsistency_score;
  l.text(isNum(inc) ? `${inc}/100` : '—', left, doc.y, { role: 'bold', size: 22, color: C.text });
  const iy = doc.y + 2;
  l.bar(left, iy, width, 8, isNum(inc) ? inc : 0, C.cyan);
  doc.y = iy + 14;
  l.body('0 = fully consistent · 100 = high inconsistency', C.muted, 9);
}

/**
 * Four tiles side by side: baseline and interview stress, their delta, the confidence. A figure
 * the report does not have reads "—": without baseline answers there is no baseline and no delta.
 */
export function stressStats(l: Layout, report: Report): void {
  const { doc, left, width } = l;
  l.heading('STRESS AND CONFIDENCE', 52);
  const base = report.baseline_avg_stress;
  const open = report.interview_avg_stress;
  const delta = isNum(base) && isNum(open) && isNum(report.stress_delta) ? report.stress_delta : undefined;
  const stats: [string, string][] = [
    ['BASELINE STRESS', num(base)],
    ['INTERVIEW STRESS', num(open)],
    ['STRESS DELTA', delta === undefined ? '—' : `${delta > 0 ? '+' : ''}${delta}`],
    ['CONFIDENCE', isNum(report.assessment_confidence) ? `${report.assessment_confidence}%` : '—'],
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
