/**
 * Typed answers on one PostgreSQL: one server process against two, the same clients (CLIENTS,
 * default 32, each with an account and a session of 30 questions, answering one after another)
 * spread over the processes, in alternating rounds (BENCH_ROUNDS, default 3) of SECONDS each.
 * Prints answers per second per round and the median ratio two / one, and beside each figure the
 * CPU time per answer of the server processes and of the PostgreSQL backends serving them (read
 * from /proc on Linux; a machine busy with other work changes throughput far more than these).
 * Needs a PostgreSQL: TEST_DATABASE_URL (as `eval "$(bash scripts/pg-test start)"` sets it).
 * Run from the repo root: node --import tsx bench/pg-processes.ts [seconds]
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createPgDatabase, freePort } from '../server/test/harness';
import { callApi, spawnNode, waitUp } from './lib/server';

const here = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.argv[2] ?? 8);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CLIENTS = Number(process.env.CLIENTS ?? 32);
const QUESTIONS = 30;

/** CPU seconds used so far by these processes, from /proc (0 for a process that is gone, or off Linux). */
function cpuSeconds(pids: number[]): number {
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

interface Client {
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
      clients.push({ token: reg.access_token, ...(await start({ token: reg.access_token })) });
    }

    const dbName = new URL(database.url).pathname.slice(1);
    /**
     * Every client answers for SECONDS on the first `processes` servers (client i on server i mod
     * n): answers per second, and CPU milliseconds per answer of the servers and of PostgreSQL.
     */
    const run = async (processes: number) => {
      const serverPids = servers.slice(0, processes).map((s) => s.child.pid!);
      const backendsBefore = backendsOf(dbName);
      const cpuBefore = { server: cpuSeconds(serverPids), pg: cpuSeconds(backendsBefore) };
      const until = performance.now() + SECONDS * 1000;
      let answers = 0;
      await Promise.all(
        clients.map(async (c, i) => {
          const url = servers[i % processes].url;
          while (performance.now() < until) {
            if (c.next >= c.questions.length) Object.assign(c, await start(c));
            await call(
              url,
              'POST',
              '/api/sessions/answer',
              {
                session_id: c.session,
                question_id: c.questions[c.next],
                manual_text: `I was at the office until ${c.next % 12} and then I drove home (${i}).`,
                hr_estimate: 74,
                blink_rate: 18,
                motion_level: 0.1,
                lighting_quality: 0.8,
                hr_source: 'estimate',
              },
              c.token,
            );
            c.next++;
            answers++;
          }
        }),
      );
      const backends = [...new Set([...backendsBefore, ...backendsOf(dbName)])];
      // A backend that started during the run counts from 0; one that ended during it is missed (idle ones stay 10 s).
      const perAnswer = (s: number) => (s * 1000) / Math.max(1, answers);
      return {
        rate: answers / SECONDS,
        serverMs: perAnswer(cpuSeconds(serverPids) - cpuBefore.server),
        pgMs: perAnswer(cpuSeconds(backends) - cpuBefore.pg),
      };
    };

    await run(2); // warm-up of both processes
    console.log(`${CLIENTS} clients answering typed questions, ${SECONDS} s a run, one PostgreSQL (${os.cpus().length} cores)`);
    console.log('CPU per answer: server processes + PostgreSQL backends');
    console.log('round   one process                 two processes               ratio');
    const ratios: number[] = [];
    const cell = (r: Awaited<ReturnType<typeof run>>) =>
      `${r.rate.toFixed(0).padStart(6)} /s  ${r.serverMs.toFixed(2)} + ${r.pgMs.toFixed(2)} ms`;
    for (let r = 1; r <= ROUNDS; r++) {
      const one = await run(1);
      const two = await run(2);
      ratios.push(two.rate / one.rate);
      console.log(`${String(r).padStart(5)}   ${cell(one)}   ${cell(two)}   ${(two.rate / one.rate).toFixed(2)}`);
    }
    const median = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)];
    console.log(`median ratio two / one: ${median.toFixed(2)} (target >= 1.7)`);
  } finally {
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
