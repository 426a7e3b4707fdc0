/**
 * The skin region of one frame: the pixels inside an ellipse (a detected face's box or the centre
 * oval the scanner frames) whose colour falls in the usual skin range of YCbCr, and their mean
 * R, G, B. Pure: the browser adapter hands in small canvas pixels (RGBA), the device adapter a
 * camera frame's buffer in whatever byte order it has. The functions the device's frame worklet
 * calls are worklets themselves, so they run on the camera's thread as well as anywhere else.
 */
export interface Region {
  /** Centre and half-axes in pixels. */
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

export interface SkinMean {
  r: number;
  g: number;
  b: number;
  /** Skin pixels counted. */
  pixels: number;
}

/** Where each pixel's bytes are: rows of `bytesPerRow`, pixels of `bytesPerPixel`, and the R, G, B offsets in a pixel. */
export interface PixelLayout {
  width: number;
  height: number;
  bytesPerRow: number;
  bytesPerPixel: number;
  r: number;
  g: number;
  b: number;
}

/** Fewer skin pixels than this share of the region: no face in view, no sample. */
export const MIN_SKIN_SHARE = 0.15;

/** The centre oval of an upright width × height frame. */
export function centreOval(width: number, height: number): Region {
  'worklet';
  return { cx: width / 2, cy: height / 2, rx: width * 0.22, ry: height * 0.36 };
}

/** Whether `mean` counted enough skin for `region` sampled every `step` pixels to be a face. */
export function enoughSkin(mean: SkinMean, region: Region, step = 1): boolean {
  'worklet';
  return mean.pixels > 0 && mean.pixels >= (MIN_SKIN_SHARE * Math.PI * region.rx * region.ry) / (step * step);
}

/** The inner part of a detected face box (forehead and cheeks, without hair and background). */
export function faceRegion(box: { x: number; y: number; width: number; height: number }): Region {
  return { cx: box.x + box.width / 2, cy: box.y + box.height * 0.45, rx: box.width * 0.32, ry: box.height * 0.36 };
}

/** Skin colour as a range of chroma (Cb 77–127, Cr 133–173) and not too dark. */
export function isSkin(r: number, g: number, b: number): boolean {
  'worklet';
  const y = 0.299 * r + 0.587 * g + 0.114 * b;
  const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
  const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
  return y > 40 && cb >= 77 && cb <= 127 && cr >= 133 && cr <= 173;
}

/** The skin mean of a small RGBA frame (canvas pixels). */
export function skinMean(data: ArrayLike<number>, width: number, height: number, region: Region): SkinMean {
  return skinMeanIn(data, { width, height, bytesPerRow: width * 4, bytesPerPixel: 4, r: 0, g: 1, b: 2 }, region, 1);
}

/** The skin mean of the pixels of `region` in a frame of any layout, visiting every `step`-th row and column. */
export function skinMeanIn(data: ArrayLike<number>, layout: PixelLayout, region: Region, step: number): SkinMean {
  'worklet';
  let r = 0;
  let g = 0;
  let b = 0;
  let pixels = 0;
  if (!(region.rx > 0 && region.ry > 0) || !(step >= 1)) return { r: 0, g: 0, b: 0, pixels: 0 };
  const y0 = Math.max(0, Math.floor(region.cy - region.ry));
  const y1 = Math.min(layout.height - 1, Math.ceil(region.cy + region.ry));
  const x0 = Math.max(0, Math.floor(region.cx - region.rx));
  const x1 = Math.min(layout.width - 1, Math.ceil(region.cx + region.rx));
  for (let y = y0; y <= y1; y += step) {
    const dy = (y + 0.5 - region.cy) / region.ry;
    const row = y * layout.bytesPerRow;
    for (let x = x0; x <= x1; x += step) {
      const dx = (x + 0.5 - region.cx) / region.rx;
      if (dx * dx + dy * dy > 1) continue;
      const i = row + x * layout.bytesPerPixel;
      const pr = data[i + layout.r];
      const pg = data[i + layout.g];
      const pb = data[i + layout.b];
      if (!isSkin(pr, pg, pb)) continue;
      r += pr;
      g += pg;
      b += pb;
      pixels++;
    }
  }
  return pixels ? { r: r / pixels, g: g / pixels, b: b / pixels, pixels } : { r: 0, g: 0, b: 0, pixels: 0 };
}
