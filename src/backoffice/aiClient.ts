// The assistant's reading and writing calls used by the stock screens, and
// the product photo and description calls. Photos go as multipart bodies.
import type { ApiRequester } from '../core/client';
import { call } from '../core/endpointBase';
import { badReply, dataOf, decimal, isRow, rowsOf, text, wholeId } from '../core/mappers';
import { toStockItem, type StockItem } from '../core/stockApi';
import { appendPhoto, type PickedPhoto } from './photos';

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
const UPLOAD_MS = 90000;

const numberOr = (v: unknown, fallback: number) => {
  const n = decimal(v);
  return Number.isFinite(n) ? n : fallback;
};

function photoForm(photo: PickedPhoto): FormData {
  const form = new FormData();
  appendPhoto(form, photo);
  return form;
}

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
      qty: numberOr(line.qty, 0),
      unit_cost: numberOr(line.unit_cost, 0),
      matches: (rowsOf(line.matches) ?? []).flatMap((m) => {
        const id = wholeId(m.variation_id);
        return id === null ? [] : [{ variation_id: id, name: text(m.name), score: numberOr(m.score, 0) }];
      }),
    })),
  };
}

export async function readInvoice(api: ApiRequester, photo: PickedPhoto): Promise<InvoiceReading> {
  const reply = await call(api, 'ai/invoice', { method: 'POST', form: photoForm(photo), timeoutMs: READ_INVOICE_MS });
  return toInvoiceReading(dataOf(reply));
}

export async function readProductPhoto(api: ApiRequester, photo: PickedPhoto): Promise<ProductPhotoReading> {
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

export async function uploadProductPhoto(api: ApiRequester, productId: number, photo: PickedPhoto): Promise<StockItem> {
  const id = wholeId(productId);
  if (id === null) throw badReply();
  const form = new FormData();
  form.append('product_id', String(id));
  appendPhoto(form, photo);
  return toStockItem(dataOf(await call(api, 'stock/photo', { method: 'POST', form, timeoutMs: UPLOAD_MS })));
}

export async function removeProductPhoto(api: ApiRequester, productId: number): Promise<StockItem> {
  return toStockItem(dataOf(await call(api, 'stock/photo', { method: 'POST', body: { product_id: productId, remove: 1 } })));
}

export async function saveDescription(api: ApiRequester, productId: number, description: string): Promise<StockItem> {
  return toStockItem(dataOf(await call(api, 'stock/description', { method: 'POST', body: { product_id: productId, description } })));
}
