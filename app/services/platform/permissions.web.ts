/**
 * Browsers ask for each capability when a page first uses it (device chooser, microphone,
 * camera), so there is no batch of runtime permissions to request.
 */
import type { PermissionsAdapter } from './permissions.types';
export type { PermissionsAdapter } from './permissions.types';

let impl: PermissionsAdapter = {
  os: () => 'web',
  apiLevel: () => 0,
  requestMultiple: async () => ({}),
};

export const permissions: PermissionsAdapter = {
  os: () => impl.os(),
  apiLevel: () => impl.apiLevel(),
  requestMultiple: (list) => impl.requestMultiple(list),
};

export function setPermissionsImpl(next: PermissionsAdapter): void {
  impl = next;
}
