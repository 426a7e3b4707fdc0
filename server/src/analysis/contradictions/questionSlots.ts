/**
 * Values compared by what they are about, across two different questions. A value has a slot:
 * whose it is (the holder), which attribute it gives (an age, a time since something began), the
 * event or relation it measures, and its time. A short answer's value takes its slot from its
 * question ("How long have you been married?" → how long, self, marry, up to now); a value inside
 * a clause of any other answer takes it from its own clause: the clause's subject ("I"/"we" is the
 * speaker, "she" or no subject the one its question asks about), the value's type, the clause's verb
 * and objects, and its tense ("we were wed eleven years ago" → since when, self, wed, in the past).
 *
 * Two slots meet when holder, attribute, event and time agree; their values must then agree too.
 * Clause slots are filed by attribute and holder (`SlotIndex`), so a pair of answers looks up only
 * the few clauses that can meet its question's slot.
 */
import type { Claim } from '../claims/answerClaims';
import type { QuestionFrame } from '../claims/questionFrame';
import { withDigits } from '../claims/answerValues';
import { isPerson, kindOf, opposites, senses, synonyms, synsetAt, type WnPos } from '../lexicon/wordnet';
import { similarity } from '../lexicon/wordVectors';

/** What a slot's value gives: an age in years, or the time since its event began, in days. */
export type SlotAttribute = 'age' | 'since';

export interface ClauseSlot {
  attribute: SlotAttribute;
  /** "self", or the lemma of the person it is about ("mother", "girlfriend"). */
  holder: string;
  /** Verb and object lemmas of the clause, or of its question when the clause's verb says nothing ("I was thirty-eight"). */
  event: Set<string>;
  /** An age said in the present ("I'm sixty-two"), not at some past event. */
  now: boolean;
  value: number;
  sentence: string;
  /** Which of several it is ("first", "second"), as `ordinals` gives it: "" for none. */
  order: string;
  /** The things the clause names besides times ("working nights" → night), each of which the question must name too. */
  things: string[];
}

/** Clause slots of one answer by `${attribute}|${holder}`. */
export type SlotIndex = Map<string, ClauseSlot[]>;

/** Verbs that say nothing of the event by themselves. */
const LIGHT = new Set(['be', 'have', 'get', 'do', 'turn', 'become', 'go', 'make']);
/** Words that pick out one of several of a thing ("my first husband", "the second time", "her late husband", "my ex"). */
const ORDINAL = /\b(?:first|second|third|fourth|fifth|last|previous|former|late|ex|next)\b/g;
/** Words that pick out one thing among others without saying which ("my old job", "the other house", "our new flat"). */
const SOME_OTHER = /^(?:other|new|old|current|another)$/;

/** The words of a text that pick out one of several, in order ("first", "second time" → "second"). */
/**
 * Two readings of which of several agree: the same words, or none against "first" (when someone
 * started working is their first job); "the second time" is not the first.
 */
export function ordersAgree(a: string, b: string): boolean {
  return a === b || (a === '' && b === 'first') || (a === 'first' && b === '');
}

export function ordinals(text: string): string {
  return [...new Set(text.toLowerCase().match(ORDINAL) ?? [])].sort().join(' ');
}
/** Scope keys of a time of its own inside the clause: "when I was born", "after it ended", "until I was thirty". */
const OWN_TIME = /^(?:when|after|before|until|since|while|during|ord):/;
const PART_OF_TIME =
  /^(?:night|morning|afternoon|evening|weekend|weekday|monday|tuesday|wednesday|thursday|friday|saturday|sunday|habit|used to)$/;
const PRONOUNS = new Set(['he', 'she', 'they']);

/** Whom a question asks about when a pronoun or no subject stands for them: its subject, or the one person it names. */
function questionHolder(frame: QuestionFrame): string | undefined {
  if (frame.subject !== 'self') return frame.subject;
  const people = [...frame.people].filter((p) => isPerson(p));
  return people.length === 1 ? people[0] : undefined;
}

function clauseHolder(claim: Claim, frame: QuestionFrame): string | undefined {
  const s = claim.subject;
  if (s === 'self') return 'self';
  if (s === undefined || PRONOUNS.has(s)) return questionHolder(frame) ?? (s === undefined ? frame.subject : undefined);
  return isPerson(s) ? s : undefined;
}

