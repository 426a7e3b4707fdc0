/**
 * API throughput: GET /api/sessions (50 sessions) and GET /api/sessions/<id> of a completed
 * session against GET /api/models of the same server in the same run: all three behind the same
 * bearer-token check, the same autocannon load (connections, duration, load workers), measured in
 * rounds of the three (BENCH_ROUNDS, default 3). A bare Fastify route {ok:true} in a process of
 * its own is printed as context.
 * Run from the repo root: node --import tsx bench/api-throughput.ts [seconds per run]
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { freePort } from '../server/test/harness';
import { callApi, spawnNode, waitUp } from './lib/server';

const here = path.dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.argv[2] ?? 8);
const connections = 50;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// Several load workers, so that the load generator is not what limits the small replies.
const workers = Number(process.env.BENCH_LOAD_WORKERS ?? Math.max(2, Math.min(4, os.cpus().length - 2)));

async function load(url: string, headers: Record<string, string> = {}) {
  const r = await autocannon({ url, connections, duration: seconds, headers, workers } as autocannon.Options);
  if (r.non2xx > 0) throw new Error(`${url}: ${r.non2xx} non-2xx replies`);
  return { rps: r.requests.average, bytes: r.throughput.average / Math.max(1, r.requests.average) };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-bench-'));
  const apiUrl = `http://127.0.0.1:${await freePort()}`;
  const bareUrl = `http://127.0.0.1:${await freePort()}`;
  let bare: ChildProcess | undefined;
  const api = spawnNode(path.join(here, '../server/src/main.ts'), path.join(here, '../server'), {
    PORT: new URL(apiUrl).port,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    AUTH_RATE_LIMIT: '1000',
  });
  try {
    await waitUp(apiUrl + '/api/models');
    const call = (method: string, p: string, body?: unknown, token?: string) => callApi(apiUrl, method, p, body, token);
    const reg = await call('POST', '/api/auth/register', { email: 'bench@example.test', password: 'bench-password', name: 'Bench' });
    const token = reg.access_token;
    await call('POST', '/api/auth/consent', { agreed: true }, token);
    let completedId = '';
    for (let i = 0; i < 50; i++) {
      const s = await call(
        'POST',
        '/api/sessions/start',
        { topic: `Bench topic ${i}`, scenario: 'job_interview', mode: 'ai', model: 'gpt-5.2', baseline_count: 2, interview_count: 4 },
        token,
      );
      if (i === 0) {
        // One completed session, six answers and its report: what the app loads to show a report.
        completedId = s.session_id;
        for (const q of s.questions) {
          await call(
            'POST',
            '/api/sessions/answer',
            {
              session_id: completedId,
              question_id: q.id,
              manual_text: `I was at the office until six, then I drove home and cooked dinner for the two of us (${q.text}).`,
              hr_estimate: 74,
              blink_rate: 18,
              motion_level: 0.1,
              lighting_quality: 0.8,
              hr_source: 'estimate',
            },
            token,
          );
        }
        await call('POST', '/api/sessions/complete', { session_id: completedId }, token);
      }
    }
    const auth = { authorization: `Bearer ${token}` };
    const listed = (await call('GET', '/api/sessions', undefined, token)) as unknown[];
    const one = await call('GET', `/api/sessions/${completedId}`, undefined, token);
    if (listed.length !== 50 || one.status !== 'completed' || one.answers.length !== 6) throw new Error('bench data not as expected');

    bare = spawnNode(path.join(here, 'bare-fastify.ts'), here, { PORT: new URL(bareUrl).port });
    await waitUp(bareUrl + '/bare');
    const bareRun = await load(bareUrl + '/bare');
    // Rounds of the three endpoints one after the other: each round's ratios compare runs seconds
    // apart, so a change in the machine's other load moves all three; the median round is reported.
    const rounds: { models: number; list: number; single: number; listBytes: number; singleBytes: number }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const models = await load(apiUrl + '/api/models', auth);
      const list = await load(apiUrl + '/api/sessions', auth);
      const single = await load(apiUrl + `/api/sessions/${completedId}`, auth);
      rounds.push({ models: models.rps, list: list.rps, single: single.rps, listBytes: list.bytes, singleBytes: single.bytes });
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const fmt = (n: number) => n.toFixed(0).padStart(7);
    const kib = (b: number) => `${(b / 1024).toFixed(1)} KiB`;
    console.log(
      `load: ${connections} connections, ${workers} load workers, ${seconds} s each, ${ROUNDS} rounds; API and bare route one process each`,
    );
    console.log(`bare Fastify route {ok:true}  ${fmt(bareRun.rps)} req/s (context, other process)`);
    console.log('round   /api/models   /api/sessions (50)     /api/sessions/<id> (completed)');
    rounds.forEach((r, i) => {
      console.log(
        `${String(i + 1).padStart(5)}   ${fmt(r.models)} req/s  ${fmt(r.list)} req/s  ${(r.list / r.models).toFixed(2)}   ${fmt(r.single)} req/s  ${(r.single / r.models).toFixed(2)}`,
      );
    });
    const listRatio = median(rounds.map((r) => r.list / r.models));
    const singleRatio = median(rounds.map((r) => r.single / r.models));
    console.log(
      `GET /api/sessions (50), ${kib(rounds[0].listBytes)} a reply: median ratio ${listRatio.toFixed(2)} of /api/models (target >= 0.8)`,
    );
    console.log(
      `GET /api/sessions/<id> (completed), ${kib(rounds[0].singleBytes)} a reply: median ratio ${singleRatio.toFixed(2)} of /api/models (target >= 0.5)`,
    );
  } finally {
    bare?.kill('SIGKILL');
    api.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
