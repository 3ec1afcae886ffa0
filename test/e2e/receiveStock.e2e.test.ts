// Receiving a delivery and choosing its supplier, on the desktop through the
// Chromium platform layer, against the fake POS server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import { startTill, testCipher, type Till } from './harness';
import { defaultUsers, startFakeServer, type FakeRequest, type FakeServer } from '../fakeServer';
import { shopOf } from '../../fakeServer/shop';
import { stockArea } from '../../fakeServer/routes/stock';

type Row = Record<string, unknown>;

/**
 * Both suites hand this object to the fake server before the till starts. The values are tied to
 * the tests: location 1 is what qtyAt reads and what the saved purchase must carry, and the tests
 * fill in an expiry date on a line, so change them together.
 */
const meta = {
  can: { receive: true, add_product: true, adjust: true, change_price: true, add_supplier: true, opening_stock: true, online_shop: false, photo: false },
  units: [{ id: 1, actual_name: 'Pieces' }],
  categories: [{ id: 1, name: 'Groceries' }],
  locations: [{ id: 1, name: 'Ikeja' }],
  default_profit_percent: 0,
  expiry_enabled: true,
  pharmacy: false,
};
/**
 * A bare path, without a method. The supplier tests use it as it is for searches and put POST in
 * front for adding, whereas PURCHASE already contains its method.
 */
const SUPPLIERS = '/connector/api/stock/suppliers';
const PURCHASE = 'POST /connector/api/stock/purchase';

/**
 * Signs in with the fake server's first default user, which works because neither suite passes its
 * own users. It returns once the tab bar is there, so a caller can press a tab straight away.
 */
async function signIn(page: Page) {
  await page.getByTestId('username').fill(defaultUsers[0].username);
  await page.getByTestId('password').fill(defaultUsers[0].password);
  await page.getByTestId('sign-in-button').click();
  await page.getByTestId('desktop-tab-bar').waitFor();
}

