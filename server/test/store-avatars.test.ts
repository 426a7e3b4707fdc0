/** The avatars repository: the database itself holds a picture to 5 MiB, and only a user's. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { readAvatar, replaceAvatar } from '../src/store/repositories/avatars';
import { IMAGES } from './accounts.helpers';
import { startTestServer, testDialects, type TestServer } from './harness';
import { makeUser } from './sessions-support';

const MiB = 1024 * 1024;
/**
 * Keeps the fixture's real bytes at the front and fills the rest with zeros, so the buffer is
 * exactly `size` long. The size must be at least the fixture's length, since Buffer.alloc throws
 * on a negative count.
 */
const picture = (size: number) => Buffer.concat([IMAGES[0].bytes, Buffer.alloc(size - IMAGES[0].bytes.length)]);

for (const dialect of testDialects()) {
  describe(`avatars in the database (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer(dialect);
    });
    after(async () => s?.close());

    it('stores up to 5 MiB for a user, refuses more, and stores nothing for an unknown user', async () => {
      const u = await makeUser(s, 'Pic');
      const cases = [
        { name: 'exactly 5 MiB', user: u.id, size: 5 * MiB, outcome: true },
        { name: 'one byte over', user: u.id, size: 5 * MiB + 1, outcome: 'refused' },
        { name: 'no such user', user: 'nobody', size: 1024, outcome: false },
      ] as const;
      for (const c of cases) {
        // Gives each case its own 43-character key: "exactly 5 MiB" becomes "exactly_5_MiB" (13
        // characters) followed by 30 x's.
        const key = c.name.replace(/\W/g, '_').padEnd(43, 'x');
        const write = replaceAvatar(s.store.db, c.user, { key, mime: 'image/png', data: picture(c.size) });
        if (c.outcome === 'refused') await assert.rejects(write, c.name);
        else assert.equal(await write, c.outcome, c.name);
        const stored = await readAvatar(s.store.db, key);
        // A refused write and one for an unknown user must both leave nothing under their key, so
        // only the `true` case expects a length.
        assert.equal(stored?.data.length, c.outcome === true ? c.size : undefined, c.name);
      }
      // The refused write changed nothing: the 5 MiB picture is still the user's.
      const rows = await s.store.db.selectFrom('avatars').select(['key', 'user_id']).execute();
      // The query has no user filter, so this also shows that the unknown user's write left no
      // row.
      assert.deepEqual(rows, [{ key: 'exactly_5_MiB'.padEnd(43, 'x'), user_id: u.id }]);
    });
  });
}
