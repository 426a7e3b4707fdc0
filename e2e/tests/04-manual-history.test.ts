/*
 * Drives two manual interview sessions through the browser, from setup to report, and then checks
 * how the dashboard and History list them. The first session takes its questions from starter
 * chips and runs the calibration; the second has a custom topic, one typed question and a skipped
 * calibration. The id of each session is read from its report URL and later picks out its rows, so
 * both reports must open before the lists are checked. Deleting the second session comes last,
 * with the first one left as proof that only the chosen row went.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { byTestId } from '../lib/browser';
import { answerByTyping, assertNoProblems, expectText, registerAndConsent, uniqueEmail } from '../lib/journey';
import { journeyFixture } from '../lib/fixture';

const j = journeyFixture();

it('runs a manual session with starter questions and a full calibration, then lists and deletes sessions in History', async () => {
  const { tab } = j;
  const { page } = tab;
  // The page's clock is replaced before the app is opened, so that the timers it starts later can
  // be moved forward by hand during the calibration.
  await page.clock.install();
  await registerAndConsent(tab, 'Robin Manual', uniqueEmail('robin'));

  // First session: relationship, my own questions from the starter chips, calibrated.
  await byTestId(page, 'new-session-btn').click();
  await byTestId(page, 'scenario-relationship').click();
  // Picking a scenario fills in the topic by itself; nothing has been typed at this point.
  assert.equal(await byTestId(page, 'setup-topic').inputValue(), 'Relationship honesty & trust');
  await byTestId(page, 'mode-manual').click();
  await byTestId(page, 'template-0').click();
  assert.equal(await byTestId(page, 'manual-q-0').inputValue(), 'Where were you last night?');
  // The second chip lands in question 1 without a click to add a row, and question 0 keeps its
  // text.
  await byTestId(page, 'template-1').click();
  assert.equal(await byTestId(page, 'manual-q-1').inputValue(), 'Who were you with this weekend?');
  assert.equal(await byTestId(page, 'template-0').getAttribute('aria-disabled'), 'true', 'a used chip is disabled');
  await tab.shot('14-setup-manual');
  await byTestId(page, 'setup-start-btn').click();

  await byTestId(page, 'calibrate-start').waitFor({ timeout: 30_000 });
  await byTestId(page, 'calibrate-start').click();
  await expectText(page, 'Reading resting baseline… stay still and relaxed.');
  await tab.shot('15-interview-calibrating');
  // Runs the page's timers through 31 seconds at once, so the resting baseline ends without a real
  // wait. The timeout on the next line still counts real time, because it belongs to the test and
  // not to the page.
  await page.clock.runFor(31_000);
  await expectText(page, /QUESTION · Q1/, 15_000);
  await expectText(page, 'Where were you last night?');
  await answerByTyping(page, 0, 'I was at home reading a book and went to bed early.');
  await answerByTyping(page, 1, 'I was with my sister at her place on Saturday and Sunday.');
  await byTestId(page, 'complete-btn').click();
  await page.waitForURL(/\/session\/report\//, { timeout: 60_000 });
  // The verdict is there whatever it is (with not enough to judge there is no score to show).
  await byTestId(page, 'report-verdict').waitFor();
  // The id is the last path segment, decoded because the URL may escape characters:
  // /session/report/a%3Ab would give a:b. The test ids below are built from the decoded form.
  const firstId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);

  // Second session: a custom topic with one question of my own.
  await page.goto('/');
  await byTestId(page, 'new-session-btn').click();
  await byTestId(page, 'scenario-custom').click();
  await byTestId(page, 'setup-topic').fill('Weekend plans');
  await byTestId(page, 'mode-manual').click();
  await byTestId(page, 'manual-q-0').fill('What did you do on Sunday?');
  await byTestId(page, 'setup-start-btn').click();
  await byTestId(page, 'calibrate-skip').click();
  await answerByTyping(page, 0, 'I went hiking with friends and cooked dinner in the evening.');
  await byTestId(page, 'complete-btn').click();
  await page.waitForURL(/\/session\/report\//, { timeout: 60_000 });
  const secondId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);

  await page.goto('/');
  for (const id of [firstId, secondId]) await byTestId(page, `dash-session-${id}`).waitFor({ timeout: 15_000 });
  // A null text becomes an empty string, so a missing text fails the match with a readable
  // message. The pattern has no end anchor: "Today 09:41 · Completed · " may be followed by
  // anything.
  assert.match((await byTestId(page, `dash-meta-${firstId}`).textContent()) ?? '', /^Today \d\d:\d\d · Completed · /);
  await tab.shot('05b-dashboard-recent');
  await page.getByText('HISTORY', { exact: true }).click();
  for (const id of [firstId, secondId]) await byTestId(page, `history-row-${id}`).waitFor({ timeout: 15_000 });
  // Both sessions hold a few short typed answers: too little said to judge, which the rows say
  // instead of showing a score.
  for (const id of [firstId, secondId]) {
    assert.match((await byTestId(page, `history-row-${id}`).textContent()) ?? '', /Today \d\d:\d\d · Completed · .+ · not enough to judge/);
  }
  await expectText(page, 'RELATIONSHIP');
  await tab.shot('16-history');

  // The answer is queued before the click, because the confirmation opens while the click is being
  // handled.
  tab.answerDialogs.push(true);
  await byTestId(page, `history-delete-${secondId}`).click();
  await byTestId(page, `history-row-${secondId}`).waitFor({ state: 'detached', timeout: 15_000 });
  // count() does not wait, so it is read only after the deleted row has left the page.
  assert.equal(await byTestId(page, `history-row-${firstId}`).count(), 1);
  assert.ok(tab.dialogs.some((d) => d.includes('Delete session?')));
  assertNoProblems(tab);
});
