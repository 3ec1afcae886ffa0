import { describe, expect, it, vi } from 'vitest';
import type { HeldSale, Product, ServerSale } from '../core/records';
import {
  linesFromServer,
  locationAddress,
  receiptFromHeld,
  receiptFromLocal,
  receiptFromServer,
  receiptSubtotal,
  saleDate,
  type ReceiptData,
} from './receiptData';
import { receiptText, shareReceipt, webShareSheet } from './receiptText';
import { fullReceipt, makeQueuedSale, makeSession } from './testing/fixtures';

const session = makeSession();

const products: Product[] = [
  { variation_id: 10, product_id: 1, name: 'Peak Milk 400g', sku: 'PM', sub_sku: 'PM', price: 500, stock: 4, unit: 'tin', allowDecimal: false },
  { variation_id: 11, product_id: 2, name: 'Rice 50kg', sku: 'RC', sub_sku: 'RC', price: 52000, stock: null, unit: 'bag', allowDecimal: false },
];

function serverSale(over: Partial<ServerSale> = {}): ServerSale {
  return {
    id: 501,
    invoice_no: '0042',
    location_id: 1,
    contact: { name: ' Chinedu Eze ', is_default: 0 },
    final_total: '1000.0000',
    transaction_date: '2025-03-07 14:05:33',
    payment_lines: [{ method: 'cash', amount: '1000.0000', is_return: 0 }],
    sell_lines: [{ variation_id: 10, quantity: '2.0000', unit_price_inc_tax: '500.0000' }],
    ...over,
  };
}

function held(over: Partial<HeldSale> = {}): HeldSale {
  return {
    id: 7,
    invoice_no: 'H-7',
    location_id: 1,
    total: 900,
    held_by: 'Bola',
    held_at: '2025-03-07T09:04:00',
    discount_type: 'percentage',
    discount_amount: 10,
    customer: { id: 3, name: 'Chinedu Eze' },
    lines: [{ variation_id: 10, product_id: 1, name: 'Peak Milk 400g', quantity: 2, unit_price: 500, price_before_discount: 500 }],
    ...over,
  };
}

describe('shared rules', () => {
  it.each([
    [{ landmark: 'Shop 5,', city: '', state: 'Main Street' }, 'Shop 5, Main Street'],
    [{ landmark: 'Shop 5', city: '   ', state: 'Main Street' }, 'Shop 5, Main Street'],
    [{ landmark: 'A,', city: ' ,', state: 'B' }, 'A, B'],
    [{ landmark: null, city: 'Ikeja', state: undefined }, 'Ikeja'],
    [{}, ''],
  ])('address of %o is %j', (parts, expected) => {
    expect(locationAddress({ id: 1, name: 'x', ...parts })).toBe(expected);
  });

  it.each([
    ['2025-03-07 14:05:33', '07/03/2025 14:05'],
    ['2025-03-07T09:04:00Z', '07/03/2025 09:04'],
    ['7 March 2025', '7 March 2025'],
    [undefined, ''],
  ])('sale date %j prints as %j', (raw, expected) => {
    expect(saleDate(raw)).toBe(expected);
  });
});

