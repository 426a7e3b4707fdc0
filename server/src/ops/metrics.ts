/**
 * The server's metrics in the Prometheus text format (prom-client), one registry per server:
 * requests by route template and status with their latency, answers analysed, the transcription
 * queue and its time, speech workers alive, and the database connections in use. prom-client and
 * the registry are set up in the start-up warm-up (or by the first /metrics), not while the server
 * starts; what is observed before that is kept and counted then.
 */
import { createRequire } from 'node:module';
import type { Registry } from 'prom-client';
import type { SpeechPipeline } from '../speech/analyzer';
import type { SpeechAnalyzer } from '../speech/types';
import type { PoolStats } from '../speech/pool';
import type { Store } from '../store/db';

export interface MetricSources {
  store: Store;
  /** The local recognizer pool, when this server has one. */
  speechPool?: { stats(): PoolStats };
}

export interface Metrics {
  registry: Registry;
  request(method: string, route: string, status: number, seconds: number): void;
  answerAnalysed(kind: 'spoken' | 'typed'): void;
  transcribed(seconds: number): void;
  /** The Prometheus text of every metric. */
  text(): Promise<string>;
  contentType: string;
}

/** Observations kept before the registry is set up, at most this many (then it is set up at once). */
const KEPT_BEFORE_SETUP = 200;

export function createMetrics(sources: MetricSources): Metrics & { setUp(): void } {
  let made: Metrics | undefined;
  // What was observed before prom-client was loaded, replayed into the registry once it is.
  const kept: ((m: Metrics) => void)[] = [];
  const metrics = () => {
    if (!made) {
      made = makeMetrics(sources);
      for (const observe of kept.splice(0)) observe(made);
    }
    return made;
  };
  const observe = (f: (m: Metrics) => void) => {
    if (made) return f(made);
    kept.push(f);
    if (kept.length >= KEPT_BEFORE_SETUP) metrics();
  };
  return {
    get registry() {
      return metrics().registry;
    },
    get contentType() {
      return metrics().contentType;
    },
    request: (method, route, status, seconds) => observe((m) => m.request(method, route, status, seconds)),
    answerAnalysed: (kind) => observe((m) => m.answerAnalysed(kind)),
    transcribed: (seconds) => observe((m) => m.transcribed(seconds)),
    text: () => metrics().text(),
    /** Loads prom-client and sets up the registry now (the start-up warm-up calls this). */
    setUp: () => void metrics(),
  };
}

function makeMetrics(sources: MetricSources): Metrics {
  const { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } = createRequire(import.meta.url)(
    'prom-client',
  ) as typeof import('prom-client');
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'veyrin_' });
  const requests = new Histogram({
    name: 'veyrin_http_request_duration_seconds',
    help: 'Time to answer a request, by method, route template and status.',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60],
    registers: [registry],
  });
  const answers = new Counter({
    name: 'veyrin_answers_analysed_total',
    help: 'Answers analysed and stored, spoken or typed.',
    labelNames: ['kind'] as const,
    registers: [registry],
  });
  const transcription = new Histogram({
    name: 'veyrin_transcription_seconds',
    help: 'Time to transcribe one spoken answer.',
    buckets: [0.1, 0.25, 0.5, 1, 2, 4, 8, 15, 30, 60, 90],
    registers: [registry],
  });
  const pool = sources.speechPool;
  new Gauge({
    name: 'veyrin_transcription_queue_depth',
    help: 'Spoken answers waiting for a speech worker.',
    registers: [registry],
    collect() {
      this.set(pool ? pool.stats().queued : 0);
    },
  });
  new Gauge({
    name: 'veyrin_speech_workers',
    help: 'Speech worker processes alive, and how many of them are transcribing.',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const s = pool?.stats();
      this.set({ state: 'alive' }, s?.workers ?? 0);
      this.set({ state: 'busy' }, s?.busy ?? 0);
    },
  });
  new Gauge({
    name: 'veyrin_db_connections',
    help: 'Database connections: in use, idle, waited for, and the most allowed (SQLite: one connection, max only).',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const c = sources.store.connections();
      this.set({ state: 'max' }, c.max);
      if (c.inUse !== undefined) this.set({ state: 'in_use' }, c.inUse);
      if (c.idle !== undefined) this.set({ state: 'idle' }, c.idle);
      if (c.waiting !== undefined) this.set({ state: 'waiting' }, c.waiting);
    },
  });
  return {
    registry,
    contentType: registry.contentType,
    request: (method, route, status, seconds) => requests.observe({ method, route, status: String(status) }, seconds),
    answerAnalysed: (kind) => answers.inc({ kind }),
    transcribed: (seconds) => transcription.observe(seconds),
    text: () => registry.metrics(),
  };
}

/** The same analyzer, timing each transcription it does into the metrics. */
export function timedSpeech(speech: SpeechPipeline, metrics: Metrics): SpeechAnalyzer {
  return {
    async analyze(audio, mimeHint, opts) {
      const result = await speech.analyze(audio, mimeHint, opts);
      metrics.transcribed(result.timings.transcribeMs / 1000);
      return result;
    },
    close: () => speech.close(),
  };
}
