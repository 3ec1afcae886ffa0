// How the app state wires the cart rules, held sales, the upload triggers and
// the customer display together, against the fake POS server.
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from './fakeServer';
import type { DisplaySeam } from '../src/core/appContext';
import { priceFor } from '../src/core/pricing';
import type { Product, SaleSettlement } from '../src/core/records';
import { KEYS } from '../src/core/store';
import { shopOf } from '../fakeServer/shop';
import { CASHIER, serverIdle, tillOn, until, type TestTill } from './support/appHarness';

/**
 * The server and tills of the running test. The teardown closes the tills first and clears both,
 * so nothing is carried into the next test.
 */
let server: FakeServer | null = null;
const open: TestTill[] = [];
afterEach(async () => {
  open.splice(0).forEach((t) => t.close());
  await server?.close();
  server = null;
});

/**
 * Returns only when the server is idle, so tests can count requests from here. With several
 * locations none is chosen yet and there is no catalogue: those tests call chooseLocation and wait
 * for the products themselves.
 */
async function signedIn(shop: Record<string, unknown>, options: Parameters<typeof tillOn>[1] = {}) {
  server = await startFakeServer({ shop });
  const t = tillOn(server, options);
  open.push(t);
  await t.app.restored;
  await t.app.signIn(CASHIER.username, CASHIER.password);
  await until(() => !t.app.getState().productsLoading, 'the download');
  await serverIdle(server);
  return t;
}

const stored = (t: TestTill, key: string) => {
  const text = t.backend.texts.get(key);
  return text === undefined ? undefined : JSON.parse(text);
};
/**
 * Untracked products, or those with at least 3 left, which covers the two pieces a test adds at
 * most. It is worked out anew on each call, so an index refers to the stock as it is then.
 */
const sellable = (t: TestTill) => t.app.getState().products.filter((p) => p.stock === null || p.stock >= 3);
/**
 * A settlement paid exactly in cash: the single payment equals the total, leaving no change and
 * nothing due.
 */
const cash = (total: number): SaleSettlement => ({ method: 'cash', payments: [{ method: 'cash', amount: total }], change: 0, due: 0 });

describe('price groups', () => {
  it('follow the location and the customer, and the group in force is stored', async () => {
    const t = await signedIn({ products: 80, locations: 2 });
    // The price access arrives in the background after signing in; without it the groups chosen
    // below could not be looked up reliably.
    await until(() => t.app.getState().priceGroups.length === 2, 'the price access');
    const [one, two] = t.app.getState().session!.locations;
    await t.app.chooseLocation(one);
    await until(() => !t.app.getState().productsLoading && t.app.getState().products.length > 0, 'location one\'s catalogue');
    expect(t.app.getState().priceGroupId).toBeNull();

    // Prefers a product with a price of its own for group 2, so the change of group shows in the
    // cart. If there is none the checks still hold, because they compare with priceFor.
    const product = sellable(t).find((p) => p.groupPrices?.[2]) ?? sellable(t)[0];
    expect(t.app.addToCart(product)).toBeNull();
    expect(t.app.addToCart(product)).toBeNull();
    expect(t.app.getState().cart).toHaveLength(1);
    // Adding the same product twice raises the quantity of its line to 2 and makes no second line.
    expect(t.app.getState().cart[0].quantity).toBe(2);

    // A customer of group 2 brings its prices; the walk-in customer takes them back.
    t.app.setCustomer({ id: 501, name: 'Trade buyer', price_group_id: 2 });
    // Read straight after setCustomer with no wait: the group, the line's price and the subtotal
    // have all changed by the time the call returns.
    let s = t.app.getState();
    expect(s.priceGroupId).toBe(2);
    expect(s.cart[0].unitPrice).toBe(priceFor(product, 2));
    expect(s.subtotal).toBe(priceFor(product, 2) * 2);
    expect(stored(t, KEYS.priceGroup)).toBe(2);
    expect(stored(t, KEYS.customers).map((c: { id: number }) => c.id)).toEqual([501]);
    t.app.setCustomer(null);
    expect(t.app.getState().priceGroupId).toBeNull();
    // The record holds a JSON null and has not been removed; for a missing key stored would give
    // undefined and this check would fail.
    expect(stored(t, KEYS.priceGroup)).toBeNull();

    // Location two has a group of its own; choosing it empties the cart.
    await t.app.chooseLocation(two);
    // The state is fetched again, since s still refers to the one read before the customer and the
    // location changed.
    s = t.app.getState();
    expect(s.cart).toEqual([]);
    expect(s.priceGroupId).toBe(1);
    expect(stored(t, KEYS.priceGroup)).toBe(1);
  });

  it('a stock refusal leaves the cart as it was and answers the sentence', async () => {
    const t = await signedIn({ products: 40, locations: 1 });
    // Needs a tracked product with a whole number in stock, so that one more than the stock is
    // refused: with 4 in stock the test asks for 5.
    const product = t.app.getState().products.find((p) => p.stock !== null && p.stock >= 1 && Number.isInteger(p.stock))!;
    const cart = t.app.getState().cart;
    // The product's name is escaped because brackets or dots in it would otherwise act as pattern
    // signs. The wording of the amount is left open.
    expect(t.app.addToCart(product, product.stock! + 1)).toMatch(new RegExp(`^Only .* of ${product.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} in stock\\.$`));
    // Compares identity, not content: a refusal must leave the very same array in place, not an
    // equal copy.
    expect(t.app.getState().cart).toBe(cart);
  });
});