describe('receiptFromLocal', () => {
  it('fills the record in field order from the queued sale', () => {
    const sale = makeQueuedSale({
      tillName: 'Till 2',
      customerName: 'Chinedu Eze',
      subtotal: 53900,
      discount: 500,
      discountLabel: 'Discount (1%)',
      loyalty: { contactId: 3, points: 500, amount: 500 },
      exitQr: 'BP1.x.y',
      pointsEarned: 5,
      pointsBalance: 1205,
    });
    const receipt = receiptFromLocal(sale, session);
    expect(receipt).toEqual({
      businessName: 'Brindle Mart',
      locationName: 'Lekki',
      address: 'Lekki',
      phone: '',
      invoiceNo: 'PENDING UPLOAD',
      date: '07/03/2025 14:05',
      cashier: 'Ada Obi',
      till: 'Till 2',
      lines: sale.lines,
      total: 52900,
      subtotal: 53900,
      discount: 500,
      discountLabel: 'Discount (1%)',
      paid: 53000,
      change: 100,
      method: 'cash',
      payments: sale.payments,
      due: 0,
      customer: 'Chinedu Eze',
      pointsUsed: { points: 500, amount: 500 },
      exitQr: 'BP1.x.y',
      exitCode: '3F2A9C',
      points: { earned: 5, balance: 1205 },
    } satisfies ReceiptData);
    expect(Object.keys(receipt)).toEqual(Object.keys(receipt).sort((a, b) => FIELD_ORDER.indexOf(a) - FIELD_ORDER.indexOf(b)));
  });

  it('shows the server number once uploaded, and leaves optional fields absent', () => {
    const receipt = receiptFromLocal(makeQueuedSale({ invoiceNo: '0042', status: 'synced' }), session);
    expect(receipt.invoiceNo).toBe('0042');
    for (const field of ['till', 'subtotal', 'discount', 'discountLabel', 'customer', 'pointsUsed', 'exitQr', 'exitCode', 'points']) {
      expect(receipt).not.toHaveProperty(field);
    }
  });

  it('takes the chosen location when the sale names none the session knows', () => {
    const sale = makeQueuedSale();
    sale.payload.location_id = 99;
    expect(receiptFromLocal(sale, session)).toMatchObject({ locationName: 'Ikeja', address: 'Shop 5, Ikeja, Lagos', phone: '0803 123 4567' });
    expect(receiptFromLocal(sale, makeSession({ location: null }))).toMatchObject({ locationName: '', address: '', phone: '' });
  });

  it('falls back to the signed-in user for an empty cashier name', () => {
    expect(receiptFromLocal(makeQueuedSale({ cashierName: '' }), session).cashier).toBe('Ada Obi');
    const noNames = makeSession({ user: { id: 1, first_name: '', last_name: null, username: 'till1' } });
    expect(receiptFromLocal(makeQueuedSale({ cashierName: '' }), noNames).cashier).toBe('till1');
  });
});

const FIELD_ORDER = [
  'businessName', 'locationName', 'address', 'phone', 'invoiceNo', 'date', 'cashier', 'till', 'lines', 'total',
  'subtotal', 'discount', 'discountLabel', 'paid', 'change', 'method', 'payments', 'due', 'customer', 'pointsUsed',
  'exitQr', 'exitCode', 'points', 'footer', 'bill',
];

