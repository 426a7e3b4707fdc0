/**
 * Stored JSON columns are read through their schemas: a row whose JSON does not parse or does not
 * fit is refused with an error naming the column, never read as if it fitted.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { StoredDataError, toAnswer, toReportAnswer, toSession, toSummary } from '../src/sessions/records';
import type { AnswersTable, SessionsTable } from '../src/store/tables/sessions';

/**
 * Builds a row whose voice and vitals columns fit their schemas. `over` is spread last, so a test
 * replaces just the column it is about.
 */
const answerRow = (over: Partial<AnswersTable> = {}): AnswersTable => ({
  id: 'a1',
  session_id: 's1',
  position: 0,
  question_id: 'q1',
  question_text: 'Where were you?',
  transcript: 'At home.',
  overall_stress_score: 12,
  voice_json: JSON.stringify({ speech_rate_wpm: 140, pause_count: 2, filler_count: 1 }),
  vitals_json: JSON.stringify({ hr_estimate: 82, hr_source: 'camera' }),
  analysis_json: '',
  created_at: 1,
  ...over,
});

/**
 * The report JSON and the verdict column are set apart from each other, because a session's report
 * comes from the JSON while the list has a column of its own.
 */
const sessionRow = (report_json: string | null, verdict: string | null = null): SessionsTable => ({
  id: 's1',
  user_id: 'u1',
  scenario: 'polygraph',
  topic: 'Night shift',
  mode: 'manual',
  model: 'veyrin-local',
  status: 'completed',
  created_at: 1,
  completed_at: 2,
  resting_hr: null,
  resting_hrv: null,
  calibration_source: null,
  calibrated_at: null,
  inconsistency_score: 20,
  report_json,
  verdict,
  version: 1,
  list_version: 1,
});

describe('stored JSON columns', () => {
  it('reads fitting columns as stored, on the wire and in the report input', () => {
    const row = answerRow();
    assert.deepEqual(toAnswer(row).vitals, { hr_estimate: 82, hr_source: 'camera' });
    assert.equal(toAnswer(row).voice_stress?.speech_rate_wpm, 140);
    assert.deepEqual(toReportAnswer(row).vitals, { hr_estimate: 82, hr_source: 'camera' });
    // The verdict column is null in this row, so 'low' can have come only from the report JSON.
    assert.equal(toSession(sessionRow(JSON.stringify({ verdict: 'low' })), [], []).report?.verdict, 'low');
    assert.equal(toSummary(sessionRow(JSON.stringify({ verdict: 'low' }), 'low')).verdict, 'low', 'the list reads the verdict column');
    assert.equal(toSummary(sessionRow(null)).verdict, undefined, 'no report stored yet reads as none');
    // One word carries `added_later`, a key that stands for a field a newer writer might store.
    // The comparison of the whole record below fails if reading strips it.
    const analysis = {
      input: 'spoken',
      markers: { word_count: 2, hedges: [], qualifiers: [], fillers: ['um'], evasions: [] },
      parts: { voice: 30 },
      hr_reference: 64,
      hr_reference_source: 'calibration',
      transcription_confidence: 0.8,
      words: [{ word: 'at', start: 0.1, end: 0.3, confidence: null, added_later: true }],
    };
    const spoken = answerRow({ analysis_json: JSON.stringify(analysis) });
    assert.equal(toAnswer(spoken).input, 'spoken');
    assert.equal(toAnswer(spoken).transcription_confidence, 0.8);
    assert.deepEqual(toReportAnswer(spoken).analysis, analysis, 'keys added to the record later are kept');
    assert.equal(toAnswer(answerRow()).input, 'typed', 'a row without an analysis reads as a typed answer');
  });

  // `read` is a function so that the error is thrown inside assert.throws and not while this table
  // is built. `column` is the wording used in the error message, such as 'voice markers' for
  // voice_json.
  const bad: { name: string; read: () => unknown; column: string }[] = [
    { name: 'vitals that are not JSON', read: () => toAnswer(answerRow({ vitals_json: '{hr' })), column: 'vitals' },
    {
      name: 'a heart rate stored as text',
      // This text parses as JSON; it is the type of hr_estimate that does not fit. Parsing alone
      // would let 'fast' through as a heart rate.
      read: () => toReportAnswer(answerRow({ vitals_json: JSON.stringify({ hr_estimate: 'fast' }) })),
      column: 'vitals',
    },
    {
      name: 'voice markers that are a list',
      // In JavaScript a list is an object too, so a check for "some object" would accept it.
      read: () => toAnswer(answerRow({ voice_json: JSON.stringify([1, 2]) })),
      column: 'voice markers',
    },
    {
      name: 'an analysis that is not JSON',
      // The JSON is cut off after the key, as a half-written value would be, so it fails at
      // parsing.
      read: () => toReportAnswer(answerRow({ analysis_json: '{"input":' })),
      column: 'answer analysis',
    },
    {
      name: 'an analysis whose input is neither typed nor spoken',
      // 'sung' has the right type but is not one of the allowed values.
      read: () =>
        toAnswer(
          answerRow({
            analysis_json: JSON.stringify({ input: 'sung', markers: {}, parts: {}, hr_reference: 70, hr_reference_source: 'default' }),
          }),
        ),
      column: 'answer analysis',
    },
    {
      name: 'a report whose summary is a number',
      // The verdict fits and the summary does not: one bad field is enough to refuse the whole
      // report.
      read: () => toSession(sessionRow(JSON.stringify({ verdict: 'low', summary: 3 })), [], []),
      column: 'report',
    },
  ];
  for (const c of bad) {
    it(`refuses ${c.name}, naming the column`, () => {
      // The space after the column name makes the match cover the full name, so a message that
      // merely starts with the same letters does not pass. The class check keeps a plain
      // SyntaxError from JSON.parse from counting as a refusal.
      assert.throws(c.read, (err: unknown) => err instanceof StoredDataError && err.message.includes(`stored ${c.column} `));
    });
  }
});
