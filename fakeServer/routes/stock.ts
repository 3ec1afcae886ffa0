// The stock interface: the user's stock permissions and settings, the shop
// overview, one product's stock record, suppliers, purchases, new products,
// take-outs, prices, online visibility, photos and descriptions. Changes are
// made to the shop's variation rows, so the catalogue routes see them.
//
// `state.stockMeta` is the settings record answered (tests may change it),
// or { status } to refuse with that status. `state.stockOverview`, when set,
// is answered as the overview instead of the one computed from the shop.
// Options: `stock: { onlineShop, hideValue, suppliers, extras }`.
import { shopOf, type Shop } from '../shop';
import type { FakeRequest, FakeState, RouteGroup } from '../types';
import { num } from './common';

/**
 * Answers the stock calls from two places: quantities and prices live on the shop's variation
 * rows, while cost, alert level, category, picture, description and online state live in
 * `area.extras` by variation id. `stockItemOf` joins the two into the record that most changes
 * answer with. Posts check their input before they change anything. Online state, photo and
 * description belong to a product, so they are written to each of its variations and the first one
 * is sent back.
 */
type Row = Record<string, unknown>;

/**
 * Also the source of unit and category names for new products when `state.stockMeta` is not set.
 */
export const DEFAULT_STOCK_META = {
  can: { receive: true, add_product: true, adjust: true, change_price: false, add_supplier: true, opening_stock: false, online_shop: false, photo: true },
  units: [{ id: 1, actual_name: 'Pieces' }],
  categories: [{ id: 1, name: 'Groceries' }],
  locations: [{ id: 1, name: 'Ikeja' }],
  default_profit_percent: 20,
  expiry_enabled: false,
  pharmacy: false,
};

/** What the till's stock screens need beyond the catalogue row. */
export interface StockExtra {
  /**
   * Null or missing is shown as null and adds nothing to the stock value.
   */
  cost?: number | null;
  /**
   * Null or missing means the product never counts as low. 0 is a real level: the product is then
   * low at a quantity of 0 or less.
   */
  alert?: number | null;
  category?: string;
  /**
   * Missing falls back to the row's own picture, while null means no picture at all.
   */
  image_url?: string | null;
  description?: string;
  online?: boolean;
}

export interface StockOptions {
  /** the business has an online shop (products carry online true/false; else null) */
  onlineShop?: boolean;
  /** the overview leaves the stock value out */
  hideValue?: boolean;
  /**
   * When given, replaces the default suppliers, even with an empty list.
   */
  suppliers?: Row[];
  /** per variation id */
  extras?: Record<number, StockExtra>;
}

export interface StockArea {
  extras: Map<number, StockExtra>;
  suppliers: Row[];
  /** every purchase by its app_id: a repeated post answers the first one's result */
  purchases: Map<string, { ref_no: string; final_total: number; body: Row }>;
  /**
   * The posted bodies of accepted take-outs, in order.
   */
  adjustments: Row[];
  /**
   * Only size and type are kept, not the picture; the length of this list numbers the photo links.
   */
  photos: { product_id: number; size: number; type: string }[];
  nextSupplier: number;
  nextPurchase: number;
}

/**
 * Copied into each new area, so suppliers added or changed in one state do not leak into another.
 */
export const DEFAULT_SUPPLIERS: Row[] = [
  { id: 501, name: 'Crestline Supplies', person: 'Musa Bello', mobile: '08031112222', contact_id: 'SUP001' },
  { id: 502, name: 'Lagoon Traders', person: '', mobile: '08039998888', contact_id: '' },
  { id: 503, name: 'Harbour Foods', person: '', mobile: '', contact_id: '' },
];

/**
 * The options count only on the first call for a state; later calls return the area as it stands.
 * Entries are copied so that route changes do not reach the caller's options, and the keys, which
 * are text in an object, become numbers to match the look-ups.
 */
export function stockArea(state: FakeState, options: StockOptions = {}): StockArea {
  if (!state.stock) {
    state.stock = {
      extras: new Map(Object.entries(options.extras ?? {}).map(([k, v]) => [Number(k), { ...v }])),
      suppliers: (options.suppliers ?? DEFAULT_SUPPLIERS).map((s) => ({ ...s })),
      purchases: new Map(),
      adjustments: [],
      photos: [],
      nextSupplier: 900,
      nextPurchase: 1,
    } satisfies StockArea;
  }
  return state.stock as StockArea;
}

