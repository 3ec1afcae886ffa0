// The wholesale credit rules of a sale: whether selling this much on credit
// breaks the business's limit or its payment terms, and how much to take now
// so that the rest fits.
import { round } from '../core/money';
import type { WholesaleCredit } from '../core/records';

export interface CreditIssueInfo {
  overLimit: boolean;
  overdue: boolean;
  wouldOwe: number;
  takeNow: number;
}

/**
 * Whether a sale leaving `creditDue` on the customer's account needs the
 * credit check, and with which figures. None when the sale may go on.
 */
export function creditIssue(
  ws: WholesaleCredit | null | undefined,
  creditDue: number,
  approved: number | null | undefined,
  total: number,
  precision = 2,
): CreditIssueInfo | null {
  // Money against a limit is compared at the currency's precision: noise below it is not money.
  const money = (v: number) => round(v, precision);
  if (!ws || !(money(creditDue) > 0)) return null;
  // cents, so that 95.05 + 5.15 is 100.2 and not 100.20000000000002
  const owed = Number(ws.due) || 0;
  const wouldOwe = round(owed + creditDue, 4);
  const limit = Number(ws.credit_limit) || 0;
  const overLimit = !!ws.block_over_limit && limit !== 0 && money(wouldOwe) > money(limit);
  const overdue = !!ws.block_overdue && !!ws.overdue;
  if (!overLimit && !overdue) return null;
  if (approved != null && money(approved) >= money(creditDue)) return null;
  // Taking part now replaces the payment with one cash line, so the amount is
  // what leaves the whole sale's rest under the limit, rounded up to the
  // currency's smallest unit: after it the check is always satisfied.
  const sale = money(total);
  const takeNow = overLimit && !overdue ? Math.min(sale, ceilAt(owed + sale - limit, precision)) : 0;
  return { overLimit, overdue, wouldOwe, takeNow };
}

/** The amount rounded up to `precision` decimals; noise far below a unit does not add one. */
function ceilAt(v: number, precision: number): number {
  const scale = 10 ** precision;
  return round(Math.ceil(round(v * scale, 6)) / scale, precision);
}
