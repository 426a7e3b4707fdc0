/**
 * Camera frames on a device build: not read yet. Reading them needs a frame processor for the
 * native camera (a new native dependency), so this adapter reports "unavailable" and never
 * calls its listener; the heart rate stays with a strap or the simulation. Tests install a fake
 * with `setFrameSource`.
 */
import type { FrameSource } from './cameraFrames.types';
export type { FrameListener, FrameSource } from './cameraFrames.types';

const unavailable: FrameSource = {
  availability: 'unavailable',
  watch: () => () => undefined,
  now: () => Date.now(),
};

let source: FrameSource = unavailable;

export function frameSource(): FrameSource {
  return source;
}

/** Replaces the frame source (tests); no argument restores the device one. */
export function setFrameSource(next?: FrameSource): void {
  source = next ?? unavailable;
}
