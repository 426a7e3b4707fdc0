/*
 * Renders the app's real routes from './screens' over fake stores and a fake backend, then checks
 * which screen and path the user ends up on. What decides the route is the answer to GET /auth/me:
 * a 401 or a time-out leads to /login, a user without consent to /consent, and a consenting user
 * to the dashboard. Each test installs the stores and the backend before rendering, because the
 * launch check runs as soon as the router mounts. The small wrappers at the top look up the
 * harness members on t each time they are used instead of holding on to them.
 */
import { screen, t } from './routerHarness';

/**
 * The inner async function awaits the callback and drops its result, so callbacks may return a
 * value, as the timer calls below do.
 */
const act = (cb: () => Promise<unknown>) =>
  t.lib.act(async () => {
    await cb();
  });
/**
 * Looks up press, changeText and the like on the current t.lib at each access. The proxy's target
 * is a plain object, so fireEvent can't be called directly as a function, only through its
 * members.
 */
const fireEvent = new Proxy({} as typeof t.lib.fireEvent, { get: (_x, k) => (t.lib.fireEvent as never)[k] });
const renderRouter: typeof t.lib.renderRouter = (...a) => t.lib.renderRouter(...a);
const waitFor: typeof t.lib.waitFor = (...a) => t.lib.waitFor(...a);
const fakeBackend: typeof t.fakeBackend = (...a) => t.fakeBackend(...a);
const installStores: typeof t.installStores = (...a) => t.installStores(...a);

/**
 * Returns a route table with one entry, so it can be used alone or spread together with other
 * routes.
 */
const me = (body: Record<string, unknown>) => ({ 'GET /auth/me': { status: 200, body } });

describe('launch routing', () => {
  // Each case opens "/" and states where the user should land. A missing consent_given is handled
  // the same as false: both lead to /consent, and only true opens the dashboard.
  it.each([
    ['signed out (no token)', {}, { 'GET /auth/me': { status: 401, body: { detail: 'Not signed in' } } }, '/login', 'login-submit'],
    ['consent given', { access_token: 't' }, me({ id: 1, consent_given: true }), '/', 'DASHBOARD'],
    ['consent absent', { access_token: 't' }, me({ id: 1, name: 'Ann' }), '/consent', 'consent-agree-btn'],
    ['consent false', { access_token: 't' }, me({ id: 1, consent_given: false }), '/consent', 'consent-agree-btn'],
  ])('%s', async (_l, secure, routes, path, marker) => {
    installStores(secure);
    fakeBackend(routes);
    renderRouter('./screens', { initialUrl: '/' });
    // DASHBOARD is matched by text and may be on screen more than once, which a single-match query
    // would reject. The other markers are test IDs.
    if (marker === 'DASHBOARD') expect(await screen.findAllByText('DASHBOARD')).not.toHaveLength(0);
    else expect(await screen.findByTestId(marker)).toBeTruthy();
    expect(screen).toHavePathname(path);
    expect(screen.queryByTestId('splash-brand')).toBeNull();
  });

  it('keeps the wordmark and spinner while the check hangs, then goes to /login at the time-out', async () => {
    // Switched on before rendering, so the request's time-out is scheduled on the fake clock and
    // can be stepped through.
    jest.useFakeTimers();
    try {
      installStores({ access_token: 't' });
      fakeBackend({ 'GET /auth/me': 'hang' });
      renderRouter('./screens', { initialUrl: '/' });
      expect(screen.getByTestId('splash-brand')).toHaveTextContent('NIVRA/LOOM');
      expect(screen.getByText('AI-ASSISTED CREDIBILITY ANALYSIS')).toBeTruthy();
      // Stops 10 ms short of the limit to show that the splash is still up. The next step of 20 ms
      // ends 10 ms past it, and the further second gives the navigation to /login time to finish.
      await act(() => jest.advanceTimersByTimeAsync(t.REQUEST_TIMEOUT_MS - 10));
      expect(screen.getByTestId('splash-brand')).toBeTruthy();
      expect(screen).toHavePathname('/');
      await act(() => jest.advanceTimersByTimeAsync(20));
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(screen.getByTestId('login-submit')).toBeTruthy();
      expect(screen).toHavePathname('/login');
    } finally {
      // Unmount while the fake clock still runs: the navigators' pending timers belong to it.
      screen.unmount();
    }
  });

  // Starts signed out, so "/" first leads to /login, and then signs in through the form.
  it('opening "/" when the user is already known replaces at once; back does not return to it', async () => {
    installStores();
    const backend = fakeBackend({
      'GET /auth/me': { status: 401 },
      'POST /auth/login': { status: 200, body: { access_token: 'n', id: 2, consent_given: true } },
    });
    renderRouter('./screens', { initialUrl: '/' });
    fireEvent.changeText(await screen.findByTestId('login-email'), 'a@b.co');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findAllByText('DASHBOARD')).not.toHaveLength(0);
    // The one request is the check at launch. Signing in takes the user from the login response
    // and doesn't ask again.
    expect(backend.sent('GET /auth/me')).toHaveLength(1);
    expect(screen.queryByTestId('splash-brand')).toBeNull();
    // Neither the splash nor the login screen is left in the history, so back can't bring a
    // signed-in user to them.
    expect(t.router.canGoBack()).toBe(false);
  });
});

