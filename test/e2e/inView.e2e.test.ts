// What the cashier acts on is in sight: a form's error sentence where the eye
// is when it appears, and the shop's names in full, checked by the elements'
// boxes against the window, on the desktop (1366 × 768, Chromium layer) and
// on the phone page (390 × 844).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, signIn, startTill } from './harness';
import { sightOf } from './inSight';
import { defaultUsers, startFakeServer, type FakeServer } from '../fakeServer';
import { shopOf } from '../../fakeServer/shop';

type Row = Record<string, unknown>;

const BUSINESS = 'Mama Nkechi Provisions & Cosmetics';
const SHOP = 'Wuse Market, Abuja';
// The forms as long as a shop has them: photos, the online shop, the assistant, expiry dates.
const meta = {
  can: { receive: true, add_product: true, adjust: true, change_price: true, add_supplier: true, opening_stock: true, online_shop: true, photo: true },
  units: [{ id: 1, actual_name: 'Pieces' }],
  categories: [{ id: 1, name: 'Groceries' }],
  locations: [{ id: 1, name: SHOP }],
  default_profit_percent: 25,
  expiry_enabled: true,
  pharmacy: false,
};

/** The element is in sight (see `sightOf`), or what keeps it out of sight. */
async function inSight(page: Page, target: Locator): Promise<string> {
  await target.waitFor();
  const sight = await sightOf(target);
  return sight.inWindow && sight.onTop && !sight.clipped ? 'in sight' : `not in sight: ${JSON.stringify(sight)}`;
}

/** The text is drawn whole: not cut by an ellipsis or by its box. */
const whole = (target: Locator) => target.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);

const layouts = [
  { name: 'the desktop at 1366 × 768', phone: false },
  { name: 'the phone at 390 × 844', phone: true },
] as const;

/** The till in the layout: the Chromium layer at 1366 × 768, or the phone page. */
async function openLayout(layout: (typeof layouts)[number], server: FakeServer) {
  if (layout.phone) {
    const phone = await openPhone({ server });
    return { page: phone.page, close: () => phone.close(), shot: phone.screenshot };
  }
  const till = await startTill({ server });
  await till.page.setViewportSize({ width: 1366, height: 768 });
  return { page: till.page, close: () => till.close(), shot: till.screenshot };
}

for (const layout of layouts) {
  describe(`in sight on ${layout.name}`, () => {
    let server: FakeServer;
    let page: Page;
    let close: () => Promise<void>;
    let shot: (name: string) => Promise<string>;
    let product: Row;
    let others: Row[];

    const back = () => page.locator('[aria-label$=", back"]:visible').click();
    const openStock = async () => {
      await page.getByTestId('tab-Stock').click();
      await page.getByTestId('screen-StockScreen').waitFor();
    };

    beforeAll(async () => {
      server = await startFakeServer({
        shop: { locations: 1, products: 40, seed: 4, business: { name: BUSINESS } },
        stock: { onlineShop: true },
        aiStatus: { configured: true, can: { ask: false, alerts: false, product: true, invoice: true } },
      });
      server.state.stockMeta = meta;
      const shop = shopOf(server.state);
      shop.locations[0].name = SHOP;
      [product, ...others] = shop.variations.filter((v) => Number(v.enable_stock) === 1 && v.type === 'single' && v.not_for_selling === 0).slice(0, 4);
      ({ page, close, shot } = await openLayout(layout, server));
      await signIn(page, { screen: layout.phone ? 'screen-PhoneSellScreen' : 'desktop-tab-bar' });
    });
    afterAll(async () => {
      await close?.();
      await server?.close();
    });

    it('shows the business and the shop by name in full', async () => {
      const names = layout.phone ? ['sell-business', 'sell-location'] : ['tab-bar-place'];
      for (const id of names) {
        const el = page.getByTestId(id);
        expect(await inSight(page, el)).toBe('in sight');
        expect(await whole(el)).toBe(true);
      }
      if (layout.phone) {
        expect(await page.getByTestId('sell-business').textContent()).toBe(BUSINESS);
        expect(await inSight(page, page.getByTestId('price-group-pill'))).toBe('in sight');
        expect(await whole(page.getByTestId('price-group-pill').locator('div').first())).toBe(true);
      }
      await shot(`${layout.phone ? 'phone' : 'desktop'}-long-shop-names`);
    });

    it('Add product: "Save product" on an empty form says "Enter the product name." in sight', async () => {
      await openStock();
      await page.getByTestId('tile-add-product').click();
      await page.getByTestId('add-save').click();
      const error = page.getByTestId('add-error');
      expect(await error.textContent()).toBe('Enter the product name.');
      expect(await inSight(page, error)).toBe('in sight');
      await shot(`${layout.phone ? 'phone' : 'desktop'}-add-product-error`);
      await back();
    });

    it("the product's screen says a refused price and a refused take-out by their buttons, in sight", async () => {
      await page.getByTestId('stock-search').fill(String(product.sub_sku));
      await page.getByTestId('stock-search').press('Enter');
      await page.getByTestId('product-stock').waitFor();
      await page.getByTestId('price-new').fill('0');
      await page.getByTestId('price-update').click();
      const error = page.getByTestId('product-error');
      expect(await error.textContent()).toBe('Enter the new selling price.');
      expect(await inSight(page, error)).toBe('in sight');
      await page.getByTestId('take-qty').fill('999999');
      await page.getByTestId('take-out').click();
      await expect.poll(() => error.textContent()).toMatch(/^Only \d+ in stock in Wuse Market, Abuja\.$/);
      expect(await inSight(page, error)).toBe('in sight');
      await shot(`${layout.phone ? 'phone' : 'desktop'}-stock-product-error`);
      // Said again after the list was scrolled away: in sight again.
      await page.getByTestId('product-stock').scrollIntoViewIfNeeded();
      await page.getByTestId('take-out').click();
      expect(await inSight(page, error)).toBe('in sight');
      await back();
    });

    it('Receive stock: saving without a supplier says so in sight', async () => {
      await page.getByTestId('tile-receive').click();
      for (const row of [product, ...others]) {
        await page.getByTestId('receive-search').fill(String(row.sub_sku));
        await page.getByTestId(`receive-result-${row.variation_id}`).click();
        await page.getByTestId(`line-${row.variation_id}`).waitFor();
      }
      await page.getByTestId('receive-save').click();
      const error = page.getByTestId('receive-error');
      expect(await error.textContent()).toBe('Choose the supplier.');
      expect(await inSight(page, error)).toBe('in sight');
      await shot(`${layout.phone ? 'phone' : 'desktop'}-receive-error`);
      await back();
    });
  });
}

