/**
 * Front-camera preview in the browser: getUserMedia in a muted, inline <video>. The permission
 * request opens a stream only to learn the answer and closes it at once; the preview opens its
 * own stream while it is shown and closes it when it goes. A browser without getUserMedia has no
 * camera facility, and a preview whose stream cannot be opened stays empty (the scanner's dark
 * fill shows through). The preview's video is handed to cameraFrames.web.ts, which reads the
 * skin colour of its frames for the camera pulse. Tests install a fake with `setCameraImpl`.
 */
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { CameraPreviewProps, CameraFacility } from './camera.types';
import { attachPreviewVideo, detachPreviewVideo } from './cameraFrames.web';
export type { CameraFacility } from './camera.types';

type Loader = () => Promise<CameraFacility | null>;

const CONSTRAINTS: MediaStreamConstraints = { video: { facingMode: 'user' }, audio: false };

function devices(): MediaDevices | null {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function' ? navigator.mediaDevices : null;
}

function VideoPreview({ style, testID }: CameraPreviewProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    let stream: MediaStream | null = null;
    let alive = true;
    const video = videoRef.current;
    devices()
      ?.getUserMedia(CONSTRAINTS)
      .then((s) => {
        if (!alive) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = s;
        if (video) {
          video.srcObject = s;
          attachPreviewVideo(video);
        }
      })
      .catch(() => undefined);
    return () => {
      alive = false;
      if (video) detachPreviewVideo(video);
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, []);
  return createElement(
    View,
    { style, testID, pointerEvents: 'none' },
    createElement('video', {
      ref: videoRef,
      autoPlay: true,
      muted: true,
      playsInline: true,
      style: { width: '100%', height: '100%', objectFit: 'cover', transform: 'scaleX(-1)' },
    }),
  );
}

let loader: Loader = async () => {
  const d = devices();
  if (!d) return null;
  return {
    async requestPermission() {
      try {
        const probe = await d.getUserMedia(CONSTRAINTS);
        probe.getTracks().forEach((t) => t.stop());
        return 'granted';
      } catch (e: any) {
        return e?.name === 'NotAllowedError' ? 'denied' : 'unavailable';
      }
    },
    Preview: VideoPreview,
  };
};

export function loadCamera(): Promise<CameraFacility | null> {
  return loader();
}

export function setCameraImpl(next: Loader): void {
  loader = next;
}
