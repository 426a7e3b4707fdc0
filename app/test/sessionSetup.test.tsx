/*
 * Mounts the setup screen in a small route tree, drives it by test id and checks what it shows,
 * which alerts it raises and what it posts. Requests end in the fake backend, whose routes and
 * call log are shared by the tests and emptied before each one. A test that expects a session to
 * start must route POST /sessions/start before tapping the start button, because unrouted requests
 * fail. The default-topic table calls topicAfterPick directly, without rendering.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import SessionSetup from '../screens/session/setup';
import { setAlertImpl } from '../services/platform/alert';
import { getScenario, topicAfterPick } from '../services/scenarios';
import { apiError, backend, deferred } from './sessionFakes';

// Jest hoists this call above the imports, so the factory can't use the imported names and
// requires the fakes itself. Both routes lead to the same module instance, which is why `backend`
// here sees the screen's requests.
jest.mock('../services/api', () => require('./sessionFakes').fakeApiModule());

const alerts: Array<{ title: string; message?: string; buttons: number }> = [];
/**
 * The default model, gpt-5.2, stands second on purpose of the selection test: a screen that simply
 * selected the first row would fail it.
 */
const MODELS = [
  { key: 'veyrin-local', label: 'Built-in analyst', provider: 'veyrin' },
  { key: 'gpt-5.2', label: 'GPT-5.2', provider: 'openai' },
];

beforeEach(() => {
  backend.reset();
  // Emptied in place, since the alert callback and the tests hold this same array.
  alerts.length = 0;
  // Records the number of buttons instead of the buttons themselves; an alert without a button
  // list counts as 0.
  setAlertImpl((title, message, buttons) => alerts.push({ title, message, buttons: buttons?.length ?? 0 }));
  // Has to come after reset(), which clears the routes too. A test can route the same method and
  // path again, and its handler replaces this one.
  backend.on('GET', '/models', () => MODELS);
});

/**
 * Opens the setup screen by a push from the index route, so there is a screen beneath it. The
 * back-navigation test depends on that history entry.
 */
async function renderSetup() {
  renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <Text>HOME SCREEN</Text>,
      'session/setup': SessionSetup,
      'session/interview/[id]': () => <Text>INTERVIEW SCREEN</Text>,
    },
    { initialUrl: '/' },
  );
  await screen.findByText('HOME SCREEN');
  act(() => router.push('/session/setup'));
  await screen.findByText('Choose a scenario');
  // The fake logs a call before it runs the handler, so this waits for the request to go out, not
  // for its reply. It therefore also passes when the model list fails.
  await waitFor(() => expect(backend.made('GET', '/models')).toHaveLength(1));
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const type = (id: string, value: string) => fireEvent.changeText(screen.getByTestId(id), value);
const valueOf = (id: string) => screen.getByTestId(id).props.value;
/**
 * Start bodies in the order sent, so a retry shows up as a second entry.
 */
const startBodies = () => backend.made('POST', '/sessions/start').map((c) => c.body as Record<string, unknown>);

describe('default-topic rule', () => {
  // A topic is replaced when it is blank after trimming or exactly equal to some scenario's
  // default. 'Relationship honesty & trust' becomes 'Job interview preparation' on picking
  // job_interview, while 'Exam preparation ' with its trailing space counts as typed and stays.
  it.each([
    ['', 'relationship', 'Relationship honesty & trust'],
    ['   ', 'test_prep', 'Exam preparation'],
    ['\n\t', 'job_interview', 'Job interview preparation'],
    ['Relationship honesty & trust', 'job_interview', 'Job interview preparation'],
    ['Exam preparation', 'custom', ''],
    ['Exam preparation ', 'relationship', 'Exam preparation '],
    ['exam preparation', 'relationship', 'exam preparation'],
    ['My own topic', 'polygraph', 'My own topic'],
    ['', 'custom', ''],
  ])('topic %p, then picking %s, gives %p', (topic, key, expected) => {
    expect(topicAfterPick(topic, getScenario(key)!)).toBe(expected);
  });

  it('carries a default topic across picks on screen but keeps a typed one', async () => {
    await renderSetup();
    // The topic field doesn't exist until a scenario is picked, so each test picks one before
    // typing.
    expect(screen.queryByTestId('setup-topic')).toBeNull();
    press('scenario-relationship');
    expect(valueOf('setup-topic')).toBe('Relationship honesty & trust');
    press('scenario-job_interview');
    expect(valueOf('setup-topic')).toBe('Job interview preparation');
    type('setup-topic', 'Senior PM role');
    press('scenario-polygraph');
    expect(valueOf('setup-topic')).toBe('Senior PM role');
    // The placeholder and the label above the field follow the picked scenario even though the
    // typed topic stays.
    expect(screen.getByTestId('setup-topic').props.placeholder).toBe('e.g., Incident at the warehouse Oct 12');
    expect(screen.getByText('TOPIC / CONTEXT')).toBeTruthy();
    press('scenario-real_age');
    expect(screen.getByText('CONTEXT (OPTIONAL)')).toBeTruthy();
    expect(screen.getByTestId('scenario-check-real_age')).toBeTruthy();
    expect(screen.queryByTestId('scenario-check-polygraph')).toBeNull();
  });
});

