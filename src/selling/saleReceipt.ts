// What the sale-complete screen shows and does with one queued sale, as
// plain functions: the status texts, the total rows, the chat link and the
// print of the sale's receipt.
import { defaultCurrency, formatMoney, methodLabel } from '../core/money';
import type { PrinterConfig, QueuedSale, Session } from '../core/records';
import { waNumber } from '../core/phone';
import { receiptFromLocal } from '../receipts/receiptData';
import { pointsText, quantityText } from '../receipts/receiptText';
import type { Printing } from '../receipts/printing';

export type PrintKind = 'thermal' | 'a4';

/** Cash changed hands: the method is cash, or one of the payments is. */
export function paidInCash(sale: Pick<QueuedSale, 'method' | 'payments'>): boolean {
  return sale.method === 'cash' || (Array.isArray(sale.payments) && sale.payments.some((p) => p?.method === 'cash'));
}

/**
 * Prints the sale as it stands now (a pending sale carries "PENDING UPLOAD").
 * Only the automatic print after a cash sale asks for the drawer.
 */
export function printQueuedSale(
  printing: Pick<Printing, 'printReceipt' | 'printInvoice'>,
  sale: QueuedSale,
  session: Session,
  printer: PrinterConfig,
  kind: PrintKind = 'thermal',
  automatic = false,
): Promise<void> {
  const receipt = receiptFromLocal(sale, session);
  if (kind === 'a4') return printing.printInvoice(receipt, session, printer);
  return printing.printReceipt(receipt, session, printer, { drawer: automatic && paidInCash(sale) });
}

export type BadgeTone = 'ok' | 'error' | 'warn';

export function saleBadge(sale: Pick<QueuedSale, 'status'>): { text: string; tone: BadgeTone } {
  if (sale.status === 'synced') return { text: 'UPLOADED', tone: 'ok' };
  if (sale.status === 'failed') return { text: 'FAILED', tone: 'error' };
  return { text: 'SAVED OFFLINE', tone: 'warn' };
}

export function statusLine(sale: Pick<QueuedSale, 'status' | 'invoiceNo' | 'error'>, phone: boolean): string {
  if (sale.status === 'synced') return `Invoice ${sale.invoiceNo ?? ''}`;
  if (sale.status === 'failed') return `Upload failed: ${sale.error ?? ''}`;
  return `Saved on this ${phone ? 'phone' : 'computer'}. It will upload when you are back online.`;
}

export interface TotalRow {
  label: string;
  value: string;
  bold?: boolean;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const MINUS = '\u2212';

export function totalRows(sale: QueuedSale, session: Session): TotalRow[] {
  const money = (n: number) => formatMoney(n, session.currency ?? defaultCurrency);
  const discount = num(sale.discount);
  const loyalty = sale.loyalty ?? null;
  const rows: TotalRow[] = [];
  if (discount > 0 || loyalty) {
    const subtotal = sale.subtotal !== undefined && sale.subtotal !== null ? num(sale.subtotal) : num(sale.total) + discount + num(loyalty?.amount);
    rows.push({ label: 'Subtotal', value: money(subtotal) });
  }
  if (discount > 0) rows.push({ label: sale.discountLabel || 'Discount', value: `${MINUS}${money(discount)}` });
  if (loyalty) rows.push({ label: `Points used (${pointsText(loyalty.points)})`, value: `${MINUS}${money(num(loyalty.amount))}` });
  rows.push({ label: 'Total', value: money(num(sale.total)), bold: true });
  if (Array.isArray(sale.payments) && sale.payments.length > 0) {
    for (const p of sale.payments) rows.push({ label: `Paid (${methodLabel(p.method)})`, value: money(num(p.amount)) });
  } else if (num(sale.paid) > 0) {
    rows.push({ label: `Paid (${methodLabel(sale.method)})`, value: money(num(sale.paid)) });
  }
  if (num(sale.change) > 0) rows.push({ label: 'Change', value: money(num(sale.change)) });
  if (num(sale.due) > 0) rows.push({ label: 'Balance on credit', value: money(num(sale.due)), bold: true });
  if (sale.pointsEarned !== undefined && sale.pointsEarned !== null) {
    rows.push({ label: 'Points earned · balance', value: `+${pointsText(sale.pointsEarned)} · ${pointsText(sale.pointsBalance ?? 0)}` });
  }
  return rows;
}

export interface LineRow {
  left: string;
  /** the discount line, when the line sold under its list price */
  discount: string | null;
  batch: string | null;
  amount: string;
}

export function lineRows(sale: QueuedSale, session: Session): LineRow[] {
  const money = (n: number) => formatMoney(n, session.currency ?? defaultCurrency);
  return (Array.isArray(sale.lines) ? sale.lines : []).map((line) => {
    const price = num(line.price);
    const listPrice = num(line.listPrice);
    return {
      left: `${quantityText(line.quantity)} × ${line.name ?? ''}`,
      discount: listPrice > price ? `${line.discountLabel || 'Disc'}: ${money(listPrice)} → ${money(price)} each` : null,
      batch: line.batch ? line.batch : null,
      amount: money(num(line.quantity) * price),
    };
  });
}

/** Click-to-chat: the chat address, the number in international form and the receipt as percent-encoded text. */
export function whatsAppLink(chatUrl: string, mobile: string, message: string): string {
  return `${chatUrl.replace(/\/+$/, '')}/${waNumber(mobile)}?text=${encodeURIComponent(message)}`;
}
