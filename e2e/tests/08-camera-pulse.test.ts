import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { byTestId, openBrowser, type Tab } from '../lib/browser';
import { registerAndConsent, uniqueEmail } from '../lib/journey';
import { makePulseClip } from '../lib/pulseClip';
import { startSystem, type System } from '../lib/server';

/** Rates of the clips, and 0 for the clip without a pulse. Each clip runs in its own browser (Chromium takes one fake camera file per process), all at once. */
const RATES = [58, 77, 96, 124, 0];
/** How long the camera watches before the answer is sent. */
const WATCH_MS = 20_000;

let sys: System;
let dir: string;
const clips = new Map<number, string>();
const tabs: Tab[] = [];

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-pulse-'));
  const [system] = await Promise.all([startSystem(), ...RATES.map(async (bpm) => clips.set(bpm, await makePulseClip(dir, { bpm })))]);
  sys = system;
});

after(async () => {
  await Promise.all(tabs.map((t) => t.close()));
  await sys?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

interface Seen {
  bpm: number;
  /** From the interview screen showing to the pill saying CAMERA PULSE (null: it never did). */
  firstReadingMs: number | null;
  pill: string;
  body: Record<string, unknown>;
  status: number;
}

async function answerWithClip(bpm: number): Promise<Seen> {
  const tab = await openBrowser(sys.url, {
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clips.get(bpm)}`],
    permissions: ['camera', 'microphone'],
  });
  tabs.push(tab);
  const { page } = tab;
  await registerAndConsent(tab, 'Cam Pulse', uniqueEmail(`cam${bpm}`));
  await byTestId(page, 'new-session-btn').click();
  await byTestId(page, 'scenario-custom').click();
  await byTestId(page, 'setup-topic').fill('Camera pulse');
  await byTestId(page, 'mode-manual').click();
  await byTestId(page, 'manual-q-0').fill('Where were you on Sunday?');
  await byTestId(page, 'setup-start-btn').click();
  await byTestId(page, 'calibrate-skip').click();
  await byTestId(page, 'scanner-preview').waitFor({ timeout: 15_000 });
  const shown = Date.now();
  const pill = byTestId(page, 'scanner-source');
  let firstReadingMs: number | null = null;
  while (Date.now() - shown < WATCH_MS) {
    if (firstReadingMs === null && ((await pill.textContent()) ?? '').includes('CAMERA PULSE')) firstReadingMs = Date.now() - shown;
    await page.waitForTimeout(250);
  }
  const pillText = ((await pill.textContent()) ?? '').trim();
  await byTestId(page, 'toggle-manual').click();
  await byTestId(page, 'manual-answer').fill('At home with my family all day.');
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/sessions/answer'));
  await byTestId(page, 'submit-manual').click();
  const request = await sent;
  const response = await request.response();
  // Until the backend lists "camera" among the heart-rate sources it refuses such an answer
  // (400); the request is what this journey checks. An accepted answer must reach the timeline.
  if (response?.ok()) await byTestId(page, 'answer-row-0').waitFor({ timeout: 60_000 });
  return { bpm, firstReadingMs, pill: pillText, body: request.postDataJSON(), status: response?.status() ?? 0 };
}

it('sends the camera pulse of each clip with the answer, and nothing measured for the clip without a pulse', async () => {
  const seen = await Promise.all(RATES.map(answerWithClip));
  for (const s of seen)
    console.log(
      `camera pulse clip ${s.bpm} bpm: sent ${String(s.body.hr_source)} ${String(s.body.hr_estimate)}, first reading after ${s.firstReadingMs} ms, reply ${s.status}`,
    );
  for (const s of seen) {
    if (s.bpm === 0) {
      assert.equal(s.firstReadingMs, null, 'no camera reading without a pulse');
      assert.match(s.pill, /SIMULATED/);
      assert.equal(s.body.hr_source, 'estimate');
      continue;
    }
    assert.match(s.pill, /CAMERA PULSE/, `clip ${s.bpm}: the pill says CAMERA PULSE`);
    assert.equal(s.body.hr_source, 'camera', `clip ${s.bpm}: sent as camera`);
    assert.ok(Math.abs(Number(s.body.hr_estimate) - s.bpm) <= 3, `clip ${s.bpm}: sent ${String(s.body.hr_estimate)} bpm`);
    assert.equal('hrv_rmssd' in s.body, false, 'no HRV from the camera');
  }
});
