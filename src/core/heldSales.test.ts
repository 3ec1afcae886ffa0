/*
 * Checks how parked sales behave, from holding a cart to opening, counting and releasing it, with
 * a fake sale host and mocked server functions. Each test builds its own set through setup, edits
 * host.values directly to stage a situation, calls the held-sales object, then reads both the host
 * values and the mock calls. Holding and opening are checked in both directions: what reaches the
 * server, and what is left in the cart. Several cases turn on failures where the till cannot know
 * whether the server acted.
 */
import { describe, expect, it, vi, type Mock } from 'vitest';
import { createHeldSales, HELD_REFUSALS, type HeldFunctions } from './heldSales';
import type { HeldSale, SalePayload } from './records';
import { rice, saleHost, session, soap } from '../../test/support/saleHost';

/**
 * A factory, so every rejection gets its own Error. Status 0 with network true means no answer
 * arrived, unlike status 0 with network false, used below for a reply that arrived but could not
 * be read.
 */
const noConnection = () => Object.assign(new Error('No internet connection.'), { status: 0, network: true });

function setup(over: Partial<HeldFunctions> = {}) {
  const host = saleHost({ cart: [{ product: rice, quantity: 4, unitPrice: 50 }] });
  // Filled only by the default createSale, so it lists holds that succeeded. An attempt rejected
  // with mockRejectedValueOnce shows up in mock.calls but never here.
  const posted: SalePayload[] = [];
  // takeHeld rejects unless a test supplies its own. The three listed rows explain the counts
  // expected later: 3 after a hold, but 2 once sale 40 is open in the cart.
  const fns: { [K in keyof HeldFunctions]: Mock<HeldFunctions[K]> } = {
    createSale: vi.fn(async (p: SalePayload) => {
      posted.push(p);
      return { id: 500 + posted.length };
    }),
    takeHeld: vi.fn(async (): Promise<HeldSale> => Promise.reject(new Error('not set'))),
    releaseHeld: vi.fn(async () => undefined),
    listHeld: vi.fn(async () => [{ id: 1 }, { id: 2 }, { id: 40 }]),
  };
  Object.assign(fns, over);
  // Predictable ids: the first one drawn is hold-1, the next hold-2, so a test can tell a reused
  // id from a fresh one.
  let n = 0;
  const held = createHeldSales({ host, functions: () => fns, now: () => Date.UTC(2026, 0, 5, 8), uuid: () => `hold-${++n}` });
  return { host, fns, posted, held };
}

