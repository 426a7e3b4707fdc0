/*
 * Measures how many planted contradictions findContradictions reports in two corpora, trying each
 * pair both within its whole interview and as two answers on their own. It prints one line per
 * pair, with the texts and findings under -v, and the totals last.
 */
import { findContradictions } from '/work/wt/values3/server/src/analysis/contradictions/findContradictions';
import { corpusFiles, loadCorpus, sharedCorpusPath } from '/work/wt/values3/server/test/consistencyCorpus';
const verbose = process.argv.includes('-v');
const sets = [['own', loadCorpus(corpusFiles.dev)], ['shared', loadCorpus(sharedCorpusPath()!)]] as const;
let pairAlone = 0, inIv = 0, total = 0;
for (const [name, c] of sets) {
  for (const iv of c.interviews) {
    const all = iv.inconsistent.map((t, i) => ({ q_index: i + 1, kind: i < 2 ? 'baseline' : 'interview', question_text: iv.questions[i], transcript: t }));
    const found = findContradictions(all as never);
    for (const [a, b] of iv.planted) {
      total++;
      // Both answers pose as interview questions 3 and 4, so a planted 1-5 loses the baseline kind
      // that answer 1 has in the full run.
      const alone = findContradictions([
        { q_index: 3, kind: 'interview', question_text: iv.questions[a - 1], transcript: iv.inconsistent[a - 1] },
        { q_index: 4, kind: 'interview', question_text: iv.questions[b - 1], transcript: iv.inconsistent[b - 1] },
      ] as never);
      // Order counts: for planted 2-5, q_indices [2, 5] is a hit and [5, 2] a miss.
      const hit = found.some((f) => f.q_indices?.[0] === a && f.q_indices?.[1] === b);
      // Here any finding counts, whatever its indices.
      if (alone.length) pairAlone++;
      if (hit) inIv++;
      console.log(`${name} ${iv.id} [${iv.voice}] planted ${a}-${b} alone:${alone.length ? 'Y' : 'n'} interview:${hit ? 'Y' : 'n'}`);
      if (verbose) {
        console.log(`  Q${a}: ${iv.questions[a - 1]}\n  A${a}: ${iv.inconsistent[a - 1]}\n  Q${b}: ${iv.questions[b - 1]}\n  A${b}: ${iv.inconsistent[b - 1]}`);
        console.log(`  consistent A${a}: ${iv.consistent[a - 1]}\n  consistent A${b}: ${iv.consistent[b - 1]}`);
        for (const f of found) console.log(`  found ${f.q_indices}: ${f.description}`);
      }
    }
  }
}
console.log({ total, pairAlone, inIv });
