/**
 * Finds possible contradictions between answers. Each answer is read into claims (claims/answerClaims.ts);
 * every claim of an answer is compared with every claim of each later answer, slot by slot, and
 * the first rule that fires records one contradiction for the pair of answers, quoting both
 * statements as the evidence.
 *
 * Two claims are compared only when their time scopes can overlap: either has no time scope (it
 * then takes its question's, "Where were you last night?"), either is true of all time ("never",
 * "always", with no time named in the clause or its question; "all night" is the night's), or they
 * share a scope key. "In the first week" and "by spring", "used to" and "now",
 * "until eight" and "after eight", "when I moved in" and "when I moved out" never meet.
 *
 * Rules (see SCORING.md):
 *  - polarity: the same predicate (same lemma, a WordNet synonym, or a light verb such as "have"
 *    or "be" on one side) with the same agent and patient, one denied and one asserted, where
 *    every argument of the denial is matched in the assertion by the same word, a synonym, or a
 *    kind of it ("don't drink alcohol" / "a glass of wine"; "no siblings" / "my sister");
 *  - opposites: the same subject described by WordNet antonyms ("clean" / "dirty");
 *  - company: alone in one, with someone in the other;
 *  - place: at home in one, out at a place in the other;
 *  - figures: the same predicate and subject with different values for one unit: durations
 *    ("three years" / "ten years"), counts, years ("born in 1985" / "in 1992"), clock times at
 *    least 30 minutes apart on a 12-hour dial, ages.
 */
import type { Contradiction } from '@veyrin/contracts';
import { birthYearClash } from './birthYears';
import { readAs, readingOf, type AnswerReading } from './answerReading';
import { firstInCandidates, LIGHT, POSSESS } from './claimIndex';
import { nearVerbs } from './nearVerbs';
import { valueConflict } from './valueConflict';
import type { Arg, Claim } from '../claims/answerClaims';
import type { Quantity } from '../claims/quantities';
import { quote } from '../answers/wordingMarkers';
import { derived, entails, isPerson, kindOf, opposites, senses, synonyms } from '../lexicon/wordnet';

export { READ_CHARS } from './answerReading';

export interface ConsistencyItem {
  q_index: number; // from 1
  kind: string;
  question_text: string;
  transcript: string;
}

/** Scope keys that still describe the present ("last month" for "I turned 41"). */
/** A stretch of years with both ends named ("from 2016 to 2019", "between 2010 and 2012"). */
const YEAR_SPAN = /\b(?:from|between)\s+(?:19|20)\d\d\s*(?:to|and|until|till|-|–)\s*(?:19|20)?\d\d\b/i;
const NEAR_NOW = /^(now|last:(week|month)|this:(week|month|year)|today|yesterday)$/;

interface Placed extends Claim {
  item: ConsistencyItem;
  fallbackScope: Set<string>;
  /** Whom the question asks about ("self", "husband"), for a claim that names no subject ("At home with the kids"). */
  fallbackSubject: string;
  /** Whom the question asks about with the people it names: "she" in two answers is one person only when these agree. */
  questionHolder: string;
  /** What the claim's answer denies nobody did, as "agent:predicate" ("nobody:say"). */
  answerDenies: Set<string>;
}

/** The claim's subject, or the one its question asks about when the answer names none. */
const holderOf = (c: Placed) => c.subject ?? c.fallbackSubject;

function scopeOf(c: Placed): Set<string> {
  return c.scope.size ? c.scope : c.fallbackScope;
}

/**
 * Two scope keys name the same stretch of time: equal, or a bare time word ("that night" gives
 * "night") against the same word with a qualifier ("last night" gives "last:night").
 */
const WEEKDAYS = new Set(['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday', 'weekend']);

/** Parts of a day people use for one stretch: "the whole evening" and "all night" of one night out. */
const SAME_STRETCH: Record<string, string> = { evening: 'night', tonight: 'night' };

const STRETCHES = Object.entries(SAME_STRETCH);

