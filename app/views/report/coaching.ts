/**
 * Coaching figures for people who practise: speaking pace against a target band, pauses and
 * fillers per minute of speech, hedges per hundred words, one takeaway sentence built from those
 * figures, and the change since the previous attempt of the same questions. Only spoken answers
 * with a measured speaking rate count towards pace, pauses and fillers per minute.
 */
import type { Answer, Report } from '@veyrin/contracts';
import { isSpoken } from './format';

/** Scenarios whose users practise their delivery; any session with spoken answers is coached too. */
export const COACHED_SCENARIOS: readonly string[] = ['job_interview', 'test_prep'];

/** The pace band and where it comes from, said with it wherever it is shown. */
export const PACE_BAND = { low: 120, high: 160 } as const;
export const PACE_BAND_SOURCE =
  'Target 120–160 words a minute: the range speaking coaches commonly advise for interviews and presentations (everyday English conversation is often put near 150). It is a guideline, not a measurement of you.';

/** Fewer than this many seconds of measured speech is too little to coach pace, pauses or fillers. */
export const MIN_SPEECH_SECONDS = 15;

/** Our own coaching threshold for the takeaway: above this many fillers a minute they are what stands out. */
const FILLERS_PER_MINUTE_NOTABLE = 3;
/** And above this many hedges per hundred words. */
const HEDGES_PER_100_NOTABLE = 2;

export interface CoachingFigures {
  /** Seconds of measured speech (words ÷ speaking rate, summed over spoken answers). */
  speechSeconds: number;
  spokenAnswers: number;
  /** Words per minute over all measured speech; null with too little of it. */
  pace: number | null;
  pausesPerMinute: number | null;
  fillersPerMinute: number | null;
  /** Hedges per hundred words over every answer, typed ones too; null without words. */
  hedgesPer100: number | null;
  inconsistency: number | null;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const one = (x: number) => Math.round(x * 10) / 10;

export function wordCount(text: unknown): number {
  return typeof text === 'string' ? text.split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w)).length : 0;
}

function hedgesOf(a: Answer): number {
  if (a.marked) return a.marked.hedges.length;
  const n = a.voice_stress?.hedge_count;
  return isNum(n) ? n : 0;
}

export function coachingFigures(answers: readonly Answer[], report: Report | null | undefined): CoachingFigures {
  let seconds = 0;
  let words = 0;
  let pauses = 0;
  let fillers = 0;
  let spokenAnswers = 0;
  let allWords = 0;
  let hedges = 0;
  for (const a of answers) {
    const n = wordCount(a.transcript);
    allWords += n;
    hedges += hedgesOf(a);
    const wpm = a.voice_stress?.speech_rate_wpm;
    if (!isSpoken(a) || !isNum(wpm) || wpm <= 0 || n === 0) continue;
    spokenAnswers += 1;
    seconds += (n / wpm) * 60;
    words += n;
    pauses += isNum(a.voice_stress?.pause_count) ? a.voice_stress.pause_count : 0;
    fillers += isNum(a.voice_stress?.filler_count) ? a.voice_stress.filler_count : 0;
  }
  const enough = seconds >= MIN_SPEECH_SECONDS;
  const minutes = seconds / 60;
  return {
    speechSeconds: Math.round(seconds),
    spokenAnswers,
    pace: enough ? Math.round(words / minutes) : null,
    pausesPerMinute: enough ? one(pauses / minutes) : null,
    fillersPerMinute: enough ? one(fillers / minutes) : null,
    hedgesPer100: allWords > 0 ? one((hedges / allWords) * 100) : null,
    inconsistency: isNum(report?.inconsistency_score) ? report.inconsistency_score : null,
  };
}

/** Whether the report opens with coaching: a practice scenario, or any spoken answer. */
export function isCoached(scenario: unknown, answers: readonly Answer[]): boolean {
  return (typeof scenario === 'string' && COACHED_SCENARIOS.includes(scenario)) || answers.some(isSpoken);
}

export type PaceBand = 'slow' | 'in_band' | 'fast';

export function paceBand(pace: number): PaceBand {
  if (pace < PACE_BAND.low) return 'slow';
  if (pace > PACE_BAND.high) return 'fast';
  return 'in_band';
}

/** One sentence for the top of the report, from the figures alone; it judges delivery, never the person's honesty. */
export function takeaway(f: CoachingFigures): string {
  if (f.pace === null) {
    if ((f.hedgesPer100 ?? 0) > HEDGES_PER_100_NOTABLE) {
      return `Too little was spoken to coach pace and fillers; in the wording, ${f.hedgesPer100} hedges per 100 words stand out: say plainly what you know.`;
    }
    return f.spokenAnswers === 0
      ? 'No answer was spoken, so pace, pauses and fillers cannot be coached: answer aloud next time.'
      : `Only ${f.speechSeconds} s of speech was measured, too little to coach pace, pauses and fillers: give fuller spoken answers next time.`;
  }
  const band = paceBand(f.pace);
  if (band === 'fast')
    return `You spoke at ${f.pace} words a minute, faster than the ${PACE_BAND.low}–${PACE_BAND.high} band: slow down and let each point land.`;
  if (band === 'slow')
    return `You spoke at ${f.pace} words a minute, slower than the ${PACE_BAND.low}–${PACE_BAND.high} band: keep a steadier flow between points.`;
  if ((f.fillersPerMinute ?? 0) > FILLERS_PER_MINUTE_NOTABLE) {
    return `Your pace (${f.pace} words a minute) was in the band; what stands out is ${f.fillersPerMinute} filler words a minute: try a short silent pause instead.`;
  }
  if ((f.hedgesPer100 ?? 0) > HEDGES_PER_100_NOTABLE) {
    return `Your pace (${f.pace} words a minute) was in the band; what stands out is ${f.hedgesPer100} hedges per 100 words: say plainly what you know.`;
  }
  return `Your pace (${f.pace} words a minute) was in the band with ${f.fillersPerMinute} filler words a minute: keep this delivery.`;
}

