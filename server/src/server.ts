/** Starts a configured server: opens the store, builds the app. Shared by main and the tests. */
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { type Config, loadConfig } from './config';
import { startHousekeeping } from './accounts/housekeeping';
import { warmUpAnalysis } from './analysis/contradictions/findContradictions';
import { createEngineRegistry } from './analysis/engines/registry';
import { buildApp, compileNextSchema } from './http/app';
import { HeavyPool } from './jobs/heavyPool';
import { Lifecycle } from './ops/lifecycle';
import { createMetrics, timedSpeech } from './ops/metrics';
import { warmUp } from './ops/warmUp';
import { createProviderEngines } from './providers';
import { numbersIn } from './providers/reportFigures';
import { createSpeechAnalyzer, type SpeechPipeline } from './speech/analyzer';
import { openStore, type Store } from './store/db';

export interface Running {
  app: FastifyInstance;
  store: Store;
  config: Config;
  /** The spoken-answer pipeline the routes use (its worker pool ends with close()). */
  speech: SpeechPipeline;
  /** Serving or draining (close() starts draining). */
  lifecycle: Lifecycle;
  url: string;
  /**
   * Drains: readiness fails and new requests are refused at once; requests in flight may finish
   * for up to SHUTDOWN_GRACE_MS, then what is left is answered 503; then everything closes.
   */
  close(): Promise<void>;
}

export async function startServer(
  config: Config = loadConfig(),
  opts: { logger?: FastifyServerOptions['logger']; sqliteFile?: string; onQuery?: (sql: string) => void } = {},
): Promise<Running> {
  const store = await openStore({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    sqliteFile: opts.sqliteFile,
    poolMax: config.databasePoolMax,
    onQuery: opts.onQuery,
  });
  const speech = createSpeechAnalyzer(config, { recordings: store.recordings });
  const engines = createEngineRegistry(config, createProviderEngines(config));
  const lifecycle = new Lifecycle();
  const metrics = createMetrics({ store, speechPool: speech.pool });
  const heavy = new HeavyPool({
    workers: config.heavyWorkers,
    queueMax: config.heavyQueueMax,
    onError: (err) => app.log.error({ err }, 'a heavy-work thread failed outside its task'),
  });
  const app = await buildApp(
    { config, store, speech: timedSpeech(speech, metrics), engines, heavy, lifecycle, metrics },
    { logger: opts.logger },
  );
  const address = await app.listen({ port: config.port, host: config.host });
  // What the first requests need not wait for loads once the first is answered (or a second
  // after listening), a step at a time between requests: see ops/warmUp.
  const warm = warmUp(
    [
      { name: 'the metrics', run: () => metrics.setUp() },
      { name: 'route schemas', run: () => compileNextSchema(app) },
      // compromise, which the figure reader and the answer values use, unpacks its lexicon as it loads.
      { name: 'the figure reader', run: () => void numbersIn('one') },
      { name: 'the language model and WordNet', run: () => warmUpAnalysis() },
      { name: 'the heavy-work thread', run: () => heavy.start() },
    ],
    {
      idle: () => lifecycle.idle,
      onError: (step, err) => app.log.warn({ err }, `loading ${step} at start failed; it loads again on first use`),
    },
  );
  app.server.once('request', (_req, res) => res.once('finish', warm.begin));
  warm.start();
  const housekeeping = startHousekeeping(store, config.housekeepingIntervalMs, (err) =>
    app.log.warn({ err }, 'purging expired sign-ins, tokens and tickets failed'),
  );
  const port = Number(new URL(address).port);
  const url = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${port}`;
  let closing: Promise<void> | undefined;
  const close = async () => {
    warm.stop();
    const inTime = await lifecycle.drain(config.shutdownGraceMs);
    if (!inTime) app.log.warn(`requests still in flight after ${config.shutdownGraceMs} ms were answered 503`);
    await housekeeping.stop();
    // Replies sent while draining end their connections; one that still hangs on after a second is cut.
    const cut = setTimeout(() => app.server.closeAllConnections(), 1000);
    try {
      await app.close();
    } finally {
      clearTimeout(cut);
    }
    await speech.close();
    await store.close();
  };
  return {
    app,
    store,
    config,
    speech,
    lifecycle,
    url,
    close: () => (closing ??= close()),
  };
}
