/** Entry point: `npm start -w server`. */
import { loadConfig } from './config';
import { loggerOptions } from './http/app';
import { startServer } from './server';

// Everything the server creates is its user's alone (files 0600, folders 0700), whatever the
// shell's umask; the store also sets these modes explicitly on DATA_DIR.
process.umask(0o077);
const config = loadConfig();
startServer(config, { logger: loggerOptions(config.logLevel) })
  .then((s) => {
    s.app.log.info(`Veyrin backend on ${s.url} (${s.store.dialect}${config.databaseUrl ? '' : ` at ${config.dataDir}`})`);
    const stop = () => {
      void s.close().finally(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  })
  .catch((err) => {
    console.error('Veyrin backend failed to start:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
