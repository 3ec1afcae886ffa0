import { describe, expect, it } from 'vitest';
import { createSaleSearch, type SaleSearchInput, type SaleSearchQuery } from './saleSearch';
import { manualTimers } from '../../test/support/appHarness';
import type { ServerSale } from '../core/records';

interface Call {
  query: SaleSearchQuery;
  resolve(rows: ServerSale[]): void;
  reject(e: Error): void;
}

function harness() {
  const timers = manualTimers();
  const calls: Call[] = [];
  const states: { results: number[] | null; searching: boolean }[] = [];
  const search = createSaleSearch({
    timers,
    search: (query) => new Promise<ServerSale[]>((resolve, reject) => calls.push({ query, resolve, reject })),
    onChange: (s) => states.push({ results: s.results?.map((r) => r.id) ?? null, searching: s.searching }),
  });
  const input = (over: Partial<SaleSearchInput> = {}): SaleSearchInput => ({
    query: 'ada', online: true, locationId: 1, allDates: false, start: '2026-03-02', end: '2026-03-02', ...over,
  });
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const shown = () => ({ results: search.state().results?.map((r) => r.id) ?? null, searching: search.state().searching });
  return { timers, calls, states, search, input, settle, shown };
}

describe('the history search', () => {
  it('asks once, 350 ms after the last change, with the period unless all dates is on', async () => {
    const h = harness();
    h.search.update(h.input({ query: 'ad' }));
    h.timers.advance(300);
    h.search.update(h.input({ query: 'ada' }));
    h.timers.advance(349);
    expect(h.calls).toHaveLength(0);
    h.timers.advance(1);
    expect(h.calls.map((c) => c.query)).toEqual([{ q: 'ada', location_id: 1, start_date: '2026-03-02', end_date: '2026-03-02' }]);
    expect(h.shown()).toEqual({ results: null, searching: true });
    h.calls[0].resolve([{ id: 9 }]);
    await h.settle();
    expect(h.shown()).toEqual({ results: [9], searching: false });

    h.search.update(h.input({ allDates: true }));
    h.timers.advance(350);
    expect(h.calls[1].query).toEqual({ q: 'ada', location_id: 1 });
  });

  it.each([
    ['a one-character query', { query: 'a' }],
    ['offline', { online: false }],
    ['no location', { locationId: null }],
  ])('%s clears the results and sends nothing', async (_name, over) => {
    const h = harness();
    h.search.update(h.input());
    h.timers.advance(350);
    h.calls[0].resolve([{ id: 1 }]);
    await h.settle();
    h.search.update(h.input(over));
    h.timers.advance(1000);
    expect(h.calls).toHaveLength(1);
    expect(h.shown()).toEqual({ results: null, searching: false });
  });

  it('emptying the query while a search runs ends the indicator at once and drops its reply', async () => {
    const h = harness();
    h.search.update(h.input());
    h.timers.advance(350);
    expect(h.shown().searching).toBe(true);
    h.search.update(h.input({ query: '' }));
    expect(h.shown()).toEqual({ results: null, searching: false });
    h.calls[0].resolve([{ id: 5 }]);
    await h.settle();
    expect(h.shown()).toEqual({ results: null, searching: false });
  });

  it('a reply overtaken by a newer query is dropped, even when it comes last', async () => {
    const h = harness();
    h.search.update(h.input({ query: 'ada' }));
    h.timers.advance(350);
    h.search.update(h.input({ query: 'adam' }));
    h.timers.advance(350);
    h.calls[1].resolve([{ id: 2 }]);
    await h.settle();
    h.calls[0].resolve([{ id: 1 }]);
    await h.settle();
    expect(h.shown()).toEqual({ results: [2], searching: false });
  });

  it('a failed search clears the results, an empty reply counts as results', async () => {
    const h = harness();
    h.search.update(h.input());
    h.timers.advance(350);
    h.calls[0].resolve([]);
    await h.settle();
    expect(h.shown()).toEqual({ results: [], searching: false });
    h.search.update(h.input({ query: 'bola' }));
    h.timers.advance(350);
    h.calls[1].reject(new Error('down'));
    await h.settle();
    expect(h.shown()).toEqual({ results: null, searching: false });
  });

  it('the same input again neither restarts the wait nor asks twice', () => {
    const h = harness();
    h.search.update(h.input());
    h.timers.advance(200);
    h.search.update(h.input());
    h.timers.advance(150);
    expect(h.calls).toHaveLength(1);
  });

  it('after dispose nothing is asked or published', async () => {
    const h = harness();
    h.search.update(h.input());
    h.search.dispose();
    h.timers.advance(1000);
    expect(h.calls).toHaveLength(0);
    expect(h.states).toEqual([]);
  });
});
