/**
 * The session list at size: one user with 5,000 sessions (half of them completed with a report)
 * and one with 13, on one server. Side by side with GET /api/models of the same server, in rounds
 * (BENCH_ROUNDS, default 6; autocannon, 50 connections, the same token on every endpoint): a page of 50
 * (GET /api/sessions?limit=50) and the Dashboard's totals (GET /api/sessions/summary), after a
 * warm-up run of each, in an order that turns every round; beside req/s, the server's CPU time per
 * request (from /proc). Then, after each change to the list (a
 * new session), the first reply of the whole list, of a page and of the totals (median of 15
 * changes, or BENCH_CHANGES), and the Dashboard's two requests together for 5,000 sessions against 13.
 * The whole list is also timed to its last byte as the server sends it, plain, gzip and brotli.
 * Run from the repo root: node --import tsx bench/session-lists.ts [seconds per run]
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openStore } from '../server/src/store/db';
import * as keptTotals from '../server/src/store/migrations/010_session_totals';
import { freePort } from '../server/test/harness';
import { callApi, spawnNode, waitUp } from './lib/server';

const here = path.dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.argv[2] ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const BIG = 5000;
const SMALL = 13;
const CHANGES = Number(process.env.BENCH_CHANGES ?? 15);
const workers = Number(process.env.BENCH_LOAD_WORKERS ?? Math.max(2, Math.min(4, os.cpus().length - 2)));

async function load(url: string, headers: Record<string, string>) {
  const r = await autocannon({ url, connections: 50, duration: seconds, headers, workers } as autocannon.Options);
  if (r.non2xx > 0) throw new Error(`${url}: ${r.non2xx} non-2xx replies`);
  return r;
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A stored report as completion writes it, small: what the list and the totals read of it is the score and verdict. */
function report(i: number) {
  const verdict = ['low', 'moderate', 'high', 'not_enough'][i % 4];
  return {
    score: (i * 37) % 100,
    verdict,
    json: JSON.stringify({ inconsistency_score: (i * 37) % 100, verdict, summary: 'x'.repeat(2000) }),
  };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-lists-'));
  const url = `http://127.0.0.1:${await freePort()}`;
  const env = { PORT: new URL(url).port, HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', AUTH_RATE_LIMIT: '1000' };
  let api = spawnNode(path.join(here, '../server/src/main.ts'), path.join(here, '../server'), env);
  try {
    await waitUp(url + '/api/models');
    const call = (method: string, p: string, body?: unknown, token?: string) => callApi(url, method, p, body, token);
    const users: Record<'big' | 'small', { token: string; id: string }> = {} as never;
    for (const tag of ['big', 'small'] as const) {
      const reg = await call('POST', '/api/auth/register', { email: `${tag}@example.test`, password: 'bench-password', name: tag });
      await call('POST', '/api/auth/consent', { agreed: true }, reg.access_token);
      users[tag] = { token: reg.access_token, id: reg.id };
    }
    // The sessions go straight into the database while the server is stopped.
    api.kill('SIGTERM');
    await new Promise((r) => api.once('exit', r));
    const store = await openStore({ dataDir });
    for (const [tag, n] of [
      ['big', BIG],
      ['small', SMALL],
    ] as const) {
      const rows = Array.from({ length: n }, (_, i) => {
        const done = i % 2 === 0;
        const r = report(i);
        const at = Date.UTC(2026, 0, 1) + i * 60_000;
        return {
          id: randomUUID(),
          user_id: users[tag].id,
          scenario: 'job_interview',
          topic: `Topic ${i}`,
          mode: 'ai',
          model: 'veyrin-local',
          status: done ? 'completed' : 'in_progress',
          created_at: at,
          completed_at: done ? at + 1 : null,
          resting_hr: null,
          resting_hrv: null,
          calibration_source: null,
          calibrated_at: null,
          inconsistency_score: done ? r.score : null,
          report_json: done ? r.json : null,
          verdict: done ? r.verdict : null,
          version: 1,
          list_version: 0,
        };
      });
      for (let i = 0; i < rows.length; i += 500)
        await store.db
          .insertInto('sessions')
          .values(rows.slice(i, i + 500))
          .execute();
    }
    // Rows written around the server: the kept totals are counted from them as the migration does.
    await keptTotals.down(store.db);
    await keptTotals.up(store.db);
    await store.close();
    api = spawnNode(path.join(here, '../server/src/main.ts'), path.join(here, '../server'), env);
    await waitUp(url + '/api/models');

    const auth = (tag: 'big' | 'small') => ({ authorization: `Bearer ${users[tag].token}` });
    const full = (await call('GET', '/api/sessions', undefined, users.big.token)) as unknown[];
    const totals = await call('GET', '/api/sessions/summary', undefined, users.big.token);
    if (full.length !== BIG || totals.total !== BIG) throw new Error(`bench data not as expected: ${full.length}, ${totals.total}`);

    // The server's CPU time so far (user and system, ms), from /proc: what one request costs it,
    // less blurred than req/s by the load workers and other work sharing the machine.
    const pid = api.pid!;
    const cpuMs = () => {
      const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      return ((Number(f[11]) + Number(f[12])) * 1000) / 100;
    };
    const endpoints = [
      { name: 'models', url: url + '/api/models' },
      { name: 'page', url: url + '/api/sessions?limit=50' },
      { name: 'summary', url: url + '/api/sessions/summary' },
    ] as const;
    type Name = (typeof endpoints)[number]['name'];
    const run = async (target: string) => {
      const c0 = cpuMs();
      const r = await load(target, auth('big'));
      return { rps: r.requests.average, cpuUs: ((cpuMs() - c0) * 1000) / Math.max(1, r.requests.total) };
    };
    console.log(
      `${BIG} sessions (and ${SMALL} for another user); 50 connections, ${workers} load workers, ${seconds} s each, ${ROUNDS} rounds after a warm-up of each endpoint; load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
    // BENCH_ROUNDS=0 leaves the throughput out (only the replies after a change).
    if (ROUNDS > 0) {
      // Warm-up: every endpoint once, not counted (the first run of a route compiles its code).
      for (const e of endpoints) await run(e.url);
      console.log('round   order                  /api/models          page of 50                 summary');
      const rounds: { page: number; summary: number; pageCpu: number; summaryCpu: number }[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        // The order turns each round, so no endpoint always runs first or last.
        const order = endpoints.map((_, k) => endpoints[(k + i) % endpoints.length]);
        const got = {} as Record<Name, { rps: number; cpuUs: number }>;
        for (const e of order) got[e.name] = await run(e.url);
        const { models, page, summary } = got;
        rounds.push({
          page: page.rps / models.rps,
          summary: summary.rps / models.rps,
          pageCpu: models.cpuUs / page.cpuUs,
          summaryCpu: models.cpuUs / summary.cpuUs,
        });
        const f = (x: { rps: number; cpuUs: number }) => `${x.rps.toFixed(0).padStart(6)} req/s ${x.cpuUs.toFixed(0).padStart(3)} µs`;
        console.log(
          `${String(i + 1).padStart(5)}   ${order
            .map((e) => e.name)
            .join(',')
            .padEnd(
              21,
            )}  ${f(models)}   ${f(page)} ${(page.rps / models.rps).toFixed(2)}   ${f(summary)} ${(summary.rps / models.rps).toFixed(2)}`,
        );
      }
      const med = (k: keyof (typeof rounds)[number]) => median(rounds.map((r) => r[k])).toFixed(2);
      console.log(`median ratio: page of 50 ${med('page')}, summary ${med('summary')} (targets >= 0.8)`);
      console.log(
        `server CPU per request, /api/models over the endpoint (median): page of 50 ${med('pageCpu')}, summary ${med('summaryCpu')}; load average ${os
          .loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')}`,
      );
    }

    // After each change (a new session), the first replies are built afresh.
    const timed = async (p: string, token: string) => {
      const t0 = performance.now();
      await call('GET', p, undefined, token);
      return performance.now() - t0;
    };
    // The whole list as the server delivers it: the time to its last byte as sent (compressed as
    // asked, not decompressed or parsed here), and its size.
    const delivered = (p: string, token: string, encoding: string) =>
      new Promise<{ ms: number; bytes: number }>((resolve, reject) => {
        const t0 = performance.now();
        const req = http.get(url + p, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding } }, (res) => {
          let bytes = 0;
          res.on('data', (c: Buffer) => (bytes += c.length));
          res.on('end', () =>
            res.statusCode === 200 ? resolve({ ms: performance.now() - t0, bytes }) : reject(new Error(`${p}: ${res.statusCode}`)),
          );
        });
        req.on('error', reject);
      });
    const encodings = ['identity', 'gzip', 'br'] as const;
    const sent: Record<string, { ms: number[]; bytes: number }> = Object.fromEntries(encodings.map((e) => [e, { ms: [], bytes: 0 }]));
    const after: Record<string, number[]> = { list: [], page: [], summary: [], dashBig: [], dashSmall: [] };
    const start = (token: string) =>
      call(
        'POST',
        '/api/sessions/start',
        { topic: 'Change', scenario: 'job_interview', mode: 'ai', model: 'veyrin-local', baseline_count: 2, interview_count: 4 },
        token,
      );
    const dashboard = async (token: string) => {
      const t0 = performance.now();
      await Promise.all([call('GET', '/api/sessions/summary', undefined, token), call('GET', '/api/sessions?limit=5', undefined, token)]);
      return performance.now() - t0;
    };
    for (let i = 0; i < CHANGES; i++) {
      await start(users.big.token);
      after.list.push(await timed('/api/sessions', users.big.token));
      for (const e of encodings) {
        await start(users.big.token);
        const d = await delivered('/api/sessions', users.big.token, e);
        sent[e].ms.push(d.ms);
        sent[e].bytes = d.bytes;
      }
      await start(users.big.token);
      after.page.push(await timed('/api/sessions?limit=50', users.big.token));
      await start(users.big.token);
      after.summary.push(await timed('/api/sessions/summary', users.big.token));
      // The Dashboard after a change, as it loads on focus: its two requests together.
      await start(users.big.token);
      after.dashBig.push(await dashboard(users.big.token));
      await start(users.small.token);
      after.dashSmall.push(await dashboard(users.small.token));
    }
    // The same list again without a change (from the cache): what reading and parsing it costs the client alone.
    const unchanged: number[] = [];
    const unchangedSent: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      unchanged.push(await timed('/api/sessions', users.big.token));
      unchangedSent.push((await delivered('/api/sessions', users.big.token, 'gzip')).ms);
    }
    const ms = (xs: number[]) => `${median(xs).toFixed(1)} ms`;
    console.log(`first reply after a list change (median of ${CHANGES}, ~${BIG} sessions; target < 20 ms):`);
    console.log(`  whole list ${ms(after.list)} (read and parsed by fetch)   page of 50 ${ms(after.page)}   summary ${ms(after.summary)}`);
    console.log(
      `  whole list to its last byte as sent: ${encodings.map((e) => `${e} ${ms(sent[e].ms)} (${(sent[e].bytes / 1024).toFixed(0)} KiB)`).join('   ')}`,
    );
    console.log(
      `  the whole list again without a change: ${ms(unchanged)} read and parsed by fetch, ${ms(unchangedSent)} to its last byte (gzip)`,
    );
    console.log(
      `Dashboard (summary + 5 rows) after a change: ${ms(after.dashBig)} at ${BIG} sessions, ${ms(after.dashSmall)} at ${SMALL}: ratio ${(median(after.dashBig) / median(after.dashSmall)).toFixed(2)} (target 0.9–1.1)`,
    );
  } finally {
    api.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
