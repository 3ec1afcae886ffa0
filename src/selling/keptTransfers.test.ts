import { describe, expect, it } from 'vitest';
import { createKeptTransfers, readKeptText, type KeptPlace } from './keptTransfers';
import { createStore, memoryBackend } from '../core/store';
import type { TransferRecord } from '../core/records';

const paid = (reference: string): TransferRecord => ({ reference, status: 'paid', amount: 1000, paid_amount: 1000 });
const ada: KeptPlace = { locationId: 7, userId: 3 };
const KEY = 'kept_transfers_7_3';
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** A till's store whose reads fail while `failing` is set; every write is counted. */
function rig() {
  const backend = memoryBackend();
  const io = { failing: false, writes: 0 };
  const get = backend.get;
  backend.get = (k) => (io.failing ? Promise.reject(new Error('EIO: i/o error, read')) : get(k));
  const set = backend.set;
  backend.set = (k, t) => {
    io.writes++;
    return set(k, t);
  };
  const kept = () => createKeptTransfers(createStore(backend));
  const stored = () => (backend.texts.has(KEY) ? JSON.parse(backend.texts.get(KEY)!).map((r: TransferRecord) => r.reference) : null);
  return { backend, io, kept, stored };
}

describe('the stored text of kept transfers', () => {
  // [stored text, the records read, or the error]
  const texts: [string | null, string[] | Error][] = [
    [null, []],
    ['', []],
    ['[]', []],
    [JSON.stringify([paid('T1'), { ...paid('T2'), status: 'short', paid_amount: 400 }]), ['T1', 'T2']],
    ['[{"reference":"T1","status":"paid"', new Error('the stored text is damaged')],
    ['{"reference":"T1","status":"paid"}', new Error('the stored text is damaged')],
    ['[{"reference":"T1","status":"paid"},{"reference":12,"status":"paid"}]', new Error('the stored text is damaged')],
    ['null', new Error('the stored text is damaged')],
  ];
  it.each(texts)('%j', (text, expected) => {
    if (expected instanceof Error) expect(() => readKeptText(text)).toThrow(expected.message);
    else expect(readKeptText(text).map((r) => r.reference)).toEqual(expected);
  });
});

describe('kept transfers in the store', () => {
  it('outlive the till: a restart reads them back, for the same location and cashier only, until a sale lets them go', async () => {
    const r = rig();
    const first = r.kept();
    first.status(ada);
    await settle();
    first.keep(ada, paid('T1'));
    first.keep({ locationId: 8, userId: 3 }, paid('T2'));
    first.keep({ locationId: 7, userId: 4 }, paid('T3'));
    await settle();
    expect(r.stored()).toEqual(['T1']);
    expect([...r.backend.texts.keys()].filter((k) => k.startsWith('kept_')).sort()).toEqual(['kept_transfers_7_3', 'kept_transfers_7_4', 'kept_transfers_8_3']);

    const again = r.kept();
    expect(again.status(ada)).toEqual({ state: 'reading' });
    await settle();
    expect(again.status(ada)).toEqual({ state: 'read' });
    expect(again.records(ada)).toEqual([paid('T1')]);
    again.release(ada, 'T1');
    await settle();
    expect(r.backend.texts.has(KEY)).toBe(false);
  });

  it('a read that fails is an error, never an empty list: what the store holds is not written over, and a read that succeeds later keeps both', async () => {
    const r = rig();
    r.backend.texts.set(KEY, JSON.stringify([paid('T1')]));
    r.io.failing = true;
    const kept = r.kept();
    kept.status(ada);
    await settle();
    expect(kept.status(ada)).toEqual({ state: 'unreadable', message: 'EIO: i/o error, read' });
    expect(kept.records(ada)).toEqual([]);
    kept.keep(ada, paid('T2'));
    kept.release(ada, 'T9');
    await settle();
    expect(r.io.writes).toBe(0);
    expect(r.stored()).toEqual(['T1']);

    r.io.failing = false;
    kept.reread(ada);
    expect(kept.status(ada)).toEqual({ state: 'reading' });
    await settle();
    expect(kept.records(ada).map((t) => t.reference)).toEqual(['T1', 'T2']);
    expect(r.stored()).toEqual(['T1', 'T2']);
  });

  it('a damaged text is not written over either', async () => {
    const r = rig();
    r.backend.texts.set(KEY, '[{"reference":"T1","sta');
    const kept = r.kept();
    kept.status(ada);
    await settle();
    kept.keep(ada, paid('T2'));
    await settle();
    expect(kept.status(ada)).toEqual({ state: 'unreadable', message: 'the stored text is damaged' });
    expect(r.backend.texts.get(KEY)).toBe('[{"reference":"T1","sta');
  });

  it('what changes while the store is read holds: a record let go meanwhile does not come back, one kept meanwhile is added', async () => {
    const r = rig();
    r.backend.texts.set(KEY, JSON.stringify([paid('T1'), paid('T2')]));
    const kept = r.kept();
    kept.status(ada);
    kept.release(ada, 'T1');
    kept.keep(ada, { ...paid('T2'), payer_name: 'Ada Obi' });
    await settle();
    expect(kept.records(ada)).toEqual([{ ...paid('T2'), payer_name: 'Ada Obi' }]);
    expect(r.stored()).toEqual(['T2']);
  });
});
