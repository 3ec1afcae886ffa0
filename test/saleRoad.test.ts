// The road of a sale against the fake POS server: completed offline, kept in
// the store across a restart, uploaded once and only once, refusals read.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeServer, type FakeServer } from './fakeServer';
import { salesOf } from '../fakeServer/routes/sales';
import { KEYS, memoryBackend, type StoreBackend } from '../src/core/store';
import type { QueuedSale, SaleSettlement } from '../src/core/records';
import { catalogue, prepareStore, startTill, type Till } from './support/till';
import { isQueueKey, readStoredQueue, UNREADABLE_QUEUE } from '../src/core/saleQueue';
import { QUEUE_READ_RETRY_MS } from '../src/core/queueSeam';
import { fileBackend } from './support/fileStore';
import { HELD_REFUSALS } from '../src/core/heldSales';
import { BAD_REPLY } from '../src/core/mappers';
import { until } from './support/appHarness';

const cash = (amount: number, over: Partial<SaleSettlement> = {}): SaleSettlement => ({
  method: 'cash', payments: [{ method: 'cash', amount }], change: 0, due: 0, ...over,
});
const [rice, soap] = catalogue;
const SELL = 'POST /connector/api/sell';

let server: FakeServer;
let backend: ReturnType<typeof memoryBackend>;
const tills: Till[] = [];

beforeEach(async () => {
  server = await startFakeServer();
  backend = memoryBackend();
  await prepareStore(backend, server.url);
});
afterEach(async () => {
  for (const t of tills.splice(0)) t.stop();
  await server.close();
});

async function till(options: { online?: boolean; start?: number } = {}, store: StoreBackend = backend) {
  const t = await startTill(store, server.url, options);
  tills.push(t);
  return t;
}

async function sell(t: Till, qty = 1, settlement = cash(qty * 50)): Promise<QueuedSale> {
  expect(t.app.addToCart(t.app.getState().products[0], qty)).toBeNull();
  t.timers.advance(1000); // apart in time, short of the upload timer
  return t.app.completeSale(settlement);
}

const rows = () => salesOf(server.state).rows;
/** The stored queue as a till started now reads it. */
const stored = (b: StoreBackend = backend): Promise<QueuedSale[]> => readStoredQueue(b);
const queueTexts = () => new Map([...backend.texts].filter(([k]) => isQueueKey(k)));
const postsOf = (appId: string) => server.requests(SELL).filter((r) => r.rawBody.includes(appId)).length;

