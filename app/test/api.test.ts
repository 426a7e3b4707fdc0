/*
 * Checks the HTTP client from both ends: what it puts on the wire, and what callers receive when a
 * request succeeds, fails or hangs. `installStores` seeds the token storage and `fakeBackend` maps
 * "METHOD /path" to a reply while recording requests, so both are set up before the call under
 * test. Rejections are caught into a variable and then inspected as `ApiError`. Time-out cases run
 * on fake timers, which their groups restore afterwards. The last groups cover `detailOr` and
 * token storage directly.
 */
import { api, ApiError, detailOr, getToken, REQUEST_TIMEOUT_MS, setToken } from '../services/api';
import { LIMITS, recognitionLimitMs, SPOKEN_ANSWER_TIMEOUT_MS } from '@veyrin/contracts/client';
import { API } from '../services/config';
import { postAnswer } from '../services/sessions';
import { fakeBackend, installStores } from './authFakes';

describe('Authorization header', () => {
  // An empty stored token must act like a missing one, otherwise a bare "Bearer " would be sent.
  it.each([
    ['no token stored', {}, undefined],
    ['an empty token stored', { access_token: '' }, undefined],
    ['a token stored', { access_token: 'tok-1' }, 'Bearer tok-1'],
  ])('%s', async (_label, secure, expected) => {
    installStores(secure);
    const backend = fakeBackend({ 'GET /auth/me': { status: 200, body: { id: 1 } } });
    await api.get('/auth/me');
    const [req] = backend.requests;
    expect(req.headers.Authorization).toBe(expected);
    // The previous check also passes for a header that is present with the value undefined; this
    // one requires the key itself to be absent.
    expect('Authorization' in req.headers).toBe(expected !== undefined);
  });

  it('reads the store before every request, so a new token applies from the next one', async () => {
    installStores({ access_token: 'old' });
    const backend = fakeBackend({
      'POST /auth/login': { status: 200, body: { access_token: 'new' } },
      'GET /auth/me': { status: 200, body: {} },
    });
    const reply = await api.post<{ access_token: string }>('/auth/login', { email: 'a@b.c', password: 'x' });
    await setToken(reply.access_token);
    await api.get('/auth/me');
    // The login request still carries the old token, because `setToken` runs only after its reply;
    // the following request picks up the new one.
    expect(backend.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer old', 'Bearer new']);
  });

  it('fails before sending when the token cannot be read', async () => {
    const { secureStore } = installStores({ access_token: 't' });
    secureStore.fail.read = true;
    const backend = fakeBackend({ 'GET /auth/me': { status: 200, body: {} } });
    // Turns the rejection into a value. Should the call succeed instead, `err` would be the reply
    // and the `ApiError` check would fail.
    const err = await api.get('/auth/me').catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err.status).toBeUndefined();
    expect(err.message.length).toBeGreaterThan(0);
    // An unreadable token stops the request rather than letting it go out unauthenticated.
    expect(backend.requests).toHaveLength(0);
  });
});

describe('request bodies', () => {
  beforeEach(() => installStores());

  it('sends a JSON object as application/json to API + path', async () => {
    const backend = fakeBackend({ 'PATCH /auth/profile': { status: 200, body: { ok: true } } });
    await expect(api.patch('/auth/profile', { name: 'Jo' })).resolves.toEqual({ ok: true });
    expect(backend.fetch.mock.calls[0][0]).toBe(`${API}/auth/profile`);
    expect(backend.requests[0]).toMatchObject({ method: 'PATCH', contentType: 'application/json', body: { name: 'Jo' } });
  });

  it('sends a multipart form as it is, leaving the content type (and boundary) to fetch', async () => {
    const backend = fakeBackend({ 'POST /auth/avatar': { status: 200, body: {} } });
    const form = new FormData();
    form.append('file', 'bytes');
    await api.post('/auth/avatar', form);
    // `toBe` compares identity: the very same form object must reach fetch, neither copied nor
    // serialised.
    expect(backend.requests[0].body).toBe(form);
    // The boundary is generated when fetch encodes the form, so a content type set by the client
    // would lack it and the parts could not be separated.
    expect(backend.requests[0].contentType).toBeUndefined();
  });

  it('posts without a body when given none', async () => {
    // A 204 reply has no body; the client must resolve to undefined instead of failing on parsing.
    const backend = fakeBackend({ 'POST /auth/logout': { status: 204 } });
    await expect(api.post('/auth/logout')).resolves.toBeUndefined();
    expect(backend.fetch.mock.calls[0][1]?.body).toBeUndefined();
    expect(backend.requests[0].contentType).toBeUndefined();
  });

  it('yields undefined for a success reply that is not JSON', async () => {
    fakeBackend({ 'DELETE /sessions/1': { status: 200, text: 'deleted' } });
    await expect(api.delete('/sessions/1')).resolves.toBeUndefined();
  });
});

