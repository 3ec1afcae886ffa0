// The settings screen end to end: on the desktop through the Chromium
// platform layer (a network printer that is a TCP listener here, the PDF
// printer of the layer, the customer window on the layer's second screen),
// and on the phone as the touch layout without the bridge.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopBridge } from '../../src/core/desktop';
import { DRAWER_KICK } from '../../src/receipts/printing';
import { readEscpos, splitPages } from '../../src/receipts/testing/escposReader';
import { defaultUsers, startFakeServer, type FakeRequest, type FakeServer } from '../fakeServer';
import { openPhone, ROOT, startTill, testCipher, type Phone, type Till } from './harness';
import { networkPrinter, type NetworkPrinter } from './harness/networkPrinter';

const cashier = defaultUsers[0];
const VERSION = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version as string;
const support = { supportChatLink: 'https://wa.me/2348000000001', supportPhone: '0800 000 0001', supportEmail: 'help@brindle.example' };

async function signIn(page: Page) {
  await page.getByTestId('username').fill(cashier.username);
  await page.getByTestId('password').fill(cashier.password);
  await page.getByTestId('sign-in-button').click();
}


const stored = (page: Page, key: string) =>
  page.evaluate(async (k) => {
    const text = await (window as unknown as { brindlepeakDesktop: DesktopBridge }).brindlepeakDesktop.store.get(k);
    return text === null ? null : JSON.parse(text);
  }, key);

const lines = (bytes: string) => readEscpos(bytes).lines.map((l) => l.text);

