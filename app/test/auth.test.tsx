/*
 * Drives the auth provider through a probe component that copies the context value into a
 * module-level variable on each render. A typical test installs in-memory stores, scripts the
 * backend's replies, mounts the provider and waits for its start-up check, then calls methods on
 * the captured value and inspects the user, the stores and the recorded requests. Stores and
 * replies have to be in place before mounting, because the start-up check uses both straight away.
 * Calls that change React state run inside act, so that the probe has rendered again before the
 * assertions read the variable.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { ApiError } from '../services/api';
import { avatarExtension, AuthProvider, useAuth, type AuthState } from '../services/auth';
import { fakeBackend, fakeBrowser, installStores } from './authFakes';

/**
 * Reply of the start-up check. Its id of 7 is what ties it to the 'avatar:7' entries in the plain
 * store. The start-up path keeps this object whole, including picture, google_linked and
 * auth_provider, which login does not do.
 */
const ME = {
  id: 7,
  email: 'jo@example.com',
  name: 'Jo',
  role: 'user',
  consent_given: true,
  picture: 'http://127.0.0.1/p.png',
  google_linked: true,
  auth_provider: 'google',
};

/**
 * Carries more than login may keep: picture and google_linked are here so that a test can show
 * them being dropped. consent_given is false, unlike in ME, so the two sources cannot be mistaken
 * for each other.
 */
const LOGIN_REPLY = {
  access_token: 'fresh',
  id: 7,
  email: 'jo@example.com',
  name: 'Jo',
  role: 'user',
  consent_given: false,
  picture: 'ignored',
  google_linked: true,
};

/**
 * Replaced at every render of Probe, so read it again after each act. A user object taken out
 * earlier stays as it was, which the identity check on failed updates relies on.
 */
let state: AuthState;
function Probe() {
  state = useAuth();
  // The user has three states: undefined while the start-up check runs, null when signed out, and
  // an object when signed in.
  return <Text>{state.user === undefined ? 'unknown' : state.user === null ? 'out' : 'in'}</Text>;
}

async function mount(children: ReactNode = <Probe />) {
  const r = render(<AuthProvider>{children}</AuthProvider>);
  // Waits until the start-up check has decided either way. Without this, a test could act while
  // the check is still pending and have its result overwritten.
  await waitFor(() => expect(state.user).not.toBeUndefined());
  return r;
}

/** Signs in through the start-up check with a valid token. */
async function signedIn(extraPlain: Record<string, string> = {}) {
  // extraPlain seeds the plain store, for instance with a cached avatar, before the provider can
  // look for it.
  const stores = installStores({ access_token: 'tok' }, extraPlain);
  const backend = fakeBackend({ 'GET /auth/me': { status: 200, body: ME } });
  await mount();
  expect(state.user).toEqual(ME);
  return { ...stores, backend };
}

describe('start-up check', () => {
  it('with no token: GET /auth/me without Authorization, refused, signed out', async () => {
    installStores();
    // The check asks the server even when no token is stored, so being signed out here comes from
    // the 401 and not from the empty store.
    const backend = fakeBackend({ 'GET /auth/me': { status: 401, body: { detail: 'Not signed in' } } });
    await mount();
    expect(state.user).toBeNull();
    expect(backend.sent('GET /auth/me')).toHaveLength(1);
    expect(backend.requests[0].headers.Authorization).toBeUndefined();
  });

  it('offline with a token: signed out, token still stored', async () => {
    const { secureStore } = installStores({ access_token: 'tok' });
    // 'offline' makes fetch reject without any status. That says nothing about whether the token
    // is valid, so the token has to survive for a later start.
    fakeBackend({ 'GET /auth/me': 'offline' });
    await mount();
    expect(state.user).toBeNull();
    expect(secureStore.data.get('access_token')).toBe('tok');
  });

  it('with a valid token: signed in with the whole reply and the cached avatar', async () => {
    await signedIn({ 'avatar:7': 'data:image/png;base64,AAA' });
    expect(state.avatarUri).toBe('data:image/png;base64,AAA');
  });

  it('a failing avatar-cache read means no avatar, still signed in', async () => {
    const { keyValue } = installStores({ access_token: 'tok' }, { 'avatar:7': 'data:x' });
    // Only the plain store fails. The token still reads from the secure store, so the sign-in
    // itself goes through and just the avatar is lost.
    keyValue.fail.read = true;
    fakeBackend({ 'GET /auth/me': { status: 200, body: ME } });
    await mount();
    expect(state.user).toEqual(ME);
    expect(state.avatarUri).toBeNull();
  });

  it('useAuth outside a provider fails at once', () => {
    // React reports an error thrown during render through console.error; the mock keeps that
    // expected noise out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow(/AuthProvider/);
  });
});

