import { describe, expect, it } from 'vitest';
import {
  flag, groupPricesOf, toCustomer, toCustomerBalance, toHeldSale, toPriceAccess, toProduct, toSaleSettings, toStockLevels,
  toUnitsTable, type Row,
} from './mappers';
import type { Product } from './records';

const base: Row = {
  variation_id: 11, product_id: 5, product_name: 'Shirt', type: 'single', sku: 'SH', sub_sku: 'SH-1',
  sell_price_inc_tax: '1500.0000', enable_stock: 1, unit_name: 'Pc', unit_allow_decimal: 0,
  variation_location_details: [{ location_id: 2, qty_available: '7.5000' }, { location_id: 3, qty_available: '1' }],
};

describe('toProduct', () => {
  it.each<[string, Row, Partial<Product>]>([
    ['a plain row', {}, { variation_id: 11, product_id: 5, name: 'Shirt', sku: 'SH', sub_sku: 'SH-1', price: 1500, stock: 7.5, unit: 'Pc', allowDecimal: false, image: null, groupPrices: null }],
    ['a variable product', { type: 'variable', product_variation_name: 'Size', variation_name: 'XL' }, { name: 'Shirt - Size XL' }],
    ['a variable product without a variation group name', { type: 'variable', variation_name: 'XL' }, { name: 'Shirt - XL' }],
    ['the DUMMY variation', { type: 'variable', product_variation_name: 'Size', variation_name: 'DUMMY' }, { name: 'Shirt' }],
    ['a single product keeps its name', { type: 'single', variation_name: 'XL' }, { name: 'Shirt' }],
    ['the id when there is no variation_id', { variation_id: undefined, id: 99 }, { variation_id: 99 }],
    ['a text id', { variation_id: '12', product_id: '6' }, { variation_id: 12, product_id: 6 }],
    ['a price that is no number', { sell_price_inc_tax: 'n/a' }, { price: 0 }],
    ['a missing price', { sell_price_inc_tax: null }, { price: 0 }],
    ['tracked stock as text, no row here', { enable_stock: '1', variation_location_details: [{ location_id: 3, qty_available: 4 }] }, { stock: 0 }],
    ['tracked stock without a quantity', { variation_location_details: [{ location_id: 2 }] }, { stock: 0 }],
    ['untracked stock', { enable_stock: 0 }, { stock: null }],
    ['decimal units', { unit_allow_decimal: 1 }, { allowDecimal: true }],
    ['missing texts', { sku: undefined, sub_sku: null, unit_name: undefined }, { sku: '', sub_sku: '', unit: '' }],
    ['a picture', { product_image: 'a.jpg', product_image_url: 'https://s/img/a.jpg' }, { image: 'https://s/img/a.jpg' }],
    ['the default picture', { product_image: 'x', product_image_url: 'https://s/img/default.png' }, { image: null }],
    ['an address without a file', { product_image: null, product_image_url: 'https://s/img/a.jpg' }, { image: null }],
    ['group prices', { selling_price_group: [
      { price_group_id: 1, price_inc_tax: '1200', price_type: 'fixed' },
      { price_group_id: '2', price_inc_tax: 10, price_type: 'percentage' },
      { price_group_id: 3, price_inc_tax: 'abc' },
    ] }, { groupPrices: { 1: { price: 1200, type: 'fixed' }, 2: { price: 10, type: 'percentage' } } }],
    ['group prices under their other name', { group_prices: [{ price_group_id: 4, price_inc_tax: 5 }] }, { groupPrices: { 4: { price: 5, type: 'fixed' } } }],
    ['an empty group list falls back', { selling_price_group: [], group_prices: [{ price_group_id: 4, price_inc_tax: 5 }] }, { groupPrices: { 4: { price: 5, type: 'fixed' } } }],
    ['group prices none of which is usable', { selling_price_group: [{ price_group_id: 1, price_inc_tax: null }] }, { groupPrices: null }],
  ])('%s', (_name, change, want) => {
    expect(toProduct({ ...base, ...change }, 2)).toMatchObject(want);
  });

  it.each([
    [{ variation_id: undefined, id: undefined }],
    [{ product_id: null }],
    [{ variation_id: '1/../2' }],
    [{ variation_id: 1.5 }],
  ])('refuses a row without usable ids %o', (change) => {
    expect(toProduct({ ...base, ...change }, 2)).toBeNull();
  });

  it('groupPricesOf a missing or empty list is none', () => {
    expect([groupPricesOf(undefined), groupPricesOf([]), groupPricesOf('x')]).toEqual([null, null, null]);
  });
});

