/**
 * Worker threads for the work that would otherwise hold the event loop for seconds: building a
 * report, the built-in follow-up and rendering the PDF. Sized by cores (HEAVY_WORKERS), with a
 * bounded queue (HEAVY_QUEUE_MAX): past it a task is refused at once as busy, with a retry-after.
 *
 * The threads load the task file beside this one: `tasks.ts` through tsx when the server runs
 * from TypeScript, `tasks.js` when it runs compiled.
 */
import { createRequire } from 'node:module';
import os from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Piscina } from 'piscina';
import type { Session } from '@veyrin/contracts';
import type { ReportInput } from '../analysis/report/buildReport';
import type { FollowupRequest } from '../analysis/engines/analysisEngine';
import { busy } from '../domain/errors';
import type { BuiltReport, HeavyTask } from './tasks';

export const HEAVY_BUSY = 'The server is busy building other reports. Please try again in a moment.';

/** Threads by default: half the cores, at least one and at most four. */
export function defaultHeavyWorkers(cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 2)));
}

export interface HeavyPoolOptions {
  workers?: number;
  /** Tasks waiting for a thread beyond which new ones are refused (default 8 per thread). */
  queueMax?: number;
  /**
   * Told of a thread that failed outside a task, such as a task file that throws as it loads (the
   * task it was given fails too). Without a listener such a failure would end the process.
   */
  onError?: (err: unknown) => void;
  /** Another task file, for tests that need one that fails to load. */
  taskFile?: string;
}

function taskFile(): { filename: string; execArgv: string[] } {
  const typescript = import.meta.url.endsWith('.ts');
  const filename = fileURLToPath(new URL(typescript ? './tasks.ts' : './tasks.js', import.meta.url));
  if (!typescript) return { filename, execArgv: [] };
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return { filename, execArgv: ['--import', tsx] };
}

export class HeavyPool {
  private threads?: Piscina;
  readonly workers: number;
  readonly queueMax: number;
  private readonly onError: (err: unknown) => void;
  private readonly taskFile?: string;

  constructor(opts: HeavyPoolOptions = {}) {
    this.workers = Math.max(1, opts.workers ?? defaultHeavyWorkers());
    this.queueMax = Math.max(0, opts.queueMax ?? 8 * this.workers);
    this.onError = opts.onError ?? (() => {});
    this.taskFile = opts.taskFile;
  }

  /**
   * Starts the first thread (it loads the analysis as it starts), if no task has yet. The server
   * calls this in its warm-up, after it listens, so start-up does not wait for it.
   */
  start(): void {
    this.pool();
  }

  private pool(): Piscina {
    if (!this.threads) {
      const { filename, execArgv } = taskFile();
      // Loaded with the first thread, not at start.
      const { Piscina: Pool } = createRequire(import.meta.url)('piscina') as typeof import('piscina');
      this.threads = new Pool({
        filename: this.taskFile ?? filename,
        execArgv,
        minThreads: 1,
        maxThreads: this.workers,
        idleTimeout: 60_000,
      });
      this.threads.on('error', (err: unknown) => this.onError(err));
    }
    return this.threads;
  }

  /** Runs a task on a thread; refused as busy when every thread is taken and the queue is full. */
  private async run<T>(task: HeavyTask): Promise<T> {
    if (this.pending >= this.workers + this.queueMax) {
      throw busy(HEAVY_BUSY, Math.max(1, Math.ceil(this.pending / this.workers)));
    }
    this.pending++;
    try {
      return (await this.pool().run(task)) as T;
    } finally {
      this.pending--;
    }
  }

  private pending = 0;

  async report(input: ReportInput): Promise<BuiltReport> {
    return this.run<BuiltReport>({ kind: 'report', input });
  }

  async followup(request: FollowupRequest): Promise<string | null> {
    return this.run<string | null>({ kind: 'followup', request });
  }

  async pdf(session: Session, engineLabel?: string): Promise<Buffer> {
    const bytes = await this.run<Uint8Array>({ kind: 'pdf', session, engineLabel });
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Tasks running or waiting. */
  get inFlight(): number {
    return this.pending;
  }

  async close(): Promise<void> {
    await this.threads?.close({ force: true });
  }
}
