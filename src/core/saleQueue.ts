// The sale queue on disk and in memory. Every change goes through one serial
// lane: read the queue as it is, change it, write it, and only then publish it,
// so a sale the cashier was told about is on disk and no two writes overlap.
import { KEYS, type StoreBackend } from './store';
import type { QueuedSale, QueueStatus } from './records';

/** Synced sales kept for the history once the server has them. */
export const KEEP_SYNCED = 50;

/** Every unsynced sale and the 50 first synced ones in the list's order, newest first. */
export function retainQueue(list: readonly QueuedSale[]): QueuedSale[] {
  let synced = 0;
  const kept = list.filter((s) => s.status !== 'synced' || ++synced <= KEEP_SYNCED);
  // ISO texts of one form sort as their times; the sort is stable for equal times.
  return kept.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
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

// ---- The lane ----

export type QueueStorage = Pick<StoreBackend, 'get' | 'set'>;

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
  now?(): number;
}

/** Makes a new queue from the one in force; returning the same list changes nothing. */
export type QueueEdit = (queue: readonly QueuedSale[]) => readonly QueuedSale[];

export interface SaleQueue {
  /** The queue as last written, newest first. */
  current(): readonly QueuedSale[];
  problem(): QueueProblem | null;
  /** Reads the stored queue; readable sales load, the rest is kept aside. */
  restore(): Promise<readonly QueuedSale[]>;
  /** Runs one change in the lane; resolves once it is on disk, fails leaving everything as it was. */
  update(edit: QueueEdit): Promise<readonly QueuedSale[]>;
  /** Makes the list the queue (retention applied), through the lane. */
  saveQueue(list: readonly QueuedSale[]): Promise<void>;
}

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

export function createSaleQueue(deps: SaleQueueDeps): SaleQueue {
  const now = deps.now ?? Date.now;
  let queue: readonly QueuedSale[] = [];
  let problem: QueueProblem | null = null;
  // Unreadable text not yet copied aside: the queue's key is not written over until it is.
  let aside: { text: string; unreadable: number } | null = null;
  let tail: Promise<unknown> = Promise.resolve();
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

  // The text last written, and the list it holds.
  let written: { list: readonly QueuedSale[]; text: string } | null = null;

  function serialize(list: readonly QueuedSale[]): string {
    // A completed sale goes in front of the queue as it was: only its own text is new.
    const prev = written;
    if (prev && list.length === prev.list.length + 1 && list.every((s, i) => i === 0 || s === prev.list[i - 1])) {
      return prev.list.length === 0 ? `[${textOf(list[0])}]` : `[${textOf(list[0])},${prev.text.slice(1)}`;
    }
    const parts = new Array<string>(list.length);
    for (let i = 0; i < list.length; i++) parts[i] = textOf(list[i]);
    return '[' + parts.join(',') + ']';
  }

  function lane<T>(job: () => Promise<T>): Promise<T> {
    const run = tail.then(job, job);
    tail = run.catch(() => undefined);
    return run;
  }

  async function keepAside(): Promise<void> {
    if (!aside) return;
    const base = `${KEYS.queue}_unreadable_${now()}`;
    let key = base;
    for (let n = 1; (await deps.storage.get(key)) !== null; n++) key = `${base}_${n}`;
    await deps.storage.set(key, aside.text);
    problem = { keptAs: key, unreadable: aside.unreadable, message: problemMessage(aside.unreadable) };
    aside = null;
    deps.onProblem?.(problem);
  }

  async function write(next: readonly QueuedSale[]): Promise<readonly QueuedSale[]> {
    const retained = retainQueue(next);
    for (const s of retained) deepFreeze(s);
    await keepAside();
    const text = serialize(retained);
    await deps.storage.set(KEYS.queue, text);
    written = { list: retained, text };
    queue = retained;
    deps.publish(queue);
    return queue;
  }

  return {
    current: () => queue,
    problem: () => problem,
    restore: () =>
      lane(async () => {
        let text: string | null;
        try {
          text = await deps.storage.get(KEYS.queue);
        } catch {
          text = null; // an unreadable store starts empty, as every other key does
        }
        const reading = readQueueText(text);
        if (reading.unreadable > 0 && text !== null) {
          aside = { text, unreadable: reading.unreadable };
          try {
            await keepAside();
          } catch {
            // tried again before the queue's key is next written
          }
        }
        queue = retainQueue(reading.sales).map(deepFreeze);
        deps.publish(queue);
        return queue;
      }),
    update: (edit) =>
      lane(async () => {
        const next = edit(queue);
        if (next === queue) return queue;
        return write(next);
      }),
    saveQueue: async (list) => {
      await lane(() => write(list));
    },
  };
}
