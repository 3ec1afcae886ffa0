import { describe, expect, it, vi } from 'vitest';
import {
  createCustomerDisplay,
  DEFAULT_DISPLAY,
  DISPLAY_KEY,
  type CustomerDisplay,
  type DisplayBridge,
  type DisplayConfig,
  type DisplayStage,
  type DisplayState,
} from './customerDisplay';
import { defaultCurrency } from './core/money';
import type { CartLine, Product, Session } from './core/records';
import { createStore, memoryBackend } from './core/store';
import type { DisplaySeam } from './core/appContext';
import type { DesktopBridge } from './core/desktop';

// the app state drives the driver, and the bridge's display group feeds it
type Fits<A extends B, B> = A;
export type _DriverFitsTheAppState = Fits<CustomerDisplay, DisplaySeam>;
export type _BridgeFitsTheDriver = Fits<DesktopBridge['display'], DisplayBridge>;

type Call = [keyof DisplayBridge, unknown];

function recordingBridge(over: Partial<DisplayBridge> = {}) {
  const calls: Call[] = [];
  const rec = <K extends keyof DisplayBridge>(name: K, answer: unknown) =>
    (async (arg: unknown) => {
      calls.push([name, arg]);
      return answer;
    }) as unknown as DisplayBridge[K];
  const bridge: DisplayBridge = {
    screens: rec('screens', []),
    configure: rec('configure', { screens: [], showing: true }),
    state: rec('state', undefined),
    test: rec('test', undefined),
    localAds: rec('localAds', []),
    pickAds: rec('pickAds', []),
    removeAd: rec('removeAd', []),
    syncServer: rec('syncServer', { count: 3 }),
    comPorts: rec('comPorts', []),
    testPole: rec('testPole', undefined),
    ...over,
  };
  const states = () => calls.filter(([n]) => n === 'state').map(([, s]) => s as DisplayState);
  return { bridge, calls, states };
}

function product(id: number, name = `Item ${id}`): Product {
  return { variation_id: id, product_id: id, name, sku: `S${id}`, sub_sku: `S${id}`, price: 100, stock: null, unit: 'pc', allowDecimal: true };
}

const line = (id: number, quantity: number, unitPrice = 100, extra: Partial<CartLine> = {}): CartLine => ({
  product: product(id),
  quantity,
  unitPrice,
  ...extra,
});

const totals = { subtotal: 300, discount: 0, total: 300, precision: 2 };

const session = (over: Partial<Session> = {}): Session => ({
  user: { id: 1, first_name: 'Ada', last_name: 'Obi', username: 'ada' },
  businessName: 'Kestrel Provisions',
  currency: defaultCurrency,
  locations: [{ id: 4, name: 'Yaba' }],
  location: { id: 4, name: 'Yaba' },
  walkInId: 1,
  ...over,
});

function setup(opts: { now?: () => number; api?: Parameters<typeof createCustomerDisplay>[0]['api']; bridge?: Partial<DisplayBridge> } = {}) {
  const rec = recordingBridge(opts.bridge);
  const backend = memoryBackend();
  const store = createStore(backend);
  const d = createCustomerDisplay({ display: rec.bridge, store, api: opts.api, now: opts.now });
  return { ...rec, d, backend, store };
}

const cart1 = [line(1, 1)];
const goTo: Record<DisplayStage, (d: CustomerDisplay) => void> = {
  idle: () => undefined,
  cart: (d) => d.showCart(cart1, totals),
  pay: (d) => {
    d.showCart(cart1, totals);
    d.showPaying(true);
  },
  transfer: (d) => {
    d.showCart(cart1, totals);
    d.showPaying(true);
    d.showTransfer({ bank: 'Moniepoint', account: '5012345678', name: 'KESTREL', amount: 300 });
  },
  paid: (d) => d.showPaid({ total: 300, paid: 500, change: 200, method: 'cash' }),
};

const details = { bank: 'Wema Bank', account: '0123456789', name: 'SHOP', amount: 300 };
type Op = [string, (d: CustomerDisplay) => void];
const ops: Record<string, Op> = {
  cartFull: ['showCart, non-empty', (d) => d.showCart([line(2, 1), ...cart1], totals)],
  cartEmpty: ['showCart, empty', (d) => d.showCart([], totals)],
  payOn: ['showPaying on', (d) => d.showPaying(true)],
  payOff: ['showPaying off', (d) => d.showPaying(false)],
  transfer: ['showTransfer with details', (d) => d.showTransfer(details)],
  transferNull: ['showTransfer null', (d) => d.showTransfer(null)],
  paid: ['showPaid', (d) => d.showPaid({ total: 1, paid: 1, change: 0, method: 'card' })],
};

