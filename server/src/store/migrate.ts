/** Runs the migrations at start; each module adds its own file under migrations/. */
import { Kysely, Migrator, type Migration } from 'kysely';
import * as m001 from './migrations/001_accounts';
import * as m002 from './migrations/002_sessions';
import * as m003 from './migrations/003_session_lists';
import * as m004 from './migrations/004_session_versions';
import * as m005 from './migrations/005_account_limits';
import * as m006 from './migrations/006_question_engines';

const migrations: Record<string, Migration> = {
  '001_accounts': m001,
  '002_sessions': m002,
  '003_session_lists': m003,
  '004_session_versions': m004,
  '005_account_limits': m005,
  '006_question_engines': m006,
};

export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}

/** Names of the migrations this build knows that the database has not run; reading them also shows the database answers. */
export async function pendingMigrations(db: Kysely<any>): Promise<string[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  return (await migrator.getMigrations()).filter((m) => m.executedAt === undefined).map((m) => m.name);
}
