/**
 * Reads an answer with the shared wink-nlp reader (lexicon/english.ts) into sentences of tokens, and splits a sentence
 * into clauses: at ";", ":", "because", "although", at "and"/"but"/"so"/"or"/"then" when a new
 * clause follows, at a comma before a new subject and verb, and around a temporal subordinate
 * clause ("when I moved out, ...").
 */
import type { ItsFunction } from 'wink-nlp';
import { english } from '../lexicon/english';
import { known } from '../lexicon/wordnet';
import { isNominal, isNoun, isVerb, POSSESSIVE, type Tok } from './tokens';

const SUB_CONJ = new Set(['when', 'while', 'after', 'before', 'until', 'till', 'since', 'once', 'whenever']);
const SPLIT_CONJ = new Set(['and', 'but', 'so', 'or', 'then']);

export interface Segment {
  toks: Tok[];
  sub?: string; // the conjunction of a temporal subordinate clause
}

function startsClause(toks: Tok[], j: number, end: number): boolean {
  let k = j;
  while (k < end && (toks[k].pos === 'ADV' || toks[k].pos === 'PART')) k++;
  if (isVerb(toks[k])) return true;
  if (!isNominal(toks[k]) && toks[k]?.pos !== 'DET') return false;
  for (let x = k; x < Math.min(end, k + 6); x++) if (isVerb(toks[x])) return true;
  return false;
}

export function segments(toks: Tok[]): Segment[] {
  const out: Segment[] = [];
  let cur: Tok[] = [];
  let sub: string | undefined;
  const flush = () => {
    if (cur.some((t) => t.pos !== 'PUNCT')) out.push({ toks: cur, sub });
    cur = [];
    sub = undefined;
  };
  for (let j = 0; j < toks.length; j++) {
    const t = toks[j];
    if (t.v === ';' || t.v === ':' || t.v === 'because' || t.v === 'although' || t.v === 'though' || t.v === 'whereas') {
      flush();
      continue;
    }
    if (t.v === ',' && sub) {
      flush();
      continue;
    }
    // "When I moved out the flat was dirty": the main clause starts after the subordinate verb.
    if (
      sub &&
      cur.some((x) => isVerb(x)) &&
      (t.pos === 'DET' || t.pos === 'PRON') &&
      !POSSESSIVE.has(t.v) &&
      startsClause(toks, j, toks.length) &&
      !isVerb(toks[j - 1])
    ) {
      flush();
    }
    // "I do not drink coffee, I prefer tea": a comma before a new subject and verb, once the clause has its verb.
    if (
      t.v === ',' &&
      cur.some((x) => isVerb(x)) &&
      toks[j + 1]?.pos === 'PRON' &&
      !POSSESSIVE.has(toks[j + 1].v) &&
      startsClause(toks, j + 1, toks.length)
    ) {
      flush();
      continue;
    }
    if (SPLIT_CONJ.has(t.v) && startsClause(toks, j + 1, toks.length)) {
      flush();
      continue;
    }
    if (SUB_CONJ.has(t.v) && startsClause(toks, j + 1, toks.length) && !(toks[j + 1] && isNoun(toks[j + 1]) && !isVerb(toks[j + 2]))) {
      flush();
      sub = t.v;
      continue;
    }
    cur.push(t);
  }
  flush();
  return out;
}

/**
 * The tagger sometimes reads a present-tense verb as a plural noun ("my son lives with ..." as
 * "life"). In a sentence with no verb at all, the first such word after a nominal whose stem is a
 * WordNet verb becomes the verb.
 */
