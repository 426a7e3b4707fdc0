/**
 * Bluetooth Low Energy central role on a device build (react-native-ble-plx). The app holds one
 * BleManager for its whole run; each heart-rate link gets a central of its own on top of it that
 * remembers the scan and the connections it started, so releasing the link ends exactly those.
 * Expo Go and other builds without the native module have no central: `loadBleFacility` gives
 * null and the link reports "unsupported". Tests install a fake with `setBleImpl`.
 */
import type { BleCentral, BleFacility } from './ble.types';
export type { BleDevice, BleSubscription, ScanListener, NotifyListener, BleCentral, BleFacility } from './ble.types';

type Loader = () => BleFacility | null;

let manager: any = null;

function plxManager(): any {
  if (manager) return manager;
  // Loaded on demand: importing the library without its native module throws.
  const plx = require('react-native-ble-plx');
  manager = new plx.BleManager();
  return manager;
}

function hasNativeModule(): boolean {
  try {
    const { NativeModules, TurboModuleRegistry } = require('react-native');
    const viaTurbo = typeof TurboModuleRegistry?.get === 'function' ? TurboModuleRegistry.get('BlePlx') : null;
    return Boolean(NativeModules?.BlePlx ?? viaTurbo);
  } catch {
    return false;
  }
}

function plxCentral(m: any): BleCentral {
  const connected = new Set<string>();
  let scanning = false;
  const central: BleCentral = {
    async startScan(serviceUUIDs, listener) {
      scanning = true;
      await m.startDeviceScan(serviceUUIDs, null, (error: any, device: any) => {
        listener(error ? { message: error?.message } : null, device ?? null);
      });
    },
    async stopScan() {
      scanning = false;
      await m.stopDeviceScan();
    },
    async connect(device) {
      const d = await m.connectToDevice(device.id);
      connected.add(device.id);
      return d;
    },
    async discover(device) {
      return m.discoverAllServicesAndCharacteristicsForDevice(device.id);
    },
    async monitor(device, serviceUUID, characteristicUUID, listener) {
      const sub = m.monitorCharacteristicForDevice(device.id, serviceUUID, characteristicUUID, (error: any, ch: any) => {
        listener(error ? { message: error?.message } : null, ch?.value ?? null);
      });
      return { remove: () => sub?.remove?.() };
    },
    async cancelConnection(device) {
      connected.delete(device.id);
      await m.cancelDeviceConnection(device.id);
    },
    release() {
      if (scanning) {
        scanning = false;
        Promise.resolve()
          .then(() => m.stopDeviceScan())
          .catch(() => undefined);
      }
      for (const id of connected) {
        Promise.resolve()
          .then(() => m.cancelDeviceConnection(id))
          .catch(() => undefined);
      }
      connected.clear();
    },
  };
  return central;
}

let loader: Loader = () => {
  if (!hasNativeModule()) return null;
  try {
    const m = plxManager();
    return { createCentral: () => plxCentral(m) };
  } catch {
    return null;
  }
};

/** The platform's BLE central facility, or null where there is none. */
export function loadBleFacility(): BleFacility | null {
  return loader();
}

export function setBleImpl(next: Loader): void {
  loader = next;
}
