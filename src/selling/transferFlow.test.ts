import { describe, expect, it } from 'vitest';
import { createTransferFlow, type TransferInputs, type TransferServer } from './transferFlow';
import { createKeptTransfers, type KeptTransfers } from './keptTransfers';
import { createStore, memoryBackend } from '../core/store';
import type { Payment, TransferRecord } from '../core/records';
import type { TransferDetails } from '../customerDisplay';
import { manualTimers } from '../../test/support/appHarness';
import { deferred, type Deferred } from '../../test/support/payFixture';

const LOCAL_ID = 'pay-mabc123-k3x9q0';

const pending = (reference = 'TRF-1', over: Partial<TransferRecord> = {}): TransferRecord => ({
  reference, status: 'pending', bank_name: 'Wema Bank', account_number: '9900112233', account_name: 'KESTREL / CHECKOUT',
  amount: 5000, ask_amount: 5050, paid_amount: 0, ...over,
});

type Finish = { method: string; payments: Payment[]; change: number; due: number; ref?: string; answer: Deferred<boolean> };

const storedKept = () => createKeptTransfers(createStore(memoryBackend()));
/** the latest transfer kept at a location for the rig's cashier */
const keptAt = (kept: KeptTransfers, locationId: number) => kept.records({ locationId, userId: 3 }).at(-1) ?? null;

/** `kept`: the till's confirmed transfers, shared by visits of the screen */
function rig(over: Partial<TransferInputs> = {}, config: unknown = { enabled: true }, kept: KeptTransfers = storedKept()) {
  const timers = manualTimers();
  const starts: { body: { location_id: unknown; amount: number; local_id: string }; answer: Deferred<TransferRecord> }[] = [];
  const polls: { ref: string; answer: Deferred<TransferRecord> }[] = [];
  const cancels: string[] = [];
  const configAsks: Deferred<{ enabled?: unknown } | null>[] = [];
  const shown: (TransferDetails | null)[] = [];
  const finishes: Finish[] = [];
  const server: TransferServer = {
    transferConfig: () => {
      const d = deferred<{ enabled?: unknown } | null>();
      configAsks.push(d);
      if (config !== undefined) d.resolve(config as { enabled?: unknown } | null);
      return d.promise;
    },
    startTransfer: (body) => {
      const answer = deferred<TransferRecord>();
      starts.push({ body, answer });
      return answer.promise;
    },
    transferStatus: (ref) => {
      const answer = deferred<TransferRecord>();
      polls.push({ ref, answer });
      return answer.promise;
    },
    cancelTransfer: async (ref) => void cancels.push(ref),
  };
  const finish: TransferInputs['finish'] = (method, payments, change, due, ref) => {
    const answer = deferred<boolean>();
    finishes.push({ method, payments, change, due, ref, answer });
    return answer.promise;
  };
  const flow = createTransferFlow({ server, timers, display: { showTransfer: (d) => void shown.push(d) }, localId: LOCAL_ID, kept });
  let inputs: TransferInputs = {
    mode: 'bank_transfer', online: true, total: 5000, precision: 2, locationId: 4, userId: 3, carried: () => false, rxMissing: false, completing: false, hasCustomer: false, finish, ...over,
  };
  const set = (patch: Partial<TransferInputs>) => {
    inputs = { ...inputs, ...patch };
    flow.update(inputs);
  };
  const settle = () => new Promise<void>((r) => setTimeout(r, 0));
  /** moves the clock on and lets the answers it brought be read */
  const advance = async (ms: number) => {
    timers.advance(ms);
    await settle();
  };
  flow.update(inputs);
  const facts = (f: Finish) => ({ method: f.method, payments: f.payments, change: f.change, due: f.due, ref: f.ref });
  return { flow, kept, timers, starts, polls, cancels, configAsks, shown, finishes, facts, set, settle, advance };
}

/** A rig past its first number: the record pending, as the server gave it. */
async function pendingRig(over: Partial<TransferInputs> = {}, record = pending(), kept?: KeptTransfers) {
  const r = rig(over, undefined, kept);
  await r.settle();
  r.starts[0].answer.resolve(record);
  await r.settle();
  return r;
}

