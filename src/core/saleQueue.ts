// The sale queue on disk and in memory. Every change goes through one serial
// lane: read the queue as it is, change it, write it, and only then publish it,
// so a sale the cashier was told about is on disk and no two writes overlap.
//
// On disk the queue is the list under "sale_queue" and, beside it, one record
// per sale changed since the list was last written whole ("queued_sale_" and
// the appId): the sale as it now stands, or a note that it was discarded. A
// change writes only the records of the sales it changed, so its cost does not
// grow with the queue; the list is written whole (and the records folded into
// it) once the records outnumber it. Reading the queue is the list with every
// record laid over it. A queue that could not be read is never written over:
// until it is read, changes go to records only.
import { KEYS, type StoreBackend } from './store';
import type { QueuedSale, QueueStatus } from './records';
import { serialLane } from './lane';

/** Synced sales kept for the history once the server has them. */
export const KEEP_SYNCED = 50;

/** Every unsynced sale and the 50 first synced ones in the list's order, newest first. */
export function retainQueue(list: readonly QueuedSale[]): QueuedSale[] {
  // Sorted first, so the synced sales kept are the newest whatever order the list came in (records read beside
  // the list come after it). ISO texts of one form sort as their times; the sort is stable for equal times.
  const sorted = [...list].sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  let synced = 0;
  return sorted.filter((s) => s.status !== 'synced' || ++synced <= KEEP_SYNCED);
}

// ---- Reading the stored queue ----

const STATUSES: readonly QueueStatus[] = ['pending', 'synced', 'failed'];

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** One stored entry as a sale, or null when it lacks what a sale cannot do without. */
export function readQueuedSale(entry: unknown): QueuedSale | null {
  if (!isRecord(entry)) return null;
  const { appId, createdAt, payload, status } = entry;
  if (typeof appId !== 'string' || appId === '') return null;
  if (typeof createdAt !== 'string' || createdAt === '') return null;
  if (!isRecord(payload) || !Array.isArray(payload.products)) return null;
  if (!STATUSES.includes(status as QueueStatus)) return null;
  // Fields a receipt only shows get a neutral value rather than losing the sale.
  return {
    ...entry,
    appId,
    createdAt,
    payload: payload as unknown as QueuedSale['payload'],
    status: status as QueueStatus,
    lines: Array.isArray(entry.lines) ? (entry.lines as QueuedSale['lines']) : [],
    total: num(entry.total),
    paid: num(entry.paid),
    change: num(entry.change),
    due: num(entry.due),
    method: typeof entry.method === 'string' ? entry.method : '',
    payments: Array.isArray(entry.payments) ? (entry.payments as QueuedSale['payments']) : [],
    cashierName: typeof entry.cashierName === 'string' ? entry.cashierName : '',
    attempts: Math.max(0, Math.floor(num(entry.attempts))),
  };
}

/**
 * The top-level elements of a JSON list whose text may be cut short: each
 * complete element is parsed on its own, so one bad entry or a torn tail
 * loses only itself.
 */
export function salvageList(text: string): { items: unknown[]; lost: number } {
  const items: unknown[] = [];
  let lost = 0;
  let i = text.indexOf('[');
  if (i < 0) return { items, lost: text.trim() === '' ? 0 : 1 };
  i++;
  const n = text.length;
  while (i < n) {
    while (i < n && /[\s,]/.test(text[i])) i++;
    if (i >= n || text[i] === ']') break;
    const start = i;
    let depth = 0;
    let inString = false;
    for (; i < n; i++) {
      const c = text[i];
      if (inString) {
        if (c === '\\') i++;
        else if (c === '"') inString = false;
      } else if (c === '"') inString = true;
      else if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        if (depth === 0) break; // the list's own closing bracket
        depth--;
        if (depth === 0) {
          i++;
          break;
        }
      } else if (c === ',' && depth === 0) break;
    }
    if (i === start) {
      lost++; // a stray closing bracket: step over it
      i++;
      continue;
    }
    const piece = text.slice(start, i).trim();
    if (depth > 0 || inString) {
      lost++; // the torn last element
      break;
    }
    try {
      items.push(JSON.parse(piece));
    } catch {
      lost++;
    }
  }
  return { items, lost };
}

export interface QueueReading {
  sales: QueuedSale[];
  /** Entries or text that could not be read as sales. */
  unreadable: number;
}

