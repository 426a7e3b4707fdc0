/*
 * Runs the sign-in and registration screens inside the real route tree, with a fake backend and,
 * where needed, a fake browser, and checks requests, error texts and navigation. Tests begin with
 * open, which installs stores and replies, shows the route and waits until the start-up check for
 * a signed-in user has been sent. They then fill fields and press buttons through the small
 * helpers and wait for the result, because replies arrive asynchronously. Successful sign-ins are
 * recognised by the next screen: the consent page or the tabs, depending on consent_given.
 */
import { screen, t } from './routerHarness';

const press = (id: string) => t.lib.fireEvent.press(screen.getByTestId(id));
const type = (id: string, text: string) => t.lib.fireEvent.changeText(screen.getByTestId(id), text);
/**
 * findByText keeps looking until the text appears, so the returned promise must be awaited. Once
 * it has resolved, the attempt has ended and checking that nothing was sent is meaningful.
 */
const errorLine = (text: string) => screen.findByText(text);
/**
 * A control without an accessibility state counts as enabled, whereas a control that is not on
 * screen throws. A missing button can therefore not pass for an enabled one.
 */
const isDisabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;

const SIGNED_OUT = { 'GET /auth/me': { status: 401, body: { detail: 'Not signed in' } } };

/** Opens a route with nobody signed in and a fake backend; yields the backend. */
async function open(path: '/login' | '/register', routes: Parameters<typeof t.fakeBackend>[0] = {}) {
  const stores = t.installStores();
  // The signed-out reply comes first in the spread, so a test may override it by giving its own
  // 'GET /auth/me'.
  const backend = t.fakeBackend({ ...SIGNED_OUT, ...routes });
  t.lib.renderRouter('./screens', { initialUrl: path });
  await screen.findByTestId(path === '/login' ? 'login-submit' : 'register-submit');
  // Let the start-up check settle (signed out).
  await t.lib.waitFor(() => expect(backend.sent('GET /auth/me')).toHaveLength(1));
  return { backend, ...stores };
}

/** A reply that the test releases by hand. */
function held<T>() {
  // The promise executor runs synchronously, so release is set before it is returned. Until the
  // test calls it, the request stays open and the busy state can be examined.
  let release!: (v: T) => void;
  const promise = new Promise<T>((r) => (release = r));
  return { promise, release };
}

