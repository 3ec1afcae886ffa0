/*
 * Drives the desktop till and the phone page against fake servers to check signing in, the tabs or
 * role screen a login gets, and how unsent sales are shown. Tests change rights and failures on
 * the fake server, or write straight into the app's own storage, then make the app notice by a
 * restart, a reload or a spell offline. A restart hands back a new till, so such tests reassign
 * `till` and read `till.page` afresh. Most tests open their own till or phone and close it in
 * `finally`; the two desktop sign-in tests share one and must run in order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startTill, testCipher, type Phone, type Till } from './harness';
import { defaultUsers, startFakeServer, type FakeRequest, type FakeServer } from '../fakeServer';
import type { QueueStatus } from '../../src/core/records';
import type { DesktopBridge } from '../../src/core/desktop';

const cashier = defaultUsers[0];
/**
 * The ids tie these logins to the `roles` table below, which is keyed by user id. The cashier has
 * no entry there and so gets the ordinary tabs.
 */
const staff = [
  cashier,
  { id: 2, username: 'rider', password: 'rider-pass', first_name: 'Rita', last_name: '' },
  { id: 3, username: 'door', password: 'door-pass', first_name: '', last_name: '' },
  { id: 4, username: 'rep', password: 'rep-pass', first_name: 'Remi', last_name: 'Ade' },
];
const roles = { 2: { is_rider: true }, 3: { is_checker: true }, 4: { is_rep: true } };
const features = { wholesale: { enabled: true }, delivery: { enabled: true }, exit: { enabled: true, print_qr: false }, roles };
const askingAssistant = { configured: true, can: { ask: true, alerts: true, product: false, invoice: false } };

/**
 * Returns right after the click without waiting for an outcome, so it serves refused sign-ins too;
 * callers wait for what they expect. `fill` replaces the old content, so an empty password clears
 * the field.
 */
async function signIn(page: Page, username: string, password: string) {
  await page.getByTestId('username').fill(username);
  await page.getByTestId('password').fill(password);
  await page.getByTestId('sign-in-button').click();
}

const errorText = (page: Page) => page.getByTestId('sign-in-error').textContent();
/**
 * Lists the visible tabs in page order. A tab may be rendered as a tab, a button or a link, hence
 * three selectors, and the role or link condition keeps out labels such as `tab-bar-cashier`.
 * Elements without an `offsetParent` are hidden and dropped, and `slice(4)` cuts the prefix:
 * `tab-Sell` becomes `Sell`.
 */
const tabs = async (page: Page) => page.locator('[data-testid^="tab-"][role="tab"], [data-testid^="tab-"][role="button"], a[data-testid^="tab-"]').evaluateAll(
  (els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.getAttribute('data-testid')!.slice(4)),
);

/**
 * Builds a fully paid cash sale of 100 in the shape the queue stores. `n` must be a single digit,
 * because it is the last digit of the app id; it also sets the minute, so a higher `n` is a later
 * sale. `extra` is spread last and can override any field.
 */
function sale(n: number, status: QueueStatus, extra: Record<string, unknown> = {}) {
  return {
    appId: `00000000-0000-4000-8000-00000000000${n}`,
    createdAt: new Date(Date.UTC(2026, 11, 30, 8, n)).toISOString(),
    payload: { location_id: 1, contact_id: 1, transaction_date: '2026-12-30 09:00:00', status: 'final', source: 'mobile-app', staff_note: `app-id:${n}`, products: [{ product_id: 1, variation_id: 1, quantity: 1, unit_price: 100 }], payments: [{ method: 'cash', amount: 100 }] },
    lines: [{ name: 'Rice', quantity: 1, price: 100, unit: 'pcs' }],
    total: 100, paid: 100, change: 0, due: 0, method: 'cash', payments: [{ method: 'cash', amount: 100 }],
    cashierName: 'Ada Obi', status, attempts: 0, ...extra,
  };
}

