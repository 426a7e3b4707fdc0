/**
 * A pool of long-lived recognition worker processes. Each worker loads the speech model once and
 * serves one recording at a time; workers start on demand up to `size`, recordings wait in a FIFO
 * queue while all are busy, and a worker idle for `idleMs` retires. Separate processes keep a
 * fault in the native recognizer from taking the server down: a worker that dies or hangs is
 * replaced and its recording retried once on a fresh worker.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { createRequire } from 'node:module';
import os from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { recognitionLimitMs } from '@veyrin/contracts';
import { busy } from '../domain/errors';
import type { TimedWord, VoiceMarkers } from './types';
import type { SearchName } from './pocketsphinx';
import type { WorkerJob, WorkerReply, WorkerSettings } from './worker';

export interface PoolOptions {
  /** Most workers at once (default `defaultPoolSize()`; the server passes Config.speechWorkers). */
  size?: number;
  /**
   * A recording taking longer than this is abandoned and its worker replaced, ms. Default: by the
   * recording's length and the measured real-time factor of the search it gets (`jobTimeLimitMs`).
   */
  jobTimeoutMs?: number;
  /**
   * Without `jobTimeoutMs`: the time limit of a recording of `audioSec`, ms, by whether it is noisy
   * and whether its worker found it telephone band (default `jobTimeLimitMs`).
   */
  timeLimitMs?: (audioSec: number, noisy: boolean, narrowband: boolean) => number;
  /** A worker is replaced after serving this many recordings (default WORKER_MAX_ANSWERS). */
  maxAnswers?: number;
  /** A worker whose resident memory after a recording is over this, MiB, is replaced (default WORKER_MAX_RSS_MIB). */
  maxRssMib?: number;
  /** A recording still waiting for a worker after this long is refused, ms. */
  queueTimeoutMs?: number;
  /** Recordings waiting for a worker at most; one more is refused as busy (default eight per worker). */
  maxQueued?: number;
  /** Workers idle this long retire, ms. */
  idleMs?: number;
  /** Extra decoder settings (e.g. { "-beam": "1e-60" }). */
  recognizerArgs?: Record<string, string>;
  /** The pocketsphinx model (default the Debian package's; the server passes Config.speechModelDir). */
  modelDir?: string;
  /** false: workers only measure voice markers for words found elsewhere, and load no model. */
  recognizer?: boolean;
}

export interface Recognition {
  words: TimedWord[];
  markers: VoiceMarkers;
  recognizeMs: number;
  /** Local recognizer only: which search gave the words, and whether the audio was denoised. */
  search?: SearchName;
  denoised?: boolean;
  narrowband?: boolean;
}

export interface RecognizeOptions {
  /** Words from another transcriber: measure markers only. */
  words?: TimedWord[];
  transcript?: string;
  /** Noisy background at this floor (dBFS): denoise and search wider. */
  noiseFloorDb?: number;
  /**
   * The recording is no longer wanted: one still waiting leaves the queue at once; one a worker
   * has taken runs to its end (the native recognizer cannot be stopped halfway) and is then dropped.
   */
  signal?: AbortSignal;
}

export interface PoolStats {
  size: number;
  workers: number;
  busy: number;
  queued: number;
  /** Highest peak RSS seen per worker, kB. */
  peakRssKb: number[];
  /** Workers replaced so far after their quota of recordings or over the memory ceiling. */
  recycled: number;
}

interface Job {
  id: number;
  pcm: Int16Array;
  words?: TimedWord[];
  transcript?: string;
  noiseFloorDb?: number;
  attempts: number;
  queuedAt: number;
  /** When a worker took it up, ms. */
  startedAt?: number;
  resolve(r: Recognition): void;
  reject(e: Error): void;
  queueTimer?: NodeJS.Timeout;
  signal?: AbortSignal;
}

interface Worker {
  child: ChildProcess;
  ready: boolean;
  job?: Job;
  jobTimer?: NodeJS.Timeout;
  idleTimer?: NodeJS.Timeout;
  peakRssKb: number;
  served: number;
  gone: boolean;
}

