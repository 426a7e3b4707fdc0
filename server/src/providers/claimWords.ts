/**
 * Words that judge a person's truthfulness or claim certainty about them, found by meaning: each
 * word of a text is read with wink-nlp (lemma and word class) and looked up in WordNet; it is a
 * claim when one of its senses is one of the senses below, a kind of one (a "fib" is a kind of
 * "lie"), an adjective similar to one ("misleading" to "dishonest"), or an adverb made from one
 * ("sincerely" from "sincere"). So "untruths", "falsehoods", "evasive", "insincere", "concealing"
 * or "not credible" are found without being listed.
 */
import type { ItsFunction } from 'wink-nlp';
import { english } from '../analysis/lexicon/english';
import { senses, synsetAt, type Synset, type WnPos } from '../analysis/lexicon/wordnet';

/** A sense named by a word, its word class and its sense number (1 is the most frequent). */
type SenseRef = [lemma: string, pos: WnPos, sense: number];

/** Judgements of truthfulness: a claim however they are negated ("not credible"). */
const JUDGEMENT: SenseRef[] = [
  ['lie', 'n', 1],
  ['falsehood', 'n', 1],
  ['truth', 'n', 3],
  ['truth', 'n', 2],
  ['honesty', 'n', 1],
  ['dishonesty', 'n', 1],
  ['sincerity', 'n', 1],
  ['insincerity', 'n', 1],
  ['credibility', 'n', 1],
  ['deception', 'n', 1],
  ['deception', 'n', 2],
  ['fabrication', 'n', 1],
  ['guilt', 'n', 1],
  ['innocence', 'n', 1],
  ['liar', 'n', 1],
  ['deceiver', 'n', 1],
  ['concealment', 'n', 3],
  ['lie', 'v', 5],
  ['deceive', 'v', 1],
  ['deceive', 'v', 2],
  ['mislead', 'v', 1],
  ['conceal', 'v', 1],
  ['conceal', 'v', 2],
  ['fabricate', 'v', 2],
  ['feign', 'v', 1],
  ['mislead', 'v', 2],
  ['evade', 'v', 4],
  ['honest', 'a', 1],
  ['honest', 'a', 2],
  ['dishonest', 'a', 1],
  ['sincere', 'a', 1],
  ['insincere', 'a', 1],
  ['truthful', 'a', 1],
  ['truthful', 'a', 2],
  ['untruthful', 'a', 1],
  ['false', 'a', 1],
  ['false', 'a', 4],
  ['deceptive', 'a', 1],
  ['credible', 'a', 1],
  ['credible', 'a', 3],
  ['convincing', 'a', 1],
  ['trustworthy', 'a', 1],
  ['guilty', 'a', 1],
  ['innocent', 'a', 1],
  ['evasive', 'a', 1],
  ['evasive', 'a', 2],
  ['fabricated', 'a', 1],
];

/** Certainty about the person or the result: a claim unless negated ("not sure" is no claim). */
const CERTAINTY: SenseRef[] = [
  ['certain', 'a', 2],
  ['certain', 'a', 3],
  ['definite', 'a', 2],
  ['obvious', 'a', 1],
  ['evident', 'a', 1],
  ['certainly', 'r', 1],
  ['clearly', 'r', 1],
  ['definitely', 'r', 1],
  ['doubtless', 'r', 1],
];

/**
 * Proof, by lemma: WordNet puts "prove" in one sense with "show" ("the figures show"), so its
 * senses would refuse plain descriptions.
 */
const PROOF = new Set(['prove', 'proof', 'proven', 'disprove']);

/**
 * Senses looked at per word: the frequent ones (rare senses add more noise than matches: the
 * sixth sense of "story" is a fib); verbs a few more, since telling a lie is the fifth sense of "lie".
 */
const SENSES_OF: Record<WnPos, number> = { n: 3, a: 3, v: 6, r: 3 };
const KIND_DEPTH = 4;

function senseSet(refs: SenseRef[]): Set<string> {
  const out = new Set<string>();
  for (const [lemma, pos, n] of refs) {
    const s = senses(lemma, pos, n)[n - 1];
    if (!s) throw new Error(`WordNet has no sense ${n} of ${lemma} (${pos})`);
    out.add(key(pos, s.offset));
  }
  return out;
}

const key = (pos: string, offset: number) => `${pos === 's' ? 'a' : pos}${offset}`;