describe('Login', () => {
  // One empty field is enough for the refusal, and the same text is shown whichever field it is.
  it.each([
    ['both empty', '', ''],
    ['no password', 'a@b.co', ''],
    ['no e-mail', '', 'secret'],
  ])('%s: "Enter email and password", nothing sent', async (_l, email, password) => {
    const { backend } = await open('/login');
    type('login-email', email);
    type('login-password', password);
    press('login-submit');
    expect(await errorLine('Enter email and password')).toBeTruthy();
    expect(backend.sent('POST /auth/login')).toHaveLength(0);
  });

  it('sends the e-mail trimmed and lower-cased and the password untouched, then goes to "/"', async () => {
    const { backend, secureStore } = await open('/login', {
      'POST /auth/login': { status: 200, body: { access_token: 'tk', id: 1, email: 'jo@example.com', consent_given: false } },
    });
    type('login-email', '  Jo@Example.COM ');
    type('login-password', ' pass word ');
    press('login-submit');
    expect(await screen.findByTestId('consent-agree-btn')).toBeTruthy();
    // Only the e-mail is normalised. The spaces in ' pass word ' are part of the password and have
    // to reach the server.
    expect(backend.sent('POST /auth/login')[0].body).toEqual({ email: 'jo@example.com', password: ' pass word ' });
    expect(secureStore.data.get('access_token')).toBe('tk');
    // The reply says that consent has not been given, so the start route passes the user on to the
    // consent page instead of the tabs.
    expect(screen).toHavePathname('/consent');
  });

  it('a field of spaces is not empty', async () => {
    const { backend } = await open('/login', { 'POST /auth/login': { status: 401 } });
    // The check for empty fields looks at the raw text, so three spaces pass it. Trimming comes
    // afterwards, which is why the e-mail is sent as an empty string while the password keeps its
    // space.
    type('login-email', '   ');
    type('login-password', ' ');
    press('login-submit');
    expect(await errorLine('Login failed')).toBeTruthy();
    expect(backend.sent('POST /auth/login')[0].body).toEqual({ email: '', password: ' ' });
  });

  // Only a text detail is fit to be shown. A list of validation entries and a request that never
  // gets an answer both lead to the general message.
  it.each([
    ['a text detail is shown', { status: 401, body: { detail: 'Invalid email or password' } }, 'Invalid email or password'],
    ['a list detail is not', { status: 422, body: { detail: [{ msg: 'x' }] } }, 'Login failed'],
    ['no network', 'offline' as const, 'Login failed'],
  ])('refused: %s', async (_l, reply, shown) => {
    await open('/login', { 'POST /auth/login': reply });
    type('login-email', 'a@b.co');
    type('login-password', 'pw');
    press('login-submit');
    expect(await errorLine(shown)).toBeTruthy();
    // The form stays filled for a correction, and the button is back.
    expect(screen.getByTestId('login-email').props.value).toBe('a@b.co');
    expect(isDisabled('login-submit')).toBe(false);
    expect(screen).toHavePathname('/login');
  });

  it('a new attempt clears the previous error; a validation error replaces it', async () => {
    // Holding the reply separates the clearing of the old error from the arrival of the new one;
    // an immediate answer could hide whether the text was cleared when the attempt began.
    const reply = held<{ status: number }>();
    await open('/login', { 'POST /auth/login': () => reply.promise });
    press('login-submit');
    expect(await errorLine('Enter email and password')).toBeTruthy();
    type('login-email', 'a@b.co');
    type('login-password', 'pw');
    press('login-submit');
    await t.lib.waitFor(() => expect(screen.queryByText('Enter email and password')).toBeNull());
    reply.release({ status: 500 });
    expect(await errorLine('Login failed')).toBeTruthy();
    // Emptying the password makes the next attempt fail before any request, and its message must
    // replace the server error, not join it.
    type('login-password', '');
    press('login-submit');
    expect(await errorLine('Enter email and password')).toBeTruthy();
    expect(screen.queryByText('Login failed')).toBeNull();
  });

  it('the two busy flags are independent', async () => {
    const browser = t.fakeBrowser();
    // Both sign-in paths are held open independently, the password request by this reply and the
    // Google one by the fake browser, so they can be finished in a chosen order.
    const reply = held<{ status: number; body: unknown }>();
    await open('/login', { 'POST /auth/login': () => reply.promise });
    type('login-email', 'a@b.co');
    type('login-password', 'pw');
    press('login-submit');
    await screen.findByTestId('login-submit-spinner');
    expect(isDisabled('login-submit')).toBe(true);
    expect(isDisabled('google-signin')).toBe(false);
    // The label gives way to the spinner while the request runs.
    expect(screen.queryByText('SIGN IN')).toBeNull();

    press('google-signin');
    await screen.findByTestId('google-signin-spinner');
    expect(isDisabled('google-signin')).toBe(true);

    reply.release({ status: 401, body: { detail: 'Nope' } });
    expect(await errorLine('Nope')).toBeTruthy();
    expect(isDisabled('login-submit')).toBe(false);
    // The password attempt has ended, but the browser is still open. A shared flag would have
    // released this button too.
    expect(isDisabled('google-signin')).toBe(true);

    browser.finish({ type: 'cancel' });
    await t.lib.waitFor(() => expect(isDisabled('google-signin')).toBe(false));
  });

  it('closing the Google browser keeps the fields, shows no error, leaves both buttons enabled', async () => {
    const browser = t.fakeBrowser();
    const { backend } = await open('/login');
    type('login-email', 'kept@b.co');
    press('login-submit');
    expect(await errorLine('Enter email and password')).toBeTruthy();
    // Starting Google sign-in removes the earlier validation error at once, before the browser has
    // returned anything.
    press('google-signin');
    await screen.findByTestId('google-signin-spinner');
    expect(screen.queryByText('Enter email and password')).toBeNull();
    browser.finish({ type: 'dismiss' });
    await t.lib.waitFor(() => expect(isDisabled('google-signin')).toBe(false));
    expect(isDisabled('login-submit')).toBe(false);
    expect(screen.getByTestId('login-email').props.value).toBe('kept@b.co');
    expect(screen.queryByText(/failed/)).toBeNull();
    // Without a session id from the browser there is nothing to exchange, so the backend must not
    // be asked.
    expect(backend.sent('POST /auth/session')).toHaveLength(0);
    expect(screen).toHavePathname('/login');
  });

  it.each([
    ['the backend detail', { status: 401, body: { detail: 'Sign-in session expired' } }, 'Sign-in session expired'],
    ['the fallback', { status: 500 }, 'Google sign-in failed'],
  ])('a failed Google exchange shows %s', async (_l, reply, shown) => {
    const browser = t.fakeBrowser();
    await open('/login', { 'POST /auth/session': reply });
    press('google-signin');
    // The session id arrives in the query part of the address here and after the hash in the next
    // test; both forms have to lead to the exchange.
    browser.finish({ type: 'success', url: 'veyrin://?session_id=s-1' });
    expect(await errorLine(shown)).toBeTruthy();
  });

  it('a Google sign-in goes through "/" to the tabs', async () => {
    const browser = t.fakeBrowser();
    await open('/login', {
      'POST /auth/session': { status: 200, body: { session_token: 'g', user: { id: 4, consent_given: true } } },
    });
    press('google-signin');
    browser.finish({ type: 'success', url: 'veyrin://#session_id=s-2' });
    // The text may occur more than once on the tabs, so findAllByText is used; findByText would
    // throw on several matches.
    expect(await screen.findAllByText('DASHBOARD')).not.toHaveLength(0);
  });

  it('the Apple button is disabled, says why, and starts nothing', async () => {
    const { backend } = await open('/login');
    expect(isDisabled('apple-signin')).toBe(true);
    expect(screen.getByText('Continue with Apple')).toBeTruthy();
    expect(screen.getByText('Apple sign-in is not available on this build.')).toBeTruthy();
    // Start-up has already sent requests, so the count before the press is the reference, not
    // zero.
    const before = backend.requests.length;
    press('apple-signin');
    expect(backend.requests).toHaveLength(before);
    expect(screen).toHavePathname('/login');
  });

  it.each([
    ['/login', 'google-signin'],
    ['/register', 'register-google'],
  ] as const)('on %s, a server without Google sign-in gets the button off with the reason', async (path, id) => {
    const browser = t.fakeBrowser();
    // An explicit false from the server turns the button off and shows the reason. The id of the
    // notice is derived from the button, for example 'register-google-unavailable'.
    const { backend } = await open(path, { 'GET /auth/providers': { status: 200, body: { google: false } } });
    expect(await screen.findByTestId(`${id}-unavailable`)).toHaveTextContent(
      'Google sign-in is not set up on this server. Sign in with your email and password instead.',
    );
    expect(isDisabled(id)).toBe(true);
    press(id);
    // The press on the disabled button must not open a browser.
    expect(browser.opened).toEqual([]);
    expect(backend.sent('GET /auth/providers')).toHaveLength(1);
  });

  it('a server that offers Google, or cannot say, keeps the button on', async () => {
    // A 500 with an empty body gives no answer about Google, and an unknown state leaves the
    // button on.
    await open('/login', { 'GET /auth/providers': { status: 500, body: {} } });
    await t.lib.waitFor(() => expect(isDisabled('google-signin')).toBe(false));
    expect(screen.queryByTestId('google-signin-unavailable')).toBeNull();
  });

  it('"Register" opens the registration screen on top; its back arrow returns with the fields kept', async () => {
    await open('/login');
    type('login-email', 'kept@b.co');
    press('go-register');
    await screen.findByTestId('register-submit');
    expect(screen).toHavePathname('/register');
    press('register-back');
    await t.lib.waitFor(() => expect(screen).toHavePathname('/login'));
    // Registration was placed on top of the sign-in screen, which stayed mounted with its fields,
    // so going back finds the text still there.
    expect(screen.getByTestId('login-email').props.value).toBe('kept@b.co');
  });
});