/**
 * The quantity is text with four decimals, such as "2.5000".
 */
type Detail = { location_id: number; variation_id: number; qty_available: string };

/**
 * Returns the row's own array, so a change to it is a change to the stock.
 */
const details = (row: Row) => row.variation_location_details as Detail[];
const tracked = (row: Row) => row.enable_stock === 1 || row.enable_stock === '1';

/**
 * A location without an entry counts as 0.
 */
function qtyAt(row: Row, locationId: number): number {
  return Number(details(row).find((d) => d.location_id === locationId)?.qty_available ?? 0);
}

/**
 * Takes the new quantity, not a difference, so callers add or subtract first. A location the row
 * did not have yet gets an entry.
 */
function setQty(row: Row, locationId: number, qty: number) {
  const list = details(row);
  const here = list.find((d) => d.location_id === locationId);
  if (here) here.qty_available = qty.toFixed(4);
  else list.push({ location_id: locationId, variation_id: row.variation_id as number, qty_available: qty.toFixed(4) });
}

/**
 * A variable product "Shirt" with "Size" and "L" gives "Shirt - Size L". Other types, and a
 * variation named DUMMY, show the product name alone.
 */
function nameOf(row: Row): string {
  let name = String(row.product_name ?? '');
  const variation = String(row.variation_name ?? '');
  if (row.type === 'variable' && variation && variation !== 'DUMMY') name += ` - ${row.product_variation_name ? `${row.product_variation_name} ` : ''}${variation}`;
  return name;
}

function activeLocations(shop: Shop): Row[] {
  return shop.locations.filter((l) => l.is_active === 1);
}

/**
 * Only reads: a variation without extras gets defaults here and no entry is made. The price goes
 * out as text, or as 0 when the row has null.
 */
export function stockItemOf(shop: Shop, area: StockArea, options: StockOptions, row: Row): Row {
  const extra = area.extras.get(row.variation_id as number) ?? {};
  // Tests for undefined, not for a falsy value, so that a removed photo (null) does not bring the
  // row's picture back.
  const image = extra.image_url !== undefined ? extra.image_url : row.product_image ? (row.product_image_url as string) : null;
  return {
    product_id: row.product_id,
    variation_id: row.variation_id,
    name: nameOf(row),
    sku: row.sku,
    sub_sku: row.sub_sku,
    category: extra.category ?? '',
    price: row.sell_price_inc_tax === null ? 0 : String(row.sell_price_inc_tax),
    cost: extra.cost === undefined || extra.cost === null ? null : extra.cost.toFixed(4),
    unit: row.unit_name,
    allow_decimal: row.unit_allow_decimal === 1,
    enable_stock: tracked(row),
    alert_quantity: extra.alert ?? null,
    stock: activeLocations(shop).map((l) => ({ location_id: l.id, name: l.name, qty: qtyAt(row, l.id as number).toFixed(4) })),
    image_url: image,
    description: extra.description ?? '',
    online: options.onlineShop ? extra.online ?? false : null,
  };
}

const refuse = (message: string, status = 422) => ({ status, body: { message } });
/**
 * A missing or non-object body becomes an empty record, so the field checks in each route do the
 * refusing.
 */
const bodyOf = (req: FakeRequest): Row => (req.body && typeof req.body === 'object' ? (req.body as Row) : {});

