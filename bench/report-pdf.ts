/**
 * Report build and PDF render times for sessions of 6, 12, 30 and 60 typed answers (strap,
 * camera and simulated heart rates in turn; one answer in seven with accented and CJK text, so
 * the fallback font is embedded from 7 answers on), as the completion and download requests do
 * them (from stored records). Prints medians and, at 12
 * answers, the ratio to the targets (report <= 20 ms, PDF <= 50 ms; a ratio <= 1 meets it).
 * Run from the repo root: node --import tsx bench/report-pdf.ts [runs]
 */
import type { Answer, Question, Session } from '@veyrin/contracts';
import { buildReport, type ReportAnswer, type ReportInput } from '../server/src/analysis/report/buildReport';
import { typedAnswer } from './lib/typedAnswer';
import { renderReportPdf } from '../server/src/pdf/report';

const runs = Number(process.argv[2] ?? 40);
const TARGET_REPORT_MS = 20;
const TARGET_PDF_MS = 50;

const LINES = [
  'I was at home most of the evening and then, honestly, I think I went out for a short walk.',
  'My manager would probably say I take on too much, but I always deliver on time.',
  'I did not take anything from the storeroom, I only checked the inventory list.',
  'We met at the cafe around eight and stayed until ten, talking about the project.',
  'I never missed a deadline, well, maybe once, when the client changed the scope.',
  'I grew up with a Game Boy, cassette tapes and later an iPod in high school.',
  'We had coffee at Zoë’s café near 東京駅 before the meeting, then I took the train home.',
];
/** Heart-rate sources in turn: a strap, a camera reading, a simulated rate. */
const SOURCES = ['device', 'camera', 'estimate'];

function session(n: number): { input: ReportInput; wire: Omit<Session, 'report'> } {
  const questions: Question[] = [];
  const stored: ReportAnswer[] = [];
  const answers: Answer[] = [];
  for (let i = 0; i < n; i++) {
    const kind = i < 2 ? 'baseline' : i % 7 === 6 ? 'followup' : 'interview';
    const text = `Question ${i + 1}: tell me about the evening in question and what you did.`;
    const transcript = LINES[i % LINES.length];
    const vitals = {
      hr_estimate: 70 + (i % 9) * 3,
      hr_source: SOURCES[i % 3],
      ...(i % 3 === 0 ? { hrv_rmssd: 30 + (i % 5) * 4 } : {}),
    };
    const answer = typedAnswer(text, { transcript, vitals, resting: { resting_hr: 66, resting_hrv: 45 } });
    const { markers } = answer.analysis;
    const voice = { speech_rate_wpm: 0, pause_count: 0, filler_count: markers.fillers.length, hedge_count: markers.hedges.length };
    questions.push({ id: `q${i}`, text, kind });
    stored.push({ ...answer, voice_stress: voice });
    answers.push({
      question_id: `q${i}`,
      question_text: text,
      transcript,
      overall_stress_score: answer.overall_stress_score,
      voice_stress: voice,
      vitals,
      input: 'typed',
    });
  }
  const input: ReportInput = {
    scenario: 'real_age',
    topic: 'Bench topic',
    createdAt: Date.UTC(2026, 0, 1),
    questions: questions.map((q) => ({ text: q.text!, kind: q.kind! })),
    answers: stored,
    calibration: { resting_hr: 66, resting_hrv: 45, source: 'device' },
    engine: { key: 'veyrin-local', label: 'Built-in analyst' },
  };
  const wire = {
    session_id: `bench-${n}`,
    scenario: 'real_age',
    topic: 'Bench topic',
    model: 'veyrin-local',
    created_at: '2026-01-01T00:00:00.000Z',
    questions,
    answers,
  };
  return { input, wire };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  // The first render opens the installed fonts (once per process); then warm up the code.
  const warm = session(12);
  const c0 = performance.now();
  await renderReportPdf({ ...warm.wire, report: buildReport(warm.input) });
  const cold = performance.now() - c0;
  for (let i = 0; i < 5; i++) await renderReportPdf({ ...warm.wire, report: buildReport(warm.input) });
  console.log(`first PDF of the process (opens the fonts, about 9 ms of it, and compiles the code): ${cold.toFixed(1)} ms`);

  console.log(`median of ${runs} runs per size (report build from stored answers; PDF render from the stored report)`);
  console.log('answers   report ms    pdf ms   pdf bytes');
  const at12 = { report: 0, pdf: 0 };
  for (const n of [6, 12, 30, 60]) {
    const { input, wire } = session(n);
    const reportTimes: number[] = [];
    const pdfTimes: number[] = [];
    let bytes = 0;
    for (let r = 0; r < runs; r++) {
      const t0 = performance.now();
      // As stored: the report goes through JSON into the database and back out for the PDF.
      const report = JSON.parse(JSON.stringify(buildReport(input)));
      const t1 = performance.now();
      const pdf = await renderReportPdf({ ...wire, report }, { engineLabel: 'Built-in analyst' });
      const t2 = performance.now();
      reportTimes.push(t1 - t0);
      pdfTimes.push(t2 - t1);
      bytes = pdf.length;
    }
    const rm = median(reportTimes);
    const pm = median(pdfTimes);
    if (n === 12) Object.assign(at12, { report: rm, pdf: pm });
    console.log(`${String(n).padStart(7)} ${rm.toFixed(2).padStart(11)} ${pm.toFixed(2).padStart(9)} ${String(bytes).padStart(11)}`);
  }
  console.log(
    `ratio at 12 answers: report ${(at12.report / TARGET_REPORT_MS).toFixed(3)} of ${TARGET_REPORT_MS} ms, PDF ${(at12.pdf / TARGET_PDF_MS).toFixed(3)} of ${TARGET_PDF_MS} ms (<= 1 meets the target)`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
