import { Linking, Share } from 'react-native';
import * as clipboard from '../../services/platform/clipboard';
import * as openNative from '../../services/platform/openUrl';
import * as openWeb from '../../services/platform/openUrl.web';
import * as shareNative from '../../services/platform/share';
import * as shareWeb from '../../services/platform/share.web';

/** Puts `value` on globalThis under `key` for one test. */
const restores: (() => void)[] = [];
function setGlobal(key: string, value: unknown): void {
  const had = Object.prototype.hasOwnProperty.call(globalThis, key);
  const old = (globalThis as Record<string, unknown>)[key];
  Object.defineProperty(globalThis, key, { value, configurable: true, writable: true });
  restores.push(() => {
    if (had) Object.defineProperty(globalThis, key, { value: old, configurable: true, writable: true });
    else delete (globalThis as Record<string, unknown>)[key];
  });
}
afterEach(() => {
  while (restores.length) restores.pop()!();
  jest.restoreAllMocks();
});

describe('web share', () => {
  const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });
  const refused = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });

  it.each([
    ['the browser sheet takes it', async () => undefined, 'shared', []],
    ['the user closes the sheet', async () => Promise.reject(abort), 'dismissed', []],
    ['the sheet refuses', async () => Promise.reject(refused), 'copied', ['hello\nworld']],
    ['there is no sheet', undefined, 'copied', ['hello\nworld']],
  ] as const)('when %s', async (_name, share, outcome, copied) => {
    const written: string[] = [];
    const shareFn = share ? jest.fn(share) : undefined;
    setGlobal('navigator', {
      ...(shareFn ? { share: shareFn } : {}),
      clipboard: { writeText: async (t: string) => void written.push(t) },
    });
    await expect(shareWeb.shareMessage('hello\nworld')).resolves.toBe(outcome);
    if (shareFn) expect(shareFn).toHaveBeenCalledWith({ text: 'hello\nworld' });
    expect(written).toEqual(copied);
  });

  it('fails when neither a sheet nor a clipboard exists', async () => {
    setGlobal('navigator', {});
    await expect(shareWeb.shareMessage('x')).rejects.toThrow('Clipboard is not available');
    await expect(clipboard.copyText('x')).rejects.toThrow('Clipboard is not available');
  });
});

describe('native share', () => {
  it.each([
    [Share.sharedAction, 'shared'],
    [Share.dismissedAction, 'dismissed'],
  ] as const)('reports %s as %s and passes the message', async (action, outcome) => {
    const spy = jest.spyOn(Share, 'share').mockResolvedValue({ action } as never);
    await expect(shareNative.shareMessage('hi')).resolves.toBe(outcome);
    expect(spy).toHaveBeenCalledWith({ message: 'hi' });
  });
});

describe('web open', () => {
  interface FakeTab {
    url: string;
    closed: boolean;
    opener: unknown;
    location: { href: string };
    close(): void;
  }
  function fakeWindow(opts: { blockAll?: boolean; blockBlank?: boolean } = {}) {
    const tabs: FakeTab[] = [];
    const open = jest.fn((url: string) => {
      if (opts.blockAll || (opts.blockBlank && url === '')) return null;
      const tab: FakeTab = {
        url,
        closed: false,
        opener: 'the report page',
        location: {
          set href(v: string) {
            tab.url = v;
          },
          get href() {
            return tab.url;
          },
        },
        close() {
          tab.closed = true;
        },
      };
      tabs.push(tab);
      return tab;
    });
    setGlobal('window', { open });
    return { tabs, open };
  }

  it('claims a blank tab at once, detached from the page, and sends it to the address later', async () => {
    const w = fakeWindow();
    const pending = openWeb.prepareOpen();
    expect(w.open).toHaveBeenCalledWith('', '_blank');
    expect(w.tabs).toHaveLength(1);
    expect(w.tabs[0].opener).toBeNull();
    await pending.open('http://127.0.0.1:8080/api/sessions/s1/report.pdf?ticket=t');
    expect(w.tabs.map((t) => t.url)).toEqual(['http://127.0.0.1:8080/api/sessions/s1/report.pdf?ticket=t']);
    expect(w.open).toHaveBeenCalledTimes(1);
  });

  it('closes the claimed tab when the caller gives up', () => {
    const w = fakeWindow();
    openWeb.prepareOpen().cancel();
    expect(w.tabs[0].closed).toBe(true);
  });

  it('opens a new tab with the address when the blank one was refused', async () => {
    const w = fakeWindow({ blockBlank: true });
    await openWeb.prepareOpen().open('http://127.0.0.1/x.pdf');
    expect(w.open).toHaveBeenLastCalledWith('http://127.0.0.1/x.pdf', '_blank');
    expect(w.tabs.map((t) => [t.url, t.opener])).toEqual([['http://127.0.0.1/x.pdf', null]]);
  });

  it('fails with a reason when the browser blocks every new tab', async () => {
    fakeWindow({ blockAll: true });
    await expect(openWeb.openUrl('http://127.0.0.1/x.pdf')).rejects.toThrow(/blocked the new tab/);
  });
});

describe('native open', () => {
  it('hands the address to the system browser and passes its refusal on', async () => {
    const spy = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('No app can open it'));
    await openNative.openUrl('http://127.0.0.1/a.pdf');
    expect(spy).toHaveBeenCalledWith('http://127.0.0.1/a.pdf');
    await expect(openNative.prepareOpen().open('http://127.0.0.1/b.pdf')).rejects.toThrow('No app can open it');
  });
});
