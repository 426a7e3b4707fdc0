/**
 * Property-based bad input: every JSON endpoint gets bodies with wrong types, missing and extra
 * fields, huge strings, deep nesting, NaN/Infinity and invalid UTF-8. No reply may be a 5xx, the
 * server must stay up, and every session's answers must still pair with its questions.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { getSession, pairsHold, registerUser, startManual, vitals, type TestUser } from './client';
import { startTestServer, testDialects, type TestServer } from './harness';

/**
 * Counts per endpoint, not in total: the default of 1000 over the 11 endpoints below makes 11,000
 * requests.
 */
const RUNS_PER_ENDPOINT = Number(process.env.FUZZ_RUNS ?? 1000);

/**
 * Wraps 1 in n layers of object and array: deep(2) is {"a":[{"a":[1]}]}. Each layer adds two
 * levels of nesting, so the largest n used here, 400, gives 800.
 */
function deep(n: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < n; i++) v = { a: [v] };
  return v;
}

/** A value of any JSON kind, plus the awkward ones. */
const anyValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(null, true, false, 0, -1, 1e308, -1e308, 1.5, '', ' ', 'NaN', 'Infinity', [], {}),
  fc.string({ maxLength: 40 }),
  fc.string({ minLength: 5000, maxLength: 20000 }),
  fc.integer({ min: 1, max: 400 }).map(deep),
);

/** Raw JSON texts that plain JSON.stringify would never produce. */
const rawBodies = fc.oneof(
  fc.constantFrom(
    '{"session_id": NaN}',
    '{"hr_estimate": Infinity}',
    '{"hr_estimate": -Infinity, "manual_text": "x"}',
    '{',
    '[]',
    'null',
    '"text"',
    '{"a":' + '['.repeat(5000) + ']'.repeat(5000) + '}',
    '\u0000',
  ),
  fc.uint8Array({ minLength: 1, maxLength: 300 }).map((b) => Buffer.from(b)),
  fc
    .uint8Array({ minLength: 1, maxLength: 60 })
    .map((b) => Buffer.concat([Buffer.from('{"manual_text":"'), Buffer.from(b), Buffer.from('"}')])),
);

