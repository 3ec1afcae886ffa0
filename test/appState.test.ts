// The app state against the fake POS server: sign-in, restart, the catalogue
// download and the stock timer, with the clock and timers moved by hand.
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from './fakeServer';
import { shopOf } from '../fakeServer/shop';
import { collateNames } from '../src/core/catalogue';
import type { Product, QueuedSale, Session } from '../src/core/records';
import { KEYS, memoryBackend } from '../src/core/store';
import { CASHIER, serverIdle, tillOn, until, type TestTill } from './support/appHarness';

/**
 * Shared by the helpers below and null between tests. They read it as server!, so serve has to run
 * before till, calls or stockAt is used.
 */
let server: FakeServer | null = null;
const open: TestTill[] = [];
// Tills close before the server they talk to, and splice empties the list for the next test. A
// till that a test has closed itself is still listed, so it is closed a second time here.
afterEach(async () => {
  open.splice(0).forEach((t) => t.close());
  await server?.close();
  server = null;
});

/**
 * Starts the server and leaves the users key out altogether when none are given, so that
 * startFakeServer sees no users option rather than an undefined one. The rows are changed before a
 * till can ask for them.
 */
async function serve(shop: Record<string, unknown>, users?: { id: number; username: string; password: string; first_name?: string }[]) {
  server = await startFakeServer({ shop, ...(users ? { users } : {}) });
  // every row sellable, so the counts of the download are the server's own
  for (const v of shopOf(server.state).variations) v.not_for_selling = 0;
  return server;
}

/**
 * Makes a till without signing in and lists it for closing. Passing the backend of an earlier till
 * makes this a restart on the same computer, with whatever that till had stored.
 */
function till(options: Parameters<typeof tillOn>[1] = {}) {
  const t = tillOn(server!, options);
  open.push(t);
  return t;
}

/**
 * Counts the matching requests in the server's log. Tests either clear the log first or compare
 * with a count taken earlier, because signing in already makes requests of its own.
 */
const calls = (match: string) => server!.requests(match).length;
const CATALOGUE = 'GET /connector/api/variation';
const STOCK = 'GET /connector/api/app/stock-levels';
/**
 * A key that is absent gives undefined, while a stored JSON null gives null, so a test can tell a
 * removed record from an empty one.
 */
const stored = (t: TestTill, key: string) => {
  const text = t.backend.texts.get(key);
  return text === undefined ? undefined : JSON.parse(text);
};
/**
 * Passes at once when no download is running, so it proves something only after a step that has
 * already set productsLoading.
 */
const settled = (t: TestTill) => until(() => !t.app.getState().productsLoading, 'the download to end');

/** The stock each variation has at a location, as the server's rows say. */
function stockAt(locationId: number): Map<number, number | null> {
  const out = new Map<number, number | null>();
  for (const v of shopOf(server!.state).variations) {
    // The server's rows may carry the flag as a number or as text, and both forms count as
    // tracked.
    const tracked = v.enable_stock === 1 || v.enable_stock === '1';
    const here = (v.variation_location_details as { location_id: number; qty_available: string }[]).find((d) => d.location_id === locationId);
    // An untracked variation gets null, meaning no limit is known, while a tracked one with no row
    // for the location gets 0. The quantity arrives as text, so "12.00" becomes 12 before it is
    // compared.
    out.set(v.variation_id as number, tracked ? Number(here?.qty_available ?? 0) : null);
  }
  return out;
}

/**
 * Waits for the restore before signing in, but not for the download: with one location the
 * catalogue is still loading when this returns. Tests that need the products call settled next.
 */
async function signedIn(options: Parameters<typeof tillOn>[1] = {}) {
  const t = till(options);
  await t.app.restored;
  await t.app.signIn(CASHIER.username, CASHIER.password);
  return t;
}

