/*
 * Checks the stock module at three depths. The small readers of dates, numbers and flags run
 * against tables of input and result. The endpoint functions then run on a stub requester that
 * records each call and gives one fixed reply, which pins both what is sent and how the reply is
 * read. Last, a real client logs in to a fake POS server and the same functions run end to end.
 * Those final tests share one server and one login, so stock added by an earlier test is still
 * there for a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasStockAccess, num, parseDate } from './stockApi';
import { ApiError, createClient, type ApiRequester, type RequestOptions } from './client';
import { makeConfig } from './config';
import { readStockMeta } from './session';
import { createStore, memoryBackend } from './store';
import { defaultClients, startFakeServer, type FakeServer } from '../../test/fakeServer';
import { shopOf } from '../../fakeServer/shop';
import * as stock from './stockApi';

// The rows fix the difference between blank (undefined) and unusable (null), which a form needs to
// tell an empty field from a typing mistake. 29/02/1900 fails because a century is a leap year
// only when 400 divides it, and 1/1/0099 fails on the lower limit for years. 2025/03/07 is refused
// because the year-first form takes hyphens only.
describe('parseDate', () => {
  it.each([
    ['7/3/2025', '2025-03-07'],
    ['07.03.2025', '2025-03-07'],
    ['7-3-2025', '2025-03-07'],
    ['2025-3-7', '2025-03-07'],
    ['29/02/2024', '2024-02-29'],
    ['31/02/2025', null],
    ['29/02/2025', null],
    ['29/02/1900', null],
    ['1/1/0099', null],
    ['2025/03/07', null],
    ['7/3/25', null],
    ['yesterday', null],
    ['13/13/2025', null],
    ['   ', undefined],
  ])('%j → %j', (text, expected) => expect(parseDate(text)).toBe(expected));
});

// In "  -3.5e2x" the exponent belongs to the number and reading stops at the x, so the result is
// -3.5 × 100 = -350. "1e999" has the shape of a number but overflows to Infinity, which must come
// out as 0.
describe('num', () => {
  it.each([
    ['1,250.50', 1250.5],
    ['12 kg', 12],
    ['', 0],
    ['abc', 0],
    ['  -3.5e2x', -350],
    ['.5', 0.5],
    ['1e999', 0],
    [null, 0],
    [42, 42],
  ])('%j → %j', (value, expected) => expect(num(value)).toBe(expected));
});

// Holding only `add_supplier` and `photo` gives no access: those rights merely add to a screen
// that one of the four main stock rights has to open.
describe('hasStockAccess', () => {
  it.each([
    [undefined, false],
    [{ can: {} }, false],
    [{ can: { add_supplier: true, photo: true } }, false],
    [{ can: { adjust: true } }, true],
    [{ can: { change_price: true } }, true],
  ])('%j → %s', (meta, expected) => expect(hasStockAccess(meta)).toBe(expected));
});

describe('stock permission flags, read one way wherever they come from', () => {
  const yes: unknown[] = [true, 1, '1', 'true'];
  // "yes" and 2 belong here on purpose: a value that JavaScript treats as true is still a refused
  // permission unless it is one of the four accepted forms.
  const no: unknown[] = [false, 0, '0', 'false', '', 'yes', 2, null, undefined, {}];
  it.each([...yes.map((v) => [v, true] as const), ...no.map((v) => [v, false] as const)])('%j reads as %s', async (flag, expected) => {
    const raw = { can: { receive: flag, photo: flag }, expiry_enabled: flag, pharmacy: flag };
    // the Stock tab's test, even on a record that was never read through the server call
    expect(hasStockAccess(raw as never)).toBe(expected);
    const fetched = await stock.getStockMeta(stub({ data: raw }).api);
    // The JSON round trip imitates a saved record. It also drops keys whose value is undefined, so
    // for that row the reader gets no `receive` key at all and must still answer false.
    const stored = readStockMeta(JSON.parse(JSON.stringify(raw)));
    for (const meta of [fetched, stored!]) {
      // `adjust` is never part of `raw`, so this also proves that a missing permission reads as
      // false and not as undefined.
      expect(meta.can).toMatchObject({ receive: expected, photo: expected, adjust: false });
      expect([meta.expiry_enabled, meta.pharmacy]).toEqual([expected, expected]);
      expect(hasStockAccess(meta)).toBe(expected);
    }
  });
});

/** A requester answering one reply; every call recorded. */
function stub(reply: unknown) {
  // Each test builds its own stub, so `calls[0]` is the first request of that test alone.
  const calls: { path: string; options: RequestOptions }[] = [];
  const api: ApiRequester = {
    request: async <T,>(path: string, options: RequestOptions = {}) => {
      calls.push({ path, options });
      // An Error passed as the reply is thrown instead of returned, after the call was recorded.
      // This is how the tests below play a 404 or a 500.
      if (reply instanceof Error) throw reply;
      return reply as T;
    },
  };
  return { api, calls };
}

