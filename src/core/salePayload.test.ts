import { describe, expect, it } from 'vitest';
import { buildQueuedSale, buildReceiptLines, buildSalePayload, exitQrInput, localDateTime, type SaleInput } from './salePayload';
import { defaultCurrency } from './money';
import type { CartLine, Product, SaleSettlement, Session } from './records';

const session: Session = {
  user: { id: 4, first_name: 'Ada', last_name: 'Obi', username: 'ada' },
  businessName: 'Corner Shop',
  currency: defaultCurrency,
  locations: [{ id: 3, name: 'Main' }],
  location: { id: 3, name: 'Main' },
  walkInId: 1,
};

const product = (over: Partial<Product> = {}): Product => ({
  variation_id: 11, product_id: 10, name: 'Peak Milk', sku: 'PM', sub_sku: 'PM-1', price: 10, stock: 50, unit: 'tin', allowDecimal: false, ...over,
});
const carton = { id: 7, name: 'Carton', short: 'ctn', mult: 12 };

function input(cart: CartLine[], over: Partial<SaleInput> = {}): SaleInput {
  return {
    session, locationId: 3, cart, customer: null, discount: null, subtotal: 0, discountAmount: 0, pointsAmount: 0, cartTotal: 0,
    pointsUse: null, priceGroupId: null, heldId: null, orderFor: null, pharmacy: null, tillName: '', now: new Date(2026, 0, 5, 9, 4, 7),
    ...over,
  };
}

const cash = (amount: number, over: Partial<SaleSettlement> = {}): SaleSettlement => ({
  method: 'cash', payments: [{ method: 'cash', amount }], change: 0, due: 0, ...over,
});

describe('payload lines', () => {
  it.each([
    ['2 cartons of 12 at 120 go up in base units', { product: product(), quantity: 2, unitPrice: 120, unit: carton },
      { quantity: 24, unit_price: 10, bp_unit_id: 7 }],
    ['10% off 3.33 is not exactly 10% at 2 decimals: sent as fixed 0.33', { product: product(), quantity: 1, unitPrice: 3.33, discount: { type: 'percentage', value: 10 } },
      { quantity: 1, unit_price: 3.33, discount_type: 'fixed', discount_amount: 0.33 }],
    ['10% off 20 stays a percentage', { product: product(), quantity: 3, unitPrice: 20, discount: { type: 'percentage', value: 10 } },
      { discount_type: 'percentage', discount_amount: 10 }],
    ['a fixed discount on a carton is per base unit', { product: product(), quantity: 1, unitPrice: 120, unit: carton, discount: { type: 'fixed', value: 24 } },
      { discount_type: 'fixed', discount_amount: 2 }],
    ['150% on a carton is sent as the 100% the cart counted', { product: product(), quantity: 1, unitPrice: 120, unit: carton, discount: { type: 'percentage', value: 150 } },
      { discount_type: 'percentage', discount_amount: 100 }],
    ['1.5 cartons of 7 round at 4 decimals', { product: product(), quantity: 1.33333, unitPrice: 70, unit: { ...carton, mult: 7 } },
      { quantity: 9.3333, unit_price: 10 }],
  ] as [string, CartLine, object][])('%s', (_name, line, expected) => {
    expect(buildSalePayload(input([line]), 'a-1').products[0]).toMatchObject(expected);
  });

  it('a plain line carries no unit and no discount fields', () => {
    expect(buildSalePayload(input([{ product: product(), quantity: 2, unitPrice: 10 }]), 'a-1').products[0])
      .toEqual({ product_id: 10, variation_id: 11, quantity: 2, unit_price: 10 });
  });
});

describe('buildSalePayload', () => {
  it('a walk-in sale: contact is the walk-in customer, the note carries the appId, local time', () => {
    const p = buildSalePayload(input([{ product: product(), quantity: 1, unitPrice: 10 }]), '0b5e-77');
    expect(p).toMatchObject({
      location_id: 3, contact_id: 1, transaction_date: '2026-01-05 09:04:07', status: 'final', source: 'mobile-app', staff_note: 'app-id:0b5e-77',
    });
    expect(p).not.toHaveProperty('selling_price_group_id');
    expect(p).not.toHaveProperty('bp_held_id');
  });

  it('carries the price group and the opened held sale', () => {
    const p = buildSalePayload(input([], { priceGroupId: 2, heldId: 40, customer: { id: 9, name: 'Bola' } }), 'x');
    expect(p).toMatchObject({ contact_id: 9, selling_price_group_id: 2, bp_held_id: 40 });
  });

  it('pads every part of the date', () => expect(localDateTime(new Date(987, 8, 1, 0, 0, 5))).toBe('0987-09-01 00:00:05'));
});