function sameStretch(key: string): string {
  for (const [w, to] of STRETCHES) if (key.endsWith(w)) return key.slice(0, -w.length) + to;
  return key;
}

/** Stretches of the last few days, which any stretch "since" some earlier time runs through. */
const RECENT = new Set(['now', 'today', 'yesterday', 'tonight', 'last:night', 'this:morning', 'this:week', 'last:week']);
const sinceKey = (k: string) => k === 'since' || k.startsWith('since:');

function keysMeet(x: string, y: string): boolean {
  if (x === y) return true;
  // "I have not driven since September" runs up to now: it meets "I drove to the coast last week"
  if ((sinceKey(x) && RECENT.has(y)) || (sinceKey(y) && RECENT.has(x))) return true;
  x = sameStretch(x);
  y = sameStretch(y);
  if (x === y) return true;
  // "this week" holds its days: "Did you call her this week?" / "on Wednesday"
  if ((x === 'this:week' && WEEKDAYS.has(y)) || (y === 'this:week' && WEEKDAYS.has(x))) return true;
  if (!x.includes(':') && /^(last|this|next):/.test(y)) return y.endsWith(`:${x}`);
  if (!y.includes(':') && /^(last|this|next):/.test(x)) return x.endsWith(`:${y}`);
  return false;
}

function sharedExplicitScope(a: Placed, b: Placed): boolean {
  const sb = [...scopeOf(b)];
  for (const k of scopeOf(a)) if (sb.some((y) => keysMeet(k, y))) return true;
  return false;
}

/**
 * Universal over all time: "every month", "every time", or "never", "always" with no time named
 * beside it, in the clause or by its question. "All night" is true of the night, not of all time;
 * "I never went out" said of Friday night is true of Friday night.
 */
function allTime(c: Placed): boolean {
  if (!c.universal) return false;
  for (const k of c.scope) if (!c.universalKeys?.has(k)) return false;
  return c.scope.size > 0 || !c.fallbackScope.size;
}

/** Scope keys that place a claim only relative to another ("later", "earlier"), within the same stretch. */
const RELATIVE = new Set(['later', 'earlier']);

/** "All night" holds for whatever came later that night. */
function throughout(a: Placed, b: Placed): boolean {
  return a.universal && [...scopeOf(b)].every((k) => RELATIVE.has(k));
}

function scopesMeet(a: Placed, b: Placed): boolean {
  if (allTime(a) || allTime(b) || throughout(a, b) || throughout(b, a)) return true;
  if (!scopeOf(a).size || !scopeOf(b).size) return true;
  return sharedExplicitScope(a, b);
}

type PredMatch = 'exact' | 'synonym' | 'light' | 'kind' | 'near' | undefined;

function predMatch(a: Claim, b: Claim): PredMatch {
  if (a.pred === b.pred) return 'exact';
  const [va, pa] = a.pred.split(' ');
  const [vb, pb] = b.pred.split(' ');
  if ((pa ?? '') === (pb ?? '') && synonyms(va, vb, 'v')) return 'synonym';
  // multi-word verbs are WordNet lemmas of their own: "hand over" and "deliver", "let go" and "release"
  if ((pa || pb) && synonyms(a.pred, b.pred, 'v')) return 'synonym';
  if (LIGHT.has(va) || LIGHT.has(vb)) return 'light';
  return undefined;
}

/**
 * The asserted verb is a way of doing the denied one, or entails it (WordNet hypernyms and
 * entailment): "I didn't eat" / "I gobbled a burger", "I didn't sleep" / "I snored all night".
 */
function doesDenied(denied: Claim, asserted: Claim): boolean {
  const n = denied.pred.split(' ')[0];
  const p = asserted.pred.split(' ')[0];
  if (LIGHT.has(n) || LIGHT.has(p) || denied.pred.includes(' ') || asserted.pred.includes(' ')) return false;
  return kindOf(p, n, 'v') || entails(p, n);
}

