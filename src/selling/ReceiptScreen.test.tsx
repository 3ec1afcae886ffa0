// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { AppState } from '../core/appState';
import type { DesktopBridge, PrintTargetArg } from '../core/desktop';
import type { LoyaltyConfig, PrinterConfig, QueuedSale } from '../core/records';
import { AppProvider } from '../ui/AppProvider';
import { ServicesProvider, type TillServices } from '../ui/services';
import { DRAWER_KICK, printingFor } from '../receipts/printing';
import { receiptFromLocal } from '../receipts/receiptData';
import { receiptText } from '../receipts/receiptText';
import { makeQueuedSale, makeSession } from '../receipts/testing/fixtures';
import { ReceiptScreen, type ReceiptRouteParams } from './ReceiptScreen';

afterEach(cleanup);

const session = makeSession();
const thermal: PrinterConfig = { kind: 'network', host: '192.168.1.50', port: 9100, width: 32, openDrawer: true };

/** The few app values the screen reads, changed by hand. */
interface Values {
  queue: QueuedSale[];
  session: typeof session;
  printer: PrinterConfig;
  online: boolean;
  loyalty: LoyaltyConfig | null;
}

function fakeApp(values: Partial<Values>) {
  const given = Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined));
  let snapshot: Values = { queue: [], session, printer: thermal, online: true, loyalty: null, ...given };
  const listeners = new Set<() => void>();
  const state = {
    getState: () => snapshot,
    subscribe: (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
  } as unknown as AppState;
  const update = (patch: Partial<Values>) =>
    act(() => {
      snapshot = { ...snapshot, ...patch };
      listeners.forEach((l) => l());
    });
  return { state, update };
}

function fakeBridge(fail?: Error) {
  const raw: string[] = [];
  const html: [string, string][] = [];
  const bridge = {
    printers: {
      list: async () => [],
      raw: async (_t: PrintTargetArg, base64: string) => {
        raw.push(Buffer.from(base64, 'base64').toString('latin1'));
        if (fail) throw fail;
      },
      html: async (name: string, page: string) => {
        html.push([name, page]);
        if (fail) throw fail;
      },
    },
  } as unknown as DesktopBridge;
  return { bridge, raw, html };
}

interface Mount {
  params?: ReceiptRouteParams;
  queue?: QueuedSale[];
  printer?: PrinterConfig;
  loyalty?: LoyaltyConfig | null;
  online?: boolean;
  desktop?: boolean;
  bridgeFails?: Error;
  request?: (path: string, options?: unknown) => Promise<unknown>;
  openLink?: (url: string) => Promise<unknown>;
}

const sale = makeQueuedSale();

function mount(m: Mount = {}) {
  const app = fakeApp({ queue: m.queue ?? [sale], printer: m.printer, online: m.online, loyalty: m.loyalty });
  const printer = fakeBridge(m.bridgeFails);
  const desktop = m.desktop ?? true;
  const navigation = { popToTop: vi.fn() };
  const opened: string[] = [];
  const requests: string[] = [];
  const services = {
    api: { request: vi.fn(async (path: string, options?: unknown) => (requests.push(path), m.request ? m.request(path, options) : {})) },
  } as unknown as TillServices;
  const view = render(
    <ServicesProvider services={services}>
      <AppProvider state={app.state}>
        <ReceiptScreen
          route={{ params: m.params ?? { appId: sale.appId, print: 'thermal' } }}
          navigation={navigation}
          printing={printingFor(desktop ? printer.bridge : null)}
          desktop={desktop}
          openLink={m.openLink ?? (async (url) => void opened.push(url))}
        />
      </AppProvider>
    </ServicesProvider>,
  );
  const settle = () => act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return { view, app, printer, navigation, opened, requests, settle };
}

const text = (view: ReturnType<typeof render>, id: string) => view.queryByTestId(id)?.textContent ?? null;

