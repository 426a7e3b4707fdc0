/** The report's figures: estimated age, inconsistency score, stress and confidence tiles. */
import type { Report } from '@veyrin/contracts';
import { C, num, pdfText, type Layout } from '../layout';

export function ageEstimate(l: Layout, report: Report): void {
  const age = report.age_estimate;
  if (!age) return;
  const { doc, left, width } = l;
  l.heading('ESTIMATED AGE');
  doc
    .font('Helvetica-Bold')
    .fontSize(16)
    .fillColor(C.amber)
    .text(pdfText(`~${num(age.estimated_age)} yrs  (${age.age_range ?? '—'})`), left, doc.y);
  const y = doc.y + 4;
  l.bar(left, y, width, 6, Number(age.confidence) || 0, C.amber);
  doc.y = y + 12;
  l.body(`${num(age.confidence, '0')}% confidence · ${age.reasoning ?? ''}`, C.muted, 9.5);
}

export function inconsistency(l: Layout, report: Report): void {
  const { doc, left, width } = l;
  l.heading('INCONSISTENCY SCORE');
  const inc = typeof report.inconsistency_score === 'number' ? report.inconsistency_score : 0;
  doc
    .font('Helvetica-Bold')
    .fontSize(22)
    .fillColor(C.text)
    .text(pdfText(`${inc}/100`), left, doc.y);
  const iy = doc.y + 2;
  l.bar(left, iy, width, 8, inc, C.cyan);
  doc.y = iy + 14;
  l.body('0 = fully consistent · 100 = high inconsistency', C.muted, 9);
}

/** Four tiles side by side: baseline and interview stress, their delta, the confidence. */
export function stressStats(l: Layout, report: Report): void {
  const { doc, left, width } = l;
  l.heading('STRESS AND CONFIDENCE');
  const delta = typeof report.stress_delta === 'number' ? report.stress_delta : 0;
  const stats: [string, string][] = [
    ['BASELINE STRESS', num(report.baseline_avg_stress, '0')],
    ['INTERVIEW STRESS', num(report.interview_avg_stress, '0')],
    ['STRESS DELTA', `${delta > 0 ? '+' : ''}${delta}`],
    ['CONFIDENCE', `${num(report.assessment_confidence, '0')}%`],
  ];
  l.ensure(50);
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
}
