/**
 * Runtime permissions and the platform facts that decide which ones to ask for. On Android the
 * toolkit's permission batch request; elsewhere the system asks on first use and there is nothing
 * to request. Tests install a fake with `setPermissionsImpl`.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import type { PermissionsAdapter } from './permissions.types';
export type { PermissionsAdapter } from './permissions.types';

let impl: PermissionsAdapter = {
  os: () => Platform.OS,
  apiLevel: () => (Platform.OS === 'android' ? Number(Platform.Version) || 0 : 0),
  requestMultiple: (permissions) => PermissionsAndroid.requestMultiple(permissions as any),
};

export const permissions: PermissionsAdapter = {
  os: () => impl.os(),
  apiLevel: () => impl.apiLevel(),
  requestMultiple: (list) => impl.requestMultiple(list),
};

export function setPermissionsImpl(next: PermissionsAdapter): void {
  impl = next;
}
