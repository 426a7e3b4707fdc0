/*
 * Types two answers that cannot both be true, completes the session and reads the first
 * contradiction card of the report. The card has to quote both answers, name its finder and avoid
 * words that call a person honest or dishonest. No recording is involved, so the default fixture
 * is enough.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { byTestId } from '../lib/browser';
import { answerByTyping, assertNoProblems, registerAndConsent, uniqueEmail } from '../lib/journey';
import { journeyFixture } from '../lib/fixture';

const j = journeyFixture();

it('shows a contradiction between two typed answers, quoting both and naming the analyst that found it', async () => {
  const { tab } = j;
  const { page } = tab;
  await registerAndConsent(tab, 'Casey Clash', uniqueEmail('casey'));

  await byTestId(page, 'new-session-btn').click();
  await byTestId(page, 'scenario-relationship').click();
  await byTestId(page, 'mode-manual').click();
  await byTestId(page, 'template-0').click();
  await byTestId(page, 'template-1').click();
  await byTestId(page, 'setup-start-btn').click();
  await byTestId(page, 'calibrate-skip').click();
  // Denies leaving the house all evening; the next answer puts the same speaker in a bar last
  // night. The quotes matched below are taken from these two texts, so edit them together.
  await answerByTyping(page, 0, 'I was at home all evening, I never went out. I watched a film and went to bed around eleven.');
  await answerByTyping(page, 1, 'Last night I went out to a bar with my friend Sam, and on Sunday I saw my parents for lunch.');
  await byTestId(page, 'complete-btn').click();
  await page.waitForURL(/\/session\/report\//, { timeout: 60_000 });

  const card = byTestId(page, 'report-contradiction-0');
  await card.waitFor({ timeout: 30_000 });
  await card.scrollIntoViewIfNeeded();
  const text = (await card.textContent()) ?? '';
  assert.match(text, /I never went out/);
  assert.match(text, /went out to a bar/);
  // Compared as a whole string, so a different finder or extra wording fails.
  assert.equal(await byTestId(page, 'report-contradiction-0-finder').textContent(), 'Found by the built-in analyst');
  // Wording the report must never use about a person.
  assert.doesNotMatch(text, /\b(lied|lying|liar|truthful|told the truth)\b/i);
  await tab.shot('42-report-contradiction');
  assertNoProblems(tab);
});
