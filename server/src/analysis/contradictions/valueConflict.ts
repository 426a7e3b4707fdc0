/**
 * Two answers read against their questions: when the questions ask about one attribute of one
 * holder at one time (`sameSubject`), the values the answers give for it must agree. A duration, a
 * count, an amount or a distance differs when one is at least RATIO times the other; years when the
 * answers share none; ages by 3 or more; clock times by an hour or more; colours, names and places
 * when the answers share none; at home against out, alone against with someone; and a denial against
 * an answer that tells of the very thing denied.
 */
import { quote } from '../answers/wordingMarkers';
import { kindOf, senses, synonyms } from '../lexicon/wordnet';
import { denialMeetsAccount, questionMood, type QuestionMood } from '../claims/shortAnswers';
import { questionTime, timesApart, type QuestionTime } from '../claims/timeScope';
import {
  answerValues,
  colouredThings,
  namedDays,
  othersColours,
  spokenYears,
  withDigits,
  yearSpans,
  type AnswerValues,
  type NamedDays,
  type Valued,
} from '../claims/answerValues';
import { amountsDiffer, basisOf, type Amount } from '../claims/money';
import { ordersAgree, ordinals, questionSlot, slotClash, type QuestionSlot, type SlotIndex } from './questionSlots';
import {
  questionFrame,
  sameAgeTime,
  sameNouns,
  sameSubject,
  sharedTopic,
  startAsked,
  timesClash,
  type Attribute,
  type QuestionFrame,
} from '../claims/questionFrame';

export interface ReadAnswer {
  q_index: number;
  /** The words of the answer, lower case, for finding a name the other question uses. */
  words: Set<string>;
  /** The opening of the answer that is read, lower case. */
  text: string;
  /** The days the answer names, read (on first use) only when its question asks for a date. */
  readonly days: NamedDays[];
  /** Employers an answer to "Where do you work?" names by capitalised name (empty for other questions). */
  organisations: string[];
  /** The stretches of years the question and the answer name ("from 2016 to 2019", "since 2020"). */
  spans: [number, number][];
  frame: QuestionFrame;
  values: AnswerValues;
  /** Counts the question takes as given, by the noun counted ("Which of your five subjects…" → subject: 5). */
  givenCounts: Map<string, GivenCount>;
  /** The question sets its own stretch of time for a count ("the two you have now", "still"). */
  countTime: boolean;
  /** Whether the question asks a fact or what would or could be (claims/shortAnswers.ts). */
  mood: QuestionMood;
  /** The tense the question asks in and the time it marks (claims/timeScope.ts): "How far is…" / "How far was… at your last job". */
  time: QuestionTime;
  /** Which of several the question asks about ("first", "second time" → "second"; "" for none). */
  order: string;
  /** The years the question names ("Did you get engaged in 2024?"). */
  yearsAsked: number[];
  /** The things the question names that a count could be of ("rooms", "house"; "great-grandchildren" as one). */
  counted: string[];
  /** The slot the question asks for (an age, how long up to now) with the values the answer gives it. */
  slot?: QuestionSlot;
  /** The values the answer's clauses give, by their own slots (set by the answer's reading, which has its claims). */
  slots?: SlotIndex;
}

const NOT_A_YEAR = String.raw`(?!\s*(?:years?|months?|weeks?|days?|hours?|minutes?|times|am|pm|%|percent|pounds|miles|o'clock))`;
/** Two digits of a year after "in", "of", "since" ("in ninety seven" → 97, "in sixteen" → 16). */
const SHORT_YEAR = new RegExp(String.raw`\b(?:in|of|since|back in) (\d{2})\b` + NOT_A_YEAR);
/** The same, or two digits opening the answer ("ninety seven, I'm a summer baby"). */
const BARE_OR_SHORT_YEAR = new RegExp(String.raw`(?:^(?:like |about |around |um |uh )?|\b(?:in|of|since|back in) )(\d{2})\b` + NOT_A_YEAR);

/** "your five subjects", "the two dogs", "your only child" in a question, numbers in words already digits. */
const GIVEN_COUNT = /\b(?:(your|my|our|his|her|their)|the|all|both|of the)\s+(only|\d{1,2}|[a-z]+)\s+([a-z]+)/g;

/** A number said in digits or one word ("five" → 5), else NaN. */
function oneNumber(word: string): number {
  const digits = withDigits(word).trim();
  return /^\d{1,2}$/.test(digits) ? Number(digits) : NaN;
}

