import { afterEach, describe, expect, it } from 'vitest';
import { defaultClients, startFakeServer, type FakeServer } from '../../test/fakeServer';
import { ApiError, createClient, type ApiRequester, type RequestOptions } from './client';
import { makeConfig } from './config';
import { INVALID_ID, type PhotoBody } from './endpointBase';
import { createStore, memoryBackend } from './store';
import * as ai from './assistantApi';
import { alertPathId, askShop, clearAlert, getAiStatus, getAiToday, toAiToday, type AskHistoryEntry } from './assistantApi';
import * as stock from './stockApi';

const photo: PhotoBody = { blob: new Blob([new Uint8Array([255, 216, 255])], { type: 'image/jpeg' }) };
const item = { product_id: 3, variation_id: 7, name: 'Rice', stock: [], price: 10 };

interface Call { path: string; options: RequestOptions }

function stub(reply: unknown = { data: { text: 'fine' } }) {
  const calls: Call[] = [];
  const api: ApiRequester = {
    request: async <T,>(path: string, options: RequestOptions = {}) => {
      calls.push({ path, options });
      return reply as T;
    },
  };
  return { api, calls };
}

const pairs = (n: number): AskHistoryEntry[] => Array.from({ length: n }, (_, i) => ({ q: `q${i + 1}`, a: `a${i + 1}` }));

describe('assistant and photo calls as sent', () => {
  it('a photo upload is multipart: product_id as decimal text, then the photo as photo.jpg', async () => {
    const { api, calls } = stub({ data: item });
    await stock.uploadProductPhoto(api, 3, photo);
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
    ['removeProductPhoto', (api: ApiRequester) => stock.removeProductPhoto(api, 3), 'stock/photo', { product_id: 3, remove: 1 }, undefined],
    ['saveDescription', (api: ApiRequester) => stock.saveDescription(api, 3, 'Long grain'), 'stock/description', { product_id: 3, description: 'Long grain' }, undefined],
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

describe('assistant calls as sent', () => {
  it('a question goes with only the last 6 of 8 earlier answers, and the long time-out', async () => {
    const { api, calls } = stub();
    expect(await askShop(api, 'Best sellers this week?', pairs(8))).toEqual({ text: 'fine' });
    expect(calls).toEqual([{
      path: '/connector/api/ai/ask',
      options: { method: 'POST', body: { question: 'Best sellers this week?', history: pairs(8).slice(2) }, timeoutMs: 90000 },
    }]);
  });

  it('today is asked for the chosen location; status with the standard time-out', async () => {
    const { api, calls } = stub({ data: { summary: {}, alerts: [], reorder: [] } });
    await getAiToday(api, 4);
    expect(calls[0]).toEqual({ path: '/connector/api/ai/today', options: { query: { location_id: 4 }, timeoutMs: 60000 } });
    const status = stub({ data: { configured: 1, can: { ask: true, alerts: '1', product: false } } });
    expect(await getAiStatus(status.api)).toEqual({ configured: true, can: { ask: true, alerts: true, product: false, invoice: false } });
    expect(status.calls[0]).toEqual({ path: '/connector/api/ai/status', options: {} });
  });

  it.each([
    [42, '42'],
    ['42', '42'],
    ['low-stock_7', 'low-stock_7'],
    ['a/../b?x=1', 'a%2F..%2Fb%3Fx%3D1'],
  ])('clearAlert(%j) puts the id in the path as %s and sends {}', async (id, inPath) => {
    const { api, calls } = stub({});
    await clearAlert(api, id);
    expect(calls).toEqual([{ path: `/connector/api/ai/alerts/${inPath}/clear`, options: { method: 'POST', body: {} } }]);
  });

  it.each([[-1], [1.5], [''], ['.'], ['..']])('refuses the alert id %j before anything is sent', async (id) => {
    const { api, calls } = stub({});
    expect(() => alertPathId(id)).toThrow(INVALID_ID);
    await expect(clearAlert(api, id)).rejects.toBeInstanceOf(ApiError);
    expect(calls).toHaveLength(0);
  });

  it('reads the daily reply defensively', () => {
    const today = toAiToday({
      summary: { shop: 'Main shop', date: 'Tue 30 Dec', sales: '₦12,500.00', profit: 3000, cash: '₦9,000.00', online: 'No orders' },
      alerts: [
        { id: 9, level: 'high', title: 'Cash short', body: 'Till 2', amount: '1500.50' },
        { id: 'x1', level: 'low', title: 'Refunds', body: null, amount: null },
        { level: 'high', title: 'no id' },
      ],
      reorder: [
        { variation_id: '12', name: 'Rice 5kg', stock: '2.5', days_left: null, order_qty: 10, unit_cost: '4200' },
        { variation_id: 'abc', name: 'broken' },
      ],
    });
    expect(today.summary.profit).toBe('3000');
    expect(today.alerts).toEqual([
      { id: 9, level: 'high', title: 'Cash short', body: 'Till 2', amount: 1500.5 },
      { id: 'x1', level: 'low', title: 'Refunds', body: '', amount: null },
    ]);
    expect(today.reorder).toEqual([{ variation_id: 12, name: 'Rice 5kg', stock: 2.5, days_left: null, order_qty: 10, unit_cost: 4200 }]);
    expect(() => toAiToday(null)).toThrow(ApiError);
  });
});

describe('against the fake POS server', () => {
  let server: FakeServer;
  afterEach(() => server?.close());

  it('asks, reads today and clears an alert with the signed-in user\'s token', async () => {
    server = await startFakeServer({ aiStatus: { configured: true, can: { ask: true, alerts: true, product: false, invoice: false } } });
    server.state.aiToday = {
      summary: { shop: 'Main shop', date: 'Tue 30 Dec', sales: '₦1.00', profit: '₦0.50', cash: '₦1.00', online: 'No orders' },
      alerts: [{ id: 5, level: 'high', title: 'Void sales', body: '', amount: 200 }],
      reorder: [],
    };
    server.state.aiAnswer = (q: string) => `**${q.length}** letters`;
    const api = createClient({
      config: makeConfig({ serverUrl: server.url, oauthClientId: defaultClients[0].id, oauthClientSecret: defaultClients[0].secret }),
      store: createStore(memoryBackend()),
    });
    await api.login('cashier', 'till-demo-pass');

    expect(await getAiStatus(api)).toMatchObject({ configured: true, can: { ask: true } });
    expect(await askShop(api, 'Who owes us money?', pairs(1))).toEqual({ text: '**18** letters' });
    expect(server.requests('POST /connector/api/ai/ask')[0].body).toEqual({ question: 'Who owes us money?', history: [{ q: 'q1', a: 'a1' }] });
    expect((await getAiToday(api, 1)).alerts.map((a) => a.id)).toEqual([5]);
    await clearAlert(api, 5);
    expect((await getAiToday(api, 1)).alerts).toEqual([]);
    expect(server.requests('POST /connector/api/ai/alerts/5/clear')[0].headers.authorization).toMatch(/^Bearer /);
    await expect(clearAlert(api, 5)).rejects.toMatchObject({ status: 404 });

    server.state.off.add('assistant');
    await expect(getAiStatus(api)).rejects.toMatchObject({ status: 404 });
  });
});
