import { describe, expect, it } from 'vitest';
import { buildCurrency, buildSession, readSession } from './session';

describe('buildCurrency', () => {
  it.each([
    { name: 'nothing given: the naira defaults', business: {}, want: { symbol: '₦', code: 'NGN', thousand_separator: ',', decimal_separator: '.', precision: 2, symbolAfter: false } },
    {
      name: 'the business currency, placed after',
      business: { currency: { symbol: '$', code: 'USD', thousand_separator: ' ', decimal_separator: ',' }, currency_precision: '3', currency_symbol_placement: 'after' },
      want: { symbol: '$', code: 'USD', thousand_separator: ' ', decimal_separator: ',', precision: 3, symbolAfter: true },
    },
    { name: 'empty separators fall back', business: { currency: { thousand_separator: '', decimal_separator: '' } }, want: { thousand_separator: ',', decimal_separator: '.' } },
    { name: 'a null precision reads as 0', business: { currency_precision: null }, want: { precision: 0 } },
  ])('$name', ({ business, want }) => {
    expect(buildCurrency(business)).toMatchObject(want);
  });
});

describe('buildSession', () => {
  const user = { id: 3, first_name: 'Ada' };
  it.each([
    { locations: [{ id: 1, name: 'Main' }], chosen: 1 },
    { locations: [{ id: 1, name: 'Main' }, { id: 2, name: 'Annex' }], chosen: null },
  ])('with $locations.length location(s) the chosen one is $chosen', ({ locations, chosen }) => {
    const s = buildSession(user, { name: 'Kestrel', logo: null }, locations, 9);
    expect(s.location?.id ?? null).toBe(chosen);
    expect(s).toMatchObject({ businessName: 'Kestrel', walkInId: 9, user });
    // what is stored reads back the same
    expect(readSession(JSON.parse(JSON.stringify(s)))).toEqual(s);
  });
});
