/** Figures in a clause: counts and measures with their unit, durations, years, clock times and ages. */
import { isNoun, ORDINALS, type Tok } from './tokens';

export interface Quantity {
  unit: string; // "year", "minute", "dollar", "sister", "time"; "date" for a year, "clock", "age"
  value: number;
  text: string;
}

/** Minutes in a unit of time. */
export const TIME_UNITS: Record<string, number> = {
  second: 1 / 60,
  minute: 1,
  hour: 60,
  day: 1440,
  night: 1440,
  week: 10080,
  month: 43800,
  year: 525600,
  decade: 5256000,
};
/** Numbers below twenty spelled out, in order. */
export const SPELLED_UNITS: Readonly<Record<string, number>> = {
  zero: 0,
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  eleven: 11,
  twelve: 12,
  thirteen: 13,
  fourteen: 14,
  fifteen: 15,
  sixteen: 16,
  seventeen: 17,
  eighteen: 18,
  nineteen: 19,
};
/** The tens spelled out, in order. */
export const SPELLED_TENS: Readonly<Record<string, number>> = {
  twenty: 20,
  thirty: 30,
  forty: 40,
  fifty: 50,
  sixty: 60,
  seventy: 70,
  eighty: 80,
  ninety: 90,
};
const NUMBER_WORDS: Record<string, number> = {
  ...SPELLED_UNITS,
  ...SPELLED_TENS,
  hundred: 100,
  thousand: 1000,
  a: 1,
  an: 1,
  single: 1,
  couple: 2,
  dozen: 12,
};
const ADVERB_COUNTS: Record<string, number> = { once: 1, twice: 2, thrice: 3 };

export function numberAt(toks: Tok[], i: number): { value: number; end: number } | undefined {
  const t = toks[i];
  if (!t) return undefined;
  if (/^\d+(?:\.\d+)?$/.test(t.v)) return { value: Number(t.v), end: i };
  if (t.pos !== 'NUM') return undefined;
  let value = NUMBER_WORDS[t.v];
  if (value === undefined) {
    const parts = t.v.split('-').map((p) => NUMBER_WORDS[p]);
    if (parts.some((p) => p === undefined)) return undefined;
    value = parts.reduce((s, p) => s + p, 0);
  }
  let end = i;
  // "twenty - five", "twenty five", "two hundred"
  if (toks[i + 1]?.v === '-' && toks[i + 2] && NUMBER_WORDS[toks[i + 2].v] !== undefined && NUMBER_WORDS[toks[i + 2].v] < 10) {
    value += NUMBER_WORDS[toks[i + 2].v];
    end = i + 2;
  } else if (value >= 20 && value < 100 && toks[i + 1] && NUMBER_WORDS[toks[i + 1].v] > 0 && NUMBER_WORDS[toks[i + 1].v] < 10) {
    value += NUMBER_WORDS[toks[i + 1].v];
    end = i + 1;
  } else if (toks[i + 1] && (toks[i + 1].v === 'hundred' || toks[i + 1].v === 'thousand')) {
    value *= NUMBER_WORDS[toks[i + 1].v];
    end = i + 1;
  }
  return { value, end };
}

/** Minutes on a 12-hour dial: a bare "10" in an account of an evening is as likely 22:00 as 10:00. */
function clockValue(toks: Tok[], i: number): { minutes: number; end: number; text: string } | undefined {
  const t = toks[i];
  if (t.v === 'midnight' || t.v === 'noon') return { minutes: 0, end: i, text: t.v };
  const m = /^(\d{1,2})(?::(\d{2}))?(am|pm|a\.m\.|p\.m\.)?$/.exec(t.v);
  const n = m ? undefined : numberAt(toks, i);
  const hour = m ? Number(m[1]) : n && n.value <= 12 && Number.isInteger(n.value) ? n.value : undefined;
  if (hour === undefined || hour > 23) return undefined;
  const end = m ? i : n!.end;
  const next = toks[end + 1]?.v;
  const marked =
    !!m?.[3] || next === 'am' || next === 'pm' || next === 'a.m.' || next === 'p.m.' || next === "o'clock" || next === 'oclock';
  const prev = toks[i - 1]?.v;
  const byPrep =
    prev === 'at' ||
    prev === 'around' ||
    prev === 'about' ||
    prev === 'by' ||
    prev === 'until' ||
    prev === 'till' ||
    prev === 'after' ||
    prev === 'before' ||
    prev === 'from';
  if (!marked && !(m?.[2] !== undefined) && !byPrep) return undefined;
  if (!marked && toks[end + 1] && (toks[end + 1].pos === 'NOUN' || toks[end + 1].pos === 'ADJ')) return undefined; // "at 30 miles per hour"
  const minutes = (hour % 12) * 60 + (m?.[2] ? Number(m[2]) : 0);
  const stop = marked && !m?.[3] ? end + 1 : end;
  return {
    minutes,
    end: stop,
    text: toks
      .slice(i, stop + 1)
      .map((x) => x.v)
      .join(' '),
  };
}

