// @vitest-environment happy-dom
// The receive screen's list handed over at opening, and look-ups whose
// replies arrive out of order.
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppProvider } from '../ui/AppProvider';
import { ServicesProvider, type TillServices } from '../ui/services';
import { createAppState } from '../core/appState';
import type { AppApi, QueueSeam } from '../core/appContext';
import { createStore, KEYS, memoryBackend } from '../core/store';
import type { Product, Session } from '../core/records';
import { createAiStatusHub } from './aiStatus';
import { ReceiveStockScreen } from './ReceiveStockScreen';
import type { ReceivePrefill } from '../ui/routes';
import { deferred, type Deferred } from '../../test/support/payFixture';
import { manualForeground, manualReachability, manualTimers, testUuid } from '../../test/support/appHarness';

afterEach(cleanup);

const shop = { id: 7, name: 'Main shop' };
const session: Session = {
  user: { id: 3, first_name: 'Ada', last_name: 'Obi', username: 'ada' },
  businessName: 'Kestrel Mart',
  currency: { symbol: '₦', code: 'NGN', thousand_separator: ',', decimal_separator: '.', precision: 2 },
  locations: [shop],
  location: shop,
  walkInId: 1,
};
const product = (id: number): Product => ({ variation_id: id, product_id: id, name: `Item ${id}`, sku: `S${id}`, sub_sku: `C${id}`, price: 100, stock: 2, unit: 'Pc', allowDecimal: false });
const stockItem = (id: number) => ({
  product_id: id, variation_id: id, name: `Item ${id}`, sku: `S${id}`, sub_sku: `C${id}`, price: 100, cost: 60, unit: 'Pc', allow_decimal: false,
  enable_stock: true, alert_quantity: null, stock: [{ location_id: 7, name: 'Main shop', qty: 2 }],
});

/** A signed-in till whose stock look-ups the test answers, one deferred reply per call. */
async function till(online = true) {
  const backend = memoryBackend();
  const put = (key: string, value: unknown) => backend.texts.set(key, JSON.stringify(value));
  put(KEYS.session, session);
  put(KEYS.products(shop.id), [product(1), product(2), product(3)]);
  put(KEYS.productsUpdated(shop.id), new Date().toISOString());
  put(KEYS.stockMeta, { can: { receive: true } });
  const asked: { query: Record<string, unknown>; reply: Deferred<unknown> }[] = [];
  const api: AppApi = {
    request: async <T,>(path: string, o: { query?: Record<string, unknown> } = {}) => {
      if (path !== '/connector/api/stock/product') throw new Error('no server here');
      const reply = deferred<unknown>();
      asked.push({ query: o.query ?? {}, reply });
      return reply.promise as Promise<T>;
    },
    login: () => Promise.reject(new Error('no server here')),
    loadTokens: async () => ({ access_token: 'a' }) as never,
    clearTokens: async () => {},
    setSessionExpiredHandler: () => {},
  };
  const refuse = () => Promise.reject(new Error('not here'));
  const queue = (): QueueSeam => ({
    completeSale: refuse, retrySale: refuse, discardSale: refuse, syncNow: async () => {}, openHeld: refuse, refreshHeldCount: async () => {}, holdSale: refuse,
  });
  const timers = manualTimers();
  const reachability = manualReachability();
  const store = createStore(backend);
  const app = createAppState({ store, api, clock: timers, timers, reachability, foreground: manualForeground(), uuid: testUuid, queue });
  await app.restored;
  if (!online) reachability.report(false);
  const aiStatus = createAiStatusHub({ store, now: () => timers.now(), getAiStatus: refuse });
  const services = { state: app, api, store, now: () => timers.now(), aiStatus } as unknown as TillServices;
  const navigation = { navigate: () => {}, goBack: () => {}, isFocused: () => true, addListener: () => () => {} };
  const open = (prefill?: ReceivePrefill[]) =>
    render(
      <ServicesProvider services={services}>
        <AppProvider state={app}>
          <ReceiveStockScreen navigation={navigation} route={{ params: { prefill } }} phone={false} />
        </AppProvider>
      </ServicesProvider>,
    );
  return { asked, open };
}

const lineOrder = () => screen.queryAllByTestId(/^line-\d+$/).map((e) => e.getAttribute('data-testid'));

describe('the list handed over at opening', () => {
  it('fetches each entry in order, merges its quantity and cost, and skips an entry that fails or is unknown', async () => {
    const t = await till();
    t.open([{ variation_id: 1, qty: 6, cost: 55 }, { variation_id: 2, qty: 1, cost: 0 }, { variation_id: 3, qty: 4, cost: 0 }]);
    await waitFor(() => expect(t.asked).toHaveLength(1));
    expect(screen.getByTestId('receive-busy')).toBeTruthy();
    await act(async () => t.asked[0].reply.resolve({ data: stockItem(1) }));
    await waitFor(() => expect(t.asked).toHaveLength(2));
    await act(async () => t.asked[1].reply.reject(new Error('Server error (500).')));
    await waitFor(() => expect(t.asked).toHaveLength(3));
    await act(async () => t.asked[2].reply.resolve({ data: null }));
    expect(t.asked.map((a) => a.query)).toEqual([{ variation_id: 1 }, { variation_id: 2 }, { variation_id: 3 }]);
    await waitFor(() => expect(screen.queryByTestId('receive-busy')).toBeNull());
    expect(lineOrder()).toEqual(['line-1']);
    expect((screen.getByTestId('line-1-qty') as HTMLInputElement).value).toBe('6');
    expect((screen.getByTestId('line-1-cost') as HTMLInputElement).value).toBe('55');
    expect(screen.queryByTestId('receive-error')).toBeNull();
  });

  it('is dropped when the till is offline at opening', async () => {
    const t = await till(false);
    t.open([{ variation_id: 1, qty: 6, cost: 55 }]);
    await act(async () => {});
    expect(t.asked).toHaveLength(0);
    expect(lineOrder()).toEqual([]);
  });
});

describe('look-ups in flight together', () => {
  it('each reply adds its line to the list as it is when it arrives, whatever the order', async () => {
    const t = await till();
    t.open();
    const search = screen.getByTestId('receive-search');
    for (const code of ['C1', 'C2']) {
      fireEvent.change(search, { target: { value: code } });
      fireEvent.keyDown(search, { key: 'Enter' });
    }
    await waitFor(() => expect(t.asked).toHaveLength(2));
    await act(async () => t.asked[1].reply.resolve({ data: stockItem(2) }));
    await act(async () => t.asked[0].reply.resolve({ data: stockItem(1) }));
    await waitFor(() => expect(lineOrder()).toEqual(['line-1', 'line-2']));
  });
});
