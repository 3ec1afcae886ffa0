import { describe, expect, it } from 'vitest';
import {
  addToCart,
  cartTotals,
  clearCart,
  emptyCart,
  linePieces,
  recentCustomersWith,
  setCustomer,
  setDiscount,
  setItemDiscount,
  setLineUnit,
  setPointsUse,
  setPriceGroup,
  setQty,
  type CartContext,
  type CartState,
  type HeldCart,
} from './cart';
import type { CartLine, Customer, Discount, PharmacyConfig, Product, SaleSettings, SellUnit, UnitsTable } from './records';

const product = (variation_id: number, over: Partial<Product> = {}): Product => ({
  variation_id,
  product_id: variation_id,
  name: `P${variation_id}`,
  sku: `S${variation_id}`,
  sub_sku: `S${variation_id}`,
  price: 50,
  stock: 1000,
  unit: 'Pcs',
  allowDecimal: false,
  ...over,
});

const soap = product(1, { name: 'Soap', groupPrices: { '7': { price: 80, type: 'percentage' } } });
const rice = product(2, { name: 'Rice', price: 10, stock: 4.5, unit: 'kg', allowDecimal: true });
const milk = product(3, { name: 'Milk', price: 200, stock: 5, unit: '' });
const water = product(4, { name: 'Water', stock: null });
const amoxil = product(5, { name: 'Amoxil', stock: 0 });
const oil = product(6, { name: 'Oil', price: 100, stock: 2, unit: 'L', allowDecimal: true });
const catalogue = [soap, rice, milk, water, amoxil, oil];

const carton: SellUnit = { id: 3, name: 'Carton', short: 'ctn', mult: 12 };
const box: SellUnit = { id: 4, name: 'Box', short: 'box', mult: 4 };
const can: SellUnit = { id: 5, name: 'Can', short: 'can', mult: 3 };
const units: UnitsTable = {
  products: { '1': [carton, box], '6': [can] },
  prices: { '1': { '3': 550 } },
};

const pharmacy: PharmacyConfig = { enabled: true, batches: { '5': [[1, 'B1', '2020-01-01', 4]] } };

const settings = (over: Partial<SaleSettings> = {}): SaleSettings => ({
  canDiscount: true,
  maxDiscountPercent: null,
  canHold: true,
  allowOverselling: false,
  ...over,
});

const context = (over: Partial<CartContext> = {}): CartContext => ({
  products: catalogue,
  units,
  saleSettings: settings(),
  priceGroups: [
    { id: 7, name: 'Wholesale' },
    { id: 8, name: 'Staff' },
  ],
  precision: 2,
  pharmacy,
  ...over,
});

type Op =
  | ['add', Product, number?, (SellUnit | null)?]
  | ['qty', number, number]
  | ['unit', number, number | null]
  | ['lineOff', number, Discount | null];

function run(ops: Op[], ctx = context(), start: CartState = emptyCart()): { state: CartState; messages: (string | null)[] } {
  let state = start;
  const messages: (string | null)[] = [];
  for (const op of ops) {
    let r;
    if (op[0] === 'add') r = op.length > 3 ? addToCart(state, ctx, op[1], op[2], op[3]) : addToCart(state, ctx, op[1], op[2]);
    else if (op[0] === 'qty') r = setQty(state, ctx, op[1], op[2]);
    else if (op[0] === 'unit') r = setLineUnit(state, ctx, op[1], op[2]);
    else r = { state: setItemDiscount(state, op[1], op[2]), message: null };
    state = r.state;
    messages.push(r.message);
  }
  return { state, messages };
}

const view = (l: CartLine) => ({
  v: l.product.variation_id,
  quantity: l.quantity,
  unit: l.unit?.id ?? null,
  unitPrice: l.unitPrice,
  discount: l.discount ?? null,
});

