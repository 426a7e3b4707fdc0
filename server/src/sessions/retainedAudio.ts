/**
 * Recordings kept under DATA_DIR/audio (RETAIN_AUDIO on) belong to the answer they were sent
 * with: the answer's analysis names the file, and deleting the session or the account removes
 * the files along with the rows.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';

const NAME_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{2,4}$/;

/** The kept recording an answer's analysis names, when it names a well-formed one. */
export function retainedAudioName(analysisJson: string): string | undefined {
  try {
    const name = (JSON.parse(analysisJson) as { retained_audio?: unknown }).retained_audio;
    return typeof name === 'string' && NAME_RE.test(name) ? name : undefined;
  } catch {
    return undefined;
  }
}

/** The kept recordings of one session, or of every session of a user. */
export async function retainedAudioOf(db: Kysely<Database>, by: { sessionId: string } | { userId: string }): Promise<string[]> {
  let q = db.selectFrom('answers').innerJoin('sessions', 'sessions.id', 'answers.session_id').select('answers.analysis_json');
  q = 'sessionId' in by ? q.where('sessions.id', '=', by.sessionId) : q.where('sessions.user_id', '=', by.userId);
  const rows = await q.where('answers.analysis_json', 'like', '%"retained_audio"%').execute();
  return rows.map((r) => retainedAudioName(r.analysis_json)).filter((n): n is string => n !== undefined);
}

/** Removes kept recordings by name; only well-formed names ever reach the file system. */
export async function removeRetainedAudio(dataDir: string, names: readonly (string | undefined)[]): Promise<void> {
  const dir = path.join(dataDir, 'audio');
  await Promise.all(
    names.filter((n): n is string => typeof n === 'string' && NAME_RE.test(n)).map((n) => fs.rm(path.join(dir, n), { force: true })),
  );
}
