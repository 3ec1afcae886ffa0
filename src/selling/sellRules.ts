// What the desktop sell screen derives from the app state, apart from its
// drawing: the grid's columns, the results shown, and the texts of tiles,
// cart lines and the footer.
import { formatMoney, formatQty, round, type Currency } from '../core/money';
import { itemNetPrice, linePieces } from '../core/pricing';
import { searchProducts } from '../core/search';
import type { CartLine, Product } from '../core/records';

export const CART_WIDTH = 440;
export const RESULT_LIMIT = 60;
const OUTER = 48; // 16 each side plus 16 between the columns
const TILE_MIN = 210;

export function gridColumns(windowWidth: number): number {
  return Math.max(2, Math.min(5, Math.floor((windowWidth - CART_WIDTH - OUTER) / TILE_MIN)));
}

export const TILE_GAP = 12;

/** (row width − 12 × (columns − 1)) / columns, a hair under so that a row never wraps early. */
export function tileWidth(rowWidth: number, columns: number): number {
  return Math.floor(((rowWidth - TILE_GAP * (columns - 1)) / columns) * 100) / 100;
}

/** An empty search shows the catalogue's first 60; a search its 60 best. */
export function sellResults(products: readonly Product[], text: string): Product[] {
  if (text.trim() === '') return products.slice(0, RESULT_LIMIT);
  return searchProducts(products, text, RESULT_LIMIT);
}

/** The code line of a tile: its code, and for a tracked product its stock. */
export function tileCodeLine(p: Product): { text: string; out: boolean } {
  const code = p.sub_sku !== '' ? p.sub_sku : p.sku;
  if (p.stock === null || p.stock === undefined) return { text: code, out: false };
  if (p.stock <= 0) return { text: `${code} · Out of stock`, out: true };
  return { text: `${code} · ${formatQty(p.stock, p.allowDecimal)} in stock`, out: false };
}

export function itemsText(pieces: number): string {
  return `${formatQty(pieces, true)} item${pieces === 1 ? '' : 's'}`;
}

export function totalPieces(cart: readonly CartLine[]): number {
  return round(cart.reduce((sum, l) => sum + linePieces(l), 0), 3);
}

export function soldInOnly(p: Product): string {
  return `${p.name} is sold in ${p.unit || 'pieces'} only.`;
}

const MINUS = '\u2212';

export interface LinePrice {
  /** the list unit price, struck through, for a line with a discount */
  struck: string | null;
  /** the price shown: the net price in green with a discount, else the unit price */
  price: string;
  discounted: boolean;
  rest: string;
  /** "  · discount" in blue: shown when the cashier may give discounts and the line has none */
  hint: boolean;
}

export function linePrice(line: CartLine, currency: Currency, canDiscount: boolean): LinePrice {
  const money = (n: number) => formatMoney(n, currency);
  const per = line.unit ? `per ${line.unit.name}` : 'each';
  const d = line.discount;
  if (d && d.value > 0) {
    const off = d.type === 'percentage' ? `${MINUS}${d.value}%` : `${MINUS}${money(d.value)}`;
    return {
      struck: money(line.unitPrice),
      price: money(itemNetPrice(line, currency.precision)),
      discounted: true,
      rest: ` ${per} (${off})`,
      hint: false,
    };
  }
  const rest = line.unit
    ? ` per ${line.unit.name} · ${formatQty(linePieces(line), line.product.allowDecimal)} ${line.product.unit || 'pcs'}`
    : ' each';
  return { struck: null, price: money(line.unitPrice), discounted: false, rest, hint: canDiscount };
}

export function lineAmount(line: CartLine, precision: number): number {
  return itemNetPrice(line, precision) * line.quantity;
}
