/**
 * Reading a recording in the browser: the address is an object URL, fetched and read as a data
 * URL; "base64" is the payload after the data URL's comma. There is no reader-specific encoding
 * option. Tests install a fake with `setFileReaderImpl`.
 */
import type { FileReaderAdapter } from './fileReader.types';
export type { FileReaderAdapter } from './fileReader.types';
import { fetchAsDataUrl } from './dataUrl';
export { fetchAsDataUrl };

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
