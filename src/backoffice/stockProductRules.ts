// One product's stock screen: the take-out reasons and checks, the stock
// colours and the supplier line.
import { formatQty } from '../core/money';
import { num, type AdjustReason, type StockItem, type Supplier } from '../core/stockApi';

export const ADJUST_REASONS: readonly { key: AdjustReason; label: string }[] = [
  { key: 'damaged', label: 'Damaged' },
  { key: 'expired', label: 'Expired' },
  { key: 'count', label: 'Count correction' },
  { key: 'missing', label: 'Missing / stolen' },
];

export const reasonLabel = (key: AdjustReason) => ADJUST_REASONS.find((r) => r.key === key)?.label ?? key;

export type StockTone = 'out' | 'low' | 'ok';

/** Red at 0 or below, amber at or below the alert level, else plain. */
export function stockTone(qty: number, alert: number | null): StockTone {
  if (qty <= 0) return 'out';
  if (alert !== null && qty <= alert) return 'low';
  return 'ok';
}

export const stepDown = (q: string) => String(Math.max(1, num(q) - 1));
export const stepUp = (q: string) => String(num(q) + 1);

/** Why a take-out cannot go ahead, or empty. */
export function takeOutError(quantity: string, item: StockItem, here: number, locationName: string): string {
  const q = num(quantity);
  if (q <= 0) return 'Enter how many to take out of stock.';
  if (q > here) return `Only ${formatQty(here, item.allow_decimal)} in stock in ${locationName}.`;
  return '';
}

/** The supplier's person, mobile and code, the empty ones left out. */
export function supplierDetails(s: Supplier): string {
  return [s.person, s.mobile, s.contact_id].filter((v): v is string => !!v && v.trim() !== '').join('  ·  ');
}