describe('validation', () => {
  // Columns are the case name, scenario, topic, manual rows and expected alert title. No rows
  // means the test never switches to manual mode, and a null title means the start must go
  // through. Length is measured after trimming: '  ab  ' has six characters but counts as two,
  // below the minimum of four.
  it.each<[string, string, string, string[], string | null]>([
    ['custom, three characters', 'custom', 'abc', [], 'Topic required'],
    ['custom, four spaces around two characters', 'custom', '  ab  ', [], 'Topic required'],
    ['topic is checked before questions', 'custom', 'abc', ['  '], 'Topic required'],
    ['manual with only blank rows', 'custom', 'abcd', ['  ', '\n'], 'Add a question'],
    ['real_age needs no topic, but manual still needs a question', 'real_age', '', [' '], 'Add a question'],
    ['real_age with two characters starts', 'real_age', 'ab', [], null],
  ])('%s', async (_n, key, topic, manualRows, title) => {
    backend.on('POST', '/sessions/start', () => ({ session_id: 'new1' }));
    await renderSetup();
    press(`scenario-${key}`);
    type('setup-topic', topic);
    if (manualRows.length > 0) {
      press('mode-manual');
      manualRows.forEach((r, i) => {
        // The editor opens with one row, so a row is added from the second question on.
        if (i > 0) press('manual-add');
        type(`manual-q-${i}`, r);
      });
    }
    press('setup-start-btn');
    if (title) {
      expect(alerts.map((a) => a.title)).toEqual([title]);
      expect(alerts[0].buttons).toBe(1);
      expect(alerts[0].message).toBe(
        title === 'Topic required' ? 'Please describe the topic (min 4 characters).' : 'Please type at least one question.',
      );
      // Lets pending async work finish first; a request sent late would otherwise slip past the
      // empty check.
      await act(async () => {});
      expect(startBodies()).toEqual([]);
    } else {
      await screen.findByText('INTERVIEW SCREEN');
      // The two-character topic goes out as typed: real_age has no minimum length, and its default
      // topic replaces blank input, not short input.
      expect(startBodies()).toEqual([expect.objectContaining({ topic: 'ab', scenario: 'real_age' })]);
      expect(alerts).toEqual([]);
    }
  });
});

describe('manual question editor', () => {
  it('fills the first blank row from a chip, ignores a used chip and marks it used', async () => {
    await renderSetup();
    press('scenario-job_interview');
    press('mode-manual');
    expect(screen.getByText('STARTER QUESTIONS · TAP TO ADD')).toBeTruthy();
    // A single row has no remove button, so the list can't be emptied through the screen.
    expect(screen.queryByTestId('manual-remove-0')).toBeNull();
    press('manual-add');
    expect(screen.getByTestId('manual-remove-0')).toBeTruthy();
    expect(screen.getByTestId('manual-remove-1')).toBeTruthy();
    type('manual-q-1', '  Tell me about yourself.  ');
    // The untrimmed row still counts: that chip is used and disabled.
    expect(screen.getByTestId('template-0').props.accessibilityState).toEqual(expect.objectContaining({ disabled: true }));
    // The chip is disabled, so this tap must leave both rows as they were.
    press('template-0');
    expect([valueOf('manual-q-0'), valueOf('manual-q-1')]).toEqual(['', '  Tell me about yourself.  ']);
    // Row 0 is still blank, so the chip's text lands there, ahead of the filled row 1.
    press('template-1');
    expect([valueOf('manual-q-0'), valueOf('manual-q-1')]).toEqual(['Why do you want this role?', '  Tell me about yourself.  ']);
    // No blank row is left now, so the chip appends a third one.
    press('template-2');
    expect(valueOf('manual-q-2')).toBe('Describe a time you handled conflict at work.');
    expect(screen.getByTestId('template-3').props.accessibilityState).toEqual(expect.objectContaining({ disabled: false }));
    // Test ids count from 0 but the placeholder counts from 1, so row 2 reads 'Question 3'.
    expect(screen.getByTestId('manual-q-2').props.placeholder).toBe('Question 3');

    // Ids go by position: after row 0 is removed, the old rows 1 and 2 answer to manual-q-0 and
    // manual-q-1.
    press('manual-remove-0');
    expect([valueOf('manual-q-0'), valueOf('manual-q-1')]).toEqual([
      '  Tell me about yourself.  ',
      'Describe a time you handled conflict at work.',
    ]);
    expect(screen.queryByTestId('manual-q-2')).toBeNull();
    press('manual-remove-1');
    expect(screen.queryByTestId('manual-remove-0')).toBeNull();
  });

  // The custom scenario has no templates, so the heading goes along with the chips, while the
  // manual row itself stays available.
  it('shows no starter chips for custom', async () => {
    await renderSetup();
    press('scenario-custom');
    press('mode-manual');
    expect(screen.queryByText('STARTER QUESTIONS · TAP TO ADD')).toBeNull();
    expect(screen.queryByTestId('template-0')).toBeNull();
    expect(screen.getByTestId('manual-q-0')).toBeTruthy();
  });
});

