/**
 * What of a spoken answer may be quoted or counted. Words the recognizer was unsure of stay in
 * the stored transcript, marked, but nothing quotes them (flags, contradictions, summaries,
 * follow-ups, the PDF, the text a language model is shown) and no hedge or filler is counted
 * from them; a transcript too unsure as a whole gives nothing to quote or count at all.
 *
 * Thresholds measured by bench/speech-accuracy.ts (word confidence against the words really said,
 * real read speech clean and under noise); figures in server/src/speech/MARKERS.md.
 */
import { UNUSABLE_TRANSCRIPT } from '../report/answerWeight';
import { wordingMarkers, type WordingMarkers } from './wordingMarkers';

/** A word whose confidence is under this is uncertain. */
export const UNCERTAIN_WORD_BELOW = 0.5;
/** A spoken transcript whose mean word confidence is under this is too unsure to use. */
export const UNUSABLE_TRANSCRIPT_BELOW = UNUSABLE_TRANSCRIPT;

/** What stands in a quotation for words that were not made out. */
export const UNCLEAR = '…';

export interface HeardWord {
  word: string;
  confidence?: number | null;
  /** Set when the answer was analysed; answers stored before that are judged by their confidence. */
  uncertain?: boolean;
}

export function isUncertain(w: HeardWord): boolean {
  if (typeof w.uncertain === 'boolean') return w.uncertain;
  return typeof w.confidence === 'number' && Number.isFinite(w.confidence) && w.confidence < UNCERTAIN_WORD_BELOW;
}

/** The words with `uncertain` set on each from its confidence. */
export function markUncertain<W extends HeardWord>(words: W[]): (W & { uncertain: boolean })[] {
  return words.map((w) => ({
    ...w,
    uncertain: typeof w.confidence === 'number' && Number.isFinite(w.confidence) && w.confidence < UNCERTAIN_WORD_BELOW,
  }));
}

/** Whether a transcript with this mean word confidence can be used at all. */
export function transcriptUsable(meanConfidence: number | undefined): boolean {
  return typeof meanConfidence !== 'number' || !Number.isFinite(meanConfidence) || meanConfidence >= UNUSABLE_TRANSCRIPT_BELOW;
}

const bare = (s: string) => s.toLowerCase().replace(/[^a-z0-9']/g, '');

/**
 * Indexes (0-based) of the whitespace-separated tokens of `transcript` that are uncertain words.
 * A local transcript is its words joined, token for token; a remote one carries punctuation and
 * is matched word by word in order (a token no word matches is left as it is).
 */
export function uncertainTokens(transcript: string, words: HeardWord[]): number[] {
  const tokens = transcript.split(/\s+/).filter(Boolean);
  if (!words.some(isUncertain)) return [];
  const out: number[] = [];
  let t = 0;
  for (const w of words) {
    const target = bare(w.word);
    let k = t;
    // Look a few tokens ahead for the word: a remote transcriber may split or join differently.
    while (k < tokens.length && k < t + 4 && bare(tokens[k]) !== target) k++;
    if (k >= tokens.length || k >= t + 4) continue;
    if (isUncertain(w)) out.push(k);
    t = k + 1;
  }
  return out;
}

/** The runs of certain tokens between uncertain ones. */
export function certainSegments(transcript: string, uncertain: readonly number[], usable = true): string[] {
  if (!usable) return [];
  const tokens = transcript.split(/\s+/).filter(Boolean);
  const skip = new Set(uncertain);
  const segments: string[] = [];
  let cur: string[] = [];
  tokens.forEach((tok, i) => {
    if (skip.has(i)) {
      if (cur.length) segments.push(cur.join(' '));
      cur = [];
    } else cur.push(tok);
  });
  if (cur.length) segments.push(cur.join(' '));
  return segments;
}

/** The transcript with every run of uncertain words as "…"; empty when it is too unsure to use. */
export function quotableText(transcript: string, uncertain: readonly number[], usable = true): string {
  if (!usable) return '';
  if (uncertain.length === 0) return transcript;
  const tokens = transcript.split(/\s+/).filter(Boolean);
  const skip = new Set(uncertain);
  const out: string[] = [];
  tokens.forEach((tok, i) => {
    if (!skip.has(i)) out.push(tok);
    else if (out[out.length - 1] !== UNCLEAR) out.push(UNCLEAR);
  });
  return out.join(' ');
}

/** Wording markers counted within each certain stretch, so no phrase is made across a gap. */
export function segmentMarkers(segments: string[]): WordingMarkers {
  const parts = segments.map((s) => wordingMarkers(s));
  return {
    word_count: parts.reduce((n, m) => n + m.word_count, 0),
    hedges: parts.flatMap((m) => m.hedges),
    qualifiers: parts.flatMap((m) => m.qualifiers),
    fillers: parts.flatMap((m) => m.fillers),
    evasions: parts.flatMap((m) => m.evasions),
    ...(parts.find((m) => m.walk_back) ? { walk_back: parts.find((m) => m.walk_back)!.walk_back } : {}),
  };
}

/** What the stored analysis of an answer says about its words (spoken answers only). */
export interface StoredHearing {
  input: 'typed' | 'spoken';
  words?: HeardWord[];
  transcription_confidence?: number;
  /** Set on answers whose transcript was too unsure to use. */
  transcript_unusable?: boolean;
}

/** Whether a stored answer's transcript can be used (typed answers always can). */
export function storedUsable(analysis: StoredHearing): boolean {
  if (analysis.input !== 'spoken') return true;
  if (analysis.transcript_unusable) return false;
  return analysis.words === undefined || transcriptUsable(analysis.transcription_confidence);
}

/** The uncertain token indexes of a stored answer's transcript. */
export function storedUncertain(transcript: string, analysis: StoredHearing): number[] {
  return analysis.input === 'spoken' && analysis.words ? uncertainTokens(transcript, analysis.words) : [];
}

/** The quotable text of a stored answer. */
export function quotableAnswer(transcript: string, analysis: StoredHearing): string {
  return quotableText(transcript, storedUncertain(transcript, analysis), storedUsable(analysis));
}
