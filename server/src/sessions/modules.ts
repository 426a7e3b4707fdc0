/**
 * The session modules the HTTP routes call, wired over one store: starting, answering,
 * completing and reading sessions, and deleting one. Every operation is for the session's owner
 * only; another user's session is "not found".
 */
import type { EngineRegistry } from '../analysis/engines/analysisEngine';
import { notFound, SESSION_NOT_FOUND } from '../domain/errors';
import type { HeavyPool } from '../jobs/heavyPool';
import type { SpeechAnalyzer } from '../speech/types';
import type { Store } from '../store/db';
import { Answering } from './answering';
import { Completion } from './completion';
import { SessionEngines } from './engines';
import { ReadPath } from './readPath';
import { ReportPdfs } from './reportPdf';
import { SessionStore } from '../store/repositories/sessions';

export interface SessionDeps {
  store: Store;
  engines: EngineRegistry;
  /** Worker threads for building reports and follow-ups. */
  heavy: HeavyPool;
  speech?: SpeechAnalyzer;
  /** Memory the users' whole lists may hold, MiB (default in readPath). */
  listCacheMib?: number;
}

export interface SessionModules {
  store: SessionStore;
  engines: SessionEngines;
  answering: Answering;
  completion: Completion;
  reads: ReadPath;
  pdfs: ReportPdfs;
}

export function sessionModules(deps: SessionDeps): SessionModules {
  const store = new SessionStore(deps.store);
  const engines = new SessionEngines(deps.engines);
  const reads = new ReadPath(store, deps.listCacheMib);
  return {
    store,
    engines,
    answering: new Answering(store, engines, deps.heavy, deps.speech),
    completion: new Completion(store, engines, deps.heavy),
    reads,
    pdfs: new ReportPdfs(deps.store, store, reads, engines, deps.heavy),
  };
}

/** Deletes the user's session with everything that hangs off it; another user's is not found. */
export async function removeSession(store: SessionStore, userId: string, sessionId: string): Promise<void> {
  if (!(await store.removeSession(userId, sessionId))) throw notFound(SESSION_NOT_FOUND);
}
