// Pay by transfer, the plain rules: the amounts of a transfer record, the
// account number as it is read out, the words of each outcome and of the
// bottom button, and the identifier of one payment attempt.
import { round } from '../core/money';
import { decimalOr } from '../core/mappers';
import type { TransferRecord } from '../core/records';

/** What the customer is asked to send: ask_amount, or amount when that is absent or 0. */
export function askedAmount(r: TransferRecord): number {
  return decimalOr(r.ask_amount, 0) || decimalOr(r.amount, 0);
}

/** The provider's fee included in the asked amount; 0 when there is none worth showing. */
export function transferFee(r: TransferRecord): number {
  const fee = askedAmount(r) - decimalOr(r.amount, 0);
  return fee > 0.001 ? fee : 0;
}

/** What came in: paid_amount, or amount when that is absent or 0. */
export function receivedAmount(r: TransferRecord): number {
  return decimalOr(r.paid_amount, 0) || decimalOr(r.amount, 0);
}

export function paidAmount(r: TransferRecord): number {
  return decimalOr(r.paid_amount, 0);
}

/** The record says money came in: in full ("paid") or part of it ("short"). */
export function holdsMoney(r: TransferRecord | null | undefined): r is TransferRecord {
  return !!r && (r.status === 'paid' || r.status === 'short');
}

/**
 * The money the server confirmed for the sale: the amount the number was made
 * for when it says paid in full (a provider's fee on top is not the shop's),
 * what came in when it says short.
 */
export function confirmedAmount(r: TransferRecord): number {
  return r.status === 'paid' ? decimalOr(r.amount, 0) || paidAmount(r) : paidAmount(r);
}

/**
 * A record that holds money against the sale's total as it is now: it covers
 * it exactly, falls short (the rest to take), or is over (what to give back).
 * Both sides are rounded at the currency's precision first, so the parts of
 * the sale always add up to its total.
 */
export type TransferOutcome =
  | { kind: 'exact'; received: number }
  | { kind: 'short'; received: number; rest: number }
  | { kind: 'over'; received: number; back: number };

export function transferOutcome(r: TransferRecord | null | undefined, total: number, precision: number): TransferOutcome | null {
  if (!holdsMoney(r)) return null;
  const received = round(confirmedAmount(r), precision);
  const due = round(total, precision);
  if (received < due) return { kind: 'short', received, rest: round(due - received, precision) };
  if (received > due) return { kind: 'over', received, back: round(received - due, precision) };
  return { kind: 'exact', received };
}

/** The first run of seven or more digits read as three, three and the rest: 9900112233 → "990 011 2233". */
export function spacedAccount(account: string | null | undefined): string {
  const t = String(account ?? '');
  return t.replace(/\d{7,}/, (run) => `${run.slice(0, 3)} ${run.slice(3, 6)} ${run.slice(6)}`);
}

export function providerName(provider: string | null | undefined): string {
  return provider === 'flutterwave' ? 'Flutterwave' : 'Paystack';
}

/** Why a number can no longer be paid to, for a record that is neither pending, paid nor short. */
export function endedText(r: TransferRecord): string {
  if (r.status === 'rejected') return r.message || 'The customer sent the wrong amount, so the bank is returning it.';
  if (r.status === 'expired') return 'This account number has expired.';
  return 'This account number is no longer in use.';
}

/** The expiry in local time, hours and minutes, or empty when absent or unreadable. */
export function expiryTime(expiresAt: string | null | undefined): string {
  if (!expiresAt) return '';
  const at = new Date(expiresAt);
  return Number.isNaN(at.getTime()) ? '' : at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

export interface TransferBarState {
  status: string | null;
  outcome: TransferOutcome | null;
  rxMissing: boolean;
  /** the sale completes by itself once the money is in */
  auto: boolean;
}

/** The disabled bottom button while the flow is active. */
export function transferBarText({ status, outcome, rxMissing, auto }: TransferBarState): string {
  if (outcome?.kind === 'exact') {
    if (rxMissing) return 'Fill in the prescription details above';
    return auto ? 'Completing sale…' : 'Complete the sale above';
  }
  if (outcome?.kind === 'short') return 'Choose how to take the rest, above';
  if (outcome?.kind === 'over') return 'Give the difference back, above';
  if (status !== null && status !== 'pending') return 'Get a new account number, above';
  return 'Completes by itself when the money arrives';
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "pay-", the time in base 36, "-" and six random base-36 characters. */
export function transferLocalId(now: number, random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += BASE36[Math.min(35, Math.floor(random() * 36))];
  return `pay-${Math.floor(now).toString(36)}-${tail}`;
}
