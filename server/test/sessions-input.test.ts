/*
 * Sends malformed, oversized and random bodies to the session routes and checks that each is
 * refused with a fitting status and a readable reason, and that the limits themselves are still
 * accepted. The cases of a dialect share one server, one user and one manual session with four
 * questions. Spoken answers run against two more apps on the same store, one with a fake speech
 * analyzer and one with none, on sessions of their own. The case that expects the shared session
 * to be unanswered has to run before those that send it acceptable bodies.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { ANSWER_BODY_MAX_BYTES, JSON_BODY_MAX_BYTES, LIMITS } from '@veyrin/contracts';
import { buildApp } from '../src/http/app';
import { unprocessable } from '../src/domain/errors';
import type { SpeechAnalyzer, SpeechResult } from '../src/speech/types';
import { startTestServer, testDialects, type TestServer } from './harness';
import { makeUser, startManual, vitals } from './sessions-support';

/**
 * A valid start body that the cases spread and then spoil. A field set to undefined counts as
 * missing, because JSON.stringify leaves it out.
 */
const START = { topic: 'Topic', scenario: 'custom', mode: 'ai', model: 'veyrin-local', baseline_count: 2, interview_count: 4 };

/** A second app on the same store, with a speech analyzer of the test's choosing (or none). */
async function appWith(s: TestServer, speech?: SpeechAnalyzer): Promise<{ app: FastifyInstance; url: string }> {
  // Sharing the config and store means that users, tokens and sessions made through `s` are valid
  // here too. Without `speech` the app refuses recordings with 501. The caller has to close the
  // app.
  const app = await buildApp({ config: s.config, store: s.store, speech });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: address };
}

/**
 * A string body is sent exactly as given, anything else as JSON. A reply that is not JSON comes
 * back as text, so a failing assertion shows it instead of a parse error.
 */
async function post(url: string, p: string, token: string, body: unknown) {
  const res = await fetch(url + p, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, body: json };
}