describe('an opened held sale', () => {
  // Holds a sale and opens it again, so the till has a heldId to release. It uses two locations
  // because one of the cases below moves to the other, and waits for idle so that no request from
  // the setup is counted later.
  async function withOpenedHeld() {
    const t = await signedIn({ products: 40, locations: 2 });
    const [one] = t.app.getState().session!.locations;
    await t.app.chooseLocation(one);
    await until(() => !t.app.getState().productsLoading && t.app.getState().products.length > 0, 'the catalogue');
    t.app.addToCart(sellable(t)[0]);
    await t.app.holdSale('for later');
    const [held] = (server!.state.sales as { held: { id: number }[] }).held;
    await t.app.openHeld(held.id);
    expect(t.app.getState().heldId).toBe(held.id);
    await serverIdle(server!);
    return { t, held };
  }
  const releases = (id: number) => server!.requests(`POST /connector/api/app/held/${id}/release`).length;

  // All three actions empty the cart and forget the held sale, but signing out sends no release to
  // the server.
  it.each([
    { action: 'clearCart', released: 1 },
    { action: 'chooseLocation', released: 1 },
    { action: 'signOut', released: 0 },
  ])('$action releases it $released time(s) and forgets it', async ({ action, released }) => {
    const { t, held } = await withOpenedHeld();
    if (action === 'clearCart') t.app.clearCart();
    if (action === 'chooseLocation') await t.app.chooseLocation(t.app.getState().session!.locations[1]);
    if (action === 'signOut') await t.app.signOut();
    // The release goes in the background: wait for it, then for anything after it.
    if (released > 0) await until(() => releases(held.id) > 0, 'the release');
    // Waiting for idle before the exact count catches a second release, and for signing out it
    // gives an unwanted one time to show up.
    await serverIdle(server!);
    expect(releases(held.id)).toBe(released);
    expect(t.app.getState()).toMatchObject({ heldId: null, held: null, cart: [] });
  });
});

describe('the sale upload', () => {
  it('runs on its timer while signed in, also offline, and at once on coming back online', async () => {
    const t = await signedIn({ products: 40, locations: 1 });
    const posts = () => server!.requests('POST /connector/api/sell').length;
    t.reachability.report(false);
    t.app.addToCart(sellable(t)[0]);
    const sale = await t.app.completeSale(cash(t.app.getState().cartTotal));
    // Completed while the till is reported offline, the sale is queued and nothing is posted until
    // a trigger fires.
    expect(sale.status).toBe('pending');
    await serverIdle(server!);
    expect(posts()).toBe(0);

    // Only the till's own view is offline; the server still answers. The 30 second timer tries
    // regardless, and so the sale goes through.
    t.timers.advance(30000);
    await until(() => t.app.getState().queue[0].status === 'synced', 'the timer\'s upload');
    expect(posts()).toBe(1);

    t.app.addToCart(sellable(t)[1]);
    await t.app.completeSale(cash(t.app.getState().cartTotal));
    t.reachability.report(true);
    await until(() => t.app.getState().queue.every((q) => q.status === 'synced'), 'the upload on coming online');
    // Two sales, two posts: coming back online sends the second one and does not repeat the first.
    expect(posts()).toBe(2);
  });

  it('runs when the till comes back to the foreground', async () => {
    const t = await signedIn({ products: 40, locations: 1 });
    // Online, completing a sale starts its upload at once. The single 503 makes that attempt fail
    // and leaves the sale pending for the foreground event to send.
    server!.failNext('POST /connector/api/sell', 1, 503);
    t.app.addToCart(sellable(t)[0]);
    await t.app.completeSale(cash(t.app.getState().cartTotal));
    // Waits for syncing to end as well as for the attempt to be counted, so the foreground event
    // below does not meet an upload that is still running.
    await until(() => t.app.getState().queue[0].attempts === 1 && !t.app.getState().syncing, 'the refused upload');
    expect(t.app.getState().queue[0].status).toBe('pending');
    t.foreground.fire();
    await until(() => t.app.getState().queue[0].status === 'synced', 'the upload on coming to the foreground');
  });

  it('stops its timer at sign-out', async () => {
    const t = await signedIn({ products: 10, locations: 1 });
    // The upload timer is recognised by its repeat flag and its 30 second interval. Seeing it
    // before signing out is what gives its absence afterwards a meaning.
    const uploadTimer = () => t.timers.pending().some((j) => j.repeat && j.ms === 30000);
    expect(uploadTimer()).toBe(true);
    await t.app.signOut();
    expect(uploadTimer()).toBe(false);
  });
});