export const BUSY = 'The server is busy transcribing other answers. Please try again in a moment.';
/** Seconds a refused recording is asked to wait before it is sent again. */
const BUSY_RETRY_SEC = 5;
export const RECOGNIZER_FAILED = 'The speech recognizer failed on this recording. Please try again or type the answer.';
export const RECOGNIZER_UNAVAILABLE = 'Speech recognition is not available on this server. Please type the answer.';
export const RECOGNIZER_SLOW = 'Transcription took too long. Please try a shorter answer or type it.';

const require = createRequire(import.meta.url);
// Run from its sources (tests, tsx) the worker is worker.ts beside this module, started through
// tsx; in the compiled server (scripts/build-server.mjs) it is worker.js beside the bundle.
const COMPILED = import.meta.url.endsWith('.js');
const WORKER_FILE = fileURLToPath(new URL(COMPILED ? './worker.js' : './worker.ts', import.meta.url));
const WORKER_EXEC_ARGV = COMPILED ? [] : ['--import', pathToFileURL(require.resolve('tsx')).href];

/** How long one recording of `audioSec` may take on a worker before it is given up, ms (shared with the app's time-out). */
export const jobTimeLimitMs = recognitionLimitMs;

/**
 * Peak resident memory of one recognizer worker that the default pool size allows for, MiB
 * (measured 209–515 MiB by bench/speech.ts: the narrow search's decoder, and the wide one's once a
 * noisy answer came), and the share of the machine's memory the workers may take together.
 */
export const WORKER_MEMORY_MIB = 520;
export const WORKERS_MEMORY_SHARE = 0.5;
/** Defaults of the recycling settings (SPEECH_WORKER_MAX_ANSWERS, SPEECH_WORKER_MAX_RSS_MIB). */
export const WORKER_MAX_ANSWERS = 500;
export const WORKER_MAX_RSS_MIB = 600;

/** min(cores, 8, workers that fit in half the machine's memory), at least 1. */
export function defaultPoolSize(totalMemBytes = os.totalmem()): number {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  const byMemory = Math.floor(((totalMemBytes / 2 ** 20) * WORKERS_MEMORY_SHARE) / WORKER_MEMORY_MIB);
  return Math.max(1, Math.min(cores, 8, byMemory));
}

export class RecognizerPool {
  readonly size: number;
  private readonly jobTimeoutMs?: number;
  private readonly timeLimitMs: (audioSec: number, noisy: boolean, narrowband: boolean) => number;
  private readonly maxAnswers: number;
  private readonly maxRssKb: number;
  private recycled = 0;
  private readonly queueTimeoutMs: number;
  private readonly maxQueued: number;
  private readonly idleMs: number;
  private readonly settings: WorkerSettings;
  private readonly workers = new Set<Worker>();
  private readonly queue: Job[] = [];
  private readonly peaks: number[] = [];
  private nextId = 1;
  private closed = false;

  constructor(opts: PoolOptions = {}) {
    this.size = opts.size ?? defaultPoolSize();
    this.jobTimeoutMs = opts.jobTimeoutMs;
    this.timeLimitMs = opts.timeLimitMs ?? jobTimeLimitMs;
    this.maxAnswers = Math.max(1, opts.maxAnswers ?? WORKER_MAX_ANSWERS);
    this.maxRssKb = Math.max(1, opts.maxRssMib ?? WORKER_MAX_RSS_MIB) * 1024;
    this.queueTimeoutMs = opts.queueTimeoutMs ?? 100_000;
    this.maxQueued = opts.maxQueued ?? 8 * this.size;
    this.idleMs = opts.idleMs ?? 5 * 60_000;
    this.settings = { recognizer: opts.recognizer !== false, modelDir: opts.modelDir, recognizerArgs: opts.recognizerArgs };
  }