describe('receiptFromServer', () => {
  it('builds a paid sale with the catalogue names and the location of the sale', () => {
    const receipt = receiptFromServer(serverSale(), products, session, 'Bola');
    expect(receipt).toEqual({
      businessName: 'Brindle Mart',
      locationName: 'Ikeja',
      address: 'Shop 5, Ikeja, Lagos',
      phone: '0803 123 4567',
      invoiceNo: '0042',
      date: '07/03/2025 14:05',
      cashier: 'Bola',
      lines: [{ name: 'Peak Milk 400g', quantity: 2, price: 500, unit: 'tin' }],
      total: 1000,
      paid: 1000,
      change: 0,
      method: 'cash',
      payments: [{ method: 'cash', amount: 1000 }],
      due: 0,
      customer: 'Chinedu Eze',
    });
  });

  it.each([
    ['999.996', undefined, undefined],
    ['990', 1000, 10],
  ])('a line sum of 1000 against final_total %s has subtotal %j and discount %j', (finalTotal, subtotal, discount) => {
    const receipt = receiptFromServer(serverSale({ final_total: finalTotal, payment_lines: [] }), products, session);
    expect(receipt.subtotal).toBe(subtotal);
    expect(receipt.discount).toBe(discount);
    expect(receipt).not.toHaveProperty('discountLabel');
    expect(receipt.cashier).toBe('');
  });

  it('reads payments, returns and credit', () => {
    const credit = receiptFromServer(serverSale({ payment_lines: null }), products, session);
    expect(credit).toMatchObject({ method: 'credit', paid: 0, change: 0, due: 1000, payments: [] });
    const withChange = receiptFromServer(
      serverSale({
        final_total: '850',
        payment_lines: [
          { method: 'cash', amount: '1000', is_return: 0 },
          { method: 'cash', amount: '150', is_return: 1 },
        ],
      }),
      products,
      session,
    );
    expect(withChange).toMatchObject({ method: 'cash', paid: 1000, change: 150, due: 0 });
    const split = receiptFromServer(
      serverSale({ payment_lines: [{ method: 'cash', amount: '400' }, { method: 'card', amount: '600' }] }),
      products,
      session,
    );
    expect(split).toMatchObject({ method: 'split', paid: 1000, due: 0 });
  });

  it('prints no balance due from floating-point noise', () => {
    const receipt = receiptFromServer(
      serverSale({ final_total: '0.3', payment_lines: [{ method: 'cash', amount: 0.1 }, { method: 'card', amount: 0.2 }] }),
      products,
      session,
    );
    expect(receipt.due).toBe(0);
  });

  it('names a line missing from the catalogue by its variation and reads line discounts', () => {
    const lines = linesFromServer(
      serverSale({
        sell_lines: [
          { variation_id: 77, quantity: '1', unit_price_inc_tax: '250' },
          { variation_id: 10, quantity: '2', unit_price_inc_tax: '450', line_discount_amount: '10', line_discount_type: 'percentage', unit_price_before_discount: '500' },
          { variation_id: 11, quantity: 1, unit_price_inc_tax: '51000', line_discount_amount: '1000', line_discount_type: 'fixed', unit_price_before_discount: '52000' },
          { variation_id: 11, quantity: 1, unit_price_inc_tax: '52000', line_discount_amount: '5', unit_price_before_discount: '52000' },
        ],
      }),
      products,
    );
    expect(lines).toEqual([
      { name: 'Item #77', quantity: 1, price: 250, unit: '' },
      { name: 'Peak Milk 400g', quantity: 2, price: 450, unit: 'tin', listPrice: 500, discountLabel: 'Disc 10%' },
      { name: 'Rice 50kg', quantity: 1, price: 51000, unit: 'bag', listPrice: 52000, discountLabel: 'Disc' },
      { name: 'Rice 50kg', quantity: 1, price: 52000, unit: 'bag' },
    ]);
  });

  it('leaves the walk-in customer out', () => {
    const receipt = receiptFromServer(serverSale({ contact: { name: 'Walk-In Customer', is_default: 1 } }), products, session);
    expect(receipt).not.toHaveProperty('customer');
  });
});

describe('receiptFromHeld', () => {
  it('makes a bill with the sale discount captioned by its percentage', () => {
    const receipt = receiptFromHeld(held(), session);
    expect(receipt).toEqual({
      businessName: 'Brindle Mart',
      locationName: 'Ikeja',
      address: 'Shop 5, Ikeja, Lagos',
      phone: '0803 123 4567',
      invoiceNo: 'H-7',
      date: '07/03/2025 09:04',
      cashier: 'Bola',
      lines: [{ name: 'Peak Milk 400g', quantity: 2, price: 500, unit: '' }],
      total: 900,
      subtotal: 1000,
      discount: 100,
      discountLabel: 'Discount (10%)',
      paid: 0,
      change: 0,
      method: '',
      customer: 'Chinedu Eze',
      bill: true,
    });
  });

  it('captions line discounts and drops a sub-cent sale discount', () => {
    const receipt = receiptFromHeld(
      held({
        total: 1449.996,
        discount_type: 'fixed',
        lines: [
          { variation_id: 10, product_id: 1, name: 'Milk', quantity: 1, unit_price: 450, price_before_discount: 500, discount: { type: 'percentage', value: 10 } },
          { variation_id: 11, product_id: 2, name: 'Rice', quantity: 1, unit_price: 1000, price_before_discount: 1050, discount: { type: 'fixed', value: 50 } },
        ],
      }),
      session,
    );
    expect(receipt.lines.map((l) => [l.listPrice, l.discountLabel])).toEqual([
      [500, 'Disc (10%)'],
      [1050, 'Disc'],
    ]);
    expect(receipt).not.toHaveProperty('subtotal');
    expect(receipt).not.toHaveProperty('discount');
    expect(receipt.discountLabel).toBe('Discount');
  });

  it('has an empty date when held_at cannot be read, and no customer when it has no name', () => {
    const receipt = receiptFromHeld(held({ held_at: 'yesterday', customer: { id: 3, name: '' } }), session);
    expect(receipt.date).toBe('');
    expect(receipt).not.toHaveProperty('customer');
  });

  it('shows held_at in local time', () => {
    const local = new Date(2025, 11, 31, 23, 59);
    expect(receiptFromHeld(held({ held_at: local.toISOString() }), session).date).toBe('31/12/2025 23:59');
  });
});

