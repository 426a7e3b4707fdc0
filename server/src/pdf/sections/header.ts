/** The top of the report: title, the boxed disclaimer and the session's facts. */
import { SCENARIO_LABELS, type Session } from '@veyrin/contracts';
import { C, type Layout } from '../layout';

/**
 * Printed twice in the report: at the start of the boxed disclaimer and again at the end of the
 * closing note.
 */
export const PDF_DISCLAIMER = 'This is not a lie detector. Results are estimates, not evidence.';

/**
 * Widened to a plain string index so that any session's scenario can be looked up; an unknown one
 * gives undefined, and sessionFacts then shows the raw scenario.
 */
const scenarioLabels: Readonly<Record<string, string>> = SCENARIO_LABELS;

export function titleAndDisclaimer(l: Layout): void {
  const { doc, left, width } = l;
  l.text('VEYRIN · CREDIBILITY REPORT', left, doc.y, { role: 'bold', size: 18, color: C.text, width });
  doc.moveDown(0.5);
  const boxTop = doc.y;
  const disclaimer =
    `${PDF_DISCLAIMER} AI-assisted credibility assessment: it does NOT determine truth or deception. ` +
    'Do not use it as legal, employment, or investigative evidence.';
  // heightOfString measures with the font in force, so this must come first and match the 9.5 size
  // the disclaimer is drawn in below; otherwise the box would not fit its text.
  l.font('sans', 9.5);
  // The 24 is the 12-point inset on both sides; the extra 30 leaves room for the bold title line
  // and the vertical padding.
  const dh = doc.heightOfString(disclaimer, { width: width - 24 }) + 30;
  // Painted before the texts, since a later fill would cover them.
  doc.roundedRect(left, boxTop, width, dh, 6).fillAndStroke(C.amberPanel, C.amber);
  l.text('NOT ADMISSIBLE AS PROOF', left + 12, boxTop + 8, { role: 'bold', size: 10, color: C.amber, width: width - 24 });
  l.text(disclaimer, left + 12, doc.y + 2, { size: 9.5, color: C.text, width: width - 24 });
  doc.y = boxTop + dh + 10;
}

/** The engine's label with its key, without repeating a key the label already holds. */
export function engineName(label: string | undefined, key: string | undefined): string {
  if (!label) return key || '—';
  // The match is case-sensitive: "GPT-5.2" with key "gpt-5.2" becomes "GPT-5.2 (gpt-5.2)", while
  // "llama3.1:8b (OpenAI-compatible)" with key "llama3.1:8b" stays as it is.
  return key && !label.includes(key) ? `${label} (${key})` : label;
}

export function sessionFacts(l: Layout, session: Session, engineLabel: string | undefined): void {
  const scenario = session.scenario ?? '';
  const answers = session.answers ?? [];
  l.keyValues([
    ['Topic', session.topic ?? ''],
    ['Scenario', scenarioLabels[scenario] ? `${scenarioLabels[scenario]} (${scenario})` : scenario || '—'],
    ['Engine', engineName(engineLabel, session.model)],
    [
      'Session',
      `${session.session_id ?? ''}${session.created_at ? ` · ${session.created_at.slice(0, 10)}` : ''} · ${answers.length} answers`,
    ],
  ]);
}

export function closingNote(l: Layout): void {
  const { doc, left, width } = l;
  doc.moveDown(1);
  l.ensure(30);
  l.text('Polygraph & AI-based deception analysis are scientifically disputed. Use responsibly. ' + PDF_DISCLAIMER, left, doc.y, {
    role: 'oblique',
    size: 8.5,
    color: C.faint,
    width,
  });
}
