/*
 * Opens Settings at an IP address and checks that the app lock switch is disabled, with a hint
 * that names the localhost address to use. A virtual authenticator is added first, so a missing
 * device cannot be the reason for the disabled switch.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { byTestId } from '../lib/browser';
import { assertNoProblems, expectText, registerAndConsent, uniqueEmail } from '../lib/journey';
import { journeyFixture } from '../lib/fixture';

// Opened at 127.0.0.1, where WebAuthn has no domain name to bind a credential to.
const j = journeyFixture();

it('at an IP address the app lock switch is off and says why, with the localhost address to use', async () => {
  const { tab, sys } = j;
  const { page, context } = tab;
  // A platform authenticator is there; the address alone is what stops it.
  const cdp = await context.newCDPSession(page);
  // The WebAuthn domain has to be enabled before a virtual authenticator can be added.
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true },
  });
  await registerAndConsent(tab, 'Ida Address', uniqueEmail('ida'));
  await page.getByText('SETTINGS', { exact: true }).last().click();
  const port = new URL(sys.url).port;
  await expectText(page, /App lock cannot work at an IP address such as 127\.0\.0\.1/);
  assert.match((await byTestId(page, 'biometric-hint').textContent()) ?? '', new RegExp(`http://localhost:${port} instead`));
  assert.equal(await byTestId(page, 'biometric-toggle').locator('input').isDisabled(), true);
  await byTestId(page, 'biometric-hint').scrollIntoViewIfNeeded();
  await tab.shot('23-settings-lock-at-ip');
  assertNoProblems(tab);
});
