/*
 * Exercises the till's app state from start to sign-out in plain Node, over an in-memory store and
 * a server client whose requests and logins are all refused. Each case seeds the store with JSON
 * texts, builds the state and waits for `restored` before acting, because the stored values only
 * reach the snapshot once that promise settles. Results are then checked in the snapshot, in the
 * backend's raw texts, or in both, since memory and store have to agree after a change. The cases
 * share the seed texts but no running state: every one builds its own backend and app and disposes
 * of the app at the end.
 */
import { describe, expect, it } from 'vitest';
import { createAppState, type AppDeps } from './appState';
import type { AppApi } from './appContext';
import type { Tokens } from './client';
import { createStore, KEYS, memoryBackend } from './store';
import type { Product, Session } from './records';
import { manualForeground, manualReachability, manualTimers, testUuid } from '../../test/support/appHarness';

/**
 * One id serves as both variation and product id, so `product(2, 'Bread')` is found by
 * `variation_id` 2 and carries price 100 and stock 5 unless a stock is given.
 */
const product = (id: number, name: string, stock: number | null = 5): Product => ({
  variation_id: id, product_id: id, name, sku: `S${id}`, sub_sku: `V${id}`, price: 100, stock, unit: 'pcs', allowDecimal: false,
});

/**
 * Id 7 ties the fixtures together: restore takes it from the session's location and reads the
 * catalogue under `KEYS.products(7)`.
 */
const shop = { id: 7, name: 'Main shop' };
const session: Session = {
  user: { id: 3, first_name: 'Ada', last_name: 'Obi', username: 'ada' },
  businessName: 'Kestrel Mart',
  currency: { symbol: '₦', code: 'NGN', thousand_separator: ',', decimal_separator: '.', precision: 2 },
  locations: [shop],
  location: shop,
  walkInId: 1,
};

/**
 * Tokens are `unknown` so that a case can pass null for a session whose tokens are gone.
 */
function offlineApi(tokens: unknown): AppApi & { cleared: number } {
  const api = {
    cleared: 0,
    request: () => Promise.reject(new Error('no server here')),
    login: () => Promise.reject(new Error('no server here')),
    loadTokens: async () => tokens as Tokens | null,
    clearTokens: async () => {
      // Counts on the very object that is returned, so a test can read the total back through
      // `deps.api`.
      api.cleared++;
    },
    setSessionExpiredHandler: () => {},
  };
  return api;
}

/**
 * The texts go into the backend before the state is created, because `createAppState` begins its
 * restore at once and later seeds could be missed.
 */
function start(texts: Record<string, string>, tokens: unknown) {
  const backend = memoryBackend();
  for (const [k, v] of Object.entries(texts)) backend.texts.set(k, v);
  const timers = manualTimers();
  const reachability = manualReachability();
  // No `queue` or `features` is given, so the state builds its default seams and these cases run
  // through them; without `isDesktop` there is no customer display.
  const deps: AppDeps = {
    store: createStore(backend),
    api: offlineApi(tokens),
    clock: timers,
    timers,
    reachability,
    foreground: manualForeground(),
    uuid: testUuid,
  };
  const app = createAppState(deps);
  // offline, so the restore starts no download in these cases
  reachability.report(false);
  return { app, backend, deps };
}

const good = {
  [KEYS.session]: JSON.stringify(session),
  [KEYS.products(7)]: JSON.stringify([product(1, 'Apple'), product(2, 'Bread')]),
  [KEYS.productsUpdated(7)]: JSON.stringify('2026-03-02T08:30:00.000Z'),
};
const tokens = { access_token: 'a' };

