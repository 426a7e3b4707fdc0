/**
 * Short answers read with their question as the statements they make. A yes/no question answered
 * with a plain yes or no: "Have
 * you ever been to Alex's flat?" answered "Nope. Never." says "I have never been to Alex's flat";
 * "Did your tutor say you were ready?" answered "Yes, she did" says "my tutor did say I was ready".
 * The statement is built from the question's own words (its auxiliary after its subject, "you"
 * and "your" as the speaker's, "me" and "my" as the asker's) and read by the same claim reader
 * as any answer, so its predicate, arguments and time scope ("last weekend", "this week") are those
 * the question names.
 *
 * A qualified answer ("not really", "not anymore", "no, not this year", "not on my own") makes no
 * statement: it does not deny the question as asked.
 */
import { claimsOf, type Claim } from './answerClaims';
import { readSentences } from './clauses';
import { spelledOut } from './spokenText';
import { isNoun, isVerb, POSSESSIVE, type Tok } from './tokens';
import { known } from '../lexicon/wordnet';

/** A yes/no question opens with one of these auxiliaries. */
const AUXILIARIES = new Set(['do', 'does', 'did', 'have', 'has', 'had', 'are', 'is', 'was', 'were', 'can', 'could', 'will', 'would']);
/** Words an answer opens with before its yes or no ("um, no", "honestly yes", "oh yeah"). */
const OPENERS = /^(?:(?:um+|uh+|er+|erm|oh|well|honestly|so|and|look|god)[,.!]?\s+)*/;
const YES = /^(?:yes|yeah|yup|sure|definitely|absolutely|of course|i did|i have|i was|i do)\b(?!\s*,?\s*(?:but|not|no)\b)/;
/** "no", "never", "not once", "not at all", "no never": a denial with nothing qualifying it. */
const NO =
  /^(?:no|never|not once|not ever|not at all)\b(?![,.!]?\s*(?:not(?! once| ever| at all)|but|only|just|except|until|unless|apart|well)\b)/;

/** Characters of an answer read for its opening sentence: a short answer's yes, no or value comes first. */
const OPENING_CHARS = 300;

/** "never" says more than "no": the denial holds for all time. */
export type Answered = 'yes' | 'no' | 'never';

/** Whether an answer opens with a plain yes or no. */
export function answeredAs(answer: string): Answered | undefined {
  const first = spelledOut(answer.slice(0, OPENING_CHARS)).trim().toLowerCase().replace(OPENERS, '');
  if (NO.test(first)) return /^(?:no[,.!]?\s+)?(?:never|not ever)\b/.test(first) ? 'never' : 'no';
  if (YES.test(first)) return 'yes';
  return undefined;
}

const CONTRACTED: Record<string, string> = { "'re": 'are', "'m": 'am', "'ve": 'have', "n't": 'not', "'ll": 'will' };

/** A word of the question as the one answering says it: "you" is "I", "my" (the asker's) is "your". */
function speaker(t: Tok, asSubject: boolean): string {
  if (CONTRACTED[t.v]) return CONTRACTED[t.v];
  if (t.v === 'you') return asSubject ? 'I' : 'me';
  if (t.v === 'your') return 'my';
  if (t.v === 'yours') return 'mine';
  if (t.v === 'yourself') return 'myself';
  if (t.v === 'me') return 'you';
  if (t.v === 'my') return 'your';
  if (t.v === 'i') return 'you';
  return t.v;
}

/** The words of a question from `at` on, without "?" and punctuation. */
function questionWords(question: string): Tok[] {
  const sentence = readSentences(question.replace(/\?/g, '.'))[0];
  return sentence ? sentence.toks.filter((t) => t.pos !== 'PUNCT') : [];
}

/** The words after a question's wh-word or opening as the one answering: "you" as "I" before a verb, else "me". */
function spoken(toks: Tok[], from: number): string[] {
  // "say you're ready": "you" before a verb is the subject of its clause
  return toks.slice(from).map((t, k) => speaker(t, ['VERB', 'AUX'].includes(toks[from + k + 1]?.pos ?? '')));
}

/**
 * How many words from `at` name the one asked with another, as a subject before its verb: "you
 * two", "you both", "you guys" (a number, "both" or a plural noun after "you"), "the two of you".
 */
