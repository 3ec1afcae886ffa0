// The customer picker's rules without a screen: matching the recent
// customers, the lines of a customer card, the new-customer form's start and
// checks, and the search that waits for typing to pause and keeps only the
// newest answer.
import type { Customer } from '../core/records';
import { errorSentence } from '../core/client';

export const SEARCH_DELAY_MS = 350;

// ---- The list ----

export function recentMatches(recent: readonly Customer[], query: string): Customer[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...recent];
  return recent.filter((c) =>
    c.name.toLowerCase().includes(q) || (c.mobile ?? '').includes(q) || (c.contact_id ?? '').toLowerCase().includes(q));
}

export function listHeading(results: readonly Customer[] | null, recent: readonly Customer[]): string | null {
  if (results) return 'SEARCH RESULTS';
  return recent.length > 0 ? 'RECENT CUSTOMERS' : null;
}

/** What an empty list says; none while a search is pending. */
export function emptyListText(query: string, searching: boolean): string | null {
  const q = query.trim();
  if (q === '') return 'Type a name or phone number to find a customer, or add a new one.';
  return searching ? null : `No customers match “${query}”.`;
}

export function customerDetails(c: Customer): string {
  return [c.mobile, c.contact_id, c.business_name].filter((t) => !!t).join('  ·  ');
}

/** Points grouped by thousands with commas, or none when there are none to show. */
export function pointsBadge(points: unknown): string | null {
  if (typeof points !== 'number' || !(points > 0)) return null;
  const [whole, frac] = String(points).split('.');
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${frac ? `.${frac}` : ''} pts`;
}

// ---- The new-customer form ----

/** "+" or a digit, then at least three more digits, blanks or dashes. */
export function looksLikePhone(text: string): boolean {
  return /^[+\d][\d -]{3,}$/.test(text);
}

const dropSeparators = (t: string) => t.replace(/[ -]/g, '');

export function formStart(query: string): { name: string; phone: string } {
  const q = query.trim();
  return looksLikePhone(q) ? { name: '', phone: dropSeparators(q) } : { name: q, phone: '' };
}

export type NewCustomerCheck = { ok: true; name: string; phone: string } | { ok: false; message: string };

export function checkNewCustomer(name: string, phone: string): NewCustomerCheck {
  const n = name.trim();
  const p = dropSeparators(phone.trim());
  if (n === '') return { ok: false, message: 'Enter the customer name.' };
  if (p.length < 7) return { ok: false, message: 'Enter the customer phone number.' };
  return { ok: true, name: n, phone: p };
}

/** The first customer whose number, in digits, ends with the phone's last ten digits. */
export function customerWithNumber(list: readonly Customer[], phone: string): Customer | null {
  const tail = phone.replace(/\D/g, '').slice(-10);
  if (tail === '') return null;
  return list.find((c) => (c.mobile ?? '').replace(/\D/g, '').endsWith(tail)) ?? null;
}

export function numberOnFile(c: Customer): string {
  return `${c.name} already has this number. Tap them in the list to use them.`;
}

// ---- The search ----

export interface SearchView {
  results: Customer[] | null;
  searching: boolean;
  error: string;
}

export interface SearchTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface CustomerSearchDeps {
  search(text: string): Promise<Customer[]>;
  timers: SearchTimers;
  delayMs?: number;
  onChange(view: SearchView): void;
}

export interface CustomerSearch {
  /** the query or the online state changed: any earlier search is superseded */
  update(query: string, online: boolean): void;
  /** results put in place by the screen itself (a number already on file) */
  show(results: Customer[]): void;
  view(): SearchView;
  dispose(): void;
}

export function createCustomerSearch(deps: CustomerSearchDeps): CustomerSearch {
  const delay = deps.delayMs ?? SEARCH_DELAY_MS;
  let view: SearchView = { results: null, searching: false, error: '' };
  let generation = 0;
  let timer: unknown = null;
  let disposed = false;

  const publish = (patch: Partial<SearchView>) => {
    if (disposed) return;
    view = { ...view, ...patch };
    deps.onChange(view);
  };

  const stopTimer = () => {
    if (timer !== null) deps.timers.clearTimeout(timer);
    timer = null;
  };

  return {
    update(query, online) {
      const mine = ++generation;
      stopTimer();
      const text = query.trim();
      if (text === '' || !online) {
        publish({ results: null, error: '', searching: false });
        return;
      }
      publish({ searching: true });
      timer = deps.timers.setTimeout(() => {
        timer = null;
        deps.search(text).then(
          (results) => {
            if (mine === generation) publish({ results, error: '', searching: false });
          },
          (e: unknown) => {
            // the list falls back to the matching recent customers
            if (mine === generation) publish({ results: null, error: errorSentence(e, 'Search failed.'), searching: false });
          },
        );
      }, delay);
    },
    show(results) {
      publish({ results });
    },
    view: () => view,
    dispose() {
      disposed = true;
      generation++;
      stopTimer();
    },
  };
}
