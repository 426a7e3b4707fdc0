/*
 * Runs the real interview screen inside a test router, with the server, Bluetooth, microphone,
 * camera, file reader, secure store and alerts replaced through their platform setters. A test
 * seeds a session in FakeBackend, opens the route, presses elements by test id and then checks two
 * sides: what is shown, and which requests, alerts or microphone events were recorded. The fakes
 * are installed before each test, and those a test changes for itself, such as the Bluetooth
 * facility, must be set before the screen opens if it reads them on start. Work that ends
 * asynchronously is awaited through the screen or the recorded calls.
 */
import type { Session } from '@veyrin/contracts';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import InterviewScreen from '../../screens/session/interview/[id]';
import { setAlertImpl } from '../../services/platform/alert';
import { setBleImpl } from '../../services/platform/ble';
import { setCameraImpl } from '../../services/platform/camera';
import { setFileReaderImpl } from '../../services/platform/fileReader';
import { setPermissionsImpl } from '../../services/platform/permissions';
import { setRecorderImpl } from '../../services/platform/recorder';
import { setSecureStoreImpl } from '../../services/platform/secureStore';
import { FakeCentral, b64, facilityOf, fakePermissions, grantAll } from './bleFakes';
import { FakeBackend, answersFor, questions } from './fakeBackend';
import { fakeFiles, fakeMic, type FakeMic } from './recordingFakes';

// The device's store of answers not yet stored by the server, in memory.
jest.mock('../../services/platform/pendingAnswers', () => {
  // Jest lifts jest.mock above the imports, so the factory cannot rely on variables of this
  // module. The map is therefore created inside and exported beside the mock.
  const kept = new Map<string, unknown>();
  return {
    kept,
    pendingAnswers: {
      put: async (id: string, value: unknown) => void kept.set(id, value),
      // A missing entry is reported as null, which is what the screen gets when no answer was
      // kept.
      get: async (id: string) => kept.get(id) ?? null,
      remove: async (id: string) => void kept.delete(id),
    },
  };
});
/**
 * Requires the mocked module to get the same map the screen writes to, so tests can both seed it
 * and look into it.
 */
const kept: Map<string, { body: { question_id: string; audio_base64: string } }> = require('../../services/platform/pendingAnswers').kept;

// Icons are drawn as plain text such as "icon:bluetooth-connect", which lets a test find one by
// its name.
jest.mock('../../views/icons', () => {
  const { Text: RNText } = require('react-native');
  return { MaterialCommunityIcons: ({ name }: { name: string }) => <RNText>{`icon:${name}`}</RNText> };
});

let alerts: [string, string | undefined][];
let backend: FakeBackend;
let mic: FakeMic;

