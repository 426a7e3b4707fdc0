/**
 * Reads of sessions, served as UTF-8 JSON bytes cached under a version: the user's list and its
 * pages under the list version, one session under its own version. The version is read before the rows, so text cached
 * under a version never misses a change made under that version; any later change raises it.
 */
import type { Session, SessionPage, SessionTotalsReply } from '@veyrin/contracts';
import { notFound, SESSION_NOT_FOUND } from '../domain/errors';
import { SessionListCache } from './listCache';
import { decodeCursor, encodeCursor } from './listCursor';
import { toSession, toSummary } from './records';
import type { ListState, SessionStore } from '../store/repositories/sessions';

/** Bytes the users' whole lists may hold unless set (SESSION_LIST_CACHE_MIB): a list of 5,000 sessions counts about 1.9 MiB with its gzip. */
export const DEFAULT_LIST_CACHE_MIB = 32;
/** Bounds of each cache: entries, and bytes held (a session of many answers is tens of KiB). */
const SESSION_CACHE = { entries: 2000, bytes: 32 * 1024 * 1024 };
/** Pages: small replies, several per user. */
const PAGE_CACHE = { entries: 4000, bytes: 16 * 1024 * 1024 };

/** Most sessions one page holds. */
export const PAGE_LIMIT_MAX = 100;

/**
 * A bounded map from key to bytes valid for one version; the oldest entries go first when full.
 * Bytes rather than text: a reply of bytes is written without being encoded again.
 */
export class VersionedCache {
  private readonly entries = new Map<string, { version: number; body: Buffer }>();
  private held = 0;

  constructor(private readonly limit: { entries: number; bytes: number }) {}

  get(key: string, version: number): Buffer | undefined {
    const hit = this.entries.get(key);
    return hit && hit.version === version ? hit.body : undefined;
  }

  set(key: string, version: number, body: Buffer): void {
    this.drop(key);
    if (body.length > this.limit.bytes) return;
    while (this.entries.size > 0 && (this.entries.size >= this.limit.entries || this.held + body.length > this.limit.bytes)) {
      this.drop(this.entries.keys().next().value!);
    }
    this.entries.set(key, { version, body });
    this.held += body.length;
  }

  /** Bytes held now. */
  get size(): number {
    return this.held;
  }

  private drop(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.held -= old.body.length;
    this.entries.delete(key);
  }
}

export class ReadPath {
  /** Whole lists, kept row by row so that a change rebuilds only its rows. */
  private readonly lists: SessionListCache;
  /** Pages, keyed by user and what was asked. */
  private readonly pages = new VersionedCache(PAGE_CACHE);
  /** Keyed by session id; a session's version is only readable by its owner, so the key needs no user. */
  private readonly sessions = new VersionedCache(SESSION_CACHE);

  constructor(
    private readonly store: SessionStore,
    listCacheMib: number = DEFAULT_LIST_CACHE_MIB,
  ) {
    this.lists = new SessionListCache(store, listCacheMib * 1024 * 1024);
  }

  /**
   * The user's whole list as JSON; `known` is the user's list state when it was read already (with
   * the token). After a change, only the rows changed since the kept list are read.
   */
  async listJson(userId: string, known?: ListState): Promise<Buffer> {
    const version = known?.version ?? (await this.store.listVersion(userId));
    return this.lists.json(userId, version);
  }

  /** The same list gzipped (RFC 1952). */
  async listGzip(userId: string, known?: ListState): Promise<Buffer> {
    const version = known?.version ?? (await this.store.listVersion(userId));
    return this.lists.gzip(userId, version);
  }

  /**
   * A page of the user's list as JSON: at most `limit` sessions, newest first, older than the
   * `before` cursor when one is given, and the cursor of the next page (null after the last).
   * Cached under the list version, as the whole list is; `known` is the user's list state when it
   * was read already (with the token), before any row.
   */
  async pageJson(userId: string, limit: number, before?: string, known?: ListState): Promise<Buffer> {
    const position = before !== undefined ? decodeCursor(before) : undefined;
    const version = known?.version ?? (await this.store.listVersion(userId));
    const key = `${userId}\n${limit}\n${before ?? ''}`;
    const hit = this.pages.get(key, version);
    if (hit !== undefined) return hit;
    // One row more than the page tells whether another page follows.
    const rows = await this.store.listRows(userId, { limit: limit + 1, before: position });
    const shown = rows.slice(0, limit);
    const last = shown[shown.length - 1];
    const page: SessionPage = {
      sessions: shown.map(toSummary),
      next_cursor: rows.length > limit && last ? encodeCursor({ createdAt: last.created_at, id: last.id }) : null,
    };
    const body = Buffer.from(JSON.stringify(page));
    this.pages.set(key, version, body);
    return body;
  }

  /**
   * The Dashboard's totals as JSON: one read of the totals kept with the list (or none, given the
   * `known` list state read with the token), so nothing to cache.
   */
  async totalsJson(userId: string, known?: ListState): Promise<Buffer> {
    const c = known?.counts ?? (await this.store.totals(userId));
    const reply: SessionTotalsReply = { total: c.total, completed: c.completed, judged: c.judged, avg_inconsistency: c.avgInconsistency };
    return Buffer.from(JSON.stringify(reply));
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
