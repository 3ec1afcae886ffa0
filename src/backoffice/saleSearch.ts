// The history's server search: it waits for a pause in typing, asks once,
// and keeps a reply only while nothing newer was asked since.
import type { Timers } from '../core/appContext';
import type { Id, ServerSale } from '../core/records';

export const SEARCH_DELAY_MS = 350;

export interface SaleSearchInput {
  /** trimmed and lower-cased */
  query: string;
  online: boolean;
  locationId: Id | null;
  allDates: boolean;
  /** the period's dates, sent unless all dates is on */
  start: string;
  end: string;
}

export interface SaleSearchQuery {
  q: string;
  location_id: Id;
  start_date?: string;
  end_date?: string;
}

export interface SaleSearchState {
  /** the last reply, or none (then the loaded sales are matched locally) */
  results: ServerSale[] | null;
  searching: boolean;
}

export interface SaleSearchDeps {
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  search(query: SaleSearchQuery): Promise<ServerSale[]>;
  onChange(state: SaleSearchState): void;
  delayMs?: number;
}

export interface SaleSearch {
  /** called with the inputs after every change; an unchanged input does nothing */
  update(input: SaleSearchInput): void;
  state(): SaleSearchState;
  dispose(): void;
}

const keyOf = (i: SaleSearchInput) => JSON.stringify([i.query, i.online, i.locationId, i.allDates, i.start, i.end]);

export function createSaleSearch(deps: SaleSearchDeps): SaleSearch {
  let current: SaleSearchState = { results: null, searching: false };
  let lastKey: string | null = null;
  let pending: unknown = null;
  let generation = 0;
  let disposed = false;

  const publish = (next: SaleSearchState) => {
    if (disposed) return;
    if (next.results === current.results && next.searching === current.searching) return;
    current = next;
    deps.onChange(current);
  };

  function run(input: SaleSearchInput, mine: number) {
    pending = null;
    publish({ results: current.results, searching: true });
    const query: SaleSearchQuery = { q: input.query, location_id: input.locationId as Id };
    if (!input.allDates) {
      query.start_date = input.start;
      query.end_date = input.end;
    }
    deps.search(query).then(
      (results) => {
        if (mine === generation) publish({ results, searching: false });
      },
      () => {
        if (mine === generation) publish({ results: null, searching: false });
      },
    );
  }

  return {
    update(input) {
      const key = keyOf(input);
      if (key === lastKey || disposed) return;
      lastKey = key;
      const mine = ++generation;
      if (pending !== null) deps.timers.clearTimeout(pending);
      pending = null;
      if (input.query.length < 2 || !input.online || input.locationId == null) {
        publish({ results: null, searching: false });
        return;
      }
      // A search still running is overtaken: its reply will be dropped.
      publish({ results: current.results, searching: false });
      pending = deps.timers.setTimeout(() => run(input, mine), deps.delayMs ?? SEARCH_DELAY_MS);
    },
    state: () => current,
    dispose() {
      disposed = true;
      generation++;
      if (pending !== null) deps.timers.clearTimeout(pending);
      pending = null;
    },
  };
}
