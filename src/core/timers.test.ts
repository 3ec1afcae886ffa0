import { describe, expect, it } from 'vitest';
import { stockTickAction } from './timers';

describe('stockTickAction', () => {
  const now = Date.parse('2026-03-02T10:00:00.000Z');
  const hour = 3600000;
  const at = (msAgo: number) => new Date(now - msAgo).toISOString();
  it.each([
    { name: 'an hour and a millisecond old, empty cart', updatedAt: at(hour + 1), cartEmpty: true, downloading: false, want: 'download' },
    { name: 'exactly an hour old', updatedAt: at(hour), cartEmpty: true, downloading: false, want: 'stock' },
    { name: 'old, with a line in the cart', updatedAt: at(hour + 1), cartEmpty: false, downloading: false, want: 'stock' },
    { name: 'never downloaded', updatedAt: null, cartEmpty: true, downloading: false, want: 'download' },
    { name: 'old, while a download runs', updatedAt: at(hour + 1), cartEmpty: true, downloading: true, want: 'stock' },
  ])('$name → $want', ({ updatedAt, cartEmpty, downloading, want }) => {
    expect(stockTickAction(updatedAt, now, cartEmpty, downloading, hour)).toBe(want);
  });
});
