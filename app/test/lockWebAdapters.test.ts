/**
 * @jest-environment jsdom
 */
// The browser twins of the photo picker, app state and biometrics adapters.
import { appState } from '../services/platform/appState.web';
import { biometrics, webAuthnBlockedReason } from '../services/platform/biometrics.web';
import { photoPicker } from '../services/platform/photoPicker.web';

const options = { allowsEditing: true, aspect: [1, 1] as [number, number], quality: 0.6, base64: true };

/**
 * The picker puts its input into the page, which is how the test reaches it. The last one is
 * taken, as it belongs to the latest pick.
 */
function lastFileInput(): HTMLInputElement {
  const inputs = document.querySelectorAll('input[type=file]');
  const input = inputs[inputs.length - 1] as HTMLInputElement | undefined;
  if (!input) throw new Error('no file input in the page');
  return input;
}

function choose(input: HTMLInputElement, file: File) {
  // A script can't fill the files of a real input with a plain array, so the property is shadowed
  // on this one element. It must be in place before the change event, whose handler reads it.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

/** Makes `new Image()` decode to the given size, or fail. */
function stubImage(size: { w: number; h: number } | 'undecodable') {
  (global as any).Image = class {
    naturalWidth = size === 'undecodable' ? 0 : size.w;
    naturalHeight = size === 'undecodable' ? 0 : size.h;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    set src(_v: string) {
      // Loading ends in a later task, as in a browser, so handlers attached after src is set are
      // still called. An undecodable picture reports size 0 and fires onerror.
      setTimeout(() => (size === 'undecodable' ? this.onerror?.() : this.onload?.()), 0);
    }
  };
}

describe('web photo picker', () => {
  let clicks: jest.SpyInstance;
  beforeEach(() => {
    // Keeps the click from doing anything; each test then plays the user by sending a cancel or
    // change event itself.
    clicks = jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  });
  afterEach(() => {
    clicks.mockRestore();
    jest.restoreAllMocks();
  });

  it('grants access without asking', async () => {
    await expect(photoPicker.requestLibraryPermission()).resolves.toEqual({ granted: true });
  });

  // The promise stays pending until an event arrives, so the input can be examined between the
  // call and the result. Afterwards the page must hold no file input, or they would pile up with
  // every pick.
  it('opens an image file dialog; a dismissed dialog is a cancel and leaves no input behind', async () => {
    const result = photoPicker.pickFromLibrary(options);
    const input = lastFileInput();
    expect(input.accept).toBe('image/*');
    expect(clicks).toHaveBeenCalledTimes(1);
    input.dispatchEvent(new Event('cancel'));
    await expect(result).resolves.toEqual({ canceled: true, assets: null });
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('crops to the centred square and re-encodes as JPEG at the asked quality', async () => {
    stubImage({ w: 300, h: 100 });
    const drawImage = jest.fn();
    // The drawing context is replaced, so the crop is checked by its arguments and not by pixels.
    jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage } as any);
    const toDataURL = jest.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,/9j/4AAQ');
    const result = photoPicker.pickFromLibrary(options);
    choose(lastFileInput(), new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'holiday.jpeg', { type: 'image/jpeg' }));
    const { canceled, assets } = await result;
    expect(canceled).toBe(false);
    // For 300 × 100 the square's side is the shorter edge, 100, and it starts at (300 - 100) / 2 =
    // 100 across and 0 down. It is drawn at the same size, without scaling.
    expect(drawImage).toHaveBeenCalledWith(expect.anything(), 100, 0, 100, 100, 0, 0, 100, 100);
    expect(toDataURL).toHaveBeenCalledWith('image/jpeg', 0.6);
    expect(assets).toHaveLength(1);
    const [a] = assets!;
    // Everything describes the re-encoded picture, not the chosen file: the base64 is the part of
    // the data URL after the comma, and the extension changes from .jpeg to .jpg.
    expect({ uri: a.uri, base64: a.base64, mimeType: a.mimeType, fileName: a.fileName }).toEqual({
      uri: 'data:image/jpeg;base64,/9j/4AAQ',
      base64: '/9j/4AAQ',
      mimeType: 'image/jpeg',
      fileName: 'holiday.jpg',
    });
    // The eight base64 characters decode to 6 bytes, while the chosen file had 4, so the returned
    // file must have been built from the new encoding.
    expect(a.file?.size).toBe(6);
    expect(a.file?.type).toBe('image/jpeg');
  });

  // A failed decode is not an error for the caller. Type, name and bytes stay those of the
  // original, no crop is made, and the very same File object is returned.
  it('a picture the browser cannot decode is passed on unchanged', async () => {
    stubImage('undecodable');
    const bytes = new Uint8Array([0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70]);
    const file = new File([bytes], 'photo.heic', { type: 'image/heic' });
    const result = photoPicker.pickFromLibrary(options);
    choose(lastFileInput(), file);
    const { assets } = await result;
    const [a] = assets!;
    expect(a.mimeType).toBe('image/heic');
    expect(a.fileName).toBe('photo.heic');
    expect(a.base64).toBe(Buffer.from(bytes).toString('base64'));
    expect(a.uri).toBe(`data:image/heic;base64,${a.base64}`);
    expect(a.file).toBe(file);
  });
});

