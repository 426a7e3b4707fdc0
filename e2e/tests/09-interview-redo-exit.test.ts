/*
 * Walks one two-question interview through the ways of going back on it: redoing an answer, saving
 * and leaving, resuming from History, and discarding. It first checks that the main controls fit
 * on the screen without scrolling. The later steps rely on the earlier ones: the redo must leave
 * question 1 answered, so that the resumed session opens at question 2 with one answer in its
 * timeline.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { byTestId } from '../lib/browser';
import { answerByTyping, assertNoProblems, expectText, registerAndConsent, uniqueEmail } from '../lib/journey';
import { journeyFixture } from '../lib/fixture';

const j = journeyFixture();

/** Whether the element is wholly inside the viewport, without scrolling. */
async function inView(page: import('playwright-core').Page, testId: string): Promise<boolean> {
  // The box is measured from the top of the viewport as it is scrolled now, and it is null for an
  // element that is not visible, which counts as out of view.
  const box = await byTestId(page, testId).boundingBox();
  const size = page.viewportSize();
  // With a height of 844, a button at y = 700 that is 60 high ends at 760 and passes; at y = 800
  // it would end at 860 and fail.
  return !!box && !!size && box.y >= 0 && box.y + box.height <= size.height;
}

it('redoes the newest answer, saves and leaves, resumes from History and discards', async () => {
  const { tab } = j;
  const { page } = tab;
  await registerAndConsent(tab, 'Remy Redo', uniqueEmail('remy'));
  await byTestId(page, 'new-session-btn').click();
  await byTestId(page, 'scenario-custom').click();
  await byTestId(page, 'setup-topic').fill('Last weekend');
  await byTestId(page, 'mode-manual').click();
  await byTestId(page, 'manual-q-0').fill('Where were you on Saturday night?');
  await byTestId(page, 'manual-add').click();
  await byTestId(page, 'manual-q-1').fill('Who else was there?');
  await byTestId(page, 'setup-start-btn').click();
  await byTestId(page, 'calibrate-skip').click({ timeout: 30_000 });

  // The question and the record button come first, at both sizes.
  await byTestId(page, 'interview-question').waitFor();
  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    assert.ok(await inView(page, 'interview-question'), `question in view at ${size.width}×${size.height}`);
    assert.ok(await inView(page, 'record-btn'), `record button in view at ${size.width}×${size.height}`);
  }
  // The rest of the journey runs at the phone size, including the check that the send button is in
  // view.
  await page.setViewportSize({ width: 390, height: 844 });

  await byTestId(page, 'toggle-manual').click();
  await byTestId(page, 'manual-answer').fill('At the cinema.');
  await byTestId(page, 'manual-answer').focus();
  assert.ok(await inView(page, 'submit-manual'), 'the typed answer can be sent without scrolling');
  await tab.shot('20-interview-typed');
  await byTestId(page, 'submit-manual').click();
  await byTestId(page, 'answer-row-0').waitFor({ timeout: 60_000 });
  await expectText(page, 'YOUR ANSWER · Q1');
  assert.equal(await byTestId(page, 'last-transcript').textContent(), 'At the cinema.');
  await tab.shot('21-interview-redo');

  await byTestId(page, 'redo-btn').click();
  await expectText(page, /QUESTION · Q1/);
  // count() reads the page at once, so the wait for question 1 above has to come first.
  assert.equal(await byTestId(page, 'answer-row-0').count(), 0, 'the taken-back answer leaves the timeline');
  // The index is 0 again, because the redone answer takes the place of the one taken back.
  await answerByTyping(page, 0, 'At home with my brother, watching a film.');
  assert.equal(await byTestId(page, 'last-transcript').textContent(), 'At home with my brother, watching a film.');
  await expectText(page, /QUESTION · Q2/);

  // Leaving is one sheet in the app, never a browser dialog.
  await byTestId(page, 'interview-exit').click();
  await byTestId(page, 'leave-sheet').waitFor();
  await expectText(page, 'Leave the interview?');
  await tab.shot('23-leave-sheet');
  await byTestId(page, 'leave-save').click();
  await byTestId(page, 'new-session-btn').waitFor({ timeout: 15_000 });
  assert.deepEqual(tab.dialogs, [], 'no browser dialog on the way out');

  await page.getByText('HISTORY', { exact: true }).click();
  // The session id was never read in this test, so the row is found by its prefix. The account is
  // new and has a single session, which makes the first row the right one.
  const row = page.locator('[data-testid^="history-row-"]').first();
  await row.waitFor({ timeout: 15_000 });
  // The dot accepts any separator, such as "In progress" or "IN_PROGRESS".
  assert.match((await row.textContent()) ?? '', /in.progress/i);
  await page.locator('[data-testid^="history-open-"]').first().click();
  await expectText(page, /QUESTION · Q2/, 30_000);
  assert.equal(await byTestId(page, 'answer-row-0').count(), 1, 'the saved answer is still there');

  // Discard asks once more in the sheet; one reflexive tap deletes nothing.
  await byTestId(page, 'interview-exit').click();
  await byTestId(page, 'leave-discard').click();
  await expectText(page, 'Delete this session?');
  await tab.shot('24-leave-sheet-confirm-discard');
  assert.ok(page.url().includes('/session/interview/'), 'still in the interview after the first Discard');
  await byTestId(page, 'leave-discard-confirm').click();
  // Any address outside the interview will do; the test does not fix where a discard leads.
  await page.waitForURL((u) => !u.pathname.includes('/session/interview/'), { timeout: 15_000 });
  assert.deepEqual(tab.dialogs, [], 'no browser dialog on the way out');
  await page.goto('/history');
  // A count of zero would also hold while the list is still loading, so the page gets time to show
  // a row that should not be there.
  await page.waitForTimeout(1500);
  assert.equal(await page.locator('[data-testid^="history-row-"]').count(), 0, 'the discarded session is gone');
  assertNoProblems(tab);
});
