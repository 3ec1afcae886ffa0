/*
 * Exercises the sale queue against in-memory storage, from the pure readers of stored text up to
 * the lane that changes, writes and restores it. A test seeds raw texts by key, builds a queue
 * with createSaleQueue and awaits restore before any change, because the list is not written whole
 * until the stored queue has been read. Wrappers around the memory backend delay, count, refuse or
 * drop calls, while checks read the backend beneath them. Most lane tests end by comparing
 * q.current() with what readStoredQueue finds, which holds memory and disk to the same queue.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createSaleQueue, FOLD_AT_LEAST, isQueueKey, readQueueText, readStoredQueue, retainQueue, salvageList, UNREADABLE_QUEUE, type QueueStorage,
} from './saleQueue';
import { KEYS, memoryBackend } from './store';
import type { QueuedSale, QueueStatus } from './records';

// A minute apart, so a higher n is newer.
function sale(n: number, status: QueueStatus = 'pending', extra: Partial<QueuedSale> = {}): QueuedSale {
  // Minutes beyond 59 roll over into hours and days, so sale(200) is stamped 03:20 and sale(2000)
  // falls on the next day. The ISO texts keep one fixed form, which lets retainQueue order them by
  // comparing strings.
  const at = new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString();
  // Each call builds a new object, and the queue tells a changed sale by identity, so a second
  // sale(2) counts as a change even with equal content. extra is spread last and can override any
  // field, appId included.
  return {
    appId: `app-${n}`,
    createdAt: at,
    payload: {
      location_id: 1, contact_id: 9, transaction_date: '2026-01-01 00:00:00', status: 'final', source: 'mobile-app',
      staff_note: `app-id:app-${n}`, products: [{ product_id: 1, variation_id: 1, quantity: 1, unit_price: 10 }],
    },
    lines: [{ name: 'Rice', quantity: 1, price: 10, unit: 'bag' }],
    total: 10, paid: 10, change: 0, method: 'cash', payments: [{ method: 'cash', amount: 10 }], due: 0,
    cashierName: 'Ada Obi', status, attempts: 0, ...extra,
  };
}

const ids = (list: readonly QueuedSale[]) => list.map((s) => s.appId);
/** Every text the stored queue is made of, by key. */
const queueTexts = (b: ReturnType<typeof memoryBackend>) => new Map([...b.texts].filter(([k]) => isQueueKey(k)));

describe('retainQueue', () => {
  // The synced sales run from app-100 down to app-41, so the limit of 50 cuts app-50 to app-41.
  // The three unsynced ones are not counted against it, giving 53, and app-1 stays although it is
  // older than every synced sale that was dropped.
  it('keeps every unsynced sale and the 50 newest synced, newest first', () => {
    const synced = Array.from({ length: 60 }, (_, i) => sale(100 - i, 'synced'));
    const list = [sale(200), ...synced, sale(1, 'failed'), sale(150)];
    const kept = retainQueue(list);
    expect(kept).toHaveLength(53);
    expect(ids(kept).slice(0, 2)).toEqual(['app-200', 'app-150']);
    expect(kept.filter((s) => s.status === 'synced').map((s) => s.appId)).toEqual(ids(synced.slice(0, 50)));
    expect(kept.at(-1)?.appId).toBe('app-1');
    // the same sales in another order keep the same ones
    expect(retainQueue([...list].reverse())).toEqual(kept);
  });

  // The list alone already fills the limit with app-100 to app-51. The record for app-200 is
  // appended behind them when it is laid over the list, so counting before sorting would drop the
  // newest sale. Sorting first puts it at the front and app-51 becomes the 51st.
  it('a restart keeps the newest synced sale when it stood in a record beside a list of 50 older synced sales', async () => {
    const backend = memoryBackend();
    backend.texts.set(KEYS.queue, JSON.stringify(Array.from({ length: 50 }, (_, i) => sale(100 - i, 'synced'))));
    backend.texts.set(KEYS.queuedSale('app-200'), JSON.stringify(sale(200, 'synced')));
    const q = createSaleQueue({ storage: backend, publish: () => undefined });
    await q.restore();
    expect(q.current()).toHaveLength(50);
    expect(q.current()[0].appId).toBe('app-200');
    expect(q.current().some((s) => s.appId === 'app-51')).toBe(false);
  });
});

