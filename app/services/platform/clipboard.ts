/**
 * Copying text to the clipboard through the browser's asynchronous clipboard API. Only the web
 * build uses it (as the share fallback); where the API is missing, copying fails with an error.
 */
export type ClipboardImpl = (text: string) => Promise<void>;

const impl: ClipboardImpl = async (text) => {
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clip || typeof clip.writeText !== 'function') throw new Error('Clipboard is not available');
  await clip.writeText(text);
};

export function copyText(text: string): Promise<void> {
  return impl(text);
}
