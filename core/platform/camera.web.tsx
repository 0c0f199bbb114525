// Browsers: expo-camera decodes through the barcode-detector polyfill, whose ZXing WebAssembly
// reader it would fetch from a public CDN. The reader ships with the app instead (Metro copies it
// into the build as an asset, see metro.config.js) and the polyfill is pointed at that copy before
// the first camera view mounts, so scanning works offline and tells no third party about it.
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { BackCameraScanner, useBackCameraPermission } from './backCameraScanner';
import type { BarcodeCameraProps, UseCameraPermission } from './camera.types';

export type { CameraPermission, DecodedBarcode } from './camera.types';

// On the web an asset module is the URL of the file in the build.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const zxingReaderUrl: string = require('zxing-wasm/reader/zxing_reader.wasm');

let scannerReady: Promise<void> | null = null;

/** Points the polyfill's module loader at the bundled reader, once; loaded only when first scanning. */
function prepareScanner(): Promise<void> {
  scannerReady ??= import('barcode-detector').then(({ setZXingModuleOverrides }) => {
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderUrl : prefix + path),
    });
  });
  return scannerReady;
}

export function BarcodeCamera(props: BarcodeCameraProps) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let mounted = true;
    prepareScanner().then(
      () => mounted && setReady(true),
      // Without the polyfill module there is nothing to decode with; the view stays dark.
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, []);
  if (!ready) return <View style={props.style}>{props.children}</View>;
  return <BackCameraScanner {...props} />;
}

export const useCameraPermission: UseCameraPermission = useBackCameraPermission;