function group(toks: Tok[], at: number): number {
  const t = toks[at];
  const next = toks[at + 1];
  const verbAfter = (k: number) => isVerb(toks[k]) || (toks[k]?.pos === 'ADV' && isVerb(toks[k + 1]));
  if (t?.v === 'you' && next && (next.pos === 'NUM' || next.v === 'both' || (isNoun(next) && next.v !== next.lemma)) && verbAfter(at + 2))
    return 2;
  if (
    t?.v === 'the' &&
    (next?.pos === 'NUM' || next?.v === 'both') &&
    toks[at + 2]?.v === 'of' &&
    toks[at + 3]?.v === 'you' &&
    verbAfter(at + 4)
  )
    return 4;
  return 0;
}

/**
 * An auxiliary-first question from `at` ("did you take…", "have you ever…", "was your brother…")
 * turned round: subject, auxiliary, the rest. "Ever been to Leeds?" leaves out both.
 */
function turnedRound(toks: Tok[], at: number): { subject: string[]; verb: string; rest: string[] } | undefined {
  let aux: Tok | undefined;
  const elided = toks[at]?.v === 'ever';
  if (elided) aux = { v: 'have', lemma: 'have', pos: 'AUX', i: -1 };
  else if (AUXILIARIES.has(toks[at]?.v ?? '')) aux = toks[at++];
  if (!aux) return undefined;
  // the subject: a pronoun, or a run of possessive, adjectives and nouns ("your old boss", "the other driver", "Dana")
  let end = at;
  // "you two", "you both", "you guys", "the two of you": the one answering and another, "we"
  const pair = group(toks, at);
  if (pair) end = at + pair;
  else if (toks[end]?.pos === 'PRON' && !POSSESSIVE.has(toks[end].v)) end++;
  else
    while (
      toks[end] &&
      (POSSESSIVE.has(toks[end].v) || ['DET', 'ADJ', 'NOUN', 'PROPN'].includes(toks[end].pos) || toks[end].v === "'s") &&
      !(toks[end].pos === 'ADJ' && end > at && !['NOUN', 'PROPN', 'ADJ'].includes(toks[end + 1]?.pos ?? ''))
    )
      end++;
  // "Did your sister call you?": after "do", the subject ends before its verb, which the tagger may read as a noun
  if (aux.lemma === 'do' && end - at >= 2 && isNoun(toks[end - 1]) && known(toks[end - 1].v, 'v') && isNoun(toks[end - 2])) end--;
  if (end === at && !elided) return undefined;
  const subject = elided ? ['I'] : pair ? ['we'] : toks.slice(at, end).map((t) => speaker(t, true));
  const be = aux.lemma === 'be';
  const verb = subject.length === 1 && subject[0] === 'I' && be ? (/^(was|were)$/.test(aux.v) ? 'was' : 'am') : aux.v;
  return { subject, verb, rest: spoken(toks, end) };
}

