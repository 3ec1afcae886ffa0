// A till that sells until it is killed: the real app state over the real file
// store, uploading to the fake server as it goes. Bundled and run by
// saleCrash.e2e.test.ts, which kills it at random moments.
//
//   node saleCrashChild.mjs <data dir> <server url> <online|offline>
//
// Prints "W" before each write of the sale queue and "DONE <appId>" once
// completeSale has answered, before the next sale begins.
import { createStorage } from '../../storage';
import type { StoreBackend } from '../../src/core/store';
import { KEYS } from '../../src/core/store';
import { xorCipher } from '../support/cipher';
import { startTill } from '../support/till';

const [dir, serverUrl, mode] = process.argv.slice(2);

const storage = createStorage(dir, xorCipher);
storage.init();
const say = (line: string) => process.stdout.write(line + '\n');
const backend: StoreBackend = {
  get: async (k) => storage.get(k),
  set: async (k, t) => {
    if (k === KEYS.queue) say('W');
    storage.set(k, t);
  },
  remove: async (k) => storage.remove(k),
  getSecret: async (k) => storage.getSecret(k),
  setSecret: async (k, t) => storage.setSecret(k, t),
  removeSecret: async (k) => storage.removeSecret(k),
};

async function sellForever() {
  const till = await startTill(backend, serverUrl, { online: mode !== 'offline', start: Date.now() });
  say('READY');
  for (let n = 1; ; n++) {
    const s = till.app.getState();
    till.app.addToCart(s.products[n % s.products.length], 1 + (n % 3));
    till.timers.advance(5);
    const sale = await till.app.completeSale({ method: 'cash', payments: [{ method: 'cash', amount: 1000 }], change: 0, due: 0 });
    say(`DONE ${sale.appId}`);
  }
}

sellForever().catch((e) => {
  say(`ERROR ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
