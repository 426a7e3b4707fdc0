/*
 * These tests pin down how the lock service in `biometricLock` turns device answers and a stored
 * flag into a label, an on/off state or a verified result. Each test swaps in a fake through
 * `setBiometricsImpl` or `setSecureStoreImpl` before it calls the service, because the service
 * reaches the device only through those adapters. The fakes record their calls and prompts, so a
 * test can check what was asked as well as what came back. Failures of the adapter are expected to
 * end in a plain value and not in a rejection.
 */
import {
  authenticate,
  getBiometricTypeLabel,
  isBiometricAvailable,
  isLockEnabled,
  LOCK_FLAG_KEY,
  setLockEnabled,
} from '../services/biometricLock';
import { setBiometricsImpl, type BiometricsAdapter } from '../services/platform/biometrics';
import { setSecureStoreImpl } from '../services/platform/secureStore';
import { fakeBiometrics, fakeSecureStore } from './lockFakes';

/**
 * Takes the method name first and the adapter second, and returns a copy in which that single
 * method rejects. The spread must come before the computed key, or the working method would
 * overwrite the failing one.
 */
const failing =
  (what: keyof BiometricsAdapter) =>
  (base: BiometricsAdapter): BiometricsAdapter => ({
    ...base,
    [what]: () => Promise.reject(new Error(`${what} failed`)),
  });

describe('isBiometricAvailable', () => {
  it.each([
    { hardware: true, enrolled: true, expected: true },
    { hardware: true, enrolled: false, expected: false },
    { hardware: false, enrolled: true, expected: false },
    { hardware: false, enrolled: false, expected: false },
  ])('hardware $hardware, enrolled $enrolled → $expected, asking hardware then enrolment', async ({ hardware, enrolled, expected }) => {
    const bio = fakeBiometrics({ hardware, enrolled });
    setBiometricsImpl(bio.adapter);
    await expect(isBiometricAvailable()).resolves.toBe(expected);
    // Both queries are expected even when there is no hardware, so the second one is not skipped
    // after a false first answer.
    expect(bio.calls).toEqual(['hasHardware', 'isEnrolled']);
  });

  it.each(['hasHardware', 'isEnrolled'] as const)('a failing %s query gives false', async (what) => {
    setBiometricsImpl(failing(what)(fakeBiometrics().adapter));
    await expect(isBiometricAvailable()).resolves.toBe(false);
  });
});

describe('getBiometricTypeLabel', () => {
  it.each([
    { kinds: ['fingerprint', 'face'], label: 'Face ID' },
    { kinds: ['iris', 'fingerprint'], label: 'Fingerprint' },
    { kinds: ['iris'], label: 'Iris' },
    { kinds: [], label: 'Biometric' },
  ] as const)('$kinds → $label', async ({ kinds, label }) => {
    // Enrolment plays no part in the label.
    setBiometricsImpl(fakeBiometrics({ enrolled: false, kinds: [...kinds] }).adapter);
    // The label follows a fixed preference and not the order of the list: face wins although
    // fingerprint comes first in row one, and fingerprint wins over an iris listed before it.
    await expect(getBiometricTypeLabel()).resolves.toBe(label);
  });

  it('a failing query gives "Biometric"', async () => {
    setBiometricsImpl(failing('supportedKinds')(fakeBiometrics({ kinds: ['face'] }).adapter));
    await expect(getBiometricTypeLabel()).resolves.toBe('Biometric');
  });
});

