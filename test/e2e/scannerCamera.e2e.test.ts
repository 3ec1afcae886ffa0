// The camera reads real barcodes through the till's own decoder. Chromium's
// fake camera plays a video made here: an EAN-13, a Code 128 and a signed
// exit QR code, each from its own encoder. Headless Chromium on Linux has no
// built-in reader, so every code goes through the WebAssembly decoder that the
// till serves itself; no request may leave the till and the POS server.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTIFACTS, openPhone, signIn, type Phone } from './harness';
import { defaultUsers, startFakeServer, type FakeServer } from '../fakeServer';
import { shopOf } from '../../fakeServer/shop';
import type { ExitArea } from '../../fakeServer/routes/features';
import { signKeyFromSeed, signReceipt } from '../../src/core/signing';
import { bars, code128, ean13, frameOf, qr, writeY4m } from '../support/barcodePictures';

/**
 * Runs the till in a browser whose camera is a generated video and checks what the decoder makes
 * of it. The setup gives two catalogue rows the codes drawn in the video, registers a signing key
 * on the fake server and signs a receipt with it, then opens the phone with that video as its
 * camera. One test scans into the cart as a cashier and the next checks the receipt as the door
 * user. The last test judges the shared list of request addresses, so it needs both earlier tests
 * to have run in order.
 */
type Row = Record<string, unknown>;

const EAN = '5901234123457';
const CODE128 = 'BPK-128-0042';
const door = { id: 3, username: 'door', password: 'door-pass', first_name: 'Tola', last_name: 'Ade' };
/**
 * The seed is the fixed bytes 31 to 62, so the key and its kid are the same on each run. The same
 * pair signs the receipt and is entered in the server's key map.
 */
const TILL = signKeyFromSeed(Uint8Array.from({ length: 32 }, (_, i) => i + 31));

const signInAs = (page: Page, user: { username: string; password: string }, screen: string) => signIn(page, { user, screen, timeout: 20_000 });

describe('the camera with the till’s own barcode decoder', () => {
  let server: FakeServer;
  let phone: Phone;
  let dir: string;
  let rice: Row;
  let salt: Row;
  const requests: string[] = [];

  beforeAll(async () => {
    server = await startFakeServer({
      users: [...defaultUsers, door],
      shop: { locations: 1, products: 30, seed: 12 },
      features: { exit: { enabled: true, business_id: 7, tick_items: 'optional', max_age_minutes: 120 }, roles: { 3: { is_checker: true } } },
    });
    const rows = shopOf(server.state).variations.filter((v) => v.type === 'single' && v.not_for_selling === 0 && v.sell_price_inc_tax !== null);
    [rice, salt] = rows;
    // Object.assign changes the server's own row, so this has to happen before the till opens and
    // downloads the catalogue.
    Object.assign(rice, { sku: EAN, sub_sku: EAN, enable_stock: 0 });
    Object.assign(salt, { sku: CODE128, sub_sku: CODE128, enable_stock: 0 });
    // The door check can name the signer only from this entry: "Front till" is the text the exit
    // test looks for in the facts.
    (server.state.exit as ExitArea).keys.set(TILL.kid, { kid: TILL.kid, key: TILL.pub, name: 'Front till', platform: 'windows', location_id: 1, user_id: 1, status: 'active' });
    const receipt = signReceipt(TILL, {
      bid: 7, loc: 1, uid: `0001${'cd'.repeat(14)}`, receipt: 'INV-0042', at: Math.floor(Date.now() / 1000) - 60,
      total: 4500, pay: 'P', cashier: 'Ada', items: [{ name: 'Rice 5kg', qty: 1 }],
    });

    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bp-camera-'));
    const video = path.join(dir, 'codes.y4m');
    // Scanners need a blank margin beside the bars. Twelve false cells go on each side, so the 95
    // modules of an EAN-13 become a row of 119.
    const quiet = (row: boolean[]) => [...Array(12).fill(false), ...row, ...Array(12).fill(false)];
    writeY4m(video, [
      frameOf(bars(quiet(ean13(EAN)), 1), 640, 480, 4, 160),
      frameOf(bars(quiet((await code128(CODE128))[0]), 1), 640, 480, 3, 160),
      frameOf(qr(receipt), 640, 480, 5),
    ], 5, 8);

    // The video must be complete by now, because its path is handed to Chromium as a launch flag.
    phone = await openPhone({
      server,
      browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
      permissions: ['camera'],
    });
    phone.page.context().on('request', (r) => void requests.push(r.url()));
  });
  afterAll(async () => {
    await phone?.close();
    await server?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sale target: the EAN-13 and the Code 128 in front of the camera go to the cart', async () => {
    const page = phone.page;
    await signInAs(page, defaultUsers[0], 'screen-PhoneSellScreen');
    await page.getByTestId('sell-banner-catalogue').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await page.evaluate(() => 'BarcodeDetector' in window)).toBe(false); // no built-in reader here
    await page.getByTestId('sell-scan').click();
    // The status line shows one text at a time while the video moves from code to code. Each poll
    // adds what it sees to the set, and filtering the wanted list keeps its order, so either code
    // may be read first.
    const seen = new Set<string>();
    const wanted = [`Added ${rice.product_name}`, `Added ${salt.product_name}`];
    await expect.poll(async () => {
      seen.add((await page.getByTestId('scanner-status').textContent()) ?? '');
      return wanted.filter((w) => seen.has(w));
    }, { timeout: 30_000, interval: 100 }).toEqual(wanted);
    await phone.screenshot('phone-scanner-camera');
    await page.getByTestId('scanner-done').click();
    for (const row of [rice, salt]) await page.getByTestId(`cart-line-${row.variation_id}`).waitFor();
  });

  it('exit check: the signed QR code in front of the camera is verified at the door', async () => {
    // A new context has its own storage, so the cashier's session is absent and the door user can
    // sign in. It shares the browser and therefore the fake camera, but needs its own request
    // listener.
    const context = await phone.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, permissions: ['camera'] });
    context.on('request', (r) => void requests.push(r.url()));
    const page = await context.newPage();
    await page.goto(phone.url);
    await signInAs(page, door, 'screen-ExitCheckScreen');
    await page.getByTestId('exit-verdict').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('exit-title').textContent()).toBe('Genuine receipt');
    expect(await page.getByTestId('exit-facts').textContent()).toContain('Front till');
    await page.screenshot({ path: path.join(ARTIFACTS, 'phone-exit-camera.png') });
    await context.close();
  });

  it('asked nothing of any server but the till and the POS server, and the decoder came from the till', () => {
    const till = new URL(phone.url).origin;
    const pos = new URL(server.url).origin;
    // Addresses with data: and blob: reach no server. They are dropped first because the origin of
    // a data: address is the string "null", which would count as elsewhere.
    const elsewhere = requests.filter((u) => !u.startsWith('data:') && !u.startsWith('blob:') && ![till, pos].includes(new URL(u).origin));
    expect(elsewhere).toEqual([]);
    // Two entries are expected, one decoder load for each of the two browser contexts.
    expect(requests.filter((u) => u.endsWith('.wasm')).map((u) => new URL(u).origin)).toEqual([till, till]);
  });
});
