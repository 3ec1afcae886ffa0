// The customer display driven by the real app state on the desktop: the cart,
// a completed sale and the advert timer reach the shell's display group.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { startFakeServer, type FakeServer } from './fakeServer';
import { advertsOf } from '../fakeServer/routes/display';
import { createAppState, type AppState } from '../src/core/appState';
import { createClient } from '../src/core/client';
import { createQueueSeam } from '../src/core/queueSeam';
import { createStore, memoryBackend } from '../src/core/store';
import { createCustomerDisplay, DEFAULT_DISPLAY, DISPLAY_KEY, type DisplayBridge, type DisplayState } from '../src/customerDisplay';
import { catalogue, prepareStore, shop } from './support/till';
import { defaultClients } from './fakeServer';
import { manualForeground, manualReachability, manualTimers, until, type ManualTimers } from './support/appHarness';

const ADVERTS = 'GET /connector/api/app/display';

let server: FakeServer;
let app: AppState | null = null;
beforeEach(async () => {
  server = await startFakeServer();
});
afterEach(async () => {
  // The app is disposed while the server it talks to is still up. The optional call covers a test
  // that failed before desktopTill assigned app; the server is then still closed.
  app?.dispose();
  app = null;
  await server.close();
});

/**
 * Answers the display calls with no screen, pole or file behind them. The states and the synced
 * advert lists are kept in arrival order, so a test can read the latest with at(-1) or slice from
 * a remembered length.
 */
function recordingDisplay() {
  const states: DisplayState[] = [];
  const synced: unknown[][] = [];
  const bridge: DisplayBridge = {
    screens: async () => [],
    configure: async () => ({ screens: [], showing: true }),
    // A deep copy is kept, so a later change to the object that was sent cannot rewrite an earlier
    // entry.
    state: async (s) => void states.push(structuredClone(s)),
    test: async () => undefined,
    localAds: async () => [],
    pickAds: async () => [],
    removeAd: async () => [],
    syncServer: async (items) => (synced.push(items), { count: items.length }),
    comPorts: async () => [],
    testPole: async () => undefined,
  };
  return { bridge, states, synced };
}

async function desktopTill(): Promise<{ app: AppState; timers: ManualTimers; rec: ReturnType<typeof recordingDisplay> }> {
  const backend = memoryBackend();
  await prepareStore(backend, server.url);
  const store = createStore(backend);
  // The setting has to be in the store before the display and the app state are created below; the
  // screen is switched on here and the rest stays at its defaults.
  await store.setJSON(DISPLAY_KEY, { ...DEFAULT_DISPLAY, screen: true });
  const timers = manualTimers();
  const api = createClient({ config: { serverUrl: server.url, oauthClientId: defaultClients[0].id, oauthClientSecret: defaultClients[0].secret }, store });
  const rec = recordingDisplay();
  // The display reads the time from the same manual timers that drive the app, so advancing them
  // moves both together.
  const display = createCustomerDisplay({ display: rec.bridge, store, api, now: timers.now });
  app = createAppState({
    store, api, clock: timers, timers, reachability: manualReachability(), foreground: manualForeground(), uuid: randomUUID,
    isDesktop: true, display, queue: createQueueSeam(),
  });
  await app.restored;
  return { app, timers, rec };
}

describe('the customer display on the desktop till', () => {
  it('follows the cart, shows the paid sale, and fetches adverts at start and every 30 minutes', async () => {
    // The advert is put on the server before the till starts, because the first sync happens at
    // start and would otherwise bring back an empty list.
    advertsOf(server.state).set(shop.id, [
      { id: 1, kind: 'product', url: null, caption: 'This week', seconds: 10, product: { name: 'Rice 5kg', image_url: null, price: 45 } },
    ]);
    const { app, timers, rec } = await desktopTill();
    await until(() => rec.synced.length === 1, 'the first advert sync');
    expect(server.requests(ADVERTS).map((r) => r.query)).toEqual([{ location_id: String(shop.id) }]);
    expect(rec.synced[0]).toMatchObject([{ id: 1, product: { name: 'Rice 5kg', priceText: '₦45.00' } }]);
    expect(rec.states.at(-1)).toMatchObject({ stage: 'idle', shop: { name: 'Corner Shop', location: 'Main' }, cashier: 'Ada Obi', poleSymbol: 'N' });

    const [rice, soap] = app.getState().products;
    expect([rice.name, soap.name]).toEqual(catalogue.map((p) => p.name));
    expect(app.addToCart(rice, 1)).toBeNull();
    expect(app.addToCart(soap, 1)).toBeNull();
    expect(app.addToCart(rice, 1)).toBeNull();
    const bill = rec.states.at(-1)!;
    expect(bill).toMatchObject({ stage: 'cart', itemsText: '3 items', totalText: '₦105.00' });
    // The second rice joins its existing line instead of adding a third. Rice is 2 × 45 = 90, and
    // the total of 105 leaves 15 for the soap. lastIndex follows the line changed last, here rice,
    // although soap was the newest line.
    expect(bill.lines!.map((l) => [l.name, l.qtyText])).toEqual([['Rice 5kg', '2'], ['Soap', '1']]);
    expect(bill.lines![bill.lastIndex!].name).toBe('Rice 5kg');

    const before = rec.states.length;
    await app.completeSale({ method: 'cash', payments: [{ method: 'cash', amount: 200 }], change: 95, due: 0 });
    expect(rec.states.slice(before).map((s) => s.stage)).toEqual(['paid']); // the emptied cart sends nothing
    expect(rec.states.at(-1)).toMatchObject({ total: 105, paidText: '₦200.00', changeText: '₦95.00', methodText: 'cash' });

    // 1,800,000 ms is 30 minutes on the manual clock. The request itself still runs in real time,
    // hence the wait for the second sync before counting.
    timers.advance(1_800_000);
    await until(() => rec.synced.length === 2, 'the timed advert sync');
    expect(server.requests(ADVERTS)).toHaveLength(2);
  });
});
