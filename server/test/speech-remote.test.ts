/**
 * Transcription by an OpenAI-protocol server, against a local server on 127.0.0.1 that speaks
 * POST /v1/audio/transcriptions (multipart in, verbose JSON out).
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../src/config';
import { DomainError } from '../src/domain/errors';
import { SpeechPipeline } from '../src/speech/analyzer';
import { REMOTE_FAILED, REMOTE_TIMEOUT, REMOTE_UNREADABLE } from '../src/speech/remote';
import { NO_SPEECH } from '../src/speech/vad';
import { convert, join, SENTENCES, silence, speak } from '../src/speech/synth';

/**
 * Each value selects one answer from the test server. 'words' has no branch of its own in the
 * handler and falls through to its last reply.
 */
type Mode = 'words' | 'segments' | 'status500' | 'hang' | 'garbage' | 'no-text' | 'empty';

/**
 * One request as the server received it. Field values are arrays because a multipart form may
 * repeat a name, so a field sent twice shows up as two entries.
 */
interface Seen {
  path: string;
  auth?: string;
  fields: Record<string, string[]>;
  file?: { name: string; type: string; bytes: Buffer };
}

/**
 * The handler reads this only after the request body has arrived, so a test must set it before
 * calling analyze and leave it alone until that call settles.
 */
let mode: Mode = 'words';
/**
 * Tests empty this through its length, so the handler keeps pushing to the same array.
 */
const seen: Seen[] = [];
let server: http.Server;
let base: string;
let dir: string;
let answerM4a: Buffer;
let silentM4a: Buffer;
const TEXT = `${SENTENCES[0]} ${SENTENCES[4]}`;

function reply(res: http.ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(body);
}

