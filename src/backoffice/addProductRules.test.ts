import { describe, expect, it } from 'vitest';
import { defaultCurrency } from '../core/money';
import type { StockMeta } from '../core/stockApi';
import { addProductError, buildNewProduct, marginLine, suggestedPrice, type ProductContext, type ProductForm } from './addProductRules';

describe('suggestedPrice', () => {
  it.each([
    ['1000', 25, 1250],
    ['999.5', 10, 1099],
    ['1,000', 20, 1200],
    ['', 25, null],
    ['1000', 0, null],
    ['1000', null, null],
  ])('cost %j at %j%% → %j', (cost, pct, price) => expect(suggestedPrice(cost, pct)).toBe(price));
});

describe('marginLine', () => {
  it.each([
    ['100', '80', { kind: 'Profit', text: 'Profit ₦20.00 per unit (25%)' }],
    ['100', '120', { kind: 'Loss', text: 'Loss ₦20.00 per unit (-16.7%)' }],
    ['100', '100', { kind: 'Profit', text: 'Profit ₦0.00 per unit (0%)' }],
    ['', '80', null],
    ['100', '0', null],
  ])('price %j, cost %j', (price, cost, line) => expect(marginLine(price, cost, defaultCurrency)).toEqual(line));
});

const meta: StockMeta = { can: { add_product: true, online_shop: false }, units: [{ id: 4, actual_name: 'Pieces' }], expiry_enabled: true };
const ctx = (over: Partial<ProductContext> = {}): ProductContext => ({ online: true, meta, location: { id: 1, name: 'Ikeja' }, fromReceive: false, ...over });
const form = (over: Partial<ProductForm> = {}): ProductForm => ({
  name: ' Palm Oil 1L ', code: '', category: null, unit: 4, shops: [1], cost: '800', price: '1,000', opening: '', alert: '', expiry: '',
  online: true, description: '  ', ...over,
});

describe('addProductError', () => {
  it.each([
    ['offline', form(), ctx({ online: false }), 'Adding products needs internet.'],
    ['no name', form({ name: '  ' }), ctx(), 'Enter the product name.'],
    ['no unit', form({ unit: null }), ctx(), 'Choose the unit.'],
    ['no shop', form({ shops: [] }), ctx(), 'Tick at least one shop.'],
    ['no price', form({ price: '0' }), ctx(), 'Enter the selling price.'],
    ['opening without this shop ticked', form({ shops: [2], opening: '5' }), ctx(), 'To add stock now, tick Ikeja as one of the shops.'],
    ['bad expiry', form({ expiry: '30/02/2030' }), ctx(), 'The expiry date is not a valid date (DD/MM/YYYY).'],
    ['an empty expiry is never refused', form({ opening: '5' }), ctx(), ''],
    ['expiry not checked without expiry dates', form({ expiry: 'soon' }), ctx({ meta: { ...meta, expiry_enabled: false } }), ''],
  ] as const)('%s', (_name, f, c, message) => expect(addProductError(f, c)).toBe(message));
});

describe('buildNewProduct', () => {
  it('trims, sends an empty code as an empty sku, null for no alert, no online or empty description', () => {
    expect(buildNewProduct(form(), ctx())).toEqual({
      name: 'Palm Oil 1L', sku: '', category_id: null, unit_id: 4, cost: 800, price: 1000, alert_quantity: null, locations: [1], opening: null,
    });
  });

  it('an alert of "0" is sent as 0; opening stock with its expiry; online and description when allowed', () => {
    const c = ctx({ meta: { ...meta, can: { add_product: true, online_shop: true } } });
    const body = buildNewProduct(form({ alert: '0', opening: '6', expiry: '1/12/2027', online: false, description: ' Red oil ', code: ' 6151 ' }), c);
    expect(body).toMatchObject({ sku: '6151', alert_quantity: 0, opening: { location_id: 1, quantity: 6, exp_date: '2027-12-01' }, online: false, description: 'Red oil' });
  });

  it('with fromReceive the opening stock is never sent', () => {
    expect(buildNewProduct(form({ opening: '6' }), ctx({ fromReceive: true })).opening).toBeNull();
  });
});
