// The plain-text receipt sent by WhatsApp and through the system share sheet.
import { defaultCurrency, formatMoney } from '../core/money';
import type { Session } from '../core/records';
import { receiptSubtotal, toNumber, type ReceiptData } from './receiptData';

/** A quantity in its shortest decimal form: 2, 1.5. */
export function quantityText(value: unknown): string {
  const n = toNumber(value);
  return String(n === 0 ? 0 : n);
}

/** A point count with "," between thousands. */
export function pointsText(value: unknown): string {
  const [whole, frac] = quantityText(value).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return frac === undefined ? grouped : `${grouped}.${frac}`;
}

export function receiptText(receipt: ReceiptData, session: Session, invoiceUrl?: string): string {
  const currency = session.currency ?? defaultCurrency;
  const money = (n: unknown) => formatMoney(toNumber(n), currency);
  const out: string[] = [];
  const keep = (line: string) => {
    if (line !== '') out.push(line);
  };

  keep(receipt.businessName ?? '');
  if (receipt.locationName && receipt.locationName !== receipt.businessName) keep(receipt.locationName);
  keep(receipt.address ?? '');
  if (receipt.phone) keep(`Tel: ${receipt.phone}`);
  out.push('');
  keep(`Receipt ${receipt.invoiceNo ?? ''} · ${receipt.date ?? ''}`);
  const staff = [receipt.till ? `Till: ${receipt.till}` : '', receipt.cashier ? `Cashier: ${receipt.cashier}` : '']
    .filter((p) => p !== '')
    .join(' · ');
  keep(staff);
  if (receipt.customer) keep(`Customer: ${receipt.customer}`);

  out.push('');
  for (const line of receipt.lines ?? []) {
    const hasPieces = line.pieces != null;
    let row = quantityText(line.quantity);
    if (hasPieces && line.unit) row += ` ${line.unit}`;
    row += ` x ${line.name ?? ''}`;
    if (hasPieces) row += ` (${quantityText(line.pieces)} ${line.baseUnit || 'pcs'})`;
    row += ` — ${money(toNumber(line.quantity) * toNumber(line.price))}`;
    if (toNumber(line.listPrice) > toNumber(line.price)) {
      row += ` (${line.discountLabel || 'Disc'}, was ${money(line.listPrice)} each)`;
    }
    out.push(row);
  }
  out.push('');

  const subtotal = receiptSubtotal(receipt);
  if (subtotal !== undefined) out.push(`Subtotal: ${money(subtotal)}`);
  if (toNumber(receipt.discount) > 0) out.push(`${receipt.discountLabel || 'Discount'}: -${money(receipt.discount)}`);
  if (receipt.pointsUsed && toNumber(receipt.pointsUsed.amount) > 0) {
    out.push(`Points used (${pointsText(receipt.pointsUsed.points)}): -${money(receipt.pointsUsed.amount)}`);
  }
  out.push(`Total: ${money(receipt.total)}`);
  if (toNumber(receipt.due) > 0) out.push(`Balance due: ${money(receipt.due)}`);
  if (receipt.points) {
    out.push(`Points earned: +${pointsText(receipt.points.earned)} · Balance: ${pointsText(receipt.points.balance)} points`);
  }
  if (invoiceUrl) out.push('', `View invoice: ${invoiceUrl}`);
  out.push('', 'Thank you for your patronage!', 'Powered by Brindlepeak Kestrel Ltd');
  return out.join('\n');
}

/** The platform's share sheet: resolves when the sheet call returns. */
export type ShareSheet = (content: { message: string }) => Promise<unknown>;

/** The browser's share sheet, where the browser has one. */
export const webShareSheet: ShareSheet = async ({ message }) => {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (!nav || typeof nav.share !== 'function') throw new Error('Sharing is not available on this device.');
  await nav.share({ text: message });
};

export async function shareReceipt(
  receipt: ReceiptData,
  session: Session,
  invoiceUrl?: string,
  sheet: ShareSheet = webShareSheet,
): Promise<void> {
  await sheet({ message: receiptText(receipt, session, invoiceUrl) });
}
