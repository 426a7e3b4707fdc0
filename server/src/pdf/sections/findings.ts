/** What the analysis found: the summary, the flags to review and the potential contradictions. */
import type { Report } from '@veyrin/contracts';
import { C, pdfText, severityColor, type Layout } from '../layout';

export function summary(l: Layout, report: Report): void {
  l.heading('SUMMARY');
  l.body(report.summary ? report.summary : '—');
}

export function flags(l: Layout, report: Report): void {
  if (!report.flags?.length) return;
  const { doc, left } = l;
  l.heading('FLAGS (NEEDS REVIEW)');
  for (const f of report.flags) {
    l.ensure(30);
    const sev = f.severity ?? 'low';
    doc
      .font('Helvetica-Bold')
      .fontSize(9.5)
      .fillColor(severityColor(f.severity))
      .text(pdfText(`Q#${f.q_index ?? '?'} · ${sev.toUpperCase()}`), left, doc.y);
    l.body(f.reason ?? '', C.text, 9.5);
    doc.moveDown(0.3);
  }
}

export function contradictions(l: Layout, report: Report): void {
  if (!report.contradictions?.length) return;
  const { doc, left } = l;
  l.heading('POTENTIAL CONTRADICTIONS');
  for (const c of report.contradictions) {
    l.ensure(30);
    doc
      .font('Courier-Bold')
      .fontSize(9.5)
      .fillColor(C.cyan)
      .text(pdfText(`Between Q${(c.q_indices ?? []).join(', Q')}`), left, doc.y);
    l.body(c.description ?? '', C.text, 9.5);
    doc.moveDown(0.3);
  }
}
