/*
 * Runs the History screen in a test router against a fake API and checks its rows, deletes, paging
 * and reloads. Tests register a reply per method and path, act on the screen, then look at the
 * recorded calls and the drawn rows. Where the state before a reply matters, a deferred promise
 * holds that reply back. Alerts are collected in a shared array instead of being shown, and their
 * buttons are pressed by calling onPress. The backend and the array are reset before each test.
 */
import type { SessionSummary } from '@veyrin/contracts';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import HistoryScreen from '../screens/(tabs)/history';
import { setAlertImpl, type AlertButton } from '../services/platform/alert';
import { apiError, backend, deferred } from './sessionFakes';

// Jest lifts this call above the imports, so the factory loads the fake with require rather than
// through an imported name, which would not be ready yet.
jest.mock('../services/api', () => require('./sessionFakes').fakeApiModule());

interface Shown {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}
const alerts: Shown[] = [];
// One test below fixes the clock. Going back to real timers here keeps that from leaking into the
// next test, even when it fails.
afterEach(() => jest.useRealTimers());
beforeEach(() => {
  backend.reset();
  // Emptied in place because the array is a constant that the alert handler and the tests both
  // refer to.
  alerts.length = 0;
  setAlertImpl((title, message, buttons) => alerts.push({ title, message, buttons }));
});

const Stub = ({ label }: { label: string }) => <Text>{label}</Text>;
/**
 * Stubs stand in for the two screens a row can open, under their real route patterns, so a press
 * can be checked by label and path. The Stack layout is what lets the reload tests go back to
 * History.
 */
function renderHistory() {
  return renderRouter(
    {
      _layout: () => <Stack />,
      index: HistoryScreen,
      'session/report/[id]': () => <Stub label="REPORT SCREEN" />,
      'session/interview/[id]': () => <Stub label="INTERVIEW SCREEN" />,
    },
    { initialUrl: '/' },
  );
}

/**
 * A completed session scored 42 unless told otherwise. The overrides are spread last, so an
 * explicit undefined also removes a default, which the rows without a score or scenario rely on.
 */
const row = (id: string, over: Partial<SessionSummary> = {}): SessionSummary => ({
  session_id: id,
  scenario: 'relationship',
  topic: `Topic ${id}`,
  model: 'gpt-5.2',
  status: 'completed',
  inconsistency_score: 42,
  ...over,
});

/** The first page History asks for. */
const PAGE = '/sessions?limit=20';

/** Serves the list `reply` gives (or the failure it throws) as one page, the last. */
function serve(reply: () => unknown) {
  // Awaiting the reply accepts a plain list as well as a promise, and a throw inside it becomes a
  // failed request. Calling serve again replaces the reply for the first page, as the delete and
  // reload tests do.
  backend.on('GET', PAGE, async () => ({ sessions: await reply(), next_cursor: null }));
}

async function shown(list: SessionSummary[]) {
  // The handler reads this variable at request time, so setList changes what the next load gets
  // without registering a new reply.
  let current = list;
  serve(() => current);
  renderHistory();
  await waitFor(() => expect(backend.made('GET', PAGE)).toHaveLength(1));
  // The reply is drawn a turn after it is asked for: wait for its first row, not just the request.
  if (list.length > 0) await screen.findByTestId(`history-row-${list[0].session_id}`);
  return { setList: (next: SessionSummary[]) => (current = next) };
}

const rowIds = () => screen.queryAllByTestId(/^history-row-/).map((n) => n.props.testID);