describe('adding and merging lines', () => {
  const pct: Discount = { type: 'percentage', value: 10 };
  const fixed: Discount = { type: 'fixed', value: 5 };

  it.each<[string, Op[], ReturnType<typeof view>]>([
    ['twice the same product: one line of 2', [['add', soap], ['add', soap]], { v: 1, quantity: 2, unit: null, unitPrice: 50, discount: null }],
    ['a carton uses the units-table price', [['add', soap, 1, carton]], { v: 1, quantity: 1, unit: 3, unitPrice: 550, discount: null }],
    ['a box without a table price: base × mult', [['add', soap, 1, box]], { v: 1, quantity: 1, unit: 4, unitPrice: 200, discount: null }],
    ['1 carton + 12 pieces: 24 pieces', [['add', soap, 1, carton], ['add', soap, 12, null]], { v: 1, quantity: 24, unit: null, unitPrice: 50, discount: null }],
    ['1 carton + 1 carton: 2 cartons', [['add', soap, 1, carton], ['add', soap, 1, carton]], { v: 1, quantity: 2, unit: 3, unitPrice: 550, discount: null }],
    ['1 carton + 1 in the line unit: 2 cartons', [['add', soap, 1, carton], ['add', soap, 1]], { v: 1, quantity: 2, unit: 3, unitPrice: 550, discount: null }],
    ['6 pieces + 1 carton: 18 pieces, not 1.5 cartons', [['add', soap, 6], ['add', soap, 1, carton]], { v: 1, quantity: 18, unit: null, unitPrice: 50, discount: null }],
    ['12 pieces + 1 carton: 2 cartons', [['add', soap, 12], ['add', soap, 1, carton]], { v: 1, quantity: 2, unit: 3, unitPrice: 550, discount: null }],
    ['a unit change keeps a percentage discount', [['add', soap, 12], ['lineOff', 1, pct], ['add', soap, 1, carton]], { v: 1, quantity: 2, unit: 3, unitPrice: 550, discount: pct }],
    ['a unit change drops a fixed discount', [['add', soap, 12], ['lineOff', 1, fixed], ['add', soap, 1, carton]], { v: 1, quantity: 2, unit: 3, unitPrice: 550, discount: null }],
    ['same unit keeps a fixed discount', [['add', soap], ['lineOff', 1, fixed], ['add', soap, 2, null]], { v: 1, quantity: 3, unit: null, unitPrice: 50, discount: fixed }],
    ['merged quantities round to 3 decimals', [['add', rice, 0.1], ['add', rice, 0.2]], { v: 2, quantity: 0.3, unit: null, unitPrice: 10, discount: null }],
  ])('%s', (_name, ops, line) => {
    const { state, messages } = run(ops);
    expect(messages.every((m) => m === null)).toBe(true);
    expect(state.cart.map(view)).toEqual([line]);
  });

  it('puts a new product on top and keeps a merged line in its place', () => {
    const { state } = run([['add', soap], ['add', milk], ['add', soap], ['add', water]]);
    expect(state.cart.map((l) => [l.product.name, l.quantity])).toEqual([
      ['Water', 1],
      ['Milk', 1],
      ['Soap', 2],
    ]);
  });

  it('prices a new line under the current group', () => {
    const state = addToCart(emptyCart(7), context(), soap).state;
    expect(state.cart[0].unitPrice).toBe(40);
  });

  it.each([0, -1, Number.NaN, Infinity])('adds nothing for a quantity of %s', (q) => {
    const start = run([['add', soap]]).state;
    const r = addToCart(start, context(), soap, q);
    expect(r).toEqual({ state: start, message: null });
  });

  it('never changes the state it was given', () => {
    const start = run([['add', soap, 6]]).state;
    const before = structuredClone(start);
    addToCart(start, context(), soap, 1, carton);
    setQty(start, context(), 1, 50);
    setLineUnit(start, context(), 1, 3);
    setPriceGroup(start, context(), 7);
    expect(start).toEqual(before);
  });
});

describe('changing a line unit', () => {
  it('keeps the number: 3 pieces become 3 cartons at the carton price', () => {
    const { state, messages } = run([['add', soap, 3], ['unit', 1, 3]]);
    expect(messages).toEqual([null, null]);
    expect(state.cart.map(view)).toEqual([{ v: 1, quantity: 3, unit: 3, unitPrice: 550, discount: null }]);
    const back = setLineUnit(state, context(), 1, null).state;
    expect(back.cart.map(view)).toEqual([{ v: 1, quantity: 3, unit: null, unitPrice: 50, discount: null }]);
  });

  it('refuses with the stock message when the cartons exceed the stock, leaving the cart', () => {
    const ctx = context({ products: [{ ...soap, stock: 30 }] });
    const start = run([['add', soap, 3]], ctx).state;
    const r = setLineUnit(start, ctx, 1, 3);
    expect(r.message).toBe('Only 30 Pcs of Soap in stock.');
    expect(r.state).toBe(start);
  });

  it.each<[string, number | null]>([
    ['an unknown unit', 99],
    ['the unit it already has', null],
  ])('does nothing for %s', (_name, unitId) => {
    const start = run([['add', soap, 3]]).state;
    expect(setLineUnit(start, context(), 1, unitId)).toEqual({ state: start, message: null });
    expect(setLineUnit(start, context(), 42, 3)).toEqual({ state: start, message: null });
  });
});

