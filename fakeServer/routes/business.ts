// The signed-in user, the business, its locations and the sale permissions.
import { shopOf } from '../shop';
import type { FakeUser, RouteGroup } from '../types';
import { num } from './common';

/**
 * Copies the user without the password, so the record in `state.users` keeps it. A field added to
 * `FakeUser` goes out too unless it is taken out here.
 */
const publicUser = ({ password: _p, ...user }: FakeUser) => user;

export const businessRoutes: RouteGroup = (routes, { state }) => {
  // Needs `req.user` to be set before the handler runs: without a user the destructuring throws.
  routes.get('/connector/api/user/loggedin', (req) => ({ body: { data: publicUser(req.user!) } }));

  routes.get('/connector/api/user/:id', (req) => {
    const user = state.users.find((u) => u.id === num(req.params.id));
    if (!user) return { status: 404, body: { message: 'User not found.' } };
    const { id, first_name, last_name, username } = user;
    // The answer is a list of one row, and absent names are sent as null because JSON drops
    // undefined.
    return { body: { data: [{ id, first_name: first_name ?? null, last_name: last_name ?? null, username }] } };
  });

  routes.get('/connector/api/business-details', () => ({ body: { data: shopOf(state).business } }));

  routes.get('/connector/api/business-location', () => ({ body: { data: shopOf(state).locations } }));

  routes.get('/connector/api/app/sale-settings', () => ({ body: { data: shopOf(state).saleSettings } }), { part: 'sale-settings' });
};