function Placeholder({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

/**
 * The session id s1 comes from the URL here and not from the session object. Waiting for the
 * Bluetooth button is the sign that loading has ended, since the button is there in each phase; a
 * load that fails would time out here.
 */
async function open(session: Session) {
  backend = new FakeBackend(session);
  backend.install();
  renderRouter(
    {
      index: () => <Placeholder label="HOME" />,
      'session/interview/[id]': InterviewScreen,
      'session/report/[id]': () => <Placeholder label="REPORT SCREEN" />,
    },
    { initialUrl: '/session/interview/s1' },
  );
  await screen.findByTestId('ble-connect-btn');
}

const badge = () => screen.getByTestId('progress-badge').props.children;
/**
 * Elements hidden from accessibility are not found either, so false can mean unmounted or merely
 * hidden.
 */
const shown = (id: string) => screen.queryByTestId(id) !== null;
/**
 * getByTestId throws when the element is absent, so a missing control cannot pass as an enabled
 * one.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;

/**
 * Sends one typed answer and returns when the screen is ready for the next. It opens the field
 * only if it is closed, because the same button would otherwise close it.
 */
async function typeAnswer(text: string) {
  if (!shown('manual-answer')) fireEvent.press(screen.getByTestId('toggle-manual'));
  fireEvent.changeText(screen.getByTestId('manual-answer'), text);
  // Counted before the press, so the helper also works when earlier answers have been posted.
  const before = backend.posted('/sessions/answer').length;
  fireEvent.press(screen.getByTestId('submit-manual'));
  await waitFor(() => expect(backend.posted('/sessions/answer')).toHaveLength(before + 1));
  // The backend records the request before it replies, so the wait above does not show that the
  // reply was handled. Without this second wait the next step could meet a screen that is still
  // busy.
  await waitFor(() => expect(shown('processing-banner')).toBe(false));
}

beforeEach(() => {
  // The map lives as long as the mocked module, so an answer kept by one test would otherwise be
  // offered in the next.
  kept.clear();
  alerts = [];
  setAlertImpl((title, message) => alerts.push([title, message]));
  setSecureStoreImpl({ getItem: async () => 'token-1', setItem: async () => undefined, deleteItem: async () => undefined });
  // With no Bluetooth facility and no camera, vitals come from the estimate unless a test installs
  // a central.
  setBleImpl(() => null);
  setCameraImpl(async () => null);
  setPermissionsImpl(fakePermissions('android', 33, grantAll).adapter);
  mic = fakeMic();
  setRecorderImpl(mic.adapter);
  const files = fakeFiles();
  // Whatever was recorded, reading the file gives this one text, which the tests look for as
  // audio_base64.
  files.byEncoding['EncodingType.Base64'] = 'c3Bva2Vu';
  setFileReaderImpl(files.adapter);
});

afterEach(() => {
  // Some tests switch to fake timers; without this the switch would leak into later tests that
  // wait in real time.
  jest.useRealTimers();
});

describe('phases', () => {
  const qs = questions(['baseline', 'baseline', 'interview']);
  // Calibration is asked for only when the session has neither answers nor a stored calibration;
  // the second and third rows show that either one is enough to skip it. The badge counts answers
  // out of questions, with two digits each.
  it.each<[string, Session, { badge: string; visible: string[]; hidden: string[]; label?: string }]>([
    [
      'fresh session: calibrating',
      { topic: 'Trust', questions: qs, answers: [] },
      {
        badge: '00 / 03',
        visible: ['calibrate-start', 'calibrate-skip', 'calibration-unmeasured'],
        hidden: ['question-card', 'record-btn', 'complete-btn', 'followup-btn'],
      },
    ],
    [
      'answers but no calibration: answering',
      { questions: qs, answers: answersFor(qs, 1) },
      {
        badge: '01 / 03',
        visible: ['question-card', 'record-btn', 'toggle-manual'],
        hidden: ['calibration-card', 'complete-btn'],
        label: 'BASELINE · Q2',
      },
    ],
    [
      'calibration but no answers: answering',
      { questions: qs, answers: [], calibration: { resting_hr: 70, source: 'estimate' } },
      { badge: '00 / 03', visible: ['question-card', 'record-btn'], hidden: ['calibration-card'], label: 'BASELINE · Q1' },
    ],
    [
      'every question answered: finished',
      { questions: qs, answers: answersFor(qs, 3) },
      {
        badge: '03 / 03',
        visible: ['complete-btn', 'answer-row-2'],
        hidden: ['calibration-card', 'question-card', 'record-btn', 'toggle-manual', 'followup-btn'],
      },
    ],
    [
      'no questions at all',
      {},
      { badge: '00 / 00', visible: ['complete-btn'], hidden: ['calibration-card', 'question-card', 'record-btn'] },
    ],
  ])('%s', async (_n, session, want) => {
    await open(session);
    expect(badge()).toBe(want.badge);
    // Comparing pairs makes a failure name the id that was wrong and not just true against false.
    for (const id of want.visible) expect([id, shown(id)]).toEqual([id, true]);
    for (const id of want.hidden) expect([id, shown(id)]).toEqual([id, false]);
    if (want.label) expect(screen.getByText(want.label)).toBeTruthy();
  });

  it('skip goes straight to the first question and posts nothing', async () => {
    await open({ topic: 'Trust', questions: qs, answers: [] });
    expect(screen.getByText('Trust')).toBeTruthy();
    expect(screen.getByText('START 30s CALIBRATION')).toBeTruthy();
    fireEvent.press(screen.getByTestId('calibrate-skip'));
    expect(screen.getByText('BASELINE · Q1')).toBeTruthy();
    expect(screen.getByText('Question number 1?')).toBeTruthy();
    // Skipping is kept on the device side only: no calibration is posted.
    expect(backend.posted('/sessions/calibration')).toEqual([]);
  });

  it('a load failure alerts and goes back', async () => {
    // Built by hand because open() waits for a button that never appears when loading fails.
    // Starting at the home route and pushing the interview gives the screen something to go back
    // to.
    backend = new FakeBackend({});
    backend.fail['/sessions/s1'] = { status: 404, detail: 'Session not found' };
    backend.install();
    renderRouter({ index: () => <Placeholder label="HOME" />, 'session/interview/[id]': InterviewScreen }, { initialUrl: '/' });
    act(() => router.push('/session/interview/s1'));
    await waitFor(() => expect(alerts).toEqual([['Error', 'Could not load session']]));
    await waitFor(() => expect(screen).toHavePathname('/'));
  });
});

describe('typed answers and the timeline', () => {
  it('sends the typed text with the estimate vitals and appends the analysed row', async () => {
    const qs = questions(['baseline', 'interview']);
    await open({ questions: qs, answers: [], calibration: { resting_hr: 70, source: 'estimate' } });
    fireEvent.press(screen.getByTestId('toggle-manual'));
    expect(shown('record-btn')).toBe(false);
    // Spaces only: the text is trimmed before the check, so this counts as empty.
    fireEvent.changeText(screen.getByTestId('manual-answer'), '   ');
    fireEvent.press(screen.getByTestId('submit-manual'));
    // An empty answer is said by the field itself, not by a dialog, and nothing is sent.
    expect(screen.getByTestId('manual-error')).toHaveTextContent('Empty answer: please type your answer before sending it.');
    expect(alerts).toEqual([]);
    expect(backend.posted('/sessions/answer')).toEqual([]);
    await typeAnswer('  I was at home.  ');
    // toEqual covers the whole body, so an added field such as an audio one would fail too. The
    // text arrives trimmed, and the estimate vitals travel with it.
    expect(backend.posted('/sessions/answer')).toEqual([
      {
        session_id: 's1',
        question_id: 'q1',
        hr_estimate: 72,
        blink_rate: 18,
        motion_level: 0.1,
        lighting_quality: 0.8,
        hr_source: 'estimate',
        manual_text: 'I was at home.',
      },
    ]);
    // STR 40 is the backend's score for a first answer. A typed answer has no speech rate, so the
    // row shows WPM 0.
    const row = screen.getByTestId('answer-row-0');
    expect(row).toHaveTextContent(/Question number 1\?/);
    expect(row).toHaveTextContent(/I was at home\./);
    expect(row).toHaveTextContent(/STR 40/);
    expect(row).toHaveTextContent(/WPM 0/);
    // The simulation's 72 travels with the answer but is no reading: the row shows none.
    expect(row).toHaveTextContent(/HR — not measured/);
    expect(row).not.toHaveTextContent(/HR \d/);
    // Typing stays the mode: the next question opens with an empty field, not the recorder.
    expect(screen.getByTestId('manual-answer').props.value).toBe('');
    expect(shown('record-btn')).toBe(false);
    expect(badge()).toBe('01 / 02');
    expect(screen.getByText('QUESTION · Q2')).toBeTruthy();
  });

  it('a failed typed answer keeps the text in the open field and the question in place', async () => {
    const qs = questions(['interview', 'interview']);
    await open({ questions: qs, answers: [], calibration: { resting_hr: 70, source: 'estimate' } });
    // Set after opening, so only sending fails. The 503 has no detail, so the message in the field
    // is the app's own.
    backend.fail['/sessions/answer'] = { status: 503 };
    fireEvent.press(screen.getByTestId('toggle-manual'));
    fireEvent.changeText(screen.getByTestId('manual-answer'), 'Keep me');
    fireEvent.press(screen.getByTestId('submit-manual'));
    await screen.findByTestId('manual-error');
    // Neither text nor question moves on until the server has accepted the answer, so the user can
    // simply press send again.
    expect(screen.getByTestId('manual-answer').props.value).toBe('Keep me');
    expect(shown('answer-row-0')).toBe(false);
    expect(badge()).toBe('00 / 02');
    expect(disabled('submit-manual')).toBe(false);
    // The error belongs to the field; a dialog as well would report it twice.
    expect(alerts).toEqual([]);
  });
});

describe('follow-ups', () => {
  it('stays hidden through the baseline answers, shows after the third and goes when all are answered', async () => {
    const qs = questions(['baseline', 'baseline', 'interview', 'interview', 'interview', 'interview']);
    await open({ questions: qs, answers: [] });
    fireEvent.press(screen.getByTestId('calibrate-skip'));
    const seen: boolean[] = [];
    for (let i = 0; i < 6; i++) {
      await typeAnswer(`answer ${i + 1}`);
      seen.push(shown('followup-btn'));
    }
    // One entry for each answer: the first two are baseline, the third is the first interview
    // answer, and after the sixth no question is left open.
    expect(seen).toEqual([false, false, true, true, true, false]);
    expect(shown('complete-btn')).toBe(true);
  });

  it('03 / 07 becomes 03 / 08 and the follow-up is asked last', async () => {
    const qs = questions(['baseline', 'baseline', 'interview', 'interview', 'interview', 'interview', 'interview']);
    // Three answers are in, so Q4 is open; five interview questions make seven in all.
    await open({ questions: qs, answers: answersFor(qs, 3) });
    expect(badge()).toBe('03 / 07');
    backend.followups = [{ id: 'f1', text: 'Why did you hesitate?', kind: 'followup' }];
    fireEvent.press(screen.getByTestId('followup-btn'));
    await waitFor(() => expect(badge()).toBe('03 / 08'));
    expect(screen.getByText('QUESTION · Q4')).toBeTruthy();
    // Answers Q4 to Q7. Only then does the follow-up, added at the end as number eight, become the
    // current question.
    for (let i = 0; i < 4; i++) await typeAnswer(`more ${i}`);
    expect(screen.getByText('FOLLOW-UP · Q8')).toBeTruthy();
    expect(screen.getByText('Why did you hesitate?')).toBeTruthy();
    await typeAnswer('Because I was nervous.');
    expect(backend.posted('/sessions/answer').at(-1)).toMatchObject({ question_id: 'f1' });
    expect(badge()).toBe('08 / 08');
  });

  // A reply with no follow-up is a success with its own message, not a failure. For real failures
  // the server's detail is shown if there is one, else "Try again."
  it.each<[string, (b: FakeBackend) => void, [string, string]]>([
    ['no follow-up in the reply', () => undefined, ['No follow-up', 'Not enough transcript yet for a follow-up.']],
    [
      'a failing request with a detail',
      (b) => (b.fail['/sessions/followup'] = { status: 502, detail: 'Model unavailable' }),
      ['Follow-up failed', 'Model unavailable'],
    ],
    ['a failing request without one', (b) => (b.fail['/sessions/followup'] = { status: 500 }), ['Follow-up failed', 'Try again.']],
  ])('%s leaves the questions alone', async (_n, arrange, alert) => {
    const qs = questions(['interview', 'interview']);
    await open({ questions: qs, answers: answersFor(qs, 1) });
    // The failure is arranged after opening, so loading the session is not affected.
    arrange(backend);
    fireEvent.press(screen.getByTestId('followup-btn'));
    await waitFor(() => expect(alerts).toEqual([alert]));
    expect(badge()).toBe('01 / 02');
    // The button must come back after each outcome, or one failure would end follow-ups for the
    // rest of the session.
    await waitFor(() => expect(disabled('followup-btn')).toBe(false));
  });
});

describe('spoken answers', () => {
  const qs = questions(['interview', 'interview']);

  it('records with a running timer, sends the audio and moves on', async () => {
    // Switched on before the screen opens, so that the intervals it starts are the fake ones and a
    // minute can pass at once.
    jest.useFakeTimers();
    await open({ questions: qs, answers: [], calibration: { resting_hr: 70, source: 'estimate' } });
    fireEvent.press(screen.getByTestId('record-btn'));
    await screen.findByTestId('stop-btn');
    expect(screen.getByText('REC')).toBeTruthy();
    expect(shown('toggle-manual')).toBe(false);
    // 75 seconds give 01:15, so the timer carries seconds over into minutes.
    act(() => jest.advanceTimersByTime(75_000));
    expect(screen.getByTestId('rec-timer').props.children).toBe('01:15');
    fireEvent.press(screen.getByTestId('stop-btn'));
    await waitFor(() => expect(shown('answer-row-0')).toBe(true));
    const [body] = backend.posted('/sessions/answer');
    expect(body).toMatchObject({ question_id: 'q1', audio_base64: 'c3Bva2Vu', audio_mime: 'audio/m4a', hr_source: 'estimate' });
    // The key must be absent, not just undefined: a body has either audio or typed text.
    expect('manual_text' in body).toBe(false);
    // Only a lower bound is checked for the simulated rate while recording, unlike the exact 72 of
    // the typed answer.
    expect(body.hr_estimate).toBeGreaterThanOrEqual(55);
    expect(screen.getByTestId('rec-timer').props.children).toBe('00:00');
    expect(screen.getByText('IDLE')).toBeTruthy();
    expect(screen.getByTestId('answer-row-0')).toHaveTextContent(/WPM 131/);
  });

  // No reply, a 500 and a 503 are handled alike: the recording may still be accepted later, so it
  // must not be lost. The 422 test further down is the opposite case.
  it.each<[string, (b: FakeBackend) => void, RegExp]>([
    ['the server is unreachable', (b) => b.unreachable.add('/sessions/answer'), /Could not reach the server/],
    ['the server fails', (b) => (b.fail['/sessions/answer'] = { status: 500, detail: 'Transcriber crashed' }), /Transcriber crashed/],
    ['the server is busy', (b) => (b.fail['/sessions/answer'] = { status: 503, detail: 'Busy, try again soon' }), /Busy, try again soon/],
  ])('%s: the answer stays on the device until Send again stores it', async (_n, breakIt, reason) => {
    jest.useFakeTimers();
    await open({ questions: qs, answers: [], calibration: { resting_hr: 70, source: 'estimate' } });
    // Arranged after loading but before recording, so that sending is the step that fails.
    breakIt(backend);
    fireEvent.press(screen.getByTestId('record-btn'));
    await screen.findByTestId('stop-btn');
    act(() => jest.advanceTimersByTime(3000));
    fireEvent.press(screen.getByTestId('stop-btn'));
    await screen.findByTestId('pending-answer');
    expect(screen.getByTestId('pending-reason')).toHaveTextContent(reason);
    expect(screen.getByTestId('pending-reason')).toHaveTextContent(/kept on this device/);
    expect(alerts).toEqual([]);
    // Checked in the store itself: showing the pending card is not enough, the audio has to be
    // saved too.
    expect(kept.get('s1')?.body).toMatchObject({ question_id: 'q1', audio_base64: 'c3Bva2Vu' });
    // Nothing moved, and no second recording can replace the kept one.
    expect(shown('answer-row-0')).toBe(false);
    expect(screen.getByText('QUESTION · Q1')).toBeTruthy();
    // The timer keeps the 3 seconds of the kept answer; it goes back to zero only once an answer
    // is stored.
    expect(screen.getByTestId('rec-timer').props.children).toBe('00:03');
    expect(shown('record-btn')).toBe(false);

    // Both are cleared because each row breaks the backend in a different way.
    backend.unreachable.clear();
    backend.fail = {};
    fireEvent.press(screen.getByTestId('pending-send'));
    await waitFor(() => expect(shown('answer-row-0')).toBe(true));
    expect(shown('pending-answer')).toBe(false);
    // The copy is removed only after the server has accepted it; removing it earlier could lose
    // the answer if the second try failed.
    expect(kept.has('s1')).toBe(false);
    const sent = backend.posted('/sessions/answer');
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]); // the same answer with the same vitals, not a new reading
  });

  it('warns at 9:00 and at 10:00 stops by itself and sends what it has', async () => {
    jest.useFakeTimers();
    await open({ questions: qs, answers: [], calibration: { resting_hr: 70, source: 'estimate' } });
    fireEvent.press(screen.getByTestId('record-btn'));
    await screen.findByTestId('stop-btn');
    // 539 s is 8:59, one second before the warning. One more second reaches 9:00, and 60 more
    // reach the limit of 10:00.
    act(() => jest.advanceTimersByTime(539_000));
    expect(shown('recording-limit-warning')).toBe(false);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('recording-limit-warning')).toHaveTextContent(/at 10:00 the recording stops by itself/);
    // The warning alone neither stops nor sends the recording.
    expect(backend.posted('/sessions/answer')).toEqual([]);
    act(() => jest.advanceTimersByTime(60_000));
    // Nobody presses stop here, so the request can only come from the time limit.
    await waitFor(() => expect(backend.posted('/sessions/answer')).toHaveLength(1));
    expect(backend.posted('/sessions/answer')[0]).toMatchObject({ question_id: 'q1', audio_base64: 'c3Bva2Vu' });
    await waitFor(() => expect(shown('answer-row-0')).toBe(true));
    expect(shown('recording-limit-warning')).toBe(false);
  });

  // Sending the same audio again would be refused again, so keeping it would only block the
  // recorder.
  it('an answer the server refuses for good is not kept: it says why and offers to record again', async () => {
    await open({ questions: qs, answers: [], calibration: { resting_hr: 70, source: 'estimate' } });
    // A 422 judges the recording itself, unlike the unreachable, 500 and 503 cases above, which
    // are worth another try.
    backend.fail['/sessions/answer'] = { status: 422, detail: 'No speech was heard in the recording.' };
    fireEvent.press(screen.getByTestId('record-btn'));
    await screen.findByTestId('stop-btn');
    fireEvent.press(screen.getByTestId('stop-btn'));
    await waitFor(() => expect(alerts).toEqual([['Upload failed', 'No speech was heard in the recording.']]));
    expect(kept.has('s1')).toBe(false);
    expect(shown('pending-answer')).toBe(false);
    expect(disabled('record-btn')).toBe(false);
  });

  it('Discard forgets the kept answer and brings the recorder back', async () => {
    await open({ questions: qs, answers: [], calibration: { resting_hr: 70, source: 'estimate' } });
    backend.fail['/sessions/answer'] = { status: 500 };
    fireEvent.press(screen.getByTestId('record-btn'));
    await screen.findByTestId('stop-btn');
    fireEvent.press(screen.getByTestId('stop-btn'));
    await screen.findByTestId('pending-answer');
    fireEvent.press(screen.getByTestId('pending-discard'));
    await waitFor(() => expect(shown('record-btn')).toBe(true));
    expect(kept.has('s1')).toBe(false);
    // The single post is the failed one; discarding does not try to send the answer again.
    expect(backend.posted('/sessions/answer')).toHaveLength(1);
  });

  // A kept answer is matched to the session by its question_id. Here q1 is the open question,
  // while q0 is not, so offering it would attach old audio to the wrong place.
  it.each<[string, string, boolean]>([
    ['kept for the open question: offered again', 'q1', true],
    ['kept for a question already answered: the server has it, so it is forgotten', 'q0', false],
  ])('on opening, an answer %s', async (_n, questionId, offered) => {
    // Seeded before opening, since the screen looks for a kept answer when it starts.
    kept.set('s1', { body: { question_id: questionId, audio_base64: 'c3Bva2Vu' } });
    // No calibration stored (it was skipped): the kept answer still comes first, not the calibration.
    await open({ questions: qs, answers: [] });
    await waitFor(() => expect(shown('pending-answer')).toBe(offered));
    if (offered) {
      expect(screen.getByTestId('pending-reason')).toHaveTextContent(/never reached the server/);
      expect(shown('calibration-card')).toBe(false);
    } else await waitFor(() => expect(kept.has('s1')).toBe(false));
  });

  it('while uploading, controls are disabled and the processing banner shows', async () => {
    await open({ questions: qs, answers: [], calibration: { resting_hr: 70, source: 'estimate' } });
    // Holds the reply so that the uploading state lasts long enough to be checked.
    const gate = backend.holdAnswers();
    fireEvent.press(screen.getByTestId('record-btn'));
    await screen.findByTestId('stop-btn');
    fireEvent.press(screen.getByTestId('stop-btn'));
    await screen.findByTestId('processing-banner');
    // The stop button is gone while the record button is shown disabled, so a second recording
    // cannot start during the upload.
    expect(shown('stop-btn')).toBe(false);
    expect(disabled('record-btn')).toBe(true);
    // Async act lets the reply and the state updates it causes finish before the checks go on.
    await act(async () => gate.resolve());
    await waitFor(() => expect(shown('processing-banner')).toBe(false));
    expect(disabled('record-btn')).toBe(false);
  });

  it('a refused microphone keeps RECORD ANSWER and typing available', async () => {
    // The fake refuses the permission, so the recording never starts and the screen must stay
    // usable without a microphone.
    mic.granted = false;
    await open({ questions: qs, answers: [], calibration: { resting_hr: 70, source: 'estimate' } });
    fireEvent.press(screen.getByTestId('record-btn'));
    await waitFor(() =>
      expect(alerts).toEqual([
        ['Microphone needed', "Grant microphone permission to record, or tap 'Type answer' to enter text manually."],
      ]),
    );
    expect(shown('record-btn')).toBe(true);
    expect(shown('toggle-manual')).toBe(true);
  });

  it('leaving the screen mid-recording stops the microphone', async () => {
    // Opened from the home route instead of with open(), so that going back has a screen to return
    // to and really unmounts the interview.
    backend = new FakeBackend({ questions: qs, answers: [], calibration: { resting_hr: 70, source: 'estimate' } });
    backend.install();
    renderRouter({ index: () => <Placeholder label="HOME" />, 'session/interview/[id]': InterviewScreen }, { initialUrl: '/' });
    act(() => router.push('/session/interview/s1'));
    fireEvent.press(await screen.findByTestId('record-btn'));
    await screen.findByTestId('stop-btn');
    expect(mic.events).toEqual(['permission', 'audio-mode', 'prepare', 'start']);
    act(() => router.back());
    await screen.findByText('HOME');
    // Both stop and release are needed, in this order: a recorder left running would keep the
    // microphone in use after the screen is gone.
    await waitFor(() => expect(mic.events).toEqual(['permission', 'audio-mode', 'prepare', 'start', 'stop', 'release']));
  });
});