describe('holdSale', () => {
  // Two rows break two rules at once to fix the order of the checks: an empty cart is reported
  // before being offline, and being offline before the discount limit.
  it.each([
    ['no location', { session: { ...session, location: null } }, 'Choose a location first.'],
    ['an empty cart (offline too)', { cart: [], online: false }, 'The cart is empty.'],
    ['offline (over the limit too)', { online: false, discount: { type: 'fixed' as const, value: 10 } }, 'Holding a sale needs internet, so other cashiers can see it.'],
    ['a discount over the limit', { discount: { type: 'fixed' as const, value: 10 } }, 'You are not allowed to give discounts.'],
  ])('refuses with %s and changes nothing', async (_name, values, message) => {
    const { host, fns, held } = setup();
    host.saleSettings.canDiscount = false;
    Object.assign(host.values, values);
    // A copy is needed because host.values itself is the object a hold would change; comparing it
    // with itself would pass whatever happened.
    const before = { ...host.values };
    await expect(held.holdSale('x')).rejects.toThrow(message);
    expect(host.values).toEqual(before);
    expect(fns.createSale).not.toHaveBeenCalled();
  });

  // The percentage is sent as typed, while a fixed discount is capped at the subtotal: 4 x 50 =
  // 200, so 250 goes out as 200.
  it.each([
    ['a percentage discount of 10', { type: 'percentage' as const, value: 10 }, { discount_type: 'percentage', discount_amount: 10 }],
    ['a fixed 250 on a subtotal of 200', { type: 'fixed' as const, value: 250 }, { discount_type: 'fixed', discount_amount: 200 }],
  ])('parks the cart with %s', async (_name, discount, expected) => {
    const { host, posted, held } = setup();
    // The cart here came from held sale 40, so the new hold must name it in bp_held_id.
    Object.assign(host.values, { discount, heldId: 40, pointsUse: { contactId: 9, points: 10, amount: 5 }, orderFor: 9, customer: { id: 9, name: 'Bola' } });
    await held.holdSale('  for Mrs Ade  ');
    expect(posted[0]).toMatchObject({
      ...expected, is_suspend: 1, sale_note: 'for Mrs Ade', payments: [], change_return: 0, bp_held_id: 40, contact_id: 9,
      staff_note: 'app-id:hold-1', products: [{ variation_id: 11, quantity: 4, unit_price: 50 }],
    });
    // The sale's own fields are cleared, but orderFor and pointsUse outlive the hold.
    expect(host.values).toMatchObject({ cart: [], customer: null, discount: null, heldId: null, orderFor: 9, pointsUse: { contactId: 9 }, heldCount: 3 });
  });

  it('keeps one appId for the same cart until a hold succeeds', async () => {
    const { host, fns, posted, held } = setup();
    // Two lost attempts, then the third reaches the default mock. All three must carry the same
    // id, since a lost reply may hide a hold the server did make.
    fns.createSale.mockRejectedValueOnce(noConnection()).mockRejectedValueOnce(noConnection());
    await expect(held.holdSale('')).rejects.toThrow('No internet connection.');
    expect(host.values.cart).toHaveLength(1);
    await expect(held.holdSale('')).rejects.toThrow();
    await held.holdSale('');
    expect(fns.createSale.mock.calls.map(([p]) => p.staff_note)).toEqual(['app-id:hold-1', 'app-id:hold-1', 'app-id:hold-1']);
    expect(posted).toHaveLength(1);
    // a new cart is a new hold
    host.values.cart = [{ product: soap, quantity: 2, unitPrice: 5 }];
    await held.holdSale('');
    expect(posted[1].staff_note).toBe('app-id:hold-2');
  });

  // A 422 is a definite no, so nothing was parked and the id can be used again for a changed cart.
  const refusal = () => Object.assign(new Error('The note is too long.'), { status: 422, network: false });
  const badReply = () => Object.assign(new Error('The server sent a reply the till could not read. Please try again.'), { status: 0, network: false });
  // The first three failures leave open whether the earlier cart was parked. The changed cart is
  // therefore stopped once with a warning, and only the next press sends it. After a refusal there
  // is no warning.
  it.each([
    ['a lost reply', noConnection, true],
    ['a reply the till could not read', badReply, true],
    ['a server error', () => Object.assign(new Error('Server error'), { status: 500, network: false }), true],
    ['a refusal', refusal, false],
  ])('after %s, a changed cart is held whole, under a new id once the cashier was told the earlier may be held', async (_name, failure, warned) => {
    const { host, fns, posted, held } = setup();
    fns.createSale.mockRejectedValueOnce(failure());
    await expect(held.holdSale('')).rejects.toThrow();
    host.values.cart = [...host.values.cart, { product: soap, quantity: 1, unitPrice: 5 }];
    if (warned) {
      // The warning comes before any request: createSale still has only the first, failed call,
      // and both cart lines are kept.
      await expect(held.holdSale('back at 5')).rejects.toThrow(HELD_REFUSALS.earlierMayBeHeld);
      expect(fns.createSale).toHaveBeenCalledTimes(1);
      expect(host.values.cart).toHaveLength(2);
    }
    await held.holdSale('back at 5');
    // posted[0] is the first hold that succeeded. In the warned rows hold-1 stays with the
    // uncertain attempt, so this one is hold-2.
    expect(posted[0]).toMatchObject({ staff_note: warned ? 'app-id:hold-2' : 'app-id:hold-1', sale_note: 'back at 5' });
    expect(posted[0].products.map((l) => l.variation_id)).toEqual([11, 21]);
    expect(host.values.cart).toEqual([]);
  });

  it('after the warning, the earlier cart as it was still goes under its own id', async () => {
    const { host, fns, held } = setup();
    // Kept so the exact earlier cart can be put back; the spread below builds a new array and
    // leaves this one untouched.
    const first = host.values.cart;
    fns.createSale.mockRejectedValueOnce(noConnection());
    await expect(held.holdSale('')).rejects.toThrow();
    host.values.cart = [...first, { product: soap, quantity: 1, unitPrice: 5 }];
    await expect(held.holdSale('')).rejects.toThrow(HELD_REFUSALS.earlierMayBeHeld);
    host.values.cart = first;
    await held.holdSale('');
    expect(fns.createSale.mock.calls.map(([p]) => p.staff_note)).toEqual(['app-id:hold-1', 'app-id:hold-1']);
  });

  it('a cart emptied after a failed hold starts over with a new appId', async () => {
    const { host, fns, held } = setup();
    fns.createSale.mockRejectedValueOnce(noConnection());
    await expect(held.holdSale('')).rejects.toThrow();
    // Tells the held-sales object that the failed cart is gone. The different cart that follows
    // then goes out at once, with a new id and no warning.
    held.cartEmptied();
    host.values.cart = [{ product: soap, quantity: 2, unitPrice: 5 }];
    await held.holdSale('');
    expect(fns.createSale.mock.calls.map(([p]) => p.staff_note)).toEqual(['app-id:hold-1', 'app-id:hold-2']);
  });

  it('a second press while the hold runs holds once', async () => {
    const { fns, held } = setup();
    // Both calls start before either finishes, and Promise.all also requires that the second press
    // does not reject.
    await Promise.all([held.holdSale('a'), held.holdSale('b')]);
    expect(fns.createSale).toHaveBeenCalledTimes(1);
  });
});