/** Presses the invoice button and hands the file chooser a photographed invoice. */
async function pickInvoice(page: Page) {
  // The wait is registered before the press and awaited only afterwards. If the press came first,
  // the chooser could open before anyone listened, and the test would hang until its time-out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('receive-invoice').click();
  // The picture is drawn in the page itself, so no image file has to be kept with the tests. A
  // data URL has a header, a comma and then the base64 text, so the part after the comma is what
  // Buffer decodes.
  const png = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 2400;
    c.height = 3200;
    c.getContext('2d')!.fillRect(0, 0, 10, 10);
    return c.toDataURL('image/png').split(',')[1];
  });
  await (await chooser).setFiles({ name: 'invoice.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
}

/**
 * Playwright refuses to click a locator with several matches, so :visible leaves out back buttons
 * that are in the page but not shown.
 */
const back = (page: Page) => page.locator('[aria-label$=", back"]:visible').click();
/**
 * Reads the quantity at location 1 as a number, since the rows hold it as text; a product with no
 * row for that location counts as 0. It looks at the row afresh on each call, so calling it after
 * a purchase gives the new stock, which the tests use to see the server's side.
 */
const qtyAt = (v: Row) => Number((v.variation_location_details as { location_id: number; qty_available: string }[]).find((d) => d.location_id === 1)?.qty_available ?? 0);

// The tests share one till and run in order. The supplier chosen in the first is still there when
// the third saves, and the lines added in the second are the ones the third corrects, so a test
// here cannot be run or moved on its own.
describe('receiving stock on the desktop', () => {
  let server: FakeServer;
  let till: Till;
  let page: Page;
  // Dialog messages in the order they appeared. The tests read the last one with at(-1), so no
  // clearing is needed between them.
  const seen: string[] = [];
  // Decides how a confirm is answered: true accepts it, false dismisses it. Alerts are accepted
  // whatever the value is.
  let answer = true;
  let first: Row;
  let second: Row;
  let third: Row;

  beforeAll(async () => {
    server = await startFakeServer({
      shop: { locations: 1, products: 90, seed: 5 },
      aiStatus: { configured: true, can: { ask: false, alerts: false, product: false, invoice: true } },
    });
    server.state.stockMeta = meta;
    // Keeps products that can be received in whole pieces: stock is tracked, there are no
    // variants, they are for sale and take no decimals. The tracking flag is compared as number
    // and as text because the rows may hold either.
    const tracked = shopOf(server.state).variations.filter((v) => (v.enable_stock === 1 || v.enable_stock === '1') && v.type === 'single' && v.not_for_selling === 0 && v.unit_allow_decimal === 0);
    // Assigns the suite's three variables from the first three matches in catalogue order. The
    // shop needs at least three such products, or the next line fails on an undefined third.
    [first, second, third] = tracked;
    // Gives a known cost to the third product alone. The lines later show both cases: 80 is filled
    // in for this one, while the cost of the first stays empty.
    stockArea(server.state).extras.set(third.variation_id as number, { cost: 80 });
    till = await startTill({ server, cipher: testCipher });
    page = till.page;
    // Once a page has a dialog listener, Playwright no longer closes dialogs by itself, and the
    // page stays blocked until the listener accepts or dismisses. Each path here therefore ends in
    // one of the two.
    page.on('dialog', (d: Dialog) => {
      seen.push(d.message());
      void (answer || d.type() === 'alert' ? d.accept() : d.dismiss());
    });
    await signIn(page);
    await page.getByTestId('tab-Stock').click();
    await page.getByTestId('tile-receive').click();
    await page.getByTestId('screen-ReceiveStockScreen').waitFor();
  });
  afterAll(async () => {
    // The question marks matter when beforeAll fails halfway: till may still be undefined, and the
    // server must be closed all the same.
    await till?.close();
    await server?.close();
  });

  it('chooses a supplier: one search for quick typing, late answers ignored, and a new supplier added once', async () => {
    // The search box has the focus as soon as the screen opens, so a code can be entered without
    // touching anything first.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('receive-search');
    expect(await page.getByTestId('receive-supplier').textContent()).toBe('Not chosen');
    expect(await page.getByTestId('receive-save').isDisabled()).toBe(true);
    // Clears what start-up requested, so that index 0 below is the picker's own first search.
    server.clearLog();
    await page.getByTestId('receive-choose-supplier').click();
    await page.getByTestId('supplier-501').waitFor();
    // textContent joins neighbouring elements without a space, which is why the business name runs
    // straight into the contact's name. Supplier 503 shows the other case, a name with no details
    // after it.
    expect(await page.getByTestId('supplier-501').textContent()).toBe('Crestline SuppliesMusa Bello  ·  08031112222  ·  SUP001');
    expect(await page.getByTestId('supplier-503').textContent()).toBe('Harbour Foods');
    expect(server.requests(SUPPLIERS)[0].query).toEqual({}); // an empty term is left out of the address

    const query = page.getByTestId('supplier-query');
    server.clearLog();
    // Two terms typed in quick succession. A request for 'ha' would stay in the log and make it
    // ['ha', 'harb'], which never equals the expected list, so the poll also proves that the first
    // term was not sent.
    await query.fill('ha');
    await query.fill('harb');
    await expect.poll(() => server.requests(SUPPLIERS).map((r) => r.query.term)).toEqual(['harb']);
    await expect.poll(() => page.locator('[data-testid^="supplier-5"]').count()).toBe(1);

    // an older search that answers after a newer one changes nothing
    server.delayHead((r: FakeRequest) => r.path === SUPPLIERS && r.query.term === 'lag', 1200);
    // The test goes on only when the log holds 'harb' and 'lag', two requests. Typing 'zzz' sooner
    // could replace 'lag' before it was sent, and there would be no late answer to ignore.
    await query.fill('lag');
    await expect.poll(() => server.requests(SUPPLIERS).length).toBe(2);
    await query.fill('zzz');
    await page.getByTestId('supplier-none').waitFor();
    // 1300 ms is longer than the 1200 ms the 'lag' answer is held back, so that answer has had
    // time to arrive before the list is checked again.
    await page.waitForTimeout(1300);
    expect(await page.getByTestId('supplier-none').textContent()).toBe('No suppliers found.');
    expect(await page.locator('[data-testid^="supplier-5"]').count()).toBe(0);

    // The spaces around the name are deliberate: the form must open with the search term already
    // filled in and trimmed.
    await query.fill('  New Cash Traders ');
    await page.getByTestId('supplier-open-form').click();
    expect(await page.getByTestId('supplier-new-name').inputValue()).toBe('New Cash Traders');
    await page.getByTestId('supplier-new-phone').fill('0809 111 2222');
    await till.screenshot('supplier-picker-desktop');
    // Holding the answer for 500 ms keeps the first request open while the second press comes.
    server.delayHead(`POST ${SUPPLIERS}`, 500);
    // Both presses run in one piece of page script, so no server answer can come in between. Two
    // Playwright clicks would be separate steps, and the picker could have closed before the
    // second.
    await page.getByTestId('supplier-add').evaluate((b) => {
      (b as HTMLElement).click();
      (b as HTMLElement).click();
    });
    await page.getByTestId('screen-ReceiveStockScreen').waitFor();
    await expect.poll(() => page.getByTestId('receive-supplier').textContent()).toBe('New Cash Traders');
    // One request for two presses. The phone number goes out as it was typed, spaces included.
    const added = server.requests(`POST ${SUPPLIERS}`);
    expect(added).toHaveLength(1);
    expect(added[0].body).toEqual({ name: 'New Cash Traders', mobile: '0809 111 2222' });
    expect(await page.getByTestId('receive-choose-supplier').textContent()).toBe('Change');
  });

  it('adds products by code, one more per repeat without the server, and a new product from an unknown code', async () => {
    const search = page.getByTestId('receive-search');
    server.clearLog();
    await search.fill(String(first.sub_sku));
    await search.press('Enter');
    const line = page.getByTestId(`line-${first.variation_id}`);
    await line.waitFor();
    // Query values arrive as text, hence the String around the id. The code itself is not sent
    // here: it was matched to a product in the till, and the details are fetched by id.
    expect(server.requests('/connector/api/stock/product')[0].query).toEqual({ variation_id: String(first.variation_id) });
    // The box is emptied and keeps the focus, so the next code can follow at once.
    expect(await search.inputValue()).toBe('');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('receive-search');
    expect(await page.getByTestId(`line-${first.variation_id}-cost`).inputValue()).toBe('');
    // The price is shown with at most two decimals and no trailing zeros. For example '1250.5000'
    // becomes 125050 after multiplying and rounding, then 1250.5, so the field holds '1250.5'.
    expect(await page.getByTestId(`line-${first.variation_id}-sell`).inputValue()).toBe(String(Math.round(Number(first.sell_price_inc_tax) * 100) / 100));

    await search.fill(String(first.sub_sku));
    await search.press('Enter');
    // Read once, without polling, because the repeat is counted in the till. The request count
    // below stays at 1, which shows that the second entry fetched nothing.
    expect(await page.getByTestId(`line-${first.variation_id}-qty`).inputValue()).toBe('2');
    expect(server.requests('/connector/api/stock/product')).toHaveLength(1);
    // Reads the computed border colour, which is the green one right after a repeat and must
    // change to something else within three seconds. The first read is not polled, so no slow step
    // should be put before it.
    const highlight = () => line.evaluate((e) => getComputedStyle(e).borderTopColor);
    expect(await highlight()).toBe('rgb(5, 150, 105)');
    await expect.poll(highlight, { timeout: 3000 }).not.toBe('rgb(5, 150, 105)');

    // a product the server has a cost for
    await search.fill(String(third.sub_sku));
    await search.press('Enter');
    await page.getByTestId(`line-${third.variation_id}`).waitFor();
    expect(await page.getByTestId(`line-${third.variation_id}-cost`).inputValue()).toBe('80');

    // an unknown code: "Add it now?", the add screen without opening stock, and the product comes back as a line
    answer = true;
    await search.fill('7770001');
    await search.press('Enter');
    await page.getByTestId('screen-AddProductScreen').waitFor();
    // A dialog message here is the title, an empty line and then the text, so both parts are
    // compared together.
    expect(seen.at(-1)).toBe('New product?\n\nNo product has the barcode 7770001. Add it now?');
    expect(await page.getByTestId('add-opening').count()).toBe(0);
    expect(await page.getByText('The stock is added by the delivery you are receiving.').isVisible()).toBe(true);
    await page.getByTestId('add-name').fill('Fresh Bread');
    await page.getByTestId('add-price').fill('800');
    await page.getByTestId('add-save').click();
    await page.getByTestId('screen-ReceiveStockScreen').waitFor();
    // The unknown code went along as the sku. opening is null because the units come in with the
    // delivery; an opening stock as well would count them twice.
    const made = server.requests('POST /connector/api/stock/product').at(-1)!;
    expect(made.body).toMatchObject({ sku: '7770001', opening: null });
    // The server puts a new product at the end of its list, so the last variation is the bread
    // just made. The id is not known before that save.
    const newId = (shopOf(server.state).variations.at(-1)!).variation_id;
    await page.getByTestId(`line-${newId}`).waitFor();
    // Many ids begin with line-, such as the quantity and cost fields, so the -after ending picks
    // one element per line. The expected order has the newest line on top: the bread, then the
    // third product, then the first.
    const order = await page.locator('[data-testid^="line-"][data-testid$="-after"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(order).toEqual([`line-${newId}-after`, `line-${third.variation_id}-after`, `line-${first.variation_id}-after`]);

    // a local search result added by a press
    await search.fill(String(second.product_name));
    await page.getByTestId(`receive-result-${second.variation_id}`).click();
    await page.getByTestId(`line-${second.variation_id}`).waitFor();
    expect(await search.inputValue()).toBe('');
  });

  it('checks the lines and the payment, keeps the app id across a failed save, and saves once for two presses', async () => {
    const id = first.variation_id;
    const save = page.getByTestId('receive-save');
    // Removes the line added last, which leaves the bread, the third product and the first, in
    // that order. The errors, totals and saved lines below all rest on these three.
    await page.getByTestId(`line-${second.variation_id}-remove`).click();
    expect(await page.getByTestId(`line-${second.variation_id}`).count()).toBe(0);

    await save.click();
    const newId = (shopOf(server.state).variations.at(-1)!).variation_id;
    // Lines are checked from the top and the first problem is reported. The bread has no cost, so
    // it is named first; the third product already has 80, so after the bread is corrected the
    // message moves on to the first product.
    expect(await page.getByTestId('receive-error').textContent()).toBe('Enter the cost for Fresh Bread.');
    await page.getByTestId(`line-${newId}-cost`).fill('500');
    await save.click();
    expect(await page.getByTestId('receive-error').textContent()).toBe(`Enter the cost for ${first.product_name}.`);

    // A comma is dropped as a thousands separator and never read as a decimal point: '2,5' becomes
    // 25, and '1,500' in the cost field below counts as 1500.
    await page.getByTestId(`line-${id}-qty`).fill('2,5');
    expect(await page.getByTestId(`line-${id}-qty`).inputValue()).toBe('25');
    // a product sold in whole units is received in whole units
    await page.getByTestId(`line-${id}-qty`).fill('0.0004');
    await save.click();
    expect(await page.getByTestId('receive-error').textContent()).toBe(`Enter the quantity for ${first.product_name}.`);
    await page.getByTestId(`line-${id}-qty`).fill('3');
    await page.getByTestId(`line-${id}-cost`).fill('1,500');
    expect(await page.getByTestId(`line-${id}-amount`).textContent()).toBe('₦4,500.00');
    // Nothing is saved yet, so qtyAt still gives the old stock and the line adds its own 3 to it.
    // With 12 in stock it would read 12 and 15.
    expect(await page.getByTestId(`line-${id}-after`).textContent()).toBe(`In stock now: ${qtyAt(first)} → after: ${qtyAt(first) + 3}`);
    // 30 February exists in no year, so the right format is not enough. 2028 is a leap year, so
    // 29/02/2028 passes and is later sent as 2028-02-29.
    await page.getByTestId(`line-${id}-exp`).fill('30/02/2028');
    await save.click();
    expect(await page.getByTestId('receive-error').textContent()).toBe(`The expiry date for ${first.product_name} is not a valid date (DD/MM/YYYY).`);
    await page.getByTestId(`line-${id}-exp`).fill('29/02/2028');
    // A selling price of 0 is accepted, but the saved line must then carry no sell_price at all,
    // as checked after the save.
    await page.getByTestId(`line-${id}-sell`).fill('0');

    // total: 3 × 1500 + 1 × 80 + 1 × 500
    expect(await page.getByTestId('receive-total').textContent()).toBe('₦5,080.00');
    // Items are lines and units are their quantities added up: 3 + 1 + 1 = 5.
    expect(await page.getByTestId('receive-count').textContent()).toBe('3 items · 5 units');
    await page.getByTestId('pay-partial').click();
    // Exactly the total is the edge case: a part payment of 5,080 on 5,080 is refused, since it
    // has to be less than the whole.
    await page.getByTestId('pay-amount').fill('5,080');
    await save.click();
    expect(await page.getByTestId('receive-error').textContent()).toBe('Enter the amount paid (less than the total).');
    await page.getByTestId('pay-amount').fill('2000');
    await till.screenshot('receive-stock-desktop');

    // From here the log holds nothing but this delivery's attempts, so two purchase requests are
    // expected: the one that fails and the one that succeeds.
    server.clearLog();
    server.failNext(PURCHASE, 1, 503, { message: 'The server is busy. Try again.' });
    await save.click();
    await expect.poll(() => page.getByTestId('receive-error').textContent()).toBe('The server is busy. Try again.');
    expect(await page.getByTestId(`line-${id}-qty`).inputValue()).toBe('3');

    // The answer is held for 600 ms so that the second press meets a save still under way. A third
    // request in the log would mean that it had started another purchase.
    server.delayHead(PURCHASE, 600);
    await save.evaluate((b) => {
      (b as HTMLElement).click();
      (b as HTMLElement).click();
    });
    await page.getByTestId('screen-StockScreen').waitFor();
    const posts = server.requests(PURCHASE);
    expect(posts).toHaveLength(2);
    const [failed, saved] = posts.map((r) => r.body as Row);
    // The retry repeats the id of the failed attempt. The fake server keeps its purchases by this
    // id, so a repeated delivery can be recognised instead of being added again.
    expect(saved.app_id).toBe(failed.app_id);
    // The form of a random UUID: the third group begins with 4, the version, and the fourth with
    // 8, 9, a or b, the variant.
    expect(saved.app_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // toMatchObject lets the objects have further fields, but an array must have the same length,
    // so exactly these three lines were sent, in the order shown on the screen.
    expect(saved).toMatchObject({
      location_id: 1,
      payment: { status: 'partial', amount: 2000, method: 'cash' },
      lines: [
        { variation_id: newId, quantity: 1, cost: 500, sell_price: 800 },
        { variation_id: third.variation_id, quantity: 1, cost: 80, sell_price: Math.round(Number(third.sell_price_inc_tax) * 100) / 100 },
        { variation_id: id, quantity: 3, cost: 1500, exp_date: '2028-02-29' },
      ],
    });
    // Needs its own check, because toMatchObject would have let an extra sell_price through. Index
    // 2 is the first product, whose price was set to 0.
    expect((saved.lines as Row[])[2]).not.toHaveProperty('sell_price');
    expect(seen.at(-1)).toBe('Stock received\n\nSaved as purchase PO0001. Total ₦5,080.00.');

    // the catalogue learns the new stock
    await page.getByTestId('stock-search').fill(String(first.sub_sku));
    // qtyAt now includes the 3 received. The poll gives the till's own catalogue time to catch up
    // with the server.
    await expect.poll(() => page.getByTestId(`stock-result-${id}`).textContent()).toContain(`${qtyAt(first)} left`);
    await page.getByTestId('stock-search').fill('');
  });

  it('reads a supplier invoice: the matched supplier, confident lines added, the rest to check', async () => {
    // The three lines cover three outcomes: a single strong match is added, two close matches (80
    // and 75) are left for the user to choose from, and a line without matches can be searched for
    // or skipped.
    server.state.aiInvoice = {
      supplier: 'Crestline Supplies', invoice_no: 'INV-77',
      supplier_match: { id: 501, name: 'Musa Bello', supplier_business_name: 'Crestline Supplies' },
      lines: [
        { name: 'RICE 5KG', qty: 4, unit_cost: 2100, matches: [{ variation_id: first.variation_id, name: String(first.product_name), score: 92 }] },
        { name: 'SUGAR', qty: 2, unit_cost: 700, matches: [{ variation_id: second.variation_id, name: String(second.product_name), score: 80 }, { variation_id: third.variation_id, name: String(third.product_name), score: 75 }] },
        { name: 'MYSTERY ITEM', qty: 1, unit_cost: 50, matches: [] },
      ],
    };
    await page.getByTestId('tile-receive').click();
    await page.getByTestId('screen-ReceiveStockScreen').waitFor();
    await pickInvoice(page);
    await expect.poll(() => page.getByTestId('receive-reading').textContent()).toBe('✨ Read 3 lines from Crestline Supplies · INV-77. 1 added, 2 to check below.');
    // The match has a contact name and a business name; the screen shows the business name.
    expect(await page.getByTestId('receive-supplier').textContent()).toBe('Crestline Supplies');
    expect(await page.getByTestId(`line-${first.variation_id}-qty`).inputValue()).toBe('4');
    expect(await page.getByTestId(`line-${first.variation_id}-cost`).inputValue()).toBe('2100');
    // The check numbers count the entries still open, not the lines of the invoice: SUGAR is the
    // second invoice line but check-0.
    expect(await page.getByTestId('check-0').textContent()).toContain('"SUGAR" · 2 × ₦700.00');
    expect(await page.getByTestId('check-0').textContent()).toContain('Not sure which product this is. Did you mean:');
    expect(await page.getByTestId('check-1').textContent()).toContain('No matching product found. Search for it above, or skip.');
    await till.screenshot('receive-invoice-desktop');

    // Choosing a match adds the line with the quantity and cost read from the invoice, 2 and 700,
    // not with the usual 1.
    await page.getByTestId(`check-0-match-${second.variation_id}`).click();
    await page.getByTestId(`line-${second.variation_id}`).waitFor();
    expect(await page.getByTestId(`line-${second.variation_id}-qty`).inputValue()).toBe('2');
    expect(await page.getByTestId(`line-${second.variation_id}-cost`).inputValue()).toBe('700');
    // After SUGAR is settled, the remaining entry moves up from check-1 to check-0, so this skips
    // MYSTERY ITEM and leaves no entry open.
    await page.getByTestId('check-0-skip').click();
    expect(await page.locator('[data-testid^="check-"][data-testid$="-skip"]').count()).toBe(0);
  });

  it('a reading whose second fetch fails leaves the list as it was; read again, each line once; a third time, nothing', async () => {
    // Leaving and opening the screen again starts an empty delivery. If leaving asks for a
    // confirmation, the dialog listener accepts it, because answer is still true.
    await back(page);
    await page.getByTestId('tile-receive').click();
    await page.getByTestId('screen-ReceiveStockScreen').waitFor();
    server.state.aiInvoice = {
      supplier: 'Crestline Supplies', invoice_no: 'INV-88', supplier_match: { id: 501, name: 'Musa Bello', supplier_business_name: 'Crestline Supplies' },
      lines: [
        { name: 'RICE 5KG', qty: 2, unit_cost: 100, matches: [{ variation_id: first.variation_id, name: String(first.product_name), score: 92 }] },
        { name: 'SUGAR 1KG', qty: 3, unit_cost: 100, matches: [{ variation_id: second.variation_id, name: String(second.product_name), score: 90 }] },
        { name: 'SALT?', qty: 1, unit_cost: 200, matches: [{ variation_id: third.variation_id, name: String(third.product_name), score: 60 }] },
      ],
    };
    const count = () => page.getByTestId('receive-count').textContent();
    // Fails the detail request of the second product alone, and just once. The first product's
    // request is untouched, so the empty list below shows that a reading is added whole or not at
    // all.
    server.failNext((r: FakeRequest) => r.path === '/connector/api/stock/product' && r.query.variation_id === String(second.variation_id), 1, 503, { message: 'The server is busy. Try again.' });
    await pickInvoice(page);
    await expect.poll(() => page.getByTestId('receive-error').textContent()).toBe('The server is busy. Try again.');
    expect(await count()).toBe('0 items · 0 units');
    expect(await page.locator('[data-testid^="check-"]').count()).toBe(0);
    expect(await page.getByTestId('receive-reading').count()).toBe(0);

    // The single failure is used up, so the same invoice now goes through. Had the failed attempt
    // left a line behind, the count would be higher than 2 items and 2 + 3 = 5 units.
    await pickInvoice(page);
    await expect.poll(() => page.getByTestId('receive-reading').textContent()).toBe('✨ Read 3 lines from Crestline Supplies · INV-88. 2 added, 1 to check below.');
    expect(await count()).toBe('2 items · 5 units');
    // 2 × 100 + 3 × 100 = 500. SALT? has one match, but its score of 60 sends it to the check
    // list, and its 200 is not in the total.
    expect(await page.getByTestId('receive-total').textContent()).toBe('₦500.00');
    expect(await page.getByTestId('check-0').textContent()).toContain('"SALT?" · 1 × ₦200.00');

    await pickInvoice(page);
    await expect.poll(() => page.getByTestId('receive-reading').textContent()).toBe('✨ Read 3 lines from Crestline Supplies · INV-88. This invoice was read before: nothing added again.');
    expect(await count()).toBe('2 items · 5 units');
    // The open SALT? entry is not listed a second time either.
    expect(await page.locator('[data-testid$="-skip"]').count()).toBe(1);
  });

  it('offline: the banner, no invoice button and no saving', async () => {
    await page.context().setOffline(true);
    // The connection is restored in finally, so a failed check does not leave the page offline for
    // whatever runs next.
    try {
      await page.getByTestId('receive-offline').waitFor();
      expect(await page.getByTestId('receive-offline').textContent()).toBe('You are offline. Receiving stock needs internet; connect and try again.');
      expect(await page.getByTestId('receive-invoice').count()).toBe(0);
      expect(await page.getByTestId('receive-save').isDisabled()).toBe(true);
    } finally {
      await page.context().setOffline(false);
    }
    // The invoice button is gone while offline, so its return shows that the screen has noticed
    // the connection. That may take a while, hence the longer limit.
    await page.getByTestId('receive-invoice').waitFor({ timeout: 15_000 });
    await back(page);
  });
});

// Time in the till page moves when the test moves it past the purchase's time-out.
describe('a delivery whose outcome is unknown', () => {
  let server: FakeServer;
  let till: Till;
  let page: Page;
  let product: Row;
  const dialogs: string[] = [];
  beforeAll(async () => {
    server = await startFakeServer({ shop: { locations: 1, products: 30, seed: 5 } });
    server.state.stockMeta = meta;
    product = shopOf(server.state).variations.find((v) => (v.enable_stock === 1 || v.enable_stock === '1') && v.type === 'single' && v.not_for_selling === 0 && v.unit_allow_decimal === 0)!;
    till = await startTill({ server, cipher: testCipher });
    page = till.page;
    page.on('dialog', (d: Dialog) => {
      dialogs.push(d.message());
      void d.accept();
    });
    // Puts Playwright's clock in place of the page's timers. It has to come before the purchase
    // starts its time-out, or fastForward could not reach that timer. The fake server runs outside
    // the page, so its own delays keep real time.
    await page.clock.install();
    await signIn(page);
    await page.getByTestId('tab-Stock').click();
  });
  afterAll(async () => {
    await till?.close();
    await server?.close();
  });

  // Each row gives a name, the error to expect and the fault to set. In the first the server
  // records the purchase but holds its reply for 120 seconds; in the second it answers 500 and
  // records nothing. The till cannot tell the two apart, so both must end the same way.
  it.each([
    ['recorded, its reply after the time-out', 'The server took too long to respond.', (s: FakeServer) => s.delayHead(PURCHASE, 120_000)],
    ['not recorded, a server error', 'The server is busy.', (s: FakeServer) => s.failNext(PURCHASE, 1, 500, { message: 'The server is busy.' })],
  ])('%s: the delivery cannot be corrected under its id, and the stock is added once', async (name, error, fault) => {
    const id = product.variation_id as number;
    // Taken anew for each row, because the row before has already added 2 to the same product.
    const stockBefore = qtyAt(product);
    await page.getByTestId('tile-receive').click();
    await page.getByTestId('screen-ReceiveStockScreen').waitFor();
    await page.getByTestId('receive-choose-supplier').click();
    await page.getByTestId('supplier-501').click();
    await expect.poll(() => page.getByTestId('receive-supplier').textContent()).toBe('Crestline Supplies');
    await page.getByTestId('receive-search').fill(String(product.sub_sku));
    await page.getByTestId('receive-search').press('Enter');
    await page.getByTestId(`line-${id}-qty`).fill('2');
    await page.getByTestId(`line-${id}-cost`).fill('100');

    // The log is not cleared here, so this count marks where the row's own requests begin.
    const before = server.requests(PURCHASE).length;
    fault(server);
    await page.getByTestId('receive-save').click();
    // Applies to the first row alone. The stock is seen to rise first, which proves that the
    // purchase was recorded, and only then does the page's time jump 60 seconds, past the
    // time-out.
    if (error.includes('too long')) {
      await expect.poll(() => qtyAt(product)).toBe(stockBefore + 2);
      await page.clock.fastForward(60_000);
    }
    await expect.poll(() => page.getByTestId('receive-error').textContent()).toBe(error);

    // The cashier corrects 2 to 10, removes the line, scans another code: none of it is taken.
    await page.getByTestId(`line-${id}-qty`).click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('10');
    // force skips Playwright's wait for an enabled button; without it, the press on a disabled one
    // would fail the test instead of being ignored by the screen.
    await page.getByTestId(`line-${id}-remove`).click({ force: true });
    await page.getByTestId('receive-search').click();
    await page.keyboard.type('12345');
    await page.keyboard.press('Enter');
    await page.getByTestId('pay-due').click({ force: true });
    expect(await page.getByTestId(`line-${id}-qty`).inputValue()).toBe('2');
    expect(await page.getByTestId('receive-search').inputValue()).toBe('');
    expect(await page.getByTestId('receive-count').textContent()).toBe('1 item · 2 units');
    expect(await page.getByTestId('pay-paid').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByTestId('receive-choose-supplier').isDisabled()).toBe(true);
    expect(await page.getByTestId('receive-unsettled').textContent()).toBe(
      'This delivery may already be recorded. It stays as it was sent until the server answers: press Save again to find out (the stock will not be added twice).',
    );
    // Takes the part before the comma, 'recorded' or 'not recorded', so the two rows write
    // different pictures.
    await till.screenshot(`receive-unsettled-${name.split(',')[0]}`);

    await page.getByTestId('receive-save').click();
    await page.getByTestId('screen-StockScreen').waitFor();
    const [first, again] = server.requests(PURCHASE).slice(before).map((r) => r.body as Row);
    // The whole body must be the same, id included. A changed line under an id the server already
    // knows would leave the till and the server with different deliveries.
    expect(again).toEqual(first);
    expect(first.lines).toMatchObject([{ variation_id: id, quantity: 2, cost: 100 }]);
    expect(first.lines).toHaveLength(1);
    // 2 more, not 4, in both rows, for different reasons: in the first the second request adds
    // nothing because the id is known, in the second it is the one that adds the stock.
    expect(qtyAt(product)).toBe(stockBefore + 2);
    // Purchases are stored under the app id. The number in the message is looked up because it
    // differs between the rows; the total is 2 × 100.
    const purchase = stockArea(server.state).purchases.get(String(first.app_id))!;
    expect(dialogs.at(-1)).toBe(`Stock received\n\nSaved as purchase ${purchase.ref_no}. Total ₦200.00.`);
  });
});