describe('settings on the desktop', () => {
  let server: FakeServer;
  let printer: NetworkPrinter;
  let till: Till;
  let page: Page;
  const open = async (key: string) => {
    await page.getByTestId(`settings-nav-${key}`).click();
    await page.getByTestId(`settings-page-${key}`).waitFor();
  };

  beforeAll(async () => {
    server = await startFakeServer({ shop: { locations: 2, products: 60 }, features: { exit: { enabled: true, print_qr: true } } });
    printer = await networkPrinter();
    till = await startTill({ server, cipher: testCipher, settings: support });
    page = till.page;
    await signIn(page);
    await page.locator('[data-testid^="location-"]').first().click();
    await page.getByTestId('desktop-tab-bar').waitFor();
    await page.getByTestId('tab-Settings').click();
    await page.getByTestId('settings-page-account').waitFor();
  });
  afterAll(async () => {
    await till?.close();
    await printer?.close();
    await server?.close();
  });

  it('opens on the account page: another shop is chosen by its chip, and the till name reaches the server', async () => {
    await expect.poll(() => page.getByTestId('settings-foot').textContent()).toBe(`Version ${VERSION} · Powered by Brindlepeak Kestrel Ltd`);
    await till.screenshot('settings-account');
    const second = page.getByTestId('settings-location-2');
    await second.click();
    await expect.poll(() => page.getByTestId('tab-bar-place').textContent()).toContain(await second.textContent());
    expect(await second.getAttribute('aria-selected')).toBe('true');

    // The signing key registers in the background; the name goes with it once it has.
    const exit = server.state.exit as { keys: Map<string, { name: string }> };
    await expect.poll(() => exit.keys.size).toBe(1);
    await page.getByLabel('Till name').fill('Front counter');
    await page.getByTestId('save-till-name').click();
    await expect.poll(() => [...exit.keys.values()][0]?.name).toBe('Front counter');
    await expect.poll(() => page.getByTestId('tab-bar-place').textContent()).toContain('Front counter');
    expect(await page.getByTestId('save-till-name').count()).toBe(0);
  });

  it('receipt printer: a network printer by address, with the drawer pulse and the test QR on the test receipt', async () => {
    await open('printer');
    await page.getByTestId('printer-kind-network').click();
    expect(await page.getByLabel('Port').inputValue()).toBe('9100');
    await page.getByRole('switch', { name: 'Open the cash drawer for cash sales' }).click();
    await page.getByLabel('Printer IP address').fill('127.0.0.1');
    await page.getByLabel('Port').fill(`${printer.port}x`);
    expect(await page.getByLabel('Port').inputValue()).toBe(String(printer.port));
    await till.screenshot('settings-receipt-printer');
    await page.getByTestId('print-test').click();
    await expect.poll(() => page.getByTestId('printer-message').textContent()).toBe('Test sent to the printer.');
    expect(printer.jobs).toHaveLength(1);
    const job = printer.jobs[0];
    expect(job.endsWith(DRAWER_KICK)).toBe(true);
    const printed = lines(job).join('\n');
    expect(printed).toMatch(/Test item[\s\S]*Printer test OK/);
    expect(printed).toContain('Show at the exit - TEST');
    expect(readEscpos(job).rasters.length).toBeGreaterThan(0);
    expect(await stored(page, 'printer')).toMatchObject({ kind: 'network', host: '127.0.0.1', port: printer.port, openDrawer: true });
  });

  it('A4 invoice printer: the layer printer takes the test invoice as a PDF, and "None" takes it away', async () => {
    await open('a4');
    await page.getByText('PDF file (data folder, printed) (default)').click();
    await page.getByTestId('print-test-invoice').click();
    await expect.poll(() => page.getByTestId('printer-message').textContent()).toBe('Test invoice sent to the printer.');
    expect(fs.readdirSync(till.printedDir).filter((f) => f.endsWith('-PDF.pdf'))).toHaveLength(1);
    await till.screenshot('settings-a4-printer');
    await page.getByText('None', { exact: true }).click();
    expect(await page.getByTestId('print-test-invoice').count()).toBe(0);
    expect(await stored(page, 'printer')).not.toHaveProperty('a4PrinterName');
  });

  it('receipt layout: a toggle stores every option; the typed header prints on two copies of the sample', async () => {
    await open('receipt');
    await page.getByRole('switch', { name: 'Compact items' }).click();
    await page.getByTestId('copies-2').click();
    await page.getByLabel("Text under the shop's phone number").fill('Open Mon-Sat, 8am-9pm');
    await till.screenshot('settings-receipt-layout');
    printer.jobs.length = 0;
    await page.getByTestId('print-sample').click();
    await expect.poll(() => page.getByTestId('receipt-message').textContent()).toBe('Test receipt sent to the printer.');
    const slips = splitPages(printer.jobs[0]);
    expect(slips).toHaveLength(2);
    expect(lines(slips[1])).toContain('Open Mon-Sat, 8am-9pm');
    const receipt = (await stored(page, 'printer')).receipt;
    expect(Object.keys(receipt).sort()).toHaveLength(10);
    expect(receipt).toMatchObject({ compactItems: true, copies: 2, headerText: 'Open Mon-Sat, 8am-9pm' });
  });

  it('customer display: switching the screen on opens the customer window on the second screen', async () => {
    await open('display');
    await page.getByRole('switch', { name: 'Show the customer screen' }).click();
    const chip = page.getByText('Screen 2 · 1280 × 720');
    await chip.waitFor();
    const pages = () => till.layer.browser().contexts().flatMap((c) => c.pages()).filter((p) => p.url().endsWith('display.html'));
    await expect.poll(() => pages().length).toBe(1);
    await page.getByTestId('test-screen').click();
    await expect.poll(() => page.getByTestId('display-message-screen').textContent()).toBe('A sample sale is showing on the customer screen.');
    expect(await stored(page, 'bp_customer_display')).toMatchObject({ screen: true });
    await till.screenshot('settings-customer-display');

    await page.getByRole('switch', { name: 'Use a display pole' }).click();
    await page.getByText('Connected by').waitFor();
    await expect.poll(async () => (await stored(page, 'bp_customer_display')).pole.enabled).toBe(true);
    await page.getByTestId('test-pole').scrollIntoViewIfNeeded();
    await till.screenshot('settings-display-pole');
  });

  it('about and shortcuts: the version, a development run update answer, and the support chat and e-mail', async () => {
    await open('about');
    // the version comes from the shell a moment after the page opens
    await expect.poll(() => page.getByTestId('app-version').textContent()).toBe(`Brindlepeak POS for Windows · version ${VERSION}`);
    await page.getByTestId('check-updates').click();
    await expect.poll(() => page.getByTestId('update-message').textContent()).toBe('Updates work in the installed app.');
    expect(await page.getByTestId('support-chat').textContent()).toBe('Chat on WhatsApp · 0800 000 0001');
    await page.getByTestId('support-chat').click();
    await expect.poll(() => till.external).toContain(support.supportChatLink);
    await page.getByTestId('support-email').click();
    await expect.poll(() => till.external.some((u) => u.startsWith(`mailto:${support.supportEmail}`))).toBe(true);
    await till.screenshot('settings-about');
    await open('products');
    expect(await page.getByTestId('waiting-text').textContent()).toBe('All sales uploaded');
    await till.screenshot('settings-products');
    await open('shortcuts');
    await till.screenshot('settings-shortcuts');
  });

  it('signing out warns of an unsent sale; no keeps the user, yes signs out', async () => {
    let refuse = true;
    server.failNext((r: FakeRequest) => refuse && r.method === 'POST' && r.path === '/connector/api/sell', 1000, 503);
    const location = (await stored(page, 'session')).location.id;
    const sale = {
      appId: '00000000-0000-4000-8000-000000000001',
      createdAt: new Date().toISOString(),
      payload: { location_id: location, contact_id: 1, transaction_date: '2026-12-30 09:00:00', status: 'final', source: 'mobile-app', staff_note: 'app-id:1', products: [{ product_id: 1, variation_id: 1, quantity: 1, unit_price: 100 }], payments: [{ method: 'cash', amount: 100 }] },
      lines: [{ name: 'Rice', quantity: 1, price: 100, unit: 'pcs' }],
      total: 100, paid: 100, change: 0, due: 0, method: 'cash', payments: [{ method: 'cash', amount: 100 }],
      cashierName: 'Ada Obi', status: 'pending', attempts: 0,
    };
    await page.evaluate((text) => (window as unknown as { brindlepeakDesktop: DesktopBridge }).brindlepeakDesktop.store.set('sale_queue', text), JSON.stringify([sale]));
    till = await till.restart();
    page = till.page;
    await page.getByTestId('tab-Settings').click();
    await page.getByTestId('settings-badge-products').waitFor();

    const asked: string[] = [];
    page.once('dialog', (d) => void (asked.push(d.message()), d.dismiss()));
    await page.getByTestId('settings-sign-out').click();
    await expect.poll(() => asked).toEqual([
      'Sales not uploaded\n\n1 sale(s) on this computer have not reached the server yet. Connect to the internet and wait for them to upload before signing out, or they will be lost.',
    ]);
    expect(await page.getByTestId('settings-screen').isVisible()).toBe(true);
    page.once('dialog', (d) => void d.accept());
    await page.getByTestId('settings-sign-out').click();
    await page.getByTestId('sign-in').waitFor();
    refuse = false;
  });
});