/**
 * Decimals arrive as text, flags as 0 or "1", the image address is empty, the description is null
 * and there is no category. The mapping test further down expects each of these to be normalised.
 */
const item = { product_id: 3, variation_id: 7, name: 'Rice 5kg', sku: '100003', sub_sku: '100003', price: '2500.0000', cost: '1800.0000', unit: 'Bag', allow_decimal: 0, enable_stock: '1', alert_quantity: '4.0000', stock: [{ location_id: 1, name: 'Ikeja', qty: '12.5000' }], image_url: '', description: null };

describe('stock calls as sent', () => {
  it.each([
    ['a code sends no variation_id', { code: '6151' }, { code: '6151' }],
    ['a variation id sends no code', { variationId: 7 }, { variation_id: 7 }],
  ] as const)('findStockItem: %s', async (_name, key, query) => {
    const { api, calls } = stub({ data: item });
    await stock.findStockItem(api, key);
    // The stub sits below the shared call helper, so the recorded path carries the full
    // `/connector/api/` prefix although the stock functions pass only the part after it.
    expect(calls[0]).toEqual({ path: '/connector/api/stock/product', options: { query } });
  });

  it('findStockItem answers null, not an error, when no product has the code (null data or 404)', async () => {
    expect(await stock.findStockItem(stub({ data: null }).api, { code: 'x' })).toBeNull();
    expect(await stock.findStockItem(stub(new ApiError('Not found.', 404)).api, { code: 'x' })).toBeNull();
    // Only a 404 may turn into null. If a 500 did too, a failing server would look like an unknown
    // product code.
    await expect(stock.findStockItem(stub(new ApiError('Server error (500).', 500)).api, { code: 'x' })).rejects.toThrow('Server error (500).');
  });

  it('reads a stock record with numbers sent as text', async () => {
    const got = await stock.findStockItem(stub({ data: item }).api, { variationId: 7 });
    expect(got).toEqual({
      product_id: 3, variation_id: 7, name: 'Rice 5kg', sku: '100003', sub_sku: '100003', category: '', price: 2500, cost: 1800, unit: 'Bag',
      allow_decimal: false, enable_stock: true, alert_quantity: 4, stock: [{ location_id: 1, name: 'Ikeja', qty: 12.5 }], image_url: null, description: '',
    });
  });

  // An undefined time-out in a row means the function sets none itself. The bodies can be
  // fragments cast to `never` because these functions pass them on unread, and the comparison
  // shows nothing was added or dropped.
  it.each([
    ['getOverview', (api: ApiRequester) => stock.getOverview(api, 2), 'GET', 'stock/overview', undefined, { location_id: 2, limit: 60 }, undefined],
    ['receiveStock', (api: ApiRequester) => stock.receiveStock(api, { app_id: 'a' } as never), 'POST', 'stock/purchase', { app_id: 'a' }, undefined, 60000],
    ['addProduct', (api: ApiRequester) => stock.addProduct(api, { name: 'n' } as never), 'POST', 'stock/product', { name: 'n' }, undefined, 45000],
    ['changePrice', (api: ApiRequester) => stock.changePrice(api, 7, 99), 'POST', 'stock/price', { variation_id: 7, price: 99 }, undefined, undefined],
    ['setOnline', (api: ApiRequester) => stock.setOnline(api, 3, false), 'POST', 'stock/online', { product_id: 3, visible: false }, undefined, undefined],
    ['addSupplier', (api: ApiRequester) => stock.addSupplier(api, 'Crest', ''), 'POST', 'stock/suppliers', { name: 'Crest', mobile: '' }, undefined, undefined],
  ] as const)('%s: method, path, body and time-out', async (_name, run, method, path, body, query, timeoutMs) => {
    // The reply must suit the reader behind each path, since the function parses it before it
    // resolves. `addSupplier`, for example, would reject the product record because it has no
    // `id`.
    const reply = path === 'stock/overview' ? { data: { low_stock: 0, out_of_stock: 0, items: [] } }
      : path === 'stock/purchase' ? { data: { ref_no: 'PO1', final_total: 1 } }
      : path === 'stock/suppliers' ? { data: { id: 9, name: 'Crest' } }
      : { data: item };
    const { api, calls } = stub(reply);
    await run(api);
    const o = calls[0].options;
    expect(calls[0].path).toBe(`/connector/api/${path}`);
    expect(o.method ?? 'GET').toBe(method);
    expect(o.body).toEqual(body);
    expect(o.query).toEqual(query);
    expect(o.timeoutMs).toBe(timeoutMs);
  });

  // A null `stock_value` must vanish from the result, while a null `cost` on an item stays null.
  // An array in place of the overview object is an error, not an empty overview.
  it('an overview without stock_value has none; an unreadable one is refused', async () => {
    const got = await stock.getOverview(stub({ data: { low_stock: '2', out_of_stock: 1, stock_value: null, items: [{ variation_id: 4, name: 'Salt', qty: '0', alert_quantity: '3', cost: null }] } }).api, 1);
    expect(got).toEqual({ low_stock: 2, out_of_stock: 1, items: [{ variation_id: 4, name: 'Salt', qty: 0, alert_quantity: 3, cost: null }] });
    await expect(stock.getOverview(stub({ data: [] }).api, 1)).rejects.toThrow(/could not read/);
  });
});

