/**
 * The sessions repository: every query of sessions, their questions, answers and reports. Every read of a session is for its
 * owner only; another user's session is "not found". Two versions let readers cache: the user's
 * list version, raised with every change to the list, and the session's own version, raised in
 * every transaction that changes the session or what it holds.
 */
import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { notFound, SESSION_NOT_FOUND } from '../../domain/errors';
import type { Dialect, Store } from '../db';
import { selectOne, selectRows } from '../hotQuery';
import type { Database } from '../schema';
import {
  STATUS_COMPLETED,
  STATUS_IN_PROGRESS,
  type AnswersTable,
  type QuestionsTable,
  type SessionListVersionsTable,
  type SessionsTable,
} from '../tables/sessions';
import { recordingsOf, type RecordingStore } from './recordings';

/** A transaction, or the store itself outside one. */
export type Db = Kysely<Database>;

/** What a completed session stores of its report. */
export interface CompletedReport {
  report_json: string;
  inconsistency_score: number | null;
  verdict: string | null;
}

/** A session as its owner's list shows it. */
export type SessionListRow = Pick<
  SessionsTable,
  'id' | 'scenario' | 'topic' | 'model' | 'status' | 'created_at' | 'inconsistency_score' | 'verdict'
>;

/** What changed in a user's list after a list version: rows started or changed since, and ids deleted since. */
export interface ListChanges {
  changed: SessionListRow[];
  removed: string[];
}

/**
 * List versions for which deleted sessions' ids are kept: a reader whose list is further behind
 * than this builds it afresh.
 */
export const REMOVALS_KEPT = 1000;

/** Where a page of the list starts: after the session created at `createdAt` with this id. */
export interface ListPosition {
  createdAt: number;
  id: string;
}

/** The totals of a user's sessions. */
export interface SessionCounts {
  total: number;
  completed: number;
  /** Completed with a verdict other than "not_enough". */
  judged: number;
  /** Mean inconsistency score of the judged sessions (a missing score counts 0); null without any. */
  avgInconsistency: number | null;
}

/** The user's row of session_list_versions without its key: the list version and the kept totals. */
export type ListStateRow = Omit<SessionListVersionsTable, 'user_id'>;

/** The user's list version and totals, read together. */
export interface ListState {
  version: number;
  counts: SessionCounts;
}

/** The list state a row of session_list_versions holds; no row (a user who never had a session) is version 0, nothing counted. */
export function listStateOf(row: { [K in keyof ListStateRow]?: ListStateRow[K] | null } | undefined): ListState {
  const judged = Number(row?.judged_sessions ?? 0);
  return {
    version: Number(row?.version ?? 0),
    counts: {
      total: Number(row?.total_sessions ?? 0),
      completed: Number(row?.completed_sessions ?? 0),
      judged,
      // One division of two whole numbers: the mean of the scores, rounded once.
      avgInconsistency: judged === 0 ? null : Number(row!.judged_score_millionths) / (judged * 1e6),
    },
  };
}

/** What one session adds to its owner's kept totals, or a change of them: each a signed count. */
interface TotalsDelta {
  total: number;
  completed: number;
  judged: number;
  /** Judged scores in millionths: whole numbers add and subtract without drift. */
  scoreMillionths: number;
}

const NO_CHANGE: TotalsDelta = { total: 0, completed: 0, judged: 0, scoreMillionths: 0 };

/** A completed session is judged unless it had too little to judge; a missing score counts 0. */
function shareOf(row: Pick<SessionsTable, 'status' | 'verdict' | 'inconsistency_score'>): TotalsDelta {
  const completed = row.status === STATUS_COMPLETED;
  const judged = completed && row.verdict !== 'not_enough';
  return {
    total: 1,
    completed: completed ? 1 : 0,
    judged: judged ? 1 : 0,
    scoreMillionths: judged ? Math.round((row.inconsistency_score ?? 0) * 1e6) : 0,
  };
}

