import { describe, expect, it, vi } from 'vitest';
import { createSaleCompletion, type SaleCompletionDeps } from './saleCompletion';
import { createSaleQueue, isQueueKey, readStoredQueue, type QueueStorage } from './saleQueue';
import { memoryBackend } from './store';
import { readExitQr, signKeyFromSeed, signReceipt } from './signing';
import type { SaleSettlement } from './records';
import { rice, saleHost, soap } from '../../test/support/saleHost';

const cash = (amount: number, over: Partial<SaleSettlement> = {}): SaleSettlement => ({
  method: 'cash', payments: [{ method: 'cash', amount }], change: 0, due: 0, ...over,
});

function setup(over: Partial<SaleCompletionDeps> = {}, storage: QueueStorage & { texts?: Map<string, string> } = memoryBackend()) {
  const host = saleHost({ cart: [{ product: rice, quantity: 2, unitPrice: 50 }, { product: soap, quantity: 1, unitPrice: 5 }] });
  const published: number[] = [];
  const queue = createSaleQueue({ storage, publish: (q) => published.push(q.length) });
  let n = 0;
  const deps: SaleCompletionDeps = {
    host, queue, syncNow: vi.fn(async () => undefined), now: () => Date.UTC(2026, 0, 5, 8), uuid: () => `00000000-0000-4000-8000-00000000000${++n}`,
    showPaid: vi.fn(), ...over,
  };
  return { host, queue, deps, storage, ops: createSaleCompletion(deps) };
}

describe('completeSale', () => {
  it('stores the sale before answering, shows it paid, clears the cart and lowers tracked stock', async () => {
    const backend = memoryBackend();
    const { host, queue, deps, ops } = setup({}, backend);
    host.values.customer = { id: 9, name: 'Bola' };
    host.values.orderFor = 9;
    const sale = await ops.completeSale(cash(105));
    expect(sale).toMatchObject({ appId: '00000000-0000-4000-8000-000000000001', total: 105, paid: 105, status: 'pending', customerName: 'Bola', wsOrder: { linked: false } });
    expect(await readStoredQueue(backend)).toEqual([sale]);
    expect(queue.current()).toEqual([sale]);
    expect(deps.showPaid).toHaveBeenCalledWith({ total: 105, paid: 105, change: 0, method: 'cash' });
    expect(host.values).toMatchObject({ cart: [], customer: null, orderFor: null });
    expect(host.values.products.map((p) => p.stock)).toEqual([18, null]);
    expect(deps.syncNow).toHaveBeenCalledTimes(1);
  });

  it('offline it queues the sale and does not try to upload', async () => {
    const { host, deps, ops } = setup();
    host.values.online = false;
    await ops.completeSale(cash(105));
    expect(deps.syncNow).not.toHaveBeenCalled();
  });

  it('answers the sale as the upload left it', async () => {
    const { queue, ops } = setup({
      syncNow: async () => void (await queue.update((q) => q.map((s) => ({ ...s, status: 'synced' as const, invoiceNo: 'INV-1' })))),
    });
    expect(await ops.completeSale(cash(105))).toMatchObject({ status: 'synced', invoiceNo: 'INV-1' });
  });

  describe('refusals, in order, changing nothing', () => {
    const discounted = { type: 'fixed' as const, value: 10 };
    it.each([
      ['no location', { session: null }, 'Choose a location first.'],
      ['an empty cart (and no customer for credit)', { cart: [] }, 'The cart is empty.'],
      ['credit without a customer (and a discount over the limit)', { discount: discounted }, 'Select a customer to sell on credit.', 5],
      ['a discount over the limit', { discount: discounted, customer: { id: 9, name: 'Bola' } }, 'You are not allowed to give discounts.', 5],
    ] as [string, object, string, number?][])('%s', async (_name, values, message, due = 0) => {
      const backend = memoryBackend();
      const { host, queue, deps, ops } = setup({}, backend);
      host.saleSettings.canDiscount = false;
      Object.assign(host.values, values);
      const cart = host.values.cart;
      await expect(ops.completeSale(cash(100, { due }))).rejects.toThrow(message);
      expect(host.values.cart).toBe(cart);
      expect(queue.current()).toEqual([]);
      expect([...backend.texts.keys()].filter(isQueueKey)).toEqual([]);
      expect(deps.showPaid).not.toHaveBeenCalled();
    });

    it('float noise in the amount due is not credit', async () => {
      const { ops } = setup();
      await expect(ops.completeSale(cash(105, { due: 0.1 + 0.2 - 0.3 }))).resolves.toMatchObject({ due: 0 });
    });
  });

  it('a failed queue write fails the sale and leaves cart and queue as they were', async () => {
    const backend = memoryBackend();
    let fail = false;
    const storage: QueueStorage = { ...backend, set: async (k, t) => (fail ? Promise.reject(new Error('The disk is full.')) : backend.set(k, t)) };
    const { host, queue, deps, ops } = setup({}, storage);
    await ops.completeSale(cash(105));
    host.values.cart = [{ product: rice, quantity: 1, unitPrice: 50 }];
    const cart = host.values.cart;
    const stored = await readStoredQueue(backend);
    const products = host.values.products;
    fail = true;
    await expect(ops.completeSale(cash(50))).rejects.toThrow('The disk is full.');
    expect(host.values.cart).toBe(cart);
    expect(host.values.products).toBe(products);
    expect(queue.current()).toHaveLength(1);
    expect(await readStoredQueue(backend)).toEqual(stored);
    expect(deps.showPaid).toHaveBeenCalledTimes(1);
  });

  it('two presses while the first runs record one sale', async () => {
    const backend = memoryBackend();
    const { queue, ops } = setup({}, backend);
    const [a, b] = await Promise.all([ops.completeSale(cash(105)), ops.completeSale(cash(105))]);
    expect(a).toBe(b);
    expect(queue.current()).toHaveLength(1);
    expect(await readStoredQueue(backend)).toHaveLength(1);
    await expect(ops.completeSale(cash(105))).rejects.toThrow('The cart is empty.');
  });

  it('the next sale can be completed while the last one still uploads', async () => {
    let release!: () => void;
    const uploading = new Promise<void>((r) => (release = r));
    const { host, queue, ops } = setup({ syncNow: () => uploading });
    const first = ops.completeSale(cash(105));
    await vi.waitFor(() => expect(host.values.cart).toEqual([]));
    host.values.cart = [{ product: soap, quantity: 3, unitPrice: 5 }];
    const second = ops.completeSale(cash(15));
    expect(second).not.toBe(first);
    await vi.waitFor(() => expect(queue.current()).toHaveLength(2));
    expect(queue.current()[0]).toMatchObject({ total: 15 });
    release();
    await second;
    await first;
    expect(queue.current()).toHaveLength(2);
  });

  it('waits for the upload no longer than it is given, and the upload goes on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let release!: () => void;
      const uploading = new Promise<void>((r) => (release = r));
      const timers = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout) };
      const { queue, ops } = setup({ syncNow: () => uploading, uploadWait: { ms: 45_000, timers } });
      let answered = false;
      const done = ops.completeSale(cash(105)).then((sale) => ((answered = true), sale));
      await vi.advanceTimersByTimeAsync(44_999);
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await done).toMatchObject({ status: 'pending' });
      await queue.update((q) => q.map((s) => ({ ...s, status: 'synced' as const })));
      release();
      expect(queue.current()[0].status).toBe('synced');
    } finally {
      vi.useRealTimers();
    }
  });

  describe('the receipt code', () => {
    const key = signKeyFromSeed(new Uint8Array(32).fill(7));
    const exit = { enabled: true, print_qr: true, business_id: 12 };

    it('is signed when exit control asks for it and the key is loaded', async () => {
      const { host, ops } = setup({ signing: { peekSignKey: () => key, signReceipt } });
      host.values.exit = exit;
      const sale = await ops.completeSale(cash(105));
      const check = readExitQr(sale.exitQr, (kid) => (kid === key.kid ? key.pub : null));
      expect(check).toMatchObject({ valid: true, r: { bid: 12, loc: 3, uid: sale.appId.replace(/-/g, ''), total: 105, pay: 'P', cashier: 'Ada' } });
    });

    it.each([
      ['signing fails', { enabled: true, print_qr: true, business_id: 12 }, () => key, () => { throw new Error('bad seed'); }],
      ['no key loaded yet', { enabled: true, print_qr: true, business_id: 12 }, () => null, signReceipt],
      ['codes not asked for', { enabled: true, print_qr: false, business_id: 12 }, () => key, signReceipt],
      ['no business id', { enabled: true, print_qr: true, business_id: null }, () => key, signReceipt],
    ])('is left out when %s, and the sale completes', async (_name, exitConfig, peekSignKey, sign) => {
      const { host, ops } = setup({ signing: { peekSignKey, signReceipt: sign } });
      host.values.exit = exitConfig;
      const sale = await ops.completeSale(cash(105));
      expect(sale).not.toHaveProperty('exitQr');
    });
  });
});

