/*
 * Checks the Google sign-in client from the text of a redirect address up to the stored token. The
 * first two blocks cover the plain steps, reading a session id out of an address and building the
 * broker address. The next drives a broker session through a fake browser, and the last adds a
 * fake backend and fake stores to run sign-in and linking whole. Browser tests start the operation
 * without awaiting it, feed links and a final result to the fake, then await the outcome. Spent
 * session ids sit in one set shared by sign-in and linking, so the last block empties it before
 * each test.
 */
import { ApiError, detailOr } from '../services/api';
import { authBrokerUrl } from '../services/config';
import {
  brokerAddress,
  exchange,
  extractSessionId,
  googleLoginMobile,
  linkGoogleMobile,
  runBrokerSession,
  usedSessionIds,
} from '../services/googleAuth';
import { fakeBackend, fakeBrowser, installStores, REDIRECT } from './authFakes';

describe('extractSessionId', () => {
  // Columns are label, address and expected id. The name counts only right after "?", "&" or "#",
  // and its value runs to the next "&" or "#". An empty value does not end the search:
  // "?session_id=&session_id=later" gives "later". The value is percent-decoded, so
  // "a%2Fb%20c%C3%A9" becomes "a/b cé", but "+" is not turned into a space.
  it.each<[string, string | null | undefined, string | undefined]>([
    ['nothing', undefined, undefined],
    ['an empty address', '', undefined],
    ['no session id', 'veyrin://?code=1', undefined],
    ['at the start of the query', 'veyrin://?session_id=abc123', 'abc123'],
    ['at the start of the fragment', 'veyrin://#session_id=frag', 'frag'],
    ['after "&"', 'veyrin://?x=1&session_id=amp&y=2', 'amp'],
    ['value ends at "#"', 'veyrin://?session_id=q1#rest', 'q1'],
    ['empty before "&", none later', 'veyrin://?session_id=&x=1', undefined],
    ['empty before "#"', 'veyrin://?session_id=#x', undefined],
    ['empty at the end', 'veyrin://?session_id=', undefined],
    ['empty first, a real one later', 'veyrin://?session_id=&session_id=later', 'later'],
    ['not after a separator', 'veyrin://?xsession_id=abc', undefined],
    ['percent-encoded', 'http://127.0.0.1/?session_id=a%2Fb%20c%C3%A9', 'a/b cé'],
    ['"+" stays "+"', 'veyrin://?session_id=a+b', 'a+b'],
    ['the first of two', 'veyrin://?session_id=one&session_id=two', 'one'],
  ])('%s', (_l, address, expected) => {
    expect(extractSessionId(address)).toBe(expected);
  });

  // Three ways to break decoding: a multi-byte character cut short, "%" followed by letters that
  // are not hex digits, and a lone lead byte. The error reaches the caller instead of being read
  // as "no id".
  it.each(['veyrin://?session_id=%E0%A4%A', 'veyrin://?session_id=%zz', 'veyrin://#session_id=%C3'])(
    'invalid encoding fails: %s',
    (address) => {
      expect(() => extractSessionId(address)).toThrow(URIError);
    },
  );
});

describe('broker address', () => {
  it('appends the encoded redirect link to authBrokerUrl', () => {
    // The query is joined straight onto this address, so the closing slash has to be part of the
    // configured value.
    expect(authBrokerUrl.endsWith('/broker/')).toBe(true);
    // The colon, slashes and space are escaped, while !~*'() stay as they are, which is how
    // encodeURIComponent treats them. Without a second argument no purpose parameter is added.
    expect(brokerAddress("exp://10.0.0.2:8081/--/a b!~*'()")).toBe(
      `${authBrokerUrl}?redirect=exp%3A%2F%2F10.0.0.2%3A8081%2F--%2Fa%20b!~*'()`,
    );
    expect(brokerAddress('veyrin://', 'link')).toBe(`${authBrokerUrl}?redirect=veyrin%3A%2F%2F&purpose=link`);
  });
});

