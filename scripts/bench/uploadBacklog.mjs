// Uploading a backlog: 1,000 and then 2,000 unsent sales, queued as a till
// offline for a long day leaves them, go up in one pass to the fake POS server
// over loopback, on the real file store. Twice the sales should take about
// twice the time (target: within 2.1x). Beside each run: the till's own cost
// per sale (the pass's time less the server's), and the server's own time per
// sale (routing, handler and reply text, as the fake server measures it).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fmt, loadTs } from '../benchKit.mjs';

const SIZES = [1000, 2000];
const RUNS = 2;

const { startFakeServer } = await loadTs('test/fakeServer.ts');
const { prepareStore, startTill, catalogue } = await loadTs('test/support/till.ts');
const { fileBackend } = await loadTs('test/support/fileStore.ts');
const { localDateTime } = await loadTs('src/core/salePayload.ts');

/** n pending sales of two lines each, one every 20 seconds through the day, newest first. */
function backlog(n) {
  const start = Date.now() - n * 20_000;
  const list = [];
  for (let i = 0; i < n; i++) {
    const at = new Date(start + i * 20_000);
    const appId = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    const lines = [catalogue[i % 2], catalogue[(i + 1) % 2]];
    const total = lines.reduce((s, p) => s + p.price, 0);
    list.push({
      appId, createdAt: at.toISOString(),
      payload: {
        location_id: 3, contact_id: 1, transaction_date: localDateTime(at), status: 'final', source: 'mobile-app', staff_note: `app-id:${appId}`,
        products: lines.map((p) => ({ product_id: p.product_id, variation_id: p.variation_id, quantity: 1, unit_price: p.price })),
        payments: [{ method: 'cash', amount: total }], change_return: 0,
      },
      lines: lines.map((p) => ({ name: p.name, quantity: 1, price: p.price, unit: p.unit })),
      total, paid: total, change: 0, method: 'cash', payments: [{ method: 'cash', amount: total }], due: 0,
      cashierName: 'Ada Obi', status: 'pending', attempts: 0,
    });
  }
  return list.reverse();
}

async function uploadOnce(n) {
  const server = await startFakeServer();
  const dir = mkdtempSync(join(tmpdir(), 'bench-upload-'));
  try {
    const files = fileBackend(dir);
    await prepareStore(files, server.url);
    await files.set('sale_queue', JSON.stringify(backlog(n)));
    const till = await startTill(files, server.url, { online: false, start: Date.now() });
    if (till.app.getState().queue.length !== n) throw new Error('the backlog did not restore');
    // offline, nothing starts by itself: the one pass is the one asked for here
    server.clearLog();
    const t0 = performance.now();
    await till.app.syncNow();
    const ms = performance.now() - t0;
    const posts = server.requests('POST /connector/api/sell');
    if (posts.length !== n || till.app.getState().queue.some((s) => s.status !== 'synced')) throw new Error(`${posts.length} posts for ${n} sales`);
    const serverMs = posts.reduce((sum, r) => sum + (r.serveMs ?? 0), 0);
    till.stop();
    return { ms, serverMs };
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const runs = new Map(SIZES.map((n) => [n, []]));
for (let r = 0; r < RUNS; r++) for (const n of SIZES) runs.get(n).push(await uploadOnce(n));
const best = (n) => runs.get(n).reduce((a, b) => (b.ms < a.ms ? b : a));
for (const n of SIZES) {
  const { ms, serverMs } = best(n);
  console.log(`${n} sales: ${(ms / 1000).toFixed(2)} s; per sale: till ${fmt((ms - serverMs) / n)}, server ${fmt(serverMs / n)}`);
}
const ratio = best(SIZES[1]).ms / best(SIZES[0]).ms;
console.log(`ratio: ${ratio.toFixed(2)}x for twice the sales  (target within 2.1x)`);