describe('starting a session', () => {
  it('sends no manual_questions key in ai mode even after typing rows in manual mode', async () => {
    backend.on('POST', '/sessions/start', () => ({ session_id: 'ai1' }));
    await renderSetup();
    press('scenario-job_interview');
    press('mode-manual');
    // Leaves text in a row before switching back, so that the body below shows the mode deciding
    // what is sent, not the rows.
    type('manual-q-0', 'Typed then abandoned');
    press('mode-ai');
    expect(screen.getByText(/The AI generates 2 baseline calibration questions/)).toBeTruthy();
    press('setup-start-btn');
    await screen.findByText('INTERVIEW SCREEN');
    expect(startBodies()).toEqual([
      {
        topic: 'Job interview preparation',
        scenario: 'job_interview',
        mode: 'ai',
        model: 'gpt-5.2',
        baseline_count: 2,
        interview_count: 4,
      },
    ]);
    expect(screen).toHavePathname('/session/interview/ai1');
    // Replaced, not pushed: back leads past the setup screen.
    act(() => testRouter.back());
    // Had the interview been pushed on top, going back would land on the setup screen instead.
    expect(await screen.findByText('HOME SCREEN')).toBeTruthy();
    expect(screen).toHavePathname('/');
  });

  it('sends trimmed manual questions in row order with the chosen model', async () => {
    backend.on('POST', '/sessions/start', () => ({ session_id: 'm1' }));
    await renderSetup();
    press('scenario-relationship');
    type('setup-topic', '  Last Friday  ');
    press('mode-ai');
    press('mode-manual');
    // Fills row 0. The two adds below then give rows 1 and 2, and row 1 is left blank to show that
    // it is dropped, so three rows yield two questions.
    press('template-0');
    press('manual-add');
    press('manual-add');
    type('manual-q-2', '  And after that?\n');
    // The model rows are rendered only while this section is open, so it has to be toggled before
    // a model can be picked.
    press('advanced-toggle');
    press('setup-model-veyrin-local');
    expect(screen.getByText('VEYRIN')).toBeTruthy();
    press('setup-start-btn');
    await screen.findByText('INTERVIEW SCREEN');
    expect(startBodies()).toEqual([
      {
        topic: 'Last Friday',
        scenario: 'relationship',
        mode: 'manual',
        model: 'veyrin-local',
        manual_questions: ['Where were you last night?', 'And after that?'],
        baseline_count: 2,
        interview_count: 4,
      },
    ]);
  });

  it('real_age with a blank topic sends its default topic', async () => {
    backend.on('POST', '/sessions/start', () => ({ session_id: 'r1' }));
    await renderSetup();
    press('scenario-real_age');
    // Spaces alone trim to nothing, and the scenario's default topic is sent in their place.
    type('setup-topic', '   ');
    press('setup-start-btn');
    await screen.findByText('INTERVIEW SCREEN');
    expect(startBodies()[0].topic).toBe('Guess my age from my answers');
  });

  it('is busy while the start runs: spinner, disabled, one request for two taps', async () => {
    // The handler returns this unresolved promise, which holds the request open until the test
    // resolves it.
    const gate = deferred<unknown>();
    backend.on('POST', '/sessions/start', () => gate.promise);
    await renderSetup();
    press('scenario-polygraph');
    press('setup-start-btn');
    await waitFor(() => expect(startBodies()).toHaveLength(1));
    expect(screen.getByTestId('setup-start-spinner')).toBeTruthy();
    expect(screen.queryByText('BEGIN SESSION')).toBeNull();
    expect(screen.getByTestId('setup-start-btn').props.accessibilityState).toEqual(expect.objectContaining({ disabled: true }));
    press('setup-start-btn');
    // Gives a wrongly sent second request time to reach the log before the count is checked.
    await act(async () => {});
    expect(startBodies()).toHaveLength(1);
    // Resolved inside act so that the state updates following the reply are applied before the
    // test goes on.
    await act(async () => gate.resolve({ session_id: 'p1' }));
    await screen.findByText('INTERVIEW SCREEN');
  });

  // The alert shows the error's `detail` when that is a string and a general text otherwise. A
  // reply that succeeds but carries no session id counts as a failure too, since there would be no
  // interview to open.
  it.each<[string, () => unknown, string]>([
    [
      'detail text',
      () => {
        throw apiError(400, { detail: 'Unknown model' });
      },
      'Unknown model',
    ],
    [
      'detail not a text',
      () => {
        throw apiError(500, { detail: { code: 1 } });
      },
      'Please try again.',
    ],
    ['no session id in the reply', () => ({}), 'Please try again.'],
  ])('a failed start (%s) alerts and keeps everything', async (_n, handler, message) => {
    backend.on('POST', '/sessions/start', handler);
    await renderSetup();
    press('scenario-test_prep');
    type('setup-topic', 'Civil War');
    press('mode-manual');
    type('manual-q-0', 'When did it start?');
    press('setup-start-btn');
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toEqual({ title: 'Could not start session', message, buttons: 1 });
    // The label is replaced by a spinner while busy, so its return shows that the button can be
    // tapped again for the retry below.
    await waitFor(() => expect(screen.getByText('BEGIN SESSION')).toBeTruthy());
    expect(valueOf('setup-topic')).toBe('Civil War');
    expect(valueOf('manual-q-0')).toBe('When did it start?');
    expect(screen).toHavePathname('/session/setup');
    // A second tap retries.
    backend.on('POST', '/sessions/start', () => ({ session_id: 't1' }));
    press('setup-start-btn');
    await screen.findByText('INTERVIEW SCREEN');
    // One body from the failed start and one from the retry.
    expect(startBodies()).toHaveLength(2);
  });
});

