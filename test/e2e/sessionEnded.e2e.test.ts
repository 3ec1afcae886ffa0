// The server refuses the till's tokens while a sale waits to upload: the
// till goes back to the sign-in screen and says why, and what waits.
import { afterAll, describe, expect, it } from 'vitest';
import { startTill, type Till } from './harness';
import type { FakeServer } from '../fakeServer';
import { addProduct, PRODUCTS, signInToSell, startPayShop, storedQueue } from './payShop';

describe('a session the server ends', () => {
  let server: FakeServer;
  let till: Till;
  afterAll(async () => {
    await till?.close();
    await server?.close();
  });

  it('says on the sign-in screen that the session ended and how many sales wait, before and after a restart', async () => {
    server = await startPayShop();
    till = await startTill({ server });
    const { page } = till;
    await signInToSell(page);
    // The server is busy when the sale goes up, so the sale waits.
    server.failNext('POST /connector/api/sell', 1, 503, { message: 'Busy.' });
    const p = PRODUCTS.thousand;
    await addProduct(page, p.sku, p.id);
    await page.keyboard.press('F12');
    await page.getByTestId('screen-PaymentScreen').waitFor();
    await page.keyboard.press('Alt+1');
    await page.keyboard.press('Enter');
    await page.getByTestId('receipt-screen').waitFor();
    await expect.poll(() => server.requests('POST /connector/api/sell').length).toBe(1);
    await page.getByTestId('new-sale').click();

    // Every token the till holds is refused from now on, the refresh token too; the next call meets it.
    server.expireAccessTokens();
    (server.state.tokens as { refresh: Map<string, unknown> }).refresh.clear();
    await page.getByTestId('tab-History').click();
    await page.getByTestId('sign-in').waitFor();
    const sentence = 'Your session has ended. Sign in again; 1 sale is waiting to upload.';
    await expect.poll(() => page.getByTestId('session-ended').textContent()).toBe(sentence);
    expect(storedQueue(till).map((s) => s.status)).toEqual(['pending']);
    await till.screenshot('session-ended-desktop');

    till = await till.restart();
    await expect.poll(() => till.page.getByTestId('session-ended').textContent()).toBe(sentence);
    await signInToSell(till.page);
    await expect.poll(() => storedQueue(till).map((s) => s.status)).toEqual(['synced']);
  });
});
