/**
 * Shutdown of a real server process: SIGTERM while spoken answers are in flight lets every one of
 * them finish (each client gets its reply, each 200 is stored) and the process exits 0; a request
 * still running when SHUTDOWN_GRACE_MS ends is answered 503 and the process still exits 0.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { speak } from '../src/speech/synth';
import { callProcess as call } from './client';
import { freePort } from './harness';

/**
 * Starts the server as a child process, puts requests in flight, sends SIGTERM and compares the
 * replies with the exit status. The first test then boots a second process on the same data, to
 * see that what was acknowledged is really stored. The other test holds a request open with a
 * model server that never replies, so that the grace period runs out. Both go through the same
 * helpers: boot a process, register a user who has given consent, then call the API with that
 * user's token.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The exit is kept as a promise made at spawn time, so a test can await it after the process has
 * already ended and still get the code and signal.
 */
interface Proc {
  child: ChildProcess;
  url: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Polls /readyz up to 200 times with 100 ms between tries, about 20 seconds, and kills the child
 * if it never gets ready. DATABASE_URL is blanked before the caller's values are spread in, so a
 * setting in the developer's shell does not leak into the child but a test can still give one.
 * Port, host and log level come last and cannot be overridden.
 */
async function boot(env: Record<string, string>): Promise<Proc> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_URL: '', ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'silent' },
    stdio: 'ignore',
  });
  // Listens straight after the spawn; an exit event that fired before the listener was attached
  // would be lost and the promise would never settle.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((r) =>
    child.once('exit', (code, signal) => r({ code, signal })),
  );
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url + '/readyz')).status === 200) return { child, url, exited };
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('server did not start');
}

/**
 * Registers a user and agrees to the consent, then hands back the access token. The token is not
 * tied to one process: the first test goes on using it after the restart.
 */
async function signedIn(url: string, tag: string): Promise<string> {
  const reg = await call(url, 'POST', '/api/auth/register', undefined, {
    email: `${tag}@example.test`,
    password: 'shutdown-password',
    name: 'Shutdown',
  });
  assert.equal(reg.status, 200);
  assert.equal((await call(url, 'POST', '/api/auth/consent', reg.body.access_token, { agreed: true })).status, 200);
  return reg.body.access_token;
}

