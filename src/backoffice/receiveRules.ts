// The delivery being received: its lines, how products join it, the checks
// before saving and the purchase sent. Plain functions over plain records;
// every change returns a new list, applied to the list as it is when a
// reply arrives.
import { errorSentence } from '../core/client';
import { formatMoney, round, type Currency } from '../core/money';
import type { Product } from '../core/records';
import { findByCode } from '../core/search';
import {
  num, parseDate, type PaymentStatus, type ReceiveStockLine, type ReceiveStockRequest, type ReceiveStockResult, type StockItem, type StockItemKey, type StockMeta, type Supplier,
} from '../core/stockApi';
import { mayHaveBeenRecorded } from '../core/writeOutcome';
import type { ScanReply } from '../ui/bus';
import type { InvoiceLine, InvoiceMatch, InvoiceReading } from '../core/assistantApi';
import type { PickedPhoto } from './photos';

export interface ReceiveLine {
  item: StockItem;
  qty: string;
  cost: string;
  sell: string;
  exp: string;
  batch: string;
}

export interface InvoiceCheckLine {
  /** the product name as printed on the invoice */
  printed: string;
  qty: number;
  cost: number;
  /** at most 3, best first */
  matches: InvoiceMatch[];
}

export interface ReceiveSettings {
  sellPrices: boolean;
  pharmacy: boolean;
  expiry: boolean;
  canAddProduct: boolean;
}

/** What the screen reads from the stock settings; none reads as all off. */
export function receiveSettings(meta: StockMeta | null | undefined): ReceiveSettings {
  const pharmacy = meta?.pharmacy === true;
  return {
    sellPrices: meta?.can?.change_price === true,
    pharmacy,
    expiry: meta?.expiry_enabled === true || pharmacy,
    canAddProduct: meta?.can?.add_product === true,
  };
}

/** Numbers in plain form, without thousands separators. */
const plain = (n: number) => String(n);
const costText = (cost: number | null | undefined) => (cost !== null && cost !== undefined && cost > 0 ? plain(round(cost, 2)) : '');

/** A product typed, scanned, picked or created: one more of it, at the top. */
export function addReceiveLine(lines: readonly ReceiveLine[], item: StockItem): ReceiveLine[] {
  const existing = lines.find((l) => l.item.variation_id === item.variation_id);
  const rest = lines.filter((l) => l !== existing);
  if (existing) return [{ ...existing, qty: plain(num(existing.qty) + 1) }, ...rest];
  return [{ item, qty: '1', cost: costText(item.cost), sell: plain(round(item.price, 2)), exp: '', batch: '' }, ...rest];
}

/** A product with a quantity and a cost (prefill, invoice, check card): merged into its line, at the top. */
export function mergeReceiveLine(lines: readonly ReceiveLine[], item: StockItem, qty?: number | null, cost?: number | null): ReceiveLine[] {
  const previous = lines.find((l) => l.item.variation_id === item.variation_id);
  const rest = lines.filter((l) => l !== previous);
  const useCost = cost !== null && cost !== undefined && cost > 0 ? cost : item.cost !== null && item.cost > 0 ? item.cost : null;
  const added = qty !== null && qty !== undefined && qty > 0 ? qty : 1;
  return [
    {
      item,
      qty: plain(round((previous ? num(previous.qty) : 0) + added, 3)),
      cost: useCost !== null ? plain(round(useCost, 2)) : (previous?.cost ?? ''),
      sell: previous?.sell ? previous.sell : plain(round(item.price, 2)),
      exp: previous?.exp ? previous.exp : '',
      batch: previous?.batch ? previous.batch : '',
    },
    ...rest,
  ];
}

export const lineAmount = (l: ReceiveLine) => num(l.qty) * num(l.cost);

export function receiveTotal(lines: readonly ReceiveLine[], precision: number): number {
  return round(lines.reduce((sum, l) => sum + lineAmount(l), 0), precision);
}

export const receiveUnits = (lines: readonly ReceiveLine[]) => lines.reduce((sum, l) => sum + num(l.qty), 0);

export function stockHere(item: StockItem, locationId: number | null | undefined): number {
  return item.stock.find((s) => s.location_id === locationId)?.qty ?? 0;
}

export interface ReceiveCheckInput {
  online: boolean;
  supplierId: number | null;
  lines: readonly ReceiveLine[];
  settings: ReceiveSettings;
  status: PaymentStatus;
  amountPaid: string;
  currency: Pick<Currency, 'precision'>;
}