describe('failures', () => {
  beforeEach(() => installStores());
  // Runs even when a test fails halfway, so fake timers do not leak into the next one.
  afterEach(() => jest.useRealTimers());

  // Anything outside the success range rejects, 302 included. A JSON body is kept as received,
  // even with a numeric detail, while an empty or non-JSON body becomes undefined.
  it.each([
    ['401 with a detail', { status: 401, body: { detail: 'Invalid email or password' } }, 401, { detail: 'Invalid email or password' }],
    ['500 without a body', { status: 500 }, 500, undefined],
    ['409 with a non-JSON body', { status: 409, text: '<html>conflict</html>' }, 409, undefined],
    ['a redirect status is no success', { status: 302, body: { detail: 7 } }, 302, { detail: 7 }],
  ])('%s: ApiError with status, body and a readable message', async (_l, reply, status, body) => {
    fakeBackend({ 'GET /x': reply });
    const err = await api.get('/x').catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err.status).toBe(status);
    expect(err.body).toEqual(body);
    expect(typeof err.message).toBe('string');
    expect(err.message.trim().length).toBeGreaterThan(0);
  });

  it('an unreachable host is an ApiError with a message only', async () => {
    fakeBackend({ 'GET /x': 'offline' });
    const err = await api.get('/x').catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    // No status is how callers tell a missing reply from an error reply.
    expect(err.status).toBeUndefined();
    expect(err.body).toBeUndefined();
    expect(err.message).toMatch(/reach/i);
  });

  it('an unanswered request fails at 120000 ms without a status and aborts the fetch', async () => {
    jest.useFakeTimers();
    const backend = fakeBackend({ 'GET /auth/me': 'hang' });
    let settled: unknown = 'pending';
    // Both handlers only record the outcome, leaving the test free to move the clock while the
    // request hangs.
    api.get('/auth/me').then(
      (v) => (settled = v),
      (e) => (settled = e),
    );
    // Stops one millisecond short: with 120000 the request is still pending at 119999 and fails on
    // the next tick. The async variant also lets promise callbacks run, so the token read, the
    // fetch and later the rejection take place within the advance.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(settled).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBeInstanceOf(ApiError);
    expect((settled as ApiError).status).toBeUndefined();
    // The error has no body, so the caller's own fallback text is shown.
    expect(detailOr(settled, 'Login failed')).toBe('Login failed');
    // Giving up must also cancel the underlying fetch, not merely stop waiting for it.
    expect((backend.fetch.mock.calls[0][1]?.signal as AbortSignal).aborted).toBe(true);
  });
});

describe('the time-out of an answer', () => {
  beforeEach(() => installStores());
  afterEach(() => jest.useRealTimers());
  // A ten-minute noisy answer may take the server's recognizer far longer than two minutes: a
  // spoken answer waits as long as the server's own limit for the longest one, a typed one does not.
  it.each([
    ['a typed answer', { manual_text: 'hello' }, REQUEST_TIMEOUT_MS],
    ['a spoken answer', { audio_base64: 'AAAA', audio_mime: 'audio/m4a' }, SPOKEN_ANSWER_TIMEOUT_MS],
  ])('%s fails only after its own time-out', async (_name, fields, timeoutMs) => {
    jest.useFakeTimers();
    fakeBackend({ 'POST /sessions/answer': 'hang' });
    let settled: unknown = 'pending';
    // Both rows share the same base fields; only the typed text or the audio differs, so that
    // alone decides which time-out applies.
    postAnswer({ session_id: 's1', question_id: 1, hr_estimate: 70, hr_source: 'estimate', ...fields }).then(
      (v) => (settled = v),
      (e) => (settled = e),
    );
    await jest.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(settled).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBeInstanceOf(ApiError);
    expect((settled as ApiError).message).toMatch(/in time/);
  });

  it('waits for a spoken answer at least as long as the server may work on the longest one', () => {
    // Tries all four combinations of the two flags, each with the longest permitted audio. The
    // client's wait must exceed the server limit by more than 60,000 ms, so raising a limit
    // without raising the wait fails here.
    for (const noisy of [false, true])
      for (const narrowband of [false, true])
        expect(SPOKEN_ANSWER_TIMEOUT_MS).toBeGreaterThan(recognitionLimitMs(LIMITS.audioMaxSec, noisy, narrowband) + 60_000);
  });
});

describe('detailOr', () => {
  // Only a non-empty string `detail` in an `ApiError` body gets through. Objects and lists yield
  // the fallback instead of being turned into text, and an error's own message, such as "boom", is
  // not used.
  it.each([
    ['a text detail', new ApiError('m', 400, { detail: 'Email already registered' }), 'Email already registered'],
    ['an empty detail', new ApiError('m', 400, { detail: '' }), 'fallback'],
    ['an object detail', new ApiError('m', 422, { detail: { field: 'email' } }), 'fallback'],
    ['a list detail', new ApiError('m', 422, { detail: [{ msg: 'bad' }] }), 'fallback'],
    ['no detail', new ApiError('m', 500, { error: 'x' }), 'fallback'],
    ['no body', new ApiError('m', 500), 'fallback'],
    ['no reply', new ApiError('offline'), 'fallback'],
    ['a list body', new ApiError('m', 400, ['detail']), 'fallback'],
    ['not an ApiError', new Error('boom'), 'fallback'],
    ['nothing', undefined, 'fallback'],
  ])('%s', (_l, error, expected) => {
    expect(detailOr(error, 'fallback')).toBe(expected);
  });
});

describe('setToken / getToken', () => {
  it.each([
    ['a text stores it', 'abc', 'abc'],
    ['an empty text removes it', '', undefined],
    ['nothing removes it', undefined, undefined],
  ])('%s', async (_l, token, expected) => {
    // Starts with a stored token, so the removal rows prove a deletion rather than an entry that
    // never existed.
    const { secureStore } = installStores({ access_token: 'previous' });
    await setToken(token);
    expect(secureStore.data.get('access_token')).toBe(expected);
    // After removal the getter gives undefined, not an empty string.
    await expect(getToken()).resolves.toBe(expected);
  });

  // The storage error must reach the caller, who would otherwise take the token as saved.
  it('fails when the store fails', async () => {
    const { secureStore } = installStores();
    secureStore.fail.write = true;
    await expect(setToken('abc')).rejects.toThrow();
  });
});
