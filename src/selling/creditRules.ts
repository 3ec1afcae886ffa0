// The wholesale credit rules of a sale: whether selling this much on credit
// breaks the business's limit or its payment terms, and how much to take now
// so that the rest fits. Also reads the server's credit record into its type.
import { round } from '../core/money';
import { decimal, isRow, text, wholeId, type Row } from '../core/mappers';
import { wsCredit } from '../core/featureEndpoints';
import type { ApiRequester } from '../core/client';
import type { Id, WholesaleCredit } from '../core/records';

export interface CreditIssueInfo {
  overLimit: boolean;
  overdue: boolean;
  wouldOwe: number;
  takeNow: number;
}

const flag = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';
const numberOr = <T,>(v: unknown, fallback: T): number | T => {
  const n = decimal(v);
  return Number.isFinite(n) ? n : fallback;
};

/** The server's credit record as the till reads it; damaged fields fall back to "no limit" and "owes nothing". */
export function creditRecordOf(row: Row, contactId: Id): WholesaleCredit {
  const oldest = isRow(row.oldest) && text(row.oldest.invoice_no) !== ''
    ? { invoice_no: text(row.oldest.invoice_no), days: numberOr(row.oldest.days, 0) }
    : null;
  return {
    contact_id: wholeId(row.contact_id) ?? contactId,
    credit_limit: numberOr(row.credit_limit, null),
    due: numberOr(row.due, 0),
    block_over_limit: flag(row.block_over_limit),
    block_overdue: flag(row.block_overdue),
    overdue: flag(row.overdue),
    oldest,
    terms_days: numberOr(row.terms_days, null),
  };
}

export async function loadCreditRecord(api: ApiRequester, customerId: Id): Promise<WholesaleCredit> {
  return creditRecordOf(await wsCredit(api, customerId), customerId);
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
  const wouldOwe = round((Number(ws.due) || 0) + creditDue, 4);
  const limit = Number(ws.credit_limit) || 0;
  const overLimit = !!ws.block_over_limit && limit !== 0 && money(wouldOwe) > money(limit);
  const overdue = !!ws.block_overdue && !!ws.overdue;
  if (!overLimit && !overdue) return null;
  if (approved != null && money(approved) >= money(creditDue)) return null;
  // Taking part now replaces the payment with one cash line, so the amount is
  // what leaves the whole sale's rest under the limit, rounded up to the
  // currency's smallest unit: after it the check is always satisfied.
  const sale = money(total);
  const takeNow = overLimit && !overdue ? Math.min(sale, ceilAt((Number(ws.due) || 0) + sale - limit, precision)) : 0;
  return { overLimit, overdue, wouldOwe, takeNow };
}

/** The amount rounded up to `precision` decimals; noise far below a unit does not add one. */
function ceilAt(v: number, precision: number): number {
  const scale = 10 ** precision;
  return round(Math.ceil(round(v * scale, 6)) / scale, precision);
}
