// react-native-ble-plx needs a native event emitter; tests use the BLE adapter's fake instead.
export class BleManager {
  startDeviceScan() {}
  stopDeviceScan() {}
  destroy() {}
  async state() {
    return 'Unsupported';
  }
}
export const State = { PoweredOn: 'PoweredOn', Unsupported: 'Unsupported' };