describe('stock limits', () => {
  const lowered = (p: Product, stock: number) => context({ products: catalogue.map((x) => (x === p ? { ...x, stock } : x)) });
  const sixMilk = addToCart(emptyCart(), lowered(milk, 100), milk, 6).state;
  const held = (quantities: Record<number, number>): CartState => ({
    ...emptyCart(),
    held: { quantities, lineDiscounts: {}, cartDiscount: null },
  });

  it.each<[string, Op[], CartContext, CartState, number | null, string | null]>([
    // name, ops (the last sets the quantity), context, start, final quantity (null: no line), last message
    ['raising past the stock sets the stock', [['add', milk, 3], ['qty', 3, 9]], context(), emptyCart(), 5, 'Only 5 of Milk in stock.'],
    ['a line already above the stock is kept', [['qty', 3, 9]], lowered(milk, 5), sixMilk, 6, 'Only 5 of Milk in stock.'],
    ['whole units only: 10 pieces in boxes of 4 allow 2', [['add', soap, 1, box], ['qty', 1, 3]], lowered(soap, 10), emptyCart(), 2, 'Only 10 Pcs of Soap in stock.'],
    ['decimal products take the fraction', [['add', rice, 1], ['qty', 2, 5]], context(), emptyCart(), 4.5, 'Only 4.5 kg of Rice in stock.'],
    ['a capped quantity rounds down, never above the stock', [['add', oil, 0.1, can], ['qty', 6, 1]], context(), emptyCart(), 0.666, 'Only 2 L of Oil in stock.'],
    ['lowering is never checked', [['qty', 3, 5.5]], lowered(milk, 2), sixMilk, 5.5, null],
    ['zero removes the line', [['add', milk], ['qty', 3, 0]], context(), emptyCart(), null, null],
    ['below zero removes the line', [['add', milk], ['qty', 3, -2]], context(), emptyCart(), null, null],
    ['a broken quantity changes nothing', [['add', milk], ['qty', 3, Number.NaN]], context(), emptyCart(), 1, null],
    ['quantities round to 3 decimals', [['add', rice], ['qty', 2, 1.23456]], context(), emptyCart(), 1.235, null],
    ['held quantities add to the stock', [['add', amoxil, 5], ['qty', 5, 6]], context({ pharmacy: null }), held({ 5: 5 }), 5, 'Only 5 Pcs of Amoxil in stock.'],
    ['overselling lifts the limit', [['add', milk, 3], ['qty', 3, 90]], context({ saleSettings: settings({ allowOverselling: true }) }), emptyCart(), 90, null],
    ['untracked stock has no limit', [['add', water, 3], ['qty', 4, 900]], context(), emptyCart(), 900, null],
    ['a product missing from the catalogue has no limit', [['add', product(77, { stock: 1 }), 3], ['qty', 77, 9]], context(), emptyCart(), 9, null],
  ])('%s', (_name, ops, ctx, start, quantity, message) => {
    const { state, messages } = run(ops, ctx, start);
    expect(messages.at(-1)).toBe(message);
    const variation = ops.at(-1)?.[1] as number;
    const line = state.cart.find((l) => l.product.variation_id === variation);
    expect(line?.quantity ?? null).toBe(quantity);
  });

  it('capping ends at a stock too large for steps of 0.001', () => {
    const bulk = product(9, { name: 'Sand', stock: 30000000000007, allowDecimal: true });
    const scoop: SellUnit = { id: 9, name: 'Scoop', short: 'sc', mult: 0.3 };
    const ctx = context({ products: [bulk] });
    const { state, messages } = run([['add', bulk, 1, scoop], ['qty', 9, 2e14]], ctx);
    expect(messages.at(-1)).toMatch(/^Only .* of Sand in stock\.$/);
    expect(state.cart[0].quantity).toBeCloseTo(30000000000007 / 0.3, -1);
  });

  it('the capped decimal quantity stays within the stock in base units', () => {
    const { state } = run([['add', oil, 0.1, can], ['qty', 6, 1]]);
    expect(linePieces(state.cart[0])).toBeLessThanOrEqual(2);
  });

  it.each<[string, CartContext, Product, number, string, CartState?]>([
    ['out of stock', lowered(milk, 0), milk, 1, 'Milk is out of stock.'],
    ['below zero counts as out', lowered(milk, -3), milk, 1, 'Milk is out of stock.'],
    ['only expired stock left', context(), amoxil, 1, "Only expired stock of Amoxil is left. Expired medicine can't be sold."],
    ['without the pharmacy it is just out', context({ pharmacy: null }), amoxil, 1, 'Amoxil is out of stock.'],
    ['the unit follows the number', context(), rice, 5, 'Only 4.5 kg of Rice in stock.'],
    ['no unit: just the number', context(), milk, 6, 'Only 5 of Milk in stock.'],
    ['three decimals in shortest form', lowered(rice, 2.34567), rice, 3, 'Only 2.346 kg of Rice in stock.'],
    ['held quantities count in', lowered(milk, 1), milk, 9, 'Only 3 of Milk in stock.', held({ 3: 2 })],
  ])('refuses to add: %s', (_name, ctx, p, q, message, start = emptyCart()) => {
    const r = addToCart(start, ctx, p, q);
    expect(r.message).toBe(message);
    expect(r.state).toBe(start);
  });

  it('refuses a sixth unit of a held line whose catalogue stock is 0', () => {
    const start = held({ 5: 5 });
    const ctx = context({ pharmacy: null });
    const five = addToCart(start, ctx, amoxil, 5);
    expect(five.message).toBeNull();
    expect(addToCart(five.state, ctx, amoxil, 1).message).toBe('Only 5 Pcs of Amoxil in stock.');
  });
});

