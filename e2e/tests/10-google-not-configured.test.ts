/*
 * Checks the sign-in page of a server without Google settings: the API reports the provider as
 * off, the button is disabled with an explanation, and the registration page carries a notice as
 * well.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { byTestId } from '../lib/browser';
import { assertNoProblems, expectText, isDisabled } from '../lib/journey';
import { journeyFixture } from '../lib/fixture';

// No GOOGLE_CLIENT_ID: the broker answers with its "not configured" page.
const j = journeyFixture();

it('offers no working Google button when the server has no Google sign-in, and says why', async () => {
  const { tab, sys } = j;
  const { page } = tab;
  const providers = await (await fetch(`${sys.url}/api/auth/providers`)).json();
  assert.deepEqual(providers, { google: false });
  await page.goto('/');
  await byTestId(page, 'google-signin-unavailable').waitFor({ timeout: 30_000 });
  await expectText(page, 'Google sign-in is not set up on this server. Sign in with your email and password instead.');
  assert.ok(await isDisabled(page, 'google-signin'), 'the Google button is off');
  // A plain click would wait for the button to become enabled and time out; force sends it anyway.
  await byTestId(page, 'google-signin').click({ force: true });
  // An absent popup gives nothing to wait for, so half a second is left for one to appear.
  await page.waitForTimeout(500);
  assert.equal(tab.context.pages().length, 1, 'no sign-in popup opens');
  assert.equal(await page.evaluate(() => window.location.pathname), '/login');
  await tab.shot('22-google-not-configured');
  await byTestId(page, 'go-register').click();
  await byTestId(page, 'register-google-unavailable').waitFor();
  assertNoProblems(tab);
});