describe('an expired session', () => {
  it('goes back to sign-in and keeps the cart', async () => {
    const t = await signedIn({ products: 20, locations: 1 });
    t.app.addToCart(sellable(t)[0]);
    server!.expireAccessTokens();
    // Expired access tokens alone could be renewed, so the refresh tokens are cleared as well and
    // the till has no way to continue.
    server!.state.tokens.refresh.clear();
    await expect(t.app.refreshStock()).rejects.toThrow('Your session has expired. Please sign in again.');
    expect(t.app.getState().session).toBeNull();
    // Unlike signing out, which empties the cart, an expired session keeps the line the cashier
    // had entered.
    expect(t.app.getState().cart).toHaveLength(1);
  });
});

describe('the customer display', () => {
  // Logs the calls in order in one array. The closures keep pushing to that array, so tests empty
  // it with length = 0 instead of replacing it. A missing forced argument is logged as false.
  function recorder() {
    const calls: [string, ...unknown[]][] = [];
    const display: DisplaySeam = {
      startDisplay: (s) => void calls.push(['startDisplay', s.location?.id]),
      showCart: (cart, totals) => void calls.push(['showCart', cart.length, totals]),
      refreshDisplayAds: async (id, forced) => {
        calls.push(['refreshDisplayAds', id, forced ?? false]);
        return 0;
      },
      showPaid: (paid) => void calls.push(['showPaid', paid.total]),
    };
    return { calls, display };
  }

  it('on the desktop starts with the session, fetches adverts and follows the cart', async () => {
    const { calls, display } = recorder();
    const t = await signedIn({ products: 20, locations: 1 }, { deps: { isDesktop: true, display } });
    // The order matters here: the empty cart is shown first, then the display starts for location
    // 1, then the adverts are fetched with the forced flag.
    expect(calls).toEqual([
      ['showCart', 0, { subtotal: 0, discount: 0, total: 0, precision: 2 }],
      ['startDisplay', 1],
      ['refreshDisplayAds', 1, true],
    ]);
    calls.length = 0;
    const product: Product = sellable(t)[0];
    t.app.addToCart(product);
    // One added piece causes exactly one call, whose subtotal and total both equal the product's
    // price because there is no discount.
    expect(calls).toEqual([['showCart', 1, { subtotal: product.price, discount: 0, total: product.price, precision: 2 }]]);
    calls.length = 0;
    t.timers.advance(1800000);
    // Half an hour later the advert timer asks once more, this time unforced. Other display calls
    // are filtered out, as they are not what is checked here.
    expect(calls.filter((c) => c[0] === 'refreshDisplayAds')).toEqual([['refreshDisplayAds', 1, false]]);
  });

  it('off the desktop is never called', async () => {
    const { calls, display } = recorder();
    // The display is supplied but isDesktop is not, so the recorder would show a call from the
    // start, from the cart or from the advert timer.
    const t = await signedIn({ products: 10, locations: 1 }, { deps: { display } });
    t.app.addToCart(sellable(t)[0]);
    t.timers.advance(1800000);
    expect(calls).toEqual([]);
  });
});

describe('the held-sale count', () => {
  it('is counted once signed in and again every minute', async () => {
    const t = await signedIn({ products: 10, locations: 1 });
    const lists = () => server!.requests('GET /connector/api/app/held').length;
    await until(() => t.app.getState().heldCount === 0, 'the first count');
    const before = lists();
    // Stops one millisecond short of the minute and finds no new request, then moves the last one:
    // 59999 + 1 = 60000 ms.
    t.timers.advance(59_999);
    await serverIdle(server!);
    expect(lists()).toBe(before);
    t.timers.advance(1);
    await until(() => lists() === before + 1, 'the minute\'s count');
  });
});