/** Words that set a count in a stretch of time of its own ("the two dogs you have now", "how many are left"). */
const COUNT_TIME =
  /\b(?:now|currently|at the moment|these days|any more|anymore|still|left|ever|so far|over the years|in total|altogether|used to)\b/;

interface GivenCount {
  count: number;
  words: string;
  /** Said of the person answering ("your five subjects"). */
  yours: boolean;
}

function givenCounts(question: string): Map<string, GivenCount> {
  const counts = new Map<string, GivenCount>();
  if (COUNT_TIME.test(question.toLowerCase())) return counts;
  for (const m of question.toLowerCase().matchAll(GIVEN_COUNT)) {
    if (m[2] === 'only' && !m[1]) continue;
    const count = m[2] === 'only' ? 1 : oneNumber(m[2]);
    if (!Number.isFinite(count)) continue;
    const noun = m[3]
      .replace(/ren$/, '')
      .replace(/ies$/, 'y')
      .replace(/(?<!s)s$/, '');
    counts.set(noun, { count, words: `"${m[0]}"`, yours: m[1] === 'your' });
  }
  return counts;
}

/**
 * A count asked against the count the other question takes as given: "How many subjects are you
 * taking?" / "Three" against "Which of your five subjects is hardest?". Said in the question, the
 * count is exact, so any other count differs.
 */
function givenCountDiffers(a: ReadAnswer, b: ReadAnswer): [string, string] | undefined {
  if (a.frame.attribute !== 'count' || !a.values.counts.length || a.countTime || COUNT_TIME.test(a.text)) return undefined;
  for (const noun of [...a.frame.nouns, ...a.frame.people]) {
    const given = b.givenCounts.get(noun);
    if (given === undefined || a.values.counts.some((c) => c.value === given.count)) continue;
    // "your three sisters" are the speaker's whoever the other question is about; "the two dogs" only in one subject
    if (!(given.yours && a.frame.subject === 'self') && !sameSubject(withNames(a, b), withNames(b, a))) continue;
    return [a.values.counts[0].sentence, given.words];
  }
  // "Who looks after your cats?" answered "she feeds all three of them": the things the question names, counted
  const all = ALL_OF_THEM.exec(b.text);
  const counted = [...a.frame.nouns, ...a.frame.people].some((n) => b.frame.nouns.has(n) || b.frame.people.has(n));
  if (all && counted && !b.countTime && !COUNT_TIME.test(b.text)) {
    const n = all[1] ? oneNumber(all[1]) : 2;
    if (Number.isFinite(n) && !a.values.counts.some((c) => c.value === n)) return [a.values.counts[0].sentence, `"${all[0]}"`];
  }
  return undefined;
}

/** "all three of them", "both of them": a count of the things a question names. */
const ALL_OF_THEM = /\b(?:all (\d{1,2}|[a-z]+)|both) of them\b/;

/** A question whether something is the speaker's first ("Is this your first sales role?"). */
const FIRST_ASKED = /\b(?:is|was|would be|will be) (?:this|that|it) (?:your|the) (?:very )?first\b/i;

/** How long something has gone on that counts against its being new: a year or more. */
const NOT_NEW_DAYS = 365;

/** A question asking for an amount wanted, hoped for or still to come ("What salary are you hoping for?", "What would you charge?"). */
const WANTED_ASKED = /\b(?:want|hoping|hope|expect|expecting|looking for|asking for|ask for|would|will|going to|aiming)\b/i;

/** A question about what something cost or what was paid ("Was the course free?", "Was it expensive?", "Did you lend him anything?"). */
const MONEY_TOPIC =
  /\b(?:free|cost|costs|price|priced|expensive|cheap|afford|pay|paid|charge|charged|salary|wage|wages|earn|earning|earnings|rent|cash|money|budget|owe|owed|lend|lent|borrow|borrowed|spend|spent)\b/i;

/** A question that names an amount of money ("Can you afford £700?", "fifty dollars"). */
const MONEY_NAMED = /[£$€]\s?\d|\b(?:pounds|quid|dollars|euros|bucks)\b/i;

/** How far apart two amounts must be to differ: a duration of 3 years against 6 does, 5 against 6 does not. */
export const RATIO = 1.8;

/**
 * Values are read from the first VALUE_CHARS characters of an answer: what answers the question comes
 * early, and compromise's reading is the costly part of a report (a session of 30 answers of 10,000
 * characters stays under a second).
 */
export const VALUE_CHARS = 600;

const SEQUENCE = /\b(?:until|till|after(?! all)|before|later|afterwards|at first|in the first|then|by the time)\b/i;

