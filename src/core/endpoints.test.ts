/*
 * Exercises the endpoint functions in two ways. Some tests sign a real client in to a fake server
 * and check that requests and replies fit together; the others hand over a stub requester that
 * records calls and gives a chosen reply, which pins exact paths, queries, bodies, timeouts and
 * failures. A server test has to start its server and log in before it calls an endpoint, and a
 * hook closes the server afterwards. Expected rejections go through one helper that hands back the
 * ApiError, so its message, status and network flag can be compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defaultClients, startFakeServer, type FakeServer } from '../../test/fakeServer';
import { makeShop, shopOf } from '../../fakeServer/shop';
import type { FakeServerOptions, ShopOptions } from '../../fakeServer/types';
import { ApiError, createClient, type ApiRequester, type RequestOptions } from './client';
import { makeConfig } from './config';
import * as ep from './endpoints';
import { BAD_REPLY, INVALID_ID, SALE_REJECTED, SALE_REPLY_UNREADABLE } from './endpoints';
import type { SalePayload } from './records';
import { createStore, memoryBackend } from './store';

/**
 * One request as the endpoint handed it over: the path already carries the API base, while query
 * and body are still separate values in the options.
 */
interface Call { path: string; options: RequestOptions }

/** A requester answering from a function of the path; every call recorded. */
function stub(answer: (path: string, options: RequestOptions) => unknown) {
  // Each stub has its own list, so the counts and positions read from it cover that stub alone.
  const calls: Call[] = [];
  const api: ApiRequester = {
    request: async <T,>(path: string, options: RequestOptions = {}) => {
      // Recorded before the answer is worked out, so a call that ends in a rejection is still
      // counted.
      calls.push({ path, options });
      const reply = answer(path, options);
      // An answer function returns an Error to make the call fail, which lets failures and
      // ordinary replies stand side by side in one array. The very same object is thrown, so a
      // test can check its identity.
      if (reply instanceof Error) throw reply;
      // The cast checks nothing: a malformed reply reaches the endpoint's reader as it is, which
      // the tests on unreadable replies depend on.
      return reply as T;
    },
  };
  return { api, calls };
}

/**
 * Turns an expected rejection into a value to inspect. A promise that resolves fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (e) {
    // A TypeError from a reader that tripped over a reply is not an ApiError, so a crash cannot
    // pass for a proper refusal.
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  // Stands after the try block, because inside it this plain Error would be caught above and
  // reported as a wrong error class.
  throw new Error('expected a failure');
}

/**
 * Incomplete on purpose, hence the double cast. The tests need it only as a value that must come
 * out unchanged in the request body.
 */
const payload = { location_id: 1, contact_id: 1, products: [] } as unknown as SalePayload;

