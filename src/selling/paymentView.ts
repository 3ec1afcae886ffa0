// What the payment screen derives from its inputs, as plain functions: the
// split rows and their "Rest", the prescription note, the receipt choice, the
// summary, the button's words and the settlement handed to the sale.
import { parseAmount, round } from '../core/money';
import { pointsEarned } from '../core/loyalty';
import type { Customer, LoyaltyConfig, LoyaltyMember, PointsUse, PrinterConfig, SaleSettlement } from '../core/records';
import type { Printing } from '../receipts/printing';
import type { PaymentBreakdown, PaymentMode, SplitRow } from './paymentRules';

// ---- Split ----

export const SPLIT_METHODS = ['cash', 'card', 'bank_transfer'] as const;

/** An amount written for a field: no separators, at most the currency's places. */
export function plainNumber(n: number, p: number): string {
  return String(round(n, p));
}

/** What the split rows leave to pay. */
export function splitRest(total: number, rows: readonly SplitRow[], p: number): number {
  return round(Math.max(0, total - rows.reduce((sum, r) => sum + parseAmount(r.amount), 0)), p);
}

/** The rows when split is turned on: an empty cash row and an empty transfer row. */
export function startSplit(): SplitRow[] {
  return [{ method: 'cash', amount: '' }, { method: 'bank_transfer', amount: '' }];
}

/** A row shows "Rest" while something is left and its own amount reads as nothing. */
export function showsRest(row: SplitRow, rest: number): boolean {
  return rest > 0 && parseAmount(row.amount) === 0;
}

/** "+ Add payment": the first method no row uses yet (cash when all are used), filled with the rest. */
export function addSplitRow(rows: readonly SplitRow[], rest: number, p: number): SplitRow[] {
  const method = SPLIT_METHODS.find((m) => !rows.some((r) => r.method === m)) ?? 'cash';
  return [...rows, { method, amount: rest > 0 ? plainNumber(rest, p) : '' }];
}

/** Typing in a money field keeps digits, points and commas. */
export function moneyTyping(text: string): string {
  return text.replace(/[^0-9.,]/g, '');
}

// ---- Prescription ----

export interface RxFields {
  prescriber: string;
  patient: string;
  number: string;
}

export function rxSentence(names: readonly string[]): string {
  return `${names.join(', ')} ${names.length >= 2 ? 'are' : 'is'} prescription-only.`;
}

export function rxMissing(names: readonly string[], rx: RxFields): boolean {
  return names.length > 0 && (rx.prescriber.trim() === '' || rx.patient.trim() === '');
}

export function rxNote(names: readonly string[], rx: RxFields): string {
  const number = rx.number.trim();
  return `Prescription: ${names.join(', ')} | Prescriber: ${rx.prescriber.trim()} | Patient: ${rx.patient.trim()}${number ? ` | Rx no: ${number}` : ''}`;
}

// ---- Receipt choice (desktop) ----

export type ReceiptChoice = 'thermal' | 'a4' | 'none';

/** The printing layer's reading of the printer record. */
export type ReceiptPrinters = Pick<Printing, 'printerReady' | 'receiptKind' | 'a4Printer'>;

export interface ReceiptOptionsOpen {
  thermal: boolean;
  a4: boolean;
}

export function receiptOptions(printer: PrinterConfig, desktop: boolean, printers: ReceiptPrinters): ReceiptOptionsOpen {
  if (!desktop) return { thermal: false, a4: false };
  return {
    thermal: printers.printerReady(printer) && printers.receiptKind(printer) !== 'windows',
    a4: !!printers.a4Printer(printer),
  };
}

export function initialReceiptChoice(printer: PrinterConfig, open: ReceiptOptionsOpen): ReceiptChoice {
  if (printer.autoPrint === false) return 'none';
  if (open.thermal) return 'thermal';
  if (open.a4) return 'a4';
  return 'none';
}

// ---- Loyalty points in the settlement ----

/** The points chosen on the card count only for the member they were chosen for. */
export function pointsInForce(use: PointsUse | null | undefined, member: LoyaltyMember | null | undefined): PointsUse | null {
  return use && member && String(use.contactId) === String(member.contact_id) ? use : null;
}

export function settlementPoints(
  loyalty: LoyaltyConfig | null | undefined,
  member: LoyaltyMember | null | undefined,
  customer: Customer | null | undefined,
  cartTotal: number,
  inForce: PointsUse | null,
): SaleSettlement['points'] | undefined {
  if (!loyalty || !member || !customer || String(member.contact_id) !== String(customer.id)) return undefined;
  const earned = pointsEarned(loyalty, cartTotal, member);
  return { earned, balance: member.points - (inForce?.points ?? 0) + earned };
}

// ---- What the screen says ----

export function customerDetails(customer: Customer): string {
  return [customer.mobile, customer.contact_id].filter((t) => !!t).join('  ·  ');
}

export function payButtonText(b: PaymentBreakdown, totalText: string): string {
  if (b.error) return 'Complete sale';
  if (b.due > 0 && b.paid === 0) return `Sell on credit · ${totalText}`;
  return `Complete sale · ${totalText}`;
}

export type SummaryTone = 'plain' | 'good' | 'bad';

export interface SummaryLine {
  label: string;
  amount: number;
  tone: SummaryTone;
  big: boolean;
}

export function summaryLines(mode: PaymentMode, b: PaymentBreakdown, hasCustomer: boolean): SummaryLine[] {
  if (mode !== 'cash' && mode !== 'split') return [];
  const lines: SummaryLine[] = [];
  if (mode === 'split') lines.push({ label: 'Paid', amount: b.paid, tone: 'plain', big: false });
  if (b.change > 0) lines.push({ label: 'Change', amount: b.change, tone: 'good', big: true });
  if (b.due > 0) lines.push({ label: hasCustomer ? 'Balance on credit' : 'Still owed', amount: b.due, tone: 'bad', big: true });
  if (b.change === 0 && b.due === 0) lines.push({ label: 'Change', amount: 0, tone: 'good', big: true });
  return lines;
}

// ---- The settlement ----

export interface SettlementParts {
  method: PaymentMode | string;
  breakdown: Pick<PaymentBreakdown, 'payments' | 'change' | 'due'>;
  rxNames: readonly string[];
  rx: RxFields;
  points?: SaleSettlement['points'];
  transferRef?: string;
}

export function buildSettlement(parts: SettlementParts): SaleSettlement {
  const { payments, change, due } = parts.breakdown;
  const settlement: SaleSettlement = { method: parts.method, payments: payments.map((l) => ({ ...l })), change, due };
  if (parts.rxNames.length > 0) settlement.rxNote = rxNote(parts.rxNames, parts.rx);
  if (parts.points) settlement.points = parts.points;
  if (parts.transferRef) settlement.transferRef = parts.transferRef;
  return settlement;
}
