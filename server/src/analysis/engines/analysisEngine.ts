/**
 * What an analysis engine does. The built-in offline engine implements it and always works; LLM
 * providers implement the same interface for the wording parts (questions, follow-ups, narrative)
 * and may propose contradictions, which are kept only where the answers bear them out.
 * Numeric scores (stress, inconsistency, confidence) always come from the deterministic scorer.
 */
import type { ModelOption, Report, ScenarioKey } from '@veyrin/contracts';

export interface QuestionRequest {
  scenario: ScenarioKey;
  topic: string;
  baselineCount: number;
  interviewCount: number;
}

export interface GeneratedQuestion {
  text: string;
  kind: 'baseline' | 'interview';
}

export interface AnsweredItem {
  q_index: number; // from 1
  kind: string;
  question_text: string;
  transcript: string;
  overall_stress_score: number;
  hedge_count?: number;
}

export interface FollowupRequest {
  scenario: ScenarioKey;
  topic: string;
  questions: { text: string; kind: string }[];
  answers: AnsweredItem[];
}

export interface NarrativeRequest {
  scenario: ScenarioKey;
  topic: string;
  answers: AnsweredItem[];
  /** The report as the scorer built it; the narrative may only reword `summary`. */
  report: Report;
}

export interface ContradictionRequest {
  scenario: ScenarioKey;
  topic: string;
  /** The answers the built-in finder compares (not the baseline ones), quotable words only. */
  answers: AnsweredItem[];
}

/** A contradiction a language model proposes: two answers, one quote from each, and what differs. */
export interface ProposedContradiction {
  q_indices: [number, number];
  quotes: [string, string];
  description: string;
}

export interface AnalysisEngine {
  /** The model key recorded on the session ("veyrin-local" for the built-in engine). */
  readonly key: string;
  readonly label: string;
  readonly provider: string;
  questions(req: QuestionRequest): Promise<GeneratedQuestion[]>;
  /** A follow-up question, or null when the answers so far do not allow one. */
  followup(req: FollowupRequest): Promise<string | null>;
  narrative(req: NarrativeRequest): Promise<{ summary: string }>;
  /**
   * Contradictions the engine proposes between answers, as it wrote them: the report keeps only
   * those whose quotes stand in the answers they name (analysis/report/proposedContradictions.ts).
   * The built-in engine has none to propose; its finder runs on every report.
   */
  proposeContradictions?(req: ContradictionRequest): Promise<ProposedContradiction[]>;
}

export interface EngineRegistry {
  /** Models offered by GET /models: configured providers' models plus the built-in engine. */
  models(): ModelOption[];
  /**
   * The engine that will really run for a requested key: a known key whose provider is not
   * configured resolves to the built-in engine. Unknown keys give undefined (the caller answers 400).
   */
  resolve(key: string): AnalysisEngine | undefined;
}
