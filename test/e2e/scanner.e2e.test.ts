// The scanner screen on the phone with Chromium's fake camera. The page gets
// a stand-in for the browser's own reader (BarcodeDetector) before it starts:
// it reads the real video of the fake camera and reports the codes the test
// puts "in view". Real pictures through the till's own decoder are in
// scannerCamera.e2e.test.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type Phone } from './harness';
import { defaultUsers, type FakeServer } from '../fakeServer';
import { shopOf } from '../../fakeServer/shop';
import { DEFAULT_STOCK_META } from '../../fakeServer/routes/stock';

/**
 * Server rows are untyped, so fields go through Number() or String() before they are compared or
 * typed in.
 */
type Row = Record<string, unknown>;

/**
 * The first switch replaces the camera with Chromium's generated video, the second answers the
 * permission prompt with yes. The second describe block passes only the first, so there the page
 * is refused.
 */
const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** The page's barcode decoder: each frame of a playing video gives the next code put in view. */
const DECODER = `
  window.__scan = { codes: [], formats: [], frames: 0, videoWidth: 0, cameraAnswers: [] };
  const ask = navigator.mediaDevices && navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  if (ask) navigator.mediaDevices.getUserMedia = (c) => ask(c).then(
    (stream) => { window.__scan.cameraAnswers.push('granted'); return stream; },
    (e) => { window.__scan.cameraAnswers.push(e.name); throw e; });
  class StandInBarcodeDetector {
    static async getSupportedFormats() {
      return ['aztec', 'code_128', 'code_39', 'code_93', 'codabar', 'data_matrix', 'ean_13', 'ean_8', 'itf', 'pdf417', 'qr_code', 'upc_a', 'upc_e'];
    }
    constructor(options) { window.__scan.formats.push(options.formats); }
    async detect(source) {
      if (!(source instanceof HTMLVideoElement) || source.paused || source.videoWidth === 0) return [];
      window.__scan.frames += 1;
      window.__scan.videoWidth = source.videoWidth;
      const code = window.__scan.codes.shift();
      return code === undefined ? [] : [{ rawValue: code, format: 'ean_13' }];
    }
  }
  window.BarcodeDetector = StandInBarcodeDetector;
`;

/**
 * Codes join a queue inside the page, and detect() takes one off per frame. Two codes passed
 * together are therefore read in that order, in successive frames.
 */
const inView = (page: Page, ...codes: string[]) => page.evaluate((list) => (window as unknown as { __scan: { codes: string[] } }).__scan.codes.push(...list), codes);
const status = (page: Page) => page.getByTestId('scanner-status').textContent();
/**
 * The browser gives the computed colour in rgb() form whatever way the style was written, so the
 * tests compare against rgb strings: green for a code taken, red for a failure.
 */
const statusColour = (page: Page) => page.getByTestId('scanner-status').evaluate((e) => getComputedStyle(e).color);
/**
 * A Playwright click fails when its locator matches several elements, so :visible leaves out back
 * buttons that are in the page but hidden.
 */
const back = (page: Page) => page.locator('[aria-label$=", back"]:visible').click();