for (const dialect of testDialects()) {
  describe(`session input checks (${dialect})`, () => {
    let s: TestServer;
    let user: { id: string; token: string };
    let sid: string;
    let qid: string;

    before(async () => {
      s = await startTestServer(dialect);
      user = await makeUser(s);
      sid = await startManual(s, user.token, ['One?', 'Two?', 'Three?', 'Four?']);
      // The first question, which is the one open for an answer as long as the session has none.
      qid = (await s.call('GET', `/api/sessions/${sid}`, { token: user.token })).body.questions[0].id;
    });
    after(async () => {
      await s.close();
    });

    it('refuses malformed start bodies with 400 and a reason', async () => {
      // Each row holds a label, a body and the reason expected. The reason is matched as well as
      // the status, because a body refused for some other fault would also give 400.
      const cases: [string, unknown, RegExp][] = [
        ['a list', [START], /JSON object/],
        ['no topic', { ...START, topic: undefined }, /topic must be a text/],
        ['a blank topic', { ...START, topic: '   ' }, /topic must not be empty/],
        ['a long topic', { ...START, topic: 'x'.repeat(501) }, /at most 500/],
        ['an unknown scenario', { ...START, scenario: 'dating' }, /scenario must be one of/],
        ['an unknown mode', { ...START, mode: 'auto' }, /mode/],
        ['too many baseline questions', { ...START, baseline_count: 11 }, /baseline_count must be between 0 and 10/],
        ['a negative count', { ...START, interview_count: -1 }, /interview_count/],
        ['a fractional count', { ...START, interview_count: 2.5 }, /whole number/],
        ['a count as text', { ...START, baseline_count: '2' }, /must be a number/],
        ['no questions at all', { ...START, baseline_count: 0, interview_count: 0 }, /at least one question/],
        ['manual without a list', { ...START, mode: 'manual' }, /manual_questions/],
        ['manual with an empty list', { ...START, mode: 'manual', manual_questions: [] }, /at least one question/],
        ['manual with 31 questions', { ...START, mode: 'manual', manual_questions: Array(31).fill('Why?') }, /At most 30/],
        ['manual with a blank question', { ...START, mode: 'manual', manual_questions: ['Why?', '  '] }, /Question 2 is empty/],
        [
          'manual with a long question',
          { ...START, mode: 'manual', manual_questions: ['y'.repeat(501)] },
          /Question 1 must be at most 500/,
        ],
        ['manual with a number', { ...START, mode: 'manual', manual_questions: [7] }, /Question 1 must be a text/],
        ['a model that is not text', { ...START, model: 5 }, /model/],
      ];
      for (const [label, body, detail] of cases) {
        const r = await s.call('POST', '/api/sessions/start', { token: user.token, body });
        assert.equal(r.status, 400, label);
        assert.match(r.body.detail, detail, label);
      }
      // Sits exactly on three limits at once, where the table above goes one past each: 31
      // questions, 501 characters in a question and 501 in the topic. Together they pin each limit
      // to the exact number.
      const edge = await s.call('POST', '/api/sessions/start', {
        token: user.token,
        body: { ...START, mode: 'manual', manual_questions: Array(30).fill('q'.repeat(500)), topic: 't'.repeat(500) },
      });
      assert.equal(edge.status, 200, '30 questions of 500 characters and a 500-character topic are allowed');
    });

    it('refuses malformed answers with 400 and leaves the session unanswered', async () => {
      // A complete typed answer, from which each row changes what it tests. Rows about audio alone
      // also drop `manual_text`, since text and audio together are refused before the audio
      // matters.
      const ok = { session_id: sid, question_id: qid, manual_text: 'Fine.', ...vitals() };
      const cases: [string, unknown, RegExp][] = [
        ['no session_id', { ...ok, session_id: undefined }, /session_id/],
        ['no question_id', { ...ok, question_id: undefined }, /question_id/],
        ['no heart rate', { ...ok, hr_estimate: undefined }, /hr_estimate is required/],
        ['a heart rate as text', { ...ok, hr_estimate: '72' }, /hr_estimate must be a number/],
        ['an impossible heart rate', { ...ok, hr_estimate: 500 }, /hr_estimate must be between/],
        ['an unknown source', { ...ok, hr_source: 'watch' }, /hr_source/],
        ['motion above 1', { ...ok, motion_level: 1.5 }, /motion_level/],
        ['negative lighting', { ...ok, lighting_quality: -0.1 }, /lighting_quality/],
        ['negative HRV', { ...ok, hrv_rmssd: -5 }, /hrv_rmssd/],
        ['both text and audio', { ...ok, audio_base64: 'AAAA', audio_mime: 'audio/mp4' }, /not both/],
        ['neither text nor audio', { ...ok, manual_text: undefined }, /answer is missing/],
        ['blank text', { ...ok, manual_text: '   ' }, /must not be empty/],
        ['text as a number', { ...ok, manual_text: 12 }, /must be a text/],
        ['broken base64', { ...ok, manual_text: undefined, audio_base64: 'not base64!!', audio_mime: 'audio/mp4' }, /not valid base64/],
        ['audio without a type', { ...ok, manual_text: undefined, audio_base64: 'AAAA' }, /audio_mime/],
        ['a made-up type', { ...ok, manual_text: undefined, audio_base64: 'AAAA', audio_mime: 'mp4' }, /audio_mime/],
      ];
      for (const [label, body, detail] of cases) {
        const r = await s.call('POST', '/api/sessions/answer', { token: user.token, body });
        assert.equal(r.status, 400, label);
        assert.match(r.body.detail, detail, label);
      }
      // A status of 400 does not prove that nothing was written, so the session is read back.
      const session = (await s.call('GET', `/api/sessions/${sid}`, { token: user.token })).body;
      assert.equal(session.answers.length, 0);
    });

    it('refuses malformed calibration, follow-up and completion bodies', async () => {
      const cases: [string, unknown, RegExp][] = [
        ['/api/sessions/calibration', { session_id: sid, source: 'estimate' }, /resting_hr is required/],
        ['/api/sessions/calibration', { session_id: sid, resting_hr: 60, source: 'guess' }, /source/],
        ['/api/sessions/calibration', { session_id: sid, resting_hr: 60, resting_hrv: 'high', source: 'device' }, /resting_hrv/],
        ['/api/sessions/followup', {}, /session_id is required/],
        ['/api/sessions/complete', { session_id: 42 }, /session_id is required/],
      ];
      for (const [p, body, detail] of cases) {
        const r = await s.call('POST', p, { token: user.token, body });
        assert.equal(r.status, 400, `${p} ${JSON.stringify(body)}`);
        assert.match(r.body.detail, detail);
      }
      // A well-formed id that names no session gives 404, in contrast to the missing or non-text
      // ids above, which give 400.
      for (const p of ['/api/sessions/followup', '/api/sessions/complete']) {
        assert.equal((await s.call('POST', p, { token: user.token, body: { session_id: 'no-such-session' } })).status, 404);
      }
    });

    it('answers bad JSON, other body types and oversized bodies with 400, 415 and 413', async () => {
      const bad = await s.call('POST', '/api/sessions/start', {
        token: user.token,
        body: '{"topic": ',
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(bad.status, 400);
      assert.equal(typeof bad.body.detail, 'string');
      // `null` is valid JSON but has no fields, so it passes the parser and must be caught before
      // a field is read from it.
      const nul = await s.call('POST', '/api/sessions/start', {
        token: user.token,
        body: 'null',
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(nul.status, 400);
      // Plain text is let in and then refused with 400 for not being a JSON object, whereas the
      // XML below is refused with 415 for its type alone.
      const plain = await s.call('POST', '/api/sessions/complete', {
        token: user.token,
        body: 'session_id=1',
        headers: { 'content-type': 'text/plain' },
      });
      assert.equal(plain.status, 400);
      assert.match(plain.body.detail, /JSON object/);
      const xml = await s.call('POST', '/api/sessions/complete', {
        token: user.token,
        body: '<a/>',
        headers: { 'content-type': 'application/xml' },
      });
      assert.equal(xml.status, 415);
      // The topic also breaks its limit of 500 characters, which would give 400. The 413 shows
      // that the size is checked first.
      const big = await s.call('POST', '/api/sessions/start', {
        token: user.token,
        body: { ...START, topic: 'x'.repeat(1024 * 1024 + 10) },
      });
      assert.equal(big.status, 413);
      assert.equal(typeof big.body.detail, 'string');
    });

    it('takes an answer body up to its limit and refuses one byte more with 413', async () => {
      // The JSON is padded with spaces to the exact size, so only the byte count differs.
      const answerOf = (bytes: number) => {
        const json = JSON.stringify({ session_id: sid, question_id: qid, audio_base64: 'AAAA', audio_mime: 'audio/mp4', ...vitals() });
        // Takes off the closing brace, pads, and puts the brace back; spaces there are legal JSON.
        // For a JSON of 200 bytes and a target of 1000 that is 199 + 800 + 1.
        return json.slice(0, -1) + ' '.repeat(bytes - Buffer.byteLength(json)) + '}';
      };
      const headers = { 'content-type': 'application/json' };
      const atLimit = await s.call('POST', '/api/sessions/answer', { token: user.token, body: answerOf(ANSWER_BODY_MAX_BYTES), headers });
      // What becomes of a three-byte recording is left open here: any status below 500 will do,
      // apart from 413.
      assert.notEqual(atLimit.status, 413, 'a body of exactly the limit is read');
      assert.ok(atLimit.status < 500, `${atLimit.status} ${JSON.stringify(atLimit.body)}`);
      const over = await s.call('POST', '/api/sessions/answer', { token: user.token, body: answerOf(ANSWER_BODY_MAX_BYTES + 1), headers });
      assert.equal(over.status, 413);
      assert.equal(typeof over.body.detail, 'string');
      // A ceiling on the constant itself, so that raising it past 16 MiB fails here.
      assert.ok(ANSWER_BODY_MAX_BYTES <= 16 * 1024 * 1024);
      const start = await s.call('POST', '/api/sessions/start', { token: user.token, body: START, headers });
      assert.equal(start.status, 200);
      // The padding alone is as long as the limit, so with START around it the body is over. The
      // same body without padding was accepted just above, so only its size can be the cause.
      const bigStart = await s.call('POST', '/api/sessions/start', {
        token: user.token,
        body: JSON.stringify(START).slice(0, -1) + ' '.repeat(JSON_BODY_MAX_BYTES) + '}',
        headers,
      });
      assert.equal(bigStart.status, 413, 'other routes keep the JSON body limit');
    });

    it('never answers 500 to arbitrary JSON bodies', async () => {
      const paths = [
        '/api/sessions/start',
        '/api/sessions/answer',
        '/api/sessions/followup',
        '/api/sessions/complete',
        '/api/sessions/calibration',
      ];
      // The real ids are mixed in with values of wrong types, so that some bodies find the session
      // and question and reach the checks behind that lookup.
      const field = fc.oneof(
        fc.constant(sid),
        fc.constant(qid),
        fc.string(),
        fc.integer(),
        fc.double(),
        fc.boolean(),
        fc.constant(null),
        fc.array(fc.string(), { maxLength: 3 }),
      );
      // Arbitrary JSON seldom has the right field names, so the second choice builds records that
      // do. With no required keys, any field may be missing. Doubles such as NaN and Infinity turn
      // into null when the body is written as JSON.
      const body = fc.oneof(
        fc.jsonValue(),
        fc.record(
          {
            session_id: field,
            question_id: field,
            topic: field,
            scenario: fc.oneof(field, fc.constant('custom')),
            mode: fc.oneof(field, fc.constantFrom('ai', 'manual')),
            manual_questions: fc.oneof(field, fc.array(field, { maxLength: 4 })),
            baseline_count: field,
            interview_count: field,
            manual_text: field,
            audio_base64: field,
            audio_mime: field,
            hr_estimate: fc.oneof(field, fc.integer({ min: 20, max: 250 })),
            hr_source: fc.oneof(field, fc.constantFrom('device', 'estimate')),
            hrv_rmssd: field,
            resting_hr: field,
            source: field,
          },
          { requiredKeys: [] },
        ),
      );
      // The fixed seed repeats the same choices on each run, so a body that fails can be produced
      // again.
      await fc.assert(
        fc.asyncProperty(fc.constantFrom(...paths), body, async (p, b) => {
          const r = await s.call('POST', p, {
            token: user.token,
            body: JSON.stringify(b),
            headers: { 'content-type': 'application/json' },
          });
          // 501 is let through because it is the deliberate answer to a recording when no speech
          // analyzer is configured.
          assert.ok(r.status < 500 || r.status === 501, `${p} ${JSON.stringify(b)} → ${r.status} ${JSON.stringify(r.body)}`);
          if (r.status >= 400) assert.equal(typeof r.body.detail, 'string');
        }),
        { numRuns: 150, seed: 4 },
      );
    });

    describe('spoken answers', () => {
      // Not a playable recording, which does not matter here: the fake only notes how many bytes
      // it was given.
      const wav = Buffer.from('RIFF fake audio bytes for the test').toString('base64');
      // `calls` and `behaviour` are shared by the cases below, so each case sets what it relies on
      // before it sends a recording.
      let calls: { bytes: number; mime?: string }[] = [];
      let behaviour: 'ok' | 'undecodable' | 'crash' = 'ok';
      const fake: SpeechAnalyzer = {
        async analyze(audio: Buffer, mime?: string): Promise<SpeechResult> {
          calls.push({ bytes: audio.length, mime });
          // The two failures differ in kind: this one is a domain error whose status and text are
          // passed on, while the plain Error below stands for an unexpected crash.
          if (behaviour === 'undecodable') throw unprocessable('The recording could not be decoded.');
          if (behaviour === 'crash') throw new Error('worker died');
          // One word has a low confidence and the other has none, so both ways of storing a word
          // can be checked. The list is shorter than the transcript, which the assertions take
          // from its own field.
          return {
            transcript: 'um I was at home, you know, all evening',
            words: [
              { word: 'um', start: 0.2, end: 0.5, confidence: 0.31 },
              { word: 'I', start: 0.6, end: 0.7 },
            ],
            durationSec: 6,
            confidence: 0.82,
            markers: { speech_rate_wpm: 120, pause_count: 2, filler_count: 2, response_latency_s: 1.5 },
            engine: 'fake',
          };
        },
      };
      let withSpeech: { app: FastifyInstance; url: string };
      let without: { app: FastifyInstance; url: string };
      before(async () => {
        withSpeech = await appWith(s, fake);
        without = await appWith(s);
      });
      after(async () => {
        await withSpeech.app.close();
        await without.app.close();
      });

      // Reads the session through `s` and posts the answer to the app under test, which works
      // because both use one store. The session must still have an open question.
      const spoken = async (url: string, sessionId: string, audio = wav) => {
        const q = (await s.call('GET', `/api/sessions/${sessionId}`, { token: user.token })).body;
        return post(url, '/api/sessions/answer', user.token, {
          session_id: sessionId,
          question_id: q.questions[q.answers.length].id,
          audio_base64: audio,
          audio_mime: 'audio/mp4',
          ...vitals(80),
        });
      };

      it('answers 501 with a clear reason when no speech analyzer is configured', async () => {
        const id = await startManual(s, user.token, ['Where were you?']);
        const r = await spoken(without.url, id);
        assert.equal(r.status, 501);
        assert.match(r.body.detail, /type your answer/);
      });

      it("scores a spoken answer from the analyzer's transcript and markers", async () => {
        calls = [];
        behaviour = 'ok';
        const id = await startManual(s, user.token, ['Where were you?']);
        const r = await spoken(withSpeech.url, id);
        assert.equal(r.status, 200, JSON.stringify(r.body));
        // The length is that of the decoded recording, not of its base64 text, and the type given
        // by the client reaches the analyzer unchanged.
        assert.deepEqual(calls, [{ bytes: Buffer.from(wav, 'base64').length, mime: 'audio/mp4' }]);
        const a = r.body.answer;
        assert.equal(a.transcript, 'um I was at home, you know, all evening');
        assert.deepEqual(
          [a.voice_stress.speech_rate_wpm, a.voice_stress.pause_count, a.voice_stress.filler_count, a.voice_stress.response_latency_s],
          [120, 2, 2, 1.5],
        );
        assert.equal(a.input, 'spoken');
        assert.equal(a.transcription_confidence, 0.82);
        // Read from the table itself, because the check below is on the form in which the words
        // are stored.
        const stored = await s.store.db
          .selectFrom('answers')
          .select('analysis_json')
          .where('session_id', '=', id)
          .executeTakeFirstOrThrow();
        // "um" at 0.31 is under the confidence the report quotes or counts: kept, marked uncertain.
        assert.deepEqual(JSON.parse(stored.analysis_json).words, [
          { word: 'um', start: 0.2, end: 0.5, confidence: 0.31, uncertain: true },
          { word: 'I', start: 0.6, end: 0.7, confidence: null, uncertain: false },
        ]);
        // Holds positions in the word list, so 0 means "um". The word without a confidence is not
        // counted as uncertain.
        assert.deepEqual(a.uncertain_words, [0]);
        assert.ok(a.stress_parts.fillers > 0, 'fillers in speech raise the voice part');
      });

      it('passes the analyzer refusals on and never shows a crash as 500', async () => {
        // One question is enough for all the attempts here: a refused answer is not stored, so the
        // question stays open for the next try.
        const id = await startManual(s, user.token, ['Where were you?']);
        behaviour = 'undecodable';
        const r1 = await spoken(withSpeech.url, id);
        assert.equal(r1.status, 422);
        assert.equal(r1.body.detail, 'The recording could not be decoded.');
        behaviour = 'crash';
        const r2 = await spoken(withSpeech.url, id);
        assert.equal(r2.status, 502);
        // The text of an unexpected error must not reach the client, unlike the refusal above,
        // whose sentence is meant for the user.
        assert.doesNotMatch(r2.body.detail, /worker died/);
        calls = [];
        // These characters are outside the base64 alphabet. `behaviour` is still 'crash', so a
        // call to the analyzer would have given 502 in place of 400.
        const r3 = await spoken(withSpeech.url, id, '@@@@');
        assert.equal(r3.status, 400);
        assert.equal(calls.length, 0, 'invalid base64 is refused before any decoding');
        behaviour = 'ok';
        // 3 MiB of audio become 4 MiB of base64, well over what a short typed answer needs.
        const big = await spoken(withSpeech.url, id, Buffer.alloc(3 * 1024 * 1024, 7).toString('base64'));
        assert.equal(big.status, 200, 'a recording of several MiB fits the answer limit');
        // Of the four attempts only the last was stored.
        assert.equal((await s.call('GET', `/api/sessions/${id}`, { token: user.token })).body.answers.length, 1);
      });

      it('takes the longest recording the app makes: ten minutes at its bitrate, in base64 with line breaks', async () => {
        calls = [];
        behaviour = 'ok';
        const id = await startManual(s, user.token, ['Tell me everything.']);
        // Seconds times bits per second, divided by 8 for bytes. Taken from the shared limits, so
        // the case follows them when they change.
        const bytes = (LIMITS.audioMaxSec * LIMITS.recorderBitsPerSec) / 8;
        const b64 = Buffer.alloc(bytes, 0x5a).toString('base64');
        // Broken into 76-character lines as some encoders write it.
        const wrapped = b64.replace(/.{76}/g, '$&\r\n');
        // Base64 turns 3 bytes into 4 characters and each full line of 76 gains two more, so the
        // text is about 1.37 times the recording. The bound makes the case fail if smaller limits
        // ever leave it too short to be a real trial.
        assert.ok(wrapped.length > 13_000_000, `${wrapped.length} characters`);
        const r = await spoken(withSpeech.url, id, wrapped);
        assert.equal(r.status, 200, JSON.stringify(r.body).slice(0, 300));
        // The size matches the original bytes exactly, so the line breaks were skipped in decoding
        // and added nothing to the audio.
        assert.deepEqual(calls, [{ bytes, mime: 'audio/mp4' }]);
      });
    });
  });
}