/**
 * An answer read against its question; `year` is the interview's present. A duration asked up to
 * now ("How long have you known her?") also takes the time since a start the answer names ("since
 * 2015"); a date asked ("When did you get married?") answered by a bare year ("2015.") also gives the
 * time since it, so that the two asks of one fact meet.
 */
export function readAnswer(q_index: number, question: string, answer: string, year?: number): ReadAnswer {
  const frame = questionFrame(question);
  const opening = answer.slice(0, VALUE_CHARS);
  const words = new Set(opening.toLowerCase().match(/[a-z]+/g) ?? []);
  const moneyAsked = frame.attribute === 'money' || MONEY_NAMED.test(question) || MONEY_TOPIC.test(question);
  const values = answerValues(opening, frame.people, year, moneyAsked);
  // "What salary are you hoping for?": every amount its answer gives is wanted, not had
  if (WANTED_ASKED.test(question)) for (const m of values.money) m.wanted = true;
  // "Was the course free in the end?": what its answer says it cost is after any refund
  if (basisOf(question) !== 'gross') for (const m of values.money) m.basis = basisOf(question);
  const present = year ?? new Date().getUTCFullYear();
  if (frame.untilNow) values.durations.push(...values.elapsed);
  // "in ninety seven", "in sixteen", "in oh four", a bare "ninety seven" to "What year…?": two digits of a year
  if (frame.attribute === 'date' && !values.years.length)
    for (const sentence of values.sentences) {
      // a bare number only to a question that says "year": "about eleven" to "When did you get home?" is a time
      const m = (/\byear\b/i.test(question) ? BARE_OR_SHORT_YEAR : SHORT_YEAR).exec(
        withDigits(spokenYears(sentence))
          .toLowerCase()
          .replace(/\boh (\d)\b/g, '0$1'),
      );
      if (!m) continue;
      const y = Number(m[1]) + (Number(m[1]) > (present % 100) + 1 ? 1900 : 2000);
      values.years.push({ value: y, sentence });
    }
  if (frame.attribute === 'date' && !values.elapsed.length)
    for (const y of values.years)
      if (y.value <= present) values.elapsed.push({ value: (present - y.value + 0.5) * 365, sentence: y.sentence });
  // "How much rent do you pay?" or "Can you afford £700?" answered "only 450 now": a bare number is the amount asked
  if (moneyAsked && !values.money.length)
    values.money.push(
      ...values.counts
        .filter((c) => c.value >= 10)
        .map((c) => ({ ...c, basis: 'gross' as const, approx: false, wanted: WANTED_ASKED.test(question) })),
    );
  // "Is this your first sales role?" answered "Yes.": the thing is new to the speaker
  if (FIRST_ASKED.test(question) && !/\b(?:here|there)\b/i.test(question) && /^(?:yes|yeah|yep|yup)\b/i.test(opening.trim()))
    values.firstTime ??= values.sentences[0];
  // "How old were you when…?" answered "Sixteen.": a bare number is the age asked
  if (frame.attribute === 'age' && !values.ages.length) values.ages.push(...values.counts.filter((c) => c.value >= 2 && c.value <= 110));
  let days: NamedDays[] | undefined;
  // read on first use: compromise-dates is costly, and only two date questions about one thing compare days
  const readDays = () =>
    (days ??=
      frame.attribute === 'date'
        ? namedDays(opening, new Date(Date.UTC(present, new Date().getUTCMonth(), new Date().getUTCDate()))).map((d) => ({
            ...d,
            sentence: values.sentences.find((s) => s.toLowerCase().includes(d.sentence.toLowerCase().replace(/[.,;]+$/, ''))) ?? d.sentence,
          }))
        : []);
  const spans = [...yearSpans(question, present), ...values.spans];
  const organisations = frame.attribute === 'work' ? employersNamed(opening) : [];
  return {
    q_index,
    givenCounts: givenCounts(question),
    countTime: COUNT_TIME.test(question.toLowerCase()),
    mood: questionMood(question),
    time: questionTime(question),
    frame,
    words,
    text: opening.toLowerCase(),
    values,
    get days() {
      return readDays();
    },
    organisations,
    spans,
    order: ordinals(question),
    yearsAsked: [...withDigits(spokenYears(question)).matchAll(/\b(?:19|20)\d\d\b/g)].map((m) => Number(m[0])),
    slot: questionSlot(question, frame, values.ages, values.durations),
    counted: countedThings(question, frame),
  };
}

