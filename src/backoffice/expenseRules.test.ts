import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/client';
import { listExpenses, type NewExpense } from '../core/endpoints';
import { defaultCurrency } from '../core/money';
import {
  amountChars, clockTime, emptyForm, entryLine, EXPENSE_METHODS, EXPENSE_TEXTS, loadErrorText, pickCategory, saveExpense,
  savedText, todayTotal, type SaveInput,
} from './expenseRules';
import { methodLabel as methodText } from '../core/money';

describe('texts of the screen', () => {
  it.each([
    ['2026-03-02 14:05:09', '14:05'],
    ['2026-03-02T07:30:00.000Z', '07:30'],
    ['2026-03-02', '2026-03-02'],
    ['at 9:05', 'at 9:05'],
    ['', ''],
  ])('the time column of %j is %j', (date, shown) => {
    expect(clockTime(date)).toBe(shown);
  });

  it('the amount field keeps digits, points and commas only', () => {
    expect(amountChars('₦1,5a00.5x')).toBe('1,500.5');
    expect(amountChars('abc')).toBe('');
  });

  it('offers the methods in order, each by its label', () => {
    expect(EXPENSE_METHODS.map(methodText)).toEqual(['Cash', 'Card / POS', 'Transfer', 'Cheque', 'Other']);
    expect(methodText('mobile_money')).toBe('mobile_money');
  });

  it.each([
    [new ApiError('Not found.', 404), EXPENSE_TEXTS.noFeature],
    [new ApiError('No internet connection.', 0, true), 'No internet connection.'],
    [new Error(''), EXPENSE_TEXTS.loadFailed],
    ['odd', EXPENSE_TEXTS.loadFailed],
  ])('a load failure %j reads %j', (e, text) => {
    expect(loadErrorText(e)).toBe(text);
  });

  it('a row names its reference, method and who recorded it', () => {
    const row = { id: 1, date: '', category: null, note: null, ref_no: 'EP0001', by: 'Ada', amount: 5 };
    expect(entryLine({ ...row, method: 'bank_transfer' })).toBe('EP0001 · Transfer · by Ada');
    expect(entryLine({ ...row, method: 'mobile_money' })).toBe('EP0001 · mobile_money · by Ada');
    // a code that happens to name a built-in of every object is still just a code
    expect(entryLine({ ...row, method: 'constructor' })).toBe('EP0001 · constructor · by Ada');
    expect(entryLine({ ...row, method: null })).toBe('EP0001 · — · by Ada');
    expect(todayTotal([{ ...row, method: null, amount: 0.1 }, { ...row, method: null, amount: 0.2 }], 2)).toBe(0.3);
    expect(todayTotal(null, 2)).toBe(0);
  });
});

