/**
 * Reading a recording in the browser: the address is an object URL, fetched and read as a data
 * URL; "base64" is the payload after the data URL's comma. There is no reader-specific encoding
 * option. Tests install a fake with `setFileReaderImpl`.
 */
import type { FileReaderAdapter } from './fileReader.types';
export type { FileReaderAdapter } from './fileReader.types';

export async function fetchAsDataUrl(uri: string): Promise<string> {
  const res = await fetch(uri);
  const blob = await res.blob();
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('FileReader failed'));
    reader.onloadend = () => {
      if (reader.error) reject(reader.error);
      else resolve(typeof reader.result === 'string' ? reader.result : '');
    };
    reader.readAsDataURL(blob);
  });
}

let impl: FileReaderAdapter = {
  base64Option: undefined,
  async readAsString(uri, encoding) {
    if (encoding !== 'base64') throw new Error(`Unsupported encoding ${String(encoding)}`);
    const url = await fetchAsDataUrl(uri);
    const comma = url.indexOf(',');
    return comma >= 0 ? url.slice(comma + 1) : url;
  },
  loadDataUrl: fetchAsDataUrl,
};

export const fileReader: FileReaderAdapter = {
  get base64Option() {
    return impl.base64Option;
  },
  readAsString: (uri, encoding) => impl.readAsString(uri, encoding),
  loadDataUrl: (uri) => impl.loadDataUrl(uri),
};

export function setFileReaderImpl(next: FileReaderAdapter): void {
  impl = next;
}
