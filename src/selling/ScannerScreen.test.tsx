// @vitest-environment happy-dom
// The scanner's hint: shown when nothing was read for 6000 ms, gone for good at the next read.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppProvider } from '../ui/AppProvider';
import { createAppState } from '../core/appState';
import type { AppApi } from '../core/appContext';
import { createStore, KEYS, memoryBackend } from '../core/store';
import type { Product } from '../core/records';
import { tillSession } from '../../test/support/till';
import { manualForeground, manualReachability, manualTimers, testUuid } from '../../test/support/appHarness';
import type { CameraPlatform, CameraViewProps } from '../ui/camera';
import { ScannerScreen } from './ScannerScreen';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const biscuits: Product = { variation_id: 4, product_id: 4, name: 'Crunchy Biscuits', sku: '4004', sub_sku: '4004', price: 100, stock: 50, unit: 'Pc', allowDecimal: false, image: null };

async function openScanner() {
  const backend = memoryBackend();
  backend.texts.set(KEYS.session, JSON.stringify(tillSession));
  backend.texts.set(KEYS.products(tillSession.location!.id), JSON.stringify([biscuits]));
  const api: AppApi = {
    request: () => Promise.reject(new Error('no server here')),
    login: () => Promise.reject(new Error('no server here')),
    loadTokens: async () => ({ access_token: 'a' }) as never,
    clearTokens: async () => {},
    setSessionExpiredHandler: () => {},
  };
  const timers = manualTimers();
  const app = createAppState({ store: createStore(backend), api, clock: timers, timers, reachability: manualReachability(), foreground: manualForeground(), uuid: testUuid });
  await app.restored;
  const view: { props: CameraViewProps | null } = { props: null };
  const camera: CameraPlatform = {
    permission: async () => 'granted',
    requestPermission: async () => 'granted',
    CameraView: (props) => {
      view.props = props;
      return null;
    },
  };
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <AppProvider state={app}>
        <ScannerScreen navigation={{ goBack: () => {} }} route={{ params: undefined }} camera={camera} />
      </AppProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {});
  return { app, read: (code: string) => act(() => view.props!.onBarcode(code)) };
}

const hint = () => screen.queryByTestId('scanner-hint')?.textContent ?? null;

describe('the not-reading hint', () => {
  it('comes after 6000 ms with nothing read, goes at the next read and does not come back', async () => {
    const s = await openScanner();
    act(() => vi.advanceTimersByTime(5999));
    expect(hint()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(hint()).toBe('Not reading? Hold the barcode 10–15 cm away inside the frame, try the torch, or use Google scanner.');
    s.read('4004');
    expect(hint()).toBeNull();
    expect(screen.getByTestId('scanner-status').textContent).toBe('Added Crunchy Biscuits');
    act(() => vi.advanceTimersByTime(60000));
    expect(hint()).toBeNull();
    expect(s.app.getState().cart.map((l) => [l.product.name, l.quantity])).toEqual([['Crunchy Biscuits', 1]]);
  });

  it('never shows once a code was read in time', async () => {
    const s = await openScanner();
    act(() => vi.advanceTimersByTime(3000));
    s.read('unknown-code');
    expect(screen.getByTestId('scanner-status').textContent).toBe('Read code unknown-code, but no product has it');
    act(() => vi.advanceTimersByTime(10000));
    expect(hint()).toBeNull();
  });
});