/**
 * The question's frame with the people it calls by a role known by name where its answer names them:
 * "How long has your partner been at her job?" answered "Lena's been at the bakery since 2015" is
 * about Lena, whom the other question names.
 */
function withNames(x: ReadAnswer, other: ReadAnswer): QuestionFrame {
  // a thing the other question names that this answer names too is this question's thing as well:
  // "How long has your partner been at her job?" / "Lena's been at the bakery since 2015"
  const things = [...other.frame.nouns].filter((n) => !x.frame.nouns.has(n) && placedAt(x.text, n));
  const frame = things.length ? { ...x.frame, nouns: new Set([...x.frame.nouns, ...things]) } : x.frame;
  const named = [...other.frame.people].filter((p) => !x.frame.people.has(p) && x.words.has(p));
  if (!named.length || !x.frame.people.size) return frame;
  const people = new Set([...named]);
  // the one named takes the role's place as the holder: "Lena", not the "brother" the other question asks about
  const subject = x.frame.people.has(x.frame.subject)
    ? named.includes(other.frame.subject)
      ? other.frame.subject
      : named[0]
    : x.frame.subject;
  return { ...frame, people, subject };
}

function apart(a: Valued[], b: Valued[], differ: (x: number, y: number) => boolean): [Valued, Valued] | undefined {
  if (!a.length || !b.length) return undefined;
  // every value of one answer differs from every value of the other
  for (const x of a) for (const y of b) if (!differ(x.value, y.value)) return undefined;
  return [a[0], b[0]];
}

/** Two answers' amounts of one kind (`amountsDiffer`) all differ: at least one pair can be compared, and every such pair differs. */
function amountsApart(a: Amount[], b: Amount[]): [Amount, Amount] | undefined {
  let first: [Amount, Amount] | undefined;
  for (const x of a)
    for (const y of b) {
      const differ = amountsDiffer(x, y);
      if (differ === false) return undefined;
      if (differ) first ??= [x, y];
    }
  return first;
}

const ratioApart = (x: number, y: number) => Math.max(x, y) >= RATIO * Math.min(x, y) && Math.max(x, y) - Math.min(x, y) > 0;
const clockApart = (x: number, y: number) => Math.min(Math.abs(x - y), 720 - Math.abs(x - y)) >= 60;

function disjoint(a: Map<string, string>, b: Map<string, string>): [string, string] | undefined {
  if (!a.size || !b.size) return undefined;
  for (const k of a.keys()) if (b.has(k) || [...b.keys()].some((j) => j.includes(k) || k.includes(j))) return undefined;
  return [[...a.values()][0], [...b.values()][0]];
}

function says(x: ReadAnswer, sentence: string): string {
  return `Q${x.q_index} says ${quote(sentence)}`;
}

/** Attributes that can be read one against the other: the same, a duration against a date, or one asked by a yes/no or open question. */
function comparable(a: Attribute, b: Attribute, attr: Attribute): boolean {
  const near: Partial<Record<Attribute, Attribute[]>> = {
    date: ['duration', 'clock', 'age'],
    age: ['date'],
    duration: ['date'],
    clock: ['date'],
    place: ['work'],
    work: ['place'],
  };
  const fits = (x: Attribute) => x === attr || x === 'yesno' || x === 'other' || !!near[attr]?.includes(x);
  return (a === attr || b === attr || (attr === 'date' && (a === 'duration' || b === 'duration'))) && fits(a) && fits(b);
}

/**
 * The things a question names that a count could be of: its nouns and people, and a word joined by
 * a hyphen that WordNet knows as one ("great-grandchildren" → great_grandchild).
 */
function countedThings(question: string, frame: QuestionFrame): string[] {
  const out = new Set([...frame.nouns, ...frame.people]);
  for (const m of question.toLowerCase().matchAll(/\b[a-z]+(?:-[a-z]+)+\b/g)) {
    const joined = m[0].replace(/-/g, '_');
    const lemma = [joined, joined.replace(/ren$/, ''), joined.replace(/ies$/, 'y'), joined.replace(/e?s$/, '')].find(
      (w) => senses(w, 'n', 1).length > 0,
    );
    if (!lemma) continue;
    // its parts are not things of their own ("great", "grandchild")
    for (const w of [...out]) if (lemma.split('_').includes(w) || lemma.startsWith(w) || lemma.endsWith(w)) out.delete(w);
    out.add(lemma);
  }
  return [...out];
}

