/** Deep links: the app's own redirect link and the link events that reach the running app. */
import * as Linking from 'expo-linking';

export interface DeepLinksAdapter {
  /** The app's deep link for its root path (its URL scheme with an empty path). */
  createRedirectLink(): string;
  /** Calls `onLink` with the address of every link that reaches the app from now on; yields the remover. */
  addLinkListener(onLink: (url: string) => void): () => void;
}

let impl: DeepLinksAdapter = {
  createRedirectLink: () => Linking.createURL(''),
  addLinkListener(onLink) {
    const sub = Linking.addEventListener('url', (event) => onLink(event.url));
    return () => sub.remove();
  },
};

export const deepLinks: DeepLinksAdapter = {
  createRedirectLink: () => impl.createRedirectLink(),
  addLinkListener: (onLink) => impl.addLinkListener(onLink),
};

/** Tests substitute a fake that delivers links on demand. */
export function setDeepLinksImpl(next: DeepLinksAdapter): void {
  impl = next;
}
