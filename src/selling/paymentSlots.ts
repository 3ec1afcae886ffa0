// The payment screen's optional pieces, each in a file of its own: the
// loyalty card, the wholesale credit check and the pay-by-transfer flow. A
// piece left null leaves its place empty and the screen behaves as without
// the feature: no member (so no points in the settlement), no wholesale
// credit record (so the contact's own credit limit stays enforced).
import type { ComponentType, ReactNode } from 'react';
import type { ApiClient } from '../core/client';
import type { Id, LoyaltyMember, Payment, TransferRecord, WholesaleCredit } from '../core/records';
import type { PaymentMode } from './paymentRules';
import { LoyaltyCard } from './LoyaltyCard';
import { CreditCheck } from './CreditCheck';
import { creditIssue, loadCreditRecord } from './creditRules';
import { useTransferFlow } from './TransferPanel';

export interface LoyaltyCardProps {
  /** the amount to pay before any points */
  baseTotal: number;
  /** spending and undoing points are not allowed */
  locked: boolean;
  onMember(member: LoyaltyMember | null): void;
}

export interface CreditIssueInfo {
  overLimit: boolean;
  overdue: boolean;
  wouldOwe: number;
  takeNow: number;
}

export interface CreditApproval {
  by: string;
  amount: number;
}

export interface CreditCheckProps {
  ws: WholesaleCredit;
  issue: CreditIssueInfo;
  creditDue: number;
  name: string;
  money: (amount: number) => string;
  onTakeNow(amount: number): void;
  onApproved(approval: CreditApproval): void;
  onCancel(): void;
}

/** What the payment screen hands the transfer flow, and what it gives back. */
export interface TransferFlowInput {
  mode: PaymentMode;
  total: number;
  online: boolean;
  /** the prescription fields the cart needs are not filled in */
  rxMissing: boolean;
  /** a completion is running */
  completing: boolean;
  hasCustomer: boolean;
  /** completes the sale the way the screen's own submit does; true once it is recorded */
  finish(method: string, payments: Payment[], change: number, due: number, transferRef?: string): Promise<boolean>;
}

export interface TransferFlow {
  /** the server offers pay by transfer */
  offered: boolean;
  /** Transfer is chosen, online and offered: the flow owns the transfer area and the bottom bar */
  active: boolean;
  /** a transfer record is held or asked for: the customer and the points, and with them the total, stay as they are */
  holding: boolean;
  /** the held record says the money is in */
  moneyIn: TransferRecord | null;
  /** the transfers kept from before have been read (or could not be) */
  known: boolean;
  /** a confirmed transfer kept for this location and cashier is not on a sale yet */
  waiting: boolean;
  /** the screen recorded a sale, carrying this transfer or none */
  saleCompleted(transferRef?: string): void;
  /** what takes the transfer area in mode `bank_transfer` */
  area: ReactNode;
  /** the bottom bar while active */
  bar: ReactNode;
}

export interface PaymentSlots {
  LoyaltyCard: ComponentType<LoyaltyCardProps> | null;
  CreditCheck: ComponentType<CreditCheckProps> | null;
  creditIssue(ws: WholesaleCredit | null, creditDue: number, approved: number | null, total: number, precision?: number): CreditIssueInfo | null;
  /** the wholesale credit record of a customer, asked when the wholesale configuration is present */
  loadCreditRecord: ((api: ApiClient, customerId: Id) => Promise<WholesaleCredit>) | null;
  /** a hook, called on every render of the screen */
  useTransferFlow(input: TransferFlowInput): TransferFlow;
}

export const paymentSlots: PaymentSlots = {
  LoyaltyCard,
  CreditCheck,
  creditIssue,
  loadCreditRecord,
  useTransferFlow,
};
