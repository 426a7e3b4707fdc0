import assert from 'node:assert/strict';
import { it } from 'node:test';
import { byTestId } from '../lib/browser';
import { assertNoProblems, expectText, registerAndConsent, uniqueEmail } from '../lib/journey';
import { journeyFixture } from '../lib/fixture';

const j = journeyFixture({ host: 'localhost' });

it('a user who cannot unlock signs out from the lock screen; the lock stays on for the next sign-in', async () => {
  const { tab } = j;
  const { page, context } = tab;
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  await registerAndConsent(tab, 'Sol Signout', uniqueEmail('sol'));
  await page.getByText('SETTINGS', { exact: true }).last().click();
  await expectText(page, 'Require unlock to open the app and reports');
  await byTestId(page, 'biometric-toggle').locator('input').click();
  await page.waitForFunction(() => window.localStorage.getItem('biometric_lock_enabled') === '1', null, { timeout: 15_000 });

  assert.ok(await page.evaluate(() => window.localStorage.getItem('access_token')), 'signed in with a stored token');
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await page.reload();
  await byTestId(page, 'biometric-signout').waitFor({ timeout: 15_000 });
  await byTestId(page, 'biometric-signout').click();
  await byTestId(page, 'biometric-overlay').waitFor({ state: 'detached', timeout: 15_000 });
  await byTestId(page, 'login-email').waitFor({ timeout: 15_000 });
  const stored = await page.evaluate(() => ({ ...window.localStorage }));
  assert.equal(stored.biometric_lock_enabled, '1', 'the lock flag stays');
  assert.equal(stored.access_token, undefined, 'the token is gone');
  // The next start locks again.
  await page.reload();
  await byTestId(page, 'biometric-overlay').waitFor({ timeout: 15_000 });
  assertNoProblems(tab);
});
