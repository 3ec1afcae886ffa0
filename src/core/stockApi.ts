// The server's stock interface as the till sees it, and the small readers the
// stock forms share.
import type { ApiRequester } from './client';
import { absentOn404, call, LONG_TIMEOUT_MS, photoForm, type PhotoBody } from './endpointBase';
import { badReply, dataOf, decimalOr, flag, isRow, rowsOf, text, wholeId, type Row } from './mappers';

/**
 * Everything is optional because the same shape is also used for records that were not normalised.
 * After `toStockMeta` all eight permissions and both settings are real booleans, while the lists
 * and the profit percentage are kept as the server sent them.
 */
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

/**
 * Built by `toStockItem`, so the numbers are real numbers even when the server sends text. For
 * `cost` and `alert_quantity`, null means no readable figure and must not be shown or counted as
 * 0.
 */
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
  /**
   * Has three states besides true: false is hidden, null is passed on from the server, and a
   * missing key means the server did not mention it.
   */
  online?: boolean | null;
}

export interface Supplier {
  id: number;
  name: string;
  person?: string | null;
  mobile?: string | null;
  /**
   * A text reference, not the number that a purchase needs; see `contact_id` in
   * `ReceiveStockRequest`.
   */
  contact_id?: string | null;
}

export interface StockOverviewItem {
  variation_id: number;
  name: string;
  qty: number;
  alert_quantity: number;
  cost: number | null;
}

export interface StockOverview {
  low_stock: number;
  out_of_stock: number;
  /** absent when the user may not see it */
  stock_value?: number | null;
  items: StockOverviewItem[];
}

export interface ReceiveStockLine {
  variation_id: number;
  quantity: number;
  cost: number;
  sell_price?: number;
  exp_date?: string;
  lot_number?: string;
}

export type PaymentStatus = 'paid' | 'partial' | 'due';

/**
 * Posted unchanged as the request body, so these field names are the ones the server receives and
 * renaming one changes the request.
 */
export interface ReceiveStockRequest {
  location_id: number;
  /**
   * Takes the supplier's numeric `id`, despite sharing its name with the text field
   * `Supplier.contact_id`.
   */
  contact_id: number;
  /** made once per receive screen, so a repeated post is the same purchase */
  app_id: string;
  lines: ReceiveStockLine[];
  payment: { status: PaymentStatus; amount?: number; method: 'cash' };
}

export interface ReceiveStockResult {
  ref_no: string;
  final_total: number;
}

export interface NewProduct {
  name: string;
  /**
   * May be empty: the server then picks a code, and the `StockItem` that `addProduct` returns
   * carries it.
   */
  sku: string;
  category_id: number | null;
  unit_id: number;
  cost: number;
  price: number;
  alert_quantity: number | null;
  locations: number[];
  opening: { location_id: number; quantity: number; exp_date?: string } | null;
  online?: boolean;
  description?: string;
}

export type AdjustReason = 'damaged' | 'expired' | 'count' | 'missing';

export interface StockAdjustment {
  location_id: number;
  variation_id: number;
  quantity: number;
  reason: AdjustReason;
  note: string;
}

/**
 * Must name every key of `StockMeta.can`. A permission left out would keep its raw value, and the
 * text "0" counts as true in a plain `if`.
 */
const STOCK_PERMISSIONS = ['receive', 'add_product', 'adjust', 'change_price', 'add_supplier', 'opening_stock', 'online_shop', 'photo'] as const;

/** The stock permissions and settings with every flag read as a boolean, so each screen can test them alike. */
export function toStockMeta(data: Row & { can: Row }): StockMeta {
  // Works on a copy so the caller's record stays as it was. Keys outside the list are carried over
  // unread.
  const can: Row = { ...data.can };
  for (const name of STOCK_PERMISSIONS) can[name] = flag(data.can[name]);
  return { ...data, can, expiry_enabled: flag(data.expiry_enabled), pharmacy: flag(data.pharmacy) } as StockMeta;
}

/**
 * Four of the eight permissions open the stock screens; the others alone do not. The flags are
 * read again here, so a raw record with "1" or "0" gives the same answer as a normalised one, and
 * a missing record or missing `can` gives false.
 */
export function hasStockAccess(meta: StockMeta | null | undefined): boolean {
  const can: Row | undefined = meta?.can;
  return !!can && (flag(can.receive) || flag(can.add_product) || flag(can.adjust) || flag(can.change_price));
}

/**
 * Checks the calendar by hand because `Date` would roll 31/02 over into March instead of refusing
 * it. Returns null for an impossible day and for years below 100.
 */
