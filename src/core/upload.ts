// Uploading the sale queue: one pass at a time, newest first. A sale that may
// already have reached the server is looked up by its appId before it is
// posted again, so the server never records a sale twice.
import type { Id, QueuedSale, SalePayload } from './records';
import type { SaleQueue } from './saleQueue';

/** The server's reply for a created or found sale, as far as the queue reads it. */
export interface UploadedSale {
  id: Id;
  invoice_no?: string | null;
  invoice_url?: string | null;
  [field: string]: unknown;
}

/** What a pass is given: the server calls, bound to the signed-in user. */
export interface UploadFunctions {
  /** the signed-in user these calls post as */
  userId?: Id;
  createSale(payload: SalePayload): Promise<UploadedSale>;
  /** `postedBy`: whose sales to search, when another user posted the sale */
  findSaleByAppId(appId: string, startDate: string, postedBy?: Id): Promise<UploadedSale | null | undefined>;
  linkTransfer(reference: string, serverId: Id): Promise<unknown>;
  wsOrder(serverId: Id): Promise<unknown>;
  loyaltyRedeem(serverId: Id, contactId: Id, points: number): Promise<unknown>;
  /**
   * Records a raised attempt before its post goes out, so a till stopped
   * mid-post looks the sale up at the next start instead of posting it again.
   */
  noteAttempt?(sale: QueuedSale): Promise<void>;
  /** Records a sale's new state (synced, failed, a link made) as soon as the pass knows it. */
  noteResult?(sale: QueuedSale): Promise<void>;
}

/** The failure facts the upload reads; the client's `ApiError` has them. */
interface FailureFacts {
  message?: unknown;
  status?: unknown;
  network?: unknown;
}

const facts = (e: unknown): FailureFacts => (typeof e === 'object' && e !== null ? (e as FailureFacts) : {});
const messageOf = (e: unknown) => {
  const m = facts(e).message;
  return typeof m === 'string' ? m : String(e);
};

/** No connection, time-out, 5xx, 401, 408 or 429: try again later. */
export function isTransient(error: unknown): boolean {
  const { network, status } = facts(error);
  if (network === true) return true;
  return typeof status === 'number' && (status >= 500 || status === 401 || status === 408 || status === 429);
}

/** A follow-up link the server refused for good: counts as done. */
function isRefusal(error: unknown): boolean {
  const { network, status } = facts(error);
  return network !== true && typeof status === 'number' && status >= 400 && status <= 499 && status !== 401 && status !== 429;
}

/** A transient failure with the sale as it stood (its attempts raised). */
export type UploadFailure = Error & { sale?: QueuedSale };

function carrying(error: unknown, sale: QueuedSale): never {
  const failure = (error instanceof Error ? error : new Error(messageOf(error))) as UploadFailure;
  failure.sale = sale;
  throw failure;
}

const STOCK_MISMATCH = /mismatch between sold and purchase/i;

/** The sentence kept on a failed sale: the server's own, or the stock sentence for a stock mismatch. */
export function friendlySaleError(message: string): string {
  if (!STOCK_MISMATCH.test(message)) return message;
  const product = /product:\s*(.*?)(?= sku:| quantity:|$)/is.exec(message)?.[1]?.trim();
  const quantity = /quantity:\s*([\d.,]+)/i.exec(message)?.[1];
  return (
    'Not enough stock' +
    (product ? ` of ${product}` : '') +
    (quantity ? ` (${quantity} short)` : '') +
    '. The server did not record this sale. Stock on this till has been updated: sell a smaller quantity, then delete this sale.'
  );
}

export function markSynced(sale: QueuedSale, server: UploadedSale): QueuedSale {
  const { error: _error, ...rest } = sale;
  return {
    ...rest,
    status: 'synced',
    serverId: server.id,
    ...(server.invoice_no != null ? { invoiceNo: String(server.invoice_no) } : {}),
    ...(server.invoice_url != null ? { invoiceUrl: String(server.invoice_url) } : {}),
  };
}

const linkOpen = (link: { linked?: boolean } | undefined) => link !== undefined && !link.linked;

/** The transfer, route order and loyalty redemption settled beside the sale. */
export async function linkFollowUps(sale: QueuedSale, fns: UploadFunctions): Promise<QueuedSale> {
  const serverId = sale.serverId;
  if (serverId === undefined || serverId === null) return sale;
  let next = sale;
  if (sale.transferRef) {
    try {
      await fns.linkTransfer(sale.transferRef, serverId);
    } catch {
      // the transfer stays unlinked on the server; nothing on the till depends on it
    }
  }
  if (linkOpen(next.wsOrder)) {
    try {
      await fns.wsOrder(serverId);
      next = { ...next, wsOrder: { linked: true } };
    } catch (e) {
      if (isRefusal(e)) next = { ...next, wsOrder: { linked: true } };
    }
  }
  if (next.loyalty && linkOpen(next.loyalty)) {
    const loyalty = next.loyalty;
    try {
      await fns.loyaltyRedeem(serverId, loyalty.contactId, loyalty.points);
      next = { ...next, loyalty: { ...loyalty, linked: true } };
    } catch (e) {
      if (isRefusal(e)) next = { ...next, loyalty: { ...loyalty, linked: true } };
    }
  }
  return next;
}

/**
 * Where a look-up starts: the day before the sale's own local day, since a
 * server in another time zone may file the sale under the day before.
 */
