import { describe, expect, it } from 'vitest';
import { creditIssue } from './creditRules';
import { computePayment, type PaymentMode, type SplitRow } from './paymentRules';
import { plainNumber } from './paymentView';
import { formatMoney } from '../core/money';
import type { WholesaleCredit } from '../core/records';

const record = (over: Partial<WholesaleCredit> = {}): WholesaleCredit => ({
  contact_id: 3, credit_limit: 100, due: 90, block_over_limit: true, block_overdue: false, overdue: false, ...over,
});

describe('creditIssue', () => {
  // [case, record, credit due, approved, sale total, result]
  const cases: [string, WholesaleCredit | null, number, number | null, number, ReturnType<typeof creditIssue>][] = [
    ['no record', null, 500, null, 500, null],
    ['exactly at the limit is allowed', record(), 10, null, 10, null],
    ['over the limit: take the part above it', record(), 15, null, 15, { overLimit: true, overdue: false, wouldOwe: 105, takeNow: 5 }],
    ['already over the limit: the whole sale, capped at its total', record({ due: 120 }), 15, null, 15,
      { overLimit: true, overdue: false, wouldOwe: 135, takeNow: 15 }],
    ['over the limit and overdue: nothing to take now', record({ block_overdue: true, overdue: true }), 15, null, 15,
      { overLimit: true, overdue: true, wouldOwe: 105, takeNow: 0 }],
    ['overdue alone blocks any credit', record({ block_over_limit: false, block_overdue: true, overdue: true, due: 0 }), 1, null, 1,
      { overLimit: false, overdue: true, wouldOwe: 1, takeNow: 0 }],
    ['overdue, but overdue invoices do not block', record({ overdue: true, due: 0 }), 50, null, 50, null],
    ['the limit not enforced', record({ block_over_limit: false }), 500, null, 500, null],
    ['a limit of 0 is no limit', record({ credit_limit: 0 }), 500, null, 500, null],
    ['no limit at all', record({ credit_limit: null }), 500, null, 500, null],
    ['a credit due of 0.004 never raises an issue', record({ due: 100, block_overdue: true, overdue: true }), 0.004, null, 10, null],
    ['an approval covers the credit within 0.004', record({ due: 0, credit_limit: 1 }), 5000.004, 5000, 6000, null],
    // 999.99 of the 6000 is paid another way; taking part now replaces that payment, so the amount covers the whole sale
    ['raising the credit above the approval brings the issue back', record({ due: 0, credit_limit: 1 }), 5000.01, 5000, 6000,
      { overLimit: true, overdue: false, wouldOwe: 5000.01, takeNow: 5999 }],
    // the sum is 100.20000000000002 in floating point: a cent too much taken now without rounding
    ['cents stay cents', record({ due: 95.05 }), 5.15, null, 5.15, { overLimit: true, overdue: false, wouldOwe: 100.2, takeNow: 0.2 }],
    ['floating-point noise at the limit is no breach', record({ due: 90.1 }), 9.9, null, 9.9, null],
    ['the part above the limit rounds up to the cent', record({ due: 99.981 }), 20, null, 20,
      { overLimit: true, overdue: false, wouldOwe: 119.981, takeNow: 19.99 }],
    ['with most of the sale paid another way, taking part now still covers the whole sale', record({ due: 100 }), 0.011, null, 50,
      { overLimit: true, overdue: false, wouldOwe: 100.011, takeNow: 50 }],
  ];
  it.each(cases)('%s', (_name, ws, due, approved, total, expected) => {
    expect(creditIssue(ws, due, approved, total)).toEqual(expected);
  });

  it('compares at the currency\'s own precision', () => {
    // three decimals: 0.003 over the limit is money, and a limit met to the last place passes
    expect(creditIssue(record({ due: 100 }), 0.003, null, 1, 3)).toMatchObject({ overLimit: true, wouldOwe: 100.003 });
    expect(creditIssue(record({ due: 99.997 }), 0.003, null, 1, 3)).toBeNull();
    expect(creditIssue(record({ due: 0 }), 0.0004, null, 1, 3)).toBeNull();
  });
});

describe('taking part now, as the payment screen does it, at each currency precision', () => {
  // The cashier starts a sale on credit (or types part of it in cash), the card
  // offers "Take … now", the press turns the payment into one cash line of that
  // amount, and the rules run again. The card must go away after one press,
  // and the amount must be money in that currency (never "Take ₦0 now").
  // [case, precision, owes, limit, sale, cash typed first, take now]
  const cases: [string, number, number, number, number, string | null, number][] = [
    ['precision 0, fractional balance and limit', 0, 9000.5, 10000.4, 2500, null, 1501],
    ['precision 0, less than a unit over', 0, 9999.6, 10000.4, 1, null, 1],
    ['precision 0, the limit rounds up', 0, 8000.4, 10000.6, 3000, null, 1000],
    ['precision 2, fractions below a cent', 2, 9000.126, 9999.994, 1000, null, 0.14],
    ['precision 2, part paid in cash already', 2, 9000, 10000, 2500, '500', 1500],
    ['precision 2, already over: the whole sale', 2, 120, 100, 15, null, 15],
    ['precision 3, fractions below a mil', 3, 99.1234, 100.0004, 2.5, null, 1.623],
    ['precision 3, part paid already', 3, 50.0005, 60.0001, 20.5, '3.25', 10.501],
  ];
  it.each(cases)('%s', (_name, p, owes, limit, sale, cashFirst, expected) => {
    const ws = record({ due: owes, credit_limit: limit });
    const currency = { symbol: '₦', code: 'NGN', thousand_separator: ',', decimal_separator: '.', precision: p };
    const fmt = (n: number) => formatMoney(n, currency);
    const pay = (mode: PaymentMode, cash: string, split: SplitRow[]) => {
      const b = computePayment({ total: sale, mode, cashReceived: cash, split, isWalkIn: false, currentDue: owes, creditLimit: null, precision: p, fmt });
      return creditIssue(ws, b.due, null, sale, p);
    };
    let issue = cashFirst === null ? pay('credit', '', []) : pay('cash', cashFirst, []);
    const offered: string[] = [];
    for (let press = 0; issue && press < 5; press++) {
      offered.push(fmt(issue.takeNow));
      issue = pay('split', '', [{ method: 'cash', amount: plainNumber(issue.takeNow, p) }]);
    }
    expect(offered).toEqual([fmt(expected)]);
    expect(issue).toBeNull();
  });
});
