/**
 * Web biometrics through the browser's platform authenticator (WebAuthn with user verification:
 * Touch ID, Windows Hello, an Android fingerprint). The first successful prompt creates a
 * credential for this app on the device and remembers its id; later prompts ask the authenticator
 * to verify the user with that credential. The result only opens the app's own lock screen, so no
 * server takes part. A browser without a user-verifying platform authenticator is "unavailable",
 * and so is a page that WebAuthn refuses to serve: one opened at an IP address (127.0.0.1 is no
 * domain name a credential can belong to) or outside a secure context; the reason says which.
 */
import type { BiometricsAdapter } from './biometrics.types';
export type { BiometricKind, BiometricPromptOptions, BiometricsAdapter } from './biometrics.types';

const CREDENTIAL_KEY = 'biometric_lock_credential';
const PROMPT_TIMEOUT_MS = 60000;

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

export interface PageAddress {
  hostname: string;
  protocol: string;
  port: string;
}

/** Why WebAuthn cannot work at this address, or '' when it can. */
export function webAuthnBlockedReason(at: PageAddress, secureContext: boolean): string {
  const host = at.hostname.replace(/^\[|\]$/g, '');
  if (IPV4.test(host) || host.includes(':')) {
    const loopback = host.startsWith('127.') || host === '::1';
    const instead = loopback
      ? ` Open the app at ${at.protocol}//localhost${at.port ? `:${at.port}` : ''} instead.`
      : ' Open the app at its domain name instead.';
    return `App lock cannot work at an IP address such as ${host}: the browser's fingerprint and face unlock needs a domain name like localhost.${instead}`;
  }
  if (!secureContext) return 'App lock needs a secure page: open the app over HTTPS, or at localhost.';
  return '';
}

function blockedHere(): string {
  if (typeof window === 'undefined' || !window.location) return '';
  return webAuthnBlockedReason(window.location, window.isSecureContext !== false);
}

function webAuthn(): { credentials: CredentialsContainer; pkc: any } | null {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return null;
  const pkc = (window as any).PublicKeyCredential;
  if (!pkc || !navigator.credentials) return null;
  return { credentials: navigator.credentials, pkc };
}

async function platformAuthenticator(): Promise<boolean> {
  if (blockedHere()) return false;
  const w = webAuthn();
  if (!w || typeof w.pkc.isUserVerifyingPlatformAuthenticatorAvailable !== 'function') return false;
  return (await w.pkc.isUserVerifyingPlatformAuthenticatorAvailable()) === true;
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(new ArrayBuffer(n));
  crypto.getRandomValues(bytes);
  return bytes;
}

function toBase64Url(buf: ArrayBuffer): string {
  let s = '';
  for (const b of new Uint8Array(buf)) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

function storedCredential(): string | null {
  try {
    return window.localStorage.getItem(CREDENTIAL_KEY);
  } catch {
    return null;
  }
}

let impl: BiometricsAdapter = {
  hasHardware: platformAuthenticator,
  isEnrolled: platformAuthenticator,
  // Browsers do not say which kind of biometrics stands behind the authenticator.
  supportedKinds: async () => [],
  async unavailableReason() {
    const blocked = blockedHere();
    if (blocked) return blocked;
    if (!webAuthn()) return 'This browser offers no fingerprint or face unlock (WebAuthn), so app lock cannot be used here.';
    if (!(await platformAuthenticator())) {
      return 'No fingerprint or face unlock (Touch ID, Windows Hello, a phone fingerprint) is set up for this browser.';
    }
    return '';
  },
  async authenticate() {
    const w = webAuthn();
    if (!w) return { success: false };
    const known = storedCredential();
    if (known) {
      const got = await w.credentials.get({
        publicKey: {
          challenge: randomBytes(32),
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(known) }],
          userVerification: 'required',
          timeout: PROMPT_TIMEOUT_MS,
        },
      });
      return { success: got !== null };
    }
    const created = (await w.credentials.create({
      publicKey: {
        challenge: randomBytes(32),
        rp: { name: 'Veyrin' },
        user: { id: randomBytes(16), name: 'veyrin-app-lock', displayName: 'Veyrin app lock' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
        timeout: PROMPT_TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!created) return { success: false };
    try {
      window.localStorage.setItem(CREDENTIAL_KEY, toBase64Url(created.rawId));
    } catch {
      // Without a remembered id the next prompt creates a fresh credential; it still verifies the user.
    }
    return { success: true };
  },
};

export const biometrics: BiometricsAdapter = {
  hasHardware: () => impl.hasHardware(),
  isEnrolled: () => impl.isEnrolled(),
  supportedKinds: () => impl.supportedKinds(),
  authenticate: (options) => impl.authenticate(options),
  unavailableReason: () => impl.unavailableReason?.() ?? Promise.resolve(''),
};

export function setBiometricsImpl(next: BiometricsAdapter): void {
  impl = next;
}