  /**
   * Recognises one recording of 16 kHz mono PCM and measures its voice markers; with `words`
   * (from another transcriber) only the markers are measured.
   */
  recognize(pcm: Int16Array, opts: RecognizeOptions = {}): Promise<Recognition> {
    if (this.closed) return Promise.reject(busy(RECOGNIZER_UNAVAILABLE));
    const { words, transcript, noiseFloorDb, signal } = opts;
    if (signal?.aborted) return Promise.reject(signal.reason as Error);
    if (this.queue.length >= this.maxQueued) return Promise.reject(busy(BUSY, BUSY_RETRY_SEC));
    return new Promise<Recognition>((resolve, reject) => {
      const job: Job = {
        id: this.nextId++,
        pcm,
        words,
        transcript,
        noiseFloorDb,
        signal,
        attempts: 0,
        queuedAt: Date.now(),
        resolve,
        reject,
      };
      job.queueTimer = setTimeout(() => this.unqueue(job, busy(BUSY, BUSY_RETRY_SEC)), this.queueTimeoutMs);
      job.queueTimer.unref();
      signal?.addEventListener('abort', () => this.unqueue(job, signal.reason as Error), { once: true });
      this.queue.push(job);
      this.dispatch();
    });
  }

  /** Takes a job out of the queue, if it is still there, and fails it with `err`. */
  private unqueue(job: Job, err: Error): void {
    const i = this.queue.indexOf(job);
    if (i < 0) return;
    this.queue.splice(i, 1);
    clearTimeout(job.queueTimer);
    job.reject(err);
  }

  /** Starts one worker ahead of the first recording, so it does not wait for the model to load. */
  warm(): void {
    if (!this.closed && this.workers.size === 0) this.spawn();
  }

  stats(): PoolStats {
    const ws = [...this.workers];
    return {
      size: this.size,
      workers: ws.length,
      busy: ws.filter((w) => w.job).length,
      queued: this.queue.length,
      peakRssKb: [...this.peaks, ...ws.map((w) => w.peakRssKb)].filter((x) => x > 0),
      recycled: this.recycled,
    };
  }

