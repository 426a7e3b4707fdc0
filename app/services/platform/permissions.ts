/**
 * Runtime permissions and the platform facts that decide which ones to ask for. On Android the
 * toolkit's permission batch request; elsewhere the system asks on first use and there is nothing
 * to request. Tests install a fake with `setPermissionsImpl`.
 */
import { PermissionsAndroid, Platform } from 'react-native';

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again' | string;

export interface PermissionsAdapter {
  os(): string;
  /** Android's API level; 0 on other platforms. */
  apiLevel(): number;
  /** Asks for a batch of Android permissions; one answer per permission asked. */
  requestMultiple(permissions: string[]): Promise<Record<string, PermissionAnswer>>;
}

let impl: PermissionsAdapter = {
  os: () => Platform.OS,
  apiLevel: () => (Platform.OS === 'android' ? Number(Platform.Version) || 0 : 0),
  requestMultiple: (permissions) => PermissionsAndroid.requestMultiple(permissions as any) as Promise<Record<string, PermissionAnswer>>,
};

export const permissions: PermissionsAdapter = {
  os: () => impl.os(),
  apiLevel: () => impl.apiLevel(),
  requestMultiple: (list) => impl.requestMultiple(list),
};

export function setPermissionsImpl(next: PermissionsAdapter): void {
  impl = next;
}
