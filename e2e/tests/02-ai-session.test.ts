/*
 * Drives one AI-led session from set-up to report, then exports the report as a PDF and starts a
 * retake. Three values link the stages: the session id taken from the interview's address is
 * looked for in the PDF link and must differ in the retake, the first question must come up again
 * there, and the question total grows from six to seven with the follow-up and stays so. Answers
 * are typed in order, each waiting for its timeline row, because the counters and the report
 * depend on all seven. Reading the PDF needs `pdftotext` on the PATH.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import { byTestId } from '../lib/browser';
import { answerByTyping, assertNoProblems, expectText, registerAndConsent, uniqueEmail } from '../lib/journey';
import { journeyFixture } from '../lib/fixture';

const j = journeyFixture();

/**
 * Seven entries: one for each of the six planned questions and one more for the follow-up. The
 * index doubles as the number of the timeline row.
 */
const ANSWERS = [
  'My name is Sam and I am at home in my kitchen.',
  'I usually make coffee and then walk the dog around the block every morning.',
  'I led the migration of our billing system and honestly I think it went well for the team.',
  'I want this role because I enjoy building products that people rely on every day.',
  'Once two colleagues disagreed about a deadline, so I set up a meeting and we agreed on a plan.',
  'My biggest weakness is that I sometimes take on too much work at once, I guess.',
  'I never missed a deadline, well, maybe once, but that was not really my fault.',
];

it('runs an AI session by typing, with a follow-up, to a report, a PDF and a retake', async () => {
  const { tab } = j;
  const { page } = tab;
  await registerAndConsent(tab, 'Sam Typist', uniqueEmail('sam'));

  await byTestId(page, 'new-session-btn').click();
  await byTestId(page, 'scenario-job_interview').waitFor();
  await tab.shot('06-setup-empty');
  await byTestId(page, 'scenario-job_interview').click();
  // Choosing the scenario fills in the topic, so nothing is typed here.
  assert.equal(await byTestId(page, 'setup-topic').inputValue(), 'Job interview preparation');
  await tab.shot('07-setup-ai');
  await byTestId(page, 'setup-start-btn').click();

  await page.waitForURL(/\/session\/interview\//, { timeout: 30_000 });
  // The id is the last part of the path, decoded because a path may hold escaped characters.
  const sessionId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);
  await byTestId(page, 'calibrate-skip').waitFor({ timeout: 15_000 });
  await tab.shot('08-interview-calibration');
  await byTestId(page, 'calibrate-skip').click();
  await expectText(page, /BASELINE · Q1/);
  // Takes the parent's text, which holds the label together with what stands beside it, so that
  // the retake can be compared with it at the end.
  const firstQuestion = await page
    .getByText(/BASELINE · Q1/)
    .first()
    .evaluate((el) => el.parentElement?.textContent ?? '');
  await tab.shot('09-interview-question');

  // Rows 0 to 2 are answered here, giving `03 / 06`. The follow-up raises only the total, to `03 /
  // 07`, and rows 3 to 6 then bring it to `07 / 07`.
  for (let i = 0; i < 3; i++) await answerByTyping(page, i, ANSWERS[i]);
  await expectText(page, '03 / 06');
  await byTestId(page, 'followup-btn').click();
  await expectText(page, '03 / 07', 60_000);
  await tab.shot('10-interview-timeline');
  for (let i = 3; i < 7; i++) await answerByTyping(page, i, ANSWERS[i]);
  await expectText(page, /07 \/ 07/);
  // `count()` does not wait; the finished counter awaited just before makes sure the last answer
  // has been taken in.
  assert.equal(await byTestId(page, 'followup-btn').count(), 0, 'no follow-up once all are answered');
  await tab.shot('11-interview-finished');

  await byTestId(page, 'complete-btn').click();
  await page.waitForURL(/\/session\/report\//, { timeout: 60_000 });
  // Rows 0 and 6 are the first and last of the seven answers.
  for (const id of ['report-disclaimer', 'report-scenario', 'report-topic', 'report-inconsistency', 'report-qa-0', 'report-qa-6']) {
    await byTestId(page, id).waitFor({ timeout: 15_000 });
  }
  await expectText(page, 'Job interview preparation');
  // A deep link to the report survives a reload (the web build renders it on the client).
  await page.reload();
  await byTestId(page, 'report-inconsistency').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(1500); // let the entrance animation finish before the picture
  await tab.shot('12-report-top');
  await byTestId(page, 'report-how-to-read').click();
  await byTestId(page, 'report-how-to-read-body').waitFor();
  await byTestId(page, 'report-how-to-read-body').scrollIntoViewIfNeeded();
  await tab.shot('12a-report-how-to-read');
  await byTestId(page, 'report-breakdown').scrollIntoViewIfNeeded();
  await tab.shot('12b-report-breakdown');
  await byTestId(page, 'report-qa-1').scrollIntoViewIfNeeded();
  await tab.shot('12c-report-answers');
  await byTestId(page, 'retake-btn').scrollIntoViewIfNeeded();
  await tab.shot('13-report-bottom');

  // EXPORT PDF opens the ticketed address in a new tab; fetch it as the system browser would.
  const popup = tab.context.waitForEvent('page', { timeout: 15_000 });
  // Both waits are set up before the click, or a fast popup or request could be missed. They
  // listen on the context, since the request may come from the new tab and not from `page`.
  const pdfRequest = tab.context.waitForEvent('request', { predicate: (r) => r.url().includes('/report.pdf'), timeout: 15_000 });
  await byTestId(page, 'download-pdf').click();
  const pdfUrl = (await pdfRequest).url();
  await (await popup).close();
  await byTestId(page, 'report-pdf-ready').waitFor({ timeout: 15_000 });
  await byTestId(page, 'report-done').scrollIntoViewIfNeeded();
  await tab.shot('13b-report-pdf-ready');
  assert.match(pdfUrl, new RegExp(`/api/sessions/${sessionId}/report\\.pdf\\?ticket=`));
  // Node's fetch carries none of the tab's cookies or headers, so the address with its ticket has
  // to be enough by itself.
  const res = await fetch(pdfUrl);
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /application\/pdf/);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-pdf-')), 'report.pdf');
  fs.writeFileSync(file, Buffer.from(await res.arrayBuffer()));
  const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
  // Line breaks in the extracted text can fall inside the phrase, so runs of white space become
  // one space and case is dropped before matching.
  assert.match(text.toLowerCase().replace(/\s+/g, ' '), /not a lie detector/);
  assert.match(text, /Job interview preparation/);

  await byTestId(page, 'retake-btn').click();
  // Excluding the old id proves that the retake is a session of its own.
  await page.waitForURL((u) => u.pathname.startsWith('/session/interview/') && !u.pathname.endsWith(sessionId), { timeout: 30_000 });
  await byTestId(page, 'calibrate-skip').click();
  await expectText(page, /BASELINE · Q1/);
  const retakeFirst = await page
    .getByText(/BASELINE · Q1/)
    .first()
    .evaluate((el) => el.parentElement?.textContent ?? '');
  assert.equal(retakeFirst, firstQuestion, 'the retake asks the same first question');
  // Nothing is answered yet, but the total is seven and not six: the follow-up is part of the
  // retake.
  await expectText(page, '00 / 07');
  assertNoProblems(tab);
});
