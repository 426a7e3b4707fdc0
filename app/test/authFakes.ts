/**
 * Fakes for the account tests: a backend behind `fetch` that records every request, in-memory
 * secure and plain stores, and a scripted browser session with deep links.
 */
import type { BrowserAuthResult } from '../services/platform/browserAuth';
import { setBrowserAuthImpl } from '../services/platform/browserAuth';
import { setDeepLinksImpl } from '../services/platform/deepLinks';
import { setKeyValueImpl } from '../services/platform/keyValue';
import { setSecureStoreImpl } from '../services/platform/secureStore';

export interface SentRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  /** Parsed JSON body, the FormData itself, or undefined. */
  body: unknown;
  contentType?: string;
}

export type Reply =
  | { status: number; body?: unknown; text?: string }
  /** No reply at all: the host cannot be reached. */
  | 'offline'
  /** The reply never comes (until the request is aborted). */
  | 'hang';

type Handler = Reply | ((req: SentRequest) => Reply | Promise<Reply>);

const API_PREFIX = /^https?:\/\/[^/]+\/api/;

export function fakeBackend(routes: Record<string, Handler> = {}) {
  const table = new Map<string, Handler>(Object.entries(routes));
  const requests: SentRequest[] = [];
  const fetchImpl = jest.fn(async (input: string, init: RequestInit = {}) => {
    const method = (init.method ?? 'GET').toUpperCase();
    const path = String(input).replace(API_PREFIX, '');
    const headers: Record<string, string> = { ...((init.headers as Record<string, string>) ?? {}) };
    let body: unknown;
    if (typeof init.body === 'string') body = JSON.parse(init.body);
    else body = init.body ?? undefined;
    const req: SentRequest = { method, path, headers, body, contentType: headers['Content-Type'] };
    requests.push(req);
    const handler = table.get(`${method} ${path}`) ?? { status: 404, body: { detail: 'Not found' } };
    const reply = typeof handler === 'function' ? await handler(req) : handler;
    if (reply === 'offline') throw new TypeError('Network request failed');
    if (reply === 'hang') {
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
      });
    }
    const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    return { status: reply.status, ok: reply.status >= 200 && reply.status < 300, text: async () => text } as Response;
  });
  (global as { fetch: unknown }).fetch = fetchImpl;
  return {
    requests,
    fetch: fetchImpl,
    /** Sets or replaces the reply of "METHOD /path". */
    on(route: string, handler: Handler) {
      table.set(route, handler);
    },
    /** The requests sent to "METHOD /path". */
    sent(route: string) {
      return requests.filter((r) => `${r.method} ${r.path}` === route);
    },
  };
}

export function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const fail = { read: false, write: false };
  const guard = (kind: 'read' | 'write') => {
    if (fail[kind]) throw new Error(`store ${kind} failed`);
  };
  return {
    data,
    fail,
    async getItem(k: string) {
      guard('read');
      return data.has(k) ? (data.get(k) as string) : null;
    },
    async setItem(k: string, v: string) {
      guard('write');
      data.set(k, v);
    },
    async removeItem(k: string) {
      guard('write');
      data.delete(k);
    },
    async deleteItem(k: string) {
      guard('write');
      data.delete(k);
    },
  };
}

/** Installs fresh in-memory secure and plain stores and yields them. */
export function installStores(secure: Record<string, string> = {}, plain: Record<string, string> = {}) {
  const secureStore = memoryStore(secure);
  const keyValue = memoryStore(plain);
  setSecureStoreImpl(secureStore);
  setKeyValueImpl(keyValue);
  return { secureStore, keyValue };
}

export const REDIRECT = 'veyrin://';

/**
 * A browser session the test ends by hand (`finish`), and deep links it delivers (`link`) to
 * whatever listeners are registered at that moment.
 */
export function fakeBrowser() {
  const listeners = new Set<(url: string) => void>();
  const opened: { url: string; redirect: string }[] = [];
  let finishSession: ((r: BrowserAuthResult) => void) | null = null;
  let failSession: ((e: Error) => void) | null = null;
  setDeepLinksImpl({
    createRedirectLink: () => REDIRECT,
    addLinkListener(onLink) {
      listeners.add(onLink);
      return () => listeners.delete(onLink);
    },
  });
  setBrowserAuthImpl({
    openAuthSession(url, redirect) {
      opened.push({ url, redirect });
      return new Promise<BrowserAuthResult>((resolve, reject) => {
        finishSession = resolve;
        failSession = reject;
      });
    },
  });
  return {
    opened,
    listenerCount: () => listeners.size,
    link(url: string) {
      for (const l of [...listeners]) l(url);
    },
    finish(result: BrowserAuthResult) {
      if (!finishSession) throw new Error('no browser session is open');
      const f = finishSession;
      finishSession = null;
      f(result);
    },
    fail(error: Error) {
      if (!failSession) throw new Error('no browser session is open');
      failSession(error);
    },
    isOpen: () => finishSession !== null,
  };
}
