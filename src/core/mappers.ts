// Server rows into the till's records. The server is outside the till: every
// field is read defensively, and a row without the ids a record needs is
// refused rather than half filled.
import { ApiError } from './client';
import type {
  Customer, CustomerBalance, Discount, ExpenseEntry, ExpenseSettings, GroupPrice, HeldSale, HeldSaleLine, Id, PriceAccess, PriceGroup,
  Product, SaleSettings, SellUnit, StockLevels, UnitsTable,
} from './records';

export type Row = Record<string, unknown>;

export const BAD_REPLY = 'The server sent a reply the till could not read. Please try again.';

/** A reply that is not what the call expects: the cashier gets a sentence, never a crash. */
export function badReply(): ApiError {
  return new ApiError(BAD_REPLY, 0, false);
}

export const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A number from a number or a decimal text; NaN when there is none. */
export function decimal(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v !== 'string' || v.trim() === '') return NaN;
  const n = Number(v.trim());
  if (Number.isFinite(n)) return n;
  const lead = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/.exec(v);
  return lead ? Number(lead[0]) : NaN;
}

/** A number from a number or a decimal text; the fallback when there is none. */
export function decimalOr<T>(v: unknown, fallback: T): number | T {
  const n = decimal(v);
  return Number.isFinite(n) ? n : fallback;
}

/** A yes/no field as servers send it: true, 1, "1" or "true" is yes; anything else is no. */
export const flag = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true';

/** A server id: a whole number, given as a number or as digits; null otherwise. */
export function wholeId(v: unknown): Id | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : null;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return null;
}

/** Text from a text or a number; '' otherwise. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' || typeof v === 'number' ? text(v) : null);

/** The rows of a list reply member; null when it is not a list. */
export function rowsOf(v: unknown): Row[] | null {
  return Array.isArray(v) ? v.filter(isRow) : null;
}

/** A reply's `data` member; the call fails when the reply has none. */
export function dataOf(reply: unknown): unknown {
  if (!isRow(reply) || !('data' in reply)) throw badReply();
  return reply.data;
}

/** A reply's `data` as a record; a list reply counts by its first row. */
export function recordOf(reply: unknown): Row {
  const data = dataOf(reply);
  const row = Array.isArray(data) ? data[0] : data;
  if (!isRow(row)) throw badReply();
  return row;
}

/** A reply's `data` as a list of rows: empty when `data` is missing, refused when the reply is unreadable. */
export function listOf(reply: unknown, emptyWhenMissing = true): Row[] {
  if (!isRow(reply)) throw badReply();
  if (!('data' in reply) || reply.data === null) {
    if (emptyWhenMissing) return [];
    throw badReply();
  }
  const rows = rowsOf(reply.data);
  if (!rows) throw badReply();
  return rows;
}

// ---- Catalogue ----

export function groupPricesOf(list: unknown): Record<string, GroupPrice> | null {
  const rows = rowsOf(list);
  if (!rows) return null;
  const out: Record<string, GroupPrice> = {};
  let any = false;
  for (const row of rows) {
    const id = wholeId(row.price_group_id);
    const price = decimal(row.price_inc_tax);
    if (id === null || !Number.isFinite(price)) continue;
    out[String(id)] = { price, type: row.price_type === 'percentage' ? 'percentage' : 'fixed' };
    any = true;
  }
  return any ? out : null;
}

