// Sales and held sales. Posted sales are stored as they come: nothing is
// de-duplicated, so a till that posts a sale twice shows up as two rows.
// The look-up by appId reads the staff note, as the real list does.
//
//   state.sales.rows          every final sale, oldest first
//   state.sales.held          the parked sales
//   state.sales.stock         variation id → { name, sku, qty }: a sale asking for more is refused with the stock-mismatch reply
//   state.sales.links         the follow-up calls: transfers linked, route orders, loyalty redemptions
//   state.sales.zoneShiftMinutes  the server files a sale's time in its own zone: this many minutes from the till's (0)
//   salesOf(state)            the area, made on first use
//   seedSale(state, fields)   a final sale put straight into the list (history tests)
//
// Sales are read back as the server shows them: with the contact, the
// payment lines and status and the sell lines made from what was posted; a
// seeded row may carry its own of these fields instead.
import { shopOf } from '../shop';
import type { FakeReply, FakeRequest, FakeState, RouteGroup } from '../types';

/**
 * Keeps final and held sales in one area object on the state and answers the routes that write and
 * read them. A posted sale goes to `hold` or `sell` by its `is_suspend` field; `sell` checks and
 * lowers the stock, then stores the row with the posted sale as its payload. Reads go through
 * `saleView`, which works out the contact, payments and lines from that payload each time. A held
 * sale can be taken, released or deleted, and is removed when a final sale names it in
 * `bp_held_id`. The follow-up routes accept only the id of a stored sale and record the call in
 * `links`.
 */
export interface FakeSaleRow {
  id: number;
  invoice_no: string;
  invoice_url: string;
  location_id: number;
  contact_id: number;
  /**
   * Text with the year first, as the date filters compare its first ten characters as plain
   * strings.
   */
  transaction_date: string;
  source: string;
  status: string;
  staff_note: string;
  created_by: number;
  /**
   * Read through `num`, so a seeded "12.50" counts as 12.5.
   */
  final_total: number | string;
  payload: Record<string, unknown>;
  /** fields a seeded sale shows instead of the ones made from its payload */
  [field: string]: unknown;
}

export interface FakeHeldLine {
  variation_id: number;
  product_id: number;
  name: string;
  sku: string;
  quantity: number;
  /**
   * The price after the line discount, from `lineNet`; the posted price stays in
   * `price_before_discount`.
   */
  unit_price: number;
  price_before_discount: number;
  discount_type: string | null;
  discount_amount: number;
}

export interface FakeHeld {
  id: number;
  invoice_no: string;
  location_id: number;
  /**
   * The key by which `hold` knows a repeated post; `heldDetail` leaves it out of replies.
   */
  staff_note: string;
  note: string | null;
  total: number;
  discount_type: string | null;
  discount_amount: number;
  selling_price_group_id: number | null;
  /**
   * Null for the walk-in contact and for a missing or zero contact id; `is_walk_in` in the summary
   * is read from this.
   */
  customer: { id: number; name: string; mobile: string | null; contact_id: string | null } | null;
  lines: FakeHeldLine[];
  held_by: number;
  held_at: string;
  /** the till (its access token) that has the sale open, or null */
  opened_by: string | null;
  /**
   * Set and cleared together with `opened_by`.
   */
  opened_at: string | null;
}

export interface FakeSalesArea {
  rows: FakeSaleRow[];
  /**
   * Replaced by a new array when a held sale goes, so read it through the area and keep no
   * reference to the old one.
   */
  held: FakeHeld[];
  /**
   * A variation without an entry here is neither checked nor lowered when sold.
   */
  stock: Map<number, { name: string; sku: string; qty: number }>;
  links: {
    transfers: { reference: string; transaction_id: number }[];
    orders: { transaction_id: number }[];
    redemptions: { transaction_id: number; contact_id: number; points: number }[];
  };
  /** product names for held lines, by variation id */
  names: Map<number, string>;
  /**
   * The contact that `hold` stores as no customer, and the one a seeded sale gets by default.
   */
  walkInId: number;
  /**
   * One counter for sales and held sales: a hold that takes 1 becomes H0001, and the sale after it
   * is INV0002.
   */
  nextId: number;
  /**
   * Read as each sale is posted, so a change moves later sales only; seeded rows keep the date
   * they were given.
   */
  zoneShiftMinutes: number;
}

