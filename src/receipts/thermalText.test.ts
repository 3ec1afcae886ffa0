import { describe, expect, it } from 'vitest';
import { defaultCurrency } from '../core/money';
import { asciiFold, hangingWrap, padColumns, printingCurrency, printMoney, printQty, wrapWords } from './thermalText';

describe('asciiFold', () => {
  it.each([
    ['Crème brûlée', 'Creme brulee'],
    ['Ñandú Ødegaard', 'Nandu ?degaard'],
    ['ﬁsh ½ kg', 'fish 1?2 kg'],
    ['€5 · 日本', '?5 ? ??'],
    ['rice 🍚', 'rice ?'],
    ['a\x1b\x40b\x00c\x7f\x9b', 'a?@b?c??'],
    [undefined, ''],
  ])('%j → %j', (input, expected) => {
    expect(asciiFold(input)).toBe(expected);
  });
});

describe('wrapWords', () => {
  it.each([
    ['the quick brown fox', 9, ['the quick', 'brown fox']],
    ['a verylongword b', 4, ['a', 'very', 'long', 'word', 'b']],
    ['line one\nline\ttwo', 20, ['line one line two']],
    ['Café  au   lait', 8, ['Cafe au', 'lait']],
    ['', 10, []],
    ['   ', 10, []],
  ])('%j at %i', (text, n, expected) => {
    expect(wrapWords(text, n)).toEqual(expected);
  });

  it('hangs further lines under the prefix', () => {
    expect(hangingWrap('1. 2 x ', 'Peak Milk Powder Refill', 20)).toEqual(['1. 2 x Peak Milk', '       Powder Refill']);
  });

  // Every width ends, even one that leaves no room at all.
  it.each([-5, 0, 0.5, 1, 2, NaN, Infinity])('ends at width %d', (n) => {
    const lines = wrapWords('Paracetamol 500mg tablets', n);
    expect(lines.join('')).toBe('Paracetamol500mgtablets');
    expect(hangingWrap('1.  12 x ', 'abc', n).length).toBeGreaterThan(0);
    expect(padColumns('left', 'right', n)).toMatch(/ right$/);
  });
});

describe('padColumns', () => {
  it.each([
    ['Subtotal', 'N7,200.00', 20, 'Subtotal   N7,200.00'],
    ['Discount for loyal customers', 'N100.00', 20, 'Discount for N100.00'],
    ['Customer:', 'A right text longer than the line', 20, ' A right text longer than the line'],
    ['Trésor', 'Zoë', 12, 'Tresor   Zoe'],
  ])('%j | %j at %i', (left, right, n, expected) => {
    expect(padColumns(left, right, n)).toBe(expected);
  });
});

describe('printing currency', () => {
  it.each([
    [defaultCurrency, 1500, 'N1,500.00'],
    [{ ...defaultCurrency, symbol: '€', code: 'EUR' }, 1500, 'EUR 1,500.00'],
    [{ ...defaultCurrency, symbol: '$', code: 'USD' }, -2.5, '-$2.50'],
    [{ ...defaultCurrency, symbol: 'GH₵', code: 'GHS' }, 1, 'GHS 1.00'],
    [{ ...defaultCurrency, symbol: 'Kč', code: 'CZK', symbolAfter: true, thousand_separator: '\u00a0', decimal_separator: ',' }, 1500, '1 500,00 CZK'],
    [defaultCurrency, NaN, 'N0.00'],
  ])('%o prints %d as %j', (currency, amount, expected) => {
    expect(printMoney(amount, printingCurrency(currency))).toBe(expected);
  });

  it.each([
    [2, '2'],
    [1.5, '1.5'],
    [1 / 3, '0.333'],
    [0.1 + 0.2, '0.3'],
    [undefined, '0'],
  ])('quantity %d prints as %j', (q, expected) => {
    expect(printQty(q)).toBe(expected);
  });
});
