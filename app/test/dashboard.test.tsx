/*
 * Renders the Dashboard at the root of a small router and feeds it from a fake backend that serves
 * a page of sessions and a separate set of totals. Both replies are derived from one list per
 * test, so the rows and the figures agree. The signed-in user and avatar come from module
 * variables that the mocked `useAuth` reads at render time, so they must be set before rendering.
 * Later tests leave the screen and return, or pull to refresh, to check when it loads again and
 * what survives a failed load.
 */
import type { SessionSummary, User } from '@veyrin/contracts';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import Dashboard from '../screens/(tabs)/index';
import { setAlertImpl } from '../services/platform/alert';
import { apiError, backend, deferred } from './sessionFakes';

// Jest hoists this call above the imports, so the factory has to fetch its helper with `require`
// and cannot use an imported name.
jest.mock('../services/api', () => require('./sessionFakes').fakeApiModule());

/**
 * The `mock` prefix is what lets a hoisted `jest.mock` factory refer to this variable. It is read
 * on each `useAuth()` call, so assigning a new user before rendering is enough.
 */
let mockUser: User | null | undefined = { name: 'Ada Tester' };
let mockAvatar: string | null = null;
jest.mock('../services/auth', () => ({ useAuth: () => ({ user: mockUser, avatarUri: mockAvatar }) }));

const alerts: string[] = [];
// The user, avatar, alerts and backend are shared by all tests here, so each one starts from the
// same defaults.
beforeEach(() => {
  backend.reset();
  alerts.length = 0;
  setAlertImpl((title) => alerts.push(title));
  mockUser = { name: 'Ada Tester' };
  mockAvatar = null;
});
// One test fixes the clock; without this its fake timers would carry over into the tests after it.
afterEach(() => jest.useRealTimers());

const Stub = ({ label }: { label: string }) => <Text>{label}</Text>;
/**
 * Only the Dashboard is real. The other routes are labelled stubs, so a test can tell where it
 * landed without loading those screens and their requests.
 */
function renderDashboard() {
  return renderRouter(
    {
      _layout: () => <Stack />,
      index: Dashboard,
      'session/setup': () => <Stub label="SETUP SCREEN" />,
      'session/report/[id]': () => <Stub label="REPORT SCREEN" />,
      'session/interview/[id]': () => <Stub label="INTERVIEW SCREEN" />,
    },
    { initialUrl: '/' },
  );
}

/**
 * Without a score the key is left out altogether and not set to undefined, as in a session that
 * has not been scored.
 */
const summary = (i: number, status: string, score?: number): SessionSummary => ({
  session_id: `s${i}`,
  scenario: 'custom',
  topic: `Topic ${i}`,
  model: 'gpt-5.2',
  status,
  ...(score === undefined ? {} : { inconsistency_score: score }),
});

/**
 * Odd indexes are completed, so `many(12)` gives six completed and six open sessions, each with a
 * score of 50.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => summary(i + 1, i % 2 ? 'completed' : 'in_progress', 50));

/** The five newest sessions the Dashboard asks for. */
const PAGE = '/sessions?limit=5';

/** The server counts the totals: every session, the completed ones, and the mean score of those with enough said to judge. */
function totalsOf(list: SessionSummary[]) {
  const completed = list.filter((s) => s.status === 'completed');
  // Thin sessions leave the average but stay in the completed count: scores 40 and 61 with one
  // thin session give 3 completed, 2 judged and a mean of 50.5.
  const judged = completed.filter((s) => s.verdict !== 'not_enough');
  // A missing score adds 0 but keeps its place in the divisor, so 80 and one unscored session
  // average 40.
  const sum = judged.reduce((n, s) => n + (typeof s.inconsistency_score === 'number' ? s.inconsistency_score : 0), 0);
  return {
    total: list.length,
    completed: completed.length,
    judged: judged.length,
    avg_inconsistency: judged.length ? sum / judged.length : null,
  };
}

/** Serves the page and the totals from the list `reply` gives (or the failure it throws). */
function serve(reply: () => unknown) {
  // `reply` runs anew for each request, so a test can change the data between two loads. Awaiting
  // it also allows a held-back reply, and a throw inside it becomes a failed request.
  backend.on('GET', PAGE, async () => {
    const list = (await reply()) as SessionSummary[];
    return { sessions: list.slice(0, 5), next_cursor: list.length > 5 ? 'next' : null };
  });
  backend.on('GET', '/sessions/summary', async () => totalsOf((await reply()) as SessionSummary[]));
}

/**
 * Returns once the page has been requested, not once it is drawn, so callers that look at loaded
 * content still have to wait for it.
 */
async function shown(list: SessionSummary[]) {
  serve(() => list);
  renderDashboard();
  await waitFor(() => expect(backend.made('GET', PAGE)).toHaveLength(1));
}