describe('against the fake POS server', () => {
  let server: FakeServer;

  // Starts a server, then returns a client already logged in to it. The server goes into the
  // shared variable before the login, so the hook can close it even when the login fails.
  async function signedIn(shop: ShopOptions = {}, options: FakeServerOptions = {}) {
    // The shop argument is spread last and wins over options.shop key by key. With an empty shop
    // argument, as in the walk-in table, the shop from the options stays whole.
    server = await startFakeServer({ ...options, shop: { ...options.shop, ...shop } });
    // Builds a separate config record instead of filling the shared one, since the address belongs
    // to this one server.
    const api = createClient({
      config: makeConfig({ serverUrl: server.url, oauthClientId: defaultClients[0].id, oauthClientSecret: defaultClients[0].secret }),
      store: createStore(memoryBackend()),
    });
    await api.login('cashier', 'till-demo-pass');
    return api;
  }
  // The seed test below starts no server, so after it the hook meets the previous test's server
  // again, or undefined when that test runs alone. Closing therefore has to bear a second call.
  // Returning the result lets vitest wait for it.
  afterEach(() => server?.close());

  it('gives what sign-in needs: the user, the business, active locations and the walk-in', async () => {
    const api = await signedIn();
    // The four requests run side by side; Promise.all returns the results in the order of the
    // calls, whichever reply comes first.
    const [user, business, locations, walkIn] = await Promise.all([
      ep.getLoggedInUser(api), ep.getBusinessDetails(api), ep.getLocations(api), ep.findWalkInCustomerId(api),
    ]);
    expect(user).toMatchObject({ id: 1, username: 'cashier', first_name: 'Ada' });
    expect(user).not.toHaveProperty('password');
    expect(business).toMatchObject({ name: 'Brindlepeak Foods', currency: { symbol: '₦', code: 'NGN' }, currency_precision: 2 });
    // Comparing the whole list fixes the order and also fails if a further location slips in.
    expect(locations.map((l) => l.name)).toEqual(['Ikeja', 'Lekki', 'Yaba']);
    expect(walkIn).toBe(1);
    expect(await ep.getUserName(api, 1)).toBe('Ada Obi');
    expect(await ep.getSaleSettings(api)).toEqual({ canDiscount: true, maxDiscountPercent: 20, canHold: true, allowOverselling: false });
  });

  it.each<[FakeServerOptions, number | string]>([
    [{ off: ['walk-in'] }, 1],
    [{ shop: { walkIn: 'default' } }, 1],
    [{ shop: { walkIn: 'named' } }, 1],
    [{ shop: { walkIn: 'none', customers: 0 } }, 'No walk-in customer found for this business.'],
  ])('finds the walk-in customer on a server %o', async (options, want) => {
    // The shop settings of these rows travel inside the options, so the first argument stays
    // empty.
    const api = await signedIn({}, options);
    // The type of the second column picks the check: a number is the id to find, a string the
    // message to fail with.
    if (typeof want === 'number') expect(await ep.findWalkInCustomerId(api)).toBe(want);
    else expect((await failure(ep.findWalkInCustomerId(api))).message).toBe(want);
  });

  it('downloads the whole catalogue page by page, in the server order, skipping what is not for sale', async () => {
    // A total of 1000 rows at 200 a page makes five pages, which is where the five progress
    // reports and the page numbers 1 to 5 come from.
    const api = await signedIn({ products: 1000, seed: 3 });
    const progress: [number, number][] = [];
    const products = await ep.fetchAllProducts(api, 2, (count, total) => progress.push([count, total]));
    const shop = shopOf(server.state);
    const sellable = shop.variations.filter((v) => v.not_for_selling !== 1);
    // The expected ids come from the server's own rows in their stored order, so a lost, doubled
    // or reordered row fails here.
    expect(products.map((p) => p.variation_id)).toEqual(sellable.map((v) => v.variation_id));
    expect(progress).toHaveLength(5);
    // The count covers the products kept, while the total is the server's figure. Rows that are
    // not for sale make the count end below 1000.
    expect(progress.at(-1)).toEqual([sellable.length, 1000]);
    const pages = server.requests('GET /connector/api/variation').map((r) => r.queryPairs);
    // Pairs are compared as a list, so their order counts too. The next check relies on it when it
    // takes the page number from the fourth pair.
    expect(pages[0]).toEqual([['location_id', '2'], ['not_for_selling', '0'], ['per_page', '200'], ['page', '1']]);
    expect(pages.map((q) => q[3][1])).toEqual(['1', '2', '3', '4', '5']);
    // Variable products, untracked stock and group prices are all in there.
    expect(products.some((p) => / - \w+ \w+$/.test(p.name))).toBe(true);
    // A null stock means the item is not tracked, which differs from a stock of 0. These three
    // checks depend on what seed 3 generates, so a change to the generator or the seed can make
    // them fail.
    expect(products.some((p) => p.stock === null)).toBe(true);
    expect(products.some((p) => p.groupPrices && Object.values(p.groupPrices).some((g) => g.type === 'percentage'))).toBe(true);
  });

  it('the generated shop is the same for the same seed', () => {
    const a = makeShop({ seed: 9, products: 300 });
    const b = makeShop({ seed: 9, products: 300 });
    // Comparing the text covers the order of keys as well as the values.
    expect(JSON.stringify(a.variations)).toBe(JSON.stringify(b.variations));
    // Without this a generator that ignored its seed would pass the check above.
    expect(makeShop({ seed: 10, products: 300 }).variations[0]).not.toEqual(a.variations[0]);
  });

  it('reads stock levels, units and price access, and falls back where a plain server lacks them', async () => {
    const api = await signedIn({ products: 50 });
    const levels = await ep.getStockLevels(api, 1);
    // Taken from the server's state because a tracked variation must have a numeric level. The
    // levels are keyed by variation id.
    const tracked = shopOf(server.state).variations.find((v) => v.enable_stock === 1)!;
    expect(levels?.levels[tracked.variation_id as number]).toBeTypeOf('number');
    expect(await ep.getPriceAccess(api)).toEqual({ defaultAllowed: true, groups: [{ id: 1, name: 'Wholesale' }, { id: 2, name: 'Trade 2' }] });
    expect(await ep.getUnits(api)).toMatchObject({ products: expect.any(Object), prices: expect.any(Object) });

    // Switches the parts off on the running server, so the same signed-in client meets both kinds
    // of server.
    for (const part of ['stock-levels', 'units', 'price-groups'] as const) server.state.off.add(part);
    // Stock levels and units have no second source and give null. Price access is instead rebuilt
    // from another list, so its answer below equals the one above.
    expect(await ep.getStockLevels(api, 1)).toBeNull();
    expect(await ep.getUnits(api)).toBeNull();
    // The retired group is left out of the fallback too.
    expect(await ep.getPriceAccess(api)).toEqual({ defaultAllowed: true, groups: [{ id: 1, name: 'Wholesale' }, { id: 2, name: 'Trade 2' }] });
  });

  it.each<[string, FakeServerOptions]>([['its own search', {}], ['the contacts fallback', { off: ['customers'] }], ['the fallback on 405', { off: ['customers'], offStatus: 405 }]])(
    'searches customers through %s, never listing the walk-in or inactive ones', async (_name, options) => {
      // The contacts fallback asks for 30 rows a page, so 25 customers fit into one reply. A
      // larger shop could break the comparison with the full list.
      const api = await signedIn({ customers: 25 }, options);
      const everyone = await ep.searchCustomers(api, '');
      const rows = shopOf(server.state).customers;
      // Works out the expected ids from the raw rows, so the same rule is applied to the server's
      // own search and to both fallbacks.
      const wanted = rows.filter((c) => c.is_default !== 1 && c.contact_status === 'active').map((c) => c.id);
      // Only the result is sorted, as a search may order by name. The shop's rows are expected to
      // stand in rising id order already.
      expect(everyone.map((c) => c.id).sort((a, b) => a - b)).toEqual(wanted);
      expect(everyone.some((c) => c.id === 1)).toBe(false);
      const target = rows.find((c) => c.id === 5)!;
      // The code is typed in lower case to show that case does not matter. Other customers may
      // match too, so the check only asks that number 5 is among them.
      const byCode = await ep.searchCustomers(api, String(target.contact_id).toLowerCase());
      expect(byCode.map((c) => c.id)).toContain(5);
    },
  );

  it('adds a customer and reads a balance', async () => {
    const api = await signedIn({ customers: 5 });
    // Both values carry spaces at the ends; the request body checked below shows that they are
    // trimmed before sending.
    const added = await ep.addCustomer(api, '  Ngozi Eze ', ' 08030000000 ');
    expect(added).toMatchObject({ name: 'Ngozi Eze', mobile: '08030000000' });
    expect(server.requests('POST /connector/api/contactapi')[0].body).toEqual({ type: 'customer', first_name: 'Ngozi Eze', mobile: '08030000000' });
    expect(await ep.getCustomerBalance(api, added.id)).toEqual({ due: 0, creditLimit: null });
    expect(await ep.getCustomerName(api, added.id)).toBe('Ngozi Eze');
    expect((await failure(ep.addCustomer(api, '  ', '080'))).message).toBe('The first name field is required.');
  });
});

