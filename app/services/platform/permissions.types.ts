/** Shapes shared by the permissions adapter and its browser twin. */

/** 'granted', 'denied', 'never_ask_again', or another answer a platform gives. */
export type PermissionAnswer = string;

export interface PermissionsAdapter {
  os(): string;
  /** Android's API level; 0 on other platforms. */
  apiLevel(): number;
  /** Asks for a batch of Android permissions; one answer per permission asked. */
  requestMultiple(permissions: string[]): Promise<Record<string, PermissionAnswer>>;
}
