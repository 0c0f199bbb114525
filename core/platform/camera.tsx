// Phones: expo-camera's native scanner on the back camera.
import { BackCameraScanner, useBackCameraPermission } from './backCameraScanner';
import type { BarcodeCameraProps, UseCameraPermission } from './camera.types';

export type { CameraPermission, DecodedBarcode } from './camera.types';

/**
 * Passes its props on unchanged and mounts the camera view at once: unlike the browser version,
 * there is no decoder to load first.
 */
export function BarcodeCamera(props: BarcodeCameraProps) {
  return <BackCameraScanner {...props} />;
}

export const useCameraPermission: UseCameraPermission = useBackCameraPermission;
