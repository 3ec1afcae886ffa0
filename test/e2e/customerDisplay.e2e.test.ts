// The customer page in Chromium, fed the way the shell feeds it: the till's
// driver pushes states over the display channels to the controller, which
// sends them to the real display/ page through its receive-only bridge.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createDisplay, type DisplayController, type Rect, type TillWindow } from '../../display';
import { createPole, type SerialSender } from '../../shell/display/pole';
import { createCustomerDisplay, DEFAULT_DISPLAY, type CustomerDisplay, type DisplayBridge } from '../../src/customerDisplay';
import { defaultCurrency } from '../../src/core/money';
import type { CartLine, Session } from '../../src/core/records';
import { createStore, memoryBackend } from '../../src/core/store';
import { pageCustomerWindow } from '../../shell/chromium/displayChromium';
import type { DesktopBridge } from '../../src/core/desktop';
import { startTill } from './harness';
import { defaultUsers, startFakeServer } from '../fakeServer';
import { shopOf } from '../../fakeServer/shop';

/**
 * Both paths point at built output and are resolved from the working directory, so the tests have
 * to run from the project root after a build.
 */
const PAGE = path.resolve('dist-shell/display/display.html');
const BRIDGE = path.resolve('dist-shell/displayPageBridge.js');
/**
 * Picture bytes shared by the advert tests: written into cache files and served by the slideshow's
 * HTTP server.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

let browser: Browser;
let bridgeScript: string;
beforeAll(async () => {
  // Without this check a missing build would only show up later, as a page that never loads.
  if (!fs.existsSync(PAGE) || !fs.existsSync(BRIDGE)) throw new Error('Build first: npm run build');
  bridgeScript = fs.readFileSync(BRIDGE, 'utf8');
  // playwright-core brings no browser of its own, so the one on the PATH is used. When there is
  // none, the shell command exits with an error and execFileSync throws, which stops the whole
  // file here.
  const executablePath = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
});
afterAll(async () => browser?.close());

/**
 * Screens of 1280 × 720 placed by their left edge: 0 is the till's screen and 1280 the customer's,
 * directly to its right.
 */
const rect = (x: number): Rect => ({ x, y: 0, width: 1280, height: 720 });

interface Rig {
  page: Page;
  display: DisplayController;
  driver: CustomerDisplay;
  /**
   * The driver's show calls return before the page has changed, so flush has to be awaited before
   * reading what the page shows.
   */
  flush(): Promise<void>;
  poleText: string[];
  dataDir: string;
}

/**
 * Joins the real driver, controller and display page, with the screens, the till window and the
 * serial port played by the test. The caller owns the result and must call closeAll on the display
 * and delete dataDir. prepare runs before the controller is created, so a cache it writes is there
 * when the controller first reads the folder.
 */
