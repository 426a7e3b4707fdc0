/** Shapes shared by the biometrics adapter and its browser twin. */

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
  /** Why biometrics cannot be used here, in a sentence for the user; empty when they can or no reason is known. */
  unavailableReason?(): Promise<string>;
}
