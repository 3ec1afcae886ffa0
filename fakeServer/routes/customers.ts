// Customers: the walk-in, the till's own search, and the plain contacts API
// with its filters (name, contact_id, mobile_num).
import { shopOf } from '../shop';
import type { RouteGroup } from '../types';
import { num, paged } from './common';

type Row = Record<string, unknown>;
/**
 * Null, numbers and anything else that is not text become '', so a row without a name can be
 * searched and sorted without throwing.
 */
const lower = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '');

export const customerRoutes: RouteGroup = (routes, { state }) => {
  routes.get('/connector/api/app/walk-in', () => {
    const shop = shopOf(state);
    // Without the option the endpoint gives the walk-in. Any other setting, or a shop whose
    // `walkInId` is null, is answered with null data and no error status.
    const walkIn = shop.options.walkIn ?? 'endpoint';
    if (walkIn !== 'endpoint' || shop.walkInId === null) return { body: { data: null } };
    return { body: { data: { id: shop.walkInId, name: 'Walk-In Customer' } } };
  }, { part: 'walk-in' });

  routes.get('/connector/api/app/customers', (req) => {
    const term = lower(req.query.term ?? '');
    // A phone number finds a mobile written with or without the country code: the last ten digits decide.
    const phoneTail = /^\+?[\d -]{7,}$/.test(term) ? term.replace(/\D/g, '').slice(-10) : null;
    // Both sides are cut down to digits first: '+234 802 000 0001' gives the tail 8020000001,
    // which ends both 08020000001 and 2348020000001. A term that does not look like a phone number
    // has a null tail and can only match as text.
    const samePhone = (c: Row) => phoneTail !== null && String(c.mobile ?? '').replace(/\D/g, '').endsWith(phoneTail);
    // The walk-in and customers who are not active are never found here. An empty term matches
    // everyone else.
    const rows = shopOf(state).customers.filter((c) => c.is_default !== 1 && c.contact_status === 'active' && (
      !term || samePhone(c) || [c.name, c.supplier_business_name, c.mobile, c.contact_id].some((f) => lower(f).includes(term))
    ));
    // Matches after the first 30 are cut without any sign in the reply.
    return { body: { data: rows.slice(0, 30) } };
  }, { part: 'customers' });

  routes.get('/connector/api/contactapi', (req) => {
    const q = req.query;
    // The filters narrow the list one after another, so a row must pass each one given. Name and
    // mobile match on a part, `contact_id` only as a whole, and the mobile is compared as written,
    // without the last-ten-digits rule of the till's search.
    let rows: Row[] = shopOf(state).customers.filter((c) => !q.type || c.type === q.type);
    if (q.name) rows = rows.filter((c) => lower(c.name).includes(lower(q.name)) || lower(c.supplier_business_name).includes(lower(q.name)));
    if (q.contact_id) rows = rows.filter((c) => c.contact_id === q.contact_id);
    if (q.mobile_num) rows = rows.filter((c) => String(c.mobile ?? '').includes(q.mobile_num));
    if (q.order_by === 'name') {
      // A row without a name sorts by its business name. Sorting comes before paging, so page 2
      // continues the order of page 1.
      rows = [...rows].sort((a, b) => lower(a.name || a.supplier_business_name).localeCompare(lower(b.name || b.supplier_business_name)));
      if (q.direction === 'desc') rows.reverse();
    }
    return { body: paged(rows, q, 20) };
  });

  routes.get('/connector/api/contactapi/:id', (req) => {
    const row = shopOf(state).customers.find((c) => c.id === num(req.params.id));
    return row ? { body: { data: [row] } } : { status: 404, body: { message: 'Contact not found.' } };
  });

  routes.post('/connector/api/contactapi', (req) => {
    const body = (req.body ?? {}) as Row;
    const name = typeof body.first_name === 'string' ? body.first_name.trim() : '';
    if (!name) return { status: 422, body: { message: 'The first name field is required.' } };
    const shop = shopOf(state);
    // The id also makes the contact number: 7 gives CO0007. The row is active and not the default,
    // so the till's search finds it at once.
    const id = shop.nextContactId++;
    const row: Row = {
      id, type: 'customer', name, first_name: name, supplier_business_name: null, contact_id: `CO${String(id).padStart(4, '0')}`,
      mobile: typeof body.mobile === 'string' ? body.mobile : null, is_default: 0, contact_status: 'active',
      price_group_id: 0, points: null, sell_due: '0.0000', credit_limit: null,
    };
    shop.customers.push(row);
    return { body: { data: row } };
  });
};
