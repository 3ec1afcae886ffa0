// The page's camera: getUserMedia for the back camera and a barcode reader
// for frames of the video: the browser's own (the BarcodeDetector API) where
// it reads every kind asked for, else the till's own decoder (ZXing built for
// WebAssembly), loaded when first needed. Its WebAssembly file is part of the
// build and comes from the till itself, never from a public server.
import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import zxingWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeType, CameraPlatform, CameraViewProps } from './camera';
import { errorSentence } from '../core/client';

/** Our names for barcode kinds → the decoder's. */
export const DECODER_FORMATS: Record<BarcodeType, string> = {
  ean13: 'ean_13',
  ean8: 'ean_8',
  upc_a: 'upc_a',
  upc_e: 'upc_e',
  code128: 'code_128',
  code39: 'code_39',
  code93: 'code_93',
  itf14: 'itf',
  codabar: 'codabar',
  qr: 'qr_code',
};

const FRAME_MS = 120;
export const NO_DECODER = 'the barcode reader could not load. Type the code below';

interface DetectedBarcode {
  rawValue: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats?: () => Promise<string[]>;
}

const pageWindow = () => (typeof window === 'undefined' ? null : window);
const mediaDevices = () => (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices);
const detectorClass = () => (pageWindow() as unknown as { BarcodeDetector?: DetectorClass } | null)?.BarcodeDetector;

/** The browser's own reader, when it reads every kind asked for. */
async function builtInDetector(formats: string[]): Promise<Detector | null> {
  const Decoder = detectorClass();
  if (!Decoder) return null;
  try {
    const supported = await Decoder.getSupportedFormats?.();
    if (supported && !formats.every((f) => supported.includes(f))) return null;
  } catch {
    return null;
  }
  return new Decoder({ formats });
}

// Loaded once, when a camera first needs it; a failed load is tried again next time.
let ownReader: Promise<DetectorClass> | null = null;
function loadOwnReader(): Promise<DetectorClass> {
  ownReader ??= (async () => {
    const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
    await prepareZXingModule({
      overrides: { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? zxingWasm : prefix + file) },
      fireImmediately: true,
    });
    return BarcodeDetector as unknown as DetectorClass;
  })().catch((e: unknown) => {
    ownReader = null;
    throw e;
  });
  return ownReader;
}

async function makeDetector(types: readonly BarcodeType[]): Promise<Detector> {
  const formats = types.map((t) => DECODER_FORMATS[t]);
  const builtIn = await builtInDetector(formats);
  if (builtIn) return builtIn;
  let Own: DetectorClass;
  try {
    Own = await loadOwnReader();
  } catch {
    throw new Error(NO_DECODER);
  }
  return new Own({ formats });
}

function WebCameraView({ active, torch, barcodeTypes, onBarcode, onReady, onError, style }: CameraViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const track = useRef<MediaStreamTrack | null>(null);
  const handlers = useRef({ onBarcode, onReady, onError });
  handlers.current = { onBarcode, onReady, onError };
  const types = barcodeTypes.join(',');

  useEffect(() => {
    if (!active) return;
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;

    async function start() {
      const devices = mediaDevices();
      if (!devices?.getUserMedia) throw new Error('the camera needs a secure (https) page');
      const detector = await makeDetector(types.split(',') as BarcodeType[]);
      stream = await devices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      if (stopped) return;
      track.current = stream.getVideoTracks()[0] ?? null;
      const el = video.current;
      if (!el) return;
      el.srcObject = stream;
      await el.play();
      if (stopped) return;
      handlers.current.onReady();
      const tick = async () => {
        if (stopped) return;
        if (el.readyState >= 2) {
          try {
            for (const code of await detector.detect(el)) {
              if (stopped) return;
              if (code.rawValue) handlers.current.onBarcode(code.rawValue);
            }
          } catch {
            // a frame the decoder could not take; the next one may do
          }
        }
        if (!stopped) timer = setTimeout(tick, FRAME_MS);
      };
      void tick();
    }

    start().catch((e) => {
      if (!stopped) handlers.current.onError(errorSentence(e, ''));
    });
    return () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      for (const t of stream?.getTracks() ?? []) t.stop();
      track.current = null;
      if (video.current) video.current.srcObject = null;
    };
  }, [active, types]);

  // The torch is asked for where the camera offers one; elsewhere the button does nothing.
  useEffect(() => {
    const t = track.current;
    const caps = t?.getCapabilities?.() as { torch?: boolean } | undefined;
    if (!t || !caps?.torch) return;
    t.applyConstraints({ advanced: [{ torch } as MediaTrackConstraintSet] }).catch(() => undefined);
  }, [torch]);

  return (
    <View style={[styles.box, style]} testID="camera-view">
      {createElement('video', {
        ref: video,
        muted: true,
        autoPlay: true,
        playsInline: true,
        'data-testid': 'camera-video',
        style: { width: '100%', height: '100%', objectFit: 'cover', backgroundColor: '#000' },
      })}
    </View>
  );
}

async function permissionState(): Promise<'granted' | 'denied'> {
  const devices = mediaDevices();
  // Without a camera interface the view itself says why it cannot start.
  if (!devices?.getUserMedia) return 'granted';
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state === 'granted' ? 'granted' : 'denied';
  } catch {
    return 'denied';
  }
}

async function askPermission(): Promise<'granted' | 'denied'> {
  const devices = mediaDevices();
  if (!devices?.getUserMedia) return 'granted';
  try {
    const stream = await devices.getUserMedia({ video: true, audio: false });
    for (const t of stream.getTracks()) t.stop();
    return 'granted';
  } catch (e) {
    // Only a refusal keeps the permission screen; a missing camera is the view's failure to tell.
    const name = e && typeof e === 'object' ? (e as { name?: unknown }).name : '';
    return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'granted';
  }
}

export const webCamera = {
  permission: permissionState,
  requestPermission: askPermission,
  CameraView: WebCameraView,
} satisfies CameraPlatform;

const styles = StyleSheet.create({
  box: { backgroundColor: '#000000', overflow: 'hidden' },
});
