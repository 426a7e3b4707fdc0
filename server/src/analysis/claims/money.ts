/**
 * Amounts of money in a sentence, read with compromise's number reader (digits or words, "£55,000",
 * "thirty-eight grand", "one point two million pounds", "£300k") with what they are in and per what:
 * the currency ("£", "pounds", "quid"; "$", "dollars", "bucks"; "€", "euros"), the stretch of time
 * ("a year", "an hour", "per month"), what the figure counts ("before tax", "take-home", "with
 * bonus"), whether it is said as near ("about 40k") and whether it is wanted rather than had ("so
 * I'd want at least that", "they offered me …").
 *
 * compromise's `.money()` misses amounts without a currency sign or word ("fifty-five thousand a
 * year", "40k") and "quid"; its `.numbers()` reads all of them with the sign as a prefix and the
 * word after as a unit, so it is the one used, and the currency is taken from either.
 */
import nlp from 'compromise';

export type Currency = 'pound' | 'dollar' | 'euro';
export type Period = 'year' | 'month' | 'week' | 'day' | 'hour';
/** What an amount of pay counts: before tax (the usual way to say a salary), after tax, or with a bonus or package on top. */
export type Basis = 'gross' | 'net' | 'total';

export interface Amount {
  value: number;
  sentence: string;
  currency?: Currency;
  period?: Period;
  basis: Basis;
  /** Said as near ("about", "around", "roughly", "-ish"). */
  approx: boolean;
  /** Wanted, hoped for, asked for, offered or still to come, not what was paid or had. */
  wanted: boolean;
  /** Said of another one of a thing than the one now ("450 in my old place", "at my previous job"). */
  another?: boolean;
}

const CURRENCY_WORDS: Record<string, Currency> = {
  '£': 'pound',
  pound: 'pound',
  pounds: 'pound',
  quid: 'pound',
  gbp: 'pound',
  $: 'dollar',
  dollar: 'dollar',
  dollars: 'dollar',
  buck: 'dollar',
  bucks: 'dollar',
  usd: 'dollar',
  '€': 'euro',
  euro: 'euro',
  euros: 'euro',
  eur: 'euro',
};
/** Words after a number that multiply it ("thirty-eight grand", "£300k", "€1.2m"). */
const MULTIPLIER: Record<string, number> = { grand: 1000, k: 1000, thousand: 1000, m: 1e6, mil: 1e6, million: 1e6, bn: 1e9, billion: 1e9 };
const PERIOD_WORDS: Record<string, Period> = {
  year: 'year',
  annum: 'year',
  annually: 'year',
  yearly: 'year',
  month: 'month',
  monthly: 'month',
  week: 'week',
  weekly: 'week',
  day: 'day',
  daily: 'day',
  hour: 'hour',
  hourly: 'hour',
};
/** Per year of a stretch (a working year: 52 weeks, 260 days, 1,950 hours). */
export const PER_YEAR: Record<Period, number> = { year: 1, month: 12, week: 52, day: 260, hour: 1950 };

/** A sentence that may hold money: a sign, a currency word, or a multiplier word. */
const MONEY_CUE = /[£$€]|\b(?:pounds?|quid|dollars?|bucks?|euros?|grand|\d+k|thousand|million|\d(?:\.\d)?m)\b/i;
const APPROX = /\b(?:about|around|roughly|approximately|nearly|almost|close to|give or take|ish|or so|something like|maybe|like)\b/i;
/** Words of a clause that make its amount wanted or still to come rather than had. */
const WANTED =
  /\b(?:want(?:ed|ing)?|hop(?:e|ed|ing)|ask(?:ed|ing)? for|expect(?:ed|ing)?|offer(?:ed|ing)?|looking for|aim(?:ed|ing)?|target|would|could|might|will|going to|gonna|if)\b|\b(?:i|we|they|he|she|you)(?:'d|'ll)\b/i;
const ANOTHER = /\b(?:my|our|the|his|her|their|that) (?:old|previous|former|last|other|first)\b/i;
/** After tax, or after money came back: "take-home", "in the end", "got it all back", "refunded". */
const NET =
  /\b(?:after tax|take[- ]home|net|in hand|clear|after deductions|in the end|eventually|(?:all|it|me|them) back|refund(?:ed)?|reimbursed)\b/i;

/** What an amount said in this text counts: after tax or refunds, with a bonus, or (by default) before tax. */
export function basisOf(text: string): Basis {
  return NET.test(text) ? 'net' : TOTAL.test(text) ? 'total' : 'gross';
}
const TOTAL =
  /\b(?:with (?:the )?bonus(?:es)?|including (?:the )?bonus(?:es)?|incl(?:uding)?\.? bonus|all in|all-in|package|in total|total comp(?:ensation)?|on target earnings|ote)\b/i;

/** The clause of a sentence an amount sits in: up to the commas, semicolons and joining words around it. */
function clauseAround(sentence: string, start: number, end: number): string {
  const before = sentence.slice(0, start);
  const after = sentence.slice(end);
  const cut = /[,;:]|\b(?:and|but|so|because|though|although)\b/gi;
  let from = 0;
  for (const m of before.matchAll(cut)) from = m.index + m[0].length;
  const stop = after.search(/[,;:]|\b(?:and|but|so|because|though|although)\b/i);
  return sentence.slice(from, stop < 0 ? sentence.length : end + stop);
}

