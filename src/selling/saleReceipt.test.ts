import { describe, expect, it } from 'vitest';
import type { QueuedSale } from '../core/records';
import { makeQueuedSale, makeSession } from '../receipts/testing/fixtures';
import { lineRows, paidInCash, totalRows, whatsAppLink } from './saleReceipt';

const session = makeSession();
const rows = (over: Partial<QueuedSale>) => totalRows(makeQueuedSale(over), session).map((r) => `${r.bold ? '*' : ''}${r.label} = ${r.value}`);

describe('totalRows', () => {
  it.each<[string, Partial<QueuedSale>, string[]]>([
    [
      'a plain cash sale',
      {},
      ['*Total = ₦52,900.00', 'Paid (Cash) = ₦53,000.00', 'Change = ₦100.00'],
    ],
    [
      'a discount, points and a split with a card part',
      {
        total: 52000,
        discount: 500,
        discountLabel: 'Discount (1%)',
        loyalty: { contactId: 4, points: 4000, amount: 400 },
        method: 'split',
        payments: [{ method: 'cash', amount: 2000 }, { method: 'card', amount: 50000 }],
        change: 0,
        pointsEarned: 520,
        pointsBalance: 12345,
      },
      [
        'Subtotal = ₦52,900.00',
        'Discount (1%) = −₦500.00',
        'Points used (4,000) = −₦400.00',
        '*Total = ₦52,000.00',
        'Paid (Cash) = ₦2,000.00',
        'Paid (Card / POS) = ₦50,000.00',
        'Points earned · balance = +520 · 12,345',
      ],
    ],
    [
      'a stored subtotal, a method without a label and no payment list',
      { subtotal: 60000, discount: 100, payments: [], method: 'voucher', paid: 52900, change: 0 },
      ['Subtotal = ₦60,000.00', 'Discount = −₦100.00', '*Total = ₦52,900.00', 'Paid (voucher) = ₦52,900.00'],
    ],
    [
      'part on credit, points earned without a balance',
      { method: 'credit', payments: [], paid: 0, change: 0, due: 52900, pointsEarned: 0 },
      ['*Total = ₦52,900.00', '*Balance on credit = ₦52,900.00', 'Points earned · balance = +0 · 0'],
    ],
  ])('for %s', (_name, over, want) => {
    expect(rows(over)).toEqual(want);
  });
});

describe('lineRows', () => {
  it('shows quantity and name, the discount line under the list price and the batch', () => {
    const sale = makeQueuedSale({
      lines: [
        { name: 'Peak Milk 400g', quantity: 2, price: 450, unit: 'tin', listPrice: 500, discountLabel: 'Disc 10%' },
        { name: 'Amoxil 500mg', quantity: 1.5, price: 1000, unit: 'pack', batch: 'B12 exp 01/2026' },
        { name: 'Salt', quantity: 1, price: 200, unit: '', listPrice: 150 },
      ],
    });
    expect(lineRows(sale, session)).toEqual([
      { left: '2 × Peak Milk 400g', discount: 'Disc 10%: ₦500.00 → ₦450.00 each', batch: null, amount: '₦900.00' },
      { left: '1.5 × Amoxil 500mg', discount: null, batch: 'B12 exp 01/2026', amount: '₦1,500.00' },
      { left: '1 × Salt', discount: null, batch: null, amount: '₦200.00' },
    ]);
  });
});

describe('paidInCash and whatsAppLink', () => {
  it.each<[Partial<QueuedSale>, boolean]>([
    [{ method: 'cash', payments: [] }, true],
    [{ method: 'split', payments: [{ method: 'card', amount: 1 }, { method: 'cash', amount: 1 }] }, true],
    [{ method: 'card', payments: [{ method: 'card', amount: 1 }] }, false],
    [{ method: 'bank_transfer', payments: [{ method: 'bank_transfer', amount: 1 }] }, false],
  ])('paidInCash(%j) is %s', (over, cash) => {
    expect(paidInCash(makeQueuedSale(over))).toBe(cash);
  });

  it('turns a local number into the international one and percent-encodes the whole text', () => {
    const message = 'Brindle Mart\nTotal: ₦5,000.00 & more #1 100%?';
    const link = whatsAppLink('https://wa.me/', '0803 123 4567', message);
    expect(link).toBe(`https://wa.me/2348031234567?text=${encodeURIComponent(message)}`);
    expect(new URL(link).searchParams.get('text')).toBe(message);
    expect(whatsAppLink('https://chat.example', '+44 7700 900123', 'x')).toBe('https://chat.example/447700900123?text=x');
  });
});
