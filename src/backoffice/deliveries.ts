// The rider's deliveries: the records as the server sends them, what each
// card and step says, and the rules of marking a delivery delivered.
import { formatMoney, round, type Currency } from '../core/money';
import { decimal, decimalOr, flag, isRow, text, wholeId, type Row } from '../core/mappers';
import { waNumber } from '../core/phone';
import type { TransferRecord } from '../core/records';

export interface DeliveryItem {
  name: string;
  qty: number;
}

export type DeliveryStatus = 'assigned' | 'picked_up' | 'on_the_way' | 'delivered' | 'failed';

export interface DeliveryRecord {
  id: number;
  ref: string;
  customer: string;
  address: string;
  note: string;
  phone: string;
  items: DeliveryItem[];
  /** one of DeliveryStatus, or whatever else the server sends */
  status: string;
  to_collect: number;
  needs_code: boolean;
  location_id: number | null;
  collected: number;
  collected_method: string;
  source: string;
}

export interface DeliveryList {
  to_deliver: DeliveryRecord[];
  done: DeliveryRecord[];
  cash_held: number;
}

export type ChipTone = 'indigo' | 'amber' | 'green' | 'red' | 'grey';

export const STATUS_LABEL: Record<DeliveryStatus, { label: string; tone: ChipTone }> = {
  assigned: { label: 'Pick up', tone: 'indigo' },
  picked_up: { label: 'Picked up', tone: 'indigo' },
  on_the_way: { label: 'On the way', tone: 'amber' },
  delivered: { label: 'Delivered', tone: 'green' },
  failed: { label: 'Not delivered', tone: 'red' },
};

function itemsOf(v: unknown): DeliveryItem[] {
  return (Array.isArray(v) ? v : []).filter(isRow).map((it) => ({ name: text(it.name), qty: decimalOr(it.qty, 0) }));
}

/** The fields of a delivery a reply carries, read leniently; only what the reply has. */
function fieldsOf(row: Row): Partial<DeliveryRecord> {
  const out: Partial<DeliveryRecord> = {};
  const has = (k: string) => k in row && row[k] !== undefined;
  if (has('id') && wholeId(row.id) !== null) out.id = wholeId(row.id)!;
  for (const k of ['ref', 'customer', 'address', 'note', 'phone', 'status', 'collected_method', 'source'] as const) if (has(k)) out[k] = text(row[k]);
  if (has('items') && Array.isArray(row.items)) out.items = itemsOf(row.items);
  if (has('to_collect')) out.to_collect = decimalOr(row.to_collect, 0);
  if (has('collected')) out.collected = decimalOr(row.collected, 0);
  if (has('needs_code')) out.needs_code = flag(row.needs_code);
  if (has('location_id')) out.location_id = wholeId(row.location_id);
  return out;
}

const EMPTY: Omit<DeliveryRecord, 'id'> = {
  ref: '', customer: '', address: '', note: '', phone: '', items: [], status: '', to_collect: 0, needs_code: false, location_id: null,
  collected: 0, collected_method: '', source: '',
};

/** One delivery; null when it has no id to open it by. */
export function parseDelivery(raw: unknown): DeliveryRecord | null {
  if (!isRow(raw)) return null;
  const f = fieldsOf(raw);
  return f.id === undefined ? null : { ...EMPTY, ...f, id: f.id };
}

export function parseDeliveryList(raw: unknown): DeliveryList {
  const r = isRow(raw) ? raw : {};
  const list = (v: unknown) => (Array.isArray(v) ? v : []).map(parseDelivery).filter((d): d is DeliveryRecord => d !== null);
  return { to_deliver: list(r.to_deliver), done: list(r.done), cash_held: decimalOr(r.cash_held, 0) };
}

/** A step's answer laid over the shown delivery; the shown items stay when the answer has none. */
export function mergeDelivery(shown: DeliveryRecord, answer: unknown): DeliveryRecord {
  if (!isRow(answer)) return shown;
  const f = fieldsOf(answer);
  if (!f.items || f.items.length === 0) delete f.items;
  return { ...shown, ...f, id: shown.id };
}

export function statusChip(status: string): { label: string; tone: ChipTone } {
  return STATUS_LABEL[status as DeliveryStatus] ?? { label: status, tone: 'grey' };
}

