/*
 * Takes one spoken answer through a refused upload, a page reload and a second send, and checks
 * that the recording waits in IndexedDB until the server has it. The microphone input is a WAV
 * file made by text2wave and sox before the browser starts, so the test needs both programs on the
 * machine. Each stage rests on the one before: the session set up first gives the id under which
 * the answer is kept, and the 503 stub stays in place across the reload until it is removed.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import type { Page } from 'playwright-core';
import { byTestId } from '../lib/browser';
import { expectAccessible } from '../lib/axe';
import { assertNoProblems, expectText, registerAndConsent, uniqueEmail } from '../lib/journey';
import { journeyFixture } from '../lib/fixture';

/**
 * The last check on the stored answer looks for words from this sentence, so the two have to
 * change together.
 */
const SENTENCE = 'I was at the office until six and then I walked home';

/** The sentence spoken by festival, with silence around it, as the microphone's input. */
function spokenWav(dir: string): string {
  const raw = path.join(dir, 'raw.wav');
  const out = path.join(dir, 'answer.wav');
  execFileSync('text2wave', ['-eval', '(voice_cmu_us_slt_arctic_hts)', '-o', raw], { input: SENTENCE });
  // Converts to 48 kHz, mono, 16 bit, and pads with 0.5 s of silence before the speech and 2.5 s
  // after it.
  execFileSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', out, 'pad', '0.5', '2.5']);
  return out;
}

const j = journeyFixture({
  browser: () => {
    // The file must exist before Chromium is launched, because its path is passed as a launch
    // argument.
    const wav = spokenWav(fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-kept-')));
    return {
      args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
      permissions: ['microphone'],
    };
  },
});

/** The session ids with an answer waiting in the browser's IndexedDB. */
function keptSessions(page: Page): Promise<string[]> {
  // This callback runs inside the page, so it can use no variable of the test, and only its
  // serialisable result comes back.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('veyrin', 1);
        // Runs only if the database does not exist yet; without the store, opening the transaction
        // below would throw.
        open.onupgradeneeded = () => open.result.createObjectStore('pending-answers');
        open.onsuccess = () => {
          const req = open.result.transaction('pending-answers', 'readonly').objectStore('pending-answers').getAllKeys();
          req.onsuccess = () => {
            resolve(req.result.map(String));
            open.result.close();
          };
        };
      }),
  );
}

it('keeps a spoken answer the server could not take, through a reload, until Send again stores it', async () => {
  const { tab } = j;
  const { page } = tab;
  await registerAndConsent(tab, 'Kim Kept', uniqueEmail('kim'));
  await byTestId(page, 'new-session-btn').click();
  await byTestId(page, 'scenario-custom').click();
  await byTestId(page, 'setup-topic').fill('Yesterday');
  await byTestId(page, 'mode-manual').click();
  await byTestId(page, 'manual-q-0').fill('Where were you yesterday at six?');
  await byTestId(page, 'setup-start-btn').click();
  await byTestId(page, 'calibrate-skip').click({ timeout: 30_000 });
  // The last path segment, decoded: a path ending in /a%20b gives "a b".
  const sessionId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);

  // The server is busy: every answer upload is answered 503.
  let refused = 0;
  await page.route('**/api/sessions/answer', (route) => {
    refused += 1;
    return route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ detail: 'The server is busy. Please try again.' }),
    });
  });
  await byTestId(page, 'record-btn').click();
  await byTestId(page, 'stop-btn').waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'stop-btn', null, { timeout: 5000 });
  // A missing attribute must fail here: Number(null) would be 0 and pass, while the 'NaN' fallback
  // makes the comparison false.
  assert.ok(Number((await byTestId(page, 'level-meter').getAttribute('aria-valuenow')) ?? 'NaN') >= 0, 'the level meter exposes its value');
  await expectAccessible(page, 'interview (recording)');
  await tab.shot('40-interview-recording-simulated');
  await page.waitForTimeout(3500);
  await byTestId(page, 'stop-btn').click();
  await byTestId(page, 'pending-answer').waitFor({ timeout: 60_000 });
  await expectText(page, /The server is busy\. Please try again\. Your recorded answer is kept on this device/);
  // Exactly one upload was tried; an automatic retry would have raised the count to 2.
  assert.equal(refused, 1);
  assert.deepEqual(await keptSessions(page), [sessionId]);
  await tab.shot('41-answer-kept');

  // A reload finds it again.
  await page.reload();
  await byTestId(page, 'pending-answer').waitFor({ timeout: 30_000 });
  await expectText(page, /recorded earlier but never reached the server/);
  assert.equal(await byTestId(page, 'record-btn').count(), 0, 'no second recording can replace it');

  await page.unroute('**/api/sessions/answer');
  await byTestId(page, 'pending-send').click();
  await byTestId(page, 'answer-row-0').waitFor({ timeout: 90_000 });
  assert.equal(await byTestId(page, 'pending-answer').count(), 0);
  assert.deepEqual(await keptSessions(page), [], 'nothing is kept once the server has it');
  // One matching word is enough, as speech recognition may not return the sentence word for word.
  assert.match((await byTestId(page, 'answer-row-0').textContent()) ?? '', /office|home|walked/i);
  // The route's refusals are the test's doing, not failures of the app.
  tab.problems.failedRequests = tab.problems.failedRequests.filter((r) => !r.includes('/api/sessions/answer'));
  // Only the console errors of the stubbed status are dropped; any other still fails the check
  // below.
  tab.problems.consoleErrors = tab.problems.consoleErrors.filter((e) => !/status of 503/.test(e));
  assertNoProblems(tab);
});
