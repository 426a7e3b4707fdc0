/**
 * The report PDF, rendered on request from the stored session and report: disclaimer, topic,
 * scenario, engine, every report section as the report screen shows it (the verdict in words,
 * what made up the score, what the confidence rests on) with the stress timeline on its fixed
 * 0–100 scale and the HRV trend drawn as charts,
 * and every question with its answer and figures. Each section draws itself (sections/); the
 * page furniture they share is in layout.ts.
 */
import PDFDocument from 'pdfkit';
import type { Report, Session } from '@veyrin/contracts';
import { systemFonts, type FontSet } from './fonts';
import { Layout } from './layout';
import { questionByQuestion, stressTimeline } from './sections/answers';
import { biometrics } from './sections/biometrics';
import { contradictions, flags, summary } from './sections/findings';
import { closingNote, sessionFacts, titleAndDisclaimer } from './sections/header';
import { ageEstimate, confidenceNoteList, inconsistency, scoreBreakdown, stressStats } from './sections/scores';

export { pdfText } from './layout';

export interface PdfOptions {
  engineLabel?: string;
  /** The fonts to draw with; by default the installed ones (opened once per process). */
  fonts?: FontSet;
}

const infoText = (s: string) =>
  [...s.normalize('NFC')]
    .map((c) => (c.codePointAt(0)! < 0x20 || (c.codePointAt(0)! >= 0x7f && c.codePointAt(0)! < 0xa0) ? ' ' : c))
    .join('');

export function renderReportPdf(session: Session, opts: PdfOptions = {}): Promise<Buffer> {
  const report: Report = session.report ?? {};
  const answers = session.answers ?? [];
  const questions = session.questions ?? [];
  const doc = new PDFDocument({
    size: 'A4',
    margin: 48,
    // Document info strings are Unicode: only control characters are left out.
    info: { Title: infoText(`Veyrin credibility report: ${session.topic ?? ''}`), Author: 'Veyrin', Creator: 'Veyrin' },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const l = new Layout(doc, opts.fonts ?? systemFonts());
  titleAndDisclaimer(l);
  sessionFacts(l, session, opts.engineLabel);
  ageEstimate(l, report);
  inconsistency(l, report);
  scoreBreakdown(l, report);
  stressStats(l, report);
  confidenceNoteList(l, report);
  biometrics(l, report);
  summary(l, report);
  flags(l, report);
  contradictions(l, report);
  stressTimeline(l, answers, questions);
  questionByQuestion(l, answers, questions);
  closingNote(l);
  doc.end();
  return done;
}
