/**
 * One recognition worker process: loads the speech model once, then recognises recording after
 * recording sent by the pool over IPC, and measures the voice markers alongside (both are CPU
 * work that must stay off the server's event loop).
 */
import { voiceMarkers } from './markers';
import { Recognizer } from './pocketsphinx';
import type { TimedWord, VoiceMarkers } from './types';

export interface WorkerJob {
  id: number;
  pcm: Int16Array;
  /** Words from another transcriber: measure markers only. */
  words?: TimedWord[];
  transcript?: string;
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
  | { type: 'done'; id: number; words: TimedWord[]; markers: VoiceMarkers; recognizeMs: number; rssKb: number }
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

process.on('message', (job: WorkerJob) => {
  try {
    const pcm = job.pcm instanceof Int16Array ? job.pcm : new Int16Array(job.pcm as ArrayLike<number>);
    const t0 = performance.now();
    let words = job.words;
    if (!words) {
      if (!recognizer) throw new Error('this worker has no recognizer');
      words = recognizer.recognize(pcm);
    }
    const recognizeMs = performance.now() - t0;
    const markers = voiceMarkers(pcm, words, job.transcript);
    send({ type: 'done', id: job.id, words, markers, recognizeMs, rssKb: peakRssKb() });
  } catch (e) {
    send({ type: 'failed', id: job.id, message: (e as Error).message });
  }
});

process.on('disconnect', () => {
  recognizer?.close();
  process.exit(0);
});
