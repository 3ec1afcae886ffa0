// The till's calls to the server's assistant: its status, questions about
// the shop's trade, the daily summary and its alerts, reading invoices and
// product photos, writing descriptions. Photos go as multipart bodies.
import { ApiError, type ApiRequester } from './client';
import { call, INVALID_ID, pathId, pathText, photoForm, type PhotoBody } from './endpointBase';
import { badReply, dataOf, decimalOr, flag, isRow, rowsOf, text, wholeId } from './mappers';

/** What the assistant may do for the signed-in user. */
export interface AiStatus {
  configured: boolean;
  can: { ask: boolean; alerts: boolean; product: boolean; invoice: boolean };
}

export interface InvoiceMatch {
  variation_id: number;
  name: string;
  score: number;
}

export interface InvoiceLine {
  name: string;
  qty: number;
  unit_cost: number;
  /** best first */
  matches: InvoiceMatch[];
}

export interface InvoiceReading {
  supplier: string;
  invoice_no: string;
  supplier_match: { id: number; name: string; supplier_business_name: string } | null;
  lines: InvoiceLine[];
}

export interface ProductPhotoReading {
  name: string;
  category: string;
  /** null when the category is not in the business's list */
  category_id: number | null;
  description: string;
}

const READ_INVOICE_MS = 120000;
const READ_PHOTO_MS = 90000;
const WRITE_MS = 90000;

export function toInvoiceReading(data: unknown): InvoiceReading {
  if (!isRow(data)) throw badReply();
  const match = isRow(data.supplier_match) ? data.supplier_match : null;
  const matchId = match ? wholeId(match.id) : null;
  return {
    supplier: text(data.supplier),
    invoice_no: text(data.invoice_no),
    supplier_match: match && matchId !== null
      ? { id: matchId, name: text(match.name), supplier_business_name: text(match.supplier_business_name) }
      : null,
    lines: (rowsOf(data.lines) ?? []).map((line) => ({
      name: text(line.name),
      qty: decimalOr(line.qty, 0),
      unit_cost: decimalOr(line.unit_cost, 0),
      matches: (rowsOf(line.matches) ?? []).flatMap((m) => {
        const id = wholeId(m.variation_id);
        return id === null ? [] : [{ variation_id: id, name: text(m.name), score: decimalOr(m.score, 0) }];
      }),
    })),
  };
}

export async function readInvoice(api: ApiRequester, photo: PhotoBody): Promise<InvoiceReading> {
  const reply = await call(api, 'ai/invoice', { method: 'POST', form: photoForm(photo), timeoutMs: READ_INVOICE_MS });
  return toInvoiceReading(dataOf(reply));
}

export async function readProductPhoto(api: ApiRequester, photo: PhotoBody): Promise<ProductPhotoReading> {
  const data = dataOf(await call(api, 'ai/product-photo', { method: 'POST', form: photoForm(photo), timeoutMs: READ_PHOTO_MS }));
  if (!isRow(data)) throw badReply();
  return {
    name: text(data.name).trim(),
    category: text(data.category).trim(),
    category_id: wholeId(data.category_id),
    description: text(data.description).trim(),
  };
}

/** The description the assistant wrote for a product (not saved). */
export async function writeDescription(api: ApiRequester, productId: number): Promise<string> {
  const data = dataOf(await call(api, 'ai/describe', { method: 'POST', body: { product_id: productId }, timeoutMs: WRITE_MS }));
  if (!isRow(data)) throw badReply();
  return text(data.description);
}

// ---- Questions, the daily summary and its alerts ----

const ASK_MS = 90000;
const TODAY_MS = 60000;
/** earlier questions sent with a new one */
const HISTORY_PAIRS = 6;

export interface AiAnswer {
  text: string;
}

/** One earlier question with its answer. */
export interface AskHistoryEntry {
  q: string;
  a: string;
}

export type AlertId = number | string;

export interface AiAlert {
  id: AlertId;
  level: string;
  title: string;
  body: string;
  amount: number | null;
}

export interface ReorderItem {
  variation_id: number;
  name: string;
  stock: number;
  days_left: number | null;
  order_qty: number;
  unit_cost: number;
}

export interface AiToday {
  /** texts prepared by the server for display; online is "No orders" when the online shop has none */
  summary: { shop: string; date: string; sales: string; profit: string; cash: string; online: string };
  alerts: AiAlert[];
  reorder: ReorderItem[];
}

export function toAiStatus(data: unknown): AiStatus {
  if (!isRow(data)) throw badReply();
  const can = isRow(data.can) ? data.can : {};
  return {
    configured: flag(data.configured),
    can: { ask: flag(can.ask), alerts: flag(can.alerts), product: flag(can.product), invoice: flag(can.invoice) },
  };
}

export function toAiToday(data: unknown): AiToday {
  if (!isRow(data)) throw badReply();
  const summary = isRow(data.summary) ? data.summary : {};
  return {
    summary: {
      shop: text(summary.shop),
      date: text(summary.date),
      sales: text(summary.sales),
      profit: text(summary.profit),
      cash: text(summary.cash),
      online: text(summary.online),
    },
    alerts: (rowsOf(data.alerts) ?? []).flatMap((row) => {
      const id = typeof row.id === 'number' || typeof row.id === 'string' ? row.id : null;
      if (id === null) return [];
      return [{ id, level: text(row.level), title: text(row.title), body: text(row.body), amount: decimalOr(row.amount, null) }];
    }),
    reorder: (rowsOf(data.reorder) ?? []).flatMap((row) => {
      const id = wholeId(row.variation_id);
      if (id === null) return [];
      return [{
        variation_id: id,
        name: text(row.name),
        stock: decimalOr(row.stock, 0),
        days_left: decimalOr(row.days_left, null),
        order_qty: decimalOr(row.order_qty, 0),
        unit_cost: decimalOr(row.unit_cost, 0),
      }];
    }),
  };
}

export async function getAiStatus(api: ApiRequester): Promise<AiStatus> {
  return toAiStatus(dataOf(await call(api, 'ai/status')));
}

/** Asks a question; only the last few earlier questions go with it. */
export async function askShop(api: ApiRequester, question: string, history: readonly AskHistoryEntry[]): Promise<AiAnswer> {
  const sent = history.slice(-HISTORY_PAIRS).map(({ q, a }) => ({ q, a }));
  const data = dataOf(await call(api, 'ai/ask', { method: 'POST', body: { question, history: sent }, timeoutMs: ASK_MS }));
  if (!isRow(data)) throw badReply();
  return { text: text(data.text) };
}

export async function getAiToday(api: ApiRequester, locationId: number): Promise<AiToday> {
  const reply = await call(api, 'ai/today', { query: { location_id: locationId }, timeoutMs: TODAY_MS });
  return toAiToday(dataOf(reply));
}

/** An alert id for the path: a number as a whole number, a text percent-encoded, never a dot segment. */
export function alertPathId(id: AlertId): string {
  if (typeof id === 'number') return pathId(id);
  const encoded = pathText(id);
  if (/^\.+$/.test(encoded)) throw new ApiError(INVALID_ID, 0, false);
  return encoded;
}

export async function clearAlert(api: ApiRequester, alertId: AlertId): Promise<void> {
  await call(api, `ai/alerts/${alertPathId(alertId)}/clear`, { method: 'POST', body: {} });
}
