// The pay-by-transfer flow of one visit of the payment screen, without a
// screen: it asks the server for an account number valid for this payment,
// shows it on the customer display, polls until the server reports the money
// in, and completes the sale through the screen's finish step. Timers, the
// server and the display are injected, so it runs in plain Node.
import { round } from '../core/money';
import type { Timers } from '../core/appContext';
import type { Id, Payment, TransferRecord } from '../core/records';
import type { TransferDetails } from '../customerDisplay';
import { askedAmount, paidAmount, restOf } from './transferRules';

export const POLL_MS = 3000;
export const COMPLETE_AFTER_MS = 1200;

export interface TransferServer {
  transferConfig(): Promise<{ enabled?: unknown } | null>;
  startTransfer(request: { location_id: Id; amount: number; local_id: string }): Promise<TransferRecord>;
  transferStatus(reference: string): Promise<TransferRecord>;
  cancelTransfer(reference: string): Promise<void>;
}

export type FinishSale = (method: string, payments: Payment[], change: number, due: number, transferRef?: string) => Promise<void>;

/** What the payment screen tells the flow on every render. */
export interface TransferInputs {
  mode: string;
  online: boolean;
  /** the cart total */
  total: number;
  precision: number;
  locationId: Id | null;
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
}

export interface TransferFlowDeps {
  server: TransferServer;
  timers: Timers;
  display: { showTransfer(details: TransferDetails | null): void };
  /** the identifier of this payment attempt, sent with every request of the visit */
  localId: string;
}

export interface TransferFlowController {
  get(): TransferFlowState;
  subscribe(listener: () => void): () => void;
  update(inputs: TransferInputs): void;
  /** "Try again" and "Get a new account number": drop the record, then ask again */
  retry(): void;
  /** "Customer paid to the shop's own account instead" */
  chooseManual(): void;
  /** "Use a confirmed transfer account instead" */
  useConfirmed(): void;
  takeRestInCash(): void;
  restOnAccount(): void;
  /** the screen closes */
  close(): void;
}

const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

function messageOf(e: unknown): string {
  const m = e && typeof e === 'object' && 'message' in e ? (e as { message?: unknown }).message : null;
  return typeof m === 'string' ? m : '';
}

export function createTransferFlow(deps: TransferFlowDeps): TransferFlowController {
  const { server, timers, display } = deps;
  let state: TransferFlowState = { offered: false, manual: false, record: null, requesting: false, requestError: '', active: false };
  let inputs: TransferInputs | null = null;
  let closed = false;
  const listeners = new Set<() => void>();
  let configAsk = 0;
  let poll: unknown = null;
  let completion: unknown = null;
  // a completion already handed to the screen: a second one is ignored until it ends
  let finishing = false;
  // the total the held number was asked for
  let askedTotal = 0;

  const set = (patch: Partial<TransferFlowState>) => {
    state = { ...state, ...patch };
    for (const l of [...listeners]) l();
  };
  const isActive = () => !!inputs && state.offered && inputs.online && !state.manual && inputs.mode === 'bank_transfer';
  const cancelQuietly = (reference: string) => void server.cancelTransfer(reference).catch(() => {});

  function stopPoll() {
    if (poll !== null) timers.clearInterval(poll);
    poll = null;
  }

  function startPoll(reference: string) {
    poll = timers.setInterval(() => {
      server.transferStatus(reference).then((reply) => {
        const held = state.record;
        if (closed || !held || held.reference !== reference || reply.reference !== reference || reply.status === held.status) return;
        adopt(reply);
      }, () => {});
    }, POLL_MS);
  }

  function checkCompletion() {
    if (completion !== null) timers.clearTimeout(completion);
    completion = null;
    const r = state.record;
    if (closed || !inputs || !r || r.status !== 'paid' || inputs.completing || inputs.rxMissing) return;
    const reference = r.reference;
    completion = timers.setTimeout(() => {
      completion = null;
      const now = state.record;
      if (closed || !inputs || !now || now.reference !== reference || now.status !== 'paid') return;
      finishOnce('bank_transfer', [{ method: 'bank_transfer', amount: round(inputs.total, inputs.precision) }], 0, 0, reference);
    }, COMPLETE_AFTER_MS);
  }

  function finishOnce(method: string, payments: Payment[], change: number, due: number, reference: string) {
    if (finishing || closed || !inputs) return;
    finishing = true;
    inputs.finish(method, payments, change, due, reference).catch(() => {}).finally(() => {
      finishing = false;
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

  function adopt(record: TransferRecord | null) {
    const before = state.record;
    set({ record });
    recordChanged(before, record);
  }

  function drop() {
    const r = state.record;
    if (r && r.status === 'pending') cancelQuietly(r.reference);
    set({ requestError: '' });
    adopt(null);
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
      if (!closed) set({ requesting: false, requestError: messageOf(e) || 'Could not get an account number.' });
    });
  }

  function reconcile() {
    const active = isActive();
    if (active === state.active) return;
    set({ active });
    if (active) {
      if (!state.record && !state.requesting && !state.requestError) request();
    } else if (state.record) drop();
  }

  function askConfig() {
    const mine = ++configAsk;
    server.transferConfig().then((reply) => {
      if (closed || mine !== configAsk) return;
      set({ offered: truthy(reply?.enabled) });
      reconcile();
    }, () => {});
  }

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
      if (next.online && !before?.online) askConfig();
      if (before && before.rxMissing !== next.rxMissing) checkCompletion();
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
      if (closed || state.requesting) return;
      drop();
      request();
    },
    chooseManual() {
      if (closed) return;
      drop();
      set({ manual: true });
      reconcile();
    },
    useConfirmed() {
      if (closed || !state.manual) return;
      set({ manual: false });
      reconcile();
    },
    takeRestInCash() {
      const r = state.record;
      if (!inputs || !r || r.status !== 'short') return;
      const p = inputs.precision;
      finishOnce('split', [
        { method: 'bank_transfer', amount: round(paidAmount(r), p) },
        { method: 'cash', amount: restOf(r, inputs.total, p) },
      ], 0, 0, r.reference);
    },
    restOnAccount() {
      const r = state.record;
      if (!inputs || !inputs.hasCustomer || !r || r.status !== 'short') return;
      const p = inputs.precision;
      finishOnce('split', [{ method: 'bank_transfer', amount: round(paidAmount(r), p) }], 0, restOf(r, inputs.total, p), r.reference);
    },
    close() {
      if (closed) return;
      closed = true;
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