async function rig(prepare?: (dataDir: string) => void): Promise<Rig> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bp-e2e-display-'));
  prepare?.(dataDir);
  const page = await browser.newPage();
  // time in the page moves only when a test moves it
  await page.clock.install({ time: new Date('2026-03-02T09:00:00Z') });
  // From here page timers stand still until runFor is called. Loading files, decoding pictures and
  // playing video still happen in real time, which is why the tests mix runFor with polling.
  await page.clock.pauseAt(new Date('2026-03-02T09:00:01Z'));
  // Does nothing until the controller opens the customer window, which swaps in that window's own
  // flush.
  let flushWindow: () => Promise<void> = async () => undefined;
  const till: TillWindow = { getBounds: () => rect(0), isFocused: () => true, focus: () => undefined, onMoved: () => undefined };
  const poleText: string[] = [];
  // latin1 turns each byte into one character, so control bytes sent to the pole can be compared
  // in an ordinary string.
  const serial: SerialSender = { send: async (_p, _b, bytes) => void poleText.push(Buffer.from(bytes).toString('latin1')), stop: () => undefined };
  const display = createDisplay(
    {
      dataDir,
      pageFile: PAGE,
      screens: () => [{ id: 1, bounds: rect(0) }, { id: 2, bounds: rect(1280) }],
      primaryScreenId: () => 1,
      // A window belongs to screen 2 when its left edge is at 1280 or beyond, which matches the
      // two rectangles above.
      screenMatching: (r) => (r.x >= 1280 ? 2 : 1),
      onScreensChanged: () => undefined,
      windowOf: () => till,
      createCustomerWindow: (spec) => {
        // The controller believes it opens a new window, but is given the page whose clock was
        // paused above, so the test keeps control over its time.
        const w = pageCustomerWindow(Promise.resolve(page), spec, bridgeScript);
        flushWindow = w.flush;
        return w;
      },
      pickFiles: async () => null,
      thumbnail: () => null,
    },
    createPole({ serial, printRaw: async () => undefined, listPorts: async () => [] }),
  );
  const h = display.handlers(() => till);
  // the till bridge's display group, reaching the channel handlers as the registry would
  const bridge: DisplayBridge = {
    // The async wrappers turn handlers that answer directly into promises, as the bridge type
    // asks; the handlers passed straight through already return one.
    screens: async () => h['display:screens'](),
    configure: async (c) => h['display:configure'](c),
    state: async (s) => h['display:state'](s),
    test: async () => h['display:test'](),
    localAds: async () => h['display:localAds'](),
    pickAds: () => h['display:pickAds'](),
    removeAd: async (n) => h['display:removeAd'](n),
    syncServer: (items) => h['display:syncServer'](items),
    comPorts: () => h['display:comPorts'](),
    testPole: (p) => h['display:testPole'](p),
  };
  // No api is passed, so this driver has no server to fetch adverts from; the slides in these
  // tests come from the cache folder or are delivered by hand.
  const driver = createCustomerDisplay({ display: bridge, store: createStore(memoryBackend()) });
  // The arrow looks flushWindow up at call time. Returning the variable itself would hand out the
  // function that does nothing, since no window is open yet.
  return { page, display, driver, flush: () => flushWindow(), poleText, dataDir };
}

const session: Session = {
  user: { id: 3, first_name: 'Ada', last_name: 'Obi', username: 'ada' },
  businessName: 'Kestrel Provisions',
  currency: defaultCurrency,
  locations: [{ id: 4, name: 'Yaba' }],
  location: { id: 4, name: 'Yaba' },
  walkInId: 1,
};

/**
 * Harmless as text. Parsed as HTML, the image would fail to load and its handler would set
 * window.__pwned, so the tests look for both an img element and that variable.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';
const item = (id: number, name: string, quantity: number, unitPrice: number): CartLine => ({
  product: { variation_id: id, product_id: id, name, sku: '', sub_sku: '', price: unitPrice, stock: null, unit: 'pc', allowDecimal: false },
  quantity,
  unitPrice,
});
/**
 * Plain sum without discount: one item at 1,500 and two at 45,000 give 91,500 as both subtotal and
 * total.
 */
const totalsOf = (cart: CartLine[]) => {
  const t = cart.reduce((a, l) => a + l.quantity * l.unitPrice, 0);
  return { subtotal: t, discount: 0, total: t, precision: 2 };
};

