/** The usual journey setup: the whole system on a free port and a phone-sized browser tab. */
import { after, before } from 'node:test';
import { openBrowser, type Tab } from './browser';
import { startSystem, type System } from './server';

export interface Journey {
  sys: System;
  tab: Tab;
}

export function journeyFixture(
  opts: {
    env?: () => Record<string, string> | Promise<Record<string, string>>;
    browser?: () => Parameters<typeof openBrowser>[1];
    host?: string;
  } = {},
): Journey {
  const j = {} as Journey;
  before(async () => {
    j.sys = await startSystem(opts.env ? await opts.env() : {});
    j.tab = await openBrowser(opts.host ? j.sys.url.replace('127.0.0.1', opts.host) : j.sys.url, opts.browser?.());
  });
  after(async () => {
    await j.tab?.close();
    await j.sys?.stop();
  });
  return j;
}