describe('salvageList', () => {
  // The two numbers are elements kept and elements lost. Brackets inside strings must not change
  // the depth, as in "x]y". {oops} balances but fails to parse, so only that piece is lost, while
  // a closing brace at depth 0 is counted as lost and stepped over. Text that ends while an
  // element is still open loses that last element.
  it.each([
    ['a torn tail', '[{"a":1},{"b":"x]y"},{"c":', 2, 1],
    ['a broken element between good ones', '[{"a":1}, {oops}, {"b":2}]', 2, 1],
    ['a stray closing bracket', '[{"a":1},},{"b":2}', 2, 1],
    ['escaped quotes inside strings', '[{"a":"say \\"hi\\" {"},{"b":2', 1, 1],
  ])('%s', (_name, text, kept, lost) => {
    const r = salvageList(text);
    expect(r.items).toHaveLength(kept);
    expect(r.lost).toBe(lost);
  });
});

describe('readQueueText', () => {
  const good = JSON.stringify([sale(3), sale(2)]);
  // The numbers are sales loaded and parts unreadable. Cutting 40 characters ends the text inside
  // the third sale's cashierName, so salvage returns two whole sales and one loss. JSON null
  // counts as an empty queue, but any other value that is not a list counts as one unreadable
  // part.
  it.each([
    ['nothing stored', null, 0, 0],
    ['JSON null', 'null', 0, 0],
    ['a whole queue', good, 2, 0],
    ['a queue cut short inside its third sale', JSON.stringify([sale(3), sale(2), sale(1)]).slice(0, -40), 2, 1],
    ['an entry of unknown shape', JSON.stringify([sale(3), { hello: 'world' }, sale(1, 'failed')]), 2, 1],
    ['an entry with an unknown status', JSON.stringify([sale(3), { ...sale(2), status: 'lost' }]), 1, 1],
    ['not a list', '{"appId":"x"}', 0, 1],
  ])('%s', (_name, text, loaded, unreadable) => {
    const r = readQueueText(text);
    expect(r.sales).toHaveLength(loaded);
    expect(r.unreadable).toBe(unreadable);
  });

  it('keeps one sale per appId, so it is never posted twice', () => {
    // The first entry under an appId wins, whatever the status of the later one: here the pending
    // app-2 stays and the synced duplicate is skipped without being counted as unreadable.
    expect(ids(readQueueText(JSON.stringify([sale(2), sale(2, 'synced'), sale(1)])).sales)).toEqual(['app-2', 'app-1']);
  });
});

/** A storage whose writes take a turn of the event loop and report overlaps. */
function slowStorage() {
  const backend = memoryBackend();
  let inFlight = 0;
  let maxInFlight = 0;
  // fail can be switched on and off by a test between changes; while it holds a message, each
  // write rejects with it.
  const storage: QueueStorage & { fail?: string } = {
    get: (k) => backend.get(k),
    remove: (k) => backend.remove(k),
    list: (p) => backend.list(p),
    // The count goes up before the wait and down after it, so a second write that starts during
    // the wait would raise the maximum to 2. The failure is thrown before the backend is touched,
    // which means a refused write leaves no trace on disk.
    async set(k, t) {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      await new Promise((r) => setTimeout(r, 1));
      inFlight--;
      if (storage.fail) throw new Error(storage.fail);
      await backend.set(k, t);
    },
  };
  // maxInFlight is handed out as a function because the plain number would be fixed at 0 when this
  // returns.
  return { backend, storage, maxInFlight: () => maxInFlight };
}

