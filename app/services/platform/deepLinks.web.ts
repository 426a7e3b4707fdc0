/**
 * Web: the redirect link is this origin's root. A "link that reaches the app" is the address that
 * our sign-in popup posts back when the broker has sent it home (browserAuth.web `completeAuthPopup`).
 */
import { POPUP_MESSAGE } from './browserAuth.web';

export interface DeepLinksAdapter {
  createRedirectLink(): string;
  addLinkListener(onLink: (url: string) => void): () => void;
}

let impl: DeepLinksAdapter = {
  createRedirectLink: () => `${window.location.origin}/`,
  addLinkListener(onLink) {
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== window.location.origin) return;
      const data = event.data as { type?: unknown; url?: unknown } | null;
      if (data && data.type === POPUP_MESSAGE && typeof data.url === 'string') onLink(data.url);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  },
};

export const deepLinks: DeepLinksAdapter = {
  createRedirectLink: () => impl.createRedirectLink(),
  addLinkListener: (onLink) => impl.addLinkListener(onLink),
};

export function setDeepLinksImpl(next: DeepLinksAdapter): void {
  impl = next;
}
