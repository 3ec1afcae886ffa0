// The sales history in Chromium: the server's sales by period and page, the
// search with its fallbacks, and this till's unsent sales with retry and
// delete; the same screen in the phone layout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import * as fs from 'node:fs';
import { openPhone, startTill, testCipher, type Till } from './harness';
import { networkPrinter } from './harness/networkPrinter';
import { defaultUsers, startFakeServer, type FakeRequest, type FakeServer } from '../fakeServer';
import { seedSale } from '../../fakeServer/routes/sales';
import { shopOf } from '../../fakeServer/shop';
import { DRAWER_KICK } from '../../src/receipts/printing';
import type { DesktopBridge } from '../../src/core/desktop';
import type { QueueStatus } from '../../src/core/records';

const cashier = defaultUsers[0];
const DAY = 86_400_000;
const two = (n: number) => String(n).padStart(2, '0');
const localDay = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};
const stamp = (ms: number) => `${localDay(ms)} ${two(new Date(ms).getHours())}:${two(new Date(ms).getMinutes())}:00`;
const shown = (ms: number) => `${localDay(ms).slice(8, 10)}/${localDay(ms).slice(5, 7)} ${two(new Date(ms).getHours())}:${two(new Date(ms).getMinutes())}`;

async function signIn(page: Page) {
  await page.getByTestId('username').fill(cashier.username);
  await page.getByTestId('password').fill(cashier.password);
  await page.getByTestId('sign-in-button').click();
}

