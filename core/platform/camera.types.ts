// The barcode camera of the Scan tab, as both platforms provide it: the permission and the live
// view that reports each decoded code.
import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { ScanBarcodeType } from '../codes';

/** The platform's answer for the camera; 'unknown' until it has answered. */
export type CameraPermission = 'unknown' | 'granted' | 'denied';

/** One decode: the decoded text and the symbology's name ("upc_e", "ean13", "qr", …). */
export type DecodedBarcode = { data: string; type: string };

export type BarcodeCameraProps = {
  barcodeTypes: readonly ScanBarcodeType[];
  /** Called for every decode, many times a second while a code stays in view. */
  onBarcode: (barcode: DecodedBarcode) => void;
  style?: StyleProp<ViewStyle>;
  /** Drawn over the live picture. */
  children?: ReactNode;
};

/** The camera permission and the operation that asks the user; the state follows the answer. */
export type UseCameraPermission = () => { permission: CameraPermission; request: () => Promise<void> };

/** What camera.tsx (phones) and camera.web.tsx (browsers) both export. */
export type CameraModule = {
  /** The back camera's live picture, decoding `barcodeTypes`. */
  BarcodeCamera: (props: BarcodeCameraProps) => ReactElement;
  useCameraPermission: UseCameraPermission;
};
