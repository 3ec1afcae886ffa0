// The sales rep's route on the phone against the fake server, with a route
// the test lays out: visits, collections and taking an order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type Phone } from './harness';
import { startFakeServer, type FakeServer } from '../fakeServer';
import { fieldOf } from '../../fakeServer/routes/fieldRoles';
import { shopOf } from '../../fakeServer/shop';

/**
 * The id is also the key under roles in the server's features below, which is what makes this user
 * a rep.
 */
const rep = { id: 4, username: 'rep', password: 'rep-pass', first_name: 'Remi', last_name: 'Ade' };
// Customers of the generated shop, by the part each plays.
const A = 2, B = 3, C = 4, D = 5, E = 6, F = 7;

/**
 * Builds a stop that is on today's route, not visited and without orders or debts. The overrides
 * are spread last, so a test states just what differs, for example a due of 800 and no mobile.
 */
const stop = (id: number, over: Record<string, unknown>) => ({
  contact_id: id, name: `Shop ${id}`, mobile: `0803000000${id}`, address: `${id} Market Street`, price_group_id: null, today: true,
  visit: null, ordered: 0, paid: 0, due: 0, over_by: 0, ...over,
});

/**
 * Waits for the element to appear, whereas visible answers at once and gives false for one that is
 * not there. Use the first for things still to come and the second for the state at this moment.
 */
const text = (page: Page, id: string) => page.getByTestId(id).textContent();
const visible = async (page: Page, id: string) => (await page.getByTestId(id).count()) > 0 && page.getByTestId(id).isVisible();
const requests = (server: FakeServer, path: string) => server.requests(`POST /connector/api/app/wholesale/${path}`).map((r) => r.body as Record<string, unknown>);