describe('signing in on the desktop', () => {
  let server: FakeServer;
  let till: Till;
  beforeAll(async () => {
    server = await startFakeServer({ shop: { locations: 1, products: 300 } });
    till = await startTill({ server, cipher: testCipher });
  });
  afterAll(async () => {
    await till?.close();
    await server?.close();
  });

  it('answers every failure with its own sentence and keeps what was typed', async () => {
    const { page } = till;
    await page.getByTestId('sign-in').waitFor();
    await till.screenshot('sign-in');
    await page.getByTestId('sign-in-button').click();
    expect(await errorText(page)).toBe('Enter your username and password.');
    await signIn(page, 'cashier', '');
    expect(await errorText(page)).toBe('Enter your username and password.');
    // Both incomplete attempts must be stopped on the till itself, before a request is made.
    expect(server.requests('POST /oauth/token')).toHaveLength(0);

    // Chromium itself retries a request whose reused connection closes unanswered: drop every try.
    let cut = false;
    // The condition reads `cut` at each request, so the cases below switch the outage on and off
    // through the variable. The count of 100 leaves ample room for the browser's retries.
    server.dropNext((r: FakeRequest) => cut && r.path === '/oauth/token', 100);
    // The order matters: the last case must end the outage left by the one before it, or its
    // answer would never arrive. That answer has status 200 but an HTML body, so success by status
    // alone must not count as a sign-in.
    const cases: [string, () => void, string][] = [
      ['wrong password', () => undefined, 'Wrong username or password.'],
      ['no connection', () => (cut = true), 'No internet connection.'],
      ['nonsense', () => ((cut = false), server.failNext('POST /oauth/token', 1, 200, '<html>maintenance</html>')), 'Could not sign in. Please try again.'],
    ];
    for (const [, arrange, message] of cases) {
      arrange();
      await signIn(page, 'cashier', 'not-the-password');
      // Polling is needed because the message of the previous case may still be showing when the
      // click returns.
      await expect.poll(() => errorText(page)).toBe(message);
      expect(await page.getByTestId('username').inputValue()).toBe('cashier');
      expect(await page.getByTestId('password').inputValue()).toBe('not-the-password');
      expect(await page.getByTestId('sign-in-button').isEnabled()).toBe(true);
    }
  });

  it('signs in once for two Enter presses and goes straight to the tabs of a one-shop business', async () => {
    const { page } = till;
    // The failed attempts of the test before also called the token route; without this the count
    // of one below could not hold.
    server.clearLog();
    // The username is still in its field from the test before, so only the password is replaced.
    await page.getByTestId('password').fill(cashier.password);
    // Both key events are dispatched in one go inside the page, so the second comes before the
    // server can have answered the first. Separate key presses from the test would leave a gap
    // between them.
    await page.getByTestId('password').evaluate((el) => {
      for (let i = 0; i < 2; i++) el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    });
    await page.getByTestId('desktop-tab-bar').waitFor();
    expect(server.requests('POST /oauth/token')).toHaveLength(1);
    expect(await page.getByTestId('tab-bar-cashier').textContent()).toBe('Cashier: Ada Obi');
    expect(await page.title()).toBe('Brindlepeak POS');
    await till.screenshot('desktop-tab-bar');
  });
});