describe('login and register', () => {
  // The spaces in ' pw ' must reach the server untouched: a password is sent as typed, whereas
  // updateProfile trims a name.
  it.each([
    ['login', (s: AuthState) => s.login('jo@example.com', ' pw '), 'POST /auth/login', { email: 'jo@example.com', password: ' pw ' }],
    [
      'register',
      (s: AuthState) => s.register('jo@example.com', ' pw ', 'Jo'),
      'POST /auth/register',
      { email: 'jo@example.com', password: ' pw ', name: 'Jo' },
    ],
  ])('%s stores the token and adopts only the five fields', async (_l, run, route, body) => {
    // The start-up check is refused with 401, yet the login request below still carries 'Bearer
    // old'. A refused check therefore leaves the stored token alone, and only the successful
    // sign-in replaces it with 'fresh'.
    const { secureStore } = installStores({ access_token: 'old' }, { 'avatar:7': 'data:cached' });
    const backend = fakeBackend({ 'GET /auth/me': { status: 401 }, [route]: { status: 200, body: LOGIN_REPLY } });
    await mount();
    await act(() => run(state));
    expect(backend.sent(route)[0].body).toEqual(body);
    expect(backend.sent(route)[0].headers.Authorization).toBe('Bearer old');
    expect(secureStore.data.get('access_token')).toBe('fresh');
    // picture and google_linked from LOGIN_REPLY must not appear here; toEqual would fail on
    // either extra field.
    expect(state.user).toEqual({ id: 7, email: 'jo@example.com', name: 'Jo', role: 'user', consent_given: false });
    // The avatar is looked up by the id in the login reply: 7 leads to 'avatar:7'.
    expect(state.avatarUri).toBe('data:cached');
  });

  it('a reply field of the wrong type reads as missing', async () => {
    installStores();
    // consent_given is text instead of a boolean and name is a number instead of text. Both are
    // left out of the user while the valid fields are still adopted, so one bad field does not
    // fail the sign-in.
    fakeBackend({
      'GET /auth/me': { status: 401 },
      'POST /auth/login': { status: 200, body: { ...LOGIN_REPLY, consent_given: 'yes', name: 7 } },
    });
    await mount();
    await act(() => state.login('jo@example.com', 'pw'));
    expect(state.user).toEqual({ id: 7, email: 'jo@example.com', role: 'user' });
  });

  it('a refused login fails with the ApiError and changes nothing', async () => {
    const { secureStore } = installStores();
    fakeBackend({
      'GET /auth/me': { status: 401 },
      'POST /auth/login': { status: 401, body: { detail: 'Invalid email or password' } },
    });
    await mount();
    // Turning the rejection into a value allows both its class and its status to be checked. Had
    // login succeeded, the value would not be an ApiError and the next line would fail.
    const err = await state.login('a@b.c', 'x').catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err.status).toBe(401);
    expect(state.user).toBeNull();
    expect(secureStore.data.has('access_token')).toBe(false);
  });

  it('a token that cannot be stored fails the login and leaves the user signed out', async () => {
    const { secureStore } = installStores();
    fakeBackend({ 'GET /auth/me': { status: 401 }, 'POST /auth/login': { status: 200, body: LOGIN_REPLY } });
    await mount();
    // Switched on after mounting, so the failing write is the one login makes for the new token.
    // The user must stay null, so a sign-in may not take effect unless its token was stored.
    secureStore.fail.write = true;
    await expect(state.login('a@b.c', 'x')).rejects.toThrow();
    expect(state.user).toBeNull();
  });

  // Status 200 alone does not make a sign-in: a token that is missing, empty or not a string is
  // treated alike, and nothing is stored.
  it.each([
    ['no token', { id: 1 }],
    ['an empty token', { ...LOGIN_REPLY, access_token: '' }],
    ['a token that is no text', { ...LOGIN_REPLY, access_token: 42 }],
  ])('a success reply with %s is a failure, not a sign-in', async (_l, body) => {
    const { secureStore } = installStores();
    fakeBackend({ 'GET /auth/me': { status: 401 }, 'POST /auth/login': { status: 200, body } });
    await mount();
    await expect(state.login('a@b.c', 'x')).rejects.toThrow('The server did not send a sign-in token. Please try again.');
    expect(state.user).toBeNull();
    expect(secureStore.data.has('access_token')).toBe(false);
  });
});