/**
 * Two questions count two sets when one names a kind of what the other names and not the thing
 * itself: "How many rooms…?" / "How many bedrooms?", grandchildren / great-grandchildren. Unless the
 * answer to the narrower question counts the wider thing too ("Did you have daughters?" "One
 * daughter, and she is our only child").
 */
function countsOfTwoSets(a: ReadAnswer, b: ReadAnswer): boolean {
  for (const x of a.counted)
    for (const y of b.counted) {
      if (x === y || b.counted.includes(x) || a.counted.includes(y) || synonyms(x, y, 'n')) continue;
      const [narrow, wide] = kindOf(x, y, 'n') || x.endsWith(`_${y}`) ? [a, y] : kindOf(y, x, 'n') || y.endsWith(`_${x}`) ? [b, x] : [];
      if (!narrow || !wide) continue;
      if (nounIn(narrow.words, wide) || narrow.words.has(`${wide}ren`)) continue;
      return true;
    }
  return false;
}

/** Which attribute the pair is compared on, and what makes its values differ. */
function conflict(a: ReadAnswer, b: ReadAnswer, asked: Set<Attribute>): [string, string, string] | undefined {
  const va = a.values;
  const vb = b.values;
  const [da, db] = [a.frame.attribute, b.frame.attribute];
  const numeric: [Attribute, Valued[], Valued[], (x: number, y: number) => boolean, string][] = [
    ['duration', va.durations, vb.durations, ratioApart, 'how long'],
    // "when you first got engaged" and "the second time" are two ages
    [
      'age',
      sameAgeTime(a.frame, b.frame) && ordersAgree(a.order, b.order) ? va.ages : [],
      vb.ages,
      (x, y) => Math.abs(x - y) >= 3,
      'an age',
    ],
    ['measure', va.distances, vb.distances, ratioApart, 'a distance'],
    [
      'count',
      countsOfTwoSets(a, b) ? [] : va.counts,
      vb.counts,
      (x, y) => x !== y && (Math.min(x, y) === 0 || ratioApart(x, y)),
      'how many',
    ],
    ['clock', va.clocks, vb.clocks, clockApart, 'a time'],
    ['date', va.years, vb.years, (x, y) => Math.abs(x - y) >= 2, 'a year'],
  ];
  // how long against since when: "six years" / "since last winter", "forty years" / "in 2015"
  // when it began, or when the same thing was done: "When did you buy the house?" does not date the living in it
  const oneStart = (x: QuestionFrame, y: QuestionFrame) =>
    x.untilNow && (startAsked(y) || !x.verbs.size || !y.verbs.size || sharedTopic(x.verbs, y.verbs));
  if ((db === 'date' && oneStart(a.frame, b.frame)) || (da === 'date' && oneStart(b.frame, a.frame))) {
    const hit = apart(
      da === 'duration' ? va.durations : va.elapsed,
      da === 'duration' ? vb.elapsed : vb.durations,
      (x, y) => Math.max(x, y) >= 2.5 * Math.min(x, y),
    );
    if (hit) return [hit[0].sentence, hit[1].sentence, 'how long'];
  }
  // two days for one event ("Thursday, the 12th of June" / "on the 3rd of July")
  if (da === 'date' && db === 'date' && sameNouns(a.frame, b.frame) && a.days.length && b.days.length) {
    const overlap = a.days.some((x) => b.days.some((y) => x.start <= y.end && y.start <= x.end));
    if (!overlap) return [a.days[0].sentence, b.days[0].sentence, 'a date'];
  }
  // amounts of one kind only: the same currency, the same basis, had rather than wanted; per year when both say per what
  // amounts said with a currency or "grand"/"k" ("£1.2 million a year" / "£300k") to two questions that meet, whatever they ask
  const loose = (x: Attribute) => x === 'measure' || x === 'other' || x === 'yesno' || x === 'money';
  // cash on hand "the week before" is not cash on the day: a time one question names and the other does not
  // ("right before you left" orders the time within the same job: not another time)
  const timeNamedOnce = (x: QuestionFrame, y: QuestionFrame) => [...x.time.keys()].some((k) => k !== 'order' && !y.time.has(k));
  const sameTime = !timeNamedOnce(a.frame, b.frame) && !timeNamedOnce(b.frame, a.frame);
  if (sameTime && (comparable(da, db, 'money') || (loose(da) && loose(db)))) {
    const hit = amountsApart(va.money, vb.money);
    if (hit) return [hit[0].sentence, hit[1].sentence, 'an amount'];
  }
  for (const [attr, xs, ys, differ, what] of numeric) {
    if (!comparable(a.frame.attribute, b.frame.attribute, attr)) continue;
    const hit = apart(xs, ys, differ);
    if (hit) return [hit[0].sentence, hit[1].sentence, what];
  }
  // years of it against its being new: "ten years in sales" / "this would be my first time in sales"
  for (const [x, y, flip] of [
    [a, b, false],
    [b, a, true],
  ] as const) {
    const long = x.frame.attribute === 'duration' && x.values.durations.length && x.values.durations.every((d) => d.value >= NOT_NEW_DAYS);
    if (long && y.values.firstTime && y.frame.attribute !== 'date' && y.frame.attribute !== 'duration') {
      const pair: [string, string] = [x.values.durations[0].sentence, y.values.firstTime];
      return flip ? [pair[1], pair[0], 'how long'] : [...pair, 'how long'];
    }
  }
  if (asked.has('place') || asked.has('yesno')) {
    if (va.home && vb.out) return [va.home, vb.out, 'where'];
    if (vb.home && va.out) return [va.out, vb.home, 'where'];
  }
  if (comparable(a.frame.attribute, b.frame.attribute, 'place') || comparable(a.frame.attribute, b.frame.attribute, 'work')) {
    const hit = disjoint(va.places, vb.places);
    if (hit) return [...hit, 'where'];
  }
  // two employers named for one job
  if (da === 'work' && db === 'work' && a.organisations.length && b.organisations.length) {
    const places = (x: ReadAnswer) =>
      new Map(
        [...x.organisations, ...x.values.places.keys()].map((o) => [o, x.values.sentences.find((s) => s.toLowerCase().includes(o)) ?? o]),
      );
    const hit = disjoint(places(a), places(b));
    if (hit) return [...hit, 'where'];
  }
  if (asked.has('person') || asked.has('yesno')) {
    if (va.alone && vb.company) return [va.alone, vb.company, 'who was there'];
    if (vb.alone && va.company) return [va.company, vb.alone, 'who was there'];
  }
  if ((asked.has('name') || asked.has('person')) && a.frame.attribute === b.frame.attribute) {
    const hit = disjoint(va.names, vb.names);
    if (hit) return [...hit, 'who'];
  }
  if (asked.has('colour')) {
    // "by the red postbox" to "What colour was the van?": the colour of another thing
    const nouns = new Set([a.frame, b.frame].flatMap((f) => [...f.nouns, ...f.people, f.subject]).filter((n) => n !== 'self'));
    const own = (x: ReadAnswer) => {
      // "my neighbour's red bike": the colour of someone else's thing, whatever the question names
      const theirs = othersColours(x.values.sentences);
      if (!nouns.size) return new Map([...x.values.colours].filter(([c]) => !theirs.has(c)));
      const others = [...colouredThings(x.values.sentences), ...[...theirs].map((c) => ['', { colour: c }] as const)]
        .filter(([n]) => !nouns.has(n))
        .map(([, t]) => t.colour);
      return new Map([...x.values.colours].filter(([c]) => !others.includes(c)));
    };
    const hit = disjoint(own(a), own(b));
    if (hit) return [...hit, 'a colour'];
  }
  return undefined;
}

