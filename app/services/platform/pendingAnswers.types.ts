import type { AnswerBody } from '@veyrin/contracts';

/**
 * A spoken answer that has been recorded but not yet stored by the server: the whole request
 * body (audio, vitals at the moment it was stopped, the question it answers) and when it was kept.
 */
export interface PendingAnswer {
  body: AnswerBody;
  kept_at: string;
}

/** Where spoken answers wait until the server has them: at most one per session. */
export interface PendingAnswerStore {
  put(sessionId: string, pending: PendingAnswer): Promise<void>;
  get(sessionId: string): Promise<PendingAnswer | null>;
  remove(sessionId: string): Promise<void>;
}

/** A stored value read back, or null when it is not a pending answer any more (older or damaged). */
export function asPendingAnswer(value: unknown): PendingAnswer | null {
  const v = value as { body?: { session_id?: unknown; question_id?: unknown; audio_base64?: unknown }; kept_at?: unknown } | null;
  if (!v || typeof v !== 'object' || !v.body || typeof v.body !== 'object') return null;
  if (typeof v.body.session_id !== 'string' || typeof v.body.question_id !== 'string') return null;
  if (typeof v.body.audio_base64 !== 'string' || v.body.audio_base64.length === 0) return null;
  return value as PendingAnswer;
}
