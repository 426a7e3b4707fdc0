/**
 * Sign-in latency alone and while 60 registrations arrive at once, with password hashing bounded
 * (the default: max(2, cores/2) scrypt at a time, sign-ins first) and unbounded (every scrypt at
 * once, as before the bound), each in a server of its own. Prints the medians side by side and the
 * ratio during/alone. The per-address limits are raised here: this measures hashing, not them.
 * Run from the repo root: node --import tsx bench/auth-hashing.ts [rounds]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../server/src/config';
import { startServer } from '../server/src/server';

const rounds = Number(process.argv[2] ?? 3);
const CROWD = 60;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function post(url: string, body: unknown): Promise<number> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  await res.arrayBuffer();
  return res.status;
}

async function measure(label: string, concurrency: number | undefined) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-bench-'));
  const env: Record<string, string> = {
    PORT: '0',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    AUTH_REGISTER_LIMIT: '100000',
    AUTH_SIGNIN_LIMIT: '100000',
    AUTH_RATE_LIMIT: '100000',
  };
  if (concurrency) env.PASSWORD_HASH_CONCURRENCY = String(concurrency);
  const config = loadConfig(env);
  const s = await startServer(config);
  try {
    const account = { email: 'bench@example.test', password: 'bench password', name: 'Bench' };
    if ((await post(`${s.url}/api/auth/register`, account)) !== 200) throw new Error('register failed');
    const signIn = async () => {
      const t0 = performance.now();
      const status = await post(`${s.url}/api/auth/login`, { email: account.email, password: account.password });
      if (status !== 200) throw new Error(`login ${status}`);
      return performance.now() - t0;
    };
    await signIn(); // warm-up
    const alone: number[] = [];
    for (let i = 0; i < rounds * 3; i++) alone.push(await signIn());
    const during: number[] = [];
    let seq = 0;
    for (let r = 0; r < rounds; r++) {
      const crowd = Array.from({ length: CROWD }, () =>
        post(`${s.url}/api/auth/register`, { email: `crowd${seq++}@example.test`, password: 'crowd password', name: 'Crowd' }),
      );
      await new Promise((res) => setTimeout(res, 20)); // the crowd is in before the sign-in
      during.push(await signIn());
      const statuses = await Promise.all(crowd);
      if (statuses.some((x) => x !== 200)) throw new Error(`registrations: ${statuses.join(',')}`);
    }
    const a = median(alone);
    const d = median(during);
    console.log(
      `${label.padEnd(36)} alone ${a.toFixed(0).padStart(6)} ms   during ${CROWD} registrations ${d.toFixed(0).padStart(6)} ms   ratio ${(d / a).toFixed(2)}`,
    );
  } finally {
    await s.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const bounded = loadConfig({}).passwordHashConcurrency;
  await measure(`bounded (${bounded} at a time, sign-ins first)`, undefined);
  await measure('unbounded (every scrypt at once)', 10_000);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
