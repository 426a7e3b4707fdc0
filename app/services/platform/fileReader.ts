/**
 * Reading a recorded file back: expo-file-system's reader (base64 through its own encoding
 * option or by naming "base64"), and a loader that fetches the file address and reads it as a
 * data URL. Tests install a fake with `setFileReaderImpl`.
 */
import * as FileSystem from 'expo-file-system/legacy';
import type { FileReaderAdapter } from './fileReader.types';
export type { FileReaderAdapter } from './fileReader.types';

/** Fetches an address and reads the body with the platform's FileReader as a data URL. */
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