// operation, from, to, pushed
const stageTable: [keyof typeof ops, DisplayStage, DisplayStage, boolean][] = [
  ['cartFull', 'idle', 'cart', true],
  ['cartFull', 'cart', 'cart', true],
  ['cartFull', 'paid', 'cart', true],
  ['cartFull', 'pay', 'pay', true],
  ['cartFull', 'transfer', 'transfer', true],
  ['cartEmpty', 'idle', 'idle', true],
  ['cartEmpty', 'cart', 'idle', true],
  ['cartEmpty', 'pay', 'idle', true],
  ['cartEmpty', 'transfer', 'idle', true],
  ['cartEmpty', 'paid', 'paid', false],
  ['payOn', 'cart', 'pay', true],
  ['payOn', 'idle', 'idle', false],
  ['payOn', 'pay', 'pay', false],
  ['payOn', 'transfer', 'transfer', false],
  ['payOn', 'paid', 'paid', false],
  ['payOff', 'pay', 'cart', true],
  ['payOff', 'transfer', 'cart', true],
  ['payOff', 'idle', 'idle', false],
  ['payOff', 'cart', 'cart', false],
  ['payOff', 'paid', 'paid', false],
  ['transfer', 'pay', 'transfer', true],
  ['transfer', 'cart', 'transfer', true],
  ['transfer', 'idle', 'idle', true],
  ['transfer', 'transfer', 'transfer', true],
  ['transfer', 'paid', 'paid', true],
  ['transferNull', 'transfer', 'pay', true],
  ['transferNull', 'idle', 'idle', false],
  ['transferNull', 'cart', 'cart', false],
  ['transferNull', 'pay', 'pay', false],
  ['transferNull', 'paid', 'paid', false],
  ['paid', 'idle', 'paid', true],
  ['paid', 'cart', 'paid', true],
  ['paid', 'pay', 'paid', true],
  ['paid', 'transfer', 'paid', true],
  ['paid', 'paid', 'paid', true],
];

describe('stage machine', () => {
  it.each(stageTable)('%s from %s gives %s (pushed: %s)', (op, from, to, pushed) => {
    const { d, states } = setup();
    goTo[from](d);
    expect(d.currentState().stage).toBe(from);
    const before = states().length;
    ops[op][1](d);
    expect(d.currentState().stage).toBe(to);
    expect(states().length - before).toBe(pushed ? 1 : 0);
    if (pushed) expect(states().at(-1)!.stage).toBe(to);
  });

  it('sends each stage with its own fields only', async () => {
    const { d, states } = setup();
    await d.startDisplay(session());
    d.showCart([line(1, 2, 50)], { subtotal: 100, discount: 10, total: 90, precision: 2 });
    d.showPaying(true);
    d.showTransfer({ bank: 'Wema Bank', account: '0123456789', name: null, amount: 90 });
    d.showPaid({ total: 90, paid: 100, change: 10, method: 'bank_transfer' });
    d.showCart([], totals);
    const [idle, cart, pay, transfer, paid] = states();
    expect(idle).toEqual({ stage: 'idle', shop: { name: 'Kestrel Provisions', location: 'Yaba' }, cashier: 'Ada Obi', poleSymbol: 'N', precision: 2 });
    expect(cart).toMatchObject({ stage: 'cart', itemsText: '2 items', subtotalText: '₦100.00', discountText: '₦10.00', total: 90, totalText: '₦90.00', lastIndex: 0 });
    expect(cart.transfer).toBeUndefined();
    expect(pay).toMatchObject({ stage: 'pay', lines: cart.lines });
    expect(transfer.transfer).toEqual({ bankText: 'Wema Bank', account: '0123456789', accountName: '', amount: 90, amountText: '₦90.00' });
    expect(paid).toEqual({
      ...idle,
      stage: 'paid',
      total: 90, totalText: '₦90.00', paid: 100, paidText: '₦100.00', change: 10, changeText: '₦10.00', methodText: 'transfer',
    });
    expect(states()).toHaveLength(5); // emptying the cart after the sale sends nothing
  });
});

