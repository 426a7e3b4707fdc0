/**
 * One recognition worker process: loads the speech model once, then recognises recording after
 * recording sent by the pool over IPC, and measures the voice markers alongside (both are CPU
 * work that must stay off the server's event loop).
 */
import { execFileSync } from 'node:child_process';
import { markUncertain } from '../analysis/answers/quotable';
import { isNarrowband } from './bandwidth';
import { voiceMarkers } from './markers';
import { Recognizer, type SearchName } from './pocketsphinx';
import type { TimedWord, VoiceMarkers } from './types';
import { denoiseFilter } from './vad';

export interface WorkerJob {
  id: number;
  pcm: Int16Array;
  /** Words from another transcriber: measure markers only. */
  words?: TimedWord[];
  transcript?: string;
  /** Noisy background at this floor (dBFS): denoise before recognising, with the wide search. */
  noiseFloorDb?: number;
}

/** What the pool tells a worker when it starts it (as JSON in its first argument). */
export interface WorkerSettings {
  /** false: measure voice markers only, for words found elsewhere; load no model. */
  recognizer: boolean;
  modelDir?: string;
  recognizerArgs?: Record<string, string>;
}

export type WorkerReply =
  | { type: 'ready'; rssKb: number }
  | {
      type: 'done';
      id: number;
      words: TimedWord[];
      markers: VoiceMarkers;
      recognizeMs: number;
      /** Peak resident memory of the process so far, and its resident memory now, kB. */
      rssKb: number;
      currentRssKb: number;
      /** Which search gave the words, and whether the audio was denoised first (local recognizer only). */
      search?: SearchName;
      denoised?: boolean;
      /** Telephone-band audio, recognised with the telephone search (local recognizer only). */
      narrowband?: boolean;
    }
  /** The recording is telephone band: its search takes longer (the pool extends its time limit). */
  | { type: 'narrowband'; id: number }
  | { type: 'failed'; id: number; message: string }
  | { type: 'init-failed'; message: string };

function send(m: WorkerReply): void {
  process.send?.(m);
}

function peakRssKb(): number {
  return process.resourceUsage().maxRSS;
}

let recognizer: Recognizer | undefined;
try {
  const settings = JSON.parse(process.argv[2] ?? '{}') as Partial<WorkerSettings>;
  if (settings.recognizer !== false) recognizer = new Recognizer({ modelDir: settings.modelDir, extra: settings.recognizerArgs });
  send({ type: 'ready', rssKb: peakRssKb() });
} catch (e) {
  send({ type: 'init-failed', message: (e as Error).message });
  process.exit(1);
}

/** ffmpeg's FFT denoiser over raw PCM (no model needed); the same length comes back. */
function denoise(pcm: Int16Array, floorDb: number): Int16Array {
  const out = execFileSync(
    'ffmpeg',
    [
      '-nostdin',
      '-loglevel',
      'error',
      '-f',
      's16le',
      '-ar',
      '16000',
      '-ac',
      '1',
      '-i',
      '-',
      '-af',
      denoiseFilter(floorDb),
      '-f',
      's16le',
      '-',
    ],
    { input: Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength), maxBuffer: pcm.byteLength * 2 + 65536, timeout: 60_000 },
  );
  const clean = new Int16Array(pcm.length);
  Buffer.from(clean.buffer).set(out.subarray(0, Math.min(out.length - (out.length % 2), clean.byteLength)));
  return clean;
}

process.on('message', (job: WorkerJob) => {
  try {
    const pcm = job.pcm instanceof Int16Array ? job.pcm : new Int16Array(job.pcm);
    const t0 = performance.now();
    let words = job.words;
    let search: SearchName | undefined;
    const floorDb = job.noiseFloorDb;
    const noisy = floorDb !== undefined;
    let narrowband = false;
    if (!words) {
      if (!recognizer) throw new Error('this worker has no recognizer');
      narrowband = isNarrowband(pcm);
      if (narrowband) send({ type: 'narrowband', id: job.id });
      const clean = noisy ? denoise(pcm, floorDb) : pcm;
      const r = recognizer.transcribe(clean, { noisy, narrowband });
      words = r.words;
      search = r.search;
    }
    const recognizeMs = performance.now() - t0;
    words = markUncertain(words);
    // Markers from the recording as it was: its own noise floor sets the pause threshold.
    const markers = voiceMarkers(pcm, words, job.transcript);
    send({
      type: 'done',
      id: job.id,
      words,
      markers,
      recognizeMs,
      rssKb: peakRssKb(),
      currentRssKb: Math.round(process.memoryUsage.rss() / 1024),
      ...(search ? { search, denoised: noisy, narrowband } : {}),
    });
  } catch (e) {
    send({ type: 'failed', id: job.id, message: (e as Error).message });
  }
});

process.on('disconnect', () => {
  recognizer?.close();
  process.exit(0);
});