describe('History rows', () => {
  it('shows only the empty text without sessions', async () => {
    await shown([]);
    expect(screen.getByText('No sessions yet.')).toBeTruthy();
    expect(rowIds()).toEqual([]);
  });

  // The score appears only for a completed session, and only when it is a number: 0 is shown, the
  // text "42" is not, and the "not_enough" verdict takes its place. An unknown engine key is
  // printed as it is. Without created_at the line starts at the status.
  it.each<[string, Partial<SessionSummary>, string]>([
    ['completed, scored 42', {}, 'Today 14:05 · Completed · GPT-5.2 · inconsistency 42'],
    ['completed, scored 33.5', { inconsistency_score: 33.5 }, 'Today 14:05 · Completed · GPT-5.2 · inconsistency 33.5'],
    ['completed, scored 0', { inconsistency_score: 0 }, 'Today 14:05 · Completed · GPT-5.2 · inconsistency 0'],
    ['completed without a score', { inconsistency_score: undefined }, 'Today 14:05 · Completed · GPT-5.2'],
    [
      'completed, too little said to judge',
      { inconsistency_score: 8, verdict: 'not_enough' },
      'Today 14:05 · Completed · GPT-5.2 · not enough to judge',
    ],
    ['completed with a text score', { inconsistency_score: '42' as unknown as number }, 'Today 14:05 · Completed · GPT-5.2'],
    [
      'in progress with a score, on the built-in engine',
      { status: 'in_progress', model: 'veyrin-local' },
      'Today 14:05 · In progress — resume · Built-in analyst',
    ],
    ['an unknown status and engine key', { status: 'paused', model: 'my-model' }, 'Today 14:05 · Not finished — open · my-model'],
    ['from an earlier day, without a time', { created_at: undefined }, 'Completed · GPT-5.2 · inconsistency 42'],
  ])('meta line (clock fixed at 24 Dec 2026 15:00): %s', async (_n, over, meta) => {
    // Month 11 is December. Both dates are built in local time, so the row reads 14:05 in whatever
    // time zone the test runs. advanceTimers keeps the fake clock moving, so that waiting for the
    // list does not stall.
    jest.useFakeTimers({ now: new Date(2026, 11, 24, 15, 0), advanceTimers: true });
    await shown([row('a', { created_at: new Date(2026, 11, 24, 14, 5).toISOString(), ...over })]);
    expect(screen.getByTestId('history-meta-a').props.children).toBe(meta);
  });

  // Scenario keys match exactly. "Relationship" with a capital gets neither tile nor label, just
  // like a missing scenario, but the rest of the row must still be drawn.
  it.each([
    ['relationship', 'RELATIONSHIP', true],
    ['real_age', 'REAL AGE GUESS', true],
    ['Relationship', null, false],
    [undefined, null, false],
  ])('scenario %p shows label %p', async (scenario, label, tile) => {
    await shown([row('a', { scenario })]);
    expect(screen.queryByTestId('history-tile-a') !== null).toBe(tile);
    if (label) expect(screen.getByText(label)).toBeTruthy();
    else expect(screen.queryByText(/RELATIONSHIP|REAL AGE GUESS/)).toBeNull();
    // Topic, meta line and delete button are there either way.
    expect(screen.getByText('Topic a')).toBeTruthy();
    expect(screen.getByTestId('history-delete-a')).toBeTruthy();
  });

  it('keeps the order the server sent', async () => {
    await shown([row('c'), row('a'), row('b')]);
    expect(rowIds()).toEqual(['history-row-c', 'history-row-a', 'history-row-b']);
  });

  // Only "completed" leads to the report. The other statuses tried, the empty one included, open
  // the interview.
  it.each([
    ['completed', '/session/report/a', 'REPORT SCREEN'],
    ['in_progress', '/session/interview/a', 'INTERVIEW SCREEN'],
    ['', '/session/interview/a', 'INTERVIEW SCREEN'],
  ])('a %p row opens %s', async (status, path, label) => {
    await shown([row('a', { status })]);
    fireEvent.press(screen.getByTestId('history-open-a'));
    await screen.findByText(label);
    expect(screen).toHavePathname(path);
  });
});

describe('History delete', () => {
  // Presses a row's delete button, checks the question that appears and hands back its buttons.
  // Their order is checked too, so callers can rely on Cancel first and Delete second.
  const askDelete = (id: string) => {
    fireEvent.press(screen.getByTestId(`history-delete-${id}`));
    const a = alerts[alerts.length - 1];
    expect(a.title).toBe('Delete session?');
    expect(a.message).toBe('This cannot be undone.');
    expect(a.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    return a.buttons!;
  };

  it('Cancel sends nothing', async () => {
    await shown([row('a'), row('b')]);
    const [cancel] = askDelete('a');
    act(() => cancel.onPress?.());
    // An empty async act lets pending promises and state updates finish. Without it, a request
    // sent by mistake could still be on its way when the checks below find none.
    await act(async () => {});
    expect(backend.calls.filter((c) => c.method !== 'GET')).toEqual([]);
    expect(backend.made('GET', PAGE)).toHaveLength(1);
    expect(rowIds()).toEqual(['history-row-a', 'history-row-b']);
  });

  it('deletes, then reloads; the row leaves only with the new list', async () => {
    await shown([row('a'), row('b')]);
    backend.on('DELETE', '/sessions/a', () => undefined);
    const reload = deferred();
    // The reload is held open so that the screen can be inspected after the delete has succeeded
    // but before the new list arrives.
    serve(async () => {
      await reload.promise;
      return [row('b')];
    });
    const [, del] = askDelete('a');
    act(() => del.onPress?.());
    await waitFor(() => expect(backend.made('GET', PAGE)).toHaveLength(2));
    expect(backend.made('DELETE', '/sessions/a')).toHaveLength(1);
    expect(backend.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /sessions?limit=20',
      'DELETE /sessions/a',
      'GET /sessions?limit=20',
    ]);
    // Row "a" is still there although its delete went through. The screen takes its rows from the
    // server's list and does not remove one by itself.
    expect(rowIds()).toEqual(['history-row-a', 'history-row-b']);
    await act(async () => reload.resolve(undefined));
    await waitFor(() => expect(rowIds()).toEqual(['history-row-b']));
    // The only alert is the confirming question; success adds none.
    expect(alerts).toHaveLength(1);
  });

  it.each([
    [
      'the server refuses',
      () => {
        throw apiError(404, { detail: 'Session not found' });
      },
    ],
    ['the server is unreachable', undefined],
  ])('a failed delete when %s keeps the row, reloads nothing and says nothing', async (_n, handler) => {
    await shown([row('a')]);
    // With no handler given, the DELETE route stays unregistered, which plays the unreachable
    // server.
    if (handler) backend.on('DELETE', '/sessions/a', handler);
    const [, del] = askDelete('a');
    act(() => del.onPress?.());
    await waitFor(() => expect(backend.made('DELETE', '/sessions/a')).toHaveLength(1));
    await act(async () => {});
    expect(backend.made('GET', PAGE)).toHaveLength(1);
    expect(rowIds()).toEqual(['history-row-a']);
    expect(alerts).toHaveLength(1);
  });
});