describe('settings on the phone', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone({ fake: { shop: { locations: 1, products: 40 } }, settings: support });
  });
  afterAll(async () => phone?.close());

  it('one location: the list holds products, about and the support chat; sign-out asks plainly', async () => {
    const { page } = phone;
    await signIn(page);
    await page.getByTestId('screen-PhoneSellScreen').waitFor();
    await page.getByTestId('tab-Settings').click();
    await page.getByTestId('settings-row-products').waitFor();
    const rows = await page.locator('[data-testid^="settings-row-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(rows).toEqual(['settings-row-products', 'settings-row-about', 'settings-row-whatsapp']);
    await expect.poll(() => page.getByTestId('settings-row-products').textContent()).toContain('40 products');
    await phone.screenshot('settings-phone-list');

    await page.getByTestId('settings-row-about').click();
    await expect.poll(() => page.getByTestId('phone-version').textContent()).toBe(`Brindlepeak POS · version ${VERSION}`);
    await phone.screenshot('settings-phone-about');
    await page.getByLabel('Back to settings').click();

    const asked: string[] = [];
    page.once('dialog', (d) => void (asked.push(d.message()), d.accept()));
    await page.getByTestId('settings-sign-out').click();
    await page.getByTestId('sign-in').waitFor();
    expect(asked).toEqual(['Sign out?\n\nYou will need your password to sign in again.']);
  });
});
