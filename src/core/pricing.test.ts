import { describe, expect, it } from 'vitest';
import {
  groupOnLocation,
  groupOnPriceAccess,
  itemNetPrice,
  itemUnitDiscount,
  linePieces,
  priceFor,
  priceForUnit,
  roundAt,
  unitsOf,
} from './pricing';
import { round } from './money';
import type { BusinessLocation, CartLine, Discount, PriceAccess, Product, UnitsTable } from './records';

const product = (over: Partial<Product> = {}): Product => ({
  variation_id: 11,
  product_id: 1,
  name: 'Rice',
  sku: 'R1',
  sub_sku: 'R1',
  price: 100,
  stock: 50,
  unit: 'Pcs',
  allowDecimal: false,
  groupPrices: { '7': { price: 90, type: 'percentage' }, '8': { price: 80, type: 'fixed' }, '9': { price: 0, type: 'fixed' } },
  ...over,
});

const units: UnitsTable = {
  products: {
    '1': [
      { id: 3, name: 'Carton', short: 'ctn', mult: 12 },
      { id: 4, name: 'Pack', short: '', mult: '6' as unknown as number },
      { id: 5, name: 'Broken', short: 'x', mult: 0 },
      null as unknown as { id: number; name: string; short: string; mult: number },
    ],
  },
  prices: { '11': { '3': 1000 } },
};

describe('priceFor', () => {
  it.each([
    ['no group: list price', product(), null, 100],
    ['percentage group', product(), 7, 90],
    ['percentage of 10.555 rounds at 2', product({ price: 10.555 }), 7, 9.5],
    ['fixed group', product(), 8, 80],
    ['fixed group at 0 falls back to the list price', product(), 9, 100],
    ['group the product lacks', product(), 42, 100],
    ['product without group prices', product({ groupPrices: null }), 7, 100],
  ])('%s', (_name, p, group, price) => {
    expect(priceFor(p, group)).toBe(price);
  });
});

describe('sell units', () => {
  it('keeps valid units, short name falling back to the name, mult as a number', () => {
    expect(unitsOf(product(), units)).toEqual([
      { id: 3, name: 'Carton', short: 'ctn', mult: 12 },
      { id: 4, name: 'Pack', short: 'Pack', mult: 6 },
    ]);
    expect(unitsOf(product({ product_id: 2 }), units)).toEqual([]);
    expect(unitsOf(product(), null)).toEqual([]);
  });

  it.each([
    ['the table price applies under every group', 3, [null, 7, 8], 1000],
    ['without a table price: group base price × mult at 4 decimals', 4, [null], 600],
    ['', 4, [7], 540],
  ])('%s', (_name, unitId, groups, price) => {
    const unit = unitsOf(product(), units).find((u) => u.id === unitId);
    for (const g of groups) expect(priceForUnit(product(), unit, g, units)).toBe(price);
  });

  it('multiplies to 4 decimals', () => {
    const unit = { id: 4, name: 'Pack', short: 'Pack', mult: 3 };
    expect(priceForUnit(product({ price: 1.23456 }), unit, null, units)).toBe(3.7037);
  });
});

describe('line helpers', () => {
  const line = (discount?: Discount, unitPrice = 200): CartLine => ({ product: product(), quantity: 3, unitPrice, discount });

  it.each<[string, Discount | undefined, number, number]>([
    ['none', undefined, 0, 200],
    ['10 percent', { type: 'percentage', value: 10 }, 20, 180],
    ['150 percent counts as 100', { type: 'percentage', value: 150 }, 200, 0],
    ['fixed over the price is capped', { type: 'fixed', value: 250 }, 200, 0],
    ['fixed', { type: 'fixed', value: 12.345 }, 12.35, 187.65],
    ['zero value', { type: 'fixed', value: 0 }, 0, 200],
  ])('discount %s', (_name, d, off, net) => {
    expect(itemUnitDiscount(line(d), 2)).toBe(off);
    expect(itemNetPrice(line(d), 2)).toBe(net);
  });

  it('a free line takes no discount', () => {
    expect(itemUnitDiscount(line({ type: 'fixed', value: 5 }, 0), 2)).toBe(0);
  });

  it('pieces are quantity × mult at 3 decimals', () => {
    const l: CartLine = { product: product(), quantity: 0.3333, unitPrice: 1, unit: { id: 3, name: 'C', short: 'C', mult: 3 } };
    expect(linePieces(l)).toBe(1);
    expect(linePieces({ ...l, unit: undefined })).toBe(0.333);
  });
});

describe('which price group applies', () => {
  const access = (defaultAllowed: boolean, ids: number[]): PriceAccess => ({
    defaultAllowed,
    groups: ids.map((id) => ({ id, name: `G${id}` })),
  });
  const at = (group: number | null): BusinessLocation => ({ id: 1, name: 'Shop', selling_price_group_id: group });

  it.each<[string, number | null, PriceAccess, BusinessLocation | null, number | null, number | null]>([
    // name, current, access, location, on price access, on choosing the location
    ['current allowed, location group allowed', 7, access(true, [7, 8]), at(8), 7, 8],
    ['current not listed, location group allowed', 5, access(true, [7, 8]), at(8), 8, 8],
    ['nothing allowed but the groups: first group', 5, access(false, [7, 8]), at(null), 7, 7],
    ['list prices allowed', 5, access(true, [7]), at(9), null, null],
    ['no groups at all', 5, access(false, []), null, null, null],
    ['list prices in force and allowed', null, access(true, [7]), at(7), null, 7],
    ['list prices in force, not allowed', null, access(false, [7, 8]), at(null), 7, 7],
    ['location without a group, list prices allowed', 8, access(true, [8]), at(null), 8, null],
    ['location without a group, list prices refused', 8, access(false, [8]), at(null), 8, 8],
  ])('%s', (_name, current, acc, location, onAccess, onLocation) => {
    expect(groupOnPriceAccess(current, acc, location)).toBe(onAccess);
    expect(groupOnLocation(current, acc, location)).toBe(onLocation);
  });
});

describe('roundAt', () => {
  it('answers exactly what round answers', () => {
    let seed = 3;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const values = [1.005, 2.675, -2.5, 0.1 + 0.2, 1e21, -0, 123456789.125, 12.34, 1000000.0000000001, Number.NaN, Infinity];
    for (let i = 0; i < 5_000; i++) {
      const v = (rand() - 0.3) * 10 ** Math.floor(rand() * 9);
      values.push(v, Math.round(v * 1000) / 1000, Math.round(v * 100) / 100 + 0.005, (Math.round(v * 100) / 100) * 3);
    }
    const differ: string[] = [];
    for (const v of values) for (const d of [0, 2, 3, 4]) if (!Object.is(roundAt(v, d), round(v, d))) differ.push(`${v} at ${d}`);
    expect(differ).toEqual([]);
  });
});