describe('scanner screen', () => {
  let phone: Phone;
  let page: Page;
  let server: FakeServer;
  let rice: Row;
  let salt: Row;

  beforeAll(async () => {
    phone = await openPhone({ fake: { shop: { locations: 1, products: 60, seed: 9 } }, browserArgs: FAKE_CAMERA, permissions: ['camera'], initScript: DECODER });
    page = phone.page;
    server = phone.server!;
    server.state.stockMeta = DEFAULT_STOCK_META;
    // Picks products every target can take: stock-tracked, single, for sale, priced, and with at
    // least 5 at the first location. A row without location details gives NaN, and NaN >= 5 is
    // false, so it drops out.
    const tracked = shopOf(server.state).variations.filter((v) => Number(v.enable_stock) === 1 && v.type === 'single' && v.not_for_selling === 0
      && Number((v.variation_location_details as Row[])[0]?.qty_available) >= 5 && v.sell_price_inc_tax !== null);
    // The tests need two different products to tell one scan from the other; the names are only
    // labels for the first two matches.
    [rice, salt] = tracked;
    // Without a listener Playwright dismisses dialogs, which answers a confirm with no. This one
    // answers yes for the whole block.
    page.on('dialog', (d) => void d.accept());
    await page.getByTestId('username').fill(defaultUsers[0].username);
    await page.getByTestId('password').fill(defaultUsers[0].password);
    await page.getByTestId('sign-in-button').click();
    await page.getByTestId('screen-PhoneSellScreen').waitFor();
    await page.getByTestId('sell-banner-catalogue').waitFor({ state: 'detached' });
  });
  // When openPhone fails, phone is still unset; the ?. keeps the clean-up from adding a second
  // error to the real one.
  afterAll(async () => phone?.close());

  it('sale target: the camera starts, each code read goes to the cart, a repeat is ignored, a typed one is taken at once', async () => {
    await page.getByTestId('sell-scan').click();
    await expect.poll(() => status(page)).toBe('Camera ready. Point it at a barcode.');
    // evaluate returns a copy made at this moment. The formats are already final, but videoWidth
    // may still be 0, so it is fetched afresh in the poll below.
    const decoder = await page.evaluate(() => (window as unknown as { __scan: { formats: string[][]; videoWidth: number } }).__scan);
    expect(decoder.formats.at(-1)).toEqual(['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'code_93', 'itf', 'codabar', 'qr_code']);
    // The width stays 0 until detect() is handed a playing video, so 640 shows that live frames
    // reach the reader.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __scan: { videoWidth: number } }).__scan.videoWidth)).toBe(640);
    expect(await page.getByTestId('scanner-info').textContent()).toMatch(/^0 items · ₦0\.00$/);
    await phone.screenshot('phone-scanner');

    await inView(page, String(rice.sub_sku));
    await expect.poll(() => status(page)).toBe(`Added ${rice.product_name}`);
    expect(await statusColour(page)).toBe('rgb(134, 239, 172)');
    const price = Number(rice.sell_price_inc_tax);
    // Formats as the screen does, with grouped thousands and two decimals: 1234.5 becomes
    // ₦1,234.50.
    const money = (n: number) => `₦${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
    expect(await page.getByTestId('scanner-info').textContent()).toBe(`1 item · ${money(price)}`);

    // The same code again within 1200 ms is the same barcode still in view.
    await inView(page, String(rice.sub_sku));
    // Waits until a frame has taken the code. Without this the unchanged total below would prove
    // nothing, as the code might simply not have been read yet.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __scan: { codes: string[] } }).__scan.codes.length)).toBe(0);
    expect(await page.getByTestId('scanner-info').textContent()).toBe(`1 item · ${money(price)}`);
    // Typed, it is handled at once, and the field empties.
    await page.getByTestId('scanner-code').fill(String(rice.sub_sku));
    await page.getByTestId('scanner-code').press('Enter');
    // One scanned plus one typed makes 2: the same code that was just ignored from the camera
    // counts when it is typed.
    await expect.poll(() => page.getByTestId('scanner-info').textContent()).toBe(`2 items · ${money(price * 2)}`);
    expect(await page.getByTestId('scanner-code').inputValue()).toBe('');
    // Blank typed text is not taken and stays.
    await page.getByTestId('scanner-code').fill('   ');
    await page.getByTestId('scanner-add').click();
    expect(await page.getByTestId('scanner-code').inputValue()).toBe('   ');
    // Removes the spaces left by the blank entry, so the field is empty for the steps that follow.
    await page.getByTestId('scanner-code').fill('');

    await inView(page, '999000999');
    await expect.poll(() => status(page)).toBe('Read code 999000999, but no product has it');
    expect(await statusColour(page)).toBe('rgb(252, 165, 165)');

    await page.getByTestId('scanner-torch').click();
    // The label names what the next press does, while the text gives the present state, so after
    // one press they read "off" and "on".
    expect(await page.getByTestId('scanner-torch').getAttribute('aria-label')).toBe('Turn torch off');
    expect(await page.getByTestId('scanner-torch').textContent()).toBe('Torch on');

    await page.getByTestId('scanner-done').click();
    await page.getByTestId('screen-PhoneSellScreen').waitFor();
    expect(await page.getByTestId('screen-ScannerScreen').count()).toBe(0);
    // The cart line holds the same two pieces the scanner reported, so the ignored repeat did not
    // reach the cart either.
    expect(await page.getByTestId(`line-amount-${rice.variation_id}`).textContent()).toBe(money(price * 2));
    // the camera is let go
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    await page.getByTestId('sell-clear').click();
  });

  it('stock target, single: the first code closes the scanner and reaches the stock screen through the bus', async () => {
    await page.getByTestId('tab-Stock').click();
    await page.getByTestId('screen-StockScreen').waitFor();
    await page.getByTestId('stock-scan').click();
    await expect.poll(() => status(page)).toBe('Camera ready. Point it at a barcode.');
    expect(await page.getByTestId('scanner-info').textContent()).toBe('Stock');
    // Two codes are queued on purpose: a scanner that went on reading after the first would take
    // the second as well.
    await inView(page, String(salt.sub_sku), String(rice.sub_sku));
    await page.getByTestId('product-stock').waitFor();
    expect(await page.getByTestId('screen-ScannerScreen').count()).toBe(0);
    expect(await page.getByText(String(salt.product_name)).first().isVisible()).toBe(true);
    // The closed scanner read nothing more: the second code is still waiting.
    expect(await page.evaluate(() => (window as unknown as { __scan: { codes: string[] } }).__scan.codes.splice(0))).toEqual([String(rice.sub_sku)]);
    await back(page);
    await page.getByTestId('screen-StockScreen').waitFor();
  });

  it("stock target, open: every code goes to the receive screen and the scanner shows each reply", async () => {
    await page.getByTestId('tile-receive').click();
    await page.getByTestId('receive-scan').click();
    await expect.poll(() => status(page)).toBe('Camera ready. Point it at a barcode.');
    await inView(page, String(rice.sub_sku));
    await expect.poll(() => status(page)).toBe(`Added ${rice.product_name}`);
    await inView(page, String(salt.sub_sku));
    await expect.poll(() => status(page)).toBe(`Added ${salt.product_name}`);
    await inView(page, String(rice.sub_sku));
    // With salt read in between, rice is not dropped as a repeat. It is already on the list, so
    // the reply gives its new quantity, 2, instead of "Added".
    await expect.poll(() => status(page)).toBe(`${rice.product_name}: 2`);
    expect(await statusColour(page)).toBe('rgb(134, 239, 172)');
    await page.getByTestId('scanner-done').click();
    // The count is held by the receive screen itself and is still there once the scanner has
    // closed.
    expect(await page.getByTestId(`line-${rice.variation_id}-qty`).inputValue()).toBe('2');
    await back(page);
    await page.getByTestId('screen-StockScreen').waitFor();
    await page.getByTestId('tab-Sell').click();
  });
});

// This block opens its own phone and server, because the camera permission of the first phone was
// granted from the start.
describe('scanner screen without the camera permission', () => {
  let phone: Phone;
  let page: Page;
  let salt: Row;

  beforeAll(async () => {
    // A camera but no automatic answer to the page's prompt: the browser refuses until the test grants it.
    phone = await openPhone({ fake: { shop: { locations: 1, products: 60, seed: 9 } }, browserArgs: ['--use-fake-device-for-media-stream'], initScript: DECODER });
    page = phone.page;
    // The same conditions as in the first block; [1] takes the second match.
    salt = shopOf(phone.server!.state).variations.filter((v) => Number(v.enable_stock) === 1 && v.type === 'single' && v.not_for_selling === 0
      && Number((v.variation_location_details as Row[])[0]?.qty_available) >= 5 && v.sell_price_inc_tax !== null)[1];
    await page.getByTestId('username').fill(defaultUsers[0].username);
    await page.getByTestId('password').fill(defaultUsers[0].password);
    await page.getByTestId('sign-in-button').click();
    await page.getByTestId('screen-PhoneSellScreen').waitFor();
    await page.getByTestId('sell-banner-catalogue').waitFor({ state: 'detached' });
  });
  afterAll(async () => phone?.close());

  it('asks first; a refusal keeps asking, a grant starts the camera; Cancel goes back', async () => {
    await page.getByTestId('sell-scan').click();
    await page.getByTestId('scanner-allow').waitFor();
    const screen = await page.getByTestId('screen-ScannerScreen').textContent();
    expect(screen).toContain('Camera access needed');
    expect(screen).toContain('Allow the camera so you can scan product barcodes.');
    await page.getByTestId('scanner-allow').click();
    // The wrapped getUserMedia records each answer and rethrows the error, so the screen still
    // sees the refusal. Exactly one entry means that opening the scanner did not ask by itself;
    // only the press on Allow did.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __scan: { cameraAnswers: string[] } }).__scan.cameraAnswers)).toEqual(['NotAllowedError']);
    expect(await page.getByTestId('scanner-allow').isVisible()).toBe(true);
    await page.getByTestId('scanner-cancel').click();
    await page.getByTestId('screen-PhoneSellScreen').waitFor();

    // The grant applies to the open page without a reload. The next scanner goes straight to
    // "Camera ready", with no press on Allow.
    await page.context().grantPermissions(['camera']);
    await page.getByTestId('sell-scan').click();
    await expect.poll(() => status(page)).toBe('Camera ready. Point it at a barcode.');
    await page.getByTestId('scanner-done').click();
  });

  // Depends on the test before it: the permission granted there still holds, so the scanner gets
  // past the question and fails only at the decoder.
  it("without a built-in reader, the till's own decoder reads; when it cannot load, says so, leaves the camera off, and the typed field still works", async () => {
    await page.evaluate(() => delete (window as unknown as { BarcodeDetector?: unknown }).BarcodeDetector);
    // Must be in place before the scanner opens, since that is when the decoder is fetched.
    await page.route('**/*.wasm', (r) => r.abort());
    await page.getByTestId('sell-scan').click();
    await expect.poll(() => status(page), { timeout: 10_000 }).toBe('Camera could not start: the barcode reader could not load. Type the code below');
    expect(await statusColour(page)).toBe('rgb(252, 165, 165)');
    // Null covers both cases, no video element at all or one without a stream.
    expect(await page.evaluate(() => document.querySelector('video')?.srcObject ?? null)).toBeNull();
    await page.getByTestId('scanner-code').fill(String(salt.sub_sku));
    await page.getByTestId('scanner-add').click();
    await expect.poll(() => status(page)).toBe(`Added ${salt.product_name}`);
    await page.getByTestId('scanner-done').click();
    // Back on the sell screen, the line shows that the typed code reached the cart although no
    // decoder was available.
    await page.getByTestId(`cart-line-${salt.variation_id}`).waitFor();
    // Once the decoder can be had, the next scanner loads it and the camera starts.
    await page.unroute('**/*.wasm');
    await page.getByTestId('sell-scan').click();
    await expect.poll(() => status(page), { timeout: 10_000 }).toBe('Camera ready. Point it at a barcode.');
    await page.getByTestId('scanner-done').click();
  });
});