describe('saving an entry', () => {
  const categories = [{ id: 1, name: 'Transport', subs: [{ id: 11, name: 'Fuel' }] }, { id: 2, name: 'Supplies', subs: [] }];
  const input = (over: Partial<SaveInput['form']> = {}, rest: Partial<SaveInput> = {}): SaveInput => ({
    form: { ...emptyForm, amountText: '1,500', ...over },
    entryId: 'E-1',
    online: true,
    locationId: 7,
    categories,
    currency: defaultCurrency,
    ...rest,
  });
  function server(fail?: Error) {
    const sent: NewExpense[] = [];
    let n = 0;
    return {
      sent,
      deps: {
        addExpense: async (e: NewExpense) => {
          sent.push(e);
          if (fail) throw fail;
          return { ref_no: 'EP0009' };
        },
        uuid: () => `E-${++n + 1}`,
      },
    };
  }

  it('sends the parsed amount, the trimmed note, the chosen category and the entry id', async () => {
    const s = server();
    const out = await saveExpense(input({ categoryId: 1, subId: 11, method: 'cheque', note: '  Diesel  ' }), s.deps);
    expect(s.sent).toEqual([
      { location_id: 7, amount: 1500, method: 'cheque', expense_category_id: 1, expense_sub_category_id: 11, note: 'Diesel', app_id: 'E-1' },
    ]);
    // Category and method stay for the next entry; the sub-category goes back to all; a new id.
    expect(out).toEqual({
      kind: 'saved',
      text: 'Saved ₦1,500.00 · Transport (EP0009)',
      form: { amountText: '', note: '', categoryId: 1, subId: null, method: 'cheque' },
      entryId: 'E-2',
    });
  });

  it('leaves out a blank note and sends nulls for no category', async () => {
    const s = server();
    const out = await saveExpense(input({ note: '   ' }), s.deps);
    expect(s.sent[0]).toEqual({ location_id: 7, amount: 1500, method: 'cash', expense_category_id: null, expense_sub_category_id: null, app_id: 'E-1' });
    expect(out.kind === 'saved' && out.text).toBe('Saved ₦1,500.00 (EP0009)');
  });

  it.each([
    ['an empty amount', { amountText: '' }, { kind: 'refused', error: EXPENSE_TEXTS.noAmount, focusAmount: true }],
    ['a zero amount', { amountText: '0.00' }, { kind: 'refused', error: EXPENSE_TEXTS.noAmount, focusAmount: true }],
  ])('%s is refused and sends nothing', async (_name, form, outcome) => {
    const s = server();
    expect(await saveExpense(input(form), s.deps)).toEqual(outcome);
    expect(s.sent).toEqual([]);
  });

  it('offline nothing is sent and the entry keeps its id for the next try', async () => {
    const s = server();
    expect(await saveExpense(input({}, { online: false }), s.deps)).toEqual({ kind: 'offline', error: EXPENSE_TEXTS.offline });
    expect(s.sent).toEqual([]);
    await saveExpense(input(), s.deps);
    expect(s.sent.map((e) => e.app_id)).toEqual(['E-1']);
  });

  // Only a refusal says the server did not record it; anything else may have.
  const SENT = { location_id: 7, amount: 1500, method: 'cash', expense_category_id: null, expense_sub_category_id: null, app_id: 'E-1' };
  it.each([
    ['refused with its message', new ApiError('The amount must be above 0.', 422), { kind: 'failed', error: 'The amount must be above 0.' }],
    ['refused: the session ended', new ApiError('Your session has expired. Please sign in again.', 401), { kind: 'failed', error: 'Your session has expired. Please sign in again.' }],
    ['timed out', new ApiError('The server took too long to respond.', 0, true), { kind: 'unsettled', error: 'The server took too long to respond.', sent: SENT }],
    ['the connection lost', new ApiError('No internet connection.', 0, true), { kind: 'unsettled', error: 'No internet connection.', sent: SENT }],
    ['a reply the till could not read', new ApiError('The server sent a reply the till could not read. Please try again.'), { kind: 'unsettled', error: 'The server sent a reply the till could not read. Please try again.', sent: SENT }],
    ['a server error', new ApiError('The server is busy.', 500), { kind: 'unsettled', error: 'The server is busy.', sent: SENT }],
    ['a failure without a message', new Error(''), { kind: 'unsettled', error: EXPENSE_TEXTS.saveFailed, sent: SENT }],
  ])('a save that failed, %s, keeps the entry and its id', async (_name, e, outcome) => {
    const s = server(e);
    expect(await saveExpense(input(), s.deps)).toEqual(outcome);
  });

  it('after an attempt whose outcome is unknown, the next tries send exactly what it sent, whatever the form says', async () => {
    const sent = { ...SENT, note: 'Diesel', amount: 500, expense_category_id: 1 };
    const changed = input({ amountText: '700', note: 'Petrol', categoryId: 2, method: 'card' }, { unsettled: sent });

    const offline = server();
    expect(await saveExpense({ ...changed, online: false }, offline.deps)).toEqual({ kind: 'offline', error: EXPENSE_TEXTS.offline });
    expect(offline.sent).toEqual([]);

    const lost = server(new ApiError('The server took too long to respond.', 0, true));
    expect(await saveExpense(changed, lost.deps)).toEqual({ kind: 'unsettled', error: 'The server took too long to respond.', sent });

    const answered = server();
    const out = await saveExpense(changed, answered.deps);
    expect(answered.sent).toEqual([sent]);
    expect(out).toMatchObject({ kind: 'saved', text: 'Saved ₦500.00 · Transport (EP0009)', entryId: 'E-2' });
  });

  it.each([
    ['the amount and category it recorded', { ref_no: 'EP1', amount: '500.0000', expense_category_id: 2 }, 'Saved ₦500.00 · Supplies (EP1)'],
    ['no category, as it recorded', { ref_no: 'EP1', amount: 500, expense_category_id: null, category: null }, 'Saved ₦500.00 (EP1)'],
    ['a category it names only', { ref_no: 'EP1', amount: 500, category: 'Fuel' }, 'Saved ₦500.00 · Fuel (EP1)'],
    ['only its reference: the rest is what was sent', { ref_no: 'EP1' }, 'Saved ₦700.00 · Transport (EP1)'],
  ])('the confirmation states what the server recorded: %s', (_name, reply, text) => {
    expect(savedText(reply, { ...SENT, amount: 700, expense_category_id: 1 }, categories, defaultCurrency)).toBe(text);
  });

  it('the category chips: a category clears the sub-category, None clears both', () => {
    const chosen = { ...emptyForm, categoryId: 1, subId: 11 };
    expect(pickCategory(chosen, 2)).toMatchObject({ categoryId: 2, subId: null });
    expect(pickCategory(chosen, null)).toMatchObject({ categoryId: null, subId: null });
  });
});

describe('the day\'s list from the server', () => {
  it('asks without a date and reads each row, leaving out rows without an id', async () => {
    const asked: unknown[] = [];
    const api = {
      request: async (path: string, options?: unknown) => {
        asked.push([path, options]);
        return {
          data: [
            { id: 3, date: '2026-03-02 14:05:09', category: 'Transport', note: 'Fuel', ref_no: 'EP3', method: 'cash', by: 'Ada', amount: '1500.0000' },
            { date: 'x', amount: 5 },
          ],
        };
      },
    };
    expect(await listExpenses(api as never, 7)).toEqual([
      { id: 3, date: '2026-03-02 14:05:09', category: 'Transport', note: 'Fuel', ref_no: 'EP3', method: 'cash', by: 'Ada', amount: 1500 },
    ]);
    expect(asked).toEqual([['/connector/api/app/expenses', { query: { location_id: '7', date: undefined } }]]);
  });
});
