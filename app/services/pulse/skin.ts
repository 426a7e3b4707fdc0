/**
 * The skin region of one small RGBA frame: the pixels inside an ellipse (a detected face's box or
 * the centre oval the scanner frames) whose colour falls in the usual skin range of YCbCr, and
 * their mean R, G, B. Pure: the browser adapter hands in canvas pixels.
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

/** The centre oval of a width × height frame. */
export function centreOval(width: number, height: number): Region {
  return { cx: width / 2, cy: height / 2, rx: width * 0.22, ry: height * 0.36 };
}

/** The inner part of a detected face box (forehead and cheeks, without hair and background). */
export function faceRegion(box: { x: number; y: number; width: number; height: number }): Region {
  return { cx: box.x + box.width / 2, cy: box.y + box.height * 0.45, rx: box.width * 0.32, ry: box.height * 0.36 };
}

/** Skin colour as a range of chroma (Cb 77–127, Cr 133–173) and not too dark. */
export function isSkin(r: number, g: number, b: number): boolean {
  const y = 0.299 * r + 0.587 * g + 0.114 * b;
  const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
  const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
  return y > 40 && cb >= 77 && cb <= 127 && cr >= 133 && cr <= 173;
}

export function skinMean(data: ArrayLike<number>, width: number, height: number, region: Region): SkinMean {
  let r = 0;
  let g = 0;
  let b = 0;
  let pixels = 0;
  const y0 = Math.max(0, Math.floor(region.cy - region.ry));
  const y1 = Math.min(height - 1, Math.ceil(region.cy + region.ry));
  const x0 = Math.max(0, Math.floor(region.cx - region.rx));
  const x1 = Math.min(width - 1, Math.ceil(region.cx + region.rx));
  if (!(region.rx > 0 && region.ry > 0)) return { r: 0, g: 0, b: 0, pixels: 0 };
  for (let y = y0; y <= y1; y++) {
    const dy = (y + 0.5 - region.cy) / region.ry;
    for (let x = x0; x <= x1; x++) {
      const dx = (x + 0.5 - region.cx) / region.rx;
      if (dx * dx + dy * dy > 1) continue;
      const i = (y * width + x) * 4;
      const pr = data[i];
      const pg = data[i + 1];
      const pb = data[i + 2];
      if (!isSkin(pr, pg, pb)) continue;
      r += pr;
      g += pg;
      b += pb;
      pixels++;
    }
  }
  return pixels ? { r: r / pixels, g: g / pixels, b: b / pixels, pixels } : { r: 0, g: 0, b: 0, pixels: 0 };
}
