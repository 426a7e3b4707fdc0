/** Starting a session: the engine's questions (or the user's own), stored with the new session. */
import { randomUUID } from 'node:crypto';
import type { Question, StartInput } from '@veyrin/contracts';
import { LOCAL_ENGINE_KEY } from '../analysis/engines/localEngine';
import type { GeneratedQuestion } from '../analysis/engines/analysisEngine';
import { invalid } from '../domain/errors';
import { checkQuestion, type TextCheck } from '../providers/textCheck';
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

/**
 * A model's questions with each one the check refuses replaced by the built-in engine's question
 * of the same kind (the one at its place when it is of that kind); a replaced question names the
 * built-in engine as its writer, and the note says why in plain words.
 */
async function replaceRefused(
  questions: GeneratedQuestion[],
  builtin: () => Promise<GeneratedQuestion[]>,
): Promise<{ questions: (GeneratedQuestion & { engine?: string })[]; note?: string }> {
  const checks = questions.map((q) => checkQuestion(q.text));
  const refused = checks.find((c): c is Extract<TextCheck, { ok: false }> => !c.ok);
  if (!refused) return { questions };
  const spare = await builtin();
  const used = new Set<number>();
  const out = questions.map((q, i) => {
    if (checks[i].ok) return q;
    let j = spare[i]?.kind === q.kind && !used.has(i) ? i : spare.findIndex((b, k) => b.kind === q.kind && !used.has(k));
    if (j === -1) j = spare.findIndex((_, k) => !used.has(k));
    used.add(j);
    return { text: spare[j]?.text ?? spare[0].text, kind: q.kind, engine: LOCAL_ENGINE_KEY };
  });
  return { questions: out, note: refused.note };
}

export async function startSession(
  store: SessionStore,
  engines: SessionEngines,
  userId: string,
  input: StartInput,
): Promise<{ session_id: string; model: string; questions: Question[]; note?: string }> {
  const requested = input.model ?? LOCAL_ENGINE_KEY;
  let engine = engines.requested(requested);
  if (!engine) throw invalid(`Unknown model "${requested}".`);
  let generated: (GeneratedQuestion & { engine?: string })[];
  let note: string | undefined;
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
    } else if (engine !== engines.local) {
      const checked = await replaceRefused(got, () => engines.local.questions(req));
      got = checked.questions;
      note = checked.note;
    }
    generated = got;
  }
  const id = randomUUID();
  const rows = await store.insertSession(
    userId,
    { id, scenario: input.scenario, topic: input.topic, mode: input.mode, model: engine.key },
    generated.map((q, position) => ({ position, text: q.text, kind: q.kind, ...(q.engine ? { engine: q.engine } : {}) })),
  );
  return { session_id: id, model: engine.key, questions: rows.map(toQuestion), ...(note ? { note } : {}) };
}