/** The asserted verb is near the denied one by word vectors, and a noun of the denial is among the assertion's: "never used notes" / "looked at my notes". */
function nearDenied(denied: Claim, asserted: Claim): boolean {
  if (asserted.predPos !== 'v' || !nearVerbs(denied.pred, asserted.pred)) return false;
  return denied.args.some((x) => x.pos === 'n' && asserted.args.some((y) => y.pos === 'n' && y.lemma === x.lemma));
}

/** Two fillers of one role agree: same person or thing, or either is unknown or open ("nobody"). */
const OPEN_ROLE = new Set(['nobody', 'anyone', 'anybody', 'someone', 'somebody', 'everyone', 'everybody', 'none']);
const PRONOUN = /^(he|him|she|her|they|them|you|it)$/;

const NOBODY = new Set(['nobody', 'none']);
/** Subjects that point at a thing or a statement, not a person: "That's what my recruiter claimed". */
const POINTING = new Set(['that', 'this', 'it', 'what', 'which']);

function sameRole(x: string | undefined, y: string | undefined): boolean {
  if (!x || !y) return true;
  // "nobody" is about people: not "that" of "that's what my recruiter claimed"
  if ((OPEN_ROLE.has(x) && POINTING.has(y)) || (OPEN_ROLE.has(y) && POINTING.has(x))) return false;
  // "nobody" is nobody else: "nobody helped me" says nothing against "I did it myself"
  if ((NOBODY.has(x) && y === 'self') || (NOBODY.has(y) && x === 'self')) return false;
  if (OPEN_ROLE.has(x) || OPEN_ROLE.has(y)) return true;
  if (x === y) return true;
  if (x !== 'self' && y !== 'self' && (kindOf(x, y) || kindOf(y, x))) return true;
  // "he" and "she" are two people
  const gender = (w: string) => (/^(he|him)$/.test(w) ? 'm' : /^(she|her)$/.test(w) ? 'f' : undefined);
  if (gender(x) && gender(y) && gender(x) !== gender(y)) return false;
  if (PRONOUN.test(x) || PRONOUN.test(y)) return x !== 'self' && y !== 'self';
  return synonyms(x, y, 'n');
}

const PERSONAL = /^(he|him|she|her|they|them)$/;
/** Pronouns pointing at one thing already named: "I never said it", "I didn't take that". */
const DEMONSTRATIVE = new Set(['it', 'that', 'this']);
/** WordNet's lexicographer file of people (noun.person): "brother", "boss"; not groups ("set", "team"). */
const PERSON_FILE = 18;
const aPerson = (noun: string) => senses(noun, 'n', 1)[0]?.lexfile === PERSON_FILE;

/** Agents must agree; patients only when both are people ("fired me" / "I was fired"), as things are compared as arguments. */
const THIRD_PERSON = /^(he|him|she|her|they|them)$/;
const personal = (x: string | undefined) => !!x && (x === 'self' || isPerson(x) || THIRD_PERSON.test(x));

function rolesAgree(a: Claim, b: Claim): boolean {
  return sameRole(a.agent, b.agent) && (!personal(a.patient) || !personal(b.patient) || sameRole(a.patient, b.patient));
}

function wnPos(p: Arg['pos']): 'n' | 'v' | 'a' {
  return p;
}

/** How `have` (an argument of the assertion) covers `want` (an argument of the denial). */
function covers(have: Arg, want: Arg): 'same' | 'kind' | undefined {
  if (have.lemma === want.lemma) return 'same';
  // a noun and a verb of one root: "sales" / "selling", "a smoker" / "smoke"
  if (have.pos !== want.pos)
    return have.pos !== 'a' && want.pos !== 'a' && derived(want.lemma, want.pos, have.lemma, have.pos) ? 'same' : undefined;
  if (synonyms(have.lemma, want.lemma, wnPos(want.pos))) return 'same';
  if (want.pos === 'n' && kindOf(have.lemma, want.lemma, 'n')) return 'kind';
  return undefined;
}