function retagVerb(toks: Tok[]): void {
  for (let j = 0; j + 1 < toks.length; j++) {
    const t = toks[j];
    // "I don't own a car": the word after "do not" is a verb.
    if (
      t.pos === 'AUX' &&
      t.lemma === 'do' &&
      (toks[j + 1].v === 'not' || toks[j + 1].v === "n't") &&
      toks[j + 2] &&
      toks[j + 2].pos !== 'VERB' &&
      toks[j + 2].pos !== 'AUX' &&
      known(toks[j + 2].v, 'v')
    ) {
      toks[j + 2].pos = 'VERB';
    }
    // "The flat was dirty": an adjective between a determiner and a verb is a noun.
    if (t.pos === 'DET' && toks[j + 1].pos === 'ADJ' && isVerb(toks[j + 2]) && known(toks[j + 1].v, 'n')) toks[j + 1].pos = 'NOUN';
  }
  if (toks.some((t) => isVerb(t))) return;
  for (let j = 1; j < toks.length; j++) {
    const t = toks[j];
    if (t.pos !== 'NOUN' || !t.v.endsWith('s') || !isNominal(toks[j - 1])) continue;
    const stem = t.v.endsWith('ies') ? `${t.v.slice(0, -3)}y` : t.v.replace(/(?<=(?:ss|sh|ch|x))es$|s$/, '');
    if (known(stem, 'v')) {
      t.pos = 'VERB';
      t.lemma = stem;
      return;
    }
  }
}

/** wink-nlp's negation flags of the words of a short text, one per word token (punctuation left out). */
export function negationFlags(text: string): boolean[] {
  const nlp = english();
  const tokens = nlp.readDoc(text).tokens();
  const its = nlp.its;
  const types = tokens.out(its.type);
  const flags = tokens.out(its.negationFlag);
  return flags.filter((_, k) => types[k] !== 'punctuation').map(Boolean);
}

/**
 * The sentences of a text with their tokens, in order, questions left out (a question asserts
 * nothing). Each sentence's tokens are taken from the reading only when the reader asks for it, so
 * a reader that stops early (enough claims read) pays for the sentences it reads, not all of them.
 * `after` is how many sentences of the text follow the one yielded.
 */
export function* eachSentence(text: string): Generator<{ sentence: string; toks: Tok[]; after: number }> {
  const nlp = english();
  const doc = nlp.readDoc(text);
  const its = nlp.its;
  // The published typings give the lemma helper a signature `out` does not accept.
  const lemmaIts = its.lemma as unknown as ItsFunction<string>;
  const sentences = doc.sentences();
  const count = sentences.length();
  for (let n = 0; n < count; n++) {
    const s = sentences.itemAt(n);
    const sentence = s.out().trim();
    if (/\?\s*$/.test(sentence)) continue; // a question asserts nothing
    // whole columns of the sentence's tokens at once: cheaper than an item per token
    const tokens = s.tokens();
    const values = tokens.out(its.value);
    const types = tokens.out(its.type);
    const lemmas = tokens.out(lemmaIts);
    const tags = tokens.out(its.pos);
    const negated = tokens.out(its.negationFlag);
    const toks: Tok[] = [];
    for (let k = 0; k < values.length; k++) {
      const v = String(values[k]).toLowerCase().replace(/’/g, "'");
      if (types[k] === 'punctuation' && v !== ',' && v !== ';' && v !== ':' && v !== '-') continue;
      const neg = negated[k] ? { neg: true } : {};
      // the model keeps "I'm" as one word, tagged as a name: read it as "I" and "am"
      if (v === "i'm") {
        toks.push({ v: 'i', lemma: 'i', pos: 'PRON', i: toks.length, ...neg });
        toks.push({ v: "'m", lemma: 'be', pos: 'AUX', i: toks.length, ...neg });
        continue;
      }
      toks.push({ v, lemma: String(lemmas[k]).toLowerCase(), pos: String(tags[k]), i: toks.length, ...neg });
    }
    retagVerb(toks);
    yield { sentence, toks, after: count - 1 - n };
  }
}

/** The sentences of a text with their tokens, questions left out (a question asserts nothing). */
export function readSentences(text: string): { sentence: string; toks: Tok[]; after: number }[] {
  return [...eachSentence(text)];
}
