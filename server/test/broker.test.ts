/*
 * Drives Google sign-in through the server's broker against a mock OpenID provider, for each
 * dialect under test. A sign-in goes from the broker's start address to the provider, back to the
 * broker's callback and on to the app with a session id, which is then traded for a session token
 * or used to link an account. Redirects are followed by hand, so a test can stop between two steps
 * and alter what is sent. The main suite shares one server, one provider and a claims object
 * renewed before each test; the other suites start servers with different settings.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, beforeEach, describe, it } from 'node:test';
import { OAuth2Server } from 'oauth2-mock-server';
import { getFrom, sleep } from './accounts.helpers';
import { freePort, startTestServer, testDialects, type TestServer } from './harness';

const CLIENT_ID = 'veyrin-test-client';
/**
 * Mirrors how broker_sessions keeps an id: id_hash is its SHA-256 in hex, so a test that holds the
 * id can find its row.
 */
const sha256 = (t: string) => createHash('sha256').update(t).digest('hex');

/**
 * The index signature lets a test add claims such as aud, iss, nonce or exp, which would otherwise
 * not type-check.
 */
interface Claims {
  sub: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
  [k: string]: unknown;
}

for (const dialect of testDialects()) {
  describe(`browser sign-in broker (${dialect})`, () => {
    let idp: OAuth2Server;
    let s: TestServer;
    let webRedirect: string;
    /** Claims the provider puts into the next ID tokens. */
    let claims: Claims;
    // Grows by one before each test. The server and its database last for the whole suite, so a
    // fresh number keeps Google accounts and e-mails from meeting those of earlier tests.
    let seq = 0;

    before(async () => {
      idp = new OAuth2Server();
      await idp.issuer.keys.generate('RS256');
      await idp.start(0, '127.0.0.1');
      // Reads `claims` when a token is signed, not when the handler is set up, so later changes
      // reach the next token. The audience is tested before the claims are laid over the payload,
      // so a test can still replace aud itself; tokens for another audience stay as the provider
      // made them.
      idp.service.on('beforeTokenSigning', (token: { payload: Record<string, unknown> }) => {
        if (token.payload.aud === CLIENT_ID) Object.assign(token.payload, claims);
      });
      // The port is chosen before the server starts because APP_REDIRECTS must already name the
      // server's own address.
      const port = await freePort();
      webRedirect = `http://127.0.0.1:${port}/`;
      // The three limits are set far above what these tests use; otherwise a 429 could take the
      // place of the answer a test expects.
      s = await startTestServer(dialect, {
        PORT: String(port),
        GOOGLE_CLIENT_ID: CLIENT_ID,
        GOOGLE_CLIENT_SECRET: 'test-secret',
        OIDC_ISSUER: idp.issuer.url!,
        APP_REDIRECTS: `veyrin://,${webRedirect}`,
        AUTH_RATE_LIMIT: '100000',
        AUTH_SIGNIN_LIMIT: '100000',
        BROKER_START_LIMIT: '100000',
      });
    });
    // Hooks run even when `before` failed partway, so either variable may still be unset.
    after(async () => {
      await s?.close();
      await idp?.stop();
    });
    beforeEach(() => {
      seq++;
      claims = {
        sub: `google-sub-${seq}`,
        email: `g${seq}@gmail.test`,
        email_verified: true,
        name: `Google User ${seq}`,
        picture: `https://pictures.test/${seq}.png`,
      };
    });

    const get = (url: string) => fetch(url, { redirect: 'manual' });

    /** Walks broker → provider → callback by hand; returns the callback address the provider sent. */
    async function toCallback(redirect = 'veyrin://', purpose?: string): Promise<URL> {
      const start = await get(`${s.url}/broker/?redirect=${encodeURIComponent(redirect)}${purpose ? `&purpose=${purpose}` : ''}`);
      assert.equal(start.status, 302, await start.clone().text());
      const authorize = new URL(start.headers.get('location')!);
      // Checks what the broker asks for before going on: PKCE with S256, a state, a nonce, and its
      // own callback as redirect_uri, not the app's address.
      assert.equal(authorize.origin, new URL(idp.issuer.url!).origin);
      assert.equal(authorize.searchParams.get('code_challenge_method'), 'S256');
      for (const p of ['state', 'nonce', 'code_challenge']) assert.ok(authorize.searchParams.get(p), p);
      assert.equal(authorize.searchParams.get('redirect_uri'), `${s.url}/broker/callback`);
      // The mock provider redirects at once, with no login page between. The callback is returned
      // without being fetched, so a test can change it first or send it twice.
      const back = await get(authorize.toString());
      assert.equal(back.status, 302);
      return new URL(back.headers.get('location')!);
    }

    /** A whole browser sign-in; returns the session id the app receives and the address it came on. */
    async function browserSignIn(redirect = 'veyrin://', purpose?: string): Promise<{ sessionId: string; location: string }> {
      const location = await browserReturn(redirect, purpose);
      const sessionId = new URL(location).searchParams.get('session_id');
      // A refused sign-in comes back with an error and no session_id, so it fails here; tests that
      // expect a refusal call browserReturn instead.
      assert.ok(sessionId, location);
      return { sessionId, location };
    }

    /** A whole browser sign-in; returns the address the browser is sent back to. */
    async function browserReturn(redirect = 'veyrin://', purpose?: string): Promise<string> {
      const cb = await toCallback(redirect, purpose);
      const done = await get(cb.toString());
      assert.equal(done.status, 302, await done.clone().text());
      return done.headers.get('location')!;
    }

    // Typed as unknown so that tests can also send a number, an array or nothing at all.
    const exchange = (sessionId: unknown) => s.call('POST', '/api/auth/session', { body: { session_id: sessionId } });

    // The e-mail joins the tag and `seq`, so a tag may be reused in another test but not within
    // the same one. The id is made a string to compare strictly with the ids in later replies.
    async function register(tag: string) {
      const email = `${tag}.${seq}@example.test`;
      const r = await s.call('POST', '/api/auth/register', { body: { email, password: 'long password', name: tag } });
      assert.equal(r.status, 200);
      return { email, token: r.body.access_token as string, id: String(r.body.id) };
    }

    describe('sign-in', () => {
      it('returns to the app with a one-time session id that creates the account, then finds it again', async () => {
        const { sessionId, location } = await browserSignIn('veyrin://');
        assert.ok(location.startsWith('veyrin://?session_id='), location);
        const first = await exchange(sessionId);
        assert.equal(first.status, 200, JSON.stringify(first.body));
        assert.match(first.body.session_token, /^[A-Za-z0-9_-]{43}$/);
        // The server picks the id, so it is compared with itself here; deepEqual still fails on
        // any other field that is missing, added or different.
        assert.deepEqual(first.body.user, {
          id: first.body.user.id,
          email: claims.email,
          name: claims.name,
          role: 'user',
          consent_given: false,
          google_linked: true,
          auth_provider: 'google',
          picture: claims.picture,
        });
        const me = await s.call('GET', '/api/auth/me', { token: first.body.session_token });
        assert.equal(me.status, 200);
        assert.equal(me.body.id, first.body.user.id);

        const stored = await s.store.db.selectFrom('broker_sessions').select('id_hash').execute();
        assert.ok(!JSON.stringify(stored).includes(sessionId), 'the id is never stored in clear');

        // The claims have not changed, so the same sub returns, this time by way of the web
        // address that APP_REDIRECTS also lists. One row for that sub shows that no second account
        // was made.
        const again = await browserSignIn(webRedirect);
        assert.ok(again.location.startsWith(`${webRedirect}?session_id=`), again.location);
        const second = await exchange(again.sessionId);
        assert.equal(second.status, 200);
        assert.equal(second.body.user.id, first.body.user.id, 'the second sign-in finds the same account');
        const rows = await s.store.db.selectFrom('users').select('id').where('google_sub', '=', claims.sub).execute();
        assert.equal(rows.length, 1);
      });

      it('refuses a replayed, unknown or expired session id with 401 and a detail', async () => {
        const { sessionId } = await browserSignIn();
        assert.equal((await exchange(sessionId)).status, 200);
        const replay = await exchange(sessionId);
        assert.equal(replay.status, 401);
        assert.match(replay.body.detail, /expired or was already used/);
        assert.equal((await exchange('made-up-session-id')).status, 401);

        const late = await browserSignIn();
        // Moves the expiry into the past instead of waiting for it, so the 401 below comes from
        // age alone: this id has not been exchanged.
        await s.store.db
          .updateTable('broker_sessions')
          .set({ expires_at: Date.now() - 1 })
          .where('id_hash', '=', sha256(late.sessionId))
          .execute();
        assert.equal((await exchange(late.sessionId)).status, 401);
        // Malformed ids get 400, while a well-formed but unknown one got 401 above. A string of
        // 201 characters already counts as malformed.
        for (const bad of [undefined, '', 42, ['x'], 'x'.repeat(201)]) {
          const r = await exchange(bad);
          assert.equal(r.status, 400, JSON.stringify(bad));
          assert.equal(typeof r.body.detail, 'string');
        }
      });

      it('never joins an account that has a password: back to the app with account_exists, to link from Settings instead', async () => {
        const cases = [
          { label: 'verified e-mail', verified: true, email: (e: string) => e },
          { label: 'verified e-mail in other case', verified: true, email: (e: string) => e.toUpperCase() },
          { label: 'unverified e-mail', verified: false, email: (e: string) => e },
        ];
        // `seq` stays the same within a test, so the index gives each case an owner of its own:
        // owner0, owner1, owner2. The Google sub is the same in all three.
        for (const [i, c] of cases.entries()) {
          const owner = await register(`owner${i}`);
          claims.email = c.email(owner.email);
          claims.email_verified = c.verified;
          // Counted before the attempt, so that the equal count afterwards shows the refused
          // return stored no id.
          const issued = (await s.store.db.selectFrom('broker_sessions').select('id_hash').execute()).length;
          const back = new URL(await browserReturn());
          assert.equal(back.protocol, 'veyrin:', c.label);
          assert.equal(back.searchParams.get('session_id'), null, c.label);
          assert.equal(back.searchParams.get('error'), 'account_exists', c.label);
          assert.equal(
            back.searchParams.get('error_description'),
            'An account with this email already exists. Sign in with your password, then connect Google in Settings.',
            c.label,
          );
          assert.equal((await s.store.db.selectFrom('broker_sessions').select('id_hash').execute()).length, issued, `${c.label}: no id`);
          assert.equal((await s.call('GET', '/api/auth/me', { token: owner.token })).body.google_linked, false, c.label);

          // An id got by asking for a link is still refused as a sign-in: the server decides, not the start address.
          const forLink = await browserSignIn('veyrin://', 'link');
          // With purpose=link the broker issues an id although the e-mail is taken, so here the
          // refusal comes from the exchange, as a 409 and not the 401 of an unknown id.
          const traded = await exchange(forLink.sessionId);
          assert.equal(traded.status, 409, c.label);
          assert.match(traded.body.detail, /Sign in with your password, then connect Google in Settings/);
          assert.equal((await s.call('GET', '/api/auth/me', { token: owner.token })).body.google_linked, false, c.label);
        }
      });

      it('an account with a password links Google from Settings, and that Google account then signs into it', async () => {
        const owner = await register('settings');
        claims.email = owner.email;
        // The link purpose is needed because the Google e-mail equals the owner's: a plain start
        // would come back with account_exists and no id to link with.
        const { sessionId } = await browserSignIn('veyrin://', 'link');
        const linked = await s.call('POST', '/api/auth/link-google', { token: owner.token, body: { session_id: sessionId } });
        assert.equal(linked.status, 200, JSON.stringify(linked.body));
        // A plain start now succeeds with the very e-mail that was refused before linking. The
        // account keeps auth_provider 'email' and its own name, so linking adds a way in without
        // turning it into a Google account.
        const signIn = await exchange((await browserSignIn()).sessionId);
        assert.equal(signIn.status, 200, JSON.stringify(signIn.body));
        assert.equal(signIn.body.user.id, owner.id);
        assert.equal(signIn.body.user.auth_provider, 'email');
        assert.equal(signIn.body.user.name, 'settings', 'the account keeps its own name');
      });
    });

    describe('linking', () => {
      it('links a Google account to the signed-in user, and refuses one that belongs to another account', async () => {
        const me = await register('linker');
        // Linking does not need the two e-mails to match. No password account has this address, so
        // a start without the link purpose still yields an id.
        claims.email = 'different.address@gmail.test';
        const linked = await s.call('POST', '/api/auth/link-google', {
          token: me.token,
          body: { session_id: (await browserSignIn()).sessionId },
        });
        assert.equal(linked.status, 200, JSON.stringify(linked.body));
        assert.deepEqual(linked.body, { ok: true });
        const after = (await s.call('GET', '/api/auth/me', { token: me.token })).body;
        assert.equal(after.google_linked, true);
        assert.equal(after.auth_provider, 'email');
        const signIn = await exchange((await browserSignIn()).sessionId);
        assert.equal(signIn.body.user.id, me.id, 'that Google account now signs into this account');

        const other = await register('other');
        // The Google account already belongs to `me`, so the broker issues an id as for any
        // sign-in and the conflict only shows when `other` tries to link it.
        const conflict = await s.call('POST', '/api/auth/link-google', {
          token: other.token,
          body: { session_id: (await browserSignIn()).sessionId },
        });
        assert.equal(conflict.status, 409);
        assert.match(conflict.body.detail, /another account/);
        assert.equal((await s.call('GET', '/api/auth/me', { token: other.token })).body.google_linked, false);

        // Linking the same Google account again to its own user succeeds, but still uses up the
        // id, so sending that id a second time gives 401.
        const { sessionId } = await browserSignIn();
        assert.equal((await s.call('POST', '/api/auth/link-google', { token: me.token, body: { session_id: sessionId } })).status, 200);
        const replay = await s.call('POST', '/api/auth/link-google', { token: me.token, body: { session_id: sessionId } });
        assert.equal(replay.status, 401);
        assert.equal(typeof replay.body.detail, 'string');
        // Takes a fresh id, so that the missing token is the only cause of the 401.
        const noToken = await s.call('POST', '/api/auth/link-google', { body: { session_id: (await browserSignIn()).sessionId } });
        assert.equal(noToken.status, 401);
      });
    });

    describe('refusals at the broker', () => {
      it('never redirects to an address outside the allow-list', async () => {
        const port = new URL(s.url).port;
        // Besides foreign addresses the list holds near misses of the allowed ones: a scheme one
        // letter longer, a host that runs on after the port, the next port (5001 where 5000 is
        // allowed) and a user name before the host. Each must give a page and no location header.
        for (const redirect of [
          'https://evil.example/',
          'veyrinx://',
          `http://127.0.0.1:${port}.evil.example/`,
          `http://127.0.0.1:${Number(port) + 1}/`,
          `http://user@127.0.0.1:${port}/`,
          'javascript:alert(1)',
          '//evil.example/',
          '',
        ]) {
          const r = await get(`${s.url}/broker/?redirect=${encodeURIComponent(redirect)}`);
          assert.equal(r.status, 400, redirect);
          assert.equal(r.headers.get('location'), null, redirect);
          assert.match(r.headers.get('content-type') ?? '', /text\/html/);
          assert.match(await r.text(), /not allowed/);
        }
        const none = await get(`${s.url}/broker/`);
        assert.equal(none.status, 400);
        assert.equal(none.headers.get('location'), null);
      });

      it('refuses a tampered, replayed or missing state without issuing a session id', async () => {
        const cb = await toCallback();
        const state = cb.searchParams.get('state')!;
        const tampered = new URL(cb);
        // Swaps only the last character, A for B and anything else for A, so the state keeps its
        // length but always differs from the real one.
        tampered.searchParams.set('state', state.slice(0, -1) + (state.endsWith('A') ? 'B' : 'A'));
        const missing = new URL(cb);
        missing.searchParams.delete('state');
        for (const u of [tampered, missing]) {
          const r = await get(u.toString());
          assert.equal(r.status, 400);
          assert.equal(r.headers.get('location'), null);
          assert.match(await r.text(), /expired or is not valid/);
        }
        // The genuine callback is sent after the two bad ones, so its success shows they did not
        // use up the state. Sending it again fails because the first use did. Inside this test
        // `before` is a list of rows, not the hook.
        const before = await s.store.db.selectFrom('broker_sessions').select('id_hash').execute();
        const ok = await get(cb.toString());
        assert.equal(ok.status, 302, 'the genuine callback still works once');
        const replay = await get(cb.toString());
        assert.equal(replay.status, 400);
        assert.equal(replay.headers.get('location'), null);
        const afterRows = await s.store.db.selectFrom('broker_sessions').select('id_hash').execute();
        assert.equal(afterRows.length, before.length + 1, 'exactly one session id was issued');
      });

      it('refuses ID tokens the library cannot verify: wrong audience, issuer, nonce, or expired', async () => {
        // Each entry spoils one property of the token. The expired one is consistent in itself:
        // issued 7200 seconds ago and ended 3600 seconds ago, so it ran for an hour.
        const cases: [string, Record<string, unknown>][] = [
          ['audience', { aud: 'someone-else' }],
          ['issuer', { iss: 'http://127.0.0.1:1/other' }],
          ['nonce', { nonce: 'not-the-nonce' }],
          ['expiry', { exp: Math.floor(Date.now() / 1000) - 3600, iat: Math.floor(Date.now() / 1000) - 7200 }],
        ];
        for (const [label, tamper] of cases) {
          const before = (await s.store.db.selectFrom('broker_sessions').select('id_hash').execute()).length;
          // Changes the object the signing handler reads, so it must come before the callback is
          // fetched, when the broker obtains the ID token.
          Object.assign(claims, tamper);
          const cb = await toCallback();
          const r = await get(cb.toString());
          assert.equal(r.status, 400, label);
          assert.equal(r.headers.get('location'), null, label);
          assert.match(await r.text(), /could not be completed/, label);
          const after = (await s.store.db.selectFrom('broker_sessions').select('id_hash').execute()).length;
          assert.equal(after, before, `${label}: no session id issued`);
          // beforeEach does not run between these cases. A wrong aud left in place would make the
          // issuer case fail for the audience instead.
          for (const k of Object.keys(tamper)) delete claims[k];
        }
      });

      it('refuses an ID token whose signature does not hold', async () => {
        // `once` spoils the next token response only, which is why the second sign-in below
        // passes. XOR with 0xff inverts the first signature byte, for example 0x3c to 0xc3;
        // header, payload and signature length stay the same, so nothing but the signature check
        // can fail.
        idp.service.once('beforeResponse', (res: { body: Record<string, unknown> }) => {
          const [h, p, sig] = String(res.body.id_token).split('.');
          const bytes = Buffer.from(sig, 'base64url');
          bytes[0] ^= 0xff;
          res.body.id_token = [h, p, bytes.toString('base64url')].join('.');
        });
        const before = (await s.store.db.selectFrom('broker_sessions').select('id_hash').execute()).length;
        const r = await get((await toCallback()).toString());
        assert.equal(r.status, 400);
        assert.equal(r.headers.get('location'), null);
        assert.equal((await s.store.db.selectFrom('broker_sessions').select('id_hash').execute()).length, before);
        const fine = await get((await toCallback()).toString());
        assert.equal(fine.status, 302, 'an untouched token still passes');
      });

      it('sends a cancelled sign-in back to the app without a session id', async () => {
        const cb = await toCallback();
        // Builds the callback of a user who declined: an error and no code. The state must be the
        // real one, since a callback without it gets the 400 page instead of a return to the app.
        const cancelled = new URL(`${s.url}/broker/callback`);
        cancelled.searchParams.set('state', cb.searchParams.get('state')!);
        cancelled.searchParams.set('error', 'access_denied');
        const r = await get(cancelled.toString());
        assert.equal(r.status, 302);
        const location = new URL(r.headers.get('location')!);
        assert.equal(location.protocol, 'veyrin:');
        assert.equal(location.searchParams.get('session_id'), null);
      });
    });
  });

  describe(`broker under a flood of starts (${dialect})`, () => {
    // The test depends on how these two relate: three starts from one address and MAX_PENDING −
    // START_LIMIT = 2 from a second fill the cap of five. Changing either value means changing the
    // calls below.
    const START_LIMIT = 3;
    const MAX_PENDING = 5;
    let idp: OAuth2Server;
    let s: TestServer;
    before(async () => {
      idp = new OAuth2Server();
      await idp.issuer.keys.generate('RS256');
      await idp.start(0, '127.0.0.1');
      // Needs a server of its own, as the main suite raises the start limit out of reach. The
      // short housekeeping interval lets the test see a sweep without a long wait.
      s = await startTestServer(dialect, {
        GOOGLE_CLIENT_ID: CLIENT_ID,
        OIDC_ISSUER: idp.issuer.url!,
        BROKER_START_LIMIT: String(START_LIMIT),
        BROKER_MAX_PENDING: String(MAX_PENDING),
        HOUSEKEEPING_INTERVAL_MS: '100',
      });
    });
    after(async () => {
      await s?.close();
      await idp?.stop();
    });

    // The loopback address given as `from` counts as a separate client for the limit per address.
    const start = (from: string) => getFrom(from, `${s.url}/broker/?redirect=veyrin%3A%2F%2F`);
    const pending = async () => (await s.store.db.selectFrom('broker_states').select('state_hash').execute()).length;

    it('limits starts per address, caps the starts pending in all, and sweeps expired ones on a timer', async () => {
      const statuses: number[] = [];
      // `<=` makes one start more than allowed: of four, three get 302 and the fourth 429.
      for (let i = 0; i <= START_LIMIT; i++) statuses.push((await start('127.0.7.1')).status);
      assert.deepEqual(statuses, [...Array<number>(START_LIMIT).fill(302), 429]);
      const held = await start('127.0.7.1');
      assert.equal(held.headers.location, undefined);
      assert.ok(Number(held.headers['retry-after']) >= 1, String(held.headers['retry-after']));
      assert.match(held.text, /Too many sign-ins from this address/);

      // Other addresses go on until the cap; past it every address gets a readable 503 page.
      assert.equal((await start('127.0.7.2')).status, 302);
      assert.equal((await start('127.0.7.2')).status, 302);
      // Three starts from the first address and two from the second make five, so the two that
      // were answered with 429 left no row.
      assert.equal(await pending(), MAX_PENDING);
      // This address has made no start yet, so the 503 comes from the cap on all pending starts,
      // not from its own limit.
      const full = await start('127.0.7.3');
      assert.equal(full.status, 503);
      assert.equal(full.headers.location, undefined);
      assert.match(full.headers['content-type'] ?? '', /text\/html/);
      assert.match(full.text, /Too many sign-ins are in progress on this server/);
      assert.equal(await pending(), MAX_PENDING, 'a refused start stores nothing');

      // Expired starts and ids go without any new start to sweep them.
      await s.store.db
        .updateTable('broker_states')
        .set({ expires_at: Date.now() - 1 })
        .execute();
      // Put in directly because no sign-in is completed in this suite. Its expiry of 1 ms after
      // the epoch is long past.
      await s.store.db
        .insertInto('broker_sessions')
        .values({
          id_hash: 'old',
          google_sub: 'x',
          email: null,
          email_verified: 0,
          name: null,
          picture: null,
          created_at: 0,
          expires_at: 1,
        })
        .execute();
      // Waits well beyond the interval of 100 ms. No request is sent meanwhile, so the rows can
      // only have gone by the timer.
      await sleep(1100);
      assert.equal(await pending(), 0);
      assert.equal((await s.store.db.selectFrom('broker_sessions').select('id_hash').execute()).length, 0);
      // The same address that met the 503 gets through, so the cap counts the rows still held, not
      // all starts ever made.
      assert.equal((await start('127.0.7.3')).status, 302, 'room again once they are swept');
    });
  });

  describe(`broker without a Google client id (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      // Passes no settings, so the server gets no client id from this suite.
      s = await startTestServer(dialect);
    });
    after(async () => s?.close());

    it('answers a readable page instead of redirecting', async () => {
      // Covers both the start and the callback. The made-up state is not what is refused here: a
      // configured broker answers an invalid state with 400, while this one gives 503.
      for (const p of ['/broker/?redirect=veyrin%3A%2F%2F', '/broker/callback?code=x&state=y']) {
        const r = await fetch(s.url + p, { redirect: 'manual' });
        assert.equal(r.status, 503);
        assert.equal(r.headers.get('location'), null);
        assert.match(r.headers.get('content-type') ?? '', /text\/html/);
        assert.match(await r.text(), /Google sign-in is not configured on this server/);
      }
      // The exchange route still answers without Google set up, and an unknown id gets the usual
      // 401, not a 503.
      const r = await s.call('POST', '/api/auth/session', { body: { session_id: 'anything' } });
      assert.equal(r.status, 401);
    });
  });
}