describe('signed-out return', () => {
  it('"Sign out" on the consent screen signs out and leads to /login', async () => {
    const { secureStore } = installStores({ access_token: 't' });
    const backend = fakeBackend({ ...me({ id: 1, name: 'Ann' }), 'POST /auth/logout': { status: 204 } });
    renderRouter('./screens', { initialUrl: '/' });
    fireEvent.press(await screen.findByTestId('consent-logout'));
    expect(await screen.findByTestId('login-submit')).toBeTruthy();
    expect(screen).toHavePathname('/login');
    expect(backend.sent('POST /auth/logout')).toHaveLength(1);
    // The stored token must go as well as the server session, or the next launch would start with
    // it again.
    expect(secureStore.data.has('access_token')).toBe(false);
  });

  // Builds a history first, with the setup screen pushed over the tabs and Settings opened on top.
  // Signing out has to clear all of it, not just replace the top screen.
  it('signing out from Settings over a pushed screen leaves nothing to go back to', async () => {
    installStores({ access_token: 't' });
    fakeBackend({ ...me({ id: 1, name: 'Ann', consent_given: true }), 'POST /auth/logout': { status: 204 } });
    renderRouter('./screens', { initialUrl: '/' });
    await screen.findAllByText('DASHBOARD');
    await act(async () => t.router.push('/session/setup'));
    await screen.findByTestId('setup-scroll');
    await act(async () => t.router.push('/(tabs)/settings'));
    fireEvent.press(await screen.findByTestId('settings-logout'));
    expect(await screen.findByTestId('login-submit')).toBeTruthy();
    expect(screen).toHavePathname('/login');
    expect(t.router.canGoBack()).toBe(false);
    // Looks for a leftover of the signed-in screens: the whole stack must be unmounted, not merely
    // covered by the login screen.
    expect(screen.queryByTestId('new-session-btn')).toBeNull();
  });

  // The guard covers inner routes too, not only "/".
  it('a signed-out user who opens a deep link inside the app lands on /login', async () => {
    installStores();
    fakeBackend({ 'GET /auth/me': { status: 401 } });
    renderRouter('./screens', { initialUrl: '/session/setup' });
    expect(await screen.findByTestId('login-submit')).toBeTruthy();
    expect(screen).toHavePathname('/login');
  });

  // The redirect to /login has to leave /register alone, or a new user could never reach the form.
  it('signed out on /register stays there', async () => {
    installStores();
    fakeBackend({ 'GET /auth/me': { status: 401 } });
    renderRouter('./screens', { initialUrl: '/register' });
    expect(await screen.findByTestId('register-submit')).toBeTruthy();
    await waitFor(() => expect(screen).toHavePathname('/register'));
  });
});

describe('tabs', () => {
  // Opens the tab group by its own path instead of through "/", and still lands on the home tab.
  it('"/(tabs)" opens on DASHBOARD with the three tab labels', async () => {
    installStores({ access_token: 't' });
    fakeBackend(me({ id: 1, consent_given: true }));
    renderRouter('./screens', { initialUrl: '/(tabs)' });
    expect(await screen.findAllByText('DASHBOARD')).not.toHaveLength(0);
    for (const label of ['HOME', 'HISTORY', 'SETTINGS']) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
  });
});
