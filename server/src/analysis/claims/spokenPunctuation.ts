/**
 * A recognizer's transcript read back with the sentence ends and commas typed text would have.
 * "no i didnt call her we havent talked in ages" is one run-on sentence to the parser, and wink-nlp
 * reads every word after "didn't" as in the scope of its negation, since only punctuation ends that
 * scope. The transcript is read once with the parser and written out as "no, I didn't call her. we
 * haven't talked in ages.": the same words in the same order (contractions written out, see
 * spelledOut), with
 *  - a sentence ended where a new subject and its verb follow a clause that has its verb ("i wasnt
 *    i'd had two pints"), unless the new clause depends on the words before it: what was said or
 *    thought ("i told her i stayed", "i think we left"), after "that", "if", a preposition, a
 *    determiner or a spoken number ("in eighty nine i was fourteen" could go either way);
 *  - a comma before "and", "but", "so", "then" that open a new clause with its subject, after an
 *    answer's opening word before a clause ("no", "yeah", "well", "sure"), around fillers ("um"),
 *    restarts ("i no i've heard of them", "i've i've never") and the discourse words "you know" and
 *    "i mean" where they govern nothing ("never you know", "i mean we went"), and between an
 *    answer's verbless opening and its first clause ("back by ten i was knackered").
 * Capitals are not put back: names found in a true-cased copy made the finder compare people across
 * answers that asked about different things, so a transcript's names stay as the recognizer gave them.
 * Text with capitals or punctuation of its own (a typed answer, a remote recognizer's) is left as it is.
 */
import { english } from '../lexicon/english';
import { senses } from '../lexicon/wordnet';
import { spelledOut } from './spokenText';