describe('lock flag', () => {
  it.each([
    { stored: '1', on: true },
    { stored: 'true', on: false },
    { stored: '0', on: false },
    { stored: '', on: false },
    { stored: ' 1', on: false },
    { stored: undefined, on: false },
  ])('stored $stored reads as $on', async ({ stored, on }) => {
    // An undefined row seeds no entry at all, which is a different case from the row that stores
    // an empty string.
    const s = fakeSecureStore(stored === undefined ? {} : { [LOCK_FLAG_KEY]: stored });
    setSecureStoreImpl(s.store);
    await expect(isLockEnabled()).resolves.toBe(on);
  });

  it('a failing read counts as off', async () => {
    const s = fakeSecureStore({ [LOCK_FLAG_KEY]: '1' });
    // The stored value is "1", so a false result can come only from the failed read.
    s.failures.read = true;
    setSecureStoreImpl(s.store);
    await expect(isLockEnabled()).resolves.toBe(false);
  });

  it('switching on stores "1", switching off removes the entry', async () => {
    const s = fakeSecureStore({ other: 'kept' });
    setSecureStoreImpl(s.store);
    await setLockEnabled(true);
    expect(s.data.get(LOCK_FLAG_KEY)).toBe('1');
    await setLockEnabled(false);
    // Checks `has` and not the value: off is the absence of the key, and a leftover "0" would fail
    // here.
    expect(s.data.has(LOCK_FLAG_KEY)).toBe(false);
    expect(s.data.get('other')).toBe('kept');
  });

  it('a failing write is dropped without an error', async () => {
    const s = fakeSecureStore();
    s.failures.write = true;
    setSecureStoreImpl(s.store);
    await expect(setLockEnabled(true)).resolves.toBeUndefined();
    await expect(setLockEnabled(false)).resolves.toBeUndefined();
    expect(s.data.size).toBe(0);
  });
});

describe('authenticate', () => {
  it.each([
    { hardware: false, enrolled: true },
    { hardware: true, enrolled: false },
  ])('without usable biometrics (hardware $hardware, enrolled $enrolled) it is verified at once, no prompt', async (device) => {
    const bio = fakeBiometrics(device);
    setBiometricsImpl(bio.adapter);
    // True here means that nothing stood in the way, not that a person was recognised; callers get
    // the same value as after a passed prompt.
    await expect(authenticate('Enable biometric lock')).resolves.toBe(true);
    expect(bio.prompts).toHaveLength(0);
  });

  it('prompts with the message, "Cancel" and the device credential fallback; default message "Unlock Veyrin"', async () => {
    const bio = fakeBiometrics();
    setBiometricsImpl(bio.adapter);
    // Not awaited yet: the promise stays pending until `bio.answer` settles the prompt, so
    // awaiting here would hang the test.
    const first = authenticate('Enable biometric lock');
    await waitForPrompts(bio.prompts, 1);
    bio.answer(true);
    await expect(first).resolves.toBe(true);
    const second = authenticate();
    // The list of prompts keeps growing, so the second call is awaited as a count of 2.
    await waitForPrompts(bio.prompts, 2);
    bio.answer(true);
    await second;
    expect(bio.prompts.map((p) => p.options)).toEqual([
      { promptMessage: 'Enable biometric lock', cancelLabel: 'Cancel', allowDeviceCredential: true },
      { promptMessage: 'Unlock Veyrin', cancelLabel: 'Cancel', allowDeviceCredential: true },
    ]);
  });

  it.each([
    { outcome: 'cancelled or not matched', end: (p: { resolve: (s: boolean) => void; reject: (e: Error) => void }) => p.resolve(false) },
    { outcome: 'an error', end: (p: { resolve: (s: boolean) => void; reject: (e: Error) => void }) => p.reject(new Error('lockout')) },
  ])('a prompt that ends in $outcome is not verified', async ({ end }) => {
    const bio = fakeBiometrics();
    setBiometricsImpl(bio.adapter);
    const result = authenticate();
    await waitForPrompts(bio.prompts, 1);
    end(bio.prompts[0]);
    await expect(result).resolves.toBe(false);
  });
});

/**
 * Gives the service up to 50 microtask turns to reach its prompt, since it awaits the device
 * queries first. Throwing with the count seen makes a missing prompt fail with a clear message.
 */
async function waitForPrompts(prompts: unknown[], n: number) {
  for (let i = 0; i < 50 && prompts.length < n; i++) await Promise.resolve();
  if (prompts.length < n) throw new Error(`expected ${n} prompts, saw ${prompts.length}`);
}
