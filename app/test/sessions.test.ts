/*
 * Checks what the session service sends and how it reads replies that don't fit. The request tests
 * share one handler, registered for a fixed set of paths, which throws `failure` if set and
 * otherwise returns `reply`. A test sets one of these before calling the service, then looks at
 * the result or at `calls`. The last two groups test plain functions and send nothing.
 */
import { ApiError } from '../services/api';
import * as sessions from '../services/sessions';
import { backend } from './sessionFakes';

jest.mock('../services/api', () => require('./sessionFakes').fakeApiModule());

/**
 * This reference stays valid for the whole file because reset() empties the array in place instead
 * of assigning a new one.
 */
const calls = backend.calls;
let reply: unknown;
let failure: unknown;

beforeEach(() => {
  backend.reset();
  reply = undefined;
  failure = undefined;
  // Every path is routed for all four methods, so a request with the wrong method still gets a
  // reply and then shows up as a mismatch in `calls`. A path missing from this list fails as an
  // unreachable server would.
  for (const method of ['GET', 'POST', 'PATCH', 'DELETE']) {
    for (const path of [
      '/sessions',
      '/sessions/s1',
      '/sessions/followup',
      '/sessions/complete',
      '/sessions/s1/pdf-ticket',
      '/sessions/s1/retake',
      '/models',
      '/sessions/start',
      '/sessions/answer',
      '/sessions/calibration',
      '/sessions/a%2F..%2Fb%3Fx%3D1',
      '/sessions/summary',
      '/sessions?limit=5',
      '/sessions?limit=20&before=a%2Bb%3D',
    ]) {
      backend.on(method, path, () => {
        // Both variables are read when the request arrives, so a test may set them after this
        // setup. A failure takes precedence over a reply.
        if (failure) throw failure;
        return reply;
      });
    }
  }
});