describe('the queue lane', () => {
  it('runs changes one after another, each on the queue the one before left', async () => {
    const { backend, storage, maxInFlight } = slowStorage();
    const published: string[][] = [];
    const q = createSaleQueue({ storage, publish: (list) => published.push(ids(list)) });
    await q.restore();
    // The four changes are started together without waiting for each other. Each edit must receive
    // the queue its predecessor left: if two ran on the same starting list, the later one would
    // drop the earlier one's sale.
    await Promise.all([1, 2, 3, 4].map((n) => q.update((cur) => [sale(n), ...cur])));
    expect(maxInFlight()).toBe(1);
    expect(ids(q.current())).toEqual(['app-4', 'app-3', 'app-2', 'app-1']);
    expect(ids(await readStoredQueue(backend))).toEqual(['app-4', 'app-3', 'app-2', 'app-1']);
    expect(published.at(-1)).toEqual(['app-4', 'app-3', 'app-2', 'app-1']);
  });

  it('a failed write fails the change and leaves memory and disk as they were', async () => {
    const { backend, storage } = slowStorage();
    const publish = vi.fn();
    const q = createSaleQueue({ storage, publish });
    await q.restore();
    await q.update(() => [sale(1)]);
    const before = queueTexts(backend);
    // Forgets the publishes made by restore and the first change, so the check below sees only
    // what the failed change did.
    publish.mockClear();
    storage.fail = 'disk full';
    await expect(q.update((cur) => [sale(2), ...cur])).rejects.toThrow('disk full');
    expect(ids(q.current())).toEqual(['app-1']);
    expect(queueTexts(backend)).toEqual(before);
    expect(publish).not.toHaveBeenCalled();
    storage.fail = undefined;
    // A rejected change must not block the lane: the next one runs on the queue as it stood before
    // the failure, which is why app-2 is absent from the result.
    await q.update((cur) => [sale(3), ...cur]);
    expect(ids(q.current())).toEqual(['app-3', 'app-1']);
  });

  it('the stored text is always the queue in memory, whatever the edits and failures between', async () => {
    const { backend, storage } = slowStorage();
    const q = createSaleQueue({ storage, publish: () => undefined });
    await q.restore();
    // what a till started now would read: the lane's own reader, and a second lane
    const same = async () => {
      // Both readers go to the backend directly, so neither the delay nor a failure set on the
      // storage affects them. The second lane also shows that restore rebuilds the same queue from
      // the list and its records.
      expect(await readStoredQueue(backend)).toEqual(q.current());
      const fresh = createSaleQueue({ storage: backend, publish: () => undefined });
      expect(await fresh.restore()).toEqual(q.current());
    };
    // The steps are chosen to cross both ways of writing: additions and the upload result write
    // one record each, while the discard writes a note and then folds everything into the list.
    // The late sale carries the time of sale(2), so it must land between app-3 and app-1.
    const edits: [string, (cur: readonly QueuedSale[]) => readonly QueuedSale[]][] = [
      ['first sale', (cur) => [sale(1), ...cur]],
      ['second sale', (cur) => [sale(2), ...cur]],
      ['upload result', (cur) => cur.map((s) => (s.appId === 'app-1' ? { ...s, status: 'synced' as const, serverId: 4 } : s))],
      ['third sale', (cur) => [sale(3), ...cur]],
      ['discard', (cur) => cur.filter((s) => s.appId !== 'app-2')],
      ['a sale stamped before the newest', (cur) => [sale(2, 'pending', { appId: 'late' }), ...cur]],
      ['fourth sale', (cur) => [sale(4), ...cur]],
    ];
    for (const [, edit] of edits) {
      await q.update(edit);
      await same();
      storage.fail = 'disk full';
      // sale(99) would be the newest sale of all, so any trace of a failed change would show at
      // the head of the queue.
      await expect(q.update((cur) => [sale(99), ...cur])).rejects.toThrow();
      storage.fail = undefined;
      await same();
    }
    expect(ids(q.current())).toEqual(['app-4', 'app-3', 'late', 'app-1']);
  });

  // The first number is how many of the three record writes succeed. After one, only the new app-9
  // has landed; after two, app-3 is synced as well. In both cases app-2 is still there, because
  // its discard note comes last and was not written.
  it.each([
    [1, [['app-9', 'pending'], ['app-3', 'pending'], ['app-2', 'pending'], ['app-1', 'pending']]],
    [2, [['app-9', 'pending'], ['app-3', 'synced'], ['app-2', 'pending'], ['app-1', 'pending']]],
  ])('a change of three sales whose writes stop after %i leaves memory as far as it reached the disk', async (reach, left) => {
    const backend = memoryBackend();
    let writesLeft = Infinity;
    const storage: QueueStorage = {
      ...backend,
      set: async (k, t) => {
        // The count is compared before it is lowered: starting from 1, the first write passes and
        // the second finds 0 and throws. Infinity stays Infinity, so the setup writes are not
        // limited.
        if (writesLeft-- <= 0) throw new Error('disk full');
        await backend.set(k, t);
      },
    };
    const q = createSaleQueue({ storage, publish: () => undefined });
    await q.restore();
    await q.update(() => [sale(3), sale(2), sale(1)]);
    writesLeft = reach;
    // a new sale, one synced and one discarded: a record each, written in that order
    const edit = (cur: readonly QueuedSale[]) => [
      sale(9),
      ...cur.filter((s) => s.appId !== 'app-2').map((s) => (s.appId === 'app-3' ? { ...s, status: 'synced' as const, serverId: 3 } : s)),
    ];
    await expect(q.update(edit)).rejects.toThrow('disk full');
    expect(q.current().map((s) => [s.appId, s.status])).toEqual(left);
    expect(await readStoredQueue(backend)).toEqual(q.current());
  });

  // amend places a single sale without sorting the list again, so it has to reach the order and
  // retention that update gets from retainQueue. Running the same steps through both and comparing
  // after each one catches any drift between the two paths.
  it('a change of one sale by amend leaves the same queue, on disk too, as the same change by update', async () => {
    const synced = Array.from({ length: 50 }, (_, i) => sale(100 + i, 'synced', { serverId: i }));
    const start = retainQueue([...synced, sale(3, 'failed', { error: 'x' }), sale(2), sale(1)]);
    const steps: [string, (s: QueuedSale | undefined) => QueuedSale | undefined][] = [
      ['app-500', () => sale(500)],
      ['app-50', () => sale(50)], // older than the newest: takes its place by time
      ['app-2', (s) => s && { ...s, attempts: 1 }],
      ['app-2', (s) => s && { ...s, status: 'synced', serverId: 77 }], // the oldest of 51 synced: it leaves at once
      ['app-1', (s) => s && { ...s, status: 'synced', serverId: 78 }],
      ['app-3', (s) => (s && { ...s, status: 'pending', error: undefined })],
      ['app-gone', (s) => s && { ...s, attempts: 9 }], // not in the queue: nothing happens
    ];
    const one = memoryBackend();
    const other = memoryBackend();
    for (const b of [one, other]) b.texts.set(KEYS.queue, JSON.stringify(start));
    const byAmend = createSaleQueue({ storage: one, publish: () => undefined });
    const byUpdate = createSaleQueue({ storage: other, publish: () => undefined });
    await byAmend.restore();
    await byUpdate.restore();
    for (const [appId, change] of steps) {
      await byAmend.amend(appId, change);
      // Spells out amend's contract as an edit of the whole list: no sale, or the same one,
      // changes nothing; a known sale is replaced where it stands; an unknown one is added in
      // front and sorted into place by retention.
      await byUpdate.update((cur) => {
        const current = cur.find((s) => s.appId === appId);
        const next = change(current);
        if (!next || next === current) return cur;
        return current ? cur.map((s) => (s === current ? next : s)) : [next, ...cur];
      });
      expect(byAmend.current()).toEqual(byUpdate.current());
      // The app-3 step leaves error set to undefined in memory, while JSON drops such a key.
      // toEqual treats the two as equal; a strict comparison would fail here.
      expect(await readStoredQueue(one)).toEqual(byAmend.current());
    }
    expect(byAmend.current().filter((s) => s.status === 'synced')).toHaveLength(50);
    // app-1 and app-2 were each the oldest of 51 synced sales at the moment they were synced, so
    // they left. app-50 and app-3 are still pending and so do not count towards the limit.
    expect(ids(byAmend.current()).filter((id) => ['app-1', 'app-2', 'app-3', 'app-50'].includes(id))).toEqual(['app-50', 'app-3']);
  });

  // The lane caches each sale's JSON by object and finds changed sales by identity. Editing a
  // queued sale in place would therefore neither be noticed nor refresh its text, so an edit must
  // return a copy, and freezing turns an in-place edit into an error.
  it('writes a changed sale with its new content and keeps queued sales frozen', async () => {
    const backend = memoryBackend();
    const q = createSaleQueue({ storage: backend, publish: () => undefined });
    await q.restore();
    await q.update(() => [sale(1)]);
    await q.update((cur) => cur.map((s) => ({ ...s, status: 'synced' as const, serverId: 77 })));
    expect((await readStoredQueue(backend))[0]).toMatchObject({ status: 'synced', serverId: 77 });
    expect(() => {
      (q.current()[0] as { status: string }).status = 'pending';
    }).toThrow(TypeError);
  });
});

