// A generated shop for the fake POS server: locations, a catalogue of
// variation rows as the server sends them, customers with a walk-in, price
// groups and units. The same seed gives the same shop, so a test can name
// what it expects and ask for 100,000 products as easily as for 60.
//
//   startFakeServer({ shop: { products: 100_000, seed: 7 } })
//   shopOf(server.state)          the shop (built on first use)
import type { FakeState, ShopOptions } from './types';

/**
 * Builds a fake shop from one seeded stream of random numbers and keeps it on the server's state.
 * The first call of shopOf for a state hands the start options to makeShop; later calls return the
 * same object. makeShop works in order: locations, price groups, catalogue rows, customers. The
 * rows need the active location ids and the price groups made before them. Every random choice
 * comes from the one generator, so the order of the draws is part of the result: a draw added,
 * removed or moved changes what follows it for the same seed.
 */
type Row = Record<string, unknown>;

export interface Shop {
  options: ShopOptions;
  business: Row;
  locations: Row[];
  /** every variation row, the server's order */
  variations: Row[];
  /**
   * Holds the same row objects as variations, so a change made to a row through one is seen
   * through the other.
   */
  byVariation: Map<number, Row>;
  customers: Row[];
  walkInId: number | null;
  priceGroups: Row[];
  /**
   * products is keyed by product id and prices by variation id, then by unit id; the numeric ids
   * are turned into strings for the keys.
   */
  units: { products: Record<string, Row[]>; prices: Record<string, Record<string, number>> };
  saleSettings: Row;
  /**
   * The first id no generated customer has. With 8 customers and id 1 kept for the walk-in, the
   * ids run to 9 and this is 10.
   */
  nextContactId: number;
}

export const DEMO_SHOP: ShopOptions = { seed: 1, products: 60, customers: 8, locations: 2 };

