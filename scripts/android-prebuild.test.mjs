// The Android project that `expo prebuild` makes from the app's config (offline, into a temporary
// copy; nothing generated is kept) declares the permissions the app asks for at run time.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

it('expo prebuild for Android succeeds offline and the manifest declares the needed permissions', { timeout: 240_000 }, () => {
  // Inside the workspace, so that config plugins resolve from the same node_modules.
  const work = fs.mkdtempSync(path.join(root, '.prebuild-'));
  try {
    const copy = path.join(work, 'app');
    fs.cpSync(path.join(root, 'app'), copy, {
      recursive: true,
      filter: (src) => !/[\\/](node_modules|dist|\.expo|android|ios)([\\/]|$)/.test(path.relative(root, src)),
    });
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: copy,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: 'pipe',
    });
    const manifest = fs.readFileSync(path.join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const declared = new Set(
      [...manifest.matchAll(/<uses-permission[^>]*android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1]),
    );
    for (const p of ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION', 'RECORD_AUDIO', 'CAMERA']) {
      assert.ok(declared.has(p), `manifest declares ${p} (declared: ${[...declared].join(', ')})`);
    }
    // Location is only for the Bluetooth scan of Android 11 and older.
    assert.match(manifest, /ACCESS_FINE_LOCATION"[^>]*maxSdkVersion="30"/);
    assert.equal(fs.existsSync(path.join(root, 'app/android')), false, 'nothing is generated inside the app itself');
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
});

it('the Android build links the camera library and its frame processors', { timeout: 120_000 }, () => {
  const config = JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], {
      cwd: path.join(root, 'app'),
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  const linked = Object.keys(config.dependencies);
  for (const name of [
    'react-native-vision-camera',
    'react-native-vision-camera-worklets',
    'react-native-nitro-modules',
    'react-native-nitro-image',
    'react-native-worklets',
  ]) {
    assert.ok(linked.includes(name), `${name} is linked (linked: ${linked.join(', ')})`);
    assert.ok(config.dependencies[name].platforms.android, `${name} has an Android part`);
  }
});
