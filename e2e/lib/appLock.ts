/** Steps the app lock journeys share: a virtual platform authenticator and switching the lock on. */
import type { Page } from 'playwright-core';
import { byTestId, type Tab } from './browser';
import { expectText } from './journey';

/**
 * A virtual fingerprint reader that verifies the user, as a laptop's built-in one would.
 * `verifies(false)` makes its next prompts fail, `verifies(true)` makes them pass again.
 */
export async function platformAuthenticator(tab: Tab): Promise<{ verifies(yes: boolean): Promise<void> }> {
  const cdp = await tab.context.newCDPSession(tab.page);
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
  return {
    async verifies(yes) {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: yes });
    },
  };
}

/** Opens Settings and switches the app lock on, waiting until the switch is stored. */
export async function switchOnAppLock(page: Page): Promise<void> {
  await page.getByText('SETTINGS', { exact: true }).last().click();
  await expectText(page, 'Require unlock to open the app and reports');
  await byTestId(page, 'biometric-toggle').locator('input').click();
  await page.waitForFunction(() => window.localStorage.getItem('biometric_lock_enabled') === '1', null, { timeout: 15_000 });
}
