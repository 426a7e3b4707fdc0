/**
 * Typed answers on one PostgreSQL: one server process against two, the same clients (CLIENTS,
 * default 32, each with an account and a session of 30 questions, answering one after another)
 * spread over the processes, in rounds (BENCH_ROUNDS, default 5) of SECONDS each after a warm-up
 * round of each; the two arms alternate which goes first. Prints answers per second per round and
 * the median ratio two / one, and beside each figure the CPU time per answer of the server
 * processes and of the PostgreSQL backends serving them (read from /proc on Linux; a machine busy
 * with other work changes throughput far more than these).
 * The clients run in worker threads of this process (GEN_THREADS, default 4; one Node thread
 * sending with fetch tops out near 2,000 requests a second, about what two processes answer), and
 * each run prints what the load generator used: cores (CPU seconds a second, all threads) and the
 * busiest thread's event-loop utilisation. Near 100 % there, the figure measures the generator.
 * Needs a PostgreSQL: TEST_DATABASE_URL (as `eval "$(bash scripts/pg-test start)"` sets it).
 * Run from the repo root: node --import tsx bench/pg-processes.ts [seconds]
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { createPgDatabase, freePort, pgClient } from '../server/test/harness';
import { callApi, spawnNode, waitUp } from './lib/server';

const here = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.argv[2] ?? 8);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CLIENTS = Number(process.env.CLIENTS ?? 32);
const GEN_THREADS = Math.max(1, Math.min(CLIENTS, Number(process.env.GEN_THREADS ?? 4)));
const QUESTIONS = 30;
/** With BENCH_SAMPLE=1: what the database's backends and the servers wait on during each run. */
const SAMPLE = process.env.BENCH_SAMPLE === '1';
const METRICS_TOKEN = 'bench-metrics';

/**
 * CPU seconds used so far by these processes (or threads, as `pid/task/tid`), from /proc (0 for
 * one that is gone, or off Linux).
 */
function cpuSeconds(pids: (number | string)[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]); // utime, stime
    } catch {
      /* gone */
    }
  }
  return ticks / 100; // USER_HZ
}

/**
 * Seconds these threads (as `pid/task/tid`) have waited, runnable, for a core so far: the second
 * field of /proc schedstat (0 where it cannot be read).
 */
function runQueueSeconds(threads: string[]): number {
  let ns = 0;
  for (const t of threads) {
    try {
      ns += Number(fs.readFileSync(`/proc/${t}/schedstat`, 'utf8').split(' ')[1]);
    } catch {
      /* gone */
    }
  }
  return ns / 1e9;
}

