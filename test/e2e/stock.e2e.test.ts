// The Stock tab, a product's stock screen and adding a product, on the
// desktop through the Chromium platform layer, against the fake POS server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import { startTill, testCipher, type Till } from './harness';
import { defaultUsers, startFakeServer, type FakeRequest, type FakeServer } from '../fakeServer';
import { shopOf } from '../../fakeServer/shop';
import { stockArea } from '../../fakeServer/routes/stock';

/**
 * The fake shop's rows are read as loose records, so each field is cast or converted at the place
 * it is used.
 */
type Row = Record<string, unknown>;

/**
 * The texts and bodies checked below depend on these values: shop 1 must be called Ikeja, the 25
 * percent gives the suggested price of 1,250 for a cost of 1,000, and Juices must stay out of the
 * categories for the photo-reading test.
 */
const meta = {
  can: { receive: true, add_product: true, adjust: true, change_price: true, add_supplier: true, opening_stock: true, online_shop: true, photo: true },
  units: [{ id: 1, actual_name: 'Pieces' }, { id: 2, actual_name: 'Cartons' }],
  categories: [{ id: 1, name: 'Groceries' }, { id: 2, name: 'Drinks' }],
  locations: [{ id: 1, name: 'Ikeja' }, { id: 9, name: 'Warehouse' }],
  default_profit_percent: 25,
  expiry_enabled: true,
  pharmacy: false,
};
/**
 * Product help is on because the description and photo-reading tests need it, while asking and
 * alerts stay off.
 */
const assistant = { configured: true, can: { ask: false, alerts: false, product: true, invoice: true } };

/**
 * Returns once the tab bar is there, so a caller can press a tab straight away.
 */
async function signIn(page: Page) {
  await page.getByTestId('username').fill(defaultUsers[0].username);
  await page.getByTestId('password').fill(defaultUsers[0].password);
  await page.getByTestId('sign-in-button').click();
  await page.getByTestId('desktop-tab-bar').waitFor();
}

/** Page dialogs: each one's text kept, answered yes or no as the test says. */
function dialogs(page: Page) {
  // Filled in the order the dialogs open, so at(-1) is the newest one and a length taken earlier
  // shows whether another has opened since.
  const seen: string[] = [];
  let answer = true;
  page.on('dialog', (d: Dialog) => {
    seen.push(d.message());
    // An alert has nothing to decline, so it is accepted even while the answer is no. Every dialog
    // must be settled here, because once a listener is attached Playwright leaves an unanswered
    // dialog open and the page stalls behind it.
    void (answer || d.type() === 'alert' ? d.accept() : d.dismiss());
  });
  // The answer holds for all later dialogs until it is changed, across tests too, so it has to be
  // set before the press that raises the question.
  return { seen, answer: (yes: boolean) => void (answer = yes) };
}

/** A picture file made in the page: part of it transparent. */
async function picture(page: Page, width: number, height: number, type = 'image/png'): Promise<Buffer> {
  // The function runs in the browser and cannot see the variables out here, so the size and type
  // are handed over as its argument.
  const base64 = await page.evaluate(([w, h, t]) => {
    const c = document.createElement('canvas');
    c.width = w as number;
    c.height = h as number;
    const g = c.getContext('2d')!;
    g.fillStyle = '#1D4ED8';
    // Only the left half is painted. In a PNG the right half stays fully transparent, which the
    // shrinking test relies on to see what the app puts behind it.
    g.fillRect(0, 0, (w as number) / 2, h as number);
    // A data URL has a header up to the comma and the base64 text after it; only the second part
    // is the picture.
    return c.toDataURL(t as string).split(',')[1];
  }, [width, height, type] as const);
  return Buffer.from(base64, 'base64');
}

async function choosePicture(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(button).click();
  await (await chooser).setFiles(file);
}

/**
 * Reports the state at this instant without waiting, so callers first wait for something that
 * shows the screen has settled.
 */
const visible = (page: Page, id: string) => page.getByTestId(id).isVisible();
/**
 * A Playwright click fails when its locator matches several elements, so back buttons that are in
 * the page but hidden are left out by :visible.
 */
const back = (page: Page) => page.locator('[aria-label$=", back"]:visible').click();

