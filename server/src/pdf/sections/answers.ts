/** The answers: the stress timeline chart with its legend, then every question with its answer and figures. */
import type { Answer, Question } from '@veyrin/contracts';
import { C, kindColor, num, pdfText, type Layout } from '../layout';

export function stressTimeline(l: Layout, answers: Answer[], questions: Question[]): void {
  const { doc, left, width } = l;
  l.heading('STRESS TIMELINE');
  if (answers.length === 0) {
    l.body('No answers.', C.muted);
    return;
  }
  l.ensure(130);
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
  legend(l);
}

function legend({ doc, left }: Layout): void {
  doc.font('Helvetica').fontSize(8.5);
  const entries: [string, string][] = [
    [C.mint, 'baseline'],
    [C.cyan, 'interview'],
    [C.amber, 'follow-up'],
  ];
  let x = left;
  const ly = doc.y;
  for (const [color, label] of entries) {
    doc
      .rect(x, ly + 1, 7, 7)
      .fillColor(color)
      .fill();
    doc.fillColor(C.muted).text(label, x + 10, ly, { lineBreak: false });
    x += 80;
  }
  doc.y = ly + 14;
}

export function questionByQuestion(l: Layout, answers: Answer[], questions: Question[]): void {
  const { doc, left, width } = l;
  l.heading('QUESTION-BY-QUESTION');
  answers.forEach((a, i) => {
    l.ensure(60);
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
    l.body(a.transcript ? a.transcript : '(no transcript)', C.text, 9.5);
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
}