export function salesOf(state: FakeState): FakeSalesArea {
  if (!state.sales) {
    state.sales = {
      rows: [], held: [], stock: new Map(), names: new Map(), walkInId: 1, nextId: 1, zoneShiftMinutes: 0,
      links: { transfers: [], orders: [], redemptions: [] },
    } satisfies FakeSalesArea;
  }
  return state.sales as FakeSalesArea;
}

/**
 * Missing, null and unreadable values all become 0: "12" gives 12, "abc" gives NaN and then 0.
 */
const num = (v: unknown) => (typeof v === 'number' ? v : Number(v ?? 0)) || 0;
/**
 * A body without a `sells` array gives an empty list, and entries that are not objects are
 * dropped, so the post route can test the first entry for undefined alone.
 */
const rowsOf = (body: unknown): Record<string, unknown>[] => {
  const sells = (body as { sells?: unknown } | undefined)?.sells;
  return Array.isArray(sells) ? sells.filter((s): s is Record<string, unknown> => typeof s === 'object' && s !== null) : [];
};
const productsOf = (sale: Record<string, unknown>) =>
  (Array.isArray(sale.products) ? sale.products : []) as Record<string, unknown>[];

/**
 * The discount is per unit, as `saleTotal` multiplies the result by the quantity. At a price of
 * 200, 10 percent gives 180, a fixed 30 gives 170, and a fixed 250 stops at 0.
 */
function lineNet(p: Record<string, unknown>): number {
  const price = num(p.unit_price);
  const off = p.discount_type === 'percentage' ? (price * num(p.discount_amount)) / 100 : num(p.discount_amount);
  return Math.max(0, price - off);
}

/**
 * The sale discount comes off the sum of the already discounted lines. Two units at 180 make 360;
 * 5 percent takes 18 and leaves 342.
 */