describe('restore at start', () => {
  // Damage to the session or missing tokens leaves the till signed out with no products, as the
  // catalogue is read only when both are present. Damage to the catalogue costs products but never
  // the sign-in.
  it.each([
    { name: 'a sound session and catalogue', texts: good, tokens, signedIn: true, products: 2 },
    { name: 'a session without tokens', texts: good, tokens: null, signedIn: false, products: 0 },
    { name: 'a session without its user', texts: { ...good, [KEYS.session]: JSON.stringify({ ...session, user: undefined }) }, tokens, signedIn: false, products: 0 },
    { name: 'a session that is not JSON', texts: { ...good, [KEYS.session]: '{"user":{"id":3' }, tokens, signedIn: false, products: 0 },
    { name: 'a truncated catalogue file', texts: { ...good, [KEYS.products(7)]: good[KEYS.products(7)].slice(0, 60) }, tokens, signedIn: true, products: 0 },
    { name: 'a catalogue that is not a list', texts: { ...good, [KEYS.products(7)]: '{"0":{}}' }, tokens, signedIn: true, products: 0 },
    { name: 'a catalogue with one damaged entry', texts: { ...good, [KEYS.products(7)]: JSON.stringify([product(1, 'Apple'), { name: 5 }]) }, tokens, signedIn: true, products: 1 },
  ])('$name', async ({ texts, tokens: t, signedIn, products }) => {
    const { app } = start(texts, t);
    await app.restored;
    const s = app.getState();
    expect(s.ready).toBe(true);
    expect(s.session !== null).toBe(signedIn);
    // Only a kept session without its tokens was ended; a damaged one is no session at all.
    expect(s.sessionEnded).toBe(t === null);
    // A bad entry is dropped by itself: of Apple and `{ name: 5 }`, Apple stays and the count is
    // 1.
    expect(s.products).toHaveLength(products);
    app.dispose();
  });

  it('reads the other stored records, each falling back on its own', async () => {
    const { app } = start({
      ...good,
      [KEYS.queue]: JSON.stringify([{ appId: 'a', createdAt: '2026-03-02T08:00:00.000Z', status: 'pending', payload: { location_id: 7, products: [] } }, 'junk']),
      [KEYS.printer]: '[1,2',
      [KEYS.customers]: JSON.stringify([{ id: 4, name: 'Bisi' }, { id: 'x' }]),
      [KEYS.priceGroups]: JSON.stringify([{ id: 2, name: 'Wholesale' }]),
      [KEYS.priceGroup]: JSON.stringify(2),
      [KEYS.saleSettings]: JSON.stringify({ canDiscount: true, maxDiscountPercent: 10, canHold: false, allowOverselling: false }),
      [KEYS.units]: JSON.stringify({ products: [], prices: { 1: { 2: 120 } } }),
    }, tokens);
    await app.restored;
    const s = app.getState();
    expect(s.queue.map((q) => q.appId)).toEqual(['a']);
    // The stored text `[1,2` does not parse, so the default printer stands while the other records
    // are still read.
    expect(s.printer).toEqual({ device: null, width: 32 });
    expect(s.recentCustomers.map((c) => c.id)).toEqual([4]);
    expect(s.priceGroups).toEqual([{ id: 2, name: 'Wholesale' }]);
    // The stored groups are a bare list that says nothing about the default price, which then
    // counts as allowed.
    expect(s.defaultPriceAllowed).toBe(true);
    expect(s.priceGroupId).toBe(2);
    expect(s.saleSettings).toEqual({ canDiscount: true, maxDiscountPercent: 10, canHold: false, allowOverselling: false });
    // The list stored under `products` is replaced by an empty table, while the prices beside it
    // survive.
    expect(s.units).toEqual({ products: {}, prices: { 1: { 2: 120 } } });
    expect(s.productsUpdatedAt).toBe('2026-03-02T08:30:00.000Z');
    app.dispose();
  });
});

describe('operations on the restored catalogue and printer', () => {
  it('savePrinter keeps the record for the next start', async () => {
    const { app, backend } = start(good, tokens);
    await app.restored;
    await app.savePrinter({ kind: 'network', host: '10.0.0.9', port: 9100, width: 48 });
    expect(app.getState().printer).toMatchObject({ kind: 'network', width: 48 });
    app.dispose();
    // A second state over a copy of the first one's texts stands for a restart: only what was
    // really written can come back.
    const again = start(Object.fromEntries(backend.texts), tokens);
    await again.app.restored;
    expect(again.app.getState().printer).toMatchObject({ kind: 'network', host: '10.0.0.9', width: 48 });
    again.app.dispose();
  });

  it('a failed printer save leaves memory with what is stored, and saves land in order', async () => {
    const { app, backend } = start(good, tokens);
    await app.restored;
    const before = app.getState().printer;
    const set = backend.set;
    // Only the printer key is refused; every other write still goes through to the real backend.
    backend.set = (k, t) => (k === KEYS.printer ? Promise.reject(new Error('The disk is full.')) : set(k, t));
    await expect(app.savePrinter({ kind: 'network', host: '10.0.0.9', port: 9100, width: 48 })).rejects.toThrow('The disk is full.');
    // `toBe` asks for the same object, so the failed save must not have replaced the printer even
    // with an equal copy.
    expect(app.getState().printer).toBe(before);
    expect(backend.texts.has(KEYS.printer)).toBe(false);

    // the first write is slow: the second still ends up in memory and on disk
    let release = () => {};
    // Holds back just the width 32 write, and `release` does nothing until that write has reached
    // the backend.
    backend.set = (k, t) => (k === KEYS.printer && t.includes('"width":32') ? new Promise((r) => (release = () => r(set(k, t)))) : set(k, t));
    const slow = app.savePrinter({ kind: 'usb', width: 32 });
    const fast = app.savePrinter({ kind: 'usb', width: 48 });
    // Gives the first write a turn to start and fill in `release`; calling the empty one would
    // leave `slow` pending for ever.
    await Promise.resolve();
    release();
    await Promise.all([slow, fast]);
    expect(app.getState().printer).toEqual({ kind: 'usb', width: 48 });
    expect(JSON.parse(backend.texts.get(KEYS.printer)!)).toEqual({ kind: 'usb', width: 48 });
    app.dispose();
  });

  it('patchProduct lays a stock record over the chosen location\'s catalogue and stores it', async () => {
    const { app, backend } = start(good, tokens);
    await app.restored;
    await app.patchProduct({
      product_id: 2, variation_id: 2, name: 'Bread', sku: 'S2', sub_sku: 'V2', price: 120, cost: null, unit: 'loaf',
      allow_decimal: false, enable_stock: true, alert_quantity: null, stock: [{ location_id: 8, name: 'Annex', qty: 40 }],
    });
    const bread = app.getState().products.find((p) => p.variation_id === 2)!;
    // The record lists stock only at location 8 while the till is at 7, so stock goes from 5 to 0,
    // not to 40.
    expect(bread).toMatchObject({ price: 120, unit: 'loaf', stock: 0 });
    expect(JSON.parse(backend.texts.get(KEYS.products(7))!)).toEqual(app.getState().products);
    app.dispose();
  });
});