describe('discount limits', () => {
  const limited = (maxDiscountPercent: number | null, canDiscount = true) =>
    context({ saleSettings: settings({ maxDiscountPercent, canDiscount }) });
  const priced = (price: number): Product => product(90, { name: 'Cream', price, stock: null });
  const withLine = (price: number, d: Discount | null, qty = 1): CartState =>
    setItemDiscount(addToCart(emptyCart(), context(), priced(price), qty).state, 90, d);

  it.each<[string, CartState, CartContext, string | null]>([
    ['10.00005 percent passes a limit of 10', withLine(1000, { type: 'percentage', value: 10.00005 }), limited(10), null],
    ['10.001 percent is refused with the line name', withLine(1000, { type: 'percentage', value: 10.001 }), limited(10), 'The discount on Cream is more than your limit of 10%.'],
    ['a limit of 12.5 is written as it is', withLine(100, { type: 'fixed', value: 13 }), limited(12.5), 'The discount on Cream is more than your limit of 12.5%.'],
    ['no limit', withLine(100, { type: 'percentage', value: 90 }), limited(null), null],
    ['not allowed to discount', withLine(100, { type: 'fixed', value: 1 }), limited(null, false), 'You are not allowed to give discounts.'],
    ['not allowed, but no discount', withLine(100, null), limited(10, false), null],
    ['a discount that rounds to nothing is none', withLine(100, { type: 'fixed', value: 0.001 }), limited(0, false), null],
    ['cart discount within the limit', setDiscount(withLine(300, null), { type: 'percentage', value: 10 }), limited(10), null],
    ['cart discount over the limit', setDiscount(withLine(300, null), { type: 'percentage', value: 10.5 }), limited(10), 'The discount is more than your limit of 10%.'],
    ['cart discount not allowed', setDiscount(withLine(300, null), { type: 'fixed', value: 5 }), limited(null, false), 'You are not allowed to give discounts.'],
    ['the cart discount is measured after line discounts', setDiscount(withLine(100, { type: 'fixed', value: 10 }), { type: 'fixed', value: 9 }), limited(10), null],
    ['line limits come first', setDiscount(withLine(100, { type: 'fixed', value: 20 }), { type: 'fixed', value: 80 }), limited(10), 'The discount on Cream is more than your limit of 10%.'],
    // Money against the limit is compared after rounding at the precision.
    ['33.33 off 333.30 is exactly 10%', setDiscount(withLine(333.3, null), { type: 'fixed', value: 33.33 }), limited(10), null],
    ['5 over the limit on a large sale is refused', setDiscount(withLine(10_000_000, null), { type: 'fixed', value: 1_000_005 }), limited(10), 'The discount is more than your limit of 10%.'],
    ['one cent over on a line is refused', withLine(20_000, { type: 'percentage', value: 10.00005 }), limited(10), 'The discount on Cream is more than your limit of 10%.'],
    ['line: 0.1 + 0.2 off 3 is exactly 10%', withLine(3, { type: 'fixed', value: 0.1 + 0.2 }), limited(10), null],
  ])('%s', (_name, state, ctx, error) => {
    expect(cartTotals(state, ctx).discountError).toBe(error);
  });

  describe('an opened held sale', () => {
    const heldLine: Discount = { type: 'percentage', value: 50 };
    const heldCart: Discount = { type: 'fixed', value: 40 };
    const open = (line: Discount, cart: Discount | null): CartState => {
      const held: HeldCart = { quantities: { 90: 1 }, lineDiscounts: { 90: heldLine }, cartDiscount: heldCart };
      return { ...setDiscount(withLine(200, line), cart), held };
    };

    it.each<[string, CartState, string | null]>([
      ['unchanged manager discounts pass', open(heldLine, heldCart), null],
      ['a raised line discount is refused', open({ type: 'percentage', value: 50.01 }, heldCart), 'The discount on Cream is more than your limit of 10%.'],
      ['a changed cart discount is refused', open(heldLine, { type: 'fixed', value: 41 }), 'The discount is more than your limit of 10%.'],
      ['even without the right to discount', open(heldLine, heldCart), null],
    ])('%s', (name, state, error) => {
      const ctx = name.startsWith('even') ? limited(10, false) : limited(10);
      expect(cartTotals(state, ctx).discountError).toBe(error);
    });
  });
});

