/*
 * Signs out from the lock screen while the authenticator refuses the user, and checks what stays
 * in local storage: the token goes, the lock flag remains. A last reload shows that the flag alone
 * brings the overlay back with nobody signed in.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { byTestId } from '../lib/browser';
import { platformAuthenticator, switchOnAppLock } from '../lib/appLock';
import { assertNoProblems, registerAndConsent, uniqueEmail } from '../lib/journey';
import { journeyFixture } from '../lib/fixture';

const j = journeyFixture({ host: 'localhost' });

it('a user who cannot unlock signs out from the lock screen; the lock stays on for the next sign-in', async () => {
  const { tab } = j;
  const { page } = tab;
  const authenticator = await platformAuthenticator(tab);
  await registerAndConsent(tab, 'Sol Signout', uniqueEmail('sol'));
  await switchOnAppLock(page);

  // Without this check, the missing token further down could mean that it was never stored under
  // this key.
  assert.ok(await page.evaluate(() => window.localStorage.getItem('access_token')), 'signed in with a stored token');
  await authenticator.verifies(false);
  await page.reload();
  await byTestId(page, 'biometric-signout').waitFor({ timeout: 15_000 });
  await byTestId(page, 'biometric-signout').click();
  await byTestId(page, 'biometric-overlay').waitFor({ state: 'detached', timeout: 15_000 });
  await byTestId(page, 'login-email').waitFor({ timeout: 15_000 });
  // The spread makes a plain object that can be passed out of the page; a removed key then reads
  // as undefined.
  const stored = await page.evaluate(() => ({ ...window.localStorage }));
  assert.equal(stored.biometric_lock_enabled, '1', 'the lock flag stays');
  assert.equal(stored.access_token, undefined, 'the token is gone');
  // The next start locks again.
  await page.reload();
  await byTestId(page, 'biometric-overlay').waitFor({ timeout: 15_000 });
  assertNoProblems(tab);
});
