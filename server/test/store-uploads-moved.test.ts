/**
 * Avatars and kept recordings that earlier versions wrote under DATA_DIR (avatars/<key>,
 * audio/<name>) move into the database when the store opens: what a user's row or an answer
 * names is read back from the store, its file is gone, and nothing else on disk is touched.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import * as m001 from '../src/store/migrations/001_accounts';
import * as m002 from '../src/store/migrations/002_sessions';
import * as m003 from '../src/store/migrations/003_session_lists';
import * as m004 from '../src/store/migrations/004_session_versions';
import * as m005 from '../src/store/migrations/005_account_limits';
import * as m006 from '../src/store/migrations/006_question_engines';
import { openStore } from '../src/store/db';
import { readAvatar } from '../src/store/repositories/avatars';
import { IMAGES } from './accounts.helpers';
import { createPgDatabase, testDialects } from './harness';

/**
 * Two UUIDs give 72 bytes, which base64url turns into 96 characters; the first 43 are kept. That
 * alphabet has no slash, so a key also works as a file name.
 */
const key = () =>
  Buffer.from(randomUUID() + randomUUID())
    .toString('base64url')
    .slice(0, 43);

/** A database as the version before this one left it: every migration up to 006 run. */
async function earlierDatabase(dialect: string, dataDir: string): Promise<{ db: Kysely<any>; url?: string; drop(): Promise<void> }> {
  // PostgreSQL gets a database of its own, and its URL is returned so that openStore can later
  // connect to the same one.
  if (dialect === 'postgres') {
    const created = await createPgDatabase();
    const db = new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: created.url, max: 2 }) }) });
    return { db, url: created.url, drop: created.drop };
  }
  // SQLite returns no URL: the database is a file inside `dataDir`, and openStore is given that
  // folder. Dropping is a no-op because the test removes the whole folder.
  const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(path.join(dataDir, 'veyrin.db')) }) });
  return { db, drop: async () => undefined };
}

/** Writes a file with the mode the earlier version gave it. */
function put(dataDir: string, folder: string, name: string, data: Buffer): void {
  // With `recursive`, a folder that already exists is no error, so several files can be put in the
  // same one.
  fs.mkdirSync(path.join(dataDir, folder), { recursive: true, mode: 0o700 });
  fs.writeFileSync(path.join(dataDir, folder, name), data, { mode: 0o600 });
}

/**
 * Builds an answer row. A recording's file name is kept only inside `analysis_json`, as
 * `retained_audio`, so a typed answer simply lacks that property. Positions count from 0 while the
 * question text counts from 1.
 */
const answerRow = (sessionId: string, position: number, analysis: Record<string, unknown>) => ({
  id: randomUUID(),
  session_id: sessionId,
  position,
  question_id: randomUUID(),
  question_text: `Question ${position + 1}?`,
  transcript: 'I was at home.',
  overall_stress_score: 30,
  voice_json: '{}',
  vitals_json: '{}',
  analysis_json: JSON.stringify(analysis),
  created_at: Date.now(),
});

