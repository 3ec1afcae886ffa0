import { describe, expect, it, vi } from 'vitest';
import {
  createUploader, friendlySaleError, isTransient, linkFollowUps, lookUpStart, processQueue, uploadOne, type UploadFunctions,
} from './upload';
import { createSaleQueue } from './saleQueue';
import { memoryBackend } from './store';
import type { QueuedSale, QueueStatus } from './records';

function sale(n: number, status: QueueStatus = 'pending', extra: Partial<QueuedSale> = {}): QueuedSale {
  return {
    appId: `app-${n}`,
    createdAt: new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString(),
    payload: {
      location_id: 1, contact_id: 9, transaction_date: '2026-01-01 10:00:00', status: 'final', source: 'mobile-app',
      staff_note: `app-id:app-${n}`, products: [],
    },
    lines: [], total: 10, paid: 10, change: 0, method: 'cash', payments: [], due: 0, cashierName: 'Ada',
    status, attempts: 0, ...extra,
  };
}

const apiError = (message: string, status: number, network = false) => Object.assign(new Error(message), { status, network });

function functions(over: Partial<UploadFunctions> = {}): UploadFunctions & { posted: string[] } {
  const posted: string[] = [];
  let id = 100;
  return {
    posted,
    createSale: async (p) => {
      posted.push(p.staff_note);
      id++;
      return { id, invoice_no: `INV-${id}`, invoice_url: `https://shop.example/i/${id}` };
    },
    findSaleByAppId: async () => null,
    linkTransfer: async () => undefined,
    wsOrder: async () => undefined,
    loyaltyRedeem: async () => undefined,
    ...over,
  };
}

describe('friendlySaleError', () => {
  const tail = '. The server did not record this sale. Stock on this till has been updated: sell a smaller quantity, then delete this sale.';
  it.each([
    ['The customer is blocked.', 'The customer is blocked.'],
    ['Mismatch between sold and purchase quantity. Product: Peak Milk 400g SKU: PM400 Quantity: 2.5', `Not enough stock of Peak Milk 400g (2.5 short)${tail}`],
    ['mismatch between sold and purchase. product:   Rice 50kg  quantity: 1,200', `Not enough stock of Rice 50kg (1,200 short)${tail}`],
    ['MISMATCH BETWEEN SOLD AND PURCHASE', `Not enough stock${tail}`],
  ])('%j', (message, expected) => expect(friendlySaleError(message)).toBe(expected));
});

describe('isTransient', () => {
  it.each([
    [apiError('No internet connection.', 0, true), true],
    [apiError('Server error', 503), true],
    [apiError('Unauthenticated', 401), true],
    [apiError('Timeout', 408), true],
    [apiError('Too many', 429), true],
    [apiError('Unprocessable', 422), false],
    [apiError('Not found', 404), false],
  ])('%s', (e, transient) => expect(isTransient(e)).toBe(transient));
});

describe('lookUpStart', () => {
  it.each([
    ['2026-03-02 00:30:00', '2026-03-01'],
    ['2026-03-01 10:00:00', '2026-02-28'],
    ['2028-03-01 10:00:00', '2028-02-29'],
    ['2026-01-01 00:00:00', '2025-12-31'],
    ['not a date', 'not a date'],
  ])('a sale of %s is looked up from %s', (date, start) => expect(lookUpStart(date)).toBe(start));
});