/** A denial of what the other question takes as given ("No. Never." against "Last week, she called"). */
function denied(a: ReadAnswer, b: ReadAnswer): [string, string] | undefined {
  if (a.frame.attribute !== 'yesno' || !a.values.denial || !a.frame.topic.size || !b.frame.topic.size) return undefined;
  if (!denialMeetsAccount(a.mood, a.values.denial, b.mood)) return undefined;
  if (a.frame.subject !== b.frame.subject) return undefined;
  if (b.values.denial || !b.values.assertion || b.values.reported || b.values.aboutOther) return undefined;
  // "Did you miss any classes this semester?" against "When did you last miss one?": another stretch of time
  if (a.frame.time.has('span') && b.frame.time.get('order') === 'last') return undefined;
  // "Did you work over the summer?" / "No" against where the speaker works now: the denial holds for the
  // time its question names, which the other question does not name
  if ([...a.frame.time.keys()].some((k) => k !== 'order' && !b.frame.time.has(k))) return undefined;
  // "Did you get engaged young the second time?" / "No" says nothing of the first time
  if (a.order && b.order && a.order !== b.order) return undefined;
  // "Did you get engaged in 2024?" / "No": the denial holds for that year, which the other answer does not name
  if (a.yearsAsked.some((y) => !b.yearsAsked.includes(y) && !b.values.years.some((v) => v.value === y))) return undefined;
  // the thing denied is the thing told of: a verb of the denying question in the other question or answer
  const told = new Set([...b.frame.verbs, ...b.values.lemmas]);
  if (!a.frame.verbs.size || !sharedTopic(a.frame.verbs, told)) return undefined;
  return [a.values.denial, b.values.assertion];
}