function validDate(y: number, m: number, d: number): string | null {
  if (y < 100 || m < 1 || m > 12 || d < 1) return null;
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  // The index is within the table because the month was checked above. For 29/02/2024 the second
  // entry is 29 and the date passes; for 2025 it is 28 and the date fails.
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];
  if (d > days) return null;
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** A typed date, day first: undefined when blank, null when not a real date, else YYYY-MM-DD. */
export function parseDate(text: string): string | null | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  // Day comes first, so 3/7/2025 is 3 July. The year needs four digits, and the two separators
  // need not match. No text can fit both this pattern and the next, since one starts with at most
  // two digits and the other with four.
  const dayFirst = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(t);
  if (dayFirst) return validDate(Number(dayFirst[3]), Number(dayFirst[2]), Number(dayFirst[1]));
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  if (iso) return validDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  return null;
}

/** The number a typed value starts with, thousands commas ignored; 0 when none. */
export function num(value: unknown): number {
  // Every comma goes, wherever it stands: "1,250.50" becomes 1250.50, but a decimal comma is lost
  // too, so "2,5" reads as 25. Null and undefined become an empty text and end as 0.
  const text = String(value ?? '').replace(/,/g, '');
  // Anchored at the start only, so trailing text is ignored and "12 kg" gives 12, while "kg 12"
  // gives 0. The sign is kept, so callers can receive a negative number.
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/.exec(text);
  if (!m) return 0;
  const n = Number(m[1]);
  // A huge exponent such as "1e999" matches the pattern yet converts to Infinity, which would
  // spoil any sum it entered.
  return Number.isFinite(n) ? n : 0;
}

const STOCK_PURCHASE_TIMEOUT_MS = 60000;

/** One product's stock record as the server sends it; refused without its ids. */
export function toStockItem(row: unknown): StockItem {
  if (!isRow(row)) throw badReply();
  const productId = wholeId(row.product_id);
  const variationId = wholeId(row.variation_id);
  // Later calls address the product by these ids, so a record without both is refused as a whole.
  // Other unreadable fields fall back to a default.
  if (productId === null || variationId === null) throw badReply();
  // A location row without a usable id is dropped and the rest are kept. A missing list gives an
  // empty one, so callers can search `stock` without a null check.
  const stock = (rowsOf(row.stock) ?? []).flatMap((r) => {
    const locationId = wholeId(r.location_id);
    return locationId === null ? [] : [{ location_id: locationId, name: text(r.name), qty: decimalOr(r.qty, 0) }];
  });
  // Undefined and null are kept apart from false, because `flag` would turn both into false and
  // make an unknown state look like a hidden product.
  const online = row.online === undefined || row.online === null ? row.online : flag(row.online);
  // Empty values are evened out here: an empty image address becomes null, a null description
  // becomes an empty text, and `online` is left out entirely when the server did not send it.
  return {
    product_id: productId,
    variation_id: variationId,
    name: text(row.name),
    sku: text(row.sku),
    sub_sku: text(row.sub_sku),
    category: text(row.category),
    price: decimalOr(row.price, 0),
    cost: decimalOr(row.cost, null),
    unit: text(row.unit),
    allow_decimal: flag(row.allow_decimal),
    enable_stock: flag(row.enable_stock),
    alert_quantity: decimalOr(row.alert_quantity, null),
    stock,
    image_url: text(row.image_url) || null,
    description: text(row.description),
    ...(online === undefined ? {} : { online: online as boolean | null }),
  };
}

/**
 * Returns null instead of throwing so that each caller decides: the search skips such a row, while
 * adding a supplier treats it as a failure.
 */
function toSupplier(row: Row): Supplier | null {
  const id = wholeId(row.id);
  if (id === null) return null;
  return { id, name: text(row.name), person: text(row.person), mobile: text(row.mobile), contact_id: text(row.contact_id) };
}

function toOverview(data: unknown): StockOverview {
  if (!isRow(data)) throw badReply();
  // Rows without a variation id are skipped, since nothing could be opened from them. Unreadable
  // counts and quantities become 0, but an unreadable cost stays null.
  const items = (rowsOf(data.items) ?? []).flatMap((r) => {
    const variationId = wholeId(r.variation_id);
    if (variationId === null) return [];
    return [{
      variation_id: variationId,
      name: text(r.name),
      qty: decimalOr(r.qty, 0),
      alert_quantity: decimalOr(r.alert_quantity, 0),
      cost: decimalOr(r.cost, null),
    }];
  });
  // Compared with null and not tested for truth, so a stock value of 0 is still reported and only
  // an absent or unreadable one drops the key.
  const value = decimalOr(data.stock_value, null);
  return {
    low_stock: decimalOr(data.low_stock, 0),
    out_of_stock: decimalOr(data.out_of_stock, 0),
    ...(value === null ? {} : { stock_value: value }),
    items,
  };
}

/** The user's stock permissions and settings. */
export async function getStockMeta(api: ApiRequester): Promise<StockMeta> {
  const data = dataOf(await call(api, 'stock/meta'));
  // Without this check a reply lacking `can` would read as a user with no permissions, hiding a
  // server problem.
  if (!isRow(data) || !isRow(data.can)) throw badReply();
  return toStockMeta(data as Row & { can: Row });
}