for (const dialect of testDialects()) {
  describe(`uploads kept on disk move into the database (${dialect})`, () => {
    // Both cases store the same rows and named files. They differ only in whether extra files lie
    // beside them, which decides if the folders can end up empty.
    const cases = [
      { name: 'with leftovers no row names, which stay on disk', leftovers: true },
      { name: 'with only what rows name, leaving no folder behind', leftovers: false },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-moved-'));
        const earlier = await earlierDatabase(dialect, dataDir);
        try {
          const migrations = { '001_accounts': m001, '002_sessions': m002, '003_session_lists': m003 };
          const more = { '004_session_versions': m004, '005_account_limits': m005, '006_question_engines': m006 };
          // The provider lists just these six migrations, so "latest" here means 006 and the
          // database stops short of any migration that openStore adds.
          const migrator = new Migrator({ db: earlier.db, provider: { getMigrations: async () => ({ ...migrations, ...more }) } });
          // Kysely's migrator returns a failure in its result instead of throwing it, so without
          // this check a failed migration would go unnoticed here.
          assert.equal((await migrator.migrateToLatest()).error, undefined);

          const user = (id: string, avatarKey: string | null, mime: string | null) => ({
            id,
            email: `${id}@example.test`,
            name: 'Earlier',
            role: 'user',
            consent_given: 1,
            auth_provider: 'email',
            avatar_key: avatarKey,
            avatar_mime: mime,
            created_at: Date.now(),
          });
          // Three users cover the possible states: a key whose file exists, a key whose file is
          // missing, and no key at all.
          const [withPicture, lostPicture, noPicture] = [randomUUID(), randomUUID(), randomUUID()];
          const [kept, lost] = [key(), key()];
          await earlier.db
            .insertInto('users')
            .values([user(withPicture, kept, 'image/png'), user(lostPicture, lost, 'image/jpeg'), user(noPicture, null, null)])
            .execute();
          // Only `kept` gets a file. `lost` is named by a user's row but never written, so the
          // move has to cope with a missing picture.
          put(dataDir, 'avatars', kept, IMAGES[0].bytes);
          const sessionId = randomUUID();
          await earlier.db
            .insertInto('sessions')
            .values({
              id: sessionId,
              user_id: withPicture,
              scenario: 'custom',
              topic: 'Earlier',
              mode: 'manual',
              model: 'veyrin-local',
              status: 'in_progress',
              created_at: Date.now(),
            })
            .execute();
          // `heard` gets a file below and `gone` does not, the same pair of states as for the
          // pictures.
          const [heard, gone] = [`${randomUUID()}.m4a`, `${randomUUID()}.webm`];
          const voice = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A voice of a user')]);
          await earlier.db
            .insertInto('answers')
            .values([
              answerRow(sessionId, 0, { input: 'spoken', retained_audio: heard }),
              answerRow(sessionId, 1, { input: 'spoken', retained_audio: gone }),
              answerRow(sessionId, 2, { input: 'typed' }),
            ])
            .execute();
          put(dataDir, 'audio', heard, voice);
          // Fresh random names that no row holds, one in each folder. The list is built in both
          // cases but written to disk only when the case asks for leftovers.
          const leftovers = [path.join('avatars', key()), path.join('audio', `${randomUUID()}.wav`)];
          if (c.leftovers) for (const f of leftovers) put(dataDir, path.dirname(f), path.basename(f), Buffer.from('left by a crash'));
          // The earlier connection is closed before the store opens, so the rounds below work on a
          // database that nothing else holds open.
          await earlier.db.destroy();

          // The first opening moves the files. The second finds them already moved and must give
          // the same reads, rows and folder contents, so the move can meet its own result without
          // harm.
          for (const round of ['first start', 'second start']) {
            const store = await openStore({ databaseUrl: earlier.url, dataDir });
            try {
              assert.deepEqual(await readAvatar(store.db, kept), { mime: 'image/png', data: IMAGES[0].bytes }, round);
              // The missing file must neither stop the store from opening nor produce an empty
              // picture; the user's row still keeps its key, as the check of the rows below shows.
              assert.equal(await readAvatar(store.db, lost), undefined, `${round}: a picture already lost stays not found`);
              assert.deepEqual(await store.recordings.read(heard), voice, round);
              assert.equal(await store.recordings.read(gone), undefined, round);
              // The ids are random, so their order changes from run to run. The query sorts by id,
              // and the expected rows are sorted the same way before comparing.
              const users = await store.db.selectFrom('users').select(['id', 'avatar_key']).orderBy('id').execute();
              assert.deepEqual(
                users,
                [
                  { id: withPicture, avatar_key: kept },
                  { id: lostPicture, avatar_key: lost },
                  { id: noPicture, avatar_key: null },
                ].sort((x, y) => (x.id < y.id ? -1 : 1)),
                `${round}: the users' rows are as they were`,
              );
            } finally {
              // Closed even when a check fails, so that no connection is left when the database is
              // dropped, and the next round starts from a fresh opening.
              await store.close();
            }
            // A folder that does not exist counts as empty. Paths are kept relative to `dataDir`,
            // in the same form as `leftovers`.
            const onDisk = ['avatars', 'audio'].flatMap((d) =>
              fs.existsSync(path.join(dataDir, d)) ? fs.readdirSync(path.join(dataDir, d)).map((f) => path.join(d, f)) : [],
            );
            // Directory order is not guaranteed, so both sides are sorted. `leftovers` is copied
            // first because sort changes an array in place and the second round uses it again.
            assert.deepEqual(onDisk.sort(), c.leftovers ? [...leftovers].sort() : [], round);
            // With leftovers, each folder still holds one file and has to stay, so the folder's
            // removal is checked only in the other case.
            if (!c.leftovers) assert.equal(fs.existsSync(path.join(dataDir, 'avatars')), false, 'the emptied folder is gone');
          }
        } finally {
          // Runs after a failure too. The database goes first and the folder second; for SQLite,
          // removing the folder is what deletes the database.
          await earlier.drop();
          fs.rmSync(dataDir, { recursive: true, force: true });
        }
      });
    }
  });
}