const value = (id: string) => screen.getByTestId(`dash-total-${id}-value`).props.children;

describe('Dashboard totals and recent activity', () => {
  // The server's mean is unrounded and the screen rounds it: 61 / 3 = 20.33 shows 20, 101 / 3 =
  // 33.67 shows 34, and 50.5 shows 51. An empty account shows 0, while completed sessions with
  // none judged show a dash, although the mean is null in both cases.
  it.each<[string, SessionSummary[], string, string, string, number]>([
    ['no sessions', [], '00', '00', '0', 0],
    [
      'seven sessions, three completed (10, 20, 31)',
      [
        summary(1, 'completed', 10),
        summary(2, 'in_progress', 99),
        summary(3, 'completed', 20),
        summary(4, 'x'),
        summary(5, 'completed', 31),
        summary(6, ''),
        summary(7, 'in_progress'),
      ],
      '07',
      '03',
      '20',
      5,
    ],
    ['a completed one without score counts in the divisor', [summary(1, 'completed', 80), summary(2, 'completed')], '02', '02', '40', 2],
    [
      '40, 61, one unscored and one open',
      [summary(1, 'completed', 40), summary(2, 'completed', 61), summary(3, 'completed'), summary(4, 'in_progress', 100)],
      '04',
      '03',
      '34',
      4,
    ],
    ['halves go up', [summary(1, 'completed', 50), summary(2, 'completed', 51)], '02', '02', '51', 2],
    ['completed without any score', [summary(1, 'completed'), summary(2, 'completed')], '02', '02', '0', 2],
    ['twelve sessions', many(12), '12', '06', '50', 5],
    [
      'a session too thin to judge stays out of the average',
      [summary(1, 'completed', 40), { ...summary(2, 'completed', 0), verdict: 'not_enough' }, summary(3, 'completed', 61)],
      '03',
      '03',
      '51',
      3,
    ],
    ['only sessions too thin to judge', [{ ...summary(1, 'completed', 5), verdict: 'not_enough' }], '01', '01', '—', 1],
  ])('%s', async (_name, list, total, completed, avg, rows) => {
    await shown(list);
    await waitFor(() => expect(value('sessions')).toBe(total));
    expect(value('completed')).toBe(completed);
    expect(value('avg')).toBe(avg);
    const ids = screen.queryAllByTestId(/^dash-session-/).map((n) => n.props.testID);
    // The totals cover the whole list, but at most five rows are drawn, in the order in which the
    // server sent them.
    expect(ids).toEqual(list.slice(0, 5).map((s) => `dash-session-${s.session_id}`));
    expect(ids).toHaveLength(rows);
    expect(screen.queryByText('No sessions yet. Start your first one above.') !== null).toBe(list.length === 0);
    expect(screen.getByText('RECENT ACTIVITY')).toBeTruthy();
  });

  it('shows the topic, when it was, its state in words and the engine on a row (clock fixed at 24 Dec 2026 15:00)', async () => {
    // Month 11 is December. The times are built in local time and sent as ISO strings, so the
    // displayed hours hold in whatever time zone the tests run. `advanceTimers` keeps the clock
    // moving, so that waiting still works.
    jest.useFakeTimers({ now: new Date(2026, 11, 24, 15, 0), advanceTimers: true });
    await shown([
      { ...summary(1, 'completed', 10), created_at: new Date(2026, 11, 24, 14, 5).toISOString() },
      { ...summary(2, 'in_progress'), model: 'veyrin-local', created_at: new Date(2026, 11, 12, 9, 30).toISOString() },
    ]);
    await screen.findByText('Topic 1');
    // A session from the same day shows its time; the one twelve days older, below, shows only its
    // date.
    expect(screen.getByTestId('dash-meta-s1').props.children).toBe('Today 14:05 · Completed · GPT-5.2');
    expect(screen.getByTestId('dash-meta-s2').props.children).toBe('12 Dec · In progress — resume · Built-in analyst');
  });
});

describe('Dashboard greeting', () => {
  // A null in the last column means that a picture is expected; otherwise it is the letter drawn
  // in its place. An empty picture counts as none, and an empty name gives "?".
  it.each<[string, User, string, string | null]>([
    ['name and picture', { name: 'Ada Tester', picture: 'https://img.example/a.png' }, 'ADA TESTER', null],
    ['no picture', { name: 'ada' }, 'ADA', 'A'],
    ['empty picture', { name: 'Bo', picture: '' }, 'BO', 'B'],
    ['no name', {}, '', '?'],
    ['empty name', { name: '' }, '', '?'],
  ])('%s', async (_n, user, nameLine, initial) => {
    mockUser = user;
    await shown([]);
    expect(screen.getByTestId('dash-name').props.children).toBe(nameLine);
    if (initial === null) {
      expect(screen.getByTestId('dash-avatar').props.source).toEqual({ uri: user.picture });
    } else {
      expect(screen.queryByTestId('dash-avatar')).toBeNull();
      expect(screen.getByText(initial)).toBeTruthy();
    }
    expect(screen.getByText('NOT A LIE DETECTOR · Results are estimates, not evidence.')).toBeTruthy();
    expect(screen.getByText('WELCOME BACK')).toBeTruthy();
  });
});

