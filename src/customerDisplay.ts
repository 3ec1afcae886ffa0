// The till's side of the customer display: it keeps the display settings,
// follows the sale through five stages and tells the shell what the customer
// screen and the pole should show. It is the only writer of `DisplayState`.
//
// One driver per till page:
//
//   const display = createCustomerDisplay({ display: desktop?.display, store, api });
//
//   display.startDisplay(session)              a location is chosen, or the user or location changes
//   display.refreshDisplayAds(locationId, f)   right after startDisplay (forced), then every 30 minutes
//   display.showCart(cart, totals)             at start and after every change of the cart or its totals
//                                              (cart newest first; totals: subtotal after line discounts,
//                                              cart discount without points, total to pay, precision)
//   display.showPaid({ total, paid, change, method })
//                                              a completed sale is in the queue, before the cart is cleared
//   display.showPaying(on)                     the payment screen opens / closes
//   display.showTransfer(details | null)       a pay-by-transfer account is pending / gone
//   display.loadDisplaySettings() / saveDisplaySettings(cfg)
//                                              the display settings panel
//
// Without the shell's `display` group every call returns at once and does nothing.
import { defaultCurrency, formatMoney, round, type Currency } from './core/money';
import { cashierName } from './core/names';
import { getDisplayAdverts } from './core/endpoints';
import type { Requester } from './core/endpointBase';
import type { CartLine, ServerAdvert, ServerAdvertProduct, Session } from './core/records';
import { POLE_WIDTH, type ComPort, type LocalAdvert, type ScreenInfo } from './core/desktop';
import type { KeyValueStore } from './core/store';

export const DISPLAY_KEY = 'bp_customer_display';

// ---- Records ----

export type PoleProtocol = 'escpos' | 'cd5220' | 'plain';

export interface PoleConfig {
  enabled: boolean;
  kind: 'com' | 'printer';
  port: string;
  baud: number;
  printerName: string;
  protocol: PoleProtocol;
  line1: string;
  line2: string;
}

export interface DisplayConfig {
  screen: boolean;
  displayId: number | null;
  side: 'left' | 'right';
  seconds: number;
  useServerAds: boolean;
  useLocalAds: boolean;
  pole: PoleConfig;
}

export const DEFAULT_POLE: PoleConfig = {
  enabled: false,
  kind: 'com',
  port: '',
  baud: 9600,
  printerName: '',
  protocol: 'escpos',
  line1: 'WELCOME TO',
  line2: '',
};

export const DEFAULT_DISPLAY: DisplayConfig = {
  screen: false,
  displayId: null,
  side: 'left',
  seconds: 8,
  useServerAds: true,
  useLocalAds: true,
  pole: DEFAULT_POLE,
};

export type DisplayStage = 'idle' | 'cart' | 'pay' | 'transfer' | 'paid';

export interface DisplayLine {
  name: string;
  qtyText: string;
  price: number;
  priceText: string;
  total: number;
  totalText: string;
  note: string;
}

export interface DisplayTransfer {
  bankText: string;
  account: string;
  accountName: string;
  amount: number;
  amountText: string;
}

/** What the customer page and the pole show; which fields are present depends on the stage. */
export interface DisplayState {
  stage: DisplayStage;
  shop: { name: string; location: string };
  cashier: string;
  poleSymbol: string;
  precision: number;
  // the bill: stages "cart", "pay" and "transfer"
  lines?: DisplayLine[];
  lastIndex?: number;
  itemsText?: string;
  subtotal?: number;
  subtotalText?: string;
  discountText?: string;
  total?: number;
  totalText?: string;
  // stage "transfer"
  transfer?: DisplayTransfer;
  // stage "paid" (with total and totalText)
  paid?: number;
  paidText?: string;
  change?: number;
  changeText?: string;
  methodText?: string;
}

export interface DisplayAdvertProduct extends ServerAdvertProduct {
  priceText: string;
}

/** A server advert as the display call returns it, with the product's price text added. */
export interface DisplayAdvert extends ServerAdvert {
  product: DisplayAdvertProduct | null;
}

// The display group's other records, as the bridge defines them.
export type { ComPort, LocalAdvert, ScreenInfo };