/** A fresh PostgreSQL database on the test server, or none when TEST_DATABASE_URL is unset. */
async function pgDatabase(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) return undefined;
  // The random part keeps runs on the same PostgreSQL server apart. The name is put into the SQL
  // text because CREATE DATABASE takes no bound parameters, and hex digits need no quoting.
  const name = `veyrin_shutdown_${randomBytes(5).toString('hex')}`;
  // Each statement gets a short connection to the admin database, since PostgreSQL cannot drop the
  // database a connection is using.
  const run = async (q: string) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(q);
    await c.end();
  };
  await run(`CREATE DATABASE ${name}`);
  const u = new URL(admin);
  u.pathname = `/${name}`;
  // FORCE ends sessions still connected to the database; without it the drop would fail if a
  // failed test had left a server running.
  return { url: u.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

describe('shutdown of a server process', { timeout: 180_000 }, () => {
  let dataDir: string;
  before(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-shutdown-'));
  });
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  for (const dialect of process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']) {
    it(`SIGTERM lets the spoken answers in flight finish, stores every 200 and exits 0 (${dialect})`, async () => {
      const db = dialect === 'postgres' ? await pgDatabase() : undefined;
      try {
        const wav = await speak('I was at home all evening with my brother.', path.join(dataDir, 'said.wav'));
        const audio = fs.readFileSync(wav).toString('base64');
        // Both boots use this DATA_DIR and database, which is how the second process finds the
        // first one's answers. An empty DATABASE_URL stands for the SQLite run.
        const env = { DATA_DIR: path.join(dataDir, `spoken-${dialect}`), SPEECH_WORKERS: '2', DATABASE_URL: db?.url ?? '' };
        const first = await boot(env);
        const token = await signedIn(first.url, `spoken-${dialect}`);
        // One session per answer, so the answers do not wait on one another's position.
        const sessions: { id: string; question: string }[] = [];
        for (let i = 0; i < 4; i++) {
          const start = await call(first.url, 'POST', '/api/sessions/start', token, {
            topic: 'An evening',
            scenario: 'custom',
            mode: 'manual',
            manual_questions: ['Where were you?', 'Who was with you?'],
            model: 'veyrin-local',
            baseline_count: 2,
            interview_count: 4,
          });
          assert.equal(start.status, 200, JSON.stringify(start.body));
          const s = await call(first.url, 'GET', `/api/sessions/${start.body.session_id}`, token);
          sessions.push({ id: start.body.session_id, question: s.body.questions[0].id });
        }
        // The calls are started without awaiting them, so all four are in flight together. A
        // dropped connection becomes status 0 instead of a rejection, so every reply is still
        // collected and the status check below can show the error text.
        const replies = sessions.map((s) =>
          call(first.url, 'POST', '/api/sessions/answer', token, {
            session_id: s.id,
            question_id: s.question,
            hr_estimate: 80,
            blink_rate: 15,
            motion_level: 0.1,
            lighting_quality: 0.9,
            hr_source: 'estimate',
            audio_base64: audio,
            audio_mime: 'audio/wav',
          }).catch((err: unknown) => ({ status: 0, body: String(err), at: Date.now() })),
        );
        // The recordings have arrived and wait on the recognizer (its workers are still loading the model).
        await new Promise((r) => setTimeout(r, 400));
        const signalledAt = Date.now();
        first.child.kill('SIGTERM');
        const got = await Promise.all(replies);
        const { code, signal } = await first.exited;
        // A process ended by the signal itself would report code null and signal SIGTERM. Code 0
        // with no signal means it handled the signal and exited by itself.
        assert.deepEqual({ code, signal }, { code: 0, signal: null }, 'the process exits 0');
        for (const r of got) assert.equal(r.status, 200, `every client gets its answer: ${JSON.stringify(r.body)}`);
        // Guards the test itself: if all the replies had come before the signal, the checks above
        // would say nothing about shutdown.
        assert.ok(
          got.some((r) => r.at > signalledAt),
          'answers were still in flight when the signal came',
        );

        const second = await boot({ ...env, METRICS_TOKEN: 'shutdown-metrics' });
        try {
          let next = '';
          for (const s of sessions) {
            const after = await call(second.url, 'GET', `/api/sessions/${s.id}`, token);
            assert.equal(after.status, 200);
            assert.equal(after.body.answers.length, 1, 'the acknowledged answer is stored');
            assert.match(after.body.answers[0].transcript, /\w/);
            // Overwritten on each pass, so after the loop it holds the second question of the last
            // session, the one the next answer is sent to as sessions[3].
            next = after.body.questions[1].id;
          }
          // One more spoken answer shows in the metrics of the new process.
          const more = await call(second.url, 'POST', '/api/sessions/answer', token, {
            session_id: sessions[3].id,
            question_id: next,
            hr_estimate: 80,
            blink_rate: 15,
            motion_level: 0.1,
            lighting_quality: 0.9,
            hr_source: 'estimate',
            audio_base64: audio,
            audio_mime: 'audio/wav',
          });
          assert.equal(more.status, 200, JSON.stringify(more.body));
          const text = await (await fetch(`${second.url}/metrics`, { headers: { authorization: 'Bearer shutdown-metrics' } })).text();
          // The count is 1 and not 5 because the four earlier answers were analysed by the first
          // process, and these counters start afresh with the new one.
          assert.match(text, /^veyrin_answers_analysed_total\{kind="spoken"\} 1$/m);
          assert.match(text, /^veyrin_transcription_seconds_count 1$/m);
          assert.match(text, /^veyrin_transcription_queue_depth 0$/m);
          // Two workers are configured, but either one or two alive is accepted.
          assert.match(text, /^veyrin_speech_workers\{state="alive"\} [12]$/m);
        } finally {
          // Runs even when a check fails, and waits for the exit so the process is gone before the
          // database is dropped.
          second.child.kill('SIGTERM');
          await second.exited;
        }
      } finally {
        await db?.drop();
      }
    });
  }

  it('answers 503 to a request still running after SHUTDOWN_GRACE_MS and still exits 0', async () => {
    // A language model that takes the request and never answers keeps question writing in flight.
    const model = http.createServer(() => undefined);
    // Port 0 lets the system pick a free port, which is read back for the base URL.
    await new Promise<void>((r) => model.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`;
    try {
      const proc = await boot({
        DATA_DIR: path.join(dataDir, 'grace'),
        SHUTDOWN_GRACE_MS: '600',
        OPENAI_API_KEY: 'sk-test',
        OPENAI_BASE_URL: base,
      });
      const token = await signedIn(proc.url, 'grace');
      // Left pending on purpose; it is awaited only after the signal has been sent.
      const slow = call(proc.url, 'POST', '/api/sessions/start', token, {
        topic: 'Work',
        scenario: 'job_interview',
        mode: 'ai',
        model: 'gpt-5.2',
        baseline_count: 2,
        interview_count: 4,
      });
      // Gives the request time to reach the server, so it is already running when the signal
      // comes.
      await new Promise((r) => setTimeout(r, 300));
      const signalledAt = Date.now();
      proc.child.kill('SIGTERM');
      const r = await slow;
      assert.equal(r.status, 503);
      assert.match(r.body.detail, /restarting/);
      // The grace period is 600 ms; the bound of 500 leaves 100 ms for timing differences while
      // still ruling out an immediate 503.
      assert.ok(r.at - signalledAt >= 500, `answered once the grace period was over (${r.at - signalledAt} ms)`);
      const { code, signal } = await proc.exited;
      assert.deepEqual({ code, signal }, { code: 0, signal: null });
      assert.ok(Date.now() - signalledAt < 10_000, 'the process did not wait for the model');
    } finally {
      // The pending model request would keep its connection open, and close() waits for open
      // connections, so they are cut first.
      model.closeAllConnections();
      await new Promise((r) => model.close(r));
    }
  });
});
