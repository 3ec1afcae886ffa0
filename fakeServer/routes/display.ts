// The business's customer-display adverts, per location.
//   advertsOf(server.state).set(locationId, [...items])   (0: every location)
//   advertsOf(server.state).missing = true                 a server without the feature: 404
import type { FakeState, RouteGroup } from '../types';

export interface FakeAdverts extends Map<number, unknown[]> {
  missing?: boolean;
}

export function advertsOf(state: FakeState): FakeAdverts {
  if (!state.adverts) state.adverts = new Map<number, unknown[]>();
  return state.adverts as FakeAdverts;
}

export const displayRoutes: RouteGroup = (routes, { state }) => {
  routes.get('/connector/api/app/display', (req) => {
    const ads = advertsOf(state);
    if (ads.missing) return { status: 404, body: { message: 'Not found.' } };
    const location = Number(req.query.location_id ?? 0);
    return { body: { data: ads.get(location) ?? ads.get(0) ?? [] } };
  });
};