describe('a transfer that arrives in full', () => {
  it('asks for a number, shows it, polls every 3000 ms and completes 1200 ms after the money is in', async () => {
    const r = rig();
    await r.settle();
    expect(r.flow.get()).toMatchObject({ offered: true, active: true, requesting: true });
    expect(r.starts.map((s) => s.body)).toEqual([{ location_id: 4, amount: 5000, local_id: LOCAL_ID }]);
    r.starts[0].answer.resolve(pending());
    await r.settle();
    expect(r.flow.get()).toMatchObject({ requesting: false, record: { reference: 'TRF-1', status: 'pending' } });
    expect(r.shown).toEqual([{ bank: 'Wema Bank', account: '9900112233', name: 'KESTREL / CHECKOUT', amount: 5050 }]);

    await r.advance(2999);
    expect(r.polls).toHaveLength(0);
    await r.advance(1);
    expect(r.polls.map((p) => p.ref)).toEqual(['TRF-1']);
    // the same status is no news, even with another paid amount
    r.polls[0].answer.resolve(pending('TRF-1', { paid_amount: 1200 }));
    await r.settle();
    expect(r.flow.get().record?.paid_amount).toBe(0);
    // a failed poll is silent, and polling goes on
    await r.advance(3000);
    r.polls[1].answer.reject(new Error('Server error (502).'));
    await r.settle();
    await r.advance(3000);
    expect(r.polls).toHaveLength(3);
    r.polls[2].answer.resolve(pending('TRF-1', { status: 'paid', paid_amount: 5050 }));
    await r.settle();
    expect(r.flow.get().record?.status).toBe('paid');
    expect(r.shown.at(-1)).toBeNull();

    await r.advance(1199);
    expect(r.finishes).toHaveLength(0);
    await r.advance(1);
    expect(r.finishes.map(({ answer: _a, ...f }) => f)).toEqual([
      { method: 'bank_transfer', payments: [{ method: 'bank_transfer', amount: 5000 }], change: 0, due: 0, ref: 'TRF-1' },
    ]);
    // polling stopped with the status change
    await r.advance(9000);
    expect(r.polls).toHaveLength(3);
    r.finishes[0].answer.resolve(true);
    r.flow.close();
    // a paid number is never cancelled
    expect(r.cancels).toEqual([]);
  });

  it('asks one question at a time, the next 3000 ms after the last answer, so no late "pending" can follow a "paid"', async () => {
    const r = await pendingRig();
    await r.advance(3000);
    // a slow server: no second question while the first is unanswered
    await r.advance(9000);
    expect(r.polls).toHaveLength(1);
    r.polls[0].answer.resolve(pending('TRF-1'));
    await r.settle();
    await r.advance(2999);
    expect(r.polls).toHaveLength(1);
    await r.advance(1);
    expect(r.polls).toHaveLength(2);
    r.polls[1].answer.resolve(pending('TRF-1', { status: 'paid', paid_amount: 5050 }));
    await r.settle();
    await r.advance(30_000);
    expect(r.polls).toHaveLength(2);
    expect(r.flow.get().record?.status).toBe('paid');
  });

  it('waits for the prescription: the 1200 ms start again once the fields are filled', async () => {
    const r = await pendingRig({ rxMissing: true });
    await r.advance(3000);
    r.polls[0].answer.resolve(pending('TRF-1', { status: 'paid' }));
    await r.advance(10_000);
    expect(r.finishes).toHaveLength(0);
    r.set({ rxMissing: false });
    await r.advance(600);
    // emptied again before the timer fired: it is cancelled
    r.set({ rxMissing: true });
    await r.advance(5000);
    expect(r.finishes).toHaveLength(0);
    r.set({ rxMissing: false });
    await r.advance(1199);
    expect(r.finishes).toHaveLength(0);
    await r.advance(1);
    expect(r.finishes).toHaveLength(1);
  });

  it('a failed completion is not repeated by itself', async () => {
    const r = await pendingRig();
    await r.advance(3000);
    r.polls[0].answer.resolve(pending('TRF-1', { status: 'paid' }));
    await r.settle();
    await r.advance(1200);
    r.set({ completing: true });
    r.finishes[0].answer.reject(new Error('The cart is empty.'));
    r.set({ completing: false });
    await r.advance(30_000);
    expect(r.finishes).toHaveLength(1);
    expect(r.flow.get().record?.status).toBe('paid');
  });
});