describe('signing in to a business with one location', () => {
  it('chooses the location, downloads with progress, and a restart restores it all', async () => {
    await serve({ products: 950, locations: 1 });
    const t = await signedIn();
    const s = t.app.getState();
    // No call to chooseLocation was made: with a single location, signing in picks it.
    expect(s.session?.location?.id).toBe(1);
    expect(s.productsLoading).toBe(true);
    await settled(t);

    // The count grows by 200 rows a step: four full steps make 800, and the last adds the
    // remaining 150 to reach 950.
    expect(t.progress).toEqual(['200 of 950', '400 of 950', '600 of 950', '800 of 950', '950 of 950']);
    const after = t.app.getState();
    expect(after.productsProgress).toBe('');
    expect(after.products).toHaveLength(950);
    const names = after.products.map((p) => p.name);
    // The names are copied before sorting because sort works in place; without the copy the list
    // would be compared with itself and pass in any order.
    expect(names).toEqual([...names].sort(collateNames));
    expect(stored(t, KEYS.products(1))).toEqual(after.products);
    // The stamp is compared to the millisecond, which works because the till's clock is moved by
    // hand and nothing has moved it since the download.
    expect(stored(t, KEYS.productsUpdated(1))).toBe(new Date(t.timers.now()).toISOString());
    t.close();

    // Restart offline on the same computer: everything comes back from the store.
    server!.clearLog();
    // The same backend with no connection: what this till shows can only have come from the store.
    const again = till({ backend: t.backend, online: false });
    await again.app.restored;
    const r = again.app.getState();
    expect(r.ready).toBe(true);
    expect(r.session?.user.id).toBe(CASHIER.id);
    expect(r.products).toEqual(after.products);
    expect(r.productsUpdatedAt).toBe(after.productsUpdatedAt);
    expect(calls(CATALOGUE)).toBe(0);
  });

  it('restarted online, the stored catalogue is there at ready, before any catalogue reply', async () => {
    await serve({ products: 450, locations: 1 });
    const first = await signedIn();
    await settled(first);
    first.close();

    server!.clearLog();
    // Holds back the first catalogue reply, so that products seen at ready cannot have come from
    // the new download.
    server!.delayHead(CATALOGUE, 100, 1);
    const again = till({ backend: first.backend });
    let atReady: number | null = null;
    again.app.subscribe(() => {
      // Takes the product count inside the first notification that says ready. Looking after the
      // await would be too late to tell whether the products came with ready or shortly after it;
      // the null check keeps later notifications from overwriting the count.
      if (atReady === null && again.app.getState().ready) atReady = again.app.getState().products.length;
    });
    await again.app.restored;
    expect(atReady).toBe(450);
    await settled(again);
  });
});

describe('the stock timer', () => {
  const HOUR = 3600000;
  // The stock timer's interval, two minutes in milliseconds. The offline test below finds the
  // timer by this number.
  const TICK = 120000;

  // Lets the download and the requests that follow it finish, so that counts taken afterwards hold
  // nothing left over from signing in.
  async function fresh() {
    await serve({ products: 120, locations: 1 });
    const t = await signedIn();
    await settled(t);
    await serverIdle(server!);
    return t;
  }

  it('past an hour with an empty cart downloads the catalogue', async () => {
    const t = await fresh();
    const [catalogue, stock] = [calls(CATALOGUE), calls(STOCK)];
    // The two moves add up to 3480001 + 120000 = 3600001 ms, one past the hour. The last two
    // minutes go through advance, so the timer comes due when the catalogue is just old enough.
    t.timers.skip(HOUR + 1 - TICK);
    t.timers.advance(TICK);
    // Checked without waiting: the tick itself must have started the download.
    expect(t.app.getState().productsLoading).toBe(true);
    await settled(t);
    expect(calls(CATALOGUE)).toBe(catalogue + 1);
    // the download ends with a stock refresh of its own
    await until(() => calls(STOCK) === stock + 1, 'the stock refresh after the download');
  });

  it('past an hour with a line in the cart only refreshes stock', async () => {
    const t = await fresh();
    // Picks a product that is untracked or has at least one in stock, since addToCart answers null
    // only when it accepts the line and a sentence when it refuses.
    const item = t.app.getState().products.find((p) => p.stock === null || p.stock >= 1)!;
    expect(t.app.addToCart(item)).toBeNull();
    const [catalogue, stock] = [calls(CATALOGUE), calls(STOCK)];
    t.timers.skip(HOUR + 1 - TICK);
    t.timers.advance(TICK);
    expect(t.app.getState().productsLoading).toBe(false);
    await until(() => calls(STOCK) === stock + 1, 'the stock refresh');
    // Compared only after the stock refresh has reached the server, so the tick's work has had its
    // chance to ask for the catalogue as well.
    expect(calls(CATALOGUE)).toBe(catalogue);
  });

  it('stops while offline and starts again with a refresh when back online', async () => {
    const t = await fresh();
    // Finds the timer by its repeat flag and interval, which shows whether it is scheduled without
    // having to wait for it to fire.
    const stockTimer = () => t.timers.pending().some((j) => j.repeat && j.ms === TICK);
    expect(stockTimer()).toBe(true);
    t.reachability.report(false);
    expect(t.app.getState().online).toBe(false);
    expect(stockTimer()).toBe(false);
    const stock = calls(STOCK);
    // Six minutes and a return to the foreground would each cause a refresh when online. Waiting
    // for the server to go idle before counting keeps a late request from being missed.
    t.timers.advance(TICK * 3);
    t.foreground.fire();
    await serverIdle(server!);
    expect(calls(STOCK)).toBe(stock);

    t.reachability.report(true);
    expect(stockTimer()).toBe(true);
    // The clock is not moved after the connection returns, so this refresh comes from the change
    // itself and not from a tick.
    await until(() => calls(STOCK) === stock + 1, 'the refresh on coming back online');
  });

  it('refreshes stock when the till comes back to the foreground', async () => {
    const t = await fresh();
    const stock = calls(STOCK);
    t.foreground.fire();
    await until(() => calls(STOCK) === stock + 1, 'the foreground refresh');
  });
});

