/** Build-time settings: the backend's base address and the browser sign-in broker. */
function webOrigin(): string | null {
  if (typeof window !== 'undefined' && window.location && /^https?:/.test(window.location.origin)) {
    return window.location.origin;
  }
  return null;
}

const fromEnv = (process.env.EXPO_PUBLIC_BACKEND_URL ?? '').replace(/\/+$/, '');

/** The web build served by the backend talks to its own origin unless a URL was built in. */
export const backendBaseUrl: string = fromEnv || webOrigin() || 'http://127.0.0.1:8080';
export const API = `${backendBaseUrl}/api`;
export const authBrokerUrl = `${backendBaseUrl}/broker/`;