describe('retrySale and discardSale', () => {
  async function withQueue() {
    const s = setup();
    for (const status of ['synced', 'failed', 'pending'] as const) {
      s.host.values.cart = [{ product: soap, quantity: 1, unitPrice: 5 }];
      const sale = await s.ops.completeSale(cash(5));
      await s.queue.update((q) => q.map((x) => (x.appId === sale.appId ? { ...x, status, attempts: 1, ...(status === 'failed' ? { error: 'Refused.' } : {}) } : x)));
    }
    vi.mocked(s.deps.syncNow).mockClear();
    const [pending, failed, synced] = s.queue.current().map((x) => x.appId);
    return { ...s, pending, failed, synced };
  }

  it('retry puts a failed sale back to pending, keeps its attempts and uploads', async () => {
    const { queue, deps, ops, failed } = await withQueue();
    await ops.retrySale(failed);
    const sale = queue.current().find((x) => x.appId === failed)!;
    expect(sale).toMatchObject({ status: 'pending', attempts: 1 });
    expect(sale).not.toHaveProperty('error');
    expect(deps.syncNow).toHaveBeenCalledTimes(1);
  });

  it('retry leaves a synced sale synced, so it is never sent twice', async () => {
    const { queue, ops, synced } = await withQueue();
    await ops.retrySale(synced);
    expect(queue.current().find((x) => x.appId === synced)?.status).toBe('synced');
  });

  it('discard removes an unsynced sale and keeps a synced one', async () => {
    const { queue, ops, pending, failed, synced } = await withQueue();
    for (const id of [pending, failed, synced]) await ops.discardSale(id);
    expect(queue.current().map((x) => x.appId)).toEqual([synced]);
  });
});