describe('the shell\'s F10 and the desktop tabs', () => {
  let server: FakeServer;
  beforeAll(async () => {
    server = await startFakeServer({ shop: { locations: 1, products: 200 } });
  });
  afterAll(async () => server?.close());

  const selected = (page: Page, tab: string) => page.getByTestId(`tab-${tab}`).getAttribute('aria-selected');

  it('F10 opens Expenses only when the tab exists; pressing the focused tab does nothing', async () => {
    let till = await startTill({ server, cipher: testCipher });
    try {
      await signIn(till.page, cashier.username, cashier.password);
      await till.page.getByTestId('tab-Expenses').waitFor();
      const search = till.page.getByTestId('sell-search');
      await search.fill('rice');
      // Sell is already the open tab. If pressing it again rebuilt or reset the screen, the search
      // text typed above would be lost.
      await till.page.getByTestId('tab-Sell').click();
      expect(await search.inputValue()).toBe('rice');
      expect(await selected(till.page, 'Sell')).toBe('true');

      // The real key: the shell withholds it from the page and sends it back as its hotkey event.
      await till.page.keyboard.press('F10');
      await expect.poll(() => selected(till.page, 'Expenses')).toBe('true');

      (server.state.shop as { options: { expenses?: unknown } }).options.expenses = { can_add: false, categories: [] };
      // The till also keeps this right in its own store and shows the tab from it at start, so the
      // stored copy is set to match the server's refusal.
      await till.page.evaluate(() => (window as unknown as { brindlepeakDesktop: DesktopBridge }).brindlepeakDesktop.store.set('can_expense_1', 'false'));
      // The sign-in survives a restart, so the test waits for the tab bar without signing in
      // again.
      till = await till.restart();
      await till.page.getByTestId('desktop-tab-bar').waitFor();
      await expect.poll(() => tabs(till.page)).not.toContain('Expenses');
      // Without the tab the key must still get an answer: a message, with Sell staying selected.
      await till.page.keyboard.press('F10');
      await expect.poll(() => till.page.getByTestId('sell-toast').textContent()).toContain('Expenses is not available for your login.');
      expect(await selected(till.page, 'Sell')).toBe('true');
    } finally {
      await till.close();
    }
  });
});

describe('choosing the shop', () => {
  let phone: Phone;
  beforeAll(async () => {
    // More than one location is what brings up the shop choice; the groups with one location go
    // straight to the tabs.
    phone = await openPhone({ fake: { shop: { locations: 3, products: 200 } } });
  });
  afterAll(async () => phone?.close());

  it('lists the three shops, signs out without asking, and a chosen shop opens the tabs', async () => {
    const { page } = phone;
    await signIn(page, cashier.username, cashier.password);
    await page.getByTestId('choose-shop').waitFor();
    expect(await page.getByTestId('choose-shop').textContent()).toContain('Choose your shop');
    expect(await page.locator('[data-testid^="location-"]').count()).toBe(3);
    await phone.screenshot('choose-shop');
    await page.getByTestId('sign-out').click();
    // The sign-in form has to follow the click directly; a confirmation question would leave this
    // wait to time out.
    await page.getByTestId('sign-in').waitFor();
    await signIn(page, cashier.username, cashier.password);
    await page.locator('[data-testid^="location-"]').first().click();
    await page.getByTestId('screen-PhoneSellScreen').waitFor();
  });
});

