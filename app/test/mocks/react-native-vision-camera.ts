// The camera library's native part is not in tests: its Camera renders a plain view, and its frame
// output hands the test the processor it was given, so a test can feed it frames.
import { createElement, useMemo } from 'react';
import { View } from 'react-native';

interface FrameOutputOptions {
  onFrame?: (frame: unknown) => void;
  [key: string]: unknown;
}

export const visionCameraMock: { frameOutput: FrameOutputOptions | null; cameraProps: Record<string, unknown> | null } = {
  frameOutput: null,
  cameraProps: null,
};

export const VisionCamera = {};
export const CommonResolutions = { VGA_4_3: { width: 480, height: 640 } };

export function useFrameOutput(options: FrameOutputOptions) {
  visionCameraMock.frameOutput = options;
  return useMemo(() => ({ kind: 'frame-output' }), []);
}

export function Camera(props: Record<string, unknown>) {
  visionCameraMock.cameraProps = props;
  return createElement(View, { testID: 'vision-camera' });
}
