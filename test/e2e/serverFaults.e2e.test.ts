// The desktop till's road to its POS server when that server misbehaves: gone
// mid-run, a reply lost after the write, a body that stalls, a redirect, a
// connection closed under a write. Through the Chromium platform layer with
// the shell carrying every server request, as `npm start` runs it.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, ROOT, startTill, testCipher, type Phone, type Till } from './harness';
import { PRODUCTS, addProduct, signInToSell, startPayShop, storedQueue, text } from './payShop';
import { salesOf } from '../../fakeServer/routes/sales';
import { stockArea } from '../../fakeServer/routes/stock';
import { shopOf } from '../../fakeServer/shop';
import { defaultClients, defaultUsers, startFakeServer, type FakeServer } from '../fakeServer';

// A layer call that rejects with nobody to catch it ends the process; here it would end the test run.
const unhandled: unknown[] = [];
/**
 * While a listener is attached, Node does not end the process on an unhandled rejection, so the
 * error is collected and a test can assert that there was none. It is a named constant because
 * process.off needs the same function that process.on was given.
 */
const keep = (e: unknown) => void unhandled.push(e);

/** One cash sale of the ₦1,000 product, from the sell screen back to it. */
async function sellOne(page: Page): Promise<void> {
  // Expects the sell screen in front with an empty cart. It uses only the keyboard after adding
  // the product, and works whether or not the server answers.
  await addProduct(page, PRODUCTS.thousand.sku, PRODUCTS.thousand.id);
  await page.keyboard.press('F12');
  await page.getByTestId('screen-PaymentScreen').waitFor();
  await page.keyboard.press('Alt+1');
  await page.keyboard.press('Enter');
  await page.getByTestId('receipt-screen').waitFor({ timeout: 30_000 });
  await page.keyboard.press('Enter');
  // Waiting for the receipt to leave lets a second call start straight away on the sell screen.
  await page.getByTestId('receipt-screen').waitFor({ state: 'detached' });
}