describe('restoring a damaged queue', () => {
  const torn = JSON.stringify([sale(3), sale(2), sale(1)]).slice(0, -40);

  it.each([
    ['a torn file', torn, ['app-3', 'app-2']],
    ['an entry of unknown shape', JSON.stringify([sale(3), [1, 2], sale(1)]), ['app-3', 'app-1']],
  ])('%s: readable sales load, the text is kept aside, the till is told', async (_name, text, loaded) => {
    const backend = memoryBackend();
    backend.texts.set(KEYS.queue, text);
    const onProblem = vi.fn();
    // A fixed clock makes the key of the kept copy predictable, since the key is built from the
    // time.
    const q = createSaleQueue({ storage: backend, publish: () => undefined, onProblem, now: () => 1700000000000 });
    expect(ids(await q.restore())).toEqual(loaded);
    const problem = q.problem();
    expect(problem?.keptAs).toBe('sale_queue_unreadable_1700000000000');
    // The copy is the whole stored text, readable sales included, not just the part that failed to
    // parse.
    expect(backend.texts.get(problem!.keptAs)).toBe(text);
    expect(onProblem).toHaveBeenCalledWith(problem);
    // Once copied, the damage leaves the queue's own file; the copy stays.
    expect(readQueueText(backend.texts.get(KEYS.queue)!)).toEqual({ sales: q.current(), unreadable: 0 });
    await q.update((cur) => [sale(4), ...cur]);
    expect(ids(await readStoredQueue(backend))).toEqual(['app-4', ...loaded]);
    expect(backend.texts.get(problem!.keptAs)).toBe(text);
  });

  it('never writes over an earlier copy', async () => {
    const backend = memoryBackend();
    backend.texts.set(KEYS.queue, torn);
    backend.texts.set('sale_queue_unreadable_5', 'older damage');
    // With the clock at 5 the plain key is already taken, so the lane tries suffixes from _1
    // upwards until it finds a key that holds nothing.
    const q = createSaleQueue({ storage: backend, publish: () => undefined, now: () => 5 });
    await q.restore();
    expect(q.problem()?.keptAs).toBe('sale_queue_unreadable_5_1');
    expect(backend.texts.get('sale_queue_unreadable_5')).toBe('older damage');
  });

  it('keeps the damaged file in place until its copy is written', async () => {
    const backend = memoryBackend();
    backend.texts.set(KEYS.queue, torn);
    let copyFails = true;
    const storage: QueueStorage = {
      ...backend,
      set: async (k, t) => {
        // Refuses only the copy. Its key starts with the list's key but is neither that key nor a
        // record key, so isQueueKey is false for it and writes to the queue itself would still
        // pass.
        if (!isQueueKey(k) && copyFails) throw new Error('disk full');
        await backend.set(k, t);
      },
    };
    const q = createSaleQueue({ storage, publish: () => undefined, now: () => 9 });
    expect(ids(await q.restore())).toEqual(['app-3', 'app-2']);
    // Restore swallowed the failed copy and still loaded the readable sales. A change tries the
    // copy again before writing any record, and its failure rejects the change, so the torn text
    // remains the only stored one.
    await expect(q.update((cur) => [sale(4), ...cur])).rejects.toThrow('disk full');
    expect(queueTexts(backend)).toEqual(new Map([[KEYS.queue, torn]]));
    expect(ids(q.current())).toEqual(['app-3', 'app-2']);
    copyFails = false;
    // The damaged text stays first in line until its copy succeeds, so this change writes the
    // copy, then the repaired list, and only then the record of app-4.
    await q.update((cur) => [sale(4), ...cur]);
    expect(backend.texts.get('sale_queue_unreadable_9')).toBe(torn);
    expect(ids(await readStoredQueue(backend))).toEqual(['app-4', 'app-3', 'app-2']);
  });
});

