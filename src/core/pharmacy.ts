// Pharmacy rules over batches, expiry dates and medicines. Dates are the
// till's local calendar dates; day counts go noon to noon so a daylight-saving
// change never moves a count by one. `now` is injectable for tests.
import type { BatchEntry, CartLine, Id, Medicine, PharmacyConfig } from './records';

type Config = PharmacyConfig | null | undefined;

export interface ExpiryBadge {
  label: string;
  tone: 'ok' | 'warn' | 'bad';
}

export const MEDICINE_FORMS: Readonly<Record<string, string>> = {
  tablet: 'Tablet',
  capsule: 'Capsule',
  syrup: 'Syrup',
  injection: 'Injection',
  cream: 'Cream',
  drops: 'Drops',
  inhaler: 'Inhaler',
};

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 86_400_000;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local date as YYYY-MM-DD. */
export function localDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function parts(date: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  if (!m) return null;
  const month = Number(m[2]);
  if (month < 1 || month > 12) return null;
  return [Number(m[1]), month, Number(m[3])];
}

function localNoon(date: string): Date | null {
  const p = parts(date);
  return p ? new Date(p[0], p[1] - 1, p[2], 12) : null;
}

/** The date `days` calendar days after `date`. */
export function addDays(date: string, days: number): string {
  const noon = localNoon(date);
  if (!noon) return date;
  noon.setDate(noon.getDate() + days);
  return localDate(noon);
}

/** Whole days from a to b (noon to noon, rounded). */
export function daysBetween(a: string, b: string): number {
  const x = localNoon(a);
  const y = localNoon(b);
  if (!x || !y) return Number.NaN;
  return Math.round((y.getTime() - x.getTime()) / DAY_MS);
}

/** The last expiry date that no longer counts as sellable. */
export function cutOff(config: Config, now: Date = new Date()): string {
  const days = Math.trunc(Number(config?.stop_before_days) || 0);
  return addDays(localDate(now), days);
}

export function batchesOf(config: Config, variationId: Id): BatchEntry[] {
  const list = config?.batches?.[String(variationId)];
  return Array.isArray(list) ? list : [];
}

const expiryOf = (b: BatchEntry) => (typeof b[2] === 'string' ? b[2] : '');
const qtyOf = (b: BatchEntry) => Number(b[3]) || 0;

export function sellableBatches(config: Config, variationId: Id, now: Date = new Date()): BatchEntry[] {
  const list = batchesOf(config, variationId);
  if (list.length === 0) return list;
  const cut = cutOff(config, now);
  return list.filter((b) => {
    const exp = expiryOf(b);
    return exp === '' || exp > cut;
  });
}

export function expiredQty(config: Config, variationId: Id, now: Date = new Date()): number {
  const list = batchesOf(config, variationId);
  if (list.length === 0) return 0;
  const cut = cutOff(config, now);
  let sum = 0;
  for (const b of list) {
    const exp = expiryOf(b);
    if (exp !== '' && exp <= cut) sum += qtyOf(b);
  }
  return sum;
}

export function medicine(config: Config, productId: Id): Medicine | null {
  return config?.medicines?.[String(productId)] ?? null;
}

export function isRx(config: Config, productId: Id): boolean {
  return Boolean(medicine(config, productId)?.rx);
}

export function medicineLine(config: Config, productId: Id): string {
  const m = medicine(config, productId);
  if (!m) return '';
  const form = m.f ? MEDICINE_FORMS[m.f] ?? '' : '';
  return [m.g ?? '', m.s ?? '', form].filter((t) => t !== '').join(' · ');
}

/** "Mar 2027" for 2027-03-…; a text that is not a date is answered as given. */
export function shortDate(date: string): string {
  const p = parts(date);
  return p ? `${MONTHS[p[1] - 1]} ${p[0]}` : date;
}

export function nextExpiry(config: Config, variationId: Id, now: Date = new Date()): ExpiryBadge | null {
  if (!config) return null;
  const first = sellableBatches(config, variationId, now)[0];
  if (!first) return expiredQty(config, variationId, now) > 0 ? { label: 'Expired stock only', tone: 'bad' } : null;
  const exp = expiryOf(first);
  if (exp === '') return null;
  const days = daysBetween(localDate(now), exp);
  return { label: `Exp ${shortDate(exp)}`, tone: days <= 90 ? 'warn' : 'ok' };
}

/** Batch texts for a receipt line, taking the pieces sold from the sellable batches in order. */
export function receiptBatch(config: Config, variationId: Id, pieces: number, now: Date = new Date()): string | null {
  const texts: string[] = [];
  let left = pieces;
  for (const b of sellableBatches(config, variationId, now)) {
    if (!(left > 1e-9)) break;
    const number = typeof b[1] === 'string' ? b[1] : b[1] == null ? '' : String(b[1]);
    const exp = expiryOf(b);
    const p = parts(exp);
    const bits: string[] = [];
    if (number !== '') bits.push(`Batch ${number}`);
    if (p) bits.push(`Exp ${pad(p[1])}/${pad(p[0] % 100)}`);
    if (bits.length > 0) texts.push(bits.join(' '));
    left -= qtyOf(b);
  }
  return texts.length > 0 ? texts.slice(0, 3).join(', ') : null;
}

/** Extra search words per product id: generic name and strength. */
export function searchText(config: Config): Record<string, string> {
  const out: Record<string, string> = {};
  const meds = config?.medicines;
  if (!meds) return out;
  for (const [id, m] of Object.entries(meds)) {
    if (!m) continue;
    const text = [m.g ?? '', m.s ?? ''].filter((t) => t !== '').join(' ').toLowerCase();
    if (text !== '') out[id] = text;
  }
  return out;
}

export function cartHasRx(config: Config, cart: readonly CartLine[]): string[] {
  if (!config) return [];
  return cart.filter((l) => isRx(config, l.product.product_id)).map((l) => l.product.name);
}
