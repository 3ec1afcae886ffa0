import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/client';
import { DEFAULT_PRINTER } from '../core/session';
import type { HeldSale, HeldSaleSummary, Id } from '../core/records';
import { session } from '../../test/support/saleHost';
import { createHeldModel, type HeldAppView, type HeldModelDeps } from './heldSalesModel';

const now = Date.parse('2026-12-30T12:00:00Z');
const row = (id: number, over: Partial<HeldSaleSummary> = {}): HeldSaleSummary => ({
  id, invoice_no: `H${id}`, customer: `Customer ${id}`, is_walk_in: false, total: 1000 * id, items: 1, held_by: 'Ada', held_at: '2026-12-30T11:50:00Z', opened_by: null, opened_at: null, can_delete: true, ...over,
});
const heldSale = { id: 1, lines: [] } as unknown as HeldSale;

function gate<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}
const settle = () => new Promise((r) => setTimeout(r, 0));

function rig(over: Partial<HeldModelDeps> = {}, appOver: Partial<HeldAppView> = {}) {
  const app: HeldAppView = { session, online: true, heldId: null, cartLines: 0, printer: DEFAULT_PRINTER, ...appOver };
  const calls: string[] = [];
  const answers: boolean[] = [];
  const deps: HeldModelDeps = {
    app: () => app,
    listHeld: vi.fn(async () => [row(1), row(2), row(3)]),
    getHeld: vi.fn(async () => heldSale),
    deleteHeld: vi.fn(async () => undefined),
    openHeld: vi.fn(async () => undefined),
    refreshHeldCount: vi.fn(async () => undefined),
    printing: { supported: () => true, ready: () => true, printBill: vi.fn(async () => undefined) },
    ask: vi.fn(async (title: string, message: string) => {
      calls.push(`ask ${title}: ${message}`);
      return answers.shift() ?? false;
    }),
    tell: vi.fn((title: string, message: string) => void calls.push(`tell ${title}: ${message}`)),
    now: () => now,
    goBack: vi.fn(() => void calls.push('back')),
    ...over,
  };
  const model = createHeldModel(deps);
  return { app, deps, model, calls, answers, ids: () => model.get().rows?.map((r) => r.id) };
}

describe('loading the list', () => {
  it('leaves out the sale opened in this cart and counts again', async () => {
    const r = rig({}, { heldId: 2 });
    expect(r.model.get().rows).toBeNull();
    await r.model.load();
    expect(r.ids()).toEqual([1, 3]);
    expect(r.deps.refreshHeldCount).toHaveBeenCalledTimes(1);
    expect(r.model.get().loading).toBe(false);
  });

  it('says when the server lacks held sales, else its message', async () => {
    const r = rig({ listHeld: vi.fn().mockRejectedValueOnce(new ApiError('Server error (404).', 404)).mockRejectedValueOnce(new ApiError('No internet connection.', 0, true)) });
    await r.model.load();
    expect(r.model.get().error).toBe('The server needs the latest update for held sales.');
    await r.model.load();
    expect(r.model.get().error).toBe('No internet connection.');
  });

  it('drops an answer overtaken by a newer load or asked for another shop', async () => {
    const first = gate<HeldSaleSummary[]>();
    const second = gate<HeldSaleSummary[]>();
    const pending = [first, second];
    const r = rig({ listHeld: vi.fn(() => pending.shift()!.promise) });
    const a = r.model.load();
    const b = r.model.load();
    second.resolve([row(9)]);
    await b;
    first.resolve([row(1), row(2)]);
    await a;
    expect(r.ids()).toEqual([9]);

    const third = gate<HeldSaleSummary[]>();
    const r2 = rig({ listHeld: vi.fn(() => third.promise) });
    const c = r2.model.load();
    r2.app.session = { ...session, location: { id: 99, name: 'Other shop' } as never };
    third.resolve([row(5)]);
    await c;
    expect(r2.model.get().rows).toBeNull();
  });
});

