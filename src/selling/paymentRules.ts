// Taking money for a sale, without a screen: the payment lines, change,
// balance and first blocking error that the payment screen shows on every
// keystroke.
import { parseAmount, round } from '../core/money';
import type { Payment } from '../core/records';

export type PaymentMode = 'cash' | 'card' | 'bank_transfer' | 'credit' | 'split';

export interface SplitRow {
  method: string;
  /** the amount as typed */
  amount: string;
}

export interface PaymentInput {
  total: number;
  mode: PaymentMode;
  cashReceived: string;
  split: readonly SplitRow[];
  isWalkIn: boolean;
  /** what the customer owes already; none when unknown */
  currentDue: number | null | undefined;
  /** the limit to enforce; none enforces no limit */
  creditLimit: number | null | undefined;
  precision?: number;
  fmt: (amount: number) => string;
}

export interface PaymentBreakdown {
  payments: Payment[];
  paid: number;
  change: number;
  due: number;
  error: string | null;
}

export const PAYMENT_ERRORS = {
  overpaidNonCash: 'Card and transfer amounts cannot be more than the total.',
  emptySplit: 'Enter at least one payment amount, or choose Credit.',
  creditNeedsCustomer: 'Select a customer to sell on credit.',
  balanceNeedsCustomer: 'Select a customer to leave a balance on credit.',
} as const;

export function creditLimitExceeded(currentDue: number, creditLimit: number, fmt: (n: number) => string): string {
  return `Credit limit exceeded. Customer owes ${fmt(currentDue)}; limit is ${fmt(creditLimit)}.`;
}

/**
 * A typed amount as money at p places. An amount too large for its smallest
 * unit to be counted exactly would give a wrong change or balance, so it
 * reads as no amount, like one that cannot be read at all.
 */
export function moneyAmount(text: string, p: number): number {
  const n = round(parseAmount(text), p);
  return n * 10 ** p <= Number.MAX_SAFE_INTEGER ? n : 0;
}

export function computePayment(input: PaymentInput): PaymentBreakdown {
  const p = input.precision ?? 2;
  const T = round(input.total, p);
  let payments: Payment[] = [];
  switch (input.mode) {
    case 'cash': {
      const received = input.cashReceived.trim() === '' ? T : moneyAmount(input.cashReceived, p);
      if (received > 0) payments = [{ method: 'cash', amount: received }];
      break;
    }
    case 'card':
    case 'bank_transfer':
      payments = [{ method: input.mode, amount: T }];
      break;
    case 'split':
      payments = input.split
        .map((row) => ({ method: row.method, amount: moneyAmount(row.amount, p) }))
        .filter((line) => line.amount !== 0);
      break;
    case 'credit':
      break;
  }

  const paid = round(payments.reduce((sum, l) => sum + l.amount, 0), p);
  const change = round(Math.max(0, paid - T), p);
  const due = round(Math.max(0, T - paid), p);
  // Sums are compared at the currency's precision, so float noise decides nothing.
  const cashPart = round(payments.filter((l) => l.method === 'cash').reduce((sum, l) => sum + l.amount, 0), p);

  let error: string | null = null;
  if (change > 0 && cashPart < change) error = PAYMENT_ERRORS.overpaidNonCash;
  else if (input.mode === 'split' && payments.length === 0) error = PAYMENT_ERRORS.emptySplit;
  else if (due > 0 && input.isWalkIn) {
    error = input.mode === 'credit' ? PAYMENT_ERRORS.creditNeedsCustomer : PAYMENT_ERRORS.balanceNeedsCustomer;
  } else if (due > 0 && input.creditLimit != null && input.creditLimit > 0) {
    const owed = input.currentDue ?? 0;
    if (round(owed + due, p) > round(input.creditLimit, p)) error = creditLimitExceeded(owed, input.creditLimit, input.fmt);
  }
  return { payments, paid, change, due, error };
}
