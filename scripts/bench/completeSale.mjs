// completeSale with 50 and with 2,000 unsynced sales already queued, on the
// real file store, in alternating rounds so a slow moment of the disk weighs
// on both alike. The sale is on disk before it is acknowledged either way;
// what it writes should not grow with the queue (target: within 1.5x).
// Shown beside them: the file store's atomic write of the whole 2,000-sale
// queue, which a sale paid before its own record sat beside the queue.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fmt, loadTs, makeCatalogue } from '../benchKit.mjs';

const SIZES = [50, 2000];
const ROUNDS = 40;

const app = await loadTs('src/core/appState.ts');
const seam = await loadTs('src/core/queueSeam.ts');
const storeMod = await loadTs('src/core/store.ts');
const { fileBackend } = await loadTs('test/support/fileStore.ts');

const location = { id: 7, name: 'Main' };
const session = {
  user: { id: 3, first_name: 'Ada', last_name: 'Obi', username: 'ada' }, businessName: 'Kestrel Mart',
  currency: { symbol: '₦', code: 'NGN', thousand_separator: ',', decimal_separator: '.', precision: 2 },
  locations: [location], location, walkInId: 1,
};
const catalogue = makeCatalogue(5000);

// Sales of three lines each waiting to upload, as a till offline for a long day leaves them.
function queuedSale(i) {
  const lines = [0, 1, 2].map((k) => catalogue[(i * 3 + k) % catalogue.length]);
  const at = new Date(Date.UTC(2026, 2, 2, 6) + i * 20_000);
  const appId = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
  const total = lines.reduce((s, p) => s + p.price * 2, 0);
  return {
    appId, createdAt: at.toISOString(),
    payload: {
      location_id: 7, contact_id: 1, transaction_date: at.toISOString().replace('T', ' ').slice(0, 19), status: 'final',
      source: 'mobile-app', staff_note: `app-id:${appId}`,
      products: lines.map((p) => ({ product_id: p.product_id, variation_id: p.variation_id, quantity: 2, unit_price: p.price })),
      payments: [{ method: 'cash', amount: total }], change_return: 0,
    },
    lines: lines.map((p) => ({ name: p.name, quantity: 2, price: p.price, unit: p.unit })),
    total, paid: total, change: 0, method: 'cash', payments: [{ method: 'cash', amount: total }], due: 0,
    cashierName: 'Ada Obi', status: 'pending', attempts: 0,
  };
}

const never = () => Promise.reject(new Error('offline'));
const timers = { setTimeout: () => 0, clearTimeout: () => {}, setInterval: () => 0, clearInterval: () => {} };
const dirs = [];

async function tillWith(queued) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-queue-'));
  dirs.push(dir);
  const files = fileBackend(dir);
  await files.set('session', JSON.stringify(session));
  await files.set('products_7', JSON.stringify(catalogue));
  await files.set('sale_queue', JSON.stringify(Array.from({ length: queued }, (_, i) => queuedSale(queued - 1 - i))));
  await files.setSecret('tokens', JSON.stringify({ access_token: 'bench' }));
  let n = 0;
  const state = app.createAppState({
    store: storeMod.createStore(files),
    api: {
      request: never, login: never, clearTokens: async () => {}, setSessionExpiredHandler: () => {},
      loadTokens: async () => ({ access_token: 'bench' }),
    },
    clock: { now: () => Date.now() },
    timers,
    // offline: the sale is queued, not uploaded
    reachability: { subscribe: (l) => (l(false), () => {}), recheck: () => {} },
    foreground: { subscribe: () => () => {} },
    uuid: () => `10000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
    queue: seam.createQueueSeam(),
  });
  await state.restored;
  if (state.getState().queue.length !== queued) throw new Error('the queue did not restore');
  return { state, files };
}

const settlement = { method: 'cash', payments: [{ method: 'cash', amount: 100000 }], change: 0, due: 0 };
async function completeOnce(state, i) {
  const products = state.getState().products;
  state.addToCart(products[i % products.length], 1);
  state.addToCart(products[(i + 7) % products.length], 2);
  const t0 = performance.now();
  await state.completeSale(settlement);
  return performance.now() - t0;
}

const tills = await Promise.all(SIZES.map(tillWith));
const wholeQueue = JSON.stringify(tills[1].state.getState().queue);
async function wholeWriteOnce() {
  const t0 = performance.now();
  await tills[1].files.set('whole_queue_copy', wholeQueue);
  return performance.now() - t0;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
for (let i = 0; i < 3; i++) for (const t of tills) await completeOnce(t.state, i);
const times = SIZES.map(() => []);
const whole = [];
const ratios = [];
for (let i = 0; i < ROUNDS; i++) {
  const round = [];
  for (let k = 0; k < tills.length; k++) round.push(await completeOnce(tills[k].state, i + 3));
  whole.push(await wholeWriteOnce());
  round.forEach((ms, k) => times[k].push(ms));
  ratios.push(round[1] / round[0]);
}
for (let k = 0; k < SIZES.length; k++) {
  console.log(`completeSale, ${String(SIZES[k]).padStart(4)} queued: ${fmt(median(times[k]))}`);
}
console.log(`the whole ${SIZES[1]}-sale queue written once: ${fmt(median(whole))}  (${(wholeQueue.length / 1e6).toFixed(2)} MB)`);
console.log(`ratio: ${median(ratios).toFixed(2)}x  (target within 1.5x)`);
for (const t of tills) t.state.dispose();
for (const d of dirs) rmSync(d, { recursive: true, force: true });
