/**
 * Heart-rate monitor link: one BLE heart-rate strap (Heart Rate service 0x180D), found by a scan
 * filtered by that service, connected to the first device reported, and read from its Heart Rate
 * Measurement notifications (0x2A37). It yields the latest heart rate and the RMSSD of the last 40
 * RR intervals as HRV. The interview screen owns one link while it is open; nothing is stored.
 * Every outcome shows in the link's fields; `connect` and `disconnect` never throw.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { loadBleFacility, type BleCentral, type BleDevice, type BleFacility, type BleSubscription } from './platform/ble';
import { permissions } from './platform/permissions';

export const HR_SERVICE_UUID = '0000180d-0000-1000-8000-00805f9b34fb';
export const HR_MEASUREMENT_UUID = '00002a37-0000-1000-8000-00805f9b34fb';
export const RR_WINDOW = 40;
export const FALLBACK_DEVICE_NAME = 'Heart Rate Monitor';

export type LinkState = 'idle' | 'scanning' | 'connecting' | 'connected' | 'error' | 'unsupported';

export interface HeartRateSnapshot {
  state: LinkState;
  supported: boolean;
  hr: number | null;
  hrv: number | null;
  deviceName: string | null;
  error: string | null;
}

export const INITIAL_SNAPSHOT: HeartRateSnapshot = {
  state: 'idle',
  supported: true,
  hr: null,
  hrv: null,
  deviceName: null,
  error: null,
};

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 (with "=" padding) to bytes; throws on text that is not base64. */
export function b64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Not base64');
  let pad = 0;
  if (text.endsWith('=')) pad++;
  if (text.endsWith('==')) pad++;
  const size = (text.length / 4) * 3 - pad;
  const out = new Uint8Array(size);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let chunk = 0;
    for (let j = 0; j < 4; j++) {
      const c = text[i + j];
      let v: number;
      if (c === '=' && i + j >= text.length - pad) v = 0;
      else {
        v = B64.indexOf(c);
        if (v < 0) throw new Error('Not base64');
      }
      chunk = (chunk << 6) | v;
    }
    for (let k = 2; k >= 0; k--) {
      if (o < size) out[o++] = (chunk >> (8 * k)) & 0xff;
    }
  }
  return out;
}

export interface HrMeasurement {
  flags: number;
  hr: number;
  /** RR intervals in milliseconds, unrounded, in the order sent. */
  rr: number[];
}

/** Reads a Heart Rate Measurement value; throws when it is too short to hold a heart rate. */
export function parseHrMeasurement(bytes: Uint8Array): HrMeasurement {
  if (bytes.length < 2) throw new Error('Measurement too short');
  const flags = bytes[0];
  let offset: number;
  let hr: number;
  if (flags & 0x01) {
    if (bytes.length < 3) throw new Error('Measurement too short');
    hr = bytes[1] | (bytes[2] << 8);
    offset = 3;
  } else {
    hr = bytes[1];
    offset = 2;
  }
  if (flags & 0x08) offset += 2;
  const rr: number[] = [];
  if (flags & 0x10) {
    while (offset + 1 < bytes.length) {
      const raw = bytes[offset] | (bytes[offset + 1] << 8);
      rr.push((raw / 1024) * 1000);
      offset += 2;
    }
  }
  return { flags, hr, rr };
}

/** Root mean square of successive differences; none below three intervals. */
export function rmssd(rr: number[]): number | null {
  if (rr.length < 3) return null;
  let sum = 0;
  for (let i = 1; i < rr.length; i++) {
    const d = rr[i] - rr[i - 1];
    sum += d * d;
  }
  return Math.sqrt(sum / (rr.length - 1));
}

const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/** The platform's BLE central facility, or none (the adapter keeps one manager for the app). */
export function loadBle(): BleFacility | null {
  try {
    return loadBleFacility();
  } catch {
    return null;
  }
}

export const ANDROID_BLE_PERMISSIONS_31 = ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT'];
export const ANDROID_BLE_PERMISSIONS_30 = ['android.permission.ACCESS_FINE_LOCATION'];

/**
 * Asks for what scanning needs on Android: the two Bluetooth permissions from API level 31, fine
 * location below it. Granted only when every answer is; a failing request counts as refused.
 * Other platforms ask on first use and need nothing here.
 */
export async function requestAndroidPerms(): Promise<boolean> {
  if (permissions.os() !== 'android') return true;
  const wanted = permissions.apiLevel() >= 31 ? ANDROID_BLE_PERMISSIONS_31 : ANDROID_BLE_PERMISSIONS_30;
  try {
    const answers = (await permissions.requestMultiple(wanted)) ?? {};
    return Object.values(answers).every((a) => a === 'granted');
  } catch {
    return false;
  }
}

function messageOf(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
}

const quietly = (work: () => unknown) => {
  try {
    const p = work();
    if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => undefined);
  } catch {
    // ignored
  }
};

export class HeartRateLink {
  private central: BleCentral | null = null;
  private device: BleDevice | null = null;
  private subscriptions: BleSubscription[] = [];
  private rr: number[] = [];
  /** Bumped by every connect, disconnect and release; late results of older calls are dropped. */
  private attempt = 0;
  private released = false;
  private snap: HeartRateSnapshot = INITIAL_SNAPSHOT;
  private listeners = new Set<() => void>();

  constructor(load: () => BleFacility | null = loadBle) {
    try {
      const facility = load();
      this.central = facility ? facility.createCentral() : null;
    } catch {
      this.central = null;
    }
    if (!this.central) this.set({ state: 'unsupported' });
  }

