/** Starts a configured server: opens the store, builds the app. Shared by main and the tests. */
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { type Config, loadConfig } from './config';
import { startHousekeeping } from './accounts/housekeeping';
import { warmUpAnalysis } from './analysis/consistency';
import { createEngineRegistry } from './analysis/registry';
import { buildApp } from './http/app';
import { createProviderEngines } from './providers';
import { createSpeechAnalyzer, type SpeechPipeline } from './speech/analyzer';
import { openStore, type Store } from './store/db';

export interface Running {
  app: FastifyInstance;
  store: Store;
  config: Config;
  /** The spoken-answer pipeline the routes use (its worker pool ends with close()). */
  speech: SpeechPipeline;
  url: string;
  close(): Promise<void>;
}

export async function startServer(
  config: Config = loadConfig(),
  opts: { logger?: FastifyServerOptions['logger']; sqliteFile?: string } = {},
): Promise<Running> {
  const store = await openStore({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, sqliteFile: opts.sqliteFile });
  const speech = createSpeechAnalyzer(config);
  const engines = createEngineRegistry(config, createProviderEngines(config));
  const app = await buildApp({ config, store, speech, engines }, { logger: opts.logger });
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
  return {
    app,
    store,
    config,
    speech,
    url,
    async close() {
      await housekeeping.stop();
      await app.close();
      await speech.close();
      await store.close();
    },
  };
}
