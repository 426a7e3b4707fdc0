/**
 * Camera frames on a device build: the scanner's front-camera preview comes from
 * react-native-vision-camera, with a frame output whose processor runs on the camera's own thread.
 * Of each frame (small RGB, about 30 a second) only the mean R, G, B of the skin in the centre
 * oval crosses to the app thread; the frame is released at once, and nothing is stored or sent.
 * The processor runs only while something watches. In a build without the camera library's native
 * part the source is "unavailable" and the preview falls back to a plain one. Tests install a fake
 * with `setFrameSource`.
 */
import { createElement, useSyncExternalStore, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { scheduleOnRN } from 'react-native-worklets';
import type { Frame } from 'react-native-vision-camera';
import { FrameClock, frameSkinSample } from '../pulse/cameraFrame';
import type { CameraPreviewProps } from './camera.types';
import type { FrameSource } from './cameraFrames.types';
import { frameListeners } from './frameListeners';
export type { FrameListener, FrameSource } from './cameraFrames.types';

type VisionCamera = typeof import('react-native-vision-camera');

/** The camera library, or null where its native part is not in the build (creating it throws then). */
function loadVisionCamera(): VisionCamera | null {
  try {
    const camera = require('react-native-vision-camera') as VisionCamera;
    require('react-native-vision-camera-worklets');
    return camera.VisionCamera ? camera : null;
  } catch {
    return null;
  }
}

const vision = loadVisionCamera();
const PLATFORM = Platform.OS;
const watching = new Set<() => void>();
const notifyWatching = () => watching.forEach((w) => w());
const listeners = frameListeners(notifyWatching, notifyWatching);
const clock = new FrameClock(() => Date.now());

/** Runs on the app thread with one frame's means. */
function deliver(frameMs: number, r: number, g: number, b: number): void {
  const sample = { t: clock.toAppTime(frameMs), r, g, b };
  listeners.emit(sample);
}

/** The frame processor: runs on the camera's thread for every frame while someone watches. */
function readPulseFrame(frame: Frame): void {
  'worklet';
  try {
    const sample = frameSkinSample(frame, PLATFORM);
    if (sample) scheduleOnRN(deliver, sample.t, sample.r, sample.g, sample.b);
  } catch {
    // An unreadable frame gives no sample; the next one may.
  } finally {
    frame.dispose();
  }
}

function subscribeWatching(onChange: () => void): () => void {
  watching.add(onChange);
  return () => watching.delete(onChange);
}

const isWatched = () => listeners.watched;

function PulsePreview({ style, testID }: CameraPreviewProps) {
  const camera = vision as VisionCamera;
  const watched = useSyncExternalStore(subscribeWatching, isWatched);
  const frames = camera.useFrameOutput({
    targetResolution: camera.CommonResolutions.VGA_4_3,
    pixelFormat: 'rgb',
    dropFramesWhileBusy: true,
    onFrame: watched ? readPulseFrame : undefined,
  });
  return createElement(
    View,
    { style, testID },
    createElement(camera.Camera, {
      device: 'front',
      isActive: true,
      outputs: [frames],
      constraints: [{ fps: 30 }],
      style: StyleSheet.absoluteFill,
      // A camera that fails gives no frames: the heart rate stays with a strap or the simulation.
      onError: () => undefined,
    }),
  );
}

/** The preview that also feeds the frames, or null where the camera library is not in the build. */
export const framePreview: ComponentType<CameraPreviewProps> | null = vision ? PulsePreview : null;

const device: FrameSource = {
  availability: vision ? 'available' : 'unavailable',
  watch: (listener) => listeners.watch(listener),
  now: () => Date.now(),
};

let source: FrameSource = device;

export function frameSource(): FrameSource {
  return source;
}

/** Replaces the frame source (tests); no argument restores the device one. */
export function setFrameSource(next?: FrameSource): void {
  source = next ?? device;
}