describe('receiptSubtotal', () => {
  const base = { total: 900 } as ReceiptData;
  it.each([
    [{}, undefined],
    [{ discount: 0 }, undefined],
    [{ discount: 100 }, 1000],
    [{ discount: 100, subtotal: 1200 }, 1200],
    [{ pointsUsed: { points: 50, amount: 50 } }, 950],
    [{ discount: 100, pointsUsed: { points: 50, amount: 50 } }, 1050],
    [{ discount: -5 }, undefined],
  ])('%o gives %j', (over, expected) => {
    expect(receiptSubtotal({ ...base, ...over })).toBe(expected);
  });
});

describe('receiptText', () => {
  it('writes the whole receipt with real currency symbols', () => {
    expect(receiptText(fullReceipt(), session, 'https://pos.example/i/42')).toBe(
      [
        'Brindle Mart',
        'Ikeja',
        'Shop 5, Ikeja, Lagos',
        'Tel: 0803 123 4567',
        '',
        'Receipt INV-0042 · 07/03/2025 14:05',
        'Till: Till 2 · Cashier: Ada Obi',
        'Customer: Chinedu Eze',
        '',
        '2 x Peak Milk 400g — ₦900.00 (Disc 10%, was ₦500.00 each)',
        '1 carton x Noodles Chicken (40 pack) — ₦4,800.00',
        '1.5 x Sugar — ₦1,500.00',
        '',
        'Subtotal: ₦7,200.00',
        'Discount (1%): -₦100.00',
        'Points used (1,000): -₦100.00',
        'Total: ₦7,000.00',
        'Points earned: +12 · Balance: 1,234 points',
        '',
        'View invoice: https://pos.example/i/42',
        '',
        'Thank you for your patronage!',
        'Powered by Brindlepeak Kestrel Ltd',
      ].join('\n'),
    );
  });

  it('keeps the blank line after a bare header and leaves out the till line', () => {
    const receipt: ReceiptData = {
      businessName: 'Brindle Mart', locationName: 'Brindle Mart', address: '', phone: '', invoiceNo: 'PENDING UPLOAD',
      date: '07/03/2025 14:05', cashier: '', lines: [], total: 0, paid: 0, change: 0, method: '', due: 25,
    };
    expect(receiptText(receipt, session)).toBe(
      [
        'Brindle Mart',
        '',
        'Receipt PENDING UPLOAD · 07/03/2025 14:05',
        '',
        '',
        'Total: ₦0.00',
        'Balance due: ₦25.00',
        '',
        'Thank you for your patronage!',
        'Powered by Brindlepeak Kestrel Ltd',
      ].join('\n'),
    );
  });
});

describe('shareReceipt', () => {
  it('hands the plain-text receipt to the share sheet and passes its failure on', async () => {
    const sheet = vi.fn(async () => undefined);
    await shareReceipt(fullReceipt(), session, undefined, sheet);
    expect(sheet).toHaveBeenCalledWith({ message: receiptText(fullReceipt(), session) });
    const broken = async () => {
      throw new Error('User cancelled');
    };
    await expect(shareReceipt(fullReceipt(), session, undefined, broken)).rejects.toThrow('User cancelled');
  });

  it('uses the browser share sheet where there is one, and says so where there is none', async () => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { share });
    try {
      await webShareSheet({ message: 'hello' });
      expect(share).toHaveBeenCalledWith({ text: 'hello' });
      vi.stubGlobal('navigator', {});
      await expect(webShareSheet({ message: 'hello' })).rejects.toThrow('Sharing is not available on this device.');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

