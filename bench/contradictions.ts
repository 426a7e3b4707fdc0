/**
 * Precision, recall and false-alarm rate of the contradiction finder on the labelled answer pairs
 * in server/test/fixtures/contradictions.json, per set (tuning: written before the finder was
 * tuned; holdout: written after) and per scenario, with the time per pair.
 * Run from the repo root: node --import tsx bench/contradictions.ts [--misses]
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { findContradictions } from '../server/src/analysis/consistency';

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
