import { describe, expect, it } from 'vitest';
import { defaultCurrency, formatMoney, formatQty, methodLabel, methodLabels, parseAmount, round } from './money';

describe('round', () => {
  it.each([
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [2.135, 2, 2.14],
    [4.015, 2, 4.02],
    [-1.5, 0, -1],
    [-2.5, 0, -2],
    [-2.135, 2, -2.13],
    [-2.136, 2, -2.14],
    [0.1 + 0.2, 2, 0.3],
    [2.5, 0, 3],
    [1234.5678, 3, 1234.568],
    [1e-7, 2, 0],
    [-1e-7, 2, 0],
    [1.5e21, 2, 1.5e21],
    [123.456, 0, 123],
    [0.0005, 3, 0.001],
    [10, 2, 10],
  ])('round(%s, %s) = %s', (value, decimals, expected) => {
    expect(round(value, decimals)).toBe(expected);
  });

  it('passes non-finite values through and defaults to 2 decimals', () => {
    expect(round(Number.NaN)).toBeNaN();
    expect(round(Infinity)).toBe(Infinity);
    expect(round(3.14159)).toBe(3.14);
  });

  it('rounds every three-place tie up, whatever its binary neighbour', () => {
    for (let units = 0; units < 100_000; units += 7) {
      const tie = `${Math.floor(units / 100)}.${String(units % 100).padStart(2, '0')}5`;
      const up = units + 1;
      const expected = Number(`${Math.floor(up / 100)}.${String(up % 100).padStart(2, '0')}`);
      expect(round(Number(tie), 2)).toBe(expected);
    }
  });
});

describe('formatMoney', () => {
  const after = { ...defaultCurrency, symbolAfter: true };
  const noDecimals = { ...defaultCurrency, precision: 0 };
  const euro = { symbol: '€', code: 'EUR', thousand_separator: '.', decimal_separator: ',', precision: 2 };
  it.each([
    [1234.5, defaultCurrency, '₦1,234.50'],
    [-1234.5, defaultCurrency, '-₦1,234.50'],
    [-1234.5, after, '-1,234.50 ₦'],
    [1.005, defaultCurrency, '₦1.01'],
    ['12abc', defaultCurrency, '₦12.00'],
    ['  7.5', defaultCurrency, '₦7.50'],
    ['abc', defaultCurrency, '₦0.00'],
    [Number.NaN, defaultCurrency, '₦0.00'],
    [Infinity, defaultCurrency, '₦0.00'],
    [1234.4, noDecimals, '₦1,234'],
    [1234.5, noDecimals, '₦1,235'],
    [-0.001, defaultCurrency, '-₦0.00'],
    [1234567.891, { ...defaultCurrency, thousand_separator: '' }, '₦1,234,567.89'],
    [1234567.891, { ...defaultCurrency, decimal_separator: '' }, '₦1,234,567.89'],
    [1234567.891, euro, '€1.234.567,89'],
    [999.995, defaultCurrency, '₦1,000.00'],
    [0, defaultCurrency, '₦0.00'],
  ])('formatMoney(%s) = %s', (amount, currency, expected) => {
    expect(formatMoney(amount, currency)).toBe(expected);
  });
});

describe('formatQty', () => {
  it.each([
    [2.0004, true, '2'],
    [2.5, false, '3'],
    [-2.5, false, '-2'],
    [-0.4, false, '0'],
    [1.23456, true, '1.235'],
    [1.5, true, '1.5'],
    [1 / 3, true, '0.333'],
    [-0.0001, true, '0'],
    [Number.NaN, true, '0'],
  ])('formatQty(%s, %s) = %s', (q, allow, expected) => {
    expect(formatQty(q, allow)).toBe(expected);
  });
});

describe('parseAmount', () => {
  it.each([
    ['', 0],
    ['   ', 0],
    ['0', 0],
    ['-5', 0],
    ['1e999', 0],
    ['-1e999', 0],
    ['0x10', 0],
    ['abc', 0],
    ['.', 0],
    ['e5', 0],
    [' 12.5', 12.5],
    ['\t12.5', 12.5],
    ['12.5kg', 12.5],
    ['1,500', 1500],
    ['1,2,3', 123],
    ['1.2.3', 1.2],
    ['.5', 0.5],
    ['5.', 5],
    ['+7', 7],
    ['2e3', 2000],
    ['2E-1', 0.2],
    ['5e', 5],
    ['5e+', 5],
    ['3,000', 3000],
    ['0.00', 0],
  ])('%j → %d', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });

  it('gives 0 for an absent text', () => {
    expect(parseAmount(undefined)).toBe(0);
    expect(parseAmount(null)).toBe(0);
  });
});

describe('methodLabels', () => {
  it('labels every code and shows an unknown code as it is', () => {
    expect(methodLabels).toEqual({
      cash: 'Cash', card: 'Card / POS', bank_transfer: 'Transfer', credit: 'Credit', split: 'Split', cheque: 'Cheque', other: 'Other',
    });
    expect(methodLabel('bank_transfer')).toBe('Transfer');
    expect(methodLabel('voucher')).toBe('voucher');
    expect(methodLabel('toString')).toBe('toString');
  });
});
