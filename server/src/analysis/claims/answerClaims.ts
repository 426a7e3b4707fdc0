/**
 * Reads an answer into claims: one per clause, as slots that can be compared across answers.
 *
 * Tokens, lemmas and parts of speech come from wink-nlp with its English model. A clause is split
 * off at ";", at "because", and at "and"/"but"/"so"/"or" when a new clause follows (a subject and a
 * verb, or a verb sharing the subject: "... and never lived in a city"); "and" between nouns keeps
 * one claim with several objects ("Spanish and French"). Slots of a claim:
 *  - who: the subject ("self" for I/we), agent and patient (passive voice swaps them);
 *  - what: the predicate (verb lemma with its particle: "get up") and the argument lemmas;
 *  - polarity: negated by "not", "n't", "never", "no <noun>", "nobody", "nothing", ...;
 *  - quantities: counts and measures with their unit ("three years", "40 dollars", "once"),
 *    years ("in 1985"), clock times ("at 10 pm", "midnight") and ages ("I am 34", "I turned 41");
 *  - time scope: keys of the stretch of time the claim is about ("first week", "after dinner",
 *    "until 2005", "used to", "now", "later", "on Friday", "when I moved out"), or universal
 *    ("never", "always", "all night", "every day"; not "at all", which only strengthens);
 *  - place (at home / out somewhere) and company (alone / with someone).
 * A possessive ("my son", "my car") adds the claim that the speaker has that thing.
 *
 * Reading and clause splitting are in clauses.ts, time scope in timeScope.ts, quantities in
 * quantities.ts, place and company in placeAndCompany.ts; this module reads polarity, predicate, subject and
 * roles, and puts the claim together.
 */
import { known } from '../lexicon/wordnet';
import { readSentences, segments, type Segment } from './clauses';
import { quantitiesOf, type Quantity } from './quantities';
import { placeOf } from './placeAndCompany';
import { subordinateScope, timeScopeOf } from './timeScope';
import { isNominal, isNoun, NO_CLAIM, PARTICLES, POSSESSIVE, type Tok, who } from './tokens';

export interface Arg {
  lemma: string;
  pos: 'n' | 'v' | 'a';
  text: string;
  /** Whose it is, for a noun after a possessive: "self" (my, our) or "other" (his, Tom's). */
  owner?: 'self' | 'other';
}

/** The owner a possessive before the noun at `j` names ("my old car", "his computer", "Tom's car"). */
function ownerOf(toks: Tok[], j: number): Arg['owner'] {
  let k = j - 1;
  while (k >= 0 && (toks[k].pos === 'ADJ' || toks[k].pos === 'NUM' || (isNoun(toks[k]) && toks[k + 1] && isNoun(toks[k + 1])))) k--;
  const t = toks[k];
  if (!t) return undefined;
  if (t.v === 'my' || t.v === 'our') return 'self';
  // "master's degree" is one WordNet noun, not a degree owned by a master.
  if (t.v === "'s" && toks[k - 1] && known(`${toks[k - 1].v}'s_${toks[j].v}`, 'n')) return undefined;
  if (t.v === "'s" || t.v === "'" || (POSSESSIVE.has(t.v) && t.v !== 'its')) return 'other';
  return undefined;
}

export interface Claim {
  sentence: string;
  neg: boolean;
  subject?: string;
  agent?: string;
  patient?: string;
  pred: string;
  predPos: 'v' | 'be' | 'none';
  args: Arg[];
  quantities: Quantity[];
  scope: Set<string>;
  /** "never", "always", "all night": true of the whole of its scope. */
  universal: boolean;
  /** Scope keys the universal phrase itself named ("night" of "all night"). */
  universalKeys?: Set<string>;
  home: boolean;
  out?: string;
  alone: boolean;
  withSomeone?: string;
  /** "anywhere" / "nowhere": the claim is about being somewhere else. */
  anyPlace?: boolean;
  /** Derived from a possessive, not said as a clause. */
  implied?: boolean;
}

const NEGATORS = new Set(['not', "n't", 'never', 'nobody', 'nothing', 'none', 'nowhere', 'neither', 'nor', 'cannot']);
const HEDGE_VERBS = new Set(['think', 'guess', 'suppose', 'believe', 'reckon', 'mean', 'swear', 'promise']);