describe('runBrokerSession', () => {
  let browser: ReturnType<typeof fakeBrowser>;
  beforeEach(() => {
    browser = fakeBrowser();
  });

  // Starts a session, lets the test drive the browser, then awaits the outcome. Driving right
  // after the call works because the link listener is already in place when runBrokerSession hands
  // back its promise. The callback records the id it gets, undefined included.
  async function run(drive: () => void) {
    const seen: (string | undefined)[] = [];
    const pending = runBrokerSession(async (id) => {
      seen.push(id);
      return id;
    });
    drive();
    const result = await pending;
    // Proves two things at once: the callback ran exactly once, and its return value is what the
    // session resolves to.
    expect(seen).toEqual([result]);
    return result;
  }

  it('opens the broker with our redirect and takes the id from a successful result', async () => {
    const id = await run(() => browser.finish({ type: 'success', url: `${REDIRECT}?session_id=s1` }));
    expect(id).toBe('s1');
    expect(browser.opened).toEqual([{ url: brokerAddress(REDIRECT), redirect: REDIRECT }]);
  });

  it('closed browser, but the redirect arrived as a deep link while it was open: that id', async () => {
    const id = await run(() => {
      // Four links arrive in turn: no id, "first", an undecodable id, then "from-link". The last
      // readable id wins over the earlier one, and the two unusable links neither fail the session
      // nor count as an id.
      browser.link(`${REDIRECT}?other=1`);
      browser.link(`${REDIRECT}#session_id=first`);
      browser.link(`${REDIRECT}?session_id=%zz`);
      browser.link(`${REDIRECT}#session_id=from-link`);
      browser.finish({ type: 'dismiss' });
    });
    expect(id).toBe('from-link');
  });

  it('a success address without an id falls back to the deep link', async () => {
    const id = await run(() => {
      browser.link(`${REDIRECT}?session_id=linked`);
      // An error parameter that is not account_exists does not reject here, so the id heard
      // earlier as a link still counts.
      browser.finish({ type: 'success', url: `${REDIRECT}?error=denied` });
    });
    expect(id).toBe('linked');
  });

  it('the result address wins over a deep link', async () => {
    const id = await run(() => {
      browser.link(`${REDIRECT}?session_id=linked`);
      browser.finish({ type: 'success', url: `${REDIRECT}?session_id=result` });
    });
    expect(id).toBe('result');
  });

  it('a link from before the operation is never used, and the listener lives only during it', async () => {
    // Sent while no session runs. The listener count of 0 shows that nobody hears it, so the
    // cancelled session below resolves to undefined and not to "launch-link".
    browser.link(`${REDIRECT}?session_id=launch-link`);
    expect(browser.listenerCount()).toBe(0);
    const pending = runBrokerSession(async (id) => id);
    expect(browser.listenerCount()).toBe(1);
    browser.finish({ type: 'cancel' });
    await expect(pending).resolves.toBeUndefined();
    expect(browser.listenerCount()).toBe(0);
  });

  it('an undecodable id in the final address fails; the listener is still removed', async () => {
    const pending = runBrokerSession(async (id) => id);
    // Unlike a broken deep link, which is passed over, a broken id in the final address rejects
    // the session. The listener must go in that case too, or it would pick up links meant for a
    // later session.
    browser.finish({ type: 'success', url: `${REDIRECT}?session_id=%E0` });
    await expect(pending).rejects.toThrow(URIError);
    expect(browser.listenerCount()).toBe(0);
  });

  it('the listener stays until the follow-up step has ended, also when it fails', async () => {
    const counts: number[] = [];
    const pending = runBrokerSession(async () => {
      // Counted inside the callback, so the 1 expected below shows the listener is still attached
      // while the follow-up step runs. It drops to 0 only once that step has thrown.
      counts.push(browser.listenerCount());
      throw new Error('exchange failed');
    });
    browser.finish({ type: 'success', url: `${REDIRECT}?session_id=x` });
    await expect(pending).rejects.toThrow('exchange failed');
    expect(counts).toEqual([1]);
    expect(browser.listenerCount()).toBe(0);
  });
});

