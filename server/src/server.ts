/** Starts a configured server: opens the store, builds the app. Shared by main and the tests. */
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { type Config, loadConfig } from './config';
import { startHousekeeping } from './accounts/housekeeping';
import { warmUpAnalysis } from './analysis/contradictions/findContradictions';
import { createEngineRegistry } from './analysis/engines/registry';
import { buildApp } from './http/app';
import { Lifecycle } from './ops/lifecycle';
import { createMetrics, timedSpeech } from './ops/metrics';
import { createProviderEngines } from './providers';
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
  const app = await buildApp({ config, store, speech: timedSpeech(speech, metrics), engines, lifecycle, metrics }, { logger: opts.logger });
  const address = await app.listen({ port: config.port, host: config.host });
  // The language model and WordNet load once, right after the server answers, rather than on
  // the first report (or before the server answers at all).
  setImmediate(() => {
    try {
      warmUpAnalysis();
    } catch (err) {
      app.log.warn({ err }, 'loading the language model and WordNet failed; the first report will try again');
    }
  });
  const housekeeping = startHousekeeping(store, config.housekeepingIntervalMs, (err) =>
    app.log.warn({ err }, 'purging expired sign-ins, tokens and tickets failed'),
  );
  const port = Number(new URL(address).port);
  const url = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${port}`;
  let closing: Promise<void> | undefined;
  const close = async () => {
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