describe('the desktop till when its server goes away', () => {
  let server: FakeServer;
  let till: Till;
  let page: Page;

  beforeAll(async () => {
    // Attached before the server and the till start, so that a rejection during startup is
    // collected too.
    process.on('unhandledRejection', keep);
    server = await startPayShop();
    till = await startTill({ server, cipher: testCipher });
    page = till.page;
    await signInToSell(page);
  });
  afterAll(async () => {
    await till?.close();
    await server?.close();
    process.off('unhandledRejection', keep);
  });

  it('sells on through a lost reply and a stopped server, then uploads each sale once, and the process lives on', async () => {
    // The server stores the next sale and then closes the connection, so the write has happened
    // but the till gets no answer.
    server.commitThenDrop('POST /connector/api/sell');
    await sellOne(page);
    // The server has the sale; the till does not know it yet.
    expect(salesOf(server.state).rows).toHaveLength(1);
    // One attempt is counted and the sale stays pending, because a lost reply does not tell the
    // till whether the sale was stored.
    await expect.poll(() => storedQueue(till).map((s) => [s.status, s.attempts])).toEqual([['pending', 1]]);

    await server.goAway();
    await sellOne(page);
    // Two are waiting: the sale whose reply was lost and the one made with the server stopped. The
    // first is still counted although the server already has it.
    await expect.poll(() => text(page, 'queue-pill-text'), { timeout: 20_000 }).toBe('Offline · 2 sales waiting to upload');
    await till.screenshot('server-gone-desktop');

    await server.comeBack();
    await expect.poll(() => storedQueue(till).map((s) => s.status), { timeout: 30_000 }).toEqual(['synced', 'synced']);
    // The first sale was looked up, not posted again.
    expect(salesOf(server.state).rows).toHaveLength(2);
    expect(page.isClosed()).toBe(false);
    expect(unhandled).toEqual([]);
  });

  it('a sale post redirected to another server reaches nothing there and stays pending, then goes up once', async () => {
    const other = await startFakeServer();
    try {
      // The server still holds the sales of the test before, so new rows are counted as a
      // difference.
      const before = salesOf(server.state).rows.length;
      // A 307 tells the client to repeat the same method and body at the new address. A client
      // that followed it would hand the whole sale to the other server, whose log must therefore
      // stay empty.
      server.failNext('POST /connector/api/sell', 1, 307, '', { Location: `${other.url}/connector/api/sell` });
      await sellOne(page);
      await expect.poll(() => storedQueue(till)[0]).toMatchObject({ status: 'pending', attempts: 1 });
      // The newest sale is first in the queue. Its id is taken now, because the next sale pushes
      // it to second place.
      const moved = storedQueue(till)[0].appId;
      expect(other.log).toEqual([]);
      // The next sale's upload looks the first one up, finds nothing and posts it once more.
      await sellOne(page);
      await expect.poll(() => storedQueue(till).slice(0, 2).map((s) => s.status)).toEqual(['synced', 'synced']);
      expect(salesOf(server.state).rows.length - before).toBe(2);
      // Two posts carry this sale's id, the redirected one and the one that was stored, yet the
      // two sales add only two rows.
      expect(server.requests('POST /connector/api/sell').filter((r) => r.rawBody.includes(moved))).toHaveLength(2);
      expect(other.log).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('answers an error for a stored value too large for the page, and goes on', async () => {
    // The store keeps a key as a file of that name, so writing huge_value.json puts a value under
    // huge_value without going through the till.
    const big = path.join(till.userDataDir, 'data', 'huge_value.json');
    fs.writeFileSync(big, JSON.stringify('x'.repeat(101 * 1024 * 1024)));
    // Both outcomes come back as plain text, "read" with a length or the error message, so a
    // rejection can be compared like any other value.
    const read = (key: string) => page.evaluate(async (k) => {
      const { store } = (window as unknown as { brindlepeakDesktop: { store: { get(key: string): Promise<string | null> } } }).brindlepeakDesktop;
      return store.get(k).then((v) => `read ${v?.length}`, (e: Error) => e.message);
    }, key);
    try {
      expect(await read('huge_value')).toBe("Error invoking remote method 'store:get': Error: The value is too large to hand to the till page.");
      // An ordinary key is read right after the refusal, which shows that the store still answers.
      expect(await read('session')).toMatch(/^read \d+$/);
      expect(page.isClosed()).toBe(false);
    } finally {
      fs.rmSync(big, { force: true });
    }
  });
});

describe('a redirected sign-in on the phone page, which has no shell', () => {
  let server: FakeServer;
  let other: FakeServer;
  let phone: Phone;
  beforeAll(async () => {
    [server, other] = await Promise.all([startFakeServer(), startFakeServer()]);
    phone = await openPhone({ server });
  });
  afterAll(async () => {
    await phone?.close();
    await Promise.all([server?.close(), other?.close()]);
  });

  it('sends the password nowhere else and says why', async () => {
    const { page } = phone;
    // The token request carries the user name and password in its body, and following a 307 would
    // repeat that body at the other address.
    server.failNext('POST /oauth/token', 1, 307, '', { Location: `${other.url}/oauth/token` });
    await page.getByTestId('username').fill(defaultUsers[0].username);
    await page.getByTestId('password').fill(defaultUsers[0].password);
    await page.getByTestId('sign-in-button').click();
    await expect.poll(() => text(page, 'sign-in-error')).toBe('The server moved: check the server address in the settings.');
    expect(other.log).toEqual([]);
    await phone.screenshot('sign-in-redirected-phone');
  });
});

// The till's own client, bundled as the page loads it, signed in over a store of its own.
async function clientScript(): Promise<string> {
  const contents = `
    import { createClient } from './src/core/client';
    import { createStore, memoryBackend } from './src/core/store';
    Object.assign(window, { tillClient: (serverUrl, oauthClientId, oauthClientSecret) =>
      createClient({ config: { serverUrl, oauthClientId, oauthClientSecret }, store: createStore(memoryBackend()) }) });`;
  // Nothing is written to disk: the bundle comes back as text. The iife format lets it run from a
  // plain script tag, and resolveDir makes the relative imports start at the project root.
  const out = await build({ stdin: { contents, resolveDir: ROOT, loader: 'ts' }, bundle: true, write: false, format: 'iife', platform: 'browser' });
  return out.outputFiles[0].text;
}

type ClientWindow = Window & {
  tillClient(serverUrl: string, id: string, secret: string): import('../../src/core/client').ApiClient;
};

describe('a reply whose body stalls after its head, through the real client in Chromium', () => {
  let server: FakeServer;
  let till: Till;
  let phone: Phone;
  let script: string;
  const LOCATIONS = '/connector/api/business-location';
  beforeAll(async () => {
    process.on('unhandledRejection', keep);
    // The server must be up before the till and the phone can open against it, so the two pairs
    // start one after the other.
    [server, script] = await Promise.all([startPayShop(), clientScript()]);
    [till, phone] = await Promise.all([startTill({ server }), openPhone({ server })]);
  });
  afterAll(async () => {
    await Promise.all([till?.close(), phone?.close()]);
    await server?.close();
    process.off('unhandledRejection', keep);
  });

  it.each([
    ['the desktop, by the shell\'s road', () => till.page],
    ['the phone page, by the browser\'s own', () => phone.page],
  ])('on %s the call gives up in its time, the stalled connection is closed, and the next call answers', async (_where, pageOf) => {
    // The table holds functions and not pages, because it is built before beforeAll has assigned
    // the till and the phone. The page is looked up only here.
    const page = pageOf();
    await page.addScriptTag({ content: script });
    // Clears the sign-in and startup requests, and those of the previous round, so that the first
    // location request in the log is the stalled one.
    server.clearLog();
    // Ten minutes is far beyond the call's limit of one second, so only the client's own timeout
    // can end the wait. The second call answers, so the delay holds for one reply only.
    server.delayBody(`GET ${LOCATIONS}`, 10 * 60_000);
    // The function runs inside the page and cannot see the test's variables, so everything it
    // needs is passed in the array.
    const [stalled, next] = await page.evaluate(async ([url, path, user, password, id, secret]) => {
      const api = (window as unknown as ClientWindow).tillClient(url, id, secret);
      await api.login(user, password);
      const started = performance.now();
      // The rejection is turned into its message, its network flag and whether it came within 5
      // seconds, which leaves slack over the 1000 ms limit. A call that succeeds gives "answered"
      // and fails the comparison.
      const first = await api.request(path, { timeoutMs: 1000 }).then(() => 'answered', (e: { message: string; network: boolean }) =>
        [e.message, e.network, performance.now() - started < 5000]);
      const second = await api.request(path, { timeoutMs: 5000 }).then(() => 'answered', (e: Error) => e.message);
      return [first, second];
    }, [server.url, LOCATIONS, defaultUsers[0].username, defaultUsers[0].password, defaultClients[0].id, defaultClients[0].secret] as const);
    expect(stalled).toEqual(['The server took too long to respond.', true, true]);
    expect(next).toBe('answered');
    // The server learns of the closed connection a moment after the client gives up, so this is
    // polled.
    await expect.poll(() => server.requests(`GET ${LOCATIONS}`)[0]?.cut).toBe(true);
    expect(page.isClosed()).toBe(false);
    expect(unhandled).toEqual([]);
  });
});

describe('writes the server commits before it closes the connection without a reply', () => {
  let server: FakeServer;
  let till: Till;
  let page: Page;
  beforeAll(async () => {
    server = await startPayShop();
    till = await startTill({ server, cipher: testCipher });
    page = till.page;
    // Any question the page asks is accepted. Without a listener Playwright would dismiss it.
    page.on('dialog', (d) => void d.accept());
    await signInToSell(page);
  });
  afterAll(async () => {
    await till?.close();
    await server?.close();
  });

  it('leave one sale, one product and one take-out on the server: nothing is sent again underneath the till', async () => {
    server.commitThenDrop('POST /connector/api/sell');
    await sellOne(page);
    await expect.poll(() => storedQueue(till).map((s) => [s.status, s.attempts])).toEqual([['pending', 1]]);
    // The post is counted as well as the stored rows, so a hidden repeat shows up even if the
    // server were to fold the two into one sale.
    expect(server.requests('POST /connector/api/sell')).toHaveLength(1);
    expect(salesOf(server.state).rows).toHaveLength(1);

    await page.getByTestId('tab-Stock').click();
    await page.getByTestId('tile-add-product').click();
    await page.getByTestId('add-name').fill('Palm Oil 1L');
    await page.getByTestId('add-price').fill('1300');
    server.commitThenDrop('POST /connector/api/stock/product');
    await page.getByTestId('add-save').click();
    // Unlike a sale, which waits in the queue, this write reports the lost reply in its form. The
    // counts below show one request and one product, so nothing repeated it.
    await expect.poll(() => text(page, 'add-error')).toBe('No internet connection.');
    expect(server.requests('POST /connector/api/stock/product')).toHaveLength(1);
    expect(shopOf(server.state).variations.filter((v) => v.product_name === 'Palm Oil 1L')).toHaveLength(1);
    await page.locator('[aria-label$=", back"]:visible').click();

    const shop = shopOf(server.state);
    // Looks for a tracked product with at least 2 in some location, so that taking out 1 leaves
    // stock behind. The quantities are text, hence the Number call.
    const tracked = shop.variations.find((v) => v.enable_stock === 1 && v.type === 'single' && v.not_for_selling === 0
      && (v.variation_location_details as { qty_available: string }[]).some((d) => Number(d.qty_available) >= 2))!;
    await page.getByTestId('stock-search').fill(String(tracked.sub_sku));
    await page.getByTestId('stock-search').press('Enter');
    await page.getByTestId('product-take-out').waitFor();
    await page.getByTestId('take-qty').fill('1');
    server.commitThenDrop('POST /connector/api/stock/adjust');
    await page.getByTestId('take-out').click();
    await expect.poll(() => text(page, 'product-error')).toBe('No internet connection.');
    expect(server.requests('POST /connector/api/stock/adjust')).toHaveLength(1);
    // One adjustment on the server beside the error on the screen shows that the take-out was
    // stored and not sent a second time.
    expect(stockArea(server.state).adjustments).toHaveLength(1);
    await till.screenshot('take-out-reply-lost-desktop');
  });
});
