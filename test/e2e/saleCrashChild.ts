// A till that sells until it is killed: the real app state over the real file
// store, uploading to the fake server as it goes. Bundled and run by
// saleCrash.e2e.test.ts, which kills it at chosen and random moments.
//
//   node saleCrashChild.mjs <data dir> <server url> <online|offline>
//
// Prints "W" before each write of the stored queue (its list or a sale's
// record) and "DONE <appId>" once completeSale has answered. Between sales it
// lets the event loop run, as a cashier's next key press would, so uploads
// and look-ups go on while it sells.
import { setImmediate as turn } from 'node:timers/promises';
import { isQueueKey } from '../../src/core/saleQueue';
import { fileBackend } from '../support/fileStore';
import { startTill } from '../support/till';

const [dir, serverUrl, mode] = process.argv.slice(2);

const say = (line: string) => process.stdout.write(line + '\n');
const backend = fileBackend(dir, { beforeSet: (k) => isQueueKey(k) && say('W') });

async function sellForever() {
  const till = await startTill(backend, serverUrl, { online: mode !== 'offline', start: Date.now() });
  say('READY');
  for (let n = 1; ; n++) {
    // the catalogue may have been replaced by the server's meanwhile: the next product that can be sold
    const { products } = till.app.getState();
    for (let k = 0; k < products.length && till.app.addToCart(products[(n + k) % products.length], 1 + (n % 3)) !== null; k++);
    till.timers.advance(5);
    const sale = await till.app.completeSale({ method: 'cash', payments: [{ method: 'cash', amount: 1000 }], change: 0, due: 0 });
    say(`DONE ${sale.appId}`);
    await turn();
  }
}

sellForever().catch((e) => {
  say(`ERROR ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
