/** An in-memory session backend answering the app's fetch calls, as the real service would. */
import type { Answer, Question, Session } from '@veyrin/contracts';
import { deferred, type Deferred } from './bleFakes';

export interface Call {
  method: string;
  path: string;
  body: any;
}

interface Failure {
  status: number;
  detail?: string;
}

export class FakeBackend {
  calls: Call[] = [];
  session: Session;
  followups: Question[] = [];
  /**
   * Keyed by path alone, whatever the method, and in force until the test clears it. A failure on
   * a session path therefore hits its GET as well as its DELETE.
   */
  fail: Record<string, Failure | undefined> = {};
  /** Requests to these paths never reach the server (fetch itself fails). */
  unreachable = new Set<string>();
  /** When set, the next answer reply waits for it. */
  answerGate: Deferred<void> | null = null;
  /** Requests to these paths wait for their gate. */
  gates: Record<string, Deferred<void> | undefined> = {};
  /** Set once DELETE /sessions/<id> removed the session. */
  deleted = false;

  constructor(session: Session) {
    this.session = session;
  }

  /**
   * Replaces the global fetch and does not put the old one back; the newest installed backend gets
   * the calls.
   */
  install(): void {
    (global as any).fetch = jest.fn(async (url: string, init: RequestInit = {}) => this.handle(url, init));
  }

  /**
   * The gate stays set after it is resolved, but awaiting a resolved promise passes straight
   * through, so later answers are not held.
   */
  holdAnswers(): Deferred<void> {
    this.answerGate = deferred<void>();
    return this.answerGate;
  }

  hold(path: string): Deferred<void> {
    const gate = deferred<void>();
    this.gates[path] = gate;
    return gate;
  }

  /**
   * Bodies come in order of arrival and include requests that failed or were held, because handle
   * records a call before it decides the outcome.
   */
  posted(path: string): any[] {
    return this.calls.filter((c) => c.method === 'POST' && c.path === path).map((c) => c.body);
  }

  /**
   * An undefined body becomes empty text, as for the 204 reply, so callers must not parse it as
   * JSON.
   */
  private reply(status: number, body: unknown) {
    const text = body === undefined ? '' : JSON.stringify(body);
    return { status, ok: status < 300, text: async () => text };
  }

  /**
   * Order matters: the call is recorded, then an unreachable path throws, then a gate is awaited,
   * and only then is the failure looked up. A test can thus set or clear a failure while the
   * request is held.
   */
  private async handle(url: string, init: RequestInit) {
    const path = url.replace(/^.*\/api/, '');
    const method = init.method ?? 'GET';
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    this.calls.push({ method, path, body });
    if (this.unreachable.has(path)) throw new TypeError('Failed to fetch');
    const gate = this.gates[path];
    if (gate) await gate.promise;
    const failure = this.fail[path];
    // Without a detail the body is an empty object, which makes the app fall back to its own
    // message.
    if (failure) return this.reply(failure.status, failure.detail ? { detail: failure.detail } : {});
    if (method === 'DELETE' && path.startsWith('/sessions/')) {
      this.deleted = true;
      return this.reply(204, undefined);
    }
    if (method === 'GET' && path.startsWith('/sessions/')) return this.reply(200, this.session);
    if (path === '/sessions/redo') {
      // As the server: only the newest answer, and only when it is for the named question.
      const answers = this.session.answers ?? [];
      const newest = answers[answers.length - 1];
      if (!newest || newest.question_id !== body.question_id || this.session.status === 'completed') {
        return this.reply(409, { detail: 'Only the newest answer can be redone; reload the session.' });
      }
      // The session is replaced, not mutated, so the arrays a test passed in keep their contents.
      this.session = { ...this.session, answers: answers.slice(0, -1) };
      return this.reply(200, { ok: true });
    }
    if (path === '/sessions/answer') {
      if (this.answerGate) await this.answerGate.promise;
      // Read after the gate, so the answer is added to the list as it stands when the reply goes
      // out.
      const answers = this.session.answers ?? [];
      // Questions are answered in list order, so the number of stored answers is the index of the
      // open question.
      const question = (this.session.questions ?? [])[answers.length];
      // The score tells answers apart: the first stored one gets 40, the next 41. Typed answers
      // carry no voice_stress, since there is no speech to measure.
      const answer: Answer = {
        question_id: body.question_id,
        question_text: question?.text,
        transcript: body.manual_text ?? 'spoken words',
        overall_stress_score: 40 + answers.length,
        voice_stress: body.manual_text ? undefined : { speech_rate_wpm: 131 },
        vitals: { hr_estimate: body.hr_estimate, hr_source: body.hr_source },
      };
      this.session = { ...this.session, answers: [...answers, answer] };
      return this.reply(200, { answer });
    }
    if (path === '/sessions/followup') {
      // Each request uses up one prepared follow-up; with none left the reply is still 200, with
      // followup null.
      const next = this.followups.shift();
      if (next) this.session = { ...this.session, questions: [...(this.session.questions ?? []), next] };
      return this.reply(200, { followup: next ?? null });
    }
    if (path === '/sessions/complete' || path === '/sessions/calibration') return this.reply(200, { ok: true });
    return this.reply(404, { detail: 'Not found' });
  }
}

export function questions(kinds: string[]): Question[] {
  return kinds.map((kind, i) => ({ id: `q${i + 1}`, text: `Question number ${i + 1}?`, kind }));
}

/**
 * Scores start at 30 and transcripts say "Earlier answer", so these rows cannot be mistaken for
 * ones the backend creates. A count beyond the questions is cut to their number.
 */
export function answersFor(qs: Question[], count: number): Answer[] {
  return qs.slice(0, count).map((q, i) => ({
    question_id: q.id,
    transcript: `Earlier answer ${i + 1}`,
    overall_stress_score: 30 + i,
    voice_stress: { speech_rate_wpm: 100 + i },
    vitals: { hr_estimate: 70 + i },
  }));
}
