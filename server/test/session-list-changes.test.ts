/**
 * The whole session list is kept row by row and, after a change, rebuilt from the rows changed
 * since: it must stay byte for byte what a fresh build gives after every kind of change (starting,
 * answering, completing, deleting, withdrawing consent, another user's changes, changes racing on
 * two servers sharing one PostgreSQL, erasing another account), and must be read afresh once the
 * kept deletions no longer reach back to it.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { acceptsGzip } from '../src/http/acceptEncoding';
import { applyChanges, buildList, pack, SessionListCache } from '../src/sessions/listCache';
import { toSummary } from '../src/sessions/records';
import { REMOVALS_KEPT, SessionStore, type ListChanges, type SessionListRow } from '../src/store/repositories/sessions';
import { startTestServer, testDialects, type TestServer } from './harness';
import { answer, answerAll, makeUser, startManual } from './sessions-support';

/**
 * `over` is spread last, so it wins over every default, the null score and verdict included.
 * Taking the topic from the id gives rows with different ids different text, so a row landing in
 * another row's place shows up in the comparison.
 */
const row = (id: string, created_at: number, over: Partial<SessionListRow> = {}): SessionListRow => ({
  id,
  scenario: 'relationship',
  topic: `Topic ${id}`,
  model: 'veyrin-local',
  status: 'in_progress',
  created_at,
  inconsistency_score: null,
  verdict: null,
  ...over,
});

