/**
 * An event told by a noun that a denial tells by its verb: "Did you two argue?" "No." against "had
 * a massive row about money". WordNet links the verb to the nouns of its act (derivationally
 * related forms: "argue" → "argument", "controversy"); a noun names the same event when one of its
 * frequent senses is such a noun, a kind of one, or a kind of the same thing ("row" and
 * "controversy" are both a "dispute"). Only nouns of acts, events and of what is said (WordNet's
 * noun.act, noun.event, noun.communication) count: "argue" and "arguer" name no one event.
 *
 * The polarity rule uses it when the assertion's verb is a light one ("had a row", "got into a
 * fight"), so the noun is what was done.
 */
import type { Claim } from '../claims/answerClaims';
import { senses, synsetAt, type Synset } from '../lexicon/wordnet';
import type { ClaimIndex } from './claimIndex';
import { LIGHT } from './claimIndex';

/** WordNet's lexicographer files of nouns of acts, of what is said, and of events. */
const EVENT_FILES = new Set([4, 10, 11]);
/** Senses looked at: the most frequent; rarer ones name other things ("row" of seats). */
const EVENT_SENSES = 3;

const hypernyms = (s: Synset) => s.pointers.filter((p) => p.sym === '@').map((p) => p.offset);

const verbMemo = new Map<string, { events: Set<number>; above: Set<number> }>();
const nounMemo = new Map<string, Synset[]>();
const MEMO_MAX = 5_000;

function remember<V>(memo: Map<string, V>, key: string, value: V): V {
  if (memo.size >= MEMO_MAX) memo.clear();
  memo.set(key, value);
  return value;
}

/** The nouns of the acts a verb names (its derived nouns of acts and events), and what those are kinds of. */
function eventsOfVerb(verb: string): { events: Set<number>; above: Set<number> } {
  const hit = verbMemo.get(verb);
  if (hit) return hit;
  const events = new Set<number>();
  const above = new Set<number>();
  for (const s of senses(verb, 'v', EVENT_SENSES))
    for (const p of s.pointers) {
      if (p.sym !== '+' || p.pos !== 'n') continue;
      const noun = synsetAt('n', p.offset);
      if (!EVENT_FILES.has(noun.lexfile)) continue;
      events.add(noun.offset);
      for (const h of hypernyms(noun)) above.add(h);
    }
  return remember(verbMemo, verb, { events, above });
}

function eventSenses(noun: string): Synset[] {
  const hit = nounMemo.get(noun);
  if (hit) return hit;
  return remember(
    nounMemo,
    noun,
    senses(noun, 'n', EVENT_SENSES).filter((s) => EVENT_FILES.has(s.lexfile)),
  );
}

/** The noun names an act of the verb: "row" of "argue", "argument" of "argue"; not "arguer", not "discussion". */
export function namesEventOf(noun: string, verb: string): boolean {
  const { events, above } = eventsOfVerb(verb);
  if (!events.size) return false;
  for (const s of eventSenses(noun)) {
    if (events.has(s.offset)) return true;
    for (const h of hypernyms(s)) if (events.has(h) || above.has(h)) return true;
  }
  return false;
}

/** The noun of an asserted light verb that names the act a denied verb denies, if any. */
export function eventNounFor(denied: Claim, asserted: Claim): Claim['args'][number] | undefined {
  const verb = denied.pred.split(' ')[0];
  if (denied.predPos !== 'v' || LIGHT.has(verb) || denied.pred.includes(' ')) return undefined;
  if (!LIGHT.has(asserted.pred)) return undefined;
  return asserted.args.find((x) => x.pos === 'n' && !x.owner && namesEventOf(x.lemma, verb));
}

/** The keys a noun's event senses are filed by: "s" its sense, "h" what it is a kind of. */
function nounKeys(noun: string): string[] {
  const out: string[] = [];
  for (const s of eventSenses(noun)) {
    out.push(`s${s.offset}`);
    for (const h of hypernyms(s)) out.push(`h${h}`);
  }
  return out;
}

/** The keys a verb's acts meet a noun by: its act nouns as senses, and those and what they are kinds of as what the noun is a kind of. */
function verbKeys(verb: string): string[] {
  const { events, above } = eventsOfVerb(verb);
  return [...[...events].map((e) => `s${e}`), ...[...events, ...above].map((e) => `h${e}`)];
}

const filed = new WeakMap<ClaimIndex, Map<string, number[]>>();

/** An answer's light-verb assertions filed by the event keys of their nouns. */
function lightByEvent(ix: ClaimIndex): Map<string, number[]> {
  let m = filed.get(ix);
  if (m) return m;
  m = new Map();
  for (const y of ix.light) {
    const p = ix.claims[y];
    if (p.neg || p.implied || p.predPos === 'none') continue;
    for (const x of p.args) {
      if (x.pos !== 'n' || x.owner) continue;
      for (const k of nounKeys(x.lemma)) {
        const list = m.get(k);
        if (!list) m.set(k, [y]);
        else if (list[list.length - 1] !== y) list.push(y);
      }
    }
  }
  filed.set(ix, m);
  return m;
}

/**
 * Pairs of claims (index in a, index in b) where one is a denial of a verb and the other asserts
 * an act of it with a light verb: tried after the pairs the claim index files, which leave out a
 * denial with no argument of its own against a light verb.
 */
export function eventPairs(a: ClaimIndex, b: ClaimIndex): [number, number][] {
  const out = new Map<string, [number, number]>();
  const pair = (d: ClaimIndex, o: ClaimIndex, flip: boolean) => {
    const byEvent = lightByEvent(o);
    if (!byEvent.size) return;
    for (const x of d.denied) {
      const c = d.claims[x];
      if (c.predPos !== 'v' || LIGHT.has(d.verbs[x]) || c.pred.includes(' ')) continue;
      for (const k of verbKeys(d.verbs[x]))
        for (const y of byEvent.get(k) ?? []) {
          const at: [number, number] = flip ? [y, x] : [x, y];
          out.set(`${at[0]}:${at[1]}`, at);
        }
    }
  };
  pair(a, b, false);
  pair(b, a, true);
  return [...out.values()].sort((p, q) => p[0] - q[0] || p[1] - q[1]);
}