  getSnapshot = (): HeartRateSnapshot => this.snap;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The RR intervals currently held, oldest first. */
  rrWindow(): number[] {
    return [...this.rr];
  }

  private set(patch: Partial<HeartRateSnapshot>): void {
    const next = { ...this.snap, ...patch };
    next.supported = next.state !== 'unsupported';
    this.snap = next;
    for (const l of [...this.listeners]) l();
  }

  private current(attempt: number): boolean {
    return !this.released && attempt === this.attempt;
  }

  connect = async (): Promise<void> => {
    if (this.released) return;
    const central = this.central;
    if (!central) {
      this.set({ state: 'unsupported' });
      return;
    }
    const attempt = ++this.attempt;
    this.set({ error: null });
    const granted = await requestAndroidPerms();
    if (!this.current(attempt)) return;
    if (!granted) {
      this.set({ error: 'Bluetooth permission denied', state: 'error' });
      return;
    }
    this.rr = [];
    this.set({ state: 'scanning' });
    let reported = false;
    try {
      await central.startScan([HR_SERVICE_UUID], (error, device) => {
        if (reported || !this.current(attempt)) return;
        if (error) {
          reported = true;
          quietly(() => central.stopScan());
          this.set({ error: error.message || 'Scan failed', state: 'error' });
          return;
        }
        if (!device) return;
        reported = true;
        quietly(() => central.stopScan());
        void this.attach(attempt, central, device);
      });
    } catch (e) {
      if (reported || !this.current(attempt)) return;
      reported = true;
      this.set({ error: messageOf(e) || 'Bluetooth unavailable', state: 'error' });
    }
  };

  private async attach(attempt: number, central: BleCentral, found: BleDevice): Promise<void> {
    this.set({ state: 'connecting' });
    let device: BleDevice;
    try {
      device = (await central.connect(found)) ?? found;
      if (!this.current(attempt)) {
        const late = device;
        quietly(() => central.cancelConnection(late));
        return;
      }
      device = (await central.discover(device)) ?? device;
      if (!this.current(attempt)) {
        const late = device;
        quietly(() => central.cancelConnection(late));
        return;
      }
      this.device = device;
      const name = device.name || device.localName || found.name || found.localName || FALLBACK_DEVICE_NAME;
      this.set({ deviceName: name });
      const sub = await central.monitor(device, HR_SERVICE_UUID, HR_MEASUREMENT_UUID, (error, value) => {
        if (this.released || error || !value) return;
        this.onMeasurement(value);
      });
      if (this.released) {
        quietly(() => sub.remove());
        return;
      }
      this.subscriptions.push(sub);
      if (!this.current(attempt)) return;
      this.set({ state: 'connected' });
    } catch (e) {
      if (!this.current(attempt)) return;
      this.set({ error: messageOf(e) || 'Connect failed', state: 'error' });
    }
  }

  private onMeasurement(value: string): void {
    let m: HrMeasurement;
    try {
      m = parseHrMeasurement(b64ToBytes(value));
    } catch {
      return;
    }
    const patch: Partial<HeartRateSnapshot> = {};
    if (m.hr > 0) patch.hr = m.hr;
    if (m.rr.length > 0) {
      this.rr.push(...m.rr);
      if (this.rr.length > RR_WINDOW) this.rr.splice(0, this.rr.length - RR_WINDOW);
      const v = rmssd(this.rr);
      if (v !== null) patch.hrv = roundHalfUp(v);
    }
    if (Object.keys(patch).length > 0) this.set(patch);
  }

  disconnect = async (): Promise<void> => {
    if (this.released) return;
    this.attempt++;
    const central = this.central;
    if (!central) return;
    const device = this.device;
    const subs = this.subscriptions;
    this.subscriptions = [];
    try {
      await central.stopScan();
    } catch {
      // ignored
    }
    for (const s of subs) quietly(() => s.remove());
    if (device) {
      try {
        await central.cancelConnection(device);
      } catch {
        // ignored
      }
    }
    if (this.released) return;
    this.device = null;
    this.rr = [];
    this.set({ hr: null, hrv: null, deviceName: null, state: 'idle' });
  };

  /** Ends the link with its screen: drops the connection without waiting and frees the central. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.attempt++;
    const central = this.central;
    const device = this.device;
    for (const s of this.subscriptions) quietly(() => s.remove());
    this.subscriptions = [];
    if (central) {
      if (device) quietly(() => central.cancelConnection(device));
      quietly(() => central.release());
    }
    this.listeners.clear();
  }
}

export interface HeartRateMonitor extends HeartRateSnapshot {
  connect(): void;
  disconnect(): void;
}

/** One link for the lifetime of the calling screen, released when it goes away. */
export function useHeartRateLink(load?: () => BleFacility | null): HeartRateMonitor {
  const [snap, setSnap] = useState<HeartRateSnapshot>(INITIAL_SNAPSHOT);
  const linkRef = useRef<HeartRateLink | null>(null);
  const loadRef = useRef(load);

  useEffect(() => {
    const link = new HeartRateLink(loadRef.current ?? loadBle);
    linkRef.current = link;
    setSnap(link.getSnapshot());
    const unsubscribe = link.subscribe(() => setSnap(link.getSnapshot()));
    return () => {
      unsubscribe();
      link.release();
      if (linkRef.current === link) linkRef.current = null;
    };
  }, []);

  const connect = useCallback(() => {
    void linkRef.current?.connect();
  }, []);
  const disconnect = useCallback(() => {
    void linkRef.current?.disconnect();
  }, []);

  return { ...snap, connect, disconnect };
}