/**
 * first() matters for selectors that can match several elements, where Playwright's strict mode
 * would otherwise throw.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();
const visible = (page: Page, selector: string) => page.locator(selector).isVisible();
const look = (page: Page) => page.evaluate(() => (document.body.classList.contains('look-bill') ? 'bill' : 'idle'));

describe('customer page', () => {
  let r: Rig;
  beforeEach(async () => {
    r = await rig();
    // Vitest runs a function returned from beforeEach as that test's teardown. The display is
    // closed before its data folder is removed.
    return async () => {
      r.display.closeAll();
      fs.rmSync(r.dataDir, { recursive: true, force: true });
    };
  });

  it('follows a sale: bill with the changed line highlighted, paid view for 12000 ms, then idle', async () => {
    const { page, driver } = r;
    await driver.startDisplay(session);
    const answer = await driver.saveDisplaySettings({ ...DEFAULT_DISPLAY, screen: true, pole: { ...DEFAULT_DISPLAY.pole, enabled: true, port: 'COM3' } });
    expect(answer?.showing).toBe(true);
    await r.flush();
    expect(await text(page, '#welcomeTitle')).toBe('Welcome to Kestrel Provisions');

    const rice = item(1, 'Rice 50kg', 1, 45000);
    const hostile = item(2, HOSTILE, 1, 1500);
    // Three carts are sent in a row: rice alone, a new line put in front of it, then the older
    // rice line raised to 2. The last step shows that the highlight follows the change and not the
    // newest line.
    let cart = [rice];
    driver.showCart(cart, totalsOf(cart));
    cart = [hostile, rice];
    driver.showCart(cart, totalsOf(cart));
    cart = [hostile, { ...rice, quantity: 2 }]; // the older line changes
    driver.showCart(cart, totalsOf(cart));
    await r.flush();

    expect(await look(page)).toBe('bill');
    expect(await page.locator('#lines .line').count()).toBe(2);
    // The cart holds the newest line first while the page lists the oldest first, so the order
    // here is the reverse of the array.
    expect(await page.locator('#lines .line-name').allTextContents()).toEqual(['Rice 50kg', HOSTILE]);
    expect(await text(page, '#lines .line.hl .line-name')).toBe('Rice 50kg');
    expect(await text(page, '#lines .line.hl .line-sub')).toBe('2 × ₦45,000.00');
    expect(await text(page, '#itemsText')).toBe('3 items');
    expect(await text(page, '#totalText')).toBe('₦91,500.00');
    expect(await text(page, '#billSub')).toBe('Yaba · Cashier: Ada Obi');
    // the name is shown as text: no element was made from it and nothing ran
    expect(await page.locator('#lines img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // One control byte, then two rows of 20 characters. 'Rice 50kg' is padded with 11 spaces; the
    // second row fits '2 x 45,000', a space and '90,000.00' exactly, the line total being 2 ×
    // 45,000.
    expect(r.poleText.at(-1)).toBe('\x0cRice 50kg           2 x 45,000 90,000.00');

    driver.showPaying(true);
    driver.showPaid({ total: 91500, paid: 100000, change: 8500, method: 'cash' });
    // The till empties its cart straight after a sale. That empty cart must not replace the paid
    // view, which the next lines expect to be still there.
    driver.showCart([], totalsOf([]));
    await r.flush();
    expect(await visible(page, '#paid')).toBe(true);
    expect(await text(page, '#paidLabel')).toBe('Paid (cash)');
    // Change is 100,000 − 91,500 = 8,500.
    expect(await text(page, '#paidChange')).toBe('₦8,500.00');
    expect(await text(page, '#paidAgain')).toBe('Please come again · Kestrel Provisions');
    expect(await visible(page, '#changeBox')).toBe(true);

    // Checks the edge of the 12,000 ms: still paid at 11,999, idle one millisecond later.
    await page.clock.runFor(11_999);
    expect(await visible(page, '#paid')).toBe(true);
    await page.clock.runFor(1);
    expect(await visible(page, '#paid')).toBe(false);
    expect(await look(page)).toBe('idle');
    expect(await visible(page, '#welcome')).toBe(true);

    // A new sale after the idle view starts from nothing: one line, with none of the previous bill
    // left over.
    cart = [item(3, 'Tea', 1, 500)];
    driver.showCart(cart, totalsOf(cart));
    await r.flush();
    expect(await look(page)).toBe('bill');
    expect(await page.locator('#lines .line').count()).toBe(1);
  });

  it('shows a receive-only bridge, the transfer account grouped, and a paid view without change', async () => {
    const { page, driver } = r;
    await driver.startDisplay(session);
    await driver.saveDisplaySettings({ ...DEFAULT_DISPLAY, screen: true });
    await r.flush();
    // Keys are sorted so that their order does not matter. The exact list also fails when a method
    // is added, which keeps the bridge to its three listening functions.
    expect(await page.evaluate(() => {
      const b = (window as unknown as { bpDisplay: object }).bpDisplay;
      return [Object.keys(b).sort(), Object.isFrozen(b)];
    })).toEqual([
      ['onConfig', 'onState', 'onTest'],
      true,
    ]);
    const cart = [item(1, 'Milk', 2, 750)];
    driver.showCart(cart, totalsOf(cart));
    driver.showPaying(true);
    driver.showTransfer({ bank: 'Wema Bank', account: '0123456789', name: 'KESTREL PROVISIONS', amount: 1500 });
    await r.flush();
    expect(await visible(page, '#transfer')).toBe(true);
    // The ten digits are grouped 3, 3 and 4.
    expect(await text(page, '#transferAccount')).toBe('012 345 6789');
    expect(await text(page, '#transferAmount')).toBe('₦1,500.00');
    expect(await look(page)).toBe('bill');
    driver.showTransfer(null);
    // With no change to give, the change box stays hidden instead of showing zero, and the method
    // 'bank_transfer' is worded as 'transfer'.
    driver.showPaid({ total: 1500, paid: 1500, change: 0, method: 'bank_transfer' });
    await r.flush();
    expect(await visible(page, '#changeBox')).toBe(false);
    expect(await text(page, '#paidLabel')).toBe('Paid (transfer)');
  });

  it('plays the sample sale for 6100 ms, keeping a state that arrives meanwhile', async () => {
    const { page, driver } = r;
    await driver.startDisplay(session);
    await driver.saveDisplaySettings({ ...DEFAULT_DISPLAY, screen: true });
    // Calls the controller's channel directly instead of going through the driver.
    r.display.channels['display:test']();
    await r.flush();
    expect(await page.locator('#lines .line-name').allTextContents()).toEqual(['Test item one', 'Test item two']);
    expect(await text(page, '#lines .line.hl .line-name')).toBe('Test item two');
    expect(await text(page, '#totalText')).toBe('2,500');
    // This cart arrives while the sample is playing. It must neither interrupt the sample nor be
    // lost: the sample's 2,500 still stands at 6,099 ms, and the bread's ₦900.00 takes over at
    // 6,100.
    const cart = [item(1, 'Bread', 1, 900)];
    driver.showCart(cart, totalsOf(cart));
    await r.flush();
    await page.clock.runFor(6_099);
    expect(await text(page, '#totalText')).toBe('2,500');
    await page.clock.runFor(1);
    expect(await text(page, '#totalText')).toBe('₦900.00');
  });
});

describe('slideshow', () => {
  let server: http.Server;
  // Counts requests that reach the local server; it has to stay at 0, because the page's content
  // policy should stop the web slide before a connection is made.
  let hits = 0;
  beforeAll(async () => {
    server = http.createServer((_q, res) => {
      hits++;
      // A valid picture is sent back for each request, so the slide would load normally if the
      // policy let it through.
      res.end(PNG);
    });
    // Port 0 lets the system pick a free port; the test reads the chosen one back from
    // server.address().
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  });
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

  it('bounds showing times, skips a broken picture after 200 ms, and moves the dots', async () => {
    const r = await rig((dir) => {
      const cache = path.join(dir, 'display-cache');
      fs.mkdirSync(cache);
      fs.writeFileSync(path.join(cache, 'a-one.png'), PNG);
      // The name says PNG but the content cannot be decoded, so the file is found and then fails
      // as a picture.
      fs.writeFileSync(path.join(cache, 'b-broken.png'), 'not a picture');
      fs.writeFileSync(
        path.join(cache, 'items.json'),
        JSON.stringify([
          { id: 1, kind: 'image', file: path.join(cache, 'a-one.png'), caption: 'one', seconds: 1, product: null },
          { id: 2, kind: 'image', file: path.join(cache, 'b-broken.png'), caption: 'two', seconds: 5, product: null },
          { id: 3, kind: 'product', file: null, caption: 'three', seconds: 600, product: { name: 'Palm oil', priceText: '₦2,000.00' } },
        ]),
      );
    });
    const { page } = r;
    const onShow = () =>
      page.evaluate(() => {
        // Two slides can be on at once while one changes into the next, so the last one in the
        // document is taken as the one on show.
        const shown = [...document.querySelectorAll('#slides .slide.on')].at(-1);
        return shown?.querySelector('.caption, .product-text p')?.textContent ?? null;
      });
    const dots = () => page.evaluate(() => [...document.querySelectorAll('#dots .dot')].map((d) => d.classList.contains('current')));
    try {
      await r.driver.saveDisplaySettings({ ...DEFAULT_DISPLAY, screen: true });
      await r.flush();
      await expect.poll(onShow).toBe('one');
      expect(await dots()).toEqual([true, false, false]);
      await page.clock.runFor(2_999); // seconds 1 shows for 3
      expect(await onShow()).toBe('one');
      await page.clock.runFor(1);
      // The decoding error arrives in real time, not on the paused clock. Waiting until the broken
      // slide has left the page makes sure its 200 ms pause has begun before the clock moves on.
      await expect.poll(() => page.evaluate(() => document.querySelectorAll('#slides .slide').length)).toBe(1);
      expect(await onShow()).toBe('one'); // the broken one never showed
      await page.clock.runFor(200);
      expect(await onShow()).toBe('three');
      expect(await text(page, '#slides .slide.on .product-text h2')).toBe('Palm oil');
      expect(await text(page, '#slides .slide.on .letter')).toBe('P');
      // The broken advert keeps its place in the row: there are still three dots, and the mark
      // jumps from the first to the third.
      expect(await dots()).toEqual([false, false, true]);
      await page.clock.runFor(119_999); // seconds 600 shows for 120
      expect(await onShow()).toBe('three');
      await page.clock.runFor(1);
      // After the last slide the show wraps round to the first.
      await expect.poll(onShow).toBe('one');

      // the content policy keeps a slide from the network off the page
      await page.evaluate(() =>
        document.addEventListener('securitypolicyviolation', (e) => ((window as unknown as { __blocked: string }).__blocked = e.blockedURI)),
      );
      // Hands the page a config directly, bypassing the controller, so that a web address reaches
      // the slideshow. The port is passed as an argument because the function runs in the page and
      // cannot see the test's variables.
      await page.evaluate((port) => {
        (window as unknown as { __bpDisplayDeliver(c: string, d: unknown): void }).__bpDisplayDeliver('display:config', {
          side: 'right',
          seconds: 0,
          slides: [{ kind: 'image', src: `http://127.0.0.1:${port}/ad.png`, caption: 'web', seconds: null }],
        });
      }, (server.address() as AddressInfo).port);
      await page.clock.runFor(3000);
      // The violation event proves that the page did try to load the slide; without it, zero hits
      // could just mean that the slide never came up.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __blocked?: string }).__blocked)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/ad\.png$/);
      expect(hits).toBe(0);
      expect(await page.evaluate(() => document.body.classList.contains('side-right'))).toBe(true);
    } finally {
      r.display.closeAll();
      fs.rmSync(r.dataDir, { recursive: true, force: true });
    }
  });
});

/** A short WebM clip, recorded in the browser itself from a canvas. */
async function recordClip(): Promise<Buffer> {
  // A page of its own, whose clock was never paused: the painting timer and the recorder need real
  // time to run.
  const scratch = await browser.newPage();
  try {
    const b64 = await scratch.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 64;
      c.height = 36;
      const g = c.getContext('2d')!;
      let i = 0;
      // The canvas stream delivers a frame when the canvas changes, so the colour keeps switching
      // to give the recorder something to record.
      const paint = setInterval(() => {
        g.fillStyle = i++ % 2 ? '#B91C1C' : '#1D4ED8';
        g.fillRect(0, 0, 64, 36);
      }, 30);
      const rec = new MediaRecorder(c.captureStream(30), { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      rec.ondataavailable = (e) => chunks.push(e.data);
      rec.start();
      await new Promise((r) => setTimeout(r, 600));
      rec.stop();
      // The handler can be set after stop() because the event is only delivered later. The last
      // chunk arrives before the stop event, so chunks is complete once this resolves.
      await new Promise((r) => (rec.onstop = r));
      clearInterval(paint);
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let text = '';
      // evaluate can only return values that can be serialised, so the bytes travel as base64 text
      // and become a Buffer again on the test's side.
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    });
    return Buffer.from(b64, 'base64');
  } finally {
    await scratch.close();
  }
}