describe('money the server confirmed', () => {
  /** A number for 1250 on a sale of 1250, paid in full at the first poll. */
  async function paidRig(over: Partial<TransferInputs> = {}, kept?: KeptTransfers) {
    const r = await pendingRig({ total: 1250, hasCustomer: true, ...over }, pending('TRF-1', { amount: 1250, ask_amount: 1250 }), kept);
    await r.advance(3000);
    r.polls[0].answer.resolve(pending('TRF-1', { status: 'paid', amount: 1250, ask_amount: 1250, paid_amount: 1250 }));
    await r.settle();
    return r;
  }

  // The total changes inside the 1200 ms (the customer removed, so the points
  // no longer count): the sale is never recorded with the new total as transfer.
  // [case, total then, what the sale is completed with]
  const changes: [string, number, (r: Awaited<ReturnType<typeof paidRig>>) => void, Omit<Finish, 'answer'>][] = [
    ['the total rose: the rest in cash', 2500, (r) => r.flow.takeRestInCash(),
      { method: 'split', payments: [{ method: 'bank_transfer', amount: 1250 }, { method: 'cash', amount: 1250 }], change: 0, due: 0, ref: 'TRF-1' }],
    ['the total rose: the rest on the account', 2500, (r) => r.flow.restOnAccount(),
      { method: 'split', payments: [{ method: 'bank_transfer', amount: 1250 }], change: 0, due: 1250, ref: 'TRF-1' }],
    ['the total fell: the difference back in cash', 1000, (r) => r.flow.giveBackInCash(),
      { method: 'bank_transfer', payments: [{ method: 'bank_transfer', amount: 1250 }], change: 250, due: 0, ref: 'TRF-1' }],
  ];
  it.each(changes)('%s', async (_name, total, choose, expected) => {
    const r = await paidRig();
    await r.advance(600);
    r.set({ total });
    await r.advance(10_000);
    expect(r.finishes).toHaveLength(0);
    // the outcomes that do not fit are refused
    r.flow.completeWithTransfer();
    if (total > 1250) r.flow.giveBackInCash();
    else r.flow.takeRestInCash();
    expect(r.finishes).toHaveLength(0);
    choose(r);
    expect(r.finishes.map(r.facts)).toEqual([expected]);
  });

  it('a failed completion keeps the record; completing again sends the same record, and the sale that carries it lets it go', async () => {
    const kept = storedKept();
    const r = await paidRig({}, kept);
    await r.advance(1200);
    r.finishes[0].answer.resolve(false);
    await r.settle();
    expect(r.flow.get()).toMatchObject({ record: { reference: 'TRF-1', status: 'paid' }, auto: false, failed: true });
    await r.advance(30_000);
    expect(r.finishes).toHaveLength(1);
    r.flow.completeWithTransfer();
    r.flow.completeWithTransfer();
    expect(r.finishes.map(r.facts)).toEqual([r.facts(r.finishes[0]), r.facts(r.finishes[0])]);
    expect(r.facts(r.finishes[1])).toEqual({ method: 'bank_transfer', payments: [{ method: 'bank_transfer', amount: 1250 }], change: 0, due: 0, ref: 'TRF-1' });
    expect(keptAt(kept, 4)?.reference).toBe('TRF-1');
    r.finishes[1].answer.resolve(true);
    r.flow.saleCompleted('TRF-1');
    expect(keptAt(kept, 4)).toBeNull();
  });

  it('outlives the screen: the next visit shows the kept record instead of asking for a number, and completes only when told', async () => {
    const kept = storedKept();
    const first = await paidRig({ rxMissing: true }, kept);
    first.flow.close();
    expect(first.cancels).toEqual([]);

    const again = rig({ total: 1250 }, undefined, kept);
    await again.settle();
    expect(again.starts).toHaveLength(0);
    expect(again.flow.get()).toMatchObject({ active: true, record: { reference: 'TRF-1', status: 'paid' }, auto: false });
    await again.advance(10_000);
    expect(again.finishes).toHaveLength(0);
    expect(again.polls).toHaveLength(0);
    again.flow.completeWithTransfer();
    expect(again.finishes.map(again.facts)).toEqual([
      { method: 'bank_transfer', payments: [{ method: 'bank_transfer', amount: 1250 }], change: 0, due: 0, ref: 'TRF-1' },
    ]);
    // another location's till page does not see it
    expect(keptAt(kept, 5)).toBeNull();
  });

  it('another mode sets the money aside without losing it; Transfer again brings it back; a sale paid another way lets it go', async () => {
    const kept = storedKept();
    const r = await paidRig({ rxMissing: true }, kept);
    r.set({ mode: 'cash' });
    expect(r.flow.get()).toMatchObject({ active: false, record: null });
    expect(r.cancels).toEqual([]);
    r.set({ mode: 'bank_transfer' });
    expect(r.starts).toHaveLength(1);
    expect(r.flow.get().record).toMatchObject({ reference: 'TRF-1', status: 'paid' });
    r.set({ mode: 'cash' });
    r.flow.saleCompleted();
    expect(keptAt(kept, 4)).toBeNull();
  });

  it('offline the money in is still offered, and the sale carries it', async () => {
    const kept = storedKept();
    const first = await paidRig({ rxMissing: true }, kept);
    first.set({ online: false });
    expect(first.flow.get()).toMatchObject({ active: true, record: { reference: 'TRF-1' } });
    first.flow.close();
    // a visit that starts offline has not asked the server whether it offers transfers
    const offline = rig({ total: 1250, online: false }, undefined, kept);
    await offline.settle();
    expect(offline.configAsks).toHaveLength(0);
    expect(offline.flow.get()).toMatchObject({ active: true, record: { reference: 'TRF-1', status: 'paid' } });
    offline.flow.completeWithTransfer();
    expect(offline.finishes.map(offline.facts)).toEqual([
      { method: 'bank_transfer', payments: [{ method: 'bank_transfer', amount: 1250 }], change: 0, due: 0, ref: 'TRF-1' },
    ]);
  });

  it('a short record is kept too, and the manual link and new numbers are not offered over money in', async () => {
    const kept = storedKept();
    const r = await pendingRig({}, pending(), kept);
    await r.advance(3000);
    r.polls[0].answer.resolve(pending('TRF-1', { status: 'short', paid_amount: 3000 }));
    await r.settle();
    r.flow.chooseManual();
    r.flow.retry();
    expect(r.flow.get()).toMatchObject({ manual: false, record: { status: 'short' } });
    expect(r.starts).toHaveLength(1);
    expect(keptAt(kept, 4)).toMatchObject({ reference: 'TRF-1', status: 'short' });
  });
});

