/*
 * Covers the path of a request body from schema to cleaned input, and the sentences given when it
 * is refused. The schemas check types and listed values; the to...Input functions then trim, fill
 * in defaults and apply rules that span several fields, returning either ok with a value or not ok
 * with a detail. The tests spread small changes over two shared bodies, so each case differs from
 * a working request only in what it is about. The rest covers the base64 check, detailOf and the
 * schemas of stored records.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Value } from 'typebox/value';
import { isBase64, toAnswerInput, toCalibrationInput, toRegisterInput, toStartInput } from './input';
import { detailOf } from './messages';
import { AnswerBodySchema, CalibrationBodySchema, StartBodySchema, type AnswerBody, type StartBody } from './requests';
import { ReportSchema, SCENARIO_KEYS, SCENARIO_LABELS, SessionSchema } from './records';

/**
 * The spaces around the topic are deliberate: the schema accepts them, and the trimming test
 * relies on them.
 */
const start: StartBody = {
  topic: '  Job interview preparation ',
  scenario: 'job_interview',
  mode: 'ai',
  model: 'gpt-5.2',
  baseline_count: 2,
  interview_count: 4,
};
/**
 * Has neither text nor audio, so it is refused as it stands; each test adds the content it needs.
 */
const answer: AnswerBody = {
  session_id: 's1',
  question_id: 'q1',
  hr_estimate: 78,
  blink_rate: 17,
  motion_level: 0.12,
  lighting_quality: 0.8,
  hr_source: 'estimate',
};

