// completeSale with 2,000 unsynced sales already queued, on the real file
// store, against a plain write-and-flush of the same bytes to the same disk
// (the floor: the sale is not acknowledged before its queue is on disk).
// Target: within 1.5x. Also shown: the file store's own atomic write of the
// same text (temporary file, flush, rename), which every queue write pays.
import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fmt, loadTs, makeCatalogue } from '../benchKit.mjs';

const QUEUED = 2000;
const ROUNDS = 40;

const app = await loadTs('src/core/appState.ts');
const seam = await loadTs('src/core/queueSeam.ts');
const storeMod = await loadTs('src/core/store.ts');
const fileStore = await loadTs('storage.ts');

const dir = mkdtempSync(join(tmpdir(), 'bench-queue-'));
const cipher = {
  isAvailable: () => true,
  encrypt: (t) => Buffer.from(t, 'utf8'),
  decrypt: (b) => b.toString('utf8'),
};
const files = fileStore.createStorage(dir, cipher);
files.init();
const backend = {
  get: async (k) => files.get(k),
  set: async (k, t) => files.set(k, t),
  remove: async (k) => files.remove(k),
  getSecret: async (k) => files.getSecret(k),
  setSecret: async (k, t) => files.setSecret(k, t),
  removeSecret: async (k) => files.removeSecret(k),
};

const location = { id: 7, name: 'Main' };
const session = {
  user: { id: 3, first_name: 'Ada', last_name: 'Obi', username: 'ada' }, businessName: 'Kestrel Mart',
  currency: { symbol: '₦', code: 'NGN', thousand_separator: ',', decimal_separator: '.', precision: 2 },
  locations: [location], location, walkInId: 1,
};
const catalogue = makeCatalogue(5000);

// 2,000 sales of three lines each waiting to upload, as a till offline for a long day leaves them.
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
files.set('session', JSON.stringify(session));
files.set('products_7', JSON.stringify(catalogue));
files.set('sale_queue', JSON.stringify(Array.from({ length: QUEUED }, (_, i) => queuedSale(QUEUED - 1 - i))));
files.setSecret('tokens', JSON.stringify({ access_token: 'bench' }));

const never = () => Promise.reject(new Error('offline'));
const timers = { setTimeout: () => 0, clearTimeout: () => {}, setInterval: () => 0, clearInterval: () => {} };
let n = 0;
const state = app.createAppState({
  store: storeMod.createStore(backend),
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
if (state.getState().queue.length !== QUEUED) throw new Error('the queue did not restore');

const settlement = { method: 'cash', payments: [{ method: 'cash', amount: 100000 }], change: 0, due: 0 };
async function completeOnce(i) {
  const products = state.getState().products;
  state.addToCart(products[i % products.length], 1);
  state.addToCart(products[(i + 7) % products.length], 2);
  const t0 = performance.now();
  await state.completeSale(settlement);
  return performance.now() - t0;
}

const floorFile = join(dir, 'floor.json');
function writeAndFlushOnce() {
  const bytes = Buffer.from(files.get('sale_queue'), 'utf8');
  const t0 = performance.now();
  const fd = openSync(floorFile, 'w');
  let off = 0;
  while (off < bytes.length) off += writeSync(fd, bytes, off, bytes.length - off);
  fsyncSync(fd);
  closeSync(fd);
  return performance.now() - t0;
}

function storeWriteOnce() {
  const text = files.get('sale_queue');
  const t0 = performance.now();
  files.set('floor_store', text);
  return performance.now() - t0;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
for (let i = 0; i < 3; i++) {
  writeAndFlushOnce();
  storeWriteOnce();
  await completeOnce(i);
}
const sale = [];
const floor = [];
const store = [];
const ratios = [];
const storeRatios = [];
// alternating, so a slow moment of the disk weighs on every side alike
for (let i = 0; i < ROUNDS; i++) {
  const f = writeAndFlushOnce();
  const w = storeWriteOnce();
  const c = await completeOnce(i + 3);
  floor.push(f);
  store.push(w);
  sale.push(c);
  ratios.push(c / f);
  storeRatios.push(w / f);
}
const size = Buffer.byteLength(files.get('sale_queue'), 'utf8');
console.log(`queue: ${state.getState().queue.length} unsynced sales, ${(size / 1e6).toFixed(2)} MB on disk`);
console.log(`write and flush:        ${fmt(median(floor))}`);
console.log(`file store atomic set:  ${fmt(median(store))}  (${median(storeRatios).toFixed(2)}x the floor)`);
console.log(`completeSale:           ${fmt(median(sale))}`);
console.log(`ratio: ${median(ratios).toFixed(2)}x  (target within 1.5x)`);
state.dispose();
rmSync(dir, { recursive: true, force: true });
