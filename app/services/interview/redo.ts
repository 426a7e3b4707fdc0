/** POST /sessions/redo: the server takes back the newest answer, which must be for this question. */
import type { RedoBody } from '@veyrin/contracts';
import { api } from '../api';

export async function redoAnswer(sessionId: string, questionId: string | number): Promise<void> {
  const body: RedoBody = { session_id: sessionId, question_id: questionId };
  await api.post('/sessions/redo', body);
}