let seeds: { judgement: Set<string>; certainty: Set<string> } | undefined;
function seedSets() {
  seeds ??= { judgement: senseSet(JUDGEMENT), certainty: senseSet(CERTAINTY) };
  return seeds;
}

export type ClaimKind = 'judgement' | 'certainty';

/** Whether one sense, or what it is a kind of, similar to or made from, is among `set`. */
function reaches(s: Synset, pos: WnPos, set: Set<string>): boolean {
  if (set.has(key(pos, s.offset))) return true;
  for (const p of s.pointers) {
    // "&": an adjective similar to a head adjective; "\\": an adverb made from an adjective.
    if ((p.sym === '&' || p.sym === '\\') && set.has(key(p.pos, p.offset))) return true;
  }
  if (pos !== 'n' && pos !== 'v') return false;
  let frontier = [s];
  const seen = new Set<number>();
  for (let depth = 0; depth < KIND_DEPTH && frontier.length; depth++) {
    const next: Synset[] = [];
    for (const f of frontier) {
      for (const p of f.pointers) {
        if ((p.sym !== '@' && p.sym !== '@i') || seen.has(p.offset)) continue;
        if (set.has(key(p.pos, p.offset))) return true;
        seen.add(p.offset);
        next.push(synsetAt(p.pos, p.offset));
      }
    }
    frontier = next;
  }
  return false;
}

/** What kind of claim a word makes in this word class, if any. */
export function claimOf(lemma: string, pos: WnPos): ClaimKind | undefined {
  const { judgement, certainty } = seedSets();
  const list = senses(lemma, pos, SENSES_OF[pos]);
  if (list.some((s) => reaches(s, pos, judgement))) return 'judgement';
  if (list.some((s) => reaches(s, pos, certainty))) return 'certainty';
  return undefined;
}

const WN_POS: Record<string, WnPos> = { NOUN: 'n', PROPN: 'n', VERB: 'v', AUX: 'v', ADJ: 'a', ADV: 'r' };
/** The report's own names for what it counts, which WordNet files under evasion ("a hedge"). */
const REPORT_TERMS = new Set(['hedge', 'qualifier', 'filler']);
const NEGATION = new Set(['not', "n't", 'never', 'no', 'hardly', 'less', 'un']);

export interface FoundClaim {
  word: string;
  kind: ClaimKind;
}

/**
 * The claims of a text, in order. A certainty word right after a negation ("not sure", "never
 * certain") is left out; a judgement is not, negated or not.
 */
export function claimsIn(text: string): FoundClaim[] {
  const nlp = english();
  const its = nlp.its;
  const doc = nlp.readDoc(text);
  const toks = doc.tokens();
  const values = toks.out(its.normal);
  // The lemma reader's type asks for the model's add-ons, which the shared reader loaded.
  const lemmas = toks.out(its.lemma as unknown as ItsFunction<string>);
  const tags = toks.out(its.pos);
  const out: FoundClaim[] = [];
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (!/^[a-z][a-z'-]*$/.test(v)) continue;
    if (tags[i] === 'NOUN' && REPORT_TERMS.has(lemmas[i])) continue;
    const classes = new Set<WnPos>();
    const p = WN_POS[tags[i]];
    if (p) classes.add(p);
    // A participle or a word the tagger misread is also looked up as a verb and as an adjective.
    if (/(?:ing|ed|en)$/.test(v) || !p) {
      classes.add('v');
      classes.add('a');
    }
    let kind: ClaimKind | undefined = PROOF.has(lemmas[i]) || PROOF.has(v) ? 'certainty' : undefined;
    for (const pos of classes) {
      // A capitalised word may be read as a name and keep its plural ("Falsehoods appeared").
      const forms = new Set([lemmas[i], v, v.replace(/(?:es|s)$/, ''), v.replace(/s$/, '')]);
      for (const form of forms) {
        kind = claimOf(form, pos) ?? kind;
        if (kind === 'judgement') break;
      }
      if (kind === 'judgement') break;
    }
    // A phrasal verb: "made up", "covering up", "lied about".
    const next = values[i + 1];
    if (!kind && next && /^(?:up|out|away|over)$/.test(next)) kind = claimOf(`${lemmas[i]}_${next}`, 'v');
    if (!kind) continue;
    if (kind === 'certainty' && i > 0 && NEGATION.has(values[i - 1])) continue;
    out.push({ word: v, kind });
  }
  return out;
}
