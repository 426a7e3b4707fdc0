/**
 * Web: the address opens in a new tab. The tab is opened empty at the tap (browsers refuse a new
 * tab that opens after a network round trip) and sent to the address once it is known.
 */
export interface PendingOpen {
  open(url: string): Promise<void>;
  cancel(): void;
}

export type OpenUrlImpl = () => PendingOpen;

const BLOCKED = 'The browser blocked the new tab. Allow pop-ups for this site and try again.';

function detach(win: Window): void {
  try {
    win.opener = null;
  } catch {
    // a window we may not touch keeps its opener; it is our own blank tab, so nothing leaks
  }
}

let impl: OpenUrlImpl = () => {
  let reserved: Window | null = null;
  try {
    reserved = window.open('', '_blank');
  } catch {
    reserved = null;
  }
  if (reserved) detach(reserved);
  return {
    async open(url) {
      if (reserved && !reserved.closed) {
        reserved.location.href = url;
        return;
      }
      const win = window.open(url, '_blank');
      if (!win) throw new Error(BLOCKED);
      detach(win);
    },
    cancel() {
      if (reserved && !reserved.closed) reserved.close();
      reserved = null;
    },
  };
};

export function prepareOpen(): PendingOpen {
  return impl();
}

export function openUrl(url: string): Promise<void> {
  return prepareOpen().open(url);
}

export function setOpenUrlImpl(next: OpenUrlImpl): void {
  impl = next;
}
