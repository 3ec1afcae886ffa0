// The stock interface, as far as the till reads it at start: the user's stock
// permissions and settings. `state.stockMeta` is the record answered (tests
// may change it), or { status } to refuse with that status.
import type { RouteGroup } from '../types';

export const DEFAULT_STOCK_META = {
  can: { receive: true, add_product: true, adjust: true, change_price: false, add_supplier: true, opening_stock: false, online_shop: false, photo: true },
  units: [{ id: 1, actual_name: 'Pieces' }],
  categories: [{ id: 1, name: 'Groceries' }],
  locations: [{ id: 1, name: 'Ikeja' }],
  default_profit_percent: 20,
  expiry_enabled: false,
  pharmacy: false,
};

export const stockRoutes: RouteGroup = (routes, { state }) => {
  routes.get('/connector/api/stock/meta', () => {
    const meta = (state.stockMeta ?? DEFAULT_STOCK_META) as Record<string, unknown>;
    if (typeof meta.status === 'number') return { status: meta.status, body: { message: `Refused (${meta.status}).` } };
    return { body: { data: meta } };
  });
};