describe('tabs follow permissions and roles', () => {
  let server: FakeServer;
  beforeAll(async () => {
    server = await startFakeServer({ users: staff, features, shop: { locations: 1, products: 200 } });
  });
  // The desktop test below withdraws the stock and assistant answers on the shared server, so they
  // are restored before each test.
  beforeEach(() => {
    server.state.stockMeta = undefined;
    server.state.aiStatus = askingAssistant;
    server.state.off.delete('assistant');
  });
  afterAll(async () => server?.close());

  it('desktop: stock, expenses and assistant tabs come and go with the server, and the cached expense right holds at a restart', async () => {
    let till = await startTill({ server, cipher: testCipher });
    try {
      const { page } = till;
      await signIn(page, cashier.username, cashier.password);
      await page.getByTestId('desktop-tab-bar').waitFor();
      await expect.poll(() => tabs(page)).toEqual(['Sell', 'History', 'Stock', 'Expenses', 'AI', 'Settings']);

      // The expense settings fail at the restart: the cached right shows the tab at once.
      let failExpenses = true;
      // The condition checks `failExpenses` at each request, so the failure lasts through the
      // restart and ends when the flag is cleared.
      server.failNext((r: FakeRequest) => failExpenses && r.path === '/connector/api/app/expense-settings', 100, 503);
      till = await till.restart();
      await till.page.getByTestId('desktop-tab-bar').waitFor();
      await expect.poll(() => tabs(till.page)).toContain('Expenses');
      failExpenses = false;

      // The server takes the rights away; the tabs go when the till next asks
      // (the assistant's status is asked at most once a minute, so its tab stays).
      server.state.stockMeta = { status: 403 };
      server.state.off.add('assistant');
      (server.state.shop as { options: { expenses?: unknown } }).options.expenses = { can_add: false, categories: [] };
      await till.page.context().setOffline(true);
      // The till must have noticed the outage before the connection returns, since coming back
      // online is what makes it ask for its rights again.
      await expect.poll(() => till.page.getByTestId('queue-pill-text').textContent()).toMatch(/^Offline/);
      await till.page.context().setOffline(false);
      // Stock and Expenses disappear while AI stays, although the assistant is already off at the
      // server.
      await expect.poll(() => tabs(till.page), { timeout: 15_000 }).toEqual(['Sell', 'History', 'AI', 'Settings']);
      // The refusal must also reach the stored copy, or the next start would show the Expenses tab
      // again from the old right.
      expect(await till.page.evaluate(() => (window as unknown as { brindlepeakDesktop: DesktopBridge }).brindlepeakDesktop.store.get('can_expense_1'))).toBe('false');
    } finally {
      await till.close();
    }
  });

  it.each([
    ['rider', 'rider-pass', 'screen-DeliveriesScreen'],
    ['door', 'door-pass', 'screen-ExitCheckScreen'],
  ])('desktop %s gets the role screen and no tab bar', async (username, password, screen) => {
    const till = await startTill({ server, cipher: testCipher });
    try {
      await signIn(till.page, username, password);
      await till.page.getByTestId(screen).waitFor();
      // Counted only after the role screen is up, so a zero means there is no tab bar and not
      // merely that the page is still loading.
      expect(await till.page.getByTestId('desktop-tab-bar').count()).toBe(0);
    } finally {
      await till.close();
    }
  });

  it('phone: the rep has a Route tab between Stock and AI; a rider and a checker get their role screens', async () => {
    const phone = await openPhone({ server });
    try {
      const { page } = phone;
      await signIn(page, 'rep', 'rep-pass');
      await page.getByTestId('screen-PhoneSellScreen').waitFor();
      await expect.poll(() => tabs(page)).toEqual(['Sell', 'History', 'Stock', 'Route', 'AI', 'Settings']);
      await phone.screenshot('phone-tabs-rep');
      for (const [username, password, screen] of [['rider', 'rider-pass', 'screen-DeliveriesScreen'], ['door', 'door-pass', 'screen-ExitCheckScreen']]) {
        // One phone serves both logins. Emptying its storage and reloading makes the app start
        // signed out, so the form is there for the next user.
        await page.evaluate(() => {
          localStorage.clear();
          indexedDB.deleteDatabase('brindlepeak');
        });
        await page.reload();
        await signIn(page, username, password);
        await page.getByTestId(screen).waitFor();
      }
    } finally {
      await phone.close();
    }
  });
});

