/** A scriptable BLE central and permission adapter for link and screen tests. */
import type { BleCentral, BleDevice, BleFacility, NotifyListener, ScanListener } from '../../services/platform/ble';
import type { PermissionsAdapter } from '../../services/platform/permissions';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

/**
 * Gives the test the handles to settle a promise later. A promise's executor runs at once, so both
 * functions are assigned before the return.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Each method notes its call before it can fail, so calls holds failed attempts as well, in order.
 * Setting one of the error fields makes the matching step reject; left null, the step succeeds.
 */
export class FakeCentral implements BleCentral {
  calls: string[] = [];
  scanListener: ScanListener | null = null;
  scanFilter: string[] | null = null;
  notify: NotifyListener | null = null;
  startScanError: unknown = null;
  /**
   * Set this to hold a connection attempt open until the test settles it. With null, connect
   * returns the given device at once; connectError takes precedence over both.
   */
  connectResult: Deferred<BleDevice> | null = null;
  connectError: unknown = null;
  discoverError: unknown = null;
  monitorError: unknown = null;
  released = false;

  async startScan(serviceUUIDs: string[], listener: ScanListener) {
    this.calls.push('startScan');
    // A failed start leaves the listener and the filter unset, so a later report goes nowhere.
    if (this.startScanError) throw this.startScanError;
    this.scanFilter = serviceUUIDs;
    this.scanListener = listener;
  }
  async stopScan() {
    // The listener is kept, so a test can still report a device after the scan was stopped.
    this.calls.push('stopScan');
  }
  async connect(device: BleDevice) {
    this.calls.push(`connect:${device.id}`);
    if (this.connectError) throw this.connectError;
    if (this.connectResult) return this.connectResult.promise;
    return device;
  }
  async discover(device: BleDevice) {
    this.calls.push(`discover:${device.id}`);
    if (this.discoverError) throw this.discoverError;
    return device;
  }
  async monitor(device: BleDevice, service: string, characteristic: string, listener: NotifyListener) {
    this.calls.push(`monitor:${device.id}:${service}:${characteristic}`);
    if (this.monitorError) throw this.monitorError;
    this.notify = listener;
    // Removing only notes the call. The notify field stays set, which lets a test send a late
    // notification.
    return { remove: () => this.calls.push(`unsubscribe:${device.id}`) };
  }
  async cancelConnection(device: BleDevice) {
    this.calls.push(`cancel:${device.id}`);
  }
  release() {
    this.calls.push('release');
    this.released = true;
  }
  /** A scan report, as the platform sends it. */
  report(error: { message?: string } | null, device: BleDevice | null) {
    this.scanListener?.(error, device);
  }
}

export function facilityOf(central: FakeCentral): BleFacility {
  // The same central comes back for every request, so a test can prepare it beforehand and inspect
  // it afterwards.
  return { createCentral: () => central };
}

/**
 * Keeps each requested list in order and leaves the reply to the answer function, so a test can
 * grant, refuse or delay.
 */
export function fakePermissions(os: string, apiLevel: number, answer: (asked: string[]) => Promise<Record<string, string>>) {
  const asked: string[][] = [];
  const adapter: PermissionsAdapter = {
    os: () => os,
    apiLevel: () => apiLevel,
    requestMultiple: (list) => {
      asked.push(list);
      return answer(list);
    },
  };
  return { adapter, asked };
}

/**
 * Grants whatever is asked: ["a", "b"] gives { a: "granted", b: "granted" }.
 */
export const grantAll = async (list: string[]) => Object.fromEntries(list.map((p) => [p, 'granted']));

/** Bytes to standard base64, as a notification carries them. */
export function b64(bytes: number[]): string {
  // For example, [1, 2, 3] becomes "AQID". Buffer keeps only the low 8 bits of a number, so 256
  // would be sent as 0.
  return Buffer.from(bytes).toString('base64');
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise<void>((r) => setImmediate(r));
