/** In-memory stand-ins for the secure store, device biometrics and application state. */
import type { AppStateAdapter, AppStateName } from '../services/platform/appState';
import type { BiometricKind, BiometricPromptOptions, BiometricsAdapter } from '../services/platform/biometrics';
import type { SecureStoreAdapter } from '../services/platform/secureStore';

/**
 * Returns the store with its live Map and failure switches, so a test can inspect or seed data
 * directly and turn failures on midway. Deleting counts as a write and fails with failures.write;
 * a failed call leaves the data untouched.
 */
export function fakeSecureStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const failures = { read: false, write: false };
  const store: SecureStoreAdapter = {
    async getItem(k) {
      if (failures.read) throw new Error('keychain read failed');
      // A missing key gives null, while a stored empty string comes back as it is.
      return data.has(k) ? (data.get(k) as string) : null;
    },
    async setItem(k, v) {
      if (failures.write) throw new Error('keychain write failed');
      data.set(k, v);
    },
    async deleteItem(k) {
      if (failures.write) throw new Error('keychain write failed');
      data.delete(k);
    },
  };
  return { store, data, failures };
}

interface OpenPrompt {
  options: BiometricPromptOptions;
  resolve: (success: boolean) => void;
  reject: (error: Error) => void;
}

/** Biometrics whose prompts stay open until the test answers them. */
export function fakeBiometrics(device: { hardware?: boolean; enrolled?: boolean; kinds?: BiometricKind[] } = {}) {
  // The ?? keeps an explicit false; only what is left out gets the default. The object is read on
  // each call, so changing it later changes the device's answers.
  const state = { hardware: device.hardware ?? true, enrolled: device.enrolled ?? true, kinds: device.kinds ?? ['fingerprint'] };
  const calls: string[] = [];
  const prompts: OpenPrompt[] = [];
  const adapter: BiometricsAdapter = {
    async hasHardware() {
      calls.push('hasHardware');
      return state.hardware;
    },
    async isEnrolled() {
      calls.push('isEnrolled');
      return state.enrolled;
    },
    async supportedKinds() {
      calls.push('supportedKinds');
      return state.kinds;
    },
    authenticate(options) {
      calls.push('authenticate');
      // The promise is left pending and its two ends are stored in prompts, so a test can look at
      // the screen while the prompt is up, then succeed, refuse or reject it.
      return new Promise((resolve, reject) => {
        prompts.push({ options, resolve: (success) => resolve({ success }), reject });
      });
    },
  };
  /** Answers the latest prompt. */
  const answer = (success: boolean) => {
    // Prompts stay in the list once answered. Answering the same one twice changes nothing, as a
    // promise settles only once.
    const p = prompts[prompts.length - 1];
    if (!p) throw new Error('no prompt is open');
    p.resolve(success);
  };
  return { adapter, state, calls, prompts, answer };
}

export function fakeAppState(initial: AppStateName = 'active') {
  let current = initial;
  const listeners = new Set<(s: AppStateName) => void>();
  const adapter: AppStateAdapter = {
    current: () => current,
    subscribe(listener) {
      // Held in a Set, so subscribing the same function twice counts as one listener.
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const emit = (next: AppStateName) => {
    // Updated before the listeners run, so one that calls current() already sees the new state.
    current = next;
    // Goes over a copy, so a listener that subscribes or unsubscribes while being called doesn't
    // change who is told in this round.
    for (const l of [...listeners]) l(next);
  };
  return { adapter, emit, listenerCount: () => listeners.size };
}