/** The stock overview of a shop, with its running-low list. */
export async function getOverview(api: ApiRequester, locationId: number): Promise<StockOverview> {
  return toOverview(dataOf(await call(api, 'stock/overview', { query: { location_id: locationId, limit: 60 } })));
}

export type StockItemKey = { code: string } | { variationId: number };

/** One product's stock record by code or by variation; null when no product has it. */
export async function findStockItem(api: ApiRequester, key: StockItemKey): Promise<StockItem | null> {
  // Exactly one of the two keys is sent, chosen by which property the caller's object has.
  const query = 'code' in key ? { code: key.code } : { variation_id: key.variationId };
  const reply = await absentOn404(() => call(api, 'stock/product', { query }));
  if (reply === null) return null;
  const data = dataOf(reply);
  // No match can arrive in two ways, as a 404 caught above or as a normal reply with null data.
  // Data that is present but lacks its ids still throws.
  return data === null || data === undefined ? null : toStockItem(data);
}

export async function searchSuppliers(api: ApiRequester, term: string): Promise<Supplier[]> {
  const data = dataOf(await call(api, 'stock/suppliers', { query: { term } }));
  // Null data means nobody matched and gives an empty list. Anything else that is not a list is an
  // unreadable reply.
  const rows = data === null ? [] : rowsOf(data);
  if (!rows) throw badReply();
  return rows.flatMap((r) => toSupplier(r) ?? []);
}

export async function addSupplier(api: ApiRequester, name: string, mobile: string): Promise<Supplier> {
  const data = dataOf(await call(api, 'stock/suppliers', { method: 'POST', body: { name, mobile } }));
  const supplier = isRow(data) ? toSupplier(data) : null;
  // The new supplier's id is what a purchase refers to, so a reply without one is of no use to the
  // caller.
  if (!supplier) throw badReply();
  return supplier;
}

/**
 * After a time-out the purchase may already be booked. Post the same request with the same
 * `app_id` again: the server then answers with the first result and adds no stock twice.
 */
export async function receiveStock(api: ApiRequester, request: ReceiveStockRequest): Promise<ReceiveStockResult> {
  const data = dataOf(await call(api, 'stock/purchase', { method: 'POST', body: request, timeoutMs: STOCK_PURCHASE_TIMEOUT_MS }));
  if (!isRow(data)) throw badReply();
  return { ref_no: text(data.ref_no), final_total: decimalOr(data.final_total, 0) };
}

export async function addProduct(api: ApiRequester, product: NewProduct): Promise<StockItem> {
  return toStockItem(dataOf(await call(api, 'stock/product', { method: 'POST', body: product, timeoutMs: LONG_TIMEOUT_MS })));
}

/**
 * A bad-reply error here concerns only the answer. The server may have made the change already, as
 * with the other posting functions.
 */
export async function adjustStock(api: ApiRequester, adjustment: StockAdjustment): Promise<StockItem> {
  return toStockItem(dataOf(await call(api, 'stock/adjust', { method: 'POST', body: adjustment })));
}

/**
 * Prices belong to a variation, while `setOnline` and the photo and description calls take the
 * product id. Both are plain numbers, so the compiler will not notice a swap.
 */
export async function changePrice(api: ApiRequester, variationId: number, price: number): Promise<StockItem> {
  return toStockItem(dataOf(await call(api, 'stock/price', { method: 'POST', body: { variation_id: variationId, price } })));
}

export async function setOnline(api: ApiRequester, productId: number, visible: boolean): Promise<StockItem> {
  return toStockItem(dataOf(await call(api, 'stock/online', { method: 'POST', body: { product_id: productId, visible } })));
}

// ---- The product's photo and description ----

const UPLOAD_MS = 90000;

export async function uploadProductPhoto(api: ApiRequester, productId: number, photo: PhotoBody): Promise<StockItem> {
  // The id is checked before anything is uploaded, because the form carries it as text and would
  // otherwise pass on something like "NaN".
  const id = wholeId(productId);
  if (id === null) throw badReply();
  const form = photoForm(photo, { product_id: String(id) });
  return toStockItem(dataOf(await call(api, 'stock/photo', { method: 'POST', form, timeoutMs: UPLOAD_MS })));
}

export async function removeProductPhoto(api: ApiRequester, productId: number): Promise<StockItem> {
  // Uses the same path as the upload; the `remove` field in an ordinary body is what makes it a
  // removal.
  return toStockItem(dataOf(await call(api, 'stock/photo', { method: 'POST', body: { product_id: productId, remove: 1 } })));
}

export async function saveDescription(api: ApiRequester, productId: number, description: string): Promise<StockItem> {
  // The text goes out exactly as given, with no trimming, and an empty one is sent as well.
  return toStockItem(dataOf(await call(api, 'stock/description', { method: 'POST', body: { product_id: productId, description } })));
}