/** Words of a question too general to name the thing it asks about. */
const GENERAL_NOUNS = new Set(['thing', 'time', 'way', 'kind', 'sort', 'lot', 'bit', 'one', 'anything', 'something', 'recent']);

const NAME = "[A-Z][\\w'’-]*";
/** A capitalised name opening an answer ("Brightline Logistics. Full-time.") or after at / for ("I'm at Harlow & Finch"). */
const EMPLOYER = new RegExp(
  `^(${NAME}(?:\\s+(?:&\\s+)?${NAME})*)[.,]|\\b(?:at|for|with) (${NAME}(?:\\s+(?:&|and)\\s+${NAME}|\\s+${NAME})*)`,
  'g',
);
const NOT_NAMES = new Set([
  'I',
  'The',
  'My',
  'Our',
  'A',
  'An',
  'Yes',
  'No',
  'Yeah',
  'Well',
  'So',
  'Oh',
  'Just',
  'Still',
  'Same',
  'Nobody',
  'Nothing',
  'Home',
]);

/**
 * Employers named in an answer to where someone works, by the capitalised names compromise may not
 * know as organisations ("Harbour Security", "Bellway Retail"): a name opening the answer, or after
 * "at", "for" or "with".
 */
function employersNamed(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(EMPLOYER)) {
    const name = (m[1] ?? m[2]).trim();
    if (!NOT_NAMES.has(name.split(/\s+/)[0])) out.push(name.toLowerCase());
  }
  return out;
}

/** The answer puts someone at or in the thing ("at the bakery", "in my office"). */
function placedAt(text: string, noun: string): boolean {
  return new RegExp(`\\b(?:at|in|into) (?:the |a |my |our |his |her |their |this |that )?(?:\\w+ )?${noun}(?:e?s)?\\b`).test(text);
}

function nounIn(words: Set<string>, noun: string): boolean {
  return words.has(noun) || words.has(`${noun}s`) || words.has(`${noun}es`);
}

/**
 * A yes/no question asking whether the speaker has a thing, answered with a denial ("Do you have a
 * garden?" / "No garden as such"), against another answer that speaks of the speaker's own one
 * ("our big garden"). The thing is the question's first noun: later ones set the scene ("any pets
 * in the apartment"), and another question about the scene does not hold the thing denied.
 */
function deniedThing(a: ReadAnswer, b: ReadAnswer): [string, string] | undefined {
  if (a.frame.attribute !== 'yesno' || !a.values.denial || a.frame.subject !== 'self' || a.frame.people.size) return undefined;
  if (!denialMeetsAccount(a.mood, a.values.denial, b.mood)) return undefined;
  if (b.frame.subject !== 'self' || b.values.denial || !b.values.assertion || b.values.reported || b.values.aboutOther) return undefined;
  // "have" is no topic verb of a question: a question with none asks about having
  if ([...a.frame.verbs].some((v) => v !== 'own')) return undefined;
  const thing = [...a.frame.nouns].find((n) => !GENERAL_NOUNS.has(n));
  if (!thing) return undefined;
  const own = b.values.assertion.toLowerCase().match(/\b(?:my|our)(?:\s+[a-z]+){1,3}/g) ?? [];
  const held = new Set(own.flatMap((m) => m.split(/\s+/).slice(1)));
  return nounIn(held, thing) ? [a.values.denial, b.values.assertion] : undefined;
}

/**
 * "Who did you go with?" answered alone ("just me") against another answer about the same outing,
 * at no other time, that tells of someone with the speaker ("split it with my girlfriend"): the
 * question asked about the whole of it, so any company there contradicts.
 */
function aloneAgainstCompany(a: ReadAnswer, b: ReadAnswer): [string, string] | undefined {
  if (a.frame.attribute !== 'person' || !a.values.alone || a.frame.people.size || a.frame.subject !== 'self') return undefined;
  if (!b.values.company || b.values.alone || b.values.reported || b.values.aboutOther || b.frame.people.size) return undefined;
  if (b.frame.subject !== 'self' || timesClash(a.frame.time, b.frame.time) || b.frame.time.size) return undefined;
  if (SEQUENCE.test(`${a.values.alone} ${b.values.company}`)) return undefined;
  return [a.values.alone, b.values.company];
}

