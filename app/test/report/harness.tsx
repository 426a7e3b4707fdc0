/**
 * Renders the report route inside a small stack (a home screen under it, a stand-in interview
 * screen beside it) with a fake backend behind `fetch`, and records alerts, opened addresses and
 * shared messages.
 */
import type { Session } from '@veyrin/contracts';
import { Stack } from 'expo-router';
import { renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { setAlertImpl, type AlertButton } from '../../services/platform/alert';
import { setOpenUrlImpl } from '../../services/platform/openUrl';
import { setSecureStoreImpl } from '../../services/platform/secureStore';
import { setShareImpl, type ShareOutcome } from '../../services/platform/share';
import ReportScreen from '../../screens/session/report/[id]';

export interface Reply {
  status: number;
  body?: unknown;
}
export type Handler = (method: string, path: string) => Reply | Promise<Reply> | undefined;

export interface Recorded {
  alerts: { title: string; message?: string; buttons?: AlertButton[] }[];
  requests: { method: string; path: string; auth?: string }[];
  opened: string[];
  shared: string[];
}

export const API_PREFIX = 'http://127.0.0.1:8080/api';

export function installFakes(handler: Handler, opts: { openFails?: Error; shareOutcome?: ShareOutcome | Error } = {}): Recorded {
  const rec: Recorded = { alerts: [], requests: [], opened: [], shared: [] };
  const store = new Map<string, string>([['access_token', 'tok-1']]);
  setSecureStoreImpl({
    getItem: async (k) => store.get(k) ?? null,
    setItem: async (k, v) => void store.set(k, v),
    deleteItem: async (k) => void store.delete(k),
  });
  setAlertImpl((title, message, buttons) => rec.alerts.push({ title, message, buttons }));
  setOpenUrlImpl(async (url) => {
    if (opts.openFails) throw opts.openFails;
    rec.opened.push(url);
  });
  setShareImpl(async (message) => {
    rec.shared.push(message);
    if (opts.shareOutcome instanceof Error) throw opts.shareOutcome;
    return opts.shareOutcome ?? 'shared';
  });
  global.fetch = jest.fn(async (input: unknown, init?: { method?: string; headers?: Record<string, string> }) => {
    const url = String(input);
    if (!url.startsWith(API_PREFIX)) throw new Error(`unexpected address ${url}`);
    const method = init?.method ?? 'GET';
    const path = url.slice(API_PREFIX.length);
    rec.requests.push({ method, path, auth: init?.headers?.Authorization });
    const reply = (await handler(method, path)) ?? { status: 404, body: { detail: 'Not found' } };
    const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
    return { status: reply.status, text: async () => text } as unknown as Response;
  }) as unknown as typeof fetch;
  return rec;
}

/** A backend that knows one session and answers ticket and retake requests as told. */
export function backendWith(session: Session, extra: Record<string, Reply | (() => Reply | Promise<Reply>)> = {}): Handler {
  return (method, path) => {
    const key = `${method} ${path}`;
    const found = extra[key];
    if (found) return typeof found === 'function' ? found() : found;
    if (key === 'GET /sessions/s1') return { status: 200, body: session };
    return undefined;
  };
}

function Home() {
  return <Text>HOME</Text>;
}
function Interview() {
  return <Text>INTERVIEW SCREEN</Text>;
}
function Layout() {
  return <Stack />;
}

/** Opens home, then pushes the report of `id` on top of it; `direct` opens the report alone, as a link would. */
export async function openReport(id = 's1', { direct = false } = {}): Promise<void> {
  renderRouter(
    {
      _layout: Layout,
      // the dashboard tab, which is also what "/" opens
      '(tabs)/index': Home,
      'session/report/[id]': ReportScreen,
      'session/interview/[id]': Interview,
    },
    { initialUrl: direct ? `/session/report/${id}` : '/' },
  );
  if (direct) return;
  await screen.findByText('HOME');
  testRouter.push(`/session/report/${id}`);
}

/** Waits until the report page (not the spinner) is showing. */
export async function reportShown(): Promise<void> {
  await waitFor(() => expect(screen.getByTestId('report-disclaimer')).toBeTruthy());
}
