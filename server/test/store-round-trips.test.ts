/**
 * Statements one typed answer sends to PostgreSQL, counted through the query builder's log: the
 * token check (which reads the consent with it), one statement that reads the session with its
 * questions and answers, and one that stores the answer while raising the version, if the
 * version is still the one read. No transaction stays open while the answer is scored. A change
 * that adds round trips to this path shows here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, testDialects, type TestServer } from './harness';
import { makeUser, startManual, vitals } from './sessions-support';

const POSTGRES = testDialects().includes('postgres');

/**
 * A PostgreSQL test server for the describe block that calls this, started before its tests and
 * closed after them; `sent()` gives the statements sent since it was last called.
 */
function countingServer() {
  const out = { s: undefined as unknown as TestServer, sent: (): string[] => [] };
  let seen: string[] = [];
  before(async () => {
    out.s = await startTestServer('postgres', {}, {}, (text) => seen.push(text));
  });
  after(async () => {
    await out.s.close();
  });
  out.sent = () => {
    const taken = seen;
    seen = [];
    return taken;
  };
  return out;
}

describe('round trips of a typed answer on PostgreSQL', { skip: POSTGRES ? false : 'no PostgreSQL for the tests' }, () => {
  const server = countingServer();

  it('places and stores an answer in at most 3 statements, none of them opening a transaction', async () => {
    const { s } = server;
    const tess = await makeUser(s, 'Tess');
    const sid = await startManual(s, tess.token, ['Where were you?', 'Who was there?', 'When did you leave?']);
    const questions = (await s.call('GET', `/api/sessions/${sid}`, { token: tess.token })).body.questions as { id: string }[];
    for (const [i, q] of questions.entries()) {
      server.sent();
      const r = await s.call('POST', '/api/sessions/answer', {
        token: tess.token,
        body: { session_id: sid, question_id: q.id, manual_text: `I was at the office until ${6 + i}.`, ...vitals() },
      });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      const seen = server.sent();
      const first = seen.map((t) => t.trim().split(/\s+/)[0].toLowerCase());
      assert.ok(seen.length <= 3, `answer ${i + 1}: ${seen.length} statements:\n${seen.join('\n')}`);
      assert.deepEqual(
        first.filter((w) => w === 'begin' || w === 'commit'),
        [],
        `answer ${i + 1}: ${first.join(' ')}`,
      );
    }
    const stored = (await s.call('GET', `/api/sessions/${sid}`, { token: tess.token })).body;
    assert.deepEqual(
      stored.answers.map((a: { question_id: string }) => a.question_id),
      questions.map((q) => q.id),
    );
  });
});

describe('round trips of the session list reads on PostgreSQL', { skip: POSTGRES ? false : 'no PostgreSQL for the tests' }, () => {
  const server = countingServer();

  // The token check reads the list version and the kept totals with it: a cached page, the
  // totals and a cached whole list are one statement each, and still follow every change.
  it('answers a cached page, the totals and a cached list in one statement each, up to date after a change', async () => {
    const { s } = server;
    const tess = await makeUser(s, 'Tess');
    const none = await s.call('GET', '/api/sessions/summary', { token: tess.token });
    assert.deepEqual(none.body, { total: 0, completed: 0, judged: 0, avg_inconsistency: null });
    for (let n = 1; n <= 2; n++) {
      await startManual(s, tess.token, ['Where were you?']);
      const cases: [string, (body: any) => number][] = [
        ['/api/sessions?limit=5', (b) => b.sessions.length],
        ['/api/sessions', (b) => b.length],
        ['/api/sessions/summary', (b) => b.total],
      ];
      for (const [path, count] of cases) {
        await s.call('GET', path, { token: tess.token }); // fills the cache after the change
        server.sent();
        const r = await s.call('GET', path, { token: tess.token });
        const seen = server.sent();
        assert.equal(r.status, 200, JSON.stringify(r.body));
        assert.equal(count(r.body), n, `${path} after ${n} sessions`);
        assert.equal(seen.length, 1, `${path}: ${seen.length} statements:\n${seen.join('\n')}`);
      }
    }
    const other = await makeUser(s, 'Otto');
    assert.equal((await s.call('GET', '/api/sessions?limit=5', { token: other.token })).body.sessions.length, 0);
  });
});