/**
 * A year said as a recognizer writes it, after a preposition: "in twenty twenty four", "since
 * nineteen ninety seven", "in nineteen oh four". A number of things after it ("twenty twenty
 * minute breaks") is not one.
 */
function spokenYearAt(toks: Tok[], i: number): { value: number; end: number; text: string } | undefined {
  const century = toks[i].v === 'nineteen' ? 1900 : toks[i].v === 'twenty' ? 2000 : undefined;
  if (century === undefined || toks[i - 1]?.pos !== 'ADP') return undefined;
  const oh = toks[i + 1]?.v === 'oh';
  const n = numberAt(toks, i + (oh ? 2 : 1));
  if (!n || !Number.isInteger(n.value) || (oh ? n.value >= 10 : n.value < 10 || n.value > 99)) return undefined;
  if (toks[n.end + 1] && (isNoun(toks[n.end + 1]) || TIME_UNITS[toks[n.end + 1].lemma] !== undefined)) return undefined;
  const text = toks
    .slice(i, n.end + 1)
    .map((x) => x.v)
    .join(' ');
  return { value: century + n.value, end: n.end, text };
}

/**
 * The figures of a clause's tokens not yet read as something else (`used`), which it extends.
 * A bare number is an age when the speaker says what they are or turned ("I am 34").
 */
export function quantitiesOf(toks: Tok[], used: Set<number>, subject: string | undefined, pred: string): Quantity[] {
  const quantities: Quantity[] = [];
  /** Takes the tokens from `from` to `end` as one quantity. */
  const take = (q: Quantity, from: number, end: number) => {
    quantities.push(q);
    for (let x = from; x <= end; x++) used.add(x);
    return end;
  };
  for (let j = 0; j < toks.length; j++) {
    if (used.has(j)) continue;
    const t = toks[j];
    const clock = clockValue(toks, j);
    if (clock) {
      j = take({ unit: 'clock', value: clock.minutes, text: clock.text }, j, clock.end);
      continue;
    }
    if (ADVERB_COUNTS[t.v] !== undefined) {
      take({ unit: 'time', value: ADVERB_COUNTS[t.v], text: t.v }, j, j);
      continue;
    }
    const spoken = spokenYearAt(toks, j);
    if (spoken) {
      j = take({ unit: 'date', value: spoken.value, text: spoken.text }, j, spoken.end);
      continue;
    }
    if (/^(1[89]|20)\d\d$/.test(t.v) && !isNoun(toks[j + 1])) {
      quantities.push({ unit: 'date', value: Number(t.v), text: t.v });
      used.add(j);
      continue;
    }
    if (t.v === 'a' || t.v === 'an' || t.v === 'single') continue; // only "a couple", "a dozen" below
    const n = numberAt(toks, j);
    if (!n) continue;
    let k = n.end + 1;
    while (toks[k] && !used.has(k) && toks[k].pos === 'ADJ' && toks[k].v !== 'old' && !ORDINALS.has(toks[k].v)) k++;
    if (toks[k]?.v === 'of' && isNoun(toks[k + 1])) k++;
    const unitTok = toks[k] && !used.has(k) && (isNoun(toks[k]) || TIME_UNITS[toks[k].lemma] !== undefined) ? toks[k] : undefined;
    const text = toks
      .slice(j, unitTok ? k + 1 : n.end + 1)
      .map((x) => x.v)
      .join(' ');
    for (let x = j; x <= n.end; x++) used.add(x);
    if (unitTok && TIME_UNITS[unitTok.lemma] !== undefined && toks[k + 1]?.v === 'old') {
      quantities.push({ unit: 'age', value: n.value, text: `${text} old` });
      used.add(k).add(k + 1);
    } else if (unitTok && TIME_UNITS[unitTok.lemma] !== undefined) {
      quantities.push({ unit: 'duration', value: n.value * TIME_UNITS[unitTok.lemma], text });
      used.add(k);
    } else if (unitTok) {
      let unit = unitTok.lemma;
      if (toks[k + 1]?.v === 'per' && toks[k + 2]) unit = `${unit}/${toks[k + 2].lemma}`;
      quantities.push({ unit, value: n.value, text });
    } else if (subject === 'self' && (pred === 'be' || pred === 'turn') && n.value < 130) {
      quantities.push({ unit: 'age', value: n.value, text });
    } else {
      quantities.push({ unit: '', value: n.value, text });
    }
    j = n.end;
  }
  return quantities;
}
