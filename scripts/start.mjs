#!/usr/bin/env node
// `npm start`: installs what is missing, builds the app's web export and the compiled backend
// when missing or stale, then starts the backend (server/dist/main.js), which serves the web app
// at / and the API at /api.
import { execFileSync, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

if (process.env.VEYRIN_SKIP_SETUP !== '1') {
  execFileSync('bash', [path.join(root, 'scripts/setup')], { stdio: 'inherit', cwd: root });
}

// The builders need the npm packages the setup installs (esbuild), so they are
// loaded only once it has run: a fresh clone has no node_modules before.
const { buildServer, serverDist } = await import('./build-server.mjs');
const { buildWeb, webDist } = await import('./web-build.mjs');

await buildWeb({ log: (line) => console.log(`start: ${line}`) });
if (await buildServer()) console.log('start: compiled the backend into server/dist');

const child = spawn(process.execPath, [path.join(serverDist, 'main.js')], {
  stdio: 'inherit',
  cwd: path.join(root, 'server'),
  env: {
    ...process.env,
    DATA_DIR: process.env.DATA_DIR ?? path.join(root, 'data'),
    WEB_DIR: process.env.WEB_DIR ?? webDist,
  },
});
const forward = (sig) => () => child.kill(sig);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
child.on('exit', (code) => process.exit(code ?? 0));
