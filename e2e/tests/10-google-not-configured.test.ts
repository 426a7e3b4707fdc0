import assert from 'node:assert/strict';
import { it } from 'node:test';
import { byTestId } from '../lib/browser';
import { assertNoProblems, expectText } from '../lib/journey';
import { journeyFixture } from '../lib/fixture';

// No GOOGLE_CLIENT_ID: the broker answers with its "not configured" page.
const j = journeyFixture();

it('says so when the server has no Google sign-in, instead of taking the closed popup for anything', async () => {
  const { tab, sys } = j;
  const { page } = tab;
  const providers = await (await fetch(`${sys.url}/api/auth/providers`)).json();
  assert.deepEqual(providers, { google: false });
  await page.goto('/');
  await byTestId(page, 'google-signin').waitFor({ timeout: 30_000 });
  const popup = page.waitForEvent('popup');
  await byTestId(page, 'google-signin').click();
  const win = await popup;
  await expectText(page, 'Google sign-in is not configured on this server. Sign in with your email and password instead.');
  assert.ok(win.isClosed(), 'the failure page is closed for the user');
  assert.equal(await page.evaluate(() => window.location.pathname), '/login');
  await tab.shot('22-google-not-configured');
  // The broker's 503 page is the answer being shown, not a failure of the journey.
  tab.problems.failedRequests = tab.problems.failedRequests.filter((r) => !r.includes('/broker/'));
  assertNoProblems(tab);
});