describe('web app state', () => {
  // Shadows the read-only visibilityState on the document. The value is set before the event is
  // sent, because a listener reads it when it is called.
  const setVisibility = (v: 'visible' | 'hidden') => {
    Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('maps page visibility to "active" and "background" until unsubscribed', () => {
    const seen: string[] = [];
    const stop = appState.subscribe((s) => seen.push(s));
    setVisibility('hidden');
    expect(appState.current()).toBe('background');
    setVisibility('visible');
    expect(appState.current()).toBe('active');
    stop();
    // Sent after unsubscribing, so the list below must still hold just the first two changes.
    setVisibility('hidden');
    expect(seen).toEqual(['background', 'active']);
  });
});

describe('web biometrics', () => {
  // Removes the properties the tests add to window and navigator, and empties the storage so that
  // nothing kept by one test reaches the next.
  afterEach(() => {
    delete (window as any).PublicKeyCredential;
    delete (navigator as any).credentials;
    window.localStorage.clear();
  });

  // Checks two separate causes: first the API is missing altogether, then it exists but reports no
  // platform authenticator. In the second case nothing is enrolled either and no kinds are listed.
  it('is unavailable without WebAuthn, and without a user-verifying platform authenticator', async () => {
    await expect(biometrics.hasHardware()).resolves.toBe(false);
    (window as any).PublicKeyCredential = { isUserVerifyingPlatformAuthenticatorAvailable: async () => false };
    // Configurable, so that the clean-up can delete it again.
    Object.defineProperty(navigator, 'credentials', { value: {}, configurable: true });
    await expect(biometrics.hasHardware()).resolves.toBe(false);
    await expect(biometrics.isEnrolled()).resolves.toBe(false);
    await expect(biometrics.supportedKinds()).resolves.toEqual([]);
  });

  it('creates a platform credential on the first prompt and verifies with it afterwards', async () => {
    // The last byte is above 127, so an id that was damaged while being kept between prompts would
    // show up in the comparison further down.
    const rawId = new Uint8Array([1, 2, 3, 250]).buffer;
    const create = jest.fn(async (_o: any) => ({ rawId }));
    const get = jest.fn(async (_o: any) => ({ id: 'x' }));
    (window as any).PublicKeyCredential = { isUserVerifyingPlatformAuthenticatorAvailable: async () => true };
    Object.defineProperty(navigator, 'credentials', { value: { create, get }, configurable: true });
    await expect(biometrics.hasHardware()).resolves.toBe(true);
    const prompt = { promptMessage: 'Enable biometric lock', cancelLabel: 'Cancel', allowDeviceCredential: true };

    // Nothing is registered yet, so this prompt creates the credential, and creating it already
    // counts as success.
    await expect(biometrics.authenticate(prompt)).resolves.toEqual({ success: true });
    const made = create.mock.calls[0][0].publicKey;
    expect(made.authenticatorSelection).toEqual({ authenticatorAttachment: 'platform', userVerification: 'required' });

    await expect(biometrics.authenticate(prompt)).resolves.toEqual({ success: true });
    // The second prompt verifies through get with the credential made before; create must not run
    // again.
    expect(create).toHaveBeenCalledTimes(1);
    const asked = get.mock.calls[0][0].publicKey;
    expect(asked.userVerification).toBe('required');
    // The request names the stored credential by its raw bytes, the same four that create
    // returned.
    expect(Array.from(asked.allowCredentials[0].id)).toEqual([1, 2, 3, 250]);

    // A refusal from the browser comes through as a rejection, not as success: false, so callers
    // have to handle both.
    get.mockRejectedValueOnce(new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError'));
    await expect(biometrics.authenticate(prompt)).rejects.toThrow('not allowed');
  });
});

describe('where WebAuthn cannot work', () => {
  it.each<[string, { hostname: string; protocol: string; port: string }, boolean, RegExp | '']>([
    ['localhost over http', { hostname: 'localhost', protocol: 'http:', port: '8081' }, true, ''],
    ['a domain over https', { hostname: 'veyrin.example', protocol: 'https:', port: '' }, true, ''],
    [
      '127.0.0.1, with the localhost address to use instead',
      { hostname: '127.0.0.1', protocol: 'http:', port: '4000' },
      true,
      /IP address such as 127\.0\.0\.1.*Open the app at http:\/\/localhost:4000 instead\./,
    ],
    [
      'another IPv4 address',
      { hostname: '192.168.1.20', protocol: 'https:', port: '' },
      true,
      /IP address such as 192\.168\.1\.20.*its domain name/,
    ],
    ['an IPv6 loopback', { hostname: '[::1]', protocol: 'http:', port: '' }, true, /IP address such as ::1.*http:\/\/localhost instead/],
    ['a domain over plain http', { hostname: 'veyrin.example', protocol: 'http:', port: '' }, false, /secure page.*HTTPS/],
  ])('%s', (_n, at, secure, reason) => {
    const got = webAuthnBlockedReason(at, secure);
    // An empty reason is compared exactly, since a pattern built from '' would match any text.
    if (reason === '') expect(got).toBe('');
    else expect(got).toMatch(reason);
  });

  // Walks through three stages on one page: no API, an API without an authenticator, then both.
  // The reason changes each time, so the adapter must look again on every call and not remember
  // its first answer.
  it('the adapter gives a reason without WebAuthn or without a platform authenticator, and none with one', async () => {
    await expect(biometrics.unavailableReason!()).resolves.toMatch(/offers no fingerprint or face unlock/);
    Object.defineProperty(navigator, 'credentials', { value: {}, configurable: true });
    (window as any).PublicKeyCredential = { isUserVerifyingPlatformAuthenticatorAvailable: async () => false };
    await expect(biometrics.unavailableReason!()).resolves.toMatch(/No fingerprint or face unlock .* is set up/);
    (window as any).PublicKeyCredential = { isUserVerifyingPlatformAuthenticatorAvailable: async () => true };
    await expect(biometrics.unavailableReason!()).resolves.toBe('');
    // The two answers agree: an empty reason goes together with available hardware.
    await expect(biometrics.hasHardware()).resolves.toBe(true);
    // This group has no afterEach of its own, so the test removes the properties it added.
    delete (window as any).PublicKeyCredential;
    delete (navigator as any).credentials;
  });
});
