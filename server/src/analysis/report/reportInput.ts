/** The shapes the report is built from (a session's stored answers) and the figures it adds to the shared Report. */
import type { BiometricSummary } from '@veyrin/contracts';
import type { WordingMarkers } from '../answers/wordingMarkers';
import type { ProposedContradiction } from '../engines/analysisEngine';

/** What the session module keeps about each scored answer (the answer's analysis record). */
export interface AnswerAnalysis {
  input: 'typed' | 'spoken';
  markers: WordingMarkers;
  parts: Record<string, number>;
  hr_reference: number;
  hr_reference_source: 'calibration' | 'default';
  hrv_reference?: number;
  /** Mean word confidence of the transcription, 0..1 (spoken answers). */
  transcription_confidence?: number;
  /**
   * Each recognised word with its timing and confidence (0..1; null when the transcriber gave
   * none); `uncertain` marks a word never quoted or counted (answers stored before it was set are
   * judged by their confidence, analysis/answers/quotable.ts).
   */
  words?: { word: string; start: number; end: number; confidence: number | null; uncertain?: boolean }[];
  /** Set when the transcript was too unsure as a whole to quote or count anything from it. */
  transcript_unusable?: boolean;
  transcriber?: string;
  /** Name of the kept recording in the recording store (RETAIN_AUDIO on); never sent to the app. */
  retained_audio?: string;
}

export interface ReportAnswer {
  question_text: string;
  transcript: string;
  overall_stress_score: number;
  voice_stress: Record<string, unknown>;
  vitals: { hr_estimate?: number; hr_source?: string; hrv_rmssd?: number | null };
  analysis: AnswerAnalysis;
}

/** What a language model proposed for a session, and the key of the engine that proposed it. */
export interface ProposedContradictions {
  engine: string;
  contradictions: ProposedContradiction[];
}

export interface ReportInput {
  scenario: string; // a ScenarioKey; stored sessions hold it as text
  topic: string;
  /** Epoch ms the session was created; fixes the "current year" of the age estimate. */
  createdAt: number;
  questions: { text: string; kind: string }[];
  answers: ReportAnswer[];
  calibration?: { resting_hr: number; resting_hrv?: number | null; source: string } | null;
  engine: { key: string; label: string };
  /** Contradictions the session's language model proposed; kept only where the answers bear them out. */
  proposed?: ProposedContradictions;
}

export type Verdict = 'low' | 'moderate' | 'high' | 'not_enough';

export interface Biometrics extends BiometricSummary {
  /** Whether any answer's heart rate was measured (a strap or a camera reading). */
  measured: boolean;
  camera_answer_count: number;
  /** What the heart-rate figures are, in plain words (says so when nothing was measured). */
  note: string;
}

export interface ReportNumbers {
  inconsistency_parts: { contradictions: number; delta: number; hedging: number; evasion: number };
  /** One plain sentence per part: what its points came from. */
  inconsistency_reasons: { contradictions: string; delta: string; hedging: string; evasion: string };
  /** The outcome the app shows a sentence for; "not_enough" when too little was said to judge. */
  verdict: Verdict;
  /** What the assessment rests on, in plain words. */
  confidence_notes: string[];
  biometric: Biometrics;
  hedge_count: number;
  evasive_answer_count: number;
}
