/**
 * Voice markers of one spoken answer, from its 16 kHz PCM and the recognised words:
 *
 * - speech_rate_wpm: words per minute between the start of the first and the end of the last word.
 * - pause_count: silences of at least 0.5 s between the first and the last word. A 10 ms frame is
 *   silent when its level stays under a threshold set from this recording's own noise floor (the
 *   quiet end of its level distribution) and its speech level, so a hissy phone microphone and a
 *   studio recording are judged alike.
 * - filler_count: um, uh, er, ah, hmm, mm, "you know", "I mean" in the transcript ("like" used as a
 *   filler is not counted: too often a real word), plus the filled pauses heard in the audio
 *   (filledPauses.ts) between the words (not inside a word the recognizer is sure of) that no
 *   transcript filler already covers. Words the recognizer was unsure
 *   of (analysis/answers/quotable.ts) count as neither fillers nor hedges, and a transcript too unsure to
 *   use gives no filler or hedge from its words at all.
 * - filled_pause_count: the filled pauses heard in the audio between the words.
 * - hedge_count: the analysis module's countHedges over its one hedge list (maybe, probably,
 *   I think, sort of, I don't remember…), so the voice marker and the report count the same.
 * - response_latency_s: silence before the first word.
 * - pitch_mean_hz, pitch_variability_hz: mean and standard deviation of the fundamental frequency
 *   over voiced frames (normalised autocorrelation, 60–400 Hz).
 * - word_count, speech_duration_s, pause_total_s, transcript_confidence, uncertain_word_count,
 *   transcript_usable (1 or 0).
 */
import { certainSegments, isUncertain, transcriptUsable, uncertainTokens } from '../analysis/answers/quotable';
import { countFillers, countHedges, isFillerWord } from '../analysis/answers/wordingMarkers';
import { betweenWords, type FilledPause, type FilledPauseSettings, filledPauses, notAcrossAJoin, outsideSureWords } from './filledPauses';
import { FRAME, type LevelProfile, levelProfile } from './levels';
import { QUARTER_RATE, quarterRate, windowPeriod } from './pitch';
import type { TimedWord, VoiceMarkers } from './types';

const RATE = 16_000;
export const MIN_PAUSE_SEC = 0.5;

/** Silent stretches of at least `minSec` lying wholly between `fromSec` and `toSec`. */
export function silences(p: LevelProfile, fromSec: number, toSec: number, minSec = MIN_PAUSE_SEC): { start: number; end: number }[] {
  const out: { start: number; end: number }[] = [];
  const first = Math.max(0, Math.floor(fromSec * 100));
  const last = Math.min(p.db.length, Math.ceil(toSec * 100));
  let runStart = -1;
  for (let f = first; f <= last; f++) {
    const silent = f < last && p.db[f] < p.thresholdDb;
    if (silent && runStart < 0) runStart = f;
    if (!silent && runStart >= 0) {
      if ((f - runStart) / 100 >= minSec - 1e-9) out.push({ start: runStart / 100, end: f / 100 });
      runStart = -1;
    }
  }
  return out;
}

/** Fundamental frequency per voiced frame (Hz), from 30 ms windows every 20 ms at 4 kHz. */
export function pitchTrack(pcm: Int16Array, p: LevelProfile): number[] {
  const x = quarterRate(pcm);
  const m = x.length;
  const sr = QUARTER_RATE;
  const D = RATE / sr;
  const win = 120; // 30 ms: two periods of the lowest pitch searched
  const hop = 80; // 20 ms
  const minLag = Math.floor(sr / 400);
  const maxLag = Math.ceil(sr / 60);
  const voicedDb = p.thresholdDb + 0.5 * Math.max(0, p.speechLevelDb - p.thresholdDb);
  const f0: number[] = [];
  const ac = new Float64Array(maxLag + 2);
  for (let o = 0; o + win + maxLag + 1 < m; o += hop) {
    const frame10 = Math.floor(((o + win / 2) * D) / FRAME); // centre of the window, in 10 ms frames
    if (frame10 >= p.db.length || p.db[frame10] < voicedDb) continue;
    const period = windowPeriod(x, o, win, minLag, maxLag, 0.6, ac);
    if (period > 0) f0.push(sr / period);
  }
  return f0;
}

