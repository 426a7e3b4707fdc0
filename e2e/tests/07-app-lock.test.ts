import assert from 'node:assert/strict';
import { it } from 'node:test';
import { byTestId } from '../lib/browser';
import { assertNoProblems, expectText, registerAndConsent, uniqueEmail } from '../lib/journey';
import { journeyFixture } from '../lib/fixture';

const j = journeyFixture({ host: 'localhost' });

it('locks the app behind the platform authenticator and unlocks it with UNLOCK', async () => {
  const { tab } = j;
  const { page, context } = tab;
  // A virtual fingerprint reader that verifies the user, as a laptop's built-in one would.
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

  await registerAndConsent(tab, 'Lou Lock', uniqueEmail('lou'));
  await page.getByText('SETTINGS', { exact: true }).last().click();
  await expectText(page, 'Require unlock to open the app and reports');
  await byTestId(page, 'biometric-toggle').locator('input').click();
  await page.waitForFunction(() => window.localStorage.getItem('biometric_lock_enabled') === '1', null, { timeout: 15_000 });
  assert.equal(await byTestId(page, 'biometric-overlay').count(), 0, 'switching on does not lock at once');

  // A user whose prompt fails stays locked out.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await page.reload();
  await byTestId(page, 'biometric-overlay').waitFor({ timeout: 15_000 });
  await byTestId(page, 'biometric-unlock').waitFor();
  await tab.shot('19-lock-overlay');

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
  await byTestId(page, 'biometric-unlock').click();
  await byTestId(page, 'biometric-overlay').waitFor({ state: 'detached', timeout: 15_000 });
  // The screens beneath stayed where they were: the reload reopened Settings.
  await byTestId(page, 'biometric-toggle').waitFor();
  assertNoProblems(tab);
});