describe('optional features against the fake POS server', () => {
  let server: FakeServer;
  // Every test in this block starts a server through the helper below, so unlike the block above
  // there is no case without one.
  afterEach(() => server.close());

  async function till(options: Parameters<typeof startFakeServer>[0]) {
    server = await startFakeServer(options);
    const api = createClient({
      config: makeConfig({ serverUrl: server.url, oauthClientId: defaultClients[0].id, oauthClientSecret: defaultClients[0].secret }),
      store: createStore(memoryBackend()),
    });
    await api.login('cashier', 'till-demo-pass');
    return api;
  }

  it('every feature is absent on a plain server', async () => {
    const api = await till({ shop: { products: 10 } });
    // Promise.all rejects as soon as one call does, so this also proves that none of the seven
    // treats a missing feature as an error.
    expect(await Promise.all([
      ep.transferConfig(api), ep.getPharmacy(api, 1), ep.loyaltyConfig(api), ep.wholesaleConfig(api), ep.deliveryConfig(api),
      ep.exitConfig(api), ep.sendWhatsAppReceipt(api, 1),
    ])).toEqual([null, null, null, null, null, null, null]);
    // Looking up a member does not turn a missing feature into null: the 404 reaches the caller,
    // who is expected to have read the loyalty config first.
    expect((await failure(ep.loyaltyMember(api, 2))).status).toBe(404);
  });

  it('pay by transfer: start, poll, cancel; the same local id is the same request', async () => {
    const api = await till({ shop: { products: 10 }, features: { transfer: { min_amount: 100 } } });
    expect(await ep.transferConfig(api)).toMatchObject({ enabled: true });
    const started = await ep.startTransfer(api, { location_id: 1, amount: 4500, local_id: 'L-1' });
    expect(started).toMatchObject({ status: 'pending', amount: 4500, account_number: expect.any(String) });
    // The repeated local id brings back the first reference, so a start sent again after a lost
    // reply does not open a second transfer.
    expect((await ep.startTransfer(api, { location_id: 1, amount: 4500, local_id: 'L-1' })).reference).toBe(started.reference);
    expect((await ep.transferStatus(api, started.reference)).status).toBe('pending');
    await ep.cancelTransfer(api, started.reference);
    // Reads the status back from the server, which proves that the cancel took effect there and
    // was not merely accepted.
    expect((await ep.transferStatus(api, started.reference)).status).toBe('cancelled');
  });

  it('loyalty, wholesale and deliveries walk through their calls', async () => {
    const api = await till({
      shop: { products: 10, customers: 6 },
      features: { loyalty: { enabled: true, earn_amount: 1000, point_value: 10 }, wholesale: { enabled: true }, delivery: { enabled: true }, exit: { enabled: true } },
    });
    expect(await ep.loyaltyJoin(api, 3, true, '1990-05-01')).toMatchObject({ contact_id: 3, asked: true });
    expect(await ep.sendWhatsAppReceipt(api, 12, '0803')).toEqual({ sent: true });

    const route = await ep.wsRoute(api);
    expect((route.stops as unknown[]).length).toBeGreaterThan(0);
    expect(await ep.wsCredit(api, 3)).toMatchObject({ contact_id: 3, terms_days: 30 });
    expect(await ep.wsCollect(api, { contact_id: 3, amount: 100, method: 'cash', local_id: 'C-1' })).toMatchObject({ payment_ref_no: 'SP0001' });
    // This request and the next differ only in the password, so the refusal can have no other
    // cause. The server's sentence arrives as the error's message.
    expect((await failure(ep.wsApprove(api, { contact_id: 3, amount: 5000, username: 'manager', password: 'wrong' }))).message)
      .toBe('Wrong manager username or password.');
    expect(await ep.wsApprove(api, { contact_id: 3, amount: 5000, username: 'manager', password: 'approve-pass' })).toEqual({ by: 'Bola' });
    expect(await ep.wsVisit(api, 3, 'visited')).toEqual({ success: true });

    const list = (await ep.myDeliveries(api)) as { to_deliver: { id: number }[] };
    expect(list.to_deliver.map((d) => d.id)).toEqual([1, 2, 3]);
    expect(await ep.setDeliveryStatus(api, 1, 'picked_up')).toMatchObject({ status: 'picked_up' });
    // The wrong code must be refused and must leave the delivery open, since the next line
    // completes the same one with the right code.
    await failure(ep.markDelivered(api, 1, { method: 'cash', amount: 2500, code: '0000' }));
    expect(await ep.markDelivered(api, 1, { method: 'cash', amount: 2500, code: '1234' })).toMatchObject({ status: 'delivered', collected: 2500 });
    // The record must not carry the code that completes a delivery, or whoever reads it could
    // confirm the delivery without being told the code.
    expect(await ep.getDelivery(api, 1)).not.toHaveProperty('code');
    // Has no expectation of its own: the test passes when the upload resolves.
    await ep.exitUpload(api, [{ uid: 'u1', ok: true }], 'door-1');
  });

  it('expenses: settings, add once per app id, the day\'s list', async () => {
    const api = await till({ shop: { products: 10 } });
    expect(await ep.getExpenseSettings(api)).toMatchObject({ canAdd: true, categories: [{ id: 1, subs: [{ id: 11 }, { id: 12 }] }, { id: 2, subs: [] }] });
    const first = await ep.addExpense(api, { location_id: 1, amount: 1500, method: 'cash', expense_category_id: 1, note: 'Fuel', app_id: 'E-1' });
    // Same app id, so the server answers with the first expense. The list below then holds one
    // entry, not two.
    const again = await ep.addExpense(api, { location_id: 1, amount: 1500, method: 'cash', expense_category_id: 1, note: 'Fuel', app_id: 'E-1' });
    expect(again.ref_no).toBe(first.ref_no);
    // Asks for the date the server itself put on the expense, so the test does not depend on the
    // clock.
    expect(await ep.listExpenses(api, 1, String(first.date))).toHaveLength(1);
  });
});

