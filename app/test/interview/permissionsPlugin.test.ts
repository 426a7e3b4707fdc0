/**
 * Runs the permissions plugin's function on a small parsed Android manifest and checks the result
 * entry by entry. The input already holds some of the permissions, so the test covers both adding
 * new entries and completing existing ones without duplicates.
 */
const { applyInterviewPermissions } = require('../../plugins/withInterviewPermissions');

/**
 * Returns every entry with the name, not just the first, so a duplicate shows up in the length and
 * equality checks.
 */
const entry = (manifest: any, name: string) => manifest.manifest['uses-permission'].filter((p: any) => p.$['android:name'] === name);

it('declares the scan, connect, location (≤ API 30), microphone and camera permissions once each', () => {
  const manifest = {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [
        { $: { 'android:name': 'android.permission.INTERNET' } },
        { $: { 'android:name': 'android.permission.ACCESS_FINE_LOCATION' } },
        { $: { 'android:name': 'android.permission.RECORD_AUDIO' } },
      ],
    },
  };
  const out = applyInterviewPermissions(manifest);
  // The tools: attributes checked below need this namespace on the root element, or the manifest
  // would not parse.
  expect(out.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  expect(entry(out, 'android.permission.INTERNET')).toHaveLength(1);
  expect(entry(out, 'android.permission.BLUETOOTH_SCAN')).toEqual([
    {
      $: {
        'android:name': 'android.permission.BLUETOOTH_SCAN',
        'android:usesPermissionFlags': 'neverForLocation',
        'tools:targetApi': '31',
      },
    },
  ]);
  expect(entry(out, 'android.permission.BLUETOOTH_CONNECT')).toHaveLength(1);
  // Fine location was present without a limit and coarse location was absent; both must end as a
  // single entry capped at API 30.
  for (const name of ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION']) {
    expect(entry(out, name)).toEqual([
      { $: { 'android:name': name, 'android:maxSdkVersion': '30', 'tools:replace': 'android:maxSdkVersion' } },
    ]);
  }
  expect(entry(out, 'android.permission.RECORD_AUDIO')).toHaveLength(1);
  expect(entry(out, 'android.permission.CAMERA')).toHaveLength(1);
  // Marking the feature as not required keeps the app installable on devices without Bluetooth LE.
  expect(out.manifest['uses-feature']).toEqual([{ $: { 'android:name': 'android.hardware.bluetooth_le', 'android:required': 'false' } }]);
  // Applying twice changes nothing.
  expect(applyInterviewPermissions(JSON.parse(JSON.stringify(out)))).toEqual(out);
});