/** Lower case throughout and no punctuation but sentence ends at pauses: how a recognizer returns speech. */
export function looksUnpunctuated(text: string): boolean {
  return /[a-z]/.test(text) && !/[A-Z,;:!?()"]/.test(text);
}

const SUBJECTS = new Set([
  'i',
  'we',
  'he',
  'she',
  'they',
  'you',
  'it',
  'there',
  'nobody',
  'somebody',
  'someone',
  'everyone',
  'everybody',
  'noone',
]);
/** Sounds that hold a place while the speaker thinks: never a name, set off by commas. */
const FILLERS = new Set(['um', 'uh', 'er', 'erm', 'hmm', 'mm', 'uhm', 'ehm']);
const POSSESSIVE_SUBJECT = new Set(['my', 'our', 'his', 'their']);
/** An answer's opening word, set off by a comma before the clause it opens. */
const OPENERS = new Set([
  'yes',
  'yeah',
  'yep',
  'no',
  'nope',
  'nah',
  'well',
  'ok',
  'okay',
  'sure',
  'oh',
  'ah',
  'um',
  'uh',
  'right',
  'anyway',
  'honestly',
  'like',
  'so',
]);
const COORDINATORS = new Set(['and', 'but', 'so', 'then', 'anyway']);
/** Words after which a subject starts a dependent clause, not a sentence. */
const NO_BREAK_AFTER = new Set([
  'that',
  'than',
  'as',
  'if',
  'what',
  'where',
  'when',
  'who',
  'why',
  'how',
  'which',
  'whether',
  'because',
  'cause',
  'till',
  'until',
  'since',
  'while',
  'before',
  'after',
  'unless',
  'whatever',
  'once',
]);
/** Verbs that take a hearer and then what was told ("told her i stayed in", "promised him we would"). */
const HEARER_VERBS = new Set([
  'tell',
  'ask',
  'promise',
  'show',
  'warn',
  'assure',
  'convince',
  'remind',
  'inform',
  'teach',
  'write',
  'text',
  'bet',
]);
const OBJECT_PRONOUNS = new Set(['me', 'him', 'her', 'them', 'us', 'you']);

interface Word {
  v: string; // lower case
  value: string; // as read
  pos: string;
  lemma: string;
  space: string;
  before: '' | ',' | '.';
  after: '' | ',';
}

const isVerbPos = (w: Word | undefined) => !!w && (w.pos === 'VERB' || w.pos === 'AUX');

/** A subject pronoun (or "my sister") at `j` followed by its verb within a few words. */
function subjectWithVerb(words: Word[], j: number): boolean {
  let k = j;
  if (words[k]?.v === 'no' && words[k + 1]?.v === 'one') k += 2;
  else if (SUBJECTS.has(words[k]?.v ?? '')) k++;
  else if (POSSESSIVE_SUBJECT.has(words[k]?.v ?? '')) {
    k++;
    let nouns = 0;
    while (words[k] && (words[k].pos === 'NOUN' || words[k].pos === 'PROPN' || words[k].pos === 'ADJ') && nouns < 3) {
      k++;
      nouns++;
    }
    if (!nouns) return false;
  } else if (
    words[k]?.v === 'that' &&
    ["'s", 'was', 'is'].includes(words[k + 1]?.v ?? '') &&
    !['NOUN', 'PROPN', 'PRON'].includes(words[k - 1]?.pos ?? '')
  )
    k++;
  else return false;
  // "nobody at the company said": a subject with a place or group of its own
  if (words[k]?.pos === 'ADP' && words[k].v !== 'to') {
    let x = k + 1;
    while (words[x] && (words[x].pos === 'DET' || POSSESSIVE_SUBJECT.has(words[x].v)) && x - k < 3) x++;
    let nouns = 0;
    while (words[x] && (words[x].pos === 'NOUN' || words[x].pos === 'PROPN') && nouns < 2) {
      x++;
      nouns++;
    }
    if (nouns) k = x;
  }
  for (let adverbs = 0; words[k] && (words[k].pos === 'ADV' || words[k].pos === 'PART') && adverbs < 3; adverbs++) k++;
  return isVerbPos(words[k]);
}

/** WordNet's file of times (noun.time): "sunday", "night", "week". */
const TIME_FILE = 28;
/** Words that lead a time into its clause: "last night", "on sundays", "every week". */

/** Words that lead a time into the clause before: "last night", "every week", "that evening". */
const TIME_LEADS = new Set(['last', 'next', 'this', 'that', 'every', 'one', 'early', 'late', 'previous', 'same', 'whole', 'all']);

/** A word naming a time: "yesterday", "sundays", "tonight", "morning". */
function timeWord(w: Word): boolean {
  if (w.pos !== 'NOUN' && w.pos !== 'PROPN' && w.pos !== 'ADV') return false;
  const form = w.lemma || w.v;
  const first = senses(form, 'n', 1)[0] ?? senses(w.v.replace(/s$/, ''), 'n', 1)[0];
  return first?.lexfile === TIME_FILE;
}

/** The words from `j` say again the one or two words before them: "i've i've", "we we", "he was he was". */
function repeated(words: Word[], j: number): boolean {
  for (const n of [2, 1]) {
    if (j - n < 0 || !words[j + n - 1]) continue;
    let same = true;
    for (let x = 0; x < n; x++) if (words[j + x].v !== words[j - n + x].v) same = false;
    if (same && (SUBJECTS.has(words[j].v) || isVerbPos(words[j]))) return true;
  }
  return false;
}

/** "you know" or "i mean" at `j` used as a discourse word: nothing it governs follows. */
function discourse(words: Word[], j: number): boolean {
  const a = words[j];
  const b = words[j + 1];
  if (!a || !b) return false;
  const next = words[j + 2];
  if (a.v === 'you' && b.v === 'know') {
    if (!next) return true;
    if (SUBJECTS.has(next.v) || OPENERS.has(next.v) || next.v === 'like') return next.v !== 'it' && next.v !== 'you';
    return false;
  }
  if (a.v === 'i' && b.v === 'mean') return !next || !['it', 'that', 'to', 'what', 'this', 'every', 'business'].includes(next.v);
  return false;
}

/** The transcript with sentence ends and commas put back; other text as it is. */
export function punctuatedTranscript(text: string): string {
  if (!looksUnpunctuated(text)) return text;
  const nlp = english();
  const its = nlp.its;
  const doc = nlp.readDoc(spelledOut(text));
  const tokens = doc.tokens();
  const values = tokens.out(its.value);
  const pos = tokens.out(its.pos);
  const lemmas = tokens.out(its.lemma as never) as unknown as string[];
  const spaces = tokens.out(its.precedingSpaces);
  const words: Word[] = values.map((v, k) => ({
    v: String(v).toLowerCase(),
    value: String(v),
    pos: String(pos[k]),
    lemma: String(lemmas[k] ?? '').toLowerCase(),
    space: String(spaces[k] ?? ''),
    before: '',
    after: '',
  }));
  let start = 0; // first word of the current sentence
  let clauseVerb = false; // the current clause has its verb
  let sentenceStart = 0; // first word of the current sentence, past its opening word
  for (let j = 0; j < words.length; j++) {
    const w = words[j];
    const prev = words[j - 1];
    if (w.v === '.') {
      start = sentenceStart = j + 1;
      clauseVerb = false;
      continue;
    }
    if (j === start && OPENERS.has(w.v) && words[j + 1] && words[j + 1].v !== '.') {
      // "no kids", "so much", "like a week": the opening word belongs to what follows; set off only before a clause
      const n = words[j + 1];
      if (
        SUBJECTS.has(n.v) ||
        OPENERS.has(n.v) ||
        isVerbPos(n) ||
        subjectWithVerb(words, j + 1) ||
        discourse(words, j + 1) ||
        n.v === 'never'
      ) {
        w.after = ',';
        start = sentenceStart = j + 1;
        continue;
      }
    }
    // "he was um on the night desk": a filler is set off, the clause goes on
    if (FILLERS.has(w.v)) {
      if (j > start) w.before = w.before || ',';
      if (words[j + 1] && words[j + 1].v !== '.') w.after = ',';
      continue;
    }
    // "i no i've heard of them", "i've i've never": a restart; the words before it are left behind
    if (j > start && ((OPENERS.has(w.v) && !clauseVerb && subjectWithVerb(words, j + 1)) || repeated(words, j))) {
      if (OPENERS.has(w.v)) {
        w.before = w.before || ',';
        w.after = ',';
        start = j + 1;
      } else {
        w.before = w.before || ',';
        start = j;
      }
      clauseVerb = false;
      continue;
    }
    if (discourse(words, j)) {
      if (j > start) w.before = w.before || ',';
      words[j + 1].after = words[j + 2] && words[j + 2].v !== '.' ? ',' : '';
      j++;
      start = j + 1;
      clauseVerb = false;
      continue;
    }
    if (COORDINATORS.has(w.v) && clauseVerb && j > start) {
      let k = j + 1;
      if (words[k]?.v === 'then') k++;
      if (subjectWithVerb(words, k)) {
        w.before = ',';
        clauseVerb = false;
        start = k;
        j = k - 1;
        continue;
      }
    }
    // "in eighty nine i was fourteen": a spoken number may end the clause before or open the next; left as said
    if (prev?.pos === 'NUM') {
      if (isVerbPos(w)) clauseVerb = true;
      continue;
    }
    if (clauseVerb && j > start && prev && subjectWithVerb(words, j)) {
      const beforePrev = words[j - 2];
      const dependent =
        NO_BREAK_AFTER.has(prev.v) ||
        COORDINATORS.has(prev.v) ||
        isVerbPos(prev) ||
        ['ADP', 'DET', 'SCONJ', 'CCONJ'].includes(prev.pos) ||
        prev.v === 'to' ||
        (OBJECT_PRONOUNS.has(prev.v) && !!beforePrev && HEARER_VERBS.has(beforePrev.lemma)) ||
        (prev.pos === 'NOUN' &&
          !!beforePrev &&
          (beforePrev.pos === 'DET' || POSSESSIVE_SUBJECT.has(beforePrev.v)) &&
          HEARER_VERBS.has(words[j - 3]?.lemma ?? ''));
      if (!dependent) {
        // "the mock sundays i try not to": a time named just before the subject opens the new sentence
        let b = j;
        const bare = words[b - 2];
        if (
          b - 1 > start &&
          timeWord(words[b - 1]) &&
          bare &&
          (bare.pos === 'NOUN' || bare.pos === 'PRON' || (bare.pos === 'ADJ' && !TIME_LEADS.has(bare.v))) &&
          words.slice(start, b - 1).some(isVerbPos)
        )
          b--;
        words[b].before = '.';
        start = sentenceStart = b;
        clauseVerb = false;
      }
    }
    // "a big nokia brick in like ninety eight i was in my twenties": an answer's opening words without a verb, then a clause
    if (
      !clauseVerb &&
      j - start >= 2 &&
      start === sentenceStart &&
      prev &&
      !isVerbPos(prev) &&
      subjectWithVerb(words, j) &&
      SUBJECTS.has(w.v)
    ) {
      const first = words[start];
      if (!['ADP', 'SCONJ', 'CCONJ', 'DET'].includes(first.pos) || first.v === 'a' || first.v === 'an') {
        if (!['ADP', 'DET', 'SCONJ', 'CCONJ'].includes(prev.pos) && !NO_BREAK_AFTER.has(prev.v) && !COORDINATORS.has(prev.v)) {
          w.before = ',';
          start = j;
        }
      }
    }
    if (isVerbPos(w)) clauseVerb = true;
  }
  const parts: string[] = [];
  let marked = true; // the text so far ends in a mark (or has not begun)
  for (const w of words) {
    if (w.before && !marked) parts.push(w.before);
    parts.push(w.space, w.value, w.after);
    marked = !!w.after || w.value === '.' || w.value === ',';
  }
  const out = parts.join('').trim();
  return /[.!?]$/.test(out) ? out : `${out}.`;
}