/** The stored queue text read as sales, tolerating damage. */
export function readQueueText(text: string | null): QueueReading {
  if (text === null || text.trim() === '') return { sales: [], unreadable: 0 };
  let entries: unknown[];
  let unreadable = 0;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null) return { sales: [], unreadable: 0 };
    if (!Array.isArray(parsed)) return { sales: [], unreadable: 1 };
    entries = parsed;
  } catch {
    const salvaged = salvageList(text);
    entries = salvaged.items;
    unreadable = Math.max(1, salvaged.lost);
  }
  const sales: QueuedSale[] = [];
  const seen = new Set<string>();
  for (const entry of entries) {
    const sale = readQueuedSale(entry);
    if (!sale) unreadable++;
    else if (!seen.has(sale.appId)) {
      // A sale twice under one appId would be posted twice: keep the first.
      seen.add(sale.appId);
      sales.push(sale);
    }
  }
  return { sales, unreadable };
}

// ---- Records beside the list ----

const RECORD_PREFIX = KEYS.queuedSale('');

/** The keys the stored queue is made of. */
export const isQueueKey = (key: string): boolean => key === KEYS.queue || key.startsWith(RECORD_PREFIX);

type SaleRecord =
  | { kind: 'sale'; sale: QueuedSale }
  | { kind: 'discarded'; appId: string }
  | { kind: 'damaged'; appId: string; text: string };

const discardText = (appId: string) => JSON.stringify({ appId, discarded: true });

function readRecord(key: string, text: string): SaleRecord {
  const appId = key.slice(RECORD_PREFIX.length);
  let entry: unknown;
  try {
    entry = JSON.parse(text);
  } catch {
    return { kind: 'damaged', appId, text };
  }
  if (isRecord(entry) && entry.discarded === true && entry.appId === appId) return { kind: 'discarded', appId };
  const sale = readQueuedSale(entry);
  return sale && sale.appId === appId ? { kind: 'sale', sale } : { kind: 'damaged', appId, text };
}

/** The list with the records laid over it. */
function layRecords(list: readonly QueuedSale[], records: readonly SaleRecord[]): QueuedSale[] {
  const byId = new Map(list.map((s) => [s.appId, s]));
  for (const r of records) {
    if (r.kind === 'sale') byId.set(r.sale.appId, r.sale);
    else if (r.kind === 'discarded') byId.delete(r.appId);
    else {
      // What the lost record said is unknown: it may have been a post on its way, so look the sale up before any post.
      const s = byId.get(r.appId);
      if (s && s.status === 'pending' && s.attempts === 0) byId.set(r.appId, { ...s, attempts: 1 });
    }
  }
  return [...byId.values()];
}

export interface StoredQueue {
  /** the list and the records as read */
  sales: QueuedSale[];
  /** the list's sales alone */
  listed: number;
  /** the record keys found */
  keys: string[];
  /** text that could not be read as sales: the list's, then each damaged record's */
  damage: { text: string; unreadable: number }[];
}

/** Reads the list and every record; any read that fails fails the whole. */
async function readStored(storage: QueueStorage): Promise<StoredQueue> {
  const keys = await storage.list(RECORD_PREFIX);
  const text = await storage.get(KEYS.queue);
  const records: [string, string][] = [];
  for (const key of keys) {
    const t = await storage.get(key);
    if (t !== null) records.push([key, t]);
  }
  return layStored(text, records, keys);
}

/** The list's text with the records' texts (key and text) laid over it. */
export function layStored(text: string | null, recordTexts: readonly [string, string][], keys = recordTexts.map(([k]) => k)): StoredQueue {
  const records = recordTexts.map(([key, t]) => readRecord(key, t));
  const reading = readQueueText(text);
  const damage: StoredQueue['damage'] = [];
  if (reading.unreadable > 0 && text !== null) damage.push({ text, unreadable: reading.unreadable });
  for (const r of records) if (r.kind === 'damaged') damage.push({ text: r.text, unreadable: 1 });
  return { sales: layRecords(reading.sales, records), listed: reading.sales.length, keys, damage };
}

/** The stored queue as the till reads it at start, newest first; a failed read fails. */
export async function readStoredQueue(storage: QueueStorage): Promise<QueuedSale[]> {
  return retainQueue((await readStored(storage)).sales);
}

// ---- The lane ----

export type QueueStorage = Pick<StoreBackend, 'get' | 'set' | 'remove' | 'list'>;

export interface QueueProblem {
  /** The key under which the unreadable text is kept. */
  keptAs: string;
  unreadable: number;
  message: string;
}

