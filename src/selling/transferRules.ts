// Pay by transfer, the plain rules: the amounts of a transfer record, the
// account number as it is read out, the words of each outcome and of the
// bottom button, and the identifier of one payment attempt.
import { round } from '../core/money';
import { decimal } from '../core/mappers';
import type { TransferRecord } from '../core/records';

const amountOf = (v: unknown) => {
  const n = decimal(v);
  return Number.isFinite(n) ? n : 0;
};

/** What the customer is asked to send: ask_amount, or amount when that is absent or 0. */
export function askedAmount(r: TransferRecord): number {
  return amountOf(r.ask_amount) || amountOf(r.amount);
}

/** The provider's fee included in the asked amount; 0 when there is none worth showing. */
export function transferFee(r: TransferRecord): number {
  const fee = askedAmount(r) - amountOf(r.amount);
  return fee > 0.001 ? fee : 0;
}

/** What came in: paid_amount, or amount when that is absent or 0. */
export function receivedAmount(r: TransferRecord): number {
  return amountOf(r.paid_amount) || amountOf(r.amount);
}

export function paidAmount(r: TransferRecord): number {
  return amountOf(r.paid_amount);
}

/** What is still to pay after a short transfer; 0 unless the record says short. */
export function restOf(r: TransferRecord | null, total: number, precision: number): number {
  if (!r || r.status !== 'short') return 0;
  return round(Math.max(0, total - paidAmount(r)), precision);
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

/** The disabled bottom button while the flow is active. */
export function transferBarText(status: string | null, rxMissing: boolean): string {
  if (status === 'paid') return rxMissing ? 'Fill in the prescription details above' : 'Completing sale…';
  if (status === 'short') return 'Choose how to take the rest, above';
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
