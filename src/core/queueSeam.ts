// Sale completion, the queue and its upload, and held sales, plugged into the
// app state: one queue lane per till, the server calls bound to the
// signed-in user, and the cart emptied through the app state's own rules.
import type { AppApi, AppContext, QueueSeam } from './appContext';
import {
  createSale, findSaleByAppId, linkTransfer, listHeld, loyaltyRedeem, releaseHeld, SALE_POST_TIMEOUT_MS, takeHeld, wsOrder,
} from './endpoints';
import { createHeldSales, type HeldFunctions, type HeldValues } from './heldSales';
import type { Id, QueuedSale } from './records';
import { createSaleCompletion, type SaleHost } from './saleCompletion';
import { createSaleQueue, type QueueStorage, type SaleQueue } from './saleQueue';
import { signReceipt } from './signing';
import type { KeyValueStore } from './store';
import { createUploader, type UploadFunctions } from './upload';

/** The server calls of this seam, bound to one user. */
export type QueueCalls = Omit<UploadFunctions, 'noteAttempt' | 'noteResult'> & HeldFunctions;

export function serverCalls(api: AppApi, userId: Id): QueueCalls {
  return {
    userId,
    createSale: (payload) => createSale(api, payload),
    findSaleByAppId: (appId, startDate, postedBy) => findSaleByAppId(api, appId, postedBy ?? userId, startDate),
    linkTransfer: (reference, serverId) => linkTransfer(api, reference, serverId),
    wsOrder: (serverId) => wsOrder(api, serverId),
    loyaltyRedeem: (serverId, contactId, points) => loyaltyRedeem(api, serverId, contactId, points),
    takeHeld: (id, takeOver) => takeHeld(api, id, takeOver),
    releaseHeld: (id) => releaseHeld(api, id),
    listHeld: (locationId) => listHeld(api, locationId),
  };
}

/** The queue's texts as stored, read failures passed on. */
export function queueStorageOf(store: KeyValueStore): QueueStorage {
  return {
    get: (k) => store.getText(k),
    set: (k, t) => store.setText(k, t),
    remove: (k) => store.remove(k),
    list: (prefix) => store.listKeys(prefix),
  };
}

/** How soon a stored queue that could not be read is read again. */
export const QUEUE_READ_RETRY_MS = 5000;

export interface QueueSeamOptions {
  /** the server calls for a signed-in user; the endpoint module by default */
  calls?: (api: AppApi, userId: Id) => QueueCalls;
}

export type TillQueueSeam = QueueSeam & { readonly queue: SaleQueue };

export function createQueueSeam(options: QueueSeamOptions = {}): (ctx: AppContext) => TillQueueSeam {
  const bind = options.calls ?? serverCalls;
  return (ctx) => {
    const { deps } = ctx;
    const now = () => deps.clock.now();
    // One set of bound calls per signed-in user.
    let bound: { userId: Id; calls: QueueCalls } | null = null;
    const calls = (): QueueCalls | null => {
      const user = ctx.get().session?.user;
      if (!user) return null;
      if (bound?.userId !== user.id) bound = { userId: user.id, calls: bind(deps.api, user.id) };
      return bound.calls;
    };

    // While the stored queue cannot be read the till says so and reads it again every few seconds.
    let unreadable: string | null = null;
    let retry: unknown = null;
    const showProblem = () => ctx.set({ queueProblem: unreadable ?? queue.problem()?.message ?? null });
    const readAgainLater = () => {
      if (retry !== null) return;
      retry = deps.timers.setTimeout(() => {
        retry = null;
        void queue.restore().then(() => {
          if (queue.readable()) void uploader.syncNow().catch(() => undefined);
        });
      }, QUEUE_READ_RETRY_MS);
    };
    const queue = createSaleQueue({
      storage: queueStorageOf(deps.store),
      // the lane's list is fresh for every write and never changed after
      publish: (q) => ctx.set({ queue: q as QueuedSale[] }),
      onProblem: showProblem,
      onUnreadable: (message) => {
        unreadable = message;
        showProblem();
        if (message) readAgainLater();
      },
      now,
    });
    const host: SaleHost<HeldValues> = {
      get: () => ctx.get() as unknown as HeldValues,
      set: (patch) => ctx.set(patch as Parameters<AppContext['set']>[0]),
      emptyCart: () => ctx.emptyCart(),
    };

    const uploader = createUploader({
      queue,
      functions: calls,
      setSyncing: (on) => ctx.set({ syncing: on }),
      refreshStock: () => ctx.get().refreshStock(),
      recheck: () => deps.reachability.recheck(),
    });
    const completion = createSaleCompletion({
      host,
      queue,
      syncNow: uploader.syncNow,
      // The cashier waits no longer than one sale post may take.
      uploadWait: { ms: SALE_POST_TIMEOUT_MS, timers: deps.timers },
      now,
      uuid: deps.uuid,
      signing: { peekSignKey: () => ctx.signKeys.peekSignKey(), signReceipt },
      showPaid: (paid) => {
        if (ctx.isDesktop) deps.display?.showPaid(paid);
      },
    });
    const held = createHeldSales({ host, functions: calls, now, uuid: deps.uuid });

    // A cart emptied by any road (the last line taken out too) is a new cart for holding.
    ctx.watch((prev, next) => {
      if (prev.cart.length > 0 && next.cart.length === 0) held.cartEmptied();
    });

    return {
      queue,
      restore: () => queue.restore(),
      completeSale: completion.completeSale,
      retrySale: completion.retrySale,
      discardSale: completion.discardSale,
      syncNow: uploader.syncNow,
      holdSale: held.holdSale,
      openHeld: held.openHeld,
      refreshHeldCount: held.refreshHeldCount,
      releaseOpened: held.releaseOpened,
      cartEmptied: held.cartEmptied,
    };
  };
}
