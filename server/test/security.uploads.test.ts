/**
 * Request bodies on the wire: the token is checked before a body is read, a body that stalls is
 * closed after the request time-out, and only so many answer bodies are taken at once, and their
 * places are held until their processing has ended, even when the client has gone.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ACCOUNT_BODY_MAX_BYTES, LIMITS } from '@veyrin/contracts';
import { convert, join, SENTENCES, speak } from '../src/speech/synth';
import { childProcesses } from './audio-crafting';
import { startTestServer, type TestServer } from './harness';
import { makeUser, startManual, vitals } from './sessions-support';
import { imageForm, IMAGES } from './accounts.helpers';

interface Raw {
  socket: net.Socket;
  /** Everything the server sent so far. */
  text(): string;
  /** Resolves with the milliseconds until the server closed the connection. */
  closed: Promise<number>;
}

/** Opens a connection and sends the head of a request announcing `length` body bytes, then `sent` of them. */
function stalledUpload(url: string, p: string, length: number, sent: number, headers: Record<string, string> = {}): Promise<Raw> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const t0 = Date.now();
    const socket = net.connect(Number(port), '127.0.0.1');
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (d: string) => (text += d));
    const closed = new Promise<number>((r) => socket.once('close', () => r(Date.now() - t0)));
    socket.once('error', () => undefined);
    socket.once('connect', () => {
      const head = Object.entries({ 'content-type': 'application/json', ...headers, 'content-length': String(length) })
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('');
      socket.write(`POST ${p} HTTP/1.1\r\nhost: 127.0.0.1\r\n${head}\r\n`);
      socket.write('{"session_id":"' + 'a'.repeat(Math.max(0, sent - 16)));
      resolve({ socket, text: () => text, closed });
    });
    socket.once('error', reject);
  });
}