describe('logout and deleteAccount', () => {
  it('logout with the backend unreachable still signs out and removes the token; avatar cache stays', async () => {
    const { secureStore, keyValue, backend } = await signedIn({ 'avatar:7': 'data:a' });
    // signedIn scripts only GET /auth/me, so other routes are added to the same backend
    // afterwards.
    backend.on('POST /auth/logout', 'offline');
    await act(() => state.logout());
    // The logout request still carries the token, so it has to be built before the token is
    // removed from the store.
    expect(backend.sent('POST /auth/logout')[0].headers.Authorization).toBe('Bearer tok');
    expect(state.user).toBeNull();
    expect(state.avatarUri).toBeNull();
    expect(secureStore.data.has('access_token')).toBe(false);
    expect(keyValue.data.get('avatar:7')).toBe('data:a');
  });

  it('signing in again on the same device brings the cached avatar back', async () => {
    const { backend } = await signedIn({ 'avatar:7': 'data:a' });
    // No logout reply is scripted here, so the fake answers 404. Logout completes all the same,
    // just as it does when the host is unreachable.
    await act(() => state.logout());
    backend.on('POST /auth/login', { status: 200, body: LOGIN_REPLY });
    await act(() => state.login('jo@example.com', 'pw'));
    expect(state.avatarUri).toBe('data:a');
  });

  it('logout fails and keeps the user when the token cannot be removed', async () => {
    const { secureStore } = await signedIn();
    // The write switch of the in-memory store also covers removals. If the user were cleared
    // although the token remained, the next start could sign the same user in again, so logout has
    // to reject and keep the user.
    secureStore.fail.write = true;
    await expect(state.logout()).rejects.toThrow();
    expect(state.user).toEqual(ME);
  });

  it('deleteAccount removes the avatar entry and the token and signs out', async () => {
    const { secureStore, keyValue, backend } = await signedIn({ 'avatar:7': 'data:a' });
    backend.on('DELETE /auth/me', { status: 204 });
    await act(() => state.deleteAccount());
    expect(keyValue.data.has('avatar:7')).toBe(false);
    expect(secureStore.data.has('access_token')).toBe(false);
    expect(state.user).toBeNull();
    expect(state.avatarUri).toBeNull();
  });

  it('a refused deleteAccount changes nothing', async () => {
    const { secureStore, keyValue, backend } = await signedIn({ 'avatar:7': 'data:a' });
    // Unlike logout, deletion depends on the server's answer: after a 500 the avatar, the token
    // and the user must all still be there.
    backend.on('DELETE /auth/me', { status: 500 });
    await expect(state.deleteAccount()).rejects.toBeInstanceOf(ApiError);
    expect(keyValue.data.get('avatar:7')).toBe('data:a');
    expect(secureStore.data.get('access_token')).toBe('tok');
    expect(state.user).toEqual(ME);
  });
});

