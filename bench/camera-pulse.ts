/**
 * The camera pulse in the web build, end to end: the system starts as `npm start` does, and for
 * each face clip (e2e/lib/pulseClip.ts: colour change of about 1.5 % in green per beat, sensor
 * noise, light drift, a little head movement) a Chromium with that clip as its fake camera opens
 * an interview and watches the scanner for `seconds`. Prints per clip the time from the preview
 * showing to the first camera reading, the mean absolute error of the rates shown after it, and
 * the processing cost per frame (canvas draw, pixel read, skin mean and the pulse tracker) as the
 * page measured it; then the mean absolute error of each set of clips (the journey's clips at
 * more rates, harder ones, and ones too faint to read, where no reading is the right answer).
 * Run from the repo root: node --import tsx bench/camera-pulse.ts [seconds] [parallel]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { byTestId, openBrowser } from '../e2e/lib/browser';
import { registerAndConsent, uniqueEmail } from '../e2e/lib/journey';
import { makePulseClip, type ClipOptions } from '../e2e/lib/pulseClip';
import { startSystem, type System } from '../e2e/lib/server';

const SECONDS = Math.max(20, Number(process.argv[2]) || 40);
const PARALLEL = Math.max(1, Number(process.argv[3]) || 4);
/** The journey's clips at more rates, then harder ones: a fainter pulse, more noise, movement and drift. */
const HARD = { amplitude: 0.003, noise: 10, motion: 4, drift: 0.15 };
const FAINT = { amplitude: 0.0015, noise: 10, motion: 4, drift: 0.15 };
const CLIPS: { set: string; bpm: number; opts?: Partial<ClipOptions> }[] = [
  ...[55, 64, 72, 85, 98, 112, 130, 0].map((bpm) => ({ set: 'journey', bpm })),
  ...[58, 90, 126, 0].map((bpm) => ({ set: 'hard', bpm, opts: HARD })),
  ...[70, 110].map((bpm) => ({ set: 'faint', bpm, opts: FAINT })),
];

interface Result {
  set: string;
  bpm: number;
  firstMs: number | null;
  shown: number[];
  frames: number;
  fps: number;
  msPerFrame: number;
  maxMs: number;
}

async function watch(sys: System, set: string, bpm: number, clip: string): Promise<Result> {
  const tab = await openBrowser(sys.url, {
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
    permissions: ['camera', 'microphone'],
  });
  try {
    const { page } = tab;
    await registerAndConsent(tab, 'Bench Pulse', uniqueEmail(`bench${bpm}`));
    await byTestId(page, 'new-session-btn').click();
    await byTestId(page, 'scenario-custom').click();
    await byTestId(page, 'setup-topic').fill('Camera pulse bench');
    await byTestId(page, 'mode-manual').click();
    await byTestId(page, 'manual-q-0').fill('Where were you?');
    await byTestId(page, 'setup-start-btn').click();
    await byTestId(page, 'calibrate-skip').click();
    await byTestId(page, 'scanner-preview').waitFor({ timeout: 15_000 });
    const cost0 = await page.evaluate(() => ({ ...(globalThis as any).veyrinCameraPulseCost }));
    const start = Date.now();
    let firstMs: number | null = null;
    const shown: number[] = [];
    while (Date.now() - start < SECONDS * 1000) {
      const pill = (await byTestId(page, 'scanner-source').textContent()) ?? '';
      if (pill.includes('CAMERA PULSE')) {
        firstMs ??= Date.now() - start;
        shown.push(Number(await byTestId(page, 'scanner-hr').textContent()));
      }
      await page.waitForTimeout(500);
    }
    const elapsed = (Date.now() - start) / 1000;
    const cost = await page.evaluate(() => ({ ...(globalThis as any).veyrinCameraPulseCost }));
    const frames = cost.frames - cost0.frames;
    return {
      set,
      bpm,
      firstMs,
      shown,
      frames,
      fps: frames / elapsed,
      msPerFrame: (cost.busyMs - cost0.busyMs) / frames,
      maxMs: cost.maxMs,
    };
  } finally {
    await tab.close();
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-bench-pulse-'));
  const sys = await startSystem();
  try {
    console.log(`machine: ${os.availableParallelism()} cores; ${SECONDS} s per clip, ${PARALLEL} browsers at a time`);
    const clips = await Promise.all(CLIPS.map((c) => makePulseClip(dir, { bpm: c.bpm, ...c.opts })));
    const results: Result[] = [];
    for (let i = 0; i < CLIPS.length; i += PARALLEL) {
      results.push(...(await Promise.all(CLIPS.slice(i, i + PARALLEL).map((c, k) => watch(sys, c.set, c.bpm, clips[i + k])))));
    }
    const errors = new Map<string, number[]>();
    console.log('set       clip bpm   first reading   readings   MAE bpm   max err   fps    ms/frame (max)');
    for (const r of results) {
      const errs = r.bpm ? r.shown.map((x) => Math.abs(x - r.bpm)) : [];
      errors.set(r.set, [...(errors.get(r.set) ?? []), ...errs]);
      const mae = errs.length ? (errs.reduce((a, b) => a + b, 0) / errs.length).toFixed(2) : '-';
      const max = errs.length ? Math.max(...errs).toFixed(0) : '-';
      const first = r.firstMs === null ? 'none' : `${(r.firstMs / 1000).toFixed(1)} s`;
      console.log(
        `${r.set.padEnd(7)}   ${String(r.bpm || 'none').padStart(8)}   ${first.padStart(13)}   ${String(r.shown.length).padStart(8)}   ${mae.padStart(7)}   ${max.padStart(7)}   ${r.fps.toFixed(1).padStart(4)}   ${r.msPerFrame.toFixed(2)} (${r.maxMs.toFixed(1)})`,
      );
    }
    for (const [set, errs] of errors) {
      const mae = errs.reduce((a, b) => a + b, 0) / Math.max(1, errs.length);
      console.log(`mean absolute error, ${set} clips with a pulse: ${errs.length ? mae.toFixed(2) : '-'} bpm (${errs.length} readings)`);
    }
    const perFrame = results.reduce((a, r) => a + r.msPerFrame * r.frames, 0) / results.reduce((a, r) => a + r.frames, 0);
    console.log(`processing per frame: ${perFrame.toFixed(2)} ms mean (target <= 5 ms)`);
  } finally {
    await sys.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
