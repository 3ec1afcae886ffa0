import { describe, expect, it } from 'vitest';
import { defaultCurrency } from '../core/money';
import type { CartLine, Customer } from '../core/records';
import {
  collectAmount, collectDone, collectStartText, dayLine, nextStop, parseRoute, routeSubtitle, routeTitle, stopCustomer, stopLine,
  stopTag, takeOrderRefusal, type RouteStop,
} from './repRoute';

const stop = (over: Partial<RouteStop> = {}): RouteStop => ({
  contact_id: 1, name: 'Shop', mobile: '', address: '', price_group_id: null, today: true, visit: '', ordered: 0, paid: 0, due: 0, over_by: 0,
  ...over,
});

const route = (stops: RouteStop[]) => parseRoute({ weekday: 'Tuesday', routes: [], summary: {}, stops });

describe('the next stop and the tags', () => {
  it('A visited, B skipped, C and D not yet: C is next', () => {
    const stops = [
      stop({ contact_id: 1, visit: 'visited' }), stop({ contact_id: 2, visit: 'skipped' }), stop({ contact_id: 3 }), stop({ contact_id: 4 }),
      stop({ contact_id: 5, today: false }),
    ];
    const next = nextStop(route(stops));
    expect(next?.contact_id).toBe(3);
    expect(stops.map((s) => stopTag(s, next).label)).toEqual(['Visited', 'Skipped', 'Next', 'To visit', 'To visit']);
  });

  it.each([
    ['a skipped stop with an order counts as visited', [stop({ contact_id: 1, visit: 'skipped', ordered: 300 }), stop({ contact_id: 2 })], 2, 'Visited'],
    ['every stop visited or skipped: none is next', [stop({ contact_id: 1, visit: 'visited' }), stop({ contact_id: 2, visit: 'skipped' })], null, 'Visited'],
    ['another customer is never next', [stop({ contact_id: 1, today: false }), stop({ contact_id: 2, today: true, ordered: 5 })], null, 'To visit'],
    ['an unknown visit is not yet', [stop({ contact_id: 1, visit: 'planned' })], 1, 'Next'],
  ])('%s', (_, stops, next, firstTag) => {
    const n = nextStop(route(stops));
    expect(n?.contact_id ?? null).toBe(next);
    expect(stopTag(stops[0], n).label).toBe(firstTag);
  });
});

describe('what the cards and the title say', () => {
  it.each([
    [stop({ ordered: 5000, paid: 2000, address: '1 Market St', due: 800 }), 'Order ₦5,000.00 · paid ₦2,000.00', ''],
    [stop({ ordered: 5000 }), 'Order ₦5,000.00', ''],
    [stop({ address: '1 Market St', due: 800, over_by: 300 }), '1 Market St · owes ₦800.00', ' · over limit by ₦300.00'],
    [stop({ due: 0 }), 'owes ₦0.00', ''],
  ])('%j', (s, line, over) => {
    expect(stopLine(s, defaultCurrency)).toEqual({ line, over });
  });

  it.each([
    [null, '', 'My route', ''],
    [null, 'Remi', 'My route', 'Remi (rep)'],
    [{ weekday: 'Tuesday', routes: [{ name: 'Ikeja North' }, { name: '' }, { name: 'Yaba' }], summary: { customers: 4 } }, 'Remi', 'My route · Tuesday', 'Ikeja North, Yaba · 4 shops · Remi (rep)'],
    [{ weekday: 'Tuesday', routes: [], summary: { customers: '0' } }, '', 'My route · Tuesday', 'My customers · 0 shops'],
  ])('route %j, rep %j', (raw, name, title, subtitle) => {
    const r = raw ? parseRoute(raw) : null;
    expect([routeTitle(r), routeSubtitle(r, name)]).toEqual([title, subtitle]);
  });

  it('counts the shops to go, never below none', () => {
    expect(dayLine({ customers: 5, visited: 2, ordered: 0, collected: 1500 }, defaultCurrency)).toBe('2 visited · 3 to go · ₦1,500.00 collected');
    expect(dayLine({ customers: 2, visited: 3, ordered: 0, collected: 0 }, defaultCurrency)).toBe('3 visited · 0 to go · ₦0.00 collected');
  });

  it('reads the reply leniently: numbers as text, stops without an id left out', () => {
    const r = parseRoute({
      weekday: 'Monday', summary: { customers: '3', visited: 1, ordered: '2500.5000', collected: null },
      stops: [{ contact_id: '12', name: 'Bola Stores', today: 1, due: '1200.0000', price_group_id: '4', mobile: null }, { name: 'no id' }, 'junk'],
    });
    expect(r.summary).toEqual({ customers: 3, visited: 1, ordered: 2500.5, collected: 0 });
    expect(r.stops).toEqual([stop({ contact_id: 12, name: 'Bola Stores', today: true, due: 1200, price_group_id: 4 })]);
    expect(parseRoute(null)).toEqual({ weekday: '', routes: [], summary: { customers: 0, visited: 0, ordered: 0, collected: 0 }, stops: [] });
  });
});

describe('taking an order', () => {
  const line = { product: { variation_id: 1 }, quantity: 1, unitPrice: 10 } as unknown as CartLine;
  const walkIn: Customer = { id: 1, name: 'Walk-In Customer' };
  const c = stop({ contact_id: 12, name: 'Bola Stores', mobile: '0803', price_group_id: 4 });
  it.each([
    ['an empty cart is taken over from another customer', [], { id: 9, name: 'Other' }, null],
    ['an empty cart with nobody chosen', [], null, null],
    ["the cart already belongs to this customer: it is kept", [line], { id: 12, name: 'Bola Stores' }, null],
    ["another customer's sale stays", [line], { id: 9, name: 'Other' }, 'Finish or clear the sale in the cart first.'],
    ['a walk-in sale stays', [line], walkIn, 'Finish or clear the sale in the cart first.'],
    ['a sale with nobody chosen stays', [line], null, 'Finish or clear the sale in the cart first.'],
  ])('%s', (_, cart, customer, refusal) => {
    expect(takeOrderRefusal(cart, customer, c)).toBe(refusal);
  });

  it('the customer of the sale is the stop, with its price group when it has one', () => {
    expect(stopCustomer(c)).toEqual({ id: 12, name: 'Bola Stores', mobile: '0803', contact_id: null, business_name: null, price_group_id: 4 });
    expect(stopCustomer(stop({ contact_id: 5 }))).not.toHaveProperty('price_group_id');
  });
});

describe('collecting money', () => {
  it.each([
    ['1,500', 1500],
    [' 2500.50 ', 2500.5],
    ['1,234,567.8', 1234567.8],
    ['300abc', 300],
    ['.5', 0.5],
    ['', null],
    ['0', null],
    ['0.00', null],
    ['-50', null],
    ['abc', null],
  ])('%j → %s', (typed, amount) => {
    expect(collectAmount(typed)).toBe(amount);
  });

  it('starts from what the customer owes, and says what was recorded', () => {
    expect([collectStartText(stop({ due: 1250.5 })), collectStartText(stop({ due: 0 }))]).toEqual(['1250.5', '']);
    expect(collectDone(1500, { due: '3500.0000', payment_ref_no: 'SP0007' }, defaultCurrency)).toBe('Recorded ₦1,500.00 (SP0007). Now owes ₦3,500.00.');
    expect(collectDone(1500, { due: 0 }, defaultCurrency)).toBe('Recorded ₦1,500.00. Now owes ₦0.00.');
  });
});
