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
 */
import winkNLP, { type ItemSentence, type ItemToken, type ItsFunction } from 'wink-nlp';
import model from 'wink-eng-lite-web-model';
import { isPerson, known } from './wordnet';

export interface Tok {
  v: string; // lower-case value
  lemma: string;
  pos: string;
  i: number;
}

export interface Quantity {
  unit: string; // "year", "minute", "dollar", "sister", "time"; "date" for a year, "clock", "age"
  value: number;
  text: string;
}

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

type Nlp = ReturnType<typeof winkNLP>;
let nlp: Nlp | undefined;
function engine(): Nlp {
  if (!nlp) nlp = winkNLP(model);
  return nlp;
}

const NEGATORS = new Set(['not', "n't", 'never', 'nobody', 'nothing', 'none', 'nowhere', 'neither', 'nor', 'cannot']);
const POSSESSIVE = new Set(['my', 'his', 'her', 'their', 'our', 'your', 'its']);
const SELF = new Set(['i', 'me', 'my', 'myself', 'we', 'us', 'our', 'ourselves', 'mine']);
const PARTICLES = new Set(['up', 'out', 'in', 'off', 'back', 'down', 'away', 'over', 'on']);
const ORDINALS = new Set(['first', 'second', 'third', 'fourth', 'fifth', 'sixth', 'last', 'final', 'next', 'previous']);
const TIME_NAMES = new Set([
  ...'monday tuesday wednesday thursday friday saturday sunday weekend'.split(' '),
  ...'january february march april june july august september october november december'.split(' '),
  ...'spring summer autumn winter morning afternoon evening night tonight yesterday today tomorrow lunchtime'.split(' '),
]);
const TIME_UNITS: Record<string, number> = {
  second: 1 / 60,
  minute: 1,
  hour: 60,
  day: 1440,
  night: 1440,
  week: 10080,
  month: 43800,
  year: 525600,
  decade: 5256000,
};
const UNIVERSAL_WORDS = new Set(['never', 'always', 'ever']);
const HABIT_WORDS = new Set(['usually', 'normally', 'generally', 'typically', 'mostly', 'often', 'sometimes', 'occasionally']);
const NOW_WORDS = new Set(['now', 'nowadays', 'anymore', 'currently', 'still']);
const LATER_WORDS = new Set(['later', 'afterwards', 'afterward', 'eventually', 'earlier', 'meanwhile']);
const SCOPE_PREPS = new Set(['after', 'before', 'until', 'till', 'since', 'during']);
const SUB_CONJ = new Set(['when', 'while', 'after', 'before', 'until', 'till', 'since', 'once', 'whenever']);
const SPLIT_CONJ = new Set(['and', 'but', 'so', 'or', 'then']);
const HOME_NOUNS = new Set([
  'home',
  'house',
  'flat',
  'apartment',
  'room',
  'bedroom',
  'kitchen',
  'bed',
  'sofa',
  'couch',
  'bathroom',
  'garden',
]);
/** Words that carry no claim of their own: hedges, intensifiers, discourse words. */
const NO_CLAIM = new Set(
  (
    'think guess suppose believe maybe perhaps probably possibly sure honestly frankly truthfully literally swear promise ' +
    'just very really quite also too only even yet again actually basically about around almost nearly roughly ' +
    'well like um uh er ah hmm okay ok oh yes yeah mean thing things lot bit kind sort way time times else other same ' +
    'much many more most some any all each every whole entire own such straight usual once twice'
  ).split(' '),
);
const HEDGE_VERBS = new Set(['think', 'guess', 'suppose', 'believe', 'reckon', 'mean', 'swear', 'promise']);
const NUMBER_WORDS: Record<string, number> = {
  zero: 0,
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  eleven: 11,
  twelve: 12,
  thirteen: 13,
  fourteen: 14,
  fifteen: 15,
  sixteen: 16,
  seventeen: 17,
  eighteen: 18,
  nineteen: 19,
  twenty: 20,
  thirty: 30,
  forty: 40,
  fifty: 50,
  sixty: 60,
  seventy: 70,
  eighty: 80,
  ninety: 90,
  hundred: 100,
  thousand: 1000,
  a: 1,
  an: 1,
  single: 1,
  couple: 2,
  dozen: 12,
};
const ADVERB_COUNTS: Record<string, number> = { once: 1, twice: 2, thrice: 3 };

