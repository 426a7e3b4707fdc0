/**
 * The values an answer gives, read with compromise (numbers in words or digits, money, people,
 * places) after the sentences about someone else are set aside: durations, years, ages, counts,
 * amounts of money, distances, clock times, colours, names, places, whether the speaker was at home
 * or out, alone or with someone, and whether the answer opens by denying.
 */
import nlp from 'compromise';
import datesPlugin from 'compromise-dates';
import { readSentences } from './clauses';
import { SPELLED_TENS, SPELLED_UNITS } from './quantities';
import { isPerson, senses } from '../lexicon/wordnet';
import { spelledOut } from './spokenText';
import { amountsIn, basisOf, type Amount } from './money';

export interface Valued {
  value: number;
  sentence: string;
}

export interface AnswerValues {
  durations: Valued[]; // in days
  /** Time since a start the answer names ("since 2015", "in 2019", "two years ago", "last winter"), in days. */
  elapsed: Valued[];
  /** Stretches of years the answer names ("from 2016 to 2019", "between 2010 and 2012", "since 2020"), as [first, last]. */
  spans: [number, number][];
  years: Valued[];
  ages: Valued[];
  counts: Valued[];
  /** Amounts of money with their currency and the stretch of time they are per ("$85k a year"). */
  money: Amount[];
  distances: Valued[]; // in metres
  clocks: Valued[]; // minutes on a 12-hour dial
  colours: Map<string, string>;
  /** People and places by compromise, read on first use: only a comparison of who or where needs them. */
  readonly names: Map<string, string>;
  readonly places: Map<string, string>;
  home?: string;
  out?: string;
  alone?: string;
  company?: string;
  denial?: string;
  assertion?: string;
  /** The answer takes back something said before and says why ("I must correct myself: …"). */
  corrected?: string;
  /** The answer tells what someone else said or thought ("I told her that Luis said …"). */
  reported?: boolean;
  /** The answer's first statement is about someone else ("She called me Thursday"). */
  aboutOther?: boolean;
  /** The speaker says the thing is new to them ("this would be my first time in sales", "I've never volunteered before"). */
  firstTime?: string;
  /** Lemmas of the verbs of the answer. */
  lemmas: Set<string>;
  /** The sentences read, those about someone else left out ("my brother is…"). */
  sentences: string[];
}

const DAYS_IN: Record<string, number> = {
  second: 1 / 86400,
  minute: 1 / 1440,
  hour: 1 / 24,
  day: 1,
  night: 1,
  week: 7,
  month: 30.4,
  year: 365,
  decade: 3650,
};
const METRES_IN: Record<string, number> = {
  metre: 1,
  meter: 1,
  m: 1,
  kilometre: 1000,
  kilometer: 1000,
  km: 1000,
  mile: 1609,
  yard: 0.91,
  foot: 0.3,
  feet: 0.3,
  acre: 64,
};
const COLOURS = new Set(
  'red blue green yellow black white grey gray brown orange pink purple navy silver gold beige cream maroon teal turquoise'.split(' '),
);
/**
 * The colour an answer gives each thing it names by colour ("Black hoodie and jeans" → hoodie: black,
 * "a grey-ish van" → van: grey), read in the sentences about the speaker's own account; "her blue car"
 * is someone else's.
 */
const COLOURED = new RegExp(
  String.raw`\b(?:(his|her|their|its|[a-z]+'s)(?: own)? (?:[a-z]+ )?)?(${[...COLOURS].join('|')})(?:[- ](?:ish|coloured|colored))?\s+(?=([a-z]+))`,
  'g',
);

/** Colours an answer gives things that are someone else's ("his dad's black car", "her own blue coat"). */
export function othersColours(sentences: string[]): Set<string> {
  const out = new Set<string>();
  for (const sentence of sentences)
    for (const m of sentence.toLowerCase().matchAll(COLOURED)) if (m[1] && COLOURS.has(m[2])) out.add(m[2] === 'gray' ? 'grey' : m[2]);
  return out;
}