describe('transfers kept in the store', () => {
  const paidRecord = pending('TRF-1', { status: 'paid', amount: 5000, ask_amount: 5000, paid_amount: 5000 });

  it('while they cannot be read no number is asked for; "Try again" reads again and opens on the record found', async () => {
    const backend = memoryBackend();
    backend.texts.set('kept_transfers_4_3', JSON.stringify([paidRecord]));
    const get = backend.get;
    let failing = true;
    backend.get = (k) => (failing ? Promise.reject(new Error('EACCES: permission denied')) : get(k));
    const r = rig({}, undefined, createKeptTransfers(createStore(backend)));
    await r.settle();
    expect(r.flow.get()).toMatchObject({ active: true, record: null, keptError: 'EACCES: permission denied', keptKnown: true, keptWaiting: false });
    r.flow.retry();
    await r.settle();
    expect(r.starts).toHaveLength(0);
    failing = false;
    r.flow.retry();
    await r.settle();
    expect(r.starts).toHaveLength(0);
    expect(r.flow.get()).toMatchObject({ keptError: '', keptWaiting: true, record: { reference: 'TRF-1', status: 'paid' }, auto: false });
  });

  it('a record a sale on this till already carries is let go, never offered again', async () => {
    const kept = storedKept();
    kept.keep({ locationId: 4, userId: 3 }, paidRecord);
    const r = rig({ carried: (ref) => ref === 'TRF-1' }, undefined, kept);
    await r.settle();
    expect(keptAt(kept, 4)).toBeNull();
    expect(r.flow.get()).toMatchObject({ keptWaiting: false, requesting: true });
    expect(r.starts).toHaveLength(1);
  });
});