before(async () => {
  server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    // Wrapping the raw body in a Request lets its formData() do the multipart parsing. The
    // original headers must go along, because content-type carries the boundary between the parts.
    // The URL is only there because Request demands an absolute one.
    const form = await new Request('http://local/', {
      method: 'POST',
      headers: req.headers as Record<string, string>,
      body: Buffer.concat(chunks),
    }).formData();
    const s: Seen = { path: req.url ?? '', auth: req.headers.authorization, fields: {} };
    for (const [k, v] of form.entries()) {
      if (typeof v === 'string') (s.fields[k] ??= []).push(v);
      else s.file = { name: v.name, type: v.type, bytes: Buffer.from(await v.arrayBuffer()) };
    }
    // The request is recorded before the mode is looked at, so even one that is never answered
    // counts as sent.
    seen.push(s);
    if (mode === 'hang') return; // never answers
    if (mode === 'status500') return reply(res, 500, JSON.stringify({ error: { message: 'overloaded' } }));
    // Status 200 with JSON that breaks off inside a string: the client has to notice this while
    // parsing, since the status looks fine.
    if (mode === 'garbage') return reply(res, 200, '{"text": "half a rep');
    // Valid JSON without a text key, which the tests expect to be unreadable. The next mode has a
    // blank text instead, which they expect to be no speech.
    if (mode === 'no-text') return reply(res, 200, JSON.stringify({ words: [] }));
    if (mode === 'empty') return reply(res, 200, JSON.stringify({ text: ' ', words: [], segments: [] }));
    // Word times of the two sentences as this test audio lays them out: 0.2–3.4 s, then 4.6–7.4 s.
    const first = SENTENCES[0].replace(/[.]/g, '').split(' ');
    const second = SENTENCES[4].replace(/[.]/g, '').split(' ');
    // Divides the span from a to b evenly among the words. Four words over 0.2–3.4 s get 0.8 s
    // each: 0.2–1.0, 1.0–1.8 and so on, with each word starting where the one before it ends.
    const spread = (ws: string[], a: number, b: number) =>
      ws.map((word, i) => ({ word, start: a + ((b - a) * i) / ws.length, end: a + ((b - a) * (i + 1)) / ws.length, probability: 0.9 }));
    // This reply has no word list, yet the test wants the same word count as for 'words', so the
    // client has to derive words from the segment texts.
    if (mode === 'segments') {
      return reply(
        res,
        200,
        JSON.stringify({
          text: ` ${TEXT}`,
          segments: [
            { id: 0, start: 0.2, end: 3.4, text: ` ${SENTENCES[0]}`, avg_logprob: -0.2 },
            { id: 1, start: 4.6, end: 7.4, text: ` ${SENTENCES[4]}`, avg_logprob: -0.4 },
          ],
        }),
      );
    }
    // The text starts with a space, while the test compares the transcript with TEXT exactly, so
    // the client must trim it.
    return reply(
      res,
      200,
      JSON.stringify({
        text: ` ${TEXT}`,
        language: 'english',
        duration: 7.6,
        words: [...spread(first, 0.2, 3.4), ...spread(second, 4.6, 7.4)],
      }),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun. That is
  // why base is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-remote-'));
  const a = await speak(SENTENCES[0], path.join(dir, 'a.wav'));
  const b = await speak(SENTENCES[4], path.join(dir, 'b.wav'));
  const wav = await join([a, await silence(1.2, path.join(dir, 'gap.wav')), b], path.join(dir, 'answer.wav'));
  answerM4a = fs.readFileSync(await convert(wav, 'm4a', dir));
  silentM4a = fs.readFileSync(await convert(await silence(4, path.join(dir, 'quiet.wav')), 'm4a', dir));
});

// The request left open in 'hang' mode would keep a plain close() from finishing, so the
// connections are cut first.
after(() => {
  server.closeAllConnections();
  server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('remote transcription', () => {
  // Builds a pipeline with a data directory of its own, so the check for leftover temp files sees
  // one pipeline's files only. The caller must close the pipeline and remove the directory. The
  // trailing slash in the URL is deliberate: the request path checked below must not end up with a
  // double slash.
  const pipeline = (timeoutMs = 5000) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-remote-data-'));
    const config = {
      ...loadConfig({ DATA_DIR: dataDir }),
      transcriber: 'openai' as const,
      transcribeUrl: `${base}/v1/`,
      transcribeModel: 'whisper-large-v3',
      transcribeApiKey: 'sk-test-transcribe',
    };
    return { p: new SpeechPipeline(config, { remoteTimeoutMs: timeoutMs }), dataDir };
  };

  it('sends the decoded recording as multipart WAV and reads words, times and confidences', async () => {
    for (const m of ['words', 'segments'] as const) {
      mode = m;
      seen.length = 0;
      const { p, dataDir } = pipeline();
      try {
        const r = await p.analyze(answerM4a, 'audio/m4a');
        assert.equal(r.engine, 'openai');
        assert.equal(r.transcript, TEXT);
        assert.equal(r.words.length, TEXT.split(' ').length);
        // With words the mean of equal 0.9 probabilities is 0.900. With segments the log
        // probabilities go through exp first: exp(-0.2) is about 0.819 and exp(-0.4) about 0.670,
        // so the mean comes to about 0.745.
        assert.equal(r.confidence.toFixed(3), m === 'words' ? '0.900' : ((Math.exp(-0.2) + Math.exp(-0.4)) / 2).toFixed(3));
        // Markers come from this recording's own sound: the 1.2 s gap is one pause.
        assert.equal(r.markers.pause_count, 1, JSON.stringify(r.markers));
        // The rate runs from the first word's start to the last word's end, 7.4 - 0.2 = 7.2 s,
        // with the gap included. Eighteen words would give 150 words per minute.
        assert.ok(Math.abs(r.markers.speech_rate_wpm - (r.words.length / 7.2) * 60) < 1, String(r.markers.speech_rate_wpm));
        assert.equal(r.markers.response_latency_s, 0.2);
        const req = seen[0];
        assert.equal(req.path, '/v1/audio/transcriptions');
        assert.equal(req.auth, 'Bearer sk-test-transcribe');
        assert.deepEqual(req.fields.model, ['whisper-large-v3']);
        assert.deepEqual(req.fields.response_format, ['verbose_json']);
        assert.ok(req.fields['timestamp_granularities[]'].includes('word'));
        const wav = req.file!.bytes;
        assert.equal(wav.toString('latin1', 0, 4), 'RIFF');
        // In a plain 44-byte WAV header the sample rate is at byte 24 and the channel count at
        // byte 22.
        assert.equal(wav.readUInt32LE(24), 16000);
        assert.equal(wav.readUInt16LE(22), 1);
        // 16000 mono samples of 2 bytes make 32000 bytes per second, so 7.6 s is 243200 bytes
        // after the header. The tolerance of 0.01 s equals 320 bytes.
        assert.ok(Math.abs((wav.length - 44) / 32000 - r.durationSec) < 0.01);
        assert.deepEqual(fs.readdirSync(path.join(dataDir, 'tmp')), []);
      } finally {
        await p.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }
  });

  it('turns every failure of the service into an upstream failure with a clear detail, within the time-out', async () => {
    const cases: { mode: Mode; detail: string }[] = [
      { mode: 'status500', detail: `${REMOTE_FAILED} (status 500)` },
      { mode: 'garbage', detail: REMOTE_UNREADABLE },
      { mode: 'no-text', detail: REMOTE_UNREADABLE },
      { mode: 'hang', detail: REMOTE_TIMEOUT },
    ];
    for (const c of cases) {
      mode = c.mode;
      // The short time-out ends the 'hang' case after about 0.8 s, well inside the 4 s allowed
      // below.
      const { p, dataDir } = pipeline(800);
      const t0 = Date.now();
      try {
        await assert.rejects(
          p.analyze(answerM4a),
          (e: unknown) => e instanceof DomainError && e.kind === 'upstream_failed' && e.detail === c.detail,
        );
        assert.ok(Date.now() - t0 < 4000, `${c.mode} took ${Date.now() - t0} ms`);
        assert.deepEqual(fs.readdirSync(path.join(dataDir, 'tmp')), []);
      } finally {
        await p.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }
    // An address nobody listens on.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    // Listening and then closing yields a port number that was free a moment ago, so a connection
    // to it should be refused at once.
    closed.close();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-remote-data-'));
    const p = new SpeechPipeline({
      ...loadConfig({ DATA_DIR: dataDir }),
      transcriber: 'openai',
      transcribeUrl: `http://127.0.0.1:${port}`,
    });
    try {
      // No response ever arrived, so the detail is the bare message without a status in brackets.
      await assert.rejects(
        p.analyze(answerM4a),
        (e: unknown) => e instanceof DomainError && e.kind === 'upstream_failed' && e.detail === REMOTE_FAILED,
      );
    } finally {
      await p.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses a recording without speech before sending it, and an empty transcript from the service, as no speech', async () => {
    // For silence the server stays in 'words' mode and would return a full transcript if asked.
    // The refusal must therefore come from the local speech check, and the request count of 0
    // confirms it.
    const cases: { name: string; mode: Mode; audio: () => Buffer; sent: number }[] = [
      { name: 'silence is not sent', mode: 'words', audio: () => silentM4a, sent: 0 },
      { name: 'speech the service hears nothing in', mode: 'empty', audio: () => answerM4a, sent: 1 },
    ];
    for (const c of cases) {
      mode = c.mode;
      seen.length = 0;
      const { p, dataDir } = pipeline();
      try {
        await assert.rejects(
          p.analyze(c.audio(), 'audio/m4a'),
          (e: unknown) => e instanceof DomainError && e.kind === 'unprocessable' && e.detail === NO_SPEECH,
          c.name,
        );
        assert.equal(seen.length, c.sent, c.name);
        assert.deepEqual(fs.readdirSync(path.join(dataDir, 'tmp')), []);
      } finally {
        await p.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }
  });
});
