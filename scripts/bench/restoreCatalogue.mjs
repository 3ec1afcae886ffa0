// Restoring a 100,000-product catalogue at start, against JSON.parse of the
// same stored text (the floor: the restore cannot read the text faster).
// Target: within 2x.
import { fmt, loadTs, makeCatalogue } from '../benchKit.mjs';

const N = 100_000;
const app = await loadTs('src/core/appState.ts');
const store = await loadTs('src/core/store.ts');

const location = { id: 7, name: 'Main' };
const session = {
  user: { id: 3, first_name: 'Ada' }, businessName: 'Kestrel Mart',
  currency: { symbol: '₦', code: 'NGN', thousand_separator: ',', decimal_separator: '.', precision: 2 },
  locations: [location], location, walkInId: 1,
};
const text = JSON.stringify(makeCatalogue(N));

const backend = store.memoryBackend();
backend.texts.set('session', JSON.stringify(session));
backend.texts.set('products_7', text);
backend.texts.set('products_updated_7', JSON.stringify(new Date().toISOString()));
backend.secrets.set('tokens', JSON.stringify({ access_token: 'bench' }));

const never = () => Promise.reject(new Error('offline'));
const idle = { subscribe: () => () => {} };
const timers = { setTimeout: () => 0, clearTimeout: () => {}, setInterval: () => 0, clearInterval: () => {} };

async function restoreOnce() {
  const kv = store.createStore(backend);
  const state = app.createAppState({
    store: kv,
    api: {
      request: never, login: never, clearTokens: async () => {}, setSessionExpiredHandler: () => {},
      loadTokens: async () => JSON.parse((await kv.getSecret('tokens')) ?? 'null'),
    },
    clock: { now: () => Date.now() },
    timers,
    // offline from the start, so no download begins after the restore
    reachability: { subscribe: (l) => (l(false), () => {}), recheck: () => {} },
    foreground: idle,
    uuid: () => 'bench',
  });
  const t0 = performance.now();
  await state.restored;
  const ms = performance.now() - t0;
  if (state.getState().products.length !== N) throw new Error('restore lost products');
  state.dispose();
  return ms;
}

function parseOnce() {
  const t0 = performance.now();
  const list = JSON.parse(text);
  const ms = performance.now() - t0;
  if (list.length !== N) throw new Error('parse lost products');
  return ms;
}

const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const rounds = 15;
const restore = [];
const parse = [];
for (let i = 0; i < 3; i++) {
  parseOnce();
  await restoreOnce();
}
// interleaved, so a slow moment of the machine weighs on both sides alike
for (let i = 0; i < rounds; i++) {
  parse.push(parseOnce());
  restore.push(await restoreOnce());
}
const r = median(restore);
const p = median(parse);
console.log(`catalogue text: ${(text.length / 1e6).toFixed(1)} MB, ${N} products`);
console.log(`JSON.parse:         ${fmt(p)}`);
console.log(`restore at start:   ${fmt(r)}`);
console.log(`ratio: ${(r / p).toFixed(2)}x  (target within 2x)`);
