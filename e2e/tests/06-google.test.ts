import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { OAuth2Server } from 'oauth2-mock-server';
import { byTestId, openBrowser, type Tab } from '../lib/browser';
import { agreeToConsent, assertNoProblems, expectText } from '../lib/journey';
import { startSystem, type System } from '../lib/server';

const CLIENT_ID = 'veyrin-e2e-client';

let idp: OAuth2Server;
let sys: System;
let tab: Tab;

before(async () => {
  idp = new OAuth2Server();
  await idp.issuer.keys.generate('RS256');
  await idp.start(0, '127.0.0.1');
  idp.service.on('beforeTokenSigning', (token: { payload: Record<string, unknown> }) => {
    Object.assign(token.payload, { sub: 'google-e2e-1', email: 'gina@gmail.test', email_verified: true, name: 'Gina Google' });
  });
  sys = await startSystem({ GOOGLE_CLIENT_ID: CLIENT_ID, GOOGLE_CLIENT_SECRET: 'e2e-secret', OIDC_ISSUER: idp.issuer.url! });
  tab = await openBrowser(sys.url);
});
after(async () => {
  await tab?.close();
  await sys?.stop();
  await idp?.stop();
});

it('signs in with Google through the broker popup, lands on consent, and later finds the same account', async () => {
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
  assert.equal(tab.context.pages().length, 1, 'the sign-in popup closed');
  assertNoProblems(tab);
});
