/*
 * Checks that answers sent at the same time are neither lost nor mixed up, once for each dialect
 * under test. The two tests of a dialect share one server, started beforehand, and stay apart by
 * registering their own users. The first runs fifty independent clients side by side; the second
 * aims ten simultaneous answers at one question. Both then read the sessions back, so the stored
 * answers are judged and not just the replies.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { answer, getSession, pairsHold, registerUser, startManual } from './client';
import { startTestServer, testDialects, type TestServer } from './harness';

const QUESTIONS = ['Where were you?', 'Who was there?', 'What happened next?', 'How did it end?'];

for (const dialect of testDialects()) {
  describe(`answers under concurrency (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      // Fifty accounts from one address at once: more than the registration limit lets one
      // address make, and more hashes than one address may hold or wait for.
      s = await startTestServer(dialect, {
        AUTH_REGISTER_LIMIT: '1000',
        PASSWORD_HASH_PER_ADDRESS: '100',
        PASSWORD_HASH_MAX_WAIT_MS: '120000',
      });
    });
    // If the start failed, s is still unset; the optional call keeps this hook from adding a
    // second error.
    after(async () => s?.close());

    it('50 clients answering their own sessions at once: every answer lands once, in order', { timeout: 180_000 }, async () => {
      const clients = await Promise.all(
        Array.from({ length: 50 }, async (_, i) => {
          const u = await registerUser(s, `c${i}`);
          return { u, id: await startManual(s, u.token, QUESTIONS) };
        }),
      );
      await Promise.all(
        clients.map(async ({ u, id }) => {
          const sess = await getSession(s, u.token, id);
          // A client waits for each reply before its next answer, so requests compete between
          // sessions, not within one.
          for (let q = 0; q < QUESTIONS.length; q++) {
            const r = await answer(s, u.token, id, sess.questions[q].id, `client ${u.email} answer ${q}`);
            assert.equal(r.status, 200, JSON.stringify(r.body));
          }
        }),
      );
      for (const { u, id } of clients) {
        const sess = await getSession(s, u.token, id);
        assert.equal(sess.answers.length, QUESTIONS.length);
        assert.ok(pairsHold(sess));
        sess.answers.forEach((a: any, q: number) => assert.equal(a.transcript, `client ${u.email} answer ${q}`));
      }
    });

    it('10 racers on one current question: exactly one wins, the rest get 409, pairing holds', { timeout: 60_000 }, async () => {
      const u = await registerUser(s, 'racer');
      const id = await startManual(s, u.token, QUESTIONS);
      const sess = await getSession(s, u.token, id);
      // One winner per round gives the two stored answers expected below. The question ids come
      // from the single read above.
      for (let q = 0; q < 2; q++) {
        const results = await Promise.all(
          Array.from({ length: 10 }, (_, k) => answer(s, u.token, id, sess.questions[q].id, `racer ${k} on ${q}`)),
        );
        const codes = results.map((r) => r.status).sort();
        assert.equal(codes.filter((c) => c === 200).length, 1, `codes ${codes.join(',')}`);
        assert.equal(codes.filter((c) => c === 409).length, 9, `codes ${codes.join(',')}`);
      }
      const after = await getSession(s, u.token, id);
      assert.equal(after.answers.length, 2);
      assert.ok(pairsHold(after));
    });
  });
}
