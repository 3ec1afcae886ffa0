// Expenses of a day, kept per location; a repeated app_id is the same expense.
import { shopOf } from '../shop';
import type { FakeState, RouteGroup } from '../types';
import { num, own } from './ownEndpoints';

type Row = Record<string, unknown>;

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

export const expenseRoutes: RouteGroup = (routes, { state, now }) => {
  routes.get('/connector/api/app/expense-settings', own(state, 'expenses', () => ({
    body: { data: shopOf(state).options.expenses ?? defaults },
  })));

  routes.get('/connector/api/app/expenses', own(state, 'expenses', (req) => ({
    body: {
      data: expensesOf(state).filter((e) => e.location_id === num(req.query.location_id) && String(e.date) === req.query.date),
    },
  })));

  routes.post('/connector/api/app/expenses', own(state, 'expenses', (req) => {
    const body = (req.body ?? {}) as Row;
    const list = expensesOf(state);
    const again = list.find((e) => e.app_id === body.app_id);
    if (again) return { body: { data: again } };
    if (!(num(body.amount) > 0)) return { status: 422, body: { message: 'The amount must be above 0.' } };
    const at = new Date(now());
    const row = { ...body, id: list.length + 1, ref_no: `EP${String(list.length + 1).padStart(4, '0')}`, date: at.toISOString().slice(0, 10) };
    list.push(row);
    return { body: { data: row } };
  }));
};