/** Lemmas of a clause's own verb and the verbs and adjectives among its objects ("got married" → married); a light verb names none. */
function ownEvent(claim: Claim): string[] {
  const head = claim.pred.split(' ')[0];
  return [...(LIGHT.has(head) ? [] : [head]), ...claim.args.filter((a) => a.pos === 'v' || a.pos === 'a').map((a) => a.lemma)];
}

/** Days in a unit of time. */
const DAYS_IN: Record<string, number> = { day: 1, week: 7, month: 30.4, year: 365, decade: 3650 };

/** The days of an "ago" scope key ("ago:eleven year", "ago:a few month"), if it says how many. */
function daysAgo(key: string): number | undefined {
  const m = /^(\d+|a few|a couple|a|an)\s+(day|week|month|year|decade)$/.exec(withDigits(key.slice(4).replace(/ - /g, '-')));
  if (!m) return undefined;
  const n = /^\d/.test(m[1]) ? Number(m[1]) : m[1].includes('few') ? 3 : m[1].includes('couple') ? 2 : 1;
  return n * DAYS_IN[m[2]];
}

/** The event an age is said at: the clause's own "when …" ("I was forty when I married"), else as `clauseEvent`. */
function ageEvent(claim: Claim, frame: QuestionFrame): { own: Set<string>; asked: boolean } {
  const when = [...claim.scope].filter((k) => /^(?:when|after|before):/.test(k)).flatMap((k) => k.split(':')[1].split(' '));
  if (when.length) return { own: new Set(when), asked: false };
  const own = ownEvent(claim);
  return own.length ? { own: new Set(own), asked: false } : { own: new Set([...frame.verbs, ...frame.nouns]), asked: true };
}

/**
 * The slots the clauses of an answer give values for: ages of a holder, and times since an event
 * ("eleven years ago", "in 2015"). What is denied, would be, could be, was said by someone, or is
 * of one of several ("my first husband") gives none.
 */
