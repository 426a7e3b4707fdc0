/**
 * The claims of an answer filed by what a rule needs two claims to share: a predicate (or a light
 * verb, or a denial, which may meet a synonym), a unit of a figure, being alone or with someone,
 * being at home or out. Only claims filed under a common heading are compared, so the work grows
 * with the claims that can meet rather than with every pair.
 *
 * What a heading needs of a claim (its verb, the verb's frequent WordNet senses, whether it asserts
 * something a denial can meet) is worked out once when the answer is filed, not again for every
 * other answer it is compared with.
 */
import type { Claim } from '../claims/answerClaims';
import { nearVerbs } from './nearVerbs';
import { known, senses, verbAncestors } from '../lexicon/wordnet';

/** Verbs that carry little meaning of their own ("be", "have"): a denial meets them through its arguments. */
export const LIGHT = new Set(['be', 'have', 'get', 'do']);
/** Verbs of having: an implied "have" ("my car") answers a denial of one of them, nothing else. */
export const POSSESS = new Set(['have', 'own', 'possess']);

/** What a claim asserts, for the polarity rule's first checks: nothing, a plain assertion, an implied "have". */
const enum Asserts {
  No = 0,
  Plain = 1,
  Implied = 2,
}

export interface ClaimIndex {
  claims: Claim[];
  /** Each claim's verb (the predicate's first word) and the offsets of its frequent senses. */
  verbs: string[];
  senseOffsets: number[][];
  asserts: Asserts[];
  /** Claims that describe (an adjective among their arguments): opposites compare them. */
  describes: boolean[];
  byVerb: Map<string, number[]>;
  byUnit: Map<string, number[]>;
  /** By each frequent WordNet sense of the verb: two verbs sharing one are synonyms (`synonyms`). */
  bySense: Map<number, number[]>;
  /** By the synsets the verb is a kind of or entails: a denial of one of them meets it (`doesDenied`). */
  byAncestor: Map<number, number[]>;
  light: number[];
  /** Plain assertions with a verb of one word, not a light one, by the nouns among their arguments: `nearVerbs` meets them. */
  byNoun: Map<string, number[]>;
  /** Denials the polarity rule can use: neither implied nor without a verb. */
  denied: number[];
  /** Plain assertions, then implied "have" claims, in reading order each. */
  asserting: number[];
  assertingImplied: number[];
  alone: number[];
  company: number[];
  home: number[];
  out: number[];
}

/** The word whose WordNet senses a claim's predicate is filed by: the multi-word verb when WordNet knows it ("let go"), else its head. */
function senseWord(c: Claim): string {
  return c.pred.includes(' ') && known(c.pred, 'v') ? c.pred : c.pred.split(' ')[0];
}

export function indexClaims(claims: Claim[]): ClaimIndex {
  const ix: ClaimIndex = {
    claims,
    verbs: [],
    senseOffsets: [],
    asserts: [],
    describes: [],
    byVerb: new Map(),
    byUnit: new Map(),
    bySense: new Map(),
    byAncestor: new Map(),
    light: [],
    byNoun: new Map(),
    denied: [],
    asserting: [],
    assertingImplied: [],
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
    ix.verbs.push(verb);
    file(ix.byVerb, verb, n);
    const offsets = senses(senseWord(c), 'v').map((s) => s.offset);
    ix.senseOffsets.push(offsets);
    for (const offset of offsets) file(ix.bySense, offset, n);
    if (!c.neg && !LIGHT.has(verb) && !c.pred.includes(' ')) for (const off of verbAncestors(verb)) file(ix.byAncestor, off, n);
    if (LIGHT.has(verb)) ix.light.push(n);
    if (c.neg && !c.implied && c.predPos !== 'none') ix.denied.push(n);
    const asserts = c.neg || c.predPos === 'none' ? Asserts.No : c.implied ? Asserts.Implied : Asserts.Plain;
    ix.asserts.push(asserts);
    if (asserts === Asserts.Plain) ix.asserting.push(n);
    if (asserts === Asserts.Plain && c.predPos === 'v' && !LIGHT.has(verb) && !c.pred.includes(' '))
      for (const noun of new Set(c.args.filter((x) => x.pos === 'n').map((x) => x.lemma))) file(ix.byNoun, noun, n);
    if (asserts === Asserts.Implied) ix.assertingImplied.push(n);
    ix.describes.push(c.args.some((x) => x.pos === 'a'));
    for (const u of new Set(c.quantities.map((q) => q.unit).filter(Boolean))) file(ix.byUnit, u, n);
    if (c.alone) ix.alone.push(n);
    if (c.withSomeone) ix.company.push(n);
    if (c.home) ix.home.push(n);
    if (c.out) ix.out.push(n);
  });
  return ix;
}

