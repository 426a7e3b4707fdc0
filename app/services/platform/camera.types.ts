/** Shapes shared by the camera adapter and its browser twin. */
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface CameraPreviewProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface CameraFacility {
  /** Asks for the camera permission; resolves with the answer's status ("granted", "denied", …). */
  requestPermission(): Promise<string>;
  Preview: ComponentType<CameraPreviewProps>;
}
