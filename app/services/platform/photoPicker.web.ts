/**
 * Web photo picker: a hidden <input type="file" accept="image/*">. The browser offers no crop
 * editor, so with editing allowed and a square aspect the picture is cropped to its centred square
 * (at most 1024 px a side) and re-encoded at the requested quality (PNG stays PNG for its
 * transparency). When the browser cannot decode the picture the file is passed on as it is.
 */
import type { PhotoPickerAdapter } from './photoPicker.types';
export type { PickOptions, PickResult, PhotoPickerAdapter } from './photoPicker.types';

/**
 * Caps the longer side of a cropped picture; a picture passed on uncropped is not resized.
 */
const MAX_SIDE = 1024;

/**
 * Resolves with the first chosen file, or null when the dialog closes without one. Three events
 * can report the end of the dialog, and whichever comes first settles the promise.
 */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      // A focus timer that is already running is not cancelled here; `settled` turns its late call
      // into a no-op.
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the input's "cancel" event only give focus back to the window.
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 1000);
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    // Focus can return before "change" has fired, so the handler waits a second before reading the
    // input; otherwise a chosen file could be taken for a cancel.
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string); /* readAsDataURL always yields a string */
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the file'));
    reader.readAsDataURL(blob);
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('Could not decode the picture'));
    img.src = src;
  });
}

function dataUrlParts(dataUrl: string): { mimeType: string; base64: string } {
  // "data:image/png;base64,AAAA" gives "image/png" and "AAAA"; with no type before the first
  // semicolon, the generic binary type is used.
  const m = /^data:([^;,]+)?(?:;[^,]*)?;base64,(.*)$/s.exec(dataUrl);
  if (!m) throw new Error('Not a base64 data address');
  return { mimeType: m[1] ?? 'application/octet-stream', base64: m[2] };
}

function base64ToBlob(base64: string, type: string): Blob {
  const bin = atob(base64);
  // `atob` returns one character per byte, with codes 0 to 255, so each code is the byte itself.
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

/**
 * Cuts the largest centred area of the given ratio and shrinks it if needed. For 4000 x 3000 at
 * 1:1, `sw` becomes 3000, `sx` 500 and `sy` 0, and the scale 1024/3000 gives a 1024 x 1024 canvas.
 * Every failure throws, and `pickFromLibrary` then keeps the original.
 */
async function cropToAspect(original: string, aspect: [number, number], type: string, quality: number): Promise<string> {
  const img = await loadImage(original);
  const ratio = aspect[0] / aspect[1];
  let sw = img.naturalWidth;
  let sh = img.naturalHeight;
  if (!sw || !sh) throw new Error('Empty picture');
  if (sw / sh > ratio) sw = Math.round(sh * ratio);
  else sh = Math.round(sw / ratio);
  const sx = Math.floor((img.naturalWidth - sw) / 2);
  const sy = Math.floor((img.naturalHeight - sh) / 2);
  // Capped at 1 so that a small picture is never enlarged.
  const scale = Math.min(1, MAX_SIDE / Math.max(sw, sh));
  const canvas = document.createElement('canvas');
  // A very narrow crop could round to 0, and an empty canvas has no picture to encode.
  canvas.width = Math.max(1, Math.round(sw * scale));
  canvas.height = Math.max(1, Math.round(sh * scale));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No drawing context');
  ctx.drawImage(img, sx, sy, sw, sh, 0, 0, canvas.width, canvas.height);
  const out = canvas.toDataURL(type, quality);
  // `toDataURL` falls back to PNG without an error when it cannot encode the requested type, so
  // the prefix is the only sign of it.
  if (!out.startsWith(`data:${type}`)) throw new Error('Encoding not supported');
  return out;
}

function renamed(name: string, ext: string): string {
  const dot = name.lastIndexOf('.');
  // "photo.heic" becomes "photo.jpg". A leading dot does not count as an extension, so ".heic"
  // becomes ".heic.jpg".
  return (dot > 0 ? name.slice(0, dot) : name || 'avatar') + '.' + ext;
}

let impl: PhotoPickerAdapter = {
  // The file dialog itself is the permission on the web.
  requestLibraryPermission: async () => ({ granted: true }),
  async pickFromLibrary(options) {
    const file = await chooseFile();
    if (!file) return { canceled: true, assets: null };
    // Outside the `try` below, so a file that cannot be read rejects the whole pick.
    const original = await readAsDataUrl(file);
    let uri = original;
    let fileName = file.name || null;
    if (options.allowsEditing) {
      const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
      try {
        uri = await cropToAspect(original, options.aspect, type, options.quality);
        // Renamed only after the crop has succeeded, so a picture passed on unchanged keeps the
        // name that matches its bytes.
        if (fileName) fileName = renamed(fileName, type === 'image/png' ? 'png' : 'jpg');
      } catch {
        uri = original;
      }
    }
    const { mimeType, base64 } = dataUrlParts(uri);
    // An unchanged picture keeps the type the browser reported; a re-encoded one takes the type
    // from its data URL, since its format may differ from the file's.
    const type = uri === original && file.type ? file.type : mimeType;
    return {
      canceled: false,
      assets: [
        {
          uri,
          base64: options.base64 ? base64 : null,
          mimeType: type,
          fileName,
          file: uri === original ? file : base64ToBlob(base64, type),
        },
      ],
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
