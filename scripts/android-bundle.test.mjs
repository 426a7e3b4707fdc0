// The Android JavaScript bundle (offline `expo export`, into a temporary folder) builds, and the
// camera's frame processor is a worklet that calls only worklets: a plain function called from it
// would throw on the camera's thread, which no test without a phone would otherwise see.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What the frame processor may capture besides worklets and CONSTANTS: the library's scheduler and the function it schedules. */
const NOT_WORKLETS = new Set(['scheduleOnRN', 'deliver']);
const isConstant = (name) => /^[A-Z][A-Z0-9_]*$/.test(name);

it('the Android bundle builds and the frame processor calls only worklets', { timeout: 240_000 }, () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-android-bundle-'));
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out, '--no-bytecode'], {
      cwd: path.join(root, 'app'),
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: 'pipe',
    });
    const dir = path.join(out, '_expo/static/js/android');
    const bundle = fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
      .join('\n');
    // Each worklet carries its own source: `function name_fileTsN(…){const{captured,…}=this.__closure…`.
    const worklets = new Map();
    for (const m of bundle.matchAll(/function ([A-Za-z0-9$]+)_[A-Za-z0-9]+Ts\d+\(([^)]*)\)\{(?:const\{([^}]*)\}=this\.__closure)?/g)) {
      const captured = m[3] ? m[3].split(',').map((s) => s.split(':')[0].trim()) : [];
      worklets.set(m[1], [...new Set([...(worklets.get(m[1]) ?? []), ...captured])]);
    }
    assert.ok(worklets.has('readPulseFrame'), 'the frame processor is compiled as a worklet');
    const seen = new Set();
    const walk = (name, from) => {
      if (seen.has(name)) return;
      seen.add(name);
      for (const c of worklets.get(name) ?? []) {
        if (NOT_WORKLETS.has(c) || isConstant(c)) continue;
        assert.ok(worklets.has(c), `${c}, called from ${name} (reached from ${from}), is not a worklet`);
        walk(c, name);
      }
    };
    walk('readPulseFrame', 'the frame processor');
    for (const name of ['frameSkinSample', 'skinMeanIn', 'isSkin', 'bufferOval', 'centreOval']) {
      assert.ok(seen.has(name), `${name} runs in the frame processor`);
    }
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
});
