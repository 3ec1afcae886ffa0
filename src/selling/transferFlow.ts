// The pay-by-transfer flow of one visit of the payment screen, without a
// screen: it asks the server for an account number valid for this payment,
// shows it on the customer display, polls until the server reports the money
// in, and completes the sale through the screen's finish step. Timers, the
// server and the display are injected, so it runs in plain Node.
//
// Money the server confirmed is never recorded as anything else: the sale's
// transfer line is the confirmed amount, set against the total as it is when
// the sale is completed (exact, short or over), and the record outlives a
// failed completion and the screen itself until a sale carries it.
import { round } from '../core/money';
import type { Timers } from '../core/appContext';
import { pollTransfer } from '../core/transferPoll';
import type { Id, Payment, TransferRecord } from '../core/records';
import type { TransferDetails } from '../customerDisplay';
import { askedAmount, holdsMoney, transferOutcome } from './transferRules';
import type { KeptPlace, KeptTransfers } from './keptTransfers';
import { errorSentence } from '../core/client';
import { flag } from '../core/mappers';

export const COMPLETE_AFTER_MS = 1200;

export interface TransferServer {
  transferConfig(): Promise<{ enabled?: unknown } | null>;
  startTransfer(request: { location_id: Id; amount: number; local_id: string }): Promise<TransferRecord>;
  transferStatus(reference: string): Promise<TransferRecord>;
  cancelTransfer(reference: string): Promise<void>;
}

/** Completes the sale; true once it is recorded, false when it failed (the screen shows why). */
export type FinishSale = (method: string, payments: Payment[], change: number, due: number, transferRef?: string) => Promise<boolean>;

/** What the payment screen tells the flow on every render. */
export interface TransferInputs {
  mode: string;
  online: boolean;
  /** the cart total */
  total: number;
  precision: number;
  locationId: Id | null;
  userId: Id | null;
  /** a sale on this till carries the transfer already */
  carried(reference: string): boolean;
  rxMissing: boolean;
  completing: boolean;
  hasCustomer: boolean;
  finish: FinishSale;
}

export interface TransferFlowState {
  /** the server offers pay by transfer */
  offered: boolean;
  /** the cashier said the customer paid to the shop's own account */
  manual: boolean;
  record: TransferRecord | null;
  requesting: boolean;
  requestError: string;
  /** offered, online, not manual, and Transfer chosen */
  active: boolean;
  /** the money came in during this visit: the sale completes by itself */
  auto: boolean;
  /** completing the sale with the held record failed */
  failed: boolean;
  /** why the transfers kept from before could not be read; no number is asked for meanwhile */
  keptError: string;
  /** the transfers kept from before have been read, or could not be */
  keptKnown: boolean;
  /** a transfer kept from before waits for a sale to carry it */
  keptWaiting: boolean;
}

export interface TransferFlowDeps {
  server: TransferServer;
  timers: Timers;
  display: { showTransfer(details: TransferDetails | null): void };
  /** the identifier of this payment attempt, sent with every request of the visit */
  localId: string;
  kept: KeptTransfers;
}

export interface TransferFlowController {
  get(): TransferFlowState;
  subscribe(listener: () => void): () => void;
  update(inputs: TransferInputs): void;
  /** "Try again" and "Get a new account number": drop the record, then ask again (or read the kept transfers again) */
  retry(): void;
  /** "Customer paid to the shop's own account instead" */
  chooseManual(): void;
  /** "Use a confirmed transfer account instead" */
  useConfirmed(): void;
  /** the held money covers the total: complete with it (after a failure, or a record kept from before) */
  completeWithTransfer(): void;
  takeRestInCash(): void;
  restOnAccount(): void;
  /** more came in than the total: the difference goes back in cash */
  giveBackInCash(): void;
  /** the screen recorded a sale: the transfer it carries, and any the cashier chose not to use, are done with */
  saleCompleted(transferRef?: string): void;
  /** the screen closes */
  close(): void;
}

