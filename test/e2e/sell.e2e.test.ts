// The desktop sell screen end to end: the till on the Chromium platform
// layer against the fake POS server with a 100,000-product catalogue.
import * as net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DRAWER_KICK } from '../../src/receipts/printing';
import type { DesktopBridge } from '../../src/core/desktop';
import { startTill, testCipher, type Till } from './harness';
import { startFakeServer, type FakeServer } from '../fakeServer';
import { shopOf } from '../../fakeServer/shop';

/**
 * Drives the desktop sell screen by keyboard and mouse and compares what it shows with the rows
 * and sales held by the fake server. The first suite keeps one till, page and cart through all its
 * tests, so each test starts from the cart and cursor the one before it left, and their order
 * matters. The second suite has its own small shop and a local TCP listener as the printer, to
 * look at the bytes a reprint sends. Both suites change server or stored settings and then restart
 * the till to have them take effect.
 */
type Row = Record<string, unknown>;

/** Takes a plain, sellable row of the shop, renames it and gives it ample stock everywhere. */
function takeRow(rows: Row[], test: (r: Row) => boolean, patch: Row): Row {
  // The search starts from the top on each call and marks nothing as taken. Callers must pass
  // tests that exclude one another, or two names would land on the same row.
  const row = rows.find((r) => r.type === 'single' && r.not_for_selling === 0 && r.sell_price_inc_tax !== null && test(r));
  if (!row) throw new Error('no such row in the shop');
  Object.assign(row, patch);
  // Stock is kept as text with four decimals. Filling every location means the sales below do not
  // depend on which one the till is signed in to.
  for (const d of row.variation_location_details as Row[]) d.qty_available = '1000.0000';
  return row;
}

/**
 * Ends by choosing location 1, so it fits only a shop that asks for a location. The F8 suite has a
 * single location and signs in without this step.
 */
async function signIn(page: Page) {
  await page.getByTestId('username').fill('cashier');
  await page.getByTestId('password').fill('till-demo-pass');
  await page.getByTestId('sign-in-button').click();
  await page.getByTestId('location-1').click();
}

