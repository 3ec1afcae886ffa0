import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/client';
import type { HeldSaleSummary } from '../core/records';
import { deleteFailure, heldCustomer, heldLine, loadFailure, openTag, printFailure, timeAgo } from './heldSalesRules';

const now = new Date(2026, 11, 30, 14, 30, 0).getTime();
const ago = (minutes: number) => new Date(now - minutes * 60000).toISOString();

describe('timeAgo', () => {
  it.each<[string, string | null | undefined, string]>([
    ['no time', null, ''],
    ['an unreadable time', 'yesterday', ''],
    ['under half a minute', ago(0.4), 'just now'],
    ['a clock ahead of ours', ago(-3), 'just now'],
    ['59 minutes', ago(59), '59 min ago'],
    ['61 minutes', ago(61), '1 h 1 min ago'],
    ['3 h 5 min', ago(185), '3 h 5 min ago'],
    ['23 h 59 min', ago(23 * 60 + 59), '23 h 59 min ago'],
  ])('%s', (_, time, text) => {
    expect(timeAgo(time, now)).toBe(text);
  });

  it('past a day gives the day, the short month and the local time', () => {
    expect(timeAgo(ago(25 * 60), now, 'en-GB')).toBe('29 Dec 13:30');
    expect(timeAgo(new Date(2026, 0, 5, 9, 7).toISOString(), now, 'en-GB')).toBe('5 Jan 09:07');
  });
});

describe('a held sale row', () => {
  const row = (over: Partial<HeldSaleSummary>): HeldSaleSummary => ({ id: 1, invoice_no: 'H0001', customer: 'Bisi Ade', is_walk_in: false, total: 1500, items: 1, held_by: 'Ada', held_at: ago(5), ...over });

  it.each<[string, Partial<HeldSaleSummary>, string]>([
    ['one item', {}, '1 item · held by Ada · 5 min ago'],
    ['a fractional count', { items: 2.5 }, '2.5 items · held by Ada · 5 min ago'],
    ['a held_by record', { items: 3, held_by: { first_name: 'Tolu', last_name: 'Bello' } }, '3 items · held by Tolu Bello · 5 min ago'],
  ])('muted line: %s', (_, over, text) => {
    expect(heldLine(row(over), now)).toBe(text);
  });

  it('names a walk-in sale as such and trims a customer name', () => {
    expect(heldCustomer(row({ is_walk_in: 1, customer: 'Walk-In Customer' }))).toBe('Walk-in customer');
    expect(heldCustomer(row({ customer: '  Bisi Ade ' }))).toBe('Bisi Ade');
  });

  it('tags a sale open on another till, with its age when known', () => {
    expect(openTag(row({}), now)).toBeNull();
    expect(openTag(row({ opened_by: 'Tolu', opened_at: ago(3) }), now)).toBe('Open now by Tolu · 3 min ago');
    expect(openTag(row({ opened_by: 'Tolu', opened_at: null }), now)).toBe('Open now by Tolu');
  });
});

describe('failure sentences', () => {
  const bare404 = new ApiError('Server error (404).', 404);
  const said404 = new ApiError('This held sale is no longer available.', 404);
  it.each<[string, unknown, string, string, string]>([
    ['a server without the calls', bare404, 'The server needs the latest update for held sales.', 'The server needs the latest update to print held sales.', 'The server needs the latest update to delete held sales.'],
    ['a 404 with its own message', said404, 'The server needs the latest update for held sales.', 'This held sale is no longer available.', 'This held sale is no longer available.'],
    ['no connection', new ApiError('No internet connection.', 0, true), 'No internet connection.', 'No internet connection.', 'No internet connection.'],
    ['no message at all', new Error(''), 'Could not load held sales.', 'Please try again.', 'Please try again.'],
  ])('%s', (_, error, load, print, remove) => {
    expect([loadFailure(error), printFailure(error), deleteFailure(error)]).toEqual([load, print, remove]);
  });
});
