// The web sign-in popup: the broker's own failure pages and error redirects fail the session
// with their words; only a return to the redirect without an error is a success.
import { PAGES } from '../../server/src/broker/pages';
import { ApiError } from '../services/api';
import { browserAuth, completeAuthPopup, POPUP_MESSAGE, POPUP_NAME } from '../services/platform/browserAuth.web';

const ORIGIN = 'http://localhost';
// On the web the redirect link is the app's own origin, so the broker's pages start with it too.
const REDIRECT = `${ORIGIN}/`;
const BROKER = `${ORIGIN}/broker/?redirect=${encodeURIComponent(REDIRECT)}`;

/**
 * The state behind the fake window. Tests write to it, and the getters made in `installPopup` read
 * it at each access, so a change shows up at the next look the code takes.
 */
interface FakePopup {
  closed: boolean;
  /**
   * Counts calls of `close()` only. A user closing the window sets `closed` directly, which keeps
   * the two ways of closing apart.
   */
  closes: number;
  /** A foreign origin: reading the address throws. */
  foreign: boolean;
  href: string;
  doc: FakeDoc | null;
}

/** Just enough of a document: its state and the text of "main h1" / "main p", read from the HTML. */
interface FakeDoc {
  readyState: string;
  querySelector(selector: string): { textContent: string } | null;
}

/**
 * Builds the document from a page's HTML with regular expressions. A selector other than the two
 * known ones gives null, as does a page without a `<main>` or without the wanted element.
 */
function docOf(html: string, readyState = 'complete'): FakeDoc {
  return {
    readyState,
    querySelector(selector) {
      const tag = { 'main h1': 'h1', 'main p': 'p' }[selector];
      // Greedy up to the last `</main>`, while the match for the inner tag below is lazy and so
      // stops at the first heading or paragraph.
      const main = /<main>([\s\S]*)<\/main>/.exec(html)?.[1] ?? '';
      const m = tag ? new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(main) : null;
      return m ? { textContent: m[1] } : null;
    },
  };
}

/**
 * Puts a `window` on the global object whose `open` returns the fake popup, and hands back the
 * state that steers it. Call it before `openAuthSession`, which needs that `window`.
 */
function installPopup(): FakePopup {
  const state: FakePopup = { closed: false, closes: 0, foreign: true, href: 'about:blank', doc: null };
  const popup = {
    get closed() {
      return state.closed;
    },
    close() {
      state.closes += 1;
      state.closed = true;
    },
    get location() {
      // Browsers throw a SecurityError when a page reads the location of a window from another
      // origin, so the code must survive this on each look until the popup comes back.
      if (state.foreign) throw new DOMException('Blocked a frame', 'SecurityError');
      return { href: state.href };
    },
    get document() {
      if (state.foreign) throw new DOMException('Blocked a frame', 'SecurityError');
      return state.doc;
    },
  };
  (global as any).window = { open: jest.fn(() => popup) };
  return state;
}

/**
 * Moves the popup to a readable page. The default HTML has no `<main>`, like an app shell, so only
 * the address can decide the outcome.
 */
function show(p: FakePopup, href: string, html = '<html><body><div id="root"></div></body></html>', readyState = 'complete') {
  p.foreign = false;
  p.href = href;
  p.doc = docOf(html, readyState);
}

/**
 * Turns success and failure into plain objects that one `toEqual` can compare. It also attaches
 * the rejection handler at once, so an error raised while the timers advance is never unhandled.
 */
async function outcome(promise: Promise<unknown>) {
  return promise.then(
    (value) => ({ value }),
    (error: ApiError) => ({ error: error.message, detail: (error.body as { detail?: string } | undefined)?.detail }),
  );
}

// The popup is watched on timers, so fake ones let a test decide how much time passes between two
// page changes.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  delete (global as any).window;
});

