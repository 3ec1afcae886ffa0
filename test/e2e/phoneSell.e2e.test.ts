// The phone's sell screen and held sales screen in Chromium at 390 × 844,
// against the fake POS server, with a few products shaped for each case.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import { openPhone, type Phone } from './harness';
import { defaultUsers, startFakeServer, type FakeRequest, type FakeServer } from '../fakeServer';
import { shopOf, type Shop } from '../../fakeServer/shop';
import { salesOf, type FakeHeld } from '../../fakeServer/routes/sales';

/**
 * The account that both suites of this file sign in with.
 */
const cashier = defaultUsers[0];

type Row = Record<string, unknown>;

/** Products for the cases, laid over the first generated rows (one variation each). */
const SHAPES = {
  rice: { product_name: 'Aduke Rice 5kg', sku: '7000001', price: 9000, stock: 50, unit: 'Bag' },
  beans: { product_name: 'Aduke Beans 1kg', sku: '7000002', price: 1500, stock: 40, unit: 'Bag' },
  mints: { product_name: 'Zebra Mints', sku: '7000003', price: 200, stock: 100, unit: 'Pc' },
  kola: { product_name: 'Kola Nut Pack', sku: '4500', price: 300, stock: null, unit: 'Pack' },
  soap: { product_name: 'Empty Shelf Soap', sku: '7000005', price: 450, stock: 0, unit: 'Pc' },
  oil: { product_name: 'Palm Oil', sku: '7000006', price: 1000, stock: 20, unit: 'L', decimal: true },
  biscuits: { product_name: 'Crunchy Biscuits', sku: '7000007', price: 100, stock: 500, unit: 'Pc', units: true },
} as const;
/**
 * Ties the ids, the parked sales and the product table together: a key that is missing from SHAPES
 * does not compile.
 */
type Key = keyof typeof SHAPES;

/**
 * Changes the shop in place and returns the variation id for each key; the test ids on the screen
 * are built from these. It has to run before the phone loads the catalogue, or the page would show
 * the generated products.
 */
function shapeShop(shop: Shop): Record<Key, number> {
  const counts = new Map<number, number>();
  for (const v of shop.variations) counts.set(v.product_id as number, (counts.get(v.product_id as number) ?? 0) + 1);
  // Keeps products with exactly one variation. Renaming a row of a product with, say, three
  // variations would leave two generated siblings under the same product id.
  const singles = shop.variations.filter((v) => counts.get(v.product_id as number) === 1);
  const ids = {} as Record<Key, number>;
  // The position of a key in SHAPES picks the row: rice gets the first single, beans the second.
  // The generated shop must have at least as many singles as there are shapes, or the assignment
  // below throws.
  (Object.keys(SHAPES) as Key[]).forEach((key, i) => {
    const s: { product_name: string; sku: string; price: number; stock: number | null; unit: string; decimal?: boolean; units?: boolean } = SHAPES[key];
    const row: Row = singles[i];
    // Prices are written as text with four decimals, so 9000 becomes "9000.0000". A null stock
    // turns tracking off, which is different from a stock of 0, where tracking stays on and the
    // product is out of stock.
    Object.assign(row, {
      product_name: s.product_name, type: 'single', sku: s.sku, sub_sku: s.sku, sell_price_inc_tax: s.price.toFixed(4),
      enable_stock: s.stock === null ? 0 : 1, not_for_selling: 0, unit_name: s.unit, unit_allow_decimal: s.decimal ? 1 : 0,
      product_image: null, product_image_url: null, selling_price_group: [],
    });
    // Every location gets the same quantity, as text. An untracked product gets "0" here, which
    // has no effect on sale because its enable_stock is 0.
    for (const d of row.variation_location_details as Row[]) d.qty_available = String(s.stock ?? 0);
    const productId = String(row.product_id);
    // Drops the extra units the generator may have given this product, so that biscuits alone
    // among the shaped products can be sold in larger units.
    delete shop.units.products[productId];
    if (s.units) {
      shop.units.products[productId] = [{ id: 1, name: 'Carton', short: 'ctn', mult: 12 }, { id: 2, name: 'Half carton', short: 'half', mult: 6 }];
      // Gives the carton a price of its own, 1100 instead of 12 × 100 = 1200, so a test can tell a
      // unit's own price from a multiplied one. The half carton gets no entry.
      shop.units.prices[String(row.variation_id)] = { 1: 1100 };
    }
    ids[key] = row.variation_id as number;
  });
  return ids;
}

/** Page dialogs: their texts, answered from a list (confirm: no, unless told yes). */
function dialogsOf(page: Page) {
  const seen: string[] = [];
  const answers: boolean[] = [];
  // With a listener attached, Playwright leaves the answer to it, and a dialog that gets none
  // would block the page. Both branches below therefore answer.
  page.on('dialog', (d: Dialog) => {
    seen.push(d.message());
    // An alert is accepted without using up an answer, because the right-hand side is not
    // evaluated then. An empty list gives undefined, which counts as no.
    const yes = d.type() === 'alert' || answers.shift() === true;
    void (yes ? d.accept() : d.dismiss());
  });
  // Both arrays are live. Tests remember the length of seen and look at what was added after it,
  // and they push an answer before the click that raises the question.
  return { seen, answers };
}