function saleTotal(sale: Record<string, unknown>): number {
  const lines = productsOf(sale).reduce((sum, p) => sum + lineNet(p) * num(p.quantity), 0);
  const off = sale.discount_type === 'percentage' ? (lines * num(sale.discount_amount)) / 100 : num(sale.discount_amount);
  return Math.round((lines - off) * 100) / 100;
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/** A till's "YYYY-MM-DD HH:MM:SS" moved by some minutes, as a server in another zone files it. */
function shifted(date: string, minutes: number): string {
  // Without a shift the text is returned untouched, whatever its format.
  if (!minutes) return date;
  // Reading the text as UTC and writing it back as UTC keeps the machine's own zone out of the
  // sum: "2024-05-01 23:30:00" moved by 60 becomes "2024-05-02 00:30:00".
  const t = Date.parse(date.replace(' ', 'T') + 'Z');
  return Number.isNaN(t) ? date : new Date(t + minutes * 60_000).toISOString().replace('T', ' ').slice(0, 19);
}

/** A sale row as the server's sell endpoints show it. */
export function saleView(state: FakeState, row: FakeSaleRow): Record<string, unknown> {
  // `rest` is spread last in the result, so a field on the row wins over the one worked out here;
  // the payload itself is not shown.
  const { payload, ...rest } = row;
  // Looked up at read time, so a customer changed later shows the new details on old sales too. An
  // unknown id gives a null contact.
  const contact = shopOf(state).customers.find((c) => c.id === row.contact_id);
  const payments = (Array.isArray(payload.payments) ? payload.payments : []) as Record<string, unknown>[];
  // Change goes out as an extra cash line marked as a return, and is subtracted below: 1000 paid
  // with 150 change counts as 850.
  const change = num(payload.change_return);
  const paymentLines = [
    ...payments.map((p) => ({ method: String(p.method ?? ''), amount: num(p.amount), is_return: 0 })),
    ...(change > 0 ? [{ method: 'cash', amount: change, is_return: 1 }] : []),
  ];
  const paid = round2(paymentLines.reduce((sum, p) => sum + (p.is_return ? -p.amount : p.amount), 0));
  // Compared with a tolerance of half a cent. For a total of 100, 40 paid is partial and 0 is due;
  // a total of 0 counts as paid even without payments.
  const total = num(row.final_total);
  return {
    contact: contact
      ? { id: contact.id, name: contact.name, supplier_business_name: contact.supplier_business_name, mobile: contact.mobile, is_default: contact.is_default }
      : null,
    payment_status: paid + 0.005 >= total ? 'paid' : paid > 0 ? 'partial' : 'due',
    payment_lines: paymentLines,
    sell_lines: productsOf(payload).map((p) => ({
      variation_id: num(p.variation_id),
      product_id: num(p.product_id),
      quantity: num(p.quantity),
      unit_price_inc_tax: lineNet(p),
      unit_price_before_discount: num(p.unit_price),
      line_discount_type: typeof p.discount_type === 'string' ? p.discount_type : null,
      line_discount_amount: num(p.discount_amount),
      quantity_returned: '0.0000',
    })),
    ...rest,
  };
}

/** Puts a final sale straight into the list; what is not given is made up plainly. */
export function seedSale(state: FakeState, fields: Partial<FakeSaleRow> & { transaction_date: string }): FakeSaleRow {
  const area = salesOf(state);
  // The counter moves even when `fields` brings its own id, and the default invoice number and
  // link use the counter's value. A caller's own id should be one the counter will not reach.
  const id = area.nextId++;
  const row: FakeSaleRow = {
    id,
    invoice_no: `INV${String(id).padStart(4, '0')}`,
    invoice_url: `https://pos.example/invoice/${id}`,
    location_id: 1,
    contact_id: area.walkInId,
    source: 'pos',
    status: 'final',
    staff_note: '',
    created_by: 1,
    final_total: 0,
    payload: {},
    ...fields,
  };
  // Order is by insertion, not by date, so seed the oldest sale first to have the list routes show
  // the newest first.
  area.rows.push(row);
  return row;
}

/**
 * The whole authorization header stands for the till, so requests with the same header count as
 * one till.
 */
const tillOf = (req: FakeRequest) => String(req.headers.authorization ?? '');
/**
 * `items` counts lines, not units. The opener's token is replaced by fixed words, so it does not
 * go out in the list.
 */
const heldSummary = (h: FakeHeld) => ({
  id: h.id, invoice_no: h.invoice_no, customer: h.customer?.name ?? null, is_walk_in: h.customer === null, total: h.total,
  note: h.note, items: h.lines.length, held_by: h.held_by, held_at: h.held_at, opened_by: h.opened_by ? 'a till' : null,
  opened_at: h.opened_at, can_delete: true,
});
const heldDetail = (h: FakeHeld) => {
  const { staff_note: _n, opened_by: _o, ...rest } = h;
  return rest;
};

export const salesRoutes: RouteGroup = (routes, { state, now }) => {
  // Fetched once when the routes are set up, so tests must change this object; a new one put in
  // `state.sales` later would not be seen by these routes.
  const area = salesOf(state);
  // Follows the clock handed to the routes, so a test that sets that clock also sets these times.
  const stamp = () => new Date(now()).toISOString();

  function hold(req: FakeRequest, sale: Record<string, unknown>): FakeReply {
    const staffNote = String(sale.staff_note ?? '');
    // A hold sent again under the same app-id is the same hold.
    const again = staffNote ? area.held.find((h) => h.staff_note === staffNote) : undefined;
    // Answers before an id is taken, and the first hold's lines stay as they were. An empty staff
    // note matches nothing, so such holds are each stored.
    if (again) return { body: [{ id: again.id, invoice_no: again.invoice_no }] };
    const id = area.nextId++;
    const contact = num(sale.contact_id);
    // Holding takes nothing from `area.stock`; only `sell` lowers it.
    const held: FakeHeld = {
      id,
      invoice_no: `H${String(id).padStart(4, '0')}`,
      location_id: num(sale.location_id),
      staff_note: staffNote,
      note: typeof sale.sale_note === 'string' ? sale.sale_note : null,
      total: saleTotal(sale),
      discount_type: typeof sale.discount_type === 'string' ? sale.discount_type : null,
      discount_amount: num(sale.discount_amount),
      selling_price_group_id: sale.selling_price_group_id == null ? null : num(sale.selling_price_group_id),
      customer: contact && contact !== area.walkInId ? { id: contact, name: `Customer ${contact}`, mobile: null, contact_id: `CO${contact}` } : null,
      lines: productsOf(sale).map((p) => ({
        variation_id: num(p.variation_id),
        product_id: num(p.product_id),
        name: area.names.get(num(p.variation_id)) ?? `Product ${num(p.variation_id)}`,
        sku: '',
        quantity: num(p.quantity),
        unit_price: lineNet(p),
        price_before_discount: num(p.unit_price),
        discount_type: typeof p.discount_type === 'string' ? p.discount_type : null,
        discount_amount: num(p.discount_amount),
      })),
      held_by: req.user?.id ?? 0,
      held_at: stamp(),
      opened_by: null,
      opened_at: null,
    };
    area.held.push(held);
    return { body: [{ id, invoice_no: held.invoice_no }] };
  }

  function sell(req: FakeRequest, sale: Record<string, unknown>): FakeReply {
    // All lines are checked before the next loop lowers anything, so a refused sale leaves the
    // stock as it was.
    for (const p of productsOf(sale)) {
      const stock = area.stock.get(num(p.variation_id));
      // The small margin absorbs floating-point noise: 0.1 + 0.2 comes out slightly above 0.3 and
      // must still fit a stock of 0.3.
      if (stock && num(p.quantity) > stock.qty + 1e-9) {
        // The message carries the shortfall, not the quantity asked for: 5 wanted with 3 in stock
        // reports 2.
        const short = Math.round((num(p.quantity) - stock.qty) * 1000) / 1000;
        return {
          status: 422,
          body: { message: `Mismatch between sold and purchase quantity. Product: ${stock.name} SKU: ${stock.sku} Quantity: ${short}` },
        };
      }
    }
    for (const p of productsOf(sale)) {
      const stock = area.stock.get(num(p.variation_id));
      if (stock) stock.qty -= num(p.quantity);
    }
    // Taken after the stock check, so a refused sale uses up no number.
    const id = area.nextId++;
    // The total is worked out from the lines and discounts; a total in the posted sale is not
    // read. A sale without a date gets the current time, shifted like a posted one.
    const row: FakeSaleRow = {
      id,
      invoice_no: `INV${String(id).padStart(4, '0')}`,
      invoice_url: `https://pos.example/invoice/${id}`,
      location_id: num(sale.location_id),
      contact_id: num(sale.contact_id),
      transaction_date: shifted(String(sale.transaction_date ?? stamp().replace('T', ' ').slice(0, 19)), area.zoneShiftMinutes),
      source: String(sale.source ?? ''),
      status: String(sale.status ?? 'final'),
      staff_note: String(sale.staff_note ?? ''),
      created_by: req.user?.id ?? 0,
      final_total: saleTotal(sale),
      payload: sale,
    };
    area.rows.push(row);
    // The final sale of an opened held sale closes it.
    if (sale.bp_held_id != null) area.held = area.held.filter((h) => h.id !== num(sale.bp_held_id));
    const { payload: _p, ...reply } = row;
    return { body: [reply] };
  }

  routes.post('/connector/api/sell', (req) => {
    // Only the first entry of `sells` is handled; others in the same post are ignored.
    const [sale] = rowsOf(req.body);
    if (!sale) return { status: 422, body: { message: 'No sale was sent.' } };
    return num(sale.is_suspend) === 1 ? hold(req, sale) : sell(req, sale);
  });

  routes.get('/connector/api/sell', (req) => {
    const q = req.query;
    // `filter` makes new arrays, so the final `reverse` leaves `area.rows` in its own order. Both
    // date limits are inclusive, and a filter missing from the query lets all rows through.
    const list = area.rows
      .filter((r) => r.status === (q.status ?? 'final'))
      .filter((r) => !q.location_id || r.location_id === num(q.location_id))
      .filter((r) => !q.user_id || r.created_by === num(q.user_id))
      .filter((r) => !q.source || r.source === q.source)
      .filter((r) => !q.start_date || r.transaction_date.slice(0, 10) >= q.start_date)
      .filter((r) => !q.end_date || r.transaction_date.slice(0, 10) <= q.end_date)
      .reverse();
    // A missing or zero `per_page` means 20. With 45 matches there are 3 pages, and page 3 holds
    // the last 5; a page past the end comes back empty.
    const perPage = num(q.per_page) || 20;
    const page = num(q.page) || 1;
    const lastPage = Math.max(1, Math.ceil(list.length / perPage));
    const data = list.slice((page - 1) * perPage, page * perPage).map((r) => saleView(state, r));
    return { body: { data, meta: { current_page: page, last_page: lastPage, total: list.length } } };
  });

  routes.get('/connector/api/sell/:id', (req) => {
    const row = area.rows.find((r) => r.id === num(req.params.id));
    if (!row) return { status: 404, body: { message: 'Sale not found.' } };
    // A single sale is still wrapped in an array.
    return { body: { data: [saleView(state, row)] } };
  });

  // ---- Held sales ----

  const findHeld = (req: FakeRequest) => area.held.find((h) => h.id === num(req.params.id));
  // Shared by the held routes that take an id, so a hold that was sold or deleted meanwhile gets
  // the same 404 from each.
  const gone = { status: 404, body: { message: 'This held sale is no longer available.' } };

  routes.get('/connector/api/app/held', (req) => ({
    body: { data: area.held.filter((h) => !req.query.location_id || h.location_id === num(req.query.location_id)).map(heldSummary) },
  }));

  // Reading a held sale does not mark it as open; only the take route does.
  routes.get('/connector/api/app/held/:id', (req) => {
    const h = findHeld(req);
    return h ? { body: { data: heldDetail(h) } } : gone;
  });

  routes.post('/connector/api/app/held/:id/take', (req) => {
    const h = findHeld(req);
    if (!h) return gone;
    const till = tillOf(req);
    const takeOver = num((req.body as { take_over?: unknown } | undefined)?.take_over) === 1;
    // The till that already has the sale may take it again, which renews `opened_at`. Another till
    // gets 409 unless it sends `take_over` as 1.
    if (h.opened_by && h.opened_by !== till && !takeOver) {
      return { status: 409, body: { message: 'This sale is open on another till.' } };
    }
    h.opened_by = till;
    h.opened_at = stamp();
    return { body: { data: heldDetail(h) } };
  });

  routes.post('/connector/api/app/held/:id/release', (req) => {
    const h = findHeld(req);
    if (!h) return gone;
    // A till that no longer has the sale changes nothing but still gets success, so a late release
    // after a take-over does not free the new till's sale.
    if (h.opened_by === tillOf(req)) {
      h.opened_by = null;
      h.opened_at = null;
    }
    return { body: { success: true } };
  });

  routes.post('/connector/api/app/held/:id/delete', (req) => {
    if (!findHeld(req)) return gone;
    area.held = area.held.filter((h) => h.id !== num(req.params.id));
    return { body: { success: true } };
  });

  // ---- What is settled beside a sale ----

  const knownSale = (id: unknown) => area.rows.some((r) => r.id === num(id));
  // A missing body reads as an empty object, so the transaction id becomes 0 and is refused, as
  // the counter starts at 1.
  const body = (req: FakeRequest) => (req.body ?? {}) as Record<string, unknown>;

  routes.post('/connector/api/app/transfer/:reference/link', (req) => {
    if (!knownSale(body(req).transaction_id)) return { status: 422, body: { message: 'Unknown sale.' } };
    // The reference is recorded as it comes, and a repeated call adds a second entry, so tests can
    // count the calls.
    area.links.transfers.push({ reference: req.params.reference, transaction_id: num(body(req).transaction_id) });
    return { body: { success: true } };
  });

  routes.post('/connector/api/app/wholesale/order', (req) => {
    if (!knownSale(body(req).transaction_id)) return { status: 422, body: { message: 'Unknown sale.' } };
    area.links.orders.push({ transaction_id: num(body(req).transaction_id) });
    return { body: { success: true } };
  });

  routes.post('/connector/api/app/loyalty/redeem', (req) => {
    const b = body(req);
    if (!knownSale(b.transaction_id)) return { status: 422, body: { message: 'Unknown sale.' } };
    // The points are recorded and echoed back; no balance is changed here.
    area.links.redemptions.push({ transaction_id: num(b.transaction_id), contact_id: num(b.contact_id), points: num(b.points) });
    return { body: { success: true, points: num(b.points) } };
  });
};
