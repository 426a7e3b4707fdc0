/**
 * Starts the whole system the way a user does (`npm start`: web export + backend) on a free port
 * with a temporary DATA_DIR, and stops it again.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two levels up from e2e/lib, whatever directory the tests are run from.
 */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface System {
  url: string;
  dataDir: string;
  logs(): string;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves after the probe
 * has closed, so the port can be bound, but nothing holds it from then on.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Any status below 500 counts as up, so a 401 will do; a 5xx or a refused connection leads to
 * another try 250 ms later.
 */
async function waitUp(url: string, child: ChildProcess, timeoutMs: number, logs: () => string): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    // `exitCode` stays null while the child runs; checking it reports a crash at once with its
    // output, not after the full timeout.
    if (child.exitCode !== null) throw new Error(`server exited early (${child.exitCode}):\n${logs()}`);
    try {
      const res = await fetch(`${url}/api/models`);
      if (res.status < 500) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`server did not come up in ${timeoutMs} ms:\n${logs()}`);
}

/**
 * Entries in `env` win over the defaults set here. Leave PORT out of them, as the returned url is
 * built from the port picked in this function.
 */
export async function startSystem(env: Record<string, string> = {}): Promise<System> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-e2e-'));
  let out = '';
  // `detached` makes the child the leader of its own process group, which is what lets the kills
  // below reach the processes it starts.
  const child = spawn(process.execPath, [path.join(repoRoot, 'scripts/start.mjs')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      VEYRIN_SKIP_SETUP: '1',
      LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Reading both pipes also keeps the child from blocking on a full one.
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const url = `http://127.0.0.1:${port}`;
  const logs = () => out;
  try {
    await waitUp(url, child, 240_000, logs);
  } catch (e) {
    try {
      // The negative pid addresses the whole group. The caller gets no `System` to stop when
      // start-up fails, so it has to be ended here.
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      /* gone */
    }
    throw e;
  }
  return {
    url,
    dataDir,
    logs,
    async stop() {
      if (child.exitCode === null) {
        // Listens before the signal is sent, so a quick exit is not missed.
        const exited = new Promise((r) => child.once('exit', r));
        try {
          process.kill(-child.pid!, 'SIGTERM');
        } catch {
          /* gone */
        }
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        try {
          // Runs after an orderly exit too, to end group members that outlived the leader; with
          // none left the call throws and is ignored.
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          /* gone */
        }
      }
      // Comes last, when the processes that write there have been ended.
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
