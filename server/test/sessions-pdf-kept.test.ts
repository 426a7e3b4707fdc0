/**
 * The report PDF is rendered once per version of the report and kept: downloads serve the kept
 * file, a new version of the session renders anew, and deleting the session or the account erases
 * it. Tickets live as before.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { startTestServer, testDialects, type TestServer } from './harness';
import { answerAll, makeUser, startManual } from './sessions-support';

const QUESTIONS = ['Where were you?', 'Who was there?'];

for (const dialect of testDialects()) {
  describe(`kept report PDFs (${dialect})`, { timeout: 120_000 }, () => {
    let s: TestServer;

    before(async () => {
      s = await startTestServer(dialect);
    });
    // `after` also runs when `before` failed, and then `s` was never set.
    after(async () => s?.close());

    // Starts a session, answers both questions and completes it, returning the id. The answers
    // match `QUESTIONS` in number, so a change to one needs a change to the other.
    async function completed(token: string): Promise<string> {
      const id = await startManual(s, token, QUESTIONS);
      await answerAll(s, token, id, ['At home all evening with a book.', 'My sister and her friend.']);
      assert.equal((await s.call('POST', '/api/sessions/complete', { token, body: { session_id: id } })).status, 200);
      return id;
    }

    // Fetches a new ticket with the user's token, then requests the file with the ticket alone.
    // Plain `fetch` is used to get at the raw bytes; the download's status is left for the caller
    // to check.
    async function download(token: string, id: string): Promise<{ status: number; body: Buffer }> {
      const t = await s.call('POST', `/api/sessions/${id}/pdf-ticket`, { token });
      assert.equal(t.status, 200, JSON.stringify(t.body));
      const res = await fetch(`${s.url}/api/sessions/${id}/report.pdf?ticket=${encodeURIComponent(t.body.ticket)}`);
      return { status: res.status, body: Buffer.from(await res.arrayBuffer()) };
    }

    // Returns every row kept for the session, so tests can check that there is exactly one, or
    // none after a deletion.
    const kept = async (id: string) =>
      s.store.db.selectFrom('report_pdfs').select(['session_version', 'data']).where('session_id', '=', id).execute();

    it('renders on the first download, keeps the file and serves the kept file again', async () => {
      const user = await makeUser(s);
      const id = await completed(user.token);
      const first = await download(user.token, id);
      assert.equal(first.status, 200);
      // A PDF file begins with these five bytes, so an error page sent with status 200 would fail
      // here.
      assert.equal(first.body.subarray(0, 5).toString(), '%PDF-');
      const rows = await kept(id);
      assert.equal(rows.length, 1);
      assert.ok(Buffer.from(rows[0].data).equals(first.body), 'the kept file is the one served');
      // Whatever is kept for this version is what the next download gets: it is not rendered again.
      const marker = Buffer.from('%PDF-1.4 kept for this version\n');
      await s.store.db.updateTable('report_pdfs').set({ data: marker }).where('session_id', '=', id).execute();
      // The marker is no rendered report, so getting it back proves that the bytes came from the
      // table.
      const second = await download(user.token, id);
      assert.equal(second.status, 200);
      assert.ok(second.body.equals(marker), 'the second download was served from the kept file');
    });

    it('renders once for parallel downloads', async () => {
      const user = await makeUser(s);
      const id = await completed(user.token);
      // Each of the six calls gets its own ticket, and nothing is kept yet when they start.
      const all = await Promise.all(Array.from({ length: 6 }, () => download(user.token, id)));
      assert.deepEqual(
        all.map((d) => d.status),
        [200, 200, 200, 200, 200, 200],
      );
      for (const d of all) assert.ok(d.body.equals(all[0].body), 'one rendering served to every download');
      assert.equal((await kept(id)).length, 1);
    });

    it('renders anew for a new version of the report', async () => {
      const user = await makeUser(s);
      const id = await completed(user.token);
      await download(user.token, id);
      // Replacing the kept bytes makes the old file recognisable: two renderings of the same
      // report could otherwise look alike, and the test could not tell which was served.
      const marker = Buffer.from('%PDF-1.4 an earlier version\n');
      await s.store.db.updateTable('report_pdfs').set({ data: marker }).where('session_id', '=', id).execute();
      // Raises the version in the database itself, leaving the kept row tied to the version before
      // it.
      await s.store.db
        .updateTable('sessions')
        .set({ version: sql<number>`version + 1` })
        .where('id', '=', id)
        .execute();
      const again = await download(user.token, id);
      assert.equal(again.status, 200);
      assert.ok(!again.body.equals(marker), 'the earlier version’s file is not served');
      assert.equal(again.body.subarray(0, 5).toString(), '%PDF-');
      const rows = await kept(id);
      assert.equal(rows.length, 1, 'the new version replaced the old one');
      assert.ok(Buffer.from(rows[0].data).equals(again.body));
    });

    // Two sessions are needed: deleting the first must leave the second's file alone, so that the
    // account deletion still has a file to erase.
    it('erases the kept file with the session and with the account', async () => {
      const user = await makeUser(s);
      const a = await completed(user.token);
      const b = await completed(user.token);
      await download(user.token, a);
      await download(user.token, b);
      assert.equal((await s.call('DELETE', `/api/sessions/${a}`, { token: user.token })).status, 204);
      assert.deepEqual(await kept(a), []);
      assert.equal((await kept(b)).length, 1);
      const del = await s.call('DELETE', '/api/auth/me', { token: user.token });
      assert.ok(del.status === 200 || del.status === 204, String(del.status));
      assert.deepEqual(await kept(b), []);
    });

    it('still refuses a download without a valid ticket', async () => {
      const user = await makeUser(s);
      const id = await completed(user.token);
      // Makes sure a file is already kept, so the refusal below shows that the ticket is checked
      // even when nothing needs rendering.
      await download(user.token, id);
      const res = await fetch(`${s.url}/api/sessions/${id}/report.pdf?ticket=nope`);
      assert.equal(res.status, 401);
    });
  });
}
