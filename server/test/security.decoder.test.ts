/**
 * A recording is a recording: the decoder reads only the bytes that were sent. Inputs that make
 * ffmpeg open other files (an HLS playlist, a concat list) are refused like unreadable audio, and
 * the reply is the same whether the file they name exists or not. Streams no recorder makes (a
 * sample rate of a few hertz, dozens of channels) are refused before they are decoded, and every
 * decoder process runs under a memory and CPU limit.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DomainError } from '../src/domain/errors';
import { decodeToPcm, UNREADABLE } from '../src/speech/decode';
import { convert, SENTENCES, speak } from '../src/speech/synth';
import { childProcesses, constantFlac, peakChildMemory, silentWav } from './audio-crafting';
import { startTestServer, type TestServer } from './harness';
import { makeUser, startManual, vitals } from './sessions-support';

describe('the decoder reads only the recording it was sent', () => {
  let s: TestServer;
  let token: string;
  let dir: string;
  let wav: string;
  let mp3: string;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-decoder-'));
    wav = await speak(SENTENCES[9], path.join(dir, 'private.wav'));
    mp3 = await convert(wav, 'mp3', dir);
    s = await startTestServer('sqlite');
    token = (await makeUser(s, 'Prober')).token;
  });

  after(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const hls = (target: string) => `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\n${target}\n#EXT-X-ENDLIST\n`;

  it('refuses playlists and lists naming files of the server with the unreadable-recording reply', async () => {
    const cases: { name: string; text: () => string; mime: string }[] = [
      { name: 'HLS playlist naming a local mp3', text: () => hls(mp3), mime: 'audio/mp4' },
      { name: 'HLS playlist naming a local wav by file: URL', text: () => hls(`file://${wav}`), mime: 'audio/webm' },
      { name: 'HLS playlist naming a file that does not exist', text: () => hls(path.join(dir, 'nothing.mp3')), mime: 'audio/mp4' },
      { name: 'concat list naming a local wav', text: () => `ffconcat version 1.0\nfile '${wav}'\n`, mime: 'audio/wav' },
    ];
    const sessionId = await startManual(s, token, ['What did you study?', 'Where?']);
    const session = await s.call('GET', `/api/sessions/${sessionId}`, { token });
    const questionId = session.body.questions[0].id;
    for (const c of cases) {
      const r = await s.call('POST', '/api/sessions/answer', {
        token,
        body: {
          session_id: sessionId,
          question_id: questionId,
          ...vitals(),
          audio_base64: Buffer.from(c.text()).toString('base64'),
          audio_mime: c.mime,
        },
      });
      assert.equal(r.status, 422, `${c.name}: ${JSON.stringify(r.body)}`);
      assert.deepEqual(r.body, { detail: UNREADABLE }, c.name);
    }
    assert.deepEqual((await s.call('GET', `/api/sessions/${sessionId}`, { token })).body.answers, []);
    // The same words sent as the recording itself are still heard.
    const ok = await s.call('POST', '/api/sessions/answer', {
      token,
      body: {
        session_id: sessionId,
        question_id: questionId,
        ...vitals(),
        audio_base64: fs.readFileSync(mp3).toString('base64'),
        audio_mime: 'audio/mpeg',
      },
    });
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    assert.match(ok.body.answer.transcript, /chemistry/);
  });
});

/** Well above what ffmpeg needs for any real recording (about 60 MiB resident), far below what a crafted one asked for. */
const DECODER_PEAK_KB = 256 * 1024;
const DECODERS = ['ffmpeg', 'ffprobe', 'prlimit'];

