/**
 * Android manifest entries for the interview's capabilities on a development build:
 * - Bluetooth heart-rate straps: BLUETOOTH_SCAN (never used for location) and BLUETOOTH_CONNECT
 *   from API level 31; ACCESS_FINE_LOCATION (with coarse) only up to API level 30, where scanning
 *   needs it. The BLE library declares location without a limit, so ours replaces its entry.
 * - Bluetooth LE is optional hardware: phones without it can still install the app.
 * - RECORD_AUDIO for spoken answers and CAMERA for the scanner's preview.
 * The permission texts people see on iOS come from the microphone, camera and Bluetooth usage
 * descriptions in app.json; Android shows its own system wording.
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PERMISSIONS = [
  { 'android:name': 'android.permission.BLUETOOTH_SCAN', 'android:usesPermissionFlags': 'neverForLocation', 'tools:targetApi': '31' },
  { 'android:name': 'android.permission.BLUETOOTH_CONNECT' },
  { 'android:name': 'android.permission.ACCESS_FINE_LOCATION', 'android:maxSdkVersion': '30', 'tools:replace': 'android:maxSdkVersion' },
  { 'android:name': 'android.permission.ACCESS_COARSE_LOCATION', 'android:maxSdkVersion': '30', 'tools:replace': 'android:maxSdkVersion' },
  { 'android:name': 'android.permission.RECORD_AUDIO' },
  { 'android:name': 'android.permission.CAMERA' },
];

function applyInterviewPermissions(androidManifest) {
  const manifest = androidManifest.manifest;
  AndroidConfig.Manifest.ensureToolsAvailable(androidManifest);
  const uses = (manifest['uses-permission'] = manifest['uses-permission'] || []);
  for (const attrs of PERMISSIONS) {
    const name = attrs['android:name'];
    const rest = uses.filter((p) => p.$['android:name'] !== name);
    rest.push({ $: { ...attrs } });
    uses.length = 0;
    uses.push(...rest);
  }
  const features = (manifest['uses-feature'] = manifest['uses-feature'] || []);
  if (!features.some((f) => f.$['android:name'] === 'android.hardware.bluetooth_le')) {
    features.push({ $: { 'android:name': 'android.hardware.bluetooth_le', 'android:required': 'false' } });
  }
  return androidManifest;
}

const withInterviewPermissions = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = applyInterviewPermissions(c.modResults);
    return c;
  });

module.exports = withInterviewPermissions;
module.exports.applyInterviewPermissions = applyInterviewPermissions;
