import { describe, expect, it } from 'vitest';
import { formatMoney } from '../core/money';
import { computePayment, moneyAmount, type PaymentInput, type SplitRow } from './paymentRules';

const fmt = (n: number) => formatMoney(n);
const base: PaymentInput = {
  total: 2500, mode: 'cash', cashReceived: '', split: [], isWalkIn: true, currentDue: null, creditLimit: null, precision: 2, fmt,
};
const rows = (...r: [string, string][]): SplitRow[] => r.map(([method, amount]) => ({ method, amount }));

describe('computePayment', () => {
  it.each<[string, Partial<PaymentInput>, Partial<ReturnType<typeof computePayment>>]>([
    ['cash, empty field: exact cash', {}, { payments: [{ method: 'cash', amount: 2500 }], paid: 2500, change: 0, due: 0, error: null }],
    ['cash, blanks only: exact cash', { cashReceived: '   ' }, { payments: [{ method: 'cash', amount: 2500 }], change: 0, error: null }],
    ['cash 3,000 against 2500', { cashReceived: '3,000' }, { payments: [{ method: 'cash', amount: 3000 }], paid: 3000, change: 500, due: 0, error: null }],
    ['cash 0, walk-in', { cashReceived: '0' }, { payments: [], paid: 0, due: 2500, error: 'Select a customer to leave a balance on credit.' }],
    ['cash in letters, walk-in', { cashReceived: 'abc' }, { payments: [], paid: 0, due: 2500, error: 'Select a customer to leave a balance on credit.' }],
    ['cash 1000, walk-in', { cashReceived: '1000' }, { paid: 1000, due: 1500, error: 'Select a customer to leave a balance on credit.' }],
    ['cash rounded at the precision', { cashReceived: '2500.005' }, { payments: [{ method: 'cash', amount: 2500.01 }], change: 0.01 }],
    ['credit, walk-in', { mode: 'credit' }, { payments: [], due: 2500, error: 'Select a customer to sell on credit.' }],
    ['credit, customer, no limit', { mode: 'credit', isWalkIn: false }, { payments: [], paid: 0, due: 2500, error: null }],
    ['card: the full amount', { mode: 'card' }, { payments: [{ method: 'card', amount: 2500 }], change: 0, due: 0, error: null }],
    ['transfer: the full amount', { mode: 'bank_transfer' }, { payments: [{ method: 'bank_transfer', amount: 2500 }], error: null }],
    ['card with a total of 0', { mode: 'card', total: 0 }, { payments: [{ method: 'card', amount: 0 }], paid: 0, change: 0, due: 0, error: null }],
    ['card ignores the cash field', { mode: 'card', cashReceived: '99' }, { payments: [{ method: 'card', amount: 2500 }] }],
    ['total rounded first', { mode: 'card', total: 10.005 }, { payments: [{ method: 'card', amount: 10.01 }] }],
    ['split: card 80 and transfer 30 against 100', { mode: 'split', total: 100, split: rows(['card', '80'], ['bank_transfer', '30']) },
      { change: 10, error: 'Card and transfer amounts cannot be more than the total.' }],
    ['split: cash 20 and card 90 against 100', { mode: 'split', total: 100, split: rows(['cash', '20'], ['card', '90']) },
      { payments: [{ method: 'cash', amount: 20 }, { method: 'card', amount: 90 }], paid: 110, change: 10, error: null }],
    ['split: every row empty, before the customer test', { mode: 'split', total: 100, split: rows(['cash', ''], ['card', '']) },
      { payments: [], error: 'Enter at least one payment amount, or choose Credit.' }],
    ['split: cash 40 against 100 with a customer', { mode: 'split', total: 100, isWalkIn: false, split: rows(['cash', '40'], ['bank_transfer', '']) },
      { payments: [{ method: 'cash', amount: 40 }], due: 60, error: null }],
    ['split: zero rows dropped, order kept', { mode: 'split', total: 100, split: rows(['card', '60'], ['cash', '0'], ['cash', '40']) },
      { payments: [{ method: 'card', amount: 60 }, { method: 'cash', amount: 40 }], due: 0, error: null }],
    ['split: overpaid non-cash comes before the walk-in test', { mode: 'split', total: 100, split: rows(['card', '150']) },
      { change: 50, error: 'Card and transfer amounts cannot be more than the total.' }],
  ])('%s', (_name, input, expected) => {
    expect(computePayment({ ...base, ...input })).toMatchObject(expected);
  });

  it.each<[string, Partial<PaymentInput>, string | null]>([
    ['owing 9000, limit 10000, credit 1000: equal passes', { currentDue: 9000, creditLimit: 10000, total: 1000 }, null],
    ['credit 1000.01 goes over', { currentDue: 9000, creditLimit: 10000, total: 1000.01 },
      'Credit limit exceeded. Customer owes ₦9,000.00; limit is ₦10,000.00.'],
    ['a limit of 0 enforces nothing', { currentDue: 9000, creditLimit: 0, total: 5000 }, null],
    ['no limit enforces nothing', { currentDue: 9000, creditLimit: null, total: 5000 }, null],
    ['unknown balance counts as owing nothing', { currentDue: null, creditLimit: 100, total: 100 }, null],
    // Float noise alone: 0.1 + 0.2 is 0.30000000000000004, which must not refuse a limit of 0.3.
    ['owing 0.1, credit 0.2, limit 0.3', { currentDue: 0.1, creditLimit: 0.3, total: 0.2 }, null],
    ['owing 0.1, credit 0.21, limit 0.3', { currentDue: 0.1, creditLimit: 0.3, total: 0.21 },
      'Credit limit exceeded. Customer owes ₦0.10; limit is ₦0.30.'],
  ])('credit limit: %s', (_name, input, error) => {
    expect(computePayment({ ...base, mode: 'credit', isWalkIn: false, ...input }).error).toBe(error);
  });

  it('applies the limit to a balance left in cash and split too', () => {
    const over = { isWalkIn: false, currentDue: 9500, creditLimit: 10000, total: 2500 };
    expect(computePayment({ ...base, ...over, cashReceived: '2000' }).error).toBeNull();
    expect(computePayment({ ...base, ...over, cashReceived: '1000' }).error).toBe('Credit limit exceeded. Customer owes ₦9,500.00; limit is ₦10,000.00.');
    expect(computePayment({ ...base, ...over, mode: 'split', split: rows(['cash', '1999.99']) }).error).toMatch(/^Credit limit exceeded/);
  });

  it('compares the cash part with the change at the precision', () => {
    // Card pays the total and 0.7 + 0.1 in cash is the change; unrounded, 0.7 + 0.1 is 0.7999999999999999.
    const r = computePayment({ ...base, mode: 'split', total: 1, split: rows(['card', '1'], ['cash', '0.7'], ['cash', '0.1']) });
    expect(r).toMatchObject({ paid: 1.8, change: 0.8, error: null });
  });

  it('uses the currency precision for every amount', () => {
    const r = computePayment({ ...base, precision: 0, total: 2500.4, cashReceived: '3000.5' });
    expect(r).toMatchObject({ payments: [{ method: 'cash', amount: 3001 }], paid: 3001, change: 501 });
    expect(computePayment({ ...base, precision: undefined, total: 1.005, mode: 'card' }).payments).toEqual([{ method: 'card', amount: 1.01 }]);
  });

  it('reads an amount too large to count exactly as no amount', () => {
    expect(moneyAmount('90071992547409.91', 2)).toBe(90071992547409.91);
    expect(moneyAmount('99999999999999999999', 2)).toBe(0);
    expect(moneyAmount('9007199254740993', 0)).toBe(0);
    const cash = computePayment({ ...base, cashReceived: '99999999999999999999' });
    expect(cash).toMatchObject({ payments: [], change: 0, due: 2500, error: 'Select a customer to leave a balance on credit.' });
    const split = computePayment({ ...base, mode: 'split', split: rows(['card', '1e30']) });
    expect(split.error).toBe('Enter at least one payment amount, or choose Credit.');
  });
});
