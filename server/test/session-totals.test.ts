/**
 * The Dashboard's totals are kept beside the list version by the transactions that change the
 * list; they must equal a count of the sessions themselves after any mix of changes: creating,
 * answering and redoing, completing (judged or with too little to judge), retaking, deleting,
 * changes racing each other on two servers sharing one PostgreSQL, and erasing an account.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SessionStore, type SessionCounts } from '../src/store/repositories/sessions';
import { startTestServer, testDialects, type TestServer } from './harness';
import { answer, answerAll, makeUser, startManual } from './sessions-support';

/** Six questions answered so that the report has enough to judge. */
const JUDGED_QUESTIONS = [
  'What is your name?',
  'How was your journey?',
  'How long have you lived at your address?',
  'How many people live with you?',
  'When did you move in?',
  'How much is your rent?',
];
/**
 * The answers stand in the order of the questions above, six for six. Each is a full sentence, in
 * contrast to the lone "Home." of the session that is completed with little to judge.
 */
const JUDGED_ANSWERS = [
  'My name is Sam Carter and I work at the library on the high street.',
  'The journey was fine, the train was ten minutes late but I had a seat.',
  'About six years now, since we came back from Leeds after my dad got ill.',
  'Just my partner and our two cats, nobody else lives with us.',
  'We moved in during the spring of 2020, right before the first lockdown.',
  'It is eight hundred pounds a month, which is a lot for a flat this small.',
];

/**
 * The averages are split off because the counts must match exactly, while the averages may differ
 * in their last digits.
 */
function assertSameTotals(kept: SessionCounts, counted: SessionCounts, label: string): void {
  const { avgInconsistency: keptAvg, ...keptCounts } = kept;
  const { avgInconsistency: countedAvg, ...countedCounts } = counted;
  assert.deepEqual(keptCounts, countedCounts, label);
  // Null means there is nothing to average and must match as null. In arithmetic null acts as 0,
  // so without the test for null below, a missing average would pass for a true average of 0.
  if (countedAvg === null) assert.equal(keptAvg, null, label);
  else {
    // The database's own mean depends on the order it adds the scores in; the kept one is exact.
    assert.ok(keptAvg !== null && Math.abs(keptAvg - countedAvg) < 1e-9, `${label}: average ${keptAvg} against ${countedAvg}`);
  }
}