interface NumberJson {
  text: string;
  offset?: { start: number; length: number };
  number?: { prefix: string; num: number; suffix: string; unit: string };
}

/**
 * The amounts of money a sentence gives. A number is money when a currency sign or word or a
 * multiplier word goes with it; with `asked` (the question asks how much), also a number followed
 * by a stretch of time ("fifty-five thousand a year") or one of 10 or more on its own.
 */
export function amountsIn(sentence: string, asked: boolean): Amount[] {
  if (!MONEY_CUE.test(sentence) && !asked) return [];
  const found = nlp(sentence).numbers().json({ offset: true }) as NumberJson[];
  const out: Amount[] = [];
  // "a grand", which compromise does not read as a number
  for (const m of sentence.matchAll(/\b(?:a|one) grand\b/gi))
    found.push({ text: m[0], offset: { start: m.index, length: m[0].length }, number: { prefix: '', num: 1, suffix: '', unit: 'grand' } });
  for (const n of found) {
    if (!n.number || !Number.isFinite(n.number.num)) continue;
    const start = n.offset?.start ?? sentence.indexOf(n.text);
    // compromise's text and length carry the punctuation after the number ("two thousand,")
    const end = start + n.text.replace(/[\s,.;:!?)]+$/, '').length;
    const rest = sentence.slice(end).toLowerCase();
    const next = /^[\s-]*([a-z€£$]+)/.exec(rest)?.[1] ?? '';
    const unit = n.number.unit.toLowerCase();
    const suffix = n.number.suffix.toLowerCase();
    const signBefore = /[£$€]\s*$/.exec(sentence.slice(0, start))?.[0].trim();
    const currency = CURRENCY_WORDS[n.number.prefix] ?? CURRENCY_WORDS[signBefore ?? ''] ?? CURRENCY_WORDS[unit] ?? CURRENCY_WORDS[next];
    const multiplier = MULTIPLIER[suffix] ?? MULTIPLIER[unit] ?? (MULTIPLIER[next] && next !== 'm' ? MULTIPLIER[next] : undefined);
    // "a year", "an hour", "per month", after the number and its currency or multiplier word
    const per =
      /^[\s-]*(?:[a-z€£$]+\s+)?(?:[a-z]+\s+)?(?:a|an|per|each|every|a\s+|\/)\s*(year|annum|month|week|day|hour)\b|^[\s-]*(?:[a-z]+\s+)?(annually|yearly|monthly|weekly|daily|hourly)\b/.exec(
        rest,
      );
    const period = per ? PERIOD_WORDS[per[1] ?? per[2]] : undefined;
    // a figure the question asks the amount of, said per a stretch of time or on its own
    const bare = asked && !currency && !multiplier && (period ? n.number.num >= 5 : n.number.num >= 10);
    if (!currency && !multiplier && !bare) continue;
    // "a 5k run": a multiplier word without money asked or a currency is a distance
    if (!currency && suffix === 'k' && !asked && !period) continue;
    // a count of things or a time: "30 people", "15 years"
    if (!currency && !multiplier && /^\s*(?:years?|months?|weeks?|days?|hours?|minutes?|people|times|percent|%|miles?|km)\b/.test(rest))
      continue;
    // a year said as one ("in 2019")
    if (!currency && !multiplier && /^(?:19|20)\d\d$/.test(n.text.trim())) continue;
    const clause = clauseAround(sentence, start, end);
    out.push({
      value: n.number.num * (multiplier ?? 1),
      sentence,
      currency,
      period,
      basis: basisOf(clause),
      approx: APPROX.test(clause) || /-?ish\b/.test(rest.slice(0, 6)),
      wanted: WANTED.test(clause),
      another: ANOTHER.test(sentence),
    });
  }
  return out;
}

/** How far apart two amounts must be to differ: set on the development parts (see SCORING.md). */
export const MONEY_RATIO = 1.3;

/**
 * Two amounts are of one kind when neither is wanted, their currencies agree where both are said,
 * both or neither are of an old or other one of the thing ("in my old place"), and they count the same (before tax, after, or with a bonus); they are then compared per year
 * when both say per what, else as said, and differ when one is MONEY_RATIO times the other.
 */
export function amountsDiffer(x: Amount, y: Amount): boolean | undefined {
  if (x.wanted || y.wanted) return undefined;
  if (x.currency && y.currency && x.currency !== y.currency) return undefined;
  if (x.basis !== y.basis || !!x.another !== !!y.another) return undefined;
  const [a, b] = x.period && y.period ? [x.value * PER_YEAR[x.period], y.value * PER_YEAR[y.period]] : [x.value, y.value];
  const lo = Math.min(a, b);
  const hi = Math.max(a, b);
  if (lo === 0) return hi > 0;
  return hi >= MONEY_RATIO * lo;
}
