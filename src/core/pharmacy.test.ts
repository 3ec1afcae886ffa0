import { describe, expect, it } from 'vitest';
import {
  batchesOf,
  cartHasRx,
  cutOff,
  daysBetween,
  expiredQty,
  isRx,
  medicine,
  medicineLine,
  nextExpiry,
  receiptBatch,
  searchText,
  sellableBatches,
  shortDate,
} from './pharmacy';
import type { BatchEntry, CartLine, PharmacyConfig, Product } from './records';

// A local morning, so the tests hold in whatever zone they run; the zone
// tests beside this file run the same rules under chosen zones.
const now = new Date(2026, 2, 10, 9, 30);
const on = (days: number) => {
  const d = new Date(2026, 2, 10 + days, 12);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

const config = (batches: BatchEntry[], stop_before_days?: number): PharmacyConfig => ({
  enabled: true,
  stop_before_days,
  batches: { '10': batches },
  medicines: {
    '1': { g: 'Amoxicillin', s: '500mg', f: 'capsule', rx: true },
    '2': { g: 'Paracetamol', s: '', f: 'pill', rx: false },
    '3': { g: '', s: '' },
    '4': { s: '5ml', f: 'syrup', rx: 1 },
  },
});

describe('expiry', () => {
  it.each<[string, BatchEntry[], number | undefined, { label: string; tone: string } | null, number]>([
    // name, batches, stop_before_days, badge, expired quantity
    ['expiring within the stop days counts as expired', [[1, 'A', on(20), 6]], 30, { label: 'Expired stock only', tone: 'bad' }, 6],
    ['expiring on the cut-off day is expired', [[1, 'A', on(30), 6]], 30, { label: 'Expired stock only', tone: 'bad' }, 6],
    ['the day after the cut-off is sellable', [[1, 'A', on(31), 6]], 30, { label: `Exp ${shortDate(on(31))}`, tone: 'warn' }, 0],
    ['90 days is warn', [[1, 'A', on(90), 6]], undefined, { label: `Exp ${shortDate(on(90))}`, tone: 'warn' }, 0],
    ['91 days is ok', [[1, 'A', on(91), 6]], undefined, { label: `Exp ${shortDate(on(91))}`, tone: 'ok' }, 0],
    ['the first sellable batch in server order decides', [[1, 'A', on(-1), 2], [2, 'B', on(200), 3], [3, 'C', on(5), 4]], 0, { label: `Exp ${shortDate(on(200))}`, tone: 'ok' }, 2],
    ['a first sellable batch without a date shows nothing', [[1, 'A', '', 2], [2, 'B', on(5), 3]], 0, null, 0],
    ['today itself has expired', [[1, 'A', on(0), 2]], undefined, { label: 'Expired stock only', tone: 'bad' }, 2],
    ['no batches: nothing', [], 10, null, 0],
  ])('%s', (_name, batches, stop, badge, expired) => {
    const c = config(batches, stop);
    expect(nextExpiry(c, 10, now)).toEqual(badge);
    expect(expiredQty(c, 10, now)).toBe(expired);
  });

  it('keeps the server order of the sellable batches', () => {
    const c = config([[1, 'A', on(50), 1], [2, '', '', 1], [3, 'C', on(1), 1], [4, 'D', on(40), 1]], 2);
    expect(sellableBatches(c, 10, now).map((b) => b[0])).toEqual([1, 2, 4]);
    expect(batchesOf(c, 99)).toEqual([]);
    expect(cutOff(c, now)).toBe(on(2));
  });

  it('counts days noon to noon', () => {
    expect(daysBetween('2026-03-07', '2026-06-05')).toBe(90);
    expect(daysBetween('2026-10-20', '2026-11-03')).toBe(14);
    expect(daysBetween('2026-12-31', '2027-01-01')).toBe(1);
  });

  it.each([
    ['2027-03-15', 'Mar 2027'],
    ['2026-12-01', 'Dec 2026'],
    ['2026-01-31', 'Jan 2026'],
    ['soon', 'soon'],
  ])('shortDate(%s) = %s', (date, text) => {
    expect(shortDate(date)).toBe(text);
  });
});

describe('receiptBatch', () => {
  it.each<[string, BatchEntry[], number, string | null]>([
    ['15 pieces from 10 and 10: two texts, the third batch unvisited', [[1, 'A1', '2027-03-15', 10], [2, 'B2', '2027-11-30', 10], [3, 'C3', '2028-01-01', 10]], 15, 'Batch A1 Exp 03/27, Batch B2 Exp 11/27'],
    ['number only or expiry only', [[1, 'A1', '', 1], [2, '', '2028-01-31', 1]], 2, 'Batch A1, Exp 01/28'],
    ['a batch without either takes its pieces but adds no text', [[1, '', '', 5], [2, 'B2', '', 5]], 5, null],
    ['at most three texts', [[1, 'A', '', 1], [2, 'B', '', 1], [3, 'C', '', 1], [4, 'D', '', 1]], 4, 'Batch A, Batch B, Batch C'],
    ['expired batches are skipped', [[1, 'OLD', '2020-01-01', 5], [2, 'NEW', '', 5]], 3, 'Batch NEW'],
    ['no pieces, no text', [[1, 'A', '', 5]], 0, null],
  ])('%s', (_name, batches, pieces, text) => {
    expect(receiptBatch(config(batches), 10, pieces, now)).toBe(text);
  });
});

describe('medicines', () => {
  const c = config([]);
  it.each<[number, boolean, string]>([
    [1, true, 'Amoxicillin · 500mg · Capsule'],
    [2, false, 'Paracetamol'],
    [3, false, ''],
    [4, true, '5ml · Syrup'],
    [99, false, ''],
  ])('product %s', (id, rx, line) => {
    expect(isRx(c, id)).toBe(rx);
    expect(medicineLine(c, id)).toBe(line);
  });

  it('gives search words of generic name and strength, leaving out empty ones', () => {
    expect(searchText(c)).toEqual({ '1': 'amoxicillin 500mg', '2': 'paracetamol', '4': '5ml' });
  });

  it('names the cart products that need a prescription, in cart order', () => {
    const line = (product_id: number, name: string) => ({ product: { product_id, name } as Product, quantity: 1, unitPrice: 1 }) as CartLine;
    expect(cartHasRx(c, [line(4, 'Cough syrup'), line(2, 'Panadol'), line(1, 'Amoxil')])).toEqual(['Cough syrup', 'Amoxil']);
  });

  it('answers empty without a configuration', () => {
    expect([
      batchesOf(null, 10), sellableBatches(null, 10), expiredQty(null, 10), medicine(null, 1), isRx(undefined, 1),
      medicineLine(null, 1), nextExpiry(null, 10), receiptBatch(null, 10, 5), searchText(null), cartHasRx(null, []),
    ]).toEqual([[], [], 0, null, false, '', null, null, {}, []]);
  });
});
