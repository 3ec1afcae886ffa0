// What the assistant screen shows, as plain functions: which body applies,
// the suggestion chips, the light formatting of answers and the running-out
// rows.
import { formatQty, round } from '../core/money';
import type { ReceivePrefill } from '../ui/routes';
import type { AiStatus, AskHistoryEntry, ReorderItem } from '../core/assistantApi';

export const SUGGESTED_QUESTIONS = [
  'How did we do today?',
  'What should I restock?',
  'Who owes us money?',
  'Best sellers this week?',
  'Compare this week with last week',
] as const;

export const OFFLINE_ANSWER = 'You are offline. Connect to the internet and ask again.';
export const ASK_FAILED = 'Something went wrong. Please try again.';
export const TODAY_FAILED = 'Could not load today.';

export type AssistantGate = 'spinner' | 'offline' | 'not-allowed' | 'not-configured' | 'panels';

/** The body of the screen, by the first gate that applies. */
export function assistantGate(status: AiStatus | null, online: boolean): AssistantGate {
  if (!status) return online ? 'spinner' : 'offline';
  if (status.can?.ask !== true) return 'not-allowed';
  if (status.configured !== true) return 'not-configured';
  return 'panels';
}

export const GATE_TEXT: Partial<Record<AssistantGate, string>> = {
  offline: 'Connect to the internet to use Brindlepeak AI.',
  'not-allowed': 'Brindlepeak AI is for owners and managers.',
  'not-configured': 'Brindlepeak AI is not switched on yet. Contact Brindlepeak support.',
};

export function suggestionsFor(entryCount: number): readonly string[] {
  return entryCount === 0 ? SUGGESTED_QUESTIONS : SUGGESTED_QUESTIONS.slice(0, 3);
}

/** One question of the conversation: the answer is null while it is awaited. */
export interface AskEntry {
  q: string;
  a: string | null;
  error: boolean;
}

/** Earlier questions that got a real answer: offline and failed ones are left out. */
export function historyOf(entries: readonly AskEntry[]): AskHistoryEntry[] {
  return entries.flatMap((e) => (e.a !== null && !e.error ? [{ q: e.q, a: e.a }] : []));
}

// ---- Answers ----

export interface AnswerSpan {
  text: string;
  bold: boolean;
}

export type AnswerLine = { kind: 'gap' } | { kind: 'text' | 'bullet'; spans: AnswerSpan[] };

const BOLD = /\*\*([^*]+)\*\*/g;

function spansOf(line: string): AnswerSpan[] {
  const spans: AnswerSpan[] = [];
  let at = 0;
  for (const m of line.matchAll(BOLD)) {
    if (m.index > at) spans.push({ text: line.slice(at, m.index), bold: false });
    spans.push({ text: m[1], bold: true });
    at = m.index + m[0].length;
  }
  if (at < line.length) spans.push({ text: line.slice(at), bold: false });
  return spans;
}

/** An answer's light formatting, read from its text; nothing in it is ever taken as markup. */
export function parseAnswer(answer: string): AnswerLine[] {
  return answer
    .replace(/\r/g, '')
    .split('\n')
    .map((raw): AnswerLine => {
      const line = raw.replace(/^#+[ \t]*/, '');
      if (line.trim() === '') return { kind: 'gap' };
      const bullet = /^[ \t]*[-*•][ \t]+/.exec(line);
      if (bullet) return { kind: 'bullet', spans: spansOf(line.slice(bullet[0].length)) };
      return { kind: 'text', spans: spansOf(line) };
    });
}

// ---- Today ----

/** The right-hand side of a running-out row. */
export function reorderNote(item: Pick<ReorderItem, 'stock' | 'days_left'>): { text: string; out: boolean } {
  if (!(item.stock > 0)) return { text: 'Out', out: true };
  let text = `${formatQty(item.stock, true)} left`;
  if (item.days_left !== null) {
    const rounded = round(item.days_left, 0);
    text += ` · ${item.days_left < 1 ? '<1' : rounded} day${rounded === 1 ? '' : 's'}`;
  }
  return { text, out: false };
}

export function purchasePrefill(reorder: readonly ReorderItem[]): ReceivePrefill[] {
  return reorder.map((r) => ({ variation_id: r.variation_id, qty: r.order_qty, cost: r.unit_cost }));
}

export const showsAmount = (amount: number | null): amount is number => amount !== null && amount > 0;