describe('stock calls against the fake POS server', () => {
  let server: FakeServer;
  let api: ReturnType<typeof createClient>;
  beforeAll(async () => {
    // The last test expects variation 1 in the running-low list. The alert level of 1000 is set
    // high so that the 5 units bought by the purchase test do not lift it out.
    server = await startFakeServer({ shop: { products: 40, locations: 2 }, stock: { extras: { 1: { cost: 100, alert: 1000 } } } });
    api = createClient({
      config: makeConfig({ serverUrl: server.url, oauthClientId: defaultClients[0].id, oauthClientSecret: defaultClients[0].secret }),
      store: createStore(memoryBackend()),
    });
    // The stock calls below rely on the session this login leaves in the client.
    await api.login('cashier', 'till-demo-pass');
  });
  // `server` stays undefined when start-up fails, and the optional call keeps the teardown from
  // adding a second error to the first.
  afterAll(() => server?.close());

  it('a purchase adds stock once for one app id, and the record shows it', async () => {
    const row = shopOf(server.state).byVariation.get(1)!;
    // The stock level is read first and compared by difference, so the test does not depend on the
    // quantity the fake shop starts with.
    const before = (await stock.findStockItem(api, { code: String(row.sub_sku) }))!;
    const here = before.stock.find((s) => s.location_id === 1)!.qty;
    const [supplier] = await stock.searchSuppliers(api, 'crest');
    const request = { location_id: 1, contact_id: supplier.id, app_id: 'f3a0c7a2-0000-4000-8000-000000000001', lines: [{ variation_id: 1, quantity: 5, cost: 120 }], payment: { status: 'paid' as const, method: 'cash' as const } };
    const first = await stock.receiveStock(api, request);
    // The same request with the same `app_id` is posted twice, as after a lost reply. The second
    // answer must equal the first, and stock must rise by 5, not 10.
    const again = await stock.receiveStock(api, request);
    expect(again).toEqual(first);
    // One line of 5 units at 120 gives 600. The product's cost afterwards is the 120 of this
    // purchase.
    expect(first.final_total).toBe(600);
    const after = (await stock.findStockItem(api, { variationId: 1 }))!;
    expect(after.stock.find((s) => s.location_id === 1)!.qty).toBe(here + 5);
    expect(after.cost).toBe(120);
  });

  it('a new product is found by its code afterwards; an unknown code is null', async () => {
    // The code is sent blank, so the one used for the lookup below has to come from the server's
    // reply.
    const made = await stock.addProduct(api, { name: 'Palm oil 1L', sku: '', category_id: 1, unit_id: 1, cost: 800, price: 1000, alert_quantity: null, locations: [1], opening: { location_id: 1, quantity: 6 } });
    expect(made.sku).not.toBe('');
    expect(made.stock.find((s) => s.location_id === 1)!.qty).toBe(6);
    expect((await stock.findStockItem(api, { code: made.sku }))!.variation_id).toBe(made.variation_id);
    expect(await stock.findStockItem(api, { code: 'NO-SUCH-CODE' })).toBeNull();
  });

  it('the overview lists products at or below their alert level', async () => {
    const o = await stock.getOverview(api, 1);
    // Other products may be listed as well, so the test asks only that variation 1 is among them.
    expect(o.items.map((i) => i.variation_id)).toContain(1);
    expect(o.stock_value).toBeGreaterThan(0);
  });
});