describe('heart-rate monitor button', () => {
  it('cannot be used without Bluetooth', async () => {
    await open({ questions: questions(['interview']), answers: [] });
    expect(screen.getByText('BLUETOOTH IS NOT AVAILABLE HERE')).toBeTruthy();
    // The button is shown but disabled, next to a text that gives the reason.
    expect(disabled('ble-connect-btn')).toBe(true);
  });

  it('walks scanning → connected and takes over the vitals once a heart rate arrives', async () => {
    const central = new FakeCentral();
    // Installed before opening and in place of the null facility from beforeEach, which would make
    // the link unsupported.
    setBleImpl(() => facilityOf(central));
    const qs = questions(['interview', 'interview']);
    await open({ questions: qs, answers: [], calibration: { resting_hr: 70, source: 'estimate' } });
    expect(screen.getByText('CONNECT HEART-RATE MONITOR')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ble-connect-btn'));
    await screen.findByText('SCANNING…');
    expect(disabled('ble-connect-btn')).toBe(true);
    // Wrapped in async act because connecting goes on through several awaited steps after the
    // report.
    await act(async () => central.report(null, { id: 'h1', name: 'Polar H10' }));
    // Connected before the first heart rate: still offered as a connect button, which connects again.
    await screen.findByText('CONNECT HEART-RATE MONITOR');
    fireEvent.press(screen.getByTestId('ble-connect-btn'));
    // Two scans: the second press connected again instead of disconnecting. The button turns into
    // a disconnect one only once a heart rate has arrived.
    await waitFor(() => expect(central.calls.filter((c) => c === 'startScan')).toHaveLength(2));
    await act(async () => central.report(null, { id: 'h1', name: 'Polar H10' }));
    // Flags 0x10, rate 80 and one interval of 0x0400 = 1024, so 1000 ms. One interval is too few
    // for an HRV.
    await act(async () => central.notify?.(null, b64([0x10, 80, 0x00, 0x04])));
    await screen.findByText('Polar H10 · TAP TO DISCONNECT');
    expect(screen.getByText('icon:bluetooth-connect')).toBeTruthy();
    expect(screen.getByText('LIVE SENSOR')).toBeTruthy();
    expect(screen.getByTestId('scanner-hr').props.children).toBe('80');
    // 80 bpm, no HRV yet: estimate formula, 26.
    expect(screen.getByTestId('scanner-stress').props.children).toBe('26');
    await typeAnswer('With the strap on.');
    // The source changes to device along with the rate, so the server can tell a sensor reading
    // from an estimate.
    expect(backend.posted('/sessions/answer')[0]).toMatchObject({ hr_estimate: 80, hr_source: 'device' });
    // With no HRV yet the field is left out of the request, not sent as null.
    expect('hrv_rmssd' in backend.posted('/sessions/answer')[0]).toBe(false);
    fireEvent.press(screen.getByTestId('ble-connect-btn'));
    await screen.findByText('CONNECT HEART-RATE MONITOR');
    // After disconnecting, the vitals fall back to the simulation and say so, instead of holding
    // the last sensor value.
    expect(screen.getByText('SIMULATED')).toBeTruthy();
  });

  it('shows the monitor error in its own line', async () => {
    const central = new FakeCentral();
    // Set before the press: the scan fails as it starts, and the error's message is shown
    // unchanged.
    central.startScanError = new Error('Bluetooth is powered off');
    setBleImpl(() => facilityOf(central));
    await open({ questions: questions(['interview']), answers: [] });
    fireEvent.press(screen.getByTestId('ble-connect-btn'));
    expect(await screen.findByTestId('ble-error')).toHaveTextContent('Bluetooth is powered off');
    // The button offers to connect again, so an error does not lock the monitor out.
    expect(screen.getByText('CONNECT HEART-RATE MONITOR')).toBeTruthy();
  });
});

describe('completion', () => {
  const qs = questions(['interview']);
  it('opens the report after a successful completion', async () => {
    await open({ questions: qs, answers: answersFor(qs, 1) });
    fireEvent.press(screen.getByTestId('complete-btn'));
    await screen.findByText('REPORT SCREEN');
    expect(screen).toHavePathname('/session/report/s1');
    // Exactly one request, carrying only the session id.
    expect(backend.posted('/sessions/complete')).toEqual([{ session_id: 's1' }]);
  });

  // The dialog has a fixed title; its message is the server's detail or, without one, "Try again."
  it.each([
    [{ status: 409, detail: 'Answer every question first' }, 'Answer every question first'],
    [{ status: 500 }, 'Try again.'],
  ])('a failure alerts and stays (%p)', async (failure, message) => {
    await open({ questions: qs, answers: answersFor(qs, 1) });
    backend.fail['/sessions/complete'] = failure;
    fireEvent.press(screen.getByTestId('complete-btn'));
    await waitFor(() => expect(alerts).toEqual([['Could not generate report', message]]));
    // The path must not change, because there is no report to open yet.
    expect(screen).toHavePathname('/session/interview/s1');
    await waitFor(() => expect(disabled('complete-btn')).toBe(false));
  });
});

describe('calibration through the screen', () => {
  it('counts down, posts the resting heart rate and then asks the first question', async () => {
    jest.useFakeTimers();
    await open({ questions: questions(['baseline']), answers: [] });
    fireEvent.press(screen.getByTestId('calibrate-start'));
    expect(screen.getByText('Reading resting baseline… stay still and relaxed.')).toBeTruthy();
    expect(screen.getByTestId('calibration-countdown').props.children).toBe('30');
    // 12 of the 30 seconds leave 18, and the 18 below bring it to zero, which ends the calibration
    // and posts it.
    act(() => jest.advanceTimersByTime(12_000));
    expect(screen.getByTestId('calibration-countdown').props.children).toBe('18');
    act(() => jest.advanceTimersByTime(18_000));
    await waitFor(() => expect(backend.posted('/sessions/calibration')).toHaveLength(1));
    const [body] = backend.posted('/sessions/calibration');
    // The exact key list shows that nothing else is sent, for example no raw readings. The rate
    // itself is not compared, only its source.
    expect(Object.keys(body).sort()).toEqual(['resting_hr', 'session_id', 'source']);
    expect(body).toMatchObject({ session_id: 's1', source: 'estimate' });
    expect(screen.getByText('BASELINE · Q1')).toBeTruthy();
  });
});

describe('leaving the interview', () => {
  const qs = questions(['interview', 'interview']);

  it('is one in-app sheet with Save and leave, Discard and Cancel; Cancel keeps everything', async () => {
    await open({ questions: qs, answers: answersFor(qs, 1) });
    // Pressing exit only opens the sheet; until a choice is made, nothing is sent and the route
    // stays the same.
    fireEvent.press(screen.getByTestId('interview-exit'));
    expect(screen.getByText('Leave the interview?')).toBeTruthy();
    for (const id of ['leave-save', 'leave-discard', 'leave-cancel']) expect(shown(id)).toBe(true);
    fireEvent.press(screen.getByTestId('leave-cancel'));
    expect(shown('leave-sheet')).toBe(false);
    expect(screen).toHavePathname('/session/interview/s1');
    // Checked by method over all recorded calls, so a delete on any path would be caught.
    expect(backend.calls.filter((c) => c.method === 'DELETE')).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it('Discard asks once more; keeping the session there deletes nothing', async () => {
    await open({ questions: qs, answers: answersFor(qs, 1) });
    fireEvent.press(screen.getByTestId('interview-exit'));
    fireEvent.press(screen.getByTestId('leave-discard'));
    expect(screen.getByText('Delete this session?')).toBeTruthy();
    // The sheet changes to a second question in place: Save goes away, while Cancel keeps its id
    // and still closes the sheet.
    expect(shown('leave-save')).toBe(false);
    // Lets pending promise work run first; a delete sent too early by the first press would then
    // already be in the calls checked below.
    await act(async () => undefined);
    expect(backend.calls.filter((c) => c.method === 'DELETE')).toEqual([]);
    fireEvent.press(screen.getByTestId('leave-cancel'));
    expect(shown('leave-sheet')).toBe(false);
    expect(backend.deleted).toBe(false);
  });

  // Both ways out are taken in the middle of a recording, the hardest moment to leave: the
  // microphone must stop, and the unfinished recording must not be sent. They differ only in
  // whether the session is deleted.
  it.each<[string, string[], boolean]>([
    ['Save and leave keeps the session on the server', ['leave-save'], false],
    ['Discard, confirmed, deletes the session', ['leave-discard', 'leave-discard-confirm'], true],
  ])('%s, stops the microphone and leaves', async (_n, taps, deletes) => {
    await open({ questions: qs, answers: [], calibration: { resting_hr: 70, source: 'estimate' } });
    fireEvent.press(screen.getByTestId('record-btn'));
    await screen.findByTestId('stop-btn');
    fireEvent.press(screen.getByTestId('interview-exit'));
    for (const id of taps) fireEvent.press(screen.getByTestId(id));
    // Leaving is asynchronous, since the recorder has to be stopped and, for a discard, the server
    // has to answer first.
    await screen.findByText('HOME');
    expect(mic.events).toEqual(['permission', 'audio-mode', 'prepare', 'start', 'stop', 'release']);
    expect(backend.posted('/sessions/answer')).toEqual([]);
    expect(backend.deleted).toBe(deletes);
    // Comparing the whole list also shows that the delete is sent just once.
    expect(backend.calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual(deletes ? ['/sessions/s1'] : []);
  });

  it('a discard the server refuses says so and stays', async () => {
    await open({ questions: qs, answers: answersFor(qs, 1) });
    // Failures are matched by path whatever the method, so setting this before opening would break
    // loading the session too.
    backend.fail['/sessions/s1'] = { status: 500, detail: 'Database is down' };
    fireEvent.press(screen.getByTestId('interview-exit'));
    fireEvent.press(screen.getByTestId('leave-discard'));
    fireEvent.press(screen.getByTestId('leave-discard-confirm'));
    // toContainEqual lets other alerts pass; what matters is that the server's reason is among
    // them.
    await waitFor(() => expect(alerts).toContainEqual(['Could not discard the session', 'Database is down']));
    expect(screen).toHavePathname('/session/interview/s1');
    // The exit button works again, so the user can retry or choose to save instead.
    expect(disabled('interview-exit')).toBe(false);
  });
});

describe('redo of the newest answer', () => {
  const qs = questions(['interview', 'interview', 'interview']);
  const calibrated = { resting_hr: 70, source: 'estimate' as const };

  it('shows the spoken transcript; Redo makes that question current again and the new answer replaces it', async () => {
    // q1 is answered in advance, so the recording below answers q2, and that is the answer taken
    // back.
    await open({ questions: qs, answers: answersFor(qs, 1), calibration: calibrated });
    fireEvent.press(screen.getByTestId('record-btn'));
    await screen.findByTestId('stop-btn');
    fireEvent.press(screen.getByTestId('stop-btn'));
    await waitFor(() => expect(screen.getByTestId('last-transcript')).toHaveTextContent('spoken words'));
    expect(screen.getByText('QUESTION · Q3')).toBeTruthy();
    expect(badge()).toBe('02 / 03');

    fireEvent.press(screen.getByTestId('redo-btn'));
    await waitFor(() => expect(screen.getByText('QUESTION · Q2')).toBeTruthy());
    // The question is named in the request, so the server can refuse if its newest answer belongs
    // to another one.
    expect(backend.posted('/sessions/redo')).toEqual([{ session_id: 's1', question_id: 'q2' }]);
    expect(badge()).toBe('01 / 03');
    expect(shown('answer-row-1')).toBe(false);
    // The earlier row is untouched: redo removes one answer from the end, never more.
    expect(screen.getByTestId('answer-row-0')).toHaveTextContent(/Earlier answer 1/);
    expect(screen.getByTestId('interview-question')).toHaveTextContent('Question number 2?');

    await typeAnswer('A better answer');
    // Both posts are for q2, first the spoken and then the typed answer. The backend dropped the
    // first one on redo, so the badge ends at 02 / 03 and not 03 / 03.
    expect(backend.posted('/sessions/answer').map((b) => b.question_id)).toEqual(['q2', 'q2']);
    expect(screen.getByTestId('last-transcript')).toHaveTextContent('A better answer');
    expect(badge()).toBe('02 / 03');
  });

  it('is offered for the last answer too, before the report', async () => {
    await open({ questions: qs, answers: answersFor(qs, 3) });
    expect(shown('complete-btn')).toBe(true);
    fireEvent.press(screen.getByTestId('redo-btn'));
    // Taking back the third answer leaves a question open, so the report can no longer be
    // requested.
    await waitFor(() => expect(shown('complete-btn')).toBe(false));
    expect(screen.getByTestId('interview-question')).toHaveTextContent('Question number 3?');
  });

  it('a refused redo alerts with the reason and changes nothing', async () => {
    await open({ questions: qs, answers: answersFor(qs, 2), calibration: calibrated });
    // Replaces the backend's own redo handling, so its session keeps both answers and the screen
    // has to match that.
    backend.fail['/sessions/redo'] = { status: 409, detail: 'This session is already completed.' };
    fireEvent.press(screen.getByTestId('redo-btn'));
    await waitFor(() => expect(alerts).toEqual([['Could not redo the answer', 'This session is already completed.']]));
    // The row is removed only after the server agrees; taking it away earlier would leave screen
    // and server with different answers here.
    expect(badge()).toBe('02 / 03');
    expect(disabled('redo-btn')).toBe(false);
  });

  it('is not offered while an answer is on its way', async () => {
    await open({ questions: qs, answers: answersFor(qs, 1), calibration: calibrated });
    // The held reply leaves a time in which the newest stored answer is still the earlier one; a
    // redo then would race with the answer being sent.
    const gate = backend.holdAnswers();
    fireEvent.press(screen.getByTestId('toggle-manual'));
    fireEvent.changeText(screen.getByTestId('manual-answer'), 'Typed');
    fireEvent.press(screen.getByTestId('submit-manual'));
    await screen.findByTestId('processing-banner');
    expect(shown('redo-btn')).toBe(false);
    await act(async () => gate.resolve());
    // Back once the answer is stored, now for the new answer.
    await waitFor(() => expect(shown('redo-btn')).toBe(true));
  });
});

describe('what slow steps say', () => {
  const qs = questions(['baseline', 'interview', 'interview', 'interview']);

  it.each<[string, (b: FakeBackend) => void, string]>([
    [
      'a spoken answer',
      () => {
        fireEvent.press(screen.getByTestId('record-btn'));
      },
      'Transcribing your answer…',
    ],
    ['a typed answer', () => fireEvent.press(screen.getByTestId('toggle-manual')), 'Analyzing your answer…'],
    ['a follow-up', () => undefined, 'Writing a follow-up question…'],
  ])('%s', async (name, prepare, line) => {
    await open({ questions: qs, answers: answersFor(qs, 2), calibration: { resting_hr: 70, source: 'estimate' } });
    // Each row holds the request it causes, so the banner stays up while its text is read.
    const gate = name === 'a follow-up' ? backend.hold('/sessions/followup') : backend.holdAnswers();
    prepare(backend);
    if (name === 'a spoken answer') {
      // Recording starts asynchronously after the press in prepare, so the stop button has to be
      // awaited.
      fireEvent.press(await screen.findByTestId('stop-btn'));
    } else if (name === 'a typed answer') {
      fireEvent.changeText(screen.getByTestId('manual-answer'), 'Typed');
      fireEvent.press(screen.getByTestId('submit-manual'));
    } else {
      // Set while the gate is still closed. The backend takes the follow-up only after the gate
      // opens, so it is found in time.
      backend.followups = [{ id: 'f1', text: 'Why?', kind: 'followup' }];
      fireEvent.press(screen.getByTestId('followup-btn'));
    }
    expect((await screen.findByTestId('processing-detail')).props.children).toBe(line);
    await act(async () => gate.resolve());
    await waitFor(() => expect(shown('processing-banner')).toBe(false));
  });

  it('the report step says it is building the report', async () => {
    const one = questions(['interview']);
    await open({ questions: one, answers: answersFor(one, 1) });
    // Keeps the completion from answering, since the report screen would otherwise replace the
    // progress line at once.
    const gate = backend.hold('/sessions/complete');
    fireEvent.press(screen.getByTestId('complete-btn'));
    expect(await screen.findByTestId('report-progress')).toHaveTextContent(/Building your report…$/);
    await act(async () => gate.resolve());
    await screen.findByText('REPORT SCREEN');
  });

  it('an added follow-up says where it will come, and the next answer clears the notice', async () => {
    await open({ questions: qs, answers: answersFor(qs, 2), calibration: { resting_hr: 70, source: 'estimate' } });
    backend.followups = [{ id: 'f1', text: 'Why?', kind: 'followup' }];
    fireEvent.press(screen.getByTestId('followup-btn'));
    // Two of four questions are answered, but the follow-up goes to the end of the list, so the
    // text names question 4 and not the current one.
    expect(await screen.findByTestId('followup-notice')).toHaveTextContent(/Follow-up added — it comes after question 4$/);
    await typeAnswer('Third answer');
    // The notice goes with the next answer although the follow-up itself has not been asked yet.
    expect(shown('followup-notice')).toBe(false);
  });
});

describe('recording level and the scanner', () => {
  const qs = questions(['interview']);

  it('shows the microphone level only while recording', async () => {
    jest.useFakeTimers();
    await open({ questions: qs, answers: [], calibration: { resting_hr: 70, source: 'estimate' } });
    expect(shown('level-meter')).toBe(false);
    mic.level = 0.62;
    fireEvent.press(screen.getByTestId('record-btn'));
    await screen.findByTestId('stop-btn');
    // The level is read at intervals while recording, so some time has to pass before the meter
    // shows 0.62 as 62 of 100.
    act(() => jest.advanceTimersByTime(250));
    expect(screen.getByTestId('level-meter').props.accessibilityValue).toEqual({ min: 0, max: 100, now: 62 });
    mic.level = 7; // out of range reads as full
    // A second interval is needed for the new level. The value 7 would be 700, so it is capped at
    // the stated maximum of 100.
    act(() => jest.advanceTimersByTime(250));
    expect(screen.getByTestId('level-meter').props.accessibilityValue.now).toBe(100);
    fireEvent.press(screen.getByTestId('stop-btn'));
    await waitFor(() => expect(shown('level-meter')).toBe(false));
  });

  it('collapses the scanner without unmounting it and shows the readouts in one line', async () => {
    await open({ questions: qs, answers: [], calibration: { resting_hr: 70, source: 'estimate' } });
    // Looked up afresh on each call, since the props change, and with hidden elements included,
    // since the collapsed body is out of the default search.
    const body = () => screen.getByTestId('scanner-body', { includeHiddenElements: true });
    expect(body().props.style).toBeUndefined();
    fireEvent.press(screen.getByTestId('scanner-toggle'));
    expect(screen.getByTestId('scanner-toggle')).toHaveTextContent(/SHOW VITALS/);
    // Zero height with the overflow cut off hides the content while it stays mounted, so the
    // scanner keeps its state and need not start again when it is opened.
    expect(body().props.style).toMatchObject({ height: 0, overflow: 'hidden' });
    expect(screen.queryByTestId('vitals-scanner')).toBeNull(); // out of the accessibility tree
    expect(screen.getByTestId('vitals-scanner', { includeHiddenElements: true })).toBeTruthy(); // still mounted
    // The calibration's simulation is what the live vitals show: the line says so.
    expect(screen.getByTestId('scanner-summary').props.children).toBe('SIMULATED · HR — · STRESS — · not measured');
    fireEvent.press(screen.getByTestId('scanner-toggle'));
    // Opening removes the style altogether, so the body takes its natural height again.
    expect(body().props.style).toBeUndefined();
  });
});
