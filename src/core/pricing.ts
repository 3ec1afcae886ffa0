// Prices of products and cart lines: price groups, sell units and line
// discounts. Plain functions of their arguments; the cart and the app state
// pass in the current group and units table.
import { round } from './money';
import type { BusinessLocation, CartLine, Id, PriceAccess, Product, SellUnit, UnitsTable } from './records';

/** The base-unit price of a product in a price group (none: the list price). */
export function priceFor(product: Product, group: Id | null | undefined, decimals = 2): number {
  const list = product.price;
  if (group == null) return list;
  const entry = product.groupPrices?.[String(group)];
  if (!entry) return list;
  if (entry.type === 'percentage') return roundAt((list * entry.price) / 100, decimals);
  return entry.price > 0 ? entry.price : list;
}

interface RawUnit {
  id?: unknown;
  name?: unknown;
  short?: unknown;
  mult?: unknown;
}

/** The product's sell units from the units table; broken entries are dropped. */
export function unitsOf(product: Product, units: UnitsTable | null | undefined): SellUnit[] {
  const list = units?.products?.[String(product.product_id)] as unknown;
  if (!Array.isArray(list)) return [];
  const out: SellUnit[] = [];
  for (const raw of list as (RawUnit | null | undefined)[]) {
    if (!raw) continue;
    const mult = Number(raw.mult);
    if (!(mult > 0)) continue;
    const name = String(raw.name ?? '');
    const short = raw.short == null || raw.short === '' ? name : String(raw.short);
    out.push({ id: Number(raw.id), name, short, mult });
  }
  return out;
}

/**
 * The price of one sell unit: the units table's own price when it gives one
 * (under every group), else the group's base price times the multiplier.
 */
export function priceForUnit(
  product: Product,
  unit: SellUnit | null | undefined,
  group: Id | null | undefined,
  units: UnitsTable | null | undefined,
): number {
  const base = priceFor(product, group);
  if (!unit) return base;
  const own = Number(units?.prices?.[String(product.variation_id)]?.[String(unit.id)]);
  if (own > 0) return own;
  return roundAt(base * unit.mult, 4);
}

/**
 * round, skipping the decimal work when the value already has no more than
 * `decimals` places (most prices): if k / 10^d gives back the value, the
 * value is the double of that decimal, which is what round would answer.
 */
export function roundAt(value: number, decimals: number): number {
  if (Number.isInteger(value)) return value + 0; // + 0: round answers 0 for −0
  if (Number.isInteger(decimals) && decimals >= 0 && decimals <= 15) {
    const scale = 10 ** decimals;
    const k = Math.round(value * scale);
    if (Math.abs(k) < Number.MAX_SAFE_INTEGER && k / scale === value) return value;
  }
  return round(value, decimals);
}

export function lineMult(line: CartLine): number {
  const mult = line.unit?.mult;
  return typeof mult === 'number' && mult > 0 ? mult : 1;
}

/** The line in base units. */
export function linePieces(line: CartLine): number {
  return roundAt(line.quantity * lineMult(line), 3);
}

/** The discount on one line unit, never more than the unit price. */
export function itemUnitDiscount(line: CartLine, decimals: number): number {
  const d = line.discount;
  if (!d || !(d.value > 0) || !(line.unitPrice > 0)) return 0;
  const raw = d.type === 'percentage' ? (line.unitPrice * Math.min(100, d.value)) / 100 : d.value;
  return roundAt(Math.min(raw, line.unitPrice), decimals);
}

export function itemNetPrice(line: CartLine, decimals: number): number {
  return roundAt(line.unitPrice - itemUnitDiscount(line, decimals), decimals);
}

// ---- Which price group applies ----

/** none stands for the list prices, allowed when the access says so. */
export function groupAllowed(group: Id | null | undefined, access: PriceAccess): boolean {
  if (group == null) return access.defaultAllowed;
  return access.groups.some((g) => g.id === group);
}

function fallbackGroup(access: PriceAccess): Id | null {
  if (access.defaultAllowed || access.groups.length === 0) return null;
  return access.groups[0].id;
}

/** The group to use once the price access has arrived: the current one stays when it may. */
export function groupOnPriceAccess(
  current: Id | null,
  access: PriceAccess,
  location: BusinessLocation | null | undefined,
): Id | null {
  if (groupAllowed(current, access)) return current;
  const own = location?.selling_price_group_id ?? null;
  if (own != null && groupAllowed(own, access)) return own;
  return fallbackGroup(access);
}

/** The group to use after choosing a location: the location's own group comes first. */
export function groupOnLocation(
  current: Id | null,
  access: PriceAccess,
  location: BusinessLocation | null | undefined,
): Id | null {
  const own = location?.selling_price_group_id ?? null;
  if (groupAllowed(own, access)) return own;
  if (groupAllowed(current, access)) return current;
  return fallbackGroup(access);
}
