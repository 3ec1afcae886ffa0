// @vitest-environment happy-dom
// Codes fed through the camera seam, as the phone's camera would read them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppState } from '../core/appState';
import { defaultCurrency } from '../core/money';
import { createStore, memoryBackend } from '../core/store';
import { AppProvider } from '../ui/AppProvider';
import { ServicesProvider, type TillServices } from '../ui/services';
import type { CameraPlatform, CameraViewProps } from '../ui/camera';
import { ExitCheckScreen } from './ExitCheckScreen';

afterEach(cleanup);

function mount(camera: CameraPlatform | null) {
  let t = Date.parse('2026-12-30T10:00:00Z');
  const snapshot = {
    session: { user: { id: 3, first_name: 'Tola', last_name: '' }, businessName: 'Shop', currency: defaultCurrency, locations: [], location: { id: 1, name: 'Ikeja' }, walkInId: 1 },
    online: false,
    exit: { enabled: true, is_checker: true },
    signOut: vi.fn(),
  };
  const state = { getState: () => snapshot, subscribe: () => () => undefined } as unknown as AppState;
  const services = { state, api: { request: vi.fn() }, store: createStore(memoryBackend()), now: () => t } as unknown as TillServices;
  const view = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <ServicesProvider services={services}>
        <AppProvider state={state}>
          <ExitCheckScreen camera={camera} />
        </AppProvider>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  return { view, advance: (ms: number) => void (t += ms) };
}

function fakeCamera(permission: 'granted' | 'denied' = 'granted') {
  const seen: { props: CameraViewProps | null; mounts: number } = { props: null, mounts: 0 };
  const camera: CameraPlatform = {
    permission: async () => permission,
    requestPermission: vi.fn(async () => permission),
    CameraView: (props: CameraViewProps) => {
      seen.props = props;
      return <Text testID="fake-camera">camera</Text>;
    },
  };
  return { camera, seen, read: (text: string) => act(() => seen.props!.onBarcode(text)) };
}

const settle = () => act(async () => undefined);

describe('the exit check with the camera', () => {
  it('takes one verdict for a code read over and over, and no code within 400 ms of the last one taken', async () => {
    const cam = fakeCamera();
    const { view, advance } = mount(cam.camera);
    await settle();
    expect(cam.seen.props?.barcodeTypes).toEqual(['qr']);
    cam.read('not a code');
    cam.read('not a code');
    cam.read('not a code');
    expect(view.getByTestId('exit-title').textContent).toBe('Not a receipt QR');
    expect(view.queryByTestId('fake-camera')).toBeNull();

    advance(150);
    fireEvent.click(view.getByTestId('exit-scan-next'));
    expect(view.getByTestId('exit-status').textContent).toMatch(/^1 checked today · no tills yet: connect once · 1 to upload$/);
    cam.read('still not a code');
    expect(view.queryByTestId('exit-verdict')).toBeNull();
    advance(250);
    cam.read('still not a code');
    expect(view.getByTestId('exit-title').textContent).toBe('Not a receipt QR');
  });

  it('asks for the camera once; refused, or failing to start, the panel asks for the hand scanner', async () => {
    const refused = fakeCamera('denied');
    const a = mount(refused.camera);
    await settle();
    expect(refused.camera.requestPermission).toHaveBeenCalledTimes(1);
    expect(a.view.queryByTestId('fake-camera')).toBeNull();
    expect(a.view.getByTestId('exit-panel').textContent).toContain('Scan with the USB / Bluetooth scanner, or type the code below.');
    cleanup();

    const failing = fakeCamera();
    const b = mount(failing.camera);
    await settle();
    expect(b.view.getByTestId('fake-camera')).toBeTruthy();
    act(() => failing.seen.props!.onError('this browser cannot read barcodes. Type the code below'));
    expect(b.view.queryByTestId('fake-camera')).toBeNull();
    expect(b.view.getByTestId('exit-panel').textContent).toContain('Scan with the USB / Bluetooth scanner');
  });
});
