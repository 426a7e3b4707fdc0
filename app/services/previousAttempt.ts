/**
 * The previous attempt of the same questions: a retake makes a new session with the questions of
 * the one it repeats, so the attempt before this one is the newest earlier completed session of
 * the same scenario and topic whose own questions (follow-ups aside) are the same, in order.
 */
import type { Question, Session } from '@veyrin/contracts';
import { getSession, isCompleted, listSessions, type LoadedSession } from './sessions';

/** At most this many earlier sessions are opened to find it. */
const CANDIDATES = 3;

const asked = (questions: readonly Question[] | undefined) =>
  (questions ?? []).filter((q) => q.kind !== 'followup').map((q) => (q.text ?? '').trim());

export function sameQuestions(a: readonly Question[] | undefined, b: readonly Question[] | undefined): boolean {
  const x = asked(a);
  const y = asked(b);
  return x.length > 0 && x.length === y.length && x.every((t, i) => t === y[i]);
}

/** The earlier attempt, or null when there is none (or the list cannot be read). */
export async function previousAttempt(session: Session): Promise<LoadedSession | null> {
  const at = Date.parse(session.created_at ?? '');
  let list;
  try {
    list = await listSessions();
  } catch {
    return null;
  }
  const earlier = list
    .filter((s) => s.session_id !== session.session_id && isCompleted(s))
    .filter((s) => s.scenario === session.scenario && s.topic === session.topic)
    .filter((s) => Number.isNaN(at) || Date.parse(s.created_at ?? '') < at)
    .sort((a, b) => Date.parse(b.created_at ?? '') - Date.parse(a.created_at ?? ''))
    .slice(0, CANDIDATES);
  for (const candidate of earlier) {
    try {
      const full = await getSession(candidate.session_id);
      if (sameQuestions(full.questions, session.questions)) return full;
    } catch {
      // an attempt that cannot be read is passed over
    }
  }
  return null;
}
