import { describe, expect, it } from 'vitest';
import type { StockItem } from '../core/stockApi';
import { stepDown, stepUp, stockTone, supplierDetails, takeOutError } from './stockProductRules';

describe('take-out quantity steps', () => {
  it.each([
    ['1', '1', '2'],
    ['1.5', '1', '2.5'],
    ['4', '3', '5'],
    ['.', '1', '1'],
    ['', '1', '1'],
  ])('%j: − gives %j, + gives %j', (q, down, up) => {
    expect(stepDown(q)).toBe(down);
    expect(stepUp(q)).toBe(up);
  });
});

describe('takeOutError', () => {
  const item = { allow_decimal: true } as StockItem;
  it.each([
    ['.', 'Enter how many to take out of stock.'],
    ['0', 'Enter how many to take out of stock.'],
    ['2.5', ''],
    ['2.6', 'Only 2.5 in stock in Ikeja.'],
  ])('%j with 2.5 here', (q, message) => expect(takeOutError(q, item, 2.5, 'Ikeja')).toBe(message));
});

describe('stockTone', () => {
  it.each([
    [0, 5, 'out'],
    [-1, null, 'out'],
    [5, 5, 'low'],
    [6, 5, 'ok'],
    [1, null, 'ok'],
  ] as const)('qty %d, alert %j → %s', (qty, alert, tone) => expect(stockTone(qty, alert)).toBe(tone));
});

describe('supplierDetails', () => {
  it.each([
    [{ person: 'Musa', mobile: '0803', contact_id: 'SUP1' }, 'Musa  ·  0803  ·  SUP1'],
    [{ person: '', mobile: '0803', contact_id: null }, '0803'],
    [{ person: null, mobile: '', contact_id: ' ' }, ''],
  ])('%j', (s, text) => expect(supplierDetails({ id: 1, name: 'X', ...s })).toBe(text));
});
