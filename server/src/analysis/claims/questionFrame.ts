/**
 * What a question asks: the attribute it wants a value for (a duration, a count, a date, an age, a
 * place, a person, an amount of money, a clock time, a colour, a name, a yes/no fact), whose it is
 * (the people it names besides the person answering), the time it is about, and the words of its
 * topic. Two answers are read against each other only when their questions can ask about the same
 * attribute of the same holder at the same time (`sameSubject`).
 */
import { readSentences } from './clauses';
import { lemmaOf, POSSESSIVE, type Tok } from './tokens';
import { spelledOut } from './spokenText';
import { isPerson, kindOf, opposites, senses, synonyms } from '../lexicon/wordnet';
import { similarity } from '../lexicon/wordVectors';

export type Attribute =
  | 'duration'
  | 'age'
  | 'count'
  | 'money'
  | 'measure'
  | 'clock'
  | 'date'
  | 'place'
  | 'person'
  | 'colour'
  | 'name'
  | 'work'
  | 'yesno'
  | 'other';

export interface QuestionFrame {
  attribute: Attribute;
  /** People the question is about besides the one answering ("partner", "son", "dev"). */
  people: Set<string>;
  /** Time the question names, by kind: "day" → "saturday", "part" → "night", "meal" → "lunch", "order" → "first". */
  time: Map<string, string>;
  /** Content lemmas of the question, without its question words, people and time. */
  topic: Set<string>;
  /** The nouns among them ("exam", "commute", "job"), which must match for two questions to meet. */
  nouns: Set<string>;
  /** The verbs among them ("dismiss", "meet"). */
  verbs: Set<string>;
  /** Who the question asks about: "self" for you, else the lemma of its subject ("partner", "anyone"). */
  subject: string;
  /**
   * A duration up to the interview's present ("How long have you known Dana?", "How long has she
   * been at her job?"), which a start date measures too ("When did you first meet Dana?").
   */
  untilNow: boolean;
  /** The event an age is asked at ("How old were you when you met?" → meet), if any. */
  event?: Set<string>;
}

const ATTRIBUTE_PATTERNS: [RegExp, Attribute][] = [
  [/\bhow old\b|\bage\b/, 'age'],
  // "How long until your exam?" asks when it is
  [/\bhow (?:long|soon) (?:until|till|before)\b/, 'date'],
  [/\bhow long\b|\bhow many (years|months|weeks|days|hours|minutes)\b/, 'duration'],
  [
    /\bhow much\b.*\b(cost|spend|spent|pay|paid|earn|worth|rent|salary|cash|money|charge)|\bsalary\b|\bearn(?:ing|ings)?\b|\bhow much (cash|money|rent)\b|\bcost\b/,
    'money',
  ],
  [/\bhow (far|big|tall|heavy)\b|\bcommute\b/, 'measure'],
  [/\bhow (many|often)\b/, 'count'],
  [/\bwhat time\b|\bhow late\b/, 'clock'],
  [/^(?:and |so )?when\b|\b(?:what|which) (?:year|day)\b|\bdate\b/, 'date'],
  [/\bwhere\b.*\b(work|employ)|\bwho do you work for\b|\bwhat do(es)? .* do for a living\b|\bemployer\b|\bcurrent job\b/, 'work'],
  [/\bwhere\b|^(?:is|are) .*\b(?:local|nearby)\b/, 'place'],
  [/\bwhat colou?r\b/, 'colour'],
  [/\bname\b/, 'name'],
  [/\bwho\b|\bwith anyone\b|\banyone\b/, 'person'],
  [/^(did|do|does|have|has|had|are|is|was|were|can|could|would|will)\b/, 'yesno'],
];

