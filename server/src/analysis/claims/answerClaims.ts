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
import { isPerson, known, senses } from '../lexicon/wordnet';
import { eachSentence, negationFlags, segments, type Segment } from './clauses';
import { spelledOut } from './spokenText';
import { quantitiesOf, type Quantity } from './quantities';
import { placeOf } from './placeAndCompany';
import { subordinateScopes, timeScopeOf } from './timeScope';
import { isNominal, isNoun, isVerb, NO_CLAIM, PARTICLES, POSSESSIVE, SELF, type Tok, who } from './tokens';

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
  /** Scope keys a phrase of every time named ("month" of "every month"; not "night" of "all night", one night). */
  universalKeys?: Set<string>;
  home: boolean;
  out?: string;
  alone: boolean;
  withSomeone?: string;
  /** "anywhere" / "nowhere": the claim is about being somewhere else. */
  anyPlace?: boolean;
  /** Derived from a possessive, not said as a clause. */
  implied?: boolean;
  /**
   * Said or thought by someone, not told as what happened: the clause after "I told her", "he said",
   * "she thought". Holds who said it ("self", "she", "landlord").
   */
  reportedBy?: string;
  /** The copula is in the past ("I was six") or the present ("I'm forty"), when the clause has one. */
  copula?: 'past' | 'present';
  /**
   * Not told as a fact: "hypothetical" for what would, will or might be ("I'd quit", "we're going to
   * move", "I might go"), "ability" for what can or could be ("I could, yes", "I can't swim").
   */
  mood?: 'hypothetical' | 'ability';
  /** Of a denial, the arguments it denies when some come after it ("is not me, my jacket is red": none). */
  denied?: Arg[];
  /** A softened denial ("I couldn't really tell", "not that I remember", "I don't think so"; not "I don't really drink"). */
  weak?: boolean;
}

/** Words that negate but are not arguments of a claim ("not", "never"); kept out of its arguments. */
const NEGATIVE_WORDS = new Set(['not', "n't", 'nt', 'never', 'nobody', 'nothing', 'none', 'nowhere', 'neither', 'nor', 'cannot']);
/** Negative pronouns, which wink-nlp's negation leaves unmarked: "nobody fired me", "nothing happened". */
const NEGATIVE_PRONOUNS = new Set(['nobody', 'nothing', 'nowhere', 'none']);
/** Answer words that deny the question rather than the clause after them ("no I went home"). */
const ANSWER_DENIALS = new Set(['no', 'nope', 'nah']);

/**
 * Whether a clause is negated, read from wink-nlp's negation flags: its predicate (or, with no
 * predicate, any word: "no kids") lies in a negation that starts inside the clause, so "I always
 * smoke on the balcony, never inside" asserts the smoking. A leading "no" that answers the question
 * ("no i went home") starts no negation of the clause: the clause is then read again without it.
 */
