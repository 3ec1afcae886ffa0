// A till in plain Node against the fake POS server: the real app state with
// the queue seam, the real server client, any store back end, and platform
// signals moved by hand.
import { randomUUID } from 'node:crypto';
import { createAppState, type AppState } from '../../src/core/appState';
import { createClient } from '../../src/core/client';
import { createQueueSeam, type TillQueueSeam } from '../../src/core/queueSeam';
import { createStore, KEYS, type StoreBackend } from '../../src/core/store';
import type { Product, Session } from '../../src/core/records';
import { defaultClients, defaultUsers } from '../fakeServer';
import { manualForeground, manualReachability, manualTimers, type ManualReachability, type ManualTimers } from './appHarness';

export const shop = { id: 3, name: 'Main' };

export const tillSession: Session = {
  user: { id: defaultUsers[0].id, first_name: 'Ada', last_name: 'Obi', username: defaultUsers[0].username },
  businessName: 'Corner Shop',
  currency: { symbol: '₦', code: 'NGN', thousand_separator: ',', decimal_separator: '.', precision: 2, symbolAfter: false },
  locations: [shop],
  location: shop,
  walkInId: 1,
};

export const catalogue: Product[] = [
  { variation_id: 11, product_id: 10, name: 'Rice 5kg', sku: 'R5', sub_sku: 'R5-1', price: 50, stock: 500, unit: 'bag', allowDecimal: false },
  { variation_id: 21, product_id: 20, name: 'Soap', sku: 'S1', sub_sku: 'S1-1', price: 5, stock: null, unit: 'bar', allowDecimal: false },
];

export interface Till {
  app: AppState;
  seam: TillQueueSeam;
  reachability: ManualReachability;
  timers: ManualTimers;
  stop(): void;
}

/** Signs the user in once and leaves session and catalogue in the store, as a till that sold before would. */
export async function prepareStore(backend: StoreBackend, serverUrl: string): Promise<void> {
  const store = createStore(backend);
  const client = createClient({ config: clientConfig(serverUrl), store });
  await client.login(defaultUsers[0].username, defaultUsers[0].password);
  await store.setJSON(KEYS.session, tillSession);
  await store.setJSON(KEYS.products(shop.id), catalogue);
}

const clientConfig = (serverUrl: string) => ({
  serverUrl, oauthClientId: defaultClients[0].id, oauthClientSecret: defaultClients[0].secret,
});

export async function startTill(backend: StoreBackend, serverUrl: string, options: { online?: boolean; start?: number } = {}): Promise<Till> {
  const store = createStore(backend);
  const timers = manualTimers(options.start);
  const reachability = manualReachability();
  let seam!: TillQueueSeam;
  const queue = createQueueSeam();
  const app = createAppState({
    store,
    api: createClient({ config: clientConfig(serverUrl), store }),
    clock: timers,
    timers,
    reachability,
    foreground: manualForeground(),
    uuid: randomUUID,
    queue: (ctx) => (seam = queue(ctx)),
  });
  if (options.online === false) reachability.report(false);
  await app.restored;
  return { app, seam, reachability, timers, stop: () => app.dispose() };
}
