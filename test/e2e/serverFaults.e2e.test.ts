// The desktop till's road to its POS server when that server misbehaves: gone
// mid-run, a reply lost after the write, a body that stalls, a redirect, a
// connection closed under a write. Through the Chromium platform layer with
// the shell carrying every server request, as `npm start` runs it.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTill, testCipher, type Till } from './harness';
import { PRODUCTS, addProduct, signInToSell, startPayShop, storedQueue, text } from './payShop';
import { salesOf } from '../fakeServer/routes/sales';
import type { FakeServer } from '../fakeServer';

// A layer call that rejects with nobody to catch it ends the process; here it would end the test run.
const unhandled: unknown[] = [];
const keep = (e: unknown) => void unhandled.push(e);

/** One cash sale of the ₦1,000 product, from the sell screen back to it. */
async function sellOne(page: Page): Promise<void> {
  await addProduct(page, PRODUCTS.thousand.sku, PRODUCTS.thousand.id);
  await page.keyboard.press('F12');
  await page.getByTestId('screen-PaymentScreen').waitFor();
  await page.keyboard.press('Alt+1');
  await page.keyboard.press('Enter');
  await page.getByTestId('receipt-screen').waitFor({ timeout: 30_000 });
  await page.keyboard.press('Enter');
  await page.getByTestId('receipt-screen').waitFor({ state: 'detached' });
}

describe('the desktop till when its server goes away', () => {
  let server: FakeServer;
  let till: Till;
  let page: Page;

  beforeAll(async () => {
    process.on('unhandledRejection', keep);
    server = await startPayShop();
    till = await startTill({ server, cipher: testCipher });
    page = till.page;
    await signInToSell(page);
  });
  afterAll(async () => {
    await till?.close();
    await server?.close();
    process.off('unhandledRejection', keep);
  });

  it('sells on through a lost reply and a stopped server, then uploads each sale once, and the process lives on', async () => {
    server.commitThenDrop('POST /connector/api/sell');
    await sellOne(page);
    // The server has the sale; the till does not know it yet.
    expect(salesOf(server.state).rows).toHaveLength(1);
    await expect.poll(() => storedQueue(till).map((s) => [s.status, s.attempts])).toEqual([['pending', 1]]);

    await server.goAway();
    await sellOne(page);
    await expect.poll(() => text(page, 'queue-pill-text'), { timeout: 20_000 }).toBe('Offline · 2 sales waiting to upload');
    await till.screenshot('server-gone-desktop');

    await server.comeBack();
    await expect.poll(() => storedQueue(till).map((s) => s.status), { timeout: 30_000 }).toEqual(['synced', 'synced']);
    // The first sale was looked up, not posted again.
    expect(salesOf(server.state).rows).toHaveLength(2);
    expect(page.isClosed()).toBe(false);
    expect(unhandled).toEqual([]);
  });

  it('answers an error for a stored value too large for the page, and goes on', async () => {
    const big = path.join(till.userDataDir, 'data', 'huge_value.json');
    fs.writeFileSync(big, JSON.stringify('x'.repeat(101 * 1024 * 1024)));
    const read = (key: string) => page.evaluate(async (k) => {
      const { store } = (window as unknown as { brindlepeakDesktop: { store: { get(key: string): Promise<string | null> } } }).brindlepeakDesktop;
      return store.get(k).then((v) => `read ${v?.length}`, (e: Error) => e.message);
    }, key);
    try {
      expect(await read('huge_value')).toBe("Error invoking remote method 'store:get': Error: The value is too large to hand to the till page.");
      expect(await read('session')).toMatch(/^read \d+$/);
      expect(page.isClosed()).toBe(false);
    } finally {
      fs.rmSync(big, { force: true });
    }
  });
});