/** The list as a fresh build writes it: every row, newest first, ties by id. */
function fresh(rows: SessionListRow[]): string {
  // Sorting a copy leaves the shared `base` array as it is for the next case. On equal creation
  // times the greater id comes first: with `a`, `e` and `0` all at 20, the order is `e`, `a`, `0`.
  // The 0 for equal ids leaves such rows in the order given.
  const ordered = [...rows].sort((a, b) => b.created_at - a.created_at || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
  return JSON.stringify(ordered.map(toSummary));
}

describe('a kept list after changes', () => {
  // The topic of `a` mixes characters of one, two, three and four bytes in UTF-8, so a place
  // counted in characters instead of bytes would cut the text wrongly from there on. Cases which
  // must replace `a` repeat this topic, so that the completion is the one thing that changes.
  const base = [row('b', 30), row('a', 20, { topic: 'Café – naïve 😀' }), row('c', 10)];
  const done = { status: 'completed', inconsistency_score: 41.5, verdict: 'moderate' } as const;
  // Each case holds a label, the rows before and the changes since. `changed` carries new and
  // altered rows alike as whole rows, while `removed` carries ids alone, and an id that the list
  // does not hold must do no harm.
  const cases: [string, SessionListRow[], ListChanges][] = [
    ['a new newest row', base, { changed: [row('d', 40)], removed: [] }],
    [
      'rows in the middle, one tying on creation time, with text of several bytes',
      base,
      {
        changed: [row('e', 20, { topic: 'Über’s “quotes”' }), row('0', 20), row('f', 25)],
        removed: [],
      },
    ],
    ['a row completed where it stands', base, { changed: [row('a', 20, { ...done, topic: 'Café – naïve 😀' })], removed: [] }],
    ['the first, a middle and the last row removed', [...base, row('z', 5)], { changed: [], removed: ['b', 'c', 'z'] }],
    ['every row removed', base, { changed: [], removed: ['a', 'b', 'c'] }],
    ['rows into an empty list', [], { changed: [row('x', 1), row('y', 2)], removed: [] }],
    ['a row started and deleted since', base, { changed: [], removed: ['gone-already'] }],
    [
      'changes and removals together, in no order',
      base,
      {
        changed: [row('g', 1), row('c', 10, done), row('h', 35)],
        removed: ['b'],
      },
    ],
  ];

  // Each case gets a test of its own, so one failing kind of change does not hide the others.
  for (const [label, rows, changes] of cases) {
    it(`equals a fresh build: ${label}`, () => {
      const removed = new Set(changes.removed);
      const changedIds = new Set(changes.changed.map((r) => r.id));
      // The old copy of a changed row has to go before the new one is added, or it would be listed
      // twice. In the last case `b` is removed and `c` replaced, which leaves `a`; with `g`, `c`
      // and `h` added the order by time is `h` (35), `a` (20), `c` (10), `g` (1).
      const expected = fresh([...rows.filter((r) => !removed.has(r.id) && !changedIds.has(r.id)), ...changes.changed]);
      const built = buildList(1, orderedRows(rows));
      // The packed form is attached to the list because `pack(once, packed)` below looks there for
      // runs it can take over.
      const packed = { ...built, packed: pack(built) };
      const once = applyChanges(packed, 2, changes);
      assert.equal(once.body.toString('utf8'), expected);
      // Gzipped from the runs of the list before, those the changes left alone kept as they were.
      const gzip = pack(once, packed).gzip;
      assert.equal(zlib.gunzipSync(gzip).toString('utf8'), expected);
      // Gunzipping to the right text would not be enough here, since different gzip bytes can hold
      // the same text. Comparing with `pack(once)`, which gets no earlier list, shows that the
      // result does not depend on which runs were reused.
      assert.equal(pack(once).gzip.equals(gzip), true, 'the same bytes as deflating every run afresh');
      // Changes read twice (a reader that saw them before its version) change nothing more.
      const twice = applyChanges(once, 3, changes);
      assert.equal(twice.body.toString('utf8'), expected);
      // The places kept for each row still point at its text: a third change builds on them.
      const third = applyChanges(twice, 4, { changed: [row('n', 1000)], removed: [] });
      // Creation time 1000 is later than in any case, so `n` goes in front and the text of every
      // other row moves along. The expected rows are parsed back from the JSON, which spares
      // working out the merge a second time.
      assert.equal(third.body.toString('utf8'), fresh([...JSON.parse(expected).map(fromSummary), row('n', 1000)]));
    });
  }
});

/**
 * The same order as in `fresh`, without the branch for equal ids, so ids must be unique within
 * `rows`. `buildList` is given rows in this order throughout, and the stub source below returns
 * them so too.
 */
function orderedRows(rows: SessionListRow[]): SessionListRow[] {
  return [...rows].sort((a, b) => b.created_at - a.created_at || (a.id < b.id ? 1 : -1));
}

/** A row back from its summary (the fields the list shows). */
function fromSummary(s: Record<string, unknown>): SessionListRow {
  // The summary holds the creation time as text, and `Date.parse` turns it back into the
  // milliseconds a row holds. A score or verdict missing from the summary becomes null again, so
  // that `toSummary` sees the row as it was before.
  return row(String(s.session_id), Date.parse(String(s.created_at)), {
    scenario: String(s.scenario),
    topic: String(s.topic),
    model: String(s.model),
    status: String(s.status),
    inconsistency_score: (s.inconsistency_score as number | undefined) ?? null,
    verdict: (s.verdict as string | undefined) ?? null,
  });
}

describe('a kept list gzipped', () => {
  it('deflates again only the runs of rows a change touches, and still gunzips to the list', () => {
    // Creation times run from 0 to 2999, so the last row made is the newest. The repeated `é` adds
    // 0 to 6 characters of two bytes each, which gives the rows different lengths in bytes.
    const rows = Array.from({ length: 3000 }, (_, i) => row(randomUUID(), i, { topic: `Topic ${i} “${'é'.repeat(i % 7)}”` }));
    let list = buildList(1, orderedRows(rows));
    list = { ...list, packed: pack(list) };
    const runs = list.packed!.chunks.length;
    // The bounds are loose because the count is not fixed here: 21 to 99 runs mean roughly 30 to
    // 143 rows in a run. With far fewer runs, reusing them would save little and the check on kept
    // runs below would say little.
    assert.ok(runs > 20 && runs < 100, `${runs} runs of 3,000 rows`);
    // The three changes lie far apart: a new row at 5000 goes in front, row 1500 changes in the
    // middle, and row 10 disappears near the old end. The copy of row 1500 keeps its id and
    // creation time and therefore its place.
    const changed = applyChanges(list, 2, {
      changed: [row(randomUUID(), 5000), { ...rows[1500], status: 'completed' }],
      removed: [rows[10].id],
    });
    const next = pack(changed, list);
    assert.equal(zlib.gunzipSync(next.gzip).toString('utf8'), changed.body.toString('utf8'));
    // `===` compares the buffers themselves and not their contents, so a run deflated again to
    // equal bytes does not count as kept.
    const kept = next.chunks.filter((c) => list.packed!.chunks.some((o) => o.deflated === c.deflated)).length;
    // Three separate changes may cost three runs at most: of 50 runs at least 47 must survive. The
    // upper bound makes sure that at least one run was in fact made anew.
    assert.ok(kept >= runs - 3 && kept < next.chunks.length, `${kept} of ${next.chunks.length} runs kept`);
  });

  // A weight of zero refuses a coding, however many decimals it is written with. `*` covers gzip
  // unless gzip is named itself, so `*;q=0.1, gzip;q=0` refuses it although the star would allow
  // it. Names match in either case, and `x-gzip` counts as gzip.
  const headers: [string | undefined, boolean][] = [
    [undefined, false],
    ['', false],
    ['identity', false],
    ['br', false],
    ['gzip, deflate', true],
    ['gzip, deflate, br, zstd', true],
    ['br;q=1.0, GZIP;q=0.5', true],
    ['gzip;q=0', false],
    ['gzip;q=0.000', false],
    ['*', true],
    ['*;q=0.1, gzip;q=0', false],
    ['x-gzip', true],
    ['deflate, *;q=0', false],
  ];
  for (const [header, takes] of headers) {
    // `JSON.stringify` keeps the first two titles apart: a header not sent reads as undefined, an
    // empty one as a pair of quotes.
    it(`reads Accept-Encoding ${JSON.stringify(header)} as ${takes ? 'taking' : 'not taking'} gzip`, () => {
      assert.equal(acceptsGzip(header), takes);
    });
  }
});

describe('the bound of the kept lists', () => {
  it('drops the lists read longest ago, and keeps none larger than the bound', async () => {
    // The rows of u1, u2 and u3 differ in a single letter, so their lists come to the same size
    // and the bound can be given in multiples of one of them.
    const rows: Record<string, SessionListRow[]> = {
      u1: [row('a', 1)],
      u2: [row('b', 1)],
      u3: [row('c', 1)],
      big: Array.from({ length: 40 }, (_, i) => row(`r${i}`, i)),
    };
    const reads: string[] = [];
    // Every call below asks for version 1, so a kept list is up to date, and a name in `reads`
    // means that the cache did not hold that user's list.
    const source = {
      listRows: async (user: string) => {
        reads.push(user);
        return orderedRows(rows[user]);
      },
      listChanges: async () => ({ changed: [], removed: [] }),
    };
    const one = buildList(1, rows.u1).bytes;
    // Two and a half lists leave room for two and not for three, so the third user forces one out.
    const cache = new SessionListCache(source, Math.floor(one * 2.5));
    // The reads are awaited one by one because their order decides what is dropped. Finding a kept
    // list counts as reading it: the second read of u1 makes u2 the oldest, so u3 pushes out u2
    // and not u1.
    for (const user of ['u1', 'u2', 'u1', 'u3', 'u1', 'u2']) await cache.json(user, 1);
    // u2 was read longest ago when u3 came, and u3 when u2 came back.
    assert.deepEqual(reads, ['u1', 'u2', 'u3', 'u2']);
    assert.equal(cache.size, one * 2);
    // The second read of `big` shows whether the first one kept it. It did not if `reads` names it
    // twice.
    await cache.json('big', 1);
    await cache.json('big', 1);
    assert.equal(cache.size, one * 2, 'a list larger than the bound drops nothing and is not kept');
    // An unchanged size alone could hide a swap of lists. Reading u1 and u2 again without a new
    // entry in `reads` proves that both outlived the large list.
    for (const user of ['u1', 'u2']) await cache.json(user, 1);
    assert.deepEqual(reads, ['u1', 'u2', 'u3', 'u2', 'big', 'big']);
  });
});

for (const dialect of testDialects()) {
  describe(`the whole list after each kind of change (${dialect})`, () => {
    /** One server, or on PostgreSQL two sharing the database, as two processes would. */
    let servers: TestServer[] = [];
    let sessions: SessionStore;

    before(async () => {
      const first = await startTestServer(dialect);
      servers = [first];
      // Handing over the first server's `databaseUrl` is what makes the two share their data. Each
      // still has its own process state to keep in step, so a change made through one must reach
      // lists served by the other.
      if (dialect === 'postgres') servers.push(await startTestServer('sqlite', {}, { databaseUrl: first.config.databaseUrl }));
      sessions = new SessionStore(first.store);
    });
    after(async () => {
      // The server started last closes first, so the one whose database it shares is still up.
      // `reverse` works in place, hence the copy.
      for (const s of [...servers].reverse()) await s.close();
    });

    /** The user's rows as the table holds them, through the query builder: what a fresh build must show. */
    async function stored(userId: string): Promise<string> {
      // This goes around `listRows` and any kept list, so a mistake there cannot slip into the
      // expected text as well. The query asks for no order, because `fresh` sorts.
      const rows = await sessions.db
        .selectFrom('sessions')
        .select(['id', 'scenario', 'topic', 'model', 'status', 'created_at', 'inconsistency_score', 'verdict'])
        .where('user_id', '=', userId)
        .execute();
      return fresh(rows);
    }

    /** The list as served, asked for as fetch asks (gzip), as browsers ask (brotli too) and plain. */
    async function served(s: TestServer, token: string): Promise<string> {
      const bodies = await Promise.all(
        ['gzip, deflate', 'gzip, deflate, br, zstd', 'br', 'identity'].map(async (encoding) => {
          // `fetch` undoes the content encoding before `text()` returns, so the four bodies can be
          // compared as plain text while the header still tells how each was sent.
          const res = await fetch(`${s.url}/api/sessions`, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding } });
          assert.equal(res.status, 200);
          const text = await res.text();
          // Brotli is the general compression's, which leaves replies under 1 KiB as they are.
          const expected = encoding === 'identity' ? null : encoding !== 'br' ? 'gzip' : text.length >= 1024 ? 'br' : null;
          // A client that takes both gzip and brotli must get gzip, the form the list is kept in.
          // `get` returns null for a missing header, which stands for a reply sent plain.
          assert.equal(res.headers.get('content-encoding'), expected, encoding);
          return text;
        }),
      );
      for (const b of bodies.slice(1)) assert.equal(b, bodies[0], 'the same list in every encoding');
      return bodies[0];
    }

    /** A kept list in this process, counting the reads of every row. */
    function counted() {
      // The count sits in an object so that the caller, who holds the same object, sees reads made
      // after this function has returned.
      const reads = { full: 0 };
      // This cache is apart from those of the servers and learns of changes through the database
      // alone. Its bound of 64 MiB is far above these small lists, so a second full read cannot
      // come from a list having been dropped.
      const cache = new SessionListCache(
        {
          listRows: (u) => {
            reads.full++;
            return sessions.listRows(u);
          },
          listChanges: (u, since, current) => sessions.listChanges(u, since, current),
        },
        64 * 1024 * 1024,
      );
      return { cache, reads };
    }

    it('equals a fresh build after every step, read from the rows that changed', async () => {
      const a = servers[0];
      // With a single server `a` and `b` are the same one, and the steps run unchanged. With two,
      // they split related calls between the servers.
      const b = servers[servers.length - 1];
      const tess = await makeUser(a, 'Tess');
      const omar = await makeUser(a, 'Omar');
      const gina = await makeUser(a, 'Gina');
      const kept = counted();
      const ids: Record<string, string> = {};
      const complete = (s: TestServer, id: string, token = tess.token) =>
        s.call('POST', '/api/sessions/complete', { token, body: { session_id: id } });
      const remove = (s: TestServer, id: string, token = tess.token) => s.call('DELETE', `/api/sessions/${id}`, { token });

      // The steps build on one another through `ids` and must run in this order. The first changes
      // nothing, so that the kept list is built while it is empty and has to learn of every
      // session later through changes.
      const steps: [string, () => Promise<void>][] = [
        ['no session yet', async () => undefined],
        [
          'sessions started on either server, one with text of several bytes',
          async () => {
            ids.first = await startManual(a, tess.token, ['Where were you?']);
            ids.accent = await startManual(b, tess.token, ['Who was there?'], { topic: 'Café – naïve 😀 “quotes”' });
            ids.third = await startManual(a, tess.token, ['When did you leave?', 'Why?']);
          },
        ],
        [
          'an answer given, which the list does not show',
          async () => {
            // The session has two questions and gets one answer, so it stays in progress until it
            // is deleted further down.
            assert.equal((await answer(b, tess.token, ids.third, 'At nine, after the film.')).status, 200);
          },
        ],
        [
          'a session answered and completed',
          async () => {
            await answerAll(a, tess.token, ids.accent, ['Only my sister and her friend from work were there.']);
            assert.equal((await complete(b, ids.accent)).status, 200);
          },
        ],
        [
          'a session completed with nothing to judge, and completed again',
          async () => {
            await answerAll(b, tess.token, ids.first, ['Home.']);
            assert.equal((await complete(a, ids.first)).status, 200);
            // Completing a second time, on the other server, must succeed and leave the list as it
            // was.
            assert.equal((await complete(b, ids.first)).status, 200);
          },
        ],
        [
          'a completed session retaken',
          async () => {
            const r = await a.call('POST', `/api/sessions/${ids.accent}/retake`, { token: tess.token });
            assert.equal(r.status, 200, JSON.stringify(r.body));
            ids.retake = r.body.session_id;
          },
        ],
        [
          'the newest, the oldest and a deleted session deleted',
          async () => {
            assert.equal((await remove(b, ids.retake)).status, 204);
            assert.equal((await remove(a, ids.first)).status, 204);
            // The repeated deletion finds no row and answers 404. It must not disturb the list
            // either.
            assert.equal((await remove(a, ids.first)).status, 404);
          },
        ],
        [
          'consent withdrawn, and given again',
          async () => {
            assert.equal((await a.call('POST', '/api/auth/consent', { token: tess.token, body: { agreed: false } })).status, 200);
            // The list must stay readable while consent is withdrawn.
            assert.equal((await b.call('GET', '/api/sessions', { token: tess.token })).status, 200);
            assert.equal((await b.call('POST', '/api/auth/consent', { token: tess.token, body: { agreed: true } })).status, 200);
          },
        ],
        [
          'another user’s sessions started, completed and deleted',
          async () => {
            const o1 = await startManual(a, omar.token, ['Where?']);
            const o2 = await startManual(b, omar.token, ['When?']);
            await answerAll(a, omar.token, o1, ['At the gym.']);
            assert.equal((await complete(a, o1, omar.token)).status, 200);
            assert.equal((await remove(b, o2, omar.token)).status, 204);
          },
        ],
        [
          'a session completed and deleted at the same time, on two servers',
          async () => {
            const id = await startManual(a, tess.token, ['Where were you?']);
            await answerAll(a, tess.token, id, ['At home, reading.']);
            // Either call may win. If completing comes first both succeed; if deleting does,
            // completing finds nothing and answers 404. The session is gone in both cases, so the
            // expected list does not depend on the winner.
            const [done, gone] = await Promise.all([complete(a, id), remove(b, id)]);
            assert.equal(gone.status, 204);
            assert.ok([200, 404].includes(done.status), JSON.stringify(done.body));
          },
        ],
        [
          'twelve sessions started at once on both servers while the list is read, and one deleted',
          async () => {
            // The promise is not awaited here, so the reads below overlap with the inserts. `i %
            // servers.length` deals the sessions out in turn, six to each of two servers.
            const started = Promise.all(
              Array.from({ length: 12 }, (_, i) => startManual(servers[i % servers.length], tess.token, [`Question ${i}?`])),
            );
            // Read while the list changes: each reply may hold any number of the new sessions.
            const reads = servers.map((s) => fetch(`${s.url}/api/sessions`, { headers: { authorization: `Bearer ${tess.token}` } }));
            // The kept list is asked with version 0, which is behind what it has already reached.
            // That must not make it start over, as the count of full reads at the end shows.
            const [, ...replies] = await Promise.all([started, ...reads, kept.cache.json(tess.id, 0)]);
            // The replies also hold the buffer from the kept list, which has no status. The
            // contents are left to the comparison after the step, once the list has settled.
            for (const r of replies) if (r instanceof Response) assert.equal(r.status, 200);
            assert.equal((await remove(b, ids.third)).status, 204);
          },
        ],
        [
          'another account erased',
          async () => {
            await startManual(a, gina.token, ['Where?']);
            assert.equal((await b.call('DELETE', '/api/auth/me', { token: gina.token })).status, 200);
          },
        ],
      ];
      for (const [label, step] of steps) {
        await step();
        // The table is read after the step has finished, so every list compared with it below has
        // to include the whole step.
        const expected = await stored(tess.id);
        for (const [i, s] of servers.entries()) assert.equal(await served(s, tess.token), expected, `${label}: server ${i + 1}`);
        const version = await sessions.listVersion(tess.id);
        assert.equal((await kept.cache.json(tess.id, version)).toString('utf8'), expected, `${label}: kept list`);
        assert.equal(await served(a, omar.token), await stored(omar.id), `${label}: the other user's list`);
      }
      // `ids.accent` is the one left: `first`, `retake` and `third` were deleted, and the session
      // from the race is gone as well.
      assert.equal(JSON.parse(await stored(tess.id)).length, 13, 'of the first three and the retake one left, and twelve more');
      assert.equal(kept.reads.full, 1, 'after the first build, only the changed rows were read');
    });

    it('is read afresh once the deletions kept no longer reach back to it', async () => {
      const pat = await makeUser(servers[0], 'Pat');
      const kept = counted();
      // Inserting through the store, with no questions, keeps this quick although it runs more
      // than `REMOVALS_KEPT` times.
      const start = async () => {
        const id = randomUUID();
        await sessions.insertSession(pat.id, { id, scenario: 'relationship', topic: 'Weekend', mode: 'manual', model: 'veyrin-local' }, []);
        return id;
      };
      const gone = await start();
      const other = await start();
      const check = async (label: string) =>
        assert.equal((await kept.cache.json(pat.id, await sessions.listVersion(pat.id))).toString('utf8'), await stored(pat.id), label);
      await check('built');
      // The kept list is not asked between here and the next `check`, so it still shows `gone`.
      // Asking it earlier would let it learn of the deletion in time and defeat the test.
      assert.equal(await sessions.removeSession(pat.id, gone), true);
      for (let i = 0; i < REMOVALS_KEPT; i++) await start();
      // This deletion lets the first one's record go: the kept list is too far behind to learn of it.
      assert.equal(await sessions.removeSession(pat.id, other), true);
      await check('after more changes than deletions are kept for');
      // Working from the changes alone would have left `gone` in the list, since no record of its
      // deletion remains. One read for the first build and one now make two.
      assert.equal(kept.reads.full, 2, 'read afresh');
      assert.equal(
        await sessions.db.selectFrom('session_list_removals').select('session_id').where('session_id', '=', gone).executeTakeFirst(),
        undefined,
        'the old deletion is no longer kept',
      );
      await start();
      await check('one change later');
      // The fresh read must also bring the kept version up to date, or this next change would cost
      // a third full read.
      assert.equal(kept.reads.full, 2, 'and from there on by its changes');
    });
  });
}