const badTake = (status: number, network: boolean) => Object.assign(new Error('The take failed.'), { status, network });

/**
 * Variation 11 appears twice, once discounted from 50 to 45 and once at full price, to test
 * merging by variation. Variation 99 stands for a product the till must rebuild from the held
 * line.
 */
const heldSale: HeldSale = {
  id: 40, invoice_no: 'H-40', location_id: 3, total: 190, discount_type: 'percentage', discount_amount: 5, selling_price_group_id: 2,
  customer: { id: 9, name: 'Bola', mobile: '0803', contact_id: 'CO9', business_name: null },
  lines: [
    { variation_id: 11, product_id: 10, name: 'Rice 5kg', sku: 'R5', quantity: 3, unit_price: 45, price_before_discount: 50, discount: { type: 'fixed', value: 5 } },
    { variation_id: 99, product_id: 98, name: 'Old Biscuit', sku: 'OB', quantity: 2, unit_price: 7, price_before_discount: 7 },
    { variation_id: 11, product_id: 10, name: 'Rice 5kg', sku: 'R5', quantity: 1, unit_price: 50, price_before_discount: 50 },
  ],
};

describe('openHeld', () => {
  it('refuses while the cart has a sale in it', async () => {
    const { fns, held } = setup();
    await expect(held.openHeld(40)).rejects.toThrow('Finish or hold the sale in the cart first.');
    expect(fns.takeHeld).not.toHaveBeenCalled();
  });

  it('fails with the server\'s 409 and changes nothing, then takes over when asked', async () => {
    const busy = Object.assign(new Error('This sale is open on Till 2.'), { status: 409, network: false });
    const { host, fns, held } = setup({ takeHeld: vi.fn().mockRejectedValueOnce(busy).mockResolvedValueOnce(heldSale) });
    host.values.cart = [];
    const before = { ...host.values };
    await expect(held.openHeld(40)).rejects.toMatchObject({ status: 409, message: 'This sale is open on Till 2.' });
    expect(host.values).toEqual(before);
    await held.openHeld(40, true);
    // Taking over is never implied: the second argument is false unless the caller passes true.
    expect(fns.takeHeld.mock.calls).toEqual([[40, false], [40, true]]);
  });

  it('builds the cart from the held lines with the held numbers, group and customer', async () => {
    const { host, held } = setup({ takeHeld: vi.fn(async () => heldSale) });
    host.values.cart = [];
    await held.openHeld(40);
    const v = host.values;
    // The unit price is the one before discount, 50, with the fixed 5 kept beside it. Using 45
    // together with the discount would take the 5 off twice.
    expect(v.cart.map((l) => [l.product.name, l.quantity, l.unitPrice, l.discount ?? null])).toEqual([
      ['Rice 5kg', 3, 50, { type: 'fixed', value: 5 }],
      ['Old Biscuit', 2, 7, null],
      ['Rice 5kg', 1, 50, null],
    ]);
    expect(v.cart[0].product).toBe(rice);
    expect(v.cart[1].product).toMatchObject({ variation_id: 99, stock: null, sub_sku: 'OB', price: 7, allowDecimal: true, unit: '' });
    // Quantities are summed per variation, 3 + 1 = 4 for variation 11, and its undiscounted second
    // line does not erase the discount of the first.
    expect(v.held).toEqual({ quantities: { 11: 4, 99: 2 }, lineDiscounts: { 11: { type: 'fixed', value: 5 } }, cartDiscount: { type: 'percentage', value: 5 } });
    expect(v).toMatchObject({ heldId: 40, priceGroupId: 2, discount: { type: 'percentage', value: 5 }, customer: { id: 9 }, heldCount: 2 });
  });

  // With status 0 the server may have marked the sale as taken, so it is released again. A 409 or
  // 404 means this till never got it, and a release could not be justified.
  it.each([
    ['a reply it could not read (a line without its product)', badTake(0, false), true],
    ['a lost reply', badTake(0, true), true],
    ['the server\'s 409', badTake(409, false), false],
    ['a 404', badTake(404, false), false],
  ])('a take that failed with %s lets the sale go on the server unless the server refused', async (_name, failure, released) => {
    const { host, fns, held } = setup({ takeHeld: vi.fn(async () => Promise.reject(failure)) });
    host.values.cart = [];
    await expect(held.openHeld(40)).rejects.toBe(failure);
    expect(fns.releaseHeld.mock.calls).toEqual(released ? [[40]] : []);
    expect(host.values).toMatchObject({ cart: [], heldId: null });
  });

  it('an answer that comes after the shop changed is dropped and given back', async () => {
    // Set when takeHeld runs. The test answers without awaiting first, so openHeld has to call
    // takeHeld before its first pause.
    let answer!: (h: HeldSale) => void;
    const { host, fns, held } = setup({ takeHeld: vi.fn(() => new Promise<HeldSale>((r) => (answer = r))) });
    host.values.cart = [];
    const opening = held.openHeld(40);
    host.values.session = { ...session, location: session.locations[1] };
    answer(heldSale);
    await opening;
    expect(host.values).toMatchObject({ cart: [], heldId: null });
    expect(fns.releaseHeld).toHaveBeenCalledWith(40);
  });
});

