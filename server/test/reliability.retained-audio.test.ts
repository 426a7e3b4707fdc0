/**
 * Kept recordings (RETAIN_AUDIO on) go with their answers: deleting the session or the account
 * removes them from DATA_DIR/audio, and their file names never reach the app.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { getSession, registerUser, startManual, vitals, type TestUser } from './client';
import { speak } from '../src/speech/synth';
import { startTestServer, testDialects, type TestServer } from './harness';

for (const dialect of testDialects()) {
  describe(`kept recordings follow their answers (${dialect})`, { timeout: 120_000 }, () => {
    let s: TestServer;
    let audioB64: string;
    const kept = () => {
      const dir = path.join(s.dataDir, 'audio');
      return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
    };

    before(async () => {
      s = await startTestServer(dialect, { RETAIN_AUDIO: '1' });
      // Spoken words: a steady tone is refused as no speech.
      const wav = await speak('I was at home all evening.', path.join(s.dataDir, 'said.wav'));
      audioB64 = fs.readFileSync(wav).toString('base64');
    });
    after(async () => s?.close());

    async function spokenSession(u: TestUser): Promise<string> {
      const id = await startManual(s, u.token, ['Where were you?', 'Who was there?']);
      const qs = (await getSession(s, u.token, id)).questions;
      for (const q of qs) {
        const r = await s.call('POST', '/api/sessions/answer', {
          token: u.token,
          body: { session_id: id, question_id: q.id, ...vitals, audio_base64: audioB64, audio_mime: 'audio/wav' },
        });
        assert.equal(r.status, 200, JSON.stringify(r.body));
      }
      return id;
    }

    it("deleting a session removes its recordings and leaves the other session's", async () => {
      const u = await registerUser(s, 'keep');
      const first = await spokenSession(u);
      const afterFirst = kept();
      assert.equal(afterFirst.length, 2);
      await spokenSession(u);
      assert.equal(kept().length, 4);
      const shown = JSON.stringify((await getSession(s, u.token, first)).answers);
      for (const name of afterFirst) assert.equal(shown.includes(name.split('.')[0]), false, 'file names stay on the server');
      assert.equal((await s.call('DELETE', `/api/sessions/${first}`, { token: u.token })).status, 204);
      const left = kept();
      assert.equal(left.length, 2);
      assert.deepEqual(
        left.filter((n) => afterFirst.includes(n)),
        [],
      );
    });

    it('deleting an account removes every recording of it and only those', async () => {
      const before = kept();
      const u = await registerUser(s, 'gone');
      await spokenSession(u);
      await spokenSession(u);
      assert.equal(kept().length, before.length + 4);
      assert.equal((await s.call('DELETE', '/api/auth/me', { token: u.token })).status, 200);
      assert.deepEqual(kept(), before);
    });
  });
}
