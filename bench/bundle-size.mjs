#!/usr/bin/env node
// Web bundle size of the app vs a blank expo-router app exported the same way, gzip level 9 (the
// target), with Brotli at quality 11 (what the server sends the app with) beside it.
// Run from the repo root: node bench/bundle-size.mjs
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { writeBlankApp } from './blankApp.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/**
 * Empties `out` before exporting because `jsSizes` adds up every .js file it finds there, so a
 * bundle left by an earlier run would inflate the total. Expo's own output is discarded; a failed
 * export still throws and ends the run.
 */
function exportWeb(dir, out) {
  fs.rmSync(out, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], { cwd: dir, env, stdio: 'ignore' });
}

/**
 * Walks the export recursively and compresses each .js file on its own, then sums the results, so
 * nothing is shared between files.
 */
function jsSizes(dist) {
  let raw = 0;
  let gz = 0;
  let br = 0;
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (p.endsWith('.js')) {
        const buf = fs.readFileSync(p);
        raw += buf.length;
        gz += zlib.gzipSync(buf, { level: 9 }).length;
        br += zlib.brotliCompressSync(buf, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
      }
    }
  };
  walk(dist);
  return { raw, gz, br };
}

const blank = path.join(root, '.bench-blank');
writeBlankApp(blank);

try {
  const appOut = path.join(root, 'app/.bench-dist');
  exportWeb(path.join(root, 'app'), appOut);
  // This export lands inside the blank app's folder, so the `finally` below removes both together.
  exportWeb(blank, path.join(blank, 'dist'));
  const app = jsSizes(appOut);
  const base = jsSizes(path.join(blank, 'dist'));
  fs.rmSync(appOut, { recursive: true, force: true });
  const ratio = app.gz / base.gz;
  const kib = (n) => (n / 1024).toFixed(0);
  console.log(`app JS:   ${kib(app.raw)} KiB raw, ${kib(app.gz)} KiB gzip, ${kib(app.br)} KiB Brotli`);
  console.log(`blank JS: ${kib(base.raw)} KiB raw, ${kib(base.gz)} KiB gzip, ${kib(base.br)} KiB Brotli`);
  // The verdict uses the unrounded ratio: 1.3004 prints as 1.300 yet reads MISSED, while exactly
  // 1.3 is OK. It is only printed and leaves the exit code alone.
  console.log(`ratio app/blank (gzip): ${ratio.toFixed(3)} (target <= 1.3) ${ratio <= 1.3 ? 'OK' : 'MISSED'}`);
  console.log(`ratio app/blank (Brotli): ${(app.br / base.br).toFixed(3)}`);
} finally {
  fs.rmSync(blank, { recursive: true, force: true });
}