describe('exact call shapes', () => {
  it('three catalogue pages of 200 report 200, 400, then the final count', async () => {
    // The fewest fields a catalogue row needs here; stock tracking is off, so no quantity has to
    // be given.
    const row = (i: number) => ({ variation_id: i, product_id: i, product_name: `P${i}`, enable_stock: 0 });
    const { api, calls } = stub((_p, o) => {
      const page = Number(o.query?.page);
      // The last page is short. Its ids start at (3 - 1) * 200 + 1 = 401 and end at 450, which
      // matches the total.
      const size = page === 3 ? 50 : 200;
      return { data: Array.from({ length: size }, (_, i) => row((page - 1) * 200 + i + 1)), meta: { last_page: 3, total: 450 } };
    });
    const seen: [number, number][] = [];
    const products = await ep.fetchAllProducts(api, 4, (n, t) => seen.push([n, t]));
    // The count runs on over the pages and is not the size of each one.
    expect(seen).toEqual([[200, 450], [400, 450], [450, 450]]);
    expect(products).toHaveLength(450);
    // The timeout is written as a number, so a change to the shared long timeout shows up here.
    expect(calls.every((c) => c.path === '/connector/api/variation' && c.options.timeoutMs === 45000)).toBe(true);
  });

  it('takes the last page and total from the reply itself when there is no meta', async () => {
    // The id equals the page number, so the two pages give two different products. If last_page
    // were read from meta alone, the second page would not be fetched.
    const { api, calls } = stub((_p, o) => ({ data: [{ variation_id: Number(o.query?.page), product_id: 1 }], last_page: 2, total: 2 }));
    expect(await ep.fetchAllProducts(api, 1)).toHaveLength(2);
    expect(calls).toHaveLength(2);
  });

  it.each<[string, unknown, number | null, string | null]>([
    ['a list with one row carrying an id', [{ id: 9, invoice_no: 'INV9' }], 9, null],
    ['the sale itself', { id: '10', invoice_no: 'INV10' }, 10, null],
    ['an error record', { error: { message: 'Stock is short.' } }, null, 'Stock is short.'],
    ['an error inside original', [{ original: { error: { message: 'Location closed.' } }, error: { message: 'outer' } }], null, 'Location closed.'],
    ['an empty list', [], null, SALE_REJECTED],
    ['a row without id', [{ invoice_no: 'X' }], null, SALE_REJECTED],
  ])('createSale: %s', async (_name, reply, id, message) => {
    const { api, calls } = stub(() => reply);
    const call = ep.createSale(api, payload);
    // The id in the second row arrives as the text '10' and must come out as the number 10,
    // because this match does not convert types.
    if (id !== null) expect(await call).toMatchObject({ id });
    else {
      const e = await failure(call);
      // Status 400 with network false marks a definite refusal, although the request itself
      // succeeded. In the table, the error inside original wins over the outer one.
      expect([e.message, e.status, e.network]).toEqual([message, 400, false]);
    }
    // A single sale is still sent as a list of one, and the payload inside it is unchanged.
    expect(calls[0]).toMatchObject({ path: '/connector/api/sell', options: { method: 'POST', body: { sells: [payload] }, timeoutMs: 45000 } });
  });

  it('createSale: a success that cannot be read counts as a lost reply, so the upload looks the sale up', async () => {
    // Here network is true, unlike the refusals above. The server may have stored the sale, so its
    // outcome is open and must not be reported as rejected.
    const e = await failure(ep.createSale(stub(() => undefined).api, payload));
    expect([e.message, e.network]).toEqual([SALE_REPLY_UNREADABLE, true]);
  });

  it('findSaleByAppId reads up to five pages and stops at the last one', async () => {
    const appId = 'f3c1a2b4-0000-4000-8000-000000000001';
    // The note does not hold the app id and this is the last page, so the search ends after one
    // request.
    const oneLast = stub(() => ({ data: [{ id: 1, staff_note: 'other' }], meta: { current_page: 1, last_page: 1 } }));
    expect(await ep.findSaleByAppId(oneLast.api, appId, 3, '2026-12-30')).toBeNull();
    expect(oneLast.calls).toHaveLength(1);
    // Comparing entries shows the order of the query and also the two keys that are present but
    // undefined, which toEqual on the object itself would ignore.
    expect(Object.entries(oneLast.calls[0].options.query!)).toEqual([
      ['location_id', undefined], ['page', 1], ['per_page', 50], ['start_date', '2026-12-30'], ['end_date', undefined],
      ['user_id', 3], ['source', 'mobile-app'], ['status', 'final'], ['order_by_date', 'desc'],
    ]);
    // The id is found inside a longer note, on page 4. Reaching it shows that pages without a
    // match do not end the search.
    const many = stub((_p, o) => ({ data: [{ id: Number(o.query?.page), staff_note: o.query?.page === 4 ? `app ${appId}` : '' }], meta: { last_page: 9 } }));
    expect(await ep.findSaleByAppId(many.api, appId, 3, '2026-12-30')).toMatchObject({ id: 4 });
    // Empty pages do not stop the search either, and nine are announced, so only the limit of five
    // ends it.
    const never = stub(() => ({ data: [], meta: { last_page: 9 } }));
    expect(await ep.findSaleByAppId(never.api, appId, 3, '2026-12-30')).toBeNull();
    expect(never.calls).toHaveLength(5);
  });

  it.each([
    ['CO0012', { contact_id: 'CO0012' }], ['co12', { contact_id: 'CO12' }], ['+234 803-000 1111', { mobile_num: '+2348030001111' }],
    ['0803 000', { mobile_num: '0803000' }], ['08', { name: '08' }], ['Ada', { name: 'Ada' }], ['cola', { name: 'cola' }],
    ['12ab', { name: '12ab' }], ['', {}],
  ])('the contacts filter for "%s"', (typed, want) => {
    // Letters "co" followed by digits make a contact code, raised to capitals; "cola" has no
    // digits and stays a name. Seven digits, as in "0803 000", count as a phone number once spaces
    // and hyphens are removed, with a leading + kept, while the two digits of "08" are too few.
    // Mixed text such as "12ab" is a name, and empty text sets no filter.
    expect(ep.contactFilter(typed)).toEqual(want);
  });

  it('searchCustomers falls back on 404/405 or an unreadable reply, and never hides other failures', async () => {
    // Row 2 has neither flag and must be kept: a missing contact_status counts as active.
    const contacts = { data: [{ id: 1, name: 'Walk-In', is_default: 1 }, { id: 2, name: 'Ada' }, { id: 3, name: 'Old', contact_status: 'inactive' }] };
    for (const first of [new ApiError('x', 404), new ApiError('x', 405), '<html>']) {
      const { api, calls } = stub((path) => (path.endsWith('app/customers') ? first : contacts));
      expect((await ep.searchCustomers(api, ' ada ')).map((c) => c.id)).toEqual([2]);
      // Call 0 went to the till's own customer search, so call 1 is the fallback. The typed ' ada
      // ' is sent trimmed.
      expect(calls[1].options.query).toEqual({ type: 'customer', per_page: 30, order_by: 'name', direction: 'asc', name: 'ada' });
    }
    for (const err of [new ApiError('No internet connection.', 0, true), new ApiError('Server error (500).', 500)]) {
      const { api } = stub(() => err);
      // Expects the same error object, so the failure is passed on without being wrapped or
      // reworded.
      expect(await failure(ep.searchCustomers(api, 'ada'))).toBe(err);
    }
  });

  it('getPriceAccess falls back on 404/405 only; getUnits and getStockLevels give none on 404 only', async () => {
    // Group B is switched off and group C is deleted, so only A may survive the fallback. Having
    // neither field counts as being in use.
    const groups = { data: [{ id: 1, name: 'A' }, { id: 2, name: 'B', is_active: 0 }, { id: 3, name: 'C', deleted_at: '2025-01-01' }] };
    const fallback = stub((path) => (path.endsWith('app/price-groups') ? new ApiError('x', 405) : groups));
    expect(await ep.getPriceAccess(fallback.api)).toEqual({ defaultAllowed: true, groups: [{ id: 1, name: 'A' }] });
    // A 403 is a refusal, not a missing feature. Falling back on it would answer defaultAllowed:
    // true to a user the server has just turned away.
    await failure(ep.getPriceAccess(stub(() => new ApiError('x', 403)).api));
    expect(await ep.getUnits(stub(() => new ApiError('x', 404)).api)).toBeNull();
    // For units a 405 is an ordinary failure, unlike for price groups above.
    await failure(ep.getUnits(stub(() => new ApiError('x', 405)).api));
    expect(await ep.getStockLevels(stub(() => new ApiError('x', 404)).api, 1)).toBeNull();
    // An empty map can arrive as an empty list. It is read as {}, so callers can look ids up in it
    // either way.
    expect(await ep.getUnits(stub(() => ({ data: { products: [], prices: {} } })).api)).toEqual({ products: {}, prices: {} });
  });

  it.each([
    ['getPharmacy', (api: ApiRequester) => ep.getPharmacy(api, 2)],
    ['loyaltyConfig', ep.loyaltyConfig], ['wholesaleConfig', ep.wholesaleConfig], ['deliveryConfig', ep.deliveryConfig],
    ['exitConfig', (api: ApiRequester) => ep.exitConfig(api, 'kid1')], ['transferConfig', ep.transferConfig],
    ['sendWhatsAppReceipt', (api: ApiRequester) => ep.sendWhatsAppReceipt(api, 5)],
  ])('%s: absent on 404 and 405, other failures passed on', async (_name, fn) => {
    // Null is the callers' sign that the server lacks the feature.
    for (const status of [404, 405]) expect(await fn(stub(() => new ApiError('x', status)).api)).toBeNull();
    // A 500 must not become null, or a server in trouble would look like one without the feature.
    expect((await failure(fn(stub(() => new ApiError('Server error (500).', 500)).api))).status).toBe(500);
  });

  it('each call sends what it should', async () => {
    // One reply carries the fields several different readers look for, so a single stub can serve
    // the whole run of calls.
    const { api, calls } = stub(() => ({ data: { reference: 'TR 1/2', status: 'pending', id: 1, name: 'x', contact_id: 3, points: '5' } }));
    // Only the recorded request matters here, so a rejection over the shape of the reply is
    // dropped.
    await ep.takeHeld(api, 7, true).catch(() => undefined);
    await ep.takeHeld(api, 7).catch(() => undefined);
    await ep.releaseHeld(api, 7);
    await ep.deleteHeld(api, 7);
    await ep.transferStatus(api, 'TR 1/2');
    await ep.linkTransfer(api, 'TR 1/2', 55);
    await ep.exitConfig(api, 'a+b/c');
    await ep.loyaltyJoin(api, 3, true);
    // The empty ref here and the empty note below are left out of the bodies expected further
    // down.
    await ep.wsCollect(api, { contact_id: 3, amount: 100, method: 'cash', local_id: 'L1', ref: '' });
    await ep.addExpense(api, { location_id: 1, amount: 5, method: 'cash', note: '', app_id: 'A' });
    await ep.startTransfer(api, { location_id: 1, amount: 10, local_id: 'L2' });
    // A missing body is shown as null, which keeps it apart from an empty object: delete sends no
    // body, release sends {}.
    expect(calls.map((c) => [c.path, c.options.method ?? 'GET', c.options.body ?? null])).toEqual([
      ['/connector/api/app/held/7/take', 'POST', { take_over: 1 }],
      ['/connector/api/app/held/7/take', 'POST', {}],
      ['/connector/api/app/held/7/release', 'POST', {}],
      ['/connector/api/app/held/7/delete', 'POST', null],
      ['/connector/api/app/transfer/TR%201%2F2', 'GET', null],
      ['/connector/api/app/transfer/TR%201%2F2/link', 'POST', { transaction_id: 55 }],
      ['/connector/api/app/exit/config', 'GET', null],
      ['/connector/api/app/loyalty/member/3', 'POST', { opted_in: 1 }],
      ['/connector/api/app/wholesale/collect', 'POST', { contact_id: 3, amount: 100, method: 'cash', local_id: 'L1' }],
      ['/connector/api/app/expenses', 'POST', { location_id: 1, amount: 5, method: 'cash', app_id: 'A' }],
      ['/connector/api/app/transfer', 'POST', { location_id: 1, amount: 10, local_id: 'L2' }],
    ]);
    // The positions follow the order of the calls above: 4 is transferStatus, 6 exitConfig, 10
    // startTransfer. A call added in between shifts them.
    expect(calls[4].options.timeoutMs).toBe(20000);
    // The key id goes into the query as typed; unlike a path reference, it is not encoded by the
    // endpoint.
    expect(calls[6].options.query).toEqual({ kid: 'a+b/c' });
    expect(calls[10].options.timeoutMs).toBe(40000);
  });
});