describe('the bill', () => {
  const bill = (d: CustomerDisplay) => {
    const st = d.currentState();
    return { names: st.lines!.map((l) => l.name), highlighted: st.lines![st.lastIndex!].name, lastIndex: st.lastIndex };
  };

  it('highlights the line that changed, else keeps it, else the oldest', () => {
    const { d } = setup();
    // the cart is newest first; the bill oldest first
    d.showCart([line(1, 1)], totals);
    d.showCart([line(2, 1), line(1, 1)], totals);
    expect(bill(d)).toEqual({ names: ['Item 1', 'Item 2'], highlighted: 'Item 2', lastIndex: 1 });
    d.showCart([line(3, 1), line(2, 1), line(1, 1)], totals);
    d.showCart([line(3, 1), line(2, 1), line(1, 4)], totals); // an older line's quantity raised
    expect(bill(d)).toEqual({ names: ['Item 1', 'Item 2', 'Item 3'], highlighted: 'Item 1', lastIndex: 0 });
    d.showCart([line(3, 1), line(2, 1), line(1, 4)], totals); // nothing changed: same line
    expect(bill(d).highlighted).toBe('Item 1');
    d.showCart([line(3, 1), line(2, 1)], totals); // the highlighted line removed
    expect(bill(d)).toEqual({ names: ['Item 2', 'Item 3'], highlighted: 'Item 2', lastIndex: 0 });
    d.showCart([line(3, 2), line(2, 5)], totals); // two changed: the one last in cart order wins
    expect(bill(d).highlighted).toBe('Item 2');
  });

  it('starts afresh after a sale', () => {
    const { d } = setup();
    d.showCart([line(2, 1), line(1, 1)], totals);
    d.showPaid({ total: 1, paid: 1, change: 0, method: 'cash' });
    d.showCart([], totals);
    d.showCart([line(1, 1)], totals);
    expect(d.currentState()).toMatchObject({ stage: 'cart', lastIndex: 0, itemsText: '1 item' });
  });

  it.each([
    [[1], '1 item'],
    [[0.5], '0.5 items'],
    [[2, 1], '3 items'],
    [[1.25, 1.25], '2.5 items'],
    [[0.1, 0.2, 0.7], '1 item'],
  ])('quantities %j read %s', (qs, text) => {
    const { d } = setup();
    d.showCart(qs.map((q, i) => line(i + 1, q)), totals);
    expect(d.currentState().itemsText).toBe(text);
  });

  it.each([
    ['no discount', undefined, 1000, 3, '', '₦1,000.00', '₦3,000.00'],
    ['percentage', { type: 'percentage', value: 10 }, 1000, 3, 'discount −₦300.00', '₦900.00', '₦2,700.00'],
    ['percentage over 100', { type: 'percentage', value: 150 }, 1000, 1, 'discount −₦1,000.00', '₦0.00', '₦0.00'],
    ['fixed, more than the price', { type: 'fixed', value: 5000 }, 1000, 2, 'discount −₦2,000.00', '₦0.00', '₦0.00'],
    ['fixed with cents', { type: 'fixed', value: 0.335 }, 10, 3, 'discount −₦0.99', '₦9.67', '₦29.01'],
    ['zero value', { type: 'fixed', value: 0 }, 1000, 1, '', '₦1,000.00', '₦1,000.00'],
  ] as const)('line with %s', (_n, discount, unitPrice, qty, note, priceText, totalText) => {
    const { d } = setup();
    d.showCart([line(1, qty, unitPrice, discount ? { discount: { ...discount } } : {})], totals);
    expect(d.currentState().lines![0]).toMatchObject({ note, priceText, totalText });
  });

  it('writes the quantity in plain digits with the unit name', () => {
    const { d } = setup();
    d.showCart([line(1, 1.5, 100, { unit: { id: 2, name: 'Carton', short: 'ctn', mult: 12 } }), line(2, 1 / 3)], totals);
    expect(d.currentState().lines!.map((l) => l.qtyText)).toEqual(['0.333', '1.5 Carton']);
  });
});