function describe(a: Placed, b: Placed, what: string): string {
  return `Q${a.item.q_index} says "${quote(a.sentence)}" but Q${b.item.q_index} says "${quote(b.sentence)}" (${what}).`;
}

/** WordNet's lexicographer files of verbs of speaking (verb.communication) and of what is said (noun.communication). */
const SPEAKING_VERBS = 32;
const SPOKEN_NOUNS = 10;

function saying(c: Claim): boolean {
  return senses(c.pred.split(' ')[0], 'v', 1)[0]?.lexfile === SPEAKING_VERBS;
}

/** The object of a verb of speaking that only names speech itself ("say a word", "speak a syllable"). */
function wordOfSaying(c: Claim, x: Arg): boolean {
  if (x.pos !== 'n' || !saying(c)) return false;
  const sense = senses(x.lemma, 'n', 1)[0];
  return sense?.lexfile === SPOKEN_NOUNS && senses(c.pred.split(' ')[0], 'v').some((v) => v.gloss.includes(x.lemma));
}

function polarity(a: Placed, b: Placed): string | undefined {
  if (a.neg === b.neg) return undefined;
  const n = a.neg ? a : b;
  const p = a.neg ? b : a;
  if (n.implied) return undefined;
  // "not really", "I couldn't really tell", "not that I remember": a softened denial denies nothing outright
  if (n.weak) return undefined;
  // "I could, yes" says it could be, not that it was: it answers no denial of what happened
  if (p.mood === 'ability' && n.mood !== 'ability') return undefined;
  // A fragment with no verb ("because of a dentist appointment") asserts or denies nothing.
  if (n.predPos === 'none' || p.predPos === 'none') return undefined;
  // "I was working at the depot" / "I'm not working now": a copula in the past and one in the present are two times
  if (n.copula && p.copula && n.copula !== p.copula) return undefined;
  // "my car" says the speaker has one: it answers a denial of having or owning, nothing else.
  if (p.implied && !POSSESS.has(n.pred)) return undefined;
  const m = predMatch(n, p) ?? (doesDenied(n, p) ? 'kind' : nearDenied(n, p) ? 'near' : undefined);
  if (!m || !rolesAgree(n, p)) return undefined;
  // "my recruiter claimed they'd match it, but no one at the company said it": a denial that nobody
  // did it, which the answer that asserts also makes, is one the two answers agree on
  if (n.agent && OPEN_ROLE.has(n.agent) && p.answerDenies.has(`${n.agent}:${n.pred}`)) return undefined;
  // "I never said it" / "I said good morning once": "it" is one thing said, not whatever was said;
  // it is the thing asserted only when the denial's question names that ("Why was the back door open?")
  if (n.patient && DEMONSTRATIVE.has(n.patient) && !(p.patient && (PRONOUN.test(p.patient) || DEMONSTRATIVE.has(p.patient)))) {
    const asked = n.item.question_text.toLowerCase().match(/[a-z']+/g) ?? [];
    if (!p.patient || !asked.some((w) => w.startsWith(p.patient!))) return undefined;
  }
  const denied = n.denied ?? n.args;
  if (!denied.length && (m === 'light' || n.predPos !== 'v')) return undefined;
  // "I did not go anywhere" denies going out, not going to bed.
  if (n.anyPlace && !p.out) return undefined;
  const shared: string[] = [n.pred];
  const kinds: string[] = [];
  // the assertion's own verb may hold the thing denied: "never been a smoker" / "I smoke on the balcony"
  const verb: Arg = { lemma: p.pred.split(' ')[0], pos: 'v', text: p.pred };
  const haves = p.predPos === 'v' ? [...p.args, verb] : p.args;
  for (const want of denied) {
    // "he didn't say a word": the word is whatever was said, which any saying holds
    if (wordOfSaying(n, want) && saying(p)) continue;
    // "I didn't see my brother" / "I saw him": a person denied, a pronoun in the assertion's place
    if (want.pos === 'n' && want.lemma === n.patient && p.patient && PERSONAL.test(p.patient) && aPerson(want.lemma)) {
      shared.push(want.lemma);
      continue;
    }
    let how: 'same' | 'kind' | undefined;
    let by: Arg | undefined;
    for (const have of haves) {
      // "His computer" or "my friend's house" is not the speaker's: it answers no denial of having one.
      if (have.owner === 'other' && (POSSESS.has(n.pred) || want.lemma === 'home')) continue;
      how = covers(have, want);
      if (how) {
        by = have;
        break;
      }
    }
    if (!how) return undefined;
    shared.push(want.lemma);
    if (how === 'kind') kinds.push(`${by!.text} is a kind of ${want.text}`);
  }
  // a light verb or a kind of the denied verb needs an argument of the denial matched too
  if ((m === 'light' || m === 'kind' || m === 'near') && shared.length < 2) return undefined;
  if (m === 'kind') kinds.unshift(`to ${p.pred} is to ${n.pred}`);
  if (m === 'near') kinds.unshift(`"${p.pred}" is near in meaning to "${n.pred}"`);
  return `one affirms and the other denies: ${shared.join(', ')}${kinds.length ? `; ${kinds.join(', ')}` : ''}`;
}

function opposite(a: Placed, b: Placed): string | undefined {
  if (a.neg !== b.neg || a.implied || b.implied) return undefined;
  if (!a.subject || a.subject !== b.subject) return undefined;
  if (a.pred !== b.pred) return undefined;
  for (const x of a.args) {
    if (x.pos !== 'a') continue;
    for (const y of b.args) if (y.pos === 'a' && opposites(x.lemma, y.lemma, 'a')) return `opposite descriptions: ${x.text} and ${y.text}`;
  }
  return undefined;
}

function related(a: Placed, b: Placed): boolean {
  if (sharedExplicitScope(a, b) || allTime(a) || allTime(b) || throughout(a, b) || throughout(b, a)) return true;
  if (a.pred === b.pred && a.pred !== 'have') return true;
  return a.args.some((x) => b.args.some((y) => covers(x, y) === 'same'));
}

function company(a: Placed, b: Placed): string | undefined {
  if (a.neg || b.neg) return undefined;
  const pair = (a.alone && b.withSomeone) || (b.alone && a.withSomeone);
  if (!pair) return undefined;
  const other = (a.withSomeone ?? b.withSomeone ?? '').endsWith('with me');
  if ((!other && !sameRole(holderOf(a), holderOf(b))) || !related(a, b)) return undefined;
  return 'alone in one answer, with someone in the other';
}

function place(a: Placed, b: Placed): string | undefined {
  if (a.neg || b.neg) return undefined;
  const pair = (a.home && b.out && !b.home) || (b.home && a.out && !a.home);
  if (!pair || !sameRole(holderOf(a), holderOf(b)) || !related(a, b)) return undefined;
  return 'at home in one answer, out in the other';
}

function dialDistance(x: number, y: number): number {
  const d = Math.abs(x - y) % 720;
  return Math.min(d, 720 - d);
}

function differ(unit: string, xs: Quantity[], ys: Quantity[]): [Quantity, Quantity] | undefined {
  for (const x of xs) for (const y of ys) if (sameValue(unit, x.value, y.value)) return undefined;
  return xs.length && ys.length ? [xs[0], ys[0]] : undefined;
}

function sameValue(unit: string, x: number, y: number): boolean {
  if (unit === 'clock') return dialDistance(x, y) < 30;
  if (unit === 'duration') return Math.max(x, y) / Math.max(Math.min(x, y), 1e-9) <= 1.5;
  return x === y;
}

function figures(a: Placed, b: Placed): string | undefined {
  if (a.neg || b.neg || a.implied || b.implied) return undefined;
  // A bare value ("2015", "About five miles.") says nothing of what it measures but through its
  // question: values against their questions are compared by valueConflict, which reads them.
  if (a.predPos === 'none' || b.predPos === 'none') return undefined;
  // "It's five miles" and "That one was sixty miles": a copula in the present and one in the past are two times
  if (a.copula && b.copula && a.copula !== b.copula) return undefined;
  const units = new Set(a.quantities.map((q) => q.unit).filter((u) => u && b.quantities.some((q) => q.unit === u)));
  if (!units.size) return undefined;
  for (const unit of units) {
    const xs = a.quantities.filter((q) => q.unit === unit);
    const ys = b.quantities.filter((q) => q.unit === unit);
    const d = differ(unit, xs, ys);
    if (!d) continue;
    if (unit === 'age') {
      if (a.subject !== 'self' || b.subject !== 'self') continue;
      const key = (c: Placed) =>
        [...c.scope]
          .filter((k) => !NEAR_NOW.test(k))
          .sort()
          .join('|');
      if (key(a) !== key(b)) continue;
      return `two different ages: ${d[0].text} and ${d[1].text}`;
    }
    // A rate ("30 miles per hour") describes its subject whatever the verb ("driving", "doing").
    if (unit.includes('/') && a.subject && a.subject === b.subject) return `two different figures: ${d[0].text} and ${d[1].text}`;
    const m = predMatch(a, b);
    if (!m || !sameRole(a.subject, b.subject) || !rolesAgree(a, b)) continue;
    // "the supervisor's been there twenty years" / "I cover two weeks": a light verb against a verb
    // of doing names two things done, unless the two also share the subject named
    if (m === 'light' && !(LIGHT.has(a.pred) && LIGHT.has(b.pred)) && !(a.subject && a.subject === b.subject)) continue;
    const unitWords = new Set(unit.split('/'));
    const ra = a.args.filter((x) => !unitWords.has(x.lemma));
    const rb = b.args.filter((x) => !unitWords.has(x.lemma));
    const shared = ra.some((x) => rb.some((y) => covers(x, y) === 'same'));
    if (!shared && !((m === 'exact' || m === 'synonym') && (!ra.length || !rb.length))) continue;
    if (unit === 'clock') return `two different times for the same event: ${d[0].text} and ${d[1].text}`;
    // "from 2016 to 2019" and "since 2020": one stretch after another, not two dates of one thing
    if (unit === 'date' && (YEAR_SPAN.test(a.sentence) || YEAR_SPAN.test(b.sentence))) continue;
    if (unit === 'date') return `two different years: ${d[0].text} and ${d[1].text}`;
    return `two different figures: ${d[0].text} and ${d[1].text}`;
  }
  return undefined;
}

const RULES = [polarity, opposite, company, place, figures];

/**
 * What was said is compared with what was said, by the same person: "I told her I stayed in" is no
 * account of the evening to hold against "I went out", but "he said he'd pay" and "he said he
 * wouldn't" are two accounts of one saying.
 */
function sameSource(a: Placed, b: Placed): boolean {
  if (!a.reportedBy || !b.reportedBy) return !a.reportedBy && !b.reportedBy;
  return sameRole(a.reportedBy, b.reportedBy);
}

/**
 * What would or will be ("I'd quit", "we're going to stay") is compared only with what would or
 * will be: it tells no fact to hold against what happened.
 */
function sameMood(a: Placed, b: Placed): boolean {
  return (a.mood === 'hypothetical') === (b.mood === 'hypothetical');
}

/**
 * "She is white" and "she is black" in two answers are about one person or animal only when the
 * two questions ask about the same holder ("the name of your cat" / "Your neighbour's cat is called
 * Mimi?" do not).
 */
function sameReferent(a: Placed, b: Placed): boolean {
  if (!a.subject || a.subject !== b.subject || !THIRD_PERSON.test(a.subject)) return true;
  return a.questionHolder === b.questionHolder;
}

function compare(a: Placed, b: Placed): string | undefined {
  if (!sameSource(a, b) || !sameMood(a, b) || !sameReferent(a, b) || !scopesMeet(a, b)) return undefined;
  for (const rule of RULES) {
    const what = rule(a, b);
    if (what) return describe(a, b, what);
  }
  return undefined;
}

/**
 * What two answers' readings gave when compared, kept with the readings (and gone with them): the
 * finding depends only on the two readings and the answers' numbers, so a session completed again
 * after one answer was redone compares only the pairs that answer is in.
 */
const pairFindings = new WeakMap<AnswerReading, WeakMap<AnswerReading, Map<string, string | undefined>>>();

function pairFinding(a: AnswerReading, b: AnswerReading, qa: number, qb: number, find: () => string | undefined): string | undefined {
  let byB = pairFindings.get(a);
  if (!byB) pairFindings.set(a, (byB = new WeakMap()));
  let byNumbers = byB.get(b);
  if (!byNumbers) byB.set(b, (byNumbers = new Map()));
  const key = `${qa}:${qb}`;
  if (byNumbers.has(key)) return byNumbers.get(key);
  const found = find();
  byNumbers.set(key, found);
  return found;
}

/**
 * Possible contradictions between non-baseline answers, in answer order, one per pair at most.
 * `year` is the session's year, for ages against dates (this year when not given).
 */
export function findContradictions(items: ConsistencyItem[], year = new Date().getUTCFullYear()): Contradiction[] {
  const perItem = items
    .filter((it) => it.kind !== 'baseline')
    .map((item) => {
      const reading = readingOf(item.question_text, item.transcript, year);
      const { fallbackScope, index, clues } = reading;
      const read = readAs(reading, item.q_index);
      const questionHolder = [read.frame.subject, ...[...read.frame.people].sort()].join('|');
      const answerDenies = new Set(
        index.claims.filter((c) => c.neg && c.agent && OPEN_ROLE.has(c.agent)).map((c) => `${c.agent}:${c.pred}`),
      );
      // a claim is placed in its answer when a rule first looks at it: most never are
      const placed: Placed[] = [];
      const claim = (n: number): Placed =>
        (placed[n] ??= {
          ...index.claims[n],
          item,
          fallbackScope,
          fallbackSubject: read.frame.subject,
          questionHolder,
          answerDenies,
        });
      return { item, reading, index, read, clues, claim };
    });
  const out: Contradiction[] = [];
  const indexes = perItem.map((x) => x.index);
  for (let i = 0; i < perItem.length; i++) {
    for (let j = i + 1; j < perItem.length; j++) {
      // an answer that corrects an earlier one and says why is not held against it
      if (perItem[i].reading.correcting || perItem[j].reading.correcting) continue;
      const found = pairFinding(perItem[i].reading, perItem[j].reading, perItem[i].item.q_index, perItem[j].item.q_index, () => {
        let what = firstInCandidates(indexes[i], indexes[j], (ia, ib) => compare(perItem[i].claim(ia), perItem[j].claim(ib)));
        what ??= valueConflict(perItem[i].read, perItem[j].read);
        what ??= birthYearClash(
          { q_index: perItem[i].item.q_index, clues: perItem[i].clues },
          { q_index: perItem[j].item.q_index, clues: perItem[j].clues },
        );
        return what;
      });
      if (found) out.push({ q_indices: [perItem[i].item.q_index, perItem[j].item.q_index], description: found });
    }
  }
  return out;
}

/**
 * Loads the language model and the word database now rather than on the first report (about
 * 0.2 s once per process). Optional: everything also loads lazily on first use.
 */
export function warmUpAnalysis(): void {
  findContradictions([
    { q_index: 1, kind: 'interview', question_text: 'Warm-up?', transcript: "I didn't drink any alcohol and I was alone." },
    { q_index: 2, kind: 'interview', question_text: 'Warm-up?', transcript: 'I had a glass of wine with my clean sister.' },
  ]);
}
