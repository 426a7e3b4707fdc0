/*
 * Checks what a read through `selectOne` sees of a session's version while a transaction changes
 * it. Each dialect gets its own server, and one session goes through a committed change and then a
 * rolled-back one. The steps share that session, so their order matters: the version goes from 0
 * to 1 and must still be 1 at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { selectOne } from '../src/store/hotQuery';
import { startTestServer, testDialects, type TestServer } from './harness';
import { makeUser, startManual } from './sessions-support';

for (const dialect of testDialects()) {
  describe(`hot reads (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer(dialect);
    });
    after(async () => {
      await s.close();
    });

    it('see committed rows only: a version raised in an open transaction shows once it commits, never before', async () => {
      const u = await makeUser(s);
      const id = await startManual(s, u.token, ['One?']);
      // Reads outside a transaction unless `tx` is passed. Number() makes the comparison
      // independent of the type the driver returns.
      const version = async (db = s.store.db) =>
        Number((await selectOne<{ version: number }>(db, 'select version from sessions where id = ?', [id]))!.version);
      assert.equal(await version(), 0);
      await s.store.db.transaction().execute(async (tx) => {
        await tx
          .updateTable('sessions')
          .set({ version: sql<number>`version + 1` })
          .where('id', '=', id)
          .execute();
        assert.equal(await version(tx), 1, 'the transaction reads its own change');
        assert.equal(await version(), 0, 'a read outside the open transaction does not see it');
      });
      assert.equal(await version(), 1);

      await assert.rejects(
        s.store.db.transaction().execute(async (tx) => {
          await tx
            .updateTable('sessions')
            .set({ version: sql<number>`version + 1` })
            .where('id', '=', id)
            .execute();
          // Throwing from the callback makes Kysely roll back and pass the error on, which is what
          // assert.rejects matches.
          throw new Error('rolled back');
        }),
        /rolled back/,
      );
      assert.equal(await version(), 1, 'a change rolled back was never seen');
    });
  });
}