describe('adverts that cannot play', () => {
  // Every video element the page ever makes is counted.
  const COUNT_VIDEOS = `window.__videos = 0;
    new MutationObserver((changes) => changes.forEach((c) => c.addedNodes.forEach((n) => {
      if (n.nodeType === 1) window.__videos += n.matches('video') ? 1 : n.querySelectorAll('video').length;
    }))).observe(document, { childList: true, subtree: true });`;
  // A playback that never starts and never fails, as a stuck decoder behaves.
  const NEVER_STARTS = 'HTMLMediaElement.prototype.play = function () { return new Promise(() => {}); };';

  // How many videos were ever added, which only grows; inPane tells what is there now. Together
  // they distinguish a video that was removed from one that is made again and again.
  const made = (page: Page) => page.evaluate(() => (window as unknown as { __videos: number }).__videos);
  const inPane = (page: Page) => page.evaluate(() => ({
    slides: document.querySelectorAll('#slides .slide').length,
    videos: document.querySelectorAll('#slides video').length,
    shown: [...document.querySelectorAll('#slides .slide.on')].at(-1)?.querySelector('.caption')?.textContent ?? null,
    welcome: !document.getElementById('welcome')!.classList.contains('hidden'),
  }));
  // Delivers a config on the page's own channel, as an advert sync would; sending the same slides
  // again gives a failed one a fresh chance.
  const resync = (page: Page, slides: unknown[]) =>
    page.evaluate((list) => (window as unknown as { __bpDisplayDeliver(c: string, d: unknown): void }).__bpDisplayDeliver('display:config', { side: 'left', seconds: 8, slides: list }), slides);

  /** A display whose cache lists the given adverts; the files are written as given, then those marked gone are deleted. */
  async function displayOf(ads: { name: string; kind: string; caption: string; seconds: number | null; bytes: Buffer; gone?: boolean }[], init: string[]) {
    // Assigned inside prepare, because the data folder's name is only known there, and needed
    // again below for deleting files and building the slides.
    let cache = '';
    const r = await rig((dir) => {
      cache = path.join(dir, 'display-cache');
      fs.mkdirSync(cache);
      for (const a of ads) fs.writeFileSync(path.join(cache, a.name), a.bytes);
      fs.writeFileSync(path.join(cache, 'items.json'), JSON.stringify(ads.map((a, i) => ({
        id: i + 1, kind: a.kind, file: path.join(cache, a.name), caption: a.caption, seconds: a.seconds, product: null,
      }))));
    });
    // the cache was read at start; a file can still vanish before it plays
    for (const a of ads) if (a.gone) fs.rmSync(path.join(cache, a.name));
    // Init scripts run when a document loads, so they have to be registered before saving the
    // settings opens the display page.
    for (const script of init) await r.page.addInitScript(script);
    await r.driver.saveDisplaySettings({ ...DEFAULT_DISPLAY, screen: true });
    await r.flush();
    // The same adverts in the form the page receives them, ready to be passed to resync.
    const slides = ads.map((a) => ({ kind: a.kind, src: `file://${path.join(cache, a.name)}`, caption: a.caption, seconds: a.seconds }));
    return { r, slides };
  }

  it('a missing video as the only slide is removed, leaves the welcome view, and is tried again only at the next advert sync', async () => {
    const { r, slides } = await displayOf([{ name: 'a-gone.mp4', kind: 'video', caption: 'gone', seconds: null, bytes: PNG, gone: true }], [COUNT_VIDEOS]);
    const { page } = r;
    try {
      // Seeing one video made first shows that playback was really attempted; an empty pane alone
      // could also mean that nothing had started yet.
      await expect.poll(() => made(page)).toBe(1);
      await expect.poll(() => inPane(page).then((p) => p.videos)).toBe(0);
      // Ten seconds with nothing else to show would be ample time for a retry loop to reveal
      // itself, yet the count has to stay at 1.
      await page.clock.runFor(10_000);
      expect(await inPane(page)).toEqual({ slides: 0, videos: 0, shown: null, welcome: true });
      expect(await made(page)).toBe(1);

      await resync(page, slides);
      await expect.poll(() => made(page)).toBe(2);
      await expect.poll(() => inPane(page).then((p) => p.videos)).toBe(0);
      // The second attempt ends like the first: one more video made, then no further tries.
      await page.clock.runFor(10_000);
      expect(await made(page)).toBe(2);
    } finally {
      r.display.closeAll();
      fs.rmSync(r.dataDir, { recursive: true, force: true });
    }
  });

  // Two ways to fail: a missing file reports an error at once, while a video that neither starts
  // nor fails is given up after 120,000 ms. failsAfter 0 skips that wait.
  it.each([
    { name: 'a missing video', gone: true, init: [] as string[], failsAfter: 0 },
    { name: 'a video that never starts', gone: false, init: [NEVER_STARTS], failsAfter: 120_000 },
  ])('$name beside a picture: its element goes, the picture plays on alone with a pause, nothing piles up', async ({ gone, init, failsAfter }) => {
    // A real, playable clip, so in the second case the failure comes from the replaced play
    // function and not from the file.
    const clip = await recordClip();
    const { r } = await displayOf([
      { name: 'a-one.png', kind: 'image', caption: 'one', seconds: 3, bytes: PNG },
      { name: 'b-clip.webm', kind: 'video', caption: 'clip', seconds: null, bytes: clip, gone },
    ], [COUNT_VIDEOS, ...init]);
    const { page } = r;
    try {
      await expect.poll(() => inPane(page).then((p) => p.shown)).toBe('one');
      // Ends the picture's 3 seconds, after which the clip's turn comes and its element is made.
      await page.clock.runFor(3_000);
      await expect.poll(() => made(page)).toBe(1);
      if (failsAfter) {
        await page.clock.runFor(failsAfter - 1);
        // At 119,999 ms the waiting video is still in the page, but the picture stays the one on
        // show because the clip has not started.
        expect(await inPane(page)).toMatchObject({ videos: 1, shown: 'one' });
        await page.clock.runFor(1);
      }
      // gone at once; the picture that was on show stays until the pause is over
      await expect.poll(() => inPane(page).then((p) => p.videos)).toBe(0);
      expect((await inPane(page)).shown).toBe('one');
      // The pause is 200 ms: after 199 the old picture stands alone, and one more millisecond
      // brings in the next slide.
      await page.clock.runFor(199);
      expect(await inPane(page)).toMatchObject({ slides: 1, shown: 'one' });
      await page.clock.runFor(1);
      await expect.poll(() => inPane(page).then((p) => p.slides)).toBe(2); // the picture again, over the one on show
      // Four more rounds of the picture, 12 seconds in separate steps, and then 700 ms for the
      // last change to settle. Slides left behind at each change would push the count above 1.
      for (let cycle = 0; cycle < 4; cycle++) await page.clock.runFor(3_000);
      await page.clock.runFor(700);
      expect(await inPane(page)).toEqual({ slides: 1, videos: 0, shown: 'one', welcome: false });
      // The failed clip was not tried again in any of those rounds.
      expect(await made(page)).toBe(1);
    } finally {
      r.display.closeAll();
      fs.rmSync(r.dataDir, { recursive: true, force: true });
    }
  });
});

