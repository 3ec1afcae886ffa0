// The sales rep's day: which shop is next, what each card says, and the rules
// of taking an order and recording money collected.
import { formatMoney, type Currency } from '../core/money';
import { decimalOr, flag, isRow, text, wholeId } from '../core/mappers';
import type { CartLine, Customer } from '../core/records';

export interface RouteStop {
  contact_id: number;
  name: string;
  mobile: string;
  address: string;
  price_group_id: number | null;
  today: boolean;
  /** "visited", "skipped", or anything else for not yet */
  visit: string;
  ordered: number;
  paid: number;
  due: number;
  over_by: number;
}

export interface RouteSummary {
  customers: number;
  visited: number;
  ordered: number;
  collected: number;
}

export interface WholesaleRoute {
  weekday: string;
  routes: { name: string }[];
  summary: RouteSummary;
  stops: RouteStop[];
}

export const COLLECT_METHODS = [
  { code: 'cash', label: 'Cash' },
  { code: 'bank_transfer', label: 'Transfer' },
  { code: 'card', label: 'Card / POS' },
  { code: 'cheque', label: 'Cheque' },
] as const;

export type CollectMethod = (typeof COLLECT_METHODS)[number]['code'];

function toStop(row: unknown): RouteStop | null {
  if (!isRow(row)) return null;
  const id = wholeId(row.contact_id);
  if (id === null) return null;
  return {
    contact_id: id,
    name: text(row.name),
    mobile: text(row.mobile),
    address: text(row.address),
    price_group_id: wholeId(row.price_group_id),
    today: flag(row.today),
    visit: text(row.visit),
    ordered: decimalOr(row.ordered, 0),
    paid: decimalOr(row.paid, 0),
    due: decimalOr(row.due, 0),
    over_by: decimalOr(row.over_by, 0),
  };
}

/** The route reply, read leniently: a stop without a customer id is left out. */
export function parseRoute(raw: unknown): WholesaleRoute {
  const r = isRow(raw) ? raw : {};
  const summary = isRow(r.summary) ? r.summary : {};
  return {
    weekday: text(r.weekday),
    routes: (Array.isArray(r.routes) ? r.routes : []).map((x) => ({ name: isRow(x) ? text(x.name) : '' })),
    summary: { customers: decimalOr(summary.customers, 0), visited: decimalOr(summary.visited, 0), ordered: decimalOr(summary.ordered, 0), collected: decimalOr(summary.collected, 0) },
    stops: (Array.isArray(r.stops) ? r.stops : []).map(toStop).filter((s): s is RouteStop => s !== null),
  };
}

export const isVisited = (stop: RouteStop) => stop.visit === 'visited' || stop.ordered > 0;

/** The first of today's stops, in the server's order, neither visited nor skipped. */
export function nextStop(route: WholesaleRoute | null): RouteStop | null {
  return route?.stops.find((s) => s.today && !isVisited(s) && s.visit !== 'skipped') ?? null;
}

export type TagTone = 'green' | 'grey' | 'amber';

export function stopTag(stop: RouteStop, next: RouteStop | null): { label: string; tone: TagTone } {
  if (isVisited(stop)) return { label: 'Visited', tone: 'green' };
  if (stop.visit === 'skipped') return { label: 'Skipped', tone: 'grey' };
  if (next?.contact_id === stop.contact_id) return { label: 'Next', tone: 'amber' };
  return { label: 'To visit', tone: 'grey' };
}

/** The card's second line, and the red part when the customer is over the credit limit. */
export function stopLine(stop: RouteStop, currency: Currency): { line: string; over: string } {
  const money = (n: number) => formatMoney(n, currency);
  const line = stop.ordered > 0
    ? `Order ${money(stop.ordered)}${stop.paid > 0 ? ` · paid ${money(stop.paid)}` : ''}`
    : [stop.address, `owes ${money(stop.due)}`].filter(Boolean).join(' · ');
  return { line, over: stop.over_by > 0 ? ` · over limit by ${money(stop.over_by)}` : '' };
}

export function routeTitle(route: WholesaleRoute | null): string {
  return route ? `My route · ${route.weekday}` : 'My route';
}

export function routeSubtitle(route: WholesaleRoute | null, firstName: string): string {
  const names = route ? route.routes.map((r) => r.name).filter(Boolean).join(', ') || 'My customers' : '';
  return [names, route ? `${route.summary.customers} shops` : '', firstName ? `${firstName} (rep)` : ''].filter(Boolean).join(' · ');
}

export function dayLine(summary: RouteSummary, currency: Currency): string {
  const toGo = Math.max(0, summary.customers - summary.visited);
  return `${summary.visited} visited · ${toGo} to go · ${formatMoney(summary.collected, currency)} collected`;
}

export const OTHER_SALE = 'Finish or clear the sale in the cart first.';

/** Why an order for this stop cannot start now, or null: a cart of another customer (or walk-in) stays. */
export function takeOrderRefusal(cart: readonly CartLine[], customer: Customer | null, stop: RouteStop): string | null {
  return cart.length > 0 && customer?.id !== stop.contact_id ? OTHER_SALE : null;
}

export function stopCustomer(stop: RouteStop): Customer {
  return {
    id: stop.contact_id,
    name: stop.name,
    mobile: stop.mobile || null,
    contact_id: null,
    business_name: null,
    ...(stop.price_group_id !== null ? { price_group_id: stop.price_group_id } : {}),
  };
}

/** The amount typed: its leading decimal number with commas removed; null when there is none above 0. */
export function collectAmount(typed: string): number | null {
  const m = /^\s*(\d+(\.\d*)?|\.\d+)/.exec(typed.replace(/,/g, ''));
  const n = m ? Number(m[1]) : 0;
  return n > 0 ? n : null;
}

/** The collect form's amount at opening: the due as a plain number when above 0. */
export const collectStartText = (stop: RouteStop) => (stop.due > 0 ? String(stop.due) : '');

export function collectDone(amountCollected: number, reply: { due?: unknown; payment_ref_no?: unknown }, currency: Currency): string {
  const ref = text(reply.payment_ref_no);
  return `Recorded ${formatMoney(amountCollected, currency)}${ref ? ` (${ref})` : ''}. Now owes ${formatMoney(decimalOr(reply.due, 0), currency)}.`;
}