/** A memory store that counts what each change writes. */
function countingStorage() {
  const backend = memoryBackend();
  const writes: { key: string; bytes: number }[] = [];
  const storage: QueueStorage = {
    ...backend,
    set: async (k, t) => {
      writes.push({ key: k, bytes: t.length });
      await backend.set(k, t);
    },
  };
  return { backend, storage, writes };
}

describe('what a change writes', () => {
  it('one record of the sale it changed, whatever the queue holds; the list whole once the records outnumber it', async () => {
    // Two sizes on either side of FOLD_AT_LEAST: with 10 sales the fixed minimum of 64 decides
    // when to fold, with 400 the length of the list does.
    for (const held of [10, 400]) {
      const { backend, storage, writes } = countingStorage();
      backend.texts.set(KEYS.queue, JSON.stringify(Array.from({ length: held }, (_, i) => sale(held - i))));
      const q = createSaleQueue({ storage, publish: () => undefined });
      await q.restore();
      await q.update((cur) => [sale(1000), ...cur]);
      await q.update((cur) => cur.map((s) => (s.appId === 'app-3' ? { ...s, attempts: 1 } : s)));
      expect(writes.map((w) => w.key)).toEqual(['queued_sale_app-1000', 'queued_sale_app-3']);
      // The largest write is bounded by the length of a single sale, so a change that rewrote the
      // list would fail here at either size.
      expect(Math.max(...writes.map((w) => w.bytes))).toBeLessThan(JSON.stringify(sale(1000)).length + 20);
      writes.length = 0;
      // more records than the list has sales: the list is written whole and the records go
      const due = Math.max(FOLD_AT_LEAST, held) - 2;
      for (let n = 0; n < due; n++) await q.update((cur) => [sale(2000 + n), ...cur]);
      // The fold is queued in the lane without being awaited by the change that triggered it. This
      // edit returns the same list and writes nothing, but it resolves only after the fold ahead
      // of it has finished.
      await q.update((cur) => cur);
      expect(writes.filter((w) => w.key === KEYS.queue)).toHaveLength(1);
      expect([...backend.texts.keys()].filter((k) => k.startsWith('queued_sale_'))).toEqual([]);
      expect(ids(await readStoredQueue(backend))).toEqual(ids(q.current()));
      expect(q.current()).toHaveLength(held + 1 + due);
    }
  });

  it.each([
    ['a sale discarded after its list entry was written', (cur: readonly QueuedSale[]) => cur.filter((s) => s.appId !== 'app-2')],
    ['a sale synced and dropped at once by the 50-synced rule', (cur: readonly QueuedSale[]) =>
      cur.map((s) => (s.appId === 'app-1' ? { ...s, status: 'synced' as const, serverId: 9, attempts: 1 } : s))],
  ])('%s never reads back as it was', async (_name, edit) => {
    const { backend, storage } = countingStorage();
    const synced = Array.from({ length: 50 }, (_, i) => sale(100 + i, 'synced', { serverId: i }));
    backend.texts.set(KEYS.queue, JSON.stringify(retainQueue([...synced, sale(2, 'failed'), sale(1)])));
    const q = createSaleQueue({ storage, publish: () => undefined });
    await q.restore();
    // In the second case app-1 becomes the 51st synced sale and leaves memory at once, yet the
    // stored list still has it as pending. Its record is written all the same, because records are
    // taken from the edit's result before retention; without it the pending entry would come back
    // at the next read.
    await q.update(edit);
    const read = await readStoredQueue(backend);
    expect(read).toEqual(q.current());
    // app-1 stays only while it is not synced: once synced it is the oldest of 51 and leaves
    expect(read.filter((s) => s.appId === 'app-1' || s.appId === 'app-2').every((s) => s.status !== 'synced')).toBe(true);
  });

  it('a record that could not be taken away after the list was written reads as the list says', async () => {
    const { backend, storage } = countingStorage();
    // remove resolves without removing anything, so the fold believes its records are gone while
    // they all stay on disk.
    const stuck: QueueStorage = { ...storage, remove: async () => undefined };
    const q = createSaleQueue({ storage: stuck, publish: () => undefined });
    await q.restore();
    // The 64th change makes the fold due, and it runs in the lane ahead of the 65th. The list
    // therefore holds 64 sales, while the last one exists only as a record.
    for (let n = 1; n <= FOLD_AT_LEAST + 1; n++) await q.update((cur) => [sale(n), ...cur]);
    await q.update((cur) => cur.map((s) => (s.appId === 'app-1' ? { ...s, status: 'synced' as const, serverId: 1 } : s)));
    // the list was written whole at the fold; every record it holds is still there
    expect(ids(JSON.parse(backend.texts.get(KEYS.queue)!))).toHaveLength(FOLD_AT_LEAST);
    // Syncing app-1 overwrites the record left under its key instead of adding one, so the count
    // stays at 65. Leftover records that were not rewritten say the same as the list, so laying
    // them over it changes nothing.
    expect([...backend.texts.keys()].filter((k) => k.startsWith('queued_sale_'))).toHaveLength(FOLD_AT_LEAST + 1);
    expect(await readStoredQueue(backend)).toEqual(q.current());
    expect(q.current().find((s) => s.appId === 'app-1')?.status).toBe('synced');
  });

  it('a damaged record: its text is kept aside, and the sale it was about is looked up before any post', async () => {
    const backend = memoryBackend();
    backend.texts.set(KEYS.queue, JSON.stringify([sale(2), sale(1)]));
    backend.texts.set('queued_sale_app-1', '{"appId":"app-1","attem');
    backend.texts.set('queued_sale_app-9', 'not json');
    const onProblem = vi.fn();
    const q = createSaleQueue({ storage: backend, publish: () => undefined, onProblem, now: () => 7 });
    await q.restore();
    // app-1 was pending with no attempts, and its lost record may have noted a post already on its
    // way, so it is raised to one attempt. No sale is listed under app-9, so that record only adds
    // to the damage.
    expect(q.current().map((s) => [s.appId, s.attempts])).toEqual([['app-2', 0], ['app-1', 1]]);
    expect(q.problem()).toMatchObject({ unreadable: 2 });
    const copies = [...backend.texts].filter(([k]) => k.startsWith('sale_queue_unreadable_')).map(([, t]) => t);
    // Both copies are made at the same clock value and so get separate keys. Sorting the texts
    // keeps the check independent of the order in which the records were listed.
    expect(copies.sort()).toEqual(['not json', '{"appId":"app-1","attem']);
    expect(await readStoredQueue(backend)).toEqual(q.current());
  });
});