export function createTransferFlow(deps: TransferFlowDeps): TransferFlowController {
  const { server, timers, display } = deps;
  let state: TransferFlowState = {
    offered: false, manual: false, record: null, requesting: false, requestError: '', active: false, auto: false, failed: false, keptError: '',
    keptKnown: false, keptWaiting: false,
  };
  let inputs: TransferInputs | null = null;
  let closed = false;
  const listeners = new Set<() => void>();
  let configAsk = 0;
  let stopPolling: (() => void) | null = null;
  let completion: unknown = null;
  // a completion already handed to the screen: a second one is ignored until it ends
  let finishing = false;
  // the total the held number was asked for
  let askedTotal = 0;
  // money records the cashier chose to leave for another way of paying
  const setAside = new Set<string>();
  // the flow became active and has not yet found its kept record or asked for a number
  let starting = false;

  const set = (patch: Partial<TransferFlowState>) => {
    state = { ...state, ...patch };
    for (const l of [...listeners]) l();
  };
  const place = (): KeptPlace | null => (inputs?.locationId != null && inputs.userId != null ? { locationId: inputs.locationId, userId: inputs.userId } : null);
  // the latest kept record of this place that no sale carries yet
  const keptHere = () => {
    const here = place();
    if (!here || deps.kept.status(here).state !== 'read') return null;
    return deps.kept.records(here).filter((r) => !inputs!.carried(r.reference)).at(-1) ?? null;
  };
  // Money already in needs no server to complete the sale with: offline it is
  // still shown, so the sale carries it instead of an unconfirmed transfer.
  const isActive = () => !!inputs && !state.manual && inputs.mode === 'bank_transfer'
    && (holdsMoney(state.record) || keptHere() !== null || (state.offered && inputs.online));
  const cancelQuietly = (reference: string) => void server.cancelTransfer(reference).catch(() => {});

  function stopPoll() {
    stopPolling?.();
    stopPolling = null;
  }

  function startPoll(reference: string) {
    stopPolling = pollTransfer({
      timers,
      ask: () => server.transferStatus(reference),
      answer: (reply) => {
        const held = state.record;
        if (closed || !held || held.reference !== reference || reply.reference !== reference || reply.status === held.status) return true;
        // the news stops this poll, and starts the next one while the record is still pending
        adopt(reply);
        return false;
      },
    });
  }

  const outcomeNow = () => (inputs ? transferOutcome(state.record, inputs.total, inputs.precision) : null);

  // Completes by itself only for money that came in during this visit and
  // covers the total exactly; any other outcome waits for the cashier.
  function checkCompletion() {
    if (completion !== null) timers.clearTimeout(completion);
    completion = null;
    const r = state.record;
    if (closed || !inputs || !r || r.status !== 'paid' || !state.auto || inputs.completing || inputs.rxMissing) return;
    if (outcomeNow()?.kind !== 'exact') return;
    const reference = r.reference;
    completion = timers.setTimeout(() => {
      completion = null;
      const now = state.record;
      if (closed || !now || now.reference !== reference || !state.auto) return;
      completeExact();
    }, COMPLETE_AFTER_MS);
  }

  function completeExact() {
    const r = state.record;
    const o = outcomeNow();
    if (!r || o?.kind !== 'exact') return;
    finishOnce('bank_transfer', [{ method: 'bank_transfer', amount: o.received }], 0, 0, r.reference);
  }

  function finishOnce(method: string, payments: Payment[], change: number, due: number, reference: string) {
    if (finishing || closed || !inputs) return;
    finishing = true;
    if (completion !== null) timers.clearTimeout(completion);
    completion = null;
    inputs.finish(method, payments, change, due, reference).catch(() => false).then((done) => {
      finishing = false;
      // a failure is not repeated by itself: the cashier completes again with the same record
      if (!done && !closed && state.record?.reference === reference) set({ auto: false, failed: true });
    });
  }

  function recordChanged(before: TransferRecord | null, after: TransferRecord | null) {
    if (before?.reference === after?.reference && before?.status === after?.status) return;
    if (after && after.status === 'pending') {
      display.showTransfer({ bank: after.bank_name ?? null, account: after.account_number ?? null, name: after.account_name ?? null, amount: askedAmount(after) });
    } else display.showTransfer(null);
    stopPoll();
    if (after && after.status === 'pending') startPoll(after.reference);
    checkCompletion();
  }

  /** A record from the server: money it confirms is kept at once, and completes by itself when paid in full. */
  function adopt(record: TransferRecord | null) {
    const before = state.record;
    const news = !!record && (before?.reference !== record.reference || before?.status !== record.status);
    set(news ? { record, auto: record.status === 'paid', failed: false } : { record });
    const here = place();
    if (record && holdsMoney(record) && here) deps.kept.keep(here, record);
    recordChanged(before, record);
  }

  /** A record kept from before: shown as it is, completed only by the cashier. */
  function adoptKept(record: TransferRecord) {
    const before = state.record;
    setAside.delete(record.reference);
    set({ record, auto: false, failed: false, requestError: '' });
    recordChanged(before, record);
  }

  /** Lets go of the held record; money in stays kept, a pending number is cancelled. */
  function drop() {
    const r = state.record;
    if (r && r.status === 'pending') cancelQuietly(r.reference);
    set({ record: null, requestError: '', auto: false, failed: false });
    recordChanged(r, null);
  }

  function request() {
    if (closed || !inputs || state.requesting) return;
    const { total, locationId } = inputs;
    askedTotal = round(total, inputs.precision);
    set({ requesting: true, requestError: '' });
    const asked = locationId == null
      ? Promise.reject(new Error(''))
      : server.startTransfer({ location_id: locationId, amount: total, local_id: deps.localId });
    asked.then((record) => {
      // a number that came back after the flow was left is let go at once
      if (closed || !isActive()) {
        if (record.status === 'pending') cancelQuietly(record.reference);
        if (!closed) set({ requesting: false });
        return;
      }
      set({ requesting: false });
      adopt(record);
    }, (e) => {
      if (!closed) set({ requesting: false, requestError: errorSentence(e, 'Could not get an account number.') });
    });
  }

  function reconcile() {
    const active = isActive();
    if (active !== state.active) {
      set({ active });
      starting = active;
      if (!active && state.keptError) set({ keptError: '' });
      if (!active && state.record) {
        // another way of paying was chosen over money already in (the screen asked first)
        if (holdsMoney(state.record) && inputs?.mode !== 'bank_transfer') setAside.add(state.record.reference);
        drop();
      }
    }
    if (state.active && starting) start();
  }

  // Money kept from before comes first: no number is asked for until the
  // till knows what it keeps, and never while what it keeps cannot be read.
  function start() {
    if (closed || state.record || state.requesting) {
      starting = false;
      return;
    }
    const here = place();
    const status = here ? deps.kept.status(here) : null;
    if (status?.state === 'reading') {
      if (state.keptError) set({ keptError: '' });
      return;
    }
    if (status?.state === 'unreadable') {
      if (state.keptError !== status.message) set({ keptError: status.message });
      return;
    }
    starting = false;
    if (state.keptError) set({ keptError: '' });
    const kept = keptHere();
    if (kept) adoptKept(kept);
    else if (!state.requestError) request();
  }

  /** Kept records a sale on this till already carries are done with; the screen learns what is kept. */
  function followKept() {
    const here = place();
    const status = here ? deps.kept.status(here).state : 'read';
    if (here && inputs && status === 'read') {
      for (const r of deps.kept.records(here)) if (inputs.carried(r.reference)) deps.kept.release(here, r.reference);
    }
    const keptKnown = status !== 'reading';
    const keptWaiting = keptHere() !== null;
    if (keptKnown !== state.keptKnown || keptWaiting !== state.keptWaiting) set({ keptKnown, keptWaiting });
  }

  function askConfig() {
    const mine = ++configAsk;
    server.transferConfig().then((reply) => {
      if (closed || mine !== configAsk) return;
      set({ offered: flag(reply?.enabled) });
      reconcile();
    }, () => {});
  }

  const stopKept = deps.kept.subscribe(() => {
    if (closed || !inputs) return;
    followKept();
    reconcile();
  });

  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    update(next) {
      if (closed) return;
      const before = inputs;
      inputs = next;
      if (!before) {
        // each visit tries again a store that could not be read
        const here = place();
        if (here) deps.kept.reread(here);
      }
      followKept();
      if (next.online && !before?.online) askConfig();
      if (before && (before.rxMissing !== next.rxMissing || before.total !== next.total)) checkCompletion();
      reconcile();
      // A pending number asks for the total it was made for: when the sale's
      // total changes (another customer's prices), it is let go for a new one.
      const r = state.record;
      if (state.active && r && r.status === 'pending' && !state.requesting && round(next.total, next.precision) !== askedTotal) {
        drop();
        request();
      }
    },
    retry() {
      if (closed || state.requesting || holdsMoney(state.record)) return;
      const here = place();
      if (state.keptError && here) {
        deps.kept.reread(here);
        return;
      }
      drop();
      request();
    },
    chooseManual() {
      if (closed || holdsMoney(state.record)) return;
      drop();
      set({ manual: true });
      reconcile();
    },
    useConfirmed() {
      if (closed || !state.manual) return;
      set({ manual: false });
      reconcile();
    },
    completeWithTransfer() {
      if (!closed) completeExact();
    },
    takeRestInCash() {
      const r = state.record;
      const o = outcomeNow();
      if (!r || o?.kind !== 'short') return;
      finishOnce('split', [{ method: 'bank_transfer', amount: o.received }, { method: 'cash', amount: o.rest }], 0, 0, r.reference);
    },
    restOnAccount() {
      const r = state.record;
      const o = outcomeNow();
      if (!inputs?.hasCustomer || !r || o?.kind !== 'short') return;
      finishOnce('split', [{ method: 'bank_transfer', amount: o.received }], 0, o.rest, r.reference);
    },
    giveBackInCash() {
      const r = state.record;
      const o = outcomeNow();
      if (!r || o?.kind !== 'over') return;
      finishOnce('bank_transfer', [{ method: 'bank_transfer', amount: o.received }], o.back, 0, r.reference);
    },
    saleCompleted(transferRef) {
      const here = place();
      if (!here) return;
      if (transferRef) deps.kept.release(here, transferRef);
      for (const reference of setAside) deps.kept.release(here, reference);
      setAside.clear();
    },
    close() {
      if (closed) return;
      closed = true;
      stopKept();
      stopPoll();
      if (completion !== null) timers.clearTimeout(completion);
      completion = null;
      const r = state.record;
      if (r && r.status === 'pending') cancelQuietly(r.reference);
      display.showTransfer(null);
      listeners.clear();
    },
  };
}
