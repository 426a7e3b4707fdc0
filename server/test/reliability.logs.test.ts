/**
 * A whole session with debug logging on, and the operator routes: the log never carries a
 * password, token, ticket, audio or the metrics token.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { it } from 'node:test';
import { freePort } from './harness';

/**
 * The child runs from here, since src/main.ts is a relative path.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** One second of a 440 Hz tone as a WAV file, base64. */
function toneWavBase64(): string {
  const rate = 16000;
  const n = rate;
  const data = Buffer.alloc(n * 2);
  // Samples are signed 16-bit, two bytes each, hence the offset i * 2. The peak of 8000 stays well
  // inside the limit of 32767, beyond which writeInt16LE would throw.
  for (let i = 0; i < n; i++) data.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), i * 2);
  // The plain 44-byte WAV header, little-endian: mono, 16-bit PCM.
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: 36 + 32000 = 32036 for a file of
  // 32044.
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVEfmt ', 8);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(rate, 24);
  // Bytes per second: 16000 samples of 2 bytes are 32000.
  h.writeUInt32LE(rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]).toString('base64');
}

it('debug logs of a full session hold no password, token, ticket or audio', { timeout: 120_000 }, async () => {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-logs-'));
  let logs = '';
  const metricsToken = 'Metrics-Token-Never-Logged-7f3a';
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'debug',
      METRICS_TOKEN: metricsToken,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are collected, as a secret could leak through either. Reading them also keeps the
  // child from blocking on a full pipe.
  child.stdout.on('data', (d) => (logs += d));
  child.stderr.on('data', (d) => (logs += d));
  const url = `http://127.0.0.1:${port}`;
  // Returns the status with the parsed body. A body that is empty or not JSON becomes undefined
  // instead of throwing, so the status can still be checked.
  const call = async (method: string, p: string, token?: string, body?: unknown) => {
    const res = await fetch(url + p, {
      method,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    const text = await res.text();
    let parsed: any;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      parsed = undefined;
    }
    return { status: res.status, body: parsed };
  };
  try {
    // Started from the TypeScript sources: on a busy machine that takes a while.
    for (let i = 0; i < 600; i++) {
      try {
        // Any reply counts as started. If none comes in 600 tries, the register call below fails
        // the test.
        await fetch(url + '/api/models');
        break;
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    const password = 'Sup3r-Secret-Passphrase!';
    const email = 'logs@example.test';
    const reg = await call('POST', '/api/auth/register', undefined, { email, password, name: 'Log Watcher' });
    assert.equal(reg.status, 200);
    const login = await call('POST', '/api/auth/login', undefined, { email, password });
    assert.equal(login.status, 200);
    // The wrong password contains the right one, so a log line quoting the failed attempt would be
    // caught by the same search.
    const wrong = await call('POST', '/api/auth/login', undefined, { email, password: password + 'x' });
    assert.equal(wrong.status, 401);
    // The login token is used from here on; the one from registration is searched for separately
    // at the end.
    const token = login.body.access_token as string;
    assert.equal((await call('POST', '/api/auth/consent', token, { agreed: true })).status, 200);
    const start = await call('POST', '/api/sessions/start', token, {
      topic: 'Log hygiene',
      scenario: 'custom',
      mode: 'manual',
      manual_questions: ['First?', 'Second?'],
      model: 'gpt-5.2',
      baseline_count: 2,
      interview_count: 4,
    });
    const id = start.body.session_id;
    const sess = await call('GET', `/api/sessions/${id}`, token);
    const vit = { hr_estimate: 80, blink_rate: 15, motion_level: 0.1, lighting_quality: 0.9, hr_source: 'estimate' };
    const audio = toneWavBase64();
    // The spoken answer may be refused (a tone has no words); its audio must not reach the log either way.
    await call('POST', '/api/sessions/answer', token, {
      session_id: id,
      question_id: sess.body.questions[0].id,
      ...vit,
      audio_base64: audio,
      audio_mime: 'audio/wav',
    });
    // Read again because the spoken answer may or may not have been stored. If it was, the loop
    // starts at 1 and types only the second answer; if not, it starts at 0 and types both.
    const fresh = await call('GET', `/api/sessions/${id}`, token);
    for (let i = fresh.body.answers.length; i < 2; i++) {
      assert.equal(
        (
          await call('POST', '/api/sessions/answer', token, {
            session_id: id,
            question_id: fresh.body.questions[i].id,
            ...vit,
            manual_text: 'A typed answer.',
          })
        ).status,
        200,
      );
    }
    assert.equal((await call('POST', '/api/sessions/complete', token, { session_id: id })).status, 200);
    const ticket = (await call('POST', `/api/sessions/${id}/pdf-ticket`, token)).body.ticket as string;
    // The ticket travels in the query string and no authorization header is sent, so logging the
    // request URL as it stands would expose it.
    const pdf = await fetch(`${url}/api/sessions/${id}/report.pdf?ticket=${encodeURIComponent(ticket)}`);
    assert.equal(pdf.status, 200);
    await pdf.arrayBuffer();
    assert.equal((await call('POST', '/api/auth/logout', token)).status, 200);
    assert.equal((await call('GET', '/healthz')).status, 200);
    assert.equal((await call('GET', '/readyz')).status, 200);
    // The wrong token begins with the right one, so a logged refusal would show up in the search
    // for the right one too.
    for (const [auth, status] of [
      [`Bearer ${metricsToken}`, 200],
      [`Bearer ${metricsToken}-wrong`, 401],
    ] as const) {
      const m = await fetch(`${url}/metrics`, { headers: { authorization: auth } });
      assert.equal(m.status, status);
      await m.text();
    }

    // Output reaches this process through a pipe, some time after the reply; the pause lets the
    // last lines arrive.
    await new Promise((r) => setTimeout(r, 300));
    // An empty log would pass every search below, so this and the next check first show that
    // requests really were logged.
    assert.ok(logs.length > 0, 'debug logging produced output');
    assert.ok(logs.includes('"url":"/metrics"'), 'the metrics requests were logged');
    // For the audio a piece of 60 characters is enough, and it also finds a log that holds only
    // part of the recording. Base64 character 100 is byte 75, past the 44-byte header, so the
    // piece consists of samples.
    for (const [what, secret] of [
      ['password', password],
      ['register token', reg.body.access_token],
      ['login token', token],
      ['ticket', ticket],
      ['metrics token', metricsToken],
      ['audio', audio.slice(100, 160)],
    ] as const) {
      // The message names the kind of secret and not its value, so a failing run does not print
      // it.
      assert.ok(!logs.includes(secret), `the log holds the ${what}`);
    }
  } finally {
    child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