describe('what follows a change of location for the same user', () => {
  function recorder() {
    const calls: [string, ...unknown[]][] = [];
    const display: DisplaySeam = {
      startDisplay: (s) => void calls.push(['startDisplay', s.location?.id]),
      // Cart calls are not logged in this recorder, so the list holds just the start and the
      // advert download that the table expects.
      showCart: () => undefined,
      refreshDisplayAds: async (id, forced) => {
        calls.push(['refreshDisplayAds', id, forced ?? false]);
        return 0;
      },
      showPaid: () => undefined,
    };
    return { calls, display };
  }

  type Seen = { priceReads: number; display: unknown[][]; two: number };
  // Every row runs the same change of location and picks its own figure from what was seen. The
  // expected value is a function because location two's id is known only at run time.
  it.each([
    { what: 'the price access is read again', got: (s: Seen) => s.priceReads, want: () => 1 },
    {
      what: 'the customer display starts again with a forced advert download',
      got: (s: Seen) => s.display,
      want: (s: Seen) => [['startDisplay', s.two], ['refreshDisplayAds', s.two, true]],
    },
  ])('$what', async ({ got, want }) => {
    const { calls, display } = recorder();
    const t = await signedIn({ products: 20, locations: 2 }, { deps: { isDesktop: true, display } });
    const [one, two] = t.app.getState().session!.locations;
    await t.app.chooseLocation(one);
    await until(() => !t.app.getState().productsLoading, 'location one\'s catalogue');
    await serverIdle(server!);
    // Cleared after location one has settled, so the recorded calls belong to the move to location
    // two alone. The price reads are handled in the same way, by subtracting the count taken
    // before.
    calls.length = 0;
    const priceReads = () => server!.requests('GET /connector/api/app/price-groups').length;
    const before = priceReads();
    await t.app.chooseLocation(two);
    await until(() => !t.app.getState().productsLoading, 'location two\'s catalogue');
    await serverIdle(server!);
    const seen: Seen = { priceReads: priceReads() - before, display: calls, two: two.id as number };
    expect(got(seen)).toEqual(want(seen));
  });
});

describe('a refresh takes what the server says now', () => {
  // Each row changes the server after sign-in, runs one refresh, and reads the value from both the
  // state and the store, so the two cannot drift apart unnoticed.
  it.each([
    {
      what: 'allow overselling from the stock levels',
      change: (s: FakeServer) => void (shopOf(s.state).saleSettings.allow_overselling = true),
      refresh: (t: TestTill) => t.app.refreshStock(),
      now: (t: TestTill) => [t.app.getState().saleSettings.allowOverselling, stored(t, KEYS.saleSettings)?.allowOverselling],
      want: [true, true],
    },
    {
      what: 'no units on the server: the units table is removed',
      change: (s: FakeServer) => s.failNext('GET /connector/api/app/units', 1, 404),
      refresh: (t: TestTill) => t.app.refreshProducts(),
      // The two empty forms differ: the state holds null, while the key is gone from the store and
      // reads as undefined.
      now: (t: TestTill) => [t.app.getState().units, stored(t, KEYS.units)],
      want: [null, undefined],
    },
  ])('$what', async ({ change, refresh, now, want }) => {
    const t = await signedIn({ products: 20, locations: 1 });
    // Makes sure the wanted value is not there already, or the refresh would have nothing to
    // prove.
    expect(now(t)).not.toEqual(want);
    change(server!);
    await refresh(t);
    // Lets requests that are still running behind the refresh be answered before the result is
    // read.
    await serverIdle(server!);
    expect(now(t)).toEqual(want);
  });
});

describe('timers at sign-out', () => {
  it.each([
    { timer: 'stock', ms: 120000 },
    { timer: 'advert', ms: 1800000 },
  ])('the $timer timer stops', async ({ ms }) => {
    // A display that does nothing is enough: together with isDesktop it makes the advert timer
    // run, which the second row needs.
    const display: DisplaySeam = { startDisplay: () => undefined, showCart: () => undefined, refreshDisplayAds: async () => 0, showPaid: () => undefined };
    const t = await signedIn({ products: 10, locations: 1 }, { deps: { isDesktop: true, display } });
    const running = () => t.timers.pending().some((j) => j.repeat && j.ms === ms);
    // The timer has to be seen running first; otherwise a wrong interval in the table would pass
    // the check after signing out.
    expect(running()).toBe(true);
    await t.app.signOut();
    expect(running()).toBe(false);
  });
});