// The tests share one server, one till and one page and must run in order. Each starts on the
// screen the last one left: the take-out, price and photo tests all work on the product screen
// that the first of them opens, and only the photo test goes back.
describe('the stock screens on the desktop', () => {
  let server: FakeServer;
  let till: Till;
  let page: Page;
  let ask: ReturnType<typeof dialogs>;
  // These are the fake shop's own rows, not copies, so a price changed through the app can be read
  // from the same object afterwards.
  let low: Row;
  let out: Row;
  let untracked: Row;
  // The first word of the low product's name. The search test checks that it really finds more
  // than one product.
  let twins: string;

  beforeAll(async () => {
    // The fixed seed and product count keep the generated shop the same from run to run, so the
    // products picked below stay the same as well.
    server = await startFakeServer({ shop: { locations: 1, products: 120, seed: 3 }, stock: { onlineShop: true }, aiStatus: assistant });
    server.state.stockMeta = meta;
    const shop = shopOf(server.state);
    // The stock flag turns up both as a number and as a string, so both forms are accepted.
    // Variable products and those not for sale are left out.
    const tracked = shop.variations.filter((v) => (v.enable_stock === 1 || v.enable_stock === '1') && v.type === 'single' && v.not_for_selling === 0);
    // Quantities are strings kept per location. This reads the one for location 1 as a number and
    // counts a product with no entry there as having 0.
    const qty = (v: Row) => Number((v.variation_location_details as { location_id: number; qty_available: string }[]).find((d) => d.location_id === 1)?.qty_available ?? 0);
    // At least 3 in stock lets the take-out test remove 2 and still leave some, and a unit without
    // decimals keeps the quantities whole.
    low = tracked.find((v) => qty(v) >= 3 && v.unit_allow_decimal === 0)!;
    out = tracked.find((v) => qty(v) === 0)!;
    untracked = shop.variations.find((v) => v.enable_stock === 0 && v.type === 'single' && v.not_for_selling === 0)!;
    const area = stockArea(server.state);
    // The alert level equals the stock, so the product is running low from the start and stays so
    // after stock is taken out. The cost of 150 is used in the overview row and the profit line,
    // and the empty description gives "No description yet."
    area.extras.set(low.variation_id as number, { alert: qty(low), cost: 150, description: '' });
    // Stock 0 is under the alert level of 2, which makes this the second running-low item. The
    // null cost is there to check that its row leaves the cost out.
    area.extras.set(out.variation_id as number, { alert: 2, cost: null });
    // two products sharing a word, for a search with two results
    twins = String(low.product_name).split(' ')[0];
    till = await startTill({ server, cipher: testCipher });
    page = till.page;
    // Attached before sign-in, so no dialog can open without being recorded and answered.
    ask = dialogs(page);
    await signIn(page);
  });
  afterAll(async () => {
    // If the setup failed halfway, the till or the server may never have been assigned; the
    // optional calls keep the clean-up from adding a second error.
    await till?.close();
    await server?.close();
  });

  it('shows the actions, "–" until the overview arrives, then the counts, the value and the running-low list', async () => {
    server.clearLog();
    // Holding the answer for 1.5 seconds leaves time for the checks of the loading state below,
    // which read the page at once instead of polling.
    server.delayHead('/connector/api/stock/overview', 1500);
    await page.getByTestId('tab-Stock').click();
    await page.getByTestId('screen-StockScreen').waitFor();
    expect(await page.getByTestId('stat-low-value').textContent()).toBe('–');
    expect(await page.getByTestId('stat-out-value').textContent()).toBe('–');
    // The low and out tiles show a dash while loading, but the value tile is not there at all
    // until a value is known.
    expect(await page.getByTestId('stat-value').count()).toBe(0);
    expect(await page.getByTestId('running-low').textContent()).toBe('Loading…');
    expect(await page.getByTestId('stock-scan').count()).toBe(0); // no scan button on the desktop
    expect(await page.getByTestId('stock-location').textContent()).toBe('Ikeja');

    // The two are the products given alert levels in the setup. The timeout has to outlast the 1.5
    // second delay.
    await expect.poll(() => page.getByTestId('stat-low-value').textContent(), { timeout: 5000 }).toBe('2');
    // the screen's mount and its first focus ask once
    expect(server.requests('/connector/api/stock/overview')).toHaveLength(1);
    // Counted from the shop's rows by the overview's own measure: every tracked variation with 0
    // or less in shop 1, including types and unsold products that the setup's filter leaves out.
    const outCount = shopOf(server.state).variations.filter((v) => (v.enable_stock === 1 || v.enable_stock === '1')
      && Number((v.variation_location_details as { location_id: number; qty_available: string }[]).find((d) => d.location_id === 1)?.qty_available ?? 0) <= 0).length;
    expect(await page.getByTestId('stat-out-value').textContent()).toBe(String(outCount));
    // Accepts a plain whole amount, thousands with k, or millions with one decimal, such as ₦950,
    // ₦12k or ₦3.4m.
    expect(await page.getByTestId('stat-value-value').textContent()).toMatch(/^₦\d+(k|\.\dm)?$/);
    expect(await page.getByTestId(`low-${out.variation_id}-pill`).textContent()).toBe('Out');
    expect(await page.getByTestId(`low-${low.variation_id}-pill`).textContent()).toMatch(/^\d+ left$/);
    expect(await page.getByTestId(`low-${low.variation_id}`).textContent()).toContain('· Cost ₦150.00');
    expect(await page.getByTestId(`low-${out.variation_id}`).textContent()).not.toContain('Cost');
    await till.screenshot('stock-screen-desktop');

    // Coming back to the tab loads it again; an overview without a stock value has no value tile.
    server.state.stockOverview = { low_stock: 0, out_of_stock: 0, items: [] };
    // Leaving for another tab and returning gives the stock screen the focus again, which is what
    // triggers the second load.
    await page.getByTestId('tab-Sell').click();
    await page.getByTestId('tab-Stock').click();
    await expect.poll(() => page.getByTestId('running-low').textContent()).toBe('Nothing is below its alert level. Set alert levels on products to use this list.');
    expect(await page.getByTestId('stat-value').count()).toBe(0);
    expect(await page.getByTestId('stat-low-value').textContent()).toBe('0');
    // Takes the fixed overview away again so that it does not carry over into the tests that
    // follow.
    server.state.stockOverview = undefined;
  });

  it('reloads the overview on a pull: the wheel pushed on past the top, or a drag down, with the spinner while it loads', async () => {
    // The log still holds earlier loads, so the checks compare with a starting count and not with
    // a fixed number.
    const loads = () => server.requests('/connector/api/stock/overview').length;
    const band = page.getByTestId('screen-StockScreen').getByTestId('pull-refresh');
    const stat = (await page.getByTestId('stat-low').boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it has to rest on the screen's content
    // first.
    await page.mouse.move(stat.x + stat.width / 2, stat.y + stat.height / 2);
    const before = loads();
    await page.mouse.wheel(0, -100); // one notch at the top is not yet a pull
    // A request that must not happen cannot be polled for, so the test gives it a fixed time to
    // appear and then checks that the count is unchanged.
    await page.waitForTimeout(600);
    expect(loads()).toBe(before);
    expect((await band.boundingBox())!.height).toBe(0);

    // The held answer keeps the spinner up long enough to be found and photographed.
    server.delayHead('/connector/api/stock/overview', 1500, 1);
    await page.mouse.wheel(0, -100);
    await page.mouse.wheel(0, -100);
    // Several notches together make one pull, so the count goes up by exactly one.
    await expect.poll(loads).toBe(before + 1);
    await band.getByTestId('pull-refresh-spinner').waitFor();
    await till.screenshot('stock-pull-refresh');
    await expect.poll(async () => (await band.boundingBox())!.height, { timeout: 5000 }).toBe(0);

    // A drag that starts on a button and pulls the list down reloads and does not press the button.
    const tile = (await page.getByTestId('tile-receive').boundingBox())!;
    const x = tile.x + tile.width / 2;
    await page.mouse.move(x, tile.y + 10);
    await page.mouse.down();
    // The 210 pixel drag is sent in 12 moves, so the page sees a gradual pull and not a single
    // jump.
    await page.mouse.move(x, tile.y + 220, { steps: 12 });
    // Measured while the mouse button is still down, when the band is open under the drag; the
    // reload is checked after the release.
    expect((await band.boundingBox())!.height).toBeGreaterThan(60);
    await page.mouse.up();
    await expect.poll(loads).toBe(before + 2);
    expect(await visible(page, 'screen-StockScreen')).toBe(true);
    // The drag began on the receive tile, so an open receive screen would mean the release had
    // counted as a press.
    expect(await page.getByTestId('screen-ReceiveStockScreen').count()).toBe(0);
  });

  it('Enter opens a code or a single match at once, does nothing for several, and asks the server for an unknown code', async () => {
    const search = page.getByTestId('stock-search');
    server.clearLog();
    // a local code: straight to the product, no server look-up
    await search.fill(String(low.sub_sku));
    await search.press('Enter');
    await page.getByTestId('product-stock').waitFor();
    // Only requests carrying a code are look-ups. The filter keeps other calls to the same path,
    // such as one loading the opened product, from counting.
    expect(server.requests((r: FakeRequest) => r.path === '/connector/api/stock/product' && !!r.query.code)).toHaveLength(0);
    expect(await search.inputValue()).toBe('');
    await back(page);

    // several local matches: Enter leaves them for a pick
    await search.fill(twins);
    const rows = await page.locator('[data-testid^="stock-result-"]').count();
    expect(rows).toBeGreaterThan(1);
    await search.press('Enter');
    expect(await visible(page, 'screen-StockScreen')).toBe(true);
    expect(await search.inputValue()).toBe(twins);

    // an unknown code, declined: the server's answer in red, the text kept
    await search.fill('9990001');
    expect(await page.getByTestId('stock-no-match').textContent()).toBe('No match on this device. Press Enter to look up the barcode on the server.');
    ask.answer(false);
    await search.press('Enter');
    await expect.poll(() => page.getByTestId('stock-error').textContent()).toBe('No product with code 9990001.');
    // The title and the text of a question arrive as one message with an empty line between them.
    expect(ask.seen.at(-1)).toBe('New product?\n\nNo product has the barcode 9990001. Add it as a new product?');
    expect(await search.inputValue()).toBe('9990001');

    // accepted: the add-product screen with the code
    ask.answer(true);
    // The declined code is still in the field, so a second Enter repeats the whole look-up, this
    // time with yes as the answer.
    await search.press('Enter');
    await page.getByTestId('add-code-banner').waitFor();
    expect(await page.getByTestId('add-code').inputValue()).toBe('9990001');
    expect(await page.getByTestId('add-code-banner').textContent()).toBe('Barcode 9990001 is not in your products yet. Add it here and it is ready to sell straight away.');
    await back(page);
    expect(await search.inputValue()).toBe('');
  });

  it('the answer for a code no longer in the field is dropped: no error, no question, no add-product screen', async () => {
    const search = page.getByTestId('stock-search');
    const asked = ask.seen.length;
    // With yes set, a question that was wrongly asked would also open the add-product screen, so
    // the checks below would notice it.
    ask.answer(true);
    // Matches this one code only, so no other product request is held back.
    server.delayHead((r: FakeRequest) => r.path === '/connector/api/stock/product' && r.query.code === '9990002', 1500);
    await search.fill('9990002');
    await search.press('Enter');
    // Makes sure the look-up is under way before the text changes; otherwise the test could pass
    // without any late answer to drop.
    await page.getByTestId('stock-looking-up').waitFor();
    await search.fill(twins);
    // The note goes away once the look-up has ended, and only then does the absence of an error or
    // question mean anything.
    await page.getByTestId('stock-looking-up').waitFor({ state: 'detached' });
    expect(server.requests((r: FakeRequest) => r.query.code === '9990002')).toHaveLength(1);
    expect(ask.seen.length).toBe(asked);
    expect(await page.getByTestId('stock-error').count()).toBe(0);
    expect(await visible(page, 'screen-StockScreen')).toBe(true);
    expect(await search.inputValue()).toBe(twins);
    await till.screenshot('stock-lookup-dropped');
    await search.fill('');
  });

  it('takes stock out: steps, the stock limit, the question, and one adjustment for two presses', async () => {
    const search = page.getByTestId('stock-search');
    await search.fill(String(low.sub_sku));
    await search.press('Enter');
    await page.getByTestId('product-take-out').waitFor();
    const row = page.getByTestId('stock-row-1-qty');
    // The cell reads like "8 Pieces", so the part before the first space is the number. With 8 in
    // stock, the test is refused 9, takes 2 and expects 6 left.
    const here = Number((await row.textContent())!.split(' ')[0]);
    // at its alert level: amber
    expect(await row.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(180, 83, 9)');
    expect(await page.getByTestId('product-take-out').textContent()).toContain('TAKE OUT OF STOCK · IKEJA');

    // The quantity starts at 1 and does not step below it.
    await page.getByTestId('take-fewer').click();
    expect(await page.getByTestId('take-qty').inputValue()).toBe('1');
    // A lone point is no number and counts as 0: the button says so, and pressing it gives a
    // message instead of a question.
    await page.getByTestId('take-qty').fill('.');
    expect(await page.getByTestId('take-out').textContent()).toBe('Take 0 out of stock');
    await page.getByTestId('take-out').click();
    expect(await page.getByTestId('product-error').textContent()).toBe('Enter how many to take out of stock.');
    // One more than the stock is the smallest amount that must be refused.
    await page.getByTestId('take-qty').fill(String(here + 1));
    await page.getByTestId('take-out').click();
    expect(await page.getByTestId('product-error').textContent()).toBe(`Only ${here} in stock in Ikeja.`);

    await page.getByTestId('take-qty').fill('2');
    await page.getByTestId('reason-expired').click();
    await page.getByTestId('take-note').fill('  Past date  ');
    server.clearLog();
    server.delayHead('POST /connector/api/stock/adjust', 600);
    // Both clicks happen inside one call in the page, so the second comes before the first can be
    // answered. Two Playwright clicks would leave time for the button to change between them.
    await page.getByTestId('take-out').evaluate((b) => {
      (b as HTMLElement).click();
      (b as HTMLElement).click();
    });
    await expect.poll(() => page.getByTestId('product-done').textContent()).toBe(`Done. ${here - 2} left in Ikeja.`);
    // The question was answered yes because that answer is still set from the look-up test.
    expect(ask.seen.at(-1)).toBe(`Take out of stock?\n\n2 × ${low.product_name} (Expired) from Ikeja.`);
    const sent = server.requests('POST /connector/api/stock/adjust');
    expect(sent).toHaveLength(1);
    // The spaces around the note are gone and the quantity is sent as a number.
    expect(sent[0].body).toEqual({ location_id: 1, variation_id: low.variation_id, quantity: 2, reason: 'expired', note: 'Past date' });
    // After a successful take-out the form returns to 1 and an empty note, ready for another.
    expect(await page.getByTestId('take-qty').inputValue()).toBe('1');
    expect(await page.getByTestId('take-note').inputValue()).toBe('');
    // below the alert level now: still amber; the catalogue knows the new stock
    expect(await row.textContent()).toBe(`${here - 2} ${low.unit_name}`);
  });

  it('changes the price, writes a description with the assistant or by hand, and hides the product online', async () => {
    const price = page.getByTestId('price-new');
    await price.fill('0');
    await page.getByTestId('price-update').click();
    expect(await page.getByTestId('product-error').textContent()).toBe('Enter the new selling price.');
    await price.fill('1,999.5');
    // The profit follows the typed price before it is saved: 1,999.50 less the cost of 150 is
    // 1,849.50. The thousands comma in the input is ignored.
    expect(await page.getByTestId('price-now').textContent()).toContain('· Cost ₦150.00 · Profit at new price ₦1,849.50');
    await page.getByTestId('price-update').click();
    await expect.poll(() => page.getByTestId('product-done').textContent()).toBe('Selling price is now ₦1,999.50.');
    // Read from the server's own row, so this shows that the new price arrived there and was not
    // just displayed.
    expect(Number(low.sell_price_inc_tax)).toBe(1999.5);

    server.clearLog();
    server.state.aiDescription = 'Long-grain rice, cleaned and bagged.';
    // While the answer is held back the button says what it is doing, beside its spinner.
    server.delayHead('POST /connector/api/ai/describe', 1500, 1);
    const ai = page.getByTestId('description-ai');
    await ai.click();
    await expect.poll(() => ai.textContent()).toBe('Writing…');
    expect(await ai.getByRole('progressbar').count()).toBe(1);
    expect(await ai.getAttribute('aria-disabled')).toBe('true');
    await ai.scrollIntoViewIfNeeded();
    await till.screenshot('stock-product-writing');
    await expect.poll(() => page.getByTestId('description-editor').inputValue()).toBe('Long-grain rice, cleaned and bagged.');
    // The assistant's text only fills the editor. Cancelling drops it, so the old text stays and
    // no save request is sent.
    await page.getByTestId('description-cancel').click();
    expect(await page.getByTestId('description-text').textContent()).toBe('No description yet.');
    expect(server.requests('POST /connector/api/stock/description')).toHaveLength(0);

    await page.getByTestId('description-edit').click();
    await page.getByTestId('description-editor').fill('  Bagged rice  ');
    await page.getByTestId('description-save').click();
    await expect.poll(() => page.getByTestId('product-done').textContent()).toBe('Description saved.');
    expect(await page.getByTestId('description-text').textContent()).toBe('Bagged rice');
    expect(server.requests('POST /connector/api/stock/description')[0].body).toEqual({ product_id: low.product_id, description: 'Bagged rice' });
    expect(await page.getByTestId('description-edit').textContent()).toBe('Edit');

    expect(await page.getByTestId('product-online').textContent()).toContain('Customers cannot see this product online.');
    await page.getByTestId('online-switch').click();
    await expect.poll(() => page.getByTestId('product-done').textContent()).toBe('Now showing in your online shop.');
    expect(await page.getByTestId('product-online').textContent()).toContain('Customers can see and order this product online.');
  });

  it('uploads a shrunk JPEG, refuses a GIF, reports a missing webcam, and removes the photo after asking', async () => {
    // A chooser closed without a file: the pick ends about 800 ms after the window has the focus back.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-source-file').click();
    await chooser;
    // The picker's file input stays in the page while a pick is open, so counting such inputs
    // tells whether the app is still waiting.
    const pending = () => page.locator('input[type="file"]').count();
    expect(await pending()).toBe(1);
    // The test takes the chooser over and no real window closes, so the returning focus has to be
    // sent by hand.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // Halfway through the waiting time the input must still be there, since a chosen file may
    // reach the page a little after the focus does.
    await page.waitForTimeout(400);
    expect(await pending()).toBe(1);
    await expect.poll(pending, { timeout: 3000 }).toBe(0);
    expect(await page.getByTestId('photo-error').count()).toBe(0);

    server.clearLog();
    // A PNG goes in, and the checks below expect a JPEG called photo.jpg, so the app must have
    // converted it before the upload.
    await choosePicture(page, 'photo-source-file', { name: 'shelf.png', mimeType: 'image/png', buffer: await picture(page, 1600, 1200) });
    await expect.poll(() => page.getByTestId('product-done').textContent()).toBe('Photo saved.');
    const photo = stockArea(server.state).photos.at(-1)!;
    expect(photo).toMatchObject({ product_id: low.product_id, type: 'image/jpeg' });
    const upload = server.requests('POST /connector/api/stock/photo')[0];
    // Form fields travel as text, hence the product id as a string.
    expect(upload.form).toEqual({ product_id: String(low.product_id) });
    expect(upload.files?.photo).toMatchObject({ name: 'photo.jpg', type: 'image/jpeg' });
    expect(await page.getByTestId('photo-status').textContent()).toBe('Product photo');
    expect(await page.getByTestId('photo-source-file').textContent()).toBe('Change');
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="photo-image"] img') as HTMLImageElement | null;
      // A broken image also counts as complete, so the width is what shows that the picture really
      // loaded.
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await till.screenshot('stock-product-desktop');

    await choosePicture(page, 'photo-source-file', { name: 'anim.gif', mimeType: 'image/gif', buffer: Buffer.from('R0lGODlhAQABAAAAACw=', 'base64') });
    await expect.poll(() => page.getByTestId('photo-error').textContent()).toBe('Please choose a JPG or PNG picture.');

    await page.getByTestId('photo-source-webcam').click();
    await expect.poll(() => page.getByTestId('photo-error').textContent()).toBe('No webcam found, or the webcam is in use by another program.');

    ask.answer(false);
    await page.getByTestId('photo-remove').click();
    expect(ask.seen.at(-1)).toBe(`Remove photo?\n\nRemove the photo of ${low.product_name}?`);
    // Uploads and removals share one path; remove set to 1 in the body marks a removal. After the
    // declined question none may have been sent.
    expect(server.requests((r: FakeRequest) => r.path === '/connector/api/stock/photo' && (r.body as Row | undefined)?.remove === 1)).toHaveLength(0);
    ask.answer(true);
    await page.getByTestId('photo-remove').click();
    await expect.poll(() => page.getByTestId('product-done').textContent()).toBe('Photo removed.');
    expect(await page.getByTestId('photo-status').textContent()).toBe('No photo yet');
    await back(page);
  });

  it('a product without stock tracking has no take-out card', async () => {
    const search = page.getByTestId('stock-search');
    await search.fill(String(untracked.sub_sku));
    await search.press('Enter');
    await page.getByTestId('product-untracked').waitFor();
    expect(await page.getByTestId('product-untracked').textContent()).toBe('This product does not track stock.');
    expect(await page.getByTestId('product-take-out').count()).toBe(0);
    await back(page);
  });

  it('adds a product: suggested price, profit line, shop check, one create for two presses, then its own screen', async () => {
    await page.getByTestId('tile-add-product').click();
    await page.getByTestId('screen-AddProductScreen').waitFor();
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute('data-testid'))).toBe('add-name');
    await page.getByTestId('add-name').fill('Palm Oil 1L');
    await page.getByTestId('add-cost').fill('1,000');
    // 1,000 plus the default 25 percent is 1,250. The placeholder shows the bare number, the
    // button beside it the formatted amount.
    expect(await page.getByTestId('add-price').getAttribute('placeholder')).toBe('1250');
    expect(await page.getByTestId('add-use-suggested').textContent()).toBe('Use ₦1,250.00 (25% profit)');
    await page.getByTestId('add-use-suggested').click();
    expect(await page.getByTestId('add-margin').textContent()).toBe('Profit ₦250.00 per unit (25%)');
    await page.getByTestId('add-price').fill('900');
    // The percentage is worked out on the cost: 900 less 1,000 is a loss of 100, which is 10
    // percent of 1,000.
    expect(await page.getByTestId('add-margin').textContent()).toBe('Loss ₦100.00 per unit (-10%)');
    await page.getByTestId('add-price').fill('1300');

    await page.getByTestId('add-category').click();
    await page.getByTestId('add-category-option-2').click();
    await page.getByTestId('add-category-sheet').waitFor({ state: 'detached' });
    expect(await page.getByTestId('add-category').textContent()).toContain('Drinks');
    // No unit is picked in this test; the first in the list is already chosen, which is why the
    // body below has unit 1.
    expect(await page.getByTestId('add-unit').textContent()).toContain('Pieces');

    await page.getByTestId('add-opening').fill('12');
    await page.getByTestId('add-shop-1').click(); // untick the shop in front
    await page.getByTestId('add-shop-9').click();
    expect(await page.getByTestId('add-shop-9').textContent()).toBe('✓ Warehouse');
    // Opening stock goes to the shop in front, so a quantity of 12 is refused while that shop is
    // not ticked.
    await page.getByTestId('add-save').click();
    expect(await page.getByTestId('add-error').textContent()).toBe('To add stock now, tick Ikeja as one of the shops.');
    // Ticked again after the warehouse, so the shops are sent in the order 9, 1.
    await page.getByTestId('add-shop-1').click();
    // Has the right shape but names a day that does not exist, so checking the pattern alone would
    // let it through.
    await page.getByTestId('add-expiry').fill('31/02/2027');
    await page.getByTestId('add-save').click();
    expect(await page.getByTestId('add-error').textContent()).toBe('The expiry date is not a valid date (DD/MM/YYYY).');
    // A month of one digit is accepted and is sent as 2027-02-28.
    await page.getByTestId('add-expiry').fill('28/2/2027');
    // An alert level of 0 is a real value and must reach the server as 0, not as a missing one.
    await page.getByTestId('add-alert').fill('0');
    await page.getByTestId('add-online').click();
    await till.screenshot('add-product-desktop');

    server.clearLog();
    server.delayHead('POST /connector/api/stock/product', 600);
    // As with taking stock out, both clicks land before the held answer, and only one product may
    // be created.
    await page.getByTestId('add-save').evaluate((b) => {
      (b as HTMLElement).click();
      (b as HTMLElement).click();
    });
    await page.getByTestId('product-stock').waitFor();
    const created = server.requests('POST /connector/api/stock/product');
    expect(created).toHaveLength(1);
    expect(created[0].body).toEqual({
      name: 'Palm Oil 1L', sku: '', category_id: 2, unit_id: 1, cost: 1000, price: 1300, alert_quantity: 0, locations: [9, 1],
      opening: { location_id: 1, quantity: 12, exp_date: '2027-02-28' }, online: false,
    });
    expect(ask.seen.at(-1)).toBe('Product added\n\nPalm Oil 1L is ready to sell.');
    expect(await page.getByTestId('stock-row-1-qty').textContent()).toBe('12 Pieces');
    // the add screen was replaced: back leads to the stock tab
    await back(page);
    // Finding the new product by name, with its 12 in stock, shows that the till's own catalogue
    // took it in without a new sign-in.
    await page.getByTestId('stock-search').fill('Palm Oil 1L');
    await expect.poll(() => page.locator('[data-testid^="stock-result-"]').first().textContent()).toContain('12 left');
    await page.getByTestId('stock-search').fill('');
  });

  it('reads a product photo with the assistant only while the name is empty, and a failed photo upload keeps the product', async () => {
    // The suggested category is not one of the shop's, so it comes without an id and the form's
    // category must stay at None.
    server.state.aiProductPhoto = { name: 'Sunny Juice 1L', category: 'Juices', category_id: null, description: 'Orange juice, 1 litre carton.' };
    await page.getByTestId('tile-add-product').click();
    await page.getByTestId('screen-AddProductScreen').waitFor();
    await choosePicture(page, 'photo-source-file', { name: 'juice.jpg', mimeType: 'image/jpeg', buffer: await picture(page, 900, 1200, 'image/jpeg') });
    // Nothing is pressed to get here: with the name still empty, choosing the photo starts the
    // reading by itself.
    await page.getByTestId('add-ai-name').waitFor();
    expect(await page.getByTestId('add-ai').textContent()).toContain('Category: Juices (not in your list — choose one below)');
    await till.screenshot('add-product-ai');
    await page.getByTestId('add-ai-use').click();
    expect(await page.getByTestId('add-name').inputValue()).toBe('Sunny Juice 1L');
    expect(await page.getByTestId('add-description').inputValue()).toBe('Orange juice, 1 litre carton.');
    expect(await page.getByTestId('add-category').textContent()).toContain('None');

    // a new photo with a name typed starts no reading; the button does
    server.clearLog();
    await choosePicture(page, 'photo-source-file', { name: 'juice2.png', mimeType: 'image/png', buffer: await picture(page, 1600, 1200) });
    await page.getByTestId('add-ai-read').waitFor();
    // shrunk to 800 × 600, its transparent half on white
    const shown = () => {
      // Playwright runs this function in the page, so it may use nothing from the test around it.
      // The exact size also keeps the previous, upright photo from being taken for the new one.
      const img = document.querySelector('[data-testid="photo-image"] img') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth === 800 && img.naturalHeight === 600;
    };
    await page.waitForFunction(shown);
    const shrunk = await page.evaluate(() => {
      const img = document.querySelector('[data-testid="photo-image"] img') as HTMLImageElement;
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // At 800 wide the painted half ends at 400, so x 100 falls in the blue part and x 700 in the
      // part that was transparent. Each sample is red, green, blue and alpha.
      return { w: img.naturalWidth, h: img.naturalHeight, left: [...g.getImageData(100, 300, 1, 1).data], right: [...g.getImageData(700, 300, 1, 1).data] };
    });
    expect([shrunk.w, shrunk.h]).toEqual([800, 600]);
    // JPEG compression shifts colours slightly, so near white is enough. The slice leaves out the
    // alpha value.
    expect(shrunk.right.slice(0, 3).every((v) => v > 245)).toBe(true);
    // The blue part of the fill colour is 216, so 180 leaves room for compression and still tells
    // it from black.
    expect(shrunk.left[2]).toBeGreaterThan(180);
    expect(server.requests('POST /connector/api/ai/product-photo')).toHaveLength(0);
    // An answer without a name counts as a failed reading and gets a message, not empty
    // suggestions.
    server.state.aiProductPhoto = { name: '', category: '', category_id: null, description: '' };
    await page.getByTestId('add-ai-read').click();
    await expect.poll(() => page.getByTestId('add-ai-error').textContent()).toBe('The AI could not tell what this product is. Type the details instead.');

    await page.getByTestId('add-price').fill('700');
    // Only the photo upload fails. The product is created by its own request, so it must exist and
    // open all the same.
    server.failNext('POST /connector/api/stock/photo', 1, 500, { message: 'Storage is full.' });
    await page.getByTestId('add-save').click();
    await page.getByTestId('product-stock').waitFor();
    // The order matters: the photo's failure is reported first, then the product is confirmed. The
    // server's own message is quoted in the first.
    expect(ask.seen.slice(-2)).toEqual([
      'Photo not saved\n\nSunny Juice 1L was added, but the photo could not be uploaded (Storage is full.). Add it again from the product screen.',
      'Product added\n\nSunny Juice 1L is ready to sell.',
    ]);
    expect(server.requests('POST /connector/api/stock/product').at(-1)!.body).toMatchObject({ description: 'Orange juice, 1 litre carton.', category_id: null });
    await back(page);
  });

  it('offline: the banner, codes looked up on the device only, and the product screen shows what the catalogue knows', async () => {
    await page.context().setOffline(true);
    try {
      await page.getByTestId('stock-offline').waitFor();
      const search = page.getByTestId('stock-search');
      await search.fill('5550001');
      await search.press('Enter');
      // The wording ends with "on this device" because the server could not be asked; online, the
      // same case gives a different message and a question.
      expect(await page.getByTestId('stock-error').textContent()).toBe('No product with code 5550001 on this device.');
      await search.fill(String(out.sub_sku));
      await search.press('Enter');
      await page.getByTestId('product-offline').waitFor();
      // The out-of-stock product was chosen for having 0 in shop 1, so that is the figure the
      // catalogue must give without the server.
      expect(await page.getByTestId('product-known').textContent()).toContain('Last known stock here: 0');
    } finally {
      // In a finally block, so a failed check above does not leave the browser context offline.
      await page.context().setOffline(false);
    }
    // back online, the product loads
    await page.getByTestId('product-stock').waitFor({ timeout: 15_000 });
    await back(page);
  });
});
