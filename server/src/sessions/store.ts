/**
 * Row reads and writes of sessions, questions and answers. Every read of a session is for its
 * owner only; another user's session is "not found". Two versions let readers cache: the user's
 * list version, raised with every change to the list, and the session's own version, raised in
 * every transaction that changes the session or what it holds.
 */
import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { notFound } from '../domain/errors';
import { selectOne, selectRows } from '../store/hotQuery';
import type { Store } from '../store/db';
import { recordingsOf, type RecordingStore } from '../store/repositories/recordings';
import type { Database } from '../store/schema';
import { STATUS_IN_PROGRESS } from './records';
import type { AnswersTable, QuestionsTable, SessionsTable } from '../store/tables/sessions';

export const SESSION_NOT_FOUND = 'Session not found.';

let lastCreated = 0;
/** Creation times strictly increase within the process, so "newest first" is exact. */
function creationTime(): number {
  const now = Date.now();
  lastCreated = now > lastCreated ? now : lastCreated + 0.001;
  return lastCreated;
}

export class SessionStore {
  readonly db: Kysely<Database>;
  /** Where recordings kept with RETAIN_AUDIO live. */
  readonly recordings: RecordingStore;

  constructor(store: Store) {
    this.db = store.db;
    this.recordings = store.recordings;
  }

  async owned(userId: string, sessionId: string, db: Kysely<Database> = this.db): Promise<SessionsTable> {
    const row = await selectOne<SessionsTable>(db, 'select * from sessions where id = ? and user_id = ?', [sessionId, userId]);
    if (!row) throw notFound(SESSION_NOT_FOUND);
    return row;
  }

  /** Any session by id, whoever owns it (for callers that checked the owner another way). */
  byId(sessionId: string): Promise<SessionsTable | undefined> {
    return selectOne<SessionsTable>(this.db, 'select * from sessions where id = ?', [sessionId]);
  }

  /** The session's version, or undefined when the user has no such session. */
  async versionOf(userId: string, sessionId: string): Promise<number | undefined> {
    const v = await selectOne<{ version: number }>(this.db, 'select version from sessions where id = ? and user_id = ?', [
      sessionId,
      userId,
    ]);
    return v ? Number(v.version) : undefined;
  }

  async listVersion(userId: string): Promise<number> {
    const v = await selectOne<{ version: number }>(this.db, 'select version from session_list_versions where user_id = ?', [userId]);
    return v ? Number(v.version) : 0;
  }

  questionsOf(sessionId: string, db: Kysely<Database> = this.db): Promise<QuestionsTable[]> {
    return selectRows<QuestionsTable>(db, 'select * from questions where session_id = ? order by position asc', [sessionId]);
  }

  answersOf(sessionId: string, db: Kysely<Database> = this.db): Promise<AnswersTable[]> {
    return selectRows<AnswersTable>(db, 'select * from answers where session_id = ? order by position asc', [sessionId]);
  }

  /** Raises the user's list version; called inside the transaction that changes the list. */
  async bumpList(tx: Kysely<Database>, userId: string): Promise<void> {
    await tx
      .insertInto('session_list_versions')
      .values({ user_id: userId, version: 1 })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ version: sql<number>`session_list_versions.version + 1` }))
      .execute();
  }

  /** Raises the session's version; called inside the transaction that changes the session. */
  async bumpSession(tx: Kysely<Database>, sessionId: string): Promise<void> {
    await tx
      .updateTable('sessions')
      .set({ version: sql<number>`version + 1` })
      .where('id', '=', sessionId)
      .execute();
  }

  /** A new in-progress session with its questions, in one transaction that also raises the list version. */
  async insertSession(
    userId: string,
    session: Pick<SessionsTable, 'id' | 'scenario' | 'topic' | 'mode' | 'model'>,
    questions: Pick<QuestionsTable, 'position' | 'text' | 'kind'>[],
  ): Promise<QuestionsTable[]> {
    const rows: QuestionsTable[] = questions.map((q) => ({ id: randomUUID(), session_id: session.id, ...q }));
    await this.db.transaction().execute(async (tx) => {
      await tx
        .insertInto('sessions')
        .values({
          ...session,
          user_id: userId,
          status: STATUS_IN_PROGRESS,
          created_at: creationTime(),
          completed_at: null,
          resting_hr: null,
          resting_hrv: null,
          calibration_source: null,
          calibrated_at: null,
          inconsistency_score: null,
          report_json: null,
          version: 0,
        })
        .execute();
      if (rows.length) await tx.insertInto('questions').values(rows).execute();
      await this.bumpList(tx, userId);
    });
    return rows;
  }

  /** Deletes the user's session and its kept recordings in one transaction; false when there was no such session. */
  async removeSession(userId: string, sessionId: string): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const recordings = await recordingsOf(tx, { sessionId });
      const res = await tx.deleteFrom('sessions').where('id', '=', sessionId).where('user_id', '=', userId).executeTakeFirst();
      if (Number(res.numDeletedRows) === 0) return false;
      await this.recordings.remove(recordings, tx);
      await this.bumpList(tx, userId);
      return true;
    });
  }
}
