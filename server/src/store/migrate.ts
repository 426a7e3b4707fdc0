/** Runs the migrations at start; each module adds its own file under migrations/. */
import fs from 'node:fs/promises';
import path from 'node:path';
import { DEFAULT_MIGRATION_TABLE, Kysely, Migrator, type Migration } from 'kysely';
import * as m001 from './migrations/001_accounts';
import * as m002 from './migrations/002_sessions';
import * as m003 from './migrations/003_session_lists';
import * as m004 from './migrations/004_session_versions';
import * as m005 from './migrations/005_account_limits';
import * as m006 from './migrations/006_question_engines';
import * as m007 from './migrations/007_uploads';
import * as m008 from './migrations/008_session_verdicts';
import * as m009 from './migrations/009_report_pdfs';
import * as m010 from './migrations/010_session_totals';
import * as m011 from './migrations/011_session_list_changes';

export interface MigrationOptions {
  /** DATA_DIR, whose files earlier versions kept on disk; the migrations move them into the database. */
  dataDir?: string;
}

/** Every migration this build knows, by name; files moved into the database are listed in `moved`. */
function allMigrations(opts: MigrationOptions, moved: string[]): Record<string, Migration> {
  return {
    '001_accounts': m001,
    '002_sessions': m002,
    '003_session_lists': m003,
    '004_session_versions': m004,
    '005_account_limits': m005,
    '006_question_engines': m006,
    '007_uploads': { up: (d) => m007.up(d, { dataDir: opts.dataDir, moved }), down: m007.down },
    '008_session_verdicts': m008,
    '009_report_pdfs': m009,
    '010_session_totals': m010,
    '011_session_list_changes': m011,
  };
}

/**
 * True when the database has run exactly the migrations this build knows, read in one query (a
 * restart's case; the migrator itself sends several statements and takes its lock to find that
 * out). A database without the migrations table, or with any other set, is left to the migrator.
 */
async function migratedAlready(db: Kysely<any>, names: string[]): Promise<boolean> {
  try {
    const rows = (await db.selectFrom(DEFAULT_MIGRATION_TABLE).select('name').execute()) as { name: string }[];
    const done = new Set(rows.map((r) => r.name));
    return done.size === rows.length && done.size === names.length && names.every((n) => done.has(n));
  } catch {
    return false;
  }
}

export async function migrateToLatest(db: Kysely<any>, opts: MigrationOptions = {}): Promise<void> {
  const moved: string[] = [];
  const migrations = allMigrations(opts, moved);
  if (await migratedAlready(db, Object.keys(migrations))) return;
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
  // What was moved into the database is committed now: its files go, and their folders when empty.
  await Promise.all(moved.map((f) => fs.rm(f, { force: true })));
  for (const dir of new Set(moved.map((f) => path.dirname(f)))) await fs.rmdir(dir).catch(() => undefined);
}

/** Names of the migrations this build knows that the database has not run; reading them also shows the database answers. */
export async function pendingMigrations(db: Kysely<any>): Promise<string[]> {
  const migrations = allMigrations({}, []);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  return (await migrator.getMigrations()).filter((m) => m.executedAt === undefined).map((m) => m.name);
}