export interface ConfigureAnswer {
  screens: ScreenInfo[];
  showing: boolean;
}

/** The `display` group of the desktop bridge. */
export interface DisplayBridge {
  screens(): Promise<ScreenInfo[]>;
  configure(cfg: DisplayConfig): Promise<ConfigureAnswer>;
  state(st: DisplayState): Promise<void>;
  test(): Promise<void>;
  localAds(): Promise<LocalAdvert[]>;
  pickAds(): Promise<LocalAdvert[]>;
  removeAd(name: string): Promise<LocalAdvert[]>;
  syncServer(items: DisplayAdvert[]): Promise<{ count: number }>;
  comPorts(): Promise<ComPort[]>;
  testPole(pole: PoleConfig): Promise<void>;
}

export interface CartTotals {
  subtotal: number;
  discount: number;
  total: number;
  precision?: number;
}

export interface TransferDetails {
  bank?: string | null;
  account?: string | null;
  name?: string | null;
  amount: number;
}

export interface PaidDetails {
  total: number;
  paid: number;
  change: number;
  method: string;
}

export interface CustomerDisplayDeps {
  /** the bridge's display group; absent off the desktop */
  display?: DisplayBridge | null;
  store: KeyValueStore;
  api?: Requester | null;
  now?: () => number;
}

export interface CustomerDisplay {
  readonly displaySupported: boolean;
  loadDisplaySettings(): Promise<DisplayConfig>;
  saveDisplaySettings(cfg: DisplayConfig): Promise<ConfigureAnswer | null>;
  applyDisplay(): Promise<ConfigureAnswer | null>;
  startDisplay(session: Session | null | undefined): Promise<void>;
  showCart(cart: CartLine[], totals: CartTotals): void;
  showPaying(on: boolean): void;
  showTransfer(details: TransferDetails | null): void;
  showPaid(details: PaidDetails): void;
  refreshDisplayAds(locationId: number | null | undefined, forced?: boolean): Promise<number | null>;
  /** the message the next push would send (for the settings panel and tests) */
  currentState(): DisplayState;
}

// ---- Pure helpers ----

const ADVERT_WAIT_MS = 1_500_000;

export function poleSymbolOf(symbol: string | null | undefined): string {
  const s = symbol ?? '';
  if (s === '₦') return 'N';
  return /^[\x20-\x7e]*$/.test(s) ? s : '';
}

function qtyDigits(q: number): string {
  const r = round(Number.isFinite(q) ? q : 0, 3);
  return String(r === 0 ? 0 : r);
}

export function itemsText(cart: CartLine[]): string {
  const sum = round(cart.reduce((a, l) => a + (Number.isFinite(l.quantity) ? l.quantity : 0), 0), 3);
  return `${qtyDigits(sum)} item${sum === 1 ? '' : 's'}`;
}

/** The unit price after the line's own discount, rounded at precision. */
export function discountedUnitPrice(line: CartLine, precision: number): number {
  const unit = line.unitPrice;
  const d = line.discount;
  if (!d || !(d.value > 0) || !(unit > 0)) return round(unit, precision);
  const off = d.type === 'percentage' ? (unit * Math.min(d.value, 100)) / 100 : Math.min(d.value, unit);
  return round(unit - off, precision);
}

export function displayLine(line: CartLine, precision: number, currency: Currency): DisplayLine {
  const price = discountedUnitPrice(line, precision);
  const total = round(price * line.quantity, precision);
  const money = (n: number) => formatMoney(n, { ...currency, precision });
  let note = '';
  if (line.discount && line.discount.value > 0 && line.unitPrice > 0) {
    const unitOff = round(line.unitPrice - price, precision);
    note = `discount \u2212${money(round(unitOff * line.quantity, precision))}`;
  }
  return {
    name: line.product?.name ?? '',
    qtyText: qtyDigits(line.quantity) + (line.unit ? ` ${line.unit.name}` : ''),
    price,
    priceText: money(price),
    total,
    totalText: money(total),
    note,
  };
}

