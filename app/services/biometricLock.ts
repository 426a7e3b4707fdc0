/**
 * The app lock's service: device biometrics (availability, kind, prompt) and the installation's
 * lock flag in the secure store. No operation ever fails towards its caller: a failed query means
 * "not available", "Biometric", "off" or "not verified", and a failed write is dropped.
 */
import { biometrics } from './platform/biometrics';
import { secureStore } from './platform/secureStore';

export const LOCK_FLAG_KEY = 'biometric_lock_enabled';
const LOCK_ON = '1';
export const DEFAULT_PROMPT = 'Unlock Veyrin';

/** True only when the device has biometric hardware and biometrics are enrolled on it. */
export async function isBiometricAvailable(): Promise<boolean> {
  try {
    const hardware = await biometrics.hasHardware();
    const enrolled = await biometrics.isEnrolled();
    return hardware === true && enrolled === true;
  } catch {
    return false;
  }
}

/** A label for the device's biometrics: Face ID, then Fingerprint, then Iris, else Biometric. */
export async function getBiometricTypeLabel(): Promise<string> {
  try {
    const kinds = await biometrics.supportedKinds();
    if (kinds.includes('face')) return 'Face ID';
    if (kinds.includes('fingerprint')) return 'Fingerprint';
    if (kinds.includes('iris')) return 'Iris';
  } catch {
    // falls through to the generic label
  }
  return 'Biometric';
}

/** The usual advice when a device has no biometrics set up. */
export const SET_UP_FIRST = 'Set up Face ID / fingerprint on your device first';

/** Why the lock cannot be switched on here, in a sentence; the usual advice when the device gives none. */
export async function lockUnavailableReason(): Promise<string> {
  try {
    const reason = await biometrics.unavailableReason?.();
    if (typeof reason === 'string' && reason.trim()) return reason;
  } catch {
    // falls through to the usual advice
  }
  return SET_UP_FIRST;
}

export async function isLockEnabled(): Promise<boolean> {
  try {
    return (await secureStore.getItem(LOCK_FLAG_KEY)) === LOCK_ON;
  } catch {
    return false;
  }
}

export async function setLockEnabled(enabled: boolean): Promise<void> {
  try {
    if (enabled) await secureStore.setItem(LOCK_FLAG_KEY, LOCK_ON);
    else await secureStore.deleteItem(LOCK_FLAG_KEY);
  } catch {
    // A lost write is not reported; the flag simply keeps its old value.
  }
}

/**
 * Verifies the user with the device prompt (its screen-lock credential allowed as a fallback).
 * Without usable biometrics there is nothing to verify with, and the answer is true at once.
 */
export async function authenticate(promptMessage: string = DEFAULT_PROMPT): Promise<boolean> {
  if (!(await isBiometricAvailable())) return true;
  try {
    const result = await biometrics.authenticate({ promptMessage, cancelLabel: 'Cancel', allowDeviceCredential: true });
    return result?.success === true;
  } catch {
    return false;
  }
}