describe('cleaning a body that passed its schema', () => {
  it('trims a start body and keeps manual questions only in manual mode', () => {
    assert.ok(Value.Check(StartBodySchema, start));
    // A list sent in ai mode is no error: it is dropped, and the cleaned value has no manual
    // questions.
    const ai = toStartInput({ ...start, manual_questions: ['ignored'] });
    assert.ok(ai.ok);
    assert.equal(ai.value.topic, 'Job interview preparation');
    assert.equal(ai.value.manualQuestions, undefined);
    const manual = toStartInput({ ...start, mode: 'manual', manual_questions: ['  Where were you?  ', 'Who was there?'] });
    assert.ok(manual.ok);
    assert.deepEqual(manual.value.manualQuestions, ['Where were you?', 'Who was there?']);
    // With counts and model left out, the counts become 2 and 4, while the model stays undefined.
    const defaults = toStartInput({ topic: 'T', scenario: 'custom', mode: 'ai' });
    assert.ok(defaults.ok);
    assert.deepEqual([defaults.value.baselineCount, defaults.value.interviewCount, defaults.value.model], [2, 4, undefined]);
  });

  it('refuses what a schema cannot say, with a sentence that names the field', () => {
    const cases: [string, StartBody, RegExp][] = [
      ['topic of spaces', { ...start, topic: '   ' }, /topic must not be empty/],
      ['topic of 501 after trimming', { ...start, topic: ` ${'t'.repeat(501)} ` }, /at most 500/],
      ['blank model', { ...start, model: '  ' }, /model must be a model key/],
      ['no questions asked for', { ...start, baseline_count: 0, interview_count: 0 }, /at least one question/],
      ['manual without list', { ...start, mode: 'manual' }, /manual_questions/],
      ['manual with none', { ...start, mode: 'manual', manual_questions: [] }, /Add at least one question/],
      ['manual blank question', { ...start, mode: 'manual', manual_questions: ['Q?', '  '] }, /Question 2 is empty/],
      ['manual long question', { ...start, mode: 'manual', manual_questions: ['q'.repeat(501)] }, /Question 1 must be at most 500/],
    ];
    for (const [label, body, detail] of cases) {
      const r = toStartInput(body);
      assert.equal(r.ok, false, label);
      // The condition narrows the result type, as detail exists only on a refusal; the assertion
      // above has already failed the case if r.ok is true.
      if (!r.ok) assert.match(r.detail, detail, label);
    }
    // The raw text is 502 characters long, so this passes only if the limit is applied after
    // trimming.
    assert.ok(toStartInput({ ...start, topic: ` ${'t'.repeat(500)} ` }).ok, '500 characters after trimming');
  });

  it('takes either typed text or a recording, never both or neither', () => {
    const typed = toAnswerInput({ ...answer, manual_text: '  I was at home.  ' });
    assert.ok(typed.ok);
    assert.deepEqual(typed.value.content, { kind: 'typed', text: 'I was at home.' });
    // The line break inside the base64 is removed, giving AAAA, and the media type loses its outer
    // spaces.
    const spoken = toAnswerInput({ ...answer, hrv_rmssd: null, audio_base64: 'AA\r\nAA', audio_mime: ' audio/mp4 ' });
    assert.ok(spoken.ok);
    assert.deepEqual(spoken.value.content, { kind: 'spoken', audioBase64: 'AAAA', audioMime: 'audio/mp4' });
    // Tests for the key itself, because reading the property could not tell an absent vital from
    // one set to undefined.
    assert.equal('hrv_rmssd' in spoken.value.vitals, false, 'a null vital is left out');
    const cases: [string, AnswerBody, RegExp][] = [
      ['both', { ...answer, manual_text: 'x', audio_base64: 'AAAA', audio_mime: 'audio/mp4' }, /not both/],
      ['neither', answer, /missing/],
      ['blank text', { ...answer, manual_text: ' \n ' }, /answer must not be empty/],
      ['audio without type', { ...answer, audio_base64: 'AAAA' }, /audio_mime/],
      ['invalid base64', { ...answer, audio_base64: 'not base64!', audio_mime: 'audio/mp4' }, /not valid base64/],
      ['blank session id', { ...answer, session_id: '  ', manual_text: 'x' }, /session_id is required/],
    ];
    for (const [label, body, detail] of cases) {
      const r = toAnswerInput(body);
      assert.equal(r.ok, false, label);
      if (!r.ok) assert.match(r.detail, detail, label);
    }
    // A question id may be a number as well as a text. The && turns a success into 'ok', while a
    // refusal shows up as false.
    assert.equal(toAnswerInput({ ...answer, question_id: 7, manual_text: 'x' }).ok && 'ok', 'ok');
  });

  it('takes a calibration without HRV', () => {
    assert.ok(Value.Check(CalibrationBodySchema, { session_id: 's1', resting_hr: 64, source: 'estimate' }));
    // HRV may be absent, as in the line above, or null as here; null comes out as undefined, so
    // later code has one empty form to handle.
    const ok = toCalibrationInput({ session_id: 's1', resting_hr: 64, resting_hrv: null, source: 'estimate' });
    assert.ok(ok.ok);
    assert.equal(ok.value.restingHrv, undefined);
  });

  it('takes each heart-rate source a reading can come from and refuses others', () => {
    for (const source of ['device', 'camera', 'estimate']) {
      assert.ok(Value.Check(AnswerBodySchema, { ...answer, hr_source: source, manual_text: 'x' }), source);
      assert.ok(Value.Check(CalibrationBodySchema, { session_id: 's1', resting_hr: 64, source }), source);
    }
    // Matching is exact: a capital letter, another word for the strap, an empty text and a number
    // are all refused.
    for (const source of ['Camera', 'strap', '', 3]) {
      assert.equal(Value.Check(AnswerBodySchema, { ...answer, hr_source: source, manual_text: 'x' }), false, String(source));
      assert.equal(Value.Check(CalibrationBodySchema, { session_id: 's1', resting_hr: 64, source }), false, String(source));
    }
  });

  it('lower-cases a new e-mail and checks its form after trimming', () => {
    const ok = toRegisterInput({ email: '  Ann@Example.TEST ', password: ' secret ', name: '  Ann ' });
    // The password keeps its spaces while e-mail and name are trimmed; trimming it would store a
    // different password from the one typed.
    assert.deepEqual(ok, { ok: true, value: { email: 'ann@example.test', password: ' secret ', name: 'Ann' } });
    // In order: blank, no @, no dot in the domain, and a well-formed address that is 255
    // characters long and so fails on length alone.
    for (const email of ['   ', 'nobody.example.test', 'a@b', `${'a'.repeat(250)}@b.co`]) {
      const r = toRegisterInput({ email, password: 'secret', name: 'N' });
      assert.equal(r.ok, false, email);
    }
  });
});