/**
 * The colour a question asks of a thing against the colour the other answer gives that thing:
 * "What colour was his hoodie?" / "Light grey" against "Black hoodie and jeans". A thing the other
 * answer names in no colour, or in the colour given, is no conflict.
 */
function colourOfThing(a: ReadAnswer, b: ReadAnswer): [string, string] | undefined {
  if (a.frame.attribute !== 'colour' || !a.frame.nouns.size || !a.values.colours.size || b.values.corrected) return undefined;
  const given = colouredThings(b.values.sentences);
  for (const noun of a.frame.nouns) {
    const other = given.get(noun);
    if (other && !a.values.colours.has(other.colour)) return [[...a.values.colours.values()][0], other.sentence];
  }
  return undefined;
}

/**
 * A one-sided rule tried both ways: the answer its first sentence comes from, the other, and the
 * two sentences, each kept with the answer that said it.
 */
function eitherWay(
  rule: (x: ReadAnswer, y: ReadAnswer) => [string, string] | undefined,
  a: ReadAnswer,
  b: ReadAnswer,
): [ReadAnswer, ReadAnswer, [string, string]] | undefined {
  const ab = rule(a, b);
  if (ab) return [a, b, ab];
  const ba = rule(b, a);
  return ba ? [b, a, ba] : undefined;
}

/** A description of the contradiction between two answers, or undefined. */
export function valueConflict(a: ReadAnswer, b: ReadAnswer): string | undefined {
  if (a.values.corrected || b.values.corrected) return undefined;
  const thing = eitherWay(deniedThing, a, b);
  if (thing) {
    const [first, second, [x, y]] = thing;
    return `${says(first, x)} but ${says(second, y)} (a denial against an answer that holds the thing denied).`;
  }
  const company = eitherWay(aloneAgainstCompany, a, b);
  if (company) {
    const [first, second, [x, y]] = company;
    return `${says(first, x)} but ${says(second, y)} (alone in one answer, with someone in the other).`;
  }
  const colour = colourOfThing(a, b) ?? colourOfThing(b, a)?.reverse();
  if (colour) return `${says(a, colour[0])} but ${says(b, colour[1])} (a colour).`;
  const given = eitherWay(givenCountDiffers, a, b);
  if (given) {
    const [first, second, [x, y]] = given;
    return `${says(first, x)} but Q${second.q_index} counts ${y} (how many).`;
  }
  if (!sameSubject(withNames(a, b), withNames(b, a))) return slotFinding(a, b);
  // "from 2012 to 2015" and "since 2020": values of two stretches of time, not two values of one
  if (a.spans.length && b.spans.length && !a.spans.some(([s, e]) => b.spans.some(([t, f]) => s <= f && t <= e))) return undefined;
  // a correction with its reason is a correction, not a contradiction
  if (a.values.corrected || b.values.corrected) return undefined;
  // "How far is your commute?" and "How far was your commute at your old job?": two times
  if (timesApart(a.time, b.time)) return undefined;
  const asked = new Set<Attribute>([a.frame.attribute, b.frame.attribute]);
  const hit = conflict(a, b, asked);
  // "at home until nine" / "after nine I went out": one after the other, not both at once
  if (hit && !(hit[2] === 'where' || hit[2] === 'who was there' ? SEQUENCE.test(`${hit[0]} ${hit[1]}`) : false))
    return `${says(a, hit[0])} but ${says(b, hit[1])} (${hit[2]}).`;
  const d = eitherWay(denied, a, b);
  if (d) {
    const [first, second, [x, y]] = d;
    return `${says(first, x)} but ${says(second, y)} (a denial against an account of it).`;
  }
  return slotFinding(a, b);
}

/** One answer's value for its question's slot against a value a clause of the other answer gives the same slot. */
function slotFinding(a: ReadAnswer, b: ReadAnswer): string | undefined {
  if (timesApart(a.time, b.time)) return undefined;
  const rule = (x: ReadAnswer, y: ReadAnswer) => (x.slot && y.slots ? slotClash(x.slot, x.frame.people, y.slots, y.frame) : undefined);
  const hit = eitherWay(rule, a, b);
  if (!hit) return undefined;
  const [first, second, [x, y]] = hit;
  const what = first.slot?.attribute === 'age' ? 'an age' : 'how long';
  return `${says(first, x)} but ${says(second, y)} (${what}).`;
}