describe('ids in paths', () => {
  // Typing the id as never lets functions with different id types share one table, at the price of
  // a cast where they are called.
  const byId: [string, (api: ApiRequester, id: never) => Promise<unknown>][] = [
    ['getSale', ep.getSale], ['getUserName', ep.getUserName], ['getCustomerBalance', ep.getCustomerBalance],
    ['getCustomerName', ep.getCustomerName], ['getHeld', ep.getHeld], ['takeHeld', ep.takeHeld], ['releaseHeld', ep.releaseHeld],
    ['deleteHeld', ep.deleteHeld], ['loyaltyMember', ep.loyaltyMember], ['wsCredit', ep.wsCredit], ['getDelivery', ep.getDelivery],
    ['setDeliveryStatus', (api, id) => ep.setDeliveryStatus(api, id, 'on_way')],
    ['markDelivered', (api, id) => ep.markDelivered(api, id, { method: 'cash', amount: 1 })],
    ['listHeld', ep.listHeld], ['getStockLevels', ep.getStockLevels], ['fetchAllProducts', ep.fetchAllProducts],
    ['linkTransfer', (api, id) => ep.linkTransfer(api, 'R1', id)],
  ];
  // Covers text that would alter the path, fractions, negatives, NaN and empty values. Number()
  // would read '0x10' as 16 and '1e3' as 1000, so a plain conversion is not enough. 2 ** 60 lies
  // beyond the integers a number holds exactly.
  const bad = ['1/../2', '3?x=1', '../4', 1.5, -1, Number.NaN, '', null, '0x10', '1e3', 2 ** 60];

  it.each(byId)('%s refuses a path id that is not a whole number before anything is sent', async (_name, fn) => {
    for (const id of bad) {
      const { api, calls } = stub(() => ({ data: {} }));
      // The call is evaluated before failure() starts, so an endpoint has to reject its promise; a
      // synchronous throw would escape the helper.
      const e = await failure(fn(api, id as never));
      expect(e.message).toBe(INVALID_ID);
      expect(calls).toHaveLength(0);
    }
  });

  it('text references are percent-encoded; an empty or dots-only one is refused', async () => {
    const { api, calls } = stub(() => ({}));
    // The slash becomes %2F, so the leading dots stay part of one path segment and do not step up.
    await ep.cancelTransfer(api, '../x?y');
    expect(calls[0].path).toBe('/connector/api/app/transfer/..%2Fx%3Fy/cancel');
    for (const bad of ['', '.', '..', '...']) {
      expect((await failure(ep.cancelTransfer(api, bad))).message).toBe(INVALID_ID);
      expect((await failure(ep.transferStatus(api, bad))).message).toBe(INVALID_ID);
      expect((await failure(ep.linkTransfer(api, bad, 5))).message).toBe(INVALID_ID);
    }
    // The one recorded call is the encoded cancel above; the twelve refused ones, four values
    // through three functions, sent nothing.
    expect(calls).toHaveLength(1);
  });
});

