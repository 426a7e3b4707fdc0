/**
 * The session list in pages and the Dashboard's totals: pages walk every session once, newest
 * first, whatever the ties in creation time; the totals are counted from the stored sessions when
 * first kept and follow every change; the verdict column is filled in from stored reports.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import * as verdicts from '../src/store/migrations/008_session_verdicts';
import * as totals from '../src/store/migrations/010_session_totals';
import { startTestServer, testDialects, type TestServer } from './harness';
import { makeUser, startManual } from './sessions-support';

type Call = TestServer['call'];

/**
 * Follows `next_cursor` from the first page until the server returns none, collecting the ids in
 * the order received and the length of each page. The sizes let a caller see an empty or short
 * page that the joined ids would hide.
 */
async function walk(call: Call, token: string, limit: number): Promise<{ ids: string[]; sizes: number[] }> {
  const ids: string[] = [];
  const sizes: number[] = [];
  let cursor: string | null = null;
  // The first request carries no cursor, so at least one page is always fetched, and an empty list
  // would give sizes of `[0]`.
  do {
    const q: string = `/api/sessions?limit=${limit}${cursor ? `&before=${encodeURIComponent(cursor)}` : ''}`;
    const r = await call('GET', q, { token });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    ids.push(...r.body.sessions.map((x: { session_id: string }) => x.session_id));
    sizes.push(r.body.sessions.length);
    // The loop ends only on an empty or null cursor, so the server has to leave it out on the last
    // page even when that page is full.
    cursor = r.body.next_cursor;
  } while (cursor);
  return { ids, sizes };
}

