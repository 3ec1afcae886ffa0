import { describe, expect, it } from 'vitest';
import { hasStockAccess, num, parseDate } from './stockApi';

describe('parseDate', () => {
  it.each([
    ['7/3/2025', '2025-03-07'],
    ['07.03.2025', '2025-03-07'],
    ['7-3-2025', '2025-03-07'],
    ['2025-3-7', '2025-03-07'],
    ['29/02/2024', '2024-02-29'],
    ['31/02/2025', null],
    ['29/02/2025', null],
    ['29/02/1900', null],
    ['1/1/0099', null],
    ['2025/03/07', null],
    ['7/3/25', null],
    ['yesterday', null],
    ['13/13/2025', null],
    ['   ', undefined],
  ])('%j → %j', (text, expected) => expect(parseDate(text)).toBe(expected));
});

describe('num', () => {
  it.each([
    ['1,250.50', 1250.5],
    ['12 kg', 12],
    ['', 0],
    ['abc', 0],
    ['  -3.5e2x', -350],
    ['.5', 0.5],
    ['1e999', 0],
    [null, 0],
    [42, 42],
  ])('%j → %j', (value, expected) => expect(num(value)).toBe(expected));
});

describe('hasStockAccess', () => {
  it.each([
    [undefined, false],
    [{ can: {} }, false],
    [{ can: { add_supplier: true, photo: true } }, false],
    [{ can: { adjust: true } }, true],
    [{ can: { change_price: true } }, true],
  ])('%j → %s', (meta, expected) => expect(hasStockAccess(meta)).toBe(expected));
});
