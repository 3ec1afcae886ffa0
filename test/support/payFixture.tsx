// A signed-in till for component tests of the payment screen and the
// customer picker: restored from a memory store, a cart already rung up, a
// queue seam that records each completion, and server calls answered by the
// test (a customer's balance arrives when the test lets it).
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AppProvider } from '../../src/ui/AppProvider';
import { ServicesProvider, type TillServices } from '../../src/ui/services';
import { createAppState, type AppState } from '../../src/core/appState';
import type { AppApi, QueueSeam } from '../../src/core/appContext';
import { createStore, KEYS, memoryBackend } from '../../src/core/store';
import type {
  Customer, LoyaltyConfig, PharmacyConfig, PrinterConfig, Product, QueuedSale, SaleSettlement, Session, WholesaleConfig,
} from '../../src/core/records';
import { TransferTimers } from '../../src/selling/TransferPanel';
import { createKeptTransfers, type KeptTransfers } from '../../src/selling/keptTransfers';
import { manualForeground, manualReachability, manualTimers, testUuid, type ManualReachability, type ManualTimers } from './appHarness';

const shop = { id: 7, name: 'Main shop' };

type MemoryBackend = ReturnType<typeof memoryBackend>;

export const session: Session = {
  user: { id: 3, first_name: 'Ada', last_name: 'Obi', username: 'ada' },
  businessName: 'Kestrel Mart',
  currency: { symbol: '₦', code: 'NGN', thousand_separator: ',', decimal_separator: '.', precision: 2 },
  locations: [shop],
  location: shop,
  walkInId: 1,
};

export const bread: Product = { variation_id: 1, product_id: 1, name: 'Bread', sku: 'B1', sub_sku: 'B1', price: 1000, stock: null, unit: 'Pc', allowDecimal: false };
export const amoxil: Product = { variation_id: 2, product_id: 2, name: 'Amoxil 500mg', sku: 'A1', sub_sku: 'A1', price: 500, stock: null, unit: 'Pack', allowDecimal: false };

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(e: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface PayFixtureOptions {
  /** answers other server calls: a reply, an Error to fail with, or undefined for a call it does not answer */
  serve?: (path: string, options: { method?: string; body?: unknown; query?: Record<string, unknown> }) => unknown;
  loyalty?: LoyaltyConfig | null;
  wholesale?: WholesaleConfig | null;
  recentCustomers?: Customer[];
  cart?: Product[];
  customer?: Customer | null;
  pharmacy?: PharmacyConfig | null;
  printer?: PrinterConfig;
  online?: boolean;
  /** the till's store from before a restart (a fresh one by default) */
  backend?: MemoryBackend;
}

export interface PayFixture {
  app: AppState;
  reachability: ManualReachability;
  /** every settlement handed to the sale, and the answers the test gives */
  completions: { settlement: SaleSettlement; answer: Deferred<QueuedSale> }[];
  /** balance asks by customer id, each answered by the test */
  balances: { id: string; answer: Deferred<unknown> }[];
  /** every other call, as made */
  calls: { path: string; method: string; body?: unknown }[];
  display: { showPaying: ReturnType<typeof vi.fn>; showTransfer: ReturnType<typeof vi.fn> };
  /** the clock and timers of the till, the pay-by-transfer flow's among them */
  timers: ManualTimers;
  /** the till's confirmed transfers not on a sale yet */
  kept: KeptTransfers;
  /** what the till keeps on disk; a fixture made over it again is the till restarted */
  backend: MemoryBackend;
  wrap(node: ReactNode): ReactNode;
}

export async function payFixture(options: PayFixtureOptions = {}): Promise<PayFixture> {
  const backend = options.backend ?? memoryBackend();
  const put = (key: string, value: unknown) => backend.texts.set(key, JSON.stringify(value));
  const products = [bread, amoxil];
  put(KEYS.session, session);
  put(KEYS.products(shop.id), products);
  put(KEYS.productsUpdated(shop.id), new Date().toISOString());
  if (options.printer) put(KEYS.printer, options.printer);
  if (options.recentCustomers) put(KEYS.customers, options.recentCustomers);

  const completions: PayFixture['completions'] = [];
  const balances: PayFixture['balances'] = [];
  const calls: PayFixture['calls'] = [];
  const api: AppApi = {
    request: async <T,>(path: string, requestOptions: { method?: string; body?: unknown; query?: Record<string, unknown> } = {}) => {
      const balance = /\/contactapi\/(\d+)$/.exec(path);
      if (balance) {
        const answer = deferred<unknown>();
        balances.push({ id: balance[1], answer });
        return answer.promise as Promise<T>;
      }
      const short = path.replace(/^\/connector\/api\//, '');
      const asked = { path: short, method: requestOptions.method ?? 'GET', ...(requestOptions.body !== undefined ? { body: requestOptions.body } : {}) };
      // A call the test does not answer (the till's background refreshes) fails and is not recorded.
      const handled = options.serve?.(short, requestOptions);
      if (handled === undefined) throw new Error('no server here');
      calls.push(asked);
      if (handled instanceof Error) throw handled;
      return handled as T;
    },
    login: () => Promise.reject(new Error('no server here')),
    loadTokens: async () => ({ access_token: 'a', refresh_token: 'r' }) as never,
    clearTokens: async () => {},
    setSessionExpiredHandler: () => {},
  };
  const refuse = () => Promise.reject(new Error('not in this test'));
  const queue = (): QueueSeam => ({
    completeSale(settlement) {
      const answer = deferred<QueuedSale>();
      completions.push({ settlement, answer });
      return answer.promise;
    },
    retrySale: refuse,
    discardSale: refuse,
    syncNow: async () => {},
    openHeld: refuse,
    refreshHeldCount: async () => {},
    holdSale: refuse,
  });
  const timers = manualTimers();
  const reachability = manualReachability();
  const app = createAppState({
    store: createStore(backend),
    api,
    clock: timers,
    timers,
    reachability,
    foreground: manualForeground(),
    uuid: testUuid,
    queue,
    features: (ctx) => ({
      restore: async () => ctx.set({ pharmacy: options.pharmacy ?? null, loyalty: options.loyalty ?? null, wholesale: options.wholesale ?? null }),
      userChanged: () => {},
      locationChanged: () => {},
      afterStockRefresh: () => {},
      refreshWholesale: async () => {},
      renameTill: async (t) => t,
    }),
  });
  await app.restored;
  if (options.online === false) reachability.report(false);
  for (const p of options.cart ?? [bread]) app.addToCart(p, 1, null);
  if (options.customer) app.setCustomer(options.customer);

  const display = { showPaying: vi.fn(), showTransfer: vi.fn() };
  const store = createStore(backend);
  const kept = createKeptTransfers(store);
  const services = { state: app, api, store, now: () => timers.now(), aiStatus: {}, display, transfers: kept } as unknown as TillServices;
  return {
    app, reachability, completions, balances, calls, display, timers, kept, backend,
    wrap: (node) => (
      <ServicesProvider services={services}>
        <AppProvider state={app}>
          <TransferTimers.Provider value={timers}>{node}</TransferTimers.Provider>
        </AppProvider>
      </ServicesProvider>
    ),
  };
}

/** A queued sale as the app state would answer it; only the appId is read. */
export const queuedSale = (appId: string) => ({ appId }) as QueuedSale;
