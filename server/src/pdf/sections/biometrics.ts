/** Biometrics: where the heart rate came from, resting and average figures, the HRV trend chart. */
import type { Report } from '@veyrin/contracts';
import { C, num, type Layout } from '../layout';

export function biometrics(l: Layout, report: Report): void {
  const bio = report.biometric;
  if (!bio) return;
  const { doc, left, width } = l;
  l.heading('BIOMETRICS');
  l.body(
    bio.source === 'device'
      ? `LIVE SENSOR · ${num(bio.device_answer_count, '0')}/${num(bio.total_answers, '0')} answers with real HR`
      : 'ESTIMATED · No Bluetooth monitor connected',
    bio.source === 'device' ? C.cyan : C.muted,
  );
  l.body(`RESTING HR ${num(bio.resting_hr)} bpm   ·   RESTING HRV ${num(bio.resting_hrv)} ms   ·   AVG HRV ${num(bio.avg_hrv)} ms`);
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
    return;
  }
  hrvTrend(l, points);
}

/** A line chart of HRV per answer, each point labelled with its value and question. */
function hrvTrend(l: Layout, points: { i: number; hrv: number }[]): void {
  const { doc, left, width } = l;
  l.ensure(120);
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