describe('uploadOne', () => {
  it('looks a sale that was tried before up by its appId and does not post it again', async () => {
    const fns = functions({ findSaleByAppId: vi.fn(async () => ({ id: 7, invoice_no: 'INV-7' })) });
    const out = await uploadOne(sale(1, 'pending', { attempts: 1, error: 'old' }), fns);
    expect(fns.findSaleByAppId).toHaveBeenCalledWith('app-1', '2025-12-31', undefined);
    expect(fns.posted).toEqual([]);
    expect(out).toMatchObject({ status: 'synced', serverId: 7, invoiceNo: 'INV-7', attempts: 1 });
    expect(out.error).toBeUndefined();
  });

  it('looks a sale up among the sales of the user who posted it, not of whoever is signed in now', async () => {
    const findSaleByAppId = vi.fn(async () => null);
    const fns = functions({ userId: 8, findSaleByAppId });
    const posted = await uploadOne(sale(1), fns);
    expect(posted.postedBy).toBe(8);
    await uploadOne(sale(2, 'pending', { attempts: 1, postedBy: 3 }), fns);
    expect(findSaleByAppId).toHaveBeenCalledWith('app-2', '2025-12-31', 3);
  });

  it('records the raised attempt before the post leaves', async () => {
    const order: string[] = [];
    const fns = functions({
      noteAttempt: async (s) => void order.push(`note ${s.attempts}`),
      createSale: async () => {
        order.push('post');
        return { id: 1 };
      },
    });
    await uploadOne(sale(1), fns);
    expect(order).toEqual(['note 1', 'post']);
  });

  it.each([
    ['422 with a message', apiError('The customer is blocked.', 422), { status: 'failed', error: 'The customer is blocked.', attempts: 1 }],
    ['a stock mismatch', apiError('Mismatch between sold and purchase. Product: Soap SKU: S1 Quantity: 3', 422), { status: 'failed', attempts: 1 }],
  ])('%s marks the sale failed', async (_name, error, expected) => {
    const out = await uploadOne(sale(1), functions({ createSale: async () => Promise.reject(error) }));
    expect(out).toMatchObject(expected);
  });

  it('a transient failure fails carrying the sale with its raised attempts', async () => {
    const error = apiError('Service unavailable', 503);
    await expect(uploadOne(sale(1), functions({ createSale: async () => Promise.reject(error) })))
      .rejects.toMatchObject({ status: 503, sale: { appId: 'app-1', attempts: 1, status: 'pending' } });
  });

  it('a failed look-up fails without a sale', async () => {
    const fns = functions({ findSaleByAppId: async () => Promise.reject(apiError('No internet connection.', 0, true)) });
    const failure = await uploadOne(sale(1, 'pending', { attempts: 2 }), fns).catch((e) => e);
    expect(failure.sale).toBeUndefined();
    expect(fns.posted).toEqual([]);
  });
});

describe('linkFollowUps', () => {
  it.each([
    ['success', undefined, true],
    ['a 422 refusal', apiError('Already redeemed', 422), true],
    ['429', apiError('Too many', 429), false],
    ['no connection', apiError('No internet connection.', 0, true), false],
  ])('loyalty and route order after %s', async (_name, error, linked) => {
    const fail = async () => (error ? Promise.reject(error) : undefined);
    const fns = functions({ loyaltyRedeem: vi.fn(fail), wsOrder: vi.fn(fail), linkTransfer: vi.fn(fail) });
    const out = await linkFollowUps(
      sale(1, 'synced', { serverId: 5, transferRef: 'TR-1', wsOrder: { linked: false }, loyalty: { contactId: 9, points: 40, amount: 20 } }),
      fns,
    );
    expect(out.wsOrder?.linked).toBe(linked);
    expect(!!out.loyalty?.linked).toBe(linked);
    expect(out.status).toBe('synced');
    expect(fns.linkTransfer).toHaveBeenCalledWith('TR-1', 5);
    expect(fns.loyaltyRedeem).toHaveBeenCalledWith(5, 9, 40);
  });
});

describe('processQueue', () => {
  it('offline with three pending sales: posts the newest, raises its attempts and stops', async () => {
    const createSale = vi.fn(async () => Promise.reject(apiError('No internet connection.', 0, true)));
    const out = await processQueue([sale(3), sale(2), sale(1)], functions({ createSale }));
    expect(createSale).toHaveBeenCalledTimes(1);
    expect(out.map((s) => s.attempts)).toEqual([1, 0, 0]);
  });

  it('settles sales whose earlier post may have landed before posting newer ones', async () => {
    const calls: string[] = [];
    const fns = functions({
      findSaleByAppId: async (appId) => {
        calls.push(`look ${appId}`);
        return null;
      },
    });
    const create = fns.createSale;
    fns.createSale = async (p) => {
      calls.push(`post ${p.staff_note.slice(7)}`);
      return create(p);
    };
    await processQueue([sale(4), sale(3, 'pending', { attempts: 1 }), sale(2), sale(1, 'pending', { attempts: 2 })], fns);
    expect(calls).toEqual(['look app-3', 'post app-3', 'look app-1', 'post app-1', 'post app-4', 'post app-2']);
  });

  it('skips failed sales and runs open links of synced ones', async () => {
    const wsOrder = vi.fn(async () => undefined);
    const fns = functions({ wsOrder });
    const out = await processQueue([sale(3, 'failed'), sale(2, 'synced', { serverId: 4, wsOrder: { linked: false } }), sale(1)], fns);
    expect(out.map((s) => s.status)).toEqual(['failed', 'synced', 'synced']);
    expect(wsOrder).toHaveBeenCalledWith(4);
    expect(fns.posted).toEqual(['app-id:app-1']);
  });
});