describe('History pages', () => {
  it('loads the next page at the end of the list, once, and stops after the last', async () => {
    const first = Array.from({ length: 20 }, (_, i) => row(`p${i}`));
    // The page is full at 20 rows and names a cursor. The space in "after p19" must arrive as
    // "%20" in the next request, or the handler below would not match.
    backend.on('GET', PAGE, () => ({ sessions: first, next_cursor: 'after p19' }));
    const more = deferred();
    backend.on('GET', '/sessions?limit=20&before=after%20p19', async () => {
      await more.promise;
      return { sessions: [row('p19'), row('q1')], next_cursor: null };
    });
    renderHistory();
    const list = () => screen.getByTestId('history-list');
    // Reads the ids from the list's data instead of the drawn rows, since a virtualised list need
    // not draw all 20 at once.
    const ids = () => (list().props.data as SessionSummary[]).map((s) => s.session_id);
    await waitFor(() => expect(ids()).toHaveLength(20));
    // The end is reached twice while the second page is still held back. The count below shows
    // that only one request went out.
    act(() => list().props.onEndReached());
    act(() => list().props.onEndReached());
    await act(async () => more.resolve(undefined));
    // p19 came again (a session was added meanwhile) and shows once.
    await waitFor(() => expect(ids()).toEqual([...first.map((s) => s.session_id), 'q1']));
    expect(backend.made('GET', '/sessions?limit=20&before=after%20p19')).toHaveLength(1);
    // The last page had a null cursor, so reaching the end again sends nothing and the total stays
    // at two GETs.
    act(() => list().props.onEndReached());
    await act(async () => {});
    expect(backend.calls.filter((c) => c.method === 'GET')).toHaveLength(2);
  });
});

describe('History reloads', () => {
  it('reloads on regaining focus; a failed load keeps the list', async () => {
    const list = await shown([row('a')]);
    // Changed while History still shows the old list. The new row "n" can therefore appear only
    // through the load that follows coming back.
    list.setList([row('n'), row('a')]);
    fireEvent.press(screen.getByTestId('history-open-a'));
    await screen.findByText('REPORT SCREEN');
    act(() => testRouter.back());
    await waitFor(() => expect(rowIds()).toEqual(['history-row-n', 'history-row-a']));

    serve(() => {
      throw apiError(500);
    });
    fireEvent.press(screen.getByTestId('history-open-a'));
    await screen.findByText('REPORT SCREEN');
    act(() => testRouter.back());
    // Three GETs: the first load, the successful return and the failed one. After the failure the
    // old rows stay and no alert is raised.
    await waitFor(() => expect(backend.made('GET', PAGE)).toHaveLength(3));
    expect(rowIds()).toEqual(['history-row-n', 'history-row-a']);
    expect(alerts).toEqual([]);
  });

  it('pull-to-refresh shows the indicator until the load ends', async () => {
    await shown([]);
    const gate = deferred();
    serve(async () => {
      await gate.promise;
      return [row('z')];
    });
    // Read anew at each use, because a render may pass a new refreshControl and an older one would
    // keep its old refreshing value.
    const rc = () => screen.getByTestId('history-list').props.refreshControl;
    // The braces and void keep the promise from being returned. Returning it would make act
    // asynchronous, while the indicator has to be checked before the held reply arrives.
    act(() => {
      void rc().props.onRefresh();
    });
    expect(rc().props.refreshing).toBe(true);
    await act(async () => gate.resolve(undefined));
    await waitFor(() => expect(rc().props.refreshing).toBe(false));
    expect(rowIds()).toEqual(['history-row-z']);
  });
});
