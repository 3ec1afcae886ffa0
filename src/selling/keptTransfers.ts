// Transfers the server confirmed money for that no sale carries yet. They are
// the till's only link to money already in the shop's account, so they live
// in the store, by location and signed-in user, and outlast a restart of the
// till until a sale on disk carries them.
import { KEYS, type KeyValueStore } from '../core/store';
import type { Id, TransferRecord } from '../core/records';
import { errorSentence } from '../core/client';
import { isRow } from '../core/mappers';

export interface KeptPlace {
  locationId: Id;
  userId: Id;
}

/** How a place's kept transfers stand: still being read, unreadable (why), or read. */
export type KeptStatus = { state: 'reading' } | { state: 'unreadable'; message: string } | { state: 'read' };

export interface KeptTransfers {
  /** the place's standing; the first ask reads its transfers from the store */
  status(place: KeptPlace): KeptStatus;
  /** the place's kept transfers, oldest first */
  records(place: KeptPlace): TransferRecord[];
  keep(place: KeptPlace, record: TransferRecord): void;
  release(place: KeptPlace, reference: string): void;
  /** reads the place again after a read that failed */
  reread(place: KeptPlace): void;
  subscribe(listener: () => void): () => void;
}

/** What the kept transfers are stored in: a failed read is passed on, a missing key is null. */
export type KeptStorage = Pick<KeyValueStore, 'getText' | 'setText' | 'remove'>;

const isRecord = (v: unknown): v is TransferRecord =>
  isRow(v) && typeof v.reference === 'string' && typeof v.status === 'string';

/** The stored text as records; a text that is not a list of records is damage, never an empty list. */
export function readKeptText(text: string | null): TransferRecord[] {
  if (text === null || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('the stored text is damaged');
  }
  if (!Array.isArray(value) || !value.every(isRecord)) throw new Error('the stored text is damaged');
  return value;
}

interface Slot {
  key: string;
  status: KeptStatus;
  records: TransferRecord[];
  /** let go while the store was not read: not brought back by the read */
  released: Set<string>;
  lane: Promise<void>;
}

export function createKeptTransfers(storage: KeptStorage): KeptTransfers {
  const slots = new Map<string, Slot>();
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const l of [...listeners]) l();
  };

  // Each write stores the place's list as it is when the write runs; one at a time.
  function write(slot: Slot) {
    slot.lane = slot.lane.then(() => {
      const list = slot.records;
      return list.length > 0 ? storage.setText(slot.key, JSON.stringify(list)) : storage.remove(slot.key);
    }).catch(() => {
      // kept in memory; the next change of the place writes the list again
    });
  }

  function read(slot: Slot) {
    slot.status = { state: 'reading' };
    storage.getText(slot.key).then(readKeptText).then((stored) => {
      // what was kept while the store was being read comes on top of what it held
      const mine = new Set(slot.records.map((r) => r.reference));
      const merged = [...stored.filter((r) => !mine.has(r.reference) && !slot.released.has(r.reference)), ...slot.records];
      const changed = merged.length !== stored.length || merged.some((r, i) => r !== stored[i]);
      slot.records = merged;
      slot.released.clear();
      slot.status = { state: 'read' };
      if (changed) write(slot);
      notify();
    }, (e: unknown) => {
      // never taken for "nothing kept": what the store holds is not written over
      slot.status = { state: 'unreadable', message: errorSentence(e, 'the store did not answer') };
      notify();
    });
  }

  function slotOf(place: KeptPlace): Slot {
    const key = KEYS.keptTransfers(place.locationId, place.userId);
    let slot = slots.get(key);
    if (!slot) {
      slot = { key, status: { state: 'reading' }, records: [], released: new Set(), lane: Promise.resolve() };
      slots.set(key, slot);
      read(slot);
    }
    return slot;
  }

  return {
    status: (place) => slotOf(place).status,
    records: (place) => slotOf(place).records,
    keep(place, record) {
      const slot = slotOf(place);
      slot.records = [...slot.records.filter((r) => r.reference !== record.reference), record];
      slot.released.delete(record.reference);
      if (slot.status.state === 'read') write(slot);
      notify();
    },
    release(place, reference) {
      const slot = slotOf(place);
      const had = slot.records.some((r) => r.reference === reference);
      slot.records = slot.records.filter((r) => r.reference !== reference);
      if (slot.status.state !== 'read') slot.released.add(reference);
      else if (had) write(slot);
      if (had) notify();
    },
    reread(place) {
      const slot = slotOf(place);
      if (slot.status.state !== 'unreadable') return;
      read(slot);
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