describe('leaving Transfer and coming back', () => {
  it('another mode cancels the pending number and clears the display; coming back asks again with the same local id', async () => {
    const r = await pendingRig();
    r.set({ mode: 'cash' });
    expect(r.cancels).toEqual(['TRF-1']);
    expect(r.shown.at(-1)).toBeNull();
    expect(r.flow.get()).toMatchObject({ active: false, record: null });
    await r.advance(6000);
    expect(r.polls).toHaveLength(0);
    r.set({ mode: 'bank_transfer' });
    expect(r.starts.map((s) => s.body.local_id)).toEqual([LOCAL_ID, LOCAL_ID]);
  });

  it('closing the screen while pending sends one cancel; answers after that change nothing', async () => {
    const r = await pendingRig();
    await r.advance(3000);
    r.flow.close();
    r.flow.close();
    expect(r.cancels).toEqual(['TRF-1']);
    expect(r.shown.at(-1)).toBeNull();
    const shownBefore = r.shown.length;
    r.polls[0].answer.resolve(pending('TRF-1', { status: 'paid' }));
    await r.advance(10_000);
    expect(r.finishes).toHaveLength(0);
    expect(r.polls).toHaveLength(1);
    expect(r.shown).toHaveLength(shownBefore);
  });

  it('a number that arrives after the screen closed, or after Transfer was left, is let go at once', async () => {
    const closed = rig();
    await closed.settle();
    closed.flow.close();
    closed.starts[0].answer.resolve(pending('TRF-7'));
    await closed.settle();
    expect(closed.cancels).toEqual(['TRF-7']);
    expect(closed.shown).toEqual([null]);

    const left = rig();
    await left.settle();
    left.set({ mode: 'card' });
    left.starts[0].answer.resolve(pending('TRF-8'));
    await left.settle();
    expect(left.cancels).toEqual(['TRF-8']);
    expect(left.flow.get()).toMatchObject({ record: null, requesting: false });
    expect(left.shown).toEqual([]);
  });

  it('Transfer chosen again while the first request runs takes its answer', async () => {
    const r = rig();
    await r.settle();
    r.set({ mode: 'cash' });
    r.set({ mode: 'bank_transfer' });
    expect(r.starts).toHaveLength(1);
    r.starts[0].answer.resolve(pending());
    await r.settle();
    expect(r.flow.get().record?.reference).toBe('TRF-1');
    expect(r.cancels).toEqual([]);
  });

  it('a change of the total while the number is pending lets it go and asks for one for the new total', async () => {
    const r = await pendingRig();
    r.set({ total: 5000 });
    expect(r.starts).toHaveLength(1);
    r.set({ total: 5500 });
    expect(r.cancels).toEqual(['TRF-1']);
    expect(r.starts.map((s) => [s.body.amount, s.body.local_id])).toEqual([[5000, LOCAL_ID], [5500, LOCAL_ID]]);
    r.starts[1].answer.resolve(pending('TRF-2', { amount: 5500 }));
    await r.settle();
    r.set({ total: 5500 });
    expect(r.starts).toHaveLength(2);
  });

  it('the manual link drops the number; the confirmed-account link asks for a new one', async () => {
    const r = await pendingRig();
    r.flow.chooseManual();
    expect(r.flow.get()).toMatchObject({ manual: true, active: false, record: null });
    expect(r.cancels).toEqual(['TRF-1']);
    r.flow.useConfirmed();
    expect(r.flow.get()).toMatchObject({ manual: false, active: true, requesting: true });
    expect(r.starts).toHaveLength(2);
  });

  it('going offline drops the number and coming back online asks the server about the feature again', async () => {
    const r = await pendingRig();
    r.set({ online: false });
    expect(r.cancels).toEqual(['TRF-1']);
    expect(r.flow.get()).toMatchObject({ active: false, offered: true });
    r.set({ online: true });
    expect(r.configAsks).toHaveLength(2);
    await r.settle();
    expect(r.starts).toHaveLength(2);
  });
});

