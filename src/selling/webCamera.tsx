// The page's camera: getUserMedia for the back camera and the platform's
// barcode decoder (the BarcodeDetector API) reading frames of the video.
// A browser without a decoder reports that as a failure to start, so the
// scanner's typed-code field is what remains.
import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { BarcodeType, CameraPlatform, CameraViewProps } from './camera';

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
export const NO_DECODER = 'this browser cannot read barcodes. Type the code below';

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

async function makeDetector(types: readonly BarcodeType[]): Promise<Detector | null> {
  const Decoder = detectorClass();
  if (!Decoder) return null;
  let formats = types.map((t) => DECODER_FORMATS[t]);
  try {
    const supported = await Decoder.getSupportedFormats?.();
    if (supported) formats = formats.filter((f) => supported.includes(f));
  } catch {
    // keep the whole list: the decoder reads what it can
  }
  if (formats.length === 0) return null;
  return new Decoder({ formats });
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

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
      if (!detector) throw new Error(NO_DECODER);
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
      if (!stopped) handlers.current.onError(errorText(e));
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
