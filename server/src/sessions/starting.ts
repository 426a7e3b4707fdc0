/** Starting a session: the engine's questions (or the user's own), stored with the new session. */
import { randomUUID } from 'node:crypto';
import type { Question, StartInput } from '@veyrin/contracts';
import { LOCAL_ENGINE_KEY } from '../analysis/localEngine';
import type { GeneratedQuestion } from '../analysis/types';
import { invalid } from '../domain/errors';
import type { SessionEngines } from './engines';
import { toQuestion } from './records';
import type { SessionStore } from '../store/repositories/sessions';

function validGenerated(list: unknown, req: { baselineCount: number; interviewCount: number }): GeneratedQuestion[] | undefined {
  if (!Array.isArray(list) || list.length === 0 || list.length > req.baselineCount + req.interviewCount) return undefined;
  const out: GeneratedQuestion[] = [];
  for (const q of list) {
    const text = typeof q?.text === 'string' ? q.text.trim() : '';
    if (!text || text.length > 500 || (q.kind !== 'baseline' && q.kind !== 'interview')) return undefined;
    out.push({ text, kind: q.kind });
  }
  return out;
}

export async function startSession(
  store: SessionStore,
  engines: SessionEngines,
  userId: string,
  input: StartInput,
): Promise<{ session_id: string; model: string; questions: Question[] }> {
  const requested = input.model ?? LOCAL_ENGINE_KEY;
  let engine = engines.requested(requested);
  if (!engine) throw invalid(`Unknown model "${requested}".`);
  let generated: GeneratedQuestion[];
  if (input.mode === 'manual') {
    generated = (input.manualQuestions ?? []).map((text) => ({ text, kind: 'interview' }));
  } else {
    const req = {
      scenario: input.scenario,
      topic: input.topic,
      baselineCount: input.baselineCount,
      interviewCount: input.interviewCount,
    };
    let got: GeneratedQuestion[] | undefined;
    try {
      got = validGenerated(await engine.questions(req), req);
    } catch {
      got = undefined;
    }
    if (!got) {
      // The chosen engine failed or answered nonsense: the built-in engine runs the session instead.
      engine = engines.local;
      got = await engines.local.questions(req);
    }
    generated = got;
  }
  const id = randomUUID();
  const rows = await store.insertSession(
    userId,
    { id, scenario: input.scenario, topic: input.topic, mode: input.mode, model: engine.key },
    generated.map((q, position) => ({ position, text: q.text, kind: q.kind })),
  );
  return { session_id: id, model: engine.key, questions: rows.map(toQuestion) };
}
