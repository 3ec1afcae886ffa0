// The business's customer-display adverts, per location.
//   advertsOf(server.state).set(locationId, [...items])   (0: every location)
import type { FakeState, RouteGroup } from '../types';

export function advertsOf(state: FakeState): Map<number, unknown[]> {
  // Made on the first call and kept in the state, so a test and the route share one map.
  if (!state.adverts) state.adverts = new Map<number, unknown[]>();
  return state.adverts as Map<number, unknown[]>;
}

export const displayRoutes: RouteGroup = (routes, { state }) => {
  routes.get('/connector/api/app/display', (req) => {
    const ads = advertsOf(state);
    const location = Number(req.query.location_id ?? 0);
    // A location's own list wins even when it is empty; only a location with no entry falls back
    // to the adverts under 0.
    return { body: { data: ads.get(location) ?? ads.get(0) ?? [] } };
  }, { part: 'adverts' });
};
