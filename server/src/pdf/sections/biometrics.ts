/**
 * Biometrics: which answers had a measured heart rate (a strap or a camera reading) and which a
 * simulated one, the server's note on it, resting and average figures, the HRV trend chart.
 */
import { HR_SOURCE, hrSourceOf, type BiometricSummary, type Report } from '@veyrin/contracts';
import { C, num, type Layout } from '../layout';

/** The summary as the analysis writes it now; older reports lack the newer keys. */
type Biometrics = BiometricSummary & { measured?: unknown; camera_answer_count?: unknown; note?: unknown };

/** A figure with its unit, or the dash alone. */
const unit = (v: unknown, u: string): string => (num(v) === '—' ? '—' : `${num(v)} ${u}`);
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function biometrics(l: Layout, report: Report): void {
  const bio: Biometrics | undefined = report.biometric;
  if (!bio) return;
  const { doc, left, width } = l;
  l.heading('BIOMETRICS');
  const measured = typeof bio.measured === 'boolean' ? bio.measured : HR_SOURCE[hrSourceOf(bio.source)].measured;
  const total = num(bio.total_answers);
  if (measured) {
    const by = [`strap ${num(bio.device_answer_count, '0')}/${total} answers`];
    if (count(bio.camera_answer_count) > 0) by.push(`camera ${num(bio.camera_answer_count)}/${total} answers`);
    l.body(`HEART RATE MEASURED · ${by.join(' · ')}`, C.cyan);
  } else {
    l.body('HEART RATE NOT MEASURED · simulated values are not shown', C.muted);
  }
  if (typeof bio.note === 'string' && bio.note) l.body(bio.note, C.muted, 9.5);
  doc.moveDown(0.2);
  l.body(
    `RESTING HR ${unit(bio.resting_hr, 'bpm')}   ·   RESTING HRV ${unit(bio.resting_hrv, 'ms')}   ·   AVG HR ${unit(bio.avg_hr, 'bpm')}   ·   AVG HRV ${unit(bio.avg_hrv, 'ms')}`,
  );
  const points = (bio.hrv_series ?? [])
    .map((p, i) => ({ i, hrv: p?.hrv }))
    .filter((p): p is { i: number; hrv: number } => typeof p.hrv === 'number');
  doc.moveDown(0.4);
  if (points.length < 2) {
    l.text('Connect a Bluetooth heart-rate monitor during the session to unlock HRV trend analysis.', left, doc.y, {
      role: 'oblique',
      size: 9.5,
      color: C.muted,
      width,
    });
    return;
  }
  hrvTrend(l, points);
}

/** A line chart of HRV per answer, each point labelled with its value and question. */
function hrvTrend(l: Layout, points: { i: number; hrv: number }[]): void {
  const { doc, left, width } = l;
  l.ensure(120);
  l.text('HRV TREND · higher = calmer', left, doc.y, { role: 'bold', size: 9, color: C.muted });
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
    l.text(`${q.p.hrv}`, q.x - 15, q.y - 11, { size: 7, color: C.muted, width: 30, align: 'center' });
    l.text(`Q${q.p.i + 1}`, q.x - 15, top + h + 2, { size: 7, color: C.muted, width: 30, align: 'center' });
  }
  doc.y = top + h + 14;
}
