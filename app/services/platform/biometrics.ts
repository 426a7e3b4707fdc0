/**
 * Device biometric authentication (expo-local-authentication). The lock service is the only user;
 * tests install a fake with setBiometricsImpl.
 */
import * as LocalAuthentication from 'expo-local-authentication';

export type BiometricKind = 'face' | 'fingerprint' | 'iris';

export interface BiometricPromptOptions {
  promptMessage: string;
  cancelLabel: string;
  /** Let the device's own screen-lock credential (passcode, PIN, pattern) stand in for biometrics. */
  allowDeviceCredential: boolean;
}

export interface BiometricsAdapter {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  supportedKinds(): Promise<BiometricKind[]>;
  /** Resolves with success true only when the user passed the prompt. */
  authenticate(options: BiometricPromptOptions): Promise<{ success: boolean }>;
}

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
    return types.map((t) => KIND_OF[t]).filter((k): k is BiometricKind => k !== undefined);
  },
  async authenticate({ promptMessage, cancelLabel, allowDeviceCredential }) {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage,
      cancelLabel,
      disableDeviceFallback: !allowDeviceCredential,
    });
    return { success: result.success === true };
  },
};

export const biometrics: BiometricsAdapter = {
  hasHardware: () => impl.hasHardware(),
  isEnrolled: () => impl.isEnrolled(),
  supportedKinds: () => impl.supportedKinds(),
  authenticate: (options) => impl.authenticate(options),
};

export function setBiometricsImpl(next: BiometricsAdapter): void {
  impl = next;
}
