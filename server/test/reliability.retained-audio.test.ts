/**
 * Kept recordings (RETAIN_AUDIO on) live in the recording store (the database) and go with their
 * answers: deleting the session or the account removes them, nothing of them stays in DATA_DIR,
 * and their names never reach the app.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { getSession, registerUser, startManual, vitals, type TestUser } from './client';
import { speak } from '../src/speech/synth';
import { startTestServer, testDialects, type TestServer } from './harness';

// Sends real spoken answers to a server that keeps recordings, then compares the stored names
// before and after a deletion. One synthesized WAV made in the hook serves all answers, and each
// spoken session adds two recordings. The tests share one server and database, so they measure
// against what is already stored and do not assume an empty store.
for (const dialect of testDialects()) {
  describe(`kept recordings follow their answers (${dialect})`, { timeout: 120_000 }, () => {
    let s: TestServer;
    let audioB64: string;
    // Sorted by name, so two snapshots can be compared as whole lists.
    const kept = async () => (await s.store.db.selectFrom('recordings').select('name').orderBy('name').execute()).map((r) => r.name);
    /** What is on disk in DATA_DIR apart from the database. */
    const onDisk = () =>
      (fs.readdirSync(s.dataDir, { recursive: true }) as string[])
        .filter((f) => !f.startsWith('veyrin.db') && f !== 'said.wav' && fs.statSync(path.join(s.dataDir, f)).isFile())
        .sort();

    before(async () => {
      s = await startTestServer(dialect, { RETAIN_AUDIO: '1' });
      // Spoken words: a steady tone is refused as no speech.
      const wav = await speak('I was at home all evening.', path.join(s.dataDir, 'said.wav'));
      audioB64 = fs.readFileSync(wav).toString('base64');
    });
    after(async () => s?.close());

    // Answers both questions one after the other, so a call adds exactly two recordings, and
    // returns the session id for a later deletion.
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
      const afterFirst = await kept();
      assert.equal(afterFirst.length, 2);
      const bytes = await Promise.all(afterFirst.map((n) => s.store.recordings.read(n)));
      // Compares with the decoded upload, so a recording that was converted or cut before being
      // stored would fail here.
      for (const b of bytes) assert.deepEqual(b, Buffer.from(audioB64, 'base64'), 'the recording as it was sent');
      await spokenSession(u);
      assert.equal((await kept()).length, 4);
      assert.deepEqual(onDisk(), [], 'nothing of a recording stays on disk');
      const shown = JSON.stringify((await getSession(s, u.token, first)).answers);
      // Looks for the part of the name before the first dot, which also catches a name shown
      // without its extension.
      for (const name of afterFirst) assert.equal(shown.includes(name.split('.')[0]), false, 'file names stay on the server');
      assert.equal((await s.call('DELETE', `/api/sessions/${first}`, { token: u.token })).status, 204);
      // Four recordings less the deleted session's two leaves two. The count alone would also pass
      // if the wrong pair had gone, so the names are checked against the first session's.
      const left = await kept();
      assert.equal(left.length, 2);
      assert.deepEqual(
        left.filter((n) => afterFirst.includes(n)),
        [],
      );
    });

    it('deleting an account removes every recording of it and only those', async () => {
      // When the test above has passed, this holds the two recordings of its remaining session,
      // which belong to another user. They are what shows that the deletion below spares other
      // accounts.
      const before = await kept();
      const u = await registerUser(s, 'gone');
      await spokenSession(u);
      await spokenSession(u);
      // Two sessions with two answers each add four.
      assert.equal((await kept()).length, before.length + 4);
      assert.equal((await s.call('DELETE', '/api/auth/me', { token: u.token })).status, 200);
      assert.deepEqual(await kept(), before);
    });
  });
}
