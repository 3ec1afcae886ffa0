import { describe, expect, it, vi } from 'vitest';
import { defaultCurrency } from '../core/money';
import type { CartLine, Product } from '../core/records';
import type { ScanReply } from '../ui/bus';
import { createScanSession, REPEAT_MS, scanInfo, type ScanDeps, type ScanStatus, type StockScanHandler } from './scanRules';

const rice: Product = { variation_id: 1, product_id: 1, name: 'Rice 5kg', sku: '6001', sub_sku: '6001', price: 9000, stock: 5, unit: 'Bag', allowDecimal: false, image: null };
const beans: Product = { ...rice, variation_id: 2, product_id: 2, name: 'Beans 1kg', sku: '6002', sub_sku: '6002' };

function rig(over: Partial<ScanDeps> = {}) {
  let t = 1_000_000;
  const shown: ScanStatus[] = [];
  let products: Product[] = [rice];
  const deps: ScanDeps = {
    target: 'sale',
    single: false,
    now: () => t,
    products: () => products,
    addToCart: vi.fn(() => null),
    stockHandler: () => undefined,
    goBack: vi.fn(),
    show: (s) => shown.push(s),
    read: vi.fn(),
    ...over,
  };
  const session = createScanSession(deps);
  return {
    deps, session, shown,
    last: () => shown.at(-1),
    wait: (ms: number) => (t += ms),
    setProducts: (p: Product[]) => (products = p),
  };
}

describe('the repeat guard', () => {
  it('takes a code held in view again only each time 1200 ms have passed since it was last handled', () => {
    const r = rig();
    r.session.handle('6001');
    r.wait(600);
    r.session.handle('6001'); // ignored, and it does not restart the 1200 ms
    r.wait(599);
    r.session.handle('6001'); // 1199 ms after the handled read: still ignored
    r.wait(1);
    r.session.handle('6001'); // 1200 ms: handled
    expect(r.deps.addToCart).toHaveBeenCalledTimes(2);
    r.wait(REPEAT_MS - 1);
    r.session.handle(' 6001 '); // trimmed: the same code
    expect(r.deps.addToCart).toHaveBeenCalledTimes(2);
  });

  it('compares with the last code only: A, B, A within 1200 ms are all handled', () => {
    const r = rig();
    r.setProducts([rice, beans]);
    for (const code of ['6001', '6002', '6001']) {
      r.session.handle(code);
      r.wait(100);
    }
    expect(vi.mocked(r.deps.addToCart).mock.calls.map(([p]) => p.name)).toEqual(['Rice 5kg', 'Beans 1kg', 'Rice 5kg']);
  });

  it('a typed code just scanned is handled again at once; blank typed text is not taken', () => {
    const r = rig();
    r.session.handle('6001');
    expect(r.session.typed('6001')).toBe(true);
    expect(r.deps.addToCart).toHaveBeenCalledTimes(2);
    expect(r.session.typed('   ')).toBe(false);
    r.session.handle('');
    expect(r.deps.addToCart).toHaveBeenCalledTimes(2);
    expect(r.deps.read).toHaveBeenCalledTimes(2);
  });
});

describe('the sale target', () => {
  it('adds what the catalogue has now, says when no product has the code, and shows a refusal in red', () => {
    const r = rig();
    r.session.handle('6002');
    expect(r.last()).toEqual({ text: 'Read code 6002, but no product has it', tone: 'error' });
    r.setProducts([rice, beans]); // arrived while the scanner is open
    r.wait(REPEAT_MS);
    r.session.handle('6002');
    expect(r.last()).toEqual({ text: 'Added Beans 1kg', tone: 'ok' });
    vi.mocked(r.deps.addToCart).mockReturnValueOnce('Only 5 Bag of Rice 5kg in stock.');
    r.session.handle('6001');
    expect(r.last()).toEqual({ text: 'Only 5 Bag of Rice 5kg in stock.', tone: 'error' });
    expect(r.session.readAnything()).toBe(true);
  });

  it('camera ready replaces only an info status; a failure says why', () => {
    const r = rig();
    r.session.cameraReady();
    expect(r.last()).toEqual({ text: 'Camera ready. Point it at a barcode.', tone: 'info' });
    r.session.handle('6001');
    r.session.cameraReady();
    expect(r.last()).toEqual({ text: 'Added Rice 5kg', tone: 'ok' });
    r.session.cameraFailed('Permission dismissed');
    expect(r.last()).toEqual({ text: 'Camera could not start: Permission dismissed', tone: 'error' });
    r.session.cameraFailed();
    expect(r.last()).toEqual({ text: 'Camera could not start: unknown error', tone: 'error' });
  });
});

