/*
 * Runs the request validators on plain objects and checks both the cleaned value and the wording
 * of refusals. Each test starts from a valid base body and spreads changes over it, so a refusal
 * can be traced to the changed field. Refusals are tables of label, body and pattern; the pattern
 * matters because a body refused for another reason would otherwise pass the test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { validateAnswerBody, validateCalibrationBody, validateStartBody } from './validate';

/**
 * The topic carries spaces at both ends so that trimming shows in the result.
 */
const start = {
  topic: '  Job interview preparation ',
  scenario: 'job_interview',
  mode: 'ai',
  model: 'gpt-5.2',
  baseline_count: 2,
  interview_count: 4,
};
/**
 * Has valid ids and vitals but neither text nor recording, so it is accepted only once a test adds
 * one of them. Used as it stands, it is the "neither" case below.
 */
const answer = {
  session_id: 's1',
  question_id: 'q1',
  hr_estimate: 78,
  blink_rate: 17,
  motion_level: 0.12,
  lighting_quality: 0.8,
  hr_source: 'estimate',
};

describe('request validators', () => {
  it('cleans a valid start body: topic trimmed, manual questions only in manual mode', () => {
    // The list is well formed, so its absence from the result comes from the mode alone.
    const ai = validateStartBody({ ...start, manual_questions: ['ignored'] });
    assert.ok(ai.ok);
    assert.equal(ai.value.topic, 'Job interview preparation');
    assert.equal(ai.value.manualQuestions, undefined);
    const manual = validateStartBody({ ...start, mode: 'manual', manual_questions: ['  Where were you?  ', 'Who was there?'] });
    assert.ok(manual.ok);
    assert.deepEqual(manual.value.manualQuestions, ['Where were you?', 'Who was there?']);
  });

  it('refuses bad start bodies with a sentence that names the field', () => {
    // Several cases sit one step past a limit: 501 characters against 500, 31 questions against
    // 30. The array case matters because `typeof` also calls an array an object. Question numbers
    // in refusals count from 1, so the blank second entry is "Question 2".
    const cases: [string, unknown, RegExp][] = [
      ['not an object', [start], /JSON object/],
      ['topic of spaces', { ...start, topic: '   ' }, /topic must not be empty/],
      ['topic of 501', { ...start, topic: 't'.repeat(501) }, /at most 500/],
      ['label instead of key', { ...start, scenario: 'Job Interview' }, /scenario must be one of/],
      ['unknown mode', { ...start, mode: 'auto' }, /mode must be/],
      ['count of 11', { ...start, baseline_count: 11 }, /baseline_count/],
      ['fractional count', { ...start, interview_count: 2.5 }, /interview_count/],
      ['manual without list', { ...start, mode: 'manual' }, /manual_questions/],
      ['manual with 31', { ...start, mode: 'manual', manual_questions: Array(31).fill('Q?') }, /At most 30/],
      ['manual blank question', { ...start, mode: 'manual', manual_questions: ['Q?', '  '] }, /Question 2 is empty/],
    ];
    for (const [label, body, detail] of cases) {
      const r = validateStartBody(body);
      assert.equal(r.ok, false, label);
      // `detail` exists only on the failed branch of the result, hence the test of `ok` before
      // reading it.
      if (!r.ok) assert.match(r.detail, detail, label);
    }
  });

  it('takes either typed text or a recording, never both or neither, with vitals in range', () => {
    const typed = validateAnswerBody({ ...answer, manual_text: '  I was at home.  ' });
    assert.ok(typed.ok);
    assert.deepEqual(typed.value.content, { kind: 'typed', text: 'I was at home.' });
    const spoken = validateAnswerBody({ ...answer, audio_base64: 'AAAA', audio_mime: 'audio/mp4' });
    assert.ok(spoken.ok);
    assert.equal(spoken.value.content.kind, 'spoken');
    // The vitals cases carry typed text so that the answer itself is complete and only the field
    // under test is wrong. '78' is refused because numbers sent as text are not converted.
    const cases: [string, unknown, RegExp][] = [
      ['both', { ...answer, manual_text: 'x', audio_base64: 'AAAA', audio_mime: 'audio/mp4' }, /not both/],
      ['neither', answer, /missing/],
      ['invalid base64', { ...answer, audio_base64: 'not base64!', audio_mime: 'audio/mp4' }, /not valid base64/],
      ['heart rate of 500', { ...answer, hr_estimate: 500, manual_text: 'x' }, /hr_estimate/],
      ['heart rate as text', { ...answer, hr_estimate: '78', manual_text: 'x' }, /hr_estimate/],
      ['motion over 1', { ...answer, motion_level: 1.5, manual_text: 'x' }, /motion_level/],
      ['unknown source', { ...answer, hr_source: 'guess', manual_text: 'x' }, /hr_source/],
      ['no question id', { ...answer, question_id: undefined, manual_text: 'x' }, /question_id/],
    ];
    for (const [label, body, detail] of cases) {
      const r = validateAnswerBody(body);
      assert.equal(r.ok, false, label);
      if (!r.ok) assert.match(r.detail, detail, label);
    }
  });

  it('accepts a calibration without HRV and refuses one without a resting rate', () => {
    const ok = validateCalibrationBody({ session_id: 's1', resting_hr: 64, source: 'estimate' });
    assert.ok(ok.ok);
    // A missing HRV stays undefined; no default is put in its place.
    assert.equal(ok.value.restingHrv, undefined);
    const bad = validateCalibrationBody({ session_id: 's1', source: 'device' });
    assert.equal(bad.ok, false);
  });
});