describe('opening a held sale', () => {
  it('refuses while the cart has lines, without calling the server', async () => {
    const r = rig({}, { cartLines: 2 });
    await r.model.open(row(1));
    expect(r.calls).toEqual(['tell Cart is not empty: Finish or hold the sale in the cart first, then open this one.']);
    expect(r.deps.openHeld).not.toHaveBeenCalled();
  });

  it('opens a free sale and goes back to the sell screen', async () => {
    const r = rig();
    await r.model.open(row(1));
    expect(r.deps.openHeld).toHaveBeenCalledWith(1, false);
    expect(r.calls).toEqual(['back']);
    expect(r.model.get().opening).toBeNull();
  });

  it('asks before taking over a sale open on another till; no leaves everything as it was', async () => {
    const r = rig();
    const open = row(1, { opened_by: 'Tolu', opened_at: '2026-12-30T11:57:00Z' });
    await r.model.open(open);
    expect(r.calls).toEqual(['ask Already open: Tolu opened this sale 3 min ago. Open it here instead?']);
    expect(r.deps.openHeld).not.toHaveBeenCalled();
    expect(r.deps.listHeld).not.toHaveBeenCalled();
    r.answers.push(true);
    await r.model.open(open);
    expect(r.deps.openHeld).toHaveBeenCalledWith(1, true);
    expect(r.calls.at(-1)).toBe('back');
    // without the time it was opened, the question leaves the age out
    await r.model.open(row(2, { opened_by: 'Tolu', opened_at: null }));
    expect(r.calls.at(-1)).toBe('ask Already open: Tolu opened this sale. Open it here instead?');
  });

  it('a 409 asks again with the server message; yes takes it over and goes back', async () => {
    const openHeld = vi.fn().mockRejectedValueOnce(new ApiError('This sale is open on another till.', 409)).mockResolvedValueOnce(undefined);
    const r = rig({ openHeld });
    r.answers.push(true);
    await r.model.open(row(1));
    expect(openHeld.mock.calls).toEqual([[1, false], [1, true]]);
    expect(r.calls).toEqual(['ask Already open: This sale is open on another till. Open it here instead?', 'back']);
    expect(r.deps.listHeld).not.toHaveBeenCalled();
  });

  it.each([
    ['a 409 declined', [new ApiError('This sale is open on another till.', 409)], [false], ['ask Already open: This sale is open on another till. Open it here instead?']],
    ['a take-over that fails after a 409', [new ApiError('Taken.', 409), new ApiError('', 500)], [true], ['ask Already open: Taken. Open it here instead?', 'tell Could not open: Please try again.']],
    ['any other failure', [new ApiError('No internet connection.', 0, true)], [], ['tell Could not open: No internet connection.']],
  ])('%s reloads the list and clears the mark', async (_, failures, answers, calls) => {
    const openHeld = vi.fn();
    for (const f of failures) openHeld.mockRejectedValueOnce(f);
    const r = rig({ openHeld });
    r.answers.push(...answers);
    await r.model.open(row(1));
    await settle();
    expect(r.calls).toEqual(calls);
    expect(r.deps.listHeld).toHaveBeenCalledTimes(1);
    expect(r.deps.goBack).not.toHaveBeenCalled();
    expect(r.model.get().opening).toBeNull();
  });

  it('a second press while the first open runs starts nothing', async () => {
    const slow = gate<void>();
    const r = rig({ openHeld: vi.fn(() => slow.promise) });
    const first = r.model.open(row(1));
    expect(r.model.get().opening).toBe(1);
    await r.model.open(row(1));
    await r.model.open(row(2));
    slow.resolve();
    await first;
    expect(r.deps.openHeld).toHaveBeenCalledTimes(1);
  });
});

