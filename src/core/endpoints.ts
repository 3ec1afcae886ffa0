// The till's calls on the POS server's JSON interface, each a thin function
// over the client's `request`: path, what is sent, time-out, and which part
// of the reply becomes which record. The optional-feature calls live in
// featureEndpoints.ts and are re-exported here.
import { ApiError, type ApiRequester, type QueryValue } from './client';
import {
  badReply, dataOf, flag, isRow, listOf, recordOf, rowsOf, text, toCustomer, toCustomerBalance, toCustomers, toExpenseEntries, toExpenseSettings,
  toHeldSale, toPriceAccess, toPriceGroup, toProduct, toSaleSettings, toStockLevels, toUnitsTable, wholeId, type Row,
} from './mappers';
import type { BusinessDetails } from './session';
import type {
  BusinessLocation, Customer, CustomerBalance, ExpenseEntry, ExpenseSettings, HeldSale, HeldSaleSummary, Id, PriceAccess, PriceGroup,
  Product, SaleSettings, SalePayload, SalesPage, ServerAdvert, ServerSale, SessionUser, StockLevels, UnitsTable,
} from './records';

import { call, INVALID_ID, isAbsent, LONG_TIMEOUT_MS, pathId, type Requester } from './endpointBase';

export { ApiError } from './client';
export * from './mappers';
export * from './endpointBase';
export * from './featureEndpoints';

/**
 * The largest number of rows asked for in one catalogue request. With 450 variations and a server
 * that honours it, fetchAllProducts makes three requests.
 */
export const PRODUCT_PAGE_SIZE = 200;
/**
 * The page size listSales uses when the caller names none; findSaleByAppId passes its own 50
 * instead.
 */
export const HISTORY_PAGE_SIZE = 20;

// ---- Session and business ----

export async function getLoggedInUser(api: ApiRequester): Promise<SessionUser> {
  const row = recordOf(await call(api, 'user/loggedin'));
  const id = wholeId(row.id);
  // The id is the one field checked. The others are passed on as sent, and the id written after
  // the spread replaces the raw value with the result of wholeId.
  if (id === null) throw badReply();
  return { ...row, id };
}

export async function getBusinessDetails(api: ApiRequester): Promise<BusinessDetails> {
  const row = recordOf(await call(api, 'business-details'));
  // A currency that is not a record becomes null, so callers have one case to test for. The fields
  // inside a currency record are cast, not checked.
  return { ...row, name: text(row.name), currency: isRow(row.currency) ? (row.currency as BusinessDetails['currency']) : null };
}

export async function getLocations(api: ApiRequester): Promise<BusinessLocation[]> {
  const rows = listOf(await call(api, 'business-location'), false);
  return rows.flatMap((row) => {
    const id = wholeId(row.id);
    // A missing or null flag counts as active, so a location is dropped here only when the server
    // sends a value that reads as off.
    const active = row.is_active === undefined || row.is_active === null || flag(row.is_active);
    return id !== null && active ? [{ ...row, id, name: text(row.name) }] : [];
  });
}

/**
 * Tries three sources in turn: the till's own endpoint, the customer flagged as default among the
 * first 25 contacts, then a name search for "walk". It throws when none of them yields an id, so
 * callers never receive null.
 */
export async function findWalkInCustomerId(api: ApiRequester): Promise<Id> {
  try {
    const reply = await call(api, 'app/walk-in');
    const id = isRow(reply) && isRow(reply.data) ? wholeId(reply.data.id) : null;
    if (id !== null) return id;
  } catch (e) {
    // Only a network failure ends the search here, since the later calls need the same connection.
    // Any other error, such as a 404, falls through to the contacts list.
    if (e instanceof ApiError && e.network) throw e;
  }
  const defaults = listOf(await call(api, 'contactapi', { query: { type: 'customer', per_page: 25 } }));
  const byDefault = defaults.find((r) => flag(r.is_default));
  // Despite its name this is the id of the flagged row, not of the first row. An unflagged
  // customer on this page is an ordinary one and must not stand in for the walk-in.
  const first = wholeId(byDefault?.id);
  if (first !== null) return first;
  const named = listOf(await call(api, 'contactapi', { query: { type: 'customer', name: 'walk', per_page: 5 } }));
  // Here the name has already narrowed the rows, so the first match is accepted when none carries
  // the default flag.
  const row = named.find((r) => flag(r.is_default)) ?? named[0];
  const id = wholeId(row?.id);
  if (id === null) throw new ApiError('No walk-in customer found for this business.', 0);
  return id;
}

