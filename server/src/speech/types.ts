/** What the speech pipeline hands to the session module for one spoken answer. */
export interface TimedWord {
  word: string;
  start: number; // seconds from the start of the recording
  end: number;
  confidence?: number; // 0..1
  /** Confidence under the threshold (analysis/answers/quotable.ts): kept and shown, never quoted or counted. */
  uncertain?: boolean;
}

export interface VoiceMarkers {
  speech_rate_wpm: number;
  pause_count: number;
  filler_count: number;
  /** Further markers under their own keys (hedge_count, response_latency_s, pitch_variability_hz, …). */
  [extra: string]: number;
}

export interface SpeechResult {
  transcript: string;
  words: TimedWord[];
  durationSec: number;
  /** Mean word confidence, 0..1; feeds the report's assessment confidence. */
  confidence: number;
  /** False when the transcript is too unsure as a whole to quote or count anything from it. */
  usable?: boolean;
  markers: VoiceMarkers;
  engine: string; // e.g. "pocketsphinx", "openai"
  /** Name of the kept recording in the recording store, only when RETAIN_AUDIO is on. */
  retainedAudio?: string;
}

export interface AnalyzeOptions {
  /** Aborted when the answer is no longer wanted (its client went away): the work stops and the call fails. */
  signal?: AbortSignal;
}

export interface SpeechAnalyzer {
  /**
   * Decodes and transcribes one recording. Throws a DomainError: unprocessable for audio that
   * cannot be decoded or is empty, too_large for audio over the length limit, upstream_failed for
   * a failing remote transcriber, busy when the local recognizer cannot serve it now; with an
   * aborted signal, the signal's reason.
   */
  analyze(audio: Buffer, mimeHint?: string, opts?: AnalyzeOptions): Promise<SpeechResult>;
  close?(): Promise<void>;
}

/** Where a recording goes when RETAIN_AUDIO keeps it; answers the name its answer carries. */
export interface RecordingKeeper {
  keep(audio: Buffer, container: string): Promise<string>;
}
