/**
 * What runs out: a PDF ticket lives five minutes and no longer than the sign-in that asked for it;
 * expired and revoked tokens, expired tickets and ended limit windows are purged on a timer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hashToken } from '../src/domain/secrets';
import { sleep } from './accounts.helpers';
import { startTestServer, testDialects, type TestServer } from './harness';
import { answerAll, startManual } from './sessions-support';

for (const dialect of testDialects()) {
  describe(`tokens and tickets running out (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      // The purge runs every 100 ms instead of at its normal pace, so a test can wait for it. It
      // also runs during the first test, where an ended token may be already deleted or merely
      // refused; both must answer 401.
      s = await startTestServer(dialect, { HOUSEKEEPING_INTERVAL_MS: '100' });
    });
    after(async () => s?.close());

    // Numbers the accounts so that emails never repeat within a dialect; the purge test also reads
    // it to sign in again to the account made last.
    let seq = 0;
    /** A new account with two sign-ins and a completed session. */
    async function account() {
      const email = `pdf${++seq}@example.test`;
      const reg = await s.call('POST', '/api/auth/register', { body: { email, password: 'long password', name: 'Pat' } });
      assert.equal(reg.status, 200, JSON.stringify(reg.body));
      // Registering already gives one token; this sign-in gives a second, independent one for the
      // same account.
      const other = await s.call('POST', '/api/auth/login', { body: { email, password: 'long password' } });
      const token = reg.body.access_token as string;
      assert.equal((await s.call('POST', '/api/auth/consent', { token, body: { agreed: true } })).status, 200);
      assert.equal((await s.call('POST', '/api/auth/consent', { token, body: { agreed: true } })).status, 200);
      // One question and one answer are enough to complete the session, which happens before any
      // ticket is asked for.
      const id = await startManual(s, token, ['Where were you?']);
      await answerAll(s, token, id, ['At home, reading.']);
      assert.equal((await s.call('POST', '/api/sessions/complete', { token, body: { session_id: id } })).status, 200);
      return { token, otherToken: other.body.access_token as string, id };
    }
    // The ticket is bound to the token passed here, so which of the account's two tokens asks
    // decides when it dies.
    const ticketFor = async (token: string, id: string) => {
      const t = await s.call('POST', `/api/sessions/${id}/pdf-ticket`, { token });
      assert.equal(t.status, 200, JSON.stringify(t.body));
      return t.body.ticket as string;
    };
    // No bearer token is sent: the ticket in the query is the only credential of the request.
    const pdf = (id: string, ticket: string, headers: Record<string, string> = {}) =>
      fetch(`${s.url}/api/sessions/${id}/report.pdf?ticket=${encodeURIComponent(ticket)}`, { headers });

    it('a ticket serves repeated and ranged requests while it and its sign-in live, and dies with that sign-in', async () => {
      // Each case ends something in its own way, and status is what the same ticket must answer
      // afterwards. Only the other sign-in's logout leaves it working.
      const cases: { label: string; end: (a: Awaited<ReturnType<typeof account>>) => Promise<unknown>; status: number }[] = [
        {
          label: 'another sign-in of the account signs out',
          end: (a) => s.call('POST', '/api/auth/logout', { token: a.otherToken }),
          status: 200,
        },
        { label: 'the sign-in that asked signs out', end: (a) => s.call('POST', '/api/auth/logout', { token: a.token }), status: 401 },
        {
          label: 'the sign-in that asked expires',
          // The expiry is moved into the past directly in the database, since no test can wait for
          // a real one. The row is found by hash because the token itself is not stored.
          end: (a) =>
            s.store.db
              .updateTable('tokens')
              .set({ expires_at: Date.now() - 1 })
              .where('token_hash', '=', hashToken(a.token))
              .execute(),
          status: 401,
        },
        { label: 'the account is deleted', end: (a) => s.call('DELETE', '/api/auth/me', { token: a.otherToken }), status: 401 },
      ];
      for (const c of cases) {
        // A new account for each case, because the ending may sign out or delete the one it is
        // given.
        const a = await account();
        const ticket = await ticketFor(a.token, a.id);
        assert.equal((await pdf(a.id, ticket)).status, 200, c.label);
        const ranged = await pdf(a.id, ticket, { range: 'bytes=0-99' });
        // A server may ignore a Range header and send the whole file, so 200 is accepted beside
        // 206. This second use also shows that a ticket is not spent by the first.
        assert.ok(ranged.status === 200 || ranged.status === 206, `${c.label}: a range request → ${ranged.status}`);
        await c.end(a);
        const res = await pdf(a.id, ticket);
        assert.equal(res.status, c.status, c.label);
        // Only a refusal has a JSON body to read; a 200 carries the PDF.
        if (c.status === 401) assert.match((await res.json()).detail, /invalid or has expired/);
      }
    });

    it('purges expired and revoked tokens, with their tickets, expired tickets and ended limit windows on a timer', async () => {
      const a = await account();
      const now = Date.now();
      const live = await ticketFor(a.token, a.id);
      const expiredTicket = await ticketFor(a.token, a.id);
      // Asked for before the logout below, while the second sign-in can still obtain a ticket. Its
      // own expiry is left alone, so only the end of its token can remove it.
      const underRevoked = await ticketFor(a.otherToken, a.id);
      await s.store.db
        .updateTable('pdf_tickets')
        .set({ expires_at: now - 1 })
        .where('ticket_hash', '=', hashToken(expiredTicket))
        .execute();
      assert.equal((await s.call('POST', '/api/auth/logout', { token: a.otherToken })).status, 200);
      // A third sign-in supplies the expired token, so the first stays live and the second stands
      // for the revoked one.
      const third = await s.call('POST', '/api/auth/login', { body: { email: `pdf${seq}@example.test`, password: 'long password' } });
      await s.store.db
        .updateTable('tokens')
        .set({ expires_at: now - 1 })
        .where('token_hash', '=', hashToken(third.body.access_token))
        .execute();
      // Two made-up counters, one a millisecond past its reset and one with a minute left, show
      // that the purge goes by reset_at and not by the count, which is 3 in both.
      await s.store.db
        .insertInto('rate_limits')
        .values([
          { key: 'ended', count: 3, pending: 0, reset_at: now - 1 },
          { key: 'running', count: 3, pending: 0, reset_at: now + 60_000 },
        ])
        .execute();
      // Leaves room for about five purge rounds of 100 ms.
      await sleep(500);
      const tokens = await s.store.db.selectFrom('tokens').select('token_hash').execute();
      const tickets = await s.store.db.selectFrom('pdf_tickets').select('ticket_hash').execute();
      // Restricted to the two keys inserted above, so counters left by the sign-ins cannot disturb
      // the comparison.
      const limits = await s.store.db.selectFrom('rate_limits').select('key').where('key', 'in', ['ended', 'running']).execute();
      // The table holds hashes, so a plain token is hashed before it is looked for.
      const has = (rows: { token_hash: string }[], t: string) => rows.some((r) => r.token_hash === hashToken(t));
      assert.deepEqual(
        [has(tokens, a.token), has(tokens, a.otherToken), has(tokens, third.body.access_token)],
        [true, false, false],
        'live, revoked, expired token',
      );
      assert.deepEqual(
        [live, expiredTicket, underRevoked].map((t) => tickets.some((r) => r.ticket_hash === hashToken(t))),
        [true, false, false],
        'live ticket, expired ticket, ticket of a revoked token',
      );
      assert.deepEqual(
        limits.map((r) => r.key),
        ['running'],
      );
      // Checks through the API that the purge left all that the ticket depends on: its own row,
      // its session and its token.
      assert.equal((await pdf(a.id, live)).status, 200, 'the live ticket still works');
    });
  });
}
