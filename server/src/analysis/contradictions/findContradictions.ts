/**
 * Finds possible contradictions between answers. Each answer is read into claims (claims/answerClaims.ts);
 * every claim of an answer is compared with every claim of each later answer, slot by slot, and
 * the first rule that fires records one contradiction for the pair of answers, quoting both
 * statements as the evidence.
 *
 * Two claims are compared only when their time scopes can overlap: either has no time scope (it
 * then takes its question's, "Where were you last night?"), either is universal ("never", "all
 * night"), or they share a scope key. "In the first week" and "by spring", "used to" and "now",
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
import { birthClues, birthYearClash } from './birthYears';
import { readAnswer, valueConflict } from './valueConflict';
import { claimsOf, questionScope, type Arg, type Claim } from '../claims/answerClaims';
import type { Quantity } from '../claims/quantities';
import { quote } from '../answers/wordingMarkers';
import { isPerson, kindOf, opposites, senses, synonyms } from '../lexicon/wordnet';

export interface ConsistencyItem {
  q_index: number; // from 1
  kind: string;
  question_text: string;
  transcript: string;
}

/**
 * Bounds on the work per answer: an answer is read up to its first READ_CHARS characters (a
 * ten-minute spoken answer fits) and compared on its first COMPARE_CLAIMS claims, so a session of
 * the longest typed answers still builds its report in well under a second.
 */
export const READ_CHARS = 10_000;
export const COMPARE_CLAIMS = 150;

const LIGHT = new Set(['be', 'have', 'get', 'do']);
const POSSESS = new Set(['have', 'own', 'possess']);
/** Scope keys that still describe the present ("last month" for "I turned 41"). */
/** A stretch of years with both ends named ("from 2016 to 2019", "between 2010 and 2012"). */
const YEAR_SPAN = /\b(?:from|between)\s+(?:19|20)\d\d\s*(?:to|and|until|till|-|–)\s*(?:19|20)?\d\d\b/i;
const NEAR_NOW = /^(now|last:(week|month)|this:(week|month|year)|today|yesterday)$/;

interface Placed extends Claim {
  item: ConsistencyItem;
  fallbackScope: Set<string>;
}

function scopeOf(c: Placed): Set<string> {
  return c.scope.size ? c.scope : c.fallbackScope;
}

/**
 * Two scope keys name the same stretch of time: equal, or a bare time word ("that night" gives
 * "night") against the same word with a qualifier ("last night" gives "last:night").
 */
function keysMeet(x: string, y: string): boolean {
  if (x === y) return true;
  if (!x.includes(':') && /^(last|this|next):/.test(y)) return y.endsWith(`:${x}`);
  if (!y.includes(':') && /^(last|this|next):/.test(x)) return x.endsWith(`:${y}`);
  return false;
}

function sharedExplicitScope(a: Placed, b: Placed): boolean {
  const sb = [...scopeOf(b)];
  for (const k of scopeOf(a)) if (sb.some((y) => keysMeet(k, y))) return true;
  return false;
}

/** Universal over all time: "never", "always", "all night" with no narrower time named beside it. */
function allTime(c: Placed): boolean {
  if (!c.universal) return false;
  for (const k of c.scope) if (!c.universalKeys?.has(k)) return false;
  return true;
}

function scopesMeet(a: Placed, b: Placed): boolean {
  if (allTime(a) || allTime(b)) return true;
  if (!scopeOf(a).size || !scopeOf(b).size) return true;
  return sharedExplicitScope(a, b);
}

type PredMatch = 'exact' | 'synonym' | 'light' | undefined;

function predMatch(a: Claim, b: Claim): PredMatch {
  if (a.pred === b.pred) return 'exact';
  const [va, pa] = a.pred.split(' ');
  const [vb, pb] = b.pred.split(' ');
  if ((pa ?? '') === (pb ?? '') && synonyms(va, vb, 'v')) return 'synonym';
  if (LIGHT.has(va) || LIGHT.has(vb)) return 'light';
  return undefined;
}

/** Two fillers of one role agree: same person or thing, or either is unknown or open ("nobody"). */
function sameRole(x: string | undefined, y: string | undefined): boolean {
  if (!x || !y) return true;
  const open = new Set(['nobody', 'anyone', 'anybody', 'someone', 'somebody', 'everyone', 'everybody', 'none']);
  if (open.has(x) || open.has(y)) return true;
  if (x === y) return true;
  if (x !== 'self' && y !== 'self' && (kindOf(x, y) || kindOf(y, x))) return true;
  const pronoun = /^(he|him|she|her|they|them|you|it)$/;
  if (pronoun.test(x) || pronoun.test(y)) return x !== 'self' && y !== 'self';
  return synonyms(x, y, 'n');
}

