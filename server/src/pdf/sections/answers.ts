/** The answers: the stress timeline chart with its legend, then every question with its answer and figures. */
import { HR_SOURCE, hrSourceOf, type Answer, type Question } from '@veyrin/contracts';
import { quotableText, UNCLEAR } from '../../analysis/answers/quotable';
import { C, kindColor, num, type Layout } from '../layout';

/** The chart, its labels and its legend. */
const TIMELINE_HEIGHT = 134;
/** An answer's kind line, question, first lines of transcript and figures. */
const ANSWER_HEIGHT = 60;

const stressOf = (a: Answer): number =>
  typeof a.overall_stress_score === 'number' && Number.isFinite(a.overall_stress_score) ? a.overall_stress_score : 0;

export function stressTimeline(l: Layout, answers: Answer[], questions: Question[]): void {
  const { doc, left, width } = l;
  l.heading('STRESS TIMELINE', answers.length ? TIMELINE_HEIGHT : undefined);
  if (answers.length === 0) {
    l.body('No answers.', C.muted);
    return;
  }
  l.ensure(TIMELINE_HEIGHT);
  const top = doc.y + 4;
  const h = 90;
  const col = width / answers.length;
  answers.forEach((a, i) => {
    const kind = questions[i]?.kind ?? 'interview';
    // The fixed 0–100 stress scale, as on the screen: a score of 35 stands at 35 %, 2 % keeps a 0 visible.
    const p = Math.max(2, Math.min(100, stressOf(a)));
    const bh = (h * p) / 100;
    const bw = col * 0.8;
    doc
      .rect(left + i * col + (col - bw) / 2, top + h - bh, bw, bh)
      .fillColor(kindColor(kind))
      .fill();
    const fs = answers.length > 30 ? 5 : 7;
    l.text(`Q${i + 1}`, left + i * col, top + h + 2, { size: fs, color: C.muted, width: col, align: 'center' });
    l.text(
      num(typeof a.overall_stress_score === 'number' ? Math.round(a.overall_stress_score) : undefined),
      left + i * col,
      top + h + 2 + fs + 2,
      {
        size: fs,
        color: C.muted,
        width: col,
        align: 'center',
      },
    );
  });
  doc.y = top + h + 26;
  legend(l);
}

function legend(l: Layout): void {
  const { doc, left } = l;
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
    l.text(label, x + 10, ly, { size: 8.5, color: C.muted, lineBreak: false });
    x += 80;
  }
  doc.y = ly + 14;
}

/** Where the answer's heart rate came from: a strap or a camera measured it; otherwise it was simulated. */
function heartRate(a: Answer): string {
  const hr = a.vitals?.hr_estimate;
  const src = HR_SOURCE[hrSourceOf(a.vitals?.hr_source)];
  if (typeof hr === 'number' && src.measured) return `HR ${hr} (${src.short})`;
  return 'HR — (not measured)';
}

/**
 * The figures under an answer. Speech rate and pauses are measured only from a recording, so a
 * typed answer has none; an HRV shows only when a strap measured it.
 */
export function answerFigures(a: Answer): string[] {
  const v = a.voice_stress ?? {};
  const wpm = typeof v.speech_rate_wpm === 'number' && v.speech_rate_wpm > 0 ? v.speech_rate_wpm : undefined;
  const spoken = a.input === 'spoken' || (a.input === undefined && wpm !== undefined);
  return [
    `STR ${num(a.overall_stress_score)}`,
    ...(spoken ? [`WPM ${num(wpm)}`, `PAUSE ${num(v.pause_count)}`] : ['TYPED']),
    `FILL ${num(v.filler_count)}`,
    heartRate(a),
    ...(HR_SOURCE[hrSourceOf(a.vitals?.hr_source)].hrvWeight > 0 && typeof a.vitals?.hrv_rmssd === 'number'
      ? [`HRV ${a.vitals.hrv_rmssd}`]
      : []),
  ];
}

/** What the document prints of an answer's words: never a word the recognizer was unsure of. */
export function transcriptLine(a: Answer): string {
  if (!a.transcript) return '(no transcript)';
  if (a.transcript_usable === false) return '(the recording was too unclear to make out the words; none are quoted)';
  const text = quotableText(a.transcript, a.uncertain_words ?? []);
  return a.uncertain_words?.length ? `${text} (${UNCLEAR} marks words that could not be made out)` : text;
}

export function questionByQuestion(l: Layout, answers: Answer[], questions: Question[]): void {
  const { doc, left, width } = l;
  l.heading('QUESTION-BY-QUESTION', answers.length ? ANSWER_HEIGHT : undefined);
  answers.forEach((a, i) => {
    l.ensure(ANSWER_HEIGHT);
    const q = questions[i];
    const kind = q?.kind ?? 'interview';
    l.text(`${kind.toUpperCase()} · Q${i + 1}`, left, doc.y, { role: 'bold', size: 8.5, color: kindColor(kind) });
    l.text(q?.text || a.question_text || '', left, doc.y, { role: 'bold', size: 10, color: C.text, width });
    l.body(transcriptLine(a), C.text, 9.5);
    l.text(answerFigures(a).join('   '), left, doc.y + 2, { role: 'mono', size: 8.5, color: C.cyan, width });
    doc.moveDown(0.7);
  });
}
