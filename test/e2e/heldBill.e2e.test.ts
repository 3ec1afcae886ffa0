// "Print bill" on the desktop's held sales screen: the bill of a held sale
// goes to a network receipt printer (a TCP listener here) without the drawer,
// and the sale stays held.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dialog } from 'playwright-core';
import type { DesktopBridge } from '../../src/core/desktop';
import { DRAWER_KICK } from '../../src/receipts/printing';
import { readEscpos } from '../../src/receipts/testing/escposReader';
import { defaultUsers, startFakeServer, type FakeServer } from '../fakeServer';
import { salesOf, type FakeHeld } from '../../fakeServer/routes/sales';
import { shopOf } from '../../fakeServer/shop';
import { startTill, testCipher, type Till } from './harness';
import { networkPrinter } from './harness/networkPrinter';


describe('held sales on the desktop', () => {
  let server: FakeServer;
  let till: Till;
  let printer: Awaited<ReturnType<typeof networkPrinter>>;
  const seen: string[] = [];

  beforeAll(async () => {
    printer = await networkPrinter();
    server = await startFakeServer({ shop: { locations: 1, products: 60 } });
    const row = shopOf(server.state).variations.find((v) => v.type === 'single')!;
    const held: FakeHeld = {
      id: 41, invoice_no: 'H0041', location_id: 1, staff_note: 'app-id:held-41', note: 'Table 4', total: 2500,
      discount_type: null, discount_amount: 0, selling_price_group_id: null, customer: { id: 5, name: 'Bisi Ade', mobile: null, contact_id: 'CO0005' },
      lines: [{ variation_id: row.variation_id as number, product_id: row.product_id as number, name: 'Aduke Rice 5kg', sku: String(row.sku), quantity: 2, unit_price: 1250, price_before_discount: 1250, discount_type: null, discount_amount: 0 }],
      held_by: 'Tolu' as unknown as number, held_at: new Date(Date.now() - 10 * 60000).toISOString(), opened_by: null, opened_at: null,
    };
    salesOf(server.state).held.push(held);
    till = await startTill({ server, cipher: testCipher });
    await till.page.getByTestId('username').fill(defaultUsers[0].username);
    await till.page.getByTestId('password').fill(defaultUsers[0].password);
    await till.page.getByTestId('sign-in-button').click();
    await till.page.getByTestId('desktop-tab-bar').waitFor();
    const config = { kind: 'network', host: '127.0.0.1', port: printer.port, width: 32, openDrawer: true };
    await till.page.evaluate((text) => (window as unknown as { brindlepeakDesktop: DesktopBridge }).brindlepeakDesktop.store.set('printer', text), JSON.stringify(config));
    till = await till.restart();
    await till.page.getByTestId('desktop-tab-bar').waitFor();
    till.page.on('dialog', (d: Dialog) => {
      seen.push(d.message());
      void d.accept();
    });
  });
  afterAll(async () => {
    await till?.close();
    await server?.close();
    await printer?.close();
  });

  it('prints the bill on the receipt printer without the drawer; the sale stays held and unopened', async () => {
    const { page } = till;
    await page.keyboard.press('F7');
    await page.getByTestId('held-row-41').waitFor();
    await page.getByTestId('held-print-41').click();
    await expect.poll(() => seen).toEqual(['Bill printed\n\nThe sale is still on hold. Open it when the customer is ready to pay.']);
    expect(printer.jobs).toHaveLength(1);
    const job = printer.jobs[0];
    const lines = readEscpos(job).lines.map((l) => l.text);
    const text = lines.join('\n');
    expect(text).toMatch(/BILL[\s-]+NOT PAID/);
    expect(text).toMatch(/Bill no:\s+H0041/);
    expect(text).toMatch(/Cashier:\s+Tolu/);
    expect(text).toMatch(/Customer:\s+Bisi Ade/);
    expect(text).toMatch(/AMOUNT TO PAY\s+N2,500\.00/);
    expect(job.includes(DRAWER_KICK)).toBe(false);
    expect(server.requests('GET /connector/api/app/held/41')).toHaveLength(1);
    expect(server.requests('POST /connector/api/app/held/41/take')).toHaveLength(0);
    expect(await page.getByTestId('held-row-41').isVisible()).toBe(true);
    await till.screenshot('desktop-held-sales');
  });
});