/**
 * Keyed by client first, so a name learnt through one client is not given out for the same user id
 * on another. Being weak, the map lets a discarded client and its names be collected together.
 */
const userNames = new WeakMap<ApiRequester, Map<Id, string>>();

/** A user's name for history and receipts; asked once per user while the till runs. */
export async function getUserName(api: ApiRequester, id: Id): Promise<string> {
  const path = pathId(id);
  let cache = userNames.get(api);
  if (!cache) userNames.set(api, (cache = new Map()));
  const known = cache.get(id);
  // Compared with undefined rather than tested for truth, because an empty name is cached too: a
  // user with no names and no username is not asked for again.
  if (known !== undefined) return known;
  const row = recordOf(await call(api, `user/${path}`));
  // Blank parts are removed before joining, so a first name " Ada " with an empty last name gives
  // "Ada" without a trailing space. The username is used only when both parts are blank.
  const full = [text(row.first_name).trim(), text(row.last_name).trim()].filter(Boolean).join(' ');
  const name = full || text(row.username);
  // Stored only after a successful reply, so a failed call is tried again next time. Two calls
  // started together for an unknown user both reach the server.
  cache.set(id, name);
  return name;
}

export async function getSaleSettings(api: ApiRequester): Promise<SaleSettings> {
  return toSaleSettings(dataOf(await call(api, 'app/sale-settings')));
}

// ---- Catalogue and prices ----

export type Progress = (count: number, total: number) => void;

/** Every sellable variation of a location, page by page, in the server's order. */
export async function fetchAllProducts(api: ApiRequester, locationId: Id, progress?: Progress): Promise<Product[]> {
  const location = wholeId(locationId);
  if (location === null) throw new ApiError(INVALID_ID, 0, false);
  const products: Product[] = [];
  // Starts at 1 so that the first page is always requested; each reply then sets the bound anew,
  // and the loop follows a catalogue whose page count changes during the fetch.
  let lastPage = 1;
  for (let page = 1; page <= lastPage; page++) {
    const reply = await call(api, 'variation', {
      query: { location_id: location, not_for_selling: 0, per_page: PRODUCT_PAGE_SIZE, page },
      timeoutMs: LONG_TIMEOUT_MS,
    });
    if (!isRow(reply)) throw badReply();
    const rows = rowsOf(reply.data);
    // One unreadable page fails the whole fetch. Skipping it would return a list with up to 200
    // products missing and nothing to show for it.
    if (!rows) throw badReply();
    for (const row of rows) {
      // The query already asks for sellable rows; this also drops a flagged row that the server
      // sends all the same.
      if (flag(row.not_for_selling)) continue;
      const product = toProduct(row, location);
      if (product) products.push(product);
    }
    const meta = isRow(reply.meta) ? reply.meta : {};
    // The page count is looked for in meta first, then at the top level of the reply. If neither
    // gives a positive number the bound falls back to 1, which ends the loop after the current
    // page, whichever that is.
    const last = wholeId(meta.last_page ?? reply.last_page);
    lastPage = last !== null && last > 0 ? last : 1;
    const total = wholeId(meta.total ?? reply.total);
    // The count covers the products kept, while the total is the server's own figure. If 3 of 200
    // rows are skipped on the first page of 450, this reports 197 of 450, so the count can end
    // below the total. Without a total, both numbers are equal.
    progress?.(products.length, total ?? products.length);
  }
  return products;
}

export async function getStockLevels(api: ApiRequester, locationId: Id): Promise<StockLevels | null> {
  try {
    const reply = await call(api, 'app/stock-levels', { query: { location_id: pathId(locationId) }, timeoutMs: LONG_TIMEOUT_MS });
    return toStockLevels(dataOf(reply));
  } catch (e) {
    // Null stands for a server that answers 404 here. Other failures are rethrown, so a caller can
    // tell a lacking endpoint from a call worth repeating.
    if (e instanceof ApiError && e.status === 404) return null;
    throw e;
  }
}

export async function getUnits(api: ApiRequester): Promise<UnitsTable | null> {
  try {
    return toUnitsTable(dataOf(await call(api, 'app/units')));
  } catch (e) {
    // The same split as for stock levels: null for a 404, an exception for any other failure.
    if (e instanceof ApiError && e.status === 404) return null;
    throw e;
  }
}

