/**
 * Finds possible contradictions between answers. Each rule compares one clause of an answer with
 * one clause of a later answer and, when it fires, quotes both clauses as the evidence.
 *
 * Rules (first that fires wins for a pair of answers):
 *  - negation: the same claim asserted in one answer and denied in the other (shared content words);
 *  - alone/with: "alone" / "by myself" in one, "with <someone>" in the other;
 *  - place: "at home" / "stayed in" in one, out at a named place in the other;
 *  - clock time: the same event given two different clock times.
 * Two clauses whose time references (their own or their question's) are disjoint, such as
 * "last night" and "this weekend", never contradict each other.
 */
import type { Contradiction } from '@veyrin/contracts';
import { clauses, quote, words } from './text';

export interface ConsistencyItem {
  q_index: number; // from 1
  kind: string;
  question_text: string;
  transcript: string;
}

const STOP = new Set(
  (
    'a an the and or but so of to in on at for from by with about as into over after before than then there here this that these those it its ' +
    'i me my mine myself we us our you your he him his she her they them their what which who whom when where why how ' +
    'is am are was were be been being do does did done have has had having will would shall should can could may might must ' +
    'just very really quite also too only even still yet ever again all any some such own same other more most much many ' +
    'yes no not never nothing nobody none neither nor ' +
    'think guess suppose believe maybe perhaps probably possibly sure honestly frankly truthfully literally swear promise ' +
    'well like um uh er ah hmm okay ok oh know mean said say tell told time thing things lot'
  ).split(/\s+/),
);

