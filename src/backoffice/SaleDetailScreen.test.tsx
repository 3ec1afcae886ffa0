// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { AppState } from '../core/appState';
import type { DesktopBridge } from '../core/desktop';
import { INVALID_ID } from '../core/endpoints';
import type { PrinterConfig, Product, ServerSale } from '../core/records';
import { DRAWER_KICK, printingFor } from '../receipts/printing';
import { makeSession } from '../receipts/testing/fixtures';
import { AppProvider } from '../ui/AppProvider';
import { ServicesProvider, type TillServices } from '../ui/services';
import { SaleDetailScreen } from './SaleDetailScreen';

afterEach(cleanup);

const session = makeSession({ user: { id: 9, first_name: 'Ada', last_name: 'Obi', username: 'ada' }, walkInId: 1 });
const products: Product[] = [
  { variation_id: 3, product_id: 3, name: 'Rice 1kg', sku: 'R1', sub_sku: 'R1', price: 150, stock: null, unit: 'Pc', allowDecimal: false },
];
const thermal: PrinterConfig = { kind: 'network', host: '192.168.1.50', port: 9100, width: 32, openDrawer: true };

const sale = (over: Partial<ServerSale> = {}): ServerSale => ({
  id: 5,
  invoice_no: 'INV5',
  invoice_url: 'https://pos.example/invoice/5',
  location_id: 1,
  contact_id: 1,
  contact: { name: 'Walk-In Customer', is_default: 1 },
  final_total: '300.0000',
  transaction_date: '2026-03-02 10:15:00',
  created_by: 9,
  payment_status: 'paid',
  payment_lines: [{ method: 'cash', amount: '300.0000', is_return: 0 }],
  sell_lines: [{ variation_id: 3, quantity: '2.0000', unit_price_inc_tax: '150.0000', quantity_returned: '0.0000' }],
  ...over,
});

type Answer = unknown | (() => Promise<unknown>);

/** A server that answers by path and records what was asked. */
function fakeApi(answers: Record<string, Answer>) {
  const asked: string[] = [];
  const api = {
    request: (path: string) => {
      asked.push(path);
      const a = answers[path];
      if (typeof a === 'function') return (a as () => Promise<unknown>)();
      if (a === undefined) return Promise.reject(Object.assign(new Error('Not found.'), { status: 404 }));
      return Promise.resolve(a);
    },
  };
  return { api, asked };
}

function fakeBridge(fail?: Error) {
  const raw: string[] = [];
  const html: string[] = [];
  const bridge = {
    printers: {
      list: async () => [],
      raw: async (_t: unknown, base64: string) => {
        raw.push(Buffer.from(base64, 'base64').toString('latin1'));
        if (fail) throw fail;
      },
      html: async (name: string) => {
        html.push(name);
        if (fail) throw fail;
      },
    },
  } as unknown as DesktopBridge;
  return { bridge, raw, html };
}

interface Mount {
  id?: unknown;
  api?: ReturnType<typeof fakeApi>['api'];
  printer?: PrinterConfig;
  desktop?: boolean;
  bridge?: DesktopBridge | null;
  shareSheet?: (c: { message: string }) => Promise<unknown>;
}

function mount(m: Mount) {
  const snapshot = { session, products, printer: m.printer ?? thermal };
  const state = { getState: () => snapshot, subscribe: () => () => {} } as unknown as AppState;
  const services = { api: m.api } as unknown as TillServices;
  const desktop = m.desktop ?? true;
  const node = (id: unknown) => (
    <ServicesProvider services={services}>
      <AppProvider state={state}>
        <SaleDetailScreen
          route={{ params: { id } }}
          desktop={desktop}
          printing={printingFor(desktop ? (m.bridge ?? fakeBridge().bridge) : null)}
          shareSheet={m.shareSheet}
        />
      </AppProvider>
    </ServicesProvider>
  );
  const view = render(node(m.id ?? 5));
  return { ...view, show: (id: unknown) => view.rerender(node(id)) };
}

const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
const caption = (label: string) => {
  const header = screen.getByTestId('receipt-header').textContent ?? '';
  return header.includes(label) ? header.slice(header.indexOf(label) + label.length) : null;
};

