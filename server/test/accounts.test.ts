/*
 * Checks the account API over HTTP for each database dialect: registration, login, tokens,
 * profile, consent, avatars and deletion. Most cases create fresh accounts through the register
 * helper, call the endpoints with the returned token, and then read the tables directly to see
 * what was really stored. States that are awkward to reach through the API, such as an expired
 * token or an account linked to Google or Apple, are written straight into the database. One
 * server and database serve all cases of a dialect, so checks on rows are narrowed to the case's
 * own users or e-mails.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestServer, testDialects, type TestServer } from './harness';
import { IMAGES, imageForm } from './accounts.helpers';

/**
 * Gives the hex form in which the tokens table holds a token, so a case can find or check the row
 * of a token it knows in clear.
 */
const sha256 = (t: string) => createHash('sha256').update(t).digest('hex');
let seq = 0;
/**
 * The process id and a counter keep addresses distinct within the shared database; a second
 * account with the same e-mail would be refused with 409. The tag's capitals are kept, which the
 * case on lower-casing relies on.
 */
const uniqueEmail = (tag: string) => `${tag}.${process.pid}.${++seq}@example.test`;

for (const dialect of testDialects()) {
  describe(`accounts (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      // Many cases fail sign-ins on purpose, and with a low allowance those failures would turn
      // later replies into 429.
      s = await startTestServer(dialect, { AUTH_RATE_LIMIT: '100000' });
    });
    // If the server failed to start, s is still undefined; the optional call keeps that first
    // error from being hidden by a second one here.
    after(async () => s?.close());

    // Registers through the API and fails at once unless the reply is 200, so callers can use the
    // result unchecked. The name is sent with spaces around it, so register('me') yields an
    // account named "me Person". The password is returned in clear for later logins.
    async function register(tag = 'u', password = 'correct horse battery') {
      const email = uniqueEmail(tag);
      const r = await s.call('POST', '/api/auth/register', { body: { email, password, name: `  ${tag} Person  ` } });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      return { email, password, token: r.body.access_token as string, id: String(r.body.id), reply: r.body };
    }

    // Reads the row past the API, including columns the API does not show. It gives undefined when
    // the account is gone, which the deletion case checks for.
    const userRow = (id: string) => s.store.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    /** The keys of the avatars stored, of one user or of all. */
    const storedAvatars = async (userId?: string) => {
      let q = s.store.db.selectFrom('avatars').select('key');
      // where returns the narrowed query, so it has to be assigned back to q; without that, the
      // keys of all users would come back.
      if (userId) q = q.where('user_id', '=', userId);
      return (await q.execute()).map((r) => r.key);
    };

    describe('register and login', () => {
      it('registers with the e-mail trimmed and lower-cased and answers the token and five fields', async () => {
        const email = uniqueEmail('Mixed');
        const r = await s.call('POST', '/api/auth/register', {
          body: { email: `  ${email.toUpperCase()} `, password: 'pass word 1', name: '  Ada Lovelace ' },
        });
        assert.equal(r.status, 200, JSON.stringify(r.body));
        // The keys are sorted because their order does not matter, and compared as a whole so that
        // an extra field in the reply fails as well as a lacking one.
        assert.deepEqual(Object.keys(r.body).sort(), ['access_token', 'consent_given', 'email', 'id', 'name', 'role']);
        assert.equal(r.body.email, email.toLowerCase());
        assert.equal(r.body.name, 'Ada Lovelace');
        assert.equal(r.body.role, 'user');
        assert.equal(r.body.consent_given, false);
        // 43 characters is what 32 bytes take in unpadded base64url: 256 bits at 6 per character,
        // rounded up.
        assert.match(r.body.access_token, /^[A-Za-z0-9_-]{43}$/);

        const login = await s.call('POST', '/api/auth/login', { body: { email: ` ${email.toUpperCase()}`, password: 'pass word 1' } });
        assert.equal(login.status, 200);
        assert.equal(login.body.id, r.body.id);
        // Each sign-in gets a token of its own; the one from registration is not handed out again.
        assert.notEqual(login.body.access_token, r.body.access_token);
        const me = await s.call('GET', '/api/auth/me', { token: login.body.access_token });
        assert.equal(me.status, 200);
        assert.equal(me.body.email, email.toLowerCase());
      });

      it('stores neither the password nor the token in clear', async () => {
        const u = await register('clear', 'my very secret pass');
        const row = await userRow(u.id);
        assert.ok(row?.password_hash);
        assert.ok(!row.password_hash.includes('my very secret pass'));
        // The stored text carries the scrypt parameters before the two base64 parts, and they are
        // pinned here: a change of N, r or p in the hashing code has to be made in this pattern
        // too.
        assert.match(row.password_hash, /^scrypt\$N=131072,r=8,p=1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]+$/);
        const other = await register('clear2', 'my very secret pass');
        assert.notEqual((await userRow(other.id))?.password_hash, row.password_hash, 'salted: same password, different hash');
        const tokens = await s.store.db.selectFrom('tokens').selectAll().where('user_id', '=', u.id).execute();
        // Registration alone signs the user in once, so exactly one row is expected, and tokens[0]
        // below is the one for u.token.
        assert.equal(tokens.length, 1);
        assert.equal(tokens[0].token_hash, sha256(u.token));
        assert.ok(!JSON.stringify(tokens).includes(u.token));
        // Both columns are in milliseconds, and 86,400,000 of them make a day. Rounding tolerates
        // a small difference between the two times.
        const days = (tokens[0].expires_at - tokens[0].created_at) / 86_400_000;
        assert.equal(Math.round(days), 30);
      });

      it('refuses bad registration bodies with 400 and a detail', async () => {
        // A body that would be accepted. The object cases below change one field of it, so the
        // detail in the reply can be tied to that field; a field set to undefined is dropped by
        // JSON.stringify and so counts as absent.
        const ok = { email: uniqueEmail('bad'), password: 'long enough', name: 'Name' };
        const cases: [string, unknown, RegExp][] = [
          ['array body', [ok], /JSON object/],
          ['text body', 'hello', /JSON object/],
          ['no email', { ...ok, email: undefined }, /Email is required/],
          ['email a number', { ...ok, email: 42 }, /Email must be a text/],
          ['email of spaces', { ...ok, email: '   ' }, /Email is required/],
          ['email without @', { ...ok, email: 'nobody.example.test' }, /valid email/],
          ['email without domain dot', { ...ok, email: 'a@b' }, /valid email/],
          ['password of 5', { ...ok, password: '12345' }, /at least 6 characters/],
          ['password an object', { ...ok, password: { x: 1 } }, /Password must be a text/],
          ['password too long', { ...ok, password: 'x'.repeat(257) }, /at most 256/],
          ['no name', { ...ok, name: undefined }, /Name is required/],
          ['name of spaces', { ...ok, name: '   ' }, /Name must not be empty/],
          ['name of 81', { ...ok, name: 'n'.repeat(81) }, /at most 80/],
          ['name a list', { ...ok, name: ['a'] }, /Name must be a text/],
        ];
        for (const [label, body, detail] of cases) {
          const r = await s.call('POST', '/api/auth/register', {
            body: typeof body === 'string' ? JSON.stringify(body) : body,
            headers: { 'content-type': 'application/json' },
          });
          assert.equal(r.status, 400, `${label} → ${r.status}`);
          assert.match(r.body.detail, detail, label);
        }
        // The name is 82 characters as sent and 80 once trimmed, so the length must be measured
        // after trimming. Reusing ok.email also shows that none of the refused bodies took that
        // address, or this would be a 409.
        const name80 = await s.call('POST', '/api/auth/register', { body: { ...ok, name: ` ${'n'.repeat(80)} ` } });
        assert.equal(name80.status, 200, 'an 80-character name after trimming is fine');
        const none = await s.store.db.selectFrom('users').select('id').where('email', 'in', ['nobody.example.test', 'a@b']).execute();
        assert.equal(none.length, 0);
      });

      it('refuses a duplicate e-mail, whatever its case, with 409 and a detail', async () => {
        const u = await register('dup');
        const r = await s.call('POST', '/api/auth/register', {
          body: { email: ` ${u.email.toUpperCase()} `, password: 'another pass', name: 'Twin' },
        });
        assert.equal(r.status, 409);
        assert.match(r.body.detail, /already exists/);
        // The row is looked up by the lower-case address; a single hit means the refused request
        // added no second account under it.
        const rows = await s.store.db.selectFrom('users').select('id').where('email', '=', u.email).execute();
        assert.equal(rows.length, 1);
      });

      it('answers a wrong password or an unknown e-mail alike with 401 "Invalid email or password"', async () => {
        const u = await register('wrong');
        // A changed password, the same password in capitals, and an e-mail nobody registered. All
        // must get the same status and text, so that the reply does not tell whether an account
        // exists.
        for (const body of [
          { email: u.email, password: u.password + 'x' },
          { email: u.email, password: u.password.toUpperCase() },
          { email: uniqueEmail('ghost'), password: u.password },
        ]) {
          const r = await s.call('POST', '/api/auth/login', { body });
          assert.equal(r.status, 401);
          assert.equal(r.body.detail, 'Invalid email or password');
          assert.equal(r.body.access_token, undefined);
        }
        // Fields that are absent, empty or of the wrong type count as a malformed request and get
        // 400, unlike well-formed but wrong credentials, which get 401.
        for (const body of [
          { email: u.email },
          { email: u.email, password: 123 },
          { password: u.password },
          { email: u.email, password: '' },
        ]) {
          const r = await s.call('POST', '/api/auth/login', { body });
          assert.equal(r.status, 400, JSON.stringify(body));
          assert.equal(typeof r.body.detail, 'string');
        }
      });

      it('refuses a password login for an account made by Google sign-in', async () => {
        const u = await register('googleonly');
        // Turns the account into one without a password. The login below sends the password that
        // worked before, so the refusal comes from the cleared hash, and its text is the same as
        // for a wrong password.
        await s.store.db.updateTable('users').set({ password_hash: null, auth_provider: 'google' }).where('id', '=', u.id).execute();
        const r = await s.call('POST', '/api/auth/login', { body: { email: u.email, password: u.password } });
        assert.equal(r.status, 401);
        assert.equal(r.body.detail, 'Invalid email or password');
      });
    });

    describe('tokens', () => {
      it('logout revokes only the token sent; expired and revoked tokens are 401', async () => {
        const u = await register('tok');
        // A second sign-in of the same user gives two live tokens, so revoking one can be seen to
        // leave the other alone.
        const second = (await s.call('POST', '/api/auth/login', { body: { email: u.email, password: u.password } })).body.access_token;
        assert.equal((await s.call('POST', '/api/auth/logout', { token: u.token })).status, 200);
        const revoked = await s.call('GET', '/api/auth/me', { token: u.token });
        assert.equal(revoked.status, 401);
        assert.equal(typeof revoked.body.detail, 'string');
        assert.equal((await s.call('GET', '/api/auth/me', { token: second })).status, 200, 'the other sign-in lives on');
        // Logout itself needs a valid token, so sending the revoked one again is refused and does
        // not quietly succeed.
        assert.equal((await s.call('POST', '/api/auth/logout', { token: u.token })).status, 401);

        await s.store.db
          .updateTable('tokens')
          .set({ expires_at: Date.now() - 1 })
          .where('token_hash', '=', sha256(second))
          .execute();
        const expired = await s.call('GET', '/api/auth/me', { token: second });
        assert.equal(expired.status, 401);
        for (const headers of [
          {} as Record<string, string>,
          { authorization: 'Bearer' },
          { authorization: `Token ${second}` },
          { authorization: 'Bearer not-a-token' },
        ]) {
          const r = await s.call('GET', '/api/auth/me', { headers });
          assert.equal(r.status, 401, JSON.stringify(headers));
        }
      });
    });

    describe('the signed-in account', () => {
      it('GET /auth/me shows the record without secrets', async () => {
        const u = await register('me');
        await s.store.db
          .updateTable('users')
          .set({ google_sub: 'google-sub-secret-1', apple_sub: 'apple.sub.1' })
          .where('id', '=', u.id)
          .execute();
        const r = await s.call('GET', '/api/auth/me', { token: u.token });
        assert.equal(r.status, 200);
        // The whole reply is compared, so any added field fails the case. The Google id appears
        // only as the flag google_linked, while the Apple id is returned as it is; there is no
        // picture field because no avatar was uploaded.
        assert.deepEqual(r.body, {
          id: u.id,
          email: u.email,
          name: 'me Person',
          role: 'user',
          consent_given: false,
          google_linked: true,
          auth_provider: 'email',
          apple_sub: 'apple.sub.1',
        });
        // Searches the serialized reply for the secret values themselves, so they are caught under
        // whatever field name they might appear.
        const text = JSON.stringify(r.body);
        assert.ok(!text.includes('google-sub-secret-1'));
        assert.ok(!text.includes('scrypt'));
      });

      it('consent and profile change what /auth/me shows, for that user only', async () => {
        const a = await register('alice');
        const b = await register('bob');
        assert.equal((await s.call('POST', '/api/auth/consent', { token: a.token, body: { agreed: true } })).status, 200);
        const renamed = await s.call('PATCH', '/api/auth/profile', { token: a.token, body: { name: '  Alice Liddell  ' } });
        assert.equal(renamed.status, 200);
        const meA = (await s.call('GET', '/api/auth/me', { token: a.token })).body;
        // Bob's record is read after both changes to Alice's, so an update that reached other rows
        // would show up here.
        const meB = (await s.call('GET', '/api/auth/me', { token: b.token })).body;
        assert.equal(meA.consent_given, true);
        assert.equal(meA.name, 'Alice Liddell');
        assert.equal(meB.consent_given, false);
        assert.equal(meB.name, 'bob Person');
        assert.equal(meB.id, b.id);
        // Consent can be withdrawn: false is a valid answer and must be stored, not taken for a
        // field left out.
        assert.equal((await s.call('POST', '/api/auth/consent', { token: a.token, body: { agreed: false } })).status, 200);
        assert.equal((await s.call('GET', '/api/auth/me', { token: a.token })).body.consent_given, false);
      });

      it('refuses bad consent and profile bodies with 400 and changes nothing', async () => {
        const u = await register('badbody');
        const cases: [string, string, unknown, RegExp][] = [
          ['/api/auth/consent', 'POST', { agreed: 'yes' }, /agreed must be true or false/],
          ['/api/auth/consent', 'POST', { agreed: 1 }, /agreed must be true or false/],
          ['/api/auth/consent', 'POST', {}, /agreed must be true or false/],
          ['/api/auth/consent', 'POST', null, /JSON object/],
          ['/api/auth/profile', 'PATCH', { name: '   ' }, /must not be empty/],
          ['/api/auth/profile', 'PATCH', { name: 'x'.repeat(81) }, /at most 80/],
          ['/api/auth/profile', 'PATCH', { name: 7 }, /must be a text/],
          ['/api/auth/profile', 'PATCH', [], /JSON object/],
        ];
        for (const [p, method, body, detail] of cases) {
          const r = await s.call(method, p, {
            token: u.token,
            body: JSON.stringify(body),
            headers: { 'content-type': 'application/json' },
          });
          assert.equal(r.status, 400, `${p} ${JSON.stringify(body)} → ${r.status}`);
          assert.match(r.body.detail, detail);
        }
        // Read once after all the refusals: name and consent must still be as registration left
        // them, so none of the requests was partly applied.
        const me = (await s.call('GET', '/api/auth/me', { token: u.token })).body;
        assert.equal(me.name, 'badbody Person');
        assert.equal(me.consent_given, false);
      });

      it('unlinks Apple and Google; a Google-only account keeps its only way in', async () => {
        const u = await register('unlink');
        await s.store.db
          .updateTable('users')
          .set({ google_sub: 'g-unlink', google_email: u.email, apple_sub: 'a-unlink' })
          .where('id', '=', u.id)
          .execute();
        // This account still has its password, so both links may be removed. The Apple id then
        // disappears from the reply, and google_linked turns false.
        assert.equal((await s.call('POST', '/api/auth/unlink-apple', { token: u.token })).status, 200);
        assert.equal((await s.call('GET', '/api/auth/me', { token: u.token })).body.apple_sub, undefined);
        assert.equal((await s.call('POST', '/api/auth/unlink-google', { token: u.token })).status, 200);
        const me = (await s.call('GET', '/api/auth/me', { token: u.token })).body;
        assert.equal(me.google_linked, false);
        assert.equal((await userRow(u.id))?.google_sub, null);

        const g = await register('gonly');
        await s.store.db
          .updateTable('users')
          .set({ password_hash: null, auth_provider: 'google', google_sub: 'g-only' })
          .where('id', '=', g.id)
          .execute();
        const refused = await s.call('POST', '/api/auth/unlink-google', { token: g.token });
        assert.equal(refused.status, 409);
        assert.match(refused.body.detail, /only with Google/);
        assert.equal((await userRow(g.id))?.google_sub, 'g-only');
      });
    });

    describe('avatars', () => {
      it('stores each accepted type and serves it without a token under an unguessable key', async () => {
        const u = await register('avatar');
        for (const img of IMAGES) {
          const up = await s.call('POST', '/api/auth/avatar', {
            token: u.token,
            body: imageForm(img.bytes, { type: 'application/octet-stream' }),
          });
          assert.equal(up.status, 200, `${img.type}: ${JSON.stringify(up.body)}`);
          const me = (await s.call('GET', '/api/auth/me', { token: u.token })).body;
          assert.equal(me.avatar_path, 'set');
          // The picture address is absolute and built on the configured public URL, which need not
          // be where the test server listens. The fetch below therefore takes only its path and
          // adds s.url.
          const picture = new URL(me.picture);
          assert.equal(picture.origin, s.config.publicUrl);
          assert.match(picture.pathname, /^\/api\/avatars\/[A-Za-z0-9_-]{43}$/);
          const got = await fetch(s.url + picture.pathname);
          assert.equal(got.status, 200);
          assert.equal(got.headers.get('content-type'), img.type);
          assert.equal(got.headers.get('x-content-type-options'), 'nosniff');
          assert.deepEqual(Buffer.from(await got.arrayBuffer()), img.bytes);
          // Each upload gets a new key, and the user's earlier row must be gone by the time the
          // new one is served, so exactly one key is left after every round.
          assert.deepEqual(await storedAvatars(u.id), [picture.pathname.split('/').pop()], 'the replaced picture is gone');
        }
        assert.equal(fs.existsSync(path.join(s.dataDir, 'avatars')), false, 'nothing of it is on disk');
        // A key of the right form that belongs to no picture.
        const missing = await fetch(`${s.url}/api/avatars/${'A'.repeat(43)}`);
        assert.equal(missing.status, 404);
        // The encoded slashes keep this a single path segment that fetch does not resolve, so the
        // dots reach the server and must be treated as an unknown key.
        const traversal = await fetch(`${s.url}/api/avatars/..%2F..%2Fveyrin.db`);
        assert.equal(traversal.status, 404);
      });

      it('keeps one picture, the one the account names, of many uploads at once', async () => {
        const u = await register('avatarrace');
        // Sends every image twice without waiting in between. Each request must succeed, and which
        // upload wins is left open.
        const replies = await Promise.all(
          [...IMAGES, ...IMAGES].map((img) => s.call('POST', '/api/auth/avatar', { token: u.token, body: imageForm(img.bytes) })),
        );
        assert.deepEqual(
          replies.map((r) => r.status),
          replies.map(() => 200),
        );
        const row = await userRow(u.id);
        assert.ok(row?.avatar_key && row.avatar_mime);
        // Whichever upload won, the user's row and the avatars table must agree on it. A leftover
        // row or a key pointing to a deleted picture would fail here.
        assert.deepEqual(await storedAvatars(u.id), [row.avatar_key]);
        const got = await fetch(`${s.url}/api/avatars/${row.avatar_key}`);
        assert.equal(got.status, 200);
        // The type in the user's row must belong to the same upload as the key, which could go
        // wrong if the two were written separately during the race.
        assert.equal(got.headers.get('content-type'), row.avatar_mime);
      });

      it('refuses other types with 415, more than 5 MiB with 413, and a missing part with 400', async () => {
        const u = await register('avatarbad');
        const five = 5 * 1024 * 1024;
        // Label, body, expected status and expected detail. The text and the GIF show that a
        // picture is judged by its content; the oversized one begins with real image bytes, so its
        // size alone is the reason for refusal.
        const cases: [string, FormData | string, number, RegExp][] = [
          ['text claimed as jpeg', imageForm(Buffer.from('just some text, not a picture')), 415, /JPEG, PNG, WebP or HEIC/],
          ['gif', imageForm(Buffer.from('GIF89a-----'), { type: 'image/gif' }), 415, /JPEG, PNG, WebP or HEIC/],
          [
            'svg',
            imageForm(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), { type: 'image/svg+xml' }),
            415,
            /JPEG, PNG, WebP or HEIC/,
          ],
          ['empty file', imageForm(Buffer.alloc(0)), 415, /JPEG, PNG, WebP or HEIC/],
          ['over 5 MiB', imageForm(Buffer.concat([IMAGES[0].bytes, Buffer.alloc(five)])), 413, /too large/],
          ['wrong part name', imageForm(IMAGES[0].bytes, { field: 'photo' }), 400, /part named "file"/],
          [
            'two pictures',
            (() => {
              const f = imageForm(IMAGES[0].bytes);
              // Adds a second part under the accepted name, so the request is refused for the
              // number of pictures and not for a wrong field name.
              f.append('file', new Blob([new Uint8Array(IMAGES[1].bytes)]), 'second.jpg');
              return f;
            })(),
            400,
            /Send one picture/,
          ],
        ];
        for (const [label, body, status, detail] of cases) {
          const r = await s.call('POST', '/api/auth/avatar', { token: u.token, body });
          assert.equal(r.status, status, `${label} → ${r.status} ${JSON.stringify(r.body)}`);
          assert.match(r.body.detail, detail, label);
        }
        assert.equal((await userRow(u.id))?.avatar_key, null, 'nothing refused was stored');
        assert.deepEqual(await storedAvatars(u.id), []);
        const json = await s.call('POST', '/api/auth/avatar', { token: u.token, body: { file: 'x' } });
        assert.equal(json.status, 415);
        assert.equal(typeof json.body.detail, 'string');
        const exactly5 = await s.call('POST', '/api/auth/avatar', {
          token: u.token,
          body: imageForm(Buffer.concat([IMAGES[0].bytes, Buffer.alloc(five - IMAGES[0].bytes.length)])),
        });
        assert.equal(exactly5.status, 200, 'exactly 5 MiB is accepted');
        const noToken = await s.call('POST', '/api/auth/avatar', { body: imageForm(IMAGES[0].bytes) });
        assert.equal(noToken.status, 401);
      });
    });

    describe('account deletion', () => {
      it('erases the account with its tokens, avatar and sessions; the rest stay', async () => {
        const keep = await register('keep');
        const gone = await register('gone');
        const second = (await s.call('POST', '/api/auth/login', { body: { email: gone.email, password: gone.password } })).body
          .access_token;
        assert.equal((await s.call('POST', '/api/auth/avatar', { token: gone.token, body: imageForm(IMAGES[0].bytes) })).status, 200);
        assert.equal((await s.call('POST', '/api/auth/avatar', { token: keep.token, body: imageForm(IMAGES[1].bytes) })).status, 200);
        // Read before the deletion, because the row that names the key is gone afterwards and the
        // public address is still to be tried.
        const goneKey = (await userRow(gone.id))?.avatar_key;
        const keepKey = (await userRow(keep.id))?.avatar_key;
        assert.ok(goneKey && keepKey);
        // As the app does before a first session.
        assert.equal((await s.call('POST', '/api/auth/consent', { token: gone.token, body: { agreed: true } })).status, 200);
        const start = await s.call('POST', '/api/sessions/start', {
          token: gone.token,
          body: {
            topic: 'Deletion topic',
            scenario: 'custom',
            mode: 'manual',
            manual_questions: ['Where?'],
            model: 'gpt-5.2',
            baseline_count: 2,
            interview_count: 4,
          },
        });
        // The session check further down runs only if the start was answered with 200; the rest of
        // the case holds either way.
        const hasSessions = start.status === 200;

        const del = await s.call('DELETE', '/api/auth/me', { token: gone.token });
        assert.equal(del.status, 200);
        assert.equal(await userRow(gone.id), undefined);
        assert.deepEqual(await s.store.db.selectFrom('tokens').select('token_hash').where('user_id', '=', gone.id).execute(), []);
        assert.deepEqual(await storedAvatars(gone.id), [], 'avatar erased');
        assert.equal((await fetch(`${s.url}/api/avatars/${goneKey}`)).status, 404);
        if (hasSessions) {
          const left = await (s.store.db as any).selectFrom('sessions').select('id').where('user_id', '=', gone.id).execute();
          assert.deepEqual(left, [], 'sessions cascade away');
        }
        // Both tokens must stop working, the one from registration and the one from the later
        // login, not just the one that sent the request.
        for (const token of [gone.token, second]) assert.equal((await s.call('GET', '/api/auth/me', { token })).status, 401);
        const login = await s.call('POST', '/api/auth/login', { body: { email: gone.email, password: gone.password } });
        assert.equal(login.status, 401);

        // The other account keeps exactly the key it had, so the erasing was limited to one user.
        assert.deepEqual(await storedAvatars(keep.id), [keepKey], "another user's avatar stays");
        assert.equal((await s.call('GET', '/api/auth/me', { token: keep.token })).status, 200);
        // Registering the same e-mail again would give 409 if any account still held it.
        const again = await s.call('POST', '/api/auth/register', { body: { email: gone.email, password: 'fresh start 1', name: 'Again' } });
        assert.equal(again.status, 200, 'the e-mail is free again');
      });
    });
  });
}
