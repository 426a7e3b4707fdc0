/**
 * Precision, recall and false-alarm rate of the contradiction finder on the labelled answer pairs
 * in server/test/fixtures/contradictions.json, per set (tuning: written before the finder was
 * tuned; holdout: written after) and per scenario, with the time per pair, and the time of a
 * report of 12 answers whose texts were never read before (no parse cache), after warm-up.
 * Run from the repo root: node --import tsx bench/contradictions.ts [--misses]
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { findContradictions } from '../server/src/analysis/consistency';
import { buildReport, type ReportAnswer } from '../server/src/analysis/report';
import { typedAnswer } from './lib/typedAnswer';

interface Case {
  id: string;
  scenario: string;
  contradicts: boolean;
  kind: string;
  set: 'tuning' | 'holdout';
  a: { question: string; answer: string };
  b: { question: string; answer: string };
}

const file = new URL('../server/test/fixtures/contradictions.json', import.meta.url);
const cases: Case[] = JSON.parse(readFileSync(file, 'utf8')).cases;
const showMisses = process.argv.includes('--misses');

function predict(c: Case): { found: boolean; description?: string } {
  const found = findContradictions([
    { q_index: 3, kind: 'interview', question_text: c.a.question, transcript: c.a.answer },
    { q_index: 4, kind: 'interview', question_text: c.b.question, transcript: c.b.answer },
  ]);
  return { found: found.length > 0, description: found[0]?.description };
}

predict(cases[0]); // warm-up: loads the language model and the word database once
const results = cases.map((c) => {
  const t0 = performance.now();
  const p = predict(c);
  return { c, ...p, ms: performance.now() - t0 };
});

function figures(rows: typeof results): string {
  const tp = rows.filter((r) => r.c.contradicts && r.found).length;
  const fn = rows.filter((r) => r.c.contradicts && !r.found).length;
  const fp = rows.filter((r) => !r.c.contradicts && r.found).length;
  const tn = rows.filter((r) => !r.c.contradicts && !r.found).length;
  const f = (x: number) => (Number.isFinite(x) ? x.toFixed(2) : ' n/a');
  return `pairs ${String(rows.length).padStart(3)}  precision ${f(tp / (tp + fp))}  recall ${f(tp / (tp + fn))}  false alarms ${f(fp / (fp + tn))}  (tp ${tp} fn ${fn} fp ${fp} tn ${tn})`;
}

for (const set of ['tuning', 'holdout'] as const) {
  const rows = results.filter((r) => r.c.set === set);
  if (!rows.length) continue;
  console.log(`${set.padEnd(8)} ${figures(rows)}`);
  for (const sc of [...new Set(rows.map((r) => r.c.scenario))]) {
    console.log(`  ${sc.padEnd(14)} ${figures(rows.filter((r) => r.c.scenario === sc))}`);
  }
}
const ms = results.map((r) => r.ms).sort((a, b) => a - b);
console.log(`time per pair: median ${ms[Math.floor(ms.length / 2)].toFixed(2)} ms, max ${ms[ms.length - 1].toFixed(2)} ms`);

if (showMisses) {
  for (const r of results) {
    if (r.found === r.c.contradicts) continue;
    console.log(`\n${r.found ? 'FALSE ALARM' : 'MISSED'} ${r.c.id} [${r.c.set}, ${r.c.kind}]`);
    console.log(`  a: ${r.c.a.answer}\n  b: ${r.c.b.answer}`);
    if (r.description) console.log(`  -> ${r.description}`);
  }
}

// Report builds of 12 answers, every text new to the parse cache: the fixture's answers, two pairs
// and two more answers per session, each answer made unique by its session number.
const texts = cases.flatMap((c) => [c.a.answer, c.b.answer]);
function freshSession(n: number) {
  const answers: ReportAnswer[] = [];
  for (let i = 0; i < 12; i++) {
    const transcript = `${texts[(n * 12 + i) % texts.length]} That was session ${n} and answer ${i + 1}.`;
    const vitals = { hr_estimate: 70 + ((n + i) % 20), hr_source: i % 2 ? 'device' : 'estimate' };
    answers.push(typedAnswer(`Question ${i + 1}?`, { transcript, vitals }));
  }
  return {
    scenario: 'polygraph',
    topic: 'Bench',
    createdAt: Date.UTC(2026, 0, 1),
    questions: answers.map((_, i) => ({ text: `Question ${i + 1}?`, kind: i < 2 ? 'baseline' : 'interview' })),
    answers,
    calibration: null,
    engine: { key: 'veyrin-local', label: 'Built-in analyst' },
  };
}
const coldStart = performance.now();
buildReport(freshSession(0));
const firstMs = performance.now() - coldStart;
const reportMs: number[] = [];
for (let n = 1; n <= 40; n++) {
  const input = freshSession(n);
  const t0 = performance.now();
  buildReport(input);
  reportMs.push(performance.now() - t0);
}
reportMs.sort((a, b) => a - b);
console.log(
  `report of 12 new answers: median ${reportMs[20].toFixed(2)} ms, max ${reportMs[reportMs.length - 1].toFixed(2)} ms (target 20 ms); first after warm-up ${firstMs.toFixed(2)} ms`,
);
