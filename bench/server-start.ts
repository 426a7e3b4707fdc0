/**
 * Server start-up: how long a freshly spawned process takes to answer its first HTTP request, and
 * its resident memory once idle, for the backend as `npm start` runs it (compiled JavaScript,
 * server/dist/main.js) beside a bare Fastify (bench/bare-fastify.ts compiled the same way, with
 * esbuild) in the same run; the backend from its TypeScript sources through tsx (how it started
 * before) and the bare Fastify through tsx are printed as context, and the compiled server once more
 * restarting on a DATA_DIR it migrated before (the others start on a fresh one, which every start
 * migrates). No language-model key is set.
 * Each round starts every contender once, in turn; the ratio is of the medians.
 * "then" is how long a second request, sent as soon as the first was answered, waited; "worst after"
 * the longest wait of requests sent one after another for WATCH_MS after the first answer: the
 * server's warm-up (route schemas, compromise, the English model and WordNet) runs then, a step at a
 * time between requests, and a request that arrives during a step waits for that step.
 * Run from the repo root: node --import tsx bench/server-start.ts [rounds]
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { buildServer } from '../scripts/build-server.mjs';
import { freePort } from '../server/test/harness';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.join(here, '../server');
const rounds = Number(process.argv[2] ?? 7);
const IDLE_MS = 2000;
const WATCH_MS = 3000;

interface Contender {
  name: string;
  args: string[];
  /** A DATA_DIR kept between starts (a restart on a migrated database); a fresh one otherwise. */
  dataDir?: string;
}

interface Sample {
  firstMs: number;
  thenMs: number;
  worstMs: number;
  rssMiB: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function answers(url: string): Promise<boolean> {
  try {
    await (await fetch(url)).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

async function startOnce(c: Contender): Promise<Sample> {
  const port = await freePort();
  const dataDir = c.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-start-'));
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    WEB_DIR: path.join(dataDir, 'no-web'),
  };
  for (const k of ['OPENAI_API_KEY', 'OPENAI_BASE_URL', 'GEMINI_API_KEY', 'ANTHROPIC_API_KEY']) delete env[k];
  const url = `http://127.0.0.1:${port}/api/models`;
  const started = performance.now();
  const child = spawn(process.execPath, c.args, { cwd: serverDir, env, stdio: 'ignore' });
  try {
    while (!(await answers(url))) {
      if (child.exitCode !== null) throw new Error(`${c.name} exited with ${child.exitCode}`);
      if (performance.now() - started > 60_000) throw new Error(`${c.name} did not answer within 60 s`);
      await sleep(2);
    }
    const firstMs = performance.now() - started;
    const t = performance.now();
    await answers(url);
    const thenMs = performance.now() - t;
    let worstMs = thenMs;
    for (const end = performance.now() + WATCH_MS; performance.now() < end;) {
      const s = performance.now();
      await answers(url);
      worstMs = Math.max(worstMs, performance.now() - s);
    }
    await sleep(IDLE_MS);
    const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
    const rssMiB = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    return { firstMs, thenMs, worstMs, rssMiB };
  } finally {
    child.kill('SIGKILL');
    if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
    if (!c.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  await buildServer();
  // The bare Fastify compiled as the server is, placed in server/ so it resolves the same fastify.
  const bareJs = path.join(serverDir, '.bench-bare-fastify.mjs');
  await esbuild.build({
    entryPoints: [path.join(here, 'bare-fastify.ts')],
    outfile: bareJs,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
  const kept = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-restart-'));
  const contenders: Contender[] = [
    { name: 'bare Fastify (JS)', args: [bareJs] },
    { name: 'server (JS, npm start)', args: ['dist/main.js'] },
    { name: 'server restart (JS)', args: ['dist/main.js'], dataDir: kept },
    { name: 'bare Fastify (tsx)', args: ['--import', 'tsx', path.join(here, 'bare-fastify.ts')] },
    { name: 'server (tsx sources)', args: ['--import', 'tsx', 'src/main.ts'] },
  ];
  const samples = new Map<string, Sample[]>(contenders.map((c) => [c.name, []]));
  try {
    // The restart's database is created and migrated by a start before the rounds.
    await startOnce(contenders[2]);
    console.log(`machine: ${os.cpus().length} cores, load average ${os.loadavg()[0].toFixed(1)}, Node ${process.version}`);
    for (let r = 1; r <= rounds; r++) {
      const line: string[] = [];
      for (const c of contenders) {
        const s = await startOnce(c);
        samples.get(c.name)!.push(s);
        line.push(`${s.firstMs.toFixed(0).padStart(5)} ms`);
      }
      const [bare, server] = [samples.get(contenders[0].name)!, samples.get(contenders[1].name)!].map((xs) => xs[xs.length - 1].firstMs);
      console.log(`round ${r}: ${line.join('  ')}   server/bare ${(server / bare).toFixed(2)}`);
    }
  } finally {
    fs.rmSync(bareJs, { force: true });
    fs.rmSync(kept, { recursive: true, force: true });
  }
  console.log(`\nmedian of ${rounds} rounds (load average now ${os.loadavg()[0].toFixed(1)})`);
  console.log('contender                    first answer      then   worst after   idle RSS');
  for (const c of contenders) {
    const xs = samples.get(c.name)!;
    const first = median(xs.map((s) => s.firstMs));
    const then = median(xs.map((s) => s.thenMs));
    const worst = median(xs.map((s) => s.worstMs));
    const rss = median(xs.map((s) => s.rssMiB));
    console.log(
      `${c.name.padEnd(26)} ${first.toFixed(0).padStart(8)} ms ${then.toFixed(0).padStart(6)} ms ${worst.toFixed(0).padStart(9)} ms ${rss.toFixed(0).padStart(6)} MiB`,
    );
  }
  const m = (name: string) => median(samples.get(name)!.map((s) => s.firstMs));
  const ratio = m(contenders[1].name) / m(contenders[0].name);
  console.log(`\nserver (npm start) / bare Fastify, first answer: ${ratio.toFixed(2)} (target <= 2) ${ratio <= 2 ? 'OK' : 'MISSED'}`);
  console.log(`server restart on its migrated database / bare Fastify: ${(m(contenders[2].name) / m(contenders[0].name)).toFixed(2)}`);
  console.log(`server from tsx / bare Fastify (JS): ${(m(contenders[4].name) / m(contenders[0].name)).toFixed(2)}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
