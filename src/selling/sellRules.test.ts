import { describe, expect, it } from 'vitest';
import { defaultCurrency } from '../core/money';
import type { CartLine, Product } from '../core/records';
import { gridColumns, itemsText, tileWidth, lineAmount, linePrice, sellResults, soldInOnly, tileCodeLine, totalPieces } from './sellRules';

const product = (id: number, over: Partial<Product> = {}): Product => ({
  variation_id: id, product_id: id, name: `Rice ${id}`, sku: `R${id}`, sub_sku: '', price: 200, stock: null, unit: 'Bag', allowDecimal: false, ...over,
});

describe('the grid', () => {
  it.each([[1366, 4], [1024, 2], [1920, 5], [907, 2], [908, 2], [1118, 3], [600, 2], [3840, 5]])('a window %d wide has %d columns', (w, c) => {
    expect(gridColumns(w)).toBe(c);
  });

  it('gives tiles widths that fill a row exactly, never wider', () => {
    for (const [w, c] of [[878, 4], [536, 2], [1432, 5], [1000, 3]]) {
      const t = tileWidth(w, c);
      expect(t * c + 12 * (c - 1)).toBeLessThanOrEqual(w);
      expect(t * c + 12 * (c - 1)).toBeGreaterThan(w - 0.05);
    }
    expect(tileWidth(878, 4)).toBe(210.5);
  });

  it('shows the first 60 products without a search, and the 60 best of a wide search', () => {
    const list = Array.from({ length: 200 }, (_, i) => product(i + 1));
    expect(sellResults(list, '  ').map((p) => p.variation_id)).toEqual(list.slice(0, 60).map((p) => p.variation_id));
    const found = sellResults(list, 'rice');
    expect(found).toHaveLength(60);
    expect(found[0].variation_id).toBe(1); // shorter names first
    expect(sellResults(list, '0012')).toEqual([]); // the grid matches text only
  });

  it.each([
    [{ sub_sku: 'V9', stock: null }, 'V9', false],
    [{ stock: 0 }, 'R1 · Out of stock', true],
    [{ stock: -2 }, 'R1 · Out of stock', true],
    [{ stock: 4.25, allowDecimal: true }, 'R1 · 4.25 in stock', false],
    [{ stock: 12 }, 'R1 · 12 in stock', false],
  ])('writes a tile code line for %o', (over, text, out) => {
    expect(tileCodeLine(product(1, over))).toEqual({ text, out });
  });
});

describe('cart texts', () => {
  const currency = defaultCurrency;
  const carton = { id: 4, name: 'Carton', short: 'ctn', mult: 12 };
  const line = (over: Partial<CartLine> = {}): CartLine => ({ product: product(1), quantity: 2, unitPrice: 200, ...over });

  it.each([
    ['a plain line', line(), true, { struck: null, price: '₦200.00', rest: ' each', hint: true }],
    ['a plain line without the right', line(), false, { struck: null, price: '₦200.00', rest: ' each', hint: false }],
    ['a line in cartons', line({ unit: carton, unitPrice: 2400 }), true, { price: '₦2,400.00', rest: ' per Carton · 24 Bag' }],
    ['a carton of a product without a unit name', line({ unit: carton, product: product(1, { unit: '' }) }), true, { rest: ' per Carton · 24 pcs' }],
    ['a percentage off', line({ discount: { type: 'percentage', value: 15 } }), true, { struck: '₦200.00', price: '₦170.00', rest: ' each (\u221215%)', hint: false }],
    ['an amount off a carton', line({ unit: carton, unitPrice: 2400, discount: { type: 'fixed', value: 100 } }), true, { struck: '₦2,400.00', price: '₦2,300.00', rest: ' per Carton (\u2212₦100.00)' }],
  ])('writes the price line of %s', (_, l, canDiscount, expected) => {
    expect(linePrice(l, currency, canDiscount)).toMatchObject(expected);
  });

  it('counts items in base units', () => {
    const cart = [line({ unit: carton, quantity: 1 }), line({ quantity: 0.5, product: product(2, { allowDecimal: true }) })];
    expect(totalPieces(cart)).toBe(12.5);
    expect([itemsText(0), itemsText(1), itemsText(12.5), itemsText(2)]).toEqual(['0 items', '1 item', '12.5 items', '2 items']);
    expect(lineAmount(line({ discount: { type: 'percentage', value: 15 } }), 2)).toBe(340);
  });

  it('names the unit a product without sell units is sold in', () => {
    expect(soldInOnly(product(1))).toBe('Rice 1 is sold in Bag only.');
    expect(soldInOnly(product(1, { unit: '' }))).toBe('Rice 1 is sold in pieces only.');
  });
});
