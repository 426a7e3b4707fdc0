/** Shapes shared by the fileReader adapter and its browser twin. */

export interface FileReaderAdapter {
  /** The reader's own base64 encoding option, when it offers one. */
  readonly base64Option: unknown;
  readAsString(uri: string, encoding: unknown): Promise<string>;
  /** Loads the address and reads it as a data URL (RFC 2397). */
  loadDataUrl(uri: string): Promise<string>;
}