/**
 * Returns once the catalogue banner has gone as well, because a search made earlier could miss
 * products that are still loading.
 */
async function signIn(page: Page) {
  await page.getByTestId('username').fill(cashier.username);
  await page.getByTestId('password').fill(cashier.password);
  await page.getByTestId('sign-in-button').click();
  await page.getByTestId('screen-PhoneSellScreen').waitFor();
  await page.getByTestId('sell-banner-catalogue').waitFor({ state: 'detached' });
}

/**
 * Waits for the element to exist, since textContent does; visible below answers at once from the
 * current state.
 */
const text = async (page: Page, id: string) => (await page.getByTestId(id).textContent()) ?? '';
const visible = (page: Page, id: string) => page.getByTestId(id).isVisible();

/**
 * Fills the field without pressing Enter, so the result rows stay open for the test to read or
 * tap.
 */
async function search(page: Page, value: string) {
  await page.getByTestId('sell-search').fill(value);
}

/**
 * The emptied field is the sign that the screen has taken the code. A search that several products
 * match keeps its text, so the poll would fail here instead of letting the next code go in too
 * early.
 */
async function addBySearch(page: Page, value: string) {
  await search(page, value);
  await page.getByTestId('sell-search').press('Enter');
  await expect.poll(() => page.getByTestId('sell-search').inputValue()).toBe('');
}

async function clearCart(page: Page) {
  // Emptied first because open search results take the place of the cart.
  await page.getByTestId('sell-search').fill('');
  // count does not wait, so a cart that is already empty goes straight on to the check for the
  // empty message.
  if (await page.getByTestId('sell-clear').count()) await page.getByTestId('sell-clear').click();
  await page.getByTestId('sell-empty').waitFor();
}

/** The horizontal offset of a cart card, from its transform. */
async function offsetOf(page: Page, id: number): Promise<number> {
  // Reads the transform of the card's moving part. In the matrix, m41 is the shift to the right in
  // pixels, so a card pulled to the left gives a negative number; no transform counts as 0.
  return page.getByTestId(`card-${id}-card`).evaluate((el) => {
    const t = getComputedStyle(el).transform;
    return t === 'none' ? 0 : new DOMMatrixReadOnly(t).m41;
  });
}

/**
 * A drag across a card's visible part, sent as the browser's own mouse input
 * with timestamps: a move every 16 ms (a slow drag), or every 2 ms (a flick).
 */
async function drag(page: Page, id: number, dx: number, dy = 0, fast = false) {
  const box = (await page.getByTestId(`card-${id}`).boundingBox())!;
  // A pull to the left starts 150 px in from the right edge, clear of the 96 px that an open card
  // uncovers there. A pull to the right starts near the left edge and has the whole card to move
  // over.
  const x0 = box.x + (dx < 0 ? box.width - 150 : 20);
  const y0 = box.y + box.height / 2;
  // A DevTools session is used because it lets each event carry its own timestamp. The speed of
  // the swipe then depends on the numbers below and not on how fast the test machine sends them.
  const cdp = await page.context().newCDPSession(page);
  // In seconds, the unit the protocol expects. send reads this variable at each call, so raising
  // it in the loop dates the events that follow.
  let t = Date.now() / 1000;
  const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number, buttons: number) =>
    cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons, clickCount: 1, timestamp: t });
  await send('mousePressed', x0, y0, 1);
  // A slow drag moves about 5 px per step with at least 8 steps: 200 px take 40 moves of 16 ms, or
  // 640 ms. A flick covers its distance in 3 moves of 2 ms, so 40 px pass in 6 ms.
  const steps = fast ? 3 : Math.max(8, Math.ceil(Math.hypot(dx, dy) / 5));
  for (let i = 1; i <= steps; i++) {
    t += (fast ? 2 : 16) / 1000;
    await send('mouseMoved', x0 + (dx * i) / steps, y0 + (dy * i) / steps, 1);
  }
  // The release has the same time as the last move, so there is no pause that would make a flick
  // look slow.
  await send('mouseReleased', x0 + dx, y0 + dy, 0);
  await cdp.detach();
}

async function settled(page: Page, id: number): Promise<number> {
  // NaN is not equal to itself, so the first reading cannot pass. It takes two equal readings in a
  // row, about 80 ms apart, before the card counts as at rest.
  let last = NaN;
  await expect.poll(async () => {
    const now = await offsetOf(page, id);
    const still = now === last;
    last = now;
    return still;
  }, { interval: 80 }).toBe(true);
  return last;
}

