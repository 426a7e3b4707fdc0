/**
 * A fake backend at the `api` boundary for session screens and requests. A test file installs it with
 *   jest.mock('../services/api', () => require('./sessionFakes').fakeApiModule());
 * and then routes requests with `backend.on(method, path, handler)`. Unrouted requests fail the way
 * an unreachable server does. Every request is recorded in `backend.calls`.
 */
import type { ApiError as ApiErrorType } from '../services/api';

export interface Call {
  method: string;
  path: string;
  body?: unknown;
}

type Handler = (body: unknown) => unknown;

const routes = new Map<string, Handler>();

export const backend = {
  calls: [] as Call[],
  reset(): void {
    routes.clear();
    backend.calls.length = 0;
  },
  /** Routes one request; the handler's return is the reply, a thrown error the failure. */
  on(method: string, path: string, handler: Handler): void {
    routes.set(`${method} ${path}`, handler);
  },
  /** Requests made so far with this method and path. */
  made(method: string, path: string): Call[] {
    return backend.calls.filter((c) => c.method === method && c.path === path);
  },
};

/** A deferred reply, for asserting what the screen shows while a request is under way. */
export function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function apiError(status: number, body?: unknown): ApiErrorType {
  const { ApiError } = jest.requireActual<typeof import('../services/api')>('../services/api');
  return new ApiError(`Request failed (${status}).`, status, body);
}

export function fakeApiModule() {
  const actual = jest.requireActual<typeof import('../services/api')>('../services/api');
  const call = (method: string) => async (path: string, body?: unknown) => {
    backend.calls.push(body === undefined ? { method, path } : { method, path, body });
    const handler = routes.get(`${method} ${path}`);
    if (!handler) throw new actual.ApiError('Could not reach the server. Check your connection.');
    // Replies travel as JSON, so the screens get a copy, never the test's own object.
    const r = await handler(body === undefined ? undefined : JSON.parse(JSON.stringify(body)));
    return r === undefined ? undefined : JSON.parse(JSON.stringify(r));
  };
  return {
    ...actual,
    api: { get: call('GET'), post: call('POST'), patch: call('PATCH'), delete: call('DELETE') },
  };
}
