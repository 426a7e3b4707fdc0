/**
 * Reading a recorded file back: expo-file-system's reader (base64 through its own encoding
 * option or by naming "base64"), and a loader that fetches the file address and reads it as a
 * data URL. Tests install a fake with `setFileReaderImpl`.
 */
import * as FileSystem from 'expo-file-system/legacy';
import type { FileReaderAdapter } from './fileReader.types';
export type { FileReaderAdapter } from './fileReader.types';
import { fetchAsDataUrl } from './dataUrl';
export { fetchAsDataUrl };

let impl: FileReaderAdapter = {
  base64Option: FileSystem.EncodingType?.Base64,
  readAsString: (uri, encoding) => FileSystem.readAsStringAsync(uri, { encoding: encoding as any }),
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