const NEGATORS = /\b(not|no|never|nobody|nothing|none|neither|nor|nowhere|cannot|\w+n't|\w+n’t)\b/i;

const IRREGULAR: Record<string, string> = {
  went: 'go',
  gone: 'go',
  goes: 'go',
  going: 'go',
  took: 'take',
  taken: 'take',
  saw: 'see',
  seen: 'see',
  met: 'meet',
  left: 'leave',
  spoke: 'speak',
  spoken: 'speak',
  ate: 'eat',
  eaten: 'eat',
  drank: 'drink',
  drunk: 'drink',
  drove: 'drive',
  driven: 'drive',
  came: 'come',
  got: 'get',
  gotten: 'get',
  gave: 'give',
  given: 'give',
  knew: 'know',
  made: 'make',
  paid: 'pay',
  sent: 'send',
  spent: 'spend',
  stole: 'steal',
  stolen: 'steal',
  bought: 'buy',
  brought: 'bring',
  thought: 'think',
  wrote: 'write',
  written: 'write',
  slept: 'sleep',
  kept: 'keep',
  lost: 'lose',
  found: 'find',
  hid: 'hide',
  hidden: 'hide',
  broke: 'break',
  broken: 'break',
  sold: 'sell',
  ran: 'run',
  sat: 'sit',
  stood: 'stand',
  heard: 'hear',
  read: 'read',
  called: 'call',
  texted: 'text',
  lied: 'lie',
  cheated: 'cheat',
  kissed: 'kiss',
};

export function lemma(w: string): string {
  const base = w.replace(/['’]s$/, '');
  let stem: string;
  if (IRREGULAR[base]) stem = IRREGULAR[base];
  else if (base.length > 5 && base.endsWith('ing')) stem = base.slice(0, -3);
  else if (base.length > 4 && base.endsWith('ied')) stem = `${base.slice(0, -3)}y`;
  else if (base.length > 4 && base.endsWith('ed')) stem = base.slice(0, -2);
  else if (base.length > 3 && /(ss|sh|ch|x)es$/.test(base)) stem = base.slice(0, -2);
  else if (base.length > 3 && base.endsWith('s') && !base.endsWith('ss')) stem = base.slice(0, -1);
  else stem = base;
  // "take", "taking" and "taked" all end as "tak"; irregular forms map to the same stem.
  return stem.length > 3 ? stem.replace(/e$/, '') : stem;
}

/** Content words of a clause by stem, each with the first word it came from (for quoting). */
function contentLemmas(clause: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const w of words(clause)) {
    if (STOP.has(w) || /n['’]t$/.test(w) || /^\d+$/.test(w) || w.length < 3) continue;
    const l = lemma(w);
    if (!STOP.has(l) && !out.has(l)) out.set(l, w);
  }
  return out;
}

const TIME_REFS: [RegExp, string][] = [
  [/\blast night\b|\btonight\b/i, 'night'],
  [/\byesterday\b/i, 'yesterday'],
  [/\btoday\b|\bthis morning\b|\bthis afternoon\b|\bthis evening\b/i, 'today'],
  [/\bweekend\b|\bsaturday\b|\bsunday\b/i, 'weekend'],
  [/\bmonday\b/i, 'monday'],
  [/\btuesday\b/i, 'tuesday'],
  [/\bwednesday\b/i, 'wednesday'],
  [/\bthursday\b/i, 'thursday'],
  [/\bfriday\b/i, 'friday'],
  [/\blast week\b/i, 'last week'],
  [/\blast month\b/i, 'last month'],
  [/\blast year\b/i, 'last year'],
];

function timeRefs(text: string): Set<string> {
  const s = new Set<string>();
  for (const [re, tag] of TIME_REFS) if (re.test(text)) s.add(tag);
  return s;
}

const CLOCK = /\b(?:at|around|about|by|until|till)\s+((?:[01]?\d|2[0-3])(?::[0-5]\d)?\s*(?:am|pm|a\.m\.|p\.m\.|o'clock)?|midnight|noon)\b/i;

/** Minutes on a 12-hour dial: a bare "10" in an account of an evening is as likely 22:00 as 10:00. */
function clockMinutes(raw: string): number | undefined {
  const t = raw.toLowerCase().replace(/\./g, '').trim();
  if (t === 'midnight' || t === 'noon') return 0;
  const m = /^(\d{1,2})(?::(\d{2}))?\s*(am|pm|o'clock)?$/.exec(t);
  if (!m) return undefined;
  return (Number(m[1]) % 12) * 60 + (m[2] ? Number(m[2]) : 0);
}

function dialDistance(a: number, b: number): number {
  const d = Math.abs(a - b) % 720;
  return Math.min(d, 720 - d);
}

const ALONE = /\b(alone|by myself|on my own|all by myself|nobody else|no one else)\b/i;
const WITH_SOMEONE =
  /\bwith\s+(?:my\s+|a\s+|an\s+|the\s+|some\s+|two\s+|three\s+)?(friends?|sister|brother|mom|mum|mother|dad|father|wife|husband|girlfriend|boyfriend|partner|colleagues?|co-?workers?|boss|team|family|parents|cousins?|neighbou?rs?|roommates?|flatmates?|him|her|them|someone|people|[A-Z][a-z]+)\b/;
const AT_HOME =
  /\b(at home|stayed home|stayed in|home all (?:night|day|evening|weekend)|never left (?:the house|home)|in my (?:room|flat|apartment|house))\b/i;
const OUT_AT =
  /\b(went out|went (?:over )?to (?:the |a |an |his |her |their |my friend'?s )?[a-z]+|was at (?:the |a |an |his |her |their )[a-z]+|at the (?:bar|pub|club|party|restaurant|office|gym|cinema|movies|mall|store|shop|park|beach|station|airport|hotel|concert|game|match))\b/i;

interface Clause {
  item: ConsistencyItem;
  text: string;
  negative: boolean;
  lemmas: Map<string, string>;
  times: Set<string>;
}

function timesCompatible(a: Clause, b: Clause): boolean {
  if (a.times.size === 0 || b.times.size === 0) return true;
  for (const t of a.times) if (b.times.has(t)) return true;
  return false;
}

/** Shared stems, named by the words of the first clause. */
function overlap(a: Map<string, string>, b: Map<string, string>): string[] {
  return [...a.keys()].filter((x) => b.has(x)).map((x) => a.get(x)!);
}

function describe(a: Clause, b: Clause, what: string): string {
  return `Q${a.item.q_index} says "${quote(a.text)}" but Q${b.item.q_index} says "${quote(b.text)}" (${what}).`;
}

function compare(a: Clause, b: Clause): string | undefined {
  if (!timesCompatible(a, b)) return undefined;
  const shared = overlap(a.lemmas, b.lemmas);
  if (a.negative !== b.negative && shared.length >= 2 && shared.length / Math.min(a.lemmas.size, b.lemmas.size) >= 0.5) {
    return describe(a, b, `one affirms and the other denies: ${shared.join(', ')}`);
  }
  const aloneA = ALONE.test(a.text) && !a.negative;
  const aloneB = ALONE.test(b.text) && !b.negative;
  if ((aloneA && WITH_SOMEONE.test(b.text) && !b.negative) || (aloneB && WITH_SOMEONE.test(a.text) && !a.negative)) {
    return describe(a, b, 'alone in one answer, with someone in the other');
  }
  const homeA = AT_HOME.test(a.text) && !a.negative;
  const homeB = AT_HOME.test(b.text) && !b.negative;
  const outA = OUT_AT.test(a.text) && !a.negative && !homeA;
  const outB = OUT_AT.test(b.text) && !b.negative && !homeB;
  if ((homeA && outB) || (homeB && outA)) return describe(a, b, 'at home in one answer, out in the other');
  const ca = CLOCK.exec(a.text);
  const cb = CLOCK.exec(b.text);
  if (ca && cb && shared.length >= 2) {
    const ma = clockMinutes(ca[1]);
    const mb = clockMinutes(cb[1]);
    if (ma !== undefined && mb !== undefined && dialDistance(ma, mb) >= 30) {
      return describe(a, b, `two different times for the same event: ${ca[1]} and ${cb[1]}`);
    }
  }
  return undefined;
}

/** Possible contradictions between non-baseline answers, in answer order, one per pair at most. */
export function findContradictions(items: ConsistencyItem[]): Contradiction[] {
  const perItem: { item: ConsistencyItem; clauses: Clause[] }[] = items
    .filter((it) => it.kind !== 'baseline')
    .map((item) => {
      const qTimes = timeRefs(item.question_text);
      const list = clauses(item.transcript).map((text) => {
        const own = timeRefs(text);
        return { item, text, negative: NEGATORS.test(text), lemmas: contentLemmas(text), times: own.size > 0 ? own : qTimes };
      });
      return { item, clauses: list };
    });
  const out: Contradiction[] = [];
  for (let i = 0; i < perItem.length; i++) {
    for (let j = i + 1; j < perItem.length; j++) {
      let found: string | undefined;
      for (const a of perItem[i].clauses) {
        for (const b of perItem[j].clauses) {
          found = compare(a, b);
          if (found) break;
        }
        if (found) break;
      }
      if (found) out.push({ q_indices: [perItem[i].item.q_index, perItem[j].item.q_index], description: found });
    }
  }
  return out;
}
