// The expenses screen's rules as plain functions: the methods offered, the
// time column, what the amount field keeps, the load and save texts, and one
// save of the entry being typed with its idempotency id.
import { ApiError, errorSentence } from '../core/client';
import { formatMoney, methodLabel, parseAmount, round, type Currency } from '../core/money';
import type { NewExpense } from '../core/endpoints';
import { decimal } from '../core/mappers';
import { mayHaveBeenRecorded } from '../core/writeOutcome';
import type { ExpenseCategory, ExpenseEntry, Id } from '../core/records';

export const EXPENSE_METHODS = ['cash', 'card', 'bank_transfer', 'cheque', 'other'] as const;

export const EXPENSE_TEXTS = {
  noFeature: 'The server needs the latest update for expenses.',
  loadFailed: 'Could not load expenses.',
  noAmount: 'Enter the amount.',
  offline: 'No internet. The expense is kept here; press Save again when the connection is back.',
  saveFailed: 'Could not save the expense. Your entry is kept; try again.',
  unsettled: 'This expense may already be recorded. It stays as it was sent until the server answers: press Save again to find out (it will not be recorded twice).',
} as const;

/** "14:05" from a date-time with a space or "T" before the time; any other text as it is. */
export function clockTime(value: string): string {
  const m = /[ T](\d{2}:\d{2})/.exec(value);
  return m ? m[1] : value;
}

/** What the amount field keeps of what is typed: digits, points and commas. */
export const amountChars = (typed: string) => typed.replace(/[^0-9.,]/g, '');

export function loadErrorText(e: unknown): string {
  if (e instanceof ApiError && e.status === 404) return EXPENSE_TEXTS.noFeature;
  return errorSentence(e, EXPENSE_TEXTS.loadFailed);
}

export function todayTotal(entries: readonly ExpenseEntry[] | null, precision: number): number {
  return round((entries ?? []).reduce((sum, e) => sum + e.amount, 0), precision);
}

/** The second line of a row: reference, method and who recorded it. */
export function entryLine(entry: ExpenseEntry): string {
  const method = entry.method ? methodLabel(entry.method) : '';
  return `${entry.ref_no} · ${method || '—'} · by ${entry.by}`;
}

export interface ExpenseForm {
  amountText: string;
  note: string;
  categoryId: Id | null;
  subId: Id | null;
  method: string;
}

export const emptyForm: ExpenseForm = { amountText: '', note: '', categoryId: null, subId: null, method: 'cash' };

export interface SaveInput {
  form: ExpenseForm;
  /** the idempotency id of the entry being typed */
  entryId: string;
  online: boolean;
  locationId: Id;
  categories: readonly ExpenseCategory[];
  currency: Currency;
  /** what an attempt whose outcome is unknown sent under the entry id: sent again exactly, whatever the form says */
  unsettled?: NewExpense | null;
}

export type SaveOutcome =
  | { kind: 'refused'; error: string; focusAmount: true }
  | { kind: 'offline'; error: string }
  /** the server refused it: nothing was recorded, the entry may change */
  | { kind: 'failed'; error: string }
  /** no answer that says whether it was recorded: the form stays as sent until a later try tells */
  | { kind: 'unsettled'; error: string; sent: NewExpense }
  /** the form to show next and the id of the next entry */
  | { kind: 'saved'; text: string; form: ExpenseForm; entryId: string };

export interface SaveDeps {
  addExpense(expense: NewExpense): Promise<Record<string, unknown>>;
  uuid(): string;
}

export function newExpense(input: SaveInput, amount: number): NewExpense {
  const note = input.form.note.trim();
  return {
    location_id: input.locationId,
    amount,
    method: input.form.method,
    expense_category_id: input.form.categoryId,
    expense_sub_category_id: input.form.subId,
    ...(note !== '' ? { note } : {}),
    app_id: input.entryId,
  };
}

/** The confirmation, from what the server says it recorded; what was sent fills in what its reply leaves out. */
export function savedText(reply: Record<string, unknown>, sent: NewExpense, categories: readonly ExpenseCategory[], currency: Currency): string {
  const replied = decimal(reply.amount);
  const amount = Number.isFinite(replied) && replied > 0 ? replied : sent.amount;
  const categoryId = 'expense_category_id' in reply ? reply.expense_category_id : sent.expense_category_id;
  const known = categoryId === null || categoryId === undefined ? undefined : categories.find((c) => String(c.id) === String(categoryId));
  const name = typeof reply.category === 'string' && reply.category ? reply.category : (known?.name ?? '');
  const ref = typeof reply.ref_no === 'string' || typeof reply.ref_no === 'number' ? String(reply.ref_no) : '';
  return `Saved ${formatMoney(amount, currency)}${name ? ` · ${name}` : ''} (${ref})`;
}

/**
 * One save of the entry. Every attempt of one entry sends the same app_id;
 * only a confirmed save moves on to a new id. Offline nothing is sent. Once
 * an attempt's outcome is unknown, the next tries send exactly what it sent,
 * so the id never carries two different expenses.
 */
export async function saveExpense(input: SaveInput, deps: SaveDeps): Promise<SaveOutcome> {
  const again = input.unsettled ?? null;
  const amount = again ? again.amount : parseAmount(input.form.amountText);
  if (!(amount > 0)) return { kind: 'refused', error: EXPENSE_TEXTS.noAmount, focusAmount: true };
  if (!input.online) return { kind: 'offline', error: EXPENSE_TEXTS.offline };
  const body = again ?? newExpense(input, amount);
  let reply: Record<string, unknown>;
  try {
    reply = await deps.addExpense(body);
  } catch (e) {
    const error = errorSentence(e, EXPENSE_TEXTS.saveFailed);
    return mayHaveBeenRecorded(e) ? { kind: 'unsettled', error, sent: body } : { kind: 'failed', error };
  }
  return {
    kind: 'saved',
    text: savedText(reply, body, input.categories, input.currency),
    form: { ...input.form, amountText: '', note: '', subId: null },
    entryId: deps.uuid(),
  };
}

/** The form after a category chip: "None" (null) clears both, a category clears the sub-category. */
export function pickCategory(form: ExpenseForm, categoryId: Id | null): ExpenseForm {
  return { ...form, categoryId, subId: null };
}