// A role's header names the person and the business or shop under the title; a long name wraps, never cut.
const LONG_BUSINESS = 'Mama Nkechi Provisions, Cosmetics & Household Goods Wholesale';
const LONG_SHOP = 'Wuse Market Extension, Plot 24 Herbert Macaulay Way, Central Area, Abuja';
const rider = { id: 2, username: 'rider', password: 'rider-pass', first_name: 'Chinwendu', last_name: 'Okafor-Adeyemi' };
const door = { id: 3, username: 'door', password: 'door-pass', first_name: 'Oluwatobiloba', last_name: 'Adeyemi-Bakare' };

for (const layout of layouts) {
  describe(`headers in full on ${layout.name}`, () => {
    let server: FakeServer;
    let page: Page;
    let close: () => Promise<void>;
    let shot: (name: string) => Promise<string>;

    const signInAs = (user: { username: string; password: string }, screen: string) => signIn(page, { user, screen });
    const signOut = async () => {
      await page.getByTestId('role-sign-out').click();
      await page.getByTestId('username').waitFor();
    };

    beforeAll(async () => {
      server = await startFakeServer({
        users: [defaultUsers[0], rider, door],
        shop: { locations: 1, products: 20, business: { name: LONG_BUSINESS } },
        features: { delivery: { enabled: true }, exit: { enabled: true, business_id: 7 }, roles: { 2: { is_rider: true }, 3: { is_checker: true } } },
        aiStatus: { configured: true, can: { ask: true, alerts: false, product: false, invoice: false } },
      });
      shopOf(server.state).locations[0].name = LONG_SHOP;
      ({ page, close, shot } = await openLayout(layout, server));
    });
    afterAll(async () => {
      await close?.();
      await server?.close();
    });

    it.each([
      ['rider', rider, 'screen-DeliveriesScreen', `Chinwendu Okafor-Adeyemi (rider) · ${LONG_BUSINESS}`],
      ['exit checker', door, 'screen-ExitCheckScreen', `Oluwatobiloba Adeyemi-Bakare (exit checker) · ${LONG_SHOP}`],
    ] as const)('%s: the name and the place in full, with Sign out beside them', async (role, user, screen, line) => {
      await signInAs(user, screen);
      try {
        expect(await page.getByTestId('role-subtitle').textContent()).toBe(line);
        for (const id of ['role-title', 'role-subtitle', 'role-sign-out']) {
          expect(await inSight(page, page.getByTestId(id))).toBe('in sight');
          expect(await whole(page.getByTestId(id))).toBe(true);
        }
        await shot(`${layout.phone ? 'phone' : 'desktop'}-role-header-${role.replace(' ', '-')}`);
      } finally {
        await signOut();
      }
    });

    // the desktop's assistant has a title of its own, without the shop
    if (layout.phone) it("the assistant's shop line", async () => {
      await signInAs(defaultUsers[0], 'screen-PhoneSellScreen');
      await page.getByTestId('tab-AI').click();
      const shop = page.getByTestId('ai-location');
      expect(await shop.textContent()).toBe(LONG_SHOP);
      expect(await inSight(page, shop)).toBe('in sight');
      expect(await whole(shop)).toBe(true);
      await shot('phone-assistant-long-shop');
    });
  });
}