describe('toCustomer', () => {
  it.each<[Row, object | null]>([
    [{ id: 4, name: 'Ngozi', mobile: '080', contact_id: 'CO0004', supplier_business_name: null },
      { id: 4, name: 'Ngozi', mobile: '080', contact_id: 'CO0004', business_name: null }],
    [{ id: 4, name: '', supplier_business_name: 'Obi Stores', contact_id: 'CO4' }, { name: 'Obi Stores', business_name: 'Obi Stores' }],
    [{ id: 4, contact_id: 'CO4' }, { name: 'Customer CO4' }],
    [{ id: 4 }, { name: 'Customer 4' }],
    [{ id: 4, name: 'A', points: 120, price_group_id: 2 }, { points: 120, price_group_id: 2 }],
    [{ id: '9', name: 'A' }, { id: 9 }],
    [{ name: 'No id' }, null],
  ])('%o', (row, want) => {
    const customer = toCustomer(row);
    if (want === null) expect(customer).toBeNull();
    else expect(customer).toMatchObject(want);
  });

  it('leaves out points that are no number and a zero price group', () => {
    const customer = toCustomer({ id: 1, name: 'A', points: '12', price_group_id: 0 });
    expect(customer).not.toHaveProperty('points');
    expect(customer).not.toHaveProperty('price_group_id');
  });
});

describe('flag', () => {
  it.each<[unknown, boolean]>([
    [true, true], [1, true], ['1', true], ['true', true],
    [false, false], [0, false], ['0', false], ['false', false], ['', false], [null, false], [undefined, false], ['yes', false], [2, false], ['TRUE', false],
  ])('%j → %j', (v, yes) => expect(flag(v)).toBe(yes));
});

describe('other records', () => {
  it('held sale: numbers read, line discounts, customer', () => {
    const held = toHeldSale({
      id: 7, invoice_no: 'H7', total: '2500.50', discount_type: 'fixed', discount_amount: '100',
      customer: { id: 3, name: ' Ada ', mobile: null },
      lines: [
        { variation_id: 11, product_id: 5, name: 'Shirt', sku: 'SH', quantity: '2', unit_price: '1200', price_before_discount: '1300', discount_type: 'percentage', discount_amount: '10' },
        { variation_id: 12, product_id: 5, name: 'Cap', quantity: 1, unit_price: 50, discount_amount: '0' },
      ],
    });
    expect(held).toMatchObject({ id: 7, total: 2500.5, discount_amount: 100, customer: { id: 3, name: 'Ada', mobile: null, contact_id: null, business_name: null } });
    expect(held.lines[0]).toMatchObject({ quantity: 2, unit_price: 1200, price_before_discount: 1300, discount: { type: 'percentage', value: 10 } });
    expect(held.lines[1]).toMatchObject({ price_before_discount: 50 });
    expect(held.lines[1].discount).toBeUndefined();
  });

  it.each([[{ total: 1 }], [{ id: 7, lines: 'x' }], [{ id: 7, lines: [{ name: 'no ids' }] }], ['text']])(
    'held sale %j is refused with a sentence', (data) => {
      expect(() => toHeldSale(data)).toThrow(/could not read/);
    },
  );

  it('units table: maps kept, lists instead of maps become empty maps', () => {
    expect(toUnitsTable({ products: [], prices: [] })).toEqual({ products: {}, prices: {} });
    expect(toUnitsTable({
      products: { 5: [{ id: 1, name: 'Carton', short: 'ctn', mult: '12' }, { id: 'x', mult: 2 }] },
      prices: { 11: { 1: '14000', 2: 'bad' } },
    })).toEqual({ products: { 5: [{ id: 1, name: 'Carton', short: 'ctn', mult: 12 }] }, prices: { 11: { 1: 14000 } } });
  });

  it.each([
    [{ can_discount: 1, max_discount_percent: '15', can_hold: false, allow_overselling: true }, { canDiscount: true, maxDiscountPercent: 15, canHold: false, allowOverselling: true }],
    [{}, { canDiscount: false, maxDiscountPercent: null, canHold: true, allowOverselling: false }],
    [{ max_discount_percent: null, can_hold: 0, allow_overselling: 1 }, { canDiscount: false, maxDiscountPercent: null, canHold: true, allowOverselling: false }],
  ])('sale settings %o', (data, want) => {
    expect(toSaleSettings(data)).toEqual(want);
  });

  it('stock levels as a map or as rows; price access; balances', () => {
    expect(toStockLevels({ allow_overselling: true, levels: { 11: '3', 12: 0, x: 1 } })).toEqual({ allowOverselling: true, levels: { 11: 3, 12: 0 } });
    expect(toStockLevels({ levels: [{ variation_id: 11, qty: 2 }] })).toEqual({ allowOverselling: false, levels: { 11: 2 } });
    expect(() => toStockLevels({ allow_overselling: true })).toThrow(/could not read/);
    expect(toPriceAccess({ default_allowed: 0, groups: [{ id: 1, name: 'Trade' }] })).toEqual({ defaultAllowed: false, groups: [{ id: 1, name: 'Trade' }] });
    expect(toCustomerBalance({ sell_due: '1200.5', credit_limit: '0' })).toEqual({ due: 1200.5, creditLimit: null });
    expect(toCustomerBalance({ sell_due: 'x', credit_limit: '5000' })).toEqual({ due: 0, creditLimit: 5000 });
  });
});