describe("the rep's route", () => {
  let server: FakeServer;
  let phone: Phone;
  let page: Page;
  beforeAll(async () => {
    server = await startFakeServer({
      users: [rep],
      shop: { locations: 1, products: 30 },
      features: { wholesale: { enabled: true }, roles: { 4: { is_rep: true } } },
    });
    // The route and the customer record are separate data, and the server works out the new debt
    // from the record. It has to agree with the due of 5000 on the stop, or the message after
    // collecting 1,500 would not say 3,500.
    shopOf(server.state).customers.find((c) => c.id === C)!.sell_due = '5000.0000';
    // The summary is written by hand and must fit the stops: five are for today, and E, with today
    // false, is not counted. F is skipped but has an order, to show that an order counts as a
    // visit.
    fieldOf(server.state).route = {
      weekday: 'Tuesday', routes: [{ name: 'Ikeja North' }],
      summary: { customers: 5, visited: 2, ordered: 3000, collected: 0 },
      stops: [
        stop(A, { visit: 'visited' }),
        stop(B, { visit: 'skipped' }),
        stop(C, { due: 5000, over_by: 1000, name: 'Bola <i>Stores</i>' }),
        stop(D, { mobile: null, due: 800 }),
        stop(F, { visit: 'skipped', ordered: 3000, paid: 1000 }),
        stop(E, { today: false, due: 200 }),
      ],
    };
    phone = await openPhone({ server });
    page = phone.page;
    await page.getByTestId('username').fill(rep.username);
    await page.getByTestId('password').fill(rep.password);
    await page.getByTestId('sign-in-button').click();
    await page.getByTestId('tab-Route').click();
    await page.getByTestId('route-day').waitFor();
  });
  afterAll(async () => {
    await phone?.close();
    await server?.close();
  });

  it('shows the day with the next stop open and the other customers folded away', async () => {
    expect(await text(page, 'route-title')).toBe('My route · Tuesday');
    expect(await text(page, 'route-subtitle')).toBe('Ikeja North · 5 shops · Remi (rep)');
    expect(await text(page, 'route-day-line')).toBe('2 visited · 3 to go · ₦0.00 collected');
    expect(await text(page, 'route-ordered')).toBe('₦3,000.00 ordered');
    const tags = await Promise.all([A, B, C, D, F].map((id) => text(page, `stop-${id}-tag`)));
    // The tags follow the list order. C is the first stop neither visited nor skipped, so it is
    // Next and D is merely To visit; F reads Visited because of its order, although its visit says
    // skipped.
    expect(tags).toEqual(['Visited', 'Skipped', 'Next', 'To visit', 'Visited']);
    // Only the next stop is open; shown names are text, never markup.
    expect(await page.getByTestId(`stop-${C}`).textContent()).toContain('Bola <i>Stores</i>');
    expect(await text(page, `stop-${C}-line`)).toBe(`${C} Market Street · owes ₦5,000.00 · over limit by ₦1,000.00`);
    expect(await text(page, `stop-${F}-line`)).toBe('Order ₦3,000.00 · paid ₦1,000.00');
    // An open stop has one order button, so counting these buttons counts the open stops.
    expect(await page.locator('[data-testid$="-order"]').count()).toBe(1);
    expect(await page.getByTestId(`stop-${C}-call`).getAttribute('aria-label')).toBe('Call Bola <i>Stores</i>');
    expect(await text(page, 'route-others')).toBe('▸ Other customers (1)');
    // While the group is folded, E is not in the page at all, not just hidden. The group is left
    // unfolded here, and a later test presses E without opening it again.
    expect(await page.getByTestId(`stop-${E}`).count()).toBe(0);
    await page.getByTestId('route-others').click();
    expect(await text(page, 'route-others')).toBe('▾ Other customers (1)');
    await page.getByTestId(`stop-${E}`).waitFor();
    await phone.screenshot('route');
  });

  it('a closed next stop stays closed over a reload; a saved visit opens the new next stop', async () => {
    await page.getByTestId(`stop-${C}-press`).click();
    expect(await page.locator('[data-testid$="-order"]').count()).toBe(0);
    // Counted before leaving the tab, so that exactly one more load proves that coming back asked
    // the server again.
    const loads = server.requests('GET /connector/api/app/wholesale/route').length;
    await page.getByTestId('tab-History').click();
    await page.getByTestId('tab-Route').click();
    await expect.poll(() => server.requests('GET /connector/api/app/wholesale/route').length).toBe(loads + 1);
    expect(await page.locator('[data-testid$="-order"]').count()).toBe(0);

    // D has no phone: no call button; its visit is recorded and the route comes back with C open again.
    await page.getByTestId(`stop-${D}-press`).click();
    expect(await visible(page, `stop-${D}-order`)).toBe(true);
    expect(await page.getByTestId(`stop-${D}-call`).count()).toBe(0);
    await page.getByTestId(`stop-${D}-visited`).click();
    // The new tag comes with the reloaded route, so waiting for it also means that C's state below
    // is read after the reload.
    await expect.poll(() => text(page, `stop-${D}-tag`)).toBe('Visited');
    expect(requests(server, 'visit')).toEqual([{ contact_id: D, status: 'visited' }]);
    // C was closed by hand earlier and a plain reload kept it so; a saved visit drops that choice
    // and opens the next stop.
    expect(await visible(page, `stop-${C}-order`)).toBe(true);
    expect(await page.getByTestId(`stop-${D}-visited`).count()).toBe(0);
  });

  it('records money collected once for a retried save, then reloads', async () => {
    await page.getByTestId(`stop-${C}-collect`).click();
    const amount = page.getByTestId('collect-amount');
    // The form starts with the full debt, so a customer who pays everything needs no typing.
    expect(await amount.inputValue()).toBe('5000');
    await amount.fill('');
    await page.getByTestId('collect-save').click();
    expect(await text(page, 'collect-error')).toBe('Enter the amount collected.');
    await amount.fill('1,500');
    await page.getByTestId('collect-method-bank_transfer').click();
    // Fails the first save alone, so that the same form is then sent a second time.
    server.failNext('POST /connector/api/app/wholesale/collect', 1, 503, { message: 'The server is busy. Try again.' });
    await page.getByTestId('collect-save').click();
    await expect.poll(() => text(page, 'collect-error')).toBe('The server is busy. Try again.');
    await phone.screenshot('route-collect');
    const loads = server.requests('GET /connector/api/app/wholesale/route').length;
    // Two presses before the screen can redraw record one payment.
    await page.getByTestId('collect-save').evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    // 5,000 − 1,500 = 3,500. Had the double press recorded two payments, 2,000 would be left.
    await expect.poll(() => text(page, 'collect-done')).toBe('Recorded ₦1,500.00 (SP0001). Now owes ₦3,500.00.');
    const sent = requests(server, 'collect');
    // Two requests are expected, the failed one and a single one for the double press. local_id is
    // made by the app and cannot be foretold, so it is taken off here and compared by itself.
    expect(sent.map(({ local_id: _, ...rest }) => rest)).toEqual([
      { contact_id: C, amount: 1500, method: 'bank_transfer' }, { contact_id: C, amount: 1500, method: 'bank_transfer' },
    ]);
    // A set of one means that both requests carried the same id, so the server can tell the retry
    // from a second payment.
    expect(new Set(sent.map((b) => b.local_id)).size).toBe(1);
    // The message stays 1500 ms; then the form closes and the route is loaded again.
    await expect.poll(() => page.getByTestId('collect-done').count(), { timeout: 4000 }).toBe(0);
    expect(await visible(page, `stop-${C}-collect`)).toBe(true);
    await expect.poll(() => server.requests('GET /connector/api/app/wholesale/route').length).toBe(loads + 1);
  });

  it("takes an order for the stop, and refuses another customer's while the cart holds it", async () => {
    await page.getByTestId(`stop-${C}-order`).click();
    await page.getByTestId('screen-PhoneSellScreen').waitFor();
    // Looks for a product with more than 5 in stock at its first location, so that selling one
    // cannot fail for lack of stock.
    const product = shopOf(server.state).variations.find((v) => v.enable_stock !== 0 && (v.variation_location_details as { qty_available: string }[])[0] && Number((v.variation_location_details as { qty_available: string }[])[0].qty_available) > 5)!;
    await page.getByTestId('sell-search').fill(String(product.sub_sku));
    await page.getByTestId('sell-search').press('Enter');
    await page.getByTestId(`cart-line-${product.variation_id}`).waitFor();

    await page.getByTestId('tab-Route').click();
    await page.getByTestId(`stop-${E}-press`).click();
    await page.getByTestId(`stop-${E}-order`).click();
    // The cart holds C's order, so starting one for E is refused, and the rep stays on the route
    // screen with the cart untouched.
    expect(await text(page, 'route-error')).toBe('Finish or clear the sale in the cart first.');
    expect(await page.getByTestId('screen-RouteScreen').isVisible()).toBe(true);
    // The cart is this customer's: taking the order again keeps it.
    await page.getByTestId(`stop-${C}-press`).click();
    await page.getByTestId(`stop-${C}-order`).click();
    await page.getByTestId(`cart-line-${product.variation_id}`).waitFor();
  });

  it('offline the last route stays under the banner and nothing is asked; a day without stops says so', async () => {
    await page.getByTestId('tab-Route').click();
    const loads = server.requests('GET /connector/api/app/wholesale/route').length;
    // The server's route is changed before the connection goes. If the screen still says Tuesday
    // after the tab is left and opened again, it shows the kept route and not a new one.
    fieldOf(server.state).route = { weekday: 'Sunday', routes: [], summary: { customers: 0, visited: 0, ordered: 0, collected: 0 }, stops: [stop(E, { today: false }), stop(F, { today: false })] };
    await page.context().setOffline(true);
    await page.getByTestId('route-offline').waitFor();
    expect(await text(page, 'route-offline')).toBe('Offline: your route needs internet. Sales still work and upload later.');
    await page.getByTestId('tab-History').click();
    await page.getByTestId('tab-Route').click();
    expect(await text(page, 'route-title')).toBe('My route · Tuesday');
    // Opening the tab normally loads the route, as an earlier test counted; offline, the count
    // must not move.
    expect(server.requests('GET /connector/api/app/wholesale/route').length).toBe(loads);

    await page.context().setOffline(false);
    // Nothing is pressed after the connection returns, so the new title shows that the screen
    // loads again by itself.
    await expect.poll(() => text(page, 'route-title')).toBe('My route · Sunday');
    // With no named route the line says My customers. The count is 0 although there are two stops,
    // because neither is for today.
    expect(await text(page, 'route-subtitle')).toBe('My customers · 0 shops · Remi (rep)');
    expect(await text(page, 'route-empty')).toBe('No route for today. Your other customers are below.');
    expect(await text(page, 'route-others')).toBe('▾ Other customers (2)');
    expect(await page.getByTestId('route-offline').count()).toBe(0);
  });

  it('drops the late answer of an older load', async () => {
    const day = (weekday: string) => ({ weekday, routes: [], summary: { customers: 0, visited: 0, ordered: 0, collected: 0 }, stops: [] });
    const route = 'GET /connector/api/app/wholesale/route';
    let finished = 0;
    // Counts answers that have arrived completely in the browser, which the server's log cannot
    // show: it only knows what was asked.
    page.on('requestfinished', (r) => void (r.url().includes('/wholesale/route') && r.method() === 'GET' && finished++));
    const before = server.requests(route).length;
    fieldOf(server.state).route = day('Monday');
    // Holds back the body of one answer for 1200 ms; the second load is not delayed and overtakes
    // it.
    server.delayBody(route, 1200, 1);
    await page.getByTestId('tab-History').click();
    await page.getByTestId('tab-Route').click();
    // The Monday request must have reached the server before the route is changed. Otherwise both
    // loads could answer Wednesday, and the test would prove nothing.
    await expect.poll(() => server.requests(route).length).toBe(before + 1);
    fieldOf(server.state).route = day('Wednesday');
    await page.getByTestId('tab-History').click();
    await page.getByTestId('tab-Route').click();
    await expect.poll(() => text(page, 'route-title')).toBe('My route · Wednesday');
    // The Monday answer comes in after the Wednesday one and changes nothing.
    await expect.poll(() => finished, { timeout: 4000 }).toBe(2);
    expect(await text(page, 'route-title')).toBe('My route · Wednesday');
  });
});