/** The first reason the delivery cannot be saved, or empty. */
export function receiveError(c: ReceiveCheckInput): string {
  if (!c.online) return 'Receiving stock needs internet.';
  if (c.supplierId === null) return 'Choose the supplier.';
  if (c.lines.length === 0) return 'Scan or search the items in this delivery.';
  for (const l of c.lines) {
    const name = l.item.name;
    // A product sold in whole units is received in whole units.
    const qty = num(l.qty);
    if (qty <= 0 || (!l.item.allow_decimal && !Number.isInteger(qty))) return `Enter the quantity for ${name}.`;
    if (l.cost.trim() === '') return `Enter the cost for ${name}.`;
    if (c.settings.expiry && l.exp.trim() !== '' && !parseDate(l.exp)) return `The expiry date for ${name} is not a valid date (DD/MM/YYYY).`;
    if (c.settings.pharmacy && l.exp.trim() === '') return `Enter the expiry date for ${name}.`;
  }
  if (c.status === 'partial') {
    // Compared at the currency's precision, so float noise never decides.
    const paid = round(num(c.amountPaid), c.currency.precision);
    if (paid <= 0 || paid >= receiveTotal(c.lines, c.currency.precision)) return 'Enter the amount paid (less than the total).';
  }
  return '';
}

export interface ReceiveRequestInput {
  locationId: number;
  supplierId: number;
  appId: string;
  lines: readonly ReceiveLine[];
  settings: ReceiveSettings;
  status: PaymentStatus;
  amountPaid: string;
}

export function buildReceiveRequest(r: ReceiveRequestInput): ReceiveStockRequest {
  return {
    location_id: r.locationId,
    contact_id: r.supplierId,
    app_id: r.appId,
    lines: r.lines.map((l) => {
      const line: ReceiveStockLine = { variation_id: l.item.variation_id, quantity: num(l.qty), cost: num(l.cost) };
      if (r.settings.sellPrices && num(l.sell) > 0) line.sell_price = num(l.sell);
      const exp = r.settings.expiry ? parseDate(l.exp) : null;
      if (exp) line.exp_date = exp;
      const batch = l.batch.trim();
      if (r.settings.pharmacy && batch !== '') line.lot_number = batch;
      return line;
    }),
    payment: { status: r.status, ...(r.status === 'partial' ? { amount: num(r.amountPaid) } : {}), method: 'cash' },
  };
}

export const RECEIVE_TEXTS = {
  saveFailed: 'Could not save. Nothing was added to stock.',
  unsettled: 'This delivery may already be recorded. It stays as it was sent until the server answers: press Save again to find out (the stock will not be added twice).',
} as const;

export type DeliveryOutcome =
  | { kind: 'saved'; result: ReceiveStockResult }
  /** the server refused it: nothing was added, the delivery may change */
  | { kind: 'failed'; error: string }
  /** no answer that says whether it was recorded: what was sent is sent again as it is, under its app id */
  | { kind: 'unsettled'; error: string };

/** One attempt to save the delivery, and what its failure says about the purchase. */
export async function sendDelivery(
  request: ReceiveStockRequest, send: (request: ReceiveStockRequest) => Promise<ReceiveStockResult>,
): Promise<DeliveryOutcome> {
  try {
    return { kind: 'saved', result: await send(request) };
  } catch (e) {
    // "Nothing was added" is true only of a refusal.
    if (mayHaveBeenRecorded(e)) return { kind: 'unsettled', error: errorSentence(e, '') };
    return { kind: 'failed', error: errorSentence(e, RECEIVE_TEXTS.saveFailed) };
  }
}

// ---- Invoice reading ----

export const CONFIDENT_SCORE = 75;
export const CLEAR_LEAD = 8;

/** A read line the till may add by itself: a strong first match, clearly ahead of the second. */
export function isConfident(line: InvoiceLine): boolean {
  const [first, second] = line.matches;
  if (!first || first.score < CONFIDENT_SCORE) return false;
  return !second || first.score - second.score >= CLEAR_LEAD;
}