describe('when the money does not simply arrive', () => {
  it('short: the rest in cash completes a split once, however often it is pressed', async () => {
    const r = await pendingRig();
    await r.advance(3000);
    r.polls[0].answer.resolve(pending('TRF-1', { status: 'short', paid_amount: 3000 }));
    await r.settle();
    // no customer: nothing may go on an account
    r.flow.restOnAccount();
    expect(r.finishes).toHaveLength(0);
    r.flow.takeRestInCash();
    r.flow.takeRestInCash();
    expect(r.finishes.map(({ answer: _a, ...f }) => f)).toEqual([{
      method: 'split', payments: [{ method: 'bank_transfer', amount: 3000 }, { method: 'cash', amount: 2000 }], change: 0, due: 0, ref: 'TRF-1',
    }]);
    // nothing completes by itself for a short record
    await r.advance(5000);
    expect(r.finishes).toHaveLength(1);
  });

  it('short with a customer: the rest can go on the account', async () => {
    const r = await pendingRig({ hasCustomer: true, total: 4500.5 });
    await r.advance(3000);
    r.polls[0].answer.resolve(pending('TRF-1', { status: 'short', paid_amount: '4000.0000' }));
    await r.settle();
    r.flow.restOnAccount();
    expect(r.finishes.map(({ answer: _a, ...f }) => f)).toEqual([
      { method: 'split', payments: [{ method: 'bank_transfer', amount: 4000 }], change: 0, due: 500.5, ref: 'TRF-1' },
    ]);
  });

  it('a failed request shows its message, is not retried by itself, is shown again on return, and "Try again" asks again', async () => {
    const r = rig();
    await r.settle();
    r.starts[0].answer.reject(new Error('No virtual account provider is set up.'));
    await r.settle();
    expect(r.flow.get()).toMatchObject({ requesting: false, requestError: 'No virtual account provider is set up.' });
    await r.advance(30_000);
    r.set({ mode: 'cash' });
    r.set({ mode: 'bank_transfer' });
    expect(r.starts).toHaveLength(1);
    expect(r.flow.get().requestError).toBe('No virtual account provider is set up.');
    r.flow.retry();
    r.flow.retry();
    expect(r.starts.map((s) => s.body.local_id)).toEqual([LOCAL_ID, LOCAL_ID]);
    r.starts[1].answer.reject({});
    await r.settle();
    expect(r.flow.get().requestError).toBe('Could not get an account number.');
  });

  it('an expired number is dropped without a cancel; a poll answer for the old number is ignored', async () => {
    const r = await pendingRig();
    await r.advance(3000);
    r.polls[0].answer.resolve(pending('TRF-1', { status: 'expired' }));
    await r.settle();
    expect(r.shown.at(-1)).toBeNull();
    r.flow.retry();
    expect(r.cancels).toEqual([]);
    r.starts[1].answer.resolve(pending('TRF-2'));
    await r.settle();
    await r.advance(3000);
    expect(r.polls.map((p) => p.ref)).toEqual(['TRF-1', 'TRF-2']);
    // the new number's poll answers with another reference: not ours
    r.polls[1].answer.resolve(pending('TRF-1', { status: 'paid' }));
    await r.advance(5000);
    expect(r.flow.get().record).toMatchObject({ reference: 'TRF-2', status: 'pending' });
    expect(r.finishes).toHaveLength(0);
  });
});

describe('whether the flow runs', () => {
  it.each([
    ['the server does not offer it', { enabled: false }],
    ['the server lacks the feature', null],
  ])('%s: nothing is asked and Transfer stays a plain payment', async (_name, config) => {
    const r = rig({}, config);
    await r.settle();
    expect(r.flow.get()).toMatchObject({ offered: false, active: false });
    expect(r.starts).toHaveLength(0);
  });

  it('a failed feature call leaves the offer as it was', async () => {
    const r = rig({}, undefined);
    r.configAsks[0].resolve({ enabled: true });
    await r.settle();
    r.set({ online: false, mode: 'cash' });
    r.set({ online: true });
    r.configAsks[1].reject(new Error('offline'));
    await r.settle();
    expect(r.flow.get().offered).toBe(true);
  });

  it('offline with Transfer chosen the flow is not active and asks nothing', async () => {
    const r = rig({ online: false });
    await r.settle();
    expect(r.configAsks).toHaveLength(0);
    expect(r.flow.get().active).toBe(false);
  });
});
