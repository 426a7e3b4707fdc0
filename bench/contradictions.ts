/**
 * How well the contradiction finder holds on answers it was not tuned for, and what it costs.
 *
 * Pairs: recall, false alarms and precision on the labelled answer pairs of
 *  - the project's own fixture (server/test/fixtures/contradictions.json: tuning and holdout sets),
 *  - the development part of server/test/fixtures/consistency/ (tuned on),
 *  - the fresh development part there, written later by a hand that had not read the rules (tuned on),
 *  - the blind development part there, written later still the same way, heavy on look-alikes (tuned on),
 *  - the frozen test part there (never tuned on: only its aggregate figures are printed),
 *  - the shared development corpus, where it sits beside the repository (tuned on),
 * each typed and as a recognizer returns it (lower case, no punctuation, numbers spoken).
 * Interviews: AUC of the report's inconsistency score, inconsistent telling against consistent
 * (1.0: every inconsistent telling scores above every consistent one), the share of planted
 * contradictions found, contradictions reported in consistent tellings, inconsistent tellings that
 * score 0 and their verdicts.
 * Cost: report builds of 6, 12 and 30 answers of maximal length, every text new to the parse cache,
 * and of 30 as transcripts (read back with their sentence ends first).
 *
 * Run from the repo root: node --import tsx bench/contradictions.ts [--misses] [--by-kind] [--dev-only]
 * (--misses and --by-kind print details of the development parts only; --dev-only leaves the test
 * part out altogether, for tuning.)
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { findContradictions, READ_CHARS } from '../server/src/analysis/contradictions/findContradictions';
import { buildReport, type ReportAnswer } from '../server/src/analysis/report/buildReport';
import {
  corpusFiles,
  loadCorpus,
  sharedCorpusPath,
  type LabelledCorpus,
  type LabelledInterview,
  type LabelledPair,
} from '../server/test/consistencyCorpus';
import { spokenForm } from './lib/spokenForm';
import { typedAnswer } from './lib/typedAnswer';

const showMisses = process.argv.includes('--misses');
const byKind = process.argv.includes('--by-kind');
const devOnly = process.argv.includes('--dev-only'); // while tuning: the test part is not even run
type Form = 'typed' | 'transcript';
const asForm = (text: string, form: Form) => (form === 'typed' ? text : spokenForm(text));

interface Part {
  name: string;
  corpus: LabelledCorpus;
  tuned: boolean; // details may be printed only for parts that are tuned on
}

function projectFixture(): Part[] {
  const raw = JSON.parse(readFileSync(new URL('../server/test/fixtures/contradictions.json', import.meta.url), 'utf8')) as {
    cases: {
      id: string;
      scenario: string;
      contradicts: boolean;
      kind: string;
      set: string;
      a: { question: string; answer: string };
      b: { question: string; answer: string };
    }[];
  };
  return (['tuning', 'holdout'] as const).map((set) => ({
    name: `fixture ${set}`,
    tuned: true,
    corpus: {
      interviews: [],
      pairs: raw.cases
        .filter((c) => c.set === set)
        .map((c) => ({
          id: c.id,
          scenario: c.scenario,
          label: c.contradicts ? 'C' : 'N',
          kind: c.kind,
          voice: 'fixture',
          q1: c.a.question,
          a1: c.a.answer,
          q2: c.b.question,
          a2: c.b.answer,
          why: '',
        })),
    },
  }));
}

const shared = sharedCorpusPath();
const parts: Part[] = [
  ...projectFixture(),
  { name: 'own dev', corpus: loadCorpus(corpusFiles.dev), tuned: true },
  { name: 'fresh dev', corpus: loadCorpus(corpusFiles.dev2), tuned: true },
  { name: 'blind dev', corpus: loadCorpus(corpusFiles.dev3), tuned: true },
  ...(shared ? [{ name: 'shared dev', corpus: loadCorpus(shared), tuned: true }] : []),
  ...(devOnly ? [] : [{ name: 'own TEST', corpus: loadCorpus(corpusFiles.test), tuned: false }]),
];

function pairFound(p: LabelledPair, form: Form) {
  const found = findContradictions([
    { q_index: 3, kind: 'interview', question_text: p.q1, transcript: asForm(p.a1, form) },
    { q_index: 4, kind: 'interview', question_text: p.q2, transcript: asForm(p.a2, form) },
  ]);
  return { found: found.length > 0, description: found[0]?.description };
}

function figures(rows: { p: LabelledPair; found: boolean }[]): string {
  const tp = rows.filter((r) => r.p.label === 'C' && r.found).length;
  const fn = rows.filter((r) => r.p.label === 'C' && !r.found).length;
  const fp = rows.filter((r) => r.p.label === 'N' && r.found).length;
  const tn = rows.filter((r) => r.p.label === 'N' && !r.found).length;
  const f = (x: number) => (Number.isFinite(x) ? x.toFixed(2) : ' n/a');
  return `pairs ${String(rows.length).padStart(3)}  recall ${f(tp / (tp + fn))}  false alarms ${f(fp / (fp + tn))}  precision ${f(tp / (tp + fp))}  (tp ${tp} fn ${fn} fp ${fp} tn ${tn})`;
}

function session(iv: LabelledInterview, answers: string[], form: Form) {
  const rows: ReportAnswer[] = answers.map((a, i) =>
    typedAnswer(iv.questions[i], { transcript: asForm(a, form), vitals: { hr_estimate: 72, hr_source: 'estimate' } }),
  );
  return buildReport({
    scenario: iv.scenario,
    topic: iv.topic,
    createdAt: Date.UTC(2026, 0, 1),
    questions: iv.questions.map((text, i) => ({ text, kind: i < 2 ? 'baseline' : 'interview' })),
    answers: rows,
    calibration: null,
    engine: { key: 'veyrin-local', label: 'Built-in analyst' },
  });
}

function interviewFigures(ivs: LabelledInterview[], form: Form): string {
  const cons = ivs.map((iv) => session(iv, iv.consistent, form));
  const inc = ivs.map((iv) => session(iv, iv.inconsistent, form));
  let wins = 0;
  for (const a of inc)
    for (const b of cons)
      wins += a.inconsistency_score > b.inconsistency_score ? 1 : a.inconsistency_score === b.inconsistency_score ? 0.5 : 0;
  const auc = wins / (inc.length * cons.length);
  const planted = ivs.flatMap((iv) => iv.planted.map((pq) => ({ iv, pq })));
  const foundPlanted = planted.filter(({ iv, pq }) => {
    const r = inc[ivs.indexOf(iv)];
    return (r.contradictions ?? []).some((c) => c.q_indices?.[0] === pq[0] && c.q_indices?.[1] === pq[1]);
  }).length;
  const falseInCons = cons.reduce((n, r) => n + (r.contradictions?.length ?? 0), 0);
  const zero = inc.filter((r) => r.inconsistency_score === 0).length;
  const verdicts = (rs: typeof inc) =>
    ['low', 'moderate', 'high', 'not_enough'].map((v) => `${v} ${rs.filter((r) => r.verdict === v).length}`).join(', ');
  return `interviews ${ivs.length}  AUC ${auc.toFixed(2)}  planted found ${foundPlanted}/${planted.length}  contradictions in consistent tellings ${falseInCons}  inconsistent at 0: ${zero}/${ivs.length}  verdicts inconsistent: ${verdicts(inc)}; consistent: ${verdicts(cons)}`;
}

findContradictions([
  { q_index: 3, kind: 'interview', question_text: 'Warm-up?', transcript: 'I was alone.' },
  { q_index: 4, kind: 'interview', question_text: 'Warm-up?', transcript: 'I was with my sister.' },
]);

const details: string[] = [];
for (const part of parts) {
  for (const form of ['typed', 'transcript'] as const) {
    const rows = part.corpus.pairs.map((p) => ({ p, ...pairFound(p, form) }));
    console.log(`${part.name.padEnd(16)} ${form.padEnd(10)} ${figures(rows)}`);
    if (part.corpus.interviews.length) console.log(`${''.padEnd(16)} ${form.padEnd(10)} ${interviewFigures(part.corpus.interviews, form)}`);
    if (!part.tuned) continue;
    if (byKind) {
      for (const kind of [...new Set(rows.map((r) => r.p.kind))].sort())
        details.push(`${part.name} ${form} ${kind.padEnd(16)} ${figures(rows.filter((r) => r.p.kind === kind))}`);
    }
    if (showMisses) {
      for (const r of rows) {
        if (r.found === (r.p.label === 'C')) continue;
        details.push(
          `\n${r.found ? 'FALSE ALARM' : 'MISSED'} ${part.name} ${form} ${r.p.id} [${r.p.kind}, ${r.p.voice}]\n  ${r.p.q1} / ${asForm(r.p.a1, form)}\n  ${r.p.q2} / ${asForm(r.p.a2, form)}${r.description ? `\n  -> ${r.description}` : ''}`,
        );
      }
    }
  }
}
if (details.length) console.log(details.join('\n'));

// Report builds of answers of maximal length (READ_CHARS each), every text new to the parse cache.
const texts = parts.flatMap((p) => p.corpus.pairs.flatMap((x) => [x.a1, x.a2]));
// real questions (who, where, when, how long, yes/no), so every way of reading an answer is exercised
const questionTexts = parts.flatMap((p) => p.corpus.pairs.flatMap((x) => [x.q1, x.q2]));
function longAnswer(seed: number): string {
  let s = '';
  for (let k = 0; s.length < READ_CHARS; k++) s += `${texts[(seed * 37 + k * 11) % texts.length]} `;
  return s.slice(0, READ_CHARS);
}
function longSession(n: number, count: number, form: Form) {
  const answers: ReportAnswer[] = [];
  for (let i = 0; i < count; i++) {
    const transcript = asForm(`That was session ${n} and answer ${i + 1}. ${longAnswer(n * 100 + i)}`, form).slice(0, READ_CHARS);
    const question = questionTexts[(n * 7 + i * 13) % questionTexts.length];
    answers.push(typedAnswer(question, { transcript, vitals: { hr_estimate: 70 + ((n + i) % 20), hr_source: 'device' } }));
  }
  return {
    scenario: 'polygraph',
    topic: 'Bench',
    createdAt: Date.UTC(2026, 0, 1),
    questions: answers.map((a, i) => ({ text: a.question_text, kind: i < 2 ? 'baseline' : 'interview' })),
    answers,
    calibration: null,
    engine: { key: 'veyrin-local', label: 'Built-in analyst' },
  };
}
for (const [count, form] of [
  [6, 'typed'],
  [12, 'typed'],
  [30, 'typed'],
  [30, 'transcript'],
] as const) {
  const ms: number[] = [];
  for (let n = 1; n <= 5; n++) {
    const input = longSession(count * 1000 + n + (form === 'typed' ? 0 : 500), count, form);
    const t0 = performance.now();
    buildReport(input);
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  console.log(
    `report of ${String(count).padStart(2)} answers of ${READ_CHARS} characters${form === 'typed' ? '' : ' as transcripts'}: median ${ms[2].toFixed(0)} ms, max ${ms[4].toFixed(0)} ms (target for 30: under 1000 ms)`,
  );
}
