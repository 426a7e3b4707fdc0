#!/usr/bin/env node
// `npm start`: installs what is missing, builds the app's web export and the compiled backend
// when missing or stale, then starts the backend (server/dist/main.js), which serves the web app
// at / and the API at /api.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, serverDist } from './build-server.mjs';
import { precompress } from './precompress.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const dist = path.join(appDir, 'dist');

if (process.env.VEYRIN_SKIP_SETUP !== '1') {
  execFileSync('bash', [path.join(root, 'scripts/setup')], { stdio: 'inherit', cwd: root });
}

function newestMtime(dir) {
  let newest = 0;
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      if (e.name === 'node_modules' || e.name === 'dist' || e.name.startsWith('.') || e.name === 'test') continue;
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else newest = Math.max(newest, fs.statSync(p).mtimeMs);
    }
  };
  walk(dir);
  return newest;
}

const builtAt = fs.existsSync(path.join(dist, 'index.html')) ? fs.statSync(path.join(dist, 'index.html')).mtimeMs : 0;
const sources = Math.max(newestMtime(appDir), newestMtime(path.join(root, 'packages/contracts/src')));
if (!builtAt || sources > builtAt) {
  console.log('start: building the web app (expo export)…');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    stdio: 'inherit',
    cwd: appDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
}
// Brotli and gzip copies of the export, made once per build (or when an older build has none).
if (!builtAt || sources > builtAt || !fs.existsSync(path.join(dist, 'index.html.br'))) {
  console.log(`start: compressed ${precompress(dist)} files of the web app`);
}

if (await buildServer()) console.log('start: compiled the backend into server/dist');

const child = spawn(process.execPath, [path.join(serverDist, 'main.js')], {
  stdio: 'inherit',
  cwd: path.join(root, 'server'),
  env: {
    ...process.env,
    DATA_DIR: process.env.DATA_DIR ?? path.join(root, 'data'),
    WEB_DIR: process.env.WEB_DIR ?? dist,
  },
});
const forward = (sig) => () => child.kill(sig);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
child.on('exit', (code) => process.exit(code ?? 0));