const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday', 'weekend', 'weekday'];
const MONTHS = ['january', 'february', 'march', 'april', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];
const HOLIDAYS = /\b(christmas|new year|easter|birthday|halloween|anniversary)\b/;
const SPANS: Record<string, string> = {
  week: 'week',
  month: 'month',
  year: 'year',
  semester: 'term',
  term: 'term',
  lately: 'recent',
  recently: 'recent',
  summer: 'season',
  winter: 'season',
  spring: 'season',
  autumn: 'season',
};
const PARTS: Record<string, string> = {
  morning: 'morning',
  afternoon: 'afternoon',
  evening: 'night',
  night: 'night',
  tonight: 'night',
  lunchtime: 'afternoon',
};
const MEALS = ['breakfast', 'lunch', 'dinner', 'supper', 'tea'];
const ORDER: Record<string, string> = {
  first: 'first',
  last: 'last',
  previous: 'last',
  next: 'next',
  current: 'now',
  now: 'now',
  currently: 'now',
  before: 'before',
  after: 'after',
};
const TIME_NOUNS = /^(?:week|weekend|month|year|morning|afternoon|evening|semester|term|summer|winter|spring|autumn)$/;
const QUESTION_WORDS = new Set(
  'how long many much old often far big what which who whom whose when where why time year date colour color name ever anyone anything anywhere someone ago local nearby'.split(
    ' ',
  ),
);
const GENERIC = new Set([
  'be',
  'have',
  'do',
  'get',
  'go',
  'make',
  'say',
  'tell',
  'you',
  'your',
  'yourself',
  'i',
  'we',
  'it',
  'thing',
  'lot',
  'kind',
  'really',
  'usually',
  'actually',
  'exactly',
]);
/** Nouns that name the attribute a question asks for rather than a holder or a topic. */
const ATTRIBUTE_NOUNS = new Set(['employer', 'age', 'colour', 'color']);
/**
 * Words that say a question asks what something cost rather than which thing it is: topic words,
 * but not things two questions must both name ("How much did the sofa cost?" / "Was the sofa
 * expensive?" both ask about the sofa).
 */
const PRICE_WORDS = new Set(['cost', 'price', 'expensive', 'cheap', 'free', 'dear', 'costly', 'pricey', 'affordable']);
const OTHER_PEOPLE_WORDS = new Set(['anyone', 'anybody', 'someone', 'somebody', 'everyone', 'people', 'person', 'nobody']);

/** WordNet's file of places (noun.location). */
const LOCATION_FILE = 15;

/**
 * A name or noun WordNet files among places ("UK", "Paris", "this country"): what a question asks
 * about, not a holder. For a name, its first sense decides; a common noun one of its first three.
 */
function placeWord(lemma: string, name: boolean): boolean {
  const found = senses(lemma, 'n', name ? 1 : 3);
  return found.some((s) => s.lexfile === LOCATION_FILE);
}

function tokensOf(text: string): Tok[] {
  return readSentences(spelledOut(text).replace(/\?+\s*$/, '.')).flatMap((s) => s.toks);
}

const UNIT_WORDS = new Set(['hour', 'minute', 'day', 'week', 'month', 'year', 'mile', 'pound', 'time', 'number', 'amount', 'way']);

/**
 * Whom a question asks about: another person when its subject is a person or a name ("Did Paula give
 * you the keys?", "Has anyone seen it?"), else "self": the one answering, or a thing of their life
 * ("How far is your commute?").
 */
function subjectOf(toks: Tok[]): string {
  const aux = toks.findIndex((t) => t.pos === 'AUX' || t.pos === 'VERB');
  for (let k = aux + 1; k >= 1 && k < toks.length; k++) {
    const t = toks[k];
    if (POSSESSIVE.has(t.v)) continue;
    if (t.pos === 'PROPN') {
      // "Lena's brother" is the brother
      const kin = toks[k + 1]?.v === "'s" ? toks[k + 2] : undefined;
      return kin?.pos === 'NOUN' && isPerson(lemmaOf(kin)) ? lemmaOf(kin) : t.v;
    }
    if (t.pos === 'PRON') return OTHER_PEOPLE_WORDS.has(t.v) || ['he', 'she', 'they'].includes(t.v) ? t.v : 'self';
    if (t.pos === 'NOUN') return isPerson(lemmaOf(t)) && !ATTRIBUTE_NOUNS.has(lemmaOf(t)) ? lemmaOf(t) : 'self';
    if (!['DET', 'ADJ', 'PART', 'ADV', 'NUM'].includes(t.pos) && t.v !== "'s") break;
  }
  return 'self';
}

