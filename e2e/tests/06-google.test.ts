/*
 * Runs Google sign-in against a local OpenID Connect issuer in place of Google. The fixture's env
 * callback starts the issuer and returns its address for the server's settings, and the identity
 * variable decides whom the issued tokens describe. The two tests share one tab and must run in
 * order: the first leaves it signed in, and the second begins by signing out from there.
 */
import assert from 'node:assert/strict';
import { after, it } from 'node:test';
import { OAuth2Server } from 'oauth2-mock-server';
import { byTestId } from '../lib/browser';
import { agreeToConsent, assertNoProblems, expectText, PASSWORD } from '../lib/journey';
import { journeyFixture } from '../lib/fixture';

const CLIENT_ID = 'veyrin-e2e-client';

const idp = new OAuth2Server();
/** Who the local issuer says is signing in. */
let identity: Record<string, unknown> = { sub: 'google-e2e-1', email: 'gina@gmail.test', email_verified: true, name: 'Gina Google' };
const j = journeyFixture({
  env: async () => {
    // The order matters: a key must exist before a token can be signed, and the issuer has its URL
    // only once it is listening. Port 0 lets the system choose a free port.
    await idp.issuer.keys.generate('RS256');
    await idp.start(0, '127.0.0.1');
    // The listener reads identity at each signing, so assigning a new object later changes the
    // next sign-in without a restart. Claims of the same name in the token are overwritten.
    idp.service.on('beforeTokenSigning', (token: { payload: Record<string, unknown> }) => {
      Object.assign(token.payload, identity);
    });
    return { GOOGLE_CLIENT_ID: CLIENT_ID, GOOGLE_CLIENT_SECRET: 'e2e-secret', OIDC_ISSUER: idp.issuer.url! };
  },
});
after(async () => {
  // A stop that fails is swallowed, so it cannot turn a passed run into a failed one.
  await idp.stop().catch(() => undefined);
});

it('signs in with Google through the broker popup, lands on consent, and later finds the same account', async () => {
  const { tab } = j;
  const { page } = tab;
  await page.goto('/');
  await byTestId(page, 'google-signin').click();
  await byTestId(page, 'consent-agree-btn').waitFor({ timeout: 30_000 });
  await expectText(page, 'Welcome, Gina Google. Please review & acknowledge.');
  await agreeToConsent(page);
  await expectText(page, 'GINA GOOGLE');

  await page.getByText('SETTINGS', { exact: true }).last().click();
  await byTestId(page, 'google-linked').waitFor({ timeout: 15_000 });
  await byTestId(page, 'settings-logout').click();
  await byTestId(page, 'google-signin').click();
  // The same Google identity finds the same account, which has already consented.
  await byTestId(page, 'new-session-btn').waitFor({ timeout: 30_000 });
  // A popup counts as a page of the same context, so 1 means that only the main tab is left.
  assert.equal(tab.context.pages().length, 1, 'the sign-in popup closed');
  assertNoProblems(tab);
});

it('says why when the e-mail belongs to a password account: the refusal reaches the sign-in page', async () => {
  const { tab, sys } = j;
  const { page } = tab;
  const email = 'pat@gmail.test';
  // The password account is made by a direct API call, which leaves the browser's own session
  // alone.
  const reg = await fetch(`${sys.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, name: 'Pat Password' }),
  });
  assert.equal(reg.status, 200);
  // A new subject with the address just registered: the e-mail matches an account, the Google
  // identity does not.
  identity = { sub: 'google-e2e-2', email, email_verified: true, name: 'Pat Google' };
  await page.getByText('SETTINGS', { exact: true }).last().click();
  await byTestId(page, 'settings-logout').click();
  await byTestId(page, 'google-signin').click();
  await expectText(page, 'An account with this email already exists. Sign in with your password, then connect Google in Settings.', 30_000);
  assert.equal(await page.evaluate(() => window.location.pathname), '/login');
  assert.equal(tab.context.pages().length, 1, 'the sign-in popup closed');
  await tab.shot('25-google-account-exists');
  assertNoProblems(tab);
});
