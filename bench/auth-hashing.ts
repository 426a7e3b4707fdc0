/**
 * The owner's sign-in latency alone, while 100 addresses each spend their whole allowance of
 * refused sign-ins at once (re-sending what is refused as busy after its retry-after, as a client
 * would), and while 60 addresses register at once. Each scenario runs on a fresh server process
 * built from this tree and, given a git revision, from that revision too, and prints both side by
 * side: the same flood against the code before and after a change. Flood clients connect from
 * their own loopback addresses (127.0.1.x, 127.0.2.x), the owner from 127.0.0.1; the limits are
 * the defaults.
 * Run from the repo root: node --import tsx bench/auth-hashing.ts [git revision to compare with]
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const REPO = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const FLOOD_ADDRESSES = 100;
/** Refused sign-ins each address may have in one window (AUTH_RATE_LIMIT's default). */
const ALLOWANCE = 10;
const REGISTRATIONS = 60;
/** When the owner signs in after the flood starts, ms. */
const OWNER_AT_MS = [1000, 4000, 8000, 12_000];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

interface Reply {
  status: number;
  retryAfter: number;
}

function post(port: number, from: string, p: string, body: unknown): Promise<Reply> {
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: p,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: Number(res.headers['retry-after']) || 1 }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** A server process of the tree at `root` on a fresh SQLite store. */
async function startTree(root: string): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-bench-hash-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const end = Date.now() + 60_000;
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/auth/providers`);
      if (res.ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > end || child.exitCode !== null) throw new Error(`server of ${root} did not start`);
    await sleep(200);
  }
  return {
    port,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The tree of `rev` in a temp directory that finds this checkout's node_modules. */
function extract(rev: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-bench-tree-'));
  const tar = execFileSync('git', ['-C', REPO, 'archive', '--format=tar', rev, 'server', 'packages', 'package.json'], {
    maxBuffer: 512 * 1024 * 1024,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

interface Outcome {
  ms: number;
  status: number;
}

interface Figures {
  aloneMs: number;
  flood: Outcome[];
  floodStatuses: Record<number, number>;
  floodEndMs: number;
  registrations: Outcome;
  registrationStatuses: Record<number, number>;
}

const tally = (xs: number[]) => xs.reduce<Record<number, number>>((t, x) => ({ ...t, [x]: (t[x] ?? 0) + 1 }), {});

async function measure(root: string): Promise<Figures> {
  const account = { email: 'owner@example.test', password: 'owner password', name: 'Owner' };
  /** The owner's sign-in: its time, and its status when it was not signed in. */
  const attemptSignIn = async (port: number): Promise<Outcome> => {
    const t0 = performance.now();
    const r = await post(port, '127.0.0.1', '/api/auth/login', { email: account.email, password: account.password });
    return { ms: performance.now() - t0, status: r.status };
  };
  const signIn = async (port: number) => {
    const o = await attemptSignIn(port);
    if (o.status !== 200) throw new Error(`owner's sign-in alone: ${o.status}`);
    return o.ms;
  };
  const fresh = async () => {
    const s = await startTree(root);
    if ((await post(s.port, '127.0.0.1', '/api/auth/register', account)).status !== 200) throw new Error('register failed');
    await signIn(s.port); // warm-up
    return s;
  };

  // Alone, then during the sign-in flood, on one server.
  let s = await fresh();
  const alone: number[] = [];
  for (let i = 0; i < 5; i++) alone.push(await signIn(s.port));
  const t0 = performance.now();
  const statuses: number[] = [];
  const attempt = async (from: string, n: number): Promise<void> => {
    for (;;) {
      const r = await post(s.port, from, '/api/auth/login', { email: `guess${n}@example.test`, password: 'wrong guess' });
      if (r.status !== 503) {
        statuses.push(r.status);
        return;
      }
      statuses.push(503);
      await sleep(r.retryAfter * 1000);
    }
  };
  const flood = Array.from({ length: FLOOD_ADDRESSES }, (_, a) =>
    Array.from({ length: ALLOWANCE }, (_, n) => attempt(`127.0.1.${a + 1}`, a * ALLOWANCE + n)),
  ).flat();
  const floodDone = Promise.all(flood).then(() => performance.now() - t0);
  const during: Outcome[] = [];
  for (const at of OWNER_AT_MS) {
    await sleep(Math.max(0, at - (performance.now() - t0)));
    during.push(await attemptSignIn(s.port));
  }
  const floodEndMs = await floodDone;
  await s.stop();

  // During 60 registrations from 60 addresses, on a fresh server.
  s = await fresh();
  const crowd = Array.from({ length: REGISTRATIONS }, (_, i) =>
    post(s.port, `127.0.2.${i + 1}`, '/api/auth/register', { email: `crowd${i}@example.test`, password: 'crowd password', name: 'Crowd' }),
  );
  await sleep(20);
  const registrations = await attemptSignIn(s.port);
  const regs = await Promise.all(crowd);
  await s.stop();

  return {
    aloneMs: median(alone),
    flood: during,
    floodStatuses: tally(statuses),
    floodEndMs,
    registrations,
    registrationStatuses: tally(regs.map((r) => r.status)),
  };
}

const ms = (x: number) => `${Math.round(x).toLocaleString('en')} ms`;
const outcome = (o: Outcome) => (o.status === 200 ? ms(o.ms) : `${o.status} after ${ms(o.ms)}`);
const statusText = (t: Record<number, number>) =>
  Object.entries(t)
    .map(([k, v]) => `${v}×${k}`)
    .join(' ');

async function main() {
  const rev = process.argv[2];
  const columns: { label: string; figures: Figures }[] = [];
  if (rev) {
    const tree = extract(rev);
    try {
      columns.push({ label: `${rev}`, figures: await measure(tree) });
    } finally {
      fs.rmSync(tree, { recursive: true, force: true });
    }
  }
  columns.push({ label: 'this tree', figures: await measure(REPO) });
  const rows: [string, (f: Figures) => string][] = [
    ["owner's sign-in alone (median of 5)", (f) => ms(f.aloneMs)],
    [`… during the flood at ${OWNER_AT_MS.map((t) => t / 1000).join(', ')} s`, (f) => f.flood.map(outcome).join(', ')],
    [
      '… during the flood: signed in, median / worst time',
      (f) =>
        `${f.flood.filter((o) => o.status === 200).length} of ${f.flood.length}, ${ms(median(f.flood.map((o) => o.ms)))} / ${ms(Math.max(...f.flood.map((o) => o.ms)))}`,
    ],
    ['flood replies (re-sent 503s each counted)', (f) => statusText(f.floodStatuses)],
    ['flood over after', (f) => ms(f.floodEndMs)],
    [`owner's sign-in during ${REGISTRATIONS} registrations`, (f) => outcome(f.registrations)],
    ['registration replies', (f) => statusText(f.registrationStatuses)],
  ];
  console.log(
    `flood: ${FLOOD_ADDRESSES} addresses × ${ALLOWANCE} refused sign-ins at once; ${os.availableParallelism()} cores, load ${os
      .loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}`,
  );
  const width = Math.max(...rows.map((r) => r[0].length));
  const cellWidth = Math.max(...columns.flatMap((c) => [c.label, ...rows.map(([, cell]) => cell(c.figures))]).map((x) => x.length)) + 3;
  console.log(`${''.padEnd(width)}  ${columns.map((c) => c.label.padEnd(cellWidth)).join('')}`);
  for (const [label, cell] of rows)
    console.log(`${label.padEnd(width)}  ${columns.map((c) => cell(c.figures).padEnd(cellWidth)).join('')}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