export interface SaleQueueDeps {
  storage: QueueStorage;
  /** Called with each queue that reached the disk. */
  publish(queue: readonly QueuedSale[]): void;
  /** Called when the stored queue held something that could not be read. */
  onProblem?(problem: QueueProblem): void;
  /** Called with a sentence while the stored queue cannot be read at all, and with null once it has been read. */
  onUnreadable?(message: string | null): void;
  now?(): number;
}

/** Makes a new queue from the one in force; returning the same list changes nothing. */
export type QueueEdit = (queue: readonly QueuedSale[]) => readonly QueuedSale[];

export interface SaleQueue {
  /** The queue as last written, newest first. */
  current(): readonly QueuedSale[];
  problem(): QueueProblem | null;
  /** False until the stored queue has been read; meanwhile changes are kept beside it. */
  readable(): boolean;
  /**
   * Reads the stored queue; readable sales load, the rest is kept aside. When
   * it cannot be read the queue keeps what this run added, and restore can be
   * called again.
   */
  restore(): Promise<readonly QueuedSale[]>;
  /** Runs one change in the lane; resolves once it is on disk, fails leaving the queue as far as it reached the disk. */
  update(edit: QueueEdit): Promise<readonly QueuedSale[]>;
  /**
   * Changes one sale, or adds it when `change` gets none; returning the same
   * sale, or none, changes nothing. The same as `update`, at a cost that does
   * not grow with the queue.
   */
  amend(appId: string, change: (current: QueuedSale | undefined) => QueuedSale | undefined): Promise<readonly QueuedSale[]>;
  /** Makes the list the queue (retention applied), through the lane. */
  saveQueue(list: readonly QueuedSale[]): Promise<void>;
}

/** The list is written whole once this many records (or as many as it holds sales) sit beside it. */
export const FOLD_AT_LEAST = 64;

export const UNREADABLE_QUEUE =
  'The saved sales cannot be read yet. The till keeps trying; sales completed meanwhile are kept safe and join them once they are read.';

const problemMessage = (n: number) =>
  `${n === 1 ? 'Part of the saved sale queue' : `${n} parts of the saved sale queue`} could not be read. ` +
  'It is kept aside on this till; every other sale is safe in the queue.';

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/** What one change writes: the record of each sale it changed, a discard note for each unsynced sale it dropped. */
type WrittenRecord = Exclude<SaleRecord, { kind: 'damaged' }>;

function recordsOf(prev: readonly QueuedSale[], next: readonly QueuedSale[]): WrittenRecord[] {
  const before = new Map(prev.map((s) => [s.appId, s]));
  const kept = new Set<string>();
  const out: WrittenRecord[] = [];
  for (const s of next) {
    kept.add(s.appId);
    if (before.get(s.appId) !== s) out.push({ kind: 'sale', sale: s });
  }
  // A synced sale that leaves is kept by the server; any other needs its note, or its old state would come back.
  for (const s of prev) if (!kept.has(s.appId) && s.status !== 'synced') out.push({ kind: 'discarded', appId: s.appId });
  return out;
}

