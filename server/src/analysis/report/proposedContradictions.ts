/**
 * Contradictions a language model proposed, checked against the answers before they join the
 * report, and the one place where contradictions from several engines are merged.
 *
 * A proposal is kept only when each of its two quotes stands verbatim (whitespace and case aside,
 * on word boundaries) in one of the two different answers it names, within words the recognizer
 * was sure of (see answers/quotable.ts), and neither its description nor its quotes make a claim
 * about the person (providers/textCheck.ts). Only the answers the built-in finder compares (not
 * the baseline ones) may be named. The quotes shown are the answer's own words.
 */
import type { Contradiction } from '@veyrin/contracts';
import { LOCAL_ENGINE_KEY } from '../engines/localEngine';
import { certainSegments, storedUncertain, storedUsable } from '../answers/quotable';
import { quote } from '../answers/wordingMarkers';
import { checkProposedContradiction } from '../../providers/textCheck';
import type { AnswerItem } from './answerWeight';
import type { ProposedContradictions } from './reportInput';

/** A quote shorter than this (in words) stands in almost any answer and shows nothing. */
const MIN_QUOTE_WORDS = 2;

const fold = (s: string) => s.replace(/\s+/g, ' ').trim().toLowerCase();
const wordChar = (c: string | undefined) => c !== undefined && /[\p{L}\p{N}']/u.test(c);

/** Where `wanted` (folded) stands in `segment` on word boundaries, as the segment's own words; undefined if nowhere. */
function findIn(segment: string, wanted: string): string | undefined {
  const text = segment.replace(/\s+/g, ' ').trim();
  const folded = text.toLowerCase();
  // A character whose lower case has another length would shift every position: compare folded only.
  const sameLength = folded.length === text.length;
  for (let at = folded.indexOf(wanted); at >= 0; at = folded.indexOf(wanted, at + 1)) {
    const end = at + wanted.length;
    const startsClean = !wordChar(wanted[0]) || !wordChar(folded[at - 1]);
    const endsClean = !wordChar(wanted[wanted.length - 1]) || !wordChar(folded[end]);
    if (startsClean && endsClean) return sameLength ? text.slice(at, end) : wanted;
  }
  return undefined;
}

/** The answer's own words for `quoted`, if they stand in one of its certain stretches. */
function quotedFrom(segments: string[], quoted: string): string | undefined {
  const wanted = fold(quoted);
  if (wanted.split(' ').filter((w) => /[\p{L}\p{N}]/u.test(w)).length < MIN_QUOTE_WORDS) return undefined;
  for (const s of segments) {
    const found = findIn(s, wanted);
    if (found) return found;
  }
  return undefined;
}

/** The proposals that the answers bear out, as report contradictions of the proposing engine, in the model's order. */
export function checkedProposals(proposed: ProposedContradictions | undefined, items: AnswerItem[]): Contradiction[] {
  if (!proposed || proposed.engine === LOCAL_ENGINE_KEY) return [];
  const segmentsOf = new Map(
    items
      .filter((x) => x.kind !== 'baseline')
      .map((x) => [x.q_index, certainSegments(x.a.transcript, storedUncertain(x.a.transcript, x.a.analysis), storedUsable(x.a.analysis))]),
  );
  const out: Contradiction[] = [];
  for (const p of proposed.contradictions) {
    const [qa, qb] = p.q_indices;
    const sa = segmentsOf.get(qa);
    const sb = segmentsOf.get(qb);
    if (qa === qb || !sa || !sb) continue;
    const wordsA = quotedFrom(sa, p.quotes[0]);
    const wordsB = quotedFrom(sb, p.quotes[1]);
    if (!wordsA || !wordsB || fold(wordsA) === fold(wordsB)) continue;
    if (!checkProposedContradiction(p.description, [wordsA, wordsB]).ok) continue;
    const [first, second] =
      qa < qb
        ? [
            { q: qa, w: wordsA },
            { q: qb, w: wordsB },
          ]
        : [
            { q: qb, w: wordsB },
            { q: qa, w: wordsA },
          ];
    const what = p.description.replace(/[\s.;:,]+$/, '');
    out.push({
      q_indices: [first.q, second.q],
      description: `Q${first.q} says "${quote(first.w)}" but Q${second.q} says "${quote(second.w)}" (${what}).`,
      engine: proposed.engine,
    });
  }
  return out;
}

const pairKey = (c: Contradiction) => [...(c.q_indices ?? [])].sort((x, y) => x - y).join('/');

/**
 * The report's contradictions: the built-in finder's, each marked as its own, then the other
 * engines' in their order, leaving out any for a pair of answers already listed.
 */
export function mergeContradictions(builtin: Contradiction[], ...others: Contradiction[][]): Contradiction[] {
  const out: Contradiction[] = builtin.map((c) => ({ ...c, engine: LOCAL_ENGINE_KEY }));
  const seen = new Set(out.map(pairKey));
  for (const c of others.flat()) {
    if (seen.has(pairKey(c))) continue;
    seen.add(pairKey(c));
    out.push(c);
  }
  return out;
}
