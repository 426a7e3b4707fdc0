/**
 * Wording markers of an answer: words, hedges, qualifiers, fillers, evasions and walk-backs.
 * Every finder returns the phrases it matched, so flags and follow-ups can quote the evidence.
 */

export function words(text: string): string[] {
  return text.toLowerCase().match(/[a-z0-9]+(?:['’][a-z]+)*/g) ?? [];
}

/** Word counts of the texts counted last: a report counts each answer's words in several places. */
const counted = new Map<string, number>();
const COUNTED_MAX = 64;

export function wordCount(text: string): number {
  let n = counted.get(text);
  if (n === undefined) {
    n = words(text).length;
    if (counted.size >= COUNTED_MAX) counted.delete(counted.keys().next().value!);
    counted.set(text, n);
  }
  return n;
}

/**
 * Phrases that soften a claim: the one hedge list, used by the wording markers here and by the
 * speech markers. Count them with `findHedges` / `countHedges`, which leave out the uses that
 * soften nothing ("the kind of job", "I believe in the product"); a plain `findPhrases` over this
 * list does not.
 */
export const HEDGES = [
  'i think',
  'i guess',
  'i suppose',
  'i believe',
  'maybe',
  'perhaps',
  'probably',
  'possibly',
  'apparently',
  'roughly',
  'supposedly',
  'presumably',
  'sort of',
  'kind of',
  'not sure',
  "i'm not sure",
  'i don’t remember',
  "i don't remember",
  "i can't remember",
  "i can't recall",
  "i don't recall",
  'as far as i know',
  'if i remember correctly',
  'more or less',
  'somewhat',
  'i might',
  'might have',
  'i would say',
];

/** Words before "kind of" / "sort of" that make it a noun phrase ("the kind of job"), not a hedge. */
const KIND_OF_NOUN = new Set([
  'the',
  'a',
  'an',
  'what',
  'this',
  'that',
  'these',
  'those',
  'any',
  'some',
  'every',
  'each',
  'one',
  'same',
  'other',
  'which',
  'no',
  'my',
  'your',
  'his',
  'her',
  'our',
  'their',
  'its',
  'right',
  'wrong',
]);

/** Hedges in the order they occur, without the uses that soften nothing. */
export function findHedges(text: string): string[] {
  return hedgesIn(norm(text));
}

/** The word of normalised text `hay` that ends just before position `at` (a space), or "". */
function wordBefore(hay: string, at: number): string {
  return at > 0 ? hay.slice(hay.lastIndexOf(' ', at - 1) + 1, at) : '';
}

/** The word of normalised text `hay` that starts at position `from`, or "". */
function wordFrom(hay: string, from: number): string {
  const end = hay.indexOf(' ', from);
  return end === -1 ? hay.slice(from) : hay.slice(from, end);
}

function hedgesIn(hay: string): string[] {
  const out: string[] = [];
  for (const { at, phrase } of locatePhrases(hay, HEDGES)) {
    // the words either side are read only for the hedges that need them: a long answer holds many
    const after = () => wordFrom(hay, at + phrase.length + 2);
    if ((phrase === 'kind of' || phrase === 'sort of') && KIND_OF_NOUN.has(wordBefore(hay, at))) continue;
    // "I believe in the product" states a conviction; "I believe it was Monday" softens.
    if (phrase === 'i believe' && after() === 'in') continue;
    // "I think of", "I think about" describe thinking, not softening.
    if (phrase === 'i think' && (after() === 'of' || after() === 'about')) continue;
    out.push(phrase);
  }
  return out;
}

export function countHedges(text: string): number {
  return findHedges(text).length;
}

/** Phrases that insist on honesty, a known tell in interviews. */
export const QUALIFIERS = [
  'honestly',
  'to be honest',
  'to tell the truth',
  'truthfully',
  'frankly',
  'i swear',
  'believe me',
  'trust me',
  'literally',
  'i promise',
  'swear to god',
  'in all honesty',
];

/** Filler words and phrases: the ones the report marks in an answer and the ones the voice markers count. */
export const FILLERS = ['um', 'umm', 'uh', 'uhh', 'uhm', 'er', 'erm', 'ah', 'hmm', 'mm', 'uh-huh', 'you know', 'i mean', 'like i said'];

const FILLER_FORMS = new Set(FILLERS.map((f) => norm(f).trim()));

export function countFillers(text: string): number {
  return findPhrases(text, FILLERS).length;
}

/** Whether one recognised word is a filler by itself (a recognizer names "um", "uh" or "uh-huh" as a word). */
export function isFillerWord(word: string): boolean {
  return FILLER_FORMS.has(norm(word).trim());
}

/** Phrases that decline to answer. */
export const EVASIONS = [
  'no comment',
  "i'd rather not",
  'i would rather not',
  "i don't want to talk about",
  "i don't want to say",
  'none of your business',
  "that's private",
  'why does it matter',
  'why do you ask',
];

/** Phrases that are evasive only as (nearly) the whole answer. */
const SHORT_EVASIONS = ["i don't know", 'pass', 'whatever', 'nothing', 'no idea', 'dunno'];
const SHORT_ANSWER_WORDS = 6;

/** Words that retract an absolute claim made a moment earlier. */
const WALK_BACKS = [
  'maybe once',
  'maybe twice',
  'except once',
  'except for once',
  'apart from once',
  'only once',
  'once or twice',
  'a few times',
  'a couple of times',
  'sometimes',
  'occasionally',
  'or rather',
  'well maybe',
];

const ABSOLUTES = ['never', 'always', 'nobody', 'no one', 'nothing', 'everyone', 'every single', 'not once', 'not even once'];

function norm(text: string): string {
  return ` ${text
    .toLowerCase()
    .replace(/[’]/g, "'")
    .replace(/[^a-z0-9']+/g, ' ')
    .trim()} `;
}

/** Each list of phrases normalised and sorted once: the lists are the module's own constants. */
const sortedLists = new WeakMap<readonly string[], string[]>();

function sortedPhrases(phrases: readonly string[]): string[] {
  let sorted = sortedLists.get(phrases);
  if (!sorted) {
    // Longer phrases first so "i'm not sure" is not also counted as "not sure".
    sorted = [...new Set(phrases.map((p) => norm(p).trim()))].sort((a, b) => b.length - a.length || (a < b ? -1 : 1));
    sortedLists.set(phrases, sorted);
  }
  return sorted;
}

/** Every occurrence of every phrase with its position in the normalised text, in text order. */
function locatePhrases(hay: string, phrases: readonly string[]): { at: number; phrase: string }[] {
  const found: { at: number; phrase: string }[] = [];
  const sorted = sortedPhrases(phrases);
  // A found phrase is blanked out (its closing space kept, so the next word can still match)
  // and the search goes on after it: one pass over the text per phrase, whatever it repeats.
  let rest = hay;
  for (const p of sorted) {
    const needle = ` ${p} `;
    const parts: string[] = [];
    let from = 0;
    let idx = rest.indexOf(needle);
    while (idx !== -1) {
      found.push({ at: idx, phrase: p });
      parts.push(rest.slice(from, idx), ' '.repeat(needle.length - 1));
      from = idx + needle.length - 1;
      idx = rest.indexOf(needle, from);
    }
    if (parts.length) rest = parts.join('') + rest.slice(from);
  }
  return found.sort((a, b) => a.at - b.at);
}

/** Every occurrence of every phrase, in the order they occur in the text. */
export function findPhrases(text: string, phrases: readonly string[]): string[] {
  return locatePhrases(norm(text), phrases).map((f) => f.phrase);
}

export interface WordingMarkers {
  word_count: number;
  hedges: string[];
  qualifiers: string[];
  fillers: string[];
  evasions: string[];
  /** An absolute claim followed by a retraction inside the same answer, e.g. "never … maybe once". */
  walk_back?: { absolute: string; retraction: string };
}

export function wordingMarkers(text: string): WordingMarkers {
  const n = wordCount(text);
  // the text normalised once for every finder
  const hay = norm(text);
  const phrasesIn = (phrases: readonly string[]) => locatePhrases(hay, phrases).map((f) => f.phrase);
  const evasions = [...phrasesIn(EVASIONS), ...(n <= SHORT_ANSWER_WORDS ? phrasesIn(SHORT_EVASIONS) : [])];
  return {
    word_count: n,
    hedges: hedgesIn(hay),
    qualifiers: phrasesIn(QUALIFIERS),
    fillers: phrasesIn(FILLERS),
    evasions,
    walk_back: walkBack(hay),
  };
}

/** The walk-back forms normalised, in their order. */
const WALK_BACK_FORMS = WALK_BACKS.map((w) => norm(w).trim());

function walkBack(hay: string): WordingMarkers['walk_back'] {
  let first: { phrase: string; at: number } | undefined;
  for (const a of ABSOLUTES) {
    const at = hay.indexOf(` ${a} `);
    if (at !== -1 && (!first || at < first.at)) first = { phrase: a, at };
  }
  if (!first) return undefined;
  const after = hay.slice(first.at + first.phrase.length + 1);
  for (const w of WALK_BACK_FORMS) if (after.includes(` ${w} `)) return { absolute: first.phrase, retraction: w };
  return undefined;
}

/** Shortens a quotation to at most `max` characters on a word boundary. */
export function quote(text: string, max = 110): string {
  const t = text.trim().replace(/\s+/g, ' ');
  if (t.length <= max) return t;
  const cut = t.slice(0, max);
  const sp = cut.lastIndexOf(' ');
  return `${(sp > max / 2 ? cut.slice(0, sp) : cut).replace(/[,;:.\s]+$/, '')}…`;
}
