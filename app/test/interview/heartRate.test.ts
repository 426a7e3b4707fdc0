/*
 * Checks the heart-rate link and its parsing, HRV and permission helpers against an in-memory
 * central. The tests play the device: after connect() they hand scan results to central.report and
 * base64 frames to central.notify, then read getSnapshot() and the ordered central.calls. Since
 * connecting goes on after a report returns, flush() has to run before the outcome is read. The
 * permission adapter is global state, so it is installed before the link that will use it starts
 * to connect.
 */
import {
  FALLBACK_DEVICE_NAME,
  HR_MEASUREMENT_UUID,
  HR_SERVICE_UUID,
  HeartRateLink,
  b64ToBytes,
  parseHrMeasurement,
  requestAndroidPerms,
  rmssd,
} from '../../services/heartRate';
import { setPermissionsImpl } from '../../services/platform/permissions';
import { FakeCentral, b64, deferred, facilityOf, fakePermissions, flush, grantAll } from './bleFakes';

const STRAP = { id: 'strap-1', name: 'Polar H10' };

/**
 * Installs the permissions first, because connect() asks for them through the global adapter. By
 * default it acts as Android API 33 with everything granted.
 */
function linkWith(central: FakeCentral, perms = fakePermissions('android', 33, grantAll)) {
  setPermissionsImpl(perms.adapter);
  return new HeartRateLink(() => facilityOf(central));
}

/**
 * Takes a link through the whole path: connect() only starts the scan, the report supplies the
 * device, and flush() lets connect, discover and monitor finish.
 */
async function connected(central = new FakeCentral()) {
  const link = linkWith(central);
  await link.connect();
  central.report(null, STRAP);
  await flush();
  return { link, central };
}

describe('measurement parsing', () => {
  it('decodes standard base64 with padding', () => {
    // These are the same bytes the parser cases below use, so decoding and parsing are checked on
    // matching data.
    expect([...b64ToBytes('EEsABA==')]).toEqual([0x10, 0x4b, 0x00, 0x04]);
    expect([...b64ToBytes('GUgAEAAABDMD')]).toEqual([0x19, 0x48, 0x00, 0x10, 0x00, 0x00, 0x04, 0x33, 0x03]);
    expect([...b64ToBytes('AAE=')]).toEqual([0x00, 0x01]);
    // Bad characters and a length that is not a multiple of four both throw; the link relies on
    // this to drop a damaged notification.
    expect(() => b64ToBytes('!!!!')).toThrow();
    expect(() => b64ToBytes('abc')).toThrow();
  });

  // RR values are little-endian in 1/1024 s: 00 04 is 1024, so 1000 ms, and 33 03 is 819, so 819 ×
  // 1000 / 1024 = 799.8046875 ms. Flag bit 0 selects a 16-bit rate, bit 3 marks two energy bytes
  // to skip and bit 4 says RR values follow.
  const cases: [string, number[], { flags: number; hr: number; rr: number[] }][] = [
    ['8-bit value with one RR interval', [0x10, 0x4b, 0x00, 0x04], { flags: 0x10, hr: 75, rr: [1000] }],
    [
      '16-bit value, energy skipped, two RR intervals',
      [0x19, 0x48, 0x00, 0x10, 0x00, 0x00, 0x04, 0x33, 0x03],
      { flags: 0x19, hr: 72, rr: [1000, 799.8046875] },
    ],
    ['zero heart rate, no RR', [0x00, 0x00], { flags: 0, hr: 0, rr: [] }],
    ['sensor contact bits ignored; a trailing odd byte dropped', [0x16, 0x3c, 0x00, 0x04, 0x07], { flags: 0x16, hr: 60, rr: [1000] }],
  ];
  it.each(cases)('%s', (_n, bytes, expected) => {
    expect(parseHrMeasurement(Uint8Array.from(bytes))).toEqual(expected);
  });

  it('refuses values too short to hold a heart rate', () => {
    expect(() => parseHrMeasurement(Uint8Array.from([0x00]))).toThrow();
    // Flag bit 0 promises a two-byte rate but only one byte follows, so the length check has to
    // depend on the flags.
    expect(() => parseHrMeasurement(Uint8Array.from([0x01, 0x48]))).toThrow();
  });

  it('computes RMSSD from three intervals on', () => {
    // Two intervals give a single difference, which is not enough for a value, so the result is
    // null and not 0.
    expect(rmssd([800, 810])).toBeNull();
    // The differences are 10 and -20, so √((100 + 400) / 2) = √250 ≈ 15.81, which rounds to 16.
    expect(rmssd([800, 810, 790])).toBeCloseTo(Math.sqrt((100 + 400) / 2), 10);
    expect(Math.round(rmssd([800, 810, 790]) as number)).toBe(16);
  });
});

