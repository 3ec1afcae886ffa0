import { describe, expect, it } from 'vitest';
import type { Customer } from '../core/records';
import { manualTimers } from '../../test/support/appHarness';
import {
  checkNewCustomer, createCustomerSearch, customerDetails, customerWithNumber, emptyListText, formStart, listHeading,
  looksLikePhone, pointsBadge, recentMatches, type SearchView,
} from './customerPick';

const ada: Customer = { id: 2, name: 'Ada Obi', mobile: '08031234567', contact_id: 'CO0002', business_name: null };
const joy: Customer = { id: 3, name: 'Joy Eze', mobile: '+2348099990000', contact_id: 'CO0003', business_name: 'Eze Stores' };
const kemi: Customer = { id: 4, name: 'Kemi', mobile: null, contact_id: null };

describe('the list', () => {
  it.each([
    ['', [2, 3, 4]],
    ['  ', [2, 3, 4]],
    ['ADA', [2]],
    [' eze ', [3]],
    ['0803', [2]],
    ['co0003', [3]],
    ['zz', []],
  ])('recent customers matching %j', (q, ids) => {
    expect(recentMatches([ada, joy, kemi], q).map((c) => c.id)).toEqual(ids);
  });

  it('heads the list by where it comes from', () => {
    expect(listHeading([ada], [])).toBe('SEARCH RESULTS');
    expect(listHeading([], [ada])).toBe('SEARCH RESULTS');
    expect(listHeading(null, [ada])).toBe('RECENT CUSTOMERS');
    expect(listHeading(null, [])).toBeNull();
  });

  it('says why the list is empty, with the query as typed', () => {
    expect(emptyListText('', false)).toBe('Type a name or phone number to find a customer, or add a new one.');
    expect(emptyListText(' jo ', false)).toBe('No customers match “ jo ”.');
    expect(emptyListText('jo', true)).toBeNull();
  });

  it('shows the details and points of a card', () => {
    expect(customerDetails(joy)).toBe('+2348099990000  ·  CO0003  ·  Eze Stores');
    expect(customerDetails(kemi)).toBe('');
    expect([1250, 1250000, 7, 0, -3, undefined, '9'].map(pointsBadge)).toEqual(['1,250 pts', '1,250,000 pts', '7 pts', null, null, null, null]);
  });
});

describe('the new-customer form', () => {
  it.each([
    ['0803 123 4567', { name: '', phone: '08031234567' }],
    ['+234-803-123-4567', { name: '', phone: '+2348031234567' }],
    [' 0803 ', { name: '', phone: '0803' }],
    ['080', { name: '080', phone: '' }],
    ['Ada Obi', { name: 'Ada Obi', phone: '' }],
    ['0803abc', { name: '0803abc', phone: '' }],
    ['', { name: '', phone: '' }],
  ])('opens for the query %j', (q, start) => {
    expect(formStart(q)).toEqual(start);
  });

  it('reads a phone number only when it starts with + or a digit and goes on with three more', () => {
    expect(['+123', '1 2-3', '0803'].map(looksLikePhone)).toEqual([true, true, true]);
    expect(['+12', '-1234', ' 1234', '12a4'].map(looksLikePhone)).toEqual([false, false, false, false]);
  });

  it.each([
    ['  ', '08031234567', { ok: false, message: 'Enter the customer name.' }],
    ['Ada', '080 312', { ok: false, message: 'Enter the customer phone number.' }],
    ['Ada', '123456', { ok: false, message: 'Enter the customer phone number.' }],
    [' Ada ', ' 0803-123 4567 ', { ok: true, name: 'Ada', phone: '08031234567' }],
  ])('checks name %j and phone %j', (name, phone, result) => {
    expect(checkNewCustomer(name, phone)).toEqual(result);
  });

  it('finds a number on file by its last ten digits, country code or not', () => {
    expect(customerWithNumber([kemi, ada, joy], '+234 803 123 4567')).toBe(ada);
    expect(customerWithNumber([kemi, joy], '08099990000')).toBe(joy);
    expect(customerWithNumber([ada, joy], '8099990000')).toBe(joy);
    expect(customerWithNumber([ada, joy], '07031234567')).toBeNull();
    // fewer than ten digits: all of them
    expect(customerWithNumber([ada], '1234567')).toBe(ada);
    expect(customerWithNumber([ada], '')).toBeNull();
  });
});

