/**
 * Camera frames in the browser: the scanner's preview <video> (camera.web.ts attaches it here)
 * is drawn small onto a canvas at up to 30 frames a second, and of each frame only the mean
 * R, G, B of the skin region is passed on: the face found by the browser's FaceDetector where
 * there is one, else the centre oval the scanner frames, in both cases only the pixels of skin
 * colour. No frame is kept or sent anywhere. Tests install a fake with `setFrameSource`.
 */
import { centreOval, enoughSkin, faceRegion, skinMean, type Region } from '../pulse/skin';
import type { FrameSource } from './cameraFrames.types';
import { frameListeners } from './frameListeners';
export type { FrameListener, FrameSource } from './cameraFrames.types';

const WIDTH = 64;
const MIN_FRAME_MS = 25;
const FACE_EVERY_MS = 1000;

type VideoWithFrames = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: (now: number) => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

interface FaceBox {
  boundingBox: { x: number; y: number; width: number; height: number };
}
interface FaceDetectorLike {
  detect(image: CanvasImageSource): Promise<FaceBox[]>;
}

const listeners = frameListeners(startLoop, stopLoop);
let video: VideoWithFrames | null = null;
let cancel: (() => void) | null = null;
let canvas: HTMLCanvasElement | null = null;
let context: CanvasRenderingContext2D | null = null;
let lastFrame = -Infinity;
let detector: FaceDetectorLike | null | undefined;
let face: Region | null = null;
let faceAt = -Infinity;
let detecting = false;

/** Processing cost so far (frames read, ms spent on them including the listeners, the longest), for the bench. */
const cost = { frames: 0, busyMs: 0, maxMs: 0 };
(globalThis as { veyrinCameraPulseCost?: typeof cost }).veyrinCameraPulseCost = cost;

function faceDetector(): FaceDetectorLike | null {
  if (detector !== undefined) return detector;
  const Ctor = (globalThis as { FaceDetector?: new (o: object) => FaceDetectorLike }).FaceDetector;
  try {
    detector = Ctor ? new Ctor({ fastMode: true, maxDetectedFaces: 1 }) : null;
  } catch {
    detector = null;
  }
  return detector;
}

function findFace(now: number, target: HTMLCanvasElement): void {
  const d = faceDetector();
  if (!d || detecting || now - faceAt < FACE_EVERY_MS) return;
  detecting = true;
  faceAt = now;
  d.detect(target).then(
    (faces) => {
      detecting = false;
      face = faces[0] ? faceRegion(faces[0].boundingBox) : null;
    },
    () => {
      detecting = false;
      detector = null;
      face = null;
    },
  );
}

function readFrame(v: HTMLVideoElement, t: number): void {
  if (v.readyState < 2 || !v.videoWidth || !v.videoHeight) return;
  const height = Math.max(1, Math.round((WIDTH * v.videoHeight) / v.videoWidth));
  if (!canvas) {
    canvas = document.createElement('canvas');
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!context) return;
  if (canvas.width !== WIDTH || canvas.height !== height) {
    canvas.width = WIDTH;
    canvas.height = height;
  }
  const started = performance.now();
  context.drawImage(v, 0, 0, WIDTH, height);
  const pixels = context.getImageData(0, 0, WIDTH, height).data;
  findFace(t, canvas);
  const oval = centreOval(WIDTH, height);
  const mean = skinMean(pixels, WIDTH, height, face ?? oval);
  if (enoughSkin(mean, oval)) {
    const sample = { t, r: mean.r, g: mean.g, b: mean.b };
    listeners.emit(sample);
  }
  const spent = performance.now() - started;
  cost.frames += 1;
  cost.busyMs += spent;
  cost.maxMs = Math.max(cost.maxMs, spent);
}

function stopLoop(): void {
  cancel?.();
  cancel = null;
}

function startLoop(): void {
  stopLoop();
  const v = video;
  if (!v || !listeners.watched) return;
  let stopped = false;
  const onFrame = (t: number) => {
    if (stopped) return;
    if (t - lastFrame >= MIN_FRAME_MS) {
      lastFrame = t;
      readFrame(v, t);
    }
  };
  if (typeof v.requestVideoFrameCallback === 'function') {
    let handle = 0;
    const next = () => {
      handle = v.requestVideoFrameCallback((now) => {
        onFrame(now);
        if (!stopped) next();
      });
    };
    next();
    cancel = () => {
      stopped = true;
      v.cancelVideoFrameCallback?.(handle);
    };
  } else {
    const timer = setInterval(() => onFrame(performance.now()), MIN_FRAME_MS + 3);
    cancel = () => {
      stopped = true;
      clearInterval(timer);
    };
  }
}

/** The preview's <video> once it shows a stream. */
export function attachPreviewVideo(next: HTMLVideoElement): void {
  if (next === video) return;
  video = next;
  face = null;
  startLoop();
}

/** The preview's <video> going away (a newer one stays attached). */
export function detachPreviewVideo(gone: HTMLVideoElement): void {
  if (gone !== video) return;
  video = null;
  face = null;
  stopLoop();
}

const browser: FrameSource = {
  availability: typeof document !== 'undefined' ? 'available' : 'unavailable',
  watch: (listener) => listeners.watch(listener),
  now: () => performance.now(),
};

let source: FrameSource = browser;

export function frameSource(): FrameSource {
  return source;
}

/** Replaces the frame source (tests); no argument restores the browser one. */
export function setFrameSource(next?: FrameSource): void {
  source = next ?? browser;
}