describe('printing the bill', () => {
  it('without a ready printer says so and fetches nothing', async () => {
    for (const printing of [{ supported: () => false, ready: () => true }, { supported: () => true, ready: () => false }]) {
      const r = rig({ printing: { ...printing, printBill: vi.fn() } });
      await r.model.print(row(1));
      expect(r.calls).toEqual(['tell No printer: Set up a receipt printer in Settings first.']);
      expect(r.deps.getHeld).not.toHaveBeenCalled();
    }
  });

  it('fetches and prints the held sale, which stays held', async () => {
    const r = rig();
    await r.model.load();
    await r.model.print(row(2));
    expect(r.deps.getHeld).toHaveBeenCalledWith(2);
    expect(r.deps.printing.printBill).toHaveBeenCalledWith(heldSale, session, DEFAULT_PRINTER);
    expect(r.calls).toEqual(['tell Bill printed: The sale is still on hold. Open it when the customer is ready to pay.']);
    expect(r.ids()).toEqual([1, 2, 3]);
    expect(r.model.get().printing).toBeNull();
  });

  it('tells a server without the call from one that said why', async () => {
    const r = rig({ getHeld: vi.fn().mockRejectedValueOnce(new ApiError('Server error (404).', 404)).mockRejectedValueOnce(new ApiError('Gone.', 404)) });
    await r.model.print(row(1));
    await r.model.print(row(1));
    expect(r.calls).toEqual(['tell Could not print: The server needs the latest update to print held sales.', 'tell Could not print: Gone.']);
  });
});

describe('deleting', () => {
  it('asks with the name and total; yes removes the row at once and counts again', async () => {
    const r = rig();
    await r.model.load();
    vi.mocked(r.deps.refreshHeldCount).mockClear();
    await r.model.remove(row(2, { is_walk_in: true }));
    expect(r.calls).toEqual(['ask Delete held sale?: Walk-in customer · ₦2,000.00\n\nThe items go back into stock. This cannot be undone.']);
    expect(r.deps.deleteHeld).not.toHaveBeenCalled();
    r.answers.push(true);
    await r.model.remove(row(2));
    expect(r.deps.deleteHeld).toHaveBeenCalledWith(2);
    expect(r.ids()).toEqual([1, 3]);
    expect(r.deps.refreshHeldCount).toHaveBeenCalledTimes(1);
    expect(r.model.get().deleting).toBeNull();
  });

  it('a failed delete says why and loads the list again', async () => {
    const r = rig({ deleteHeld: vi.fn().mockRejectedValue(new ApiError('Server error (404).', 404)) });
    r.answers.push(true);
    await r.model.remove(row(2));
    await settle();
    expect(r.calls.at(-1)).toBe('tell Could not delete: The server needs the latest update to delete held sales.');
    expect(r.deps.listHeld).toHaveBeenCalledTimes(1);
  });
});

describe('one of each at a time', () => {
  type Action = 'open' | 'print' | 'delete';
  const start = (r: ReturnType<typeof rig>, action: Action, id: Id) =>
    action === 'open' ? r.model.open(row(id as number)) : action === 'print' ? r.model.print(row(id as number)) : r.model.remove(row(id as number));

  it.each<[Action, Record<Action, boolean>]>([
    ['open', { open: false, print: false, delete: false }],
    ['print', { open: true, print: false, delete: false }],
    ['delete', { open: true, print: true, delete: false }],
  ])('while a %s runs, what else can start', async (running, allowed) => {
    const hold = gate<never>();
    const r = rig({
      openHeld: vi.fn((id: Id) => (id === 1 ? hold.promise : Promise.resolve())),
      getHeld: vi.fn((id: Id) => (id === 1 ? hold.promise : Promise.resolve(heldSale))),
      deleteHeld: vi.fn((id: Id) => (id === 1 ? hold.promise : Promise.resolve())),
      ask: vi.fn(async () => true),
    });
    const first = start(r, running, 1);
    await settle();
    for (const other of ['open', 'print', 'delete'] as Action[]) await start(r, other, 2);
    const started = {
      open: vi.mocked(r.deps.openHeld).mock.calls.some(([id]) => id === 2),
      print: vi.mocked(r.deps.getHeld).mock.calls.some(([id]) => id === 2),
      delete: vi.mocked(r.deps.deleteHeld).mock.calls.some(([id]) => id === 2),
    };
    expect(started).toEqual(allowed);
    hold.reject(new Error('stop'));
    await first;
  });
});