const METHOD_WORDS: Record<string, string> = {
  cash: 'cash',
  card: 'card',
  bank_transfer: 'transfer',
  credit: 'credit',
  split: 'split',
};

interface Bill {
  lines: DisplayLine[];
  lastIndex: number;
  itemsText: string;
  subtotal: number;
  subtotalText: string;
  discountText: string;
  total: number;
  totalText: string;
}

interface PaidPart {
  total: number;
  totalText: string;
  paid: number;
  paidText: string;
  change: number;
  changeText: string;
  methodText: string;
}

function errorStatus(e: unknown): number | undefined {
  const s = (e as { status?: unknown } | null)?.status;
  return typeof s === 'number' ? s : undefined;
}

function overlay<T extends object>(base: T, over: unknown): T {
  return over && typeof over === 'object' && !Array.isArray(over) ? { ...base, ...(over as Partial<T>) } : { ...base };
}

// ---- The driver ----

export function createCustomerDisplay(deps: CustomerDisplayDeps): CustomerDisplay {
  const bridge = deps.display ?? null;
  const now = deps.now ?? (() => Date.now());
  const supported = bridge !== null;

  let config: DisplayConfig = { ...DEFAULT_DISPLAY, pole: { ...DEFAULT_POLE } };
  let loading: Promise<DisplayConfig> | null = null;

  let shop = { name: '', location: '' };
  let cashier = '';
  let currency: Currency | null = null;

  let stage: DisplayStage = 'idle';
  let bill: Bill | null = null;
  let transfer: DisplayTransfer | null = null;
  let paidPart: PaidPart | null = null;
  let quantities = new Map<number, number>();
  let highlighted: number | null = null;
  let advertAsks = 0;
  let lastAdvertFetch: number | null = null; // none yet: the first unforced fetch runs

  const money = (n: number, precision?: number) =>
    formatMoney(n, { ...(currency ?? defaultCurrency), ...(precision === undefined ? {} : { precision }) });

  function message(): DisplayState {
    const base: DisplayState = {
      stage,
      shop: { ...shop },
      cashier,
      poleSymbol: poleSymbolOf(currency?.symbol),
      precision: currency ? currency.precision : 2,
    };
    if (stage === 'paid') return { ...base, ...(paidPart ?? {}) };
    if (stage === 'idle') return base;
    const withBill: DisplayState = { ...base, ...(bill ?? { lines: [] }) };
    if (stage === 'transfer' && transfer) withBill.transfer = { ...transfer };
    return withBill;
  }

  function push(): void {
    if (!bridge) return;
    try {
      void Promise.resolve(bridge.state(message())).catch(() => undefined);
    } catch {
      // the display keeps what it showed
    }
  }

  async function loadDisplaySettings(): Promise<DisplayConfig> {
    if (!loading) {
      loading = deps.store.getJSON<unknown>(DISPLAY_KEY, {}).catch(() => ({})).then((stored) => {
        const merged = overlay(DEFAULT_DISPLAY, stored);
        merged.pole = overlay(DEFAULT_POLE, (stored as { pole?: unknown } | null)?.pole);
        config = merged;
        return config;
      });
    }
    return loading;
  }

  async function applyDisplay(): Promise<ConfigureAnswer | null> {
    if (!bridge) return null;
    const cfg = await loadDisplaySettings();
    const line2 = cfg.pole.line2 || shop.name.toUpperCase().slice(0, POLE_WIDTH);
    return bridge.configure({ ...cfg, pole: { ...cfg.pole, line2 } });
  }

  async function saveDisplaySettings(cfg: DisplayConfig): Promise<ConfigureAnswer | null> {
    if (!bridge) return null;
    config = { ...cfg, pole: { ...cfg.pole } };
    loading = Promise.resolve(config);
    await deps.store.setJSON(DISPLAY_KEY, config);
    return applyDisplay();
  }

  async function startDisplay(session: Session | null | undefined): Promise<void> {
    if (!bridge || !session) return;
    shop = { name: session.businessName ?? '', location: session.location?.name ?? '' };
    cashier = cashierName(session.user);
    currency = session.currency ?? null;
    try {
      await applyDisplay();
    } catch {
      // a shell that cannot apply still gets the state
    }
    push();
  }

  function showCart(cart: CartLine[], totals: CartTotals): void {
    if (!bridge) return;
    if (cart.length === 0) {
      quantities = new Map();
      highlighted = null;
      if (stage !== 'paid') {
        stage = 'idle';
        push();
      }
      return;
    }
    let changed: number | null = null;
    for (const line of cart) {
      const v = line.product.variation_id;
      if (quantities.get(v) !== line.quantity) changed = v;
    }
    quantities = new Map(cart.map((l) => [l.product.variation_id, l.quantity]));
    if (changed !== null) highlighted = changed;
    if (highlighted === null || !quantities.has(highlighted)) highlighted = cart[cart.length - 1].product.variation_id;

    const precision = totals.precision ?? currency?.precision ?? 2;
    const ordered = [...cart].reverse();
    bill = {
      lines: ordered.map((l) => displayLine(l, precision, currency ?? defaultCurrency)),
      lastIndex: ordered.findIndex((l) => l.product.variation_id === highlighted),
      itemsText: itemsText(cart),
      subtotal: totals.subtotal,
      subtotalText: money(totals.subtotal, precision),
      discountText: totals.discount > 0 ? money(totals.discount, precision) : '',
      total: totals.total,
      totalText: money(totals.total, precision),
    };
    if (stage !== 'pay' && stage !== 'transfer') stage = 'cart';
    push();
  }

  function showPaying(on: boolean): void {
    if (!bridge) return;
    if (on && stage === 'cart') stage = 'pay';
    else if (!on && (stage === 'pay' || stage === 'transfer')) stage = 'cart';
    else return;
    push();
  }

  function showTransfer(details: TransferDetails | null): void {
    if (!bridge) return;
    if (details) {
      const amount = Number(details.amount) || 0;
      transfer = {
        bankText: details.bank ?? '',
        account: details.account ?? '',
        accountName: details.name ?? '',
        amount,
        amountText: money(amount),
      };
      if (stage === 'pay' || stage === 'cart') stage = 'transfer';
      push();
      return;
    }
    if (stage !== 'transfer') return;
    stage = 'pay';
    push();
  }

  function showPaid(d: PaidDetails): void {
    if (!bridge) return;
    paidPart = {
      total: d.total,
      totalText: money(d.total),
      paid: d.paid,
      paidText: money(d.paid),
      change: d.change,
      changeText: money(d.change),
      methodText: METHOD_WORDS[d.method] ?? '',
    };
    quantities = new Map();
    highlighted = null;
    stage = 'paid';
    push();
  }

  async function refreshDisplayAds(locationId: number | null | undefined, forced = false): Promise<number | null> {
    if (!bridge || !deps.api) return null;
    try {
      const cfg = await loadDisplaySettings();
      if (!cfg.screen || !cfg.useServerAds) return null;
      if (!forced && lastAdvertFetch !== null && now() - lastAdvertFetch < ADVERT_WAIT_MS) return null;
      // Only the newest request's answer is shown: an older one may be for a location left since.
      const mine = ++advertAsks;
      let adverts: ServerAdvert[];
      try {
        adverts = await getDisplayAdverts(deps.api, locationId);
      } catch (e) {
        // a server without adverts should not be asked again at once
        if (errorStatus(e) === 404) lastAdvertFetch = now();
        return null;
      }
      if (mine !== advertAsks) return null;
      const items: DisplayAdvert[] = adverts.map((item) => {
        const p = item.product;
        if (!p) return { ...item, product: null };
        const price = p.price === null || p.price === undefined ? null : Number(p.price);
        return { ...item, product: { ...p, priceText: price === null || Number.isNaN(price) ? '' : money(price) } };
      });
      lastAdvertFetch = now();
      const answer = await bridge.syncServer(items);
      return typeof answer?.count === 'number' ? answer.count : null;
    } catch {
      return null;
    }
  }

  return {
    displaySupported: supported,
    loadDisplaySettings,
    saveDisplaySettings,
    applyDisplay,
    startDisplay,
    showCart,
    showPaying,
    showTransfer,
    showPaid,
    refreshDisplayAds,
    currentState: message,
  };
}
