// The sales history's rules as plain functions: the periods, how a sale's
// time is shown, which sales a typed query matches and the texts of the
// count, summary and empty lines.
import type { PillTone } from '../ui/kit';
import type { QueuedSale } from '../core/records';

export type Period = 'today' | 'yesterday' | 'week';

export const PERIODS: { id: Period; label: string }[] = [
  { id: 'today', label: 'Today' },
  { id: 'yesterday', label: 'Yesterday' },
  { id: 'week', label: 'Last 7 days' },
];

const DAY_MS = 86_400_000;

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of a moment, YYYY-MM-DD. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function periodDates(period: Period, now: number): { start: string; end: string } {
  const today = localDate(now);
  if (period === 'yesterday') {
    const day = localDate(now - DAY_MS);
    return { start: day, end: day };
  }
  if (period === 'week') return { start: localDate(now - 6 * DAY_MS), end: today };
  return { start: today, end: today };
}

/** DD/MM HH:MM from the first date and time found anywhere in the text; other texts unchanged. */
export function saleTime(value: unknown): string {
  const raw = typeof value === 'string' ? value : value == null ? '' : String(value);
  const m = /(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(raw);
  return m ? `${m[3]}/${m[2]} ${m[4]}:${m[5]}` : raw;
}

/** The search text as it is compared: trimmed and lower-cased. */
export const queryOf = (search: string) => search.trim().toLowerCase();

const digitsOf = (text: string) => text.replace(/\D/g, '');

/**
 * Whether a sale matches a query (already trimmed and lower-cased): by receipt
 * number, by customer name (a sale without one reads as "walk-in customer"),
 * or, for a query of at least 4 digits, by the digits of the mobile.
 */
export function saleMatches(query: string, receiptNo: unknown, customerName: unknown, mobile?: unknown): boolean {
  if (query === '') return true;
  const receipt = typeof receiptNo === 'string' ? receiptNo.toLowerCase() : '';
  if (receipt.includes(query)) return true;
  const name = (typeof customerName === 'string' ? customerName.trim() : '') || 'walk-in customer';
  if (name.toLowerCase().includes(query)) return true;
  const wanted = digitsOf(query);
  if (wanted.length < 4 || typeof mobile !== 'string') return false;
  const have = digitsOf(mobile);
  return have !== '' && have.includes(wanted);
}

/** "3 found" and where it was looked for. */
export function countLine(count: number, allDates: boolean, serverResults: boolean): string {
  const where = allDates ? ' in the last 12 months' : serverResults ? '' : ' (in the sales loaded below)';
  return `${count} found${where}`;
}

export function summaryCount(total: number): string {
  return `${total} SALE${total === 1 ? '' : 'S'}`;
}

export function summaryTotal(loaded: number, total: number, money: string): string {
  return `${loaded < total ? 'LOADED ' : ''}TOTAL ${money}`;
}

/** The text of an empty list, or none. */
export function emptyText(o: { search: string; allDates: boolean; searching: boolean; loading: boolean; online: boolean }): string | null {
  const trimmed = o.search.trim();
  if (trimmed !== '') {
    if (o.searching) return null;
    return `No sale matches “${trimmed}”${o.allDates ? ' in the last 12 months' : ' in this period'}.`;
  }
  return !o.loading && o.online ? 'No sales in this period.' : null;
}

/** The pill of a sale's payment state. */
export function paymentPill(status: unknown): { text: string; tone: PillTone } {
  const raw = typeof status === 'string' && status.trim() !== '' ? status.trim() : 'due';
  const lower = raw.toLowerCase();
  return { text: raw.toUpperCase(), tone: lower === 'paid' ? 'ok' : lower === 'partial' ? 'warn' : 'error' };
}

/** "2× Rice, 1× Bread" */
export function itemsLine(lines: readonly { quantity: unknown; name: unknown }[] | null | undefined): string {
  return (lines ?? []).map((l) => `${typeof l.quantity === 'number' ? String(l.quantity) : String(l.quantity ?? '')}× ${String(l.name ?? '')}`).join(', ');
}

/** The appIds of the queue's synced sales. */
export function syncedIds(queue: readonly QueuedSale[]): Set<string> {
  return new Set(queue.filter((q) => q.status === 'synced').map((q) => q.appId));
}

/**
 * Whether a sale became synced since the ids were taken. The queue keeps only
 * the newest synced sales, so their number alone can stay the same after an upload.
 */
export function newlySynced(before: ReadonlySet<string>, queue: readonly QueuedSale[]): boolean {
  return queue.some((q) => q.status === 'synced' && !before.has(q.appId));
}