describe('the road of a sale', () => {
  it('three sales made with the server down upload after a restart, newest first, once each', async () => {
    let down = true;
    server.dropNext(() => down, Infinity);
    const first = await till({ online: false });
    const made = [await sell(first), await sell(first, 2), await sell(first, 3)];
    expect(first.app.getState().queue.map((s) => [s.appId, s.status])).toEqual(made.reverse().map((s) => [s.appId, 'pending']));
    expect((await stored()).map((s) => s.appId)).toEqual(made.map((s) => s.appId));
    expect(rows()).toHaveLength(0);
    first.stop();
    down = false;

    const again = await till();
    await until(() => again.app.getState().queue.every((s) => s.status === 'synced'), 'all synced');
    expect(rows().map((r) => r.staff_note)).toEqual(made.map((s) => `app-id:${s.appId}`));
    expect((await stored()).map((s) => [s.status, s.invoiceNo])).toEqual(rows().map((r) => ['synced', r.invoice_no]));
  });

  it('a post the server committed but whose reply was lost is found by appId and not posted again', async () => {
    const t = await till();
    server.commitThenDrop(SELL);
    const sale = await sell(t);
    expect(sale).toMatchObject({ status: 'pending', attempts: 1 });
    expect(t.reachability.rechecks).toBe(1);
    expect(rows()).toHaveLength(1);
    await t.app.syncNow();
    expect(t.app.getState().queue[0]).toMatchObject({ status: 'synced', serverId: rows()[0].id, attempts: 1 });
    expect(postsOf(sale.appId)).toBe(1);
    expect(rows()).toHaveLength(1);
  });

  it.each([301, 302, 303, 307, 308].flatMap((status) => [[status, 'this server'], [status, 'another server']] as const))(
    'a sale post answered %i to %s stays pending, is posted nowhere else, and goes up once when the server answers again',
    async (status, where) => {
      const other = await startFakeServer();
      try {
        const t = await till();
        server.failNext(SELL, 1, status, '', { Location: `${where === 'this server' ? server.url : other.url}/connector/api/sell` });
        const sale = await sell(t);
        expect(sale).toMatchObject({ status: 'pending', attempts: 1 });
        expect(sale.error).toBeUndefined();
        expect(other.log).toHaveLength(0);
        expect(rows()).toHaveLength(0);
        await t.app.syncNow();
        expect(t.app.getState().queue[0]).toMatchObject({ status: 'synced', serverId: rows()[0].id });
        expect(postsOf(sale.appId)).toBe(2);
        expect(rows()).toHaveLength(1);
      } finally {
        await other.close();
      }
    },
  );

  it('a committed sale whose reply body stalls ends as a lost reply within the post\'s time: looked up next, never posted again', async () => {
    const t = await till();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let sale: QueuedSale;
    try {
      server.delayBody(SELL, 10 * 60_000);
      const done = sell(t);
      await vi.waitFor(() => expect(rows()).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(45_000);
      sale = await done;
    } finally {
      vi.useRealTimers();
    }
    expect(sale).toMatchObject({ status: 'pending', attempts: 1 });
    await t.app.syncNow();
    expect(t.app.getState().queue[0]).toMatchObject({ status: 'synced', serverId: rows()[0].id });
    expect(postsOf(sale.appId)).toBe(1);
    expect(rows()).toHaveLength(1);
  });

  it('a lost reply is looked up from the day before, so a server in another time zone still finds the sale', async () => {
    // half past midnight on the till; the server, an hour behind, files the sale under the day before
    salesOf(server.state).zoneShiftMinutes = -60;
    const t = await till({ start: new Date(2026, 2, 2, 0, 30).getTime() });
    server.commitThenDrop(SELL);
    const sale = await sell(t);
    expect(sale.payload.transaction_date.slice(0, 10)).toBe('2026-03-02');
    expect(rows().map((r) => r.transaction_date.slice(0, 10))).toEqual(['2026-03-01']);
    await t.app.syncNow();
    expect(t.app.getState().queue[0]).toMatchObject({ status: 'synced', serverId: rows()[0].id });
    expect(rows()).toHaveLength(1);
  });

  it('a stop mid-post looks the sale up at the next start instead of posting it again', async () => {
    const t = await till();
    server.commitThenDrop(SELL);
    const sale = await sell(t);
    // the till is gone before any merge: only the attempt noted before the post is on disk
    t.stop();
    expect((await stored())[0]).toMatchObject({ appId: sale.appId, attempts: 1 });
    const again = await till();
    await until(() => again.app.getState().queue[0]?.status === 'synced', 'synced');
    expect(postsOf(sale.appId)).toBe(1);
  });

  it.each([
    ['422 with a message marks it failed with that message', () => server.failNext(SELL, 1, 422, { message: 'The customer is blocked.' }), 'The customer is blocked.'],
    ['the stock-mismatch reply gives the stock sentence', () => salesOf(server.state).stock.set(11, { name: 'Rice 5kg', sku: 'R5', qty: 1 }),
      'Not enough stock of Rice 5kg (1 short). The server did not record this sale. Stock on this till has been updated: sell a smaller quantity, then delete this sale.'],
  ])('%s', async (_name, arrange, error) => {
    const t = await till();
    arrange();
    const sale = await sell(t, 2);
    expect(sale).toMatchObject({ status: 'failed', error, attempts: 1 });
    expect((await stored())[0]).toMatchObject({ status: 'failed', error });
  });

  it('503 leaves the sale pending and stops the pass', async () => {
    const t = await till({ online: false });
    const older = await sell(t);
    const newer = await sell(t);
    server.failNext(SELL, 1, 503, { message: 'Service unavailable' });
    await t.app.syncNow();
    expect(t.app.getState().queue.map((s) => [s.appId, s.status, s.attempts])).toEqual([
      [newer.appId, 'pending', 1],
      [older.appId, 'pending', 0],
    ]);
    expect(server.requests(SELL)).toHaveLength(1);
    expect(t.reachability.rechecks).toBe(1);
  });

  it('a sale completed during a pass is kept and uploads right after it', async () => {
    const t = await till();
    server.delayHead(SELL, 150);
    const first = sell(t);
    await until(() => t.app.getState().syncing, 'a pass');
    const second = await sell(t, 2);
    expect(second.status).toBe('pending');
    await first;
    await until(() => t.app.getState().queue.every((s) => s.status === 'synced'), 'both synced');
    expect(rows().map((r) => r.staff_note)).toEqual(t.app.getState().queue.map((s) => `app-id:${s.appId}`).reverse());
  });

  it('links the transfer, the route order and the points once the sale is up', async () => {
    const t = await till();
    const customer = { id: 9, name: 'Bola', mobile: '0803' };
    t.app.setCustomer(customer);
    t.app.setOrderFor(9);
    t.app.setPointsUse({ contactId: 9, points: 40, amount: 20 });
    server.dropNext('POST /connector/api/app/loyalty/redeem');
    const sale = await sell(t, 1, cash(30, { method: 'transfer', transferRef: 'TR-77' }));
    const { transfers, orders, redemptions } = salesOf(server.state).links;
    const id = rows()[0].id;
    expect(sale).toMatchObject({ status: 'synced', wsOrder: { linked: true }, loyalty: { linked: false } });
    expect(transfers).toEqual([{ reference: 'TR-77', transaction_id: id }]);
    expect(orders).toEqual([{ transaction_id: id }]);
    expect(redemptions).toEqual([]);
    // the open link waits for a pass, which runs only while a sale is pending
    await t.app.syncNow();
    expect(redemptions).toEqual([]);
    await sell(t, 1, cash(50));
    expect(redemptions).toEqual([{ transaction_id: id, contact_id: 9, points: 40 }]);
    expect(t.app.getState().queue.find((s) => s.appId === sale.appId)?.loyalty?.linked).toBe(true);
    expect(transfers).toHaveLength(2); // sent again with the open link, as the server expects
  });
});

describe('one sale, once', () => {
  it('two presses on one cart queue one sale', async () => {
    const t = await till({ online: false });
    t.app.addToCart(rice, 2);
    const [a, b] = await Promise.all([t.app.completeSale(cash(100)), t.app.completeSale(cash(100))]);
    expect(a.appId).toBe(b.appId);
    expect(t.app.getState().queue).toHaveLength(1);
    expect((await stored())).toHaveLength(1);
  });

  it('a sale completed while the upload writes its merge is in memory and on disk afterwards', async () => {
    let hold: (() => void) | null = null;
    let holding = false;
    const gated: StoreBackend = {
      ...backend,
      async set(key, text) {
        // pause the write that records the upload
        if (isQueueKey(key) && !holding && text.includes('"status":"synced"')) {
          holding = true;
          await new Promise<void>((r) => (hold = r));
        }
        return backend.set(key, text);
      },
    };
    const t = await till({}, gated);
    const first = sell(t);
    await until(() => hold !== null, 'the merge write');
    const during = await Promise.race([sell(t, 2), new Promise<null>((r) => setTimeout(() => r(null), 50))]);
    // the new sale waits behind the merge write: nothing reaches the cashier before it is on disk
    expect(during).toBeNull();
    hold!();
    await first;
    await until(() => t.app.getState().queue.length === 2 && t.app.getState().queue.every((s) => s.status === 'synced'), 'both synced');
    const ids = t.app.getState().queue.map((s) => s.appId);
    expect((await stored()).map((s) => s.appId)).toEqual(ids);
    expect((await stored()).every((s) => s.status === 'synced')).toBe(true);
  });

  it('a hold retried after a lost reply holds once', async () => {
    const t = await till();
    t.app.addToCart(rice, 2);
    t.app.addToCart(soap, 1);
    server.commitThenDrop(SELL);
    await expect(t.app.holdSale('for Mrs Ade')).rejects.toThrow('No internet connection.');
    expect(t.app.getState().cart).toHaveLength(2);
    await t.app.holdSale('for Mrs Ade');
    expect(salesOf(server.state).held).toHaveLength(1);
    expect(t.app.getState()).toMatchObject({ cart: [], heldCount: 1 });
  });

  it('a cart changed after a hold whose reply was lost is held whole under a new id, once the cashier is told', async () => {
    const t = await till();
    t.app.addToCart(rice, 2);
    server.commitThenDrop(SELL);
    await expect(t.app.holdSale('')).rejects.toThrow('No internet connection.');
    t.app.addToCart(soap, 1);
    await expect(t.app.holdSale('back at 5')).rejects.toThrow(HELD_REFUSALS.earlierMayBeHeld);
    expect(salesOf(server.state).held).toHaveLength(1);
    await t.app.holdSale('back at 5');
    const held = salesOf(server.state).held;
    expect(held.map((h) => [h.lines.map((l) => [l.variation_id, l.quantity]), h.note])).toEqual([
      [[[11, 2]], null],
      [[[21, 1], [11, 2]], 'back at 5'],
    ]);
    expect(t.app.getState()).toMatchObject({ cart: [], heldCount: 2 });
  });

  it('a held sale whose reply cannot be read is let go on the server', async () => {
    const t = await till();
    t.app.addToCart(rice, 1);
    await t.app.holdSale('');
    const [held] = salesOf(server.state).held;
    (held.lines[0] as { variation_id: unknown }).variation_id = null; // its product is gone on the server
    await expect(t.app.openHeld(held.id)).rejects.toThrow(BAD_REPLY);
    await until(() => server.requests(`POST /connector/api/app/held/${held.id}/release`).length === 1, 'the release');
    expect(held.opened_by).toBeNull();
    expect(t.app.getState()).toMatchObject({ cart: [], heldId: null });
  });

  it('a held sale opens on another till only by taking it over', async () => {
    const a = await till();
    a.app.addToCart(rice, 3);
    await a.app.holdSale('');
    const id = salesOf(server.state).held[0].id;
    await a.app.openHeld(id);
    expect(a.app.getState()).toMatchObject({ heldId: id, heldCount: 0 });

    const other = memoryBackend();
    await prepareStore(other, server.url);
    const b = await till({}, other);
    await expect(b.app.openHeld(id)).rejects.toMatchObject({ status: 409, message: 'This sale is open on another till.' });
    expect(b.app.getState().cart).toEqual([]);
    await b.app.openHeld(id, true);
    expect(b.app.getState().cart.map((l) => [l.product.variation_id, l.quantity])).toEqual([[11, 3]]);
    // finishing it closes the held sale on the server
    await b.app.completeSale(cash(150));
    expect(salesOf(server.state).held).toEqual([]);
    expect(rows()[0].payload.bp_held_id).toBe(id);
  });
});

describe('refusals and failed writes through the app state', () => {
  it('a failed queue write fails the sale; cart and queue stay as they were', async () => {
    let full = false;
    const failing: StoreBackend = {
      ...backend,
      set: (key, text) => (full && isQueueKey(key) ? Promise.reject(new Error('There is no space left on the disk.')) : backend.set(key, text)),
    };
    const t = await till({ online: false }, failing);
    await sell(t);
    t.app.addToCart(rice, 4);
    const before = t.app.getState();
    const texts = queueTexts();
    full = true;
    await expect(t.app.completeSale(cash(200))).rejects.toThrow('There is no space left on the disk.');
    const after = t.app.getState();
    expect(after.cart).toBe(before.cart);
    expect(after.queue).toBe(before.queue);
    expect(after.products).toBe(before.products);
    expect(queueTexts()).toEqual(texts);
  });

  it('a damaged stored queue loads what it can, keeps the rest aside and says so', async () => {
    const t = await till({ online: false });
    await sell(t);
    await sell(t);
    await sell(t);
    t.stop();
    // the list whole, as an older till kept it, cut short
    const whole = JSON.stringify(await stored());
    for (const k of queueTexts().keys()) backend.texts.delete(k);
    backend.texts.set(KEYS.queue, whole.slice(0, whole.length - 30));
    const again = await till({ online: false });
    const s = again.app.getState();
    expect(s.queue).toHaveLength(2);
    expect(s.queueProblem).toMatch(/could not be read/);
    const aside = [...backend.texts.keys()].filter((k) => k.startsWith('sale_queue_unreadable_'));
    expect(aside.map((k) => backend.texts.get(k))).toEqual([whole.slice(0, whole.length - 30)]);
  });
});

describe('a stored queue the till cannot read at start', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bp-road-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each(['EBUSY', 'EACCES', 'EPERM', 'EIO'])('(%s) is never written over: two saved sales and one made meanwhile are all kept', async (code) => {
    const files = fileBackend(dir);
    await prepareStore(files, server.url);
    const first = await till({ online: false }, files);
    const before = [await sell(first), await sell(first, 2)];
    first.stop();
    // the two in the list whole, as an older till kept them
    const list = JSON.stringify(await readStoredQueue(files));
    for (const f of fs.readdirSync(path.join(dir, 'data'))) if (f.startsWith('queued_sale_')) fs.rmSync(path.join(dir, 'data', f));
    fs.writeFileSync(path.join(dir, 'data', 'sale_queue.json'), list);
    const onDisk = () => fs.readdirSync(path.join(dir, 'data')).filter((f) => isQueueKey(decodeURIComponent(f.replace(/\.json$/, '')))).sort()
      .map((f) => [f, fs.readFileSync(path.join(dir, 'data', f), 'utf8')]);
    const saved = onDisk();

    // another program holds the queue's file while the till starts
    let held = true;
    const holding = { ...fs, readFileSync: ((file: fs.PathOrFileDescriptor, options?: unknown) => {
      if (held && String(file).endsWith(`${path.sep}sale_queue.json`)) throw Object.assign(new Error(`${code}: held`), { code });
      return fs.readFileSync(file, options as BufferEncoding);
    }) as typeof fs.readFileSync };
    const again = await till({ online: false, start: Date.parse('2026-03-02T10:00:00Z') }, fileBackend(dir, { fs: holding }));
    expect(again.app.getState()).toMatchObject({ queue: [], queueProblem: UNREADABLE_QUEUE });
    const meanwhile = await sell(again, 3);
    expect(again.app.getState().queue.map((s) => s.appId)).toEqual([meanwhile.appId]);
    // what was on disk is as it was; the new sale sits beside it
    expect(saved).toEqual([['sale_queue.json', list]]);
    expect(onDisk().filter(([f]) => f === 'sale_queue.json')).toEqual(saved);

    // still held at the next try; read at the one after
    again.timers.advance(QUEUE_READ_RETRY_MS);
    await until(() => again.app.getState().queueProblem === UNREADABLE_QUEUE, 'still unreadable');
    held = false;
    again.timers.advance(QUEUE_READ_RETRY_MS);
    await until(() => again.app.getState().queue.length === 3, 'the saved sales read');
    const ids = [meanwhile, ...before.reverse()].map((s) => s.appId);
    expect(again.app.getState()).toMatchObject({ queueProblem: null });
    expect(again.app.getState().queue.map((s) => s.appId)).toEqual(ids);
    again.stop();

    const last = await till({ online: false }, fileBackend(dir));
    expect(last.app.getState().queue.map((s) => [s.appId, s.status])).toEqual(ids.map((id) => [id, 'pending']));
  });
});
