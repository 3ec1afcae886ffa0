import { describe, expect, it } from 'vitest';
import type { ApiRequester, RequestOptions } from '../core/client';
import * as ai from './aiClient';
import type { PickedPhoto } from './photos';

const photo: PickedPhoto = { uri: 'blob:x', mime: 'image/jpeg', size: 3, originalSize: null, blob: new Blob([new Uint8Array([255, 216, 255])], { type: 'image/jpeg' }) };
const item = { product_id: 3, variation_id: 7, name: 'Rice', stock: [], price: 10 };

function stub(reply: unknown) {
  const calls: { path: string; options: RequestOptions }[] = [];
  const api: ApiRequester = {
    request: async <T,>(path: string, options: RequestOptions = {}) => {
      calls.push({ path, options });
      return reply as T;
    },
  };
  return { api, calls };
}

describe('assistant and photo calls as sent', () => {
  it('a photo upload is multipart: product_id as decimal text, then the photo as photo.jpg', async () => {
    const { api, calls } = stub({ data: item });
    await ai.uploadProductPhoto(api, 3, photo);
    const { path, options } = calls[0];
    expect([path, options.method, options.timeoutMs]).toEqual(['/connector/api/stock/photo', 'POST', 90000]);
    const entries = [...options.form!.entries()];
    expect(entries.map(([k]) => k)).toEqual(['product_id', 'photo']);
    expect(entries[0][1]).toBe('3');
    const file = entries[1][1] as File;
    expect([file.name, file.type, file.size]).toEqual(['photo.jpg', 'image/jpeg', 3]);
  });

  it.each([
    ['readInvoice', (api: ApiRequester) => ai.readInvoice(api, photo), 'ai/invoice', 120000, { data: { lines: [] } }],
    ['readProductPhoto', (api: ApiRequester) => ai.readProductPhoto(api, photo), 'ai/product-photo', 90000, { data: { name: 'x' } }],
  ] as const)('%s sends the photo alone with its time-out', async (_name, run, path, timeoutMs, reply) => {
    const { api, calls } = stub(reply);
    await run(api);
    expect(calls[0].path).toBe(`/connector/api/${path}`);
    expect(calls[0].options.timeoutMs).toBe(timeoutMs);
    expect([...calls[0].options.form!.keys()]).toEqual(['photo']);
  });

  it.each([
    ['writeDescription', (api: ApiRequester) => ai.writeDescription(api, 3), 'ai/describe', { product_id: 3 }, 90000],
    ['removeProductPhoto', (api: ApiRequester) => ai.removeProductPhoto(api, 3), 'stock/photo', { product_id: 3, remove: 1 }, undefined],
    ['saveDescription', (api: ApiRequester) => ai.saveDescription(api, 3, 'Long grain'), 'stock/description', { product_id: 3, description: 'Long grain' }, undefined],
  ] as const)('%s sends JSON', async (_name, run, path, body, timeoutMs) => {
    const { api, calls } = stub({ data: { ...item, description: 'Written.' } });
    await run(api);
    expect(calls[0]).toEqual({ path: `/connector/api/${path}`, options: { method: 'POST', body, ...(timeoutMs ? { timeoutMs } : {}) } });
  });

  it('reads an invoice with numbers as text, dropping matches without a variation id', () => {
    expect(ai.toInvoiceReading({
      supplier: 'Crestline', invoice_no: 7, supplier_match: { id: '501', name: 'Musa' },
      lines: [{ name: 'Rice', qty: '2', unit_cost: '1,5', matches: [{ variation_id: '7', name: 'Rice 5kg', score: '81' }, { name: 'no id', score: 90 }] }],
    })).toEqual({
      supplier: 'Crestline', invoice_no: '7', supplier_match: { id: 501, name: 'Musa', supplier_business_name: '' },
      lines: [{ name: 'Rice', qty: 2, unit_cost: 1, matches: [{ variation_id: 7, name: 'Rice 5kg', score: 81 }] }],
    });
  });
});
