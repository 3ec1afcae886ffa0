// What the phone sell screen derives from the app state, apart from its
// drawing: the banners, the product a submitted search adds, and the texts
// of result rows and cart cards.
import { formatMoney, formatQty, type Currency } from '../core/money';
import { itemNetPrice, linePieces } from '../core/pricing';
import { findByCode } from '../core/search';
import type { CartLine, Product, QueuedSale } from '../core/records';
import type { BannerTone } from '../ui/kit';

export interface BannerLine {
  key: string;
  tone: BannerTone;
  text: string;
}

export interface BannerInputs {
  online: boolean;
  queue: readonly Pick<QueuedSale, 'status'>[];
  heldId: unknown;
  discountError: string | null;
  productCount: number;
  productsLoading: boolean;
  productsProgress: string;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The banners in their order, each while its condition holds. */
export function banners(v: BannerInputs): BannerLine[] {
  const pending = v.queue.filter((q) => q.status === 'pending').length;
  const failed = v.queue.filter((q) => q.status === 'failed').length;
  const list: BannerLine[] = [];
  if (!v.online) list.push({ key: 'offline', tone: 'warn', text: 'Offline: sales are saved on this phone and will upload automatically.' });
  else if (pending > 0) list.push({ key: 'uploading', tone: 'info', text: `Uploading ${plural(pending, 'saved sale')}…` });
  if (v.heldId !== null && v.heldId !== undefined) {
    list.push({ key: 'held', tone: 'info', text: 'Held sale opened. Press Pay to finish it, or Hold to put it back.' });
  }
  if (v.discountError) list.push({ key: 'discount', tone: 'error', text: v.discountError });
  if (failed > 0) list.push({ key: 'failed', tone: 'error', text: `${plural(failed, 'sale')} could not upload. See History.` });
  if (v.productCount === 0) {
    list.push({
      key: 'catalogue',
      tone: 'info',
      text: v.productsLoading ? `Downloading products… ${v.productsProgress}` : 'No products yet. Pull to refresh in Settings.',
    });
  }
  return list;
}

/** The search key: the product with that code, else the only match; none otherwise. */
export function submittedProduct(products: readonly Product[], text: string, results: readonly Product[]): Product | null {
  return findByCode(products, text) ?? (results.length === 1 ? results[0] : null);
}

/** The code line of a result row, red when out of stock. */
export function resultCodeLine(p: Product): { text: string; out: boolean } {
  const code = p.sub_sku !== '' ? p.sub_sku : p.sku;
  if (p.stock === null || p.stock === undefined) return { text: code, out: false };
  if (p.stock <= 0) return { text: `${code}  ·  Out of stock`, out: true };
  return { text: `${code}  ·  ${formatQty(p.stock, p.allowDecimal)} ${p.unit} left`, out: false };
}

export function initialOf(name: string): string {
  const first = [...name.trim()][0];
  return first ? first.toUpperCase() : '?';
}

const MINUS = '\u2212';

export interface CardPrice {
  /** the list unit price, struck through, for a line with a discount */
  struck: string | null;
  /** the net unit price in green with a discount, else the unit price */
  price: string;
  discounted: boolean;
  rest: string;
  /** "  ·  tap for discount" */
  hint: string;
}

export function cardPrice(line: CartLine, currency: Currency, canDiscount: boolean): CardPrice {
  const money = (n: number) => formatMoney(n, currency);
  const d = line.discount;
  if (d && d.value > 0) {
    const per = line.unit ? `per ${line.unit.name}` : 'each';
    const off = d.type === 'percentage' ? `${MINUS}${d.value}%` : `${MINUS}${money(d.value)}`;
    return { struck: money(line.unitPrice), price: money(itemNetPrice(line, currency.precision)), discounted: true, rest: ` ${per} (${off})`, hint: '' };
  }
  const rest = line.unit
    ? ` per ${line.unit.name} · ${formatQty(linePieces(line), true)} ${line.product.unit || 'pcs'}`
    : ' each';
  return { struck: null, price: money(line.unitPrice), discounted: false, rest, hint: canDiscount ? '  ·  tap for discount' : '' };
}
