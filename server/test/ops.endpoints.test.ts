/**
 * Health, readiness and metrics: /healthz and /readyz need no token; /metrics is off unless
 * METRICS_TOKEN is set and then needs it; draining fails readiness and refuses new requests, and a
 * request still running when the grace period ends is answered 503.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { registerUser, startManual, vitals } from './client';
import { startTestServer, testDialects, type TestServer } from './harness';

/**
 * The server is started with this value, and the refused headers further down are built from it,
 * so they stay near misses if it changes.
 */
const TOKEN = 'metrics-token-0123456789abcdef';

/** A language model server that takes every request and never answers: a request waiting on it stays in flight. */
async function silentModel(): Promise<{ base: string; close(): Promise<void> }> {
  // The handler never touches the response, so the request stays open until the caller gives up or
  // close drops the connection.
  const server = http.createServer(() => undefined);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/v1`,
    close: () =>
      new Promise((r) => {
        // The open requests are cut off first; close calls back only when no connection is left,
        // so without this step the promise might never resolve.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** The value of one sample line of the Prometheus text, or undefined when there is none. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    // The name must be followed by a brace or a space, so asking for veyrin_transcription_seconds
    // does not pick up a longer name such as veyrin_transcription_seconds_count. Comment lines
    // start with # and are skipped as well.
    if (!line.startsWith(name + '{') && !line.startsWith(name + ' ')) continue;
    const rest = line.slice(name.length);
    // The labels may stand in any order, and labels not asked for are ignored, so the first line
    // that fits wins. For `{state="max"} 10` the piece after the last space gives 10.
    if (Object.entries(labels).every(([k, v]) => rest.includes(`${k}="${v}"`))) return Number(rest.split(' ').pop());
  }
  return undefined;
}

// The suite runs once for each dialect, with one server shared by its tests. Request counts
// therefore add up from test to test, and a changed migration table must be put back.
for (const dialect of testDialects()) {
  describe(`health and metrics (${dialect})`, { timeout: 60_000 }, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer(dialect, { METRICS_TOKEN: TOKEN });
    });
    // If the start failed there is no server to close, and the question mark keeps this hook from
    // adding a second error.
    after(async () => s?.close());

    it('/healthz and /readyz answer without a token', async () => {
      const health = await s.call('GET', '/healthz');
      assert.equal(health.status, 200);
      assert.equal(health.body.status, 'ok');
      const ready = await s.call('GET', '/readyz');
      assert.equal(ready.status, 200, JSON.stringify(ready.body));
      assert.equal(ready.body.status, 'ready');
    });

    it('/readyz answers 503 while a migration has not run, and 200 again once it has', async () => {
      // The newest migration by name. The whole row is kept, so that exactly the same one can be
      // put back afterwards.
      const last = await s.store.db
        .selectFrom('kysely_migration' as any)
        .selectAll()
        .orderBy('name', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow();
      // Removing the record makes the migration look as if it had not run, while the tables
      // themselves stay as they are.
      await s.store.db
        .deleteFrom('kysely_migration' as any)
        .where('name', '=', (last as any).name)
        .execute();
      // The row goes back even when an assertion fails, since the later tests use the same
      // database.
      try {
        const r = await s.call('GET', '/readyz');
        assert.equal(r.status, 503);
        assert.equal(r.body.status, 'migrations');
        // A missing migration makes the server not ready, but the process still counts as healthy.
        assert.equal((await s.call('GET', '/healthz')).status, 200);
      } finally {
        await s.store.db
          .insertInto('kysely_migration' as any)
          .values(last as any)
          .execute();
      }
      assert.equal((await s.call('GET', '/readyz')).status, 200);
    });

    it('/metrics needs the bearer token', async () => {
      // The wrong token has the right length and differs in its last character alone; the longer
      // one starts with the right token, so a check that compares just the beginning would let it
      // through.
      for (const [what, headers, status] of [
        ['no header', {}, 401],
        ['a wrong token', { authorization: `Bearer ${TOKEN.slice(0, -1)}x` }, 401],
        ['a longer token', { authorization: `Bearer ${TOKEN}0` }, 401],
        ['the token without Bearer', { authorization: TOKEN }, 401],
        ['a user-style token', { authorization: 'Bearer abc' }, 401],
        ['the right token', { authorization: `Bearer ${TOKEN}` }, 200],
      ] as const) {
        const r = await s.call('GET', '/metrics', { headers });
        assert.equal(r.status, status, what);
        if (status === 401) assert.equal(typeof r.body.detail, 'string', what);
      }
    });

    it('/metrics counts requests by route template, answers analysed and database connections', async () => {
      // The session is read once and answered once, and the counts of exactly 1 below rest on
      // that. Another call to either route on this server would break them.
      const u = await registerUser(s, 'metrics');
      const id = await startManual(s, u.token, ['Where were you?', 'Who was there?']);
      const session = await s.call('GET', `/api/sessions/${id}`, { token: u.token });
      const r = await s.call('POST', '/api/sessions/answer', {
        token: u.token,
        body: { session_id: id, question_id: session.body.questions[0].id, manual_text: 'At home.', ...vitals },
      });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      // A path with no route, requested so that there is one 404 to count.
      await s.call('GET', '/api/no-such-thing');
      const m = await s.call('GET', '/metrics', { headers: { authorization: `Bearer ${TOKEN}` } });
      assert.equal(m.status, 200);
      assert.match(m.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
      const text = String(m.body);
      const count = (route: string, status: string, method = 'GET') =>
        sample(text, 'veyrin_http_request_duration_seconds_count', { method, route, status });
      assert.equal(count('/api/sessions/:id', '200'), 1, 'the session read is counted under its template');
      assert.equal(count('/api/sessions/answer', '200', 'POST'), 1);
      // A lower bound, because earlier tests on this server have called the route too.
      assert.ok((count('/healthz', '200') ?? 0) >= 1);
      assert.equal(count('not_found', '404'), 1);
      // With the id in a label, every session would add its own series and the output would keep
      // growing.
      assert.equal(text.includes(`/api/sessions/${id}`), false, 'no raw URL becomes a label');
      // Histogram buckets are cumulative, so the +Inf bucket holds all the observations and must
      // equal the count of 1.
      assert.ok(sample(text, 'veyrin_http_request_duration_seconds_bucket', { route: '/api/sessions/:id', le: '+Inf' }) === 1);
      assert.equal(sample(text, 'veyrin_answers_analysed_total', { kind: 'typed' }), 1);
      assert.equal(sample(text, 'veyrin_transcription_queue_depth'), 0);
      // Checks that the sample exists and leaves its value open.
      assert.equal(sample(text, 'veyrin_speech_workers', { state: 'alive' }) !== undefined, true);
      // The declaration is checked and not a value, since this test sends no audio to transcribe.
      assert.match(text, /# TYPE veyrin_transcription_seconds histogram/);
      if (dialect === 'postgres') {
        assert.equal(sample(text, 'veyrin_db_connections', { state: 'max' }), 10);
        const inUse = sample(text, 'veyrin_db_connections', { state: 'in_use' });
        // The number in use depends on the moment of reading, so just its range is fixed: from 0
        // up to the maximum of 10.
        assert.ok(inUse !== undefined && inUse >= 0 && inUse <= 10);
      } else {
        assert.equal(sample(text, 'veyrin_db_connections', { state: 'max' }), 1);
        assert.equal(sample(text, 'veyrin_db_connections', { state: 'in_use' }), undefined, 'SQLite shows no pool it does not have');
      }
      assert.equal(text.includes(TOKEN), false);
    });
  });
}

describe('metrics off', () => {
  it('/metrics is 404 without METRICS_TOKEN, whatever is sent', async () => {
    // Started without the token setting, so it cannot share the server above. The answer is 404
    // and not 401: with metrics off, even a request with a bearer token learns nothing of the
    // route.
    const s = await startTestServer('sqlite');
    try {
      for (const headers of [{}, { authorization: 'Bearer anything' }] as Record<string, string>[]) {
        assert.equal((await s.call('GET', '/metrics', { headers })).status, 404);
      }
      assert.equal((await s.call('GET', '/healthz')).status, 200);
    } finally {
      await s.close();
    }
  });
});

describe('database gone', () => {
  it('/readyz answers 503 "database" when the database does not answer; /healthz stays 200', async () => {
    const s = await startTestServer('sqlite');
    // The connection is closed beneath the running server, so a health check that queried the
    // database would fail here.
    await s.store.db.destroy();
    try {
      const r = await s.call('GET', '/readyz');
      assert.equal(r.status, 503);
      // The whole body is compared, so no error text from the database driver may be added to it.
      assert.deepEqual(r.body, { status: 'database', detail: 'The database does not answer.' });
      assert.equal((await s.call('GET', '/healthz')).status, 200);
    } finally {
      // The database is already gone, so closing may fail; that error is swallowed so it does not
      // hide the test's own result.
      await s.close().catch(() => undefined);
    }
  });
});

describe('draining', { timeout: 60_000 }, () => {
  it('fails readiness and refuses new requests at once, and answers 503 to what is left after the grace period', async () => {
    const model = await silentModel();
    // The model address leads to the silent server, and the grace period of 800 ms is what the
    // time check at the end is measured against.
    const s = await startTestServer('sqlite', { OPENAI_API_KEY: 'sk-test', OPENAI_BASE_URL: model.base, SHUTDOWN_GRACE_MS: '800' });
    try {
      const u = await registerUser(s, 'drain');
      // Question writing waits on the silent model: this request is in flight when draining starts.
      const slow = s.call('POST', '/api/sessions/start', {
        token: u.token,
        body: { topic: 'Work', scenario: 'job_interview', mode: 'ai', model: 'gpt-5.2', baseline_count: 2, interview_count: 4 },
      });
      // Gives the request time to be taken in before draining starts; if it arrived later it would
      // be refused as new, and the grace period would go untested.
      await new Promise((r) => setTimeout(r, 300));
      const began = Date.now();
      // Not awaited here, because the checks that follow have to run while the server is draining.
      const closed = s.close();
      // The port stays open while draining, so a load balancer sees readiness fail.
      const ready = await s.call('GET', '/readyz');
      assert.equal(ready.status, 503);
      assert.equal(ready.body.status, 'draining');
      assert.equal((await s.call('GET', '/healthz')).status, 200, 'the process is still up');
      const fresh = await s.call('GET', '/api/models');
      assert.equal(fresh.status, 503);
      assert.match(fresh.body.detail, /restarting/);
      const r = await slow;
      assert.equal(r.status, 503);
      assert.match(r.body.detail, /restarting/);
      const waited = Date.now() - began;
      // A request cut off at once would be answered well before 700 ms. The bound lies a little
      // under the 800 ms grace period to allow for timing, and the upper one catches a shutdown
      // that hangs.
      assert.ok(waited >= 700 && waited < 5000, `answered after the grace period (${waited} ms)`);
      await closed;
    } finally {
      // This runs after a failed assertion as well as after a normal close, so closing the server
      // a second time has to work.
      await s.close();
      await model.close();
    }
  });
});