describe('on the Chromium platform layer', () => {
  it('the till page\'s display group opens the customer page and feeds it, and the customer page cannot call back', async () => {
    const till = await startTill();
    try {
      const { page, layer } = till;
      const answer = await page.evaluate(() =>
        (window as unknown as { brindlepeakDesktop: DesktopBridge }).brindlepeakDesktop.display.configure({
          screen: true, displayId: null, side: 'right', seconds: 8, useServerAds: true, useLocalAds: true, pole: { enabled: false },
        }),
      );
      expect(answer).toMatchObject({ showing: true, screens: [{ label: 'Screen 1 · 1366 × 800 (till screen)' }, { label: 'Screen 2 · 1280 × 720' }] });
      // The customer page is an ordinary page in one of the browser's contexts, recognised by the
      // end of its address. It opens some time after the configure call, so the lookup is polled.
      const customerPage = () => layer.browser().contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith('/display/display.html'));
      await expect.poll(customerPage).toBeTruthy();
      const customer = customerPage()!;
      // The name goes in as an argument because the function runs inside the till page, where
      // HOSTILE does not exist.
      await page.evaluate((name) =>
        (window as unknown as { brindlepeakDesktop: DesktopBridge }).brindlepeakDesktop.display.state({
          stage: 'cart', shop: { name: 'Corner Shop', location: '' }, cashier: 'Ada', poleSymbol: 'N', precision: 2,
          lines: [{ name, qtyText: '1', price: 5, priceText: '₦5.00', total: 5, totalText: '₦5.00', note: '' }], lastIndex: 0,
          itemsText: '1 item', totalText: '₦5.00',
        }), HOSTILE);
      await expect.poll(() => customer.locator('#lines .line.hl .line-name').textContent()).toBe(HOSTILE);
      expect(await customer.evaluate(() => document.body.className)).toContain('side-right');
      // the customer page has no till bridge to call back with
      expect(await customer.evaluate(() => 'brindlepeakDesktop' in window)).toBe(false);
    } finally {
      await till.close();
    }
  });
});

