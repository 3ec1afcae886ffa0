// The till's sale search over whatever sales the sales routes hold
// (`state.sales.rows`): invoice number, customer, mobile or note containing `q`.
import type { RouteGroup } from '../types';
import { num } from './common';
import { saleView, type FakeSaleRow } from './sales';

/**
 * Filters the stored sales by location and dates, turns them into views with `saleView`, and only
 * then matches the text, because the customer's name and mobile exist only on the view. At most 50
 * come back, last added first.
 */
type Row = Record<string, unknown>;
const lower = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '');

export const salesSearchRoutes: RouteGroup = (routes, { state }) => {
  routes.get('/connector/api/app/sales-search', (req) => {
    const q = req.query;
    const rows = (((state.sales as { rows?: FakeSaleRow[] } | undefined)?.rows ?? []) as FakeSaleRow[])
      .filter((r) => !q.location_id || r.location_id === num(q.location_id))
      .filter((r) => !q.start_date || String(r.transaction_date).slice(0, 10) >= q.start_date)
      .filter((r) => !q.end_date || String(r.transaction_date).slice(0, 10) <= q.end_date)
      .map((r) => saleView(state, r))
      .filter((r) => {
        const contact = (r.contact ?? {}) as Row;
        // Without `q` all rows pass. A field that is not text counts as empty, so a missing
        // contact cannot match.
        return !q.q || [r.invoice_no, r.staff_note, contact.name, contact.mobile].some((f) => lower(f).includes(lower(q.q)));
      });
    return { body: { data: rows.reverse().slice(0, 50) } };
  }, { part: 'sales-search' });
};
