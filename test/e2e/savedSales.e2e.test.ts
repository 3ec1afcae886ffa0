// Saved sales the till cannot read at start (another program holds the
// file): the till says so, sells on without writing over them, and takes
// them up once it can read them. On the desktop through the Chromium layer,
// and as a phone page over the browser's own storage.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, signIn, startTill, testCipher, type Till } from './harness';
import type { FakeServer } from '../fakeServer';
import { addProduct, PRODUCTS, signInToSell, startPayShop, storedQueue, text } from './payShop';
import { UNREADABLE_QUEUE } from '../../src/core/saleQueue';

const SELL = 'POST /connector/api/sell';

async function sellFor(page: Page, p: { sku: string; id: number; price: number }): Promise<void> {
  await addProduct(page, p.sku, p.id);
  await page.keyboard.press('F12');
  await page.getByTestId('screen-PaymentScreen').waitFor();
  await page.keyboard.press('Alt+1');
  await page.keyboard.type(String(p.price));
  await page.keyboard.press('Enter');
  await page.getByTestId('receipt-screen').waitFor();
  await page.getByTestId('new-sale').click();
  await page.getByTestId('receipt-screen').waitFor({ state: 'detached' });
}

const unsentHeading = async (page: Page) => {
  await page.getByTestId('tab-History').click();
  await page.getByTestId('screen-SalesHistoryScreen').waitFor();
  return text(page, 'unsent-heading');
};

describe('saved sales the till cannot read yet', () => {
  let server: FakeServer;
  let dir: string;
  let till: Till | null = null;
  beforeAll(async () => {
    server = await startPayShop();
    // the server is refusing for now: every sale stays on the till
    server.failNext(SELL, Infinity, 503);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bp-saved-'));
  });
  afterAll(async () => {
    await till?.close();
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('on the desktop: says so, sells on beside them, and reads them once the file is free', async () => {
    till = await startTill({ server, userDataDir: dir, cipher: testCipher });
    await signInToSell(till.page);
    await sellFor(till.page, PRODUCTS.thousand);
    await sellFor(till.page, PRODUCTS.twoAndHalf);
    const saved = storedQueue(till).map((s) => s.appId);
    expect(saved).toHaveLength(2);
    await till.close();

    // the two in the list whole, as an older till kept them; then held where the till cannot read it
    const data = path.join(dir, 'data');
    const list = JSON.stringify(storedQueue(till));
    for (const f of fs.readdirSync(data)) if (f.startsWith('queued_sale_') || f === 'sale_queue.json') fs.rmSync(path.join(data, f));
    fs.mkdirSync(path.join(data, 'sale_queue.json'));

    till = await startTill({ server, userDataDir: dir, cipher: testCipher });
    const { page } = till;
    await page.getByTestId('product-grid').waitFor({ timeout: 30_000 });
    expect(await text(page, 'queue-problem')).toBe(UNREADABLE_QUEUE);
    await till.screenshot('saved-sales-unreadable-desktop');
    await sellFor(page, PRODUCTS.thousand);
    expect(await unsentHeading(page)).toBe('NOT YET UPLOADED (1)');
    expect(fs.statSync(path.join(data, 'sale_queue.json')).isDirectory()).toBe(true);

    // the other program lets go
    fs.rmdirSync(path.join(data, 'sale_queue.json'));
    fs.writeFileSync(path.join(data, 'sale_queue.json'), list);
    await expect.poll(() => page.getByTestId('queue-problem').count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => text(page, 'unsent-heading')).toBe('NOT YET UPLOADED (3)');
    const all = storedQueue(till).map((s) => s.appId);
    expect(all).toHaveLength(3);
    expect(all.slice(1)).toEqual(saved);
  });

  it('on the phone: the page\'s own storage failing a read says the same, until it reads', async () => {
    const phone = await openPhone({
      server,
      // the browser refuses to read the queue's entry, as it may for a page whose storage is locked
      initScript: `(() => {
        const read = Storage.prototype.getItem;
        Storage.prototype.getItem = function (key) {
          if (key === 'sale_queue' && !window.__released) throw new DOMException('The operation is insecure.', 'SecurityError');
          return read.call(this, key);
        };
      })();`,
    });
    try {
      const { page } = phone;
      await page.evaluate(() => localStorage.setItem('sale_queue', '[]'));
      await page.reload();
      await signIn(page, { screen: 'screen-PhoneSellScreen' });
      expect(await text(page, 'queue-problem')).toBe(UNREADABLE_QUEUE);
      await phone.screenshot('saved-sales-unreadable-phone');
      await page.evaluate(() => ((window as unknown as { __released: boolean }).__released = true));
      await expect.poll(() => page.getByTestId('queue-problem').count(), { timeout: 15_000 }).toBe(0);
    } finally {
      await phone.close();
    }
  });
});
