// The catalogue of one location as plain functions over the product list:
// reading it back from the store, its name order, the stock levels merged
// with the sales still waiting to upload, and one product patched in.
import { round } from './money';
import type { Id, Product, QueuedSale } from './records';
import type { StockItem } from './stockApi';

const isProduct = (v: unknown): v is Product => {
  if (typeof v !== 'object' || v === null) return false;
  const p = v as Record<string, unknown>;
  return typeof p.variation_id === 'number' && typeof p.name === 'string' && typeof p.price === 'number';
};

/**
 * The stored catalogue as a product list. The common case (every entry sound)
 * answers the parsed list itself, so a large catalogue is not copied at start.
 */
export function readProducts(v: unknown): Product[] {
  if (!Array.isArray(v)) return [];
  for (let i = 0; i < v.length; i++) {
    if (!isProduct(v[i])) return v.filter(isProduct);
  }
  return v as Product[];
}

export function readUpdatedAt(v: unknown): string | null {
  return typeof v === 'string' && !Number.isNaN(Date.parse(v)) ? v : null;
}

const defaultCollator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
export const collateNames = (a: string, b: string) => defaultCollator.compare(a, b);

export function sortByName(list: Product[], collate: (a: string, b: string) => number = collateNames): Product[] {
  return [...list].sort((a, b) => collate(a.name, b.name));
}

export const progressText = (count: number, total: number) => `${count} of ${total}`;

/** Base quantities per variation of the sales still waiting to upload from this location. */
export function pendingQuantities(queue: readonly QueuedSale[], locationId: Id): Map<Id, number> {
  const sums = new Map<Id, number>();
  for (const sale of queue) {
    if (sale.status !== 'pending' || sale.payload?.location_id !== locationId) continue;
    for (const line of sale.payload.products ?? []) {
      const q = Number(line.quantity);
      if (!Number.isFinite(q)) continue;
      sums.set(line.variation_id, (sums.get(line.variation_id) ?? 0) + q);
    }
  }
  return sums;
}

/**
 * The server's levels minus the pending sales, for every tracked entry. The
 * same list comes back when no entry changed, so the caller can skip the write.
 */
export function applyStockLevels(
  products: Product[],
  levels: Record<number, number>,
  pending: Map<Id, number>,
): Product[] {
  let next: Product[] | null = null;
  for (let i = 0; i < products.length; i++) {
    const p = products[i];
    if (p.stock === null || p.stock === undefined) continue;
    const server = Number(levels[p.variation_id] ?? 0);
    const stock = round((Number.isFinite(server) ? server : 0) - (pending.get(p.variation_id) ?? 0), 3);
    if (stock === p.stock) continue;
    next ??= products.slice();
    next[i] = { ...p, stock };
  }
  return next ?? products;
}

/**
 * One stock record laid over the catalogue of a location: replaced in place,
 * or added in name order. None when the item is neither listed nor stocked there.
 */
export function patchCatalogue(
  products: Product[],
  item: StockItem,
  locationId: Id,
  collate: (a: string, b: string) => number = collateNames,
): Product[] | null {
  const row = (item.stock ?? []).find((s) => s.location_id === locationId);
  const index = products.findIndex((p) => p.variation_id === item.variation_id);
  if (!row && index < 0) return null;
  const old: Partial<Product> = index >= 0 ? products[index] : { image: null };
  const entry: Product = {
    ...old,
    variation_id: item.variation_id,
    product_id: item.product_id,
    name: item.name,
    sku: item.sku ?? '',
    sub_sku: item.sub_sku ?? '',
    price: item.price,
    unit: item.unit ?? '',
    allowDecimal: item.allow_decimal === true,
    stock: item.enable_stock ? Number(row?.qty ?? 0) : null,
  };
  if (index >= 0) {
    const next = products.slice();
    next[index] = entry;
    return next;
  }
  return sortByName([...products, entry], collate);
}