describe('replies the till cannot read', () => {
  const cases: [string, (api: ApiRequester) => Promise<unknown>][] = [
    ['getLoggedInUser', ep.getLoggedInUser], ['getBusinessDetails', ep.getBusinessDetails], ['getLocations', ep.getLocations],
    ['getSaleSettings', ep.getSaleSettings], ['fetchAllProducts', (api) => ep.fetchAllProducts(api, 1)],
    ['getStockLevels', (api) => ep.getStockLevels(api, 1)], ['listSales', (api) => ep.listSales(api)],
    ['getSale', (api) => ep.getSale(api, 1)], ['getHeld', (api) => ep.getHeld(api, 1)],
    ['getCustomerBalance', (api) => ep.getCustomerBalance(api, 1)], ['getExpenseSettings', ep.getExpenseSettings],
    ['startTransfer', (api) => ep.startTransfer(api, { location_id: 1, amount: 1, local_id: 'x' })],
    ['addCustomer', (api) => ep.addCustomer(api, 'A', '1')], ['loyaltyMember', (api) => ep.loyaltyMember(api, 1)],
    ['wsRoute', ep.wsRoute], ['exitKeys', ep.exitKeys],
  ];
  // Nothing at all, plain text, a list, an object without data, and data of the wrong type.
  const replies = [undefined, 'text', [], { message: 'ok' }, { data: 'x' }];

  it.each(cases)('%s turns a reply without the fields it needs into a sentence', async (_name, fn) => {
    for (const reply of replies) {
      const e = await failure(fn(stub(() => reply).api));
      // A reply did arrive, so network is false. createSale, which reports an unreadable reply as
      // lost, is not in this table.
      expect([e.message, e.network]).toEqual([BAD_REPLY, false]);
    }
  });

  it('lists the server may leave empty are empty when data is missing', async () => {
    // Success without data means an empty list for these three, whereas listSales in the table
    // above refuses such a reply.
    const { api } = stub(() => ({ success: true }));
    expect(await ep.listHeld(api, 1)).toEqual([]);
    expect(await ep.searchSales(api, { q: 'x' })).toEqual([]);
    expect(await ep.listExpenses(api, 1, '2026-12-30')).toEqual([]);
  });
});