export function colouredThings(sentences: string[]): Map<string, { colour: string; sentence: string }> {
  const things = new Map<string, { colour: string; sentence: string }>();
  for (const sentence of sentences) {
    const lower = sentence.toLowerCase();
    for (const m of lower.matchAll(COLOURED)) {
      // "her own blue car": someone else's thing
      if (m[1] || !COLOURS.has(m[2]) || COLOURS.has(m[3])) continue;
      const noun = m[3].replace(/s$/, '');
      if (!things.has(noun)) things.set(noun, { colour: m[2] === 'gray' ? 'grey' : m[2], sentence });
    }
  }
  return things;
}

const UNITS_OF_TIME = 'seconds?|minutes?|mins?|hours?|hrs?|days?|nights?|weeks?|months?|years?|yrs?|decades?';
const WORD_NUMBER = /\b(?:a|an|one|a couple of|a few|couple of)\b/;
const OTHER_SUBJECT = /^(?:and |but |so |well |oh )?(?:my|his|her|their|our) (\w+)(?:'s)?(?: (\w+))?/;
const CORRECTION =
  /\b(?:correct myself|i meant|i misspoke|let me correct|i(?: was| am|'m) thinking of|i got (?:that|it) wrong|i said .{0,40} but (?:it|that) was|(?<!\b(?:say|says|said) )sorry,? (?:i mean|it was|make that)|no wait|actually it was|actually no,? sorry)\b/;
const REPORTED = /\b(?:said|told (?:me|her|him|them) (?:that )?\w+ (?:said|saw|did|took)|according to|apparently)\b/;
/** "my first time in sales", "this is the first one", "I've never volunteered before"; not "the first time in years". */
const FIRST_TIME =
  /\b(?:(?:my|our) (?:very )?first time\b(?! in (?:ages|years|months|a while|a long time|\d+|forever))|(?:this|it)(?:'s| is| was| would be| will be) (?:my|our|the) (?:very )?first\b|(?:i've|i have|we've|we have|i'd|i had) never \w+(?: \w+)? before\b)/;
/**
 * Nothing paid, said of the thing asked about: "it was free", "totally free", "yes, free"; not "free
 * parking", nor "the lunch was free" (another thing).
 */
const FREE =
  /(?:^|\b(?:yes|yeah|yep|it|it's|they|they're|that|that's|this|totally|completely|entirely|all|absolutely)(?:,|\s+was|\s+is|\s+were)?\s+)free\b(?!\s+[a-z])|\bfree of charge\b/;
const DENIAL_OPEN = /^(?:no|nope|nah|never|not|none|nothing|nobody|no one|not really|not yet|not at all)\b/;
const AFFIRM_OPEN = /^(?:yes|yeah|yep|ya|yup|sure|definitely|of course|once)\b/;
const HOME = /\b(?:at home|stayed (?:in|home)|home all|(?:my|our) (?:flat|house|place)|didn'?t go (?:out|anywhere)|on the sofa|in bed)\b/;
const OUT =
  /\b(?:went (?:to|out|round|over|into|down)|popped out|nipped out|at the (?!house|flat|sofa)\w+|was out|been out|round at|over at|at (?:a|the) (?:pub|bar|club|party|gym|restaurant|cinema)|in town)\b/;
const ALONE = /\b(?:alone|(?<!\bnot )on my own|(?<!\bnot )by myself|just me\b(?! (?:and|n|&))|nobody else|no one else|no one|nobody)\b/;
const COMPANY =
  /\b(?:with (?:my|his|her|the|a|some|\w+ and)\b|with [A-Z][a-z]+|me (?:and|n|&) \w+|\w+ and me\b|we (?:went|were|had|watched|got|did|ate|met))/;

function now(): number {
  return new Date().getUTCFullYear();
}

/** Years spoken as words ("nineteen ninety seven" → 1997, "two thousand and nine" → 2009, "'97" → 1997). */
export function spokenYears(text: string): string {
  return text
    .replace(
      /\b(nineteen|twenty) (oh )?((?:ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|nineteen)|(?:twenty|thirty|forty|fifty|sixty|seventy|eighty|ninety)(?:[- ](?:one|two|three|four|five|six|seven|eight|nine))?|one|two|three|four|five|six|seven|eight|nine)\b/gi,
      (m, hi: string, oh: string | undefined, lo: string) => {
        const h = hi.toLowerCase() === 'nineteen' ? 1900 : 2000;
        const n = wordValue(lo);
        if (!Number.isFinite(n) || (!oh && n < 10)) return m;
        return String(h + n);
      },
    )
    .replace(/\btwo thousand (?:and )?(one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve)\b/gi, (_, lo: string) =>
      String(2000 + wordValue(lo)),
    )
    .replace(/'(\d{2})\b/g, (_, y: string) => String(Number(y) > 30 ? 1900 + Number(y) : 2000 + Number(y)));
}

const UNITS = SPELLED_UNITS;
const TENS = SPELLED_TENS;
const SPOKEN_NUMBER = new RegExp(
  `\\b(?:(?:${Object.keys(TENS).join('|')})(?:[- ](?:${Object.keys(UNITS).slice(1, 10).join('|')}))?|${Object.keys(UNITS).join('|')}|a|an)(?: hundred(?: and (?:(?:${Object.keys(TENS).join('|')})(?:[- ](?:${Object.keys(UNITS).slice(1, 10).join('|')}))?|${Object.keys(UNITS).join('|')}))?)?(?: thousand)?\\b`,
  'gi',
);

/** The value of a number written in words ("forty-two", "two hundred and fifty", "a hundred", "three thousand"). */
function wordValue(words: string): number {
  let total = 0;
  let part = 0;
  for (const w of words.toLowerCase().split(/[- ]+/)) {
    if (w in UNITS) part += UNITS[w];
    else if (w in TENS) part += TENS[w];
    else if (w === 'a' || w === 'an') part += 1;
    else if (w === 'hundred') part = (part || 1) * 100;
    else if (w === 'thousand') {
      total += (part || 1) * 1000;
      part = 0;
    }
  }
  return total + part;
}

/** Digits for numbers written as words; "a" and "an" only before "hundred" or "thousand". */
export function withDigits(text: string): string {
  return text.replace(SPOKEN_NUMBER, (m) => (/^an?$/i.test(m) ? m : String(wordValue(m))));
}

/**
 * The people and places (with organisations) compromise finds in a text, read in one pass: its
 * reading is the costly part of a report, so it is given one answer's opening (NAME_CHARS) at once,
 * not sentence by sentence. A text without a capitalised word after its first gets none (in a
 * lower-case transcript compromise finds no names either).
 */
export const NAME_CHARS = 600;

function namesIn(text: string): { people: string[]; places: string[] } {
  const opening = text.slice(0, NAME_CHARS);
  const named = placeNames(opening);
  if (!/\S\s+[A-Z]/.test(opening) && !/^[A-Z][a-z]+(?: [a-z]|[,.])/.test(opening)) return { people: [], places: named };
  const doc = compromise()(opening);
  const people = doc.people().out('array') as string[];
  const places = [...(doc.places().out('array') as string[]), ...(doc.organizations().out('array') as string[]), ...named];
  return { people, places };
}

/** WordNet's file of places (noun.location). */
const LOCATION_FILE = 15;

/**
 * Single words WordNet knows first as a named place, an instance of a city, a country or a region
 * ("london", "glasgow", "paris"; not "home", "town" or "park"): the places of a lower-case
 * transcript, where compromise finds none, and of names compromise does not know.
 */
function placeNames(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/\b[A-Za-z]{3,}\b/g)) {
    const word = m[0].toLowerCase();
    const first = senses(word, 'n', 1)[0];
    if (first?.lexfile === LOCATION_FILE && first.pointers.some((p) => p.sym === '@i')) out.push(m[0]);
  }
  return out;
}

/** The people and the places of an answer, each with the first of its sentences read that names it. */
function namesBySentence(text: string, sentences: string[]): { names: Map<string, string>; places: Map<string, string> } {
  const found = namesIn(text);
  const key = (p: string) =>
    p
      .toLowerCase()
      .replace(/[^a-z' -]/g, '')
      .replace(/'s$/, '')
      .trim();
  const out = { names: new Map<string, string>(), places: new Map<string, string>() };
  for (const sentence of sentences) {
    const inSentence = (xs: string[]) => xs.filter((n) => n && sentence.includes(n.replace(/[.,;:!]+$/, '')));
    for (const p of inSentence(found.people)) out.names.set(key(p), sentence);
    for (const p of inSentence(found.places)) out.places.set(key(p), sentence);
  }
  return out;
}

/**
 * The sentences of an answer about the one its question asks about: the speaker, or the people the
 * question names. A question that asks about someone by role ("your partner") takes the first name
 * an answer opens a sentence with as theirs ("Lena's been at the bakery…"); "Lena's brother" is
 * the brother, not Lena.
 */
function sentencesOf(text: string, asked: Set<string>, lemmas: Set<string>): string[] {
  // a value said as a question ("Like two years?") is still the value given
  const read = readSentences(spelledOut(text).replace(/\?/g, '.'));
  for (const s of read) for (const t of s.toks) if (t.pos === 'VERB') lemmas.add(t.lemma);
  const people = new Set(asked);
  const byRole = [...asked].some((p) => isPerson(p));
  let alias: string | undefined;
  return read
    .map((s) => s.sentence)
    .filter((s) => {
      const lower = s.toLowerCase();
      const m = OTHER_SUBJECT.exec(lower);
      const holder = m && [m[1], m[2]].find((w) => !!w && isPerson(w.replace(/'s$/, '')));
      if (holder && !people.has(holder)) return false;
      const kin = /^(?:and |but |so )?[A-Z][a-z]+'s (\w+)/.exec(s);
      if (kin && isPerson(kin[1]) && !people.has(kin[1])) return false;
      const name = /^(?:and |but |so )?([A-Z][a-z]+)(?:'s| is| was| has| had| did| does)\b/.exec(s);
      if (
        name &&
        byRole &&
        !alias &&
        !['I', 'It', 'That', 'This', 'There', 'We', 'My', 'Just', 'Only', 'He', 'She', 'They'].includes(name[1])
      ) {
        alias = name[1].toLowerCase();
        people.add(alias);
      }
      const pronoun = name && ['He', 'She', 'They'].includes(name[1]);
      if (
        name &&
        !['I', 'It', 'That', 'This', 'There', 'We', 'My', 'Just', 'Only'].includes(name[1]) &&
        !(pronoun && people.size) &&
        !people.has(name[1].toLowerCase())
      )
        return false;
      return true;
    });
}

/**
 * The stretches of years a text names, as [first, last]: "from 2016 to 2019", "2016-19", "between
 * 2010 and 2012", "since 2020" (to `present`). Values told for two stretches that do not overlap
 * are about two times, not one.
 */
export function yearSpans(text: string, present: number): [number, number][] {
  const lower = withDigits(spokenYears(text)).toLowerCase();
  const out: [number, number][] = [];
  for (const m of lower.matchAll(
    /\b(?:between\s+((?:19|20)\d\d)\s+and|(?:from\s+)?((?:19|20)\d\d)\s*(?:to|until|till|through|-|–))\s*((?:19|20)?\d\d)\b/g,
  )) {
    const from = Number(m[1] ?? m[2]);
    const to = m[3].length === 2 ? Math.floor(from / 100) * 100 + Number(m[3]) : Number(m[3]);
    if (to >= from) out.push([from, to]);
  }
  for (const m of lower.matchAll(/\bsince\s+((?:19|20)\d\d)\b/g)) out.push([Number(m[1]), present]);
  return out;
}

let withDates = false;
/**
 * compromise with compromise-dates added, on first use: adding the plugin loads compromise, which
 * unpacks its lexicon (about 0.3 s), and a server start should not wait for that.
 */
function compromise(): typeof nlp {
  if (!withDates) {
    nlp.plugin(datesPlugin);
    withDates = true;
  }
  return nlp;
}

/** A day or a stretch of days an answer names, as milliseconds since the epoch. */
export interface NamedDays {
  start: number;
  end: number;
  sentence: string;
}

const ORDINAL =
  '\\d{1,2}(?:st|nd|rd|th)?|first|second|third|fourth|fifth|sixth|seventh|eighth|ninth|tenth|eleventh|twelfth|[a-z]+teenth|twentieth|thirtieth|twenty[- ][a-z]+|thirty[- ]first';
const MONTH_OR_DAY =
  'jan(?:uary)?|feb(?:ruary)?|march|april|may|june|july|aug(?:ust)?|sep(?:t|tember)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?|monday|tuesday|wednesday|thursday|friday|saturday|sunday';
/** A day of a month said with it: "the 12th of June", "June 12", "Sunday the 9th", "march the fourth". */
const DAY_OF_MONTH = new RegExp(
  `\\b(?:(?:${ORDINAL}),?\\s+(?:of\\s+)?(?:${MONTH_OR_DAY})|(?:${MONTH_OR_DAY}),?\\s+(?:the\\s+)?(?:${ORDINAL}))\\b`,
  'i',
);

/** Characters of an answer read for dates: compromise-dates costs about 10 ms per short answer. */
const DATE_CHARS = 300;

/**
 * The days an answer names ("Thursday, the 12th of June", "on the 3rd of July", "Sunday the 9th"),
 * read with compromise-dates against the interview's present. Only days and stretches of under a
 * month count: "in November" or "this year" are too wide to tell two answers apart.
 */
export function namedDays(text: string, present: Date): NamedDays[] {
  const out: NamedDays[] = [];
  const opening = text.slice(0, DATE_CHARS);
  if (!DAY_OF_MONTH.test(opening)) return out;
  const doc = compromise()(opening);
  const found = (doc as unknown as { dates(o: object): { json(): { text: string; dates?: { start: string; end: string } }[] } })
    .dates({ today: present.toISOString().slice(0, 10) })
    .json();
  for (const d of found) {
    if (!d.dates) continue;
    const start = Date.parse(d.dates.start);
    const end = Date.parse(d.dates.end);
    if (Number.isFinite(start) && Number.isFinite(end) && end - start < 28 * 86_400_000) out.push({ start, end, sentence: d.text });
  }
  return out;
}

function clockOf(h: number, m: number): number {
  return ((h % 12) * 60 + m) % 720;
}

/**
 * The values of an answer; `people` are those its question names (sentences about them are kept),
 * `present` the year of the interview, against which "since 2015" or "two years ago" are measured,
 * `moneyAsked` whether the question asks an amount (a bare figure is then money).
 */
export function answerValues(text: string, people: Set<string> = new Set(), present = now(), moneyAsked = false): AnswerValues {
  const read: string[] = [];
  let named: { names: Map<string, string>; places: Map<string, string> } | undefined;
  const names = () => (named ??= namesBySentence(text, read));
  const v: AnswerValues = {
    durations: [],
    elapsed: [],
    spans: [],
    years: [],
    ages: [],
    counts: [],
    money: [],
    distances: [],
    clocks: [],
    colours: new Map(),
    get names() {
      return names().names;
    },
    get places() {
      return names().places;
    },
    lemmas: new Set(),
    sentences: read,
  };
  const first = spelledOut(text).trim().toLowerCase();
  if (CORRECTION.test(first)) v.corrected = text.trim();
  v.reported = REPORTED.test(first);
  v.aboutOther =
    /^(?:(?:yes|yeah|well|oh|actually|so),? )?(?:she|he|they|[a-z]+ (?:said|told|says))\b/.test(first) ||
    /^(?:(?:yes|yeah|well|oh|so),? )?(?:my|his|her|their) \w+ (?!and me)/.test(first);
  if (DENIAL_OPEN.test(first)) v.denial = text.trim();
  else if (AFFIRM_OPEN.test(first) || !/\b(?:not|never|n't|no)\b/.test(first)) v.assertion = text.trim();
  for (const sentence of sentencesOf(text, people, v.lemmas)) {
    read.push(sentence);
    const s = withDigits(spokenYears(sentence));
    const lower = s.toLowerCase();
    const add = (list: Valued[], value: number) => Number.isFinite(value) && list.push({ value, sentence });
    for (const m of lower.matchAll(
      new RegExp(
        `(\\d+(?:\\.\\d+)?|half an?|${WORD_NUMBER.source.slice(2, -2)})\\s*(?:or \\d+ )?(?:-?odd |-?ish |\\+ |plus )?(${UNITS_OF_TIME})\\b(?! old| ago)`,
        'g',
      ),
    )) {
      const n = /^\d/.test(m[1])
        ? Number(m[1])
        : m[1].startsWith('half')
          ? 0.5
          : m[1].includes('few')
            ? 3
            : m[1].includes('couple')
              ? 2
              : 1;
      const unit = m[2].replace(/s$/, '').replace(/^(min|hr|yr)$/, (u) => ({ min: 'minute', hr: 'hour', yr: 'year' })[u] ?? u);
      add(v.durations, n * (DAYS_IN[unit] ?? NaN));
    }
    for (const m of lower.matchAll(/\b(since|in|from|until|till|of|back in)?\s*((?:19|20)\d\d)\b/g)) add(v.years, Number(m[2]));
    for (const m of lower.matchAll(/\b(\d+) years? ago\b/g)) add(v.years, present - Number(m[1]));
    for (const m of lower.matchAll(/\b(?:since|in|from|back in|of)\s+((?:19|20)\d\d)\b/g))
      add(v.elapsed, (present - Number(m[1]) + 0.5) * 365);
    v.spans.push(...yearSpans(lower, present));
    for (const m of lower.matchAll(/\b(\d+|a|an|a few|a couple of)\s+(day|week|month|year)s? ago\b/g)) {
      const n = /^\d/.test(m[1]) ? Number(m[1]) : m[1].includes('few') ? 3 : m[1].includes('couple') ? 2 : 1;
      add(v.elapsed, n * DAYS_IN[m[2]]);
    }
    if (/\b(?:last|this past) (?:winter|spring|summer|autumn|fall)\b|\bonly (?:just )?(?:met|started|got together)\b/.test(lower))
      add(v.elapsed, 270);
    if (/\blast year\b/.test(lower)) add(v.elapsed, 365);
    if (/\blast (?:week|month)\b/.test(lower)) add(v.elapsed, 20);
    if (/\blast year\b/.test(lower)) add(v.years, present - 1);
    if (/\bthis year\b/.test(lower)) add(v.years, present);
    for (const m of lower.matchAll(
      /\b(?:i'm|i am|im|i was|he's|she's|he is|she is|he was|she was|aged|turned|at|age|was only|only|'s only|nearly|almost)\s+(\d{1,3})\b(?!\s*(?:%|:|-?\d)|\s*(?:percent|pounds|quid|dollars|miles|km|minutes|hours|o'clock|am|pm|st|nd|rd|th)\b)/g,
    )) {
      const n = Number(m[1]);
      if (n >= 2 && n <= 110) add(v.ages, n);
    }
    for (const m of lower.matchAll(/\b(\d{1,3})\s*(?:years? old|yrs? old|year-old)\b/g)) add(v.ages, Number(m[1]));
    // "in my late twenties", "my early thirties": the middle of the third of the decade named
    for (const m of lower.matchAll(/\b(early|mid|late)[- ](twenties|thirties|forties|fifties|sixties|seventies|eighties|nineties)\b/g))
      add(v.ages, TENS[m[2].replace(/ies$/, 'y')] + { early: 2, mid: 5, late: 8 }[m[1]]!);
    for (const amount of amountsIn(sentence, moneyAsked)) v.money.push(amount);
    // "Was the course free?" "Yeah, totally free": nothing paid
    if (moneyAsked && FREE.test(lower)) v.money.push({ value: 0, sentence, basis: basisOf(sentence), approx: false, wanted: false });
    for (const m of lower.matchAll(/\b(\d+(?:\.\d+)?)\s*(metres?|meters?|m|kilometres?|kilometers?|km|miles?|yards?|foot|feet|acres?)\b/g))
      add(v.distances, Number(m[1]) * (METRES_IN[m[2].replace(/s$/, '')] ?? NaN));
    for (const m of lower.matchAll(
      /\b(?:at|by|till|until|about|around|gone|past|after|before|like|half)\s+(\d{1,2})(?::(\d{2}))?\s*(am|pm|a m|p m|o'clock|in the morning|at night)?\b(?!\s*(?:years|months|weeks|days|hours|minutes|pounds|percent|people|times|miles))/g,
    )) {
      const h = Number(m[1]);
      if (h >= 1 && h <= 12) add(v.clocks, clockOf(h, Number(m[2] ?? 0)) + (/\bhalf$/.test(lower.slice(0, m.index + 4)) ? 30 : 0));
    }
    if (/\bmidnight\b/.test(lower)) add(v.clocks, 0);
    if (/\b(?:noon|midday)\b/.test(lower)) add(v.clocks, 0);
    for (const m of lower.matchAll(/\b(\d{1,2})[:.](\d{2})\b/g)) if (Number(m[1]) <= 24) add(v.clocks, clockOf(Number(m[1]), Number(m[2])));
    const countWord = /\b(?:just the once|the once|once)\b/.test(lower) ? 1 : /\btwice\b/.test(lower) ? 2 : undefined;
    if (countWord !== undefined) add(v.counts, countWord);
    for (const m of lower.matchAll(
      /\b(\d+)(?:\s*(?:or|to|-)\s*\d+)?\b(?!\s*(?:years?|months?|weeks?|days?|hours?|minutes?|pounds|quid|percent|%|miles|am|pm|o'clock|:|yrs|mins))/g,
    )) {
      const n = Number(m[1]);
      if (n < 1900) add(v.counts, n);
    }
    if (
      /^(?:none|nobody|no one|never|not once|zero)\b/.test(lower) ||
      /\b(?:no (?:kids|children|pets|one)|none (?:at all|yet))\b/.test(lower)
    )
      add(v.counts, 0);
    for (const w of lower.match(/\b[a-z]+\b/g) ?? []) if (COLOURS.has(w)) v.colours.set(w === 'gray' ? 'grey' : w, sentence);
    // "not my first time", "my first time here": not new, or new only to a place
    if (FIRST_TIME.test(lower) && !/\bnot (?:my|the|our) first\b|\b(?:here|there)\b/.test(lower)) v.firstTime ??= sentence;
    if (HOME.test(lower)) v.home ??= sentence;
    if (OUT.test(lower) && !HOME.test(lower)) v.out ??= sentence;
    if (ALONE.test(lower)) v.alone ??= sentence;
    else if (COMPANY.test(s)) v.company ??= sentence;
  }
  return v;
}