describe('signOut', () => {
  // Every key checked below needs a text here, even if only `null`, because the check asks whether
  // the key is present and not what it holds.
  const stored = {
    ...good,
    [KEYS.queue]: '[]',
    [KEYS.printer]: JSON.stringify({ width: 48 }),
    [KEYS.customers]: '[]',
    [KEYS.stockMeta]: JSON.stringify({ can: {} }),
    [KEYS.priceGroups]: '[]',
    [KEYS.priceGroup]: '2',
    [KEYS.saleSettings]: JSON.stringify({ canDiscount: true }),
    [KEYS.delivery]: JSON.stringify({ enabled: true }),
    [KEYS.units]: '{}',
    [KEYS.tillName]: JSON.stringify({ name: 'Till 1' }),
    [KEYS.loyalty]: JSON.stringify({ enabled: true }),
    [KEYS.wholesale]: JSON.stringify({ enabled: true }),
    [KEYS.exit]: JSON.stringify({ enabled: true }),
    [KEYS.pharmacy(7)]: 'null',
  };

  // What goes is the session, customers, stock meta, price access, sale settings and delivery; the
  // queue, printer, catalogue and remaining feature records outlast the sign-out.
  it.each([
    [KEYS.session, false], [KEYS.customers, false], [KEYS.stockMeta, false], [KEYS.priceGroups, false],
    [KEYS.priceGroup, false], [KEYS.saleSettings, false], [KEYS.delivery, false],
    [KEYS.queue, true], [KEYS.printer, true], [KEYS.products(7), true], [KEYS.productsUpdated(7), true],
    [KEYS.units, true], [KEYS.tillName, true], [KEYS.loyalty, true], [KEYS.wholesale, true], [KEYS.exit, true],
    [KEYS.pharmacy(7), true],
  ])('%s is kept: %s', async (key, kept) => {
    const { app, backend, deps } = start(stored, tokens);
    await app.restored;
    await app.signOut();
    expect(backend.texts.has(key)).toBe(kept);
    expect((deps.api as ReturnType<typeof offlineApi>).cleared).toBe(1);
    app.dispose();
  });

  it('leaves the state signed out with the defaults back', async () => {
    const { app } = start(stored, tokens);
    await app.restored;
    // Restore leaves the customer null, so one is set first to make the null after sign-out mean
    // something.
    app.setCustomer({ id: 4, name: 'Bisi' });
    await app.signOut();
    const s = app.getState();
    // The catalogue is empty in memory although its stored copy is kept, and the printer alone
    // holds its stored width of 48 instead of the default 32.
    expect(s).toMatchObject({
      session: null, products: [], cart: [], customer: null, discount: null, heldId: null, heldCount: null,
      recentCustomers: [], stockMeta: null, priceGroups: [], defaultPriceAllowed: true, priceGroupId: null,
      saleSettings: { canDiscount: false, maxDiscountPercent: null, canHold: true, allowOverselling: false },
      printer: { width: 48 },
    });
    app.dispose();
  });
});