describe('a stored queue that cannot be read', () => {
  // Carries an error code like a real file system failure, but the lane treats any rejected read
  // the same way.
  const busy = (what: string) => Object.assign(new Error(`The saved "${what}" could not be read (EBUSY).`), { code: 'EBUSY' });

  it.each([
    ['the list', (k: string) => k === KEYS.queue],
    ['a record beside it', (k: string) => k === 'queued_sale_app-2'],
  ])('%s unreadable: nothing is written over it, new sales wait beside it and join it once it is read', async (_name, failsFor) => {
    const backend = memoryBackend();
    backend.texts.set(KEYS.queue, JSON.stringify([sale(2), sale(1)]));
    backend.texts.set('queued_sale_app-2', JSON.stringify(sale(2, 'pending', { attempts: 1 })));
    let held = true;
    const storage: QueueStorage = { ...backend, get: async (k) => (held && failsFor(k) ? Promise.reject(busy(k)) : backend.get(k)) };
    const onUnreadable = vi.fn();
    const q = createSaleQueue({ storage, publish: () => undefined, onUnreadable });
    // A separate Map, so writes made later do not alter the snapshot.
    const before = new Map(backend.texts);

    expect(await q.restore()).toEqual([]);
    expect(q.readable()).toBe(false);
    expect(onUnreadable).toHaveBeenLastCalledWith(UNREADABLE_QUEUE);
    await q.update((cur) => [sale(3), ...cur]);
    // Together with app-3 this makes 65 records, enough to make a fold due. It must not happen
    // while the queue is unreadable, because writing the list from memory would wipe out app-1 and
    // app-2.
    for (let n = 4; n < 4 + FOLD_AT_LEAST; n++) await q.update((cur) => [sale(n), ...cur]);
    // every stored text is as it was; the new sales are beside them
    for (const [k, t] of before) expect(backend.texts.get(k)).toBe(t);
    expect(ids(q.current())).toHaveLength(1 + FOLD_AT_LEAST);

    // read again while still held: still the new sales only
    expect(ids(await q.restore())).toHaveLength(1 + FOLD_AT_LEAST);
    expect(q.readable()).toBe(false);
    held = false;
    // Restore replaces memory with what it reads from disk. The sales added meanwhile come back
    // through their own records, which gives 65 new ones plus app-2 and app-1, and app-2 shows the
    // attempt noted in its record.
    const read = await q.restore();
    expect(q.readable()).toBe(true);
    expect(onUnreadable).toHaveBeenLastCalledWith(null);
    expect(ids(read).slice(-3)).toEqual(['app-3', 'app-2', 'app-1']);
    expect(read).toHaveLength(3 + FOLD_AT_LEAST);
    expect(read.find((s) => s.appId === 'app-2')?.attempts).toBe(1);
    expect(await readStoredQueue(backend)).toEqual(read);
  });

  // The list itself could be read here, but without the listing there is no telling which records
  // change it, so loading it alone might bring back outdated sales.
  it('a listing that fails reads as a queue that cannot be read', async () => {
    const backend = memoryBackend();
    backend.texts.set(KEYS.queue, JSON.stringify([sale(1)]));
    const q = createSaleQueue({ storage: { ...backend, list: async () => Promise.reject(busy('data')) }, publish: () => undefined });
    expect(await q.restore()).toEqual([]);
    expect(q.readable()).toBe(false);
  });
});