describe('the automatic print', () => {
  it('prints a cash sale once with the drawer pulse, never again on a re-render or an upload', async () => {
    const m = mount();
    await m.settle();
    expect(m.printer.raw).toHaveLength(1);
    expect(m.printer.raw[0].endsWith(DRAWER_KICK)).toBe(true);
    expect(m.printer.raw[0]).toContain('PENDING UPLOAD');
    expect(text(m.view, 'receipt-message')).toBe('Receipt sent to printer.');
    expect(text(m.view, 'receipt-badge')).toBe('SAVED OFFLINE');
    expect(text(m.view, 'receipt-status')).toBe('Saved on this computer. It will upload when you are back online.');

    m.app.update({ online: false });
    m.app.update({ queue: [{ ...sale, status: 'synced', invoiceNo: 'INV-0042', serverId: 77 }] });
    await m.settle();
    expect(text(m.view, 'receipt-badge')).toBe('UPLOADED');
    expect(text(m.view, 'receipt-status')).toBe('Invoice INV-0042');
    expect(text(m.view, 'receipt-number')).toBe('INV-0042');
    expect(m.printer.raw).toHaveLength(1);

    // Printing again by hand never opens the drawer.
    fireEvent.click(m.view.getByTestId('print-receipt'));
    await m.settle();
    expect(m.printer.raw).toHaveLength(2);
    expect(m.printer.raw[1].includes(DRAWER_KICK)).toBe(false);
    expect(m.printer.raw[1]).toContain('INV-0042');
  });

  it.each<[string, Partial<QueuedSale>, boolean]>([
    ['card only', { method: 'card', payments: [{ method: 'card', amount: 52900 }], change: 0, paid: 52900 }, false],
    ['split with a cash part', { method: 'split', payments: [{ method: 'card', amount: 50000 }, { method: 'cash', amount: 3000 }] }, true],
    ['credit', { method: 'credit', payments: [], paid: 0, change: 0, due: 52900 }, false],
  ])('opens the drawer for a %s sale: %s', async (_name, over, pulses) => {
    const m = mount({ queue: [{ ...sale, ...over }] });
    await m.settle();
    expect(m.printer.raw).toHaveLength(1);
    expect(m.printer.raw[0].endsWith(DRAWER_KICK)).toBe(pulses);
  });

  it('leaves the drawer shut when the record says so', async () => {
    const m = mount({ printer: { ...thermal, openDrawer: false } });
    await m.settle();
    expect(m.printer.raw[0].includes(DRAWER_KICK)).toBe(false);
  });

  it.each<[string, ReceiptRouteParams]>([
    ['the history (no print choice)', { appId: sale.appId }],
    ['print "none"', { appId: sale.appId, print: 'none' }],
  ])('prints nothing by itself when opened from %s', async (_name, params) => {
    const m = mount({ params });
    await m.settle();
    expect(m.printer.raw).toEqual([]);
    expect(m.printer.html).toEqual([]);
  });

  it('prints nothing by itself without the shell', async () => {
    const m = mount({ desktop: false });
    await m.settle();
    expect(m.printer.raw).toEqual([]);
    expect(m.view.queryByTestId('print-receipt')).toBeNull();
  });

  it('prints the A4 invoice on the A4 printer for print "a4", without a pulse', async () => {
    const m = mount({ params: { appId: sale.appId, print: 'a4' }, printer: { ...thermal, a4PrinterName: 'HP A4' } });
    await m.settle();
    expect(m.printer.raw).toEqual([]);
    expect(m.printer.html.map(([name]) => name)).toEqual(['HP A4']);
    expect(text(m.view, 'receipt-message')).toBe('Invoice sent to printer.');
  });

  it('shows a failed print and does not try again by itself', async () => {
    const m = mount({ bridgeFails: new Error("Error invoking remote method 'print:raw': Error: Could not reach printer at 192.168.1.50: ECONNREFUSED") });
    await m.settle();
    m.app.update({ queue: [{ ...sale, attempts: 1 }] });
    await m.settle();
    expect(m.printer.raw).toHaveLength(1);
    expect(text(m.view, 'receipt-message')).toBe('Could not reach printer at 192.168.1.50: ECONNREFUSED');
  });
});