describe('the desktop sell screen on a 100,000-product catalogue', () => {
  let server: FakeServer;
  let till: Till;
  let page: Page;
  let scanned: Row;
  let carton: Row;
  let decimal: Row;

  const search = () => page.getByTestId('sell-search');
  // Gives the test id of the element with the cursor, or its tag name if it has no id, so a failed
  // check says where the cursor went.
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? null);
  // The count comes first because textContent would wait for a missing toast until it timed out.
  // With no toast the answer is null at once.
  const toast = async () => ((await page.getByTestId('sell-toast').count()) ? page.getByTestId('sell-toast').textContent() : null);
  // The prefix "cart-line-" is 10 characters long, so slice(10) leaves the variation id. Ids come
  // in page order, which makes the first one the top line of the cart.
  const cartLines = () => page.locator('[data-testid^="cart-line-"]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')!.slice(10))));
  const qty = (row: Row) => page.getByTestId(`line-qty-${row.variation_id}`).getByLabel('Quantity', { exact: true });
  const dialogs = () => page.locator('[role="dialog"]').count();
  const onSell = () => page.getByTestId('screen-DesktopSellScreen').isVisible();
  /** Somewhere on the page that holds no cursor. */
  const clickAway = () => page.getByText('CUSTOMER', { exact: true }).click();
  // Counts the tiles whose top edge is within 1 pixel of the first tile's, which is the length of
  // the first row. At least one tile must be on the page, or els[0] is undefined.
  const columns = () => page.locator('[data-testid^="tile-"]').evaluateAll((els) => {
    const top = els[0].getBoundingClientRect().top;
    return els.filter((e) => Math.abs(e.getBoundingClientRect().top - top) < 1).length;
  });
  const back = () => page.locator('[aria-label$=", back"]').click();

  beforeAll(async () => {
    server = await startFakeServer({ shop: { products: 100_000, seed: 3 } });
    const shop = shopOf(server.state);
    const rows = shop.variations;
    // The three tests cannot match the same row: whole units without a units entry, whole units
    // with one, and decimal units without one. The later tests rely on having three different
    // products.
    scanned = takeRow(rows, (r) => r.unit_allow_decimal === 0 && !shop.units.products[String(r.product_id)], {
      sku: '12345', sub_sku: '12345', product_name: 'Scanner Test Biscuits', enable_stock: 1,
    });
    carton = takeRow(rows, (r) => r.unit_allow_decimal === 0 && !!shop.units.products[String(r.product_id)], { product_name: 'Carton Test Milk', unit_name: 'Tin' });
    decimal = takeRow(rows, (r) => r.unit_allow_decimal === 1 && !shop.units.products[String(r.product_id)], { product_name: 'Decimal Test Rice' });
    // The rows are renamed before the till starts, so the catalogue it downloads already holds the
    // test names and codes.
    till = await startTill({ server, cipher: testCipher });
    page = till.page;
    await signIn(page);
    // the whole catalogue downloads first: on a loaded machine that alone can take over a minute
    await page.getByTestId('product-grid').waitFor({ timeout: 150_000 });
  }, 180_000);

  afterAll(async () => {
    await till?.close();
    await server?.close();
  });

  it('shows the first 60 products of the catalogue in 4 columns at 1366 wide, 2 at 1024 and 5 at 1920', async () => {
    expect(await page.locator('[data-testid^="tile-"]').count()).toBe(60);
    expect(await columns()).toBe(4);
    // The last width is 1366 again, which puts the window back for the tests that follow. The
    // column count is polled because the grid lays itself out after the resize.
    for (const [width, n] of [[1024, 2], [1920, 5], [1366, 4]]) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(columns).toBe(n);
    }
    expect(await focused()).toBe('sell-search');
  });

  it('does nothing for the sale keys with an empty cart, but opens held sales and expenses', async () => {
    // Three checks follow each key, since a key could go wrong in three ways: by showing a
    // message, opening a dialog or leaving the sell screen.
    for (const key of ['F3', 'F6', 'Shift+F6', 'F9', 'F12', 'Escape']) {
      await page.keyboard.press(key);
      expect(await toast()).toBeNull();
      expect(await dialogs()).toBe(0);
      expect(await onSell()).toBe(true);
    }
    await page.keyboard.press('F7');
    await page.getByTestId('screen-HeldSalesScreen').waitFor();
    await back();
    // The cursor comes back a little after the screen closes, so it is polled. F10 would otherwise
    // be pressed before the sell screen is ready.
    await expect.poll(focused).toBe('sell-search');
    await page.getByTestId('tab-Expenses').waitFor(); // the user may add expenses
    await page.keyboard.press('F10');
    await page.getByTestId('screen-ExpensesScreen').waitFor();
    await page.getByTestId('tab-Sell').click();
    await expect.poll(focused).toBe('sell-search');
  });

  it('adds a hand-scanned code typed with the cursor anywhere, and a repeat scan raises the quantity', async () => {
    // The code is stored as 12345 and typed as 0012345, so the match has to get past the leading
    // zeros. The first round gives one line with quantity 1; the second gives the same single line
    // with quantity 2.
    for (const n of [1, 2]) {
      await clickAway();
      // Confirms that the click really moved the cursor off the search field. Otherwise the typing
      // would prove nothing about keys caught elsewhere on the page.
      expect(await focused()).not.toBe('sell-search');
      await page.keyboard.type('0012345');
      await page.keyboard.press('Enter');
      await expect.poll(cartLines).toEqual([scanned.variation_id]);
      expect(await qty(scanned).inputValue()).toBe(String(n));
      expect(await search().inputValue()).toBe('');
      expect(await focused()).toBe('sell-search');
    }
    expect(await toast()).toBe('Added Scanner Test Biscuits');
  });

  it('names an unknown code and clears the field; a newer toast replaces it at once and outlives its timer', async () => {
    await clickAway();
    await page.keyboard.type('0099999999');
    await page.keyboard.press('Enter');
    const first = Date.now();
    expect(await toast()).toBe('No product matches "0099999999"');
    expect(await search().inputValue()).toBe('');
    // The pause sets the two toasts apart. With the first at 0 ms and the second a little after
    // 800 ms, a look at 2500 ms falls after the first timer of 2200 ms and before the second ends
    // at about 3000 ms.
    await page.waitForTimeout(800);
    await page.keyboard.type('Decimal Test Rice');
    await page.keyboard.press('Enter');
    expect(await toast()).toBe('Added Decimal Test Rice');
    // The wait is counted from the first toast and not from now, so time spent typing does not
    // push the look too late. Math.max keeps it from going negative on a slow machine.
    await page.waitForTimeout(Math.max(0, first + 2200 + 300 - Date.now())); // the first toast's timer has run out
    expect(await toast()).toBe('Added Decimal Test Rice');
    await expect.poll(toast, { timeout: 3000 }).toBeNull();
  });

  it('reads typed quantities: 2,5 is 2.5 where decimals are allowed and 3 where they are not', async () => {
    // The comma is read as a decimal point in both rows. The decimal product keeps 2.5, while the
    // whole-unit product rounds up to 3, and neither becomes 25.
    for (const [row, shown] of [[decimal, '2.5'], [scanned, '3']] as const) {
      await qty(row).click();
      // The field selects its text on focus, on the next turn: type over it once that has happened.
      await expect.poll(() => qty(row).evaluate((e: HTMLInputElement) => e.selectionEnd! - e.selectionStart! === e.value.length)).toBe(true);
      await page.keyboard.type('2,5');
      await page.keyboard.press('Enter');
      await expect.poll(() => qty(row).inputValue()).toBe(shown);
    }
  });

  it('sells in cartons from the unit menu, opened with F3 on the top line', async () => {
    // The previous test typed into a quantity field, so F2 first brings the cursor back to the
    // search.
    await page.keyboard.press('F2');
    await page.keyboard.type('Carton Test Milk');
    await page.keyboard.press('Enter');
    // F3 works on the top line, so the carton product must have arrived there before the key is
    // pressed.
    await expect.poll(async () => (await cartLines())[0]).toBe(carton.variation_id);
    await page.keyboard.press('F3');
    const menu = page.getByTestId('unit-menu');
    await menu.waitFor();
    const rows = await menu.getByRole('menuitem').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // Each label goes on after a comma, so only the part before it is compared. The order matters
    // too, as the arrow keys below count rows.
    expect(rows.map((r) => r!.split(',')[0])).toEqual(['Tin', 'Carton (12)', 'Half carton (6)']);
    await till.screenshot('sell-unit-menu');
    // Keys go to the menu only: the search field sees none of them.
    await page.keyboard.press('ArrowUp');
    // Two steps up from Tin go round the end of the three rows: first to Half carton (6), then to
    // Carton (12), the unit the line is expected to show.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await menu.waitFor({ state: 'detached' });
    const line = page.getByTestId(`cart-line-${carton.variation_id}`);
    expect(await line.getByTestId(`line-price-${carton.variation_id}`).textContent()).toMatch(/ per Carton · 12 Tin {2}· discount$/);
    expect(await line.getByRole('button', { name: 'Unit: Carton (12). Change unit' }).count()).toBe(1);
    expect(await search().inputValue()).toBe('');
  });

  it('refuses a discount over the limit with the limit sentence and Apply disabled; one within it applies', async () => {
    // F6 is pressed without choosing a line and opens the editor for the top one, which is still
    // the carton product.
    await page.keyboard.press('F6');
    const editor = page.getByTestId('item-discount');
    await editor.waitFor();
    await expect.poll(focused).toBe('discount-field');
    await page.keyboard.type('25');
    // A carton costs twelve tins less 500, and the limit is a fifth of that. With a tin at 1,000
    // the carton is 11,500 and the limit 2,300.00, shown with two decimals and thousands commas as
    // the error text has it.
    const limit = (Number(carton.sell_price_inc_tax) * 12 - 500) * 0.2; // the units table's carton price
    expect(await page.getByTestId('discount-error').textContent()).toBe(`Your limit is 20% (₦${limit.toLocaleString('en-US', { minimumFractionDigits: 2 })} each).`);
    expect(await page.getByTestId('discount-apply').getAttribute('aria-disabled')).toBe('true');
    // Enter must not get round the disabled button: the editor stays open and the price is
    // unchanged.
    await page.keyboard.press('Enter');
    expect(await editor.isVisible()).toBe(true);
    await till.screenshot('sell-discount-editor');
    // Two presses remove the two digits of 25. Without them the field would read 2515.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('15');
    expect(await page.getByTestId('discount-preview').textContent()).toContain('off)');
    await page.keyboard.press('Enter');
    await editor.waitFor({ state: 'detached' });
    // The pattern has the true minus sign, U+2212, and a plain hyphen would not match it.
    expect(await page.getByTestId(`line-price-${carton.variation_id}`).textContent()).toMatch(/ per Carton \(\u221215%\)$/);
    await expect.poll(focused).toBe('sell-search');
  });

  it('keeps F2, F4 and F8 working while a dialog is open, and no other key', async () => {
    await page.keyboard.press('Shift+F6');
    await page.getByTestId('total-discount').waitFor();
    // The cart is noted here so that it can be compared after the blocked keys and again once the
    // dialog has closed.
    const before = await cartLines();
    for (const key of ['F3', 'F6', 'F7', 'F9', 'F10', 'F12']) {
      await page.keyboard.press(key);
      expect(await dialogs()).toBe(1);
      expect(await onSell()).toBe(true);
    }
    expect(await cartLines()).toEqual(before);
    // No sale has been paid yet in this suite, so F8 shows that it still works by its message
    // alone.
    await page.keyboard.press('F8');
    expect(await toast()).toBe('No sale to reprint yet.');
    await page.keyboard.press('F2');
    expect(await focused()).toBe('sell-search');
    await page.keyboard.press('F4');
    await page.getByTestId('screen-CustomerPickerScreen').waitFor();
    await expect.poll(dialogs).toBe(0); // the picker is not covered by the dialog
    // Going back finds the discount dialog there again: the picker hid it without closing it, so
    // it still has to be closed with Escape.
    await back();
    await page.getByTestId('total-discount').waitFor();
    await page.keyboard.press('Escape'); // the dialog's own close request
    await page.getByTestId('total-discount').waitFor({ state: 'detached' });
    expect(await cartLines()).toEqual(before);
    await till.screenshot('sell-cart');
  });

  it('keeps typed keys, Enter and F9 inside the price-group dialog; Escape closes only it', async () => {
    const before = await cartLines();
    const asked: string[] = [];
    // Records and turns down any confirm box. If Escape reached the sell screen behind the dialog,
    // its "Clear the cart?" question would land in the list, which has to stay empty.
    const answer = (d: { message(): string; dismiss(): Promise<void> }) => {
      asked.push(d.message());
      void d.dismiss();
    };
    page.on('dialog', answer);
    const pill = page.getByTestId('price-group-pill');
    const label = await pill.textContent();
    await pill.click();
    await page.getByTestId('price-group-dialog').waitFor();
    await page.keyboard.type('rice');
    await page.keyboard.press('F9');
    expect(await dialogs()).toBe(1);
    expect(await search().inputValue()).toBe('');
    // The dialog's parent fades in, so the picture waits for full opacity.
    await expect.poll(() => page.getByTestId('price-group-dialog').evaluate((e) => getComputedStyle(e.parentElement!).opacity)).toBe('1');
    await till.screenshot('sell-price-group-dialog');
    await page.keyboard.press('Escape');
    await page.getByTestId('price-group-dialog').waitFor({ state: 'detached' });
    await expect.poll(focused).toBe('sell-search');
    // Enter picks the group the cursor is on (the one in force): nothing is added from the field behind.
    await page.keyboard.type('rice');
    // The search now holds "rice" while the dialog opens over it. An Enter that leaked through
    // would add a product, which the cart comparison below would show.
    await pill.click();
    await page.getByTestId('price-group-dialog').waitFor();
    await page.keyboard.press('Enter');
    await page.getByTestId('price-group-dialog').waitFor({ state: 'detached' });
    // The listener must go before a later test puts in its own, because a dialog that has been
    // answered once cannot be answered again.
    page.off('dialog', answer);
    expect(asked).toEqual([]);
    expect(await cartLines()).toEqual(before);
    expect(await pill.textContent()).toBe(label);
    expect(await search().inputValue()).toBe('rice');
    // Empties the search so that the next test starts with no text in it.
    await page.keyboard.press('Escape');
    expect(await search().inputValue()).toBe('');
  });

  it('holds the sale with a note', async () => {
    // The total is read before holding, because holding empties the cart. It is then compared with
    // the amount the server stored.
    const total = await page.getByTestId('cart-total').textContent();
    await page.keyboard.press('F9');
    await page.getByTestId('hold-dialog').waitFor();
    await expect.poll(focused).toBe('hold-note');
    await page.keyboard.type('Mrs Bello, coming back');
    await page.keyboard.press('Enter');
    await page.getByTestId('hold-dialog').waitFor({ state: 'detached' });
    expect(await toast()).toBe('Sale held. It is under Held sales (F7).');
    expect(await cartLines()).toEqual([]);
    const held = (server.state.sales as { held: { note: string | null; total: number }[] }).held;
    expect(held.map((h) => h.note)).toEqual(['Mrs Bello, coming back']);
    expect(`₦${held[0].total.toLocaleString('en-US', { minimumFractionDigits: 2 })}`).toBe(total);
    await expect.poll(focused).toBe('sell-search');
  });

  it('clears the search with Escape, and a second Escape asks "Clear the cart?"', async () => {
    await page.keyboard.type('0012345');
    await page.keyboard.press('Enter');
    await page.keyboard.type('rice');
    // With text in the search, Escape clears only the text, and the cart line must survive it.
    await page.keyboard.press('Escape');
    expect(await search().inputValue()).toBe('');
    expect(await cartLines()).toEqual([scanned.variation_id]);
    const asked: string[] = [];
    // The listener has to be in place before the key. With none, Playwright dismisses the question
    // by itself and the cart would stay full.
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await page.keyboard.press('Escape');
    await expect.poll(cartLines).toEqual([]);
    expect(asked).toEqual(['Clear the cart?']);
    expect(await focused()).toBe('sell-search');
  });

  it('for a role without the hold and discount rights and without expenses: F9 does nothing, F6 and Shift+F6 and F10 say why', async () => {
    const shop = shopOf(server.state);
    // The rights are changed on the server, and the restart makes the till fetch them again. No
    // sign-in follows because the session outlives the restart.
    shop.saleSettings = { ...shop.saleSettings, can_discount: false, can_hold: false };
    shop.options.expenses = { can_add: false, categories: [] };
    till = await till.restart();
    // The old page went away with the old till, so the shared variable must point to the new one
    // before any helper is used.
    page = till.page;
    await page.getByTestId('product-grid').waitFor({ timeout: 60_000 });
    await page.getByTestId('tab-Expenses').waitFor({ state: 'detached' });
    await page.keyboard.type('0012345');
    await page.keyboard.press('Enter');
    await expect.poll(cartLines).toEqual([scanned.variation_id]);
    // The hold button goes once the new rights are in force. Pressing F9 before that could still
    // open the dialog.
    await expect.poll(() => page.getByTestId('cart-hold').count()).toBe(0);
    await page.keyboard.press('F9');
    expect(await dialogs()).toBe(0);
    // The toast from the scan is still the one showing, so F9 put up no message of its own.
    expect(await toast()).toBe('Added Scanner Test Biscuits');
    for (const key of ['F6', 'Shift+F6']) {
      // The search is empty and the cart is not, so this Escape asks whether to clear the cart. No
      // listener is set on this page, so Playwright dismisses the question and the line is still
      // there for the last check.
      await page.keyboard.press('Escape');
      await page.keyboard.press(key);
      expect(await toast()).toBe('Your role is not allowed to give discounts.');
      expect(await dialogs()).toBe(0);
    }
    await page.keyboard.press('F10');
    expect(await toast()).toBe('Expenses is not available for your login. Ask your admin for the "Add expense" permission.');
    expect(await page.getByTestId(`line-price-${scanned.variation_id}`).getAttribute('aria-disabled')).toBe('true');
  });
});