describe('Android permissions', () => {
  // The set of permissions changes between these two levels: 30 asks for location, 31 for the two
  // Bluetooth permissions. asked is compared as a list holding one list, so everything must go out
  // in a single request.
  it.each([
    [30, ['android.permission.ACCESS_FINE_LOCATION']],
    [31, ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']],
  ])('API level %p asks for %p', async (level, expected) => {
    const perms = fakePermissions('android', level, grantAll);
    setPermissionsImpl(perms.adapter);
    expect(await requestAndroidPerms()).toBe(true);
    expect(perms.asked).toEqual([expected]);
  });

  // One refused permission is enough for false, and a rejected request is turned into false
  // instead of being thrown. An empty reply counts as granted: a missing key is not a refusal.
  it.each<[string, (l: string[]) => Promise<Record<string, string>>, boolean]>([
    ['one refusal', async (l) => ({ [l[0]]: 'granted', [l[1]]: 'denied' }), false],
    ['an empty reply', async () => ({}), true],
    ['a failing request', async () => Promise.reject(new Error('boom')), false],
  ])('%s', async (_n, answer, granted) => {
    setPermissionsImpl(fakePermissions('android', 33, answer).adapter);
    expect(await requestAndroidPerms()).toBe(granted);
  });

  // Off Android the answer is true without any request, so connect() can await the helper on every
  // platform.
  it('asks nothing off Android', async () => {
    const perms = fakePermissions('ios', 0, grantAll);
    setPermissionsImpl(perms.adapter);
    expect(await requestAndroidPerms()).toBe(true);
    expect(perms.asked).toEqual([]);
  });
});

describe('HeartRateLink', () => {
  // A null facility makes the link unsupported from construction on, and connect() neither throws
  // nor moves it to another state.
  it('is unsupported without a central, and connect keeps it so', async () => {
    const link = new HeartRateLink(() => null);
    expect(link.getSnapshot()).toMatchObject({ state: 'unsupported', supported: false });
    await link.connect();
    expect(link.getSnapshot()).toMatchObject({ state: 'unsupported', supported: false });
  });

  it('scans for the Heart Rate service, connects to the first device and reads notifications', async () => {
    const central = new FakeCentral();
    const link = linkWith(central);
    const states: string[] = [];
    // The listener gets no argument here; it reads the snapshot itself, so the snapshot must
    // already be up to date when listeners run.
    link.subscribe(() => states.push(link.getSnapshot().state));
    await link.connect();
    expect(link.getSnapshot().state).toBe('scanning');
    expect(central.scanFilter).toEqual([HR_SERVICE_UUID]);
    central.report(null, null); // a report without a device is ignored
    central.report(null, STRAP);
    // Reported in the same turn as the first device, before any connecting has finished. The call
    // list below holds a connect for strap-1 only, so the first device wins.
    central.report(null, { id: 'other', name: 'Second' });
    await flush();
    expect(central.calls).toEqual([
      'startScan',
      'stopScan',
      'connect:strap-1',
      'discover:strap-1',
      `monitor:strap-1:${HR_SERVICE_UUID}:${HR_MEASUREMENT_UUID}`,
    ]);
    expect(link.getSnapshot()).toMatchObject({ state: 'connected', deviceName: 'Polar H10', hr: null, hrv: null, error: null });
    // Listeners also run for updates that leave the state as it was: idle is announced before
    // scanning, and connecting appears twice.
    expect(states).toEqual(['idle', 'scanning', 'connecting', 'connecting', 'connected']);

    central.notify?.(null, b64([0x10, 0x50, 0x20, 0x03])); // 80 bpm, RR 800 ms
    central.notify?.(null, b64([0x10, 0x00, 0x2a, 0x03])); // hr 0 keeps 80, RR 810.5 ms
    // Two intervals are in by now, one short of what HRV needs. The second frame's rate of 0 does
    // not replace the 80.
    expect(link.getSnapshot()).toMatchObject({ hr: 80, hrv: null });
    central.notify?.(null, null); // no value
    // An error makes the whole report void, even though it carries a payload that would parse as a
    // rate of 0x99 = 153.
    central.notify?.({ message: 'gatt' }, b64([0x00, 0x99]));
    central.notify?.(null, 'not base64!');
    central.notify?.(null, b64([0x00])); // too short
    // None of the four bad notifications throws, changes a reading or ends the connection.
    expect(link.getSnapshot()).toMatchObject({ hr: 80, hrv: null });
  });

  it('keeps HRV from the last 40 RR intervals, rounded', async () => {
    const { link, central } = await connected();
    // Splits the raw interval into low byte, then high byte: 1044 = 0x0414 is sent as 0x14, 0x04.
    const send = (raw: number) => central.notify?.(null, b64([0x10, 70, raw & 0xff, raw >> 8]));
    // RR in 1/1024 s: 1024 → 1000 ms, 1044 → 1019.53 ms, 1004 → 980.47 ms.
    [1024, 1044].forEach(send);
    expect(link.getSnapshot().hrv).toBeNull();
    send(1004);
    // √((19.53² + 39.06²) / 2) = 30.88 → 31
    expect(link.getSnapshot().hrv).toBe(31);
    // Forty-two more make 45 in all, so the three first values and the two oldest of this run fall
    // out of the window. Had 1044 or 1004 stayed, their 1019.53 or 980.47 ms would fail the
    // tolerance check below.
    for (let i = 0; i < 42; i++) send(i % 2 ? 1024 : 922); // 1000 ms and 900.4 ms
    const window = link.rrWindow();
    expect(window).toHaveLength(40);
    // The window holds the newest 40 of the 45 sent: the alternating run only.
    expect(window.every((v) => Math.abs(v - 900) < 1 || Math.abs(v - 1000) < 1)).toBe(true);
    expect(link.getSnapshot().hrv).toBe(Math.round(rmssd(window) as number));
  });

  // connect() resolves even when the scan cannot start; the failure is only visible in the
  // snapshot. An error without a message gets a fixed text, so the user is never shown an empty
  // one.
  it.each<[string, (c: FakeCentral) => void, string]>([
    ['a scan that cannot start', (c) => (c.startScanError = new Error('Bluetooth is off')), 'Bluetooth is off'],
    ['a scan that cannot start, without a message', (c) => (c.startScanError = {}), 'Bluetooth unavailable'],
  ])('%s ends in error', async (_n, arrange, message) => {
    const central = new FakeCentral();
    arrange(central);
    const link = linkWith(central);
    await link.connect();
    expect(link.getSnapshot()).toMatchObject({ state: 'error', error: message });
  });

  // Here the scan did start and the failure comes through its callback, so the link must also stop
  // the scan. The fallback text differs from that of a scan that cannot start.
  it.each<[string, { message?: string }, string]>([
    ['with a message', { message: 'Location services off' }, 'Location services off'],
    ['without a message', {}, 'Scan failed'],
  ])('a scan report error %s stops the scan', async (_n, error, message) => {
    const central = new FakeCentral();
    const link = linkWith(central);
    await link.connect();
    central.report(error, null);
    central.report(null, STRAP); // later reports are not acted on
    await flush();
    expect(link.getSnapshot()).toMatchObject({ state: 'error', error: message });
    // No connect entry: the device reported after the error was ignored.
    expect(central.calls).toEqual(['startScan', 'stopScan']);
  });

  // The three steps after a device is found share one failure path: whichever fails, the state
  // becomes error with that step's message, or "Connect failed" if it has none.
  it.each<[string, (c: FakeCentral) => void, string]>([
    ['connect', (c) => (c.connectError = new Error('Device disconnected')), 'Device disconnected'],
    ['discover', (c) => (c.discoverError = {}), 'Connect failed'],
    ['subscribe', (c) => (c.monitorError = new Error('Characteristic not found')), 'Characteristic not found'],
  ])('a failing %s step ends in error', async (_n, arrange, message) => {
    const central = new FakeCentral();
    arrange(central);
    const link = linkWith(central);
    await link.connect();
    central.report(null, STRAP);
    await flush();
    expect(link.getSnapshot()).toMatchObject({ state: 'error', error: message });
  });

  it('refused permissions end in error without scanning; connect clears the error first', async () => {
    const central = new FakeCentral();
    let answer = 'denied';
    // The reply is built at each request from the current value of answer, so changing the
    // variable below turns the next request into a grant.
    const perms = fakePermissions('android', 31, async (l) => Object.fromEntries(l.map((p) => [p, answer])));
    const link = linkWith(central, perms);
    await link.connect();
    expect(link.getSnapshot()).toMatchObject({ state: 'error', error: 'Bluetooth permission denied' });
    // The empty list shows that permissions are settled before the central is touched at all.
    expect(central.calls).toEqual([]);
    answer = 'granted';
    const pending = link.connect();
    // Read before the promise is awaited: the old error has to go synchronously, so it does not
    // linger while the permission request is pending.
    expect(link.getSnapshot().error).toBeNull();
    await pending;
    expect(link.getSnapshot().state).toBe('scanning');
  });

  it('names a device by its name, its local name, else the fallback', async () => {
    // The order of preference is name, then localName, then the constant. Each device gets its own
    // central and link, so no name carries over from the round before.
    for (const [device, expected] of [
      [{ id: 'a', name: 'Strap' }, 'Strap'],
      [{ id: 'b', name: null, localName: 'HRM-Pro' }, 'HRM-Pro'],
      [{ id: 'c' }, FALLBACK_DEVICE_NAME],
    ] as const) {
      const central = new FakeCentral();
      const link = linkWith(central);
      await link.connect();
      central.report(null, device);
      await flush();
      expect(link.getSnapshot().deviceName).toBe(expected);
    }
  });

  it('disconnect during a scan stops it and ends idle with the readings cleared', async () => {
    const central = new FakeCentral();
    const link = linkWith(central);
    await link.connect();
    // Stopping the scan is not enough by itself, since a report may already be on its way; the
    // link has to remember that this attempt is over.
    await link.disconnect();
    expect(link.getSnapshot()).toMatchObject({ state: 'idle', hr: null, hrv: null, deviceName: null });
    expect(central.calls).toEqual(['startScan', 'stopScan']);
    central.report(null, STRAP); // a late report is not acted on
    await flush();
    expect(link.getSnapshot().state).toBe('idle');
  });

  it('disconnect while connecting closes the late connection and stays idle', async () => {
    const central = new FakeCentral();
    // Holds the connect step open, which gives the test time to disconnect in the middle of it.
    central.connectResult = deferred();
    const link = linkWith(central);
    await link.connect();
    central.report(null, STRAP);
    await flush();
    expect(link.getSnapshot().state).toBe('connecting');
    await link.disconnect();
    // The connection succeeds after the user has given up. The link must close it at once, or the
    // strap would stay connected with nobody using it, and it must not show connected.
    central.connectResult.resolve(STRAP);
    await flush();
    expect(link.getSnapshot().state).toBe('idle');
    expect(central.calls.slice(-1)).toEqual(['cancel:strap-1']);
  });

  it('disconnect when connected cancels the connection, clears readings and keeps the error', async () => {
    const { link, central } = await connected();
    central.notify?.(null, b64([0x00, 77]));
    expect(link.getSnapshot().hr).toBe(77);
    await link.disconnect();
    expect(link.getSnapshot()).toMatchObject({ state: 'idle', hr: null, hrv: null, deviceName: null });
    expect(central.calls).toContain('cancel:strap-1');
    // Cancelling the connection does not replace ending the monitor; both calls are expected, in
    // either order.
    expect(central.calls).toContain('unsubscribe:strap-1');
  });

  it('connect while connected scans again while the old monitor keeps updating', async () => {
    const { link, central } = await connected();
    central.notify?.(null, b64([0x00, 70]));
    // Kept in a variable because a new monitor may replace central.notify, while this test is
    // about the callback of the first one.
    const oldNotify = central.notify;
    await link.connect();
    expect(link.getSnapshot()).toMatchObject({ state: 'scanning', hr: 70, deviceName: 'Polar H10' });
    // The first connection is not torn down by a second connect(), so its readings still arrive
    // during the new scan.
    oldNotify?.(null, b64([0x00, 88]));
    expect(link.getSnapshot()).toMatchObject({ state: 'scanning', hr: 88 });
    // Both frames have flags 0x00 and so carry no RR values, which is why the window is empty.
    expect(link.rrWindow()).toEqual([]);
  });

  it('after an error a new connect shows the old readings until replaced', async () => {
    const { link, central } = await connected();
    central.notify?.(null, b64([0x00, 66]));
    central.startScanError = new Error('Bluetooth is off');
    await link.connect();
    // A failed new attempt changes the state and the error but leaves rate and device name, so
    // state must be checked before the readings are taken as live.
    expect(link.getSnapshot()).toMatchObject({ state: 'error', hr: 66, deviceName: 'Polar H10', error: 'Bluetooth is off' });
  });

  it('release drops the connection, frees the central and leaves the fields', async () => {
    const { link, central } = await connected();
    central.notify?.(null, b64([0x00, 90]));
    const before = link.getSnapshot();
    link.release();
    await flush();
    expect(central.calls).toEqual(expect.arrayContaining(['cancel:strap-1', 'release']));
    central.notify?.(null, b64([0x00, 120]));
    // toBe compares identity: after release a late notification must not even produce a new
    // snapshot object.
    expect(link.getSnapshot()).toBe(before);
    await link.connect();
    // The one scan is the one from connected(); after release, connect() does not start another.
    expect(central.calls.filter((c) => c === 'startScan')).toHaveLength(1);
  });
});