export interface Change {
  label: string;
  /** "12 fewer", "+8 words a minute" style text. */
  text: string;
  better: boolean | null;
}

/** How this attempt compares with the previous one of the same questions; only figures both have. */
export function compareAttempts(now: CoachingFigures, before: CoachingFigures): Change[] {
  const out: Change[] = [];
  if (now.pace !== null && before.pace !== null) {
    const d = now.pace - before.pace;
    // Better is closer to the band (inside it counts as distance 0).
    const dist = (p: number) => Math.max(0, PACE_BAND.low - p, p - PACE_BAND.high);
    const gain = dist(before.pace) - dist(now.pace);
    out.push({
      label: 'Pace',
      text:
        d === 0
          ? `unchanged at ${now.pace} words a minute`
          : `${now.pace} words a minute, ${Math.abs(d)} ${d > 0 ? 'faster' : 'slower'} than before (${before.pace})`,
      better: gain === 0 ? null : gain > 0,
    });
  }
  const lower = (label: string, a: number | null, b: number | null, unit: string) => {
    if (a === null || b === null) return;
    const d = one(a - b);
    out.push({
      label,
      text: d === 0 ? `unchanged at ${a} ${unit}` : `${a} ${unit}, ${Math.abs(d)} ${d < 0 ? 'fewer' : 'more'} than before (${b})`,
      better: d === 0 ? null : d < 0,
    });
  };
  lower('Fillers', now.fillersPerMinute, before.fillersPerMinute, 'a minute');
  lower('Hedges', now.hedgesPer100, before.hedgesPer100, 'per 100 words');
  if (now.inconsistency !== null && before.inconsistency !== null) {
    const d = now.inconsistency - before.inconsistency;
    out.push({
      label: 'Inconsistency',
      text:
        d === 0
          ? `unchanged at ${now.inconsistency}/100`
          : `${now.inconsistency}/100, ${Math.abs(d)} ${d < 0 ? 'lower' : 'higher'} than before (${before.inconsistency})`,
      better: d === 0 ? null : d < 0,
    });
  }
  return out;
}

export type MarkKind = 'filler' | 'hedge' | 'uncertain';

export interface TranscriptPiece {
  text: string;
  mark: MarkKind | null;
}

const fold = (s: string) => s.toLowerCase().replace(/[’‘]/g, "'");

/**
 * The transcript in pieces with the fillers and hedges the analysis counted marked: each phrase
 * is marked as often as it was counted, first occurrences first, longer phrases before the
 * shorter ones inside them. `uncertainWords` (word positions, from 0) marks words the
 * recognizer was unsure of, where the transcript says so.
 */
export function markTranscript(
  text: string,
  marked: { fillers: readonly string[]; hedges: readonly string[] } | undefined,
  uncertainWords: ReadonlySet<number> = new Set(),
): TranscriptPiece[] {
  const hay = fold(text);
  const spans: { start: number; end: number; mark: MarkKind }[] = [];
  const taken = (s: number, e: number) => spans.some((x) => s < x.end && e > x.start);
  const wanted = new Map<string, { mark: MarkKind; count: number }>();
  for (const [list, mark] of [
    [marked?.hedges ?? [], 'hedge'],
    [marked?.fillers ?? [], 'filler'],
  ] as const) {
    for (const p of list) {
      const key = `${mark}:${fold(p)}`;
      wanted.set(key, { mark, count: (wanted.get(key)?.count ?? 0) + 1 });
    }
  }
  const phrases = [...wanted.entries()].map(([key, v]) => ({ phrase: key.slice(key.indexOf(':') + 1), ...v }));
  phrases.sort((a, b) => b.phrase.length - a.phrase.length);
  for (const { phrase, mark, count } of phrases) {
    if (!phrase) continue;
    let found = 0;
    let from = 0;
    while (found < count) {
      const at = hay.indexOf(phrase, from);
      if (at < 0) break;
      from = at + 1;
      const end = at + phrase.length;
      const before = at === 0 ? '' : hay[at - 1];
      const after = end >= hay.length ? '' : hay[end];
      const edge = (c: string) => c === '' || !/[\p{L}\p{N}'-]/u.test(c);
      if (!edge(before) || !edge(after) || taken(at, end)) continue;
      spans.push({ start: at, end, mark });
      found += 1;
    }
  }
  if (uncertainWords.size > 0) {
    const re = /\S+/g;
    let m: RegExpExecArray | null;
    let i = 0;
    while ((m = re.exec(text))) {
      if (uncertainWords.has(i) && !taken(m.index, m.index + m[0].length))
        spans.push({ start: m.index, end: m.index + m[0].length, mark: 'uncertain' });
      i += 1;
    }
  }
  spans.sort((a, b) => a.start - b.start);
  const pieces: TranscriptPiece[] = [];
  let at = 0;
  for (const s of spans) {
    if (s.start > at) pieces.push({ text: text.slice(at, s.start), mark: null });
    pieces.push({ text: text.slice(s.start, s.end), mark: s.mark });
    at = s.end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), mark: null });
  return pieces;
}