export async function getPriceGroups(api: ApiRequester): Promise<PriceGroup[]> {
  const rows = listOf(await call(api, 'selling-price-group'), false);
  // A group stays when its active flag is missing, null or on and it has no deletion mark. Rows
  // that toPriceGroup turns into null are then removed, which the type guard also tells the
  // compiler.
  return rows
    .filter((r) => (r.is_active === undefined || r.is_active === null || flag(r.is_active)) && !r.deleted_at)
    .map(toPriceGroup)
    .filter((g): g is PriceGroup => g !== null);
}

export async function getPriceAccess(api: ApiRequester): Promise<PriceAccess> {
  let reply: unknown;
  try {
    reply = await call(api, 'app/price-groups');
  } catch (e) {
    // Errors that isAbsent does not recognise are rethrown. Swallowing them would let a passing
    // failure lead to the permissive fallback below.
    if (!isAbsent(e)) throw e;
    reply = undefined;
  }
  // A reply that arrives without a data record takes the fallback as well, just like an absent
  // endpoint.
  if (isRow(reply) && isRow(reply.data)) return toPriceAccess(reply.data);
  // The server lacks the till's own endpoint: every list price, and the groups it has.
  return { defaultAllowed: true, groups: await getPriceGroups(api) };
}

// ---- Sales ----

export const SALE_REJECTED = 'The server rejected this sale.';
export const SALE_REPLY_UNREADABLE = 'The server’s answer to this sale could not be read. The till will check it at the next upload.';

/** The time a sale post has, for its head and again for its body. */
export const SALE_POST_TIMEOUT_MS = LONG_TIMEOUT_MS;

/** Posts one sale; the created sale row (with `id`, `invoice_no`, `invoice_url`). */
export async function createSale(api: ApiRequester, payload: SalePayload): Promise<ServerSale> {
  const reply = await call(api, 'sell', { method: 'POST', body: { sells: [payload] }, timeoutMs: SALE_POST_TIMEOUT_MS });
  // A success whose body cannot be read may still have recorded the sale:
  // count it as a lost reply, so the next upload looks the sale up first.
  if (reply === undefined) throw new ApiError(SALE_REPLY_UNREADABLE, 0, true);
  // The request carries a list with a single sale, so if the answer is a list its first element
  // belongs to that sale.
  const row: unknown = Array.isArray(reply) ? reply[0] : reply;
  const id = isRow(row) ? wholeId(row.id) : null;
  if (!isRow(row) || id === null) {
    // A refusal can arrive inside a successful reply. The message under original.error wins over
    // the one under error, and the general text is used when both are empty.
    const original = isRow(row) && isRow(row.original) && isRow(row.original.error) ? text(row.original.error.message) : '';
    const own = isRow(row) && isRow(row.error) ? text(row.error.message) : '';
    // The 400 is set here, not taken from the reply. Unlike the unreadable reply above, this error
    // is not raised as a lost reply, so it counts as an answer from the server.
    throw new ApiError(original || own || SALE_REJECTED, 400);
  }
  return { ...row, id } as ServerSale;
}

export interface ListSalesQuery {
  location_id?: Id | null;
  page?: number;
  per_page?: number;
  start_date?: string | null;
  end_date?: string | null;
  user_id?: Id | null;
  source?: string | null;
}

/**
 * A row without a usable id gives null, and the callers differ in what they do with it: lists
 * leave the row out, while getSale throws.
 */
function toServerSale(row: Row): ServerSale | null {
  const id = wholeId(row.id);
  return id === null ? null : ({ ...row, id } as ServerSale);
}

const toServerSales = (rows: Row[]) => rows.map(toServerSale).filter((s): s is ServerSale => s !== null);

/**
 * Status and order are fixed: final sales, newest first. findSaleByAppId relies on that order,
 * since it reads a limited number of pages.
 */
export async function listSales(api: ApiRequester, q: ListSalesQuery = {}): Promise<SalesPage> {
  const query: Record<string, QueryValue> = {
    location_id: q.location_id,
    page: q.page ?? 1,
    per_page: q.per_page ?? HISTORY_PAGE_SIZE,
    start_date: q.start_date,
    end_date: q.end_date,
    user_id: q.user_id,
    source: q.source,
    status: 'final',
    order_by_date: 'desc',
  };
  const reply = await call(api, 'sell', { query });
  const rows = listOf(reply, false);
  const meta = isRow(reply) && isRow(reply.meta) ? reply.meta : {};
  const sales = toServerSales(rows);
  // Page numbers use || so that 0 also becomes 1, whereas the total uses ?? so that a real 0
  // survives. Without a total, the fallback counts the rows received, including those dropped for
  // lacking an id.
  return {
    sales,
    page: wholeId(meta.current_page) || 1,
    lastPage: wholeId(meta.last_page) || 1,
    total: wholeId(meta.total) ?? rows.length,
  };
}

