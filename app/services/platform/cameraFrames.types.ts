/** Shapes shared by the camera-frames adapter and its browser twin. */
import type { SkinSample } from '../pulse/estimator';
export type { SkinSample } from '../pulse/estimator';

export type FrameListener = (sample: SkinSample) => void;

export interface FrameSource {
  /** "available" where frames of the scanner's camera can be read; "unavailable" otherwise. */
  availability: 'available' | 'unavailable';
  /**
   * Calls `listener` with the mean colour of the skin region of each frame of the scanner's
   * preview while one is showing; returns the function that stops it. Frames themselves never
   * leave the adapter and are not kept.
   */
  watch(listener: FrameListener): () => void;
  /** The clock the samples' `t` is on, in ms. */
  now(): number;
}
