/**
 * Stalled uploads: 40 connections each send the head of POST /api/sessions/answer announcing a
 * 15 MiB body (under the answer limit), then 8 MiB of it, then nothing more. Two servers of their
 * own (src/main.ts in a child process): one where the uploads carry no token, one where they
 * carry a valid one (REQUEST_TIMEOUT_MS short, so the run ends soon; the default is 120 s). The
 * server's resident memory is sampled from /proc every 50 ms; printed: growth over the run, the
 * replies the uploads got, and how soon the server closed them. Before the token was checked
 * ahead of the body and stalled bodies were closed, 40 unauthenticated uploads grew the server
 * by about 1.2 GiB and were never closed (printed as context, not measured here).
 * Run from the repo root: node --import tsx bench/stalled-uploads.ts [request time-out ms]
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../server/test/harness';
import { spawnNode, waitUp } from './lib/server';

const here = path.dirname(fileURLToPath(import.meta.url));
const UPLOADS = 40;
const ANNOUNCED = 15 * 1024 * 1024;
const SENT = 8 * 1024 * 1024;
const timeoutMs = Number(process.argv[2] ?? 5000);
const MiB = 1024 * 1024;

function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

interface Upload {
  status: number;
  closedAfterMs: number;
}

/** One upload that stalls; resolves once the server has closed it (or after `giveUpMs`). */
function stalledUpload(port: number, token: string | undefined, giveUpMs: number): Promise<Upload> {
  return new Promise((resolve) => {
    const t0 = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let head = '';
    socket.setEncoding('latin1');
    socket.on('data', (d: string) => {
      if (head.length < 200) head += d;
    });
    socket.on('error', () => undefined);
    const done = () => {
      clearTimeout(timer);
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), closedAfterMs: Date.now() - t0 });
    };
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), closedAfterMs: -1 });
    }, giveUpMs);
    socket.once('close', done);
    socket.once('connect', () => {
      const auth = token ? `authorization: Bearer ${token}\r\n` : '';
      socket.write(
        `POST /api/sessions/answer HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\n${auth}content-length: ${ANNOUNCED}\r\n\r\n`,
      );
      socket.write('{"session_id":"s","question_id":"q","audio_mime":"audio/mp4","audio_base64":"');
      socket.write(Buffer.alloc(SENT, 'A'));
    });
  });
}

async function run(label: string, signedIn: boolean): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-bench-stall-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawnNode(path.join(here, '../server/src/main.ts'), path.join(here, '../server'), {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    REQUEST_TIMEOUT_MS: String(timeoutMs),
  });
  try {
    await waitUp(`${url}/api/models`);
    let token: string | undefined;
    if (signedIn) {
      const reg = await fetch(`${url}/api/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'bench@example.test', password: 'a long bench password', name: 'Bench' }),
      });
      token = ((await reg.json()) as { access_token: string }).access_token;
      await fetch(`${url}/api/auth/consent`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ agreed: true }),
      });
    }
    await new Promise((r) => setTimeout(r, 500));
    const before = rssOf(child.pid!);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(child.pid!))), 50);
    const uploads = await Promise.all(Array.from({ length: UPLOADS }, () => stalledUpload(port, token, timeoutMs + 40_000)));
    await new Promise((r) => setTimeout(r, 300));
    clearInterval(sampler);
    const after = rssOf(child.pid!);
    const statuses = new Map<number, number>();
    for (const u of uploads) statuses.set(u.status, (statuses.get(u.status) ?? 0) + 1);
    const closed = uploads.filter((u) => u.closedAfterMs >= 0).map((u) => u.closedAfterMs);
    const replies = [...statuses].map(([status, n]) => `${n}× ${status || 'none'}`).join(', ');
    console.log(
      `${label.padEnd(38)} RSS ${(before / MiB).toFixed(0)} → peak ${(peak / MiB).toFixed(0)} MiB (growth ${((peak - before) / MiB).toFixed(0)} MiB, ${(after / MiB).toFixed(0)} MiB after)` +
        `   replies: ${replies}   closed by the server: ${closed.length}/${UPLOADS}, ${closed.length ? `${Math.min(...closed)}–${Math.max(...closed)} ms` : '—'}`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `${UPLOADS} uploads announcing ${ANNOUNCED / MiB} MiB, sending ${SENT / MiB} MiB, then stalling; REQUEST_TIMEOUT_MS ${timeoutMs}`,
  );
  await run('no token', false);
  await run('signed in (ANSWER_UPLOADS_MAX default)', true);
  console.log('before (as reported, not measured here): no token, +1.2 GiB, never closed');
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
