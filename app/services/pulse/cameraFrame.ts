/**
 * One device camera frame to one skin sample: which bytes of an RGB buffer are R, G and B, where
 * the scanner's centre oval lies in a buffer that may be rotated against the screen, how often to
 * sample, and the frame's time in ms. Pure worklets: the device adapter's frame processor calls
 * `frameSkinSample` on the camera's own thread for every frame; only the three means leave it.
 */
import type { SkinSample } from './estimator';
import { centreOval, enoughSkin, skinMeanIn, type PixelLayout, type Region } from './skin';

/** What of a camera frame is read here (the camera library's frame has these and more). */
export interface CameraFrameLike {
  readonly width: number;
  readonly height: number;
  readonly bytesPerRow: number;
  /** "rgb-bgra-8-bit", "rgb-rgba-8-bit", "rgb-rgb-8-bit"; any other format is not read. */
  readonly pixelFormat: string;
  /** How the buffer is turned against the upright picture: "up", "down", "left" or "right". */
  readonly orientation: string;
  readonly isPlanar: boolean;
  /** Presentation time: nanoseconds on Android, seconds on iOS. */
  readonly timestamp: number;
  getPixelBuffer(): ArrayBuffer;
}

/** About this many columns of a frame are visited, whatever its resolution. */
const SAMPLED_COLUMNS = 96;

/** The byte layout of an RGB frame, or null for a format whose bytes are not R, G, B per pixel. */
function rgbLayout(pixelFormat: string, width: number, height: number, bytesPerRow: number): PixelLayout | null {
  'worklet';
  let layout: PixelLayout | null = null;
  if (pixelFormat === 'rgb-bgra-8-bit') layout = { width, height, bytesPerRow, bytesPerPixel: 4, r: 2, g: 1, b: 0 };
  else if (pixelFormat === 'rgb-rgba-8-bit') layout = { width, height, bytesPerRow, bytesPerPixel: 4, r: 0, g: 1, b: 2 };
  else if (pixelFormat === 'rgb-rgb-8-bit') layout = { width, height, bytesPerRow, bytesPerPixel: 3, r: 0, g: 1, b: 2 };
  if (!layout || !(width > 0 && height > 0) || bytesPerRow < width * layout.bytesPerPixel) return null;
  return layout;
}

/**
 * The scanner's centre oval in buffer pixels. A buffer turned a quarter ("left", "right") holds
 * the upright picture's width along its height, so the oval's axes swap; mirroring and a half turn
 * leave a centred oval where it is.
 */
export function bufferOval(width: number, height: number, orientation: string): Region {
  'worklet';
  if (orientation === 'left' || orientation === 'right') {
    const upright = centreOval(height, width);
    return { cx: width / 2, cy: height / 2, rx: upright.ry, ry: upright.rx };
  }
  return centreOval(width, height);
}

/** Every how many pixels a frame `width` wide is sampled. */
function sampleStep(width: number): number {
  'worklet';
  return Math.max(1, Math.floor(width / SAMPLED_COLUMNS));
}

/** A frame's presentation time in ms: the camera gives nanoseconds on Android and seconds on iOS. */
export function frameTimeMs(timestamp: number, platform: string): number {
  'worklet';
  return platform === 'android' ? timestamp / 1e6 : timestamp * 1000;
}

/**
 * The skin mean of the frame's centre oval at the frame's time (camera clock, ms), or null when the
 * frame is not RGB or shows too little skin.
 */
export function frameSkinSample(frame: CameraFrameLike, platform: string): SkinSample | null {
  'worklet';
  if (frame.isPlanar) return null;
  const layout = rgbLayout(frame.pixelFormat, frame.width, frame.height, frame.bytesPerRow);
  if (!layout) return null;
  const data = new Uint8Array(frame.getPixelBuffer());
  if (data.length < layout.bytesPerRow * (layout.height - 1) + layout.width * layout.bytesPerPixel) return null;
  const oval = bufferOval(layout.width, layout.height, frame.orientation);
  const step = sampleStep(layout.width);
  const mean = skinMeanIn(data, layout, oval, step);
  if (!enoughSkin(mean, oval, step)) return null;
  return { t: frameTimeMs(frame.timestamp, platform), r: mean.r, g: mean.g, b: mean.b };
}

/**
 * Puts frame times on the app's clock: the first frame is anchored to `now()` when it arrives,
 * later ones keep their own spacing (delivery to the app thread jitters; the camera's times do
 * not). A jump of more than `resyncMs` between the two clocks (a restarted camera) anchors again.
 */
export class FrameClock {
  private offset: number | null = null;

  constructor(
    private readonly now: () => number,
    private readonly resyncMs = 1000,
  ) {}

  toAppTime(frameMs: number): number {
    const now = this.now();
    if (this.offset === null || Math.abs(frameMs + this.offset - now) > this.resyncMs) this.offset = now - frameMs;
    return frameMs + this.offset;
  }
}