describe('totals', () => {
  const ctx = context();
  const base = run([['add', milk, 2], ['add', soap, 3], ['lineOff', 1, { type: 'fixed', value: 5 }]], ctx).state;
  // milk 2 × 200 + soap 3 × (50 − 5)

  it('sums net lines and line discounts', () => {
    expect(cartTotals(base, ctx)).toEqual({
      subtotal: 535,
      itemsDiscount: 15,
      discountAmount: 0,
      pointsAmount: 0,
      cartTotal: 535,
      discountError: null,
    });
  });

  it.each<[string, Discount | null, number, number]>([
    ['percentage', { type: 'percentage', value: 10 }, 53.5, 481.5],
    ['percentage over 100 counts as 100', { type: 'percentage', value: 130 }, 535, 0],
    ['fixed', { type: 'fixed', value: 35 }, 35, 500],
    ['fixed above the subtotal is capped', { type: 'fixed', value: 5000 }, 535, 0],
    ['a discount of 0 is not kept', { type: 'fixed', value: 0 }, 0, 535],
  ])('cart discount: %s', (_name, d, amount, total) => {
    const state = setDiscount(base, d);
    if (!d || d.value <= 0) expect(state.discount).toBeNull();
    const t = cartTotals(state, ctx);
    expect([t.discountAmount, t.cartTotal]).toEqual([amount, total]);
  });

  it('a fixed 500 on a subtotal of 300 takes 300', () => {
    const state = setDiscount(run([['add', milk], ['add', product(9, { price: 100 })]], ctx).state, { type: 'fixed', value: 500 });
    expect(cartTotals(state, ctx)).toMatchObject({ subtotal: 300, discountAmount: 300, cartTotal: 0 });
  });

  it('rounds the money at the currency precision', () => {
    const state = run([['add', product(9, { price: 0.1 })], ['add', product(10, { price: 0.2 })]], ctx).state;
    expect(cartTotals(state, ctx).subtotal).toBe(0.3);
    expect(cartTotals(state, context({ precision: 0 })).subtotal).toBe(0);
  });

  describe('points', () => {
    const member: Customer = { id: 21, name: 'Ada' };
    const other: Customer = { id: 22, name: 'Bo' };
    const withPoints = (customer: Customer | null, amount: number, d: Discount | null = null) =>
      setPointsUse(setDiscount({ ...base, customer }, d), { contactId: 21, points: 10, amount });

    it.each<[string, CartState, number, number]>([
      ['the member spends them', withPoints(member, 100), 100, 435],
      ['capped at the subtotal less the cart discount', withPoints(member, 1000, { type: 'fixed', value: 35 }), 500, 0],
      ['another customer does not use them', withPoints(other, 100), 0, 535],
      ['the walk-in does not use them', withPoints(null, 100), 0, 535],
    ])('%s', (_name, state, points, total) => {
      const t = cartTotals(state, ctx);
      expect([t.pointsAmount, t.cartTotal]).toEqual([points, total]);
    });
  });

  it('an item discount of 0 removes it; unknown lines are left alone', () => {
    const s = setItemDiscount(base, 1, { type: 'fixed', value: 0 });
    expect(s.cart.find((l) => l.product.variation_id === 1)).not.toHaveProperty('discount');
    expect(setItemDiscount(base, 42, { type: 'fixed', value: 3 })).toBe(base);
  });
});

