import { describe, expect, it } from 'vitest';
import { defaultCurrency } from '../core/money';
import { appliedDiscount, checkDiscount, discountBaseLine, discountPreview, type DiscountInput } from './discountMath';

const line = (kind: DiscountInput['kind'], text: string, limit: number | null = null, base = 200): DiscountInput =>
  ({ kind, text, base, limit, currency: defaultCurrency, perItem: true });
const total = (kind: DiscountInput['kind'], text: string, limit: number | null = null, base = 200): DiscountInput =>
  ({ ...line(kind, text, limit, base), perItem: false });

const previewOf = (input: DiscountInput, quantity?: number) =>
  discountPreview(input, checkDiscount(input), quantity).map((p) => (p.bold ? `*${p.text}*` : p.text)).join('');

describe('the discount editor', () => {
  it.each([
    ['15 % of a line of 200 for 2', line('percentage', '15'), 2, 'New price *₦170.00* each (₦30.00 off) · ₦340.00 for 2'],
    ['an amount of 25 on 200', line('fixed', '25'), 1, 'New price *₦175.00* each (12.5% off)'],
    ['a line of quantity 2.5', line('fixed', '20'), 2.5, 'New price *₦180.00* each (10% off) · ₦450.00 for 2.5'],
    ['an amount off the total', total('fixed', '25'), undefined, 'Discount ₦25.00 (12.5%) · New total *₦175.00*'],
    ['a percentage off the total', total('percentage', '1,0'), undefined, 'Discount ₦20.00 · New total *₦180.00*'],
  ])('previews %s', (_, input, quantity, text) => {
    expect(previewOf(input, quantity)).toBe(text);
  });

  it.each([
    ['a percentage over 100, with no limit', line('percentage', '101'), 'A percentage cannot be more than 100.'],
    ['an amount over the base', line('fixed', '200.01'), 'The discount cannot be more than ₦200.00.'],
    ['an amount over a line limit of 10 %', line('fixed', '21', 10), 'Your limit is 10% (₦20.00 each).'],
    ['a total over a limit of 12.5 %', total('percentage', '13', 12.5), 'Your limit is 12.5% (₦25.00).'],
    ['an amount at the limit', line('fixed', '20', 10), null],
    ['a percentage a hair over the limit after rounding', line('percentage', '10.00004', 10), null],
    ['an empty field', line('percentage', '  ', 10), null],
  ])('checks %s', (_, input, error) => {
    expect(checkDiscount(input).error).toBe(error);
  });

  it('applies the typed kind and value, and an empty field removes the discount', () => {
    expect(appliedDiscount('fixed', checkDiscount(line('fixed', '1,500', null, 5000)))).toEqual({ type: 'fixed', value: 1500 });
    expect(appliedDiscount('percentage', checkDiscount(line('percentage', '')))).toBeNull();
    expect(appliedDiscount('percentage', checkDiscount(line('percentage', 'abc')))).toBeNull();
  });

  it('writes the base line with the limit', () => {
    expect(discountBaseLine(200, 10, defaultCurrency, true)).toBe('₦200.00 each · your limit is 10%');
    expect(discountBaseLine(1234.5, null, defaultCurrency, false)).toBe('Total ₦1,234.50');
  });
});