function claimOf(seg: Segment, sentence: string, inherited: string | undefined, sentenceScope: Set<string>): Claim {
  const toks = seg.toks;
  const used = new Set<number>();
  const { scope, universal, universalKeys } = timeScopeOf(toks, used, sentenceScope);
  let neg = false;

  // Polarity.
  for (let j = 0; j < toks.length; j++) {
    const t = toks[j];
    if (NEGATORS.has(t.v) || NEGATORS.has(t.lemma) || t.v.endsWith("n't")) neg = true;
    if (
      t.v === 'no' &&
      toks[j + 1] &&
      toks[j + 1].v !== ',' &&
      (isNoun(toks[j + 1]) || toks[j + 1].pos === 'ADJ' || toks[j + 1].v === 'one')
    )
      neg = true;
  }

  // Predicate: the first main verb, else the copula / auxiliary.
  // Hedging verbs ("I think I went ...") carry no claim: the claim is the verb after them.
  let p = toks.findIndex((t, j) => t.pos === 'VERB' && !used.has(j) && toks[j - 1]?.v !== 'to' && !HEDGE_VERBS.has(t.lemma));
  let pred = 'be';
  let predPos: Claim['predPos'] = 'none';
  let passive = false;
  if (p !== -1) {
    pred = toks[p].lemma;
    predPos = 'v';
    const nx = toks[p + 1];
    if (nx && PARTICLES.has(nx.v) && !(toks[p + 2] && ['DET', 'NOUN', 'PROPN', 'PRON', 'NUM', 'ADJ'].includes(toks[p + 2].pos))) {
      pred = `${pred} ${nx.v}`;
      used.add(p + 1);
    }
    let b = p - 1;
    while (b >= 0 && (toks[b].pos === 'ADV' || toks[b].pos === 'PART')) b--;
    if (b >= 0 && toks[b].pos === 'AUX' && (toks[b].lemma === 'be' || toks[b].lemma === 'get') && !toks[p].v.endsWith('ing'))
      passive = true;
    used.add(p);
  } else {
    p = toks.findIndex((t) => t.pos === 'AUX' && t.lemma === 'have');
    if (p === -1) p = toks.findIndex((t) => t.pos === 'AUX' && t.v !== 'am');
    if (p === -1) p = toks.findIndex((t) => t.pos === 'AUX');
    if (p !== -1) {
      pred = toks[p].lemma === 'have' ? 'have' : 'be';
      predPos = 'be';
      used.add(p);
    }
  }

  // Subject: a personal pronoun before the predicate, else the first nominal outside a
  // prepositional phrase (the head of a run such as "my colleague Jess").
  let subjectIdx = -1;
  const limit = p === -1 ? toks.length : p;
  for (let j = 0; j < limit && subjectIdx === -1; j++) {
    if (!used.has(j) && toks[j].pos === 'PRON' && !POSSESSIVE.has(toks[j].v) && toks[j].v !== 'there' && toks[j].v !== 'it') subjectIdx = j;
  }
  let inPhrase = false;
  for (let j = 0; j < limit && subjectIdx === -1; j++) {
    const t = toks[j];
    if (t.pos === 'ADP') {
      inPhrase = true;
      continue;
    }
    if (inPhrase && (t.pos === 'DET' || t.pos === 'ADJ' || t.pos === 'NUM' || isNoun(t) || POSSESSIVE.has(t.v) || t.v === "'s")) continue;
    inPhrase = false;
    if (used.has(j)) continue;
    if (isNoun(t) || (t.pos === 'PRON' && !POSSESSIVE.has(t.v) && t.v !== 'there' && t.v !== 'it')) {
      subjectIdx = j;
      while (isNoun(toks[subjectIdx + 1]) && subjectIdx + 1 < limit) subjectIdx++;
    }
  }
  if (subjectIdx !== -1 && toks[subjectIdx].v === 'one' && toks[subjectIdx - 1]?.v === 'no') subjectIdx = subjectIdx - 1;
  const subject = subjectIdx !== -1 ? (toks[subjectIdx].v === 'no' ? 'nobody' : who(toks[subjectIdx])) : inherited;
  if (subjectIdx !== -1) used.add(subjectIdx);

  const quantities = quantitiesOf(toks, used, subject, pred);
  const { home, out, alone, withSomeone, anyPlace } = placeOf(toks, used, subject, pred, neg);

  // Roles and arguments.
  let objectIdx = -1;
  if (p !== -1) {
    for (let j = p + 1; j < toks.length; j++) {
      if (!used.has(j) && isNominal(toks[j]) && !(POSSESSIVE.has(toks[j].v) && (isNoun(toks[j + 1]) || toks[j + 1]?.pos === 'ADJ'))) {
        objectIdx = j;
        break;
      }
    }
  }
  let agent: string | undefined = subject;
  let patient: string | undefined =
    objectIdx !== -1 && toks[objectIdx].pos === 'PRON' ? who(toks[objectIdx]) : objectIdx !== -1 ? toks[objectIdx].lemma : undefined;
  if (passive) {
    patient = subject;
    const by = toks.findIndex((t) => t.v === 'by');
    agent = by !== -1 && toks[by + 1] ? who(toks[by + 1]) : undefined;
  }
  const args: Arg[] = [];
  for (let j = 0; j < toks.length; j++) {
    const t = toks[j];
    if (used.has(j) || NO_CLAIM.has(t.v) || NO_CLAIM.has(t.lemma) || NEGATORS.has(t.v) || t.v === 'no') continue;
    if (isNoun(t)) {
      const owner = ownerOf(toks, j);
      args.push({ lemma: t.lemma, pos: 'n', text: t.v, ...(owner ? { owner } : {}) });
    } else if (t.pos === 'ADJ' || (t.pos === 'ADV' && /^(together|apart|alone|home|inside|outside|late|early|fluent)$/.test(t.v)))
      args.push({ lemma: t.lemma, pos: 'a', text: t.v });
    else if (t.pos === 'VERB') args.push({ lemma: t.lemma, pos: 'v', text: t.v });
  }
  return {
    sentence,
    neg,
    subject,
    agent,
    patient,
    pred,
    predPos,
    args,
    quantities,
    scope,
    universal,
    universalKeys,
    home,
    out,
    alone,
    withSomeone,
    anyPlace,
  };
}

