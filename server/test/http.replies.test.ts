/**
 * Replies go out through their schemas' serialisers, which send only what the schemas list (or
 * allow): every field the services build must arrive as built.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createEngineRegistry } from '../src/analysis/engines/registry';
import { buildApp } from '../src/http/app';
import { ReadPath } from '../src/sessions/readPath';
import { SessionStore } from '../src/store/repositories/sessions';
import type { SpeechAnalyzer } from '../src/speech/types';
import { startTestServer, testDialects, type TestServer } from './harness';
import { makeUser, startManual, vitals } from './sessions-support';

/**
 * Gives the same result whatever audio it gets, so the recording in the test can be any bytes. The
 * 14.5 and 0.7 are looked for again in the answer reply.
 */
const speech: SpeechAnalyzer = {
  async analyze() {
    return {
      transcript: 'um I was at home, I think',
      words: [],
      durationSec: 5,
      confidence: 0.7,
      markers: { speech_rate_wpm: 118, pause_count: 3, filler_count: 1, response_latency_s: 1.1, pitch_variability_hz: 14.5 },
      engine: 'fake',
    };
  },
};

for (const dialect of testDialects()) {
  describe(`replies carry what the services build (${dialect})`, () => {
    let s: TestServer;
    let app: FastifyInstance;
    let url: string;
    let user: { id: string; token: string };

    before(async () => {
      s = await startTestServer(dialect);
      // A second app over the test server's store, needed to pass in the fake speech analyzer.
      // Because the store is shared, users and sessions made through the test server exist for
      // this app too.
      app = await buildApp({ config: s.config, store: s.store, speech });
      url = await app.listen({ port: 0, host: '127.0.0.1' });
      user = await makeUser(s);
    });
    after(async () => {
      // The app goes first because it still uses the store that belongs to the test server.
      await app.close();
      await s.close();
    });

    // The content type is sent only with a body, since Fastify refuses a request that announces
    // JSON and carries none. The reply is parsed without a fallback, so a route that answers with
    // something other than JSON fails the test here.
    const call = async (method: string, p: string, body?: unknown) => {
      const res = await fetch(url + p, {
        method,
        headers: { authorization: `Bearer ${user.token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
      return { status: res.status, body: await res.json() };
    };

    it('a completed session, with spoken and typed answers, calibration and report, arrives whole', async () => {
      const sid = await startManual(s, user.token, ['Where were you?', 'Who saw you?', 'When did you leave?']);
      assert.equal(
        (await call('POST', '/api/sessions/calibration', { session_id: sid, resting_hr: 64, resting_hrv: 41, source: 'device' })).status,
        200,
      );
      // The ids follow the order in which the questions were given, so index 0 is "Where were
      // you?". The answers below go in that order, because an id that is not the open question's
      // is refused as a conflict.
      const questions = (await call('GET', `/api/sessions/${sid}`)).body.questions as { id: string }[];
      const replies: unknown[] = [];
      const spoken = await call('POST', '/api/sessions/answer', {
        session_id: sid,
        question_id: questions[0].id,
        audio_base64: Buffer.from('fake audio').toString('base64'),
        audio_mime: 'audio/mp4',
        ...vitals(81, { hrv_rmssd: 38 }),
      });
      assert.equal(spoken.status, 200, JSON.stringify(spoken.body));
      // The analyzer's markers pass through storage and the reply schema; a key missing from the
      // schema would be dropped on the way and read as undefined here.
      assert.equal(spoken.body.answer.voice_stress.pitch_variability_hz, 14.5, 'voice markers under their own keys');
      assert.equal(spoken.body.answer.transcription_confidence, 0.7);
      replies.push(spoken.body.answer);
      for (const [i, text] of [
        [1, 'My sister, I guess.'],
        [2, 'Maybe around nine, I do not remember.'],
      ] as const) {
        const r = await call('POST', '/api/sessions/answer', {
          session_id: sid,
          question_id: questions[i].id,
          manual_text: text,
          ...vitals(75),
        });
        assert.equal(r.status, 200, JSON.stringify(r.body));
        // Kept in answering order, so the whole array can be compared with the stored answers at
        // the end.
        replies.push(r.body.answer);
      }
      assert.equal((await call('POST', '/api/sessions/complete', { session_id: sid })).status, 200);

      // Reads the session straight from the store, without a route or a reply schema in between.
      // This is the reference for what the services built.
      const reads = new ReadPath(new SessionStore(s.store));
      const built = JSON.parse(String(await reads.getJson(user.id, sid)));
      const sent = (await call('GET', `/api/sessions/${sid}`)).body;
      // Both sides are parsed JSON and the comparison is strict and deep, so one dropped, added or
      // converted field at any depth fails.
      assert.deepEqual(sent, built);
      assert.deepEqual(replies, built.answers, 'each answer reply is the answer as stored');
      // If a part were missing on both sides, the comparison above would still hold. These checks
      // make sure the report, the calibration and the completion time were there to compare.
      assert.ok(sent.completed_at && sent.report && sent.calibration.resting_hrv === 41, 'the checked fields are there at all');
      assert.ok(Object.keys(sent.report).length > 8, `report keys: ${Object.keys(sent.report).join(', ')}`);

      const list = (await call('GET', '/api/sessions')).body;
      assert.deepEqual(list, JSON.parse(String(await reads.listJson(user.id))));
      // Ties the list to the detail: the score shown in the list has to be the one in the
      // session's own report.
      assert.equal(list[0].inconsistency_score, built.report.inconsistency_score);
    });

    it('the user record and the model list arrive whole', async () => {
      const me = (await call('GET', '/api/auth/me')).body;
      const row = await s.store.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
      assert.equal(me.id, row.id);
      // The list of keys is exact, so a column of the user row that slips into the reply fails
      // just as a missing field does.
      assert.deepEqual(Object.keys(me).sort(), ['auth_provider', 'consent_given', 'email', 'google_linked', 'id', 'name', 'role']);
      const models = (await call('GET', '/api/models')).body;
      // The round trip through JSON gives the expected value the shape it has on the wire; fields
      // set to undefined, for example, disappear.
      assert.deepEqual(models, JSON.parse(JSON.stringify(createEngineRegistry(s.config).models())));
    });
  });
}