describe('streams no recorder makes are refused before decoding', () => {
  let s: TestServer;
  let token: string;

  before(async () => {
    s = await startTestServer('sqlite');
    token = (await makeUser(s, 'Crafter')).token;
  });

  after(async () => {
    await s.close();
  });

  it('answers 422 with the unreadable-recording text while the decoder stays small', async () => {
    const cases: { name: string; bytes: Buffer; mime: string }[] = [
      // 43 KB declaring 4 Hz and 65,535-sample frames: 16,384 s of audio a frame to resample.
      { name: 'FLAC at 4 Hz, 65,535-sample frames', bytes: constantFlac(4, 65_535, 3000), mime: 'audio/flac' },
      { name: 'FLAC at 1 Hz', bytes: constantFlac(1, 65_535, 500), mime: 'audio/flac' },
      { name: 'FLAC at 7,999 Hz', bytes: constantFlac(7_999, 4096, 20), mime: 'audio/flac' },
      { name: 'WAV at 4 Hz', bytes: silentWav(4, 1, 4), mime: 'audio/wav' },
      { name: 'WAV at 384 kHz', bytes: silentWav(384_000, 1, 0.6), mime: 'audio/wav' },
      { name: 'WAV with 9 channels', bytes: silentWav(16_000, 9, 1), mime: 'audio/wav' },
      { name: 'WAV with 64 channels', bytes: silentWav(8_000, 64, 0.5), mime: 'audio/wav' },
    ];
    const sessionId = await startManual(s, token, ['What did you study?', 'Where?']);
    const questionId = (await s.call('GET', `/api/sessions/${sessionId}`, { token })).body.questions[0].id;
    for (const c of cases) {
      const { result: r, peakKb } = await peakChildMemory(DECODERS, () =>
        s.call('POST', '/api/sessions/answer', {
          token,
          body: {
            session_id: sessionId,
            question_id: questionId,
            ...vitals(),
            audio_base64: c.bytes.toString('base64'),
            audio_mime: c.mime,
          },
        }),
      );
      assert.equal(r.status, 422, `${c.name}: ${JSON.stringify(r.body)}`);
      assert.deepEqual(r.body, { detail: UNREADABLE }, c.name);
      assert.ok(peakKb < DECODER_PEAK_KB, `${c.name}: a decoder reached ${Math.round(peakKb / 1024)} MiB`);
    }
    assert.deepEqual((await s.call('GET', `/api/sessions/${sessionId}`, { token })).body.answers, []);
  });
});

describe('decoder processes', () => {
  let dir: string;

  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-decoder-limits-'));
  });

  after(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('decode what recorders make at the edges of the accepted range', async () => {
    const cases: { name: string; bytes: Buffer; seconds: number }[] = [
      { name: 'FLAC at 8 kHz', bytes: constantFlac(8_000, 4096, 4), seconds: (4 * 4096) / 8_000 },
      { name: 'WAV at 192 kHz', bytes: silentWav(192_000, 1, 1), seconds: 1 },
      { name: 'WAV with 8 channels', bytes: silentWav(48_000, 8, 1.5), seconds: 1.5 },
    ];
    for (const c of cases) {
      const { durationSec } = await decodeToPcm(c.bytes, { tmpRoot: dir });
      assert.ok(Math.abs(durationSec - c.seconds) < 0.01, `${c.name}: ${durationSec} s`);
    }
  });

  it('run under an address-space limit: below what ffmpeg needs to start, nothing is decoded', async () => {
    const wav = silentWav(16_000, 1, 1);
    await assert.rejects(
      decodeToPcm(wav, { tmpRoot: dir, maxMemoryBytes: 64 * 1024 * 1024 }),
      (e) => e instanceof DomainError && e.kind === 'unprocessable' && e.detail === UNREADABLE,
    );
    assert.equal((await decodeToPcm(wav, { tmpRoot: dir })).durationSec, 1);
  });

  it('run under a CPU-time limit: a decoder that spins is ended long before the wall-clock time-out', async () => {
    const spinner = path.join(dir, 'spinning-decoder');
    fs.writeFileSync(spinner, '#!/bin/sh\nwhile :; do :; done\n', { mode: 0o700 });
    const t0 = Date.now();
    await assert.rejects(
      decodeToPcm(silentWav(16_000, 1, 1), { tmpRoot: dir, ffmpeg: spinner, maxCpuSec: 1, timeoutMs: 20_000 }),
      (e) => e instanceof DomainError && e.detail === UNREADABLE,
    );
    const ms = Date.now() - t0;
    assert.ok(ms < 8000, `ended after ${ms} ms`);
  });

  it('end when the caller lets go', async () => {
    // A decoder that would take half a minute: the call must end at once, the process with it.
    const slow = path.join(dir, 'slow-decoder');
    fs.writeFileSync(slow, '#!/bin/sh\nexec sleep 30\n', { mode: 0o700 });
    const work = fs.mkdtempSync(path.join(dir, 'work-'));
    const abort = new AbortController();
    const decoding = decodeToPcm(silentWav(16_000, 1, 1), { tmpRoot: work, ffmpeg: slow, signal: abort.signal });
    const end = Date.now() + 5000;
    while (!childProcesses().some((c) => c.name === 'sleep') && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
    assert.ok(
      childProcesses().some((c) => c.name === 'sleep'),
      'the decoder started',
    );
    const t0 = Date.now();
    abort.abort();
    await assert.rejects(decoding, (e) => (e as Error).name === 'AbortError');
    assert.ok(Date.now() - t0 < 1000, `ended after ${Date.now() - t0} ms`);
    assert.deepEqual(
      childProcesses().filter((c) => [...DECODERS, 'sleep'].includes(c.name)),
      [],
    );
    assert.deepEqual(fs.readdirSync(work), []);
  });
});