function pictureOf(row: Row): string | null {
  const url = text(row.product_image_url);
  if (!text(row.product_image) || !url) return null;
  const file = url.split(/[?#]/)[0].split('/').pop() ?? '';
  return file.toLowerCase() === 'default.png' ? null : url;
}

function stockOf(row: Row, locationId: Id): number | null {
  if (!flag(row.enable_stock)) return null;
  const details = rowsOf(row.variation_location_details) ?? [];
  const here = details.find((d) => wholeId(d.location_id) === locationId);
  return here ? decimalOr(here.qty_available, 0) : 0;
}

/** One variation row as a `Product` of the chosen location; null when the row has no usable ids. */
export function toProduct(row: Row, locationId: Id): Product | null {
  const variationId = wholeId(row.variation_id ?? row.id);
  const productId = wholeId(row.product_id);
  if (variationId === null || productId === null) return null;
  let name = text(row.product_name);
  const variation = text(row.variation_name);
  if (row.type === 'variable' && variation && variation !== 'DUMMY') {
    const group = text(row.product_variation_name);
    name += ` - ${group ? `${group} ` : ''}${variation}`;
  }
  const listed = rowsOf(row.selling_price_group);
  return {
    variation_id: variationId,
    product_id: productId,
    name,
    sku: text(row.sku),
    sub_sku: text(row.sub_sku),
    price: decimalOr(row.sell_price_inc_tax, 0),
    stock: stockOf(row, locationId),
    unit: text(row.unit_name),
    allowDecimal: flag(row.unit_allow_decimal),
    image: pictureOf(row),
    groupPrices: groupPricesOf(listed && listed.length > 0 ? listed : row.group_prices),
  };
}

function unitsOf(list: unknown): SellUnit[] {
  const out: SellUnit[] = [];
  for (const u of rowsOf(list) ?? []) {
    const id = wholeId(u.id);
    const mult = decimal(u.mult);
    if (id === null || !(mult > 0)) continue;
    out.push({ id, name: text(u.name), short: text(u.short), mult });
  }
  return out;
}

export function toUnitsTable(data: unknown): UnitsTable {
  const row = isRow(data) ? data : {};
  const products: UnitsTable['products'] = {};
  if (isRow(row.products)) {
    for (const [productId, list] of Object.entries(row.products)) products[productId] = unitsOf(list);
  }
  const prices: UnitsTable['prices'] = {};
  if (isRow(row.prices)) {
    for (const [variationId, byUnit] of Object.entries(row.prices)) {
      if (!isRow(byUnit)) continue;
      const entry: Record<string, number> = {};
      for (const [unitId, price] of Object.entries(byUnit)) {
        const n = decimal(price);
        if (Number.isFinite(n)) entry[unitId] = n;
      }
      prices[variationId] = entry;
    }
  }
  return { products, prices };
}

/** Levels as a map of variation id to quantity, or as rows of variation_id and qty. */
export function toStockLevels(data: unknown): StockLevels {
  if (!isRow(data)) throw badReply();
  const levels: Record<number, number> = {};
  const raw = data.levels;
  if (Array.isArray(raw)) {
    for (const r of rowsOf(raw) ?? []) {
      const id = wholeId(r.variation_id);
      const qty = decimal(r.qty ?? r.qty_available);
      if (id !== null && Number.isFinite(qty)) levels[id] = qty;
    }
  } else if (isRow(raw)) {
    for (const [key, value] of Object.entries(raw)) {
      const id = wholeId(key);
      const qty = decimal(value);
      if (id !== null && Number.isFinite(qty)) levels[id] = qty;
    }
  } else {
    throw badReply();
  }
  return { allowOverselling: data.allow_overselling === true || data.allow_overselling === 1, levels };
}

export function toPriceGroup(row: Row): PriceGroup | null {
  const id = wholeId(row.id);
  return id === null ? null : { id, name: text(row.name) };
}

export function toPriceAccess(data: unknown): PriceAccess {
  if (!isRow(data)) throw badReply();
  const groups = (rowsOf(data.groups) ?? []).map(toPriceGroup).filter((g): g is PriceGroup => g !== null);
  return { defaultAllowed: !!data.default_allowed, groups };
}

export function toSaleSettings(data: unknown): SaleSettings {
  if (!isRow(data)) throw badReply();
  const max = data.max_discount_percent;
  const maxNumber = decimal(max);
  return {
    canDiscount: !!data.can_discount,
    maxDiscountPercent: max === null || max === undefined || !Number.isFinite(maxNumber) ? null : maxNumber,
    canHold: data.can_hold !== false,
    allowOverselling: data.allow_overselling === true,
  };
}

// ---- Customers ----

export function toCustomer(row: Row): Customer | null {
  const id = wholeId(row.id);
  if (id === null) return null;
  const name = text(row.name).trim();
  const business = text(row.supplier_business_name).trim();
  const code = textOrNull(row.contact_id);
  const customer: Customer = {
    id,
    name: name || business || `Customer ${code || id}`,
    mobile: textOrNull(row.mobile),
    contact_id: code,
    business_name: textOrNull(row.supplier_business_name),
  };
  if (typeof row.points === 'number' && Number.isFinite(row.points)) customer.points = row.points;
  const group = wholeId(row.price_group_id);
  if (group) customer.price_group_id = group;
  return customer;
}

export function toCustomers(rows: Row[]): Customer[] {
  return rows.map(toCustomer).filter((c): c is Customer => c !== null);
}

export function toCustomerBalance(row: Row): CustomerBalance {
  const limit = decimal(row.credit_limit);
  return { due: decimalOr(row.sell_due, 0), creditLimit: limit > 0 ? limit : null };
}

export function toExpenseSettings(data: unknown): ExpenseSettings {
  if (!isRow(data)) throw badReply();
  const categories = (rowsOf(data.categories) ?? []).flatMap((c) => {
    const id = wholeId(c.id);
    if (id === null) return [];
    const subs = (rowsOf(c.subs) ?? []).flatMap((s) => {
      const sub = wholeId(s.id);
      return sub === null ? [] : [{ id: sub, name: text(s.name) }];
    });
    return [{ id, name: text(c.name), subs }];
  });
  return { canAdd: !!data.can_add, categories };
}

/** The day's expenses; rows without an id are left out. */
export function toExpenseEntries(rows: Row[]): ExpenseEntry[] {
  return rows.flatMap((row) => {
    const id = wholeId(row.id);
    if (id === null) return [];
    return [{
      id,
      date: text(row.date),
      category: textOrNull(row.category),
      note: textOrNull(row.note),
      ref_no: text(row.ref_no),
      method: textOrNull(row.method),
      by: text(row.by),
      amount: decimalOr(row.amount, 0),
    }];
  });
}

// ---- Held sales ----

const discountOf = (type: unknown, amount: unknown): Discount | undefined => {
  const value = decimalOr(amount, 0);
  return value > 0 ? { type: type === 'percentage' ? 'percentage' : 'fixed', value } : undefined;
};

function toHeldLine(row: Row): HeldSaleLine | null {
  const variationId = wholeId(row.variation_id);
  const productId = wholeId(row.product_id);
  if (variationId === null || productId === null) return null;
  const unitPrice = decimalOr(row.unit_price, 0);
  const line: HeldSaleLine = {
    ...row,
    variation_id: variationId,
    product_id: productId,
    name: text(row.name),
    sku: textOrNull(row.sku),
    quantity: decimalOr(row.quantity, 0),
    unit_price: unitPrice,
    price_before_discount: decimalOr(row.price_before_discount, unitPrice),
  };
  const discount = discountOf(row.discount_type, row.discount_amount);
  if (discount) line.discount = discount;
  else delete line.discount;
  return line;
}

function heldCustomer(v: unknown): Customer | null {
  if (!isRow(v)) return null;
  const id = wholeId(v.id);
  if (id === null) return null;
  return {
    id,
    name: text(v.name).trim(),
    mobile: textOrNull(v.mobile),
    contact_id: textOrNull(v.contact_id),
    business_name: null,
  };
}

export function toHeldSale(data: unknown): HeldSale {
  if (!isRow(data)) throw badReply();
  const id = wholeId(data.id);
  const lines = rowsOf(data.lines ?? []);
  if (id === null || !lines) throw badReply();
  const mapped = lines.map(toHeldLine);
  if (mapped.some((l) => l === null)) throw badReply();
  return {
    ...data,
    id,
    invoice_no: textOrNull(data.invoice_no),
    location_id: wholeId(data.location_id),
    total: decimalOr(data.total, 0),
    discount_amount: decimalOr(data.discount_amount, 0),
    selling_price_group_id: wholeId(data.selling_price_group_id),
    customer: heldCustomer(data.customer),
    lines: mapped as HeldSaleLine[],
  };
}
