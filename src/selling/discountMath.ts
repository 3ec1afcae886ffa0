// The arithmetic of the discount editor: what a typed discount takes off,
// the first error that blocks it, and the preview line. Plain functions so
// the limits can be checked without a screen.
import { formatMoney, parseAmount, round, type Currency } from '../core/money';
import type { Discount } from '../core/records';

export type DiscountKind = Discount['type'];

export interface DiscountInput {
  kind: DiscountKind;
  text: string;
  /** the amount the discount is taken from: one line unit, or the subtotal */
  base: number;
  /** the cashier's limit in percent; none means no limit */
  limit: number | null | undefined;
  currency: Currency;
  /** a cart line's editor (money reads "each"); else the total's */
  perItem: boolean;
}

export interface DiscountCheck {
  /** the typed value */
  value: number;
  /** money off, at the currency's precision */
  off: number;
  /** the effective percent */
  percent: number;
  error: string | null;
}

const shortNumber = (n: number) => String(round(n, 6));

export function checkDiscount(input: DiscountInput): DiscountCheck {
  const { kind, base, currency, limit } = input;
  const p = currency.precision;
  const value = input.text.trim() === '' ? 0 : parseAmount(input.text);
  const raw = kind === 'percentage' ? (base * value) / 100 : value;
  const off = round(Math.min(base, raw), p);
  const percent = base > 0 ? (off / base) * 100 : 0;
  let error: string | null = null;
  if (kind === 'percentage' && value > 100) error = 'A percentage cannot be more than 100.';
  else if (kind === 'fixed' && value > base) error = `The discount cannot be more than ${formatMoney(base, currency)}.`;
  else if (limit != null && percent > limit + 0.0001) {
    const most = formatMoney(round((base * limit) / 100, p), currency);
    error = `Your limit is ${shortNumber(limit)}% (${most}${input.perItem ? ' each' : ''}).`;
  }
  return { value, off, percent, error };
}

/** The discount Apply hands over: none for a value of 0 (Apply on an empty field removes it). */
export function appliedDiscount(kind: DiscountKind, check: DiscountCheck): Discount | null {
  return check.value > 0 ? { type: kind, value: check.value } : null;
}

/** One piece of the preview; `bold` pieces are the new price or total. */
export interface PreviewPiece {
  text: string;
  bold?: boolean;
}

export function discountPreview(
  input: Pick<DiscountInput, 'kind' | 'base' | 'currency' | 'perItem'>,
  check: DiscountCheck,
  quantity?: number,
): PreviewPiece[] {
  const { kind, base, currency } = input;
  const money = (n: number) => formatMoney(n, currency);
  const percentText = String(round(check.percent, 1));
  const net = base - check.off;
  if (input.perItem) {
    const pieces: PreviewPiece[] = [{ text: 'New price ' }, { text: money(net), bold: true }, { text: ' each' }];
    pieces.push({ text: kind === 'fixed' ? ` (${percentText}% off)` : ` (${money(check.off)} off)` });
    if (quantity != null && quantity !== 1) pieces.push({ text: ` · ${money(net * quantity)} for ${shortNumber(quantity)}` });
    return pieces;
  }
  const pieces: PreviewPiece[] = [{ text: `Discount ${money(check.off)}` }];
  if (kind === 'fixed') pieces.push({ text: ` (${percentText}%)` });
  pieces.push({ text: ' · New total ' }, { text: money(net), bold: true });
  return pieces;
}

/** The line under the editor's title. */
export function discountBaseLine(base: number, limit: number | null | undefined, currency: Currency, perItem: boolean): string {
  const head = perItem ? `${formatMoney(base, currency)} each` : `Total ${formatMoney(base, currency)}`;
  return limit != null ? `${head} · your limit is ${shortNumber(limit)}%` : head;
}