export async function getSale(api: ApiRequester, id: Id): Promise<ServerSale> {
  const sale = toServerSale(recordOf(await call(api, `sell/${pathId(id)}`)));
  if (!sale) throw badReply();
  return sale;
}

/** The uploaded sale whose staff note carries the appId; up to 5 pages of 50 of the user's till sales. */
export async function findSaleByAppId(api: ApiRequester, appId: string, userId: Id, startDate: string): Promise<ServerSale | null> {
  for (let page = 1; page <= 5; page++) {
    const result = await listSales(api, { user_id: userId, source: 'mobile-app', start_date: startDate, page, per_page: 50 });
    // The id is searched for anywhere in the note, so other text around it does no harm. Sales
    // whose note is not a string are passed over.
    const found = result.sales.find((s) => typeof s.staff_note === 'string' && s.staff_note.includes(appId));
    if (found) return found;
    // listSales reports a last page of 1 when the server names none, so an unpaged reply ends the
    // search after one request.
    if (page >= result.lastPage) break;
  }
  // Null means no match among the sales looked at, which are at most 250 from the start date on.
  return null;
}

/**
 * Returns an empty string for the default customer and for a sale without a contact. Otherwise a
 * blank contact name gives way to the business name.
 */
export function saleCustomerName(sale: ServerSale): string {
  const contact = sale.contact;
  if (!contact || contact.is_default === 1 || contact.is_default === true) return '';
  return (text(contact.name).trim() || text(contact.supplier_business_name)).trim();
}

export async function searchSales(
  api: ApiRequester,
  q: { q: string; location_id?: Id | null; start_date?: string | null; end_date?: string | null },
): Promise<ServerSale[]> {
  const reply = await call(api, 'app/sales-search', {
    query: { q: q.q, location_id: q.location_id, start_date: q.start_date, end_date: q.end_date },
  });
  return toServerSales(listOf(reply));
}

// ---- Customers ----

const isDefault = (r: Row) => flag(r.is_default);

/** The contacts filter for a typed text: a customer code, a phone number or a name. */
export function contactFilter(textTyped: string): Record<string, string> {
  const t = textTyped.trim();
  // No filter at all: searchCustomers then lists the first 30 customers by name.
  if (t === '') return {};
  // A digit must follow the prefix: "co0012" becomes the code "CO0012", while "Cole" goes on to
  // the name search.
  if (/^co\d/i.test(t)) return { contact_id: t.toUpperCase() };
  // At least three characters are needed, so "12" is searched as a name. "0803 555-12" passes, and
  // is sent as "080355512" without its separators.
  if (/^[+\d][\d -]{2,}$/.test(t)) return { mobile_num: t.replace(/[ -]/g, '') };
  return { name: t };
}

export async function searchCustomers(api: ApiRequester, textTyped: string): Promise<Customer[]> {
  const t = textTyped.trim();
  let reply: unknown;
  try {
    reply = await call(api, 'app/customers', { query: { term: t } });
  } catch (e) {
    // When the endpoint is absent, reply stays undefined, and that is what leads to the contacts
    // search below.
    if (!isAbsent(e)) throw e;
  }
  const rows = isRow(reply) ? rowsOf(reply.data) : null;
  // An empty list is still truthy, so a search that finds nobody returns no customers here and
  // does not start the second search.
  if (rows) return toCustomers(rows.filter((r) => !isDefault(r)));
  const fallback = await call(api, 'contactapi', {
    query: { type: 'customer', per_page: 30, order_by: 'name', direction: 'asc', ...contactFilter(t) },
  });
  // This list is not limited to active contacts by its query, so they are picked here; a missing
  // status counts as active. The default customer is left out on both paths.
  return toCustomers(listOf(fallback).filter((r) => !isDefault(r) && (r.contact_status ?? 'active') === 'active'));
}

export async function addCustomer(api: ApiRequester, name: string, mobile: string): Promise<Customer> {
  const reply = await call(api, 'contactapi', {
    method: 'POST',
    body: { type: 'customer', first_name: name.trim(), mobile: mobile.trim() },
  });
  const customer = toCustomer(recordOf(reply));
  if (!customer) throw badReply();
  return customer;
}

