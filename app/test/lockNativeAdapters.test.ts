// The native adapters' translation to and from the Expo modules.
import { biometrics } from '../services/platform/biometrics';
import { photoPicker } from '../services/platform/photoPicker';

// Jest hoists this above the imports, so the adapter loads the fake module. Hardware and enrolment
// give opposite answers so that mixing the two up would fail a test. The list of types is out of
// numeric order and ends with 99, which matches none of the declared types.
jest.mock('expo-local-authentication', () => ({
  AuthenticationType: { FINGERPRINT: 1, FACIAL_RECOGNITION: 2, IRIS: 3 },
  hasHardwareAsync: jest.fn(async () => true),
  isEnrolledAsync: jest.fn(async () => false),
  supportedAuthenticationTypesAsync: jest.fn(async () => [3, 1, 2, 99]),
  authenticateAsync: jest.fn(async () => ({ success: false, error: 'user_cancel' })),
}));
// The launch function has no default result; a test queues one for each call it makes.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'denied' })),
  launchImageLibraryAsync: jest.fn(),
}));

/**
 * Gives the same object the adapter received, so its calls can be inspected and its results set
 * here.
 */
const LocalAuthentication = jest.requireMock('expo-local-authentication');
const ImagePicker = jest.requireMock('expo-image-picker');

describe('native biometrics adapter', () => {
  it('passes the device answers through and names the kinds it knows', async () => {
    await expect(biometrics.hasHardware()).resolves.toBe(true);
    await expect(biometrics.isEnrolled()).resolves.toBe(false);
    // The device's order is kept, 3, 1, 2 becoming iris, fingerprint, face, and the unknown 99 is
    // dropped.
    await expect(biometrics.supportedKinds()).resolves.toEqual(['iris', 'fingerprint', 'face']);
  });

  it('prompts with the message, cancel label and the device credential fallback kept on', async () => {
    await expect(
      biometrics.authenticate({ promptMessage: 'Unlock Veyrin', cancelLabel: 'Cancel', allowDeviceCredential: true }),
    ).resolves.toEqual({
      success: false,
    });
    // The flag is inverted on the way: allowDeviceCredential true becomes disableDeviceFallback
    // false. On the way back only success is kept, and the module's error text is left out.
    expect(LocalAuthentication.authenticateAsync).toHaveBeenCalledWith({
      promptMessage: 'Unlock Veyrin',
      cancelLabel: 'Cancel',
      disableDeviceFallback: false,
    });
  });
});

describe('native photo picker adapter', () => {
  it('reports a refused permission', async () => {
    // Only granted is passed on; the status field of the module's answer is dropped.
    await expect(photoPicker.requestLibraryPermission()).resolves.toEqual({ granted: false });
  });

  it('asks for images only with the given options and returns the picked assets', async () => {
    // The asset carries a width and height that the expected result below lacks, which shows that
    // the adapter copies chosen fields instead of handing the asset through.
    ImagePicker.launchImageLibraryAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///x.jpg', base64: 'QQ==', mimeType: 'image/jpeg', fileName: 'x.jpg', width: 10, height: 10 }],
    });
    const opts = { allowsEditing: true, aspect: [1, 1] as [number, number], quality: 0.6, base64: true };
    await expect(photoPicker.pickFromLibrary(opts)).resolves.toEqual({
      canceled: false,
      assets: [{ uri: 'file:///x.jpg', base64: 'QQ==', mimeType: 'image/jpeg', fileName: 'x.jpg' }],
    });
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], ...opts });
    ImagePicker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    // A cancelled pick keeps assets as null, not an empty list, so callers must check canceled
    // first.
    await expect(photoPicker.pickFromLibrary(opts)).resolves.toEqual({ canceled: true, assets: null });
  });
});
