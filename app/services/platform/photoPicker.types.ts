/** Shapes shared by the photoPicker adapter and its browser twin. */

export interface PickedImage {
  uri: string;
  base64?: string | null;
  mimeType?: string | null;
  fileName?: string | null;
  /** The browser's File on web, for uploads that cannot read a local address. */
  file?: Blob;
}

export interface PickOptions {
  allowsEditing: boolean;
  aspect: [number, number];
  quality: number;
  base64: boolean;
}

export interface PickResult {
  canceled: boolean;
  assets: PickedImage[] | null;
}

export interface PhotoPickerAdapter {
  requestLibraryPermission(): Promise<{ granted: boolean }>;
  /** Images only. */
  pickFromLibrary(options: PickOptions): Promise<PickResult>;
}
