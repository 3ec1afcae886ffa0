// The rider's phone against the fake server: the list, each step of a
// delivery, the customer's code, cash and a transfer confirmed at the door,
// and a delivery sent back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type Phone } from './harness';
import { startFakeServer, type FakeServer } from '../fakeServer';
import { fieldOf } from '../../fakeServer/routes/fieldRoles';
import { transfersOf } from '../../fakeServer/routes/transfers';

const rider = { id: 2, username: 'rider', password: 'rider-pass', first_name: 'Rita', last_name: 'Okafor' };

const text = (page: Page, id: string) => page.getByTestId(id).textContent();
const posts = (server: FakeServer, id: number, what: 'status' | 'deliver') =>
  server.requests(`POST /connector/api/app/delivery/${id}/${what}`).map((r) => r.body);

describe("the rider's deliveries", () => {
  let server: FakeServer;
  let phone: Phone;
  let page: Page;

  const openDelivery = async (id: number) => {
    await page.getByTestId(`delivery-${id}`).click();
    await page.getByTestId('delivery-address').waitFor();
  };
  const step = () => page.getByTestId('delivery-step');
  const backToList = () => page.getByTestId('screen-DeliveriesScreen').waitFor();

  beforeAll(async () => {
    server = await startFakeServer({
      users: [rider],
      shop: { locations: 1, products: 20 },
      features: { delivery: { enabled: true }, transfer: { enabled: true }, roles: { 2: { is_rider: true } } },
    });
    const list = fieldOf(server.state).deliveries;
    list[1].customer = '<b>Bisi</b>';
    list.push({ id: 4, ref: 'D104', customer: 'Tunde', address: '4 Allen Avenue', note: '', phone: '', items: [], status: 'assigned', to_collect: 0, needs_code: false, location_id: 1, collected: 0, collected_method: null, source: 'online' });
    phone = await openPhone({ server });
    page = phone.page;
    await page.getByTestId('username').fill(rider.username);
    await page.getByTestId('password').fill(rider.password);
    await page.getByTestId('sign-in-button').click();
    await page.getByTestId('delivery-1').waitFor();
  });
  afterAll(async () => {
    await phone?.close();
    await server?.close();
  });

  it('lists what is to deliver, with the money to collect, and nothing done yet', async () => {
    expect(await text(page, 'role-subtitle')).toBe('Rita Okafor (rider) · Brindlepeak Foods');
    expect(await text(page, 'deliveries-tab-todo')).toBe('To deliver · 4');
    expect(await text(page, 'deliveries-tab-done')).toBe('Done today · 0');
    expect(await text(page, 'delivery-1-line')).toBe('Collect ₦2,500.00 on delivery');
    expect(await text(page, 'delivery-3-line')).toBe('Wholesale order · paid ✓');
    expect(await text(page, 'delivery-4-line')).toBe('Paid online ✓');
    expect(await text(page, 'delivery-1-status')).toBe('Pick up');
    expect(await page.getByTestId('delivery-2').textContent()).toContain('#D102 · <b>Bisi</b>');
    expect(await page.getByTestId('deliveries-cash').count()).toBe(0);
    await phone.screenshot('deliveries');
    await page.getByTestId('deliveries-tab-done').click();
    expect(await text(page, 'deliveries-empty')).toBe('No deliveries finished today yet.');
    await page.getByTestId('deliveries-tab-todo').click();
  });

  it('walks a delivery through its steps: items ticked at pick-up, a failed step kept, then delivered with nothing to collect', async () => {
    await openDelivery(3);
    expect(await page.getByText('#D103 · Customer 4', { exact: true }).filter({ visible: true }).count()).toBe(1);
    expect(await page.getByText('ITEMS (TICK AS YOU PICK UP)').count()).toBe(1);
    expect(await text(page, 'delivery-item-0')).toBe('Rice 5kg × 3');
    expect([await step().textContent(), await step().isEnabled()]).toEqual(['Tick every item first', false]);
    await page.getByTestId('delivery-item-0').click();
    expect([await step().textContent(), await step().isEnabled()]).toEqual(['Picked up', true]);

    server.failNext('POST /connector/api/app/delivery/3/status', 1, 503, { message: 'The server is busy. Try again.' });
    await step().click();
    await expect.poll(() => text(page, 'delivery-error')).toBe('The server is busy. Try again.');
    expect(await text(page, 'delivery-step')).toBe('Picked up');
    await step().click();
    await expect.poll(() => text(page, 'delivery-step')).toBe('Start delivery');
    expect(await page.getByText('ITEMS (CHECKED AT PICK-UP)').count()).toBe(1);
    expect(await page.getByTestId('delivery-item-0').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('delivery-error').count()).toBe(0);
    await step().click();
    await expect.poll(() => text(page, 'delivery-step')).toBe('Delivered');
    // Two presses before the screen can redraw send one delivery.
    await step().evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await page.getByTestId('delivery-done').waitFor();
    expect(posts(server, 3, 'deliver')).toEqual([{ method: 'cash', amount: 0 }]);
    expect(posts(server, 3, 'status')).toEqual([{ status: 'picked_up' }, { status: 'picked_up' }, { status: 'on_the_way' }]);
    // Back to the list by itself, which loads again.
    await backToList();
    await expect.poll(() => text(page, 'deliveries-tab-done')).toBe('Done today · 1');
  });

  it('takes the customer code and the cash; the list then shows the cash held', async () => {
    await openDelivery(1);
    // The links open in pages of their own; the outside services answer here.
    await page.context().route(/^https:\/\/(www\.google\.com|wa\.me)\//, (r) => r.fulfill({ body: 'opened' }));
    for (const [button, url] of [
      ['delivery-directions', 'https://www.google.com/maps/dir/?api=1&destination=1%20Allen%20Avenue%2C%20Ikeja'],
      ['delivery-chat', 'https://wa.me/2348020000001'],
    ]) {
      const popup = page.context().waitForEvent('page');
      await page.getByTestId(button).click();
      const opened = await popup;
      await opened.waitForLoadState();
      expect(opened.url()).toBe(url);
      await opened.close();
    }
    expect(await page.getByTestId('delivery-chat').getAttribute('aria-label')).toBe('WhatsApp Customer 2');

    await page.getByTestId('delivery-item-0').click();
    await step().click();
    await expect.poll(() => text(page, 'delivery-step')).toBe('Start delivery');
    await step().click();
    await page.getByTestId('delivery-code-1').waitFor();
    for (const [i, d] of ['1', '2', '3'].entries()) await page.getByTestId(`delivery-code-${i + 1}`).pressSequentially(d);
    // Each digit moved the cursor on; a letter is dropped and the cursor stays.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('delivery-code-4');
    await page.keyboard.type('x');
    expect(await page.getByTestId('delivery-code-4').inputValue()).toBe('');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('delivery-code-4');
    await step().click();
    expect(await text(page, 'delivery-error')).toBe('Enter the 4-digit code from the customer.');
    expect(posts(server, 1, 'deliver')).toEqual([]);
    await phone.screenshot('delivery-code');

    await page.getByTestId('delivery-code-4').pressSequentially('4');
    await step().click();
    await page.getByTestId('delivery-done').waitFor();
    expect(await text(page, 'delivery-done-collected')).toBe('Collected ₦2,500.00 cash: hand it in at the shop');
    expect(posts(server, 1, 'deliver')).toEqual([{ method: 'cash', amount: 2500, code: '1234' }]);
    await backToList();
    await expect.poll(() => text(page, 'deliveries-cash')).toBe('₦2,500.00 cash');
    expect(await page.getByTestId('deliveries-cash').getAttribute('aria-label')).toBe('Cash you are holding: ₦2,500.00');
  });

  it('by transfer: waits for the money, asks again after a failed transfer, and takes what a short payer sent', async () => {
    await openDelivery(2);
    await page.getByTestId('delivery-item-0').click();
    await step().click();
    await expect.poll(() => text(page, 'delivery-step')).toBe('Start delivery');
    await step().click();
    await expect.poll(() => text(page, 'delivery-step')).toBe('Delivered');
    await page.getByTestId('delivery-method-bank_transfer').click();
    // The first ask's reply is lost: the retry is the same request, not a second account.
    // (Chromium itself retries a request whose connection closes unanswered: cut each try.)
    let cut = true;
    server.commitThenDrop((r) => cut && r.method === 'POST' && r.path === '/connector/api/app/transfer', 100);
    await page.getByTestId('delivery-get-account').click();
    await page.getByTestId('delivery-error').waitFor();
    cut = false;
    const lost = [...transfersOf(server.state).values()].at(-1)!;
    await page.getByTestId('delivery-get-account').click();
    await page.getByTestId('delivery-transfer-pending').waitFor();
    expect([...transfersOf(server.state).values()].at(-1)!.local_id).toBe(lost.local_id);
    expect(await text(page, 'delivery-account-number')).toBe('9900112233');
    expect(await page.getByTestId('delivery-transfer-pending').textContent()).toContain('Customer sends exactly ₦5,000.00 to');
    await phone.screenshot('delivery-transfer');
    await step().click();
    expect(await text(page, 'delivery-error')).toBe('Wait until the transfer is confirmed.');

    const first = [...transfersOf(server.state).values()].at(-1)!;
    first.status = 'expired';
    await expect.poll(() => text(page, 'delivery-transfer-ended'), { timeout: 8000 }).toBe('The transfer did not go through.');
    const askedFirst = server.requests(`GET /connector/api/app/transfer/${first.reference}`).length;

    await page.getByTestId('delivery-get-account').click();
    await page.getByTestId('delivery-transfer-pending').waitFor();
    const second = [...transfersOf(server.state).values()].at(-1)!;
    expect(second.reference).not.toBe(first.reference);
    expect(second.local_id).not.toBe(first.local_id);
    // A status question held back while the money comes in: no second question
    // goes out beside it, so its late "pending" cannot undo the "received".
    const polls = () => server.requests(`GET /connector/api/app/transfer/${second.reference}`);
    const HELD_MS = 4000;
    server.delayHead(`GET /connector/api/app/transfer/${second.reference}`, HELD_MS, 1);
    await expect.poll(() => polls().length, { timeout: 8000 }).toBe(1);
    Object.assign(second, { status: 'short', paid_amount: 4000 });
    await expect.poll(() => text(page, 'delivery-transfer-confirmed'), { timeout: 15_000 }).toBe('₦4,000.00 received ✓');
    const [held, next] = polls();
    expect(next.time - held.time).toBeGreaterThanOrEqual(HELD_MS);
    expect(await page.getByTestId('delivery-transfer-pending').count()).toBe(0);
    await phone.screenshot('delivery-transfer-received');
    await step().click();
    await page.getByTestId('delivery-done').waitFor();
    expect(posts(server, 2, 'deliver')).toEqual([{ method: 'bank_transfer', amount: 4000, transfer_ref: second.reference }]);
    // The failed transfer was not asked about again.
    expect(server.requests(`GET /connector/api/app/transfer/${first.reference}`).length).toBe(askedFirst);
    await backToList();
  });

  it('sends a delivery without items back without a reason; offline the step waits', async () => {
    await openDelivery(4);
    expect(await step().isEnabled()).toBe(true);
    await page.context().setOffline(true);
    await page.getByTestId('delivery-offline').waitFor();
    expect(await step().isEnabled()).toBe(false);
    await page.context().setOffline(false);
    await expect.poll(() => step().isEnabled()).toBe(true);

    await page.getByTestId('delivery-cant').click();
    expect(await step().count()).toBe(0);
    await page.getByTestId('delivery-reason').fill('   ');
    await page.getByTestId('delivery-send-back').click();
    await backToList();
    expect(posts(server, 4, 'status')).toEqual([{ status: 'failed' }]);
    await expect.poll(() => text(page, 'deliveries-tab-todo')).toBe('To deliver · 0');
    expect(await text(page, 'deliveries-empty')).toBe('Nothing to deliver right now. Pull down to check again.');
    await page.getByTestId('deliveries-tab-done').click();
    expect(await text(page, 'delivery-4-status')).toBe('Not delivered');
    await phone.screenshot('deliveries-done');
  });
});
