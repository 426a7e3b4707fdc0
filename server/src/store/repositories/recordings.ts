/**
 * Recordings kept with RETAIN_AUDIO, behind `RecordingStore`; the default keeps them in the
 * database, where every server process sees them. An answer's analysis names its recording
 * (`retained_audio`); taking the answer back or deleting its session or account removes it.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

const NAME_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{2,4}$/;

export interface RecordingStore {
  /** Keeps a recording; answers the name the answer's analysis carries. */
  keep(audio: Buffer, container: string): Promise<string>;
  /** A kept recording by its name; undefined when there is none. */
  read(name: string): Promise<Buffer | undefined>;
  /**
   * Removes recordings by name; anything that is not a well-formed name is passed over. Given
   * `tx`, the transaction that deletes their answers, the database store removes them inside it.
   */
  remove(names: readonly (string | undefined)[], tx?: Kysely<Database>): Promise<void>;
}

export function isRecordingName(name: unknown): name is string {
  return typeof name === 'string' && NAME_RE.test(name);
}

/** The kept recording an answer's analysis names, when it names a well-formed one. */
export function recordingNameOf(analysisJson: string): string | undefined {
  try {
    const name = (JSON.parse(analysisJson) as { retained_audio?: unknown }).retained_audio;
    return isRecordingName(name) ? name : undefined;
  } catch {
    return undefined;
  }
}

/** The kept recordings of one session, or of every session of a user. */
export async function recordingsOf(db: Kysely<Database>, by: { sessionId: string } | { userId: string }): Promise<string[]> {
  let q = db.selectFrom('answers').innerJoin('sessions', 'sessions.id', 'answers.session_id').select('answers.analysis_json');
  q = 'sessionId' in by ? q.where('sessions.id', '=', by.sessionId) : q.where('sessions.user_id', '=', by.userId);
  const rows = await q.where('answers.analysis_json', 'like', '%"retained_audio"%').execute();
  return rows.map((r) => recordingNameOf(r.analysis_json)).filter((n): n is string => n !== undefined);
}

/** Recordings kept in the database (the default). */
export function databaseRecordings(db: Kysely<Database>): RecordingStore {
  return {
    async keep(audio, container) {
      const name = `${randomUUID()}.${container}`;
      if (!isRecordingName(name)) throw new Error(`not a recording container: ${container}`);
      await db.insertInto('recordings').values({ name, data: audio, created_at: Date.now() }).execute();
      return name;
    },
    async read(name) {
      if (!isRecordingName(name)) return undefined;
      const row = await db.selectFrom('recordings').select('data').where('name', '=', name).executeTakeFirst();
      return row?.data;
    },
    async remove(names, tx = db) {
      const valid = names.filter(isRecordingName);
      if (valid.length) await tx.deleteFrom('recordings').where('name', 'in', valid).execute();
    },
  };
}
