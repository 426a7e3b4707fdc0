/**
 * Session tables. Times are epoch milliseconds; JSON blobs are stored as text. Every table hangs
 * off `users` with ON DELETE CASCADE, so erasing a user erases its sessions and everything in them.
 */
/** The two states of a session. */
export const STATUS_IN_PROGRESS = 'in_progress';
export const STATUS_COMPLETED = 'completed';

export interface SessionsTable {
  id: string;
  user_id: string;
  scenario: string;
  topic: string;
  mode: string; // "ai" | "manual"
  /** Key of the engine that really analyses the session (never a model that did not run). */
  model: string;
  status: string; // "in_progress" | "completed"
  created_at: number;
  completed_at: number | null;
  resting_hr: number | null;
  resting_hrv: number | null;
  calibration_source: string | null;
  calibrated_at: number | null;
  /** Copied out of the report so the list needs no JSON parsing. */
  inconsistency_score: number | null;
  report_json: string | null;
  /** The report's verdict ("low", "moderate", "high", "not_enough"), copied out like the score. */
  verdict: string | null;
  /** Raised in every transaction that changes the session or its questions and answers; lets reads be cached. */
  version: number;
  /**
   * The owner's list version of the session's last change that the list shows (start, completion);
   * 0 for sessions from before it was kept. Lets a reader rebuild only the rows that changed.
   */
  list_version: number;
}

export interface QuestionsTable {
  id: string;
  session_id: string;
  position: number; // 0-based asking order; unique per session
  text: string;
  kind: string; // "baseline" | "interview" | "followup"
  /**
   * The engine that wrote a follow-up, or a starting question written by the built-in engine in
   * place of one the session's model wrote and the check refused; null for the other questions.
   */
  engine?: string | null;
}

export interface AnswersTable {
  id: string;
  session_id: string;
  position: number; // 0-based answering order; answer i belongs to question i; unique per session
  question_id: string;
  question_text: string;
  transcript: string;
  overall_stress_score: number;
  /** voice_stress object of the Answer record (markers, including extra keys). */
  voice_json: string;
  /** vitals exactly as sent with the answer. */
  vitals_json: string;
  /** Scoring detail kept for the report (parts, hedges found, input kind, transcription confidence). */
  analysis_json: string;
  created_at: number;
}

export interface PdfTicketsTable {
  ticket_hash: string; // sha256 hex of the ticket; the ticket itself is never stored
  session_id: string;
  user_id: string;
  created_at: number;
  expires_at: number;
  token_hash: string | null; // the bearer token it was issued under; the ticket dies with it
}

/**
 * Raised in the same transaction as every change to a user's session list; lets the list be
 * cached. The same statement keeps the user's totals, so the Dashboard reads them from this row.
 */
export interface SessionListVersionsTable {
  user_id: string;
  version: number;
  total_sessions: number;
  completed_sessions: number;
  /** Completed with a verdict other than "not_enough". */
  judged_sessions: number;
  /** Sum of the judged sessions' inconsistency scores (a missing score counts 0), in millionths. */
  judged_score_millionths: number;
}

/** A deleted session's id under the list version of its deletion (kept for a bounded number of versions). */
export interface SessionListRemovalsTable {
  user_id: string;
  list_version: number;
  session_id: string;
}

export interface SessionTables {
  sessions: SessionsTable;
  questions: QuestionsTable;
  answers: AnswersTable;
  pdf_tickets: PdfTicketsTable;
  session_list_versions: SessionListVersionsTable;
  session_list_removals: SessionListRemovalsTable;
}