describe('the buttons', () => {
  it.each<[string, PrinterConfig, boolean, boolean]>([
    ['a network printer', thermal, true, false],
    ['a usb printer without a name', { kind: 'usb', printerName: '', width: 32 }, false, false],
    ['a thermal printer with an A4 printer', { ...thermal, a4PrinterName: 'HP' }, true, true],
    ['a Windows printer', { kind: 'windows', printerName: 'Office', width: 32 }, false, true],
  ])('with %s: "Print receipt" %s, "A4 invoice" %s', (_name, printer, receipt, a4) => {
    const m = mount({ printer, params: { appId: sale.appId } });
    expect(!!m.view.queryByTestId('print-receipt')).toBe(receipt);
    expect(!!m.view.queryByTestId('print-a4')).toBe(a4);
    expect(m.view.queryByTestId('whatsapp')).toBeNull();
    expect(m.view.queryByTestId('share')).toBeNull();
    expect(text(m.view, 'new-sale')).toBe('New sale  ·  Enter');
  });

  it('starts a new sale on Enter and on Escape in the shell', () => {
    const m = mount({ params: { appId: sale.appId } });
    fireEvent.keyDown(window, { key: 'Enter' });
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(m.view.getByTestId('new-sale'));
    expect(m.navigation.popToTop).toHaveBeenCalledTimes(3);
  });

  it('shows the phone layout without the shell', () => {
    const m = mount({ desktop: false, params: { appId: sale.appId } });
    expect(text(m.view, 'new-sale')).toBe('New sale');
    expect(m.view.queryByTestId('share')).not.toBeNull();
    expect(text(m.view, 'receipt-status')).toBe('Saved on this phone. It will upload when you are back online.');
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(m.navigation.popToTop).not.toHaveBeenCalled();
  });

  it('shows only "New sale" for a sale no longer in the queue', () => {
    const m = mount({ queue: [], params: { appId: sale.appId, print: 'thermal' } });
    expect(m.view.getByTestId('receipt-screen').textContent).toBe('New sale');
    expect(m.printer.raw).toEqual([]);
  });
});

describe('WhatsApp', () => {
  const customerSale = { ...sale, customerName: 'Chinedu Eze', customerMobile: '08031234567' };
  const uploaded = { ...customerSale, status: 'synced' as const, serverId: 77, invoiceNo: 'INV-0042', invoiceUrl: 'https://pos.example/i/77' };
  const waOn: LoyaltyConfig = { enabled: true, earn_amount: 100, point_value: 1, wa_receipts: true };
  const link = (s: QueuedSale) =>
    `https://wa.me/2348031234567?text=${encodeURIComponent(receiptText(receiptFromLocal(s, session), session, s.invoiceUrl))}`;

  it('opens a chat with the percent-encoded receipt text when the server cannot send it', async () => {
    const m = mount({ queue: [customerSale], params: { appId: sale.appId }, loyalty: waOn });
    fireEvent.click(m.view.getByTestId('whatsapp'));
    await m.settle();
    // not uploaded yet: the server is not asked
    expect(m.requests).toEqual([]);
    expect(m.opened).toEqual([link(customerSale)]);
    expect(decodeURIComponent(m.opened[0].split('?text=')[1])).toContain('Customer: Chinedu Eze');
  });

  it('lets the server send it when it can, and says so with the number masked', async () => {
    const m = mount({ queue: [uploaded], params: { appId: sale.appId }, loyalty: waOn, request: async () => ({ sent: true }) });
    fireEvent.click(m.view.getByTestId('whatsapp'));
    await m.settle();
    expect(m.requests).toEqual(['/connector/api/app/loyalty/receipt']);
    expect(m.opened).toEqual([]);
    expect(text(m.view, 'receipt-message')).toBe('Receipt sent on WhatsApp to 0803 *** 4567.');
  });

  it.each<[string, Mount]>([
    ['a reply that is not sent', { request: async () => ({ sent: false }) }],
    ['a failed call', { request: async () => Promise.reject(new Error('Server error')) }],
    ['the feature switched off', { loyalty: { ...waOn, wa_receipts: false } }],
    ['the till offline', { online: false }],
  ])('falls back to the chat link silently after %s', async (_name, over) => {
    const m = mount({ queue: [uploaded], params: { appId: sale.appId }, loyalty: waOn, ...over });
    fireEvent.click(m.view.getByTestId('whatsapp'));
    await m.settle();
    expect(m.opened).toEqual([link(uploaded)]);
    expect(text(m.view, 'receipt-message')).toBeNull();
  });

  it('says so when the link cannot be opened', async () => {
    const m = mount({ queue: [customerSale], params: { appId: sale.appId }, openLink: async () => Promise.reject(new Error('blocked')) });
    fireEvent.click(m.view.getByTestId('whatsapp'));
    await m.settle();
    expect(text(m.view, 'receipt-message')).toBe('Could not open WhatsApp.');
  });
});
