#!/usr/bin/env node
// Web bundle size of the app vs a blank expo-router app exported the same way, gzip level 9.
// Run from the repo root: node bench/bundle-size.mjs
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { writeBlankApp } from './blankApp.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

function exportWeb(dir, out) {
  fs.rmSync(out, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], { cwd: dir, env, stdio: 'ignore' });
}

function jsSizes(dist) {
  let raw = 0;
  let gz = 0;
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (p.endsWith('.js')) {
        const buf = fs.readFileSync(p);
        raw += buf.length;
        gz += zlib.gzipSync(buf, { level: 9 }).length;
      }
    }
  };
  walk(dist);
  return { raw, gz };
}

const blank = path.join(root, '.bench-blank');
writeBlankApp(blank);

try {
  const appOut = path.join(root, 'app/.bench-dist');
  exportWeb(path.join(root, 'app'), appOut);
  exportWeb(blank, path.join(blank, 'dist'));
  const app = jsSizes(appOut);
  const base = jsSizes(path.join(blank, 'dist'));
  fs.rmSync(appOut, { recursive: true, force: true });
  const ratio = app.gz / base.gz;
  console.log(`app JS:   ${(app.raw / 1024).toFixed(0)} KiB raw, ${(app.gz / 1024).toFixed(0)} KiB gzip`);
  console.log(`blank JS: ${(base.raw / 1024).toFixed(0)} KiB raw, ${(base.gz / 1024).toFixed(0)} KiB gzip`);
  console.log(`ratio app/blank (gzip): ${ratio.toFixed(2)} (target <= 1.5) ${ratio <= 1.5 ? 'OK' : 'MISSED'}`);
} finally {
  fs.rmSync(blank, { recursive: true, force: true });
}
