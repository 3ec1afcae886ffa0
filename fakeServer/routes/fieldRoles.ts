// Loyalty members, WhatsApp receipts, the sales rep's route, the rider's
// deliveries and the door's log. Each route belongs to its feature's part,
// so it is not there while that part is off (see `off` in ../index.ts).
import { shopOf } from '../shop';
import type { FakeRequest, FakeState, RouteGroup } from '../types';
import { num } from './common';

type Row = Record<string, unknown>;

/**
 * What the field routes record, shared by the handlers here and by the exit keys route, which
 * reads `exitChecks`. Members are keyed by contact id.
 */
export interface FieldArea {
  members: Map<number, Row>;
  visits: Row[];
  collections: Row[];
  approvals: Row[];
  deliveries: Row[];
  receipts: Row[];
  exitChecks: Row[];
  /** a route a test lays out itself (weekday, routes, summary, stops); recorded visits still apply to its stops */
  route?: Row;
  /** the manager who may approve credit over the limit */
  approver: { username: string; password: string; name: string };
}

/**
 * The area is made on the first call and the same object is returned afterwards, so changes to it
 * last from one request to the next.
 */
export function fieldOf(state: FakeState): FieldArea {
  if (!state.field) {
    // The three deliveries differ on purpose for the handlers below: 1 needs the customer's code
    // and collects 2500, 2 collects 5000 without a code, and 3 is a wholesale one with nothing to
    // collect.
    const deliveries = [1, 2, 3].map((id) => ({
      id, ref: `D${100 + id}`, customer: `Customer ${id + 1}`, address: `${id} Allen Avenue, Ikeja`, note: id === 2 ? 'Call at the gate' : '',
      phone: `0802000000${id}`, items: [{ name: 'Rice 5kg', qty: id }], status: 'assigned', to_collect: id === 3 ? 0 : 2500 * id,
      needs_code: id === 1, code: '1234', location_id: 1, collected: 0, collected_method: null, source: id === 3 ? 'wholesale' : 'online',
    }));
    state.field = {
      members: new Map(), visits: [], collections: [], approvals: [], deliveries, receipts: [], exitChecks: [],
      approver: { username: 'manager', password: 'approve-pass', name: 'Bola' },
    } satisfies FieldArea;
  }
  return state.field as FieldArea;
}

const body = (req: FakeRequest) => (req.body ?? {}) as Row;

