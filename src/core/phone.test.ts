import { describe, expect, it } from 'vitest';
import { maskPhone, waNumber } from './phone';

describe('maskPhone', () => {
  it.each([
    ['0803-123-4567', '0803 *** 4567'],
    ['+234 803 123 4567', '2348 *** 4567'],
    ['12345', '12345'],
    ['ext. 12', 'ext. 12'],
    ['', ''],
  ])('%s → %s', (text, masked) => {
    expect(maskPhone(text)).toBe(masked);
  });
  it('none is empty', () => expect(maskPhone(null)).toBe(''));
});

describe('waNumber', () => {
  it.each([
    ['0803 123 4567', '2348031234567'],
    ['+234 803 123 4567', '2348031234567'],
    ['(0803) 123-4567', '2348031234567'],
    ['803 123 4567', '8031234567'],
    ['+44 20 7946 0958', '442079460958'],
    ['', ''],
  ])('%s → %s', (text, digits) => {
    expect(waNumber(text)).toBe(digits);
  });
});
