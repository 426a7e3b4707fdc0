/*
 * Takes a new user from sign-in to the report and on to Settings, running an axe check at the main
 * stops and using the keyboard on the consent rows. Between the checks it follows the focus, which
 * should land on the control for the next step after a skip, an answer or a finished session. It
 * also checks that nothing is presented as measured when no sensor is there. The answers typed on
 * the way contain fillers and hedges that the report has to mark at the end.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { byTestId } from '../lib/browser';
import { expectAccessible, focusedTestId } from '../lib/axe';
import { answerByTyping, assertNoProblems, expectText, PASSWORD, uniqueEmail } from '../lib/journey';
import { journeyFixture } from '../lib/fixture';

const j = journeyFixture();

it('every screen of a typed session passes axe at both sizes, with focus where the next step is', async () => {
  const { tab } = j;
  const { page } = tab;
  await page.goto('/');
  await byTestId(page, 'login-email').waitFor({ timeout: 30_000 });
  // The autocomplete values tell a password manager whether to offer a stored password or a new
  // one; registration below has the other value.
  assert.equal(await byTestId(page, 'login-password').getAttribute('autocomplete'), 'current-password');
  await expectAccessible(page, 'sign-in');
  await tab.shot('30-sign-in');

  await byTestId(page, 'go-register').click();
  await byTestId(page, 'register-name').waitFor();
  assert.equal(await byTestId(page, 'register-password').getAttribute('autocomplete'), 'new-password');
  await expectAccessible(page, 'registration');
  await byTestId(page, 'register-name').fill('Ada Access');
  await byTestId(page, 'register-email').fill(uniqueEmail('ada'));
  await byTestId(page, 'register-password').fill(PASSWORD);
  await byTestId(page, 'register-submit').click();

  // Consent: each row is a checkbox whose state the browser exposes, and Space toggles it.
  await byTestId(page, 'consent-agree-btn').waitFor({ timeout: 15_000 });
  await expectAccessible(page, 'consent');
  const row = byTestId(page, 'consent-ack-a1');
  assert.equal(await row.getAttribute('aria-checked'), 'false');
  // A key press goes to the focused element, so the row needs focus before Space can reach it.
  await row.focus();
  await page.keyboard.press('Space');
  assert.equal(await row.getAttribute('aria-checked'), 'true');
  // The second press puts the row back to unchecked. The loop below presses Space once on each of
  // the four rows, so a row left checked here would end up unchecked.
  await page.keyboard.press('Space');
  assert.equal(await row.getAttribute('aria-checked'), 'false');
  for (const id of ['a1', 'a2', 'a3', 'a4']) {
    await byTestId(page, `consent-ack-${id}`).focus();
    await page.keyboard.press('Space');
  }
  await tab.shot('31-consent-checked');
  await byTestId(page, 'consent-agree-btn').click();

  await byTestId(page, 'new-session-btn').waitFor({ timeout: 15_000 });
  await expectAccessible(page, 'dashboard');
  await byTestId(page, 'new-session-btn').click();
  await byTestId(page, 'scenario-job_interview').click();
  await byTestId(page, 'setup-topic').waitFor();
  await expectAccessible(page, 'setup');
  await byTestId(page, 'setup-topic').fill('Product manager interview');
  await byTestId(page, 'mode-manual').click();
  await byTestId(page, 'manual-q-0').fill('What did you ship last year?');
  await byTestId(page, 'manual-add').click();
  await byTestId(page, 'manual-q-1').fill('What would you change about it?');
  await tab.shot('32-setup');
  await byTestId(page, 'setup-start-btn').click();

  // Before a calibration without a strap or camera pulse the app says nothing will be measured.
  await byTestId(page, 'calibration-unmeasured').waitFor({ timeout: 30_000 });
  await expectText(page, /nothing will be measured/);
  await tab.shot('33-calibration-unmeasured');
  await byTestId(page, 'calibrate-skip').click();
  await byTestId(page, 'record-btn').waitFor();
  // Focus moves only after the new screen has been drawn, so the page is polled for up to five
  // seconds. The null is the unused argument of the page function and is needed to reach the
  // options.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'record-btn', null, { timeout: 5000 });
  assert.equal(await focusedTestId(page), 'record-btn', 'focus moves on to Record after Skip');
  // The simulation is no reading: no heart rate or stress figure, and the line says so.
  assert.equal(await byTestId(page, 'scanner-hr').textContent(), '—');
  assert.equal(await byTestId(page, 'scanner-stress').textContent(), '—');
  assert.match((await byTestId(page, 'scanner-summary').textContent()) ?? '', /not measured/);
  await expectAccessible(page, 'interview (idle)');
  await tab.shot('34-interview-idle-simulated');

  await byTestId(page, 'toggle-manual').click();
  // Sent with the field still empty: the app has to answer with a message in the page, and the
  // interview stays on the same question.
  await byTestId(page, 'submit-manual').click();
  await expectText(page, 'Empty answer: please type your answer before sending it.');
  assert.deepEqual(tab.dialogs, [], 'no browser dialog for an empty answer');
  await byTestId(page, 'manual-answer').fill('Um, I think we shipped the new billing flow, you know, in the spring.');
  await expectAccessible(page, 'interview (typed)');
  await byTestId(page, 'submit-manual').click();
  await byTestId(page, 'answer-row-0').waitFor({ timeout: 60_000 });
  assert.match((await byTestId(page, 'answer-row-0').textContent()) ?? '', /HR — not measured/);
  // Typing stays the mode: the next question opens with the field, focused.
  await byTestId(page, 'manual-answer').waitFor();
  // Waiting for the field to appear is not enough, since it can be visible before it has the
  // focus.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'manual-answer', null, { timeout: 5000 });
  await tab.shot('35-interview-typed-next');
  // Index 1 is the second and last question, after which the button to finish the session takes
  // the focus.
  await answerByTyping(page, 1, 'Maybe I would sort of simplify the onboarding.');

  await byTestId(page, 'complete-btn').waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'complete-btn', null, { timeout: 5000 });
  await byTestId(page, 'complete-btn').click();
  await byTestId(page, 'report-disclaimer').waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'report-disclaimer', null, { timeout: 5000 });
  await byTestId(page, 'report-coaching').waitFor();
  // allTextContents() does not wait and returns an empty list when nothing matches, so the
  // report's coaching part has to be there first.
  const marks = await page.locator('[data-testid="answer-transcript"] [data-testid^="mark-"]').allTextContents();
  // Each mark is compared as a whole and with its case: a mark reading "Um," or "um" would not
  // count as "Um". Other marks may be present, and the message lists what was found.
  assert.ok(marks.includes('Um') && marks.includes('I think'), `fillers and hedges marked: ${marks.join(', ')}`);
  await expectAccessible(page, 'report');
  await tab.shot('36-report-top');
  await byTestId(page, 'report-coaching').scrollIntoViewIfNeeded();
  await tab.shot('37-report-coaching');

  await byTestId(page, 'report-done').click();
  // Several elements may read exactly SETTINGS, and a click on more than one match is refused, so
  // the last one is taken.
  await page.getByText('SETTINGS', { exact: true }).last().click();
  await byTestId(page, 'settings-logout').waitFor({ timeout: 15_000 });
  await expectAccessible(page, 'settings');
  await tab.shot('38-settings');
  assertNoProblems(tab);
});
