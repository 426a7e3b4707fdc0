/**
 * Verbs WordNet does not relate but that name one act in other words ("looked at your phone" /
 * "read it on your phone"), by the cosine of their word vectors. WordNet antonyms never meet
 * ("buy" / "sell" is 0.94, "go" / "stay" 0.81), nor a verb of speaking
 * and one of doing ("told" / "saw" is 0.79: saying a thing is not doing it), nor multi-word predicates (light verbs are
 * matched by their arguments before this is asked). The
 * polarity rule uses it only with an argument of the denial matched as well.
 */
import { similarity, wordVectorsGeneration } from '../lexicon/wordVectors';
import { opposites, senses } from '../lexicon/wordnet';

/** Set on the development parts: 0.5 added a false alarm (the project fixture), 0.6 lost "managed" / "owned" (0.60). */
export const NEAR_VERB_COSINE = 0.55;

/** WordNet's lexicographer file of verbs of speaking (verb.communication). */
const SPEAKING_VERBS = 32;
const speaking = (verb: string) => senses(verb, 'v', 1)[0]?.lexfile === SPEAKING_VERBS;

const memo = new Map<string, boolean>();
let memoGeneration = -1;

export function nearVerbs(a: string, b: string): boolean {
  if (a === b || a.includes(' ') || b.includes(' ')) return false;
  if (memoGeneration !== wordVectorsGeneration()) {
    memo.clear();
    memoGeneration = wordVectorsGeneration();
  }
  const key = a < b ? `${a}|${b}` : `${b}|${a}`;
  let near = memo.get(key);
  if (near === undefined) {
    near = (similarity(a, b) ?? 0) >= NEAR_VERB_COSINE && !opposites(a, b, 'v') && speaking(a) === speaking(b);
    memo.set(key, near);
  }
  return near;
}
