/**
 * API throughput: GET /api/sessions (50 sessions) and GET /api/sessions/<id> against a bare Fastify
 * route, each server in one process of its own, the same autocannon load (connections, duration).
 * Run from the repo root: node --import tsx bench/api-throughput.ts [seconds]
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { freePort } from '../server/test/harness';

const here = path.dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.argv[2] ?? 8);
const connections = 50;
// Several load workers, so that the load generator is not what limits the small bare replies.
const workers = Number(process.env.BENCH_LOAD_WORKERS ?? Math.max(2, Math.min(4, os.cpus().length - 2)));

async function waitUp(url: string) {
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not come up`);
}

function spawnNode(script: string, cwd: string, env: Record<string, string>): ChildProcess {
  return fork(script, [], { cwd, env: { ...process.env, ...env }, execArgv: ['--import', 'tsx'], stdio: 'ignore' });
}

async function load(url: string, headers: Record<string, string> = {}) {
  const r = await autocannon({ url, connections, duration: seconds, headers, workers } as autocannon.Options);
  if (r.non2xx > 0) throw new Error(`${url}: ${r.non2xx} non-2xx replies`);
  return r.requests.average;
}

async function main() {
  const bareUrl = `http://127.0.0.1:${await freePort()}`;
  let bare: ChildProcess | undefined;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-bench-'));
  const apiUrl = `http://127.0.0.1:${await freePort()}`;
  const api = spawnNode(path.join(here, '../server/src/main.ts'), path.join(here, '../server'), {
    PORT: new URL(apiUrl).port,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    AUTH_RATE_LIMIT: '1000',
  });
  try {
    await waitUp(apiUrl + '/api/models');
    const post = async (p: string, body: unknown, token?: string) => {
      const res = await fetch(apiUrl + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      return res.json() as Promise<any>;
    };
    const reg = await post('/api/auth/register', { email: 'bench@example.test', password: 'bench-password', name: 'Bench' });
    const token = reg.access_token;
    let lastId = '';
    for (let i = 0; i < 50; i++) {
      const s = await post(
        '/api/sessions/start',
        { topic: `Bench topic ${i}`, scenario: 'job_interview', mode: 'ai', model: 'gpt-5.2', baseline_count: 2, interview_count: 4 },
        token,
      );
      lastId = s.session_id;
    }
    const auth = { authorization: `Bearer ${token}` };
    const payloadFile = path.join(dataDir, 'list.json');
    fs.writeFileSync(payloadFile, await (await fetch(apiUrl + '/api/sessions', { headers: auth })).text());
    bare = spawnNode(path.join(here, 'bare-fastify.ts'), here, { PORT: new URL(bareUrl).port, PAYLOAD_FILE: payloadFile });
    await waitUp(bareUrl + '/bare');
    const bareRps = await load(bareUrl + '/bare');
    const samePayloadRps = await load(bareUrl + '/same-payload');
    const listRps = await load(apiUrl + '/api/sessions', auth);
    const oneRps = await load(apiUrl + `/api/sessions/${lastId}`, auth);
    const fmt = (n: number) => n.toFixed(0).padStart(7);
    console.log(`load: ${connections} connections, ${workers} load workers, ${seconds} s each, one server process each`);
    console.log(`bare Fastify route {ok:true}         ${fmt(bareRps)} req/s`);
    console.log(`bare route, same JSON as the list    ${fmt(samePayloadRps)} req/s`);
    console.log(
      `GET /api/sessions (50)               ${fmt(listRps)} req/s  ratio ${(listRps / bareRps).toFixed(2)} vs bare (target >= 0.5), ${(listRps / samePayloadRps).toFixed(2)} vs same payload`,
    );
    console.log(
      `GET /api/sessions/<id>               ${fmt(oneRps)} req/s  ratio ${(oneRps / bareRps).toFixed(2)} vs bare (target >= 0.5)`,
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
