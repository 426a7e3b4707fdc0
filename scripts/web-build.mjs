// The app's web export as the server sends it: `expo export` into app/dist, then Brotli and gzip
// copies of what compresses (precompress.mjs); the icons are paths in the script, so no icon font
// is sent. A marker written last says the build is whole; it is rebuilt when missing or older
// than a source of the app or the contracts.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
export const webDist = path.join(appDir, 'dist');
const MARKER = '.web-build-done';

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

export function webIsStale(dist = webDist) {
  const marker = path.join(dist, MARKER);
  if (!fs.existsSync(marker)) return true;
  const sources = Math.max(newestMtime(appDir), newestMtime(path.join(root, 'packages/contracts/src')));
  return sources > fs.statSync(marker).mtimeMs;
}

/** Exports the app into `dist` and prepares it for sending; `log` gets one line per step. */
export async function exportWeb(dist = webDist, log = console.log) {
  fs.rmSync(path.join(dist, MARKER), { force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    stdio: 'inherit',
    cwd: appDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  log(`compressed ${precompress(dist)} files`);
  fs.writeFileSync(path.join(dist, MARKER), new Date().toISOString());
}

/** Builds the export when stale (always with `force`); resolves to whether it built. */
export async function buildWeb({ force = false, log = console.log } = {}) {
  if (!force && !webIsStale()) return false;
  log('building the web app (expo export)…');
  await exportWeb(webDist, log);
  return true;
}
