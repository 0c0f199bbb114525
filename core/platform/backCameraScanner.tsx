// The back camera decoding barcodes, shared by the phone and browser cameras. The camera view may
// keep the handler it was first given (the browser scanner's polling loop does), so it is handed a
// stable function that calls whatever handler the latest render passed.
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect, useRef } from 'react';

import type { BarcodeCameraProps, CameraPermission, UseCameraPermission } from './camera.types';

export function BackCameraScanner({ barcodeTypes, onBarcode, style, children }: BarcodeCameraProps) {
  const latest = useRef(onBarcode);
  useEffect(() => {
    latest.current = onBarcode;
  }, [onBarcode]);
  const handleScanned = useCallback(
    ({ data, type }: { data: string; type: string }) => latest.current({ data, type }),
    [],
  );
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: [...barcodeTypes] }}
      onBarcodeScanned={handleScanned}
    >
      {children}
    </CameraView>
  );
}

export const useBackCameraPermission: UseCameraPermission = () => {
  const [response, request] = useCameraPermissions();
  const permission: CameraPermission = response == null ? 'unknown' : response.granted ? 'granted' : 'denied';
  const ask = useCallback(async () => {
    try {
      await request();
    } catch {
      // The hook keeps its last answer; the screen stays as it is.
    }
  }, [request]);
  return { permission, request: ask };
};
