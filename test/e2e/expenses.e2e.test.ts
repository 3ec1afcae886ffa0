// The expenses tab in Chromium: the form and its chips, one save per entry
// with its app_id kept over failures and offline tries, today's list, the
// server without the feature, a role that may not add expenses, and Escape.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, startTill, testCipher, type Till } from './harness';
import { defaultUsers, startFakeServer, type FakeRequest, type FakeServer } from '../fakeServer';
import { shopOf } from '../../fakeServer/shop';
import { expensesOf } from '../../fakeServer/routes/expenses';

const cashier = defaultUsers[0];
const text = (page: Page, id: string) => page.getByTestId(id).textContent();
/**
 * Holds failed attempts as well as successful ones, so its length counts tries, not recorded
 * expenses.
 */
const posts = (server: FakeServer) => server.requests('POST /connector/api/app/expenses');
const appIds = (server: FakeServer) => posts(server).map((r) => (r.body as { app_id: string }).app_id);
/**
 * Gives null when the focused element has no test id, so a comparison fails with a readable value
 * instead of throwing.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
const selected = (page: Page, id: string) => page.getByTestId(id).getAttribute('aria-selected');

const signInCashier = (page: Page) => signIn(page, { user: cashier });

// One till and one server serve all these tests in order: the amount typed in the first is saved
// in the second, and the reference numbers and totals run on from there.
describe('expenses on the desktop', () => {
  let server: FakeServer;
  let till: Till;
  let page: Page;

  beforeAll(async () => {
    server = await startFakeServer({ shop: { locations: 1, products: 40 } });
    till = await startTill({ server, cipher: testCipher });
    page = till.page;
    await signInCashier(page);
    await page.getByTestId('sell-search').waitFor();
    // F10 is pressed only once the tab exists; a key sent earlier would have nothing to open.
    await page.getByTestId('tab-Expenses').waitFor();
    await page.keyboard.press('F10');
    await page.getByTestId('expense-category-1').waitFor();
  });
  afterAll(async () => {
    await till?.close();
    await server?.close();
  });

  it('opens with the cursor in the amount, keeps only digits, points and commas, and refuses an empty amount', async () => {
    await expect.poll(() => focused(page)).toBe('expense-amount');
    expect(await page.getByTestId('screen-ExpensesScreen').textContent()).toContain('Ikeja · Esc back to Sell');
    expect(await text(page, 'expense-save')).toBe('Save expense  (Enter)');

    // The refusal must come from the form itself, so the list of requests has to stay empty.
    await page.getByTestId('expense-amount').press('Enter');
    expect(await text(page, 'expense-error')).toBe('Enter the amount.');
    expect(posts(server)).toHaveLength(0);

    // The letters are dropped as they are typed and the comma stays, giving "1,500". The button
    // shows that it is read as a thousands mark: ₦1,500.00, not one and a half.
    await page.getByTestId('expense-amount').pressSequentially('1,5ab00');
    expect(await page.getByTestId('expense-amount').inputValue()).toBe('1,500');
    expect(await text(page, 'expense-save')).toBe('Save expense ₦1,500.00  (Enter)');

    // Transport has sub-categories, Supplies none.
    await page.getByTestId('expense-category-2').click();
    expect(await page.getByTestId('expense-subs').count()).toBe(0);
    // Leaves Transport chosen for the next test, which picks one of its sub-categories. The chips'
    // texts run together below because textContent puts nothing between elements.
    await page.getByTestId('expense-category-1').click();
    expect(await page.getByTestId('expense-subs').textContent()).toBe('All TransportFuelTaxi');
    await till.screenshot('expenses-form');
  });

  it('saves once for two quick Enters; category and method stay, the sub-category goes back to all, and the list shows it', async () => {
    await page.getByTestId('expense-sub-11').click();
    await page.getByTestId('expense-method-bank_transfer').click();
    await page.getByTestId('expense-note').fill('Diesel for generator');
    // Both key events are fired in one go inside the page, so the second arrives before any reply
    // to the first can. Two presses from the test could leave a gap long enough to hide a double
    // save.
    await page.getByTestId('expense-note').evaluate((el) => {
      for (let i = 0; i < 2; i++) el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    });
    await expect.poll(() => text(page, 'expense-saved')).toBe('✓ Saved ₦1,500.00 · Transport (EP0001)');
    // Comparing the whole list proves there was a single request. The app_id is compared with
    // itself here, so its form, a version 4 UUID, is checked on its own below.
    expect(posts(server).map((r) => r.body)).toEqual([{
      location_id: 1, amount: 1500, method: 'bank_transfer', expense_category_id: 1, expense_sub_category_id: 11,
      note: 'Diesel for generator', app_id: appIds(server)[0],
    }]);
    expect(appIds(server)[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    expect(await page.getByTestId('expense-amount').inputValue()).toBe('');
    expect(await page.getByTestId('expense-note').inputValue()).toBe('');
    // Category and method stay for the next entry, while amount, note and sub-category are
    // cleared.
    expect(await selected(page, 'expense-category-1')).toBe('true');
    expect(await selected(page, 'expense-sub-all')).toBe('true');
    expect(await selected(page, 'expense-method-bank_transfer')).toBe('true');
    await expect.poll(() => focused(page)).toBe('expense-amount');

    // The list is asked for without a date: the server answers with today's.
    const listed = server.requests('GET /connector/api/app/expenses').at(-1)!;
    expect(listed.query).toEqual({ location_id: '1' });
    // The time comes from the server's record, not the test's clock, so a minute that turns during
    // the save does no harm. slice(11, 16) cuts out hours and minutes.
    const stamp = String(expensesOf(server.state)[0].date);
    await expect.poll(() => text(page, 'expense-row-1')).toBe(`${stamp.slice(11, 16)}Transport · Diesel for generatorEP0001 · Transfer · by Ada Obi₦1,500.00`);
    expect(await text(page, 'expenses-total')).toBe('Total ₦1,500.00');
    await till.screenshot('expenses-saved');
  });

  it('a failed save keeps the entry and its app_id, also over an offline try; only a confirmed save moves on', async () => {
    // Fails a single request; the next save gets through.
    server.failNext('POST /connector/api/app/expenses', 1, 500, { message: 'The server is busy.' });
    await page.getByTestId('expense-amount').fill('250');
    await page.getByTestId('expense-save').click();
    await expect.poll(() => text(page, 'expense-error')).toBe('The server is busy.');
    expect(await page.getByTestId('expense-amount').inputValue()).toBe('250');
    // Remembered to prove that the retry is sent as the same expense. A new id would let the
    // server record it a second time.
    const failedId = appIds(server).at(-1)!;

    await page.context().setOffline(true);
    // Going offline is noticed with some delay, hence the longer time-out here and on the way
    // back.
    await expect.poll(() => text(page, 'expenses-offline'), { timeout: 15_000 }).toBe('Offline: expenses need internet to be saved.');
    // Counted just before the offline save, so an equal count afterwards shows that nothing was
    // sent.
    const sent = posts(server).length;
    await page.getByTestId('expense-save').click();
    expect(await text(page, 'expense-error')).toBe('No internet. The expense is kept here; press Save again when the connection is back.');
    expect(posts(server)).toHaveLength(sent);

    await page.context().setOffline(false);
    await expect.poll(() => page.getByTestId('expenses-offline').count(), { timeout: 15_000 }).toBe(0);
    await page.getByTestId('expense-save').click();
    // EP0002 follows EP0001 directly: the failed and the offline try used up no number.
    await expect.poll(() => text(page, 'expense-saved')).toBe('✓ Saved ₦250.00 · Transport (EP0002)');
    expect(appIds(server).at(-1)).toBe(failedId);

    await page.getByTestId('expense-amount').fill('10');
    await page.getByTestId('expense-amount').press('Enter');
    await expect.poll(() => text(page, 'expense-saved')).toBe('✓ Saved ₦10.00 · Transport (EP0003)');
    // Four requests carry three ids: 1,500 once, 250 twice under the same id, and 10 once. The
    // total adds each expense once: 1,500 + 250 + 10 = 1,760.
    expect(new Set(appIds(server)).size).toBe(3);
    await expect.poll(() => text(page, 'expenses-total')).toBe('Total ₦1,760.00');
  });

  it('Escape with the cursor in the note opens the Sell tab', async () => {
    // The cursor is put in the note so that Escape has to work from inside a text field.
    await page.getByTestId('expense-note').click();
    await page.keyboard.press('Escape');
    await page.getByTestId('sell-search').waitFor();
    expect(await page.getByTestId('tab-Sell').getAttribute('aria-selected')).toBe('true');

    // Straight back to Sell: the amount field's delayed cursor does not follow into a hidden tab.
    await page.getByTestId('tab-Expenses').click();
    await expect.poll(() => page.getByTestId('tab-Expenses').getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Escape');
    // Gives the delayed cursor time to land. Checking at once would pass even if it later jumped
    // to the hidden amount field.
    await page.waitForTimeout(400);
    expect(await focused(page)).toBe('sell-search');
  });

  it('a server without the feature shows why and keeps the form; a role without the right sees only the refusal', async () => {
    // The server's live options object: setting `expenses` on it further down changes what the
    // till is told the next time it asks.
    const options = shopOf(server.state).options;
    server.state.off.add('expenses');
    await page.getByTestId('tab-Expenses').click();
    await expect.poll(() => text(page, 'expenses-load-error')).toBe('The server needs the latest update for expenses.');
    // A list that cannot be loaded does not lock the form; the amount is still taken and shown on
    // the button.
    await page.getByTestId('expense-amount').fill('75');
    expect(await text(page, 'expense-save')).toBe('Save expense ₦75.00  (Enter)');

    // The feature is switched back on first, so that the refusal comes from the role and not from
    // a server without expenses. Leaving the tab and coming back makes the till ask again.
    server.state.off.delete('expenses');
    options.expenses = { can_add: false, categories: [] };
    await page.getByTestId('tab-Sell').click();
    await page.getByTestId('tab-Expenses').click();
    await expect.poll(() => text(page, 'expenses-refused')).toBe(
      'Your role is not allowed to add expenses. Ask the business owner to tick “Add expense” for your role in the web POS.',
    );
    expect(await page.getByTestId('expense-amount').count()).toBe(0);
    await till.screenshot('expenses-refused');
    await page.keyboard.press('Escape');
    await page.getByTestId('sell-search').waitFor();
  });
});

// Time in the till page moves when the test moves it past the client's time-out.
describe('an expense whose outcome is unknown', () => {
  let server: FakeServer;
  let till: Till;
  let page: Page;
  beforeAll(async () => {
    server = await startFakeServer({ shop: { locations: 1, products: 20 } });
    till = await startTill({ server, cipher: testCipher });
    page = till.page;
    // Replaces the page's timers, which lets runFor and fastForward below move them. It comes
    // before the sign-in so that the timers of the expenses screen are under control too.
    await page.clock.install();
    await signInCashier(page);
    await page.getByTestId('tab-Expenses').click();
    await page.getByTestId('expense-category-1').waitFor();
  });
  afterAll(async () => {
    await till?.close();
    await server?.close();
  });

  const POST = 'POST /connector/api/app/expenses';
  // Each row gives a name, the error shown and the fault to set. To the cashier both look like a
  // failed save, but in the first the server already holds the expense and in the second it does
  // not.
  it.each([
    ['recorded, its reply after the time-out', 'The server took too long to respond.', (s: FakeServer) => s.delayHead(POST, 60_000)],
    ['not recorded, a server error', 'The server is busy.', (s: FakeServer) => s.failNext(POST, 1, 500, { message: 'The server is busy.' })],
  ])('%s: the cashier cannot correct it under its id, and the confirmation is what the server holds', async (name, error, fault) => {
    // The screen moves the cursor to the amount a moment after it opens or saves: that happens before any typing,
    // or a slow machine sees the note typed into the amount.
    await page.clock.runFor(250);
    // Counted afresh for each row, as the second runs on the server and page the first has used.
    const before = expensesOf(server.state).length;
    await page.getByTestId('expense-amount').fill('500');
    await page.getByTestId('expense-note').fill('Diesel');
    await page.getByTestId('expense-category-1').click();
    fault(server);
    await page.getByTestId('expense-save').click();
    if (error.includes('too long')) {
      // The clock moves on once the server has the expense. Moved earlier, the client could give
      // up before the request was recorded, and the row would no longer cover its case. The reply
      // is held for 60 seconds, longer than the 20 skipped here.
      await expect.poll(() => expensesOf(server.state).length).toBe(before + 1);
      await page.clock.fastForward(20_000);
    }
    await expect.poll(() => text(page, 'expense-error')).toBe(error);
    // The cashier corrects it to ₦700 "Petrol" under Supplies, paid by card: none of it is taken.
    for (const [field, typed] of [['expense-amount', '700'], ['expense-note', 'Petrol']]) {
      // Real clicks and keys are used because fill() would wait for an editable field and time out
      // on a locked one. Control+A would make the typed text replace the old if the field took it.
      await page.getByTestId(field).click();
      await page.keyboard.press('Control+A');
      await page.keyboard.type(typed);
    }
    // force skips Playwright's wait for an enabled element, so the click is tried on a locked chip
    // as well.
    await page.getByTestId('expense-category-2').click({ force: true });
    await page.getByTestId('expense-method-card').click({ force: true });
    // 500, Diesel, Transport and cash are what was sent. A change taken here would go out under
    // the old id, and the screen could then confirm something other than what the server recorded.
    expect(await page.getByTestId('expense-amount').inputValue()).toBe('500');
    expect(await page.getByTestId('expense-note').inputValue()).toBe('Diesel');
    expect(await selected(page, 'expense-category-1')).toBe('true');
    expect(await selected(page, 'expense-method-cash')).toBe('true');
    expect(await text(page, 'expense-unsettled')).toBe(
      'This expense may already be recorded. It stays as it was sent until the server answers: press Save again to find out (it will not be recorded twice).',
    );
    // The part of the name before the comma, "recorded" or "not recorded", keeps the two
    // screenshots apart.
    await till.screenshot(`expenses-unsettled-${name.split(',')[0]}`);

    await page.getByTestId('expense-save').click();
    await expect.poll(() => page.getByTestId('expense-saved').count()).toBe(1);
    // The last two requests are the failed save and its repeat. The whole bodies must match, not
    // just the app_id.
    const [first, again] = posts(server).slice(-2).map((r) => r.body as Record<string, unknown>);
    expect(again).toEqual(first);
    const held = expensesOf(server.state).filter((e) => e.app_id === first.app_id);
    // One entry for the id in both rows: in the first the repeat finds the expense already held,
    // in the second it creates it.
    expect(held.map((e) => [e.amount, e.note])).toEqual([[500, 'Diesel']]);
    expect(await text(page, 'expense-saved')).toBe(`✓ Saved ₦500.00 · Transport (${String(held[0].ref_no)})`);
    expect(held[0]).toMatchObject({ expense_category_id: 1, method: 'cash' });
    // With the outcome known, the notice goes and the amount can be edited again for the next
    // expense.
    expect(await page.getByTestId('expense-unsettled').count()).toBe(0);
    expect(await page.getByTestId('expense-amount').isEditable()).toBe(true);
    await expect.poll(() => text(page, `expense-row-${String(held[0].id)}`)).toContain('Transport · Diesel');
  });
});

describe('expenses with no categories', () => {
  it('says where to add them', async () => {
    // The role may add expenses here, so the empty list of categories leads to this hint and not
    // to the refusal seen earlier.
    const server = await startFakeServer({ shop: { locations: 1, products: 20, expenses: { can_add: true, categories: [] } } });
    const till = await startTill({ server, cipher: testCipher });
    try {
      const { page } = till;
      await signInCashier(page);
      await page.getByTestId('tab-Expenses').click();
      expect(await page.getByTestId('expense-no-categories').textContent()).toBe(
        'No expense categories yet. You can add them in the web POS (Expenses › Expense categories).',
      );
      expect(await text(page, 'expenses-none')).toBe('No expenses recorded today.');
      // The path was asked for at least once, so "No expenses recorded today." does not stand
      // there without a request behind it.
      expect(server.requests((r: FakeRequest) => r.path === '/connector/api/app/expenses')).not.toHaveLength(0);
    } finally {
      await till.close();
      await server.close();
    }
  });
});
