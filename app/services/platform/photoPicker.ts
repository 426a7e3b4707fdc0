/** Photo-library permission and picker (expo-image-picker). Tests install a fake with setPhotoPickerImpl. */
import * as ImagePicker from 'expo-image-picker';
import type { PhotoPickerAdapter } from './photoPicker.types';
export type { PickOptions, PickResult, PhotoPickerAdapter } from './photoPicker.types';

/**
 * The exported object looks this variable up on each call, so a replacement set later also reaches
 * code that already imported `photoPicker`.
 */
let impl: PhotoPickerAdapter = {
  async requestLibraryPermission() {
    const res = await ImagePicker.requestMediaLibraryPermissionsAsync();
    return { granted: res.granted === true };
  },
  async pickFromLibrary(options) {
    // The options are spread last, so a `mediaTypes` key among them would win; `PickOptions`
    // declares none, which keeps the choice to images.
    const res = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], ...options });
    if (res.canceled) return { canceled: true, assets: null };
    // Only these four fields are copied, so `file` stays undefined here.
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