describe('price groups', () => {
  const ctx = context();
  const cart = run([['add', soap, 1, carton], ['add', product(9, { price: 100, groupPrices: { '8': { price: 70, type: 'fixed' } } })]], ctx).state;
  const prices = (s: CartState) => s.cart.map((l) => l.unitPrice);
  const wholesaleBuyer: Customer = { id: 1, name: 'Shop A', price_group_id: 7 };
  const staffBuyer: Customer = { id: 2, name: 'Staff', price_group_id: 8 };
  const plain: Customer = { id: 3, name: 'Plain' };
  const unlisted: Customer = { id: 4, name: 'Odd', price_group_id: 99 };

  it('switching reprices every line; a table carton price stays', () => {
    expect(prices(cart)).toEqual([100, 550]);
    expect(prices(setPriceGroup(cart, ctx, 7))).toEqual([100, 550]);
    expect(prices(setPriceGroup(cart, ctx, 8))).toEqual([70, 550]);
    const pieces = setLineUnit(cart, ctx, 1, null).state;
    expect(prices(setPriceGroup(pieces, ctx, 7))).toEqual([100, 40]);
  });

  it.each<[string, number | null, (Customer | null)[], (number | null)[]]>([
    // name, group in force, customers chosen in turn, group after each
    ['a customer group, then the walk-in again', null, [wholesaleBuyer, null], [7, null]],
    ['the group before is remembered only once', 8, [wholesaleBuyer, staffBuyer, plain], [7, 8, 8]],
    ['a customer of the group already in force', 7, [wholesaleBuyer, null], [7, 7]],
    ['an unlisted group changes nothing', 8, [unlisted, plain], [8, 8]],
    ['customers without a group change nothing', 7, [plain, null], [7, 7]],
  ])('%s', (_name, start, customers, groups) => {
    let s: CartState = { ...emptyCart(start), cart: setPriceGroup(cart, ctx, start).cart };
    const seen: (number | null)[] = [];
    for (const c of customers) {
      s = setCustomer(s, ctx, c);
      seen.push(s.priceGroupId);
      expect(prices(s)).toEqual(prices(setPriceGroup(cart, ctx, s.priceGroupId)));
    }
    expect(seen).toEqual(groups);
  });

  it('clearing the cart returns to the remembered group and clears the sale', () => {
    let s = setCustomer({ ...cart, priceGroupId: 8 }, ctx, wholesaleBuyer);
    s = setPointsUse(setDiscount(s, { type: 'fixed', value: 5 }), { contactId: 1, points: 2, amount: 20 });
    expect(s.priceGroupId).toBe(7);
    expect(clearCart(s, ctx)).toEqual(emptyCart(8));
  });
});

describe('recent customers', () => {
  const c = (id: number): Customer => ({ id, name: `C${id}` });

  it('puts the chosen first, once, and keeps 30', () => {
    const recent = Array.from({ length: 30 }, (_, i) => c(i + 1));
    expect(recentCustomersWith(recent, c(5)).map((x) => x.id).slice(0, 6)).toEqual([5, 1, 2, 3, 4, 6]);
    const added = recentCustomersWith(recent, c(99));
    expect(added).toHaveLength(30);
    expect(added[0].id).toBe(99);
    expect(added.at(-1)?.id).toBe(29);
    expect(recentCustomersWith(recent, null)).toEqual(recent);
  });
});
