// Printing end to end on the Chromium platform layer: a sale completed in
// the till page prints by itself on a network printer that is a TCP listener
// here, through the page's printing layer, the bridge and the shell's
// printing module; the A4 invoice comes out of the same road as a PDF.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PrinterConfig, QueuedSale, SaleSettlement, Session } from '../../src/core/records';
import { DRAWER_KICK } from '../../src/receipts/printing';
import { receiptFromLocal } from '../../src/receipts/receiptData';
import { receiptText } from '../../src/receipts/receiptText';
import { rasterImage, readEscpos, toRgba } from '../../src/receipts/testing/escposReader';
import { buildReceipt } from '../../src/receipts/thermalLayout';
import { defaultUsers, startFakeServer, type FakeServer } from '../fakeServer';
import { shopOf } from '../../fakeServer/shop';
import { ROOT, startTill, type Till } from './harness';
import { networkPrinter, type NetworkPrinter } from './harness/networkPrinter';


// ---- The till page with its app state and navigation reachable from the test ----

interface PageTill {
  state: {
    /**
     * The tests read `queue[0]` as the sale just made, so they rely on the newest sale standing
     * first in this list.
     */
    getState(): { session: Session | null; queue: QueuedSale[]; cartTotal: number; exit: { enabled?: boolean } | null; printer: PrinterConfig };
    savePrinter(p: PrinterConfig): Promise<void>;
    syncNow(): Promise<void>;
    completeSale(s: SaleSettlement): Promise<QueuedSale>;
    setCustomer(c: unknown): void;
  };
}
type TestWindow = Window & {
  /**
   * These two globals come from the test page and not from the DOM types, which is why each use
   * casts `window` through `unknown`.
   */
  __till: PageTill;
  __navigation: { navigate(route: string, params: unknown): void };
};

/**
 * The test page has its own root but shares the project's Vite config. `emptyOutDir` is set
 * outright because Vite does not empty a folder outside its root unless told to.
 */
async function buildTestPage(outDir: string): Promise<void> {
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: path.join(ROOT, 'test/e2e/tillPage'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, assetsDir: 'static' },
  });
}

/**
 * Returns only once the search field is there, so a caller can scan straight away.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByTestId('username').fill(defaultUsers[0].username);
  await page.getByTestId('password').fill(defaultUsers[0].password);
  await page.getByTestId('sign-in-button').click();
  await page.getByTestId('sell-search').waitFor();
}

/**
 * Types the whole code and presses Enter, as a keyboard-style scanner would. It does not wait for
 * the cart; `sell` does that.
 */
async function scan(page: Page, code: string): Promise<void> {
  const search = page.getByTestId('sell-search');
  await search.fill(code);
  await search.press('Enter');
}

/** Completes the cart as the payment screen does, and opens the sale-complete screen with the receipt choice. */
async function sell(page: Page, settle: (total: number) => SaleSettlement, print: 'thermal' | 'a4' | 'none'): Promise<QueuedSale> {
  // A scan returns before the cart is sure to hold the line, so the total is read only after it
  // has risen above zero.
  await page.waitForFunction(() => (window as unknown as TestWindow).__till.state.getState().cartTotal > 0);
  const total = await page.evaluate(() => (window as unknown as TestWindow).__till.state.getState().cartTotal);
  // `settle` runs here in Node because a function cannot be passed into the page; only its plain
  // result and the print choice cross over. The sale is completed before navigating, since the
  // receipt screen is opened by the sale's `appId`.
  return page.evaluate(
    async ([settlement, choice]) => {
      const w = window as unknown as TestWindow;
      const sale = await w.__till.state.completeSale(settlement);
      w.__navigation.navigate('Receipt', { appId: sale.appId, print: choice });
      return sale;
    },
    [settle(total), print] as const,
  );
}

/**
 * Always overpays by 500, so a total of 3000 gives a payment of 3500 and change of 500.
 */
const cash = (total: number): SaleSettlement => ({ method: 'cash', payments: [{ method: 'cash', amount: total + 500 }], change: 500, due: 0 });
const card = (total: number): SaleSettlement => ({ method: 'card', payments: [{ method: 'card', amount: total }], change: 0, due: 0 });

/**
 * Picks out plain data because `evaluate` serialises what it returns. The session is taken as
 * present, so call this only after signing in.
 */
const pageState = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as TestWindow).__till.state.getState();
    return { session: s.session!, queue: s.queue, printer: s.printer };
  });

