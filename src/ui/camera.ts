// The camera with barcode reading, as the scanner screen sees it: a
// permission, and a view that reports codes read, that it is ready, or that
// it could not start. The page's own camera implements it in webCamera.tsx.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The kinds of barcode asked for, in this order. */
export const BARCODE_TYPES = ['ean13', 'ean8', 'upc_a', 'upc_e', 'code128', 'code39', 'code93', 'itf14', 'codabar', 'qr'] as const;
export type BarcodeType = (typeof BARCODE_TYPES)[number];

/** Not known yet, granted, or not granted. */
export type CameraPermission = 'unknown' | 'granted' | 'denied';

export interface CameraViewProps {
  active: boolean;
  torch: boolean;
  barcodeTypes: readonly BarcodeType[];
  onBarcode(text: string): void;
  onReady(): void;
  onError(message?: string): void;
  style?: StyleProp<ViewStyle>;
}

export interface CameraPlatform {
  /** the permission as it stands, without asking */
  permission(): Promise<Exclude<CameraPermission, 'unknown'>>;
  /** asks the user; resolves with the answer */
  requestPermission(): Promise<Exclude<CameraPermission, 'unknown'>>;
  CameraView: ComponentType<CameraViewProps>;
}
