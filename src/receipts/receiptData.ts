// The one printable form of a sale receipt, bill or invoice, and the builders
// that make it from a queued sale, a server sale or a held sale. Builders are
// pure and never fail on a well-formed record; odd values become empty text
// or 0 so no layout ever prints "undefined" or "NaN".
import { saleCustomerName } from '../core/endpoints';
import { round } from '../core/money';
import { text } from '../core/mappers';
import { cashierName } from '../core/names';
import type {
  BusinessLocation,
  HeldSale,
  Payment,
  Product,
  QueuedSale,
  ReceiptLine,
  ServerSale,
  Session,
} from '../core/records';

export interface ReceiptData {
  businessName: string;
  locationName: string;
  address: string;
  phone: string;
  invoiceNo: string;
  date: string;
  cashier: string;
  till?: string;
  lines: ReceiptLine[];
  total: number;
  subtotal?: number;
  discount?: number;
  discountLabel?: string;
  paid: number;
  change: number;
  method: string;
  payments?: Payment[];
  due?: number;
  customer?: string;
  pointsUsed?: { points: number; amount: number };
  exitQr?: string;
  exitCode?: string;
  points?: { earned: number; balance: number };
  footer?: string;
  bill?: boolean;
}

/** A number from a number or a decimal text; 0 when it is neither. */
export function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The reductions printed under the items: the amount before them, or none. */
export function receiptSubtotal(receipt: ReceiptData): number | undefined {
  const reductions = toNumber(receipt.discount) + toNumber(receipt.pointsUsed?.amount);
  if (!(reductions > 0)) return undefined;
  return receipt.subtotal !== undefined ? toNumber(receipt.subtotal) : toNumber(receipt.total) + reductions;
}

export function findLocation(session: Session, locationId: unknown): BusinessLocation | null {
  const match = locationId == null ? undefined : (session.locations ?? []).find((l) => l.id === locationId);
  return match ?? session.location ?? null;
}

export function locationAddress(location: BusinessLocation | null): string {
  if (!location) return '';
  const parts = [location.landmark, location.city, location.state].map(text).filter((p) => p !== '');
  // A part ending in a comma, or holding only blanks, must not leave ",," behind.
  return parts.join(', ').replace(/,(?:\s*,)+/g, ',');
}

/** "2025-03-07 14:05:33" (or with "T") → "07/03/2025 14:05"; other texts unchanged. */
export function saleDate(value: unknown): string {
  const raw = text(value);
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(raw);
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : raw;
}

function locationFields(session: Session, locationId: unknown) {
  const location = findLocation(session, locationId);
  return {
    locationName: text(location?.name),
    address: locationAddress(location),
    phone: text(location?.mobile),
  };
}

function present(value: unknown): string | undefined {
  const t = text(value);
  return t === '' ? undefined : t;
}

/** The field when it has a value, for spreading into a record in field order. */
function maybe<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return value === undefined ? {} : ({ [key]: value } as { [P in K]?: V });
}

export function receiptFromLocal(sale: QueuedSale, session: Session): ReceiptData {
  const num = (v: unknown) => (v === undefined || v === null ? undefined : toNumber(v));
  return {
    businessName: text(session.businessName),
    ...locationFields(session, sale.payload?.location_id),
    invoiceNo: text(sale.invoiceNo) || 'PENDING UPLOAD',
    date: saleDate(sale.payload?.transaction_date),
    cashier: text(sale.cashierName) || cashierName(session.user),
    ...maybe('till', present(sale.tillName)),
    lines: Array.isArray(sale.lines) ? sale.lines : [],
    total: toNumber(sale.total),
    ...maybe('subtotal', num(sale.subtotal)),
    ...maybe('discount', num(sale.discount)),
    ...maybe('discountLabel', sale.discountLabel == null ? undefined : text(sale.discountLabel)),
    paid: toNumber(sale.paid),
    change: toNumber(sale.change),
    method: text(sale.method),
    ...maybe('payments', Array.isArray(sale.payments) ? sale.payments : undefined),
    ...maybe('due', num(sale.due)),
    ...maybe('customer', present(sale.customerName)),
    ...maybe('pointsUsed', sale.loyalty ? { points: toNumber(sale.loyalty.points), amount: toNumber(sale.loyalty.amount) } : undefined),
    ...maybe('exitQr', sale.exitQr || undefined),
    // Six capital hex digits the door checker can read out if the QR will not scan.
    ...maybe('exitCode', sale.exitQr ? text(sale.appId).replace(/-/g, '').slice(0, 6).toUpperCase() : undefined),
    ...maybe(
      'points',
      sale.pointsEarned != null && sale.pointsBalance != null
        ? { earned: toNumber(sale.pointsEarned), balance: toNumber(sale.pointsBalance) }
        : undefined,
    ),
  };
}

type Row = Record<string, unknown>;

function asRow(value: unknown): Row {
  return value !== null && typeof value === 'object' ? (value as Row) : {};
}

