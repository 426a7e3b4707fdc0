/**
 * A recording is a recording: the decoder reads only the bytes that were sent. Inputs that make
 * ffmpeg open other files (an HLS playlist, a concat list) are refused like unreadable audio, and
 * the reply is the same whether the file they name exists or not.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { UNREADABLE } from '../src/speech/decode';
import { convert, SENTENCES, speak } from '../src/speech/synth';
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