describe('phone sell screen', () => {
  let server: FakeServer;
  let phone: Phone;
  let page: Page;
  let ids: Record<Key, number>;
  let dialogs: ReturnType<typeof dialogsOf>;

  // The order matters: the shop is shaped before the phone opens, and the dialog listener is in
  // place before the first sign-in can raise anything.
  beforeAll(async () => {
    server = await startFakeServer({ shop: { locations: 1, products: 120 } });
    ids = shapeShop(shopOf(server.state));
    phone = await openPhone({ server });
    page = phone.page;
    dialogs = dialogsOf(page);
    await signIn(page);
  });
  afterAll(async () => {
    await phone?.close();
    await server?.close();
  });

  it('search: name matches keep the text, one match, a code with leading zeros and a tapped row add', async () => {
    expect(await text(page, 'sell-empty')).toContain('Cart is empty');
    expect(await text(page, 'sell-location')).toBe('Ikeja');
    expect(await text(page, 'sell-business')).toBe('Brindlepeak Foods');

    await search(page, 'aduke');
    await page.getByTestId(`result-${ids.rice}`).waitFor();
    // The word fits both rice and beans. With two candidates Enter adds neither, treats the text
    // as an unknown code and keeps it, with the cursor still in the field, so the cashier can go
    // on typing.
    expect(await page.locator('[data-testid^="result-code-"]').count()).toBe(2);
    await page.getByTestId('sell-search').press('Enter');
    expect(await text(page, 'sell-toast')).toBe('No product with that code');
    expect(await page.getByTestId('sell-search').inputValue()).toBe('aduke');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('sell-search');

    await search(page, 'zebra');
    // One single match is enough for Enter to add it, even though the text is part of a name and
    // not a code.
    await page.getByTestId('sell-search').press('Enter');
    await page.getByTestId(`cart-line-${ids.mints}`).waitFor();
    expect(await text(page, 'sell-toast')).toBe('Added Zebra Mints');
    expect(await page.getByTestId('sell-search').inputValue()).toBe('');

    // The product's code is 4500. A scanner or a cashier may put zeros in front, and the lookup
    // has to find it all the same.
    await addBySearch(page, '0004500');
    await page.getByTestId(`cart-line-${ids.kola}`).waitFor();

    await search(page, 'aduke rice');
    await page.getByTestId(`result-${ids.rice}`).click();
    await page.getByTestId(`cart-line-${ids.rice}`).waitFor();
    expect(await text(page, 'sell-toast')).toBe('Added Aduke Rice 5kg');

    await search(page, 'no such thing');
    expect(await text(page, 'sell-no-match')).toBe('No products match “no such thing”.');
    await page.getByTestId('sell-search-clear').click();
    expect(await visible(page, 'sell-cart')).toBe(true);
  });

  it('result rows: no stock part without tracking; out of stock in red, still tapped and refused', async () => {
    await clearCart(page);
    await search(page, 'kola nut');
    // Stock is not tracked for this product, so the row shows the bare code with no quantity after
    // it.
    expect(await text(page, `result-code-${ids.kola}`)).toBe('4500');
    await search(page, 'empty shelf');
    const code = page.getByTestId(`result-code-${ids.soap}`);
    expect(await code.textContent()).toBe('7000005  ·  Out of stock');
    expect(await code.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(220, 38, 38)');
    await search(page, 'zebra');
    expect(await text(page, `result-code-${ids.mints}`)).toBe('7000003  ·  100 Pc left');
    await search(page, 'empty shelf');
    // The row of a sold-out product can still be tapped. The refusal comes from the add itself,
    // with a message about stock, and the search is cleared just as after a successful add.
    await page.getByTestId(`result-${ids.soap}`).click();
    await expect.poll(() => text(page, 'sell-toast')).toMatch(/stock/i);
    expect(await page.getByTestId(`cart-line-${ids.soap}`).count()).toBe(0);
    expect(await page.getByTestId('sell-search').inputValue()).toBe('');
  });

  it('quantities, units and the totals bar; Clear empties the cart without asking', async () => {
    await clearCart(page);
    await addBySearch(page, '7000006'); // palm oil, sold by the litre
    await addBySearch(page, '7000007'); // biscuits, with cartons
    const oil = ids.oil;
    const biscuits = ids.biscuits;
    expect(await text(page, 'sell-pieces')).toBe('2 items');

    const qty = page.getByTestId(`line-qty-${oil}`).getByRole('textbox', { name: 'Quantity' });
    await qty.click();
    // A comma works as the decimal sign here: 2,5 litres at 1,000 make 2,500. This product allows
    // fractions.
    await qty.fill('2,5');
    await page.getByTestId('sell-total').click(); // leaves the field
    await expect.poll(() => text(page, `line-amount-${oil}`)).toBe('₦2,500.00');
    // Quantities are added up across lines: 2.5 litres and 1 packet. The plus button then adds a
    // whole 1 to the fraction, so 3.5 litres make 3,500.
    expect(await text(page, 'sell-pieces')).toBe('3.5 items');
    await page.getByTestId(`line-qty-${oil}`).getByLabel('Increase quantity').click();
    await expect.poll(() => text(page, `line-amount-${oil}`)).toBe('₦3,500.00');

    await page.getByTestId(`unit-button-${biscuits}`).click();
    await page.getByTestId('unit-option-1').click(); // Carton (12)
    await expect.poll(() => text(page, `line-price-${biscuits}`)).toBe('₦1,100.00 per Carton · 12 Pc  ·  tap for discount');
    // Pieces are counted in the base unit, so one carton adds 12 to the 3.5 litres. The total
    // takes the carton's own price: 3,500 + 1,100 = 4,600.
    expect(await text(page, 'sell-pieces')).toBe('15.5 items');
    expect(await text(page, 'sell-total')).toBe('₦4,600.00');

    // One carton less than one is zero, and a line that reaches zero leaves the cart.
    await page.getByTestId(`line-qty-${biscuits}`).getByLabel('Decrease quantity').click();
    await expect.poll(() => page.getByTestId(`cart-line-${biscuits}`).count()).toBe(0);

    await addBySearch(page, '7000001');
    await addBySearch(page, '7000002');
    // Taken before the click, so that an unexpected question would show as a higher count
    // afterwards.
    const asked = dialogs.seen.length;
    await page.getByTestId('sell-clear').click();
    await page.getByTestId('sell-empty').waitFor();
    expect(dialogs.seen.length).toBe(asked);
    expect(await text(page, 'sell-pieces')).toBe('0 items');
    expect(await page.getByTestId('sell-pay').isEnabled()).toBe(false);
    expect(await page.getByTestId('sell-hold').isEnabled()).toBe(false);
  });

  it('discounts: a line discount is struck through; a total discount pushed over the limit blocks Pay, not Hold', async () => {
    await clearCart(page);
    await addBySearch(page, '7000002'); // beans, 1,500
    const beans = ids.beans;
    await page.getByTestId(`line-press-${beans}`).click();
    await page.getByTestId('item-discount').waitFor();
    await page.getByTestId('discount-field').fill('10');
    await page.getByTestId('discount-apply').click();
    // 10% off 1,500 is 1,350. The sign in the brackets is the typographic minus, written as an
    // escape because it looks the same as a hyphen.
    await expect.poll(() => text(page, `line-price-${beans}`)).toBe('₦1,500.00 ₦1,350.00 each (\u221210%)');
    expect(await text(page, 'sell-after-discount')).toBe('after ₦150.00 discount');

    // A fixed 20% of two lines' worth, then one line less: 40% of what is left.
    await page.getByTestId(`line-qty-${beans}`).getByLabel('Increase quantity').click();
    await page.getByTestId('sell-total-discount').click();
    await page.getByTestId('total-discount').waitFor();
    await page.getByRole('button', { name: 'Amount (₦)' }).click();
    await page.getByTestId('discount-field').fill('540');
    await page.getByTestId('discount-apply').click();
    // Two packs at the discounted 1,350 make 2,700, and 540 is exactly 20% of that, so the limit
    // lets equality pass: 2,700 − 540 = 2,160. With one pack left the same 540 is 40% of 1,350,
    // and Pay is blocked although nobody touched the discount.
    await expect.poll(() => text(page, 'sell-total')).toBe('₦2,160.00');
    expect(await page.getByTestId('sell-pay').isEnabled()).toBe(true);
    await page.getByTestId(`line-qty-${beans}`).getByLabel('Decrease quantity').click();
    await page.getByTestId('sell-banner-discount').waitFor();
    expect(await text(page, 'sell-banner-discount')).toBe('The discount is more than your limit of 20%.');
    expect(await page.getByTestId('sell-pay').isEnabled()).toBe(false);
    expect(await page.getByTestId('sell-hold').isEnabled()).toBe(true);
    // The Hold button stays enabled, yet the rule still applies: the dialog opens and the
    // confirmation is refused with the same sentence as the banner.
    await page.getByTestId('sell-hold').click();
    await page.getByTestId('hold-confirm').click();
    await expect.poll(() => text(page, 'hold-error')).toBe('The discount is more than your limit of 20%.');
    await page.getByTestId('hold-cancel').click();
    await page.getByTestId('hold-dialog').waitFor({ state: 'detached' });
    await clearCart(page);
  });

  it('swipes: a vertical drag stays put, 40 springs back, 60 opens on Remove, 200 and a flick remove; an open card closes to 0', async () => {
    await clearCart(page);
    // One card for each way a swipe can end. The rice card is used for the drags that must not
    // remove anything.
    for (const code of ['7000001', '7000002', '7000003', '4500']) await addBySearch(page, code);
    const [rice, beans, mints, kola] = [ids.rice, ids.beans, ids.mints, ids.kola];
    await page.getByTestId(`card-${rice}`).waitFor();

    // Moves 4 px sideways and 80 px down, which is a scroll and must not shift the card.
    await drag(page, rice, 4, 80);
    expect(await settled(page, rice)).toBe(0);
    await drag(page, rice, -40);
    expect(await settled(page, rice)).toBe(0);
    await drag(page, rice, -60);
    // The card does not stay where it was let go, at 60, but snaps to 96, which uncovers the
    // Remove button.
    expect(await settled(page, rice)).toBe(-96);
    expect(await page.getByTestId(`card-${rice}-strip`).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(await page.getByTestId(`card-${rice}-remove`).textContent()).toBe('Remove');
    await phone.screenshot('phone-sell-card-open');

    // 100 px is 4 more than the card was open, so a card that simply followed the finger would end
    // up at +4. It has to stop at 0, and the drag to the right on the closed card below has to do
    // the same.
    await drag(page, rice, 100);
    expect(await settled(page, rice)).toBe(0);
    expect(await page.getByTestId(`card-${rice}-strip`).evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    await drag(page, rice, 40);
    expect(await settled(page, rice)).toBe(0);

    await drag(page, beans, -200);
    await expect.poll(() => page.getByTestId(`cart-line-${beans}`).count()).toBe(0);
    // The same 40 px that sprang back on the rice card, now in 6 ms. Here the speed removes the
    // line, not the distance.
    await drag(page, mints, -40, 0, true);
    await expect.poll(() => page.getByTestId(`cart-line-${mints}`).count()).toBe(0);
    await drag(page, kola, -60);
    expect(await settled(page, kola)).toBe(-96);
    await page.getByTestId(`card-${kola}-remove`).click();
    await expect.poll(() => page.getByTestId(`cart-line-${kola}`).count()).toBe(0);
    // The neighbour that was swiped most often is still there, so each removal took its own line
    // alone.
    expect(await page.getByTestId(`cart-line-${rice}`).count()).toBe(1);
    // No swipe reached the card's discount press as a tap.
    expect(await page.getByTestId('item-discount').count()).toBe(0);
  });

  it('holding: offline is refused before the dialog; online it holds once even when the reply was lost', async () => {
    await clearCart(page);
    await addBySearch(page, '7000001');
    await addBySearch(page, '7000002');
    // Cuts the network for the whole browser context; the test waits for the banner because the
    // app needs a moment to notice.
    await page.context().setOffline(true);
    await page.getByTestId('sell-banner-offline').waitFor();
    expect(await text(page, 'sell-online')).toBe('Offline');
    const before = dialogs.seen.length;
    await page.getByTestId('sell-hold').click();
    await expect.poll(() => dialogs.seen.slice(before)).toEqual(['No internet\n\nHolding a sale needs internet, so other cashiers can see it.']);
    expect(await page.getByTestId('hold-dialog').count()).toBe(0);
    await page.context().setOffline(false);
    await page.getByTestId('sell-banner-offline').waitFor({ state: 'detached' });

    // The server keeps the hold but the reply never arrives (the browser's own retries too);
    // the cashier's retry carries the same app id.
    let cut = true;
    server.commitThenDrop((r: FakeRequest) => cut && r.method === 'POST' && r.path === '/connector/api/sell', 100);
    await page.getByTestId('sell-hold').click();
    await page.getByTestId('hold-note').fill('Mrs Bello, coming back');
    await page.getByTestId('hold-confirm').click();
    await page.getByTestId('hold-error').waitFor();
    // The cashier sees an error although the sale is already held on the server. A retry under a
    // new id would hold it twice and take the stock twice.
    expect(salesOf(server.state).held).toHaveLength(1);
    cut = false;
    await page.getByTestId('hold-confirm').click();
    await page.getByTestId('hold-dialog').waitFor({ state: 'detached' });
    expect(await text(page, 'sell-toast')).toBe('Sale held');
    await page.getByTestId('sell-empty').waitFor();
    const held = salesOf(server.state).held;
    expect(held).toHaveLength(1);
    expect(held[0].note).toBe('Mrs Bello, coming back');
    const posts = server.requests('POST /connector/api/sell').map((r) => ((r.body as { sells: Row[] }).sells[0].staff_note));
    expect(posts.length).toBeGreaterThanOrEqual(2);
    // All attempts carry the same staff note, so the server can recognise the retry as the same
    // sale, and one held sale is left.
    expect(new Set(posts).size).toBe(1);
    await expect.poll(() => text(page, 'held-button')).toBe('Held (1)');
  });

  it('banners: saved sales upload online; offline there is only the offline banner; failed ones are counted', async () => {
    // Keeps every upload failing for the length of the case. Otherwise the saved sales would go
    // through and the banner would vanish before it could be read.
    server.failNext((r: FakeRequest) => r.method === 'POST' && r.path === '/connector/api/sell', 1000, 503);
    // Written straight into the storage, followed by a reload, so that the app picks the queue up
    // at its start.
    await page.evaluate((list) => localStorage.setItem('sale_queue', list), JSON.stringify([queued(1, 'pending'), queued(2, 'pending'), queued(3, 'failed')]));
    await page.reload();
    await page.getByTestId('screen-PhoneSellScreen').waitFor();
    await page.getByTestId('sell-banner-uploading').waitFor();
    // Two of the three entries are pending and one has failed. The banners count them apart, and
    // the failed one is not shown as uploading.
    expect(await text(page, 'sell-banner-uploading')).toBe('Uploading 2 saved sales…');
    expect(await text(page, 'sell-banner-failed')).toBe('1 sale could not upload. See History.');
    await page.context().setOffline(true);
    await page.getByTestId('sell-banner-offline').waitFor();
    expect(await page.getByTestId('sell-banner-uploading').count()).toBe(0);
    expect(await text(page, 'sell-banner-failed')).toBe('1 sale could not upload. See History.');
    await page.context().setOffline(false);
    await page.getByTestId('sell-banner-uploading').waitFor();
  });

  it('looks right with a cart', async () => {
    await page.getByTestId('sell-banner-offline').waitFor({ state: 'detached' });
    // Removes the sales planted by the case before, so that no banner about them gets into the
    // screenshot.
    await page.evaluate(() => localStorage.setItem('sale_queue', '[]'));
    await page.reload();
    await page.getByTestId('screen-PhoneSellScreen').waitFor();
    await addBySearch(page, '7000001');
    await addBySearch(page, '7000006');
    await addBySearch(page, '7000007');
    await page.getByTestId(`unit-button-${ids.biscuits}`).click();
    await page.getByTestId('unit-option-2').click();
    await page.getByTestId(`line-press-${ids.rice}`).click();
    await page.getByTestId('discount-field').fill('5');
    await page.getByTestId('discount-apply').click();
    await page.getByTestId('item-discount').waitFor({ state: 'detached' });
    // The message about the last add would otherwise cover part of the screenshot, depending on
    // timing.
    await page.getByTestId('sell-toast').waitFor({ state: 'detached' });
    await phone.screenshot('phone-sell-cart');
    await page.getByTestId('sell-pay').click();
    await page.getByTestId('screen-PaymentScreen').waitFor();
  });
});

/**
 * Builds a stored sale in the shape the queue keeps. n should be a single digit, as it fills the
 * last place of the id, and it sets the minute of creation, so entries with different numbers
 * differ in both. A failed entry also gets an error text.
 */
function queued(n: number, status: 'pending' | 'failed') {
  return {
    appId: `00000000-0000-4000-8000-00000000000${n}`,
    createdAt: new Date(Date.UTC(2026, 11, 30, 8, n)).toISOString(),
    payload: { location_id: 1, contact_id: 1, transaction_date: '2026-12-30 09:00:00', status: 'final', source: 'mobile-app', staff_note: `app-id:${n}`, products: [{ product_id: 1, variation_id: 1, quantity: 1, unit_price: 100 }], payments: [{ method: 'cash', amount: 100 }] },
    lines: [{ name: 'Rice', quantity: 1, price: 100, unit: 'pcs' }],
    total: 100, paid: 100, change: 0, due: 0, method: 'cash', payments: [{ method: 'cash', amount: 100 }],
    cashierName: 'Ada Obi', status, attempts: 0, ...(status === 'failed' ? { error: 'Refused.' } : {}),
  };
}

// Has a server of its own with three held sales numbered 1 to 3. The cases run in order: they open
// and release sales 1 to 3 in turn, then sale 2 is deleted for good and the last case finds 1 and
// 3.
describe('held sales screen', () => {
  let server: FakeServer;
  let phone: Phone;
  let page: Page;
  let ids: Record<Key, number>;
  let dialogs: ReturnType<typeof dialogsOf>;
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60000).toISOString();

  // Puts a held sale directly into the server's state, past the app. The server must be running
  // and ids filled before it is called. Line prices come from the shaped products, and over can
  // replace any other field except the total.
  function park(id: number, over: Partial<FakeHeld>, lines: [Key, number][]): FakeHeld {
    const shop = shopOf(server.state);
    const held: FakeHeld = {
      id, invoice_no: `H${String(id).padStart(4, '0')}`, location_id: 1, staff_note: `app-id:held-${id}`, note: null, total: 0,
      discount_type: null, discount_amount: 0, selling_price_group_id: null, customer: null,
      lines: lines.map(([key, quantity]) => {
        const row = shop.byVariation.get(ids[key])!;
        const price = Number(row.sell_price_inc_tax);
        return { variation_id: ids[key], product_id: row.product_id as number, name: String(row.product_name), sku: String(row.sku), quantity, unit_price: price, price_before_discount: price, discount_type: null, discount_amount: 0 };
      }),
      held_by: 'Ada' as unknown as number, held_at: minutesAgo(5), opened_by: null, opened_at: null, ...over,
    };
    // Worked out after over is applied, so it fits the lines: sale 1 has one rice and two beans,
    // 9,000 + 2 × 1,500 = 12,000.
    held.total = held.lines.reduce((sum, l) => sum + l.unit_price * l.quantity, 0);
    salesOf(server.state).held.push(held);
    return held;
  }

  const openList = async () => {
    await page.getByTestId('held-button').click();
    await page.getByTestId('screen-HeldSalesScreen').waitFor();
    // Rows are read after the spinner has gone, when the list has loaded.
    await page.getByTestId('held-spinner').waitFor({ state: 'detached' });
  };
  const back = () => page.getByRole('link', { name: /, back$/ }).click();
  // Returns the ids in screen order. A row with no offsetParent is not being displayed and is left
  // out, since a screen may stay in the document after it is left. "held-row-" is 9 characters
  // long, so the rest of the test id is the number.
  const listed = () => page.locator('[data-testid^="held-row-"]').evaluateAll((els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => Number(e.getAttribute('data-testid')!.slice(9))));
  // Sorted as numbers, because the tests ask which products are in the cart and not in what order.
  const cartLines = () => page.locator('[data-testid^="cart-line-"]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')!.slice(10))).sort((a, b) => a - b));

  beforeAll(async () => {
    server = await startFakeServer({ shop: { locations: 1, products: 120 } });
    ids = shapeShop(shopOf(server.state));
    // Keeps ids that the server hands out later clear of the ones parked below.
    salesOf(server.state).nextId = 100;
    // The ages lie on both sides of the points where the wording changes: 59 minutes is given in
    // minutes, 61 as hours and minutes, and 25 hours as a date.
    park(1, { note: 'Mrs Bello, coming back', held_at: minutesAgo(59) }, [['rice', 1], ['beans', 2]]);
    park(2, { customer: { id: 5, name: '  Bisi Ade ', mobile: null, contact_id: 'CO0005' }, held_at: minutesAgo(61) }, [['mints', 3]]);
    park(3, { held_at: minutesAgo(25 * 60), opened_by: 'another-till', opened_at: minutesAgo(3) }, [['kola', 1]]);
    phone = await openPhone({ server });
    page = phone.page;
    dialogs = dialogsOf(page);
    await signIn(page);
  });
  afterAll(async () => {
    await phone?.close();
    await server?.close();
  });

  it("lists the shop's held sales with who, what, when and who has one open", async () => {
    await expect.poll(() => text(page, 'held-button')).toBe('Held (3)');
    await openList();
    expect(await listed()).toEqual([1, 2, 3]);
    const row = (id: number) => text(page, `held-open-${id}`);
    expect(await row(1)).toContain('Walk-in customer');
    expect(await row(1)).toContain('“Mrs Bello, coming back”');
    // Items here are lines, not pieces: one rice and two beans are 2 items in the list, while the
    // sell screen counts the same sale as 3.
    expect(await text(page, 'held-line-1')).toBe('2 items · held by Ada · 59 min ago');
    // The stored customer name has spaces around it, and the pattern is anchored at the start, so
    // the name must be shown trimmed.
    expect(await row(2)).toMatch(/^Bisi Ade₦600\.00/);
    expect(await text(page, 'held-line-2')).toBe('1 item · held by Ada · 1 h 1 min ago');
    expect(await text(page, 'held-line-3')).toMatch(/^1 item · held by Ada · \d{1,2} \w{3} \d{2}:\d{2}$/);
    expect(await text(page, 'held-tag-3')).toBe('Open now by a till · 3 min ago');
    expect(await page.getByTestId('held-tag-1').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Print bill H0001', exact: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Delete held sale H0002', exact: true }).count()).toBe(1);
    await phone.screenshot('phone-held-sales');
    await back();
  });

  it('a cart in use refuses an open without asking the server; the phone has no printer; a free sale opens into the cart', async () => {
    await addBySearch(page, '7000006');
    await openList();
    await page.getByTestId('held-banner-cart').waitFor();
    server.clearLog();
    const before = dialogs.seen.length;
    // Two taps, two refusals, both decided on the phone: the cart is checked before anything is
    // asked of the server, as the empty log below shows.
    await page.getByTestId('held-open-2').click();
    await page.getByTestId('held-print-2').click();
    await expect.poll(() => dialogs.seen.slice(before)).toEqual([
      'Cart is not empty\n\nFinish or hold the sale in the cart first, then open this one.',
      'No printer\n\nSet up a receipt printer in Settings first.',
    ]);
    expect(server.requests(/^(GET|POST) \/connector\/api\/app\/held\/2/)).toHaveLength(0);
    await back();

    await clearCart(page);
    await openList();
    await page.getByTestId('held-open-2').click();
    await page.getByTestId('screen-PhoneSellScreen').waitFor();
    await expect.poll(cartLines).toEqual([ids.mints]);
    expect(await text(page, `line-amount-${ids.mints}`)).toBe('₦600.00');
    expect(await text(page, 'sell-banner-held')).toBe('Held sale opened. Press Pay to finish it, or Hold to put it back.');
    // A sale opened on this phone is no longer counted as held and is missing from the list,
    // although the server still has it.
    await expect.poll(() => text(page, 'held-button')).toBe('Held (2)');
    await openList();
    expect(await listed()).toEqual([1, 3]);
    await back();
    await clearCart(page); // lets the sale go on the server
    // Emptying the cart also releases the sale on the server, so that another till can open it.
    await expect.poll(() => salesOf(server.state).held.find((h) => h.id === 2)?.opened_by).toBeNull();
  });

  it('a sale open on another till asks first: no leaves it there, yes takes it over', async () => {
    await openList();
    server.clearLog();
    const before = dialogs.seen.length;
    await page.getByTestId('held-open-3').click();
    // No answer is queued, so the question is answered no. The phone knew from its list that the
    // sale was taken and asked before sending anything.
    await expect.poll(() => dialogs.seen.slice(before)).toEqual(['Already open\n\na till opened this sale 3 min ago. Open it here instead?']);
    expect(server.requests('POST /connector/api/app/held/3/take')).toHaveLength(0);
    expect(await page.getByTestId('screen-HeldSalesScreen').isVisible()).toBe(true);

    dialogs.answers.push(true);
    await page.getByTestId('held-open-3').click();
    await page.getByTestId('screen-PhoneSellScreen').waitFor();
    // One request is enough here, since the cashier had already agreed and the take-over flag goes
    // along with the first try.
    expect(server.requests('POST /connector/api/app/held/3/take').map((r) => r.body)).toEqual([{ take_over: 1 }]);
    await expect.poll(cartLines).toEqual([ids.kola]);
    await clearCart(page);
  });

  it('409: when another till opened it meanwhile, the server says so and yes takes it over', async () => {
    await openList();
    const h1 = salesOf(server.state).held.find((h) => h.id === 1)!;
    // Changed on the server after the list was loaded, so the phone still believes that the sale
    // is free.
    h1.opened_by = 'a-till-that-came-first';
    h1.opened_at = minutesAgo(0);
    server.clearLog();
    const before = dialogs.seen.length;
    dialogs.answers.push(true);
    await page.getByTestId('held-open-1').click();
    await page.getByTestId('screen-PhoneSellScreen').waitFor();
    expect(dialogs.seen.slice(before)).toEqual(['Already open\n\nThis sale is open on another till. Open it here instead?']);
    // The first request goes without the flag and is refused, and the second repeats it with the
    // flag after the cashier has said yes.
    expect(server.requests('POST /connector/api/app/held/1/take').map((r) => r.body)).toEqual([{}, { take_over: 1 }]);
    await expect.poll(cartLines).toEqual([ids.rice, ids.beans].sort((a, b) => a - b));
    expect(await text(page, 'sell-pieces')).toBe('3 items');
    await clearCart(page);
  });

  it('deleting asks, removes the row and lowers the count; a failed delete says why and reloads', async () => {
    await openList();
    await back(); // the list just loaded counted again
    await expect.poll(() => text(page, 'held-button')).toBe('Held (3)');
    await openList();
    server.clearLog();
    server.failNext('POST /connector/api/app/held/2/delete', 1, 500, { message: 'The shop server is busy.' });
    let before = dialogs.seen.length;
    // One answer is enough for two dialogs: the question uses it, and the message about the
    // failure is an alert, which is accepted anyway.
    dialogs.answers.push(true);
    await page.getByTestId('held-delete-2').click();
    await expect.poll(() => dialogs.seen.slice(before)).toEqual([
      'Delete held sale?\n\nBisi Ade · ₦600.00\n\nThe items go back into stock. This cannot be undone.',
      'Could not delete\n\nThe shop server is busy.',
    ]);
    // After a failed delete the list is loaded again, so it shows what the server really has, with
    // the sale still in it.
    await expect.poll(() => server.requests('GET /connector/api/app/held').length).toBeGreaterThanOrEqual(1);
    expect(await listed()).toEqual([1, 2, 3]);

    before = dialogs.seen.length;
    // The answers are used up, so this question gets a no, and no delete may reach the server.
    await page.getByTestId('held-delete-3').click(); // answered no
    await expect.poll(() => dialogs.seen.length).toBe(before + 1);
    expect(server.requests('POST /connector/api/app/held/3/delete')).toHaveLength(0);

    dialogs.answers.push(true);
    await page.getByTestId('held-delete-2').click();
    await expect.poll(listed).toEqual([1, 3]);
    expect(salesOf(server.state).held.map((h) => h.id)).toEqual([1, 3]);
    await back();
    await expect.poll(() => text(page, 'held-button')).toBe('Held (2)');
  });

  it('offline the list is not asked for, the banner says why and Refresh is off; back online it loads', async () => {
    await page.context().setOffline(true);
    await page.getByTestId('sell-banner-offline').waitFor();
    server.clearLog();
    // Does not go through openList, because offline the thing to wait for is the banner and not
    // the end of loading.
    await page.getByTestId('held-button').click();
    await page.getByTestId('held-banner-offline').waitFor();
    expect(await text(page, 'held-banner-offline')).toBe('Offline: held sales need internet. Connect and pull down to refresh.');
    expect(await page.getByTestId('held-refresh').isEnabled()).toBe(false);
    expect(server.requests('GET /connector/api/app/held')).toHaveLength(0);
    await page.context().setOffline(false);
    await page.getByTestId('held-banner-offline').waitFor({ state: 'detached' });
    // Nobody taps Refresh: the list loads by itself once the connection is back, without the sale
    // deleted in the case before.
    await expect.poll(listed).toEqual([1, 3]);
    expect(await page.getByTestId('held-refresh').isEnabled()).toBe(true);
    await back();
  });
});
