// The stock screen's rules: the short money form of the stock value, the
// code look-up shared by Enter and the scanner, and what Enter does.
import { round } from '../core/money';
import type { Product } from '../core/records';
import { findByCode } from '../core/search';
import type { StockItem } from '../core/stockApi';
import type { ScanReply } from '../ui/bus';
import { errorSentence } from '../core/client';

/** The stock value in short form: symbol first, no thousands separators. */
export function compactMoney(value: number, symbol: string): string {
  const v = Number.isFinite(value) ? value : 0;
  const a = Math.abs(v);
  if (a >= 1e9) return `${symbol}${round(v / 1e9, 1).toFixed(1)}bn`;
  if (a >= 1e6) return `${symbol}${round(v / 1e6, 1).toFixed(1)}m`;
  if (a >= 10000) return `${symbol}${round(v / 1000, 0)}k`;
  return `${symbol}${round(v, 0)}`;
}

/** Only digits and "." (quantities). */
export const keepQty = (t: string) => t.replace(/[^0-9.]/g, '');
/** Only digits, "." and "," (money: commas are thousands separators). */
export const keepMoney = (t: string) => t.replace(/[^0-9.,]/g, '');

export interface StockLookupDeps {
  products: readonly Product[];
  online: boolean;
  canAddProduct: boolean;
  findStockItem: (code: string) => Promise<StockItem | null>;
  confirm: (title: string, message: string, yes: string) => Promise<boolean>;
  openProduct: (variationId: number) => void;
  openAddProduct: (code: string) => void;
  setLookingUp: (on: boolean) => void;
  /** Whether the server's answer is still wanted; a look-up overtaken meanwhile is dropped without a word. */
  stillAsked?: () => boolean;
}

const DROPPED: ScanReply = { ok: false, text: '' };

/** A code typed or scanned on the stock screen: the local catalogue first, then the server. */
export async function lookupStockCode(raw: string, d: StockLookupDeps): Promise<ScanReply> {
  const code = raw.trim();
  if (code === '') return { ok: false, text: '' };
  const local = findByCode(d.products, code);
  if (local) {
    d.openProduct(local.variation_id);
    return { ok: true, text: local.name };
  }
  if (!d.online) return { ok: false, text: `No product with code ${code} on this device.` };
  d.setLookingUp(true);
  try {
    const item = await d.findStockItem(code);
    if (d.stillAsked && !d.stillAsked()) return DROPPED;
    if (item) {
      d.openProduct(item.variation_id);
      return { ok: true, text: item.name };
    }
    if (d.canAddProduct && (await d.confirm('New product?', `No product has the barcode ${code}. Add it as a new product?`, 'Add product'))) {
      d.openAddProduct(code);
      return { ok: true, text: '' };
    }
    return { ok: false, text: `No product with code ${code}.` };
  } catch (e) {
    if (d.stillAsked && !d.stillAsked()) return DROPPED;
    return { ok: false, text: errorSentence(e, 'Lookup failed.') };
  } finally {
    d.setLookingUp(false);
  }
}

export type EnterAction =
  | { kind: 'none' }
  | { kind: 'open'; variationId: number }
  | { kind: 'lookup'; code: string };

/** What Enter in the stock search does, given the local results shown for the text. */
export function stockEnterAction(raw: string, products: readonly Product[], results: readonly Product[]): EnterAction {
  const text = raw.trim();
  if (text === '') return { kind: 'none' };
  const local = findByCode(products, text);
  if (local) return { kind: 'open', variationId: local.variation_id };
  if (results.length === 1) return { kind: 'open', variationId: results[0].variation_id };
  if (results.length === 0) return { kind: 'lookup', code: text };
  return { kind: 'none' };
}