export function lookUpStart(transactionDate: string): string {
  const day = transactionDate.slice(0, 10);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return day;
  const before = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) - 1));
  return before.toISOString().slice(0, 10);
}

/** The sale as synced or failed; a transient failure fails carrying the sale. */
export async function uploadOne(sale: QueuedSale, fns: UploadFunctions): Promise<QueuedSale> {
  if (sale.status === 'synced') return sale;
  if (sale.attempts > 0) {
    // An earlier post may have reached the server; a failed look-up stops the pass, sale untouched.
    const found = await fns.findSaleByAppId(sale.appId, lookUpStart(sale.payload.transaction_date), sale.postedBy);
    if (found) return linkFollowUps(markSynced(sale, found), fns);
  }
  // The server files the sale under the user who posts it; a later look-up searches that user's sales.
  const raised: QueuedSale = { ...sale, attempts: sale.attempts + 1, ...(fns.userId !== undefined ? { postedBy: fns.userId } : {}) };
  await fns.noteAttempt?.(raised);
  let created: UploadedSale;
  try {
    created = await fns.createSale(sale.payload);
  } catch (e) {
    if (isTransient(e)) carrying(e, raised);
    return { ...raised, status: 'failed', error: friendlySaleError(messageOf(e)) };
  }
  return linkFollowUps(markSynced(raised, created), fns);
}

const hasOpenLinks = (s: QueuedSale) => linkOpen(s.loyalty) || linkOpen(s.wsOrder);
const inDoubt = (s: QueuedSale) => s.status === 'pending' && s.attempts > 0;

/**
 * One pass over a copy of the queue; stops at the first transient failure.
 * Sales whose earlier post may have reached the server are settled first, so
 * few sales come between a post and its look-up (which reads only the
 * user's newest sales); the rest go newest first. Each result is recorded as
 * soon as it is known.
 */
export async function processQueue(queue: readonly QueuedSale[], fns: UploadFunctions): Promise<QueuedSale[]> {
  const out = [...queue];
  const order = [...out.keys()].sort((a, b) => Number(inDoubt(out[b])) - Number(inDoubt(out[a])) || a - b);
  for (const i of order) {
    const sale = out[i];
    let next = sale;
    if (sale.status === 'synced' && hasOpenLinks(sale)) {
      next = await linkFollowUps(sale, fns);
    } else if (sale.status === 'pending') {
      try {
        next = await uploadOne(sale, fns);
      } catch (e) {
        const carried = (e as UploadFailure | undefined)?.sale;
        if (carried) out[i] = carried; // its attempt is on record already
        break;
      }
    }
    if (next !== sale) {
      out[i] = next;
      await fns.noteResult?.(next);
    }
  }
  return out;
}

export interface UploaderDeps {
  queue: SaleQueue;
  /** The server calls for the signed-in user, or null when nobody is signed in. */
  functions(): UploadFunctions | null;
  setSyncing(on: boolean): void;
  /** The stock refresh, run when a pass found sales the server refused. */
  refreshStock(): Promise<unknown>;
  /** Asks the reachability monitor to probe again now. */
  recheck(): void;
}

export interface Uploader {
  syncNow(): Promise<void>;
  running(): boolean;
}

const isPending = (s: QueuedSale) => s.status === 'pending';

export function createUploader(deps: UploaderDeps): Uploader {
  let running = false;

  /**
   * Puts one sale's new version into the queue as it is now, through the
   * lane: sales completed, discarded or retried meanwhile stay as they are.
   */
  const record = (change: (current: QueuedSale) => QueuedSale) => (sale: QueuedSale) =>
    deps.queue
      // a sale discarded meanwhile stays gone
      .amend(sale.appId, (current) => current && change(current))
      .then(() => undefined);

  async function pass(fns: UploadFunctions, start: readonly QueuedSale[]): Promise<void> {
    const noteAttempt = (raised: QueuedSale) =>
      record((current) => ({
        ...current,
        attempts: Math.max(current.attempts, raised.attempts),
        ...(raised.postedBy !== undefined ? { postedBy: raised.postedBy } : {}),
      }))(raised);
    const noteResult = (sale: QueuedSale) => record(() => sale)(sale);
    const passed = await processQueue(start, { ...fns, noteAttempt, noteResult });
    if (passed.some((s, i) => s.status === 'failed' && start[i].status !== 'failed')) {
      void deps.refreshStock().catch(() => undefined);
    }
    if (deps.queue.current().some((s) => isPending(s) && s.attempts > 0)) deps.recheck();
  }

  async function syncNow(): Promise<void> {
    if (running) return;
    const fns = deps.functions();
    if (!fns) return;
    const start = deps.queue.current();
    if (!start.some(isPending)) return;
    running = true;
    deps.setSyncing(true);
    const before = new Map(start.map((s) => [s.appId, s.status]));
    try {
      await pass(fns, start);
    } finally {
      running = false;
      deps.setSyncing(false);
    }
    // A sale completed while the pass ran goes up right after it, and so does
    // one the cashier retried meanwhile: "Try again" must not wait for the timer.
    const cameLate = (s: QueuedSale) => (before.has(s.appId) ? before.get(s.appId) === 'failed' : s.attempts === 0);
    if (deps.queue.current().some((s) => isPending(s) && cameLate(s))) await syncNow();
  }

  return { syncNow, running: () => running };
}