/** mulberry32: small, fast and the same on every machine. */
export function seeded(seed: number) {
  // The shift turns the seed into an unsigned 32-bit whole number, so 1.9 gives the same stream as
  // 1.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives 0 or more but never 1, which keeps
    // pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends can come up: int(2, 4) with a draw of 0.99 gives 2 + floor(2.97) = 4.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}

const BRANDS = ['Golden Penny', 'Dangote', 'Peak', 'Indomie', 'Honeywell', 'Mamador', 'Kings', 'Power', 'Dano', 'Milo', 'Bama', 'Titus', 'Ola-Ola', 'Lipton', 'Devon King'];
const ITEMS = ['Semovita', 'Spaghetti', 'Sugar', 'Milk', 'Noodles', 'Vegetable Oil', 'Flour', 'Rice', 'Garri', 'Beans', 'Sardines', 'Tea', 'Mayonnaise', 'Tomato Paste', 'Salt', 'Biscuits', 'Soap', 'Detergent', 'Water', 'Juice'];
const SIZES = ['50g', '100g', '250g', '500g', '1kg', '2kg', '5kg', '35cl', '50cl', '75cl', '1L', '2L', '4L'];
const UNITS = [
  { name: 'Pc', decimal: 0 }, { name: 'Pack', decimal: 0 }, { name: 'Kg', decimal: 1 }, { name: 'L', decimal: 1 }, { name: 'Ctn', decimal: 0 },
];
const VARIATIONS: [string, string[]][] = [['Size', ['S', 'M', 'L', 'XL']], ['Colour', ['Red', 'Blue', 'Black']], ['Flavour', ['Vanilla', 'Chocolate', 'Strawberry']]];
const FIRST = ['Ada', 'Bola', 'Chidi', 'Dayo', 'Emeka', 'Funke', 'Gbenga', 'Halima', 'Ifeoma', 'Jide', 'Kemi', 'Lola', 'Musa', 'Ngozi', 'Ope', 'Segun', 'Tunde', 'Uche', 'Yemi', 'Zainab'];
const LAST = ['Obi', 'Adeyemi', 'Okafor', 'Bello', 'Eze', 'Ibrahim', 'Balogun', 'Nwosu', 'Lawal', 'Okon'];
const PLACES = ['Ikeja', 'Lekki', 'Yaba', 'Surulere', 'Ajah', 'Ikorodu', 'Apapa', 'Oshodi'];

/**
 * Amounts and quantities go out as text with four decimals: 2.5 becomes "2.5000".
 */
const money = (n: number) => n.toFixed(4);

export function makeShop(options: ShopOptions = {}): Shop {
  const rnd = seeded(options.seed ?? 1);
  const productCount = options.products ?? 2400;
  const locationCount = options.locations ?? 3;

  const locations: Row[] = [];
  for (let i = 1; i <= locationCount; i++) {
    // The names start over after the eighth place. Only location 2 carries a price group of its
    // own, so a shop with one location has none that does.
    locations.push({
      id: i, name: PLACES[(i - 1) % PLACES.length], is_active: 1, selling_price_group_id: i === 2 ? 1 : null,
      landmark: `${i} Market Road`, city: 'Lagos', state: 'Lagos', mobile: `0801000000${i}`,
    });
  }
  // Takes the id after the last active location and is left out of activeIds, so no stock detail
  // names it.
  locations.push({ id: locationCount + 1, name: 'Old Warehouse', is_active: 0, selling_price_group_id: null, city: 'Lagos' });
  const activeIds = locations.filter((l) => l.is_active === 1).map((l) => l.id as number);

  const priceGroups: Row[] = [];
  for (let i = 1; i <= (options.priceGroups ?? 2); i++) {
    priceGroups.push({ id: i, name: i === 1 ? 'Wholesale' : `Trade ${i}`, is_active: 1, deleted_at: null });
  }
  // Still marked active but with a deletion time, so a reader has to look at deleted_at as well.
  // The rows below leave it out by that field.
  priceGroups.push({ id: priceGroups.length + 1, name: 'Retired group', is_active: 1, deleted_at: '2025-01-01 00:00:00' });

  const variations: Row[] = [];
  const units: Shop['units'] = { products: {}, prices: {} };
  let productId = 0;
  let variationId = 0;
  // Counts rows, not products: a product with three values fills three of the places asked for, so
  // there can be fewer products than productCount.
  while (variations.length < productCount) {
    productId += 1;
    const unit = rnd.pick(UNITS);
    const baseName = `${rnd.pick(BRANDS)} ${rnd.pick(ITEMS)} ${rnd.pick(SIZES)}`;
    const variable = rnd.chance(0.15);
    // Drawn for single products too, where the result is not used; skipping the draw there would
    // shift the stream for everything after it.
    const [groupName, values] = rnd.pick(VARIATIONS);
    // A variable product has at least two values and takes them from the start of the list: a
    // count of 2 for Size gives S and M.
    const count = variable ? rnd.int(2, values.length) : 1;
    const tracked = rnd.chance(0.85);
    const basePrice = rnd.int(2, 900) * 50;
    const image = rnd.chance(0.2) ? 'real' : rnd.chance(0.1) ? 'default' : 'none';
    const withUnits = rnd.chance(0.1);
    if (withUnits) {
      units.products[String(productId)] = [
        { id: 1, name: 'Carton', short: 'ctn', mult: 12 },
        { id: 2, name: 'Half carton', short: 'half', mult: 6 },
      ];
    }
    // The second test stops in the middle of a product once the catalogue is full, so the last
    // product may have fewer rows than its count.
    for (let v = 0; v < count && variations.length < productCount; v++) {
      variationId += 1;
      const price = basePrice + v * 100;
      // Units that allow decimals get stock in quarters, from 0.25 to 100; the others get whole
      // numbers from 1 to 400. About one detail in ten is 0.
      const details = activeIds.map((loc) => ({
        location_id: loc,
        variation_id: variationId,
        qty_available: money(rnd.chance(0.1) ? 0 : rnd.int(1, 400) / (unit.decimal ? 4 : 1)),
      }));
      // Some rows have no detail for the last location: stock there is 0.
      if (rnd.chance(0.05)) details.pop();
      // A deleted group is turned away before the draw, so it uses no number from the stream.
      const groups = priceGroups.filter((g) => !g.deleted_at && rnd.chance(0.3)).map((g) => ({
        price_group_id: g.id,
        price_type: rnd.chance(0.2) ? 'percentage' : 'fixed',
        price_inc_tax: money(rnd.chance(0.2) ? 10 : Math.round(price * 0.9)),
      }));
      // The rows vary in form on purpose of the draws: enable_stock is 1, '1' or 0, and a few
      // selling prices are null, so code that reads them must take each form. Product 7 has sku
      // 100007, and its second variation has sub_sku 100007-2.
      variations.push({
        id: variationId,
        variation_id: variationId,
        product_id: productId,
        product_name: baseName,
        type: variable ? 'variable' : 'single',
        product_variation_name: variable ? groupName : 'DUMMY',
        variation_name: variable ? values[v] : 'DUMMY',
        sku: String(100000 + productId),
        sub_sku: variable ? `${100000 + productId}-${v + 1}` : String(100000 + productId),
        sell_price_inc_tax: rnd.chance(0.005) ? null : money(price),
        default_sell_price: money(price / 1.075),
        enable_stock: tracked ? (rnd.chance(0.5) ? 1 : '1') : 0,
        not_for_selling: rnd.chance(0.01) ? 1 : 0,
        unit_name: unit.name,
        unit_allow_decimal: unit.decimal,
        product_image: image === 'none' ? null : image === 'default' ? '' : `p${productId}.jpg`,
        product_image_url: image === 'real' ? `https://pos.example/uploads/img/p${productId}.jpg` : 'https://pos.example/img/default.png',
        variation_location_details: details,
        selling_price_group: groups,
      });
      // Only unit 1, the carton of 12, gets a price of its own: at 1000 each it is 12 × 1000 - 500
      // = 11500. The half carton has no entry.
      if (withUnits) units.prices[String(variationId)] = { 1: price * 12 - 500 };
    }
  }

  const walkIn = options.walkIn ?? 'endpoint';
  const customers: Row[] = [];
  if (walkIn !== 'none') {
    // The 'named' shop clears is_default, which leaves the name to find this customer by.
    customers.push({
      id: 1, type: 'customer', name: 'Walk-In Customer', contact_id: 'CO0001', mobile: null, is_default: walkIn === 'named' ? 0 : 1,
      contact_status: 'active', supplier_business_name: null, sell_due: '0.0000', credit_limit: null,
    });
  }
  const customerCount = options.customers ?? 60;
  // Starts at 2 even when there is no walk-in, so a customer's id does not depend on that option.
  for (let i = 2; i <= customerCount + 1; i++) {
    const business = rnd.chance(0.15);
    const name = business ? '' : `${rnd.pick(FIRST)} ${rnd.pick(LAST)}`;
    customers.push({
      id: i,
      type: 'customer',
      name,
      supplier_business_name: business ? `${rnd.pick(LAST)} Stores` : null,
      contact_id: `CO${String(i).padStart(4, '0')}`,
      mobile: `080${String(rnd.int(10000000, 99999999))}`,
      is_default: 0,
      contact_status: rnd.chance(0.05) ? 'inactive' : 'active',
      price_group_id: rnd.chance(0.2) ? 1 : 0,
      points: rnd.chance(0.3) ? rnd.int(0, 500) : null,
      sell_due: money(rnd.chance(0.3) ? rnd.int(1, 200) * 100 : 0),
      credit_limit: rnd.chance(0.3) ? money(rnd.int(5, 50) * 1000) : null,
    });
  }

  // Overrides are spread last and one level deep: a currency given in options.business replaces
  // the whole currency object, not single fields of it.
  return {
    options,
    business: {
      id: 1,
      name: 'Brindlepeak Foods',
      logo: null,
      currency: { symbol: '₦', code: 'NGN', thousand_separator: ',', decimal_separator: '.' },
      currency_precision: 2,
      currency_symbol_placement: 'before',
      ...options.business,
    },
    locations,
    variations,
    byVariation: new Map(variations.map((v) => [v.variation_id as number, v])),
    customers,
    walkInId: walkIn === 'none' ? null : 1,
    priceGroups,
    units,
    saleSettings: {
      can_discount: true, max_discount_percent: 20, can_hold: true, allow_overselling: options.allowOverselling ?? false,
      ...options.saleSettings,
    },
    nextContactId: customerCount + 2,
  };
}

/** The server's shop, built from the start options on first use. */
export function shopOf(state: FakeState): Shop {
  // The options are read on the first call only. Changing shopOptions later has no effect while
  // state.shop is set, and changes made to the shop last as long as the state holds it.
  if (!state.shop) {
    const options = (state.shopOptions as ShopOptions | undefined) ?? {};
    state.shop = makeShop(options);
  }
  return state.shop as Shop;
}