describe('session requests', () => {
  it.each([
    ['listSessions', 'GET', '/sessions', () => sessions.listSessions(), undefined, []],
    ['deleteSession', 'DELETE', '/sessions/s1', () => sessions.deleteSession('s1'), undefined, {}],
    ['getSession', 'GET', '/sessions/s1', () => sessions.getSession('s1'), undefined, {}],
    ['requestFollowup', 'POST', '/sessions/followup', () => sessions.requestFollowup('s1'), { session_id: 's1' }, {}],
    ['completeSession', 'POST', '/sessions/complete', () => sessions.completeSession('s1'), { session_id: 's1' }, {}],
    ['createPdfTicket', 'POST', '/sessions/s1/pdf-ticket', () => sessions.createPdfTicket('s1'), undefined, {}],
    ['retakeSession', 'POST', '/sessions/s1/retake', () => sessions.retakeSession('s1'), undefined, {}],
    ['listModels', 'GET', '/models', () => sessions.listModels(), undefined, []],
    ['listSessionPage', 'GET', '/sessions?limit=5', () => sessions.listSessionPage(5), undefined, { sessions: [], next_cursor: null }],
    [
      'listSessionPage after a cursor',
      'GET',
      '/sessions?limit=20&before=a%2Bb%3D',
      () => sessions.listSessionPage(20, 'a+b='),
      undefined,
      { sessions: [], next_cursor: null },
    ],
    [
      'sessionSummary',
      'GET',
      '/sessions/summary',
      () => sessions.sessionSummary(),
      undefined,
      { total: 0, completed: 0, judged: 0, avg_inconsistency: null },
    ],
  ])('%s sends %s %s', async (_name, method, path, run, body, r) => {
    // Each row supplies a reply its reader accepts, because the list, page and summary readers
    // reject others and the run would throw before the check below.
    reply = r;
    await run();
    // Comparing the whole log also proves that one request was made, with no second one. In the
    // cursor row, 'a+b=' has to arrive as 'a%2Bb%3D', since a bare plus in a query can be read as
    // a space.
    expect(calls).toEqual([body === undefined ? { method, path } : { method, path, body }]);
  });

  // A page that doesn't fit is rejected, not read as an empty page, which would look like the end
  // of the list.
  it.each<[string, unknown]>([
    ['no page at all', null],
    ['a cursor that is a number', { sessions: [], next_cursor: 3 }],
    ['entries that are not a list', { sessions: {}, next_cursor: null }],
  ])('refuses a page reply with %s', async (_n, r) => {
    reply = r;
    await expect(sessions.listSessionPage(5)).rejects.toBeInstanceOf(ApiError);
  });

  // An undefined last column means the reply must be refused: the text '3' isn't converted to a
  // number. The average is rounded, 50.5 to 51. With no sessions it reads 0, but with one
  // completed and none judged it stays null.
  it.each<[string, unknown, sessions.SessionTotals | undefined]>([
    ['nothing yet', { total: 0, completed: 0, judged: 0, avg_inconsistency: null }, { total: 0, completed: 0, avgInconsistency: 0 }],
    ['halves go up', { total: 3, completed: 2, judged: 2, avg_inconsistency: 50.5 }, { total: 3, completed: 2, avgInconsistency: 51 }],
    ['none judged', { total: 2, completed: 1, judged: 0, avg_inconsistency: null }, { total: 2, completed: 1, avgInconsistency: null }],
    ['a total as text', { total: '3', completed: 2, judged: 2, avg_inconsistency: 50 }, undefined],
  ])('reads the totals: %s', async (_n, r, totals) => {
    reply = r;
    if (totals) await expect(sessions.sessionSummary()).resolves.toEqual(totals);
    else await expect(sessions.sessionSummary()).rejects.toBeInstanceOf(ApiError);
  });

  it('keeps an id with path characters inside its own segment', async () => {
    // Unescaped, the slashes and the question mark would turn this id into further path segments
    // and a query string.
    await sessions.deleteSession('a/../b?x=1');
    expect(calls[0].path).toBe('/sessions/a%2F..%2Fb%3Fx%3D1');
  });

  it('passes failures on as the ApiError they are', async () => {
    failure = new ApiError('nope', 500, { detail: 'boom' });
    // toBe compares identity, so the error may not be wrapped or rebuilt; its status and body
    // reach the caller intact.
    await expect(sessions.listSessions()).rejects.toBe(failure);
  });

  // Something other than a list is an error here, unlike single bad entries inside a list, which
  // are skipped.
  it.each([[null], [{}], ['text'], [undefined]])('refuses a session list reply of %p', async (r) => {
    reply = r;
    await expect(sessions.listSessions()).rejects.toBeInstanceOf(ApiError);
  });

  it('drops list entries without the fields of a summary and reads a field that does not fit as missing', async () => {
    reply = [
      { session_id: 'a', model: 'm', status: 'x', engine_note: 'kept' },
      null,
      3,
      { model: 'm', status: 'x' },
      { session_id: 'c', model: 'm', status: 'x', inconsistency_score: '40' },
      { session_id: 'b', model: 'm', status: 'x' },
    ];
    const list = await sessions.listSessions();
    // Three of the six entries go: null, 3 and the one without a session_id. Entry c stays, losing
    // just its score, because '40' is a string. The order of the rest is kept.
    expect(list.map((s) => s.session_id)).toEqual(['a', 'c', 'b']);
    // Keys the reader doesn't know are passed through.
    expect(list[0]).toHaveProperty('engine_note', 'kept');
    expect(list[1]).not.toHaveProperty('inconsistency_score');
  });

  // The second entry lacks a label and the third isn't an object, so one model is left.
  it('drops models that are not model options', async () => {
    reply = [{ key: 'k', label: 'K', provider: 'local' }, { key: 'no-label', provider: 'x' }, 'gpt'];
    expect((await sessions.listModels()).map((m) => m.key)).toEqual(['k']);
  });

  it.each([
    ['report', { session_id: 's1', report: 'done' }],
    ['questions', { session_id: 's1', questions: [{ text: 'no id' }] }],
    ['answers', { session_id: 's1', answers: [{ question_id: 1 }] }],
    ['calibration', { session_id: 's1', calibration: { resting_hr: '60', source: 'device' } }],
    ['status', { session_id: 's1', status: 3 }],
  ])('getSession reads a %s that does not fit as missing', async (field, r) => {
    reply = r;
    const s = await sessions.getSession('s1');
    expect(s.session_id).toBe('s1');
    // The two lists fall back to empty arrays, so callers can loop over them without a check. The
    // other fields are left off altogether.
    if (field === 'questions' || field === 'answers') expect(s[field]).toEqual([]);
    else expect(s).not.toHaveProperty(field);
  });

  it('keeps the extra keys a report carries', async () => {
    reply = { session_id: 's1', report: { inconsistency_score: 40, hedge_count: 2, confidence_notes: ['short answers'] } };
    const s = await sessions.getSession('s1');
    expect(s.report).toEqual({ inconsistency_score: 40, hedge_count: 2, confidence_notes: ['short answers'] });
  });

  // Even a null reply reads as a session with two empty lists, where listSessions would reject.
  // The third row shows that a question needs an id but no text.
  it.each([
    [{}, [], []],
    [{ questions: null, answers: 'x' }, [], []],
    [{ questions: [{ id: 1 }], answers: [] }, [{ id: 1 }], []],
    [null, [], []],
  ])('getSession reply %p reads as lists %p / %p', async (r, qs, as) => {
    reply = r;
    const s = await sessions.getSession('s1');
    expect(s.questions).toEqual(qs);
    expect(s.answers).toEqual(as);
  });

  // An unusable reply becomes an empty object, not an error; the setup screen treats the missing
  // id as a failed start. One bad field discards the whole reply: 'n2' is a good id, yet it is
  // lost because questions is a string.
  it.each([
    [{ session_id: 'n1' }, { session_id: 'n1' }],
    [{ session_id: 5 }, {}],
    [{ session_id: 'n2', questions: 'none' }, {}],
    [{}, {}],
    [null, {}],
  ])('startSession reads %p as %p', async (r, expected) => {
    reply = r;
    expect(
      await sessions.startSession(
        sessions.buildStartBody({
          scenario: 'custom',
          topic: 'abcd',
          defaultTopic: '',
          mode: 'ai',
          model: 'gpt-5.2',
          manualQuestions: [],
        }),
      ),
    ).toEqual(expected);
  });

  // A follow-up without an id is treated like none at all, so callers have a single null case to
  // handle.
  it.each([
    [{ followup: { id: 9, text: 'Why?' } }, { id: 9, text: 'Why?' }],
    [{ followup: { text: 'no id' } }, null],
    [{ followup: null }, null],
    [{}, null],
  ])('requestFollowup reads %p', async (r, expected) => {
    reply = r;
    expect((await sessions.requestFollowup('s1')).followup).toEqual(expected);
  });

  it('sends answer and calibration bodies without empty fields', async () => {
    reply = { answer: { question_id: 1, overall_stress_score: 10 } };
    const got = await sessions.postAnswer({
      session_id: 's1',
      question_id: 1,
      hr_estimate: 70,
      blink_rate: 15,
      motion_level: 0.1,
      lighting_quality: 0.9,
      hr_source: 'estimate',
      manual_text: 'hello',
      hrv_rmssd: null,
      audio_base64: undefined,
      audio_mime: undefined,
    });
    expect(got.answer).toEqual({ question_id: 1, overall_stress_score: 10 });
    // A score that isn't a number makes the whole answer unusable, so the result has no answer.
    reply = { answer: { question_id: 1, overall_stress_score: 'high' } };
    expect(
      await sessions.postAnswer({ session_id: 's1', question_id: 1, hr_estimate: 70, hr_source: 'estimate', manual_text: 'x' }),
    ).toEqual({});
    // Drops the second postAnswer from the log, so that index 0 is the full body above and the
    // calibration request further down lands at index 1.
    calls.splice(1);
    const body = calls[0].body as Record<string, unknown>;
    // Listing the keys catches one that is present but undefined, which toEqual would ignore.
    // hrv_rmssd was null and the two audio fields undefined, so eight of the eleven fields remain.
    // Sorting makes their order irrelevant.
    expect(Object.keys(body).sort()).toEqual([
      'blink_rate',
      'hr_estimate',
      'hr_source',
      'lighting_quality',
      'manual_text',
      'motion_level',
      'question_id',
      'session_id',
    ]);

    await sessions.postCalibration({ session_id: 's1', resting_hr: 64, resting_hrv: undefined, source: 'estimate' });
    expect(calls[1]).toEqual({
      method: 'POST',
      path: '/sessions/calibration',
      body: { session_id: 's1', resting_hr: 64, source: 'estimate' },
    });
  });
});

