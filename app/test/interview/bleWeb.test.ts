// The browser's central (Web Bluetooth) driving the same heart-rate link, against a fake
// navigator.bluetooth that behaves like Chromium's.
import { HR_MEASUREMENT_UUID, HR_SERVICE_UUID, HeartRateLink } from '../../services/heartRate';
import { loadBleFacility } from '../../services/platform/ble.web';
import { setPermissionsImpl } from '../../services/platform/permissions';
import { deferred, fakePermissions, flush, grantAll } from './bleFakes';

/**
 * Nearly every fake call appends to one shared log, so the order of steps across chooser, GATT
 * server and characteristic can be compared as a single list. requestDevice returns a deferred
 * promise that stays pending until pick or dismiss settles it, which lets a test act while the
 * chooser is still open.
 */
function fakeWebBluetooth() {
  const log: string[] = [];
  const listeners = new Set<(e: any) => void>();
  const chooser = deferred<any>();
  const characteristic = {
    addEventListener: (type: string, fn: (e: any) => void) => {
      log.push(`listen:${type}`);
      listeners.add(fn);
    },
    removeEventListener: (_t: string, fn: (e: any) => void) => listeners.delete(fn),
    startNotifications: async () => log.push('startNotifications'),
    stopNotifications: async () => log.push('stopNotifications'),
  };
  const gatt = {
    connect: async () => log.push('gatt.connect'),
    getPrimaryServices: async () => log.push('getPrimaryServices'),
    getPrimaryService: async (uuid: string) => {
      log.push(`service:${uuid}`);
      return {
        getCharacteristic: async (c: string) => {
          log.push(`characteristic:${c}`);
          return characteristic;
        },
      };
    },
    disconnect: () => log.push('gatt.disconnect'),
  };
  const bluetooth = {
    requestDevice: (options: any) => {
      log.push(`requestDevice:${JSON.stringify(options)}`);
      return chooser.promise;
    },
  };
  const pick = () => chooser.resolve({ id: 'web-1', name: 'Wahoo TICKR', gatt });
  const dismiss = () => chooser.reject(Object.assign(new Error('User cancelled the requestDevice() chooser.'), { name: 'NotFoundError' }));
  const send = (bytes: number[]) => {
    // The bytes go into a fresh buffer, so the DataView starts at offset 0. Listeners read the
    // value from the event's target, as they would for a browser characteristic event.
    const value = new DataView(Uint8Array.from(bytes).buffer);
    for (const fn of listeners) fn({ target: { value } });
  };
  return { bluetooth, log, pick, dismiss, send };
}

let saved: any;
beforeEach(() => {
  // navigator is a global shared by the tests here, so it is put back after each one.
  saved = (global as any).navigator;
  setPermissionsImpl(fakePermissions('web', 0, grantAll).adapter);
});
afterEach(() => {
  (global as any).navigator = saved;
});

it('has no central where the browser has no Web Bluetooth', () => {
  (global as any).navigator = {};
  expect(loadBleFacility()).toBeNull();
  expect(new HeartRateLink(loadBleFacility).getSnapshot().state).toBe('unsupported');
});

it('connects through the device chooser and reads heart-rate notifications', async () => {
  const web = fakeWebBluetooth();
  (global as any).navigator = { bluetooth: web.bluetooth };
  const link = new HeartRateLink(loadBleFacility);
  await link.connect();
  // connect() has already resolved although nobody has picked a device. The link therefore has to
  // report the open chooser through its state, not through the promise.
  expect(link.getSnapshot().state).toBe('scanning');
  web.pick();
  await flush();
  await flush();
  expect(link.getSnapshot()).toMatchObject({ state: 'connected', deviceName: 'Wahoo TICKR' });
  // The list is compared whole, so order counts: the listener is added before startNotifications,
  // and no early notification can slip past it.
  expect(web.log).toEqual([
    `requestDevice:${JSON.stringify({ filters: [{ services: [HR_SERVICE_UUID] }] })}`,
    'gatt.connect',
    'getPrimaryServices',
    `service:${HR_SERVICE_UUID}`,
    `characteristic:${HR_MEASUREMENT_UUID}`,
    'listen:characteristicvaluechanged',
    'startNotifications',
  ]);
  // Flags 0x19 mean a 16-bit rate (0x0048 = 72), two energy bytes to skip, then RR values 0x0400 =
  // 1024 and 0x0333 = 819, in 1/1024 s. The next frame sets the rate to 0x4b = 75 and adds a third
  // interval, the first moment an HRV exists.
  web.send([0x19, 0x48, 0x00, 0x10, 0x00, 0x00, 0x04, 0x33, 0x03]);
  web.send([0x10, 0x4b, 0x00, 0x04]);
  // RR 1000, 799.8, 1000 ms: both differences 200.2 ms, RMSSD 200.2 → 200.
  expect(link.getSnapshot()).toMatchObject({ hr: 75, hrv: 200 });
  await link.disconnect();
  expect(link.getSnapshot()).toMatchObject({ state: 'idle', hr: null, deviceName: null });
  expect(web.log).toContain('gatt.disconnect');
});

it('a dismissed chooser is a scan error with the browser message', async () => {
  const web = fakeWebBluetooth();
  (global as any).navigator = { bluetooth: web.bluetooth };
  const link = new HeartRateLink(loadBleFacility);
  await link.connect();
  // The rejection arrives after connect() has resolved, so it can only surface in the snapshot.
  web.dismiss();
  await flush();
  expect(link.getSnapshot()).toMatchObject({ state: 'error', error: 'User cancelled the requestDevice() chooser.' });
});

it('drops a device picked after the link was disconnected', async () => {
  const web = fakeWebBluetooth();
  (global as any).navigator = { bluetooth: web.bluetooth };
  const link = new HeartRateLink(loadBleFacility);
  await link.connect();
  // Disconnecting leaves the chooser promise pending, so a pick can still arrive and must not open
  // a GATT connection.
  await link.disconnect();
  web.pick();
  await flush();
  expect(link.getSnapshot().state).toBe('idle');
  expect(web.log).not.toContain('gatt.connect');
});