describe('Dashboard avatar', () => {
  it.each([
    [
      'an uploaded picture wins over the account picture',
      'https://img.example/a.png',
      'data:image/png;base64,AAA',
      'data:image/png;base64,AAA',
    ],
    ['an uploaded picture shows where there was only an initial', undefined, 'data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
    ['without an upload the account picture shows', 'https://img.example/a.png', null, 'https://img.example/a.png'],
  ])('%s', async (_what, picture, avatar, shownUri) => {
    // The picture key is added only when the row has one, so the middle row tests a user without
    // that field.
    mockUser = { name: 'Ada', ...(picture ? { picture } : {}) };
    mockAvatar = avatar;
    await shown([]);
    expect(screen.getByTestId('dash-avatar').props.source).toEqual({ uri: shownUri });
  });
});

describe('Dashboard navigation and reloads', () => {
  it('NEW SESSION pushes the setup screen', async () => {
    await shown([]);
    fireEvent.press(screen.getByTestId('new-session-btn'));
    expect(await screen.findByText('SETUP SCREEN')).toBeTruthy();
    expect(screen).toHavePathname('/session/setup');
  });

  // Only "completed" leads to the report. An empty or unknown status falls back to the interview.
  it.each([
    ['completed', '/session/report/s1'],
    ['in_progress', '/session/interview/s1'],
    ['', '/session/interview/s1'],
    ['archived', '/session/interview/s1'],
  ])('a %p row opens %s', async (status, path) => {
    await shown([summary(1, status)]);
    fireEvent.press(await screen.findByTestId('dash-session-s1'));
    await waitFor(() => expect(screen).toHavePathname(path));
  });

  it('reloads on regaining focus, and a failed load keeps the list without an alert', async () => {
    // The closure passed to `serve` reads this variable at request time, so assigning a new list
    // changes the next load without registering the handlers again.
    let reply: unknown = [summary(1, 'completed', 10)];
    serve(() => reply);
    renderDashboard();
    await screen.findByTestId('dash-session-s1');

    // Changed before leaving, so `s2` can appear only if coming back triggers a second load.
    reply = [summary(2, 'in_progress'), summary(1, 'completed', 10)];
    fireEvent.press(screen.getByTestId('dash-session-s1'));
    await screen.findByText('REPORT SCREEN');
    act(() => testRouter.back());
    await screen.findByTestId('dash-session-s2');
    expect(backend.made('GET', PAGE)).toHaveLength(2);
    expect(value('sessions')).toBe('02');

    // From here both the page and the totals fail, which makes the next return to the screen a
    // failed reload.
    serve(() => {
      throw apiError(500, { detail: 'down' });
    });
    fireEvent.press(screen.getByTestId('new-session-btn'));
    await screen.findByText('SETUP SCREEN');
    act(() => testRouter.back());
    // Waits for the third request before looking at the list; otherwise the old rows would prove
    // nothing about the failure.
    await waitFor(() => expect(backend.made('GET', PAGE)).toHaveLength(3));
    expect(screen.getByTestId('dash-session-s2')).toBeTruthy();
    expect(value('sessions')).toBe('02');
    expect(alerts).toEqual([]);
  });

  it.each([
    ['succeeds', () => [summary(3, 'completed', 70)], '01'],
    [
      'fails',
      () => {
        throw apiError(503);
      },
      '00',
    ],
  ])('pull-to-refresh shows the indicator until the load %s', async (_n, handler, total) => {
    await shown([]);
    // Holds the refresh open so that the indicator can be seen while loading. It is installed
    // after `shown`, so the first page request has already been made.
    const gate = deferred();
    serve(async () => {
      await gate.promise;
      return handler();
    });
    const scroll = () => screen.getByTestId('dash-scroll').props.refreshControl;
    // The promise from `onRefresh` is deliberately not awaited: it could not settle before the
    // gate opens further down, and the test would stall.
    act(() => {
      void scroll().props.onRefresh();
    });
    expect(scroll().props.refreshing).toBe(true);
    await act(async () => gate.resolve(undefined));
    await waitFor(() => expect(scroll().props.refreshing).toBe(false));
    // The first load was empty, so "01" shows that the refresh took effect, and "00" that a failed
    // one left the earlier totals alone.
    expect(value('sessions')).toBe(total);
    expect(alerts).toEqual([]);
  });
});