describe('exchange, googleLoginMobile, linkGoogleMobile', () => {
  let browser: ReturnType<typeof fakeBrowser>;
  let stores: ReturnType<typeof installStores>;
  beforeEach(() => {
    // The set lives in the imported module and outlasts a single test. An id left in it would make
    // a later exchange of the same id resolve to undefined without a request.
    usedSessionIds.clear();
    browser = fakeBrowser();
    stores = installStores();
  });

  const SESSION_OK = { status: 200, body: { session_token: 'g-token', user: { id: 3, email: 'g@example.com' } } };

  it('googleLoginMobile exchanges the decoded id once, stores the token and yields the user', async () => {
    const backend = fakeBackend({ 'POST /auth/session': SESSION_OK });
    const first = googleLoginMobile();
    // "%2B" decodes to "+", so the body sent must hold "id+1" and not the escaped text from the
    // address.
    browser.finish({ type: 'success', url: `${REDIRECT}?session_id=id%2B1` });
    await expect(first).resolves.toEqual({ id: 3, email: 'g@example.com' });
    expect(backend.sent('POST /auth/session').map((r) => r.body)).toEqual([{ session_id: 'id+1' }]);
    expect(stores.secureStore.data.get('access_token')).toBe('g-token');

    // The same id coming back again is not sent a second time.
    const second = googleLoginMobile();
    // Now the id sits in the fragment instead of the query. It is still recognised as spent,
    // because the decoded id is the same "id+1".
    browser.finish({ type: 'success', url: `${REDIRECT}#session_id=id%2B1` });
    await expect(second).resolves.toBeUndefined();
    expect(backend.sent('POST /auth/session')).toHaveLength(1);
  });

  it('a failed exchange fails with its ApiError and spends the id', async () => {
    const backend = fakeBackend({ 'POST /auth/session': { status: 401, body: { detail: 'Sign-in session expired' } } });
    // Turning the rejection into a value lets the class and the body be checked separately. Had
    // the exchange resolved to undefined, the instance check would fail.
    const err = await exchange('dead').catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err.body).toEqual({ detail: 'Sign-in session expired' });
    // The id is spent although the server refused it: a second try resolves to undefined and the
    // request count stays at 1.
    await expect(exchange('dead')).resolves.toBeUndefined();
    expect(backend.sent('POST /auth/session')).toHaveLength(1);
    expect(stores.secureStore.data.has('access_token')).toBe(false);
  });

  // A 200 status alone is not enough. The token must be present and be a string, so the number 5
  // is refused just like a missing token, and the secure store stays untouched.
  it.each([
    ['no token', { user: { id: 3 } }],
    ['a token that is no text', { session_token: 5, user: { id: 3 } }],
  ])('a success reply with %s fails the sign-in and stores nothing', async (_l, body) => {
    fakeBackend({ 'POST /auth/session': { status: 200, body } });
    await expect(exchange(`bad-${_l}`)).rejects.toThrow('The server did not send a sign-in token. Please try again.');
    expect(stores.secureStore.data.has('access_token')).toBe(false);
  });

  it('a user that is no record reads as an empty user', async () => {
    fakeBackend({ 'POST /auth/session': { status: 200, body: { session_token: 'g-token', user: 'g@example.com' } } });
    // Only the token decides success. A user sent as plain text becomes an empty object, and the
    // token is still stored.
    await expect(exchange('odd-user')).resolves.toEqual({});
    expect(stores.secureStore.data.get('access_token')).toBe('g-token');
  });

  it('a token that cannot be stored fails the sign-in', async () => {
    fakeBackend({ 'POST /auth/session': SESSION_OK });
    // The server's reply is good here, but the write to the secure store fails. The exchange then
    // rejects instead of resolving to a user whose token was not kept.
    stores.secureStore.fail.write = true;
    await expect(exchange('s')).rejects.toThrow();
  });

  it('no id from the browser: nothing, no request', async () => {
    const backend = fakeBackend();
    const pending = googleLoginMobile();
    browser.finish({ type: 'dismiss' });
    await expect(pending).resolves.toBeUndefined();
    expect(backend.requests).toHaveLength(0);
  });

  it('linkGoogleMobile posts the id with the stored token, and an id spent by sign-in is not reused', async () => {
    // Replaces the stores from beforeEach with ones that already hold a token. This has to happen
    // before linking starts, since the request carries that token in its Authorization header.
    stores = installStores({ access_token: 'mine' });
    const backend = fakeBackend({ 'POST /auth/link-google': { status: 200, body: {} }, 'POST /auth/session': SESSION_OK });

    const linked = linkGoogleMobile();
    browser.finish({ type: 'success', url: `${REDIRECT}?session_id=L1` });
    await expect(linked).resolves.toBe(true);
    expect(backend.sent('POST /auth/link-google')[0]).toMatchObject({
      body: { session_id: 'L1' },
      headers: { Authorization: 'Bearer mine' },
    });

    // Shared set: an id already sent by one operation is refused by the other.
    await expect(exchange('L1')).resolves.toBeUndefined();
    const again = linkGoogleMobile();
    browser.finish({ type: 'success', url: `${REDIRECT}?session_id=L1` });
    await expect(again).resolves.toBe(false);
    // The one request is the first link. Neither the exchange nor the second link sent "L1" again,
    // although a working sign-in route was registered. A refused id gives undefined from exchange
    // but false from linkGoogleMobile.
    expect(backend.requests).toHaveLength(1);
  });

  // The refusal carries a code and an escaped description. The text expected below goes further
  // than that description, adding the advice to use the password and connect Google in Settings.
  const REFUSED = `${REDIRECT}?error=account_exists&error_description=An%20account%20with%20this%20email%20already%20exists.`;
  it.each<[string, (b: ReturnType<typeof fakeBrowser>) => void]>([
    ['in the final address', (b) => b.finish({ type: 'success', url: REFUSED })],
    [
      'as a deep link, the browser then closed',
      (b) => {
        b.link(REFUSED);
        // A dismissed browser brings no address of its own, so the refusal can only come from the
        // link heard just before.
        b.finish({ type: 'dismiss' });
      },
    ],
  ])('an account_exists refusal %s fails the sign-in with the password-then-Settings text and sends nothing', async (_l, drive) => {
    const backend = fakeBackend();
    const pending = googleLoginMobile();
    drive(browser);
    const err = await pending.catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    // The second argument is the fallback text. Getting the long message instead shows that the
    // error itself carries a detail.
    expect(detailOr(err, 'Google sign-in failed')).toBe(
      'An account with this email already exists. Sign in with your password, then connect Google in Settings.',
    );
    expect(backend.requests).toHaveLength(0);
    expect(stores.secureStore.data.has('access_token')).toBe(false);
  });

  it('another error in the final address is a sign-in that did not happen, not a failure', async () => {
    const pending = googleLoginMobile();
    // Only account_exists is raised as an error in these cases. A cancelled sign-in resolves to
    // undefined, the same outcome as a closed browser.
    browser.finish({ type: 'success', url: `${REDIRECT}?error=sign_in_cancelled` });
    await expect(pending).resolves.toBeUndefined();
  });

  it('linkGoogleMobile opens the broker for a link', async () => {
    const linked = linkGoogleMobile();
    browser.finish({ type: 'cancel' });
    await expect(linked).resolves.toBe(false);
    // Linking adds the "link" purpose to the broker address, while the redirect stays the one used
    // for sign-in.
    expect(browser.opened).toEqual([{ url: brokerAddress(REDIRECT, 'link'), redirect: REDIRECT }]);
  });

  it('linkGoogleMobile yields false on a closed browser and fails with the 409 ApiError', async () => {
    const backend = fakeBackend({ 'POST /auth/link-google': { status: 409, body: { detail: 'Linked to another account' } } });
    const closed = linkGoogleMobile();
    browser.finish({ type: 'cancel' });
    await expect(closed).resolves.toBe(false);

    const conflict = linkGoogleMobile();
    browser.finish({ type: 'success', url: `${REDIRECT}?session_id=C` });
    await expect(conflict).rejects.toMatchObject({ status: 409 });
    // A 409 spends the id just as the 401 does for sign-in. The single request below belongs to
    // this conflict, since the closed browser before it sent nothing.
    expect(usedSessionIds.has('C')).toBe(true);
    expect(backend.requests).toHaveLength(1);
  });
});