describe('analysis model section', () => {
  it('starts closed, lists models in order with the default selected', async () => {
    await renderSetup();
    press('scenario-custom');
    expect(screen.queryByTestId('setup-model-gpt-5.2')).toBeNull();
    // The open and closed markers are looked up with hidden elements included, because queries can
    // skip what is hidden from accessibility.
    expect(screen.getByTestId('advanced-closed', { includeHiddenElements: true })).toBeTruthy();
    press('advanced-toggle');
    expect(screen.getByTestId('advanced-open', { includeHiddenElements: true })).toBeTruthy();
    // Matches come back in render order, so this also proves that the rows keep the order of the
    // reply.
    const rows = screen.getAllByTestId(/^setup-model-/).map((n) => n.props.testID);
    expect(rows).toEqual(['setup-model-veyrin-local', 'setup-model-gpt-5.2']);
    // Selected without any tap, although it isn't the first row.
    expect(screen.getByTestId('setup-model-gpt-5.2').props.accessibilityState).toEqual(expect.objectContaining({ selected: true }));
    expect(screen.getByText('OPENAI')).toBeTruthy();
    press('advanced-toggle');
    expect(screen.queryByTestId('setup-model-gpt-5.2')).toBeNull();
  });

  it('stays empty when the model list fails, and the default model is sent', async () => {
    // Replaces the route set in beforeEach. It must be in place before renderSetup, because
    // opening the screen requests the list.
    backend.on('GET', '/models', () => {
      throw apiError(500);
    });
    backend.on('POST', '/sessions/start', () => ({ session_id: 'x1' }));
    await renderSetup();
    press('scenario-custom');
    type('setup-topic', 'Weekend plans');
    press('advanced-toggle');
    expect(screen.queryAllByTestId(/^setup-model-/)).toEqual([]);
    press('setup-start-btn');
    await screen.findByText('INTERVIEW SCREEN');
    // The default model doesn't depend on the list having loaded.
    expect(startBodies()[0].model).toBe('gpt-5.2');
    // A failed model list is silent: it raises no alert and doesn't block the start.
    expect(alerts).toEqual([]);
  });
});
