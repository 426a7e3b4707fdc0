/*
 * Checks the share, clipboard and open-address helpers in their web and native forms, without a
 * browser or a device. The web tests swap `navigator` or `window` for a fake through `setGlobal`,
 * and the native ones spy on React Native's `Share` and `Linking`. Both kinds of replacement are
 * undone after each test, so a test can rely on none left by the one before it.
 */
import { Linking, Share } from 'react-native';
import * as clipboard from '../../services/platform/clipboard';
import * as openNative from '../../services/platform/openUrl';
import * as openWeb from '../../services/platform/openUrl.web';
import * as shareNative from '../../services/platform/share';
import * as shareWeb from '../../services/platform/share.web';

/** Puts `value` on globalThis under `key` for one test. */
const restores: (() => void)[] = [];
function setGlobal(key: string, value: unknown): void {
  // Remembers whether the key existed at all, so that a global that was absent is deleted
  // afterwards instead of staying behind as undefined, which an `in` check would still find.
  const had = Object.prototype.hasOwnProperty.call(globalThis, key);
  const old = (globalThis as Record<string, unknown>)[key];
  // Defines the property instead of assigning it, since assignment fails on a global that has just
  // a getter. `configurable` is what lets the restore step redefine or delete it later.
  Object.defineProperty(globalThis, key, { value, configurable: true, writable: true });
  restores.push(() => {
    if (had) Object.defineProperty(globalThis, key, { value: old, configurable: true, writable: true });
    else delete (globalThis as Record<string, unknown>)[key];
  });
}
afterEach(() => {
  // Undoes the latest change first. If a test sets the same key twice, the value from before the
  // test is then the last one put back.
  while (restores.length) restores.pop()!();
  jest.restoreAllMocks();
});

describe('web share', () => {
  // The two rejections differ in what `name` tells the caller: an `AbortError` is the user's own
  // choice and must not copy anything, while another refusal falls back to the clipboard.
  const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });
  const refused = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });

  type SheetFn = (data: { text?: string }) => Promise<void>;
  const cases: [string, SheetFn | undefined, string, string[]][] = [
    ['the browser sheet takes it', async () => undefined, 'shared', []],
    ['the user closes the sheet', () => Promise.reject(abort), 'dismissed', []],
    ['the sheet refuses', () => Promise.reject(refused), 'copied', ['hello\nworld']],
    ['there is no sheet', undefined, 'copied', ['hello\nworld']],
  ];
  it.each(cases)('when %s', async (_name, share, outcome, copied) => {
    const written: string[] = [];
    const shareFn = share ? jest.fn(share) : undefined;
    // Without a sheet the `share` key is left out entirely, as in a browser that lacks the
    // feature.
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
    // The native sheet reports a dismissal as a normal result with its own action, not as a
    // rejection as on the web.
    const spy = jest.spyOn(Share, 'share').mockResolvedValue({ action });
    await expect(shareNative.shareMessage('hi')).resolves.toBe(outcome);
    expect(spy).toHaveBeenCalledWith({ message: 'hi' });
  });
});

describe('web open', () => {
  // Returns null when blocked, as `window.open` does. The tab starts with a non-null `opener`, so
  // finding null there later proves that `openUrl` cleared it.
  function fakeWindow(blocked: boolean) {
    const tabs: { url: string; opener: unknown }[] = [];
    const open = jest.fn((url: string, _target?: string) => {
      if (blocked) return null;
      const tab = { url, opener: 'the report page' as unknown };
      tabs.push(tab);
      return tab;
    });
    setGlobal('window', { open });
    return { tabs, open };
  }

  it('opens the address in a new tab detached from the page', async () => {
    const w = fakeWindow(false);
    await openWeb.openUrl('http://127.0.0.1:8080/api/sessions/s1/report.pdf?ticket=t');
    expect(w.open).toHaveBeenCalledWith('http://127.0.0.1:8080/api/sessions/s1/report.pdf?ticket=t', '_blank');
    expect(w.tabs).toEqual([{ url: 'http://127.0.0.1:8080/api/sessions/s1/report.pdf?ticket=t', opener: null }]);
  });

  it('fails with the reason when the browser blocks the new tab', async () => {
    fakeWindow(true);
    await expect(openWeb.openUrl('http://127.0.0.1/x.pdf')).rejects.toThrow(openWeb.BLOCKED_MESSAGE);
  });
});

describe('native open', () => {
  it('hands the address to the system browser and passes its refusal on', async () => {
    // The two results are used up in call order: the first address opens, the second is refused.
    const spy = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('No app can open it'));
    await openNative.openUrl('http://127.0.0.1/a.pdf');
    expect(spy).toHaveBeenCalledWith('http://127.0.0.1/a.pdf');
    await expect(openNative.openUrl('http://127.0.0.1/b.pdf')).rejects.toThrow('No app can open it');
  });
});