/**
 * One grid of marks for the pairs of two answers, grown as needed. A cell is marked when it holds
 * the current stamp, so a new pair of answers starts on a clean grid without clearing it.
 */
let grid = new Uint32Array(0);
let rowGrid = new Uint32Array(0);
let stamp = 0;

/**
 * Tries the pairs of claims (index in a, index in b) that some rule could find contradicting, in
 * reading order, until `test` finds something; returns what it found.
 */
export function firstInCandidates<T>(a: ClaimIndex, b: ClaimIndex, test: (x: number, y: number) => T | undefined): T | undefined {
  const width = b.claims.length;
  const cells = a.claims.length * width;
  if (grid.length < cells) {
    grid = new Uint32Array(Math.max(cells, grid.length * 2));
    stamp = 0;
  }
  if (stamp === 0xffffffff) {
    grid.fill(0);
    stamp = 0;
  }
  const marked = grid;
  const on = ++stamp;
  // rows of a with a cell marked: the cells are tried row by row, and most rows have none
  if (rowGrid.length < a.claims.length) rowGrid = new Uint32Array(Math.max(a.claims.length, rowGrid.length * 2));
  if (on === 1) rowGrid.fill(0);
  const rows = rowGrid;
  const add = (xs: number[], ys: number[]) => {
    for (const x of xs) {
      if (ys.length) rows[x] = on;
      for (const y of ys) marked[x * width + y] = on;
    }
  };
  // one predicate on both sides: a denial against an assertion (polarity), or two descriptions (opposites)
  for (const [verb, xs] of a.byVerb) {
    const ys = b.byVerb.get(verb);
    if (!ys) continue;
    for (const x of xs) {
      const neg = a.claims[x].neg;
      const describes = a.describes[x];
      for (const y of ys)
        if (neg !== b.claims[y].neg || (describes && b.describes[y])) {
          marked[x * width + y] = on;
          rows[x] = on;
        }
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
    const mark = flip
      ? (x: number, y: number) => {
          marked[y * width + x] = on;
          rows[y] = on;
        }
      : (x: number, y: number) => {
          marked[x * width + y] = on;
          rows[x] = on;
        };
    for (const x of d.denied) {
      const possess = POSSESS.has(d.claims[x].pred);
      const asserts = (y: number) => o.asserts[y] === Asserts.Plain || (possess && o.asserts[y] === Asserts.Implied);
      const verb = d.verbs[x];
      // a light verb on either side needs an argument of the denial matched in the assertion
      if (d.claims[x].args.length) {
        if (LIGHT.has(verb)) {
          for (const y of o.asserting) mark(x, y);
          if (possess) for (const y of o.assertingImplied) mark(x, y);
        } else {
          for (const y of o.light) if (asserts(y)) mark(x, y);
        }
      }
      const pred = d.claims[x].pred;
      const withArgs = d.claims[x].args.length > 0;
      for (const offset of d.senseOffsets[x]) {
        for (const y of o.bySense.get(offset) ?? []) if (o.claims[y].pred !== pred && asserts(y)) mark(x, y);
        // a way of doing the denied act, or one that entails it, with an argument to match
        if (withArgs) for (const y of o.byAncestor.get(offset) ?? []) if (asserts(y)) mark(x, y);
      }
      // a verb near in meaning by word vectors, with a noun of the denial in the assertion
      if (!LIGHT.has(verb) && !pred.includes(' '))
        for (const arg of d.claims[x].args) {
          if (arg.pos !== 'n') continue;
          for (const y of o.byNoun.get(arg.lemma) ?? []) if (nearVerbs(pred, o.verbs[y])) mark(x, y);
        }
    }
  };
  pairDenials(a, b, false);
  pairDenials(b, a, true);
  for (let x = 0; x < a.claims.length; x++) {
    if (rows[x] !== on) continue;
    for (let y = 0, k = x * width; y < width; y++, k++) {
      if (marked[k] !== on) continue;
      const found = test(x, y);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}