function minus(a: TotalsDelta, b: TotalsDelta): TotalsDelta {
  return {
    total: a.total - b.total,
    completed: a.completed - b.completed,
    judged: a.judged - b.judged,
    scoreMillionths: a.scoreMillionths - b.scoreMillionths,
  };
}

/** A session with what it holds, read together under its lock. */
export interface HeldSession {
  session: SessionsTable;
  questions: QuestionsTable[];
  answers: AnswersTable[];
}

/**
 * PostgreSQL: the user's session locked, with its questions and answers in position order, in
 * one statement. The row comes as it is once locked, while the subqueries read the snapshot the
 * statement started with: a change committed while the statement waited for the lock is missing
 * from them. Every change to what a session holds raises its version, so `read_version` (the
 * version in that snapshot) differs from `version` exactly when the questions and answers may be
 * stale. The arrays come as text and are parsed here: for a session of 30 answers that cost the
 * process about half the CPU of three separate reads, and a third of the driver's json parsing.
 */
const LOCK_WITH_CONTENTS = `select s.*,
  (select v.version from sessions v where v.id = s.id) as read_version,
  coalesce((select json_agg(q order by q.position) from questions q where q.session_id = s.id), '[]')::text as questions_json,
  coalesce((select json_agg(a order by a.position) from answers a where a.session_id = s.id), '[]')::text as answers_json
from sessions s where s.id = ? and s.user_id = ? for update of s`;

/** What the list shows of a session, and its order: newest first, ties by id. */
const LIST_COLUMNS = 'id, scenario, topic, model, status, created_at, inconsistency_score, verdict';
const LIST_ORDER = 'order by created_at desc, id desc';
const LIST_ALL = `select ${LIST_COLUMNS} from sessions where user_id = ? ${LIST_ORDER}`;
const LIST_PAGE = `select ${LIST_COLUMNS} from sessions where user_id = ? ${LIST_ORDER} limit ?`;
const LIST_PAGE_BEFORE = `select ${LIST_COLUMNS} from sessions
  where user_id = ? and (created_at < ? or (created_at = ? and id < ?)) ${LIST_ORDER} limit ?`;
/** Rows changed after a list version (removed 0), then ids deleted after it (removed 1). */
const LIST_CHANGES = `select ${LIST_COLUMNS}, 0 as removed from sessions where user_id = ? and list_version > ?
  union all
  select session_id, null, null, null, null, null, null, null, 1 from session_list_removals where user_id = ? and list_version > ?`;

/**
 * PostgreSQL: the user's session with its questions and answers in position order, in one
 * statement and so from one snapshot, without a lock (see addAnswerFrom).
 */
const READ_WITH_CONTENTS = `select s.*,
  coalesce((select json_agg(q order by q.position) from questions q where q.session_id = s.id), '[]')::text as questions_json,
  coalesce((select json_agg(a order by a.position) from answers a where a.session_id = s.id), '[]')::text as answers_json
from sessions s where s.id = ? and s.user_id = ?`;

/**
 * PostgreSQL: stores an answer and raises its session's version in one statement, only while the
 * user's session is at the version given; no row comes back otherwise. A concurrent change to the
 * session holds its row until it commits; this statement then sees the raised version and stores
 * nothing.
 */
const ADD_ANSWER_AT_VERSION = `with bumped as (
  update sessions set version = version + 1 where id = ? and user_id = ? and version = ? returning id
)
insert into answers (id, session_id, position, question_id, question_text, transcript, overall_stress_score,
  voice_json, vitals_json, analysis_json, created_at)
select ?::text, bumped.id, ?::integer, ?::text, ?::text, ?::text, ?::double precision, ?::text, ?::text, ?::text, ?::double precision
from bumped
returning id`;

/** How often addAnswerFrom reads and works out an answer again after the session changed, before it takes the lock. */
const ANSWER_TRIES_UNLOCKED = 3;

type ContentsRow = SessionsTable & { questions_json: string; answers_json: string };

