/**
 * Reads of sessions, served as UTF-8 JSON bytes cached under a version: the user's list under the list
 * version, one session under its own version. The version is read before the rows, so text cached
 * under a version never misses a change made under that version; any later change raises it.
 */
import type { Session, SessionSummary } from '@veyrin/contracts';
import { notFound } from '../domain/errors';
import { toSession, toSummary } from './records';
import { SESSION_NOT_FOUND, type SessionStore } from './store';

const LIST_CACHE_USERS = 1000;
const SESSION_CACHE_ENTRIES = 2000;

/**
 * A bounded map from key to bytes valid for one version; the oldest entry goes first when full.
 * Bytes rather than text: a reply of bytes is written without being encoded again.
 */
class VersionedCache {
  private readonly entries = new Map<string, { version: number; body: Buffer }>();

  constructor(private readonly max: number) {}

  get(key: string, version: number): Buffer | undefined {
    const hit = this.entries.get(key);
    return hit && hit.version === version ? hit.body : undefined;
  }

  set(key: string, version: number, body: Buffer): void {
    this.entries.delete(key);
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { version, body });
  }
}

export class ReadPath {
  private readonly lists = new VersionedCache(LIST_CACHE_USERS);
  /** Keyed by session id; a session's version is only readable by its owner, so the key needs no user. */
  private readonly sessions = new VersionedCache(SESSION_CACHE_ENTRIES);

  constructor(private readonly store: SessionStore) {}

  async listJson(userId: string): Promise<Buffer> {
    const version = await this.store.listVersion(userId);
    const hit = this.lists.get(userId, version);
    if (hit !== undefined) return hit;
    const body = Buffer.from(JSON.stringify(await this.list(userId)));
    this.lists.set(userId, version, body);
    return body;
  }

  private async list(userId: string): Promise<SessionSummary[]> {
    const rows = await this.store.db
      .selectFrom('sessions')
      .select(['id', 'scenario', 'topic', 'model', 'status', 'created_at', 'inconsistency_score'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map(toSummary);
  }

  /** The user's session as JSON; one version lookup when it is cached. */
  async getJson(userId: string, sessionId: string): Promise<Buffer> {
    const version = await this.store.versionOf(userId, sessionId);
    if (version === undefined) throw notFound(SESSION_NOT_FOUND);
    const hit = this.sessions.get(sessionId, version);
    if (hit !== undefined) return hit;
    const body = Buffer.from(JSON.stringify(await this.get(userId, sessionId)));
    this.sessions.set(sessionId, version, body);
    return body;
  }

  private async get(userId: string, sessionId: string): Promise<Session> {
    const row = await this.store.owned(userId, sessionId);
    const [questions, answers] = await Promise.all([this.store.questionsOf(row.id), this.store.answersOf(row.id)]);
    return toSession(row, questions, answers);
  }

  /** The stored session as the report PDF needs it (owner already checked by the ticket). */
  async forPdf(sessionId: string): Promise<Session | undefined> {
    const row = await this.store.byId(sessionId);
    if (!row) return undefined;
    const [questions, answers] = await Promise.all([this.store.questionsOf(row.id), this.store.answersOf(row.id)]);
    return toSession(row, questions, answers);
  }
}