describe('start body', () => {
  const base = { scenario: 'job_interview', defaultTopic: 'Job interview preparation', model: 'gpt-5.2' };

  // The trimmed topic wins, then the default topic, then the word 'Session'. Length isn't checked
  // here: 'ab' is sent as it is, and the minimum is enforced on the setup screen.
  it.each([
    ['  Senior PM role \n', 'Job interview preparation', 'Senior PM role'],
    ['   ', 'Job interview preparation', 'Job interview preparation'],
    ['', '', 'Session'],
    ['ab', 'Guess my age from my answers', 'ab'],
  ])('topic %p with default %p is sent as %p', (topic, defaultTopic, expected) => {
    const b = sessions.buildStartBody({ ...base, topic, defaultTopic, mode: 'ai', manualQuestions: [] });
    expect(b.topic).toBe(expected);
  });

  it('has no manual_questions key in ai mode, whatever the rows hold', () => {
    const b = sessions.buildStartBody({ ...base, topic: 'Role', mode: 'ai', manualQuestions: ['Q one', ' '] });
    expect(b).toEqual({
      topic: 'Role',
      scenario: 'job_interview',
      mode: 'ai',
      model: 'gpt-5.2',
      baseline_count: 2,
      interview_count: 4,
    });
    // toEqual treats an undefined value like a missing key, so this separate check proves that the
    // key is absent.
    expect('manual_questions' in b).toBe(false);
  });

  it('sends trimmed, non-empty rows in order in manual mode', () => {
    const b = sessions.buildStartBody({ ...base, topic: 'Role', mode: 'manual', manualQuestions: [' A? ', '', '\n', 'B?'] });
    expect(b.manual_questions).toEqual(['A?', 'B?']);
    // The counts stay at 2 and 4 whatever the number of manual questions; here there are two.
    expect(b.baseline_count).toBe(2);
    expect(b.interview_count).toBe(4);
  });
});

describe('summary reading', () => {
  // Just the exact word 'completed' leads to the report. An upper-case, empty or missing status
  // leads to the interview.
  it.each([
    ['completed', '/session/report/s1'],
    ['in_progress', '/session/interview/s1'],
    ['', '/session/interview/s1'],
    ['COMPLETED', '/session/interview/s1'],
    [undefined, '/session/interview/s1'],
  ])('status %p opens %s', (status, route) => {
    expect(sessions.sessionRoute({ session_id: 's1', status })).toBe(route);
  });

  // Only real numbers count as a score: '42' isn't converted, and NaN reads as no score. Unlike
  // the average in the totals, 33.5 isn't rounded.
  it.each([
    [42, 42],
    [33.5, 33.5],
    ['42', undefined],
    [NaN, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('score %p reads as %p', (v, expected) => {
    expect(sessions.scoreOf({ inconsistency_score: v })).toBe(expected);
  });
});
