/** Shapes shared by the ble adapter and its browser twin. */

export interface BleDevice {
  id: string;
  name?: string | null;
  localName?: string | null;
}

export interface BleFailure {
  message?: string;
}

export interface BleSubscription {
  remove(): void;
}

export type ScanListener = (error: BleFailure | null, device: BleDevice | null) => void;

/** A notification: an error, or the characteristic's value as standard base64 (or none). */
export type NotifyListener = (error: BleFailure | null, valueBase64: string | null) => void;

export interface BleCentral {
  /** Starts a scan filtered by services; rejects when the scan cannot be started. */
  startScan(serviceUUIDs: string[], listener: ScanListener): Promise<void>;
  stopScan(): Promise<void>;
  connect(device: BleDevice): Promise<BleDevice>;
  discover(device: BleDevice): Promise<BleDevice>;
  monitor(device: BleDevice, serviceUUID: string, characteristicUUID: string, listener: NotifyListener): Promise<BleSubscription>;
  cancelConnection(device: BleDevice): Promise<void>;
  /** Ends this central's scan and every connection it made; never throws. */
  release(): void;
}

export interface BleFacility {
  createCentral(): BleCentral;
}