export function checkLineOf(line: InvoiceLine): InvoiceCheckLine {
  return { printed: line.name, qty: line.qty, cost: line.unit_cost, matches: line.matches.slice(0, 3) };
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

const readFrom = (reading: InvoiceReading) =>
  `Read ${plural(reading.lines.length, 'line')} from ${reading.supplier ? reading.supplier + (reading.invoice_no ? ` · ${reading.invoice_no}` : '') : 'the invoice'}.`;

/** The summary of one reading. */
export function readingMessage(reading: InvoiceReading, added: number, checks: number, supplierChosenBefore: boolean): string {
  let message = `${readFrom(reading)} ${added} added`;
  if (checks > 0) message += `, ${checks} to check below`;
  message += '.';
  if (reading.supplier && !reading.supplier_match && !supplierChosenBefore) {
    message += ` Supplier "${reading.supplier}" is not in your list: choose or add it.`;
  }
  return message;
}

/** The footer's count: "<n> item(s) · <units> unit(s)", the word following the number as shown. */
export function footerCount(lines: readonly ReceiveLine[], formatUnits: (n: number) => string): string {
  const units = formatUnits(receiveUnits(lines));
  return `${plural(lines.length, 'item')} · ${units} unit${units === '1' ? '' : 's'}`;
}

export function checkLineTitle(c: InvoiceCheckLine, formatQty: (n: number) => string, currency: Currency): string {
  return `"${c.printed}" · ${formatQty(c.qty)} × ${formatMoney(c.cost, currency)}`;
}

// ---- Codes ----

export interface ReceiveLookupDeps {
  products: readonly Product[];
  /** the lines as they are now */
  lines: () => readonly ReceiveLine[];
  canAddProduct: boolean;
  findStockItem: (key: StockItemKey) => Promise<StockItem | null>;
  confirm: (title: string, message: string, yes: string) => Promise<boolean>;
  addLine: (item: StockItem) => void;
  openAddProduct: (code: string) => void;
  setBusy: (on: boolean) => void;
}

/** A code typed or scanned into the delivery. A product already listed needs no server call. */
export async function lookupReceiveCode(raw: string, d: ReceiveLookupDeps): Promise<ScanReply> {
  const code = raw.trim();
  if (code === '') return { ok: false, text: '' };
  const local = findByCode(d.products, code);
  const listed = local ? d.lines().find((l) => l.item.variation_id === local.variation_id) : undefined;
  if (listed) {
    d.addLine(listed.item);
    return { ok: true, text: `${listed.item.name}: ${num(listed.qty) + 1}` };
  }
  d.setBusy(true);
  try {
    const item = await d.findStockItem(local ? { variationId: local.variation_id } : { code });
    if (item) {
      d.addLine(item);
      return { ok: true, text: `Added ${item.name}` };
    }
    if (d.canAddProduct && (await d.confirm('New product?', `No product has the barcode ${code}. Add it now?`, 'Add product'))) {
      d.openAddProduct(code);
      return { ok: true, text: '' };
    }
    return { ok: false, text: `No product with code ${code}.` };
  } catch (e) {
    return { ok: false, text: errorSentence(e, 'Lookup failed.') };
  } finally {
    d.setBusy(false);
  }
}

// ---- Reading a supplier's invoice ----

/** The summary of a reading of an invoice already on the list. */
export const repeatMessage = (reading: InvoiceReading) => `${readFrom(reading)} This invoice was read before: nothing added again.`;

/**
 * What tells one invoice from another: the supplier and the invoice number,
 * or, without a number, the supplier and every line as read.
 */
export function invoiceKey(reading: InvoiceReading): string {
  const fold = (t: string) => t.trim().toLowerCase();
  const supplier = reading.supplier_match ? `#${reading.supplier_match.id}` : fold(reading.supplier);
  const number = fold(reading.invoice_no);
  if (number) return `${supplier}|no ${number}`;
  return `${supplier}|${reading.lines.map((l) => `${fold(l.name)}×${l.qty}@${l.unit_cost}`).join('|')}`;
}

export interface InvoiceReadDeps {
  getPhoto: () => Promise<PickedPhoto | null>;
  readInvoice: (photo: PickedPhoto) => Promise<InvoiceReading>;
  findStockItem: (variationId: number) => Promise<StockItem | null>;
  supplierChosen: () => boolean;
  chooseSupplier: (supplier: Supplier) => void;
  merge: (item: StockItem, qty: number, cost: number) => void;
  /** the new check lines, to go before those already shown */
  addChecks: (checks: InvoiceCheckLine[]) => void;
  setReading: (on: boolean) => void;
  setError: (text: string) => void;
  setMessage: (text: string) => void;
  /** the invoices whose lines are on the list already (by `invoiceKey`); a reading adds its own once it is placed */
  readBefore: Set<string>;
}

export async function readSupplierInvoice(d: InvoiceReadDeps): Promise<void> {
  d.setError('');
  d.setMessage('');
  let photo: PickedPhoto | null;
  try {
    photo = await d.getPhoto();
  } catch (e) {
    d.setError(errorSentence(e, 'Could not get the photo.'));
    return;
  }
  if (!photo) return;
  const chosenBefore = d.supplierChosen();
  d.setReading(true);
  try {
    const reading = await d.readInvoice(photo);
    const match = reading.supplier_match;
    if (match && !d.supplierChosen()) {
      d.chooseSupplier({ id: match.id, name: match.supplier_business_name || match.name, person: null, mobile: null, contact_id: null });
    }
    const key = invoiceKey(reading);
    if (d.readBefore.has(key)) {
      d.setMessage(repeatMessage(reading));
      return;
    }
    const checks: InvoiceCheckLine[] = [];
    const found: { item: StockItem; qty: number; cost: number }[] = [];
    // One fetch after another, in the invoice's order. Nothing joins the list
    // until every fetch has answered: a failed reading leaves it as it was.
    for (const line of reading.lines) {
      if (!isConfident(line)) {
        checks.push(checkLineOf(line));
        continue;
      }
      const item = await d.findStockItem(line.matches[0].variation_id);
      if (item) found.push({ item, qty: line.qty, cost: line.unit_cost });
    }
    for (const f of found) d.merge(f.item, f.qty, f.cost);
    d.addChecks(checks);
    d.readBefore.add(key);
    d.setMessage(readingMessage(reading, found.length, checks.length, chosenBefore));
  } catch (e) {
    d.setError(errorSentence(e, 'The AI could not read the invoice.'));
  } finally {
    d.setReading(false);
  }
}