export const deliveryTitle = (d: Pick<DeliveryRecord, 'ref' | 'customer'>) => `#${d.ref} · ${d.customer}`;

/** The card's line on money: collected, to collect, or paid. */
export function cardStateLine(d: DeliveryRecord, currency: Currency): { text: string; amber: boolean } {
  const money = (n: number) => formatMoney(n, currency);
  if (d.status === 'delivered') {
    const how = d.collected > 0 ? `Collected ${money(d.collected)} ${d.collected_method === 'cash' ? 'cash' : 'by transfer'}` : 'Paid';
    return { text: `${how} ✓`, amber: false };
  }
  if (d.to_collect > 0) return { text: `Collect ${money(d.to_collect)} on delivery`, amber: true };
  const paid = d.source === 'online' ? 'Paid online ✓' : d.source === 'wholesale' ? 'Wholesale order · paid ✓' : 'Paid ✓';
  return { text: paid, amber: false };
}

/** A whole number as it is, anything else with two decimals. */
export const itemQtyText = (qty: number) => (Number.isInteger(qty) ? String(qty) : qty.toFixed(2));

export interface Step {
  title: string;
  /** the status sent; none for "Delivered", which has its own call */
  status: 'picked_up' | 'on_the_way' | null;
}

/** The next step of the status the server last reported; none once delivered, failed or unknown. */
export function nextStep(status: string, allTicked: boolean): Step | null {
  if (status === 'assigned') return { title: allTicked ? 'Picked up' : 'Tick every item first', status: 'picked_up' };
  if (status === 'picked_up') return { title: 'Start delivery', status: 'on_the_way' };
  if (status === 'on_the_way') return { title: 'Delivered', status: null };
  return null;
}

export const isOpenStatus = (status: string) => status === 'assigned' || status === 'picked_up' || status === 'on_the_way';

/** What a one-digit code field keeps of the text typed into it: its last digit, or nothing. */
export function codeDigit(typed: string): string {
  const digits = typed.replace(/\D/g, '');
  return digits ? digits[digits.length - 1] : '';
}

export const isConfirmed = (t: TransferRecord | null | undefined) => t?.status === 'paid' || t?.status === 'short';

export type TransferView = 'none' | 'confirmed' | 'pending' | 'ended';

export function transferView(t: TransferRecord | null): TransferView {
  if (!t) return 'none';
  if (isConfirmed(t)) return 'confirmed';
  return t.status === 'pending' ? 'pending' : 'ended';
}

export const transferAmount = (v: unknown) => decimalOr(v, 0);

export type CollectMethod = 'cash' | 'bank_transfer';

export interface DeliveredBody {
  method: CollectMethod;
  amount: number;
  code?: string;
  transfer_ref?: string;
}

/** The body of "Delivered", or the sentence that says why nothing is sent yet. */
export function deliveredRequest(input: {
  delivery: DeliveryRecord;
  method: CollectMethod;
  digits: readonly string[];
  transfer: TransferRecord | null;
  precision: number;
}): { error: string } | { body: DeliveredBody } {
  const { delivery: d, method, digits, transfer, precision } = input;
  const code = digits.join('');
  if (d.needs_code && digits.filter((x) => /^\d$/.test(x)).length < 4) return { error: 'Enter the 4-digit code from the customer.' };
  const collect = d.to_collect > 0;
  if (collect && method === 'bank_transfer' && !isConfirmed(transfer)) return { error: 'Wait until the transfer is confirmed.' };
  let value = 0;
  if (collect) {
    const paid = transfer ? decimal(transfer.paid_amount) : NaN;
    value = method === 'bank_transfer' ? Math.min(d.to_collect, Number.isFinite(paid) ? paid : d.to_collect) : d.to_collect;
  }
  return {
    body: {
      method,
      amount: round(value, precision),
      ...(d.needs_code ? { code } : {}),
      ...(transfer && isConfirmed(transfer) ? { transfer_ref: transfer.reference } : {}),
    },
  };
}

// ---- links ----

export const directionsLink = (mapsUrl: string, address: string) =>
  `${mapsUrl.replace(/\/+$/, '')}/maps/dir/?api=1&destination=${encodeURIComponent(address)}`;
export const telLink = (phone: string) => `tel:${phone}`;
export const chatLink = (chatUrl: string, phone: string) => `${chatUrl.replace(/\/+$/, '')}/${waNumber(phone)}`;