export const stockRoutes: RouteGroup = (routes, { state, options }) => {
  const opts = (options.stock ?? {}) as StockOptions;
  // A function, like `shop` below, so that each request looks at the state as it is then and not
  // as it was at set-up.
  const area = () => stockArea(state, opts);
  const shop = () => shopOf(state);
  // Makes the record on first use and returns the stored object itself, so assigning to a field of
  // the result is the write.
  const extra = (variationId: number): StockExtra => {
    const a = area();
    if (!a.extras.has(variationId)) a.extras.set(variationId, {});
    return a.extras.get(variationId)!;
  };
  const item = (row: Row) => stockItemOf(shop(), area(), opts, row);
  const byProduct = (productId: number) => shop().variations.filter((v) => v.product_id === productId);
  // Reads the `byVariation` map, so a row that is only in the `variations` list would not be found
  // here.
  const variation = (id: unknown) => shop().byVariation.get(num(id));

  routes.get('/connector/api/stock/meta', () => {
    const meta = (state.stockMeta ?? DEFAULT_STOCK_META) as Record<string, unknown>;
    // A numeric `status` in the settings record turns the answer into a refusal with that status.
    if (typeof meta.status === 'number') return { status: meta.status, body: { message: `Refused (${meta.status}).` } };
    return { body: { data: meta } };
  });

  routes.get('/connector/api/stock/overview', (req) => {
    // Answered before the location is checked, so a set overview comes back for any location.
    if (state.stockOverview) return { body: { data: state.stockOverview } };
    const location = num(req.query.location_id);
    if (!shop().locations.some((l) => l.id === location)) return refuse('Unknown location.');
    const limit = Math.max(1, num(req.query.limit) || 60);
    let low = 0;
    let out = 0;
    let value = 0;
    const items: Row[] = [];
    for (const row of shop().variations) {
      if (!tracked(row)) continue;
      const qty = qtyAt(row, location);
      const e = area().extras.get(row.variation_id as number);
      // Out of stock and low are counted separately: with an alert level of 5, a quantity of 0
      // counts in both and 3 only as low.
      if (qty <= 0) out += 1;
      // A negative quantity is worth 0 and does not reduce the total: 3 at a cost of 100 adds 300,
      // -2 adds nothing.
      if (e?.cost) value += Math.max(0, qty) * e.cost;
      if (e?.alert !== undefined && e.alert !== null && qty <= e.alert) {
        low += 1;
        // The limit cuts the list, not the count: 75 low products with a limit of 60 give 60 items
        // and `low_stock` 75.
        if (items.length < limit) items.push({ variation_id: row.variation_id, name: nameOf(row), qty, alert_quantity: e.alert, cost: e.cost ?? null });
      }
    }
    // A hidden stock value is left out as a key, not sent as null.
    return { body: { data: { low_stock: low, out_of_stock: out, ...(opts.hideValue ? {} : { stock_value: Math.round(value * 100) / 100 }), items } } };
  });

  routes.get('/connector/api/stock/product', (req) => {
    const code = (req.query.code ?? '').trim().toLowerCase();
    let row: Row | undefined;
    // A variation id wins over a code when both are sent.
    if (req.query.variation_id) row = variation(req.query.variation_id);
    else if (code) {
      // `sub_sku` is searched through all rows before `sku`, so an exact variation is preferred to
      // the first row that shares a product's code. Both sides are lowercased.
      row = shop().variations.find((v) => String(v.sub_sku).toLowerCase() === code)
        ?? shop().variations.find((v) => String(v.sku).toLowerCase() === code);
    }
    // Nothing found is not an error: the reply is a normal one with null data.
    return { body: { data: row ? item(row) : null } };
  });

  routes.post('/connector/api/stock/product', (req) => {
    const b = bodyOf(req);
    const name = String(b.name ?? '').trim();
    const price = num(b.price);
    const locations = Array.isArray(b.locations) ? b.locations.map(num) : [];
    if (!name) return refuse('The product name is required.');
    // Written as a negation so that NaN is refused too; `price <= 0` would let it through.
    if (!(price > 0)) return refuse('The selling price is required.');
    if (locations.length === 0) return refuse('Choose at least one location.');
    const s = shop();
    // One above the highest id in use, so 12 leads to 13. It relies on the shop having at least
    // one variation, as `Math.max` of nothing is -Infinity.
    const productId = Math.max(...s.variations.map((v) => v.product_id as number)) + 1;
    const variationId = Math.max(...s.variations.map((v) => v.variation_id as number)) + 1;
    let sku = String(b.sku ?? '').trim();
    if (sku && s.variations.some((v) => v.sku === sku || v.sub_sku === sku)) return refuse(`The SKU ${sku} is already used.`);
    // A product without a SKU gets one from its id: product 13 becomes "100013".
    if (!sku) sku = String(100000 + productId);
    const unit = ((state.stockMeta as typeof DEFAULT_STOCK_META | undefined) ?? DEFAULT_STOCK_META).units?.find((u) => u.id === num(b.unit_id));
    // Type `single` and the DUMMY names make `nameOf` show the plain product name, and the same
    // code in `sku` and `sub_sku` lets either search find it.
    const row: Row = {
      id: variationId, variation_id: variationId, product_id: productId, product_name: name, type: 'single',
      product_variation_name: 'DUMMY', variation_name: 'DUMMY', sku, sub_sku: sku,
      sell_price_inc_tax: price.toFixed(4), default_sell_price: price.toFixed(4), enable_stock: 1, not_for_selling: 0,
      unit_name: unit?.actual_name ?? 'Pc', unit_allow_decimal: 0, product_image: null, product_image_url: 'https://pos.example/img/default.png',
      variation_location_details: [], selling_price_group: [], location_ids: locations,
    };
    const opening = b.opening && typeof b.opening === 'object' ? (b.opening as Row) : null;
    // Only the opening location gets a stock entry; the others have none and so read as 0.
    if (opening && num(opening.quantity) > 0) setQty(row, num(opening.location_id), num(opening.quantity));
    s.variations.push(row);
    // The list and the map must both get the row: scans go through the list, look-ups by id
    // through the map.
    s.byVariation.set(variationId, row);
    const categories = ((state.stockMeta as typeof DEFAULT_STOCK_META | undefined) ?? DEFAULT_STOCK_META).categories ?? [];
    // Fills the stored record in place. A cost of 0 becomes null, while an alert level of 0 is
    // kept.
    Object.assign(extra(variationId), {
      cost: num(b.cost) || null,
      alert: b.alert_quantity === null || b.alert_quantity === undefined ? null : num(b.alert_quantity),
      category: categories.find((c) => c.id === num(b.category_id))?.name ?? '',
      description: typeof b.description === 'string' ? b.description : '',
      online: b.online === true,
    });
    // Set only for an accepted product, so tests can look at what the till sent.
    state.lastNewProduct = b;
    return { body: { data: item(row) } };
  });

  routes.get('/connector/api/stock/suppliers', (req) => {
    const term = (req.query.term ?? '').trim().toLowerCase();
    // Name and mobile match on any part; an empty term returns all suppliers.
    const found = area().suppliers.filter((s) => !term || String(s.name).toLowerCase().includes(term) || String(s.mobile ?? '').includes(term));
    return { body: { data: found } };
  });

  routes.post('/connector/api/stock/suppliers', (req) => {
    const b = bodyOf(req);
    const name = String(b.name ?? '').trim();
    if (!name) return refuse('The supplier name is required.');
    const a = area();
    // The fields are filled in order, so the counter has already moved when `contact_id` is made:
    // the first new supplier has id 900 and SUP901.
    const supplier = { id: a.nextSupplier++, name, person: '', mobile: String(b.mobile ?? ''), contact_id: `SUP${a.nextSupplier}` };
    a.suppliers.push(supplier);
    return { body: { data: supplier } };
  });

  routes.post('/connector/api/stock/purchase', (req) => {
    const b = bodyOf(req);
    const a = area();
    const appId = String(b.app_id ?? '');
    const seen = a.purchases.get(appId);
    // A repeated post returns here, before the stock is raised a second time. Without an app id
    // nothing is recognised as a repeat.
    if (appId && seen) return { body: { data: { ref_no: seen.ref_no, final_total: seen.final_total } } };
    if (!a.suppliers.some((s) => s.id === num(b.contact_id))) return refuse('Unknown supplier.');
    const lines = Array.isArray(b.lines) ? (b.lines as Row[]) : [];
    if (lines.length === 0) return refuse('A purchase needs at least one line.');
    const location = num(b.location_id);
    let total = 0;
    // All products are looked up before the next loop changes any, so an unknown one in the last
    // line leaves stock and prices untouched.
    for (const line of lines) {
      const row = variation(line.variation_id);
      if (!row) return refuse(`Unknown product ${String(line.variation_id)}.`);
    }
    for (const line of lines) {
      const row = variation(line.variation_id)!;
      const qty = num(line.quantity);
      const cost = num(line.cost);
      total += qty * cost;
      // Adds to what is there: 5 in stock and 12 bought gives 17. An untracked product keeps its
      // quantity, but its line still counts in the total.
      if (tracked(row)) setQty(row, location, qtyAt(row, location) + qty);
      // The latest cost replaces the old one; no average is taken.
      extra(row.variation_id as number).cost = cost;
      // A line without a selling price leaves the present one alone.
      if (line.sell_price !== undefined) row.sell_price_inc_tax = num(line.sell_price).toFixed(4);
    }
    const result = { ref_no: `PO${String(a.nextPurchase++).padStart(4, '0')}`, final_total: Math.round(total * 100) / 100 };
    // A purchase without an app id is stored under its own reference number, so it is still on
    // record.
    a.purchases.set(appId || result.ref_no, { ...result, body: b });
    return { body: { data: result } };
  });

  routes.post('/connector/api/stock/adjust', (req) => {
    const b = bodyOf(req);
    const row = variation(b.variation_id);
    if (!row) return refuse('Unknown product.');
    const location = num(b.location_id);
    const qty = num(b.quantity);
    if (!(qty > 0)) return refuse('The quantity must be above 0.');
    // Taking out the full quantity is allowed: 5 of 5 leaves 0.
    if (qty > qtyAt(row, location)) return refuse('Not enough stock to take out.');
    setQty(row, location, qtyAt(row, location) - qty);
    area().adjustments.push(b);
    return { body: { data: item(row) } };
  });

  routes.post('/connector/api/stock/price', (req) => {
    const b = bodyOf(req);
    const row = variation(b.variation_id);
    if (!row) return refuse('Unknown product.');
    if (!(num(b.price) > 0)) return refuse('The price must be above 0.');
    // Stored as text with four decimals, like a new product's price: 250 becomes "250.0000". Only
    // this variation changes, not the whole product.
    row.sell_price_inc_tax = num(b.price).toFixed(4);
    return { body: { data: item(row) } };
  });

  routes.post('/connector/api/stock/online', (req) => {
    const b = bodyOf(req);
    const rows = byProduct(num(b.product_id));
    if (rows.length === 0) return refuse('Unknown product.');
    // Only a literal true switches it on; 1 or "true" counts as false.
    for (const row of rows) extra(row.variation_id as number).online = b.visible === true;
    return { body: { data: item(rows[0]) } };
  });

  routes.post('/connector/api/stock/photo', (req) => {
    // Takes the form fields when there are any, otherwise the body.
    const b = req.form ?? bodyOf(req);
    const rows = byProduct(num((b as Row).product_id));
    if (rows.length === 0) return refuse('Unknown product.');
    const remove = (b as Row).remove === 1;
    const file = req.files?.photo;
    if (!remove && !file) return refuse('No photo was sent.');
    if (file) area().photos.push({ product_id: rows[0].product_id as number, size: file.size, type: file.type });
    // The photo was added to the list just above, so the first one for product 13 ends in
    // new-13-1.svg. The host comes from the request, so the link leads back to the address the
    // till used.
    const url = remove ? null : `http://${String(req.headers.host)}/uploads/img/new-${String(rows[0].product_id)}-${area().photos.length}.svg`;
    for (const row of rows) extra(row.variation_id as number).image_url = url;
    return { body: { data: item(rows[0]) } };
  });

  // Uploaded photos come back as a small picture, so previews have something to show.
  routes.get('/uploads/img/:file', () => ({
    raw: '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80"><rect width="80" height="80" fill="#F59E0B"/><circle cx="40" cy="40" r="22" fill="#FFFFFF"/></svg>',
    headers: { 'Content-Type': 'image/svg+xml' },
  }), { auth: false });

  routes.post('/connector/api/stock/description', (req) => {
    const b = bodyOf(req);
    const rows = byProduct(num(b.product_id));
    if (rows.length === 0) return refuse('Unknown product.');
    // A missing description clears the text.
    for (const row of rows) extra(row.variation_id as number).description = String(b.description ?? '');
    return { body: { data: item(rows[0]) } };
  });
};
