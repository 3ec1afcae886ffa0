// The stock screens on the phone layout: codes read by the scanner screen
// reach them through the event bus, and a product photo from the webcam
// (Chromium's fake camera).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import { openPhone, type Phone } from './harness';
import { defaultUsers, type FakeServer } from '../fakeServer';
import { shopOf } from '../../fakeServer/shop';
import { DEFAULT_STOCK_META } from '../../fakeServer/routes/stock';

type Row = Record<string, unknown>;

/**
 * The match is on the end of the label, so it works whatever title stands before ", back". The
 * :visible part skips back buttons of hidden screens; without it a second match would make
 * Playwright refuse the click.
 */
const back = (page: Page) => page.locator('[aria-label$=", back"]:visible').click();

/** Types a code into the scanner's own field, as when a barcode will not read. */
async function scanCode(page: Page, code: string) {
  await page.getByTestId('scanner-code').fill(code);
  await page.getByTestId('scanner-add').click();
}

describe('the stock screens on the phone', () => {
  let phone: Phone;
  let page: Page;
  let server: FakeServer;
  let rice: Row;
  let salt: Row;
  const seen: string[] = [];
  // The reply the dialog handler gives to a confirm. Alerts are accepted either way. The cases
  // share one page, so a case that sets this to false has to set it back to true.
  let answer = true;

  beforeAll(async () => {
    phone = await openPhone({
      fake: { shop: { locations: 1, products: 60, seed: 9 } },
      browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    page = phone.page;
    server = phone.server!;
    server.state.stockMeta = DEFAULT_STOCK_META;
    // The stock flag is accepted as a number or as text. The first two matches become rice and
    // salt whatever they are really called, so the cases read names and codes from these rows.
    // With fewer than two matches the scans below would throw on undefined.
    const tracked = shopOf(server.state).variations.filter((v) => (v.enable_stock === 1 || v.enable_stock === '1') && v.type === 'single' && v.not_for_selling === 0);
    [rice, salt] = tracked;
    await page.context().grantPermissions(['camera']);
    // Once a dialog listener is attached, Playwright leaves the dialog open until it is accepted
    // or dismissed, and the page stands still meanwhile. So every dialog gets an answer here,
    // after its text is kept for the cases to check.
    page.on('dialog', (d: Dialog) => {
      seen.push(d.message());
      void (answer || d.type() === 'alert' ? d.accept() : d.dismiss());
    });
    await page.getByTestId('username').fill(defaultUsers[0].username);
    await page.getByTestId('password').fill(defaultUsers[0].password);
    await page.getByTestId('sign-in-button').click();
    await page.getByTestId('tab-Stock').click();
    await page.getByTestId('screen-StockScreen').waitFor();
  });
  afterAll(async () => phone?.close());

  it('SCAN on the stock tab: the scanner closes at the first code and the product opens', async () => {
    // The dash is what the figure shows before it has a value, so the screenshot waits until it is
    // gone.
    await expect.poll(() => page.getByTestId('stat-low-value').textContent(), { timeout: 5000 }).not.toBe('–');
    await phone.screenshot('stock-screen-phone');
    await page.getByTestId('stock-scan').click();
    await page.getByTestId('scanner-code').waitFor();
    await scanCode(page, String(rice.sub_sku));
    await page.getByTestId('product-stock').waitFor();
    // A count of 0 means the scanner has left the page, not merely that the product screen covers
    // it.
    expect(await page.getByTestId('screen-ScannerScreen').count()).toBe(0);
    await back(page);
    await page.getByTestId('screen-StockScreen').waitFor();
  });

  it('"Scan items" on the receive screen keeps the scanner open and shows each verdict', async () => {
    await page.getByTestId('tile-receive').click();
    await page.getByTestId('receive-scan').click();
    await page.getByTestId('scanner-code').waitFor();
    const status = page.getByTestId('scanner-status');
    await scanCode(page, String(rice.sub_sku));
    await expect.poll(() => status.textContent()).toBe(`Added ${rice.product_name}`);
    await scanCode(page, String(rice.sub_sku));
    // The same code again raises the quantity of the line already there, so the verdict changes
    // from "Added" to the new count.
    await expect.poll(() => status.textContent()).toBe(`${rice.product_name}: 2`);
    await scanCode(page, String(salt.sub_sku));
    await expect.poll(() => status.textContent()).toBe(`Added ${salt.product_name}`);
    // Set before the scan, because the unknown code opens a confirm that the handler answers at
    // once.
    answer = false;
    await scanCode(page, '4004004');
    await expect.poll(() => status.textContent()).toBe('No product with code 4004004.');
    expect(seen.at(-1)).toBe('New product?\n\nNo product has the barcode 4004004. Add it now?');
    // A computed colour comes back in rgb form, so the expected value is written that way.
    expect(await status.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(252, 165, 165)');
    answer = true;
    await page.getByTestId('scanner-done').click();
    await page.getByTestId(`line-${rice.variation_id}`).waitFor();
    expect(await page.getByTestId(`line-${rice.variation_id}-qty`).inputValue()).toBe('2');
    // Two scans of rice and one of salt: 2 lines, 2 + 1 = 3 units. The declined code has added
    // nothing.
    expect(await page.getByTestId('receive-count').textContent()).toBe('2 items · 3 units');
    expect(await page.getByTestId('receive-search').getAttribute('placeholder')).toBe('Search product');
    await phone.screenshot('receive-stock-phone');
    await back(page);
  });

  it('SCAN on the add screen fills the code; a webcam photo is cut square and shrunk; Escape closes the camera', async () => {
    await page.getByTestId('tile-add-product').click();
    await page.getByTestId('screen-AddProductScreen').waitFor();
    await page.getByTestId('add-scan').click();
    await page.getByTestId('scanner-code').waitFor();
    // The spaces around the code must be gone by the time it lands in the product's field. One
    // scan is enough to return here, with no press on Done.
    await scanCode(page, ' 6155550001 ');
    await page.getByTestId('screen-AddProductScreen').waitFor();
    await expect.poll(() => page.getByTestId('add-code').inputValue()).toBe('6155550001');

    await page.getByTestId('photo-source-webcam').click();
    const dialog = page.getByRole('dialog', { name: 'Webcam' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Hold the product inside the square. Plain background and good light work best.');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('webcam-take');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Escape leaves without a picture, so the status is the same as before the camera was opened.
    expect(await page.getByTestId('photo-status').textContent()).toBe('No photo yet');

    await page.getByTestId('photo-source-webcam').click();
    await dialog.waitFor();
    // videoWidth is 0 until the stream has delivered its size, and undefined while the video
    // element is missing. Both are falsy, so the wait goes on until there is a real frame.
    await page.waitForFunction(() => (document.querySelector('[data-testid="webcam-dialog"] video') as HTMLVideoElement | null)?.videoWidth);
    // Read before the picture is taken, because the video goes away with the dialog.
    const frame = await page.evaluate(() => {
      const v = document.querySelector('[data-testid="webcam-dialog"] video') as HTMLVideoElement;
      return { w: v.videoWidth, h: v.videoHeight };
    });
    await phone.screenshot('webcam-dialog-phone');
    await page.getByTestId('webcam-take').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('photo-status').textContent()).toMatch(/^Photo ready · \d+ KB$/);
    // The square's side is the shorter edge of the frame, capped at 800 and not enlarged: 640 by
    // 480 gives 480, 1920 by 1080 gives 800.
    const side = Math.min(800, frame.w, frame.h);
    // The natural size is that of the picture itself, whatever size the layout draws it. An image
    // still loading is not complete, so the check is repeated until it is.
    await page.waitForFunction((n) => {
      const img = document.querySelector('[data-testid="photo-image"] img') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth === n && img.naturalHeight === n;
    }, side);
    await phone.screenshot('add-product-phone');
    await back(page);
  });
});