describe('the sale and its names', () => {
  it('a walk-in sale of the signed-in user asks for the sale only', async () => {
    const { api, asked } = fakeApi({ '/connector/api/sell/5': { data: [sale()] } });
    mount({ api });
    await settle();
    expect(asked).toEqual(['/connector/api/sell/5']);
    expect(caption('Cashier')).toMatch(/^Ada Obi/);
    expect(caption('Customer')).toBe('Walk-In Customer');
    expect(screen.getByTestId('detail-badge').textContent).toBe('PAID');
    expect(screen.getAllByTestId('detail-line').map((l) => l.textContent)).toEqual(['2 × Rice 1kg₦150.00 each₦300.00']);
  });

  it('another user is asked for once while the till runs; the customer is looked up by its contact', async () => {
    const other = sale({ created_by: 4, contact_id: 7, contact: { name: 'Bola', is_default: 0 } });
    const { api, asked } = fakeApi({
      '/connector/api/sell/5': { data: [other] },
      '/connector/api/user/4': { data: { first_name: 'Kemi', last_name: 'Bello' } },
      '/connector/api/contactapi/7': { data: [{ name: 'Bola Adeyemi' }] },
    });
    const first = mount({ api });
    await settle();
    expect(caption('Cashier')).toMatch(/^Kemi Bello/);
    expect(caption('Customer')).toBe('Bola Adeyemi');
    first.unmount();
    mount({ api });
    await settle();
    expect(caption('Cashier')).toMatch(/^Kemi Bello/);
    expect(asked.filter((p) => p === '/connector/api/user/4')).toHaveLength(1);
    expect(asked.filter((p) => p === '/connector/api/contactapi/7')).toHaveLength(2);
  });

  it('failed look-ups leave no cashier and the sale\'s own customer', async () => {
    const { api } = fakeApi({ '/connector/api/sell/5': { data: [sale({ created_by: 4, contact_id: 7, contact: { name: 'Bola', is_default: 0 } })] } });
    mount({ api });
    await settle();
    expect(caption('Cashier')).toBeNull();
    expect(caption('Customer')).toBe('Bola');
  });

  it('an answer for the sale shown before is dropped', async () => {
    let answerFive: (v: unknown) => void = () => {};
    const { api } = fakeApi({
      '/connector/api/sell/5': () => new Promise((r) => (answerFive = r)),
      '/connector/api/sell/6': { data: [sale({ id: 6, invoice_no: 'INV6' })] },
    });
    const view = mount({ api });
    view.show(6);
    await settle();
    answerFive({ data: [sale()] });
    await settle();
    expect(screen.getByTestId('receipt-number').textContent).toBe('INV6');
  });

  it.each([
    ['an id that is not a whole number asks nothing', '5/../6', {}, INVALID_ID],
    ['a failed fetch shows its message', 5, { '/connector/api/sell/5': () => Promise.reject(new Error('Sale not found.')) }, 'Sale not found.'],
    ['a failure without a message', 5, { '/connector/api/sell/5': () => Promise.reject(new Error('')) }, 'Could not load sale.'],
  ])('%s', async (_name, id, answers, message) => {
    const { api, asked } = fakeApi(answers as Record<string, Answer>);
    mount({ api, id });
    await settle();
    expect(screen.getByTestId('sale-detail-error').textContent).toBe(message);
    if (typeof id === 'string') expect(asked).toEqual([]);
  });

  it('returned items are noted and the lines still listed as sold', async () => {
    const lines = [{ variation_id: 3, quantity: '2.0000', unit_price_inc_tax: '150.0000', quantity_returned: '1.0000' }];
    const { api } = fakeApi({ '/connector/api/sell/5': { data: [sale({ sell_lines: lines })] } });
    mount({ api });
    await settle();
    expect(screen.getByTestId('detail-returned').textContent).toBe('Some items were returned.');
    expect(screen.getAllByTestId('detail-line')).toHaveLength(1);
  });
});

describe('printing and sharing', () => {
  const answers = { '/connector/api/sell/5': { data: [sale()] } };

  it('reprints once for two quick presses, without the drawer even when the record would open it', async () => {
    const printer = fakeBridge();
    mount({ api: fakeApi(answers).api, bridge: printer.bridge });
    await settle();
    expect(screen.queryByTestId('detail-a4')).toBeNull();
    expect(screen.queryByTestId('detail-share')).toBeNull();
    const reprint = screen.getByTestId('detail-reprint');
    fireEvent.click(reprint);
    fireEvent.click(reprint);
    await settle();
    expect(printer.raw).toHaveLength(1);
    expect(printer.raw[0]).toContain('INV5');
    expect(printer.raw[0]).not.toContain(DRAWER_KICK);
    expect(screen.getByTestId('detail-status').textContent).toBe('Receipt sent to printer.');
  });

  it('prints the A4 invoice on the A4 printer and shows a failure in the printing layer\'s words', async () => {
    const ok = fakeBridge();
    const view = mount({ api: fakeApi(answers).api, bridge: ok.bridge, printer: { ...thermal, a4PrinterName: 'Office A4' } });
    await settle();
    fireEvent.click(screen.getByTestId('detail-a4'));
    await settle();
    expect(ok.html).toEqual(['Office A4']);
    expect(screen.getByTestId('detail-status').textContent).toBe('Invoice sent to printer.');
    view.unmount();

    const broken = fakeBridge(new Error("Error invoking remote method 'print:raw': Error: The printer at 192.168.1.50:9100 did not answer."));
    mount({ api: fakeApi(answers).api, bridge: broken.bridge });
    await settle();
    fireEvent.click(screen.getByTestId('detail-reprint'));
    await settle();
    expect(screen.getByTestId('detail-status').textContent).toBe('The printer at 192.168.1.50:9100 did not answer.');
    expect(screen.getByTestId('detail-reprint').getAttribute('aria-disabled')).not.toBe('true');
  });

  it('the phone offers only Share, with the receipt text and the invoice link; a failed sheet says nothing', async () => {
    const shared: string[] = [];
    mount({ api: fakeApi(answers).api, desktop: false, shareSheet: async ({ message }) => void shared.push(message) });
    await settle();
    expect(screen.queryByTestId('detail-reprint')).toBeNull();
    fireEvent.click(screen.getByTestId('detail-share'));
    await settle();
    expect(shared[0]).toContain('Receipt INV5');
    expect(shared[0]).toContain('View invoice: https://pos.example/invoice/5');
    cleanup();
    mount({ api: fakeApi(answers).api, desktop: false, shareSheet: () => Promise.reject(new Error('cancelled')) });
    await settle();
    fireEvent.click(screen.getByTestId('detail-share'));
    await settle();
    expect(screen.queryByTestId('detail-status')).toBeNull();
  });
});