describe('stock levels', () => {
  it('are the server levels minus the pending queued sales of the location', async () => {
    await serve({ products: 60, locations: 1 });
    const levels = stockAt(1);
    // A tracked variation with at least 5 in stock, so that taking 2 off leaves a positive level:
    // 5 becomes 3.
    const [variation] = [...levels].find(([, q]) => q !== null && q >= 5)!;
    const sale = (appId: string, status: QueuedSale['status'], quantity: number, location = 1) => ({
      appId, createdAt: '2026-03-02T08:00:00.000Z', status, attempts: 0, lines: [], total: 0, paid: 0, change: 0,
      method: 'cash', payments: [], due: 0, cashierName: 'Ada',
      payload: { location_id: location, products: [{ product_id: 1, variation_id: variation, quantity, unit_price: 1 }] },
    });
    const backend = memoryBackend();
    // Written before the till exists, so the till finds the queue when it restores. Of the four
    // sales only p1 counts: f1 has failed, s1 is synced, and the last is pending but belongs to
    // location 2.
    backend.texts.set(KEYS.queue, JSON.stringify([
      sale('p1', 'pending', 2), sale('f1', 'failed', 3), sale('s1', 'synced', 1), sale('other', 'pending', 4, 2),
    ]));
    const t = await signedIn({ backend });
    await settled(t);
    await until(() => calls(STOCK) >= 1, 'a stock refresh');
    await until(() => t.app.getState().products.find((p) => p.variation_id === variation)?.stock === levels.get(variation)! - 2, 'the pending sale taken off');
    // The stored catalogue carries the reduced level too, so a restart shows the same figure as
    // the screen did.
    expect((stored(t, KEYS.products(1)) as Product[]).find((p) => p.variation_id === variation)!.stock).toBe(levels.get(variation)! - 2);
  });
});

describe('a change of location while a download runs', () => {
  it('never stores one location\'s catalogue or stock under another\'s key', async () => {
    await serve({ products: 450, locations: 2 });
    const t = await signedIn();
    const { session } = t.app.getState();
    // With two locations nothing is chosen at sign-in, so no catalogue download starts before the
    // test picks one.
    expect(session?.location).toBeNull();
    const [one, two] = session!.locations;
    const ofOne = (req: { path: string; query: Record<string, string> }) => req.query.location_id === String(one.id);
    // Location one's first page and its stock levels come back only after the switch.
    server!.delayHead((req) => req.path === '/connector/api/variation' && ofOne(req), 150, 1);
    // Up to five stock replies for location one are held, and for longer than its catalogue page,
    // so they arrive at different moments after the switch.
    server!.delayHead((req) => req.path === '/connector/api/app/stock-levels' && ofOne(req), 250, 5);

    await t.app.chooseLocation(one);
    expect(t.app.getState().productsLoading).toBe(true);
    await t.app.chooseLocation(two);
    await settled(t);
    // location one's late replies arrive, and are dropped
    await new Promise((r) => setTimeout(r, 300));
    await serverIdle(server!);

    const want = stockAt(two.id);
    const s = t.app.getState();
    expect(s.session?.location?.id).toBe(two.id);
    // The length is checked first, since every is also true of an empty list.
    expect(s.products).toHaveLength(450);
    expect(s.products.every((p) => p.stock === want.get(p.variation_id))).toBe(true);
    const kept = stored(t, KEYS.products(two.id)) as Product[];
    expect(kept.every((p) => p.stock === want.get(p.variation_id))).toBe(true);
    const wrong = stored(t, KEYS.products(one.id)) as Product[] | undefined;
    const wantOne = stockAt(one.id);
    // Either outcome is right: nothing was stored for location one, or what was stored carries its
    // own levels. Rows with location two's stock under this key would fail.
    expect(wrong === undefined || wrong.every((p) => p.stock === wantOne.get(p.variation_id))).toBe(true);
    expect(s.productsLoading).toBe(false);
  });
});

