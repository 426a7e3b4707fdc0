/**
 * Front-camera preview on a device build, obtained on demand the first time the scanner needs it.
 * The permission is asked through expo-camera. The preview is the camera-frames adapter's, whose
 * frames feed the camera pulse, where the build has its camera library; else expo-camera's plain
 * one. Nothing is recorded. Tests install a fake with `setCameraImpl`.
 */
import { createElement } from 'react';
import type { CameraPreviewProps, CameraFacility } from './camera.types';
import { framePreview } from './cameraFrames';
export type { CameraFacility } from './camera.types';

type Loader = () => Promise<CameraFacility | null>;

let cached: CameraFacility | null = null;

let loader: Loader = async () => {
  if (cached) return cached;
  const mod = require('expo-camera');
  const CameraView = mod.CameraView;
  const Camera = mod.Camera;
  if (!CameraView || !Camera?.requestCameraPermissionsAsync) return null;
  cached = {
    async requestPermission() {
      const answer = await Camera.requestCameraPermissionsAsync();
      return String(answer?.status ?? (answer?.granted ? 'granted' : 'denied'));
    },
    Preview: framePreview ?? (({ style, testID }: CameraPreviewProps) => createElement(CameraView, { facing: 'front', style, testID })),
  };
  return cached;
};

export function loadCamera(): Promise<CameraFacility | null> {
  return loader();
}

export function setCameraImpl(next: Loader): void {
  loader = next;
}