export function clauseSlots(claims: Claim[], question: string, frame: QuestionFrame, present: number): SlotIndex {
  const asked = ordinals(question);
  const index: SlotIndex = new Map();
  const file = (slot: ClauseSlot) => {
    const key = `${slot.attribute}|${slot.holder}`;
    const list = index.get(key);
    if (list) list.push(slot);
    else index.set(key, [slot]);
  };
  // "I didn't get a mobile until I was thirty": the age the thing denied until then happened at (the first
  // denial of the sentence: a time carried on to the clauses after it is not theirs)
  const notUntil = new Map<string, { event: string[]; things: string[] }>();
  for (const c of claims)
    if (c.neg && !c.mood && !c.reportedBy) {
      // the thing itself is the event here, whatever the verb: "didn't get a phone" → phone
      const event = [...ownEvent(c), ...c.args.filter((a) => a.pos === 'n').map((a) => a.lemma)];
      for (const k of c.scope)
        if (k.startsWith('until:') && event.length && !notUntil.has(k)) notUntil.set(k, { event, things: nounsOf(c) });
    }
  for (const claim of claims) {
    if (claim.neg || claim.mood || claim.reportedBy || claim.implied || claim.weak) continue;
    // only a figure or an "… ago" gives a value
    if (!claim.quantities.length && ![...claim.scope].some((k) => k.startsWith('ago:'))) continue;
    if (claim.args.some((a) => SOME_OTHER.test(a.lemma))) continue;
    // "my first husband", "the second time": one of several, by the clause's own words, else as its question names it
    const own = ordinals(claim.args.map((a) => a.lemma).join(' '));
    const holder = clauseHolder(claim, frame);
    if (!holder) continue;
    const lower = claim.sentence.toLowerCase();
    const since = ownEvent(claim);
    const things = nounsOf(claim);
    const ownTime = [...claim.scope].some((k) => OWN_TIME.test(k));
    // "I started working nights three years ago": a part of the day or week, or a habit, is another thing than the whole
    const partTime = [...claim.scope].some((k) => PART_OF_TIME.test(k));
    for (const q of claim.quantities) {
      // "twenty years of age" is an age
      const yearsOfAge = q.unit === 'duration' && new RegExp(`\\b${q.text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} of age\\b`).test(lower);
      // "she's thirty-four": a bare number someone is, said of a person
      const bareAge =
        q.unit === '' && claim.pred === 'be' && holder !== 'self' && claim.quantities.length === 1 && Number.isInteger(q.value);
      if (q.unit === 'age' || yearsOfAge || bareAge) {
        const value = yearsOfAge ? Math.round(q.value / 525600) : q.value;
        if (value < 2 || value > 110) continue;
        // "I'm only sixty-two" is now; "when I'm sixty-two" is not (a time carried over from the clause before is no time of an age said in the present)
        const now = claim.copula === 'present' && ![...claim.scope].some((k) => /^(?:when|until|by|ord):/.test(k));
        const past = claim.copula === 'past' || claim.pred === 'turn';
        if (!now && !past) continue;
        // "I lived in the village until I was twenty" is when the living ended: no age of an event
        const until = [...claim.scope].find((k) => k.startsWith('until:'));
        if (until && !notUntil.has(until)) continue;
        const denied = until ? notUntil.get(until) : undefined;
        const event = denied ? { own: new Set(denied.event), asked: false } : ageEvent(claim, frame);
        file({
          attribute: 'age',
          holder,
          event: event.own,
          now,
          value,
          sentence: claim.sentence,
          order: own || (event.asked ? asked : ''),
          things: denied ? denied.things : things,
        });
      } else if (q.unit === 'date' && q.value <= present && since.length && !ownTime && !partTime) {
        // "we got married in 2015": the time since the event, from the interview's year
        file({
          attribute: 'since',
          holder,
          event: new Set(since),
          now: false,
          value: (present - q.value + 0.5) * 365,
          sentence: claim.sentence,
          order: own,
          things,
        });
      }
    }
    // "we were wed eleven years ago"
    for (const key of claim.scope) {
      const days = key.startsWith('ago:') && since.length && !partTime ? daysAgo(key) : undefined;
      if (days)
        file({ attribute: 'since', holder, event: new Set(since), now: false, value: days, sentence: claim.sentence, order: own, things });
    }
  }
  return index;
}

/** The verbs WordNet derives a noun or adjective from ("married" → marry, "retirement" → retire), with the word itself. */
/** The things a clause names besides times ("working nights" → night; "in the spring" names none). */
function nounsOf(claim: Claim): string[] {
  return claim.args.filter((a) => a.pos === 'n' && !timeWord(a.lemma)).map((a) => a.lemma);
}

/** WordNet's file of nouns of time (noun.time): "year", "summer", "night"… */
const TIME_FILE = 28;

/** A noun whose first sense is a time ("year", "spring", "weekend"): when, not what. */
function timeWord(noun: string): boolean {
  return senses(noun, 'n', 1)[0]?.lexfile === TIME_FILE;
}

const formsCache = new Map<string, string[]>();
const FORMS_CACHE_MAX = 5_000;

function verbForms(word: string): string[] {
  const hit = formsCache.get(word);
  if (hit) return hit;
  const forms = readVerbForms(word);
  if (formsCache.size >= FORMS_CACHE_MAX) formsCache.delete(formsCache.keys().next().value!);
  formsCache.set(word, forms);
  return forms;
}

function readVerbForms(word: string): string[] {
  const out = new Set([word]);
  for (const pos of ['n', 'a'] as WnPos[])
    for (const s of senses(word, pos))
      for (const p of s.pointers)
        if (p.sym === '+' && p.pos === 'v') for (const w of synsetAt('v', p.offset).words) out.add(w.toLowerCase());
  return [...out];
}

/**
 * How alike two event words must be by their word vectors where WordNet links no form of them.
 * Set on the development parts (see SCORING.md).
 */
export const EVENT_SIMILARITY = 0.7;

/** Two words name one event: one lemma, WordNet synonyms through their verb forms, or near by vectors and not opposites. */
function sameEventWord(a: string, b: string): boolean {
  if (a === b) return true;
  for (const x of verbForms(a)) for (const y of verbForms(b)) if (synonyms(x, y, 'v')) return true;
  return (similarity(a, b) ?? 0) >= EVENT_SIMILARITY && !opposites(a, b, 'v') && !opposites(a, b, 'a');
}

