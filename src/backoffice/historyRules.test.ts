import { describe, expect, it } from 'vitest';
import {
  countLine, emptyText, itemsLine, localDate, paymentPill, periodDates, queryOf, saleMatches, saleTime, summaryCount, summaryTotal,
} from './historyRules';

describe('periods', () => {
  // Local noon and a moment just after local midnight: the dates are the calendar's, not UTC's.
  const noon = new Date(2026, 2, 2, 12, 0).getTime();
  const earlyMorning = new Date(2026, 2, 1, 0, 5).getTime();

  it.each([
    ['today', noon, '2026-03-02', '2026-03-02'],
    ['yesterday', noon, '2026-03-01', '2026-03-01'],
    ['week', noon, '2026-02-24', '2026-03-02'],
    ['yesterday', earlyMorning, '2026-02-28', '2026-02-28'],
    ['week', earlyMorning, '2026-02-23', '2026-03-01'],
  ] as const)('%s at %s runs from %s to %s', (period, now, start, end) => {
    expect(periodDates(period, now)).toEqual({ start, end });
  });

  it('the last 7 days are today and the six days before it', () => {
    const { start, end } = periodDates('week', noon);
    const days = (Date.parse(end) - Date.parse(start)) / 86_400_000 + 1;
    expect(days).toBe(7);
    expect(localDate(noon - 6 * 86_400_000)).toBe(start);
  });
});

describe('sale times', () => {
  it.each([
    ['2026-03-07 14:05:33', '07/03 14:05'],
    ['2026-03-07T09:41:00.000Z', '07/03 09:41'],
    ['Sold 2026-12-31 23:59 at the door', '31/12 23:59'],
    ['2026-03-07', '2026-03-07'],
    ['07/03/2026 14:05', '07/03/2026 14:05'],
    ['', ''],
    [null, ''],
  ])('%s shows as %s', (text, shown) => {
    expect(saleTime(text)).toBe(shown);
  });
});

describe('matching a query', () => {
  const q = (text: string) => queryOf(text);
  it.each([
    ['', 'INV1', 'Ada', null, true],
    ['inv00', 'INV0042', 'Ada', null, true],
    ['ADA', 'INV1', 'Ada Obi', null, true],
    ['walk-in', 'INV1', '', null, true],
    ['walk-in', 'INV1', '   ', null, true],
    ['walk-in', 'INV1', 'Ada', null, false],
    // three digits never match by mobile, four or more do, whatever the spacing
    ['803', 'INV1', 'Ada', '0803 123 4567', false],
    ['8032', 'INV1', 'Ada', '0803 123 4567', false],
    ['0803 123', 'INV1', 'Ada', '+234 (0)803-123-4567', true],
    ['1234567', 'INV1', 'Ada', '0803 123 4567', true],
    ['12345', 'INV1', 'Ada', undefined, false],
    ['  inv1  ', 'inv1', '', null, true],
  ])('%j against %s / %j / %j is %s', (text, receipt, name, mobile, expected) => {
    expect(saleMatches(q(text), receipt, name, mobile)).toBe(expected);
  });

  it('an unsent sale has no receipt number until it is uploaded', () => {
    expect(saleMatches('inv', undefined, 'Ada')).toBe(false);
    expect(saleMatches('inv', 'INV7', 'Ada')).toBe(true);
  });
});

describe('lines of the list', () => {
  it.each([
    [3, false, false, '3 found (in the sales loaded below)'],
    [0, false, true, '0 found'],
    [5, true, true, '5 found in the last 12 months'],
  ])('count %s, all dates %s, server results %s', (n, all, server, text) => {
    expect(countLine(n, all, server)).toBe(text);
  });

  it.each([
    [0, '0 SALES'],
    [1, '1 SALE'],
    [2, '2 SALES'],
  ])('a total of %s reads %s', (n, text) => {
    expect(summaryCount(n)).toBe(text);
  });

  it('says LOADED only while fewer sales are loaded than the total', () => {
    expect(summaryTotal(20, 45, '₦10.00')).toBe('LOADED TOTAL ₦10.00');
    expect(summaryTotal(45, 45, '₦10.00')).toBe('TOTAL ₦10.00');
  });

  it.each([
    [{ search: ' ada ', allDates: false, searching: false, loading: false, online: true }, 'No sale matches “ada” in this period.'],
    [{ search: 'ada', allDates: true, searching: false, loading: false, online: true }, 'No sale matches “ada” in the last 12 months.'],
    [{ search: 'ada', allDates: false, searching: true, loading: false, online: true }, null],
    [{ search: '', allDates: false, searching: false, loading: false, online: true }, 'No sales in this period.'],
    [{ search: '', allDates: false, searching: false, loading: true, online: true }, null],
    [{ search: '', allDates: false, searching: false, loading: false, online: false }, null],
  ])('empty list %j', (o, text) => {
    expect(emptyText(o)).toBe(text);
  });

  it.each([
    ['paid', 'PAID', 'ok'],
    ['partial', 'PARTIAL', 'warn'],
    ['due', 'DUE', 'error'],
    [null, 'DUE', 'error'],
    ['', 'DUE', 'error'],
    ['refunded', 'REFUNDED', 'error'],
  ])('payment status %j shows %s (%s)', (status, text, tone) => {
    expect(paymentPill(status)).toEqual({ text, tone });
  });

  it('lists items as quantity, ×, a blank and the name', () => {
    expect(itemsLine([{ quantity: 2, name: 'Rice' }, { quantity: 1.5, name: 'Sugar' }])).toBe('2× Rice, 1.5× Sugar');
    expect(itemsLine(undefined)).toBe('');
  });
});