const join = (words: string[]) => words.join(' ').replace(/ (?='s\b)/g, '');

/** The question's words as a statement by the one answering, affirmed or denied; undefined when it is no yes/no question. */
export function statementOf(question: string, answered: Answered): string | undefined {
  const toks = questionWords(question);
  let at = 0;
  while (toks[at] && (toks[at].v === 'and' || toks[at].v === 'so')) at++;
  const turned = turnedRound(toks, at);
  if (!turned) return undefined;
  let rest = turned.rest;
  if (answered !== 'yes') {
    if (rest.includes('ever')) rest = rest.map((w) => (w === 'ever' ? 'never' : w));
    else rest = [answered === 'never' ? 'never' : 'not', ...rest];
  }
  return join([...turned.subject, turned.verb, ...rest]);
}

const WH = new Set(['who', 'what', 'where', 'which', 'whose']);

/**
 * A question asking who, what or where, with the gap filled by a bare answer: "Who gave you the
 * keys?" "Paula." says "Paula gave me the keys"; "Who were you working for in 2019?" "Dunmore
 * Security." says "I was working for in 2019 Dunmore Security" (the claim reader takes its
 * arguments in any order). Undefined for other questions.
 */
export function filledStatement(question: string, value: string): string | undefined {
  const toks = questionWords(question);
  let at = 0;
  while (toks[at] && (toks[at].v === 'and' || toks[at].v === 'so')) at++;
  if (!WH.has(toks[at]?.v ?? '')) return undefined;
  at++;
  // "which office", "what car": the noun asked about belongs to the value
  if (isNoun(toks[at]) && !isVerb(toks[at])) at++;
  // the wh-word is the subject: "Who gave you the keys?"
  if (toks[at]?.pos === 'VERB') return join([value, ...spoken(toks, at)]);
  const turned = turnedRound(toks, at);
  if (!turned) return undefined;
  return join([...turned.subject, turned.verb, ...turned.rest, value]);
}

function openingSentence(answer: string): { sentence: string; toks: Tok[] } | undefined {
  return readSentences(answer.slice(0, OPENING_CHARS))[0];
}

/** Words a bare answer may hold at most: a value, not an account. */
const BARE_WORDS = 6;

/**
 * The claim a bare answer (no verb of its own: "Paula.", "Dunmore Security. Nights.") makes with
 * its who/what/where question, quoted by the answer's opening sentence.
 */
export function bareValueClaims(question: string, answer: string): Claim[] {
  const first = openingSentence(answer);
  if (!first) return [];
  const words = first.toks.filter((t) => t.pos !== 'PUNCT');
  if (!words.length || words.length > BARE_WORDS || words.some((t) => isVerb(t))) return [];
  const statement = filledStatement(question, words.map((t) => t.v).join(' '));
  if (!statement) return [];
  return claimsOf(`${statement}.`).map((c) => ({ ...c, sentence: first.sentence }));
}

/**
 * The claims a plain yes or no to a yes/no question makes, quoted by the answer's opening
 * sentence. None when the question asks no yes/no question or the answer qualifies its yes or no.
 */
export function yesNoClaims(question: string, answer: string): Claim[] {
  const answered = answeredAs(answer);
  if (!answered) return [];
  const statement = statementOf(question, answered);
  if (!statement) return [];
  const opening = openingSentence(answer)?.sentence ?? answer.trim();
  return claimsOf(`${statement}.`).map((c) => ({ ...c, sentence: opening }));
}

/** The claims a short answer makes with its question: a plain yes or no, or a bare value. */
export function shortAnswerClaims(question: string, answer: string): Claim[] {
  const yesNo = yesNoClaims(question, answer);
  return yesNo.length ? yesNo : bareValueClaims(question, answer);
}

/** What a question asks: a fact, what would or will be ("Would you…?", "Are you going to…?", "If you won…"), or what could be. */
export type QuestionMood = 'fact' | 'hypothetical' | 'ability';

const HYPOTHETICAL_QUESTION =
  /^(?:(?:and|so|but)\s+)?(?:would|will|wouldn't|won't|should|shall|might|if)\b|\b(?:going to|gonna|planning to|plan to|thinking of|intend to|if you)\b/;
const ABILITY_QUESTION = /^(?:(?:and|so|but)\s+)?(?:could|can|couldn't|can't)\b/;

/** The mood of a question, read from its opening auxiliary and the words of intent in it. */
export function questionMood(question: string): QuestionMood {
  const q = question.trim().toLowerCase();
  if (HYPOTHETICAL_QUESTION.test(q)) return 'hypothetical';
  if (ABILITY_QUESTION.test(q)) return 'ability';
  return 'fact';
}

/** A denial said to hold only now ("not any more", "no longer", "not these days"): nothing said of before. */
const DENIED_ONLY_NOW = /\b(?:any ?more|no longer|not now|these days|nowadays)\b/i;
/** A softened denial: "not really", "not exactly", "not that I remember", "I don't think so". */
const SOFTENED_DENIAL =
  /^\W*(?:(?:no|well|um|er)[,.]?\s+)*(?:not (?:really|exactly|particularly|that i (?:know|remember|recall))|i don'?t think so)\b/i;

/**
 * A denial to one question held against an answer to another tells of one fact only when the
 * denying question asks a fact (or whether it could be: "Can you drive?" "No." against "I drove
 * home"), the other question asks a fact, and the denial is not said to hold only now.
 */
export function denialMeetsAccount(denyingQuestion: QuestionMood, denial: string, otherQuestion: QuestionMood): boolean {
  if (denyingQuestion === 'hypothetical' || otherQuestion !== 'fact') return false;
  const opening = denial.slice(0, OPENING_CHARS);
  return !DENIED_ONLY_NOW.test(opening) && !SOFTENED_DENIAL.test(opening);
}
