// The server's stock interface as the till sees it, and the small readers the
// stock forms share.
import type { ApiRequester } from './client';
import { call } from './endpointBase';
import { badReply, dataOf, isRow } from './mappers';

export interface StockMeta {
  can: {
    receive?: boolean;
    add_product?: boolean;
    adjust?: boolean;
    change_price?: boolean;
    add_supplier?: boolean;
    opening_stock?: boolean;
    online_shop?: boolean;
    photo?: boolean;
  };
  units?: { id: number; actual_name: string }[];
  categories?: { id: number; name: string }[];
  locations?: { id: number; name: string }[];
  default_profit_percent?: number | null;
  expiry_enabled?: boolean;
  pharmacy?: boolean;
}

export interface StockItem {
  product_id: number;
  variation_id: number;
  name: string;
  sku: string;
  sub_sku: string;
  category?: string | null;
  price: number;
  cost: number | null;
  unit: string;
  allow_decimal: boolean;
  enable_stock: boolean;
  alert_quantity: number | null;
  stock: { location_id: number; name: string; qty: number }[];
  image_url?: string | null;
  description?: string | null;
  online?: boolean | null;
}

export interface Supplier {
  id: number;
  name: string;
  person?: string | null;
  mobile?: string | null;
  contact_id?: string | null;
}

export function hasStockAccess(meta: StockMeta | null | undefined): boolean {
  const can = meta?.can;
  return !!can && !!(can.receive || can.add_product || can.adjust || can.change_price);
}

function validDate(y: number, m: number, d: number): string | null {
  if (y < 100 || m < 1 || m > 12 || d < 1) return null;
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];
  if (d > days) return null;
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** A typed date, day first: undefined when blank, null when not a real date, else YYYY-MM-DD. */
export function parseDate(text: string): string | null | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  const dayFirst = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(t);
  if (dayFirst) return validDate(Number(dayFirst[3]), Number(dayFirst[2]), Number(dayFirst[1]));
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  if (iso) return validDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  return null;
}

/** The number a typed value starts with, thousands commas ignored; 0 when none. */
export function num(value: unknown): number {
  const text = String(value ?? '').replace(/,/g, '');
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/.exec(text);
  if (!m) return 0;
  const n = Number(m[1]);
  return Number.isFinite(n) ? n : 0;
}

/** The user's stock permissions and settings. */
export async function getStockMeta(api: ApiRequester): Promise<StockMeta> {
  const data = dataOf(await call(api, 'stock/meta'));
  if (!isRow(data) || !isRow(data.can)) throw badReply();
  return data as unknown as StockMeta;
}