function negated(toks: Tok[], p: number): boolean {
  if (toks.some((t) => NEGATIVE_PRONOUNS.has(t.v))) return true;
  // an auxiliary negated with nothing after it ("Can't, no licence", "I haven't.", "Wasn't me")
  if (p !== -1 && toks[p].pos === 'AUX' && /^(?:not|n't|nt)$/.test(toks[p + 1]?.v ?? '') && !toks.some((t) => t.pos === 'VERB'))
    return true;
  if (!toks.some((t) => t.neg)) return false;
  let flags = toks.map((t) => !!t.neg);
  // a run of flags carried over from the clause before ("I can't stand him and I left early") is not this clause's
  // (a run the clause opens with a word of denial is its own: "no, I'm not working")
  const opener = toks.find((t) => t.pos !== 'PUNCT')?.v ?? '';
  if (!NEGATIVE_WORDS.has(opener) && !ANSWER_DENIALS.has(opener)) for (let j = 0; j < toks.length && toks[j].neg; j++) flags[j] = false;
  const lead = toks.findIndex((t) => t.pos !== 'PUNCT' && !NO_CLAIM.has(t.v));
  // "no" answering the question ("no i went home"), or said again in a restart before a subject
  // ("no i no i've heard of them"): an answer word, not a determiner of the clause
  const answerWords = new Set<number>();
  if (
    lead !== -1 &&
    ANSWER_DENIALS.has(toks[lead].v) &&
    toks[lead + 1]?.neg &&
    !(isNoun(toks[lead + 1]) || toks[lead + 1].pos === 'ADJ' || toks[lead + 1].v === 'one')
  )
    answerWords.add(lead);
  if (answerWords.size)
    toks.forEach((t, k) => {
      if (k > lead && ANSWER_DENIALS.has(t.v) && SUBJECT_PRONOUNS.has(toks[k + 1]?.v ?? '')) answerWords.add(k);
    });
  if (answerWords.size) {
    const rest = toks.filter((t, k) => t.pos !== 'PUNCT' && !answerWords.has(k) && k > lead);
    // contractions rejoined as written ("did" "nt" → "didnt"), so the reader sees the same words
    const again = negationFlags(
      rest
        .map((t, k) => (k && (t.v.startsWith("'") || /^n'?t$/.test(t.v)) ? t.v : ` ${t.v}`))
        .join('')
        .trim(),
    );
    // "i'm" is one word to the reader and two tokens here (clauses.ts splits it): each takes its flag
    const split = rest.map((t, k) => k > 0 && t.v === "'m" && rest[k - 1].v === 'i');
    const flagsOf = split.some(Boolean) && again.length === rest.length - split.filter(Boolean).length ? expand(again, split) : again;
    const byTok = new Map(rest.map((t, k) => [t, flagsOf.length === rest.length ? flagsOf[k] : false]));
    flags = toks.map((t) => byTok.get(t) ?? false);
  }
  if (p === -1) return flags.some(Boolean);
  return flags.slice(p, p + 3).some(Boolean);
}

/** Flags of words read as one ("i'm") given to each of the tokens split from them (`split` marks the second). */
function expand(flags: boolean[], split: boolean[]): boolean[] {
  const out: boolean[] = [];
  let k = 0;
  for (const second of split) out.push(second ? out[out.length - 1] : flags[k++]);
  return out;
}

/** Verbs of a tag said to the hearer: "you know", "you see". */
const TAG_VERBS = new Set(['know', 'see']);

/**
 * Where a spoken tag to the hearer ("you know", "you see") stands in a clause: "you" and the verb
 * with nothing of its own after it (the clause's end, a comma, "like", or a new subject: "the
 * cleaner you know she had her own set"). It claims nothing of the hearer's knowing.
 */
function discourseTags(toks: Tok[]): number[] {
  const out: number[] = [];
  for (let j = 0; j + 1 < toks.length; j++) {
    if (toks[j].v !== 'you' || !TAG_VERBS.has(toks[j + 1].lemma) || toks[j + 1].v !== toks[j + 1].lemma) continue;
    const after = toks[j + 2];
    if (!after || after.pos === 'PUNCT' || after.v === 'like' || (SUBJECT_PRONOUNS.has(after.v) && after.v !== 'you')) out.push(j);
  }
  return out;
}

const HEDGE_VERBS = new Set(['think', 'guess', 'suppose', 'believe', 'reckon', 'mean', 'swear', 'promise']);

/** Auxiliaries (by lemma) of what would, will or might be, and of what can be. */
const HYPOTHETICAL_AUX = new Set(['will', 'would', 'shall', 'should', 'might', 'may', 'must']);
const ABILITY_AUX = new Set(['can', 'could']);

/**
 * The mood of a clause whose predicate is at `p`: an auxiliary of what would or could be before it
 * ("I'd quit", "I could, yes"), or "going to" / "gonna" before the verb. A contracted "'d" before
 * an inflected verb is "had" ("I'd gone"), which tells a fact.
 */
function moodOf(toks: Tok[], p: number): Claim['mood'] {
  const end = p === -1 ? toks.length : p;
  let mood: Claim['mood'];
  for (let k = 0; k < end; k++) {
    const t = toks[k];
    if (t.v === 'gonna' || (t.v === 'going' && toks[k + 1]?.v === 'to' && isVerb(toks[k + 2]))) return 'hypothetical';
    if (t.pos !== 'AUX') continue;
    if (t.v === "'d") {
      const next = toks.slice(k + 1).find((x) => x.pos !== 'ADV' && x.pos !== 'PART');
      if (next && isVerb(next) && next.v !== next.lemma) continue;
    }
    if (HYPOTHETICAL_AUX.has(t.lemma)) return 'hypothetical';
    if (ABILITY_AUX.has(t.lemma)) mood = 'ability';
  }
  return mood;
}

/** Words that soften a denial of being able right after "not": "couldn't really tell", "can't exactly say". */
const SOFTENERS = new Set(['really', 'exactly', 'quite', 'entirely', 'totally']);

/**
 * A softened denial: "I couldn't really tell", "can't quite remember" (an uncertainty, not a denial
 * of what happened), "not that I remember", "I don't think so". "I don't really revise" is still a
 * denial of revising.
 */
function softened(toks: Tok[]): boolean {
  for (let k = 0; k < toks.length; k++) {
    const t = toks[k];
    if (t.v !== 'not' && t.v !== "n't" && t.v !== 'nt') continue;
    if (SOFTENERS.has(toks[k + 1]?.v ?? '') && ABILITY_AUX.has(toks[k - 1]?.lemma ?? '')) return true;
    if (toks[k + 1]?.v === 'that' && SELF.has(toks[k + 2]?.v ?? '')) return true;
    if (toks[k + 1]?.lemma === 'think' && toks[k + 2]?.v === 'so') return true;
  }
  return false;
}

function claimOf(seg: Segment, sentence: string, inherited: string | undefined, clauseScope: Set<string>): Claim {
  const toks = seg.toks;
  const used = new Set<number>();
  const { scope, universal, universalKeys } = timeScopeOf(toks, used, clauseScope);
  for (const j of discourseTags(toks)) used.add(j).add(j + 1);
  // Predicate: the first main verb, else the copula / auxiliary.
  // Hedging verbs ("I think I went ...") carry no claim: the claim is the verb after them.
  let p = toks.findIndex((t, j) => t.pos === 'VERB' && !used.has(j) && toks[j - 1]?.v !== 'to' && !HEDGE_VERBS.has(t.lemma));
  let pred = 'be';
  let predPos: Claim['predPos'] = 'none';
  let passive = false;
  if (p !== -1) {
    // "going to move": the verb after "going to" is the predicate, in the future
    if (toks[p].v === 'going' && toks[p + 1]?.v === 'to' && toks[p + 2]?.pos === 'VERB') {
      used.add(p);
      used.add(p + 1);
      p += 2;
    }
    pred = toks[p].lemma;
    predPos = 'v';
    const nx = toks[p + 1];
    if (nx && PARTICLES.has(nx.v) && !(toks[p + 2] && ['DET', 'NOUN', 'PROPN', 'PRON', 'NUM', 'ADJ'].includes(toks[p + 2].pos))) {
      pred = `${pred} ${nx.v}`;
      used.add(p + 1);
    } else if (nx && nx.pos === 'VERB' && known(`${pred}_${nx.v}`, 'v')) {
      // a multi-word verb WordNet knows ("let go", "make do")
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
    // "I have never been to Leeds": "have" is the perfect of "be", not having something
    const been = p === -1 ? -1 : toks.findIndex((t, j) => j > p && t.pos === 'AUX' && t.v === 'been');
    if (been !== -1) p = been;
    if (p === -1) p = toks.findIndex((t) => t.pos === 'AUX' && t.v !== 'am');
    if (p === -1) p = toks.findIndex((t) => t.pos === 'AUX');
    if (p !== -1) {
      pred = toks[p].lemma === 'have' ? 'have' : 'be';
      predPos = 'be';
      used.add(p);
    }
  }

  const neg = negated(toks, p);
  const mood = moodOf(toks, p);
  const weak = neg && softened(toks);
  const be = toks.find((t, j) => t.pos === 'AUX' && t.lemma === 'be' && (p === -1 || j <= p));
  const copula = !be ? undefined : be.v === 'was' || be.v === 'were' ? 'past' : be.v === 'been' || be.v === 'be' ? undefined : 'present';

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
  // "if I'm honest", "unless it rained": a condition inside the clause names none of its arguments
  for (let j = 0; j < toks.length; j++) {
    if (toks[j].v !== 'if' && toks[j].v !== 'unless') continue;
    for (; j < toks.length && toks[j].v !== ','; j++) used.add(j);
  }
  const args: Arg[] = [];
  // What a denial covers: up to a comma after the words its negation covers ("is not me, my jacket
  // is red"), or, denied by "no" alone, the noun phrase after it ("there's no way up, the manager's
  // been there twenty years": the way up)
  let lastNegated = -1;
  if (neg) toks.forEach((t, j) => t.neg && (lastNegated = j));
  let denialEnd = lastNegated === -1 ? -1 : toks.findIndex((t, j) => j > lastNegated && t.pos === 'PUNCT');
  const byNo = toks.findIndex((t) => t.v === 'no' && t.pos === 'DET');
  if (neg && byNo !== -1 && !toks.some((t) => t.v === 'not' || t.v === "n't" || t.v === 'nt' || t.v === 'never')) {
    const head = toks.findIndex((t, j) => j > byNo && isNoun(t));
    if (head !== -1 && (denialEnd === -1 || head < denialEnd)) denialEnd = head + 1;
  }
  let deniedCount: number | undefined;
  for (let j = 0; j < toks.length; j++) {
    const t = toks[j];
    if (j === denialEnd) deniedCount = args.length;
    if (used.has(j) || NO_CLAIM.has(t.v) || NO_CLAIM.has(t.lemma) || NEGATIVE_WORDS.has(t.v) || t.v === 'no') continue;
    // a word the tagger could not place, after a possessive or an article, is a noun WordNet knows: "my ex"
    const unplaced = t.pos === 'X' && (POSSESSIVE.has(toks[j - 1]?.v ?? '') || toks[j - 1]?.pos === 'DET') && known(t.v, 'n');
    if (isNoun(t) || unplaced) {
      const owner = ownerOf(toks, j);
      args.push({ lemma: t.lemma, pos: 'n', text: t.v, ...(owner ? { owner } : {}) });
    } else if (t.pos === 'ADJ' || (t.pos === 'ADV' && /^(together|apart|alone|home|inside|outside|late|early|fluent)$/.test(t.v)))
      args.push({ lemma: t.lemma, pos: 'a', text: t.v });
    else if (t.pos === 'VERB') args.push({ lemma: t.lemma, pos: 'v', text: t.v });
  }
  const denied = deniedCount !== undefined && deniedCount < args.length ? args.slice(0, deniedCount) : undefined;
  return {
    ...(denied ? { denied } : {}),
    sentence,
    neg,
    ...(copula ? { copula } : {}),
    ...(mood ? { mood } : {}),
    ...(weak ? { weak } : {}),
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

/** WordNet's lexicographer files of verbs of speaking and of thinking (verb.communication, verb.cognition). */
const REPORTING_FILES = new Set([32, 31]);
const HEARERS = new Set(['me', 'her', 'him', 'them', 'us', 'you', 'everyone', 'everybody']);

/**
 * Where the reported clause of a clause of saying or thinking starts ("I told her | I stayed in",
 * "he said | he'd pay", "she thought that | I'd gone"), or -1. The reporting verb's first WordNet
 * sense is a verb of speaking or thinking; the hearer ("her", "the police") and "that" may come
 * between; the reported clause has a subject and a verb of its own.
 */
function reportedFrom(toks: Tok[]): { from: number; by?: string } | undefined {
  for (let p = 0; p < toks.length; p++) {
    if (toks[p].pos !== 'VERB' || HEDGE_VERBS.has(toks[p].lemma)) continue;
    const sense = senses(toks[p].lemma, 'v', 1)[0];
    if (!sense || !REPORTING_FILES.has(sense.lexfile)) continue;
    let k = p + 1;
    if (toks[k] && HEARERS.has(toks[k].v)) k++;
    else if (toks[k]?.pos === 'DET' && isNoun(toks[k + 1]) && isPerson(toks[k + 1].lemma)) k += 2;
    if (toks[k]?.v === 'that') k++;
    const head = toks[k];
    if (!head) return undefined;
    // a subject of its own: a pronoun or a noun ("it" only right before its verb: "told her it was one month")
    const subject =
      (head.pos === 'PRON' && !POSSESSIVE.has(head.v) && head.v !== 'it') ||
      (isNoun(head) && toks.slice(k + 1, k + 3).some((t) => isVerb(t))) ||
      (head.pos === 'DET' && isNoun(toks[k + 1]) && isVerb(toks[k + 2])) ||
      (head.v === 'it' && isVerb(toks[k + 1]));
    if (!subject) continue;
    if (!toks.slice(k + 1, k + 5).some((t) => isVerb(t))) continue;
    // who said it: the nearest person or thing before the reporting verb
    let b = p - 1;
    while (b >= 0 && !(isNominal(toks[b]) && !POSSESSIVE.has(toks[b].v))) b--;
    return { from: k, by: b >= 0 ? who(toks[b]) : undefined };
  }
  return undefined;
}

/** A speaker vouching for what they said: "and that's the truth", "which was true", "it's true". */
const ENDORSED =
  /\b(?:that ?'?s|that is|which is|which was|it ?'?s|it is|it was)(?: (?:the|all|completely|totally|honestly))* (?:truth|true)\b/;

/** Words that take back the value just said: "Tuesday, no sorry, Wednesday", "one, I mean two", "2019, or rather 2020". */
const TAKE_BACK: string[][] = [
  ['no', 'sorry'],
  ['no', 'wait'],
  ['sorry'],
  ['i', 'mean'],
  ['i', 'meant'],
  ['or', 'rather'],
  ['make', 'that'],
];

/**
 * A sentence with a value taken back and put right inside it ("It was Tuesday, no sorry,
 * Wednesday") read as it was put right ("It was Wednesday"): the value before the words that
 * take it back, and those words, are left out.
 */
const TAKE_BACK_FIRST = new Set(TAKE_BACK.map((w) => w[0]));
const TAKE_BACK_TEXT = new RegExp(`\\b(?:${TAKE_BACK.map((w) => w.join('\\W+')).join('|')})\\b`, 'i');

function putRight(toks: Tok[]): Tok[] {
  for (let j = 1; j < toks.length; j++) {
    if (!TAKE_BACK_FIRST.has(toks[j].v)) continue;
    const words = TAKE_BACK.find((w) => w.every((x, k) => toks[j + k]?.v === x));
    if (!words) continue;
    // "said sorry" is an apology, not a correction; the words must follow a value and a pause or come right after it
    let v = j - 1;
    if (toks[v].v === ',' || toks[v].v === '-') v--;
    const value = (t: Tok | undefined) =>
      !!t && (t.pos === 'NUM' || t.pos === 'PROPN' || isNoun(t) || t.pos === 'ADJ' || /^(once|twice)$/.test(t.v));
    if (!value(toks[v]) || !value(toks.slice(j + words.length).find((t) => t.v !== ','))) continue;
    let start = v;
    while (start > 0 && value(toks[start - 1]) && toks[start - 1].pos !== 'PROPN') start--;
    let end = j + words.length;
    while (toks[end]?.v === ',') end++;
    return putRight([...toks.slice(0, start), ...toks.slice(end)].map((t, i) => ({ ...t, i })));
  }
  return toks;
}

/** Pronouns that can only be a subject: a new clause starts at one in an answer without punctuation. */
const SUBJECT_PRONOUNS = new Set(['i', 'he', 'she', 'we', 'they']);

/**
 * A spoken answer runs its clauses together without a comma ("i didnt touch it i promise", "he
 * didnt say a word he just drove off"): in a clause with no punctuation, a subject pronoun after a
 * word that ends a phrase (an object pronoun, an adverb, a noun) and before its verb starts a new
 * clause, except where a verb of saying or thinking just before makes it the clause said ("told
 * her i stayed in").
 */
function runOn(seg: Segment): Segment[] {
  const toks = seg.toks;
  if (toks.some((t) => t.pos === 'PUNCT')) return [seg];
  const out: Segment[] = [];
  let from = 0;
  for (let j = 2; j < toks.length - 1; j++) {
    const prev = toks[j - 1];
    if (!SUBJECT_PRONOUNS.has(toks[j].v) || (!isVerb(toks[j + 1]) && !(toks[j + 1].pos === 'ADV' && isVerb(toks[j + 2])))) continue;
    // "i wasn't i'd had two pints": an auxiliary denied with nothing after it ends its clause
    const bareDenial = /^(?:not|n't|nt)$/.test(prev.v) && toks[j - 2]?.pos === 'AUX';
    if (!(prev.pos === 'PRON' || prev.pos === 'ADV' || isNoun(prev) || bareDenial)) continue;
    // "told her i stayed in", "said i was": the clause said, right after the verb or its hearer
    const reporting = (t: Tok | undefined) => !!t && t.pos === 'VERB' && REPORTING_FILES.has(senses(t.lemma, 'v', 1)[0]?.lexfile ?? -1);
    let k = j - 1;
    if (toks[k].v === 'that') k--;
    if (toks[k] && HEARERS.has(toks[k].v)) k--;
    else if (isNoun(toks[k]) && isPerson(toks[k].lemma)) {
      // a hearer named: "told the police", "told my mum"
      while (k > from && isNoun(toks[k])) k--;
      if (toks[k]?.pos === 'DET' || POSSESSIVE.has(toks[k]?.v ?? '')) k--;
    }
    if (reporting(prev) || reporting(toks[k])) continue;
    if (!toks.slice(from, j).some((t) => isVerb(t))) continue;
    out.push({ toks: toks.slice(from, j), sub: from === 0 ? seg.sub : undefined });
    from = j;
  }
  if (!out.length) return [seg];
  out.push({ toks: toks.slice(from) });
  return out;
}

const cache = new Map<string, Claim[]>();
const CACHE_MAX = 300;

/**
 * The claims of an answer, in order; possessives add implied "have" claims. Cached by text. With
 * `max`, reading stops after the sentence that brings the claims to `max` (a sentence's claims
 * depend on that sentence alone, so they are the first claims of the whole text).
 */
export function claimsOf(text: string, max = Infinity): Claim[] {
  const key = max === Infinity ? text : `${max}\n${text}`;
  const hit = cache.get(key);
  if (hit) return hit;
  // a long text read for its first claims is parsed as far as they reach, if they are there well
  // before the end of what was parsed; else it is parsed whole
  const ahead = max * CHARS_PER_CLAIM;
  const cut = text.length > ahead ? text.slice(0, ahead).replace(/\S*$/, '') : text;
  const out = (cut.length < text.length && claimsRead(cut, max, SENTENCES_AFTER)) || claimsRead(text, max, 0)!;
  if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value!);
  cache.set(key, out);
  return out;
}

/**
 * Characters parsed ahead for each claim wanted when reading a long text for its first claims (a
 * sentence of an answer holds one to three claims in about a hundred characters).
 */
const CHARS_PER_CLAIM = 56;
/**
 * Sentences of a text cut short that are never read into claims: the last ones stand next to the
 * cut, where the parser saw less than the whole text, so claims read from them could differ.
 */
const SENTENCES_AFTER = 2;

/**
 * The claims of `text` up to the sentence that brings them to `max`; undefined when that needs one
 * of the last `spare` sentences of the text.
 */
function claimsRead(text: string, max: number, spare: number): Claim[] | undefined {
  const out: Claim[] = [];
  // texting forms and contractions without their apostrophe read as the parser knows them: "im not working"
  for (const read of eachSentence(spelledOut(text))) {
    if (out.length >= max) break;
    if (read.after < spare) return undefined;
    const { sentence } = read;
    const toks = TAKE_BACK_TEXT.test(sentence) ? putRight(read.toks) : read.toks;
    const segs = segments(toks).flatMap((seg) => runOn(seg));
    let subject: string | undefined;
    let previous: Claim | undefined;
    const clauseScopes = subordinateScopes(segs);
    for (const [at, seg] of segs.entries()) {
      if (seg.toks[0]?.v === 'if' || seg.toks[0]?.v === 'unless') continue;
      // Re-number so positions are local to the segment.
      const local = seg.toks.map((t, i) => ({ ...t, i }));
      const claimScope = clauseScopes[at];
      const claim = claimOf({ toks: local, sub: seg.sub }, sentence, subject, claimScope);
      subject = claim.subject ?? subject;
      // "Yesterday I left early, because I was sick": a clause naming no time of its own is about
      // the time of the clause before it in the sentence.
      if (!claim.scope.size && !claim.universal && previous) {
        for (const k of previous.scope) claim.scope.add(k);
      }
      previous = claim;
      out.push(claim);
      // "I told her I stayed in": the saying is told as it happened; what was said makes claims of
      // its own, about what was said; where, with whom and how much belong to them, not to the saying
      const reported = reportedFrom(local);
      if (reported) {
        // "that I'm not ready and that I should wait": each "that" opens a reported clause
        const report = local.slice(reported.from);
        const endorsed = ENDORSED.test(sentence.toLowerCase());
        const parts: Tok[][] = [[]];
        report.forEach((t, j) => {
          if (t.v === 'that' && j > 0 && ['and', 'or', ','].includes(report[j - 1].v)) {
            parts[parts.length - 1].pop();
            parts.push([]);
          } else parts[parts.length - 1].push(t);
        });
        for (const part of parts.flatMap((x) => segments(x))) {
          const said = part.toks.filter((t, i) => !(i === 0 && t.v === 'that')).map((t, i) => ({ ...t, i }));
          if (!said.length) continue;
          const content = claimOf({ toks: said, sub: part.sub }, sentence, undefined, claimScope);
          if (!content.scope.size) for (const k of claim.scope) content.scope.add(k);
          const by = reported.by ?? claim.agent ?? claim.subject ?? 'someone';
          out.push({ ...content, reportedBy: by });
          // "I told them I'd been home all night, and that's the truth": the speaker vouches for
          // what they said, so it is also told as what happened
          if (by === 'self' && endorsed) out.push(content);
        }
        Object.assign(claim, { home: false, out: undefined, alone: false, withSomeone: undefined, anyPlace: false, quantities: [] });
      }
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
  return out;
}

/** Time-scope keys a question sets for answers that name no time of their own ("Where were you last night?"). */
export function questionScope(text: string): Set<string> {
  const keys = new Set<string>();
  for (const c of claimsOf(text.replace(/\?/g, '.')))
    for (const k of c.scope) if (!k.includes(':') || /^(last|this|next):/.test(k)) keys.add(k);
  return keys;
}
