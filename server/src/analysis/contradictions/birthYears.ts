/**
 * The birth year an answer implies about the speaker, and two answers whose birth years cannot both
 * hold. An age now ("I'm forty-nine", "27" to "How old are you?"), a birth year ("born in 1979",
 * "1979" to "What year were you born?"), an age at a dated moment ("I left in 2003, I was sixteen";
 * "I was only seven" to "Where were you when you heard about 9/11?", the event's year from the era
 * facts of the age estimate) or a school year at one ("year 10" during the 2020 lockdown) each give a
 * range of birth years; two answers whose ranges lie two years or more apart do not fit one person.
 */
import { ERA_FACTS, normalise, statedAge } from '../report/ageEstimate';
import { quote } from '../answers/wordingMarkers';
import { spokenYears, withDigits } from '../claims/answerValues';
import { spelledOut } from '../claims/spokenText';

export interface BirthClue {
  from: number;
  to: number;
  /** How the range was read ("7 in 2001"). */
  reading: string;
  /** The answer, as given. */
  answer: string;
}

/** How far apart two ranges of birth years must be to contradict each other. */
const GAP = 2;

const PAST_AGE =
  /\bi (?:was|were) (?:only |just |about |around |nearly |barely )?(\d{1,2})\b(?!\s*(?:%|percent|minutes?|mins?|hours?|miles?|pounds|quid|o'clock|am|pm|st|nd|rd|th|times|people|seconds|years? ago|years? into|years? in)\b)/;
const SCHOOL_YEAR = /\b(?:in )?(?:year|yr) (\d{1,2})\b|\b(\d{1,2})(?:st|nd|rd|th) grade\b|\bgrade (\d{1,2})\b/;
const ORDINALS = ['first', 'second', 'third', 'fourth', 'fifth', 'sixth', 'seventh', 'eighth', 'ninth', 'tenth', 'eleventh', 'twelfth'];
/** "fifth grade" as a recognizer writes it → "5th grade". */
const gradesInDigits = (text: string) =>
  text.replace(new RegExp(`\\b(${ORDINALS.join('|')}) grade\\b`, 'g'), (_, w: string) => `${ORDINALS.indexOf(w) + 1}th grade`);
const YEAR = /\b((?:19|20)\d\d)\b/;
/** Two digits of a year after "in" ("in like 98", "back in 89", spoken years already digits). */
const SHORT_YEAR =
  /\b(?:in|back in) (?:like |about |around )?(\d\d)\b(?!\s*(?:%|percent|minutes?|hours?|days?|weeks?|months?|years?|miles?|pounds|quid|dollars|people|times))/;

/**
 * A stage of schooling the speaker was at, with the ages a pupil is at it (UK and US schooling, wide
 * on purpose): "I was still in primary school", "I graduated high school", "when I left school". Only
 * the speaker as a pupil counts, never a school someone works at or a child goes to.
 */
const PUPIL_STAGES: { pattern: RegExp; from: number; to: number; label: string }[] = [
  {
    pattern: /\b(?:i was|i'm|i am|we were) (?:still |only |just )?(?:in|at) (?:primary|elementary|junior|infant|infants) school\b/,
    from: 4,
    to: 11,
    label: 'primary school',
  },
  {
    pattern: /(?:^|\bi )(?:graduated|finished|left)(?: from)? (?:high |secondary )?school\b/,
    from: 15,
    to: 19,
    label: 'leaving school',
  },
];
/** A question about when the speaker left school ("What year did you finish school?"). */
const LEFT_SCHOOL_ASKED = /\b(?:did|do) (?:you|u) (?:finish|leave|graduate(?: from)?) (?:high |secondary )?school\b/;
/** Words that put the speaker at a school as other than a pupil. */
const NOT_A_PUPIL =
  /\bi(?:'m| am| was)? (?:teach|taught|teaching|work|worked|working)\b|\b(?:job|staff|governor|my (?:son|daughter|kids?|children|child))\b/;
const EVENTS = ERA_FACTS.filter((f) => f.kind === 'event')
  .sort((a, b) => b.phrase.length - a.phrase.length)
  .map((e) => ({ year: e.year, phrase: normalise(e.phrase) }));

/** The year of a dated moment named in the words: a year in digits, else a world event of the era facts. */
function yearNamed(text: string, present: number): number | undefined {
  const y = YEAR.exec(text);
  if (y) return Number(y[1]);
  const short = SHORT_YEAR.exec(text);
  if (short) return Number(short[1]) + (Number(short[1]) > (present % 100) + 1 ? 1900 : 2000);
  const hay = normalise(text);
  return EVENTS.find((e) => hay.includes(e.phrase))?.year;
}

const escaped = (w: string) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function sentencesOf(text: string): string[] {
  return text.split(/(?<=[.!?;])\s+|\s+(?:and|but|so) (?=i\b)/).filter((s) => s.trim());
}

/**
 * The ranges of birth years one answer implies, as of `year` (the session's year), read from its
 * sentences about the speaker (`sentences`, those about someone else left out).
 */
export function birthClues(question: string, answer: string, sentences: string[], year: number): BirthClue[] {
  const text = gradesInDigits(
    withDigits(spokenYears(spelledOut(sentences.join(' ')).toLowerCase().replace(/’/g, "'"))).replace(/\boh (\d)\b/g, '0$1'),
  );
  const q = spelledOut(question).toLowerCase();
  const found: Omit<BirthClue, 'answer'>[] = [];
  const out = {
    push: (c: Omit<BirthClue, 'answer'>) => found.push(c),
    some: (f: (c: Omit<BirthClue, 'answer'>) => boolean) => found.some(f),
  };
  const found0 = statedAge([{ q_index: 0, transcript: text }], year);
  // "when I'm sixty-seven", "if I'm still here at ninety": an age still to come or supposed, not the age now
  const stated =
    found0 && !new RegExp(`\\b(?:when|if|once|until|till|by the time) ${escaped(found0.words)}`).test(text) ? found0 : undefined;
  if (stated) out.push({ from: year - stated.age - 1 - stated.uncertainty, to: year - stated.age, reading: `${stated.age} now` });
  else if (/\bhow old are (?:you|u)\b|\bwhat(?:'s| is) (?:your|ur) age\b|^(?:your )?age\??$/.test(q)) {
    // a bare figure answering the question: "27, im old lol"
    const m = /^\D{0,12}?(\d{1,3})\b/.exec(text);
    if (m && Number(m[1]) >= 5 && Number(m[1]) <= 110)
      out.push({ from: year - Number(m[1]) - 1, to: year - Number(m[1]), reading: `${m[1]} now` });
  }
  if (/\bborn\b/.test(q) && !/\b(?:your|ur) (?!own)\w+ born\b/.test(q)) {
    const y = YEAR.exec(text);
    if (y && !out.some((c) => c.from <= Number(y[1]) && Number(y[1]) <= c.to))
      out.push({ from: Number(y[1]), to: Number(y[1]), reading: `born in ${y[1]}` });
  }
  // a moment named alone carries on to the next sentence ("9/11. I was in 5th grade…")
  let before: number | undefined;
  let asked: { year: number | undefined } | undefined;
  for (const sentence of sentencesOf(text)) {
    // a year beside "born" is the birth itself, not a moment an age was reached at
    if (/\bborn\b/.test(sentence)) {
      before = undefined;
      continue;
    }
    const own = yearNamed(sentence, year);
    const at = own ?? before ?? (asked ??= { year: yearNamed(q, year) }).year;
    before = own !== undefined && sentence.trim().split(/\s+/).length <= 3 ? own : undefined;
    if (at === undefined || at > year) continue;
    const stage = NOT_A_PUPIL.test(sentence) ? undefined : PUPIL_STAGES.find((st) => st.pattern.test(sentence));
    const leftAsked = !stage && LEFT_SCHOOL_ASKED.test(q) && YEAR.test(sentence) && !NOT_A_PUPIL.test(sentence);
    if (stage || leftAsked) {
      const { from, to, label } = stage ?? PUPIL_STAGES[1];
      out.push({ from: at - to - 1, to: at - from, reading: `${label} in ${at}` });
    }
    const past = PAST_AGE.exec(sentence);
    if (past && !/\bwhen i was\b.*\bwhen\b/.test(sentence)) {
      const n = Number(past[1]);
      if (n >= 2 && n <= 90) out.push({ from: at - n - 1, to: at - n, reading: `${n} in ${at}` });
      continue;
    }
    const school = /\bschool|class|lesson|teacher|gcse|exam/.test(sentence) ? SCHOOL_YEAR.exec(sentence) : null;
    if (school) {
      // a school year: UK "year 10" is 14 to 15, US "10th grade" 15 to 16
      const uk = school[1] !== undefined;
      const n = Number(school[1] ?? school[2] ?? school[3]);
      if (n >= 1 && n <= 13) out.push({ from: at - n - (uk ? 6 : 7), to: at - n - (uk ? 4 : 5), reading: `${school[0].trim()} in ${at}` });
    }
  }
  return found.map((c) => ({ ...c, answer }));
}

/** Two answers whose birth years lie apart, described, or undefined. */
export function birthYearClash(a: { q_index: number; clues: BirthClue[] }, b: { q_index: number; clues: BirthClue[] }): string | undefined {
  for (const x of a.clues)
    for (const y of b.clues) {
      const gap = Math.max(x.from - y.to, y.from - x.to);
      if (gap >= GAP)
        return `Q${a.q_index} says "${quote(x.answer)}" but Q${b.q_index} says "${quote(y.answer)}" (ages that do not fit one birth year: ${x.reading} gives ${x.from}–${x.to}, ${y.reading} gives ${y.from}–${y.to}).`;
    }
  return undefined;
}
