/**
 * A restart on a migrated database (store/migrate): one query finds every migration run and the
 * migrator is not started; a database that has run a migration this build does not know is still
 * refused by the migrator, as before.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openStore, type Store } from '../src/store/db';
import { migrateToLatest } from '../src/store/migrate';
import { createPgDatabase } from './harness';

const dialects = process.env.TEST_DATABASE_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

for (const dialect of dialects) {
  describe(`a migrated database on ${dialect}`, () => {
    const cleanup: (() => Promise<void> | void)[] = [];
    after(async () => {
      for (const c of cleanup.reverse()) await c();
    });

    /** A migrated store whose statements are counted (SQLite: through a trace of the file's connection). */
    async function migrated(): Promise<{ store: Store; statements: string[] }> {
      const statements: string[] = [];
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-migrated-'));
      cleanup.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
      let databaseUrl: string | undefined;
      if (dialect === 'postgres') {
        const db = await createPgDatabase();
        cleanup.push(() => db.drop());
        databaseUrl = db.url;
      }
      const store = await openStore({ dataDir, databaseUrl, onQuery: (s) => statements.push(s) });
      cleanup.push(() => store.close());
      return { store, statements };
    }

    /** Statements sent by `f`: PostgreSQL's are counted by the store; SQLite's by Kysely's log. */
    async function counted(store: Store, statements: string[], f: (db: Store['db']) => Promise<void>): Promise<number> {
      if (dialect === 'postgres') {
        const before = statements.length;
        await f(store.db);
        return statements.length - before;
      }
      let n = 0;
      await f(store.db.withPlugin({ transformQuery: (a) => (n++, a.node), transformResult: async (a) => a.result }));
      return n;
    }

    it('is found migrated with one query, and the migrator does not run', async () => {
      const { store, statements } = await migrated();
      assert.equal(await counted(store, statements, (db) => migrateToLatest(db)), 1);
    });

    it('still refuses a database that ran a migration this build does not know', async () => {
      const { store } = await migrated();
      await sql`insert into kysely_migration (name, timestamp) values ('999_from_a_newer_build', '2030-01-01T00:00:00.000Z')`.execute(
        store.db,
      );
      await assert.rejects(migrateToLatest(store.db), /migration failed/i);
    });
  });
}