describe('account changes', () => {
  it('setConsent posts agreed and updates consent_given', async () => {
    const { backend } = await signedIn();
    // The reply body is empty, so the new consent_given comes from the argument. ME starts with
    // true, which makes the change to false visible.
    backend.on('POST /auth/consent', { status: 200, body: {} });
    await act(() => state.setConsent(false));
    expect(backend.sent('POST /auth/consent')[0].body).toEqual({ agreed: false });
    expect(state.user?.consent_given).toBe(false);
  });

  it('updateProfile sends and keeps the trimmed name', async () => {
    const { backend } = await signedIn();
    // The empty reply shows that the name kept locally is the trimmed one that was sent: '  Joanna
    // ' becomes 'Joanna' in both places.
    backend.on('PATCH /auth/profile', { status: 200, body: {} });
    await act(() => state.updateProfile('  Joanna  '));
    expect(backend.sent('PATCH /auth/profile')[0].body).toEqual({ name: 'Joanna' });
    expect(state.user?.name).toBe('Joanna');
  });

  it.each([
    ['setConsent', (s: AuthState) => s.setConsent(true), 'POST /auth/consent'],
    ['updateProfile', (s: AuthState) => s.updateProfile('X'), 'PATCH /auth/profile'],
    ['unlinkGoogle', (s: AuthState) => s.unlinkGoogle(), 'POST /auth/unlink-google'],
    ['unlinkApple', (s: AuthState) => s.unlinkApple(), 'POST /auth/unlink-apple'],
  ])('a failed %s rejects with the ApiError and leaves the user as it was', async (_l, run, route) => {
    const { backend } = await signedIn();
    backend.on(route, { status: 400, body: { detail: 'No' } });
    const before = state.user;
    const err = await run(state).catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err.body).toEqual({ detail: 'No' });
    // toBe compares identity: a failed call must leave the very same user object in place, not an
    // equal copy.
    expect(state.user).toBe(before);
  });

  it('an update whose reply arrives after sign-out does nothing', async () => {
    const { backend } = await signedIn();
    let release: () => void = () => {};
    // release does nothing until the fake calls this handler, which swaps in the function that
    // delivers the reply. This holds the consent request open across the logout.
    backend.on('POST /auth/consent', () => new Promise((r) => (release = () => r({ status: 200, body: {} }))));
    backend.on('POST /auth/logout', { status: 204 });
    const pending = state.setConsent(true);
    await act(() => state.logout());
    release();
    await act(() => pending);
    // The late reply would set consent_given on a user who is gone. It must neither bring a user
    // back nor make the pending call reject.
    expect(state.user).toBeNull();
  });

  it('unlinkGoogle refreshes the user; a failed refresh afterwards signs out', async () => {
    const { backend } = await signedIn();
    backend.on('POST /auth/unlink-google', { status: 200, body: {} });
    // The unlink reply is empty, so google_linked can only turn false through a second GET
    // /auth/me.
    backend.on('GET /auth/me', { status: 200, body: { ...ME, google_linked: false, auth_provider: 'password' } });
    await act(() => state.unlinkGoogle());
    expect(state.user?.google_linked).toBe(false);
    // The unlink itself succeeds this time and only the refresh fails, which ends in the
    // signed-out state, as a failed start-up check does.
    backend.on('GET /auth/me', 'offline');
    await act(() => state.unlinkGoogle());
    expect(state.user).toBeNull();
  });
});

