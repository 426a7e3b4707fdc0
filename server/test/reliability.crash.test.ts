/**
 * Crash safety: the server is killed with SIGKILL while it acknowledges answers; after a restart
 * on the same data every acknowledged answer is there.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import pg from 'pg';
import { callProcess as call } from './client';
import { freePort } from './harness';

/**
 * The parent of this test's directory; the relative path src/main.ts given to the child resolves
 * against it.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts a server process on a free port and returns once it answers HTTP. With 200 tries and a
 * 100 ms pause after each failure, it gives up after 20 seconds or more.
 */
async function boot(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'silent' },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      // fetch rejects when no response arrives, not on an error status, so any reply at all counts
      // as started.
      await fetch(url + '/api/models');
      return { child, url };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  // The caller gets no handle when this throws, so the child has to be ended here.
  child.kill('SIGKILL');
  throw new Error('server did not start');
}

/**
 * Boots twice with the same env, so the second server opens the data the first one left behind.
 * The token and session id from the first run are used again on the second.
 */
async function scenario(env: Record<string, string>) {
  const first = await boot(env);
  const reg = await call(first.url, 'POST', '/api/auth/register', undefined, {
    email: 'crash@example.test',
    password: 'crash-password',
    name: 'Crash',
  });
  assert.equal(reg.status, 200);
  const token = reg.body.access_token;
  assert.equal((await call(first.url, 'POST', '/api/auth/consent', token, { agreed: true })).status, 200);
  const questions = Array.from({ length: 30 }, (_, i) => `Question number ${i + 1}?`);
  const start = await call(first.url, 'POST', '/api/sessions/start', token, {
    topic: 'Crash safety',
    scenario: 'custom',
    mode: 'manual',
    manual_questions: questions,
    model: 'gpt-5.2',
    baseline_count: 2,
    interview_count: 4,
  });
  assert.equal(start.status, 200, JSON.stringify(start.body));
  const id = start.body.session_id;
  const sess = await call(first.url, 'GET', `/api/sessions/${id}`, token);
  const acknowledged: string[] = [];
  let killed = false;
  // Runs alongside the code below and is not awaited yet, so the kill can land in the middle of
  // it. Answers go out one at a time, which leaves at most one unacknowledged when the server
  // dies.
  const loop = (async () => {
    for (let i = 0; i < questions.length && !killed; i++) {
      try {
        const r = await call(first.url, 'POST', '/api/sessions/answer', token, {
          session_id: id,
          question_id: sess.body.questions[i].id,
          hr_estimate: 80,
          blink_rate: 15,
          motion_level: 0.1,
          lighting_quality: 0.9,
          hr_source: 'estimate',
          manual_text: `answer ${i}`,
        });
        // Recorded only once the 200 has arrived. An answer may be stored while its reply is lost,
        // so the stored list can hold one more than this one; the check after the restart
        // therefore asks for inclusion, not equality.
        if (r.status === 200) acknowledged.push(`answer ${i}`);
      } catch {
        break; // the connection died with the server
      }
    }
  })();
  let loopDone = false;
  // Lets the polling below stop early when the loop ends before eight answers were acknowledged.
  void loop.then(() => (loopDone = true));
  const waitUntil = Date.now() + 30_000;
  while (acknowledged.length < 8 && !loopDone && Date.now() < waitUntil) await new Promise((r) => setTimeout(r, 5));
  assert.ok(acknowledged.length >= 8, `the server acknowledged answers before the kill (${acknowledged.length})`);
  first.child.kill('SIGKILL');
  killed = true;
  await loop;
  // The exit event may already have fired, and a listener added afterwards would wait forever, so
  // the exit code and signal are looked at first. The second server must not start while the first
  // still holds the data.
  await new Promise((r) => (first.child.exitCode !== null || first.child.signalCode !== null ? r(null) : first.child.once('exit', r)));
  // Had all 30 answers been acknowledged, the kill would have hit an idle server and shown
  // nothing.
  assert.ok(acknowledged.length < questions.length, 'the kill came while answers were still being sent');

  const second = await boot(env);
  try {
    const after = await call(second.url, 'GET', `/api/sessions/${id}`, token);
    assert.equal(after.status, 200);
    const stored = after.body.answers.map((a: any) => a.transcript);
    for (const t of acknowledged) assert.ok(stored.includes(t), `acknowledged "${t}" survived the crash`);
    // Compares by the number in the text: sorted as plain strings, "answer 10" would come before
    // "answer 2".
    assert.deepEqual(
      stored,
      stored.slice().sort((a: string, b: string) => Number(a.split(' ')[1]) - Number(b.split(' ')[1])),
    );
  } finally {
    second.child.kill('SIGKILL');
  }
}

describe('crash safety', () => {
  it('SQLite (WAL) keeps every acknowledged answer through kill -9', { timeout: 120_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-crash-'));
    try {
      await scenario({ DATA_DIR: dataDir, DATABASE_URL: '' });
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it(
    'PostgreSQL keeps every acknowledged answer through kill -9',
    { timeout: 120_000, skip: !process.env.TEST_DATABASE_URL && 'TEST_DATABASE_URL not set' },
    async () => {
      const admin = process.env.TEST_DATABASE_URL!;
      const name = `veyrin_crash_${randomBytes(5).toString('hex')}`;
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      // A database name cannot be a bind parameter, so it is put into the text; lowercase letters,
      // underscores and hex digits need no quoting.
      await c.query(`CREATE DATABASE ${name}`);
      await c.end();
      const u = new URL(admin);
      // Only the database part changes; host, credentials and options stay those of the admin URL.
      u.pathname = `/${name}`;
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-crash-'));
      try {
        await scenario({ DATA_DIR: dataDir, DATABASE_URL: u.toString() });
      } finally {
        const d = new pg.Client({ connectionString: admin });
        await d.connect();
        // PostgreSQL refuses to drop a database that still has connections. FORCE ends those the
        // killed server may have left open.
        await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await d.end();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