/** The PostgreSQL backends connected to `database`: their process titles name it. */
function backendsOf(database: string): number[] {
  let entries: string[];
  try {
    entries = fs.readdirSync('/proc').filter((e) => /^\d+$/.test(e));
  } catch {
    return [];
  }
  return entries
    .filter((pid) => {
      try {
        const title = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        return title.startsWith('postgres: ') && title.includes(` ${database} `);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/**
 * A load-generator thread: its clients answer one after another on their servers for the seconds
 * of a run (client i on server i mod n), starting a new session when one runs out of questions.
 * Plain JavaScript, so the thread needs no TypeScript loader. Replies with its answers and its
 * event-loop utilisation over the run.
 */
const GENERATOR = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const { clients, base, questions } = workerData;
async function call(url, method, p, body, token) {
  const res = await fetch(url + p, {
    method,
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    body: JSON.stringify(body),
  });
  const out = await res.json();
  if (!res.ok) throw new Error(method + ' ' + p + ': ' + res.status + ' ' + JSON.stringify(out));
  return out;
}
async function start(c) {
  const s = await call(base, 'POST', '/api/sessions/start', {
    topic: 'Bench', scenario: 'relationship', mode: 'manual',
    manual_questions: Array.from({ length: questions }, (_, i) => 'Question ' + (i + 1) + '?'),
    model: 'veyrin-local', baseline_count: 2, interview_count: 4,
  }, c.token);
  Object.assign(c, { session: s.session_id, questions: s.questions.map((q) => q.id), next: 0 });
}
parentPort.on('message', async ({ urls, seconds }) => {
  const elu = performance.eventLoopUtilization();
  const until = performance.now() + seconds * 1000;
  let answers = 0;
  try {
    await Promise.all(clients.map(async (c) => {
      const url = urls[c.index % urls.length];
      while (performance.now() < until) {
        if (c.next >= c.questions.length) await start(c);
        await call(url, 'POST', '/api/sessions/answer', {
          session_id: c.session, question_id: c.questions[c.next],
          manual_text: 'I was at the office until ' + (c.next % 12) + ' and then I drove home (' + c.index + ').',
          hr_estimate: 74, blink_rate: 18, motion_level: 0.1, lighting_quality: 0.8, hr_source: 'estimate',
        }, c.token);
        c.next++;
        answers++;
      }
    }));
    parentPort.postMessage({ answers, elu: performance.eventLoopUtilization(elu).utilization });
  } catch (e) {
    parentPort.postMessage({ error: String(e && e.stack || e) });
  }
});
`;

/**
 * Samples while a run goes on: every 10 ms the state and wait event of each backend of `database`
 * (pg_stat_activity) and the locks waited for (pg_locks); every 500 ms each server's event-loop
 * delay and the connections its pool has in use and is waited for (its /metrics). `stop` gives
 * the averages: backends per state per sample, and per server the mean delay, its p99 and waits.
 */
function sampleDuring(admin: string, database: string, urls: string[]) {
  const activity = pgClient(admin);
  const states = new Map<string, number>();
  let samples = 0;
  let lockWaits = 0;
  let stopped = false;
  const polls = urls.map(() => ({ n: 0, mean: 0, p99: 0, waiting: 0, inUse: 0 }));
  const metric = (text: string, name: string) => Number(new RegExp(`^${name} ([0-9.e+-]+)$`, 'm').exec(text)?.[1] ?? NaN);
  const loops = (async () => {
    await activity.connect();
    while (!stopped) {
      const { rows } = await activity.query(
        `select state, coalesce(wait_event_type || ':' || wait_event, 'cpu') as wait,
           (select count(*) from pg_locks l where not l.granted) as lock_waits
         from pg_stat_activity where datname = $1 and pid <> pg_backend_pid() and backend_type = 'client backend'`,
        [database],
      );
      samples++;
      lockWaits += Number(rows[0]?.lock_waits ?? 0);
      for (const r of rows) {
        const key = r.state === 'active' ? `active ${r.wait}` : String(r.state);
        states.set(key, (states.get(key) ?? 0) + 1);
      }
      await new Promise((r) => setTimeout(r, 10));
    }
    await activity.end();
  })();
  const metricLoops = urls.map(async (url, i) => {
    while (!stopped) {
      await new Promise((r) => setTimeout(r, 500));
      const text = await (await fetch(url + '/metrics', { headers: { authorization: `Bearer ${METRICS_TOKEN}` } })).text();
      const p = polls[i];
      p.n++;
      p.mean += metric(text, 'veyrin_nodejs_eventloop_lag_mean_seconds') * 1000;
      p.p99 += metric(text, 'veyrin_nodejs_eventloop_lag_p99_seconds') * 1000;
      p.waiting += metric(text, 'veyrin_db_connections\\{state="waiting"\\}');
      p.inUse += metric(text, 'veyrin_db_connections\\{state="in_use"\\}');
    }
  });
  return async () => {
    stopped = true;
    await Promise.all([loops, ...metricLoops]);
    const backends = [...states.entries()].sort((a, b) => b[1] - a[1]).map(([k, n]) => `${k} ${(n / samples).toFixed(1)}`);
    const servers = polls.map(
      (p) =>
        `loop delay ${(p.mean / p.n).toFixed(1)} ms (p99 ${(p.p99 / p.n).toFixed(1)}), pool in use ${(p.inUse / p.n).toFixed(1)}, waited for ${(p.waiting / p.n).toFixed(1)}`,
    );
    return `backends: ${backends.join(', ')}; lock waits ${(lockWaits / samples).toFixed(2)}; ${samples} samples\n    ${servers.join('\n    ')}`;
  };
}

interface Client {
  index: number;
  token: string;
  session: string;
  questions: string[];
  next: number;
}

async function main() {
  if (!process.env.TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set (eval "$(bash scripts/pg-test start)")');
  const database = await createPgDatabase();
  const dirs: string[] = [];
  const servers: { url: string; child: ChildProcess }[] = [];
  let threads: Worker[] = [];
  try {
    for (let i = 0; i < 2; i++) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-pg-bench-'));
      dirs.push(dataDir);
      const url = `http://127.0.0.1:${await freePort()}`;
      const child = spawnNode(path.join(here, '../server/src/main.ts'), path.join(here, '../server'), {
        PORT: new URL(url).port,
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: database.url,
        LOG_LEVEL: 'silent',
        AUTH_REGISTER_LIMIT: '10000',
        AUTH_SIGNIN_LIMIT: '10000',
        ...(SAMPLE ? { METRICS_TOKEN } : {}),
      });
      servers.push({ url, child });
      // The first creates the tables; the second starts once they are there.
      await waitUp(url + '/api/models');
    }
    const call = callApi;
    const base = servers[0].url;
    const start = async (c: Pick<Client, 'token'>) => {
      const s = await call(
        base,
        'POST',
        '/api/sessions/start',
        {
          topic: 'Bench',
          scenario: 'relationship',
          mode: 'manual',
          manual_questions: Array.from({ length: QUESTIONS }, (_, i) => `Question ${i + 1}?`),
          model: 'veyrin-local',
          baseline_count: 2,
          interview_count: 4,
        },
        c.token,
      );
      return { session: s.session_id as string, questions: (s.questions as { id: string }[]).map((q) => q.id), next: 0 };
    };
    const clients: Client[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const reg = await call(base, 'POST', '/api/auth/register', { email: `c${i}@bench.test`, password: 'bench-password', name: `C${i}` });
      await call(base, 'POST', '/api/auth/consent', { agreed: true }, reg.access_token);
      clients.push({ index: i, token: reg.access_token, ...(await start({ token: reg.access_token })) });
    }

    const dbName = new URL(database.url).pathname.slice(1);
    /**
     * Every client answers for SECONDS on the first `processes` servers (client i on server i mod
     * n): answers per second, and CPU milliseconds per answer of the servers and of PostgreSQL.
     */
    threads = Array.from(
      { length: GEN_THREADS },
      (_, t) =>
        new Worker(GENERATOR, {
          eval: true,
          workerData: { clients: clients.filter((c) => c.index % GEN_THREADS === t), base, questions: QUESTIONS },
        }),
    );
    const onThread = (w: Worker, msg: unknown) =>
      new Promise<{ answers: number; elu: number }>((resolve, reject) => {
        const failed = (e: Error) => reject(e);
        w.once('error', failed);
        w.once('message', (m: { answers: number; elu: number; error?: string }) => {
          w.off('error', failed);
          if (m.error) reject(new Error(m.error));
          else resolve(m);
        });
        w.postMessage(msg);
      });
    const run = async (processes: number) => {
      const serverPids = servers.slice(0, processes).map((s) => s.child.pid!);
      const backendsBefore = backendsOf(dbName);
      const pgBefore = new Map(backendsBefore.map((pid) => [pid, cpuSeconds([pid])]));
      // A server's main thread (its thread id is the process id) runs its event loop.
      const mainThreads = serverPids.map((pid) => `${pid}/task/${pid}`);
      const mainBefore = mainThreads.map((t) => cpuSeconds([t]));
      const queuedBefore = mainThreads.map((t) => runQueueSeconds([t]));
      const cpuBefore = { server: cpuSeconds(serverPids), generator: cpuSeconds([process.pid]) };
      const urls = servers.slice(0, processes).map((s) => s.url);
      const stopSampling = SAMPLE ? sampleDuring(process.env.TEST_DATABASE_URL!, dbName, urls) : undefined;
      const done = await Promise.all(threads.map((w) => onThread(w, { urls, seconds: SECONDS })));
      const answers = done.reduce((n, d) => n + d.answers, 0);
      // Each backend alive at the end, from what it had used at the start (0 for one that started
      // during the run); one that ended during the run is missed (the pool keeps idle ones 10 s).
      const pgSeconds = backendsOf(dbName).reduce((sum, pid) => sum + Math.max(0, cpuSeconds([pid]) - (pgBefore.get(pid) ?? 0)), 0);
      const perAnswer = (s: number) => (s * 1000) / Math.max(1, answers);
      return {
        rate: answers / SECONDS,
        serverMs: perAnswer(cpuSeconds(serverPids) - cpuBefore.server),
        pgMs: perAnswer(pgSeconds),
        generatorCores: (cpuSeconds([process.pid]) - cpuBefore.generator) / SECONDS,
        generatorBusy: Math.max(...done.map((d) => d.elu)),
        mainCores: mainThreads.map((t, i) => (cpuSeconds([t]) - mainBefore[i]) / SECONDS),
        mainQueued: mainThreads.map((t, i) => (runQueueSeconds([t]) - queuedBefore[i]) / SECONDS),
        sampled: await stopSampling?.(),
      };
    };

    // A warm-up round of each, so neither arm meets cold connections, caches or JIT.
    await run(2);
    await run(1);
    console.log(
      `${CLIENTS} clients answering typed questions from ${GEN_THREADS} threads, ${SECONDS} s a run, one PostgreSQL (${os.cpus().length} cores, load average ${os.loadavg()[0].toFixed(1)})`,
    );
    console.log('CPU per answer: server processes + PostgreSQL backends; generator: cores used, busiest thread event loop');
    console.log('round   one process                                     two processes                                   ratio');
    const ratios: number[] = [];
    const cell = (r: Awaited<ReturnType<typeof run>>) =>
      `${r.rate.toFixed(0).padStart(6)} /s  ${r.serverMs.toFixed(2)} + ${r.pgMs.toFixed(2)} ms  gen ${r.generatorCores.toFixed(2)} / ${(r.generatorBusy * 100).toFixed(0).padStart(3)} %`;
    for (let r = 1; r <= ROUNDS; r++) {
      // Which arm goes first alternates, so a drift of the machine or the database favours neither.
      let one, two;
      if (r % 2) {
        one = await run(1);
        two = await run(2);
      } else {
        two = await run(2);
        one = await run(1);
      }
      ratios.push(two.rate / one.rate);
      console.log(`${String(r).padStart(5)}${r % 2 ? ' ' : '*'}  ${cell(one)}   ${cell(two)}   ${(two.rate / one.rate).toFixed(2)}`);
      if (SAMPLE) {
        const main = (r: typeof one) =>
          `main threads ${r.mainCores.map((c) => c.toFixed(2)).join(' + ')} cores, waiting for a core ${r.mainQueued.map((c) => `${(c * 100).toFixed(0)} %`).join(' + ')}`;
        console.log(`  one: ${main(one)}; ${one.sampled}\n  two: ${main(two)}; ${two.sampled}`);
      }
    }
    console.log('* two processes ran first');
    const median = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)];
    console.log(`median ratio two / one: ${median.toFixed(2)} (target >= 1.7)`);
  } finally {
    await Promise.all(threads.map((w) => w.terminate()));
    for (const s of servers) s.child.kill('SIGKILL');
    await new Promise((r) => setTimeout(r, 300));
    await database.drop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