describe('signing in', () => {
  const users = [
    { ...CASHIER },
    { id: 9, username: 'bola', password: 'bola-pass', first_name: 'Bola' },
  ];

  it('a failure after the password grant leaves no tokens beside an older stored session', async () => {
    await serve({ products: 10, locations: 1 }, users);
    // A session of another user than the one who signs in below. It is stored without tokens, so
    // the till restores as signed out.
    const earlier: Session = {
      user: { id: 9, first_name: 'Bola', username: 'bola' }, businessName: 'Brindlepeak Foods',
      currency: { symbol: '₦', code: 'NGN', thousand_separator: ',', decimal_separator: '.', precision: 2 },
      locations: [{ id: 1, name: 'Ikeja' }], location: { id: 1, name: 'Ikeja' }, walkInId: 1,
    };
    const backend = memoryBackend();
    backend.texts.set(KEYS.session, JSON.stringify(earlier));
    const t = till({ backend });
    await t.app.restored;
    expect(t.app.getState().session).toBeNull();

    // The password grant succeeds and the next request fails, which is the moment when new tokens
    // exist but no new session does.
    server!.failNext('GET /connector/api/business-details', 1, 500, { message: 'The business could not be read.' });
    await expect(t.app.signIn(CASHIER.username, CASHIER.password)).rejects.toThrow('The business could not be read.');
    expect(server!.requests('POST /oauth/token')).toHaveLength(1);
    // Tokens kept here would belong to the cashier while the stored session is still Bola's, and
    // the next start could join the two. The restart below checks that it comes up signed out.
    expect(backend.secrets.has(KEYS.tokens)).toBe(false);
    t.close();

    const again = till({ backend, online: false });
    await again.app.restored;
    expect(again.app.getState()).toMatchObject({ ready: true, session: null });
  });

  it('a second press while the first runs is the same attempt', async () => {
    await serve({ products: 10, locations: 1 });
    const t = till();
    await t.app.restored;
    // Neither call is awaited before the other begins. Both promises must resolve, yet the server
    // sees one token request and one read of the business.
    const a = t.app.signIn(CASHIER.username, CASHIER.password);
    const b = t.app.signIn(CASHIER.username, CASHIER.password);
    await Promise.all([a, b]);
    expect(server!.requests('POST /oauth/token')).toHaveLength(1);
    expect(server!.requests('GET /connector/api/business-details')).toHaveLength(1);
  });

  it('fails with the server\'s sentence and stores nothing on a wrong password', async () => {
    await serve({ products: 10, locations: 1 });
    const t = till();
    await t.app.restored;
    await expect(t.app.signIn(CASHIER.username, 'wrong')).rejects.toThrow('Wrong username or password.');
    expect(t.backend.texts.has(KEYS.session)).toBe(false);
    expect(t.app.getState().session).toBeNull();
  });

  it('reads the user\'s sale settings, price groups and stock permissions once online', async () => {
    await serve({ products: 10, locations: 1, saleSettings: { can_discount: true, max_discount_percent: 15, can_hold: true } });
    const t = await signedIn();
    // These records are read after signIn has resolved, so the test waits for them instead of
    // looking at once.
    await until(() => t.app.getState().stockMeta !== null && t.app.getState().priceGroups.length > 0, 'the user\'s records');
    expect(t.app.getState().saleSettings).toMatchObject({ canDiscount: true, maxDiscountPercent: 15 });
    expect(stored(t, KEYS.stockMeta)).toEqual(t.app.getState().stockMeta);
  });
});

describe('refreshStockMeta', () => {
  // A 403 or 404 is an answer about the permissions and clears them from state and store; a 500
  // says nothing about them, so the last known ones stay.
  it.each([
    { status: 403, kept: false },
    { status: 404, kept: false },
    { status: 500, kept: true },
  ])('answered $status keeps the permissions: $kept', async ({ status, kept }) => {
    await serve({ products: 10, locations: 1 });
    const t = await signedIn();
    await until(() => t.app.getState().stockMeta !== null, 'the permissions');
    server!.state.stockMeta = { status };
    // The refresh resolves for all three answers, the 500 included; a rejection would fail the
    // test at this line.
    await t.app.refreshStockMeta();
    expect(t.app.getState().stockMeta !== null).toBe(kept);
    expect(t.backend.texts.has(KEYS.stockMeta)).toBe(kept);
  });
});