describe('Register', () => {
  // The first row breaks two rules and shows their order: empty fields are reported before a short
  // password. '12345' has five characters and so just misses the minimum of six.
  it.each([
    ['empty name, short password', '', 'a@b.co', '123', 'All fields are required'],
    ['empty e-mail', 'Jo', '', 'secret', 'All fields are required'],
    ['empty password', 'Jo', 'a@b.co', '', 'All fields are required'],
    ['five-character password', 'Jo', 'a@b.co', '12345', 'Password must be at least 6 characters'],
  ])('%s: its error, nothing sent', async (_l, name, email, password, shown) => {
    const { backend } = await open('/register');
    type('register-name', name);
    type('register-email', email);
    type('register-password', password);
    press('register-submit');
    expect(await errorLine(shown)).toBeTruthy();
    expect(backend.sent('POST /auth/register')).toHaveLength(0);
  });

  it('sends trimmed lower-cased e-mail, untouched password, trimmed name; a name of spaces is sent empty', async () => {
    const { backend } = await open('/register', {
      'POST /auth/register': { status: 200, body: { access_token: 'r', id: 5, consent_given: false } },
    });
    // As on the sign-in screen, the check looks at the raw text: three spaces count as filled in,
    // and trimming then leaves an empty name in the request.
    type('register-name', '   ');
    type('register-email', ' NEW@Example.com');
    type('register-password', ' 123456');
    press('register-submit');
    expect(await screen.findByTestId('consent-agree-btn')).toBeTruthy();
    expect(backend.sent('POST /auth/register')[0].body).toEqual({ email: 'new@example.com', password: ' 123456', name: '' });
  });

  // The second row has a detail that is an object, which is not shown as text; the fallback takes
  // its place.
  it.each([
    ['the backend detail', { status: 409, body: { detail: 'Email already registered' } }, 'Email already registered'],
    ['the fallback for an object detail', { status: 400, body: { detail: { email: 'bad' } } }, 'Registration failed'],
  ])('a refused registration shows %s', async (_l, reply, shown) => {
    await open('/register', { 'POST /auth/register': reply });
    type('register-name', 'Jo');
    type('register-email', 'a@b.co');
    type('register-password', 'secret');
    press('register-submit');
    expect(await errorLine(shown)).toBeTruthy();
    expect(isDisabled('register-submit')).toBe(false);
  });

  it('"Sign in" replaces registration with a fresh sign-in screen', async () => {
    await open('/register');
    press('go-login');
    await screen.findByTestId('login-submit');
    expect(screen).toHavePathname('/login');
    // Registration was the first route and gets replaced, not covered, so the history stays empty
    // and Back cannot return to it.
    expect(t.router.canGoBack()).toBe(false);
  });

  it('the Google button is busy on its own', async () => {
    // The browser is never finished in this test, so the Google button remains busy while the
    // others are checked.
    t.fakeBrowser();
    await open('/register');
    press('register-google');
    await screen.findByTestId('register-google-spinner');
    expect(isDisabled('register-google')).toBe(true);
    expect(isDisabled('register-submit')).toBe(false);
    expect(isDisabled('register-apple')).toBe(true);
  });
});

