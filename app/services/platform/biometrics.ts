/**
 * Device biometric authentication (expo-local-authentication). The lock service is the only user;
 * tests install a fake with setBiometricsImpl.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import type { BiometricKind, BiometricsAdapter } from './biometrics.types';
export type { BiometricKind, BiometricPromptOptions, BiometricsAdapter } from './biometrics.types';

const KIND_OF: Record<number, BiometricKind> = {
  [LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION]: 'face',
  [LocalAuthentication.AuthenticationType.FINGERPRINT]: 'fingerprint',
  [LocalAuthentication.AuthenticationType.IRIS]: 'iris',
};

let impl: BiometricsAdapter = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
  async supportedKinds() {
    const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
    // A type missing from KIND_OF looks up as undefined and is dropped, so a fingerprint plus an
    // unlisted type gives just ['fingerprint'], and the list can be empty.
    return types.map((t) => KIND_OF[t]).filter((k): k is BiometricKind => k !== undefined);
  },
  async authenticate({ promptMessage, cancelLabel, allowDeviceCredential }) {
    // The library's option is the negative of ours: allowDeviceCredential true becomes
    // disableDeviceFallback false, which keeps the passcode route open.
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage,
      cancelLabel,
      disableDeviceFallback: !allowDeviceCredential,
    });
    // Just the flag is passed on, so callers cannot tell a cancelled prompt from a failed one.
    return { success: result.success === true };
  },
};

export const biometrics: BiometricsAdapter = {
  hasHardware: () => impl.hasHardware(),
  isEnrolled: () => impl.isEnrolled(),
  supportedKinds: () => impl.supportedKinds(),
  authenticate: (options) => impl.authenticate(options),
  // The method is optional and the implementation above omits it, so the fallback resolves to an
  // empty string, meaning no known reason.
  unavailableReason: () => impl.unavailableReason?.() ?? Promise.resolve(''),
};

export function setBiometricsImpl(next: BiometricsAdapter): void {
  impl = next;
}