function heldOf({ questions_json, answers_json, ...rest }: ContentsRow & { read_version?: number | null }): HeldSession {
  const { read_version: _read, ...session } = rest;
  return { session, questions: JSON.parse(questions_json) as QuestionsTable[], answers: JSON.parse(answers_json) as AnswersTable[] };
}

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
  private readonly dialect: Dialect;

  constructor(store: Store) {
    this.db = store.db;
    this.recordings = store.recordings;
    this.dialect = store.dialect;
  }

  /** Runs `work` in one transaction. */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }

  /**
   * Runs `work` in one transaction that holds the session's row from its first statement, so what
   * `work` reads of the session (its status, version, questions and answers) stays true until it
   * commits, and every other change to the session waits: on PostgreSQL a `SELECT … FOR UPDATE`
   * of the row, on SQLite an immediate transaction (the database's write lock from the start).
   */
  locked<T>(sessionId: string, work: (tx: Db) => Promise<T>): Promise<T> {
    if (this.dialect === 'postgres') {
      return this.db.transaction().execute(async (tx) => {
        await tx.selectFrom('sessions').select('id').where('id', '=', sessionId).forUpdate().execute();
        return work(tx);
      });
    }
    return this.db.connection().execute(async (conn) => {
      await sql`begin immediate`.execute(conn);
      let out: T;
      try {
        out = await work(conn);
      } catch (err) {
        await sql`rollback`.execute(conn);
        throw err;
      }
      await sql`commit`.execute(conn);
      return out;
    });
  }

  /**
   * Runs `work` under the session's lock, as `locked` does, with the user's session row, its
   * questions and its answers as they are under the lock; another user's session, or none, is
   * not found. On PostgreSQL the lock and the three reads are one statement (see
   * LOCK_WITH_CONTENTS), so the lock is held for fewer round trips.
   */
  lockedOwned<T>(userId: string, sessionId: string, work: (tx: Db, held: HeldSession) => Promise<T>): Promise<T> {
    if (this.dialect === 'postgres') {
      return this.db.transaction().execute(async (tx) => {
        type Row = ContentsRow & { read_version: number | null };
        let row = await selectOne<Row>(tx, LOCK_WITH_CONTENTS, [sessionId, userId]);
        // Changed while this waited for the lock: read again, now under the lock and after that change.
        if (row && Number(row.read_version) !== Number(row.version))
          row = await selectOne<Row>(tx, LOCK_WITH_CONTENTS, [sessionId, userId]);
        if (!row) throw notFound(SESSION_NOT_FOUND);
        return work(tx, heldOf(row));
      });
    }
    return this.locked(sessionId, async (tx) => {
      const session = await this.owned(userId, sessionId, tx);
      return work(tx, { session, questions: await this.questionsOf(sessionId, tx), answers: await this.answersOf(sessionId, tx) });
    });
  }

  /**
   * Stores the answer `make` works out from the user's session, its questions and its answers,
   * and raises the session's version, as if `make` ran under the session's lock: what it read is
   * what the session holds when the answer is stored. `make` may throw to store nothing.
   * On PostgreSQL no lock or connection is held while `make` runs: the session is read in one
   * statement and the answer stored in one more, only if the session's version is still the one
   * read (every change to a session raises it). After a change in between, the session is read and
   * `make` runs again; after ANSWER_TRIES_UNLOCKED such rounds, once more under the lock
   * (lockedOwned), which always ends. Elsewhere `make` runs under the lock.
   */
  async addAnswerFrom(
    userId: string,
    sessionId: string,
    make: (held: HeldSession) => AnswersTable | Promise<AnswersTable>,
  ): Promise<AnswersTable> {
    const underLock = () =>
      this.lockedOwned(userId, sessionId, async (tx, held) => {
        const row = await make(held);
        await this.addAnswer(tx, row);
        return row;
      });
    if (this.dialect !== 'postgres') return underLock();
    for (let i = 0; i < ANSWER_TRIES_UNLOCKED; i++) {
      const read = await selectOne<ContentsRow>(this.db, READ_WITH_CONTENTS, [sessionId, userId]);
      if (!read) throw notFound(SESSION_NOT_FOUND);
      const row = await make(heldOf(read));
      const stored = await selectOne<{ id: string }>(this.db, ADD_ANSWER_AT_VERSION, [
        sessionId,
        userId,
        read.version,
        row.id,
        row.position,
        row.question_id,
        row.question_text,
        row.transcript,
        row.overall_stress_score,
        row.voice_json,
        row.vitals_json,
        row.analysis_json,
        row.created_at,
      ]);
      if (stored) return row;
    }
    return underLock();
  }

  async owned(userId: string, sessionId: string, db: Db = this.db): Promise<SessionsTable> {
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

  /**
   * What changed in the user's list after list version `since`, in one statement: rows whose last
   * change the list shows came after it, and the ids of sessions deleted after it. Undefined when
   * `since` is more than REMOVALS_KEPT versions behind `current` (the user's list version as the
   * caller read it): deletions that far back are no longer all kept.
   */
  async listChanges(userId: string, since: number, current: number): Promise<ListChanges | undefined> {
    if (since < current - REMOVALS_KEPT) return undefined;
    type Row = SessionListRow & { removed: number };
    const rows = await selectRows<Row>(this.db, LIST_CHANGES, [userId, since, userId, since]);
    const out: ListChanges = { changed: [], removed: [] };
    for (const { removed, ...row } of rows) {
      if (Number(removed) === 1) out.removed.push(row.id);
      else out.changed.push(row);
    }
    return out;
  }

  questionsOf(sessionId: string, db: Db = this.db): Promise<QuestionsTable[]> {
    return selectRows<QuestionsTable>(db, 'select * from questions where session_id = ? order by position asc', [sessionId]);
  }

  answersOf(sessionId: string, db: Db = this.db): Promise<AnswersTable[]> {
    return selectRows<AnswersTable>(db, 'select * from answers where session_id = ? order by position asc', [sessionId]);
  }

  /**
   * Raises the user's list version and changes the kept totals by `delta`, in one statement,
   * giving the new version; called inside the transaction that changes the list. On PostgreSQL
   * the row stays locked until that transaction ends, so versions are handed out in the order the
   * changes commit: a reader that sees version v sees every change up to v.
   */
  private async bumpList(tx: Db, userId: string, delta: TotalsDelta): Promise<number> {
    const row = await tx
      .insertInto('session_list_versions')
      .values({
        user_id: userId,
        version: 1,
        total_sessions: delta.total,
        completed_sessions: delta.completed,
        judged_sessions: delta.judged,
        judged_score_millionths: delta.scoreMillionths,
      })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({
          version: sql<number>`session_list_versions.version + 1`,
          total_sessions: sql<number>`session_list_versions.total_sessions + excluded.total_sessions`,
          completed_sessions: sql<number>`session_list_versions.completed_sessions + excluded.completed_sessions`,
          judged_sessions: sql<number>`session_list_versions.judged_sessions + excluded.judged_sessions`,
          judged_score_millionths: sql<number>`session_list_versions.judged_score_millionths + excluded.judged_score_millionths`,
        }),
      )
      .returning('version')
      .executeTakeFirstOrThrow();
    return Number(row.version);
  }

  /** Raises the session's version; called inside the transaction that changes the session. */
  async bumpSession(tx: Db, sessionId: string): Promise<void> {
    await tx
      .updateTable('sessions')
      .set({ version: sql<number>`version + 1` })
      .where('id', '=', sessionId)
      .execute();
  }

  /**
   * Raises the version of the user's session and gives its row as it is now, in one statement
   * (called inside the transaction that changes the session); undefined when the user has no such session.
   */
  bumpOwned(tx: Db, userId: string, sessionId: string): Promise<SessionsTable | undefined> {
    return tx
      .updateTable('sessions')
      .set({ version: sql<number>`version + 1` })
      .where('id', '=', sessionId)
      .where('user_id', '=', userId)
      .returningAll()
      .executeTakeFirst();
  }

  /** A new in-progress session with its questions, in one transaction that also raises the list version. */
  async insertSession(
    userId: string,
    session: Pick<SessionsTable, 'id' | 'scenario' | 'topic' | 'mode' | 'model'>,
    questions: Pick<QuestionsTable, 'position' | 'text' | 'kind' | 'engine'>[],
  ): Promise<QuestionsTable[]> {
    const rows: QuestionsTable[] = questions.map((q) => ({ id: randomUUID(), session_id: session.id, ...q }));
    await this.db.transaction().execute(async (tx) => {
      const listVersion = await this.bumpList(tx, userId, { ...NO_CHANGE, total: 1 });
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
          verdict: null,
          version: 0,
          list_version: listVersion,
        })
        .execute();
      if (rows.length) await tx.insertInto('questions').values(rows).execute();
    });
    return rows;
  }

  /** Deletes the user's session and its kept recordings in one transaction; false when there was no such session. */
  async removeSession(userId: string, sessionId: string): Promise<boolean> {
    return this.locked(sessionId, async (tx) => {
      const recordings = await recordingsOf(tx, { sessionId });
      const gone = await tx
        .deleteFrom('sessions')
        .where('id', '=', sessionId)
        .where('user_id', '=', userId)
        .returning(['status', 'verdict', 'inconsistency_score'])
        .executeTakeFirst();
      if (!gone) return false;
      await this.recordings.remove(recordings, tx);
      const listVersion = await this.bumpList(tx, userId, minus(NO_CHANGE, shareOf(gone)));
      await tx.insertInto('session_list_removals').values({ user_id: userId, list_version: listVersion, session_id: sessionId }).execute();
      await tx
        .deleteFrom('session_list_removals')
        .where('user_id', '=', userId)
        .where('list_version', '<=', listVersion - REMOVALS_KEPT)
        .execute();
      return true;
    });
  }

  /**
   * The user's sessions, newest first, with what the list shows of each: every one, or at most
   * `limit` of those older than `before`. Precompiled reads (on SQLite beside the writer, of
   * committed rows): the whole list of 5,000 took 13 ms so against 21 ms through the query builder.
   */
  listRows(userId: string, page: { limit?: number; before?: ListPosition } = {}): Promise<SessionListRow[]> {
    const { limit, before } = page;
    if (limit === undefined) return selectRows<SessionListRow>(this.db, LIST_ALL, [userId]);
    if (!before) return selectRows<SessionListRow>(this.db, LIST_PAGE, [userId, limit]);
    return selectRows<SessionListRow>(this.db, LIST_PAGE_BEFORE, [userId, before.createdAt, before.createdAt, before.id, limit]);
  }

  /** The user's totals as kept beside the list version: one point read, whatever the number of sessions. */
  async totals(userId: string): Promise<SessionCounts> {
    const row = await selectOne<Omit<ListStateRow, 'version'>>(
      this.db,
      'select total_sessions, completed_sessions, judged_sessions, judged_score_millionths from session_list_versions where user_id = ?',
      [userId],
    );
    return listStateOf(row).counts;
  }

  /** The user's totals counted from the sessions themselves, in one aggregate query (what the kept totals must equal). */
  async recount(userId: string): Promise<SessionCounts> {
    const judged = sql<boolean>`status = ${STATUS_COMPLETED} and (verdict is null or verdict <> 'not_enough')`;
    const row = await this.db
      .selectFrom('sessions')
      .select([
        sql<number>`count(*)`.as('total'),
        sql<number>`coalesce(sum(case when status = ${STATUS_COMPLETED} then 1 else 0 end), 0)`.as('completed'),
        sql<number>`coalesce(sum(case when ${judged} then 1 else 0 end), 0)`.as('judged'),
        sql<number | null>`avg(case when ${judged} then coalesce(inconsistency_score, 0) end)`.as('avg'),
      ])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return {
      total: Number(row.total),
      completed: Number(row.completed),
      judged: Number(row.judged),
      avgInconsistency: row.avg === null ? null : Number(row.avg),
    };
  }

  /** How many answers the session has. */
  async answerCount(sessionId: string, db: Db = this.db): Promise<number> {
    const count = await db
      .selectFrom('answers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('session_id', '=', sessionId)
      .executeTakeFirstOrThrow();
    return Number(count.n);
  }

  /** The session's question at `position`, if it has one. */
  questionAt(sessionId: string, position: number, db: Db = this.db): Promise<QuestionsTable | undefined> {
    return db.selectFrom('questions').selectAll().where('session_id', '=', sessionId).where('position', '=', position).executeTakeFirst();
  }

  /** Stores an answer and raises its session's version (on PostgreSQL in one statement); called under the session's lock. */
  async addAnswer(tx: Db, row: AnswersTable): Promise<void> {
    if (this.dialect === 'postgres') {
      await tx
        .with('bumped', (db) =>
          db
            .updateTable('sessions')
            .set({ version: sql<number>`version + 1` })
            .where('id', '=', row.session_id)
            .returning('id'),
        )
        .insertInto('answers')
        .values(row)
        .execute();
      return;
    }
    await tx.insertInto('answers').values(row).execute();
    await this.bumpSession(tx, row.session_id);
  }

  async insertQuestion(tx: Db, row: QuestionsTable): Promise<void> {
    await tx.insertInto('questions').values(row).execute();
  }

  /** The session's newest answer, if it has one. */
  newestAnswer(tx: Db, sessionId: string): Promise<AnswersTable | undefined> {
    return tx.selectFrom('answers').selectAll().where('session_id', '=', sessionId).orderBy('position', 'desc').limit(1).executeTakeFirst();
  }

  async deleteAnswer(tx: Db, answerId: string): Promise<void> {
    await tx.deleteFrom('answers').where('id', '=', answerId).execute();
  }

  /**
   * Stores the resting calibration and raises the version in one statement, only while the
   * session is in progress and has no answer; false when it did not.
   */
  async calibrate(
    tx: Db,
    sessionId: string,
    values: Pick<SessionsTable, 'resting_hr' | 'resting_hrv' | 'calibration_source' | 'calibrated_at'>,
  ): Promise<boolean> {
    const res = await tx
      .updateTable('sessions')
      .set({ ...values, version: sql<number>`version + 1` })
      .where('id', '=', sessionId)
      .where('status', '=', STATUS_IN_PROGRESS)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('answers').select('answers.id').where('answers.session_id', '=', sessionId))))
      .executeTakeFirst();
    return Number(res.numUpdatedRows) > 0;
  }

  /**
   * Marks the user's session completed with its report and raises its version, only while it is in
   * progress at version `builtOn`, and counts it in the user's totals; false when it was not
   * (it changed, or was completed already).
   */
  async complete(tx: Db, userId: string, sessionId: string, builtOn: number, report: CompletedReport): Promise<boolean> {
    const res = await tx
      .updateTable('sessions')
      .set({
        status: STATUS_COMPLETED,
        completed_at: Date.now(),
        report_json: report.report_json,
        inconsistency_score: report.inconsistency_score,
        verdict: report.verdict,
        version: sql<number>`version + 1`,
      })
      .where('id', '=', sessionId)
      .where('user_id', '=', userId)
      .where('status', '=', STATUS_IN_PROGRESS)
      .where('version', '=', builtOn)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return false;
    const done = { status: STATUS_COMPLETED, verdict: report.verdict, inconsistency_score: report.inconsistency_score };
    const listVersion = await this.bumpList(
      tx,
      userId,
      minus(shareOf(done), shareOf({ status: STATUS_IN_PROGRESS, verdict: null, inconsistency_score: null })),
    );
    await tx.updateTable('sessions').set({ list_version: listVersion }).where('id', '=', sessionId).execute();
    return true;
  }
}
