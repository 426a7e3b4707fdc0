/**
 * The age estimate on personas written for it: mean absolute error of the estimated age against the
 * persona's true age, and how often the true age lies in the stated range, per group of cue (an age
 * stated, era memories only, years and dates said in words, memories tied to a named stage of life,
 * no cue), typed and as a recognizer returns it (lower case, no punctuation, numbers spoken).
 *
 * Two sets: bench/fixtures/age-personas.json (development: the estimator's cues are tuned on it) and
 * bench/fixtures/age-personas-heldout.json (held out: written before the cues were extended, frozen
 * by its SHA-256 in server/test/age-personas.test.ts, never tuned on).
 *
 * Run from the repo root: node --import tsx bench/age.ts [--each] [--dev-only]
 * (--each lists every persona of the development set; --dev-only leaves the held-out set out.)
 */
import { readFileSync } from 'node:fs';
import { estimateAge } from '../server/src/analysis/report/ageEstimate';
import { spokenForm } from './lib/spokenForm';

interface Persona {
  id: string;
  group: string;
  age: number;
  answers: string[];
}
const load = (file: string) =>
  JSON.parse(readFileSync(new URL(`./fixtures/${file}`, import.meta.url), 'utf8')) as { year: number; personas: Persona[] };
const each = process.argv.includes('--each');
const sets: [string, ReturnType<typeof load>, boolean][] = [
  ['development', load('age-personas.json'), true],
  ...(process.argv.includes('--dev-only')
    ? []
    : [['held-out', load('age-personas-heldout.json'), false] as [string, ReturnType<typeof load>, boolean]]),
];

function inRange(range: string | undefined, age: number): boolean {
  const [low, high] = (range ?? '').split('–').map(Number);
  return Number.isFinite(low) && age >= low && age <= (Number.isFinite(high) ? high : low);
}

for (const [name, data, tuned] of sets) {
  for (const form of ['typed', 'transcript'] as const) {
    const rows = data.personas.map((p) => {
      const e = estimateAge(
        p.answers.map((a, i) => ({ q_index: i + 1, transcript: form === 'typed' ? a : spokenForm(a) })),
        data.year,
      );
      return { p, e, error: Math.abs((e.estimated_age ?? 0) - p.age), covered: inRange(e.age_range, p.age) };
    });
    for (const group of [...new Set(rows.map((r) => r.p.group)), 'all']) {
      const g = rows.filter((r) => group === 'all' || r.p.group === group);
      const mae = g.reduce((n, r) => n + r.error, 0) / g.length;
      const covered = g.filter((r) => r.covered).length;
      console.log(
        `${name.padEnd(11)} ${form.padEnd(10)} ${group.padEnd(10)} personas ${String(g.length).padStart(2)}  MAE ${mae.toFixed(1).padStart(4)} years  true age in range ${covered}/${g.length}`,
      );
    }
    if (each && tuned)
      for (const r of rows)
        console.log(
          `  ${r.p.id.padEnd(6)} true ${r.p.age}  estimate ${r.e.estimated_age} (${r.e.age_range}, confidence ${r.e.confidence})`,
        );
  }
}
