// Expenses of a day, kept per location; a repeated app_id is the same expense.
// The list without a date is today's, as the server's local day; each row
// carries its date and time, category name, method and who recorded it.
import { shopOf } from '../shop';
import type { FakeState, RouteGroup } from '../types';
import { num } from './common';

type Row = Record<string, unknown>;

/**
 * Hands out the stored list itself, not a copy: pushing to it is what records an expense.
 */
export function expensesOf(state: FakeState): Row[] {
  if (!state.expenses) state.expenses = [] as Row[];
  return state.expenses as Row[];
}

const defaults = {
  can_add: true,
  categories: [
    { id: 1, name: 'Transport', subs: [{ id: 11, name: 'Fuel' }, { id: 12, name: 'Taxi' }] },
    { id: 2, name: 'Supplies', subs: [] },
  ],
};

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local getters because toISOString would give the UTC day, which can differ near
 * midnight. getMonth counts from 0, hence the + 1.
 */
const localDay = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const localStamp = (d: Date) => `${localDay(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

export const expenseRoutes: RouteGroup = (routes, { state, now }) => {
  const settings = () => shopOf(state).options.expenses ?? defaults;

  routes.get('/connector/api/app/expense-settings', () => ({ body: { data: settings() } }), { part: 'expenses' });

  routes.get('/connector/api/app/expenses', (req) => {
    // Only the first ten characters count, so '2025-12-30 14:05:00' asks for 2025-12-30.
    const day = (req.query.date || localDay(new Date(now()))).slice(0, 10);
    // The location is compared as a number; without a `location_id` it is NaN, which equals
    // nothing, and the list comes back empty.
    return {
      body: { data: expensesOf(state).filter((e) => e.location_id === num(req.query.location_id) && String(e.date).slice(0, 10) === day) },
    };
  }, { part: 'expenses' });

  routes.post('/connector/api/app/expenses', (req) => {
    const body = (req.body ?? {}) as Row;
    const list = expensesOf(state);
    // Looked up before the amount is checked: a repeat gets the stored row back and nothing in it
    // changes, even if the new body differs.
    const again = list.find((e) => e.app_id === body.app_id);
    if (again) return { body: { data: again } };
    // Written as a negation so that NaN, from a missing or unreadable amount, is refused along
    // with 0 and below.
    if (!(num(body.amount) > 0)) return { status: 422, body: { message: 'The amount must be above 0.' } };
    // Only top-level categories are searched, and the id must be of the same type: with the
    // defaults, 2 gives Supplies but '2' gives null.
    const category = (settings().categories as Row[]).find((c) => c.id === body.expense_category_id);
    const by = [req.user?.first_name, req.user?.last_name].filter(Boolean).join(' ') || String(req.user?.username ?? '');
    // The body is spread first so that the id, reference, date and recorder set here win over any
    // it carries. With two expenses stored, the next gets id 3 and EP0003.
    const row = {
      ...body,
      id: list.length + 1,
      ref_no: `EP${String(list.length + 1).padStart(4, '0')}`,
      date: localStamp(new Date(now())),
      category: category ? String(category.name) : null,
      note: typeof body.note === 'string' ? body.note : null,
      by,
    };
    list.push(row);
    return { body: { data: row } };
  }, { part: 'expenses' });
};