function eventsMeet(a: Set<string>, b: Set<string>): boolean {
  for (const x of a) for (const y of b) if (sameEventWord(x, y)) return true;
  return false;
}

/** Every word of one event is matched in the other: "when your brother was born" is not "when you were born". */
function eventCovered(a: Set<string>, b: Set<string>): boolean {
  return a.size > 0 && [...a].every((x) => [...b].some((y) => sameEventWord(x, y)));
}

/** The slot a question asks for, with the values its answer gives for it. */
export interface QuestionSlot {
  attribute: 'age' | 'duration';
  holder: string;
  event: Set<string>;
  now: boolean;
  untilNow: boolean;
  values: { value: number; sentence: string }[];
  /** Which of several the question asks about ("your first husband", "the second time"), as `ordinals` gives it. */
  order: string;
}

export function questionSlot(
  question: string,
  frame: QuestionFrame,
  ages: QuestionSlot['values'],
  durations: QuestionSlot['values'],
): QuestionSlot | undefined {
  const order = ordinals(question);
  if (frame.attribute === 'age' && ages.length)
    return {
      attribute: 'age',
      holder: frame.subject,
      event: frame.event ?? new Set(),
      now: !frame.event && !/\b(?:was|were|did)\b/i.test(question),
      untilNow: false,
      values: ages,
      order,
    };
  if (frame.attribute === 'duration' && frame.untilNow && durations.length)
    return {
      attribute: 'duration',
      holder: frame.subject,
      event: new Set([...frame.verbs, ...frame.nouns]),
      now: false,
      untilNow: true,
      values: durations,
      order,
    };
  return undefined;
}

/** A thing a clause names is among the words of the question's event: the same, a synonym, or one a kind of the other. */
function sameThingAs(thing: string, words: Set<string>): boolean {
  return [...words].some((w) => thing === w || synonyms(thing, w, 'n') || kindOf(thing, w, 'n') || kindOf(w, thing, 'n'));
}

/** How far apart a duration up to now and the time since its start must be to differ (as for two asks of one fact). */
const SINCE_RATIO = 2.5;
/** Ages differ by this many years or more. */
const AGE_APART = 3;

/**
 * A value of the question slot `q` against the clause slots of another answer (`slots`, given to
 * its question `frame`) with the same holder, attribute, event and time: the two sentences, or
 * undefined. An age now meets an age said now; an age at an event an age said of the same event; a
 * duration up to now the time since the same event began.
 */
export function slotClash(q: QuestionSlot, qPeople: Set<string>, slots: SlotIndex, frame: QuestionFrame): [string, string] | undefined {
  // the people the question names are named by the other question too ("you and your husband")
  if (q.holder === 'self' && [...qPeople].some((p) => !frame.people.has(p))) return undefined;
  const attribute: SlotAttribute = q.attribute === 'age' ? 'age' : 'since';
  for (const s of slots.get(`${attribute}|${q.holder}`) ?? []) {
    if (!ordersAgree(s.order, q.order)) continue;
    if (q.attribute === 'age') {
      if (q.now !== s.now) continue;
      // the event of the question named in the clause or its question ("took your driving test" / "learn to drive" … "didn't take my test until…")
      if (!q.now && !eventCovered(q.event, new Set([...s.event, ...frame.topic]))) continue;
      if (!q.now && !s.things.every((t) => sameThingAs(t, q.event))) continue;
      if (q.values.every((v) => Math.abs(v.value - s.value) >= AGE_APART)) return [q.values[0].sentence, s.sentence];
    } else {
      if (!eventsMeet(q.event, s.event)) continue;
      // "started working nights three years ago" is not how long at the hospital
      if (!s.things.every((t) => sameThingAs(t, q.event))) continue;
      if (q.values.every((v) => Math.max(v.value, s.value) >= SINCE_RATIO * Math.min(v.value, s.value)))
        return [q.values[0].sentence, s.sentence];
    }
  }
  return undefined;
}