const text = (page: Page, id: string) => page.getByTestId(id).textContent();
const rows = (page: Page) => page.locator('[data-testid^="history-sale-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(13)));
const salesRequests = (server: FakeServer) => server.requests((r: FakeRequest) => r.method === 'GET' && r.path === '/connector/api/sell');
const searches = (server: FakeServer) => server.requests('GET /connector/api/app/sales-search');

function queued(n: number, status: QueueStatus, extra: Record<string, unknown> = {}) {
  return {
    appId: `00000000-0000-4000-8000-00000000000${n}`,
    createdAt: new Date().toISOString(),
    payload: {
      location_id: 1, contact_id: 1, transaction_date: '2026-12-30 09:1' + n + ':00', status: 'final', source: 'mobile-app',
      staff_note: `app-id:${n}`, products: [{ product_id: 1, variation_id: 1, quantity: 2, unit_price: 150 }],
      payments: [{ method: 'cash', amount: 300 }],
    },
    lines: [{ name: 'Rice 1kg', quantity: 2, price: 150, unit: 'pcs' }],
    total: 300, paid: 300, change: 0, due: 0, method: 'cash', payments: [{ method: 'cash', amount: 300 }],
    cashierName: 'Ada Obi', status, attempts: 1, ...extra,
  };
}

/** The server's sales: 25 today (one of them Ada's), 2 yesterday, 1 five days ago and 1 eight days ago. */
function seedHistory(server: FakeServer, now: number) {
  const ada = { name: 'Ada <b>Obi</b>', mobile: '+234 803 123 4567', is_default: 0 };
  seedSale(server.state, { transaction_date: stamp(now - 8 * DAY), invoice_no: 'OLD-77', final_total: '500.0000', payment_status: 'paid' });
  seedSale(server.state, { transaction_date: stamp(now - 5 * DAY), final_total: '100.0000', payment_status: 'paid' });
  for (let i = 0; i < 2; i++) seedSale(server.state, { transaction_date: stamp(now - DAY), final_total: '100.0000', payment_status: 'due' });
  for (let i = 0; i < 25; i++) {
    seedSale(server.state, {
      transaction_date: stamp(now - (25 - i) * 60_000),
      final_total: i === 24 ? '250.5000' : '100.0000',
      payment_status: i === 24 ? 'partial' : 'paid',
      source: i % 2 ? 'mobile-app' : 'pos',
      ...(i === 24 ? { contact: ada, invoice_no: 'INV-ADA' } : {}),
    });
  }
}


/** A sale by another cashier to a named customer, of a product the till knows by name. */
function seedNamedSale(server: FakeServer) {
  const shop = shopOf(server.state);
  const product = shop.variations.find((v) => v.type === 'single' && v.sell_price_inc_tax !== null && v.not_for_selling === 0)!;
  const customer = shop.customers.find((c) => c.id !== 1 && c.name !== '' && c.contact_status === 'active')!;
  return {
    product: String(product.product_name),
    customer: String(customer.name),
    row: seedSale(server.state, {
      transaction_date: stamp(Date.now() - 60_000),
      invoice_no: 'INV-DETAIL',
      contact_id: customer.id as number,
      created_by: 2,
      final_total: 450,
      payload: {
        products: [{ product_id: product.product_id, variation_id: product.variation_id, quantity: 3, unit_price: 150 }],
        payments: [{ method: 'card', amount: 300 }],
      },
    }),
  };
}

describe('sales history on the desktop', () => {
  let server: FakeServer;
  let till: Till;
  const now = Date.now();
  const today = localDay(now);

  beforeAll(async () => {
    server = await startFakeServer({ shop: { locations: 1, products: 40 } });
    seedHistory(server, now);
    till = await startTill({ server, cipher: testCipher });
    await signIn(till.page);
    await till.page.getByTestId('desktop-tab-bar').waitFor();
    await till.page.getByTestId('tab-History').click();
    await till.page.getByTestId('screen-SalesHistoryScreen').waitFor();
  });
  afterAll(async () => {
    await till?.close();
    await server?.close();
  });

  it('lists today page by page, then each period with its own dates', async () => {
    const { page } = till;
    await expect.poll(() => rows(page).then((r) => r.length)).toBe(20);
    expect(await text(page, 'history-summary-count')).toBe('25 SALES');
    expect(await text(page, 'history-summary-total')).toBe('LOADED TOTAL ₦2,150.50');
    const first = salesRequests(server)[0].query;
    expect([first.start_date, first.end_date, first.page, first.per_page, first.status]).toEqual([today, today, '1', '20', 'final']);

    // The newest sale first: Ada's, with its partial payment and an App mark on every other row.
    const ada = page.locator('[data-testid^="history-sale-"]').first();
    expect(await ada.textContent()).toBe(`Ada <b>Obi</b>₦250.50Receipt INV-ADA${shown(now - 60_000)}PARTIAL`);
    expect(await page.locator('[data-testid^="history-sale-"]').nth(1).textContent()).toContain('  ·  App');
    await till.screenshot('history-desktop');

    await page.locator('[data-testid^="history-sale-"]').last().scrollIntoViewIfNeeded();
    await expect.poll(() => rows(page).then((r) => r.length)).toBe(25);
    expect(await text(page, 'history-summary-total')).toBe('TOTAL ₦2,650.50');
    expect(salesRequests(server).at(-1)!.query.page).toBe('2');

    await page.getByTestId('period-yesterday').click();
    await expect.poll(() => text(page, 'history-summary-count')).toBe('2 SALES');
    expect(await page.getByTestId('period-yesterday').getAttribute('aria-selected')).toBe('true');
    const yesterday = salesRequests(server).at(-1)!.query;
    expect([yesterday.start_date, yesterday.end_date]).toEqual([localDay(now - DAY), localDay(now - DAY)]);

    await page.getByTestId('period-week').click();
    await expect.poll(() => text(page, 'history-summary-count')).toBe('28 SALES');
    expect(salesRequests(server).at(-1)!.query.start_date).toBe(localDay(now - 6 * DAY));
    await page.getByTestId('period-today').click();
    await expect.poll(() => text(page, 'history-summary-count')).toBe('25 SALES');
  });

  it('a page that answers after the period changed is dropped', async () => {
    const { page } = till;
    const weekStart = localDay(now - 6 * DAY);
    server.delayHead((r: FakeRequest) => r.path === '/connector/api/sell' && r.query.start_date === weekStart, 1500, 1);
    await page.getByTestId('period-week').click();
    await page.getByTestId('period-yesterday').click();
    await expect.poll(() => text(page, 'history-summary-count')).toBe('2 SALES');
    await page.waitForTimeout(1700);
    expect(await text(page, 'history-summary-count')).toBe('2 SALES');
    expect(await rows(page)).toHaveLength(2);
    await page.getByTestId('period-today').click();
    await expect.poll(() => text(page, 'history-summary-count')).toBe('25 SALES');
  });

  it('searches the server after a pause, all dates on request, and falls back to the loaded sales', async () => {
    const { page } = till;
    const search = page.getByTestId('history-search');
    await expect.poll(() => rows(page).then((r) => r.length)).toBe(20);

    // One character filters what is loaded and asks nothing.
    server.clearLog();
    await search.fill('a');
    expect(await text(page, 'history-count')).toBe('20 found (in the sales loaded below)');
    await page.waitForTimeout(600);
    expect(searches(server)).toHaveLength(0);

    await search.fill('ada');
    await expect.poll(() => text(page, 'history-count')).toBe('1 found');
    expect(searches(server).map((r) => r.query)).toEqual([{ q: 'ada', location_id: '1', start_date: today, end_date: today }]);

    await search.fill('old-77');
    await expect.poll(() => text(page, 'history-empty')).toBe('No sale matches “old-77” in this period.');
    await page.getByTestId('history-all-dates').click();
    await expect.poll(() => text(page, 'history-count')).toBe('1 found in the last 12 months');
    expect(await rows(page)).toHaveLength(1);
    expect(searches(server).at(-1)!.query).toEqual({ q: 'old-77', location_id: '1' });
    await till.screenshot('history-search-all-dates');

    // Clearing the field ends all dates: the next search is within the period again.
    await page.getByTestId('history-clear').click();
    expect(await search.inputValue()).toBe('');
    await expect.poll(() => text(page, 'history-summary-count')).toBe('25 SALES');
    await search.fill('old-77');
    await expect.poll(() => page.getByTestId('history-all-dates').count()).toBe(1);

    // The server search fails: walk-in and the mobile's digits match what is loaded.
    let failing = true;
    server.failNext((r: FakeRequest) => failing && r.path === '/connector/api/app/sales-search', 1000, 503);
    await search.fill('walk-in');
    await expect.poll(() => text(page, 'history-count')).toBe('19 found (in the sales loaded below)');
    await search.fill('803 123 4');
    await expect.poll(() => text(page, 'history-count')).toBe('1 found (in the sales loaded below)');
    await search.fill('803');
    await expect.poll(() => text(page, 'history-empty')).toBe('No sale matches “803” in this period.');

    // With a query no further page is loaded at the end of the list.
    await search.fill('walk');
    await expect.poll(() => text(page, 'history-count')).toBe('19 found (in the sales loaded below)');
    const before = salesRequests(server).length;
    await page.locator('[data-testid^="history-sale-"]').last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    expect(salesRequests(server)).toHaveLength(before);
    await page.getByTestId('history-clear').click();
    failing = false;
  });

  it('emptying the field while a search runs stops the spinner at once and drops the reply', async () => {
    const { page } = till;
    const search = page.getByTestId('history-search');
    server.delayHead('GET /connector/api/app/sales-search', 1500, 1);
    await search.fill('ada');
    await page.getByTestId('history-searching').waitFor();
    await search.fill('');
    expect(await page.getByTestId('history-searching').count()).toBe(0);
    await page.waitForTimeout(1700);
    expect(await page.getByTestId('history-count').count()).toBe(0);
    expect(await rows(page)).toHaveLength(20);
  });

  it('a server sale opens its detail', async () => {
    const { page } = till;
    const id = (await rows(page))[0];
    await page.getByTestId(`history-sale-${id}`).click();
    await page.getByTestId('screen-SaleDetailScreen').waitFor();
    await page.locator('[aria-label$=", back"]:visible').click();
    await page.getByTestId('screen-SalesHistoryScreen').waitFor();
  });
});

describe('unsent sales in the history', () => {
  let server: FakeServer;
  let till: Till;
  let refuse = true;
  // Off the network the shell cannot reach the server either.
  let unreachable = false;
  let printer: Awaited<ReturnType<typeof networkPrinter>>;
  let named: ReturnType<typeof seedNamedSale>;
  const page = () => till.page;
  const bridge = (p: Page, key: string) =>
    p.evaluate((k) => (window as unknown as { brindlepeakDesktop: DesktopBridge }).brindlepeakDesktop.store.get(k), key);

  beforeAll(async () => {
    printer = await networkPrinter();
    server = await startFakeServer({
      users: [...defaultUsers, { id: 2, username: 'kemi', password: 'kemi-pass', first_name: 'Kemi', last_name: 'Bello' }],
      shop: { locations: 1, products: 40 },
    });
    named = seedNamedSale(server);
    server.failNext((r: FakeRequest) => refuse && r.method === 'POST' && r.path === '/connector/api/sell', 1000, 503);
    server.dropNext(() => unreachable, Infinity);
    till = await startTill({ server, cipher: testCipher });
    await signIn(till.page);
    await till.page.getByTestId('desktop-tab-bar').waitFor();
    const list = [
      queued(1, 'pending', { customerName: 'Chidi Eze' }),
      queued(2, 'failed', { error: 'Refused: not enough stock.' }),
      queued(3, 'failed', { error: 'Refused again.', customerName: 'Bola' }),
    ];
    const thermal = { kind: 'network', host: '127.0.0.1', port: printer.port, width: 32, openDrawer: true, a4PrinterName: 'PDF' };
    await till.page.evaluate(async ([q, p]) => {
      const { store } = (window as unknown as { brindlepeakDesktop: DesktopBridge }).brindlepeakDesktop;
      await store.set('sale_queue', q);
      await store.set('printer', p);
    }, [JSON.stringify(list), JSON.stringify(thermal)]);
    till = await till.restart();
    await till.page.getByTestId('desktop-tab-bar').waitFor();
    await till.page.getByTestId('tab-History').click();
  });
  afterAll(async () => {
    await till?.close();
    await server?.close();
    await printer?.close();
  });

  it('shows waiting and failed sales on top; only failed ones can be retried or deleted, and deleting asks first', async () => {
    const p = page();
    await expect.poll(() => text(p, 'unsent-heading')).toBe('NOT YET UPLOADED (3)');
    const waiting = p.getByTestId('unsent-00000000-0000-4000-8000-000000000001');
    expect(await waiting.textContent()).toBe('Chidi Eze · 30/12 09:11₦300.002× Rice 1kgWAITING TO UPLOAD');
    expect(await p.getByTestId('delete-00000000-0000-4000-8000-000000000001').count()).toBe(0);
    expect(await text(p, 'unsent-error-00000000-0000-4000-8000-000000000002')).toBe('Refused: not enough stock.');
    expect(await p.getByTestId('unsent-00000000-0000-4000-8000-000000000002').textContent()).toContain('Walk-in customer · 30/12 09:12');
    await till.screenshot('history-unsent');

    await p.getByTestId('history-search').fill('walk-in');
    await expect.poll(() => text(p, 'unsent-heading')).toBe('NOT YET UPLOADED (1)');
    await p.getByTestId('history-search').fill('');

    const asked: string[] = [];
    p.once('dialog', (d) => void (asked.push(d.message()), d.dismiss()));
    await p.getByTestId('delete-00000000-0000-4000-8000-000000000002').click();
    await expect.poll(() => asked).toEqual(['Delete this sale from the phone? It will not be recorded.']);
    expect(await text(p, 'unsent-heading')).toBe('NOT YET UPLOADED (3)');
    p.once('dialog', (d) => void d.accept());
    await p.getByTestId('delete-00000000-0000-4000-8000-000000000002').click();
    await expect.poll(() => text(p, 'unsent-heading')).toBe('NOT YET UPLOADED (2)');
    expect(await bridge(p, 'sale_queue')).not.toContain('000000000002');

    await p.getByTestId('unsent-00000000-0000-4000-8000-000000000001').click();
    await p.getByTestId('receipt-screen').waitFor();
    await p.getByTestId('new-sale').click();
    await p.getByTestId('screen-SalesHistoryScreen').waitFor();
  });

  it('offline the server parts are hidden, unsent sales stay and a load shows its failure', async () => {
    const p = page();
    unreachable = true;
    await p.context().setOffline(true);
    await expect.poll(() => text(p, 'history-offline')).toBe('Offline: showing sales saved on this phone only.');
    expect(await p.getByTestId('history-summary').count()).toBe(0);
    expect(await text(p, 'unsent-heading')).toBe('NOT YET UPLOADED (2)');
    await p.getByTestId('period-yesterday').click();
    await expect.poll(() => text(p, 'history-load-error')).toBe('No internet connection.');
    expect(await p.getByTestId('history-empty').count()).toBe(0);
    // Back online the waiting sale goes up by itself; the failed one waits for Try again.
    refuse = false;
    unreachable = false;
    await p.context().setOffline(false);
  });

  it('try again uploads the sale, and the finished upload reloads the server list', async () => {
    const p = page();
    const before = salesRequests(server).filter((r) => r.query.page === '1').length;
    // A retry during a running upload pass waits for the next one: start from a quiet, online till.
    await expect.poll(() => text(p, 'queue-pill-text'), { timeout: 15_000 }).toBe('1 sale failed to upload');
    await p.getByTestId('retry-00000000-0000-4000-8000-000000000003').click();
    await expect.poll(() => p.getByTestId('unsent-00000000-0000-4000-8000-000000000003').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => salesRequests(server).filter((r) => r.query.page === '1').length).toBeGreaterThan(before);
  });

  it('a server sale opens as a receipt with its names, reprints without the drawer and prints the A4 invoice', async () => {
    const p = page();
    await p.getByTestId('period-today').click();
    await p.getByTestId(`history-sale-${named.row.id}`).click();
    await p.getByTestId('detail-badge').waitFor();
    await expect.poll(() => text(p, 'receipt-header')).toContain('CashierKemi Bello');
    const header = await p.getByTestId('receipt-header').textContent();
    expect(header).toContain('INV-DETAIL');
    expect(header).toContain('CashierKemi Bello');
    expect(header).toContain(`Customer${named.customer}`);
    expect(await text(p, 'detail-badge')).toBe('PARTIAL');
    expect(await p.getByTestId('detail-line').allTextContents()).toEqual([`3 × ${named.product}₦150.00 each₦450.00`]);
    expect(await text(p, 'detail-totals')).toBe('Total₦450.00Paid (Card / POS)₦300.00Balance due₦150.00');
    await till.screenshot('sale-detail-desktop');

    await p.getByTestId('detail-reprint').click();
    await expect.poll(() => text(p, 'detail-status')).toBe('Receipt sent to printer.');
    expect(printer.jobs).toHaveLength(1);
    expect(printer.jobs[0]).toContain('INV-DETAIL');
    expect(printer.jobs[0]).not.toContain(DRAWER_KICK);

    await p.getByTestId('detail-a4').click();
    await expect.poll(() => text(p, 'detail-status'), { timeout: 15_000 }).toBe('Invoice sent to printer.');
    expect(fs.readdirSync(till.printedDir).filter((f) => f.endsWith('-PDF.pdf'))).toHaveLength(1);

    // The other cashier's name was asked for once, on this first opening.
    expect(server.requests('GET /connector/api/user/2')).toHaveLength(1);
    await p.locator('[aria-label$=", back"]:visible').click();
    await p.getByTestId(`history-sale-${named.row.id}`).click();
    await expect.poll(async () => (await p.getByTestId('receipt-header').textContent())?.includes('Kemi Bello')).toBe(true);
    expect(server.requests('GET /connector/api/user/2')).toHaveLength(1);
  });
});

describe('sales history on the phone', () => {
  it('shows the same list in the touch layout', async () => {
    const server = await startFakeServer({ shop: { locations: 1, products: 40 } });
    seedHistory(server, Date.now());
    const named = seedNamedSale(server);
    const phone = await openPhone({ server });
    try {
      const { page } = phone;
      server.failNext((r: FakeRequest) => r.method === 'POST' && r.path === '/connector/api/sell', 1000, 503);
      await signIn(page);
      await page.getByTestId('screen-PhoneSellScreen').waitFor();
      await page.evaluate((t) => localStorage.setItem('sale_queue', t), JSON.stringify([queued(1, 'failed', { error: 'Refused.' })]));
      await page.reload();
      await page.getByTestId('tab-History').click();
      await expect.poll(() => text(page, 'unsent-heading')).toBe('NOT YET UPLOADED (1)');
      await expect.poll(() => rows(page).then((r) => r.length)).toBe(20);
      await phone.screenshot('history-phone');

      // The detail offers only Share on the phone, with the receipt as text.
      await page.evaluate(() => {
        const w = window as unknown as { shared: string[] };
        w.shared = [];
        Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: { text: string }) => void w.shared.push(d.text) });
      });
      await page.getByTestId(`history-sale-${named.row.id}`).click();
      await page.getByTestId('detail-share').waitFor();
      expect(await page.getByTestId('detail-reprint').count()).toBe(0);
      await phone.screenshot('sale-detail-phone');
      await page.getByTestId('detail-share').click();
      const shared = await page.waitForFunction(() => (window as unknown as { shared: string[] }).shared[0]);
      expect(await shared.jsonValue()).toContain('Receipt INV-DETAIL');
    } finally {
      await phone.close();
      await server.close();
    }
  });
});
