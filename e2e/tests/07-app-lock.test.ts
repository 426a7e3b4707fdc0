/*
 * Switches the app lock on, reloads with an authenticator that fails to verify the user, and then
 * unlocks once it verifies again. The tab is opened at localhost because WebAuthn needs a domain
 * name and does not accept an IP address.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { byTestId } from '../lib/browser';
import { platformAuthenticator, switchOnAppLock } from '../lib/appLock';
import { assertNoProblems, registerAndConsent, uniqueEmail } from '../lib/journey';
import { journeyFixture } from '../lib/fixture';

const j = journeyFixture({ host: 'localhost' });

it('locks the app behind the platform authenticator and unlocks it with UNLOCK', async () => {
  const { tab } = j;
  const { page } = tab;
  const authenticator = await platformAuthenticator(tab);

  await registerAndConsent(tab, 'Lou Lock', uniqueEmail('lou'));
  await switchOnAppLock(page);
  assert.equal(await byTestId(page, 'biometric-overlay').count(), 0, 'switching on does not lock at once');

  // A user whose prompt fails stays locked out.
  await authenticator.verifies(false);
  await page.reload();
  await byTestId(page, 'biometric-overlay').waitFor({ timeout: 15_000 });
  await byTestId(page, 'biometric-unlock').waitFor();
  await tab.shot('19-lock-overlay');

  await authenticator.verifies(true);
  await byTestId(page, 'biometric-unlock').click();
  await byTestId(page, 'biometric-overlay').waitFor({ state: 'detached', timeout: 15_000 });
  // The screens beneath stayed where they were: the reload reopened Settings.
  await byTestId(page, 'biometric-toggle').waitFor();
  assertNoProblems(tab);
});