export function createSaleQueue(deps: SaleQueueDeps): SaleQueue {
  const now = deps.now ?? Date.now;
  const { storage } = deps;
  let queue: readonly QueuedSale[] = [];
  let problem: QueueProblem | null = null;
  let readable = false;
  // Unreadable text not yet copied aside: nothing it came from is written over until it is.
  let aside: { text: string; unreadable: number }[] = [];
  // Record keys that may be on disk, how many sales the list held when last read or written, records written since.
  let recorded = new Set<string>();
  let listed = 0;
  let sinceFold = 0;
  const lane = serialLane();
  // Each sale's JSON text, made once: a sale is frozen once it enters the queue.
  const texts = new WeakMap<QueuedSale, string>();

  const textOf = (sale: QueuedSale) => {
    let t = texts.get(sale);
    if (t === undefined) {
      t = JSON.stringify(sale);
      texts.set(sale, t);
    }
    return t;
  };

  function settle(next: readonly QueuedSale[]): readonly QueuedSale[] {
    const retained = retainQueue(next);
    for (const s of retained) deepFreeze(s);
    queue = retained;
    deps.publish(queue);
    return queue;
  }

  /** Copies unreadable text aside, then writes the list whole so the damage is no longer in the files it came from. */
  async function clearDamage(): Promise<void> {
    if (aside.length === 0) return;
    await keepAside();
    await fold();
  }

  async function keepAside(): Promise<void> {
    while (aside.length > 0) {
      const { text, unreadable } = aside[0];
      const base = `${KEYS.queue}_unreadable_${now()}`;
      let key = base;
      for (let n = 1; (await storage.get(key)) !== null; n++) key = `${base}_${n}`;
      await storage.set(key, text);
      aside.shift();
      const total = (problem?.unreadable ?? 0) + unreadable;
      problem = { keptAs: key, unreadable: total, message: problemMessage(total) };
      deps.onProblem?.(problem);
    }
  }

  /** Writes the list whole from memory, then lets the records it now holds go. */
  async function fold(): Promise<void> {
    if (!readable) return;
    sinceFold = 0;
    await keepAside();
    const parts = new Array<string>(queue.length);
    for (let i = 0; i < queue.length; i++) parts[i] = textOf(queue[i]);
    await storage.set(KEYS.queue, '[' + parts.join(',') + ']');
    listed = queue.length;
    for (const key of recorded) await storage.remove(key).catch(() => undefined);
    try {
      recorded = new Set(await storage.list(RECORD_PREFIX));
    } catch {
      // which records went is unknown: each is let go again at the next fold
    }
  }

  function foldWhenDue(): void {
    if (readable && sinceFold >= Math.max(FOLD_AT_LEAST, listed)) void lane(fold).catch(() => undefined);
  }

  async function change(edit: QueueEdit): Promise<readonly QueuedSale[]> {
    const next = edit(queue);
    if (next === queue) return queue;
    await clearDamage();
    const writes = recordsOf(queue, next);
    let done = 0;
    try {
      for (const w of writes) {
        const key = KEYS.queuedSale(w.kind === 'sale' ? w.sale.appId : w.appId);
        await storage.set(key, w.kind === 'sale' ? textOf(w.sale) : discardText(w.appId));
        recorded.add(key);
        sinceFold++;
        done++;
      }
    } catch (e) {
      // Memory follows what reached the disk.
      if (done > 0) {
        settle(layRecords(queue, writes.slice(0, done)));
      }
      throw e;
    }
    settle(next);
    if (writes.some((w) => w.kind === 'discarded')) {
      // A sale the cashier deleted leaves the files too, not only the queue.
      await fold().catch(() => undefined);
    } else {
      foldWhenDue();
    }
    return queue;
  }

  /** The queue with one sale put in its place (newest first), and the oldest synced sale beyond the 50 left out. */
  function placed(sale: QueuedSale, before: QueuedSale | undefined): QueuedSale[] {
    const next = [...queue];
    const at = before ? next.indexOf(before) : -1;
    if (at >= 0) next[at] = sale;
    else {
      let i = 0;
      while (i < next.length && next[i].createdAt > sale.createdAt) i++;
      next.splice(i, 0, sale);
    }
    if (sale.status === 'synced' && before?.status !== 'synced') {
      let synced = 0;
      for (const s of next) if (s.status === 'synced') synced++;
      for (let i = next.length - 1; synced > KEEP_SYNCED && i >= 0; i--) {
        if (next[i].status === 'synced') {
          next.splice(i, 1);
          synced--;
        }
      }
    }
    return next;
  }

  async function amendOne(appId: string, change: (current: QueuedSale | undefined) => QueuedSale | undefined): Promise<readonly QueuedSale[]> {
    const before = queue.find((s) => s.appId === appId);
    const sale = change(before);
    if (!sale || sale === before) return queue;
    if (sale.appId !== appId) throw new Error('A sale cannot change its appId.');
    await clearDamage();
    const key = KEYS.queuedSale(appId);
    deepFreeze(sale);
    await storage.set(key, textOf(sale));
    recorded.add(key);
    sinceFold++;
    queue = placed(sale, before);
    deps.publish(queue);
    foldWhenDue();
    return queue;
  }

  return {
    current: () => queue,
    problem: () => problem,
    readable: () => readable,
    amend: (appId, change) => lane(() => amendOne(appId, change)),
    restore: () =>
      lane(async () => {
        let stored: StoredQueue;
        try {
          stored = await readStored(storage);
        } catch {
          // Never an empty queue that could be written over the stored one: this run's sales stay beside it.
          readable = false;
          deps.onUnreadable?.(UNREADABLE_QUEUE);
          deps.publish(queue);
          return queue;
        }
        aside = stored.damage;
        recorded = new Set(stored.keys);
        listed = stored.listed;
        sinceFold = recorded.size;
        const wasReadable = readable;
        readable = true;
        if (!wasReadable) deps.onUnreadable?.(null);
        settle(stored.sales);
        try {
          await clearDamage();
        } catch {
          // tried again before anything it came from is written
        }
        foldWhenDue();
        return queue;
      }),
    update: (edit) => lane(() => change(edit)),
    saveQueue: async (list) => {
      await lane(() => change(() => list));
    },
  };
}