// Starts with no sale made, which the first F8 press depends on. The jobs list grows by one for
// each connection the till finishes, so its length is the number of prints.
describe('F8 on the desktop sell screen', () => {
  let server: FakeServer;
  let till: Till;
  let page: Page;
  let printer: net.Server;
  const jobs: string[] = [];
  const toast = async () => ((await page.getByTestId('sell-toast').count()) ? page.getByTestId('sell-toast').textContent() : null);

  beforeAll(async () => {
    // A receipt printer on the shop network: a TCP listener that keeps each job's bytes.
    printer = net.createServer((socket) => {
      const chunks: Buffer[] = [];
      socket.on('data', (c) => chunks.push(c));
      socket.on('end', () => {
        // A job is stored only when the till ends its side, so it is whole. Latin-1 turns each
        // byte into one character, which lets printer commands be searched for as text.
        jobs.push(Buffer.concat(chunks).toString('latin1'));
        socket.end();
      });
    });
    // Port 0 asks the system for a free port. The number is known only once listening has begun,
    // so this must finish before the address is read below.
    await new Promise<void>((resolve) => printer.listen(0, '127.0.0.1', resolve));
    server = await startFakeServer({ shop: { products: 300, locations: 1, seed: 5 } });
    till = await startTill({ server, cipher: testCipher });
    await till.page.getByTestId('username').fill('cashier');
    await till.page.getByTestId('password').fill('till-demo-pass');
    await till.page.getByTestId('sign-in-button').click();
    await till.page.getByTestId('product-grid').waitFor();
    // The drawer is set to open, and the receipt is not printed by itself after a sale.
    const port = (printer.address() as net.AddressInfo).port;
    // The printer record is written straight to the till's store through the desktop bridge, and
    // the restart after it makes the till start with that record.
    await till.page.evaluate((record) => (window as Window & { brindlepeakDesktop?: DesktopBridge }).brindlepeakDesktop!.store.set('printer', JSON.stringify(record)), {
      kind: 'network', host: '127.0.0.1', port, width: 32, openDrawer: true, autoPrint: false,
    });
    till = await till.restart();
    page = till.page;
    await page.getByTestId('product-grid').waitFor();
  }, 60_000);

  afterAll(async () => {
    await till?.close();
    await server?.close();
    await new Promise<void>((resolve) => printer?.close(() => resolve()));
  });

  it('says so with no sale yet, then reprints the last cash sale without opening the drawer', async () => {
    await page.keyboard.press('F8');
    expect(await toast()).toBe('No sale to reprint yet.');

    // A product without stock tracking can be sold without first giving it a quantity.
    const row = shopOf(server.state).variations.find((r) => r.type === 'single' && r.not_for_selling === 0 && r.sell_price_inc_tax !== null && r.enable_stock === 0)!;
    await page.keyboard.type(String(row.sub_sku));
    await page.keyboard.press('Enter');
    await page.getByTestId(`cart-line-${row.variation_id}`).waitFor();
    await page.keyboard.press('F12');
    await page.getByTestId('screen-PaymentScreen').waitFor();
    await page.keyboard.press('Alt+1');
    await page.keyboard.press('Enter'); // an empty cash field is exact cash
    await page.getByTestId('receipt-screen').waitFor();
    await page.keyboard.press('Enter'); // new sale
    // The sell screen stays mounted under the stack: it is in front once it has taken the cursor back.
    await page.getByTestId('receipt-screen').waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('sell-search');
    // With autoPrint off the sale itself sends nothing. This makes the first job below surely the
    // one from F8.
    expect(jobs).toHaveLength(0);

    await page.keyboard.press('F8');
    await expect.poll(toast).toBe('Last receipt sent to the printer.');
    await expect.poll(() => jobs.length).toBe(1);
    // Only the first 12 characters are compared, since a long name need not fit on one line of a
    // 32-column receipt.
    expect(jobs[0]).toContain(String(row.product_name).slice(0, 12));
    // The stored setting has openDrawer on, so the missing command shows that a reprint leaves it
    // out even then.
    expect(jobs[0]).not.toContain(DRAWER_KICK);
    // Each press prints again.
    await page.keyboard.press('F8');
    await expect.poll(() => jobs.length).toBe(2);
  });
});
