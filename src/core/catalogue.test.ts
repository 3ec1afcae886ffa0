import { describe, expect, it } from 'vitest';
import { applyStockLevels, patchCatalogue, pendingQuantities, readProducts } from './catalogue';
import type { Product, QueuedSale } from './records';
import type { StockItem } from './stockApi';

const p = (id: number, name: string, stock: number | null, extra: Partial<Product> = {}): Product => ({
  variation_id: id, product_id: id * 10, name, sku: `S${id}`, sub_sku: '', price: 10, stock, unit: 'pcs', allowDecimal: false, ...extra,
});

const sale = (status: QueuedSale['status'], location: number, lines: [number, number][]): QueuedSale => ({
  appId: `${status}-${location}-${lines.length}`, createdAt: '2026-03-02T09:00:00.000Z', status, attempts: 0,
  payload: {
    location_id: location, contact_id: 1, transaction_date: '', status: 'final', source: 'mobile-app', staff_note: '',
    products: lines.map(([variation_id, quantity]) => ({ product_id: 1, variation_id, quantity, unit_price: 1 })),
  },
  lines: [], total: 0, paid: 0, change: 0, method: 'cash', payments: [], due: 0, cashierName: '',
});

describe('stock levels against the queue', () => {
  const queue = [
    sale('pending', 7, [[1, 2], [2, 0.25]]),
    sale('pending', 7, [[1, 1.5]]),
    sale('failed', 7, [[1, 4]]),
    sale('synced', 7, [[1, 8]]),
    sale('pending', 8, [[1, 3]]),
  ];

  it('sums only pending sales of the location, in base units', () => {
    expect([...pendingQuantities(queue, 7)]).toEqual([[1, 3.5], [2, 0.25]]);
  });

  it.each([
    { name: 'pending sales are taken off the server level', before: p(1, 'A', 0), level: 10, after: 6.5 },
    { name: 'a variation the server does not list has 0 left', before: p(3, 'C', 4), level: undefined, after: 0 },
    { name: 'a fractional level is rounded to 3 decimals', before: p(2, 'B', 1), level: 1.0004, after: 0.75 },
    { name: 'untracked stock stays untracked', before: p(4, 'D', null), level: 50, after: null },
  ])('$name', ({ before, level, after }) => {
    const levels: Record<number, number> = level === undefined ? {} : { [before.variation_id]: level };
    const [next] = applyStockLevels([before], levels, pendingQuantities(queue, 7));
    expect(next.stock).toBe(after);
  });

  it('answers the same list when nothing changed, so nothing is written', () => {
    const list = [p(1, 'A', 6.5), p(4, 'D', null)];
    expect(applyStockLevels(list, { 1: 10 }, pendingQuantities(queue, 7))).toBe(list);
  });
});

describe('patchCatalogue', () => {
  const item = (over: Partial<StockItem>): StockItem => ({
    product_id: 50, variation_id: 5, name: 'Eggs', sku: 'E1', sub_sku: 'E1-1', price: 30, cost: null, unit: 'tray',
    allow_decimal: false, enable_stock: true, alert_quantity: null, stock: [{ location_id: 7, name: 'Main', qty: 12 }], ...over,
  });
  const list = [p(1, 'Apple', 3, { image: 'a.png', groupPrices: { 2: { price: 9, type: 'fixed' } } }), p(9, 'Zobo', 1)];

  it('replaces an entry in place, keeping its picture and group prices', () => {
    const next = patchCatalogue(list, item({ variation_id: 1, name: 'Apple green', price: 11 }), 7)!;
    expect(next.map((x) => x.name)).toEqual(['Apple green', 'Zobo']);
    expect(next[0]).toMatchObject({ image: 'a.png', groupPrices: { 2: { price: 9, type: 'fixed' } }, price: 11, stock: 12 });
  });

  it('adds a new entry in name order, without a picture', () => {
    const next = patchCatalogue(list, item({}), 7)!;
    expect(next.map((x) => x.name)).toEqual(['Apple', 'Eggs', 'Zobo']);
    expect(next[1]).toMatchObject({ image: null, stock: 12, sub_sku: 'E1-1', unit: 'tray', allowDecimal: false });
  });

  it.each([
    { name: 'not listed and not stocked here: nothing changes', over: { stock: [{ location_id: 8, name: 'Annex', qty: 4 }] }, index: -1, stock: undefined },
    { name: 'listed, tracked, no row here: stock 0', over: { variation_id: 9, stock: [] }, index: 1, stock: 0 },
    { name: 'listed, not tracked: stock none', over: { variation_id: 9, enable_stock: false }, index: 1, stock: null },
  ])('$name', ({ over, index, stock }) => {
    const next = patchCatalogue(list, item(over), 7);
    if (index < 0) expect(next).toBeNull();
    else expect(next![index].stock).toBe(stock);
  });
});

describe('readProducts', () => {
  it('keeps a sound list as it is and drops damaged entries otherwise', () => {
    const sound = [p(1, 'A', 1), p(2, 'B', null)];
    expect(readProducts(sound)).toBe(sound);
    expect(readProducts([p(1, 'A', 1), null, { variation_id: '2', name: 'B', price: 1 }, 7])).toEqual([p(1, 'A', 1)]);
    expect(readProducts({ length: 1, 0: p(1, 'A', 1) })).toEqual([]);
  });
});
