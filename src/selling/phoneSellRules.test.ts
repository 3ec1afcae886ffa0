import { describe, expect, it } from 'vitest';
import { defaultCurrency } from '../core/money';
import type { CartLine, Product, QueueStatus } from '../core/records';
import { searchProducts } from '../core/search';
import { banners, cardPrice, resultCodeLine, submittedProduct, type BannerInputs } from './phoneSellRules';

const product = (over: Partial<Product>): Product => ({
  variation_id: 1, product_id: 1, name: 'Peak Milk 400g', sku: '100001', sub_sku: '100001', price: 2500, stock: 10, unit: 'Tin', allowDecimal: false, image: null, ...over,
});

const base: BannerInputs = { online: true, queue: [], heldId: null, discountError: null, productCount: 5, productsLoading: false, productsProgress: '' };
const queue = (...statuses: QueueStatus[]) => statuses.map((status) => ({ status }));

describe('phone sell banners', () => {
  it.each<[string, Partial<BannerInputs>, [string, string][]]>([
    ['nothing to say', {}, []],
    ['offline hides the uploading banner even with pending sales', { online: false, queue: queue('pending', 'pending') }, [['warn', 'Offline: sales are saved on this phone and will upload automatically.']]],
    ['one pending sale', { queue: queue('pending', 'synced') }, [['info', 'Uploading 1 saved sale…']]],
    ['two pending sales', { queue: queue('pending', 'pending') }, [['info', 'Uploading 2 saved sales…']]],
    ['one failed sale', { queue: queue('failed') }, [['error', '1 sale could not upload. See History.']]],
    ['two failed sales', { queue: queue('failed', 'failed') }, [['error', '2 sales could not upload. See History.']]],
    ['downloading', { productCount: 0, productsLoading: true, productsProgress: '400 / 2400' }, [['info', 'Downloading products… 400 / 2400']]],
    ['no products', { productCount: 0 }, [['info', 'No products yet. Pull to refresh in Settings.']]],
    [
      'all at once, in order',
      { queue: queue('pending', 'failed'), heldId: 7, discountError: 'The discount is more than your limit of 10%.', productCount: 0 },
      [
        ['info', 'Uploading 1 saved sale…'],
        ['info', 'Held sale opened. Press Pay to finish it, or Hold to put it back.'],
        ['error', 'The discount is more than your limit of 10%.'],
        ['error', '1 sale could not upload. See History.'],
        ['info', 'No products yet. Pull to refresh in Settings.'],
      ],
    ],
  ])('%s', (_, over, expected) => {
    expect(banners({ ...base, ...over }).map((b) => [b.tone, b.text])).toEqual(expected);
  });
});

describe('the search key', () => {
  const products = [
    product({ variation_id: 1, name: 'Peak Milk 400g', sku: '4001', sub_sku: '4001' }),
    product({ variation_id: 2, name: 'Peak Milk 170g', sku: '4002', sub_sku: '4002' }),
    product({ variation_id: 3, name: 'Dano Milk 400g', sku: '000735', sub_sku: '000735' }),
    product({ variation_id: 4, name: 'Zobo Drink', sku: 'ZB-1', sub_sku: 'ZB-1' }),
  ];
  const pick = (text: string) => submittedProduct(products, text, searchProducts(products, text))?.variation_id ?? null;

  it.each([
    ['several name matches and no code', 'peak milk', null],
    ['exactly one name match', 'zobo', 4],
    ['a code', '4002', 2],
    ['a code with leading zeros over a digit code without them', '0004001', 1],
    ['a digit code without the zeros it was stored with', '735', 3],
    ['nothing at all', 'bournvita', null],
  ])('%s', (_, text, id) => {
    expect(pick(text)).toBe(id);
  });
});

describe('result rows and cart cards', () => {
  it.each<[string, Partial<Product>, { text: string; out: boolean }]>([
    ['untracked: code only', { stock: null, sub_sku: '' }, { text: '100001', out: false }],
    ['out of stock, in red', { stock: 0 }, { text: '100001  ·  Out of stock', out: true }],
    ['below zero is out too', { stock: -2 }, { text: '100001  ·  Out of stock', out: true }],
    ['stock left', { stock: 12, sub_sku: '100001-2' }, { text: '100001-2  ·  12 Tin left', out: false }],
    ['decimal stock', { stock: 2.25, unit: 'Kg', allowDecimal: true }, { text: '100001  ·  2.25 Kg left', out: false }],
  ])('%s', (_, over, line) => {
    expect(resultCodeLine(product(over))).toEqual(line);
  });

  const line = (over: Partial<CartLine>): CartLine => ({ product: product({ unit: 'Tin' }), quantity: 2, unitPrice: 200, ...over });
  it.each<[string, Partial<CartLine>, boolean, string]>([
    ['each, with the discount hint', {}, true, '₦200.00 each  ·  tap for discount'],
    ['each, no hint without the right', {}, false, '₦200.00 each'],
    ['a sell unit with its pieces', { unit: { id: 1, name: 'Half carton', short: 'half', mult: 0.5 }, quantity: 3 }, false, '₦200.00 per Half carton · 1.5 Tin'],
    ['a percentage off', { discount: { type: 'percentage', value: 15 } }, true, '₦200.00 ₦170.00 each (\u221215%)'],
    ['a fixed amount off per unit', { discount: { type: 'fixed', value: 25 }, unit: { id: 1, name: 'Carton', short: 'ctn', mult: 12 } }, true, '₦200.00 ₦175.00 per Carton (\u2212₦25.00)'],
  ])('price line: %s', (_, over, canDiscount, text) => {
    const p = cardPrice(line(over), defaultCurrency, canDiscount);
    expect([p.struck, p.price].filter(Boolean).join(' ') + p.rest + p.hint).toBe(text);
  });

  it('a product without a unit name counts pcs', () => {
    const p = cardPrice(line({ product: product({ unit: '' }), unit: { id: 1, name: 'Carton', short: 'ctn', mult: 12 }, quantity: 1 }), defaultCurrency, false);
    expect(p.rest).toBe(' per Carton · 12 pcs');
  });
});
