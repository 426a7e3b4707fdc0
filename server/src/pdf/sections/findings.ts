/** What the analysis found: the summary, the flags to review and the potential contradictions. */
import { contradictionFinder, type Report } from '@veyrin/contracts';
import { C, severityColor, type Layout } from '../layout';

/** The summary as the server wrote it. */
export function summary(l: Layout, report: Report): void {
  l.heading('SUMMARY');
  l.body(report.summary ? report.summary : '—');
}

/** Height of an item: its bold title line and the first two lines of its text. */
const itemHeight = (l: Layout) => l.lines(3, 9.5);

export function flags(l: Layout, report: Report): void {
  if (!report.flags?.length) return;
  const { doc, left } = l;
  l.heading('FLAGS (NEEDS REVIEW)', itemHeight(l));
  for (const f of report.flags) {
    l.ensure(itemHeight(l));
    const sev = f.severity ?? 'low';
    l.text(`Q#${f.q_index ?? '?'} · ${sev.toUpperCase()}`, left, doc.y, { role: 'bold', size: 9.5, color: severityColor(f.severity) });
    l.body(f.reason ?? '', C.text, 9.5);
    doc.moveDown(0.3);
  }
}

export function contradictions(l: Layout, report: Report): void {
  if (!report.contradictions?.length) return;
  const { doc, left } = l;
  // each item also names the engine that found it, on a line of its own
  const height = l.lines(4, 9.5);
  l.heading('POTENTIAL CONTRADICTIONS', height);
  for (const c of report.contradictions) {
    l.ensure(height);
    l.text(`Between Q${(c.q_indices ?? []).join(', Q')}`, left, doc.y, { role: 'monoBold', size: 9.5, color: C.cyan });
    l.body(c.description ?? '', C.text, 9.5);
    l.body(contradictionFinder(c, report), C.muted, 8.5);
    doc.moveDown(0.3);
  }
}
