import { describe, expect, it } from 'vitest';
import type { CartLine, Product } from '../core/records';
import { currentOptionIndex, menuPlacement, moveHighlight, priceLabel, priceOptions, readQty, unitOptions } from './widgetRules';

const product = (unit: string): Product => ({
  variation_id: 1, product_id: 1, name: 'Milk', sku: '1', sub_sku: '1', price: 100, stock: null, unit, allowDecimal: false,
});
const carton = { id: 4, name: 'Carton', short: 'ctn', mult: 12 };
const half = { id: 5, name: 'Half', short: 'half', mult: 0.5 };

describe('unit options', () => {
  it('lists the base unit first, then each unit with its multiplier', () => {
    expect(unitOptions(product(''), [carton, half]).map((o) => [o.id, o.label])).toEqual([[null, 'Pcs'], [4, 'Carton (12)'], [5, 'Half (0.50)']]);
    expect(unitOptions(product('Tin'), [])[0].label).toBe('Tin');
  });

  it("takes the line's unit as current, or the base when its unit is gone", () => {
    const options = unitOptions(product(''), [carton, half]);
    const line = (unit?: CartLine['unit']): CartLine => ({ product: product(''), quantity: 1, unitPrice: 100, unit });
    expect([line(), line(half), line({ ...carton, id: 99 })].map((l) => currentOptionIndex(l, options))).toEqual([0, 2, 0]);
  });

  it('wraps the highlight at both ends', () => {
    expect([moveHighlight(2, 3, 'ArrowDown'), moveHighlight(0, 3, 'ArrowUp'), moveHighlight(1, 3, 'ArrowDown')]).toEqual([0, 2, 2]);
  });
});

describe('unit menu placement', () => {
  const win = { width: 1366, height: 800 };
  it.each([
    ['below the button', { x: 900, y: 300, width: 80, height: 28 }, 3, { left: 900, top: 332, height: 132 }],
    ['above it near the bottom', { x: 900, y: 700, width: 80, height: 28 }, 3, { left: 900, top: 564, height: 132 }],
    ['moved left near the right edge', { x: 1300, y: 100, width: 60, height: 28 }, 2, { left: 1118, top: 132, height: 92 }],
    ['never above 8 from the top', { x: 10, y: 120, width: 60, height: 28 }, 18, { left: 10, top: 8, height: 732 }],
  ])('opens %s', (_, button, count, expected) => {
    expect(menuPlacement(button, count, win)).toEqual({ ...expected, width: 240 });
  });
});

describe('typed quantities', () => {
  it.each([
    ['2,5', true, 2.5], ['2,5', false, 3], ['2.4', false, 2], [' 7 ', true, 7], ['0', false, 0], ['-1', true, -1],
    ['abc', true, null], ['', true, null], ['2,5,1', true, null], ['1e3', true, null],
  ])('%j with decimals %s reads %s', (text, decimals, q) => {
    expect(readQty(text, decimals)).toBe(q);
  });
});

describe('price options', () => {
  const groups = [{ id: 1, name: 'Wholesale' }, { id: 2, name: 'Trade' }];
  it('puts the default price first when allowed', () => {
    expect(priceOptions(groups, true).map((o) => o.name)).toEqual(['Default price', 'Wholesale', 'Trade']);
    expect(priceLabel(groups, 2, true)).toMatchObject({ text: 'Price: Trade ▾', choosable: true });
    expect(priceLabel(groups, null, true).text).toBe('Price: Default price ▾');
  });

  it('shows a lone group without the arrow, and it cannot be changed', () => {
    expect(priceLabel([groups[0]], 1, false)).toMatchObject({ text: 'Price: Wholesale', choosable: false });
  });
});