/** Whole numbers and short decimals as they read: 10, 12.5. */
function numberText(n: number): string {
  return String(n === 0 ? 0 : n);
}

export function linesFromServer(sale: ServerSale, products: readonly Product[]): ReceiptLine[] {
  const byVariation = new Map<number, Product>();
  for (const p of products ?? []) byVariation.set(p.variation_id, p);
  const rows = Array.isArray(sale.sell_lines) ? sale.sell_lines : [];
  return rows.map((entry) => {
    const row = asRow(entry);
    const variationId = row.variation_id;
    const product = byVariation.get(toNumber(variationId));
    const price = toNumber(row.unit_price_inc_tax);
    const lineDiscount = toNumber(row.line_discount_amount);
    const before = toNumber(row.unit_price_before_discount);
    const line: ReceiptLine = {
      name: product ? text(product.name) : `Item #${text(variationId)}`,
      quantity: toNumber(row.quantity),
      price,
      unit: product ? text(product.unit) : '',
    };
    if (lineDiscount > 0 && before > price) {
      line.listPrice = before;
      line.discountLabel = row.line_discount_type === 'percentage' ? `Disc ${numberText(lineDiscount)}%` : 'Disc';
    }
    return line;
  });
}

function lineSum(lines: readonly ReceiptLine[]): number {
  return lines.reduce((sum, l) => sum + toNumber(l.quantity) * toNumber(l.price), 0);
}

export function receiptFromServer(
  sale: ServerSale,
  products: readonly Product[],
  session: Session,
  cashier = '',
): ReceiptData {
  const precision = session.currency?.precision ?? 2;
  const entries = Array.isArray(sale.payment_lines) ? sale.payment_lines : [];
  const payments: Payment[] = [];
  let paid = 0;
  let change = 0;
  for (const entry of entries) {
    const row = asRow(entry);
    const amount = toNumber(row.amount);
    if (toNumber(row.is_return === true ? 1 : row.is_return) === 0) {
      payments.push({ method: text(row.method), amount });
      paid += amount;
    } else {
      change += amount;
    }
  }
  paid = round(paid, precision);
  change = round(change, precision);
  const lines = linesFromServer(sale, products);
  const sum = lineSum(lines);
  const total = toNumber(sale.final_total);
  const hasDiscount = sum - total > 0.005;
  const customer = saleCustomerName(sale);
  return {
    businessName: text(session.businessName),
    ...locationFields(session, sale.location_id),
    invoiceNo: text(sale.invoice_no),
    date: saleDate(sale.transaction_date),
    cashier: text(cashier),
    lines,
    total,
    ...maybe('subtotal', hasDiscount ? sum : undefined),
    ...maybe('discount', hasDiscount ? sum - total : undefined),
    paid,
    change,
    method: payments.length > 1 ? 'split' : payments.length === 1 ? payments[0].method : 'credit',
    payments,
    // Compared at the currency's precision, so float noise never prints a balance due.
    due: Math.max(0, round(total - (paid - change), precision)),
    ...maybe('customer', customer === '' ? undefined : customer),
  };
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function localStamp(value: unknown): string {
  const raw = text(value);
  if (raw === '') return '';
  const when = new Date(raw);
  if (Number.isNaN(when.getTime())) return '';
  return `${two(when.getDate())}/${two(when.getMonth() + 1)}/${String(when.getFullYear()).padStart(4, '0')} ${two(when.getHours())}:${two(when.getMinutes())}`;
}

export function receiptFromHeld(held: HeldSale, session: Session): ReceiptData {
  const lines: ReceiptLine[] = (Array.isArray(held.lines) ? held.lines : []).map((entry) => {
    const price = toNumber(entry.unit_price);
    const before = toNumber(entry.price_before_discount);
    const line: ReceiptLine = { name: text(entry.name), quantity: toNumber(entry.quantity), price, unit: '' };
    if (before > price) line.listPrice = before;
    if (entry.discount) {
      line.discountLabel =
        entry.discount.type === 'percentage' ? `Disc (${numberText(toNumber(entry.discount.value))}%)` : 'Disc';
    }
    return line;
  });
  const total = toNumber(held.total);
  const sum = round(lineSum(lines), 2);
  const saleDiscount = round(sum - total, 2);
  const discountAmount = toNumber(held.discount_amount);
  const hasDiscount = saleDiscount > 0.004;
  const customer = text(held.customer?.name).trim();
  return {
    businessName: text(session.businessName),
    ...locationFields(session, held.location_id),
    invoiceNo: text(held.invoice_no),
    date: localStamp(held.held_at),
    cashier: text(held.held_by),
    lines,
    total,
    ...maybe('subtotal', hasDiscount ? sum : undefined),
    ...maybe('discount', hasDiscount ? saleDiscount : undefined),
    discountLabel:
      held.discount_type === 'percentage' && discountAmount > 0 ? `Discount (${numberText(discountAmount)}%)` : 'Discount',
    paid: 0,
    change: 0,
    method: '',
    ...maybe('customer', customer === '' ? undefined : customer),
    bill: true,
  };
}