function attributeOf(q: string): Attribute {
  const lower = spelledOut(q).toLowerCase().trim();
  for (const [re, attr] of ATTRIBUTE_PATTERNS) if (re.test(lower)) return attr;
  return 'other';
}

export function questionFrame(question: string): QuestionFrame {
  const toks = tokensOf(question);
  const people = new Set<string>();
  const time = new Map<string, string>();
  const topic = new Set<string>();
  const nouns = new Set<string>();
  const verbs = new Set<string>();
  const holiday = HOLIDAYS.exec(question.toLowerCase());
  if (holiday) time.set('holiday', holiday[1]);
  toks.forEach((t, k) => {
    if (holiday && holiday[1].split(' ').includes(t.v)) return;
    const lemma = lemmaOf(t);
    if (DAYS.includes(t.v.replace(/s$/, ''))) time.set('day', t.v.replace(/s$/, ''));
    else if (MONTHS.includes(t.v)) time.set('month', t.v);
    else if (PARTS[t.v]) time.set('part', PARTS[t.v]);
    else if (MEALS.includes(t.v)) time.set('meal', t.v);
    else if (ORDER[t.v]) time.set('order', ORDER[t.v]);
    else if (t.v === 'this' && TIME_NOUNS.test(toks[k + 1]?.v ?? '')) time.set('order', 'this');
    else if (SPANS[t.v] && toks[k - 1]?.v !== 'many') time.set('span', SPANS[t.v]);
    else if (k > 0 && ((t.pos === 'PROPN' && placeWord(lemma, true)) || (t.pos === 'NOUN' && isPerson(lemma) && placeWord(lemma, false)))) {
      topic.add(lemma);
      nouns.add(lemma);
    } else if (t.pos === 'PROPN' && k > 0 && !/\.$/.test(t.v)) people.add(t.v.replace(/'s$/, ''));
    else if (OTHER_PEOPLE_WORDS.has(t.v))
      return; // "Did anyone go with you?" asks about the speaker's company
    else if (ATTRIBUTE_NOUNS.has(lemma))
      return; // "Who is your current employer?" asks for an organisation, not about a person
    else if (t.pos === 'NOUN' && isPerson(lemma)) people.add(lemma);
    else if (UNIT_WORDS.has(t.lemma)) return;
    // a word with a full stop glued on ("grew up in." where the question mark was) is no topic word
    else if (
      ['NOUN', 'VERB', 'ADJ', 'ADV'].includes(t.pos) &&
      !QUESTION_WORDS.has(t.v) &&
      !GENERIC.has(lemma) &&
      lemma.length > 2 &&
      !lemma.endsWith('.')
    ) {
      topic.add(lemma);
      if ((t.pos === 'NOUN' || t.pos === 'ADJ') && !PRICE_WORDS.has(lemma)) nouns.add(lemma);
      if (t.pos === 'VERB') verbs.add(lemma);
    }
  });
  const attribute = attributeOf(question);
  // years of experience, too, run up to now
  const untilNow =
    attribute === 'duration' &&
    /\bhow long (?:have|has|'ve)\b|\bhow long\b.*\b(?:now|so far)\b|\bhow many \w+ (?:of )?experience\b/i.test(spelledOut(question));
  const when = toks.findIndex((t) => t.v === 'when');
  const event =
    attribute === 'age' && when >= 0
      ? new Set(toks.slice(when + 1).flatMap((t) => (topic.has(lemmaOf(t)) || people.has(lemmaOf(t)) ? [lemmaOf(t)] : [])))
      : undefined;
  return { attribute, people, time, topic, nouns, verbs, subject: subjectOf(toks), untilNow, event };
}

/** Two time readings clash when they name different things of one kind (Saturday / Sunday, lunch / dinner). */
export function timesClash(a: Map<string, string>, b: Map<string, string>): boolean {
  for (const [kind, v] of a) {
    const w = b.get(kind);
    if (w !== undefined && w !== v) return true;
  }
  // a part of one day against a week, a month or a season: not the same stretch of time
  if ((a.has('part') && b.has('span') && !b.has('part')) || (b.has('part') && a.has('span') && !a.has('part'))) return true;
  const meal = a.get('meal') ?? b.get('meal');
  const part = a.get('part') ?? b.get('part');
  if (meal && part && ((meal === 'lunch' && part === 'night') || (meal === 'dinner' && part !== 'night'))) return true;
  return false;
}

function related(a: string, b: string): boolean {
  return a === b || synonyms(a, b, 'v') || synonyms(a, b, 'n') || synonyms(a, b, 'a') || kindOf(a, b, 'v') || kindOf(b, a, 'v');
}

/**
 * One thing named as a kind of the other ("the crash" / "the accident"): WordNet files one under the
 * other and their word vectors are alike, so that far hypernyms ("car" / "object") do not count.
 */
function kindNamed(a: string, b: string): boolean {
  return (kindOf(a, b, 'n') || kindOf(b, a, 'n')) && (similarity(a, b) ?? 0) >= TOPIC_SIMILARITY;
}

/** Two things of two questions that are one: `related`, or a place and the kind of place it is ("the UK" / "this country"). */
function sameThing(a: string, b: string): boolean {
  if (related(a, b) || kindNamed(a, b)) return true;
  return (placeWord(a, false) || placeWord(b, false)) && (kindOf(a, b, 'n') || kindOf(b, a, 'n'));
}

/**
 * How alike two words of two questions must be by their word vectors to ask about one thing where
 * WordNet draws no link ("salary" / "earning"): verbs of any two questions, nouns and verbs of two
 * questions asking for one specific attribute. Set on the development answers (see SCORING.md).
 * Vectors place opposites close together ("start" / "finish", "leave" / "stay"), so WordNet's
 * antonyms never count.
 */
export const TOPIC_SIMILARITY = 0.55;

/** Attributes specific enough that two questions asking for one may match their topic words by vectors. */
const VECTOR_ATTRIBUTES = new Set<Attribute>(['money', 'place', 'work', 'count', 'measure', 'date', 'age']);

function alikeWords(a: Set<string>, b: Set<string>): boolean {
  for (const x of a)
    for (const y of b)
      if (x !== y && (similarity(x, y) ?? 0) >= TOPIC_SIMILARITY && !opposites(x, y, 'v') && !opposites(x, y, 'a')) return true;
  return false;
}

/** Topic words both questions share (the same lemma or a WordNet synonym). */
export function sharedTopic(a: Set<string>, b: Set<string>): boolean {
  for (const x of a) for (const y of b) if (related(x, y)) return true;
  return false;
}

/** Every word of one set is matched in the other (either way round). */
function coveredWords(a: Set<string>, b: Set<string>): boolean {
  const covered = (x: Set<string>, y: Set<string>) => [...x].every((w) => [...y].some((v) => sameThing(w, v)));
  return covered(a, b) || covered(b, a);
}

/** The things two questions name are the same, each matched in the other ("exam" / "examination", not "exam" / "oral exam"). */
export function sameNouns(a: QuestionFrame, b: QuestionFrame): boolean {
  // one thing renamed as its kind only when the questions share no word for it ("oral" is a kind of examination, but "oral examination" is not the "written examination")
  const shared = sharedTopic(a.nouns, b.nouns);
  const same = (w: string, v: string) => related(w, v) || (!shared && kindNamed(w, v));
  const covered = (x: Set<string>, y: Set<string>) => [...x].every((w) => [...y].some((v) => same(w, v)));
  return covered(a.nouns, b.nouns) && covered(b.nouns, a.nouns);
}

/**
 * Two ages asked can differ only at one time: both now ("How old is she?"), or both at one event,
 * each word of one event matched in the other ("when you met" / "when you first met").
 */
export function sameAgeTime(a: QuestionFrame, b: QuestionFrame): boolean {
  if (a.attribute !== 'age' || b.attribute !== 'age') return true;
  if (!a.event || !b.event) return !a.event && !b.event;
  const covered = (x: Set<string>, y: Set<string>) => [...x].every((w) => [...y].some((v) => related(w, v)));
  return covered(a.event, b.event) && covered(b.event, a.event);
}

/**
 * Whether two questions can ask about one attribute of one holder at one time: the people they name
 * are not two different sets, their times do not clash, and their topics meet (or one names none
 * beyond its question words, "Where were you on Saturday night?").
 */
export function sameSubject(a: QuestionFrame, b: QuestionFrame): boolean {
  if (a.people.size && b.people.size && ![...a.people].some((p) => b.people.has(p))) return false;
  if ((a.people.size === 0) !== (b.people.size === 0)) return false;
  const holder = (f: QuestionFrame) => (OTHER_PEOPLE_WORDS.has(f.subject) ? 'self' : f.subject);
  if (holder(a) !== holder(b)) return false;
  if (timesClash(a.time, b.time)) return false;
  if (a.nouns.size && b.nouns.size && !coveredWords(a.nouns, b.nouns)) return false;
  // the first or last of a thing is one of its kind: "your first job" is not "your first full-time job",
  // "your commute" now not "your commute at your last job" ("Is this your first sales role?" asks whether
  // it is the first, about the kind as a whole)
  const ordered = (f: QuestionFrame) => f.attribute !== 'yesno' && (f.time.get('order') === 'first' || f.time.get('order') === 'last');
  if ((ordered(a) || ordered(b)) && a.nouns.size && b.nouns.size && !sameNouns(a, b)) return false;
  // the same named stretch of time ("on Friday night" in both) ties two questions without shared words
  if (
    a.time.size &&
    [...a.time].every(([k, v]) => b.time.get(k) === v) &&
    a.time.size === b.time.size &&
    (a.time.has('day') || a.time.has('part'))
  )
    return true;
  if (!a.topic.size || !b.topic.size)
    return a.attribute === b.attribute || (a.people.size > 0 && coveredWords(a.people, b.people) && coveredWords(b.people, a.people));
  // how long up to now against when it began: one fact ("How long have you known her?" / "When did you first meet her?")
  if ((a.untilNow && startAsked(b)) || (b.untilNow && startAsked(a))) return true;
  if (sharedTopic(a.topic, b.topic)) return true;
  // the same attribute asked in other words ("your salary" / "earning"): nouns against verbs too
  // (nouns and verbs only: particles and adverbs sit close to their opposites, "back" / "leave")
  if (a.attribute === b.attribute && VECTOR_ATTRIBUTES.has(a.attribute))
    return alikeWords(new Set([...a.nouns, ...a.verbs]), new Set([...b.nouns, ...b.verbs]));
  return alikeWords(a.verbs, b.verbs);
}

/** Verbs of beginning: a date asked with one of them ("When did you start…", "…first meet…") is a start date. */
const INCEPTIVE = new Set(['start', 'begin', 'join', 'meet', 'move', 'arrive', 'marry', 'enrol', 'enroll', 'become']);

/** Whether a question asks when something began. */
export function startAsked(f: QuestionFrame): boolean {
  return f.attribute === 'date' && (f.time.get('order') === 'first' || [...f.verbs].some((v) => INCEPTIVE.has(v)));
}
