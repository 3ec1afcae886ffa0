import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTill, type Till } from './harness';
import type { FakeRequest, FakeServer } from '../fakeServer';
import { CUSTOMERS, signInToSell, startPayShop, text } from './payShop';

const SEARCH = '/connector/api/app/customers';
const ADD = 'POST /connector/api/contactapi';
const listed = (page: Page) => page.locator('[data-testid^="picker-customer-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('picker-customer-'.length)));

describe('choosing the customer', () => {
  let server: FakeServer;
  let till: Till;
  let page: Page;
  beforeAll(async () => {
    server = await startPayShop();
    till = await startTill({ server });
    page = till.page;
    await signInToSell(page);
  });
  afterAll(async () => {
    await till?.close();
    await server?.close();
  });

  async function openPicker() {
    await page.keyboard.press('F4');
    await page.getByTestId('screen-CustomerPickerScreen').waitFor();
    await expect.poll(() => page.getByTestId('picker-search').evaluate((el) => el === document.activeElement)).toBe(true);
  }

  it('never shows the late answer for "jo" once "joh" has answered', async () => {
    await openPicker();
    expect(await text(page, 'picker-empty')).toBe('Type a name or phone number to find a customer, or add a new one.');
    expect(await page.getByTestId('picker-walk-in').textContent()).toBe('Walk-In CustomerDefault for quick sales');
    server.clearLog();
    server.delayHead((r: FakeRequest) => r.path === SEARCH && r.query.term === 'jo', 1500, 1);
    await page.keyboard.type('jo');
    await expect.poll(() => server.requests((r: FakeRequest) => r.path === SEARCH).length).toBe(1);
    await page.keyboard.type('h');
    await expect.poll(() => listed(page)).toEqual([String(CUSTOMERS.john.id)]);
    expect(await text(page, 'picker-heading')).toBe('SEARCH RESULTS');
    // The older answer lands now: Joy and John for "jo". It must not replace the list.
    const slow = server.requests((r: FakeRequest) => r.path === SEARCH && r.query.term === 'jo')[0];
    await expect.poll(() => slow.serveMs !== undefined).toBe(true);
    await page.waitForTimeout(1700);
    expect(server.requests((r: FakeRequest) => r.path === SEARCH).map((r) => r.query.term)).toEqual(['jo', 'joh']);
    expect(await listed(page)).toEqual([String(CUSTOMERS.john.id)]);
    expect(await page.getByTestId('picker-searching').count()).toBe(0);
    await till.screenshot('picker-search-results');

    // Cleared at once: no results and no spinner stay.
    await page.getByTestId('picker-search').fill('joy');
    await page.getByTestId('picker-search').fill('');
    await expect.poll(() => page.getByTestId('picker-searching').count()).toBe(0);
    expect(await listed(page)).toEqual([]);
    expect(await text(page, 'picker-empty')).toBe('Type a name or phone number to find a customer, or add a new one.');
  });

  it('"0803 123 4567" opens the form with the phone filled, and the new customer is used', async () => {
    server.clearLog();
    await page.getByTestId('picker-search').fill('0803 123 4567');
    await page.getByTestId('picker-add').click();
    await page.getByTestId('new-customer-form').waitFor();
    expect(await page.getByTestId('new-customer-name').inputValue()).toBe('');
    expect(await page.getByTestId('new-customer-phone').inputValue()).toBe('08031234567');
    await page.getByTestId('new-customer-save').click();
    expect(await text(page, 'new-customer-message')).toBe('Enter the customer name.');
    await page.getByTestId('new-customer-name').fill('Tola Bankole');
    await till.screenshot('picker-new-customer');
    await page.getByTestId('new-customer-phone').press('Enter');
    await page.getByTestId('screen-CustomerPickerScreen').waitFor({ state: 'detached' });
    expect(await text(page, 'cart-customer')).toBe('Tola Bankole');
    const added = server.requests(ADD);
    expect(added.map((r) => r.body)).toEqual([{ type: 'customer', first_name: 'Tola Bankole', mobile: '08031234567' }]);
  });

  it('a number already on file names the customer, creates nothing, and offers them in the list', async () => {
    await openPicker();
    server.clearLog();
    await page.getByTestId('picker-search').fill('Bisi');
    await page.getByTestId('picker-add').click();
    expect(await page.getByTestId('new-customer-name').inputValue()).toBe('Bisi');
    expect(await page.getByTestId('new-customer-phone').inputValue()).toBe('');
    // John's number is on file with the country code; typed here without it.
    await page.getByTestId('new-customer-phone').fill('0803 555 0001');
    await page.getByTestId('new-customer-save').click();
    await page.getByTestId('picker-add-message').waitFor();
    expect(await text(page, 'picker-add-message')).toBe('John Bello already has this number. Tap them in the list to use them.');
    expect(await page.getByTestId('new-customer-form').count()).toBe(0);
    expect(await page.getByTestId('picker-search').inputValue()).toBe('08035550001');
    await expect.poll(() => listed(page)).toEqual([String(CUSTOMERS.john.id)]);
    expect(server.requests(ADD)).toHaveLength(0);
    await till.screenshot('picker-number-on-file');
    await page.getByTestId(`picker-customer-${CUSTOMERS.john.id}`).click();
    await page.getByTestId('screen-CustomerPickerScreen').waitFor({ state: 'detached' });
    expect(await text(page, 'cart-customer')).toBe('John Bello');
  });

  it('picks from the keyboard: the arrows light a row of the answer and Enter takes it', async () => {
    await openPicker();
    await page.keyboard.type('jo');
    await expect.poll(async () => (await listed(page)).length).toBe(2);
    await expect.poll(() => page.getByTestId('picker-searching').count()).toBe(0);
    const [, second] = await listed(page);
    const lit = () => page.locator('[data-testid^="picker-customer-"][aria-selected="true"]').getAttribute('data-testid');
    await page.keyboard.press('ArrowDown');
    expect(await lit()).toBe(`picker-customer-${second}`);
    await till.screenshot('picker-keyboard');
    const name = (await text(page, `picker-customer-${second}`))!.match(/^(Joy Okafor|John Bello)/)![1];
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-CustomerPickerScreen').waitFor({ state: 'detached' });
    expect(await text(page, 'cart-customer')).toBe(name);
  });

  it('offline: only the recent customers can be picked, and nothing can be added', async () => {
    await openPicker();
    await page.context().setOffline(true);
    await page.getByTestId('picker-offline').waitFor({ timeout: 20_000 });
    expect(await text(page, 'picker-offline')).toBe('Offline: only recently used customers are available.');
    expect(await page.getByTestId('picker-add').count()).toBe(0);
    expect(await text(page, 'picker-heading')).toBe('RECENT CUSTOMERS');
    expect(await listed(page)).toEqual([String(CUSTOMERS.john.id), expect.any(String)]);
    await page.getByTestId('picker-search').fill('tola');
    expect((await listed(page)).length).toBe(1);
    expect(await text(page, `picker-customer-${(await listed(page))[0]}`)).toContain('Tola Bankole08031234567');
    await page.getByTestId('picker-walk-in').click();
    await page.getByTestId('screen-CustomerPickerScreen').waitFor({ state: 'detached' });
    expect(await text(page, 'cart-customer')).toBe('Walk-in customer');
    await page.context().setOffline(false);
  });
});
