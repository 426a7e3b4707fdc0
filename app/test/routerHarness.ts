/**
 * Loads the router, the app and the account fakes afresh for every test: the router keeps
 * process-wide navigation state that would otherwise carry one test's last route into the next.
 * Import this first in a test file and read everything through `t`.
 */
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type RouterLib = typeof import('expo-router/testing-library');
type Fakes = typeof import('./authFakes');

interface Loaded extends Fakes {
  lib: RouterLib;
  REQUEST_TIMEOUT_MS: number;
  router: typeof import('expo-router').router;
}

export const t = {} as Loaded;

/** The current render's screen (the library's `screen` is a getter on a freshly loaded module). */
export const screen = new Proxy({} as RouterLib['screen'], {
  get: (_target, key) => {
    const value = (t.lib.screen as unknown as Record<PropertyKey, unknown>)[key];
    return typeof value === 'function' ? value.bind(t.lib.screen) : value;
  },
});

beforeEach(() => {
  jest.resetModules();
  t.lib = require('expo-router/testing-library');
  Object.assign(t, require('./authFakes'));
  t.REQUEST_TIMEOUT_MS = require('../services/api').REQUEST_TIMEOUT_MS;
  t.router = require('expo-router').router;
});

afterEach(async () => {
  await require('@testing-library/react-native').cleanupAsync();
  jest.useRealTimers();
});