for (const dialect of testDialects()) {
  describe(`bad input never breaks the server (${dialect})`, () => {
    let s: TestServer;
    let user: TestUser;
    // Filled by the hook below and used by index: the first session takes the answers, the second
    // followup and calibration, the third complete. Kept apart, a completed session cannot get in
    // the way of fuzzing the answers.
    const sessions: string[] = [];

    before(async () => {
      s = await startTestServer(dialect);
      user = await registerUser(s, 'fuzz');
      for (let i = 0; i < 3; i++) sessions.push(await startManual(s, user.token, ['One?', 'Two?', 'Three?']));
    });
    after(async () => s?.close());

    it('answers every malformed body below 500, stays up and keeps answers paired', { timeout: 600_000 }, async () => {
      const sess = await getSession(s, user.token, sessions[0]);
      // A real question id, so that bodies left mostly intact get past the id lookup and reach the
      // code behind it.
      const qid = sess.questions[0].id;
      // Each endpoint with the fields it knows; the fuzzer mixes valid values with anything.
      const endpoints: { path: string; method: string; fields: Record<string, unknown> }[] = [
        { method: 'POST', path: '/api/auth/register', fields: { email: 'a@b.test', password: 'secret123', name: 'A' } },
        { method: 'POST', path: '/api/auth/login', fields: { email: 'a@b.test', password: 'secret123' } },
        { method: 'POST', path: '/api/auth/consent', fields: { agreed: true } },
        { method: 'PATCH', path: '/api/auth/profile', fields: { name: 'Name' } },
        { method: 'POST', path: '/api/auth/session', fields: { session_id: 'abc' } },
        { method: 'POST', path: '/api/auth/link-google', fields: { session_id: 'abc' } },
        {
          method: 'POST',
          path: '/api/sessions/start',
          fields: {
            topic: 'Topic here',
            scenario: 'custom',
            mode: 'manual',
            manual_questions: ['Q?'],
            model: 'gpt-5.2',
            baseline_count: 2,
            interview_count: 4,
          },
        },
        {
          method: 'POST',
          path: '/api/sessions/answer',
          fields: { session_id: sessions[0], question_id: qid, ...vitals, manual_text: 'An answer.' },
        },
        { method: 'POST', path: '/api/sessions/followup', fields: { session_id: sessions[1] } },
        { method: 'POST', path: '/api/sessions/complete', fields: { session_id: sessions[2] } },
        {
          method: 'POST',
          path: '/api/sessions/calibration',
          fields: { session_id: sessions[1], resting_hr: 70, resting_hrv: 40, source: 'device' },
        },
      ];
      // Both tallies run across all endpoints and are checked after the loop.
      let sent = 0;
      const statuses = new Map<number, number>();
      for (const e of endpoints) {
        const keys = Object.keys(e.fields);
        // Three sources of bodies: a valid one with changes, an arbitrary JSON value, and raw text
        // or bytes. The first gets past early shape checks more often, the other two test parsing
        // itself.
        const body = fc.oneof(
          // valid shape with some fields replaced, dropped, or extra ones added
          fc
            .record({
              replace: fc.dictionary(fc.constantFrom(...keys), anyValue, { maxKeys: keys.length }),
              drop: fc.subarray(keys),
              extra: fc.dictionary(fc.string({ maxLength: 12 }), anyValue, { maxKeys: 3 }),
            })
            .map(({ replace, drop, extra }) => {
              // Later spreads win, so a replacement overrides the valid value and an extra key of
              // the same name overrides both.
              const b: Record<string, unknown> = { ...e.fields, ...replace, ...extra };
              // Dropping comes last, so a dropped key is gone even if it was also replaced. With
              // fields {agreed: true}, replace {agreed: 0} and drop ["agreed"], the body is {}.
              for (const k of drop) delete b[k];
              return JSON.stringify(b);
            }),
          anyValue.map((v) => JSON.stringify(v) ?? 'null'),
          rawBodies,
        );
        // Rejects at the first body that fails the property, which ends the test. endOnFailure
        // skips shrinking, so the failing body is reported as generated and no further requests
        // are spent on making it smaller.
        await fc.assert(
          fc.asyncProperty(body, async (payload) => {
            // The payload is already JSON text or raw bytes. The content type is set by hand so
            // that even broken bodies are declared as JSON.
            const r = await s.call(e.method, e.path, {
              token: user.token,
              body: payload,
              headers: { 'content-type': 'application/json' },
            });
            sent++;
            statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
            // Any status below 500 passes, refusals included; a call that throws, as on a lost
            // connection, fails the property too.
            return r.status < 500;
          }),
          { numRuns: RUNS_PER_ENDPOINT, endOnFailure: true },
        );
      }
      // Guards against a run that quietly sent too little. With the default the floor is 10,000;
      // with FUZZ_RUNS=100 it is 1,100.
      assert.ok(sent >= Math.min(10_000, RUNS_PER_ENDPOINT * endpoints.length), `sent ${sent} requests`);
      // Logout is not among the fuzzed endpoints, so the token from the start is expected to work
      // still.
      const me = await s.call('GET', '/api/auth/me', { token: user.token });
      assert.equal(me.status, 200, 'the server still answers');
      const list = await s.call('GET', '/api/sessions', { token: user.token });
      assert.equal(list.status, 200);
      // Goes by the user's list rather than the three known ids, so sessions that fuzzed start
      // calls created can be checked as well.
      for (const summary of list.body) {
        assert.ok(pairsHold(await getSession(s, user.token, summary.session_id)), `answers pair with questions in ${summary.session_id}`);
      }
      // Each property has already checked its own replies; this looks at the whole run once more
      // and shows the count per status if it fails.
      assert.ok(
        [...statuses.keys()].every((c) => c < 500),
        `statuses seen: ${JSON.stringify([...statuses])}`,
      );
    });
  });
}