describe('the customer search', () => {
  function harness() {
    const timers = manualTimers();
    const asked: { text: string; resolve: (c: Customer[]) => void; reject: (e: unknown) => void }[] = [];
    const views: SearchView[] = [];
    const search = createCustomerSearch({
      timers,
      search: (text) => new Promise((resolve, reject) => asked.push({ text, resolve, reject })),
      onChange: (v) => views.push(v),
    });
    const settle = () => new Promise((r) => setTimeout(r, 0));
    return { timers, asked, views, search, settle };
  }

  it('asks 350 ms after the last key, with the trimmed text only', () => {
    const { timers, asked, search } = harness();
    search.update('j', true);
    timers.advance(200);
    search.update('jo', true);
    timers.advance(349);
    expect(asked).toEqual([]);
    expect(search.view().searching).toBe(true);
    search.update(' joh ', true);
    timers.advance(350);
    expect(asked.map((a) => a.text)).toEqual(['joh']);
  });

  it('never shows a late answer for an older query', async () => {
    const { timers, asked, search, settle } = harness();
    search.update('jo', true);
    timers.advance(350);
    search.update('joh', true);
    timers.advance(350);
    asked[1].resolve([joy]);
    await settle();
    expect(search.view()).toEqual({ results: [joy], searching: false, error: '' });
    asked[0].resolve([ada, joy, kemi]);
    asked[0].reject(new Error('late failure'));
    await settle();
    expect(search.view()).toEqual({ results: [joy], searching: false, error: '' });
  });

  it('drops what answers after the query was emptied, and stops the spinner at once', async () => {
    const { timers, asked, search, settle } = harness();
    search.update('ada', true);
    timers.advance(350);
    search.update('', true);
    expect(search.view()).toEqual({ results: null, searching: false, error: '' });
    asked[0].resolve([ada]);
    await settle();
    expect(search.view().results).toBeNull();
    // typed and cleared before the pause: nothing is asked at all
    search.update('x', true);
    search.update('', true);
    timers.advance(1000);
    expect(asked).toHaveLength(1);
  });

  it('reports a failure and falls back to the recent customers; offline empties the results', async () => {
    const { timers, asked, search, settle } = harness();
    search.update('ada', true);
    timers.advance(350);
    asked[0].resolve([ada]);
    await settle();
    search.update('adaa', true);
    timers.advance(350);
    asked[1].reject({ message: '' });
    await settle();
    expect(search.view()).toEqual({ results: null, searching: false, error: 'Search failed.' });
    search.update('adaa', true);
    timers.advance(350);
    asked[2].reject(new Error('Server error (500).'));
    await settle();
    expect(search.view().error).toBe('Server error (500).');

    search.update('ada', true);
    timers.advance(350);
    asked[3].resolve([ada]);
    await settle();
    search.update('ada', false);
    expect(search.view()).toEqual({ results: null, searching: false, error: '' });
    timers.advance(1000);
    expect(asked).toHaveLength(4);
    // back online: the same query is asked again
    search.update('ada', true);
    timers.advance(350);
    expect(asked.map((a) => a.text)).toEqual(['ada', 'adaa', 'adaa', 'ada', 'ada']);
  });

  it('stops everything when disposed', async () => {
    const { timers, asked, search, views, settle } = harness();
    search.update('ada', true);
    timers.advance(350);
    search.update('adam', true);
    search.dispose();
    timers.advance(1000);
    asked[0].resolve([ada]);
    await settle();
    expect(asked).toHaveLength(1);
    expect(views.at(-1)?.results).toBeNull();
  });
});
