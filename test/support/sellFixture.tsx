// A signed-in till with a small catalogue for component tests of the sale
// widgets and the sell screens: restored from a memory store, no server
// (every background call fails and is ignored), timers that move when told.
import type { ReactNode } from 'react';
import { AppProvider } from '../../src/ui/AppProvider';
import { createAppState, type AppState } from '../../src/core/appState';
import type { AppApi, AppContext, QueueSeam } from '../../src/core/appContext';
import { createStore, KEYS, memoryBackend } from '../../src/core/store';
import type { PriceAccess, Product, QueuedSale, SaleSettings, Session, UnitsTable } from '../../src/core/records';
import { manualForeground, manualReachability, manualTimers, testUuid, type ManualReachability } from './appHarness';

export const shopLocation = { id: 7, name: 'Main shop' };

export const session: Session = {
  user: { id: 3, first_name: 'Ada', last_name: 'Obi', username: 'ada' },
  businessName: 'Kestrel Mart',
  currency: { symbol: '₦', code: 'NGN', thousand_separator: ',', decimal_separator: '.', precision: 2 },
  locations: [shopLocation],
  location: shopLocation,
  walkInId: 1,
};

export const product = (id: number, name: string, over: Partial<Product> = {}): Product => ({
  variation_id: id, product_id: id, name, sku: `S${id}`, sub_sku: `V${id}`, price: 200, stock: null, unit: 'Pc', allowDecimal: false, ...over,
});

export interface SellFixtureOptions {
  products?: Product[];
  units?: UnitsTable;
  saleSettings?: Partial<SaleSettings>;
  priceAccess?: PriceAccess;
  queue?: QueuedSale[];
  online?: boolean;
  heldCount?: number | null;
  /** what holding a sale does; succeeds at once by default */
  holdSale?: (note: string, ctx: AppContext) => Promise<void>;
}

export interface SellFixture {
  app: AppState;
  reachability: ManualReachability;
  held: string[];
  wrap: (node: ReactNode) => ReactNode;
}

const noServer: AppApi = {
  request: () => Promise.reject(new Error('no server here')),
  login: () => Promise.reject(new Error('no server here')),
  loadTokens: async () => ({ access_token: 'a', refresh_token: 'r' }) as never,
  clearTokens: async () => {},
  setSessionExpiredHandler: () => {},
};

export async function sellFixture(options: SellFixtureOptions = {}): Promise<SellFixture> {
  const backend = memoryBackend();
  const put = (key: string, value: unknown) => backend.texts.set(key, JSON.stringify(value));
  put(KEYS.session, session);
  put(KEYS.products(shopLocation.id), options.products ?? [product(1, 'Bread')]);
  put(KEYS.productsUpdated(shopLocation.id), new Date().toISOString());
  put(KEYS.saleSettings, { canDiscount: true, maxDiscountPercent: null, canHold: true, allowOverselling: true, ...options.saleSettings });
  if (options.units) put(KEYS.units, options.units);
  if (options.priceAccess) put(KEYS.priceGroups, options.priceAccess);
  if (options.queue) put(KEYS.queue, options.queue);

  const held: string[] = [];
  const queue = (ctx: AppContext): QueueSeam => {
    const refuse = () => Promise.reject(new Error('not in this test'));
    return {
      completeSale: refuse,
      retrySale: refuse,
      discardSale: refuse,
      syncNow: async () => {},
      openHeld: refuse,
      refreshHeldCount: async () => {
        if (options.heldCount !== undefined) ctx.set({ heldCount: options.heldCount });
      },
      async holdSale(note) {
        held.push(note);
        if (options.holdSale) await options.holdSale(note, ctx);
        else ctx.emptyCart();
      },
    };
  };

  const timers = manualTimers();
  const reachability = manualReachability();
  const app = createAppState({
    store: createStore(backend), api: noServer, clock: timers, timers, reachability, foreground: manualForeground(), uuid: testUuid, queue,
  });
  if (options.online === false) reachability.report(false);
  await app.restored;
  if (options.heldCount !== undefined) await app.refreshHeldCount();
  return { app, reachability, held, wrap: (node) => <AppProvider state={app}>{node}</AppProvider> };
}