  /** Process ids of the live workers. */
  pids(): number[] {
    return [...this.workers].map((w) => w.child.pid).filter((p): p is number => typeof p === 'number');
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) {
      clearTimeout(job.queueTimer);
      job.reject(busy(RECOGNIZER_UNAVAILABLE));
    }
    const exits: Promise<void>[] = [];
    for (const w of this.workers) {
      exits.push(
        new Promise<void>((res) => {
          if (w.child.exitCode !== null || w.child.signalCode !== null) return res();
          const t = setTimeout(() => w.child.kill('SIGKILL'), 2000);
          w.child.once('exit', () => {
            clearTimeout(t);
            res();
          });
          if (w.job) w.child.kill('SIGKILL');
          else if (w.child.connected) w.child.disconnect();
          else w.child.kill('SIGKILL');
        }),
      );
    }
    await Promise.all(exits);
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const idle = [...this.workers].find((w) => w.ready && !w.job && !w.gone);
      if (idle) {
        this.assign(idle, this.queue.shift()!);
        continue;
      }
      const starting = [...this.workers].filter((w) => !w.ready && !w.gone).length;
      const busy = [...this.workers].filter((w) => w.job).length;
      // Start a worker for each waiting recording that no starting worker will take.
      if (this.workers.size < this.size && starting < this.queue.length && busy + starting < this.size) {
        this.spawn();
        continue;
      }
      return;
    }
  }

  private assign(w: Worker, job: Job): void {
    clearTimeout(job.queueTimer);
    clearTimeout(w.idleTimer);
    job.attempts++;
    w.job = job;
    job.startedAt = Date.now();
    this.armTimer(w, job, this.jobTimeoutMs ?? this.timeLimitMs(job.pcm.length / 16_000, job.noiseFloorDb !== undefined, false));
    const msg: WorkerJob = { id: job.id, pcm: job.pcm, words: job.words, transcript: job.transcript, noiseFloorDb: job.noiseFloorDb };
    w.child.send(msg, (err) => {
      if (err && w.job === job) this.lose(w, err);
    });
  }

  /** Gives the worker's recording `ms` from now before it is given up. */
  private armTimer(w: Worker, job: Job, ms: number): void {
    clearTimeout(w.jobTimer);
    w.jobTimer = setTimeout(() => {
      // Stuck in native code: the only way out is to end the process.
      if (w.job === job) {
        w.job = undefined;
        job.reject(busy(RECOGNIZER_SLOW));
        this.retire(w, true);
      }
    }, ms);
  }

  private spawn(): Worker {
    // Everything the worker needs travels in its one argument; it reads no settings of its own.
    const child = fork(WORKER_FILE, [JSON.stringify(this.settings)], {
      execArgv: WORKER_EXEC_ARGV,
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const w: Worker = { child, ready: false, peakRssKb: 0, served: 0, gone: false };
    this.workers.add(w);
    child.on('message', (m: WorkerReply) => this.onMessage(w, m));
    child.on('error', (e) => this.lose(w, e));
    child.on('exit', () => this.lose(w, new Error('worker exited')));
    return w;
  }

  private onMessage(w: Worker, m: WorkerReply): void {
    if (m.type === 'ready') {
      w.ready = true;
      w.peakRssKb = m.rssKb;
      this.idle(w);
      this.dispatch();
      return;
    }
    if (m.type === 'init-failed') {
      // The model cannot load: nothing waiting can be served by a new worker either.
      this.retire(w, true);
      this.failQueue();
      return;
    }
    const job = w.job;
    if (!job || job.id !== m.id) return;
    if (m.type === 'narrowband') {
      // The slower telephone search is coming: the limit follows it, counted from the start.
      if (this.jobTimeoutMs === undefined) {
        const limit = this.timeLimitMs(job.pcm.length / 16_000, job.noiseFloorDb !== undefined, true);
        this.armTimer(w, job, Math.max(0, limit - (Date.now() - (job.startedAt ?? Date.now()))));
      }
      return;
    }
    clearTimeout(w.jobTimer);
    w.job = undefined;
    w.served++;
    if (m.type === 'done') {
      w.peakRssKb = Math.max(w.peakRssKb, m.rssKb);
      job.resolve({
        words: m.words,
        markers: m.markers,
        recognizeMs: m.recognizeMs,
        search: m.search,
        denoised: m.denoised,
        narrowband: m.narrowband,
      });
    } else {
      job.reject(busy(RECOGNIZER_FAILED));
    }
    // A worker that has served its quota, or has grown past the ceiling, makes way for a fresh one
    // (the native decoders keep what they once allocated).
    if (w.served >= this.maxAnswers || (m.type === 'done' && m.currentRssKb > this.maxRssKb)) {
      this.recycled++;
      this.retire(w, false);
      return;
    }
    this.idle(w);
    this.dispatch();
  }

  private failQueue(): void {
    for (const job of this.queue.splice(0)) {
      clearTimeout(job.queueTimer);
      job.reject(busy(RECOGNIZER_UNAVAILABLE));
    }
  }

  private idle(w: Worker): void {
    clearTimeout(w.idleTimer);
    w.idleTimer = setTimeout(() => {
      if (!w.job) this.retire(w, false);
    }, this.idleMs);
    w.idleTimer.unref();
  }

  /** A worker died or could not be reached: retry its recording once elsewhere. */
  private lose(w: Worker, _err: Error): void {
    if (w.gone) return;
    w.gone = true;
    this.forget(w);
    const job = w.job;
    w.job = undefined;
    clearTimeout(w.jobTimer);
    if (job) {
      if (job.signal?.aborted) job.reject(job.signal.reason as Error);
      else if (job.attempts < 2 && !this.closed) this.queue.unshift(job);
      else job.reject(busy(RECOGNIZER_FAILED));
    }
    if (!w.ready) {
      // Died before it could serve anything: starting another would fail the same way.
      this.failQueue();
      return;
    }
    if (!this.closed) this.dispatch();
  }

  private retire(w: Worker, kill: boolean): void {
    if (w.gone) return;
    w.gone = true;
    this.forget(w);
    if (kill) w.child.kill('SIGKILL');
    else if (w.child.connected) w.child.disconnect();
    if (!this.closed) this.dispatch();
  }

  private forget(w: Worker): void {
    clearTimeout(w.idleTimer);
    clearTimeout(w.jobTimer);
    if (w.peakRssKb > 0) this.peaks.push(w.peakRssKb);
    if (this.peaks.length > 64) this.peaks.shift();
    this.workers.delete(w);
  }
}