const isNoun = (t: Tok | undefined) => !!t && (t.pos === 'NOUN' || t.pos === 'PROPN');
const isNominal = (t: Tok | undefined) => !!t && (t.pos === 'NOUN' || t.pos === 'PROPN' || t.pos === 'PRON');
const isVerb = (t: Tok | undefined) => !!t && (t.pos === 'VERB' || t.pos === 'AUX');

function numberAt(toks: Tok[], i: number): { value: number; end: number } | undefined {
  const t = toks[i];
  if (!t) return undefined;
  if (/^\d+(?:\.\d+)?$/.test(t.v)) return { value: Number(t.v), end: i };
  if (t.pos !== 'NUM') return undefined;
  let value = NUMBER_WORDS[t.v];
  if (value === undefined) {
    const parts = t.v.split('-').map((p) => NUMBER_WORDS[p]);
    if (parts.some((p) => p === undefined)) return undefined;
    value = parts.reduce((s, p) => s + p, 0);
  }
  let end = i;
  // "twenty - five", "twenty five", "two hundred"
  if (toks[i + 1]?.v === '-' && toks[i + 2] && NUMBER_WORDS[toks[i + 2].v] !== undefined && NUMBER_WORDS[toks[i + 2].v] < 10) {
    value += NUMBER_WORDS[toks[i + 2].v];
    end = i + 2;
  } else if (value >= 20 && value < 100 && toks[i + 1] && NUMBER_WORDS[toks[i + 1].v] > 0 && NUMBER_WORDS[toks[i + 1].v] < 10) {
    value += NUMBER_WORDS[toks[i + 1].v];
    end = i + 1;
  } else if (toks[i + 1] && (toks[i + 1].v === 'hundred' || toks[i + 1].v === 'thousand')) {
    value *= NUMBER_WORDS[toks[i + 1].v];
    end = i + 1;
  }
  return { value, end };
}

/** Minutes on a 12-hour dial: a bare "10" in an account of an evening is as likely 22:00 as 10:00. */
function clockValue(toks: Tok[], i: number): { minutes: number; end: number; text: string } | undefined {
  const t = toks[i];
  if (t.v === 'midnight' || t.v === 'noon') return { minutes: 0, end: i, text: t.v };
  const m = /^(\d{1,2})(?::(\d{2}))?(am|pm|a\.m\.|p\.m\.)?$/.exec(t.v);
  const n = m ? undefined : numberAt(toks, i);
  const hour = m ? Number(m[1]) : n && n.value <= 12 && Number.isInteger(n.value) ? n.value : undefined;
  if (hour === undefined || hour > 23) return undefined;
  const end = m ? i : n!.end;
  const next = toks[end + 1]?.v;
  const marked =
    !!m?.[3] || next === 'am' || next === 'pm' || next === 'a.m.' || next === 'p.m.' || next === "o'clock" || next === 'oclock';
  const prev = toks[i - 1]?.v;
  const byPrep =
    prev === 'at' ||
    prev === 'around' ||
    prev === 'about' ||
    prev === 'by' ||
    prev === 'until' ||
    prev === 'till' ||
    prev === 'after' ||
    prev === 'before' ||
    prev === 'from';
  if (!marked && !(m?.[2] !== undefined) && !byPrep) return undefined;
  if (!marked && toks[end + 1] && (toks[end + 1].pos === 'NOUN' || toks[end + 1].pos === 'ADJ')) return undefined; // "at 30 miles per hour"
  const minutes = (hour % 12) * 60 + (m?.[2] ? Number(m[2]) : 0);
  const stop = marked && !m?.[3] ? end + 1 : end;
  return {
    minutes,
    end: stop,
    text: toks
      .slice(i, stop + 1)
      .map((x) => x.v)
      .join(' '),
  };
}