for (const dialect of testDialects()) {
  describe(`session pages and totals (${dialect})`, () => {
    let s: TestServer;

    before(async () => {
      s = await startTestServer(dialect);
    });
    after(async () => {
      await s.close();
    });

    it('walks every session once, newest first, also where creation times tie', async () => {
      const tess = await makeUser(s, 'Tess');
      const otto = await makeUser(s, 'Otto');
      const ids: string[] = [];
      for (let i = 0; i < 7; i++) ids.push(await startManual(s, tess.token, [`Question ${i}?`]));
      // A session of another user, which must not turn up in Tess's list or pages.
      await startManual(s, otto.token, ['Not hers?']);
      // Three sessions created in the same millisecond.
      await s.store.db.updateTable('sessions').set({ created_at: 5000 }).where('id', 'in', ids.slice(1, 4)).execute();
      // The tie was written straight to the database, while this session is started through the
      // server. It is the eighth of Tess's sessions, which is the number the page sizes below add
      // up to.
      await startManual(s, tess.token, ['One more, so the list changes?']).then((id) => ids.push(id));

      const full = await s.call('GET', '/api/sessions', { token: tess.token });
      assert.ok(Array.isArray(full.body), 'without a limit the whole list comes as before');
      const all = full.body.map((x: { session_id: string }) => x.session_id);
      // Sorting both sides checks only that the same sessions are there; `all` keeps the server's
      // order and is the reference for the paged walks.
      assert.deepEqual([...all].sort(), [...ids].sort());
      // The three tied sessions are dated 5000 ms after the epoch, so newest first puts them at
      // positions 6 to 8. A limit of 3 cuts between positions 6 and 7, inside the tie, where a
      // cursor built on time alone would skip or repeat a session. Limits 4 and 8 divide the list
      // exactly and must not add an empty page.
      for (const [limit, sizes] of [
        [3, [3, 3, 2]],
        [4, [4, 4]],
        [8, [8]],
        [100, [8]],
        [1, [1, 1, 1, 1, 1, 1, 1, 1]],
      ] as const) {
        const page = await walk(s.call, tess.token, limit);
        assert.deepEqual(page.ids, all, `limit ${limit}: the pages in order are the whole list`);
        assert.deepEqual(page.sizes, sizes, `limit ${limit}`);
      }
    });

    it('refuses a limit or cursor it cannot use, saying why', async () => {
      const tess = await makeUser(s, 'Tess');
      // Well-formed base64url, unlike the entry with spaces, so it has to be refused for the text
      // it decodes to.
      const forged = Buffer.from('soon|x').toString('base64url');
      // 0 and 101 lie just outside the accepted range; `ten` and `2.5` are not whole numbers. The
      // last entry has no limit, and without one the list is not paged, so a cursor has nothing to
      // continue.
      for (const [query, detail] of [
        ['limit=0', 'limit must be a whole number from 1 to 100.'],
        ['limit=101', 'limit must be a whole number from 1 to 100.'],
        ['limit=ten', 'limit must be a whole number from 1 to 100.'],
        ['limit=2.5', 'limit must be a whole number from 1 to 100.'],
        ['limit=5&before=not%20a%20cursor', 'The before cursor is not valid; start again from the first page.'],
        [`limit=5&before=${forged}`, 'The before cursor is not valid; start again from the first page.'],
        ['before=abc', 'A before cursor needs a limit.'],
      ]) {
        const r = await s.call('GET', `/api/sessions?${query}`, { token: tess.token });
        assert.equal(r.status, 400, query);
        assert.equal(r.body.detail, detail, query);
      }
    });

    it('counts the totals and the average of the stored sessions when it first keeps them, and follows every change', async () => {
      const tess = await makeUser(s, 'Tess');
      // With nothing judged the average is null rather than 0, which would read as a real score.
      const empty = await s.call('GET', '/api/sessions/summary', { token: tess.token });
      assert.deepEqual(empty.body, { total: 0, completed: 0, judged: 0, avg_inconsistency: null });

      const rows: { status: string; verdict: string | null; score: number | null }[] = [
        { status: 'completed', verdict: 'low', score: 10 },
        { status: 'completed', verdict: 'high', score: 71 },
        // An older report without a verdict still counts as judged.
        { status: 'completed', verdict: null, score: 30 },
        // Too little said: completed, but no score to average.
        { status: 'completed', verdict: 'not_enough', score: 90 },
        { status: 'in_progress', verdict: null, score: null },
      ];
      for (const row of rows) {
        const id = await startManual(s, tess.token, ['Where?']);
        // The session is started through the server, then its outcome is written directly to the
        // row, so no answers or analysis are needed to reach each state.
        await s.store.db
          .updateTable('sessions')
          .set({ status: row.status, verdict: row.verdict, inconsistency_score: row.score })
          .where('id', '=', id)
          .execute();
      }
      // The rows changed under the server, as stored before the totals were kept: the migration counts them.
      await totals.down(s.store.db);
      // `up` has to run after `down` and after the rows are in place, since it counts what is
      // stored at that moment.
      await totals.up(s.store.db);
      const counted = await s.call('GET', '/api/sessions/summary', { token: tess.token });
      assert.equal(counted.status, 200);
      // The average covers the three judged rows: (10 + 71 + 30) / 3 = 37. Had the `not_enough`
      // score of 90 been included, it would be 201 / 4 = 50.25.
      assert.deepEqual(counted.body, { total: 5, completed: 4, judged: 3, avg_inconsistency: 37 });

      const newest = await startManual(s, tess.token, ['And now?']);
      assert.equal((await s.call('GET', '/api/sessions/summary', { token: tess.token })).body.total, 6, 'a new session shows at once');
      const list = (await s.call('GET', '/api/sessions', { token: tess.token })).body as { session_id: string }[];
      assert.equal(list[0].session_id, newest);
      // The row with score 71. Deleting it moves every figure, while deleting `newest`, which was
      // never completed, moves only the total.
      const judged = list.find((x) => (x as { verdict?: string }).verdict === 'high')!;
      for (const id of [newest, judged.session_id]) {
        assert.equal((await s.call('DELETE', `/api/sessions/${id}`, { token: tess.token })).status, 204);
      }
      // This local `after` hides the imported hook of the same name within this test.
      const after = await s.call('GET', '/api/sessions/summary', { token: tess.token });
      // Six sessions less two leaves 4. Without the 71 the average is (10 + 30) / 2 = 20.
      assert.deepEqual(after.body, { total: 4, completed: 3, judged: 2, avg_inconsistency: 20 }, 'deletions show at once');
    });

    it('fills the verdict column from the stored reports', async () => {
      const tess = await makeUser(s, 'Tess');
      // Each case holds the status, the stored report text and the verdict expected after the
      // migration. A report without a verdict, a report that does not parse and a missing report
      // must all end as null, and the unreadable one must not stop the migration.
      const cases: [string, string | null, string | null][] = [
        ['completed', JSON.stringify({ verdict: 'moderate', inconsistency_score: 44 }), 'moderate'],
        ['completed', JSON.stringify({ inconsistency_score: 44 }), null],
        ['completed', '{not json', null],
        ['in_progress', null, null],
      ];
      const ids: string[] = [];
      for (const [status, report] of cases) {
        const id = randomUUID();
        ids.push(id);
        // Inserted directly so that `report_json` can hold broken text, with `verdict` null so
        // that a value found later must come from the migration.
        await s.store.db
          .insertInto('sessions')
          .values({
            id,
            user_id: tess.id,
            scenario: 'relationship',
            topic: 'Weekend',
            mode: 'manual',
            model: 'veyrin-local',
            status,
            created_at: Date.now(),
            completed_at: null,
            resting_hr: null,
            resting_hrv: null,
            calibration_source: null,
            calibrated_at: null,
            inconsistency_score: null,
            report_json: report,
            verdict: null,
            version: 0,
            list_version: 0,
          })
          .execute();
      }
      await verdicts.down(s.store.db);
      await verdicts.up(s.store.db);
      const stored = await s.store.db.selectFrom('sessions').select(['id', 'verdict']).where('id', 'in', ids).execute();
      // The query sets no order, so verdicts are looked up by id to compare them in case order. A
      // row that went missing would give undefined, which strict equality does not accept for
      // null.
      const byId = new Map(stored.map((r) => [r.id, r.verdict]));
      assert.deepEqual(
        ids.map((id) => byId.get(id)),
        cases.map((c) => c[2]),
      );
    });
  });
}
