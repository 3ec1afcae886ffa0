// The catalogue: variation rows page by page, stock levels, sell units and
// price groups. The variation list does not filter `not_for_selling`: the
// till must skip those rows itself.
import { shopOf } from '../shop';
import type { RouteGroup } from '../types';
import { num, paged } from './common';

export const catalogueRoutes: RouteGroup = (routes, { state }) => {
  routes.get('/connector/api/variation', (req) => {
    const shop = shopOf(state);
    // The links below are always null, so a caller has to find the last page from `meta`.
    const page = paged(shop.variations, req.query, 20);
    return { body: { ...page, links: { first: null, last: null, prev: null, next: null } } };
  });

  routes.get('/connector/api/app/stock-levels', (req) => {
    const shop = shopOf(state);
    const location = num(req.query.location_id);
    if (!shop.locations.some((l) => l.id === location)) return { status: 422, body: { message: 'Unknown location.' } };
    const levels: Record<string, number> = {};
    for (const v of shop.variations) {
      // The flag may be the number 1 or the text '1'. Other rows get no entry at all, not a level
      // of 0.
      if (v.enable_stock !== 1 && v.enable_stock !== '1') continue;
      const here = (v.variation_location_details as { location_id: number; qty_available: string }[])
        .find((d) => d.location_id === location);
      // A tracked variation without a row for this location is left out too, so a missing key does
      // not mean zero stock. The quantity is kept as text and sent as a number: '12.0000' becomes
      // 12.
      if (here) levels[String(v.variation_id)] = Number(here.qty_available);
    }
    return { body: { data: { allow_overselling: shop.saleSettings.allow_overselling === true, levels } } };
  }, { part: 'stock-levels' });

  routes.get('/connector/api/app/units', () => ({ body: { data: shopOf(state).units } }), { part: 'units' });

  routes.get('/connector/api/app/price-groups', () => {
    // Deleted groups are dropped and the rest cut down to id and name; the plain
    // selling-price-group route below sends the full rows, deleted ones included.
    const groups = shopOf(state).priceGroups.filter((g) => !g.deleted_at).map((g) => ({ id: g.id, name: g.name }));
    return { body: { data: { default_allowed: true, groups } } };
  }, { part: 'price-groups' });

  routes.get('/connector/api/selling-price-group', () => ({ body: { data: shopOf(state).priceGroups } }));
};
