import { describe, expect, it, vi } from 'vitest';
import type { Product } from '../core/records';
import type { StockItem } from '../core/stockApi';
import { ApiError } from '../core/client';
import { compactMoney, lookupStockCode, stockEnterAction, type StockLookupDeps } from './stockRules';

const product = (id: number, name: string, sub_sku: string): Product => ({
  variation_id: id, product_id: id, name, sku: `S${id}`, sub_sku, price: 100, stock: 3, unit: 'Pc', allowDecimal: false,
});
const products = [product(1, 'Golden Rice 5kg', '6151001'), product(2, 'Golden Rice 10kg', '6151002'), product(3, 'Sea Salt', '0042')];
const stockItem = (id: number, name: string) => ({ variation_id: id, name }) as StockItem;

describe('compactMoney', () => {
  it.each([
    [9999, '₦9999'],
    [10000, '₦10k'],
    [15500, '₦16k'],
    [999999, '₦1000k'],
    [1000000, '₦1.0m'],
    [1250000, '₦1.3m'],
    [2345000000, '₦2.3bn'],
    [0.5, '₦1'],
    [1234.5, '₦1235'],
  ])('%d → %s', (value, text) => expect(compactMoney(value, '₦')).toBe(text));
});

function deps(over: Partial<StockLookupDeps> = {}) {
  const opened: number[] = [];
  const added: string[] = [];
  const busy: boolean[] = [];
  const d: StockLookupDeps = {
    products,
    online: true,
    canAddProduct: true,
    findStockItem: vi.fn(async () => null),
    confirm: vi.fn(async () => false),
    openProduct: (id) => opened.push(id),
    openAddProduct: (code) => added.push(code),
    setLookingUp: (on) => busy.push(on),
    ...over,
  };
  return { d, opened, added, busy };
}

describe('lookupStockCode', () => {
  it.each([true, false])('a code in the local catalogue opens the product at once, without a server call (online %s)', async (online) => {
    const { d, opened } = deps({ online });
    expect(await lookupStockCode(' 42 ', d)).toEqual({ ok: true, text: 'Sea Salt' });
    expect(opened).toEqual([3]);
    expect(d.findStockItem).not.toHaveBeenCalled();
  });

  it('offline, an unknown code is looked up on the device only', async () => {
    const { d } = deps({ online: false });
    expect(await lookupStockCode('999', d)).toEqual({ ok: false, text: 'No product with code 999 on this device.' });
    expect(d.findStockItem).not.toHaveBeenCalled();
  });

  it('a code the server knows opens its product; the spinner runs only during the call', async () => {
    const { d, opened, busy } = deps({ findStockItem: vi.fn(async () => stockItem(77, 'Palm Oil')) });
    expect(await lookupStockCode('777', d)).toEqual({ ok: true, text: 'Palm Oil' });
    expect(opened).toEqual([77]);
    expect(busy).toEqual([true, false]);
  });

  it.each([
    ['accepted with the permission', true, true, { ok: true, text: '' }, ['555'], 1],
    ['declined', true, false, { ok: false, text: 'No product with code 555.' }, [], 1],
    ['without the permission (never asked)', false, true, { ok: false, text: 'No product with code 555.' }, [], 0],
  ])('an unknown code, "New product?" %s', async (_name, canAddProduct, answer, reply, addOpened, asked) => {
    const { d, added } = deps({ canAddProduct, confirm: vi.fn(async () => answer) });
    expect(await lookupStockCode('555', d)).toEqual(reply);
    expect(added).toEqual(addOpened);
    expect(d.confirm).toHaveBeenCalledTimes(asked);
    if (asked) expect(d.confirm).toHaveBeenCalledWith('New product?', 'No product has the barcode 555. Add it as a new product?', 'Add product');
  });

  it.each([
    [new ApiError('No internet connection.', 0, true), 'No internet connection.'],
    [new Error(''), 'Lookup failed.'],
  ])('a failed look-up gives its message or "Lookup failed."', async (error, text) => {
    const { d, busy } = deps({ findStockItem: vi.fn(async () => { throw error; }) });
    expect(await lookupStockCode('555', d)).toEqual({ ok: false, text });
    expect(busy).toEqual([true, false]);
  });

  it.each([
    ['a product', async () => stockItem(77, 'Palm Oil')],
    ['no product', async () => null],
    ['a failure', async () => { throw new ApiError('No internet connection.', 0, true); }],
  ])('an answer (%s) no longer asked for is dropped: nothing opens, nothing is asked, no text', async (_name, answer) => {
    const { d, opened, added, busy } = deps({ findStockItem: vi.fn(answer), confirm: vi.fn(async () => true), stillAsked: () => false });
    expect(await lookupStockCode('555', d)).toEqual({ ok: false, text: '' });
    expect([opened, added]).toEqual([[], []]);
    expect(d.confirm).not.toHaveBeenCalled();
    expect(busy).toEqual([true, false]);
  });

  it('an empty code does nothing', async () => {
    const { d, busy } = deps();
    expect(await lookupStockCode('   ', d)).toEqual({ ok: false, text: '' });
    expect(busy).toEqual([]);
  });
});

describe('Enter in the stock search', () => {
  it.each([
    ['a known code opens its product', '6151002', [products[0], products[1]], { kind: 'open', variationId: 2 }],
    ['exactly one result opens it, even for a name', 'salt', [products[2]], { kind: 'open', variationId: 3 }],
    ['two or more results do nothing', 'golden', [products[0], products[1]], { kind: 'none' }],
    ['no result looks the text up as a code', ' 4006 ', [], { kind: 'lookup', code: '4006' }],
    ['blank does nothing', '  ', [], { kind: 'none' }],
  ] as const)('%s', (_name, text, results, action) => {
    expect(stockEnterAction(text, products, results)).toEqual(action);
  });
});
