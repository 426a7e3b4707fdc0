/*
 * Feeds a synthesised sentence to the browser as its microphone, records it as the answer to a
 * single manual question, and compares the transcript with the sentence. The audio is made in the
 * fixture's `before` hook, ahead of the browser launch, because Chromium takes the file as a
 * launch argument. Its length is kept for the test, which times the recording by it. Needs
 * `text2wave`, `sox` and `soxi` on the PATH.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import { byTestId } from '../lib/browser';
import { assertNoProblems, registerAndConsent, uniqueEmail } from '../lib/journey';
import { journeyFixture } from '../lib/fixture';

const SENTENCE = 'I was at home all evening and I watched a movie with my family';

/**
 * Set by `spokenWav` before the test starts.
 */
let wavSeconds = 0;

/** The sentence spoken by festival, with silence around it, as the microphone's input. */
function spokenWav(dir: string): string {
  const raw = path.join(dir, 'raw.wav');
  const out = path.join(dir, 'answer.wav');
  execFileSync('text2wave', ['-eval', '(voice_cmu_us_slt_arctic_hts)', '-o', raw], { input: SENTENCE });
  // Converts to 48 kHz, mono, 16 bit, with 0.5 s of silence before the speech and 2.5 s after it.
  execFileSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', out, 'pad', '0.5', '2.5']);
  wavSeconds = Number(execFileSync('soxi', ['-D', out], { encoding: 'utf8' }).trim());
  return out;
}

const j = journeyFixture({
  browser: () => {
    const wav = spokenWav(fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-voice-')));
    return {
      args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
      permissions: ['microphone', 'camera'],
    };
  },
});

/**
 * Digits and punctuation become spaces while apostrophes stay, so "don't" remains one word.
 */
function words(s: string): string[] {
  return s
    .toLowerCase()
    .replace(/[^a-z' ]/g, ' ')
    .split(/\s+/)
    .filter(Boolean);
}

it('records a spoken answer and shows its transcript and speaking rate in the timeline', async () => {
  const { tab } = j;
  const { page } = tab;
  await registerAndConsent(tab, 'Vic Voice', uniqueEmail('vic'));
  await byTestId(page, 'new-session-btn').click();
  await byTestId(page, 'scenario-custom').click();
  await byTestId(page, 'setup-topic').fill('Last evening at home');
  await byTestId(page, 'mode-manual').click();
  await byTestId(page, 'manual-q-0').fill('Where were you yesterday evening?');
  await byTestId(page, 'setup-start-btn').click();
  await byTestId(page, 'calibrate-skip').click();

  await byTestId(page, 'record-btn').click();
  await byTestId(page, 'stop-btn').waitFor({ timeout: 15_000 });
  // Stops about a second before the file ends, inside the closing silence: 4 s of speech make a 7
  // s file and a 6 s wait.
  await page.waitForTimeout(Math.round(wavSeconds * 1000) - 1000);
  await tab.shot('18-interview-recording');
  await byTestId(page, 'stop-btn').click();
  const row = byTestId(page, 'answer-row-0');
  await row.waitFor({ timeout: 90_000 });
  const text = (await row.textContent()) ?? '';
  const heard = new Set(words(text));
  const said = words(SENTENCE);
  // The share of spoken words found anywhere in the row, in any order. Of the sentence's 14 words,
  // 9 pass (0.64) and 8 do not (0.57).
  const recalled = said.filter((w) => heard.has(w)).length / said.length;
  assert.ok(recalled >= 0.6, `transcript close to the sentence (${Math.round(recalled * 100)} % of its words): ${text}`);
  // Without a WPM figure this is NaN, which also fails the check below.
  const wpm = Number(/WPM\s*([\d.]+)/.exec(text)?.[1] ?? 'NaN');
  assert.ok(wpm > 0, `non-zero WPM in "${text}"`);
  assertNoProblems(tab);
});