describe('web sign-in popup', () => {
  it.each<[string, (p: FakePopup) => void, unknown, number]>([
    [
      'the broker says Google is not configured',
      (p) => show(p, BROKER, PAGES.notConfigured),
      {
        error: 'Google sign-in is not configured on this server. Sign in with your email and password instead.',
        detail: 'Google sign-in is not configured on this server. Sign in with your email and password instead.',
      },
      1,
    ],
    [
      'the broker refused the sign-in at its callback',
      (p) => show(p, `${ORIGIN}/broker/callback?state=x&code=y`, PAGES.failed),
      {
        error: 'Google sign-in could not be completed. Try again from the app.',
        detail: 'Google sign-in could not be completed. Try again from the app.',
      },
      1,
    ],
    [
      'an error redirect with a description',
      (p) => show(p, `${REDIRECT}?error=sign_in_refused&error_description=Your+account+is+suspended.`),
      { error: 'Your account is suspended.', detail: 'Your account is suspended.' },
      1,
    ],
    [
      'an account_exists redirect goes to the caller to word',
      (p) => show(p, `${REDIRECT}?error=account_exists&error_description=Has+a+password`),
      { value: { type: 'success', url: `${REDIRECT}?error=account_exists&error_description=Has+a+password` } },
      1,
    ],
    [
      'a cancelled sign-in without a description',
      (p) => show(p, `${REDIRECT}?error=sign_in_cancelled`),
      { value: { type: 'success', url: `${REDIRECT}?error=sign_in_cancelled` } },
      1,
    ],
    ['the session id', (p) => show(p, `${REDIRECT}?session_id=abc`), { value: { type: 'success', url: `${REDIRECT}?session_id=abc` } }, 1],
    [
      'the user closes the popup on the provider',
      (p) => {
        // Sets the flag without calling `close()`, hence the expected count of 0 in this row.
        p.closed = true;
      },
      { value: { type: 'dismiss' } },
      0,
    ],
  ])('%s', async (_n, step, expected, closes) => {
    const popup = installPopup();
    const result = outcome(browserAuth.openAuthSession(BROKER, REDIRECT));
    // First the provider's pages, which cannot be read; then the step.
    jest.advanceTimersByTime(600);
    step(popup);
    jest.advanceTimersByTime(600);
    await expect(result).resolves.toEqual(expected);
    // The popup is closed exactly once when the code ends the session, and not again when the user
    // has already closed it.
    expect(popup.closes).toBe(closes);
  });

  it('a broker page of the same origin that is still loading, or has no heading, is waited on', async () => {
    const popup = installPopup();
    const result = outcome(browserAuth.openAuthSession(BROKER, REDIRECT));
    // The failure text is already there, but the document is still loading, so it must not end the
    // session yet.
    show(popup, BROKER, PAGES.notConfigured, 'loading');
    jest.advanceTimersByTime(1000);
    // Now the document is complete but has no heading, so there are no words to fail with and the
    // session goes on.
    show(popup, BROKER, '<html><body><main></main></body></html>');
    jest.advanceTimersByTime(1000);
    expect(popup.closes).toBe(0);
    show(popup, `${REDIRECT}?session_id=s1`);
    jest.advanceTimersByTime(300);
    await expect(result).resolves.toEqual({ value: { type: 'success', url: `${REDIRECT}?session_id=s1` } });
  });
});

describe('the page the broker sends the popup back to', () => {
  // The "neither" row also starts with the redirect address, but `login` carries neither a session
  // id nor an error. The last row has an error but the wrong window name, so both conditions are
  // needed.
  it.each<[string, string, string, boolean]>([
    ['a session id', POPUP_NAME, `${REDIRECT}?session_id=s1`, true],
    // The refusal must reach the opener before the app in the popup moves on to the sign-in page.
    ['the account_exists refusal', POPUP_NAME, `${REDIRECT}?error=account_exists`, true],
    ['another refusal', POPUP_NAME, `${REDIRECT}?error=access_denied&error_description=No`, true],
    ['neither', POPUP_NAME, `${REDIRECT}login`, false],
    ['a window that is not our popup', 'other', `${REDIRECT}?error=account_exists`, false],
  ])('with %s hands it to the opener and closes: %p', (_n, name, href, handed) => {
    const posted: unknown[] = [];
    let closed = false;
    (global as any).window = {
      name,
      opener: { postMessage: (m: unknown, origin: string) => posted.push([m, origin]) },
      location: { href, origin: ORIGIN },
      close: () => (closed = true),
    };
    expect(completeAuthPopup()).toBe(handed);
    // The message goes out once, addressed to the app's own origin and not to "*", and carries the
    // full address so that the opener can read the query itself.
    expect(posted).toEqual(handed ? [[{ type: POPUP_MESSAGE, url: href }, ORIGIN]] : []);
    expect(closed).toBe(handed);
  });
});
