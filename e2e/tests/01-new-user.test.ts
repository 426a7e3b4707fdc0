/*
 * Takes one new account from the launch screen through sign-in, registration and consent to a
 * Dashboard without sessions, trying refused input on the way. The steps form a single chain: each
 * screen is reached from the one before, so an early failure stops the rest. System and tab come
 * from the shared fixture, whose problem lists fill from the first page load and are checked at
 * the very end.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { byTestId } from '../lib/browser';
import { assertNoProblems, expectText, isDisabled, PASSWORD, uniqueEmail } from '../lib/journey';
import { journeyFixture } from '../lib/fixture';

/**
 * Still an empty object here: the fixture's `before` hook fills it, so `sys` and `tab` may be read
 * only inside a test.
 */
const j = journeyFixture();

it('a new user registers, acknowledges the consent and reaches an empty Dashboard', async () => {
  const { tab } = j;
  const { page } = tab;
  // Hold the start-up check a moment so the launch screen can be seen.
  await page.route('**/api/auth/me', async (route) => {
    await new Promise((r) => setTimeout(r, 700));
    await route.continue().catch(() => undefined);
  });
  await page.goto('/');
  await byTestId(page, 'splash-brand').waitFor({ timeout: 30_000 });
  assert.equal(await byTestId(page, 'splash-brand').textContent(), 'NIVRA/LOOM');
  await tab.shot('01-launch');
  // Lifts the delay, so later sign-in checks run at normal speed.
  await page.unroute('**/api/auth/me');

  await byTestId(page, 'login-email').waitFor({ timeout: 15_000 });
  assert.match(new URL(page.url()).pathname, /\/login$/);
  await expectText(page, 'Not a lie detector. Not admissible as proof.');
  await tab.shot('02-sign-in');

  // The link is followed from the keyboard: focus it and press Enter.
  assert.equal(await byTestId(page, 'go-register').getAttribute('href'), '/register');
  await byTestId(page, 'go-register').focus();
  await page.keyboard.press('Enter');
  // Submits the untouched form to get the message about missing fields.
  await byTestId(page, 'register-submit').click();
  await expectText(page, 'All fields are required');
  await byTestId(page, 'register-name').fill('Ada Tester');
  // Typed in capitals with spaces around it; registration has to go through all the same.
  await byTestId(page, 'register-email').fill(`  ${uniqueEmail('Ada').toUpperCase()}  `);
  // Five characters, one short of the minimum named in the message expected below.
  await byTestId(page, 'register-password').fill('12345');
  await byTestId(page, 'register-submit').click();
  await expectText(page, 'Password must be at least 6 characters');
  await tab.shot('03-register');
  await byTestId(page, 'register-password').fill(PASSWORD);
  // Enter in the password field submits, as the button would.
  await byTestId(page, 'register-password').press('Enter');

  await byTestId(page, 'consent-agree-btn').waitFor({ timeout: 15_000 });
  await expectText(page, 'Welcome, Ada Tester. Please review & acknowledge.');
  assert.equal(await isDisabled(page, 'consent-agree-btn'), true, 'agree is disabled before any acknowledgement');
  for (const id of ['a1', 'a2', 'a3']) await byTestId(page, `consent-ack-${id}`).click();
  assert.equal(await isDisabled(page, 'consent-agree-btn'), true, 'agree stays disabled with three of four');
  await tab.shot('04-consent');
  await byTestId(page, 'consent-ack-a4').click();
  assert.equal(await isDisabled(page, 'consent-agree-btn'), false, 'all four on enables agree');
  // a1 was on, so this click turns it off; the same click two lines on restores all four.
  await byTestId(page, 'consent-ack-a1').click();
  assert.equal(await isDisabled(page, 'consent-agree-btn'), true, 'switching one off disables it again');
  await byTestId(page, 'consent-ack-a1').click();
  await byTestId(page, 'consent-agree-btn').click();
  await byTestId(page, 'new-session-btn').waitFor({ timeout: 15_000 });

  // Accepts an empty path, `/` or anything containing `/(tabs)`, the route group's name.
  assert.match(new URL(page.url()).pathname, /^\/?$|\/\(tabs\)/);
  await expectText(page, 'WELCOME BACK');
  await expectText(page, 'ADA TESTER');
  for (const t of ['SESSIONS', 'COMPLETED', 'AVG INCONST.']) await expectText(page, t);
  // `exact` compares the whole text, so `00` here and the single `0` below do not match each
  // other. `count()` does not wait, which is why the labels are awaited first.
  assert.equal(await page.getByText('00', { exact: true }).count(), 2, 'both counts read 00');
  assert.ok((await page.getByText('0', { exact: true }).count()) >= 1, 'average reads 0');
  await expectText(page, 'No sessions yet. Start your first one above.');
  await tab.shot('05-dashboard-empty');
  // Signed in, the browser's Back does not lead to the sign-in or registration screen.
  await page.goBack().catch(() => undefined);
  // The checks that follow look at the page as it is at that instant, and a missing element counts
  // as not visible. The pause lets a redirect after Back finish, so they do not pass or fail too
  // soon.
  await page.waitForTimeout(1000);
  assert.doesNotMatch(page.url(), /\/(login|register)$/);
  assert.equal(await byTestId(page, 'login-submit').isVisible(), false, 'no sign-in screen after Back');
  assert.equal(await byTestId(page, 'register-submit').isVisible(), false, 'no registration screen after Back');
  assertNoProblems(tab);
});