/** Agents must agree; patients only when both are people ("fired me" / "I was fired"), as things are compared as arguments. */
function rolesAgree(a: Claim, b: Claim): boolean {
  const personal = (x: string | undefined) => !!x && (x === 'self' || isPerson(x) || /^(he|him|she|her|they|them)$/.test(x));
  return sameRole(a.agent, b.agent) && (!personal(a.patient) || !personal(b.patient) || sameRole(a.patient, b.patient));
}

function wnPos(p: Arg['pos']): 'n' | 'v' | 'a' {
  return p;
}

/** How `have` (an argument of the assertion) covers `want` (an argument of the denial). */
function covers(have: Arg, want: Arg): 'same' | 'kind' | undefined {
  if (have.lemma === want.lemma) return 'same';
  if (have.pos !== want.pos) return undefined;
  if (synonyms(have.lemma, want.lemma, wnPos(want.pos))) return 'same';
  if (want.pos === 'n' && kindOf(have.lemma, want.lemma, 'n')) return 'kind';
  return undefined;
}

function describe(a: Placed, b: Placed, what: string): string {
  return `Q${a.item.q_index} says "${quote(a.sentence)}" but Q${b.item.q_index} says "${quote(b.sentence)}" (${what}).`;
}

function polarity(a: Placed, b: Placed): string | undefined {
  if (a.neg === b.neg) return undefined;
  const n = a.neg ? a : b;
  const p = a.neg ? b : a;
  if (n.implied) return undefined;
  // A fragment with no verb ("because of a dentist appointment") asserts or denies nothing.
  if (n.predPos === 'none' || p.predPos === 'none') return undefined;
  // "my car" says the speaker has one: it answers a denial of having or owning, nothing else.
  if (p.implied && !POSSESS.has(n.pred)) return undefined;
  const m = predMatch(n, p);
  if (!m || !rolesAgree(n, p)) return undefined;
  if (!n.args.length && (m === 'light' || n.predPos !== 'v')) return undefined;
  // "I did not go anywhere" denies going out, not going to bed.
  if (n.anyPlace && !p.out) return undefined;
  const shared: string[] = [n.pred];
  const kinds: string[] = [];
  for (const want of n.args) {
    let how: 'same' | 'kind' | undefined;
    let by: Arg | undefined;
    for (const have of p.args) {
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
  if (m === 'light' && shared.length < 2) return undefined;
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
  if (sharedExplicitScope(a, b) || allTime(a) || allTime(b)) return true;
  if (a.pred === b.pred && a.pred !== 'have') return true;
  return a.args.some((x) => b.args.some((y) => covers(x, y) === 'same'));
}

function company(a: Placed, b: Placed): string | undefined {
  if (a.neg || b.neg) return undefined;
  const pair = (a.alone && b.withSomeone) || (b.alone && a.withSomeone);
  if (!pair) return undefined;
  const other = (a.withSomeone ?? b.withSomeone ?? '').endsWith('with me');
  if ((!other && !sameRole(a.subject, b.subject)) || !related(a, b)) return undefined;
  return 'alone in one answer, with someone in the other';
}

function place(a: Placed, b: Placed): string | undefined {
  if (a.neg || b.neg) return undefined;
  const pair = (a.home && b.out && !b.home) || (b.home && a.out && !a.home);
  if (!pair || !sameRole(a.subject, b.subject) || !related(a, b)) return undefined;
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

function compare(a: Placed, b: Placed): string | undefined {
  if (!scopesMeet(a, b)) return undefined;
  for (const rule of RULES) {
    const what = rule(a, b);
    if (what) return describe(a, b, what);
  }
  return undefined;
}

/**
 * Possible contradictions between non-baseline answers, in answer order, one per pair at most.
 * `year` is the session's year, for ages against dates (this year when not given).
 */
export function findContradictions(items: ConsistencyItem[], year = new Date().getUTCFullYear()): Contradiction[] {
  const perItem = items
    .filter((it) => it.kind !== 'baseline')
    .map((item) => {
      const fallbackScope = questionScope(item.question_text);
      const text = item.transcript.slice(0, READ_CHARS);
      const claims = claimsOf(text).slice(0, COMPARE_CLAIMS);
      const read = readAnswer(item.q_index, item.question_text, text, year);
      return {
        item,
        read,
        clues: birthClues(item.question_text, text, read.values.sentences, year),
        claims: claims.map((c): Placed => ({ ...c, item, fallbackScope })),
      };
    });
  const out: Contradiction[] = [];
  const indexes = perItem.map((x) => indexClaims(x.claims));
  for (let i = 0; i < perItem.length; i++) {
    for (let j = i + 1; j < perItem.length; j++) {
      let found: string | undefined;
      // an answer that corrects an earlier one and says why is not held against it
      if (perItem[i].read.values.corrected || perItem[j].read.values.corrected) continue;
      for (const [ia, ib] of candidatePairs(indexes[i], indexes[j])) {
        found = compare(perItem[i].claims[ia], perItem[j].claims[ib]);
        if (found) break;
      }
      found ??= valueConflict(perItem[i].read, perItem[j].read);
      found ??= birthYearClash(
        { q_index: perItem[i].item.q_index, clues: perItem[i].clues },
        { q_index: perItem[j].item.q_index, clues: perItem[j].clues },
      );
      if (found) out.push({ q_indices: [perItem[i].item.q_index, perItem[j].item.q_index], description: found });
    }
  }
  return out;
}

/**
 * The claims of an answer filed by what a rule needs two claims to share: a predicate (or a light
 * verb, or a denial, which may meet a synonym), a unit of a figure, being alone or with someone,
 * being at home or out. Only claims filed under a common heading are compared, so the work grows
 * with the claims that can meet rather than with every pair.
 */
interface ClaimIndex {
  claims: Claim[];
  byVerb: Map<string, number[]>;
  byUnit: Map<string, number[]>;
  /** By each frequent WordNet sense of the verb: two verbs sharing one are synonyms (`synonyms`). */
  bySense: Map<number, number[]>;
  light: number[];
  denied: number[];
  alone: number[];
  company: number[];
  home: number[];
  out: number[];
}

function indexClaims(claims: Claim[]): ClaimIndex {
  const ix: ClaimIndex = {
    claims,
    byVerb: new Map(),
    byUnit: new Map(),
    bySense: new Map(),
    light: [],
    denied: [],
    alone: [],
    company: [],
    home: [],
    out: [],
  };
  const file = <K>(m: Map<K, number[]>, k: K, n: number) => {
    const list = m.get(k);
    if (list) list.push(n);
    else m.set(k, [n]);
  };
  claims.forEach((c, n) => {
    const verb = c.pred.split(' ')[0];
    file(ix.byVerb, verb, n);
    for (const sense of senses(verb, 'v')) file(ix.bySense, sense.offset, n);
    if (LIGHT.has(verb)) ix.light.push(n);
    if (c.neg) ix.denied.push(n);
    for (const u of new Set(c.quantities.map((q) => q.unit).filter(Boolean))) file(ix.byUnit, u, n);
    if (c.alone) ix.alone.push(n);
    if (c.withSomeone) ix.company.push(n);
    if (c.home) ix.home.push(n);
    if (c.out) ix.out.push(n);
  });
  return ix;
}

/** Pairs of claims (index in a, index in b) that some rule could find contradicting, in reading order. */
function* candidatePairs(a: ClaimIndex, b: ClaimIndex): Generator<[number, number]> {
  const width = b.claims.length;
  // one cell per pair of claims, marked when some heading files both: no set of keys to sort
  const marked = new Uint8Array(a.claims.length * width);
  const add = (xs: number[], ys: number[]) => {
    for (const x of xs) for (const y of ys) marked[x * width + y] = 1;
  };
  // one predicate on both sides: a denial against an assertion (polarity), or two descriptions (opposites)
  const describes = (c: Claim) => c.args.some((x) => x.pos === 'a');
  for (const [verb, xs] of a.byVerb) {
    const ys = b.byVerb.get(verb);
    if (!ys) continue;
    for (const x of xs) {
      const cx = a.claims[x];
      for (const y of ys) if (cx.neg !== b.claims[y].neg || (describes(cx) && describes(b.claims[y]))) marked[x * width + y] = 1;
    }
  }
  for (const [unit, xs] of a.byUnit) {
    const ys = b.byUnit.get(unit);
    if (ys) add(xs, ys);
  }
  add(a.alone, b.company);
  add(a.company, b.alone);
  add(a.home, b.out);
  add(a.out, b.home);
  // a denial meets a claim of the other polarity with a synonym verb or a light verb on either side;
  // only pairs the polarity rule can accept (see its first checks) are filed
  const pairDenials = (d: ClaimIndex, o: ClaimIndex, flip: boolean) => {
    for (const x of d.denied) {
      const n = d.claims[x];
      if (n.implied || n.predPos === 'none') continue;
      const verb = n.pred.split(' ')[0];
      const asserts = (y: number) => {
        const p = o.claims[y];
        return !p.neg && p.predPos !== 'none' && (!p.implied || POSSESS.has(n.pred));
      };
      const ys: number[] = [];
      // a light verb on either side needs an argument of the denial matched in the assertion
      if (n.args.length) {
        const others = LIGHT.has(verb) ? o.claims.keys() : o.light;
        for (const y of others) if (asserts(y)) ys.push(y);
      }
      for (const sense of senses(verb, 'v'))
        for (const y of o.bySense.get(sense.offset) ?? []) if (o.claims[y].pred.split(' ')[0] !== verb && asserts(y)) ys.push(y);
      if (flip) add(ys, [x]);
      else add([x], ys);
    }
  };
  pairDenials(a, b, false);
  pairDenials(b, a, true);
  for (let k = 0; k < marked.length; k++) if (marked[k]) yield [Math.floor(k / width), k % width];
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