describe('base64 check', () => {
  it('accepts canonical padded base64 with line breaks and refuses the rest', () => {
    // Padding may stand only at the end and must complete a group of four. Line breaks are
    // ignored, but a text made only of them counts as empty. The URL-safe characters - and _ are
    // refused, as is a space.
    const cases: [string, boolean][] = [
      ['AAAA', true],
      ['AAA=', true],
      ['AA==', true],
      ['QUJD\r\nREVG', true],
      ['', false],
      ['\r\n', false],
      ['AAA', false],
      ['A===', false],
      ['AA=A', false],
      ['AA==AAAA', false],
      ['AAA-', false],
      ['AAA_', false],
      ['AA A', false],
      ['AAAé', false],
    ];
    // JSON.stringify makes line breaks and the empty text visible in the failure message.
    for (const [text, expected] of cases) assert.equal(isBase64(text), expected, JSON.stringify(text));
  });

  it('checks a ten-minute recording, 13 million characters, without running out of stack', () => {
    // 9,750,000 bytes are 3,250,000 groups of three, each giving four characters: exactly
    // 13,000,000, with no padding.
    const b64 = Buffer.alloc(9_750_000, 0xa7).toString('base64');
    assert.ok(b64.length >= 13_000_000);
    assert.equal(isBase64(b64), true);
    // The bad character is the last one, so a check that stops early would wrongly accept the
    // text.
    assert.equal(isBase64(b64.slice(0, -1) + '!'), false);
  });
});

describe('refusal sentences', () => {
  it('reads the field sentence from the failing schema, by keyword', () => {
    const topic = StartBodySchema.properties.topic;
    const count = StartBodySchema.properties.baseline_count;
    // The cast reaches the schema of a single list item, which the item case below passes as the
    // failing schema.
    const items = (StartBodySchema.properties.manual_questions as unknown as { items: unknown }).items;
    // Hand-built failures in the shape Ajv reports them. The value in data matters: for the same
    // type failure, 2.5 gives "whole number" and the text '2' gives "number". List positions count
    // from 0 in the path but from 1 in the sentence, so /manual_questions/2 is Question 3.
    const cases: [string, Parameters<typeof detailOf>[0], string][] = [
      [
        'missing',
        [{ keyword: 'required', instancePath: '', params: { missingProperty: 'topic' }, parentSchema: StartBodySchema }],
        'The topic must be a text.',
      ],
      [
        'not an object',
        [{ keyword: 'type', instancePath: '', params: { type: 'object' }, parentSchema: StartBodySchema, data: [] }],
        'The request body must be a JSON object.',
      ],
      [
        'wrong type',
        [{ keyword: 'type', instancePath: '/topic', params: { type: 'string' }, parentSchema: topic, data: 3 }],
        'The topic must be a text.',
      ],
      [
        'fraction',
        [{ keyword: 'type', instancePath: '/baseline_count', params: { type: 'integer,null' }, parentSchema: count, data: 2.5 }],
        'baseline_count must be a whole number.',
      ],
      [
        'text for a count',
        [{ keyword: 'type', instancePath: '/baseline_count', params: { type: 'integer,null' }, parentSchema: count, data: '2' }],
        'baseline_count must be a number.',
      ],
      [
        'out of range',
        [{ keyword: 'maximum', instancePath: '/baseline_count', params: { limit: 10 }, parentSchema: count, data: 11 }],
        'baseline_count must be between 0 and 10.',
      ],
      [
        'item place',
        [{ keyword: 'type', instancePath: '/manual_questions/2', params: { type: 'string' }, parentSchema: items, data: 7 }],
        'Question 3 must be a text.',
      ],
      [
        'no sentence of its own',
        [{ keyword: 'maxLength', instancePath: '/extra/name', params: { limit: 9 }, parentSchema: {} }],
        'extra.name must be at most 9 characters.',
      ],
    ];
    for (const [label, failures, detail] of cases) assert.equal(detailOf(failures), detail, label);
  });
});

describe('reply records', () => {
  it('keep the extra keys reports carry and refuse a wrong type', () => {
    const report = { inconsistency_score: 40, engine: 'veyrin-local', hedge_count: 3, inconsistency_parts: { hedges: 0.2 } };
    assert.ok(Value.Check(ReportSchema, report));
    // A numeric question id and a null calibration are both valid in a stored session.
    assert.ok(Value.Check(SessionSchema, { session_id: 's', questions: [{ id: 1 }], answers: [], calibration: null, report }));
    assert.equal(Value.Check(SessionSchema, { session_id: 's', questions: [{ text: 'no id' }] }), false);
    // Value.Check is all or nothing: one wrong type deep in the report refuses the whole session,
    // where fit would leave the report out.
    assert.equal(Value.Check(SessionSchema, { session_id: 's', report: { inconsistency_score: '40' } }), false);
  });

  it('label every scenario', () => {
    // Compares order as well as content, so labels must be listed in the same order as the keys.
    assert.deepEqual(Object.keys(SCENARIO_LABELS), [...SCENARIO_KEYS]);
  });
});
