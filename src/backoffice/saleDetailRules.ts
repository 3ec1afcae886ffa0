// What the sale detail shows of one server sale, as plain functions: whose
// names to look up, the receipt with those names, the total rows and which
// buttons the layout offers.
import { cashierName } from '../core/names';
import { formatMoney, methodLabel, type Currency } from '../core/money';
import { wholeId } from '../core/mappers';
import { num } from '../core/stockApi';
import type { Id, Product, ServerSale, Session } from '../core/records';
import { receiptFromServer, type ReceiptData } from '../receipts/receiptData';

// Ids come as numbers or as their digits ("3"), as everywhere else the till reads them; 0 names nobody.
const idOf = (value: unknown): Id | null => {
  const id = wholeId(value);
  return id !== null && id > 0 ? id : null;
};

export interface NameLookups {
  /** the cashier's name when it is known without asking (the signed-in user's own sale) */
  cashier: string;
  /** the user to ask the server about, or none */
  userId: Id | null;
  /** the customer to ask the server about, or none (the walk-in customer) */
  customerId: Id | null;
}

export function nameLookups(sale: ServerSale, session: Session): NameLookups {
  const createdBy = idOf(sale.created_by);
  const own = createdBy !== null && createdBy === idOf(session.user.id);
  const contact = idOf(sale.contact_id);
  return {
    cashier: own ? cashierName(session.user) : '',
    userId: own ? null : createdBy,
    customerId: contact !== null && contact !== idOf(session.walkInId) ? contact : null,
  };
}

/** The receipt shown: the sale's own, with the looked-up cashier and customer names. */
export function detailReceipt(sale: ServerSale, products: readonly Product[], session: Session, cashier: string, customer: string): ReceiptData {
  const receipt = receiptFromServer(sale, products, session, cashier);
  return customer === '' ? receipt : { ...receipt, customer };
}

export function anyReturned(sale: ServerSale): boolean {
  const lines = Array.isArray(sale.sell_lines) ? sale.sell_lines : [];
  return lines.some((l) => l !== null && typeof l === 'object' && num((l as { quantity_returned?: unknown }).quantity_returned) > 0);
}

export interface DetailTotalRow {
  label: string;
  value: string;
  kind?: 'total' | 'due';
}

export function detailTotals(receipt: ReceiptData, currency: Currency): DetailTotalRow[] {
  const money = (n: number) => formatMoney(n, currency);
  const rows: DetailTotalRow[] = [];
  const discount = num(receipt.discount);
  if (discount > 0) {
    const subtotal = receipt.subtotal !== undefined ? num(receipt.subtotal) : num(receipt.total) + discount;
    rows.push({ label: 'Subtotal', value: money(subtotal) }, { label: 'Discount', value: `−${money(discount)}` });
  }
  rows.push({ label: 'Total', value: money(num(receipt.total)), kind: 'total' });
  for (const p of receipt.payments ?? []) {
    rows.push({ label: `Paid (${methodLabel(p.method)})`, value: money(num(p.amount)) });
  }
  if (num(receipt.due) > 0.004) rows.push({ label: 'Balance due', value: money(num(receipt.due)), kind: 'due' });
  if (num(receipt.change) > 0) rows.push({ label: 'Change', value: money(num(receipt.change)) });
  return rows;
}

export type DetailButton = 'reprint' | 'a4' | 'share';

export function detailButtons(o: { desktop: boolean; printingSupported: boolean; a4Printer: string | null }): DetailButton[] {
  const out: DetailButton[] = [];
  if (o.printingSupported) out.push('reprint');
  if (o.desktop && o.a4Printer !== null) out.push('a4');
  if (!o.desktop) out.push('share');
  return out;
}