export function tokens(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[’`]/g, "'")
    .replace(/[^a-z'\- ]+/g, ' ')
    .split(/\s+/)
    .filter(Boolean);
}

function round(x: number, d = 2): number {
  const k = 10 ** d;
  return Math.round(x * k) / k;
}

export function meanConfidence(words: TimedWord[]): number {
  const c = words.map((w) => w.confidence).filter((x): x is number => typeof x === 'number' && Number.isFinite(x));
  if (c.length === 0) return words.length ? 0.5 : 0;
  return c.reduce((a, b) => a + b, 0) / c.length;
}

/**
 * The filled pauses of a recording that sit between its words: the held, steady voiced stretches
 * (`filledPauses`) less those inside the span of a word the recognizer is sure of that is not a
 * filler (that word's own drawn-out vowel), those running across the join of two touching
 * words (one word's end carried into the next, `notAcrossAJoin`), and those half or more inside
 * sure words that reach past them (`outsideSureWords`): a hesitation is where the recognizer heard
 * no word it is sure of, or a word fitted over the held sound alone. An unsure word does not cover a
 * held sound on its own: a hesitation the recognizer has swallowed into a word ("ten, er, meters"
 * heard as "tattered") leaves it unsure.
 */
export function heardFilledPauses(
  pcm: Int16Array,
  profile: LevelProfile,
  words: readonly TimedWord[],
  tune: Partial<FilledPauseSettings> = {},
): FilledPause[] {
  const spoken = words.filter((w) => w.end > w.start && !isFillerWord(w.word));
  const sure = spoken.filter((w) => !isUncertain(w));
  return outsideSureWords(notAcrossAJoin(betweenWords(filledPauses(pcm, profile, tune), sure), spoken), sure);
}

/** All markers of one answer. `transcript` defaults to the words joined. */
export function voiceMarkers(pcm: Int16Array, words: TimedWord[], transcript?: string): VoiceMarkers {
  const text = transcript ?? words.map((w) => w.word).join(' ');
  const duration = pcm.length / RATE;
  const profile = levelProfile(pcm);
  const spoken = words.filter((w) => w.end > w.start);
  const wordCount = tokens(text).length;
  let rate = 0;
  let pauses: { start: number; end: number }[] = [];
  let latency = 0;
  let span = 0;
  if (spoken.length > 0) {
    const first = spoken[0].start;
    const last = spoken[spoken.length - 1].end;
    span = Math.max(0, last - first);
    rate = span > 0 ? (wordCount / span) * 60 : 0;
    pauses = silences(profile, first, last);
    latency = first;
  } else if (wordCount > 0) {
    // A transcriber without word times: the whole recording is the speaking time.
    span = duration;
    rate = duration > 0 ? (wordCount / duration) * 60 : 0;
  }
  // Filled pauses heard in the audio; one the transcript already names as a filler counts once.
  const heard = heardFilledPauses(pcm, profile, words);
  const confidence = meanConfidence(words);
  const usable = words.length === 0 || transcriptUsable(confidence);
  // Only what was made out with confidence is counted as a filler or a hedge.
  const segments = certainSegments(text, uncertainTokens(text, words), usable);
  const namedFillers = words.filter((w) => usable && !isUncertain(w) && isFillerWord(w.word) && w.end > w.start);
  const unnamed = heard.filter((f) => !namedFillers.some((w) => w.start < f.end && w.end > f.start));
  const f0 = pitchTrack(pcm, profile);
  const mean = f0.length ? f0.reduce((a, b) => a + b, 0) / f0.length : 0;
  const sd = f0.length > 1 ? Math.sqrt(f0.reduce((a, b) => a + (b - mean) ** 2, 0) / (f0.length - 1)) : 0;
  return {
    speech_rate_wpm: round(rate, 1),
    pause_count: pauses.length,
    filler_count: segments.reduce((n, s) => n + countFillers(s), 0) + unnamed.length,
    filled_pause_count: heard.length,
    hedge_count: segments.reduce((n, s) => n + countHedges(s), 0),
    response_latency_s: round(latency),
    pitch_mean_hz: round(mean, 1),
    pitch_variability_hz: round(sd, 1),
    word_count: wordCount,
    speech_duration_s: round(span),
    pause_total_s: round(pauses.reduce((a, p) => a + (p.end - p.start), 0)),
    transcript_confidence: round(confidence, 3),
    uncertain_word_count: words.filter(isUncertain).length,
    transcript_usable: usable ? 1 : 0,
  };
}
