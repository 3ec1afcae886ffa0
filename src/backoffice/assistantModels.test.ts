import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/client';
import type { AiAnswer, AiToday } from '../core/assistantApi';
import { createAskModel, createTodayModel } from './assistantModels';
import { OFFLINE_ANSWER } from './assistantRules';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

function asking(online = true) {
  const replies: ReturnType<typeof deferred<AiAnswer>>[] = [];
  const askShop = vi.fn(() => {
    const d = deferred<AiAnswer>();
    replies.push(d);
    return d.promise;
  });
  const refreshStatus = vi.fn();
  const state = { online };
  const model = createAskModel({ online: () => state.online, askShop, refreshStatus });
  return { model, replies, askShop, refreshStatus, state };
}

describe('asking', () => {
  it('ignores a second question while one is awaited, then sends the answered ones as history', async () => {
    const t = asking();
    expect(t.model.ask('  How did we do today?  ')).toBe('asked');
    expect(t.model.ask('Who owes us money?')).toBe('skipped');
    expect(t.model.ask('   ')).toBe('skipped');
    expect(t.askShop).toHaveBeenCalledTimes(1);
    expect(t.askShop).toHaveBeenLastCalledWith('How did we do today?', []);
    expect(t.model.get()).toEqual({ entries: [{ q: 'How did we do today?', a: null, error: false }], waiting: true });

    t.replies[0].resolve({ text: 'Well.' });
    await flush();
    expect(t.model.get()).toEqual({ entries: [{ q: 'How did we do today?', a: 'Well.', error: false }], waiting: false });
    expect(t.refreshStatus).toHaveBeenCalledTimes(1);

    t.model.ask('And yesterday?');
    expect(t.askShop).toHaveBeenLastCalledWith('And yesterday?', [{ q: 'How did we do today?', a: 'Well.' }]);
  });

  it('answers offline itself, and leaves offline and failed answers out of later history', async () => {
    const t = asking(false);
    expect(t.model.ask('Stock?')).toBe('offline');
    expect(t.askShop).not.toHaveBeenCalled();
    expect(t.model.get().entries).toEqual([{ q: 'Stock?', a: OFFLINE_ANSWER, error: true }]);

    t.state.online = true;
    t.model.ask('Stock again?');
    t.replies[0].reject(new ApiError('Brindlepeak AI is busy.', 503));
    await flush();
    t.model.ask('Third?');
    t.replies[1].reject(new Error(''));
    await flush();
    expect(t.model.get().entries.slice(1)).toEqual([
      { q: 'Stock again?', a: 'Brindlepeak AI is busy.', error: true },
      { q: 'Third?', a: 'Something went wrong. Please try again.', error: true },
    ]);
    expect(t.refreshStatus).not.toHaveBeenCalled();
    t.model.ask('Fourth?');
    expect(t.askShop).toHaveBeenLastCalledWith('Fourth?', []);
  });

  it('drops an answer that comes after the panel was closed', async () => {
    const t = asking();
    t.model.ask('Best sellers this week?');
    const seen = t.model.get();
    t.model.dispose();
    t.replies[0].resolve({ text: 'Rice.' });
    await flush();
    expect(t.model.get()).toBe(seen);
    expect(t.refreshStatus).not.toHaveBeenCalled();
  });
});

const today = (title: string, alertIds: (number | string)[] = []): AiToday => ({
  summary: { shop: title, date: 'Tue', sales: '₦1', profit: '₦1', cash: '₦1', online: 'No orders' },
  alerts: alertIds.map((id) => ({ id, level: 'high', title: `alert ${id}`, body: '', amount: null })),
  reorder: [],
});

function daily() {
  const loads: ReturnType<typeof deferred<AiToday>>[] = [];
  const clears: ReturnType<typeof deferred<void>>[] = [];
  const getAiToday = vi.fn((_loc: number) => {
    const d = deferred<AiToday>();
    loads.push(d);
    return d.promise;
  });
  const clearAlert = vi.fn(() => {
    const d = deferred<void>();
    clears.push(d);
    return d.promise;
  });
  const state = { online: true, locationId: 1 as number | null };
  const model = createTodayModel({ current: () => ({ ...state }), getAiToday, clearAlert });
  return { model, loads, clears, getAiToday, clearAlert, state };
}

describe('today', () => {
  it('loads only online; a failure keeps what was shown and says why', async () => {
    const t = daily();
    t.state.online = false;
    t.model.load();
    expect(t.getAiToday).not.toHaveBeenCalled();

    t.state.online = true;
    t.model.load();
    expect(t.model.get()).toEqual({ data: null, loading: true, error: '' });
    t.loads[0].resolve(today('Main'));
    await flush();
    t.model.load();
    expect(t.model.get()).toMatchObject({ loading: true, error: '' });
    t.loads[1].reject(new ApiError('', 500));
    await flush();
    expect(t.model.get()).toEqual({ data: today('Main'), loading: false, error: 'Could not load today.' });
  });

  it('keeps the newest load and drops a reply for a shop no longer chosen', async () => {
    const t = daily();
    t.model.load();
    t.model.load();
    t.loads[1].resolve(today('newer'));
    await flush();
    t.loads[0].resolve(today('older'));
    await flush();
    expect(t.model.get().data?.summary.shop).toBe('newer');

    t.model.load();
    t.state.locationId = 2;
    t.loads[2].resolve(today('shop 1'));
    await flush();
    expect(t.model.get().data?.summary.shop).toBe('newer');
  });

  it('"Mark checked" takes the alert away at once and reloads only when the clear fails', async () => {
    const t = daily();
    t.model.load();
    t.loads[0].resolve(today('Main', [4, 'x9']));
    await flush();
    t.model.markChecked(4);
    expect(t.model.get().data?.alerts.map((a) => a.id)).toEqual(['x9']);
    expect(t.clearAlert).toHaveBeenLastCalledWith(4);
    t.clears[0].resolve();
    await flush();
    expect(t.getAiToday).toHaveBeenCalledTimes(1);

    t.model.markChecked('x9');
    expect(t.model.get().data?.alerts).toEqual([]);
    t.clears[1].reject(new ApiError('Gone.', 500));
    await flush();
    expect(t.getAiToday).toHaveBeenCalledTimes(2);
    t.loads[1].resolve(today('Main', ['x9']));
    await flush();
    expect(t.model.get()).toMatchObject({ error: '', data: { alerts: [{ id: 'x9' }] } });
  });
});