/** The bytes the thermal layout builds for the sale as the page holds it now. */
async function layoutOf(page: Page, appId: string): Promise<string> {
  // State is read at the moment of the call, so compare a job while the sale is still as it was
  // when printed. An upload in between adds the invoice number and changes the expected bytes. The
  // printer's width and receipt settings are also the ones saved now.
  const { session, queue, printer } = await pageState(page);
  const sale = queue.find((q) => q.appId === appId)!;
  return buildReceipt(receiptFromLocal(sale, session), session.currency, printer.width, printer.receipt);
}

async function waitForJobs(printer: NetworkPrinter, n: number): Promise<void> {
  // Jobs add up over the printer's whole life, so `n` is a running count and not the number of new
  // jobs. The match is exact: one job too many fails as surely as one too few.
  await expect.poll(() => printer.jobs.length, { timeout: 10_000 }).toBe(n);
}

/** Nothing more arrives for a while. */
async function quiet(printer: NetworkPrinter, n: number, ms = 600): Promise<void> {
  // Polling cannot prove that something does not happen, so this waits a fixed time and then
  // checks that the count has not moved.
  await new Promise((r) => setTimeout(r, ms));
  expect(printer.jobs.length).toBe(n);
}

let work: string;
let appDir: string;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'bp-print-e2e-'));
  appDir = path.join(work, 'app');
  // One build serves both groups below; each starts its own till from the same `appDir`.
  await buildTestPage(appDir);
});
afterAll(() => {
  // `work` stays unset if creating the folder failed, and then there is nothing to remove.
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe('a cash sale on the desktop till', () => {
  let server: FakeServer;
  let printer: NetworkPrinter;
  let till: Till;
  let codes: string[];

  beforeAll(async () => {
    server = await startFakeServer({
      shop: { locations: 1, products: 40 },
      features: { exit: { enabled: true, print_qr: true, business_id: 7 } },
    });
    const rows = shopOf(server.state).variations.filter((v) => v.type === 'single').slice(0, 2);
    // Changes the server's own rows before the till starts, so the till loads these values. A
    // fixed price of 1500 makes the sums below predictable: both products together come to 3000.
    for (const v of rows) Object.assign(v, { enable_stock: 0, not_for_selling: 0, sell_price_inc_tax: '1500.0000' });
    codes = rows.map((v) => String(v.sub_sku));
    // The listener has to be up before the settings are saved, because its port goes into them.
    printer = await networkPrinter();
    till = await startTill({ server, appDir });
    await signIn(till.page);
    await till.page.evaluate(
      (p) => (window as unknown as TestWindow).__till.state.savePrinter(p),
      { kind: 'network', host: '127.0.0.1', port: printer.port, width: 32, openDrawer: true } satisfies PrinterConfig,
    );
    // The exit setting reaches the page on its own time. A sale completed before it arrives could
    // lack the QR that the first test checks.
    await till.page.waitForFunction(() => (window as unknown as TestWindow).__till.state.getState().exit?.enabled === true);
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup stopped halfway and some of these
    // were never assigned.
    await till?.close();
    await printer?.close();
    await server?.close();
  });

  it('prints the layout by itself with the QR and the drawer pulse, once, and shows the upload when it lands', async () => {
    const { page } = till;
    // The first upload meets a server error, so the sale is still saved offline when the screen opens.
    server.failNext('POST /connector/api/sell', 1, 503);
    await scan(page, codes[0]);
    await scan(page, codes[1]);
    const sale = await sell(page, cash, 'thermal');
    expect(sale.exitQr).toMatch(/^BP1\./);

    await page.getByTestId('receipt-screen').waitFor();
    expect(await page.getByRole('button', { name: /, back$/ }).count()).toBe(0);
    await waitForJobs(printer, 1);
    const [job] = printer.jobs;
    // The drawer pulse is not part of the layout; it is added after it, so the expected job is the
    // layout's bytes followed by `DRAWER_KICK`.
    expect(job).toBe((await layoutOf(page, sale.appId)) + DRAWER_KICK);
    const reading = readEscpos(job);
    // The reader must recognise every command in the job, so a stray or broken sequence fails
    // here.
    expect(reading.unknown).toEqual([]);
    expect(reading.commands.filter((c) => c === 'drawer')).toHaveLength(1);
    expect(reading.commands.at(-1)).toBe('drawer');
    expect(reading.lines.some((l) => l.text.includes('PENDING UPLOAD'))).toBe(true);
    const image = rasterImage(reading.rasters, 40);
    // Decodes the QR from the printed raster itself, which proves that the image sent to the
    // printer can be scanned and carries the sale's own code.
    expect(jsQR(toRgba(image), image.width, image.height)?.data).toBe(sale.exitQr);
    expect(await page.getByTestId('receipt-badge').textContent()).toBe('SAVED OFFLINE');
    // Two items at 1500 make 3000, and `cash` pays 3500.
    expect(await page.getByTestId('receipt-change').textContent()).toBe('Give change: ₦500.00');
    await till.screenshot('print-sale-saved-offline');

    // The next upload pass lands: the badge and the number change, nothing prints again.
    await page.evaluate(() => (window as unknown as TestWindow).__till.state.syncNow());
    await expect.poll(() => page.getByTestId('receipt-badge').textContent(), { timeout: 10_000 }).toBe('UPLOADED');
    const { queue } = await pageState(page);
    const uploaded = queue.find((q) => q.appId === sale.appId)!;
    expect(uploaded.invoiceNo).toBeTruthy();
    expect(await page.getByTestId('receipt-status').textContent()).toBe(`Invoice ${uploaded.invoiceNo}`);
    expect(await page.getByTestId('receipt-number').textContent()).toBe(uploaded.invoiceNo);
    await quiet(printer, 1);
    await till.screenshot('print-sale-uploaded');

    // "Print receipt" prints the sale as it stands now, and never opens the drawer.
    await page.getByTestId('print-receipt').click();
    await waitForJobs(printer, 2);
    // `layoutOf` now sees the uploaded sale, so the expected bytes differ from the first job's and
    // hold the invoice number.
    expect(printer.jobs[1]).toBe(await layoutOf(page, sale.appId));
    expect(readEscpos(printer.jobs[1]).commands).not.toContain('drawer');
    expect(printer.jobs[1]).toContain(uploaded.invoiceNo!);
    await expect.poll(() => page.getByTestId('receipt-message').textContent()).toBe('Receipt sent to printer.');

    // Enter starts the next sale.
    await page.keyboard.press('Enter');
    await page.getByTestId('receipt-screen').waitFor({ state: 'detached' });
    await page.getByTestId('sell-search').waitFor();
  });

  it('sends no pulse for a card sale, nor for cash once the drawer setting is off', async () => {
    const { page } = till;
    await scan(page, codes[0]);
    const byCard = await sell(page, card, 'thermal');
    // The count carries on from the test before, which left two jobs, so this sale is the third.
    // These tests share one printer and till and must run in order.
    await waitForJobs(printer, 3);
    expect(printer.jobs[2]).toBe(await layoutOf(page, byCard.appId));
    await page.keyboard.press('Escape');
    await page.getByTestId('sell-search').waitFor();

    // The port is handed over as an argument because the page cannot see variables of this file.
    // Width changes to 48 along with the drawer setting, so this job also covers the wider paper.
    await page.evaluate((port) => (window as unknown as TestWindow).__till.state.savePrinter({ kind: 'network', host: '127.0.0.1', port, width: 48, openDrawer: false }), printer.port);
    await scan(page, codes[1]);
    const byCash = await sell(page, cash, 'thermal');
    await waitForJobs(printer, 4);
    expect(printer.jobs[3]).toBe(await layoutOf(page, byCash.appId));
    expect(readEscpos(printer.jobs[3]).lines.every((l) => l.text.length <= 48)).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('sell-search').waitFor();
  });

  it('shows a printer that refuses the connection as the shell says it, and prints nothing from the history', async () => {
    const { page } = till;
    // Opening a listener and closing it again yields a port that was just free, so a connection to
    // it is refused at once instead of timing out.
    const closed = await networkPrinter();
    await closed.close();
    await page.evaluate((port) => (window as unknown as TestWindow).__till.state.savePrinter({ kind: 'network', host: '127.0.0.1', port, width: 32, openDrawer: true }), closed.port);
    await scan(page, codes[0]);
    await sell(page, cash, 'thermal');
    await expect.poll(() => page.getByTestId('receipt-message').textContent(), { timeout: 10_000 }).toBe('Could not reach printer at 127.0.0.1: ECONNREFUSED');
    await page.keyboard.press('Escape');

    // Points the till back at the live printer with the drawer on; the next test relies on both.
    await page.evaluate((port) => (window as unknown as TestWindow).__till.state.savePrinter({ kind: 'network', host: '127.0.0.1', port, width: 32, openDrawer: true }), printer.port);
    const before = printer.jobs.length;
    const { queue } = await pageState(page);
    // Opens the same screen as `sell` does but passes no `print` choice, and that alone must keep
    // it from printing.
    await page.evaluate((appId) => (window as unknown as TestWindow).__navigation.navigate('Receipt', { appId }), queue[0].appId);
    await page.getByTestId('receipt-screen').waitFor();
    await quiet(printer, before);
    await page.keyboard.press('Escape');
  });

  it('a sale paid in cash on the payment screen (F12, the amount, Enter) prints its receipt by itself', async () => {
    const { page } = till;
    // Counting from the present number keeps this test independent of how many jobs came earlier.
    const before = printer.jobs.length;
    await scan(page, codes[0]);
    await page.keyboard.press('F12');
    await page.getByTestId('screen-PaymentScreen').waitFor();
    await page.getByTestId('receipt-thermal').click();
    // The amount is typed with a thousands separator and must be read as 2000; against a total of
    // 1500 that leaves the 500 change checked below.
    await page.getByTestId('cash-field').fill('2,000');
    await page.keyboard.press('Enter');
    await page.getByTestId('receipt-screen').waitFor();
    await waitForJobs(printer, before + 1);
    const { queue } = await pageState(page);
    const sale = queue[0];
    expect(sale).toMatchObject({ method: 'cash', paid: 2000, change: 500, total: 1500 });
    expect(printer.jobs[before]).toBe((await layoutOf(page, sale.appId)) + DRAWER_KICK);
    await quiet(printer, before + 1);
    await page.keyboard.press('Enter');
    await page.getByTestId('receipt-screen').waitFor({ state: 'detached' });
  });

});

describe('the A4 invoice and the WhatsApp link', () => {
  let server: FakeServer;
  let till: Till;

  beforeAll(async () => {
    server = await startFakeServer({ shop: { locations: 1, products: 40 } });
    const rows = shopOf(server.state).variations.filter((v) => v.type === 'single').slice(0, 1);
    for (const v of rows) Object.assign(v, { enable_stock: 0, not_for_selling: 0, sell_price_inc_tax: '2500.0000' });
    till = await startTill({ server, appDir });
    await signIn(till.page);
    // The cart is filled here already, so the test only has to set the customer and complete the
    // sale.
    await scan(till.page, String(rows[0].sub_sku));
  });
  afterAll(async () => {
    await till?.close();
    await server?.close();
  });

  it('prints the invoice through the layer as one A4 page on the named printer, with no raw print', async () => {
    const { page, printedDir } = till;
    // Receipt printer and A4 printer are named separately. The spaces and quotes in the A4 name
    // are there to test how it is turned into a file name.
    await page.evaluate(() => (window as unknown as TestWindow).__till.state.savePrinter({ kind: 'usb', printerName: 'POS-80', width: 48, openDrawer: true, a4PrinterName: 'Office A4 "Front"' }));
    // Needs a customer with a mobile number, because the chat link at the end is built from it.
    const customer = shopOf(server.state).customers.find((c) => c.is_default !== 1 && c.mobile)!;
    await page.evaluate((c) => (window as unknown as TestWindow).__till.state.setCustomer({ id: c.id, name: c.name, mobile: c.mobile }), customer as { id: number; name: string; mobile: string });
    const sale = await sell(page, cash, 'a4');
    await expect.poll(() => page.getByTestId('receipt-message').textContent(), { timeout: 10_000 }).toBe('Invoice sent to printer.');
    const files = fs.readdirSync(printedDir);
    expect(files).toHaveLength(1);
    // Each run of spaces and quotes becomes a single underscore: `Office A4 "Front"` turns into
    // `Office_A4_Front_`.
    expect(files[0]).toMatch(/^\d+-001-Office_A4_Front_\.pdf$/);
    const file = path.join(printedDir, files[0]);
    // `pdfinfo` and `pdftotext` have to be installed on the machine running the tests;
    // `execFileSync` throws if either is absent or fails.
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    expect(info).toMatch(/^Pages:\s+1$/m);
    expect(info).toMatch(/^Page size:.*\(A4\)$/m);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(text).toContain('INVOICE');
    expect(text).toContain(sale.lines[0].name);

    // The receipt goes out as a chat link with the text percent-encoded, handed to the system.
    await expect.poll(() => page.getByTestId('receipt-badge').textContent(), { timeout: 10_000 }).toBe('UPLOADED');
    // Read after the upload, so the expected text below is built from the sale with its invoice
    // details, as the screen has it by then.
    const { session, queue } = await pageState(page);
    const shown = queue.find((q) => q.appId === sale.appId)!;
    await page.getByTestId('whatsapp').click();
    await expect.poll(() => till.external.length).toBe(1);
    const link = new URL(till.external[0]);
    // Strips everything but digits, drops the first one and puts 234 in front: 0800 000 0000
    // becomes 2348000000000.
    expect(`${link.origin}${link.pathname}`).toBe(`https://wa.me/234${String(customer.mobile).replace(/\D/g, '').slice(1)}`);
    // Compares the raw part after `?text=`, because reading it through `URL` search parameters
    // would decode it and hide a wrong encoding.
    expect(till.external[0].split('?text=')[1]).toBe(encodeURIComponent(receiptText(receiptFromLocal(shown, session), session, shown.invoiceUrl)));
    await till.screenshot('print-a4-sale');
  });
});