const cache = new Map<string, Claim[]>();
const CACHE_MAX = 300;

/** The claims of an answer, in order; possessives add implied "have" claims. Cached by text. */
export function claimsOf(text: string): Claim[] {
  const hit = cache.get(text);
  if (hit) return hit;
  const out: Claim[] = [];
  for (const { sentence, toks } of readSentences(text)) {
    const segs = segments(toks);
    const sentenceScope = subordinateScope(segs);
    let subject: string | undefined;
    let previous: Claim | undefined;
    for (const seg of segs) {
      if (seg.toks[0]?.v === 'if' || seg.toks[0]?.v === 'unless') continue;
      // Re-number so positions are local to the segment.
      const local = seg.toks.map((t, i) => ({ ...t, i }));
      const claim = claimOf({ toks: local, sub: seg.sub }, sentence, subject, sentenceScope);
      subject = claim.subject ?? subject;
      // "Yesterday I left early, because I was sick": a clause naming no time of its own is about
      // the time of the clause before it in the sentence.
      if (!claim.scope.size && !claim.universal && previous) {
        for (const k of previous.scope) claim.scope.add(k);
      }
      previous = claim;
      out.push(claim);
      for (let j = 0; j + 1 < local.length; j++) {
        if (local[j].v !== 'my') continue;
        let k = j + 1;
        while (local[k] && (local[k].pos === 'ADJ' || (isNoun(local[k]) && isNoun(local[k + 1])))) k++;
        if (local[k] && local[k].pos === 'NOUN') {
          out.push({
            sentence,
            neg: false,
            subject: 'self',
            agent: 'self',
            pred: 'have',
            predPos: 'be',
            args: [{ lemma: local[k].lemma, pos: 'n', text: local[k].v }],
            quantities: [],
            scope: claim.scope,
            universal: false,
            home: false,
            alone: false,
            implied: true,
          });
        }
      }
    }
  }
  if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value!);
  cache.set(text, out);
  return out;
}

/** Time-scope keys a question sets for answers that name no time of their own ("Where were you last night?"). */
export function questionScope(text: string): Set<string> {
  const keys = new Set<string>();
  for (const c of claimsOf(text.replace(/\?/g, '.')))
    for (const k of c.scope) if (!k.includes(':') || /^(last|this|next):/.test(k)) keys.add(k);
  return keys;
}