describe('syncNow', () => {
  function setup(fns: UploadFunctions, signedIn = true) {
    const backend = memoryBackend();
    const queue = createSaleQueue({ storage: backend, publish: () => undefined });
    const deps = {
      queue,
      functions: () => (signedIn ? fns : null),
      setSyncing: vi.fn(),
      refreshStock: vi.fn(async () => undefined),
      recheck: vi.fn(),
    };
    return { queue, deps, uploader: createUploader(deps) };
  }

  it('does nothing without a session or without a pending sale', async () => {
    for (const [signedIn, list] of [[false, [sale(1)]], [true, [sale(1, 'failed'), sale(2, 'synced')]]] as const) {
      const fns = functions();
      const { queue, deps, uploader } = setup(fns, signedIn);
      await queue.saveQueue(list);
      await uploader.syncNow();
      expect(fns.posted).toEqual([]);
      expect(deps.setSyncing).not.toHaveBeenCalled();
    }
  });

  it('a second call while a pass runs does not start another', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const fns = functions();
    const create = fns.createSale;
    fns.createSale = async (p) => {
      await gate;
      return create(p);
    };
    const { queue, uploader } = setup(fns);
    await queue.saveQueue([sale(1)]);
    const first = uploader.syncNow();
    await uploader.syncNow();
    release();
    await first;
    expect(fns.posted).toEqual(['app-id:app-1']);
  });

  it('records each sale as soon as the server has it, before the pass ends', async () => {
    let stall!: () => void;
    const fns = functions();
    const create = fns.createSale;
    fns.createSale = async (p) => {
      if (p.staff_note === 'app-id:app-1') await new Promise<void>((r) => (stall = r));
      return create(p);
    };
    const { queue, uploader } = setup(fns);
    await queue.saveQueue([sale(2), sale(1)]);
    const running = uploader.syncNow();
    await vi.waitFor(() => expect(stall).toBeDefined());
    // the till could stop here: the newest sale is already on record as synced
    expect(queue.current().map((s) => [s.status, s.attempts])).toEqual([['synced', 1], ['pending', 1]]);
    stall();
    await running;
  });

  it('a sale completed during a pass stays, and uploads right after', async () => {
    const fns = functions();
    const create = fns.createSale;
    const { queue, uploader } = setup(fns);
    fns.createSale = async (p) => {
      if (p.staff_note === 'app-id:app-1') await queue.update((q) => [sale(2), ...q]);
      return create(p);
    };
    await queue.saveQueue([sale(1)]);
    await uploader.syncNow();
    expect(fns.posted).toEqual(['app-id:app-1', 'app-id:app-2']);
    expect(queue.current().map((s) => [s.appId, s.status])).toEqual([['app-2', 'synced'], ['app-1', 'synced']]);
  });

  it('a sale discarded during a pass stays gone, and one retried during it uploads right after', async () => {
    const fns = functions();
    const create = fns.createSale;
    const { queue, uploader } = setup(fns);
    fns.createSale = async (p) => {
      // while the newest uploads: sale 2 is discarded, failed sale 1 is retried
      await queue.update((q) => q.filter((s) => s.appId !== 'app-2').map((s) => (s.appId === 'app-1' ? { ...s, status: 'pending' as const } : s)));
      return create(p);
    };
    await queue.saveQueue([sale(3), sale(2, 'failed'), sale(1, 'failed', { error: 'x' })]);
    await uploader.syncNow();
    expect(queue.current().map((s) => [s.appId, s.status])).toEqual([['app-3', 'synced'], ['app-1', 'synced']]);
    expect(fns.posted).toEqual(['app-id:app-3', 'app-id:app-1']);
  });

  it('after a transient failure asks reachability to look again; after a refusal refreshes stock', async () => {
    const fns = functions({
      createSale: async (p) => {
        if (p.staff_note === 'app-id:app-2') throw apiError('Mismatch between sold and purchase', 422);
        throw apiError('Service unavailable', 503);
      },
    });
    const { queue, deps, uploader } = setup(fns);
    await queue.saveQueue([sale(2), sale(1)]);
    await uploader.syncNow();
    expect(queue.current().map((s) => [s.status, s.attempts])).toEqual([['failed', 1], ['pending', 1]]);
    expect(deps.refreshStock).toHaveBeenCalledTimes(1);
    expect(deps.recheck).toHaveBeenCalledTimes(1);
    expect(deps.setSyncing.mock.calls).toEqual([[true], [false]]);
  });
});