export const fieldRoutes: RouteGroup = (routes, { state, now }) => {
  const customer = (id: number) => shopOf(state).customers.find((c) => c.id === id);
  // Gives the saved record, or a fresh one built from the customer. The fresh one is not stored,
  // so looking a member up does not mark them as asked; only the POST saves it.
  const member = (id: number): Row => {
    const area = fieldOf(state);
    const known = area.members.get(id);
    if (known) return known;
    const c = customer(id);
    return { contact_id: id, name: c?.name ?? '', mobile: c?.mobile ?? null, points: num(c?.points) || 0, value: 0, visits: 0, gold: false, asked: false };
  };

  // ---- Loyalty ----
  const loyalty = { part: 'loyalty' } as const;
  routes.get('/connector/api/app/loyalty/member/:id', (req) => {
    // Checked first because member() would build a blank record for an id that no customer has.
    if (!customer(num(req.params.id))) return { status: 404, body: { message: 'Customer not found.' } };
    return { body: { data: member(num(req.params.id)) } };
  }, loyalty);
  routes.post('/connector/api/app/loyalty/member/:id', (req) => {
    const id = num(req.params.id);
    if (!customer(id)) return { status: 404, body: { message: 'Customer not found.' } };
    // Starts from the known record, so points and an earlier birthday survive when the body does
    // not send them. `opted_in` counts as yes for 1 or '1'; a missing value is a no.
    const m = { ...member(id), asked: true, opted_in: num(body(req).opted_in) === 1, ...(body(req).birthday ? { birthday: body(req).birthday } : {}) };
    fieldOf(state).members.set(id, m);
    return { body: { data: m } };
  }, loyalty);
  routes.post('/connector/api/app/loyalty/receipt', (req) => {
    fieldOf(state).receipts.push(body(req));
    return { body: { sent: true } };
  }, loyalty);

  // ---- Wholesale ----
  const wholesale = { part: 'wholesale' } as const;
  routes.get('/connector/api/app/wholesale/route', () => {
    const area = fieldOf(state);
    // Visits are only ever appended here, so the last match is the latest one.
    const lastVisit = (id: unknown) => area.visits.filter((v) => v.contact_id === id).at(-1)?.status;
    if (area.route) {
      // A recorded visit wins over the one the test laid out, and null stands for neither. The
      // stops are copied, so `area.route` stays as the test set it.
      const stops = ((area.route.stops ?? []) as Row[]).map((s) => ({ ...s, visit: lastVisit(s.contact_id) ?? s.visit ?? null }));
      return { body: { data: { ...area.route, stops } } };
    }
    // Without a laid-out route the stops are the first eight customers apart from the walk-in, the
    // first five of them marked for today; the summary therefore counts five customers at most.
    const stops = shopOf(state).customers.filter((c) => c.is_default !== 1).slice(0, 8).map((c, i) => ({
      contact_id: c.id, name: c.name || c.supplier_business_name, mobile: c.mobile, address: `${i + 1} Market Street`,
      price_group_id: c.price_group_id || null, today: i < 5,
      visit: area.visits.filter((v) => v.contact_id === c.id).at(-1)?.status ?? null, ordered: 0, paid: 0, due: Number(c.sell_due ?? 0),
    }));
    // Adds up all collections recorded so far, whatever their day. num() matters because an amount
    // sent as text would be joined on instead of added.
    const collected = area.collections.reduce((s, c) => s + num(c.amount), 0);
    return {
      body: {
        data: {
          weekday: new Date(now()).toLocaleDateString('en-GB', { weekday: 'long' }), routes: [{ name: 'Ikeja North' }],
          summary: { customers: stops.filter((s) => s.today).length, visited: area.visits.length, ordered: 0, collected }, stops,
        },
      },
    };
  }, wholesale);
  routes.get('/connector/api/app/wholesale/customer/:id', (req) => {
    const c = customer(num(req.params.id));
    if (!c) return { status: 404, body: { message: 'Customer not found.' } };
    const limit = Number(c.credit_limit ?? 0);
    const due = Number(c.sell_due ?? 0);
    // A limit of 0 means no limit here: owing 6000 against 5000 is overdue, while owing 6000
    // against 0 is not. The oldest invoice is a fixed sample, given whenever something is owed.
    return {
      body: {
        data: {
          contact_id: c.id, credit_limit: limit, due, block_over_limit: true, block_overdue: false, overdue: due > 0 && limit > 0 && due > limit,
          oldest: due > 0 ? { invoice_no: 'INV0001', days: 12 } : null, terms_days: 30,
        },
      },
    };
  }, wholesale);
  routes.post('/connector/api/app/wholesale/visit', (req) => {
    // `at` comes after the spread so the server's clock replaces any time the body carries.
    fieldOf(state).visits.push({ ...body(req), at: now() });
    return { body: { success: true } };
  }, wholesale);
  routes.post('/connector/api/app/wholesale/collect', (req) => {
    const area = fieldOf(state);
    const b = body(req);
    // A resent collection gets the first row back before the debt is touched, so one payment is
    // not taken off twice.
    const again = area.collections.find((c) => c.local_id === b.local_id);
    if (again) return { body: { data: again } };
    if (!(num(b.amount) > 0)) return { status: 422, body: { message: 'The amount must be above 0.' } };
    const c = customer(num(b.contact_id));
    if (!c) return { status: 404, body: { message: 'Customer not found.' } };
    // Changes the customer's own row, so the route and customer calls show the lower debt
    // afterwards. It is kept as text with four decimals and stops at 0: 1500 less 600 gives
    // '900.0000', less 2000 gives '0.0000'.
    c.sell_due = Math.max(0, Number(c.sell_due ?? 0) - num(b.amount)).toFixed(4);
    // `due` is the balance left after this payment, which a repeat of the same collection will
    // also be shown.
    const row = { ...b, payment_ref_no: `SP${String(area.collections.length + 1).padStart(4, '0')}`, due: Number(c.sell_due) };
    area.collections.push(row);
    return { body: { data: row } };
  }, wholesale);
  routes.post('/connector/api/app/wholesale/approve', (req) => {
    const area = fieldOf(state);
    const b = body(req);
    if (b.username !== area.approver.username || b.password !== area.approver.password) {
      return { status: 422, body: { message: 'Wrong manager username or password.' } };
    }
    // What a test may look at later: never the password.
    area.approvals.push({ contact_id: b.contact_id, amount: b.amount, username: b.username });
    return { body: { data: { by: area.approver.name } } };
  }, wholesale);

  // ---- Deliveries ----
  const delivery = { part: 'delivery' } as const;
  // Returns the stored row, not a copy, so the handlers that change it change the state.
  const find = (req: FakeRequest) => fieldOf(state).deliveries.find((d) => d.id === num(req.params.id));
  // Any status other than these two counts as open, so whatever text the status route stores keeps
  // the delivery in the `to_deliver` list.
  const open = (d: Row) => d.status !== 'delivered' && d.status !== 'failed';
  // Every delivery reply passes through here, so the code never reaches the rider's till and has
  // to come from the customer.
  const shown = ({ code: _c, ...d }: Row) => d;
  routes.get('/connector/api/app/delivery', () => {
    const list = fieldOf(state).deliveries;
    // Only deliveries paid in cash count towards what the rider holds; other methods are left out.
    const cash = list.filter((d) => d.collected_method === 'cash').reduce((s, d) => s + num(d.collected), 0);
    return { body: { data: { to_deliver: list.filter(open).map(shown), done: list.filter((d) => !open(d)).map(shown), cash_held: cash } } };
  }, delivery);
  routes.get('/connector/api/app/delivery/:id', (req) => {
    const d = find(req);
    return d ? { body: { data: shown(d) } } : { status: 404, body: { message: 'Delivery not found.' } };
  }, delivery);
  routes.post('/connector/api/app/delivery/:id/status', (req) => {
    const d = find(req);
    if (!d) return { status: 404, body: { message: 'Delivery not found.' } };
    // Once delivered or failed, a delivery keeps its status on this route.
    if (!open(d)) return { status: 422, body: { message: 'This delivery is finished.' } };
    d.status = String(body(req).status);
    if (body(req).reason) d.reason = body(req).reason;
    return { body: { data: shown(d) } };
  }, delivery);
  routes.post('/connector/api/app/delivery/:id/deliver', (req) => {
    const d = find(req);
    if (!d) return { status: 404, body: { message: 'Delivery not found.' } };
    const b = body(req);
    // Checked before anything is written, so a wrong code leaves the delivery as it was. The
    // comparison is strict: the code must arrive as text.
    if (d.needs_code && b.code !== d.code) return { status: 422, body: { message: 'The customer code is wrong.' } };
    // A missing amount is stored as 0 and a missing method as cash, which then counts in
    // `cash_held`.
    Object.assign(d, { status: 'delivered', collected: num(b.amount) || 0, collected_method: b.method ?? 'cash' });
    return { body: { data: shown(d) } };
  }, delivery);

  // ---- The door's log ----
  routes.post('/connector/api/app/exit/checks', (req) => {
    // Anything but a list is taken as no checks and answered with 0 saved.
    const checks = Array.isArray(body(req).checks) ? (body(req).checks as Row[]) : [];
    // The device and the checker's name are set after the spread, so they replace any the check
    // carries. The exit keys route shows `by_name` as `by` in its let-out list.
    fieldOf(state).exitChecks.push(...checks.map((c) => ({ ...c, device: body(req).device, by_name: req.user?.first_name ?? '' })));
    return { body: { saved: checks.length } };
  }, { part: 'exit' });
};