describe('session fields', () => {
  it.each([
    ['₦', 'N'],
    ['$', '$'],
    ['KSh', 'KSh'],
    ['€', ''],
    ['ر.س', ''],
  ])('symbol %s goes to the pole as %j', async (symbol, pole) => {
    const { d, states } = setup();
    await d.startDisplay(session({ currency: { ...defaultCurrency, symbol, precision: 3 } }));
    expect(states()[0]).toMatchObject({ poleSymbol: pole, precision: 3 });
  });

  it.each([
    [{ first_name: 'Ada', last_name: null }, 'Ada'],
    [{ first_name: '', last_name: 'Obi' }, 'Obi'],
    [{ first_name: '', last_name: '', username: 'till1' }, 'till1'],
  ])('cashier %j reads %s', async (user, name) => {
    const { d } = setup();
    await d.startDisplay(session({ user: { id: 2, ...user } }));
    expect(d.currentState().cashier).toBe(name);
  });

  it('fills an empty pole line 2 with the shop name in capitals, cut to 20, and stores it empty', async () => {
    const { d, calls, backend } = setup();
    await d.saveDisplaySettings({ ...DEFAULT_DISPLAY, screen: true });
    expect((calls.at(-1)![1] as DisplayConfig).pole.line2).toBe(''); // before startDisplay
    await d.startDisplay(session({ businessName: 'Kestrel Provisions and Sons Ltd' }));
    const sent = calls.filter(([n]) => n === 'configure').at(-1)![1] as DisplayConfig;
    expect(sent.pole.line2).toBe('KESTREL PROVISIONS A');
    expect(JSON.parse(backend.texts.get(DISPLAY_KEY)!).pole.line2).toBe('');
  });

  it('does nothing without a session, and ignores a shell that cannot apply', async () => {
    const { d, states } = setup({ bridge: { configure: async () => { throw new Error('gone'); } } });
    await d.startDisplay(null);
    expect(states()).toHaveLength(0);
    await d.startDisplay(session());
    expect(states()).toHaveLength(1);
  });
});

describe('settings', () => {
  it('lays a stored older record over the defaults, pole too, and reads the store once', async () => {
    const backend = memoryBackend();
    backend.texts.set(DISPLAY_KEY, JSON.stringify({ screen: true, seconds: 12, pole: { port: 'COM3' } }));
    let reads = 0;
    const store = createStore({ ...backend, get: async (k) => (reads++, backend.get(k)) });
    const d = createCustomerDisplay({ display: recordingBridge().bridge, store });
    const [a, b] = await Promise.all([d.loadDisplaySettings(), d.loadDisplaySettings()]);
    expect(a).toEqual({ ...DEFAULT_DISPLAY, screen: true, seconds: 12, pole: { ...DEFAULT_DISPLAY.pole, port: 'COM3' } });
    expect(b).toBe(a);
    expect(reads).toBe(1);
  });

  it.each(['{broken', 'null', '[1,2]', '"text"'])('an unreadable record %s gives the defaults', async (text) => {
    const backend = memoryBackend();
    backend.texts.set(DISPLAY_KEY, text);
    const d = createCustomerDisplay({ display: recordingBridge().bridge, store: createStore(backend) });
    expect(await d.loadDisplaySettings()).toEqual(DEFAULT_DISPLAY);
  });

  it('passes a failed store or configure on to the settings panel', async () => {
    const { d } = setup({ bridge: { configure: async () => { throw new Error('No second screen') } } });
    await expect(d.saveDisplaySettings(DEFAULT_DISPLAY)).rejects.toThrow('No second screen');
    const failing = createCustomerDisplay({
      display: recordingBridge().bridge,
      store: createStore({ ...memoryBackend(), set: async () => { throw new Error('disk full'); } }),
    });
    await expect(failing.saveDisplaySettings(DEFAULT_DISPLAY)).rejects.toThrow('disk full');
  });

  it('answers configure with the shell reply', async () => {
    const { d } = setup();
    expect(await d.saveDisplaySettings(DEFAULT_DISPLAY)).toEqual({ screens: [], showing: true });
  });
});

