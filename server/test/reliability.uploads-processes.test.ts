/**
 * Two server processes on one PostgreSQL database, each with a DATA_DIR of its own (behind a load
 * balancer, without a shared volume): an avatar uploaded through one is served by the other, and a
 * recording kept through one is in the database, where every process reads and erases it.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { speak } from '../src/speech/synth';
import { openStore, type Store } from '../src/store/db';
import { recordingsOf } from '../src/store/repositories/recordings';
import { IMAGES, imageForm } from './accounts.helpers';
import { getSession, registerUser, startManual, vitals } from './client';
import { createPgDatabase, freePort, type TestServer } from './harness';

/**
 * Starts two servers from the real entry point with separate data directories and one database,
 * then writes through one and reads or deletes through the other. A store opened inside the test
 * acts as a further reader, with a directory of its own, so what it returns cannot come from a
 * server's disk. Each server is wrapped in an object with the same call and url members as the
 * in-process test server, which lets the ordinary client helpers work on it. The suite needs
 * TEST_DATABASE_URL and is skipped without it.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Holds just the members the client helpers use, plus the data directory the tests inspect. The
 * caller has to await stop(), which also deletes that directory.
 */
interface Remote extends Pick<TestServer, 'call' | 'url'> {
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts `src/main.ts` as a process of its own and waits until it answers. */
async function boot(env: Record<string, string>): Promise<Remote> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-proc-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  // Reading the pipe keeps the child from blocking on a full buffer, and the text goes into the
  // error if the start fails.
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const url = `http://127.0.0.1:${port}`;
  // Works for a child that has already ended too: no signal is sent, and the exit promise is
  // settled. The directory is removed only after the exit, when the process can no longer write to
  // it.
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const call: Remote['call'] = async (method, p, opts = {}) => {
    const headers: Record<string, string> = { ...(opts.headers ?? {}) };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body: BodyInit | undefined;
    // Form data is passed on without a content type, because fetch has to set that header itself
    // with the multipart boundary.
    if (opts.body instanceof FormData) body = opts.body;
    else if (opts.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(opts.body);
    }
    const res = await fetch(url + p, { method, headers, body });
    const text = await res.text();
    // The body stays as text unless it parses as JSON, and an empty one, as with a 204, becomes
    // undefined.
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      /* not JSON */
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };
  // Up to 300 tries 100 ms apart, about 30 seconds, but a child that exits early ends the loop at
  // once.
  for (let i = 0; i < 300 && child.exitCode === null; i++) {
    try {
      // The status is not looked at: fetch rejects only when no HTTP response comes, so any answer
      // means the server is listening.
      await fetch(url + '/api/models');
      return { url, dataDir, call, stop };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  await stop();
  throw new Error(`server did not start: ${stderr}`);
}

/** Every file under `dir`, relative to it. */
function filesUnder(dir: string): string[] {
  // A directory that was never created counts as empty; readdirSync would throw on it.
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(dir, f)).isFile());
}

describe(
  'uploads shared by two server processes on one PostgreSQL database',
  { skip: !process.env.TEST_DATABASE_URL, timeout: 240_000 },
  () => {
    let database: Awaited<ReturnType<typeof createPgDatabase>>;
    let a: Remote;
    let b: Remote;
    /** The database as a third process sees it, with a DATA_DIR of its own. */
    let reader: Store;
    let readerDir: string;

    before(async () => {
      database = await createPgDatabase();
      const env = { DATABASE_URL: database.url, RETAIN_AUDIO: '1', SPEECH_WORKERS: '1' };
      a = await boot(env);
      b = await boot(env);
      readerDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-reader-'));
      reader = await openStore({ databaseUrl: database.url, dataDir: readerDir });
    });
    // Everything connected to the database is closed before it is dropped. The optional calls
    // cover a setup that failed halfway and left some of these unset.
    after(async () => {
      await reader?.close();
      await b?.stop();
      await a?.stop();
      await database?.drop();
      if (readerDir) fs.rmSync(readerDir, { recursive: true, force: true });
    });

    it('an avatar uploaded through one process is served by the other, replaced through it and erased with the account', async () => {
      const u = await registerUser(a, 'twin.avatar');
      const up = await a.call('POST', '/api/auth/avatar', { token: u.token, body: imageForm(IMAGES[0].bytes) });
      assert.equal(up.status, 200, JSON.stringify(up.body));
      // The picture comes as an absolute URL. Only its path is kept, so that it can be requested
      // from the other process's address.
      const first = new URL(up.body.picture).pathname;

      const got = await fetch(b.url + first);
      assert.equal(got.status, 200);
      assert.equal(got.headers.get('content-type'), IMAGES[0].type);
      assert.equal(got.headers.get('x-content-type-options'), 'nosniff');
      assert.deepEqual(Buffer.from(await got.arrayBuffer()), IMAGES[0].bytes);

      // The token was issued through the first process and is used here on the second, so sign-in
      // carries across as well.
      const again = await b.call('POST', '/api/auth/avatar', { token: u.token, body: imageForm(IMAGES[1].bytes) });
      assert.equal(again.status, 200, JSON.stringify(again.body));
      const second = new URL(again.body.picture).pathname;
      const fromA = await fetch(a.url + second);
      assert.equal(fromA.status, 200);
      assert.deepEqual(Buffer.from(await fromA.arrayBuffer()), IMAGES[1].bytes);
      // Asks both processes, since one that still answered from a copy of its own would show the
      // old picture here.
      for (const s of [a, b]) assert.equal((await fetch(s.url + first)).status, 404, 'the replaced picture is gone everywhere');

      assert.equal((await b.call('DELETE', '/api/auth/me', { token: u.token })).status, 200);
      for (const s of [a, b]) assert.equal((await fetch(s.url + second)).status, 404, 'erased with the account');
      assert.deepEqual([...filesUnder(path.join(a.dataDir, 'avatars')), ...filesUnder(path.join(b.dataDir, 'avatars'))], []);
    });

    it('a recording kept through one process is read from the database elsewhere and erased through the other', async () => {
      // The WAV is written to the reader's directory and not to a server's, because the check
      // below expects the first server's directory to hold no files.
      const wav = await speak('I was at home all evening.', path.join(readerDir, 'said.wav'));
      const audio = fs.readFileSync(wav);
      const u = await registerUser(a, 'twin.voice');
      const id = await startManual(a, u.token, ['Where were you?', 'Who was there?']);
      // Only the first of the two questions is answered, which is why exactly one recording is
      // expected.
      const [q] = (await getSession(a, u.token, id)).questions;
      const sent = await a.call('POST', '/api/sessions/answer', {
        token: u.token,
        body: { session_id: id, question_id: q.id, ...vitals, audio_base64: audio.toString('base64'), audio_mime: 'audio/wav' },
      });
      assert.equal(sent.status, 200, JSON.stringify(sent.body));

      // Found by session id straight in the database, without asking either server.
      const names = await recordingsOf(reader.db, { sessionId: id });
      assert.equal(names.length, 1);
      assert.deepEqual(await reader.recordings.read(names[0]), audio, 'the recording as it was sent');
      assert.deepEqual(filesUnder(a.dataDir), [], 'nothing of it stays on the disk of the process that took it');

      assert.equal((await b.call('DELETE', `/api/sessions/${id}`, { token: u.token })).status, 204);
      // The same name gave the full audio a moment ago, so undefined here means the recording is
      // gone and not that the name was wrong.
      assert.equal(await reader.recordings.read(names[0]), undefined, 'deleted through the other process');
    });
  },
);