export async function getCustomerBalance(api: ApiRequester, id: Id): Promise<CustomerBalance> {
  return toCustomerBalance(recordOf(await call(api, `contactapi/${pathId(id)}`)));
}

export async function getCustomerName(api: ApiRequester, id: Id): Promise<string> {
  const row = recordOf(await call(api, `contactapi/${pathId(id)}`));
  return text(row.name) || text(row.supplier_business_name);
}

// ---- Held sales ----

export async function listHeld(api: ApiRequester, locationId: Id): Promise<HeldSaleSummary[]> {
  const rows = listOf(await call(api, 'app/held', { query: { location_id: pathId(locationId) } }));
  // Entries without a usable id are dropped, because opening, taking, releasing or deleting a held
  // sale needs the id in its path.
  return rows.flatMap((row) => {
    const id = wholeId(row.id);
    return id === null ? [] : [{ ...row, id } as HeldSaleSummary];
  });
}

export async function getHeld(api: ApiRequester, id: Id): Promise<HeldSale> {
  return toHeldSale(dataOf(await call(api, `app/held/${pathId(id)}`)));
}

export async function takeHeld(api: ApiRequester, id: Id, takeOver = false): Promise<HeldSale> {
  // The take_over field is sent only on request; an ordinary take posts an empty record. The reply
  // holds the sale itself, so no separate getHeld is needed.
  const reply = await call(api, `app/held/${pathId(id)}/take`, { method: 'POST', body: takeOver ? { take_over: 1 } : {} });
  return toHeldSale(dataOf(reply));
}

/**
 * Nothing in the reply is read: the release counts as done when the call does not throw.
 * deleteHeld works the same way.
 */
export async function releaseHeld(api: ApiRequester, id: Id): Promise<void> {
  await call(api, `app/held/${pathId(id)}/release`, { method: 'POST', body: {} });
}

export async function deleteHeld(api: ApiRequester, id: Id): Promise<void> {
  await call(api, `app/held/${pathId(id)}/delete`, { method: 'POST' });
}

// ---- Customer display ----

/** The adverts of a display reply: every item kept (a damaged one as an empty record), a product only when it is a record. */
export function toServerAdverts(reply: unknown): ServerAdvert[] {
  // The cast checks nothing. Optional chaining copes with a null or undefined reply, and data that
  // is not a list gives no adverts.
  const data = (reply as { data?: unknown } | null)?.data;
  return (Array.isArray(data) ? data : []).map((raw) => {
    const item = (raw && typeof raw === 'object' ? raw : {}) as ServerAdvert;
    const p = item.product;
    // Set after the spread, so a missing or non-record product becomes null. The product is copied
    // one level deep, which keeps the reply's own record apart from the advert.
    return { ...item, product: p && typeof p === 'object' ? { ...p } : null };
  });
}

/** The server's adverts for the customer display of a location (all locations' without one). */
export async function getDisplayAdverts(api: Requester, locationId: Id | null | undefined): Promise<ServerAdvert[]> {
  return toServerAdverts(await call(api, 'app/display', { query: { location_id: locationId ?? undefined } }));
}

// ---- Expenses ----

export interface NewExpense {
  location_id: Id;
  amount: number;
  method: string;
  expense_category_id?: Id | null;
  expense_sub_category_id?: Id | null;
  note?: string;
  app_id: string;
}

export async function getExpenseSettings(api: ApiRequester): Promise<ExpenseSettings> {
  return toExpenseSettings(dataOf(await call(api, 'app/expense-settings')));
}

/** A location's expenses of a day; without a date the server answers with today's. */
export async function listExpenses(api: ApiRequester, locationId: Id, date?: string): Promise<ExpenseEntry[]> {
  return toExpenseEntries(listOf(await call(api, 'app/expenses', { query: { location_id: pathId(locationId), date } })));
}

export async function addExpense(api: ApiRequester, expense: NewExpense): Promise<Row> {
  // Works on a copy, because the next step deletes a field and the caller's expense must stay as
  // it was.
  const body: Record<string, unknown> = { ...expense };
  // An empty note is left out of the request altogether instead of being sent as an empty string.
  if (!expense.note) delete body.note;
  const saved = dataOf(await call(api, 'app/expenses', { method: 'POST', body }));
  if (!isRow(saved)) throw badReply();
  return saved;
}
