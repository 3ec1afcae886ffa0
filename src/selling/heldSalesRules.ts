// The texts of the held sales screen: how old a sale is, what a row says,
// and the sentence for each kind of failure.
import { formatQty } from '../core/money';
import type { HeldSaleSummary } from '../core/records';
import { errorSentence } from '../core/client';
import { flag } from '../core/mappers';

const MINUTE = 60000;

/** A time the server sent, as milliseconds, or none when it is missing or unreadable. */
function timeOf(time: string | number | null | undefined): number | null {
  if (time === null || time === undefined || time === '') return null;
  const t = typeof time === 'number' ? time : Date.parse(time);
  return Number.isFinite(t) ? t : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "just now", "5 min ago", "3 h 5 min ago", else the day, short month and local time. */
export function timeAgo(time: string | number | null | undefined, now: number, locale?: string): string {
  const t = timeOf(time);
  if (t === null) return '';
  const minutes = Math.max(0, Math.round((now - t) / MINUTE));
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ${minutes - hours * 60} min ago`;
  const d = new Date(t);
  const month = d.toLocaleString(locale, { month: 'short' });
  return `${d.getDate()} ${month} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A name the server sent as text, a number or a record with a name. */
export function nameText(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (v && typeof v === 'object') {
    const r = v as { name?: unknown; first_name?: unknown; last_name?: unknown; username?: unknown };
    if (typeof r.name === 'string' && r.name.trim()) return r.name.trim();
    const full = [r.first_name, r.last_name].filter((x): x is string => typeof x === 'string' && x.trim() !== '').map((x) => x.trim()).join(' ');
    if (full) return full;
    if (typeof r.username === 'string') return r.username.trim();
  }
  return '';
}

const isWalkIn = (row: HeldSaleSummary) => flag(row.is_walk_in);

export function heldCustomer(row: HeldSaleSummary): string {
  return isWalkIn(row) ? 'Walk-in customer' : nameText(row.customer);
}

export function heldTotal(row: HeldSaleSummary): number {
  const n = typeof row.total === 'number' ? row.total : Number(row.total ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** "2.5 items · held by Ada · 5 min ago". */
export function heldLine(row: HeldSaleSummary, now: number): string {
  const items = Number(row.items ?? 0) || 0;
  return `${formatQty(items, true)} ${items === 1 ? 'item' : 'items'} · held by ${nameText(row.held_by)} · ${timeAgo(row.held_at, now)}`;
}

/** The till that has the sale open elsewhere, or none. */
export function openedBy(row: HeldSaleSummary): string | null {
  const who = nameText(row.opened_by);
  return who === '' ? null : who;
}

/** "Open now by Tolu · 3 min ago". */
export function openTag(row: HeldSaleSummary, now: number): string | null {
  const who = openedBy(row);
  if (who === null) return null;
  const ago = timeAgo(row.opened_at, now);
  return `Open now by ${who} ${ago ? `· ${ago}` : ''}`.trimEnd();
}

interface Failure {
  status?: unknown;
  message?: unknown;
}

const statusOf = (e: unknown) => (e && typeof e === 'object' ? (e as Failure).status : undefined);
export const isConflict = (e: unknown) => statusOf(e) === 409;

/** A 404 whose reply carried no message of its own: the client's status sentence stands in for it. */
const BARE_404 = new Set(['', 'Server error (404).']);
const bare404 = (e: unknown) => statusOf(e) === 404 && BARE_404.has(errorSentence(e, ''));

export function loadFailure(e: unknown): string {
  if (statusOf(e) === 404) return 'The server needs the latest update for held sales.';
  return errorSentence(e, 'Could not load held sales.');
}

export function printFailure(e: unknown): string {
  if (bare404(e)) return 'The server needs the latest update to print held sales.';
  return errorSentence(e, 'Please try again.');
}

export function deleteFailure(e: unknown): string {
  if (bare404(e)) return 'The server needs the latest update to delete held sales.';
  return errorSentence(e, 'Please try again.');
}

export function openFailure(e: unknown): string {
  return errorSentence(e, 'Please try again.');
}
