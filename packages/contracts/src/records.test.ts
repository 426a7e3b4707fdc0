/*
 * Pins the scenario keys that records re-exports: adding, dropping, renaming or reordering one
 * fails the test.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { SCENARIO_KEYS } from './records';

it('lists the six scenario keys in catalogue order', () => {
  assert.deepEqual(SCENARIO_KEYS, ['relationship', 'job_interview', 'test_prep', 'polygraph', 'real_age', 'custom']);
});
