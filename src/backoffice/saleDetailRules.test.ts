import { describe, expect, it } from 'vitest';
import { defaultCurrency } from '../core/money';
import type { ServerSale } from '../core/records';
import { makeSession } from '../receipts/testing/fixtures';
import { anyReturned, detailButtons, detailReceipt, detailTotals, nameLookups } from './saleDetailRules';

const session = makeSession({ user: { id: 9, first_name: 'Ada', last_name: '', username: 'ada' }, walkInId: 1 });

const sale = (over: Partial<ServerSale> = {}): ServerSale => ({
  id: 5,
  invoice_no: 'INV5',
  location_id: 1,
  contact_id: 1,
  contact: { name: 'Walk-In Customer', is_default: 1 },
  final_total: '300.0000',
  transaction_date: '2026-03-02 10:15:00',
  created_by: 9,
  payment_status: 'paid',
  payment_lines: [{ method: 'cash', amount: '300.0000', is_return: 0 }],
  sell_lines: [{ variation_id: 3, quantity: '2.0000', unit_price_inc_tax: '150.0000', quantity_returned: '0.0000' }],
  ...over,
});

describe('whose names are asked for', () => {
  it.each([
    ['own sale of the walk-in', sale(), { cashier: 'Ada', userId: null, customerId: null }],
    ['another user, a named customer', sale({ created_by: 4, contact_id: 7 }), { cashier: '', userId: 4, customerId: 7 }],
    ['no creator, no contact', sale({ created_by: null, contact_id: null }), { cashier: '', userId: null, customerId: null }],
    ['ids sent as digits: another user, a named customer', sale({ created_by: '4' as never, contact_id: '7' as never }), { cashier: '', userId: 4, customerId: 7 }],
    ['ids sent as digits: own sale of the walk-in', sale({ created_by: '9' as never, contact_id: ' 1 ' as never }), { cashier: 'Ada', userId: null, customerId: null }],
    ['ids that name nobody', sale({ created_by: '0' as never, contact_id: '7a' as never }), { cashier: '', userId: null, customerId: null }],
  ])('%s', (_name, s, expected) => {
    expect(nameLookups(s, session)).toEqual(expected);
  });

  it('the own name falls back to the username when both names are empty', () => {
    const bare = makeSession({ user: { id: 9, first_name: '', last_name: null, username: 'ada' } });
    expect(nameLookups(sale(), bare).cashier).toBe('ada');
  });
});

describe('the receipt shown', () => {
  it('takes the looked-up customer name over the sale contact, and keeps the contact without one', () => {
    const named = sale({ contact_id: 7, contact: { name: 'Bola', is_default: 0 } });
    expect(detailReceipt(named, [], session, 'Kemi', 'Bola Adeyemi')).toMatchObject({ cashier: 'Kemi', customer: 'Bola Adeyemi' });
    expect(detailReceipt(named, [], session, '', '').customer).toBe('Bola');
  });

  it.each([
    ['none returned', ['0.0000', undefined], false],
    ['one returned', ['0.0000', '1.0000'], true],
    ['a returned text that is not a number', ['x'], false],
  ])('%s', (_name, returned, expected) => {
    const lines = returned.map((q) => ({ variation_id: 1, quantity: '2', unit_price_inc_tax: '10', quantity_returned: q }));
    expect(anyReturned(sale({ sell_lines: lines }))).toBe(expected);
  });
});

describe('the total rows', () => {
  const rows = (over: Partial<ServerSale>) =>
    detailTotals(detailReceipt(sale(over), [], session, '', ''), defaultCurrency).map((r) => [r.label, r.value, r.kind ?? '']);

  it('a paid sale: total and payment only', () => {
    expect(rows({})).toEqual([['Total', '₦300.00', 'total'], ['Paid (Cash)', '₦300.00', '']]);
  });

  it('a discounted sale paid by split with change', () => {
    expect(rows({
      final_total: '250.0000',
      payment_lines: [
        { method: 'card', amount: '100' },
        { method: 'mobile_money', amount: '200' },
        { method: 'cash', amount: '50', is_return: 1 },
      ],
    })).toEqual([
      ['Subtotal', '₦300.00', ''],
      ['Discount', '−₦50.00', ''],
      ['Total', '₦250.00', 'total'],
      ['Paid (Card / POS)', '₦100.00', ''],
      ['Paid (mobile_money)', '₦200.00', ''],
      ['Change', '₦50.00', ''],
    ]);
  });

  it.each([
    ['0.004 left owing shows no balance', '299.996', false],
    ['0.01 left owing shows the balance', '299.99', true],
  ])('%s', (_name, paid, shown) => {
    const labels = rows({ payment_lines: [{ method: 'cash', amount: paid }] }).map((r) => r[0]);
    expect(labels.includes('Balance due')).toBe(shown);
  });

  it('a sale on credit shows the whole total due', () => {
    expect(rows({ payment_lines: [] })).toEqual([['Total', '₦300.00', 'total'], ['Balance due', '₦300.00', 'due']]);
  });
});

describe('the buttons', () => {
  it.each([
    [{ desktop: true, printingSupported: true, a4Printer: null }, ['reprint']],
    [{ desktop: true, printingSupported: true, a4Printer: 'HP A4' }, ['reprint', 'a4']],
    [{ desktop: false, printingSupported: false, a4Printer: null }, ['share']],
  ])('%j', (o, expected) => {
    expect(detailButtons(o)).toEqual(expected);
  });
});