describe('uploadAvatar', () => {
  // Use the phone's FormData (it keeps { uri, name, type } file parts) instead of Node's.
  const NodeFormData = global.FormData;
  beforeAll(() => {
    global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  });
  afterAll(() => {
    global.FormData = NodeFormData;
  });

  function filePart(form: FormData) {
    // getParts belongs to React Native's FormData and is absent from the standard type, hence the
    // cast.
    const parts = (form as unknown as { getParts(): { fieldName: string; uri?: string; name?: string; type?: string }[] }).getParts();
    expect(parts).toHaveLength(1);
    return parts[0];
  }

  it('caches and shows the picture before uploading, sends one "file" part, marks avatar_path', async () => {
    const { keyValue, backend } = await signedIn();
    backend.on('POST /auth/avatar', { status: 200, body: {} });
    // The data URI is put together from mimeType and base64. With no fileName given, the part's
    // name is built from the content type: image/png gives avatar.png.
    await act(() => state.uploadAvatar({ uri: 'file:///p.png', base64: 'QUJD', mimeType: 'image/png' }));
    expect(state.avatarUri).toBe('data:image/png;base64,QUJD');
    expect(keyValue.data.get('avatar:7')).toBe('data:image/png;base64,QUJD');
    const part = filePart(backend.sent('POST /auth/avatar')[0].body as FormData);
    expect(part).toMatchObject({ fieldName: 'file', uri: 'file:///p.png', name: 'avatar.png', type: 'image/png' });
    // The reply holds no path, so 'set' is just a marker that an avatar exists on the server.
    expect(state.user?.avatar_path).toBe('set');
  });

  it('with no content type and no file name sends image/jpeg as avatar.jpg; without base64 avatarUri stays', async () => {
    const { backend } = await signedIn({ 'avatar:7': 'data:old' });
    backend.on('POST /auth/avatar', { status: 200, body: {} });
    // Without base64 no data URI can be built, so the picture shown before stays.
    await act(() => state.uploadAvatar({ uri: 'file:///x' }));
    const part = filePart(backend.sent('POST /auth/avatar')[0].body as FormData);
    expect(part).toMatchObject({ name: 'avatar.jpg', type: 'image/jpeg' });
    expect(state.avatarUri).toBe('data:old');
  });

  it('a failed upload still leaves the new picture cached and shown', async () => {
    const { keyValue, backend } = await signedIn();
    backend.on('POST /auth/avatar', { status: 413, body: { detail: 'Too large' } });
    // The rejection is awaited inside act because the avatar state changes before the upload
    // fails. Catching it there lets act finish and apply that change.
    await act(async () => {
      await expect(state.uploadAvatar({ uri: 'file:///p', base64: 'Wg==', fileName: 'me.jpg' })).rejects.toBeInstanceOf(ApiError);
    });
    expect(state.avatarUri).toBe('data:image/jpeg;base64,Wg==');
    expect(keyValue.data.get('avatar:7')).toBe('data:image/jpeg;base64,Wg==');
    expect(state.user?.avatar_path).toBeUndefined();
  });

  // The extension is the text between the first and second slash: 'image/svg+xml/extra' gives
  // 'svg+xml'. When that part is empty or absent, as in 'image/' and 'weird', it falls back to
  // jpg.
  it.each([
    ['image/jpeg', 'jpg'],
    ['image/png', 'png'],
    ['image/webp', 'webp'],
    ['image/svg+xml/extra', 'svg+xml'],
    ['image/', 'jpg'],
    ['weird', 'jpg'],
  ])('content type %s gives extension %s', (type, ext) => {
    expect(avatarExtension(type)).toBe(ext);
  });
});

describe('loginWithGoogle', () => {
  it('adopts the user from /auth/session and yields true', async () => {
    const { secureStore } = installStores();
    const browser = fakeBrowser();
    const backend = fakeBackend({
      'GET /auth/me': { status: 401 },
      'POST /auth/session': { status: 200, body: { session_token: 'g-tok', user: { id: 9, name: 'G', auth_provider: 'google' } } },
    });
    await mount();
    let result: boolean | undefined;
    const pending = state.loginWithGoogle().then((r) => (result = r));
    // finish throws when no session is open, and nothing is awaited before it. loginWithGoogle
    // must therefore open the browser synchronously when called.
    browser.finish({ type: 'success', url: 'veyrin://?session_id=abc' });
    await act(() => pending);
    expect(result).toBe(true);
    expect(backend.sent('POST /auth/session')[0].body).toEqual({ session_id: 'abc' });
    expect(secureStore.data.get('access_token')).toBe('g-tok');
    // The user comes from the nested user object and keeps auth_provider, a field outside the five
    // that login adopts. The token is read from session_token.
    expect(state.user).toEqual({ id: 9, name: 'G', auth_provider: 'google' });
  });

  it('a closed browser yields false and changes nothing', async () => {
    installStores();
    const browser = fakeBrowser();
    const backend = fakeBackend({ 'GET /auth/me': { status: 401 } });
    await mount();
    const pending = state.loginWithGoogle();
    browser.finish({ type: 'cancel' });
    // Closing the browser is an ordinary outcome: the promise resolves to false instead of
    // rejecting, and no session request is sent.
    await expect(pending).resolves.toBe(false);
    expect(state.user).toBeNull();
    expect(backend.sent('POST /auth/session')).toHaveLength(0);
  });
});
