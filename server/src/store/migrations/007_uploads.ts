import fs from 'node:fs/promises';
import path from 'node:path';
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** What this migration needs besides the database. */
export interface UploadsContext {
  /** DATA_DIR, where earlier versions kept avatars (avatars/<key>) and recordings (audio/<name>). */
  dataDir?: string;
  /** The files moved into the database, to be removed once the migration is committed. */
  moved: string[];
}

const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
const AVATAR_KEY_RE = /^[A-Za-z0-9_-]{43}$/;
const RECORDING_NAME_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{2,4}$/;

/** A file's bytes and time, or undefined when it is not there. */
async function readIfThere(file: string): Promise<{ data: Buffer; mtimeMs: number } | undefined> {
  try {
    const [data, st] = await Promise.all([fs.readFile(file), fs.stat(file)]);
    return { data, mtimeMs: st.mtimeMs };
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return undefined;
    throw err;
  }
}

/** Each user's current avatar file, when it is there, becomes a row. */
async function moveAvatars(db: Kysely<any>, dataDir: string, moved: string[]): Promise<void> {
  const users = await db.selectFrom('users').select(['id', 'avatar_key', 'avatar_mime']).where('avatar_key', 'is not', null).execute();
  for (const u of users as { id: string; avatar_key: string; avatar_mime: string | null }[]) {
    // A picture without its type was never served; it stays where it is.
    if (!AVATAR_KEY_RE.test(u.avatar_key) || !u.avatar_mime) continue;
    const file = path.join(dataDir, 'avatars', u.avatar_key);
    const found = await readIfThere(file);
    if (!found || found.data.length > AVATAR_MAX_BYTES) continue;
    await db
      .insertInto('avatars')
      .values({ key: u.avatar_key, user_id: u.id, mime: u.avatar_mime, data: found.data, created_at: found.mtimeMs })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    moved.push(file);
  }
}

/** Each recording an answer's analysis names, when its file is there, becomes a row. */
async function moveRecordings(db: Kysely<any>, dataDir: string, moved: string[]): Promise<void> {
  const answers = await db.selectFrom('answers').select('analysis_json').where('analysis_json', 'like', '%"retained_audio"%').execute();
  for (const a of answers as { analysis_json: string }[]) {
    let name: unknown;
    try {
      name = (JSON.parse(a.analysis_json) as { retained_audio?: unknown }).retained_audio;
    } catch {
      continue;
    }
    if (typeof name !== 'string' || !RECORDING_NAME_RE.test(name)) continue;
    const file = path.join(dataDir, 'audio', name);
    const found = await readIfThere(file);
    if (!found) continue;
    await db
      .insertInto('recordings')
      .values({ name, data: found.data, created_at: found.mtimeMs })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    moved.push(file);
  }
}

/**
 * Uploads in the database, where every server process sees them: avatars (at most 5 MB each,
 * erased with their user) and recordings kept with RETAIN_AUDIO. Those an earlier version kept
 * under DATA_DIR are moved in; their files are removed only after the migration is committed.
 */
export async function up(db: Kysely<any>, ctx: UploadsContext = { moved: [] }): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const bytes = postgres ? 'bytea' : 'blob';
  const work = async (tx: Kysely<any>) => {
    await tx.schema
      .createTable('avatars')
      .ifNotExists()
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('data', bytes, (c) => c.notNull())
      .addColumn('created_at', 'double precision', (c) => c.notNull())
      .addCheckConstraint('avatars_size_ck', sql`length(data) <= ${sql.lit(AVATAR_MAX_BYTES)}`)
      .execute();
    await tx.schema.createIndex('avatars_user_idx').ifNotExists().on('avatars').column('user_id').execute();
    await tx.schema
      .createTable('recordings')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('data', bytes, (c) => c.notNull())
      .addColumn('created_at', 'double precision', (c) => c.notNull())
      .execute();
    if (ctx.dataDir) {
      await moveAvatars(tx, ctx.dataDir, ctx.moved);
      await moveRecordings(tx, ctx.dataDir, ctx.moved);
    }
  };
  // PostgreSQL runs the migrations in a transaction already; on SQLite this one makes its own.
  if (postgres) await work(db);
  else await db.transaction().execute(work);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('recordings').execute();
  await db.schema.dropTable('avatars').execute();
}
