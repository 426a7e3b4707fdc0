/** Photo-library permission and picker (expo-image-picker). Tests install a fake with setPhotoPickerImpl. */
import * as ImagePicker from 'expo-image-picker';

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

let impl: PhotoPickerAdapter = {
  async requestLibraryPermission() {
    const res = await ImagePicker.requestMediaLibraryPermissionsAsync();
    return { granted: res.granted === true };
  },
  async pickFromLibrary(options) {
    const res = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], ...options });
    if (res.canceled) return { canceled: true, assets: null };
    return {
      canceled: false,
      assets: (res.assets ?? []).map((a) => ({ uri: a.uri, base64: a.base64, mimeType: a.mimeType, fileName: a.fileName })),
    };
  },
};

export const photoPicker: PhotoPickerAdapter = {
  requestLibraryPermission: () => impl.requestLibraryPermission(),
  pickFromLibrary: (options) => impl.pickFromLibrary(options),
};

export function setPhotoPickerImpl(next: PhotoPickerAdapter): void {
  impl = next;
}