describe('small readers', () => {
  it.each([
    [{ contact: { name: ' Ada ', is_default: 0 } }, 'Ada'],
    [{ contact: { name: '', supplier_business_name: ' Obi Stores ' } }, 'Obi Stores'],
    [{ contact: { name: 'Walk-In', is_default: 1 } }, ''],
    [{ contact: null }, ''],
  ])('saleCustomerName %o', (sale, want) => {
    // A blank name gives way to the business name. The walk-in customer and a missing contact both
    // give empty text, so neither is shown as a named customer.
    expect(ep.saleCustomerName({ id: 1, ...sale } as never)).toBe(want);
  });

  it('getUserName asks once per user while the till runs', async () => {
    // The null last name must leave no trace, neither the word "null" nor a trailing space.
    const { api, calls } = stub(() => ({ data: [{ first_name: 'Ada', last_name: null, username: 'ada' }] }));
    expect(await ep.getUserName(api, 3)).toBe('Ada');
    expect(await ep.getUserName(api, 3)).toBe('Ada');
    expect(calls).toHaveLength(1);
    // Uses a user id not asked for above, so no remembered name can answer. This reply is a single
    // record, not a list, and with no first or last name the username is used.
    const { api: other } = stub(() => ({ data: { username: 'bola' } }));
    expect(await ep.getUserName(other, 4)).toBe('bola');
  });
});
