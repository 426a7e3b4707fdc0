/**
 * The built-in follow-up: asks about the answer that most needs it (a contradiction first, then a
 * walked-back claim, then the most hedged answer, then the most stressed one), never repeating a
 * question already asked. None while the non-baseline answers hold too few words.
 */
import { findContradictions } from '../contradictions/findContradictions';
import { quote, wordCount, wordingMarkers } from '../answers/wordingMarkers';
import type { FollowupRequest } from './analysisEngine';

export const FOLLOWUP_MIN_WORDS = 12;
const STRESS_WORTH_ASKING = 40;

export function builtinFollowup(req: FollowupRequest): string | null {
  const open = req.answers.filter((a) => a.kind !== 'baseline');
  const total = open.reduce((n, a) => n + wordCount(a.transcript), 0);
  if (total < FOLLOWUP_MIN_WORDS) return null;

  const asked = new Set(req.questions.map((q) => q.text.trim().toLowerCase()));
  const candidates: string[] = [];

  for (const c of findContradictions(open)) {
    const [a, b] = c.q_indices ?? [];
    candidates.push(`Your answers to Q${a} and Q${b} do not seem to fit together. Which one is accurate, and why do they differ?`);
  }
  const marked = open.map((a) => ({ a, m: wordingMarkers(a.transcript) }));
  for (const { a, m } of marked) {
    if (m.walk_back) {
      candidates.push(
        `In Q${a.q_index} you said "${m.walk_back.absolute}" and then "${m.walk_back.retraction}". Which is it? Please give the exact details.`,
      );
    }
  }
  const hedged = marked
    .filter(({ m }) => m.hedges.length + m.qualifiers.length > 0)
    .sort((x, y) => y.m.hedges.length + y.m.qualifiers.length - (x.m.hedges.length + x.m.qualifiers.length) || x.a.q_index - y.a.q_index);
  for (const { a, m } of hedged) {
    const phrase = [...m.qualifiers, ...m.hedges][0];
    candidates.push(`In Q${a.q_index} you said "${phrase}": "${quote(a.transcript, 80)}". What exactly are you unsure about?`);
  }
  const stressed = [...open]
    .filter((a) => a.overall_stress_score >= STRESS_WORTH_ASKING)
    .sort((x, y) => y.overall_stress_score - x.overall_stress_score || x.q_index - y.q_index);
  for (const a of stressed) {
    candidates.push(
      `Your answer to Q${a.q_index} ("${quote(a.question_text, 70)}") showed the most stress. Can you go through it again in more detail?`,
    );
  }
  // Nothing stood out: ask for the detail of the longest answer so far.
  const longest = [...open].sort((x, y) => wordCount(y.transcript) - wordCount(x.transcript) || x.q_index - y.q_index)[0];
  if (longest) candidates.push(`Tell me more about your answer to Q${longest.q_index}: what happened just before and just after?`);

  return candidates.find((c) => !asked.has(c.trim().toLowerCase())) ?? null;
}