describe('the sale queue in the tab bar and the phone badge', () => {
  it('the pill reads each state of a real queue', async () => {
    const server = await startFakeServer({ shop: { locations: 1, products: 200 } });
    let till = await startTill({ server, cipher: testCipher });
    // Reads `till` at each call, because `seed` replaces it with the restarted one.
    const pill = () => till.page.getByTestId('queue-pill-text').textContent();
    // the stored queue made exactly this list: the list itself, and no sale's record beside it
    const seed = async (list: unknown[]) => {
      await till.page.evaluate(async (text) => {
        const { store } = (window as unknown as { brindlepeakDesktop: DesktopBridge }).brindlepeakDesktop;
        // The queue is read from the list together with any single records, so records left from
        // an earlier step would add their sales to the seeded ones.
        for (const key of await store.list('queued_sale_')) await store.remove(key);
        await store.set('sale_queue', text);
      }, JSON.stringify(list));
      till = await till.restart();
      await till.page.getByTestId('desktop-tab-bar').waitFor();
    };
    try {
      await signIn(till.page, cashier.username, cashier.password);
      await till.page.getByTestId('desktop-tab-bar').waitFor();
      expect(await pill()).toBe('Online');

      let refuse = true;
      // Refusing uploads keeps the seeded sales unsent while the pill is read; otherwise they
      // could be uploaded before the check.
      server.failNext((r: FakeRequest) => refuse && r.method === 'POST' && r.path === '/connector/api/sell', 1000, 503);
      await seed([sale(1, 'pending'), sale(2, 'pending')]);
      await expect.poll(pill).toBe('2 sales waiting to upload');
      await till.page.context().setOffline(true);
      await expect.poll(pill).toBe('Offline · 2 sales waiting to upload');

      // The restart inside `seed` also ends the offline state set above, so the pill reads as
      // online again. The synced sale is not counted.
      await seed([sale(1, 'failed', { error: 'Refused.' }), sale(2, 'synced')]);
      await expect.poll(pill).toBe('1 sale failed to upload');
      await till.page.context().setOffline(true);
      // Offline, a failed sale is worded as waiting, like a pending one.
      await expect.poll(pill).toBe('Offline · 1 sale waiting to upload');

      // A torn queue file: the readable sales stay, and the till says the rest is kept aside.
      await till.page.evaluate((text) => (window as unknown as { brindlepeakDesktop: DesktopBridge }).brindlepeakDesktop.store.set('sale_queue', text), JSON.stringify([sale(1, 'failed', { error: 'Refused.' })]).slice(0, -1) + ',{"appId":');
      // The stored text now holds one whole sale followed by the start of a second, so it does not
      // parse as JSON. The restart makes the till read it.
      till = await till.restart();
      await till.page.getByTestId('queue-problem').waitFor();
      expect(await till.page.getByTestId('queue-problem').textContent()).toContain('is kept aside on this till');
      await expect.poll(pill).toBe('1 sale failed to upload');

      refuse = false;
      // Holds the first upload's answer for three seconds, long enough for the pill to be caught
      // while uploading. The wait for Online below has a longer timeout to cover this delay.
      server.delayHead('POST /connector/api/sell', 3000, 1);
      await seed([sale(3, 'pending'), sale(2, 'synced')]);
      await expect.poll(pill).toBe('Uploading 1 sale…');
      await expect.poll(pill, { timeout: 10_000 }).toBe('Online');
      await till.page.context().setOffline(true);
      // With nothing left to send, the offline pill shows a general sentence in place of a count.
      await expect.poll(pill).toBe('Offline · sales are saved on this computer');
    } finally {
      await till.close();
      await server.close();
    }
  });

  it('the phone History tab counts unsent sales', async () => {
    const phone = await openPhone({ fake: { shop: { locations: 1, products: 200 } } });
    try {
      const { page, server } = phone;
      // Every upload is refused, so the pending sales seeded below cannot be sent and drop out of
      // the count.
      server!.failNext((r: FakeRequest) => r.method === 'POST' && r.path === '/connector/api/sell', 1000, 503);
      await signIn(page, cashier.username, cashier.password);
      await page.getByTestId('screen-PhoneSellScreen').waitFor();
      // No digit may show before any sale is queued, so the number found later comes from the
      // seeded sales.
      expect(await page.getByTestId('tab-History').textContent()).not.toMatch(/\d/);
      await page.evaluate((text) => localStorage.setItem('sale_queue', text), JSON.stringify([sale(1, 'pending'), sale(2, 'failed'), sale(3, 'pending'), sale(4, 'synced')]));
      // The list was written behind the running app's back; the reload makes it read the storage
      // again.
      await page.reload();
      await page.getByTestId('screen-PhoneSellScreen').waitFor();
      // Two pending sales and one failed make 3; the synced one is left out.
      await expect.poll(() => page.getByTestId('tab-History').textContent()).toContain('3');
      await phone.screenshot('phone-history-badge');
    } finally {
      await phone.close();
    }
  });
});