describe('without the shell', () => {
  it('every operation returns at once and does nothing', async () => {
    let asked = 0;
    const d = createCustomerDisplay({
      display: null,
      store: createStore(memoryBackend()),
      api: { request: async () => { asked++; return { data: [] }; } },
    });
    expect(d.displaySupported).toBe(false);
    await d.startDisplay(session());
    d.showCart(cart1, totals);
    d.showPaying(true);
    d.showPaid({ total: 1, paid: 1, change: 0, method: 'cash' });
    expect(await d.applyDisplay()).toBeNull();
    expect(await d.refreshDisplayAds(4, true)).toBeNull();
    expect(asked).toBe(0);
    expect(d.currentState().stage).toBe('idle');
  });

  it('a failing push is ignored', () => {
    const { d } = setup({ bridge: { state: () => { throw new Error('no channel'); } } });
    expect(() => d.showCart(cart1, totals)).not.toThrow();
    const rejecting = setup({ bridge: { state: async () => { throw new Error('no channel'); } } });
    expect(() => rejecting.d.showCart(cart1, totals)).not.toThrow();
  });
});

describe('server adverts', () => {
  function adsSetup(reply: () => Promise<unknown>, cfg: Partial<DisplayConfig> = { screen: true }) {
    let t = 1_000_000;
    const requests: [string, unknown][] = [];
    const s = setup({
      now: () => t,
      api: { request: async (path, options) => { requests.push([path, options]); return reply(); } },
    });
    s.backend.texts.set(DISPLAY_KEY, JSON.stringify(cfg));
    return { ...s, requests, advance: (ms: number) => (t += ms) };
  }

  it('fetches, adds price texts and hands the list to the shell', async () => {
    const s = adsSetup(async () => ({
      data: [
        { id: 1, kind: 'image', url: 'https://x/a.png', caption: 'Sale' },
        { id: 2, kind: 'product', url: null, product: { name: 'Rice', image_url: null, price: 45000 } },
        { id: 3, kind: 'product', product: { name: 'Free', price: null } },
      ],
    }));
    await s.d.startDisplay(session());
    expect(await s.d.refreshDisplayAds(4, true)).toBe(3);
    expect(s.requests).toEqual([['/connector/api/app/display', { query: { location_id: 4 } }]]);
    const items = s.calls.find(([n]) => n === 'syncServer')![1] as { product: { priceText: string } | null }[];
    expect(items.map((i) => i.product?.priceText ?? null)).toEqual([null, '₦45,000.00', '']);
    expect(items[0].product).toBeNull();
  });

  it('waits 25 minutes between unforced fetches, and counts a 404 as a fetch', async () => {
    let status = 200;
    const s = adsSetup(async () => {
      if (status !== 200) throw Object.assign(new Error('Not found'), { status });
      return { data: [] };
    });
    await s.d.refreshDisplayAds(4);
    s.advance(600_000);
    expect(await s.d.refreshDisplayAds(4)).toBeNull();
    expect(s.requests).toHaveLength(1);
    await s.d.refreshDisplayAds(4, true);
    expect(s.requests).toHaveLength(2);
    s.advance(1_500_000);
    status = 404;
    expect(await s.d.refreshDisplayAds(4)).toBeNull();
    expect(s.requests).toHaveLength(3);
    s.advance(1_499_999);
    await s.d.refreshDisplayAds(4);
    expect(s.requests).toHaveLength(3);
    s.advance(1);
    status = 500;
    await s.d.refreshDisplayAds(null);
    expect(s.requests.at(-1)).toEqual(['/connector/api/app/display', { query: { location_id: undefined } }]);
    s.advance(1);
    await s.d.refreshDisplayAds(null); // a failed fetch does not count
    expect(s.requests).toHaveLength(5);
  });

  it('drops an answer that a request for another location has overtaken', async () => {
    const answers: ((reply: unknown) => void)[] = [];
    const s = adsSetup(() => new Promise((resolve) => answers.push(resolve)));
    const left = s.d.refreshDisplayAds(4, true);
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    const chosen = s.d.refreshDisplayAds(5, true);
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]({ data: [{ id: 50, kind: 'image', url: 'https://x/here.png' }] });
    expect(await chosen).toBe(3);
    answers[0]({ data: [{ id: 40, kind: 'image', url: 'https://x/gone.png' }] });
    expect(await left).toBeNull();
    const synced = s.calls.filter(([n]) => n === 'syncServer').map(([, items]) => (items as { id: number }[]).map((i) => i.id));
    expect(synced).toEqual([[50]]);
  });

  it.each([
    [{ screen: false }],
    [{ screen: true, useServerAds: false }],
  ])('does nothing with %j', async (cfg) => {
    const s = adsSetup(async () => ({ data: [] }), cfg);
    expect(await s.d.refreshDisplayAds(4, true)).toBeNull();
    expect(s.requests).toHaveLength(0);
  });
});