for (const dialect of testDialects()) {
  describe(`kept session totals (${dialect})`, () => {
    /** One server, or on PostgreSQL two sharing the database, as two processes would. */
    let servers: TestServer[] = [];
    let sessions: SessionStore;

    before(async () => {
      const first = await startTestServer(dialect);
      servers = [first];
      // The second server works on the first one's database, so both must report the same totals
      // whichever of them made a change.
      if (dialect === 'postgres') servers.push(await startTestServer('sqlite', {}, { databaseUrl: first.config.databaseUrl }));
      sessions = new SessionStore(first.store);
    });
    after(async () => {
      for (const s of [...servers].reverse()) await s.close();
    });

    /** The Dashboard's reply from every server equals a count of the user's sessions. */
    async function check(user: { id: string; token: string }, label: string): Promise<SessionCounts> {
      // One recount from the session rows serves as the measure for every server. The caller must
      // have awaited its changes, or the rows could move on between the recount and the replies.
      const counted = await sessions.recount(user.id);
      for (const [i, s] of servers.entries()) {
        const r = await s.call('GET', '/api/sessions/summary', { token: user.token });
        assert.equal(r.status, 200, JSON.stringify(r.body));
        // The reply is put into the shape of the recount, where the average goes by another name,
        // so that one comparison covers both.
        const kept: SessionCounts = {
          total: r.body.total,
          completed: r.body.completed,
          judged: r.body.judged,
          avgInconsistency: r.body.avg_inconsistency,
        };
        assertSameTotals(kept, counted, `${label} (server ${i + 1})`);
      }
      // Returning the recount lets callers check absolute figures too, since two equal results
      // could still both be wrong.
      return counted;
    }

    it('equal a recount after every step of a mixed series of changes', async () => {
      const a = servers[0];
      const b = servers[servers.length - 1];
      const tess = await makeUser(a, 'Tess');
      const other = await makeUser(a, 'Omar');
      const complete = (s: TestServer, id: string) =>
        s.call('POST', '/api/sessions/complete', { token: tess.token, body: { session_id: id } });
      const remove = (s: TestServer, id: string) => s.call('DELETE', `/api/sessions/${id}`, { token: tess.token });
      const ids: Record<string, string> = {};

      // Later steps use the ids stored by earlier ones, so the order matters. The totals are
      // checked after each step, and a failure therefore names the change that caused it.
      const steps: [string, () => Promise<void>][] = [
        [
          'sessions started on either server',
          async () => {
            ids.judged = await startManual(a, tess.token, JUDGED_QUESTIONS);
            ids.short = await startManual(b, tess.token, ['Where were you?']);
            ids.open = await startManual(a, tess.token, ['Who was there?', 'When did you leave?']);
            // A session of another user, which must not show up in Tess's totals.
            await startManual(b, other.token, ['Where were you?']);
          },
        ],
        [
          'a session answered in full and completed',
          async () => {
            await answerAll(a, tess.token, ids.judged, JUDGED_ANSWERS);
            // Answered on one server and completed on the other, so the totals cannot rest on what
            // a single server remembers.
            assert.equal((await complete(b, ids.judged)).status, 200);
          },
        ],
        [
          'a session with one short answer completed',
          async () => {
            await answerAll(b, tess.token, ids.short, ['Home.']);
            assert.equal((await complete(a, ids.short)).status, 200);
          },
        ],
        [
          'completing again, which changes nothing',
          async () => {
            // The session is already counted as completed. Counting it again would put the kept
            // totals one ahead of the recount.
            assert.equal((await complete(b, ids.judged)).status, 200);
          },
        ],
        [
          'an answer given and redone',
          async () => {
            assert.equal((await answer(a, tess.token, ids.open, 'Only my sister.')).status, 200);
            // The question's id is known only from the session itself. The session stays in
            // progress throughout, so neither the answer nor the redo may move the totals.
            const q = (await b.call('GET', `/api/sessions/${ids.open}`, { token: tess.token })).body.questions[0];
            const redo = await b.call('POST', '/api/sessions/redo', {
              token: tess.token,
              body: { session_id: ids.open, question_id: q.id },
            });
            assert.equal(redo.status, 200, JSON.stringify(redo.body));
          },
        ],
        [
          'a completed session retaken',
          async () => {
            const r = await a.call('POST', `/api/sessions/${ids.judged}/retake`, { token: tess.token });
            assert.equal(r.status, 200, JSON.stringify(r.body));
            // The retake is a new session in progress beside the completed one, so the total goes
            // from three to four.
            ids.retake = r.body.session_id;
          },
        ],
        [
          'a completed and an in-progress session deleted',
          async () => {
            assert.equal((await remove(b, ids.short)).status, 204);
            assert.equal((await remove(a, ids.retake)).status, 204);
            // A deletion that finds nothing must not be taken off the totals a second time.
            assert.equal((await remove(a, ids.retake)).status, 404, 'a second deletion finds nothing');
          },
        ],
        [
          'completing and deleting one session at the same time, on two servers',
          async () => {
            const id = await startManual(a, tess.token, ['Where were you?']);
            await answerAll(a, tess.token, id, ['At home, reading.']);
            // Whichever call wins, the session has to leave the totals entirely: a completion
            // counted just before the deletion must be taken back with it.
            const [done, gone] = await Promise.all([complete(a, id), remove(b, id)]);
            assert.equal(gone.status, 204);
            assert.ok([200, 404].includes(done.status), JSON.stringify(done.body));
          },
        ],
        [
          'twelve sessions started at once on both servers, and the judged one deleted',
          async () => {
            // Starting them together makes the transactions compete for the same user's totals,
            // where an update lost between two of them would leave the total short.
            await Promise.all(Array.from({ length: 12 }, (_, i) => startManual(servers[i % servers.length], tess.token, ['Where?'])));
            assert.equal((await remove(b, ids.judged)).status, 204);
          },
        ],
      ];
      let judgedSeen = false;
      for (const [label, step] of steps) {
        await step();
        const counted = await check(tess, `after ${label}`);
        // The last step deletes the judged session, so the final figures cannot tell that there
        // was one. Without this flag the averages might have been null on both sides all along and
        // still have matched.
        judgedSeen ||= counted.judged > 0 && counted.avgInconsistency !== null;
      }
      assert.ok(judgedSeen, 'the series had a judged session with a score');
      // `ids.open` and the twelve sessions of the last step are what remains.
      assert.equal(
        (await check(tess, 'at the end')).total,
        13,
        'three started, one retaken, two deleted, one started and deleted, twelve more, one deleted',
      );

      // Erasing the other account takes its totals with it and leaves Tess's alone.
      await check(other, 'before erasing the account');
      assert.equal((await a.call('DELETE', '/api/auth/me', { token: other.token })).status, 200);
      // Asking for the totals of an erased account must give zeros and a null average, not an
      // error.
      assert.deepEqual(await sessions.totals(other.id), { total: 0, completed: 0, judged: 0, avgInconsistency: null });
      assert.deepEqual(await sessions.recount(other.id), await sessions.totals(other.id));
      await check(tess, 'after another account was erased');
    });

    it('count each kind of report as the Dashboard defines it, with scores that do not add up exactly in binary', async () => {
      const pat = await makeUser(servers[0], 'Pat');
      const reports: { verdict: string | null; score: number | null }[] = [
        { verdict: 'low', score: 10.1 },
        { verdict: 'high', score: 70.7 },
        { verdict: 'moderate', score: 0.3 },
        // An older report without a verdict still counts as judged; a missing score counts 0.
        { verdict: null, score: 30.3 },
        { verdict: 'moderate', score: null },
        // Too little said: completed, but not averaged.
        { verdict: 'not_enough', score: 90 },
      ];
      // Kept in the order of the reports, so that the deletions below end with the `not_enough`
      // one.
      const ids: string[] = [];
      for (const report of reports) {
        const id = await startManual(servers[0], pat.token, ['Where?']);
        ids.push(id);
        // Completing through the store instead of the server sets score and verdict by hand, which
        // answers could not do with such precision. `complete` runs inside `locked` and works on
        // the transaction handed to it.
        const done = await sessions.locked(id, (tx) =>
          sessions.complete(tx, pat.id, id, 0, {
            report_json: JSON.stringify({ inconsistency_score: report.score, verdict: report.verdict }),
            inconsistency_score: report.score,
            verdict: report.verdict,
          }),
        );
        assert.equal(done, true);
      }
      // A seventh session left open tells the total apart from the completed count.
      await startManual(servers[0], pat.token, ['Still open?']);
      const { avgInconsistency, ...counts } = await check(pat, 'every kind of report');
      assert.deepEqual(counts, { total: 7, completed: 6, judged: 5 });
      // The five judged scores add up to 111.4, which gives 22.28. The missing score adds nothing
      // to the sum but still counts in the divisor; the 90 of the `not_enough` report stays out of
      // both.
      assert.ok(Math.abs(avgInconsistency! - (10.1 + 70.7 + 0.3 + 30.3 + 0) / 5) < 1e-9, String(avgInconsistency));
      // Take the scores away again one by one, the not-enough one last: what is left is exact.
      for (const id of ids) {
        assert.equal(await sessions.removeSession(pat.id, id), true);
        await check(pat, `after deleting ${id}`);
      }
      // With no judged session left, the average must be exactly null. A sum kept as binary
      // fractions could leave a tiny remainder after adding and taking away 10.1, 70.7, 0.3 and
      // 30.3.
      assert.deepEqual(await sessions.totals(pat.id), { total: 1, completed: 0, judged: 0, avgInconsistency: null });
    });

    it('leave another user’s session and totals alone', async () => {
      const tess = await makeUser(servers[0], 'Tess');
      const mallory = await makeUser(servers[0], 'Mallory');
      const id = await startManual(servers[0], tess.token, ['Where?']);
      await answerAll(servers[0], tess.token, id, ['At home.']);
      // The session id is right and the user is not. `complete` must answer false and write
      // nothing, although the lock on the session was granted.
      const refused = await sessions.locked(id, (tx) =>
        sessions.complete(tx, mallory.id, id, 1, { report_json: '{}', inconsistency_score: 50, verdict: 'high' }),
      );
      assert.equal(refused, false);
      // Deleting with the wrong user likewise reports false, as if there were no such session.
      assert.equal(await sessions.removeSession(mallory.id, id), false);
      await check(tess, 'owner');
      await check(mallory, 'other user');
      // `check` shows that kept and counted totals agree; the fixed zeros add that nothing of
      // Tess's session was credited to the other user.
      assert.deepEqual(await sessions.totals(mallory.id), { total: 0, completed: 0, judged: 0, avgInconsistency: null });
    });
  });
}
