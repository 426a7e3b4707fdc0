/** Steps that several journeys share, written as a user performs them. */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { byTestId, type Tab } from './browser';

export const PASSWORD = 'correct horse 42';

/**
 * Joins the clock in base 36 with a random number below a million, so repeated runs get different
 * addresses. The tag is kept as given, capitals included.
 */
export function uniqueEmail(tag: string): string {
  return `${tag}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}@example.test`;
}

/**
 * A string matches any part of an element's text and ignores case; pass a RegExp to be stricter.
 * Without `first()` Playwright would reject a text found in several places, but the wait is then
 * on the first match alone.
 */
export async function expectText(page: Page, text: string | RegExp, timeout = 15_000): Promise<void> {
  await page.getByText(text).first().waitFor({ state: 'visible', timeout });
}

/**
 * Looks at aria-disabled first, since a control that is not a native form element can carry its
 * state there. It reads the state once and does not wait for it to change.
 */
export async function isDisabled(page: Page, testId: string): Promise<boolean> {
  const el = byTestId(page, testId);
  const aria = await el.getAttribute('aria-disabled');
  return aria === 'true' || (await el.isDisabled());
}

/** Registers through the screens and agrees to the consent, ending on the Dashboard. */
export async function registerAndConsent(tab: Tab, name: string, email: string, password = PASSWORD): Promise<void> {
  const { page } = tab;
  await page.goto('/');
  await byTestId(page, 'login-email').waitFor({ timeout: 30_000 });
  await byTestId(page, 'go-register').click();
  await byTestId(page, 'register-name').fill(name);
  await byTestId(page, 'register-email').fill(email);
  await byTestId(page, 'register-password').fill(password);
  await byTestId(page, 'register-submit').click();
  await agreeToConsent(page);
}

/**
 * Expects all four acknowledgements to be off, because each click toggles one. Returns once the
 * Dashboard's new-session button is there.
 */
export async function agreeToConsent(page: Page): Promise<void> {
  await byTestId(page, 'consent-agree-btn').waitFor({ timeout: 15_000 });
  for (const id of ['a1', 'a2', 'a3', 'a4']) await byTestId(page, `consent-ack-${id}`).click();
  await byTestId(page, 'consent-agree-btn').click();
  await byTestId(page, 'new-session-btn').waitFor({ timeout: 15_000 });
}

/**
 * Returns right after the click, so the caller waits for whichever screen should follow.
 */
export async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await byTestId(page, 'login-email').waitFor({ timeout: 15_000 });
  await byTestId(page, 'login-email').fill(email);
  await byTestId(page, 'login-password').fill(password);
  await byTestId(page, 'login-submit').click();
}

/**
 * Both lists grow from the moment the tab opens, so call this last to cover the whole journey.
 */
export function assertNoProblems(tab: Tab): void {
  assert.deepEqual(tab.problems.consoleErrors, [], 'console errors during the journey');
  assert.deepEqual(tab.problems.failedRequests, [], 'failed requests during the journey');
}

/** Types an answer for the current question and waits for its timeline row. */
export async function answerByTyping(page: Page, index: number, text: string): Promise<void> {
  const field = byTestId(page, 'manual-answer');
  // The toggle is clicked only while the field is hidden, so a field left open by the previous
  // answer stays open.
  if (!(await field.isVisible())) await byTestId(page, 'toggle-manual').click();
  await field.fill(text);
  await byTestId(page, 'submit-manual').click();
  await byTestId(page, `answer-row-${index}`).waitFor({ timeout: 60_000 });
}