interface Segment {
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

function segments(toks: Tok[]): Segment[] {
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

const lemmaOf = (t: Tok): string => (t.pos === 'PRON' ? t.v : t.lemma);

function who(t: Tok | undefined): string | undefined {
  if (!t) return undefined;
  if (SELF.has(t.v)) return 'self';
  return lemmaOf(t);
}

function contentLemmas(toks: Tok[]): string[] {
  return toks
    .filter(
      (t) =>
        (isNoun(t) ||
          t.pos === 'VERB' ||
          t.pos === 'ADJ' ||
          t.pos === 'NUM' ||
          /^\d/.test(t.v) ||
          (t.pos === 'ADP' && PARTICLES.has(t.v))) &&
        !NO_CLAIM.has(t.v),
    )
    .map((t) => t.lemma);
}

function claimOf(seg: Segment, sentence: string, inherited: string | undefined, sentenceScope: Set<string>): Claim {
  const toks = seg.toks;
  const used = new Set<number>();
  const scope = new Set(sentenceScope);
  let universal = false;
  const universalKeys = new Set<string>();
  let neg = false;

  // Time scope.
  for (let j = 0; j < toks.length; j++) {
    const t = toks[j];
    const next = toks[j + 1];
    if (UNIVERSAL_WORDS.has(t.v)) universal = true;
    // "at all" strengthens a denial; it names no stretch of time.
    if (t.v === 'at' && next?.v === 'all') used.add(j).add(j + 1);
    if ((t.v === 'all' || t.v === 'whole' || t.v === 'entire' || t.v === 'every' || t.v === 'each') && next) {
      const k = next.v === 'the' ? j + 2 : j + 1;
      if (toks[k] && (TIME_NAMES.has(toks[k].lemma) || TIME_UNITS[toks[k].lemma] !== undefined || toks[k].v === 'time')) {
        universal = true;
        scope.add(toks[k].lemma);
        universalKeys.add(toks[k].lemma);
        for (let x = j; x <= k; x++) used.add(x);
      }
    }
    if (t.v === 'used' && next?.v === 'to') {
      scope.add('past-habit');
      used.add(j).add(j + 1);
    }
    // A habit ("usually leave around six") allows the odd day that differs.
    if (HABIT_WORDS.has(t.v)) {
      scope.add('habit');
      used.add(j);
    }
    if (NOW_WORDS.has(t.v) || (t.v === 'these' && next?.v === 'days')) {
      scope.add('now');
      used.add(j);
    }
    if (LATER_WORDS.has(t.v)) {
      scope.add(t.v === 'earlier' ? 'earlier' : 'later');
      used.add(j);
    }
    if (t.v === 'at' && (next?.v === 'first' || (next?.v === 'the' && toks[j + 2]?.v === 'start'))) {
      scope.add('at-first');
      used.add(j).add(j + 1);
    }
    if (
      ORDINALS.has(t.v) &&
      t.pos !== 'VERB' &&
      !(next && /^(last|next)$/.test(t.v) && (TIME_UNITS[next.lemma] !== undefined || TIME_NAMES.has(next.lemma)))
    ) {
      let k = j + 1;
      while (toks[k] && (toks[k].pos === 'ADJ' || toks[k].pos === 'NUM' || (isNoun(toks[k]) && isNoun(toks[k + 1])))) k++;
      if (isNoun(toks[k])) {
        scope.add(`ord:${t.v === 'final' ? 'last' : t.v}:${toks[k].lemma}`);
        used.add(j);
        if (TIME_UNITS[toks[k].lemma] !== undefined || TIME_NAMES.has(toks[k].lemma)) used.add(k);
      }
    }
    if (
      (t.v === 'last' || t.v === 'this' || t.v === 'next' || t.v === 'that') &&
      next &&
      (TIME_UNITS[next.lemma] !== undefined || TIME_NAMES.has(next.lemma))
    ) {
      scope.add(`${t.v === 'that' ? '' : `${t.v}:`}${next.lemma}`);
      used.add(j).add(j + 1);
    }
    if (t.v === 'ago') {
      let from = j;
      if (toks[j - 1] && TIME_UNITS[toks[j - 1].lemma] !== undefined) from = j - 1;
      if (from < j && toks[from - 1] && (toks[from - 1].pos === 'NUM' || toks[from - 1].v === 'a' || toks[from - 1].v === 'few')) from--;
      scope.add(
        `ago:${toks
          .slice(from, j)
          .map((x) => x.lemma)
          .join(' ')}`,
      );
      for (let x = from; x <= j; x++) used.add(x);
    }
    if (SCOPE_PREPS.has(t.v) && t.pos !== 'SCONJ' && next) {
      let k = j + 1;
      const phrase: string[] = [];
      while (toks[k] && !['ADP', 'PUNCT', 'CCONJ', 'SCONJ', 'VERB', 'AUX'].includes(toks[k].pos)) {
        if (toks[k].pos !== 'DET' && toks[k].pos !== 'PRON') phrase.push(toks[k].lemma);
        used.add(k);
        k++;
      }
      // "after nine", "until 10 pm": the clock word can be tagged as a verb ("am").
      if (toks[k] && (toks[k].v === 'am' || toks[k].v === 'pm')) used.add(k);
      if (phrase.length) {
        scope.add(`${t.v === 'till' ? 'until' : t.v}:${phrase.join(' ')}`);
        used.add(j);
      }
    }
    if (t.v === 'by' && next && j + 1 < toks.length) {
      const k = next.v === 'the' ? j + 2 : j + 1;
      const w = toks[k];
      if (w && (TIME_NAMES.has(w.lemma) || ORDINALS.has(w.v) || /^\d{4}$/.test(w.v) || TIME_UNITS[w.lemma] !== undefined)) {
        let e = k;
        while (toks[e + 1] && (isNoun(toks[e + 1]) || toks[e + 1].pos === 'ADJ')) e++;
        scope.add(
          `by:${toks
            .slice(k, e + 1)
            .map((x) => x.lemma)
            .join(' ')}`,
        );
        for (let x = j; x <= e; x++) used.add(x);
      }
    }
    if (TIME_NAMES.has(t.lemma) && !used.has(j) && (isNoun(t) || t.pos === 'ADV') && !(j > 0 && toks[j - 1].pos === 'VERB')) {
      scope.add(t.lemma);
      used.add(j);
    }
  }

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

  // Quantities.
  const quantities: Quantity[] = [];
  for (let j = 0; j < toks.length; j++) {
    if (used.has(j)) continue;
    const t = toks[j];
    const clock = clockValue(toks, j);
    if (clock) {
      quantities.push({ unit: 'clock', value: clock.minutes, text: clock.text });
      for (let x = j; x <= clock.end; x++) used.add(x);
      j = clock.end;
      continue;
    }
    if (ADVERB_COUNTS[t.v] !== undefined) {
      quantities.push({ unit: 'time', value: ADVERB_COUNTS[t.v], text: t.v });
      used.add(j);
      continue;
    }
    if (/^(1[89]|20)\d\d$/.test(t.v) && !isNoun(toks[j + 1])) {
      quantities.push({ unit: 'date', value: Number(t.v), text: t.v });
      used.add(j);
      continue;
    }
    if (t.v === 'a' || t.v === 'an' || t.v === 'single') continue; // only "a couple", "a dozen" below
    const n = numberAt(toks, j);
    if (!n) continue;
    let k = n.end + 1;
    while (toks[k] && !used.has(k) && toks[k].pos === 'ADJ' && toks[k].v !== 'old' && !ORDINALS.has(toks[k].v)) k++;
    if (toks[k]?.v === 'of' && isNoun(toks[k + 1])) k++;
    const unitTok = toks[k] && !used.has(k) && (isNoun(toks[k]) || TIME_UNITS[toks[k].lemma] !== undefined) ? toks[k] : undefined;
    const text = toks
      .slice(j, unitTok ? k + 1 : n.end + 1)
      .map((x) => x.v)
      .join(' ');
    for (let x = j; x <= n.end; x++) used.add(x);
    if (unitTok && TIME_UNITS[unitTok.lemma] !== undefined && toks[k + 1]?.v === 'old') {
      quantities.push({ unit: 'age', value: n.value, text: `${text} old` });
      used.add(k).add(k + 1);
    } else if (unitTok && TIME_UNITS[unitTok.lemma] !== undefined) {
      quantities.push({ unit: 'duration', value: n.value * TIME_UNITS[unitTok.lemma], text });
      used.add(k);
    } else if (unitTok) {
      let unit = unitTok.lemma;
      if (toks[k + 1]?.v === 'per' && toks[k + 2]) unit = `${unit}/${toks[k + 2].lemma}`;
      quantities.push({ unit, value: n.value, text });
    } else if (subject === 'self' && (pred === 'be' || pred === 'turn') && n.value < 130) {
      quantities.push({ unit: 'age', value: n.value, text });
    } else {
      quantities.push({ unit: '', value: n.value, text });
    }
    j = n.end;
  }

  // Place and company.
  const low = ` ${toks.map((t) => t.v).join(' ')} `;
  const alone = / (alone|by myself|on my own) /.test(low) && !/ not alone /.test(low);
  let withSomeone: string | undefined;
  let home =
    / (at home|stayed home|stay home|stayed in|home alone|home all) /.test(low) ||
    (/ home /.test(low) && (pred === 'be' || pred === 'stay'));
  let out: string | undefined;
  for (let j = 0; j < toks.length; j++) {
    const t = toks[j];
    if (t.v === 'with' || (t.v === 'joined' && toks[j + 1]?.pos === 'PRON')) {
      let k = j + 1;
      while (
        toks[k] &&
        (toks[k].pos === 'DET' ||
          toks[k].pos === 'ADJ' ||
          toks[k].pos === 'NUM' ||
          ['my', 'his', 'her', 'their', 'our', 'your'].includes(toks[k].v))
      )
        k++;
      const w = toks[k];
      if (!w) continue;
      const person =
        (w.pos === 'PRON' &&
          !['it', 'that', 'this', 'which', 'what', 'them'].includes(w.v) &&
          !(SELF.has(w.v) && (subject === 'self' || subject === undefined))) ||
        w.pos === 'PROPN' ||
        w.v === 'them' ||
        (w.pos === 'NOUN' && personLike(w.lemma));
      if (person)
        withSomeone = toks
          .slice(j, k + 1)
          .map((x) => x.v)
          .join(' ');
    }
    if ((t.v === 'to' || t.v === 'at') && !home) {
      let k = j + 1;
      let possessor: string | undefined;
      while (
        toks[k] &&
        (toks[k].pos === 'DET' ||
          toks[k].pos === 'ADJ' ||
          toks[k].pos === 'PRON' ||
          toks[k].v === "'s" ||
          (isNoun(toks[k]) && (toks[k + 1]?.v === "'s" || isNoun(toks[k + 1]))))
      ) {
        if (toks[k].pos === 'PRON') possessor = toks[k].v;
        k++;
      }
      const w = toks[k];
      const moving = ['go', 'be', 'stay', 'head', 'drive', 'walk'].includes(pred.split(' ')[0]);
      if (w && isNoun(w) && moving && !TIME_NAMES.has(w.lemma) && !used.has(k)) {
        const homely = HOME_NOUNS.has(w.lemma) || (w.lemma === 'place' && possessor === 'my');
        if (!homely)
          out = toks
            .slice(j, k + 1)
            .map((x) => x.v)
            .join(' ');
      }
    }
    if (t.v === 'out' && (pred === 'go out' || pred === 'go')) out = 'went out';
  }
  if (
    subject &&
    subject !== 'self' &&
    (personLike(subject) || toks.some((t) => t.pos === 'PROPN' && t.lemma === subject)) &&
    / with (me|us) /.test(low)
  ) {
    withSomeone = `${subject} with me`;
  }
  if (neg) home = home && !/ not /.test(low);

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
  const anyPlace = / (anywhere|nowhere|somewhere) /.test(low);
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

const personLike = isPerson;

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

const cache = new Map<string, Claim[]>();
const CACHE_MAX = 2000;

/** The claims of an answer, in order; possessives add implied "have" claims. Cached by text. */
export function claimsOf(text: string): Claim[] {
  const hit = cache.get(text);
  if (hit) return hit;
  const doc = engine().readDoc(text);
  const its = engine().its;
  const out: Claim[] = [];
  // The published typings give the lemma helper a signature `out` does not accept.
  const lemmaIts = its.lemma as unknown as ItsFunction<string>;
  doc.sentences().each((s: ItemSentence) => {
    const sentence = s.out().trim();
    const toks: Tok[] = [];
    s.tokens().each((t: ItemToken) => {
      const v = String(t.out(its.value)).toLowerCase().replace(/’/g, "'");
      if (t.out(its.type) === 'punctuation' && v !== ',' && v !== ';' && v !== ':' && v !== '-') return;
      toks.push({ v, lemma: String(t.out(lemmaIts)).toLowerCase(), pos: String(t.out(its.pos)), i: toks.length });
    });
    if (/\?\s*$/.test(sentence)) return; // a question asserts nothing
    retagVerb(toks);
    const segs = segments(toks);
    const sentenceScope = new Set<string>();
    for (const seg of segs) {
      if (!seg.sub) continue;
      const lemmas = contentLemmas(seg.toks);
      if (lemmas.length)
        sentenceScope.add(
          `${seg.sub === 'while' || seg.sub === 'whenever' || seg.sub === 'once' ? 'when' : seg.sub === 'till' ? 'until' : seg.sub}:${lemmas.join(' ')}`,
        );
    }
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
  });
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
