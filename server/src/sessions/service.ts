/**
 * Session lifecycle for the HTTP routes: start, answer, follow-up, calibration, complete, retake,
 * list, load, delete. Every operation is for the session's owner only; another user's session is
 * "not found". The work is done by the modules named for it; this class only wires them up.
 */
import type { Answer, AnswerInput, CalibrationInput, Question, Session, StartInput } from '@veyrin/contracts';
import type { EngineRegistry } from '../analysis/types';
import { notFound } from '../domain/errors';
import type { SpeechAnalyzer } from '../speech/types';
import type { Store } from '../store/db';
import { Answering } from './answering';
import { Completion } from './completion';
import { SessionEngines } from './engines';
import { ReadPath } from './readPath';
import { startSession } from './starting';
import { SESSION_NOT_FOUND, SessionStore } from './store';

export interface SessionDeps {
  store: Store;
  engines: EngineRegistry;
  speech?: SpeechAnalyzer;
  /** DATA_DIR, where kept recordings live. */
  dataDir?: string;
}

export class SessionService {
  private readonly store: SessionStore;
  private readonly engines: SessionEngines;
  private readonly answering: Answering;
  private readonly completion: Completion;
  private readonly reads: ReadPath;

  constructor(deps: SessionDeps) {
    this.store = new SessionStore(deps.store, deps.dataDir);
    this.engines = new SessionEngines(deps.engines);
    this.answering = new Answering(this.store, this.engines, deps.speech);
    this.completion = new Completion(this.store, this.engines);
    this.reads = new ReadPath(this.store);
  }

  /** The user's session list as UTF-8 JSON. */
  listJson(userId: string): Promise<Buffer> {
    return this.reads.listJson(userId);
  }

  /** The user's session as UTF-8 JSON. */
  getJson(userId: string, sessionId: string): Promise<Buffer> {
    return this.reads.getJson(userId, sessionId);
  }

  forPdf(sessionId: string): Promise<Session | undefined> {
    return this.reads.forPdf(sessionId);
  }

  async remove(userId: string, sessionId: string): Promise<void> {
    if (!(await this.store.removeSession(userId, sessionId))) throw notFound(SESSION_NOT_FOUND);
  }

  start(userId: string, input: StartInput): Promise<{ session_id: string; model: string; questions: Question[] }> {
    return startSession(this.store, this.engines, userId, input);
  }

  /** `signal`: aborted when the answer is no longer wanted; its processing stops and nothing is stored. */
  answer(userId: string, input: AnswerInput, signal?: AbortSignal): Promise<Answer> {
    return this.answering.answer(userId, input, signal);
  }

  followup(userId: string, sessionId: string): Promise<{ followup?: Question }> {
    return this.answering.followup(userId, sessionId);
  }

  redo(userId: string, sessionId: string, questionId: string): Promise<void> {
    return this.answering.redo(userId, sessionId, questionId);
  }

  calibrate(userId: string, input: CalibrationInput): Promise<void> {
    return this.answering.calibrate(userId, input);
  }

  complete(userId: string, sessionId: string): Promise<void> {
    return this.completion.complete(userId, sessionId);
  }

  retake(userId: string, sessionId: string): Promise<{ session_id: string }> {
    return this.completion.retake(userId, sessionId);
  }

  engineLabel(model: string): string {
    return this.engines.engineFor(model).label;
  }
}