/** Resolves when `check` holds, or fails after `ms`. */
async function within(ms: number, what: string, check: () => boolean): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) assert.fail(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const statusOf = (text: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);

describe('request bodies', () => {
  let s: TestServer;
  let token: string;

  before(async () => {
    s = await startTestServer('sqlite', { REQUEST_TIMEOUT_MS: '1500', ANSWER_UPLOADS_MAX: '1' });
    token = (await makeUser(s, 'Uploader')).token;
  });

  after(async () => {
    await s.close();
  });

  it('refuses a missing or unknown token with 401 before reading the body', async () => {
    const cases: { name: string; path: string; headers: Record<string, string> }[] = [
      { name: 'answer, no token', path: '/api/sessions/answer', headers: {} },
      { name: 'answer, unknown token', path: '/api/sessions/answer', headers: { authorization: 'Bearer not-a-token' } },
      { name: 'start, no token', path: '/api/sessions/start', headers: {} },
      {
        name: 'avatar, unknown token',
        path: '/api/auth/avatar',
        headers: { authorization: 'Bearer nope', 'content-type': 'multipart/form-data; boundary=x' },
      },
      { name: 'consent, no token', path: '/api/auth/consent', headers: {} },
    ];
    for (const c of cases) {
      // A body under the route's limit of which only a few bytes ever come.
      const raw = await stalledUpload(s.url, c.path, 900_000, 1024, c.headers);
      await within(1000, c.name, () => raw.text().includes('\r\n\r\n'));
      assert.equal(statusOf(raw.text()), 401, `${c.name}: ${raw.text()}`);
      // The rest of the body never comes: the connection ends a moment after the reply.
      const closedAfter = await raw.closed;
      assert.ok(closedAfter < 2500, `${c.name}: closed after ${closedAfter} ms`);
    }
  });

  it('closes a signed-in upload that stalls after the request time-out', async () => {
    const raw = await stalledUpload(s.url, '/api/sessions/answer', 10_000_000, 64 * 1024, { authorization: `Bearer ${token}` });
    const ms = await Promise.race([raw.closed, new Promise<number>((r) => setTimeout(() => r(-1), 6000))]);
    raw.socket.destroy();
    assert.ok(ms >= 1400 && ms < 4000, `closed after ${ms} ms (time-out 1500 ms)`);
  });

  it('takes at most ANSWER_UPLOADS_MAX recordings at once and answers 503 with retry-after beyond; typed answers are not held up', async () => {
    const auth = { authorization: `Bearer ${token}` };
    const recording = { session_id: 'x', question_id: 'y', audio_base64: 'AAAA', audio_mime: 'audio/mp4', ...vitals() };
    const typed = { session_id: 'x', question_id: 'y', manual_text: 'At home.', ...vitals() };
    const send = (body: unknown) => s.call('POST', '/api/sessions/answer', { token, body });
    // A body larger than any typed answer holds its place from before it is read.
    const first = await stalledUpload(s.url, '/api/sessions/answer', 2_000_000, 1024, auth);
    await new Promise((r) => setTimeout(r, 100));
    const busyReplies = [
      await send(recording),
      // The same, announced as large: refused before its body is read.
      await (async () => {
        const raw = await stalledUpload(s.url, '/api/sessions/answer', 2_000_000, 1024, auth);
        await within(1000, 'large recording', () => raw.text().includes('\r\n\r\n'));
        raw.socket.destroy();
        const json = raw.text().slice(raw.text().indexOf('\r\n\r\n') + 4);
        return {
          status: statusOf(raw.text()),
          body: JSON.parse(json),
          headers: new Headers({ 'retry-after': /retry-after: (\d+)/i.exec(raw.text())?.[1] ?? '' }),
        };
      })(),
    ];
    for (const busy of busyReplies) {
      assert.equal(busy.status, 503, JSON.stringify(busy.body));
      assert.deepEqual(busy.body, { detail: 'The server is busy with other recordings. Please try again in a moment.' });
      assert.ok(Number(busy.headers.get('retry-after')) >= 1);
    }
    // Typed answers and other routes are not held up by recordings.
    assert.equal((await send(typed)).status, 404);
    assert.equal((await s.call('GET', '/api/sessions', { token })).status, 200);
    first.socket.destroy();
    await first.closed;
    await new Promise((r) => setTimeout(r, 100));
    // The place is free again once the first upload is gone, and a refused recording (404 here) frees it too.
    assert.equal((await send(recording)).status, 404);
    assert.equal((await send(recording)).status, 404);
  });

  it('reads no more of a body sent before signing in than its fields can take', async () => {
    // Every character escaped: the longest body a real client can send.
    const esc = (t: string) => [...t].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');
    const email = `${'a'.repeat(64)}@${'b'.repeat(184)}.test`;
    const password = 'é'.repeat(LIMITS.passwordMax);
    const name = 'N'.repeat(LIMITS.nameMax);
    assert.equal(email.length, LIMITS.emailMax);
    const longest = `{"email":"${esc(email)}","password":"${esc(password)}","name":"${esc(name)}"}`;
    const json = { 'content-type': 'application/json' };
    const post = (p: string, body: string) => s.call('POST', p, { body, headers: json });
    const r = await post('/api/auth/register', longest);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal((await post('/api/auth/login', `{"email":"${esc(email)}","password":"${esc(password)}"}`)).status, 200);
    // A few kilobytes more than any of them, in a field nobody reads.
    const padded = (fields: string) => `{${fields},"pad":"${'x'.repeat(ACCOUNT_BODY_MAX_BYTES)}"}`;
    const cases: { path: string; body: string }[] = [
      { path: '/api/auth/register', body: padded(`"email":"x@example.test","password":"secret1","name":"X"`) },
      { path: '/api/auth/login', body: padded(`"email":"x@example.test","password":"secret1"`) },
      { path: '/api/auth/session', body: padded(`"session_id":"abc"`) },
    ];
    for (const c of cases) {
      assert.ok(Buffer.byteLength(c.body) < 3 * ACCOUNT_BODY_MAX_BYTES);
      const tooLarge = await post(c.path, c.body);
      assert.equal(tooLarge.status, 413, `${c.path}: ${JSON.stringify(tooLarge.body)}`);
      assert.deepEqual(tooLarge.body, { detail: 'The request is too large.' });
      // Announced larger and never sent: refused at once, without waiting for it.
      const raw = await stalledUpload(s.url, c.path, 900_000, 1024);
      await within(1000, c.path, () => raw.text().includes('\r\n\r\n'));
      assert.equal(statusOf(raw.text()), 413, `${c.path}: ${raw.text()}`);
      raw.socket.destroy();
    }
  });

  it('still takes a whole avatar from a signed-in user', async () => {
    const form = imageForm(IMAGES[0].bytes, { type: IMAGES[0].type, filename: 'a.png' });
    const r = await s.call('POST', '/api/auth/avatar', { token, body: form });
    assert.equal(r.status, 200, JSON.stringify(r.body));
  });
});

describe('recordings whose clients go away', () => {
  const LIMIT = 2;
  let s: TestServer;
  let token: string;
  let dir: string;
  let body: string;
  let sessionId: string;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-leavers-'));
    const wav = await join(
      [await speak(SENTENCES[3], path.join(dir, 'a.wav')), await speak(SENTENCES[5], path.join(dir, 'b.wav'))],
      path.join(dir, 'ab.wav'),
    );
    const m4a = await convert(wav, 'm4a', dir);
    s = await startTestServer('sqlite', { ANSWER_UPLOADS_MAX: String(LIMIT), SPEECH_WORKERS: '2' });
    token = (await makeUser(s, 'Leaver')).token;
    sessionId = await startManual(s, token, ['What did you study?', 'Where?']);
    const questionId = (await s.call('GET', `/api/sessions/${sessionId}`, { token })).body.questions[0].id;
    body = JSON.stringify({
      session_id: sessionId,
      question_id: questionId,
      ...vitals(),
      audio_base64: fs.readFileSync(m4a).toString('base64'),
      audio_mime: 'audio/mp4',
    });
  });

  after(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Sends the whole answer, then closes the socket 300 ms later (or on the reply, whichever is first). */
  function sendAndLeave(): Promise<void> {
    const { port } = new URL(s.url);
    return new Promise((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1');
      socket.on('data', () => socket.destroy());
      socket.once('error', () => undefined);
      socket.once('close', () => resolve());
      socket.once('connect', () => {
        const head = `POST /api/sessions/answer HTTP/1.1\r\nhost: 127.0.0.1\r\nauthorization: Bearer ${token}\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n`;
        socket.write(head + body, () => setTimeout(() => socket.destroy(), 300));
      });
    });
  }

  /** Recordings being worked on now: decoder processes alive, and recognitions running or waiting. */
  function inFlight(): number {
    const decoders = childProcesses().filter((c) => ['ffmpeg', 'ffprobe', 'prlimit'].includes(c.name)).length;
    const pool = s.speech.pool.stats();
    return decoders + pool.busy + pool.queued;
  }

  it('cannot get more recordings decoded or recognised at once than ANSWER_UPLOADS_MAX, and leave nothing behind', async () => {
    let peak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, inFlight());
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    // A new client every 100 ms for three seconds, each gone 300 ms after its body.
    const clients: Promise<void>[] = [];
    for (let i = 0; i < 30; i++) {
      clients.push(sendAndLeave());
      await new Promise((r) => setTimeout(r, 100));
    }
    await Promise.all(clients);
    await within(60_000, 'recognition drained', () => inFlight() === 0);
    sampling = false;
    await sampler;
    assert.ok(peak >= 1, 'some recording was worked on');
    assert.ok(peak <= LIMIT, `${peak} recordings worked on at once (limit ${LIMIT})`);
    // Nobody waited for those answers: none was stored, and the route takes a recording again.
    assert.deepEqual((await s.call('GET', `/api/sessions/${sessionId}`, { token })).body.answers, []);
    // A client that left just now may still hold its place for a moment (its request had not
    // reached the decoder when the count above read 0); every place must come free soon after.
    let r = await s.call('POST', '/api/sessions/answer', { token, body: JSON.parse(body) });
    for (const until = Date.now() + 30_000; r.status === 503 && Date.now() < until;) {
      await new Promise((res) => setTimeout(res, 200));
      r = await s.call('POST', '/api/sessions/answer', { token, body: JSON.parse(body) });
    }
    assert.equal(r.status, 200, JSON.stringify(r.body));
  });
});
