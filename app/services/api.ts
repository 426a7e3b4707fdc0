/**
 * The app's one road to the backend: JSON (or multipart) requests under API with the stored bearer
 * token, a two-minute time-out (a spoken answer's is longer, as long as the server may take over
 * the longest answer: SPOKEN_ANSWER_TIMEOUT_MS), and one failure shape, ApiError.
 */
import { ErrorBodyCheck, fit, REQUEST_TIMEOUT_MS } from '@veyrin/contracts/client';
import { API } from './config';
import { secureStore } from './platform/secureStore';

export { REQUEST_TIMEOUT_MS };
export const TOKEN_KEY = 'access_token';

export class ApiError extends Error {
  readonly status?: number;
  readonly body?: unknown;
  constructor(message: string, status?: number, body?: unknown) {
    super(message || 'Request failed');
    this.name = 'ApiError';
    if (status !== undefined) this.status = status;
    if (body !== undefined) this.body = body;
  }
}

/** A multipart file part as React Native's FormData takes it ({ uri, name, type }). */
export interface FilePart {
  uri: string;
  name: string;
  type: string;
}

type Body = Record<string, unknown> | FormData | undefined;

export async function setToken(token?: string | null): Promise<void> {
  if (typeof token === 'string' && token.length > 0) await secureStore.setItem(TOKEN_KEY, token);
  else await secureStore.deleteItem(TOKEN_KEY);
}

export async function getToken(): Promise<string | undefined> {
  const t = await secureStore.getItem(TOKEN_KEY);
  return t ?? undefined;
}

/** The server's `detail` when its failure body fits ErrorBody with a non-empty detail, else the caller's fallback. */
export function detailOr(error: unknown, fallback: string): string {
  const body = fit(ErrorBodyCheck, (error as { body?: unknown } | null)?.body);
  return body?.detail ? body.detail : fallback;
}

function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function statusMessage(status: number, body: unknown): string {
  const detail = detailOr({ body }, '');
  if (detail) return detail;
  if (status === 401) return 'Your sign-in has expired. Please sign in again.';
  if (status === 404) return 'Not found.';
  if (status === 413) return 'The upload is too large.';
  if (status === 429) return 'Too many attempts. Please wait a moment.';
  if (status >= 500) return `The server had a problem (${status}). Please try again.`;
  return `Request failed (${status}).`;
}

async function request(method: string, path: string, body?: Body, timeoutMs = REQUEST_TIMEOUT_MS): Promise<any> {
  let token: string | null;
  try {
    token = await secureStore.getItem(TOKEN_KEY);
  } catch {
    throw new ApiError('Could not read the stored sign-in.');
  }
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (typeof token === 'string' && token.length > 0) headers.Authorization = `Bearer ${token}`;
  let payload: BodyInit | undefined;
  if (isFormData(body)) {
    payload = body; // fetch sets multipart/form-data with its boundary
  } else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }

  const controller = typeof AbortController !== 'undefined' ? new AbortController() : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller?.abort();
      reject(new ApiError('The server did not answer in time. Please try again.'));
    }, timeoutMs);
  });

  const exchange = (async () => {
    let res: Response;
    try {
      res = await fetch(API + path, { method, headers, body: payload, signal: controller?.signal });
    } catch {
      throw new ApiError('Could not reach the server. Check your connection.');
    }
    let text: string;
    try {
      text = await res.text();
    } catch {
      throw new ApiError('The connection broke before the reply arrived.');
    }
    let data: unknown = undefined;
    if (text.length > 0) {
      try {
        data = JSON.parse(text);
      } catch {
        data = undefined;
      }
    }
    if (res.status >= 200 && res.status <= 299) return data;
    throw new ApiError(statusMessage(res.status, data), res.status, data);
  })();

  try {
    return await Promise.race([exchange, timeout]);
  } finally {
    if (timer) clearTimeout(timer);
  }
}

export const api = {
  get: <T = any>(path: string): Promise<T> => request('GET', path),
  /** `timeoutMs`: how long to wait for the reply (default REQUEST_TIMEOUT_MS). */
  post: <T = any>(path: string, body?: Body, timeoutMs?: number): Promise<T> => request('POST', path, body, timeoutMs),
  patch: <T = any>(path: string, body: Record<string, unknown>): Promise<T> => request('PATCH', path, body),
  delete: <T = any>(path: string): Promise<T> => request('DELETE', path),
};