describe('buildQueuedSale', () => {
  const line: CartLine = { product: product(), quantity: 10, unitPrice: 10 };

  it('a cart discount of 50 and 20 in points go up as one fixed 70', () => {
    const sale = buildQueuedSale(
      input([line], {
        customer: { id: 9, name: 'Bola', mobile: '0803' }, discount: { type: 'percentage', value: 50 },
        subtotal: 100, discountAmount: 50, pointsAmount: 20, cartTotal: 30, pointsUse: { contactId: 9, points: 40, amount: 20 },
      }),
      cash(30, { points: { earned: 3, balance: 13 } }),
      'a-1',
    );
    expect(sale.payload).toMatchObject({ discount_type: 'fixed', discount_amount: 70, payments: [{ method: 'cash', amount: 30 }], change_return: 0 });
    expect(sale).toMatchObject({
      total: 30, subtotal: 100, discount: 50, discountLabel: 'Discount (50%)', customerName: 'Bola', customerMobile: '0803',
      loyalty: { contactId: 9, points: 40, amount: 20, linked: false }, pointsEarned: 3, pointsBalance: 13, status: 'pending', attempts: 0,
    });
  });

  it('a walk-in cash sale: amounts at the precision, no customer, cashier and till named', () => {
    const sale = buildQueuedSale(
      input([line], { subtotal: 100, cartTotal: 100, tillName: 'Till 2' }),
      { method: 'cash', payments: [{ method: 'cash', amount: 60.004 }, { method: 'card', amount: 50 }], change: 10.004, due: 0.001, rxNote: 'Dr. Ade', transferRef: 'TR9' },
      'a-2',
    );
    expect(sale).toMatchObject({ paid: 110, change: 10, due: 0, cashierName: 'Ada Obi', tillName: 'Till 2', transferRef: 'TR9', method: 'cash' });
    expect(sale.payments).toEqual([{ method: 'cash', amount: 60.004 }, { method: 'card', amount: 50 }]);
    expect(sale.payload.sale_note).toBe('Dr. Ade');
    for (const absent of ['customerName', 'subtotal', 'discount', 'loyalty', 'wsOrder', 'exitQr']) expect(sale).not.toHaveProperty(absent);
  });

  it('keeps nothing of a payment but its method and amount, so no approval password is queued', () => {
    const payment = { method: 'credit', amount: 100, approval: { username: 'manager', password: 'hunter2' } };
    const sale = buildQueuedSale(input([line], { cartTotal: 100, customer: { id: 9, name: 'Bola' } }), { ...cash(0), payments: [payment], due: 100 }, 'a');
    expect(JSON.stringify(sale)).not.toContain('hunter2');
    expect(sale.payments).toEqual([{ method: 'credit', amount: 100 }]);
  });

  it('marks a route order only for the customer it was taken for', () => {
    const customer = { id: 9, name: 'Bola' };
    expect(buildQueuedSale(input([line], { customer, orderFor: 9 }), cash(100), 'a').wsOrder).toEqual({ linked: false });
    expect(buildQueuedSale(input([line], { customer, orderFor: 8 }), cash(100), 'a')).not.toHaveProperty('wsOrder');
  });
});

describe('receipt lines', () => {
  it('a carton line names its pieces and a discounted line its list price', () => {
    const lines = buildReceiptLines(
      [
        { product: product({ unit: '' }), quantity: 2, unitPrice: 120, unit: carton, discount: { type: 'fixed', value: 20 } },
        { product: product({ name: 'Rice' }), quantity: 1, unitPrice: 3.33, discount: { type: 'percentage', value: 10 } },
      ],
      2, null, new Date(),
    );
    expect(lines).toEqual([
      { name: 'Peak Milk', quantity: 2, price: 100, unit: 'Carton', pieces: 24, baseUnit: 'pcs', listPrice: 120, discountLabel: 'Disc' },
      { name: 'Rice', quantity: 1, price: 3, unit: 'tin', listPrice: 3.33, discountLabel: 'Disc 10%' },
    ]);
  });

  it('adds the batches a pharmacy sale takes', () => {
    const pharmacy = { enabled: true, batches: { '11': [[1, 'B7', '2030-04-30', 5] as [number, string, string, number]] } };
    expect(buildReceiptLines([{ product: product(), quantity: 2, unitPrice: 10 }], 2, pharmacy, new Date(2026, 0, 1))[0].batch).toBe('Batch B7 Exp 04/30');
  });
});

describe('exitQrInput', () => {
  const exit = { enabled: true, print_qr: true, business_id: 12 };
  const mils = { ...session, currency: { ...defaultCurrency, precision: 3 } };
  it.each([
    { due: 0.003, places: 2, who: session, flag: 'P' },
    { due: 0.005, places: 2, who: session, flag: 'C' },
    { due: 0.002, places: 3, who: mils, flag: 'C' },
    { due: 0.0004, places: 3, who: mils, flag: 'P' },
  ])('due $due at $places places gives pay flag $flag', ({ due, who, flag }) => {
    const sale = buildQueuedSale(input([], { session: who }), cash(0, { due }), 'x');
    expect(exitQrInput(input([], { session: who }), exit, 'x', sale.due).pay).toBe(flag);
  });

  it('names the sale by its appId without dashes, and a carton line by its short unit', () => {
    const r = exitQrInput(
      input([{ product: product(), quantity: 2, unitPrice: 120, unit: carton }], { cartTotal: 240 }),
      exit, '3f2b-44aa-9', 0,
    );
    expect(r).toEqual({
      bid: 12, loc: 3, uid: '3f2b44aa9', receipt: '', at: Math.floor(new Date(2026, 0, 5, 9, 4, 7).getTime() / 1000),
      total: 240, pay: 'P', cashier: 'Ada', items: [{ name: 'ctn Peak Milk', qty: 2 }],
    });
  });
});