describe('refreshHeldCount and release', () => {
  it.each([
    ['offline', { online: false }],
    ['without a location', { session: { ...session, location: null } }],
  ])('does not ask %s', async (_name, values) => {
    const { host, fns, held } = setup();
    Object.assign(host.values, values);
    await held.refreshHeldCount();
    expect(fns.listHeld).not.toHaveBeenCalled();
  });

  it('keeps the count when the list fails and drops a list for another shop', async () => {
    let answer!: (l: { id: number }[]) => void;
    const { host, fns, held } = setup();
    // Seven matches no list used here, so a count that was wrongly overwritten would show.
    host.values.heldCount = 7;
    fns.listHeld.mockRejectedValueOnce(noConnection());
    await held.refreshHeldCount();
    expect(host.values.heldCount).toBe(7);
    fns.listHeld.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const counting = held.refreshHeldCount();
    host.values.session = { ...session, location: session.locations[1] };
    answer([{ id: 1 }]);
    await counting;
    expect(host.values.heldCount).toBe(7);
  });

  it('counts a released held sale among the shop\'s held sales again', async () => {
    const { host, fns, held } = setup();
    host.values.heldId = 40;
    host.values.heldCount = 2;
    // The held id has to be read during this call, because the next line clears it. The recount
    // finishes later, hence the wait.
    held.releaseOpened();
    host.values.heldId = null; // the cart is cleared at once
    await vi.waitFor(() => expect(host.values.heldCount).toBe(3));
    expect(fns.listHeld).toHaveBeenCalledTimes(1);
  });

  it('lets go of an opened held sale, ignoring a failure', async () => {
    // releaseOpened is not awaited, so it must swallow the rejection itself; otherwise it would
    // surface as an unhandled rejection.
    const { host, fns, held } = setup({ releaseHeld: vi.fn(async () => Promise.reject(noConnection())) });
    host.values.heldId = 40;
    held.releaseOpened();
    expect(fns.releaseHeld).toHaveBeenCalledWith(40);
    host.values.heldId = null;
    held.releaseOpened();
    expect(fns.releaseHeld).toHaveBeenCalledTimes(1);
  });
});