// Both variants pass through a history of sign-in and registration. Entering the app has to clear
// it; otherwise Back would lead a signed-in user to a form again.
describe('Back after signing in', () => {
  it.each([
    ['registering from the sign-in screen', 'register'],
    ['signing in after opening registration and coming back', 'login'],
  ] as const)('%s: the app opens with nothing to go back to', async (_what, via) => {
    await open('/login', {
      'POST /auth/register': { status: 200, body: { access_token: 'r', id: 5, consent_given: false } },
      'POST /auth/login': { status: 200, body: { access_token: 'l', id: 5, consent_given: false } },
    });
    press('go-register');
    await screen.findByTestId('register-submit');
    if (via === 'register') {
      type('register-name', 'Jo');
      type('register-email', 'jo@b.co');
      type('register-password', 'secret1');
      press('register-submit');
    } else {
      press('register-back');
      await screen.findByTestId('login-submit');
      type('login-email', 'jo@b.co');
      type('login-password', 'secret1');
      press('login-submit');
    }
    expect(await screen.findByTestId('consent-agree-btn')).toBeTruthy();
    expect(t.router.canGoBack()).toBe(false);
    // The sign-in screen must also be gone from the tree, not merely hidden under the consent
    // page.
    expect(screen.queryByTestId('login-submit')).toBeNull();
  });
});

describe('Enter in the password field', () => {
  it.each([
    ['signs in', '/login', 'login', 'POST /auth/login', { email: 'jo@b.co', password: 'secret1' }, 'current-password'],
    ['registers', '/register', 'register', 'POST /auth/register', { email: 'jo@b.co', password: 'secret1', name: 'Jo' }, 'new-password'],
  ] as const)('%s, as the button would', async (_what, path, prefix, route, body, autofill) => {
    // The computed key sets up a reply only for the route under test.
    const { backend } = await open(path, { [route]: { status: 200, body: { access_token: 'x', id: 5, consent_given: false } } });
    if (prefix === 'register') type('register-name', 'Jo');
    type(`${prefix}-email`, 'jo@b.co');
    type(`${prefix}-password`, 'secret1');
    const password = screen.getByTestId(`${prefix}-password`);
    expect(password.props.returnKeyType).toBe('go');
    // Password managers offer the saved password on sign-in and a new one on registration.
    expect(password.props.autoComplete).toBe(autofill);
    // submitEditing is the event that Enter raises in a text field; no button is pressed here, so
    // the request can only come from the field.
    t.lib.fireEvent(password, 'submitEditing');
    expect(await screen.findByTestId('consent-agree-btn')).toBeTruthy();
    // Comparing the whole list of bodies also proves that Enter sends exactly one request.
    expect(backend.sent(route).map((r) => r.body)).toEqual([body]);
  });

  it('with a field left empty shows the same error as the button and sends nothing', async () => {
    const { backend } = await open('/login');
    type('login-email', 'jo@b.co');
    // The password was never typed, so Enter runs into the same check as the button.
    t.lib.fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(await errorLine('Enter email and password')).toBeTruthy();
    expect(backend.sent('POST /auth/login')).toHaveLength(0);
  });
});
