/**
 * Bluetooth Low Energy central role in the browser (Web Bluetooth, Chromium). The browser has no
 * free scan: "scanning" opens its device chooser filtered by the requested services, and the
 * device the user picks is the scan's one report (a dismissed chooser is a scan error).
 * Notifications are handed on as base64 text, as on a device build. Browsers without
 * `navigator.bluetooth` have no central. Tests install a fake with `setBleImpl`.
 */
import type { BleDevice, BleCentral, BleFacility } from './ble.types';
export type { BleDevice, BleSubscription, ScanListener, NotifyListener, BleCentral, BleFacility } from './ble.types';

type Loader = () => BleFacility | null;

function bytesToBase64(view: DataView): string {
  let s = '';
  for (let i = 0; i < view.byteLength; i++) s += String.fromCharCode(view.getUint8(i));
  return btoa(s);
}

function webCentral(bluetooth: any): BleCentral {
  const devices = new Map<string, any>();
  let scanToken = 0;

  const gattOf = (device: BleDevice) => {
    const d = devices.get(device.id);
    if (!d?.gatt) throw new Error('Device is not available');
    return d.gatt;
  };

  return {
    async startScan(serviceUUIDs, listener) {
      const token = ++scanToken;
      const chooser: Promise<any> = bluetooth.requestDevice({ filters: [{ services: serviceUUIDs }] });
      chooser.then(
        (d) => {
          if (token !== scanToken) return;
          devices.set(d.id, d);
          listener(null, { id: d.id, name: d.name ?? null });
        },
        (e) => {
          if (token !== scanToken) return;
          listener({ message: e?.message }, null);
        },
      );
    },
    async stopScan() {
      // The chooser cannot be closed from the page; its late answer is dropped.
      scanToken++;
    },
    async connect(device) {
      await gattOf(device).connect();
      return device;
    },
    async discover(device) {
      await gattOf(device).getPrimaryServices();
      return device;
    },
    async monitor(device, serviceUUID, characteristicUUID, listener) {
      const service = await gattOf(device).getPrimaryService(serviceUUID);
      const characteristic = await service.getCharacteristic(characteristicUUID);
      const onValue = (event: any) => {
        const value: DataView | undefined = event?.target?.value;
        listener(null, value ? bytesToBase64(value) : null);
      };
      characteristic.addEventListener('characteristicvaluechanged', onValue);
      await characteristic.startNotifications();
      return {
        remove: () => {
          characteristic.removeEventListener('characteristicvaluechanged', onValue);
          Promise.resolve()
            .then(() => characteristic.stopNotifications())
            .catch(() => undefined);
        },
      };
    },
    async cancelConnection(device) {
      const d = devices.get(device.id);
      devices.delete(device.id);
      d?.gatt?.disconnect();
    },
    release() {
      scanToken++;
      for (const d of devices.values()) {
        try {
          d.gatt?.disconnect();
        } catch {
          // already gone
        }
      }
      devices.clear();
    },
  };
}

let loader: Loader = () => {
  const bluetooth = typeof navigator !== 'undefined' ? (navigator as any).bluetooth : undefined;
  if (!bluetooth || typeof bluetooth.requestDevice !== 'function') return null;
  return { createCentral: () => webCentral(bluetooth) };
};

export function loadBleFacility(): BleFacility | null {
  return loader();
}

export function setBleImpl(next: Loader): void {
  loader = next;
}
