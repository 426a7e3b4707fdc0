/**
 * Browsers ask for each capability when a page first uses it (device chooser, microphone,
 * camera), so there is no batch of runtime permissions to request.
 */
export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again' | string;

export interface PermissionsAdapter {
  os(): string;
  apiLevel(): number;
  requestMultiple(permissions: string[]): Promise<Record<string, PermissionAnswer>>;
}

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
