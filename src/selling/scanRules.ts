// What the scanner screen does with a code, apart from the camera: the
// repeat guard, the sale target (look up and add to the cart) and the stock
// target (hand the code to the screen that opened the scanner and show its
// verdict). Camera reads and typed codes both come through `handle`.
import { findByCode } from '../core/search';
import { formatMoney, formatQty, round, type Currency } from '../core/money';
import type { CartLine, Product } from '../core/records';
import type { ScanReply } from '../ui/bus';

export const REPEAT_MS = 1200;
export const HINT_MS = 6000;

export type ScanTone = 'info' | 'ok' | 'error';

export interface ScanStatus {
  text: string;
  tone: ScanTone;
}

export const STARTING: ScanStatus = { text: 'Starting camera…', tone: 'info' };
const READY: ScanStatus = { text: 'Camera ready. Point it at a barcode.', tone: 'info' };

export type StockScanHandler = (code: string) => ScanReply | void | Promise<ScanReply | void>;

export interface ScanDeps {
  target: 'sale' | 'stock';
  single: boolean;
  now(): number;
  /** the catalogue as it is at this moment */
  products(): readonly Product[];
  addToCart(product: Product): string | null;
  /** looked up at each code: the opening screen may change it while the scanner is open */
  stockHandler(): StockScanHandler | undefined;
  goBack(): void;
  /** the status line changed */
  show(status: ScanStatus): void;
  /** a code was handled: the hint goes */
  read(): void;
}

export interface ScanSession {
  /** a camera read or a typed code */
  handle(code: string): void;
  /** the manual field: true when the text was taken (the field then empties) */
  typed(text: string): boolean;
  cameraReady(): void;
  cameraFailed(message?: string): void;
  readAnything(): boolean;
  /** the screen closed: late replies are not shown */
  close(): void;
}

export function createScanSession(deps: ScanDeps): ScanSession {
  let status = STARTING;
  let last = { code: '', at: 0 };
  let readAnything = false;
  let asked = 0;
  let open = true;

  const show = (s: ScanStatus) => {
    if (!open) return;
    status = s;
    deps.show(s);
  };

  function stock(code: string) {
    const handler = deps.stockHandler();
    if (deps.single) {
      open = false;
      deps.goBack();
    }
    if (!handler) return;
    const mine = ++asked;
    show({ text: `Read ${code}…`, tone: 'info' });
    const answer = (reply: ScanReply | void) => {
      // Only the verdict on the newest code is shown.
      if (mine !== asked || !reply || !reply.text) return;
      show({ text: reply.text, tone: reply.ok ? 'ok' : 'error' });
    };
    try {
      Promise.resolve(handler(code)).then(answer, () => undefined);
    } catch {
      // a handler that throws changes nothing
    }
  }

  function sale(code: string) {
    const product = findByCode(deps.products(), code);
    if (!product) {
      show({ text: `Read code ${code}, but no product has it`, tone: 'error' });
      return;
    }
    const refusal = deps.addToCart(product);
    show(refusal ? { text: refusal, tone: 'error' } : { text: `Added ${product.name}`, tone: 'ok' });
  }

  function handle(raw: string) {
    const code = String(raw ?? '').trim();
    if (code === '' || !open) return;
    const t = deps.now();
    if (code === last.code && t - last.at < REPEAT_MS) return;
    last = { code, at: t };
    readAnything = true;
    deps.read();
    if (deps.target === 'stock') stock(code);
    else sale(code);
  }

  return {
    handle,
    typed(text) {
      if (text.trim() === '') return false;
      // A code just scanned can be typed and handled again at once.
      last = { code: '', at: 0 };
      handle(text);
      return true;
    },
    cameraReady() {
      if (status.tone === 'info') show(READY);
    },
    cameraFailed(message) {
      show({ text: `Camera could not start: ${message || 'unknown error'}`, tone: 'error' });
    },
    readAnything: () => readAnything,
    close() {
      open = false;
    },
  };
}

/** The info row: "Stock", or the cart's quantities and total. */
export function scanInfo(target: 'sale' | 'stock', cart: readonly CartLine[], cartTotal: number, currency: Currency): string {
  if (target === 'stock') return 'Stock';
  const count = round(cart.reduce((sum, l) => sum + l.quantity, 0), 3);
  return `${formatQty(count, true)} item${count === 1 ? '' : 's'} · ${formatMoney(cartTotal, currency)}`;
}
