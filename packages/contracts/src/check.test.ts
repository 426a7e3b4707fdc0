/*
 * Exercises the two ways of holding a reply against a schema: fit, which returns a usable record
 * with misfitting optional fields left out, and matches, which only answers yes or no.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fit, matches } from './check';
import { SessionSchema, SessionSummarySchema, UserSchema } from './records';

describe('reading a reply through its schema', () => {
  it('reads a field that does not fit as missing and keeps unlisted ones', () => {
    const cases: [string, unknown, unknown][] = [
      ['fits as it is', { session_id: 's', model: 'm', status: 'x', note: 1 }, { session_id: 's', model: 'm', status: 'x', note: 1 }],
      [
        'score as text',
        { session_id: 's', model: 'm', status: 'x', inconsistency_score: '4' },
        { session_id: 's', model: 'm', status: 'x' },
      ],
      ['required field missing', { model: 'm', status: 'x' }, undefined],
      ['required field of the wrong type', { session_id: 5, model: 'm', status: 'x' }, undefined],
      ['no record', ['s'], undefined],
      ['null', null, undefined],
    ];
    for (const [label, value, expected] of cases) assert.deepEqual(fit(SessionSummarySchema, value), expected, label);
  });

  it('drops a nested list that holds an entry which does not fit, as a whole', () => {
    // The second question has no id, so the whole questions field fails its check and is left out;
    // the valid q1 goes with it, because fit tests top-level fields and does not filter inside
    // them.
    const read = fit(SessionSchema, { session_id: 's', questions: [{ id: 'q1' }, { text: 'no id' }], answers: [] });
    assert.deepEqual(read, { session_id: 's', answers: [] });
  });

  it('checks without generating code', () => {
    const original = globalThis.Function;
    // Any call of the global Function now throws, as it would where code generation is forbidden.
    (globalThis as { Function: unknown }).Function = function refused() {
      throw new Error('code generation is not available here');
    };
    try {
      assert.equal(matches(UserSchema, { id: 1, consent_given: true }), true);
      assert.equal(matches(UserSchema, { id: 1, consent_given: 'yes' }), false);
    } finally {
      // Restored even when an assertion fails, since later tests in this process share the same
      // global.
      globalThis.Function = original;
    }
  });
});