describe('ringing up on the till', () => {
  it('the sell screen drives the customer page: the changed line highlighted, a hostile name shown as text', async () => {
    const server = await startFakeServer({ shop: { locations: 1, products: 40 } });
    const rows = shopOf(server.state).variations.filter((v) => v.type === 'single').slice(0, 2);
    // Gives both items the same known price and takes them off stock control, so the scans and the
    // expected total do not depend on the generated shop. It has to happen before the till starts
    // and loads its catalogue.
    for (const v of rows) Object.assign(v, { enable_stock: 0, not_for_selling: 0, sell_price_inc_tax: '1500.0000' });
    rows[1].product_name = HOSTILE;
    const till = await startTill({ server });
    try {
      const { page, layer } = till;
      await page.getByTestId('sign-in').waitFor();
      // Written before signing in, so the setting is already stored when the till starts the
      // customer display. Only the screen switch is given.
      await page.evaluate(() =>
        (window as unknown as { brindlepeakDesktop: DesktopBridge }).brindlepeakDesktop.store.set('bp_customer_display', JSON.stringify({ screen: true })),
      );
      await page.getByTestId('username').fill(defaultUsers[0].username);
      await page.getByTestId('password').fill(defaultUsers[0].password);
      await page.getByTestId('sign-in-button').click();
      const search = page.getByTestId('sell-search');
      await search.waitFor();
      const customerPage = () => layer.browser().contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith('/display/display.html'));
      await expect.poll(customerPage, { timeout: 15_000 }).toBeTruthy();
      const customer = customerPage()!;
      await expect.poll(() => customer.locator('#welcomeTitle').textContent()).toBe('Welcome to Brindlepeak Foods');

      // Typing the code and pressing Enter is how a barcode scanner behaves as a keyboard.
      const scan = async (code: string) => {
        await search.fill(code);
        await search.press('Enter');
      };
      const names = () => customer.locator('#lines .line-name').allTextContents();
      const highlighted = () => customer.locator('#lines .line.hl .line-name').textContent();
      const [first, second] = rows.map((v) => String(v.sub_sku));
      await scan(first);
      // Each scan waits for the customer page to show its result before the next one is typed, so
      // that two searches cannot overlap.
      await expect.poll(names, { timeout: 15_000 }).toHaveLength(1);
      await scan(second);
      await expect.poll(highlighted).toBe(HOSTILE);
      await scan(first);
      await expect.poll(highlighted).toBe(rows[0].product_name);
      // Scanning the first item again raises its quantity and moves the highlight back to it, but
      // the lines keep their order.
      expect(await names()).toEqual([rows[0].product_name, HOSTILE]);
      expect(await customer.locator('#itemsText').textContent()).toBe('3 items');
      // Three items at 1,500 each: two of the first and one of the second.
      expect(await customer.locator('#totalText').textContent()).toBe('₦4,500.00');
      expect(await customer.locator('#lines img').count()).toBe(0);
      expect(await customer.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    } finally {
      await till.close();
      await server.close();
    }
  });
});