describe('the stock target', () => {
  const deferred = () => {
    let resolve!: (r: ScanReply | void) => void;
    const promise = new Promise<ScanReply | void>((res) => (resolve = res));
    return { promise, resolve };
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('single: closes before the handler runs, hands it the code, and shows nothing afterwards', async () => {
    const order: string[] = [];
    const handler: StockScanHandler = (code) => {
      order.push(`handler ${code}`);
      return { ok: true, text: 'Found it' };
    };
    const r = rig({ target: 'stock', single: true, stockHandler: () => handler, goBack: vi.fn(() => order.push('back')) });
    r.session.handle('ABC-1');
    await settle();
    expect(order).toEqual(['back', 'handler ABC-1']);
    expect(r.shown).toEqual([]);
    r.session.handle('ABC-2');
    expect(order).toHaveLength(2);
  });

  it('without a handler takes the code in and, with single, still closes', () => {
    const r = rig({ target: 'stock', single: true });
    r.session.handle('X1');
    expect(r.deps.goBack).toHaveBeenCalledTimes(1);
    expect(r.deps.read).toHaveBeenCalledTimes(1);
    expect(r.shown).toEqual([]);
  });

  it('shows each verdict as it comes; a reply without text or a failing handler leaves "Read …"', async () => {
    const replies: Record<string, () => ReturnType<StockScanHandler>> = {
      A: () => ({ ok: true, text: 'Rice 5kg: 12 in stock' }),
      B: () => Promise.resolve({ ok: false, text: 'No product has B' }),
      C: () => ({ ok: true, text: '' }),
      D: () => Promise.reject(new Error('Lookup failed.')),
      E: () => {
        throw new Error('broken');
      },
    };
    const r = rig({ target: 'stock', stockHandler: () => (code) => replies[code]() });
    const cases: [string, ScanStatus][] = [
      ['A', { text: 'Rice 5kg: 12 in stock', tone: 'ok' }],
      ['B', { text: 'No product has B', tone: 'error' }],
      ['C', { text: 'Read C…', tone: 'info' }],
      ['D', { text: 'Read D…', tone: 'info' }],
      ['E', { text: 'Read E…', tone: 'info' }],
    ];
    for (const [code, status] of cases) {
      r.session.handle(code);
      await settle();
      expect(r.last()).toEqual(status);
    }
    expect(r.deps.goBack).not.toHaveBeenCalled();
  });

  it('drops a late verdict on an older code, and any verdict once the scanner closed', async () => {
    const first = deferred();
    const second = deferred();
    const pending = [first, second];
    const r = rig({ target: 'stock', stockHandler: () => () => pending.shift()!.promise });
    r.session.handle('OLD');
    r.session.handle('NEW');
    second.resolve({ ok: true, text: 'NEW found' });
    await settle();
    first.resolve({ ok: false, text: 'OLD not found' });
    await settle();
    expect(r.last()).toEqual({ text: 'NEW found', tone: 'ok' });

    const late = deferred();
    const r2 = rig({ target: 'stock', stockHandler: () => () => late.promise });
    r2.session.handle('Z');
    r2.session.close();
    late.resolve({ ok: true, text: 'Z found' });
    await settle();
    expect(r2.last()).toEqual({ text: 'Read Z…', tone: 'info' });
  });

  it('looks the handler up at each code', async () => {
    const slot: { handler?: StockScanHandler } = {};
    const r = rig({ target: 'stock', stockHandler: () => slot.handler });
    r.session.handle('1');
    expect(r.shown).toEqual([]);
    slot.handler = () => ({ ok: true, text: 'now registered' });
    r.session.handle('2');
    await settle();
    expect(r.last()?.text).toBe('now registered');
  });
});

describe('the info row', () => {
  const line = (quantity: number): CartLine => ({ product: rice, quantity, unitPrice: 100 });
  it.each<[string, 'sale' | 'stock', CartLine[], string]>([
    ['stock target', 'stock', [line(3)], 'Stock'],
    ['empty cart', 'sale', [], '0 items · ₦0.00'],
    ['exactly one', 'sale', [line(1)], '1 item · ₦150.00'],
    ['one line of 1.5', 'sale', [line(1.5)], '1.5 items · ₦150.00'],
    ['two lines', 'sale', [line(1), line(2)], '3 items · ₦150.00'],
  ])('%s', (_, target, cart, text) => {
    expect(scanInfo(target, cart, cart.length ? 150 : 0, defaultCurrency)).toBe(text);
  });
});
