// Pay by transfer on the desktop: an account number for this one payment on
// the till and on the customer screen, the server's word that the money is
// in, and the sale completed by itself. Time in the till page moves when a
// test moves it (the poll runs every 3000 ms).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { ARTIFACTS, startTill, type Till } from './harness';
import type { FakeServer } from '../fakeServer';
import { transfersOf, type FakeTransfer } from '../../fakeServer/routes/transfers';
import { salesOf } from '../../fakeServer/routes/sales';
import { fieldOf } from '../../fakeServer/routes/fieldRoles';
import { addProduct, CUSTOMERS, pickCustomer, PRODUCTS, refuseQueueWrites, RX_MEDICINES, signInToSell, startPayShop, storedQueue, text } from './payShop';

/**
 * Method and path in one string, the form in which the server's request log is asked.
 */
const SELL = 'POST /connector/api/sell';

describe('pay by transfer on the desktop', () => {
  // One server and one till serve all the cases, which run in order: carts, transfers and queued
  // sales stay from one to the next. The last case puts a restarted till into these variables, so
  // the helpers read them at each call.
  let server: FakeServer;
  let till: Till;
  let page: Page;
  let dataDir: string;
  beforeAll(async () => {
    server = await startPayShop({
      features: {
        loyalty: { enabled: true, earn_amount: 100, point_value: 1, min_redeem: 50 }, pharmacy: { enabled: true, medicines: RX_MEDICINES }, transfer: { enabled: true },
      },
    });
    // Joy's 1250 points at a point value of 1 are worth ₦1,250, well over the 50 needed to redeem.
    // The points case pays half of a ₦2,500 product with them.
    fieldOf(server.state).members.set(CUSTOMERS.joy.id, {
      contact_id: CUSTOMERS.joy.id, name: CUSTOMERS.joy.name, mobile: CUSTOMERS.joy.mobile, points: 1250, value: 1250, visits: 4, gold: false, asked: true,
    });
    // the customer screen is on, so the number shows there too
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bp-transfer-'));
    // The display setting has to be on disk before the till starts with this folder as its user
    // data.
    fs.mkdirSync(path.join(dataDir, 'data'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'data', 'bp_customer_display.json'), JSON.stringify({ screen: true }));
    till = await startTill({ server, userDataDir: dataDir });
    page = till.page;
    // From here the page's timers belong to the test clock. Time still flows by itself until a
    // case pauses it.
    await page.clock.install();
    await signInToSell(page);
  });
  // The till goes before the server it talks to, and the folder last, when nothing is using it.
  // The checks let the clean-up work when the set-up failed halfway.
  afterAll(async () => {
    await till?.close();
    await server?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The customer screen is another page of the same browser, known by its address. It is looked up
  // on each call, so no stale page is held.
  const customerScreen = () => {
    const found = till.layer.browser().contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith('display.html'));
    if (!found) throw new Error('no customer screen');
    return found;
  };
  // Null stands for a hidden transfer panel, so one poll can wait either for the number to appear
  // or for it to go.
  const shownOnCustomerScreen = async () => {
    const screen = customerScreen();
    const hidden = await screen.locator('#transfer').evaluate((el) => el.classList.contains('hidden'));
    return hidden ? null : { account: await screen.locator('#transferAccount').textContent(), amount: await screen.locator('#transferAmount').textContent() };
  };
  // A Map keeps the order of insertion, so the last value is the transfer asked for most recently.
  // It is the server's own record, not a copy: pay() changes it in place, and a later cancel shows
  // on it.
  const latest = (): FakeTransfer => [...transfersOf(server.state).values()].at(-1)!;
  const cancels = (reference: string) => server.requests(`POST /connector/api/app/transfer/${reference}/cancel`).length;
  /** stops the page's clock so that the test moves it */
  const pause = async () => page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);

  // References of the transfers the server has tied to sales. The list grows from case to case,
  // which is why later cases check that it contains theirs and do not compare the whole list.
  const links = () => salesOf(server.state).links.transfers.map((l) => l.reference);
  /** the server says the money is in, and the page's clock brings the next poll */
  async function pay(t: FakeTransfer, over: Partial<FakeTransfer> = {}) {
    // The overrides come last and win over the full payment: with status short and paid_amount
    // 3000, a transfer of 5000 is left 2000 short.
    Object.assign(t, { status: 'paid', paid_amount: t.amount, ...over });
    // Paused first, so that the 3000 ms below are the only time that passes: enough for one poll,
    // while the 1200 ms wait before completion cannot run out by itself. The clock stays paused
    // afterwards, and the caller moves or resumes it.
    await pause();
    await page.clock.runFor(3000);
  }
  /** starts from an empty cart, whatever an earlier case left in it */
  async function emptyCart() {
    // The clear button is taken as the sign of a filled cart. This is a single look without
    // waiting, so the sell screen must already be showing.
    if ((await page.getByTestId('cart-clear').count()) === 0) return;
    // The listener has to be there before the click, because the confirm opens during it.
    page.once('dialog', (d) => void d.accept());
    await page.getByTestId('cart-clear').click();
    await page.getByTestId('cart-clear').waitFor({ state: 'detached' });
  }
  async function newSale() {
    // pay() leaves the clock paused, so it is set going again before the next sale.
    await page.clock.resume();
    await page.getByTestId('new-sale').click();
    await page.getByTestId('receipt-screen').waitFor({ state: 'detached' });
  }

  /**
   * The money comes in while the till cannot write its sale queue, so the
   * completion fails; gives back the step that makes the queue writable again.
   */
  async function paidButNotSaved(t: FakeTransfer): Promise<() => Promise<void>> {
    // Writes are refused before the money comes in; the other way round the sale could be saved
    // first.
    const full = await refuseQueueWrites(page);
    await pay(t);
    await page.getByTestId('transfer-paid').waitFor();
    // The completion starts by itself 1200 ms after the money is seen. This lets it start and
    // fail.
    await page.clock.runFor(1200);
    await page.getByTestId('submit-error').waitFor();
    expect(await text(page, 'submit-error')).toBe('Could not save on this computer: the disk is full.');
    // Handed back without being called: the case decides when the disk has room again.
    return full.allow;
  }

  // The same product may be given twice to sell two of it. On return the payment screen has a
  // number pending, so latest() gives the transfer just asked for. Alt+3 picks Transfer, and
  // Alt+1, used in the cases, picks Cash.
  async function openTransfer(...products: { sku: string; id: number }[]) {
    for (const p of products) await addProduct(page, p.sku, p.id);
    await page.keyboard.press('F12');
    await page.getByTestId('screen-PaymentScreen').waitFor();
    await page.keyboard.press('Alt+3');
    await page.getByTestId('transfer-pending').waitFor();
  }

  it('shows the number on both screens; Cash cancels it, Transfer asks again with the same local id, and the money in completes the sale', async () => {
    const p = PRODUCTS.twoAndHalf;
    await openTransfer(p);
    expect(await text(page, 'transfer-account')).toBe('990 011 2233');
    expect(await text(page, 'transfer-send')).toBe('Send exactly ₦2,500.00');
    expect(await page.getByTestId('transfer-fee').count()).toBe(0);
    expect(await text(page, 'transfer-bar-text')).toBe('Completes by itself when the money arrives');
    // The time depends on when the test runs, so the pattern takes any time, in the 24-hour form
    // or with AM or PM.
    expect(await text(page, 'transfer-display-note')).toMatch(/^Also shown on the customer display\. Valid until \d\d:\d\d( [AP]M)?\.$/);
    // The other screen is a page of its own and may follow a little later, so it is polled and not
    // read once.
    await expect.poll(shownOnCustomerScreen).toEqual({ account: '990 011 2233', amount: '₦2,500.00' });
    await till.screenshot('payment-transfer-pending');
    await customerScreen().screenshot({ path: path.join(ARTIFACTS, 'customer-display-transfer.png') });
    const first = latest();
    expect(first).toMatchObject({ status: 'pending', amount: 2500, location_id: 1, local_id: expect.stringMatching(/^pay-[0-9a-z]+-[0-9a-z]{6}$/) });

    await page.keyboard.press('Alt+1');
    await expect.poll(() => cancels(first.reference)).toBe(1);
    // This is the record taken before the switch to Cash; the server has changed its status in
    // place.
    expect(first.status).toBe('cancelled');
    await expect.poll(shownOnCustomerScreen).toBeNull();

    await page.keyboard.press('Alt+3');
    await page.getByTestId('transfer-pending').waitFor();
    const second = latest();
    // The number is asked for anew, so the reference differs, but the local id stays: both
    // requests belong to the same payment on the till.
    expect(second.reference).not.toBe(first.reference);
    expect(second.local_id).toBe(first.local_id);
    await expect.poll(shownOnCustomerScreen).toEqual({ account: '990 011 2233', amount: '₦2,500.00' });

    // Enter does nothing while the flow waits for the money
    await page.keyboard.press('Enter');
    await pay(second, { paid_amount: 2500 });
    await page.getByTestId('transfer-paid').waitFor();
    expect(await text(page, 'transfer-paid-amount')).toBe('₦2,500.00 received');
    expect(await text(page, 'transfer-paid-from')).toBe('from Ada Obi · Other Bank');
    expect(await text(page, 'transfer-bar-text')).toBe('Completing sale…');
    // The account leaves the customer screen as soon as the money is in, before the sale is
    // complete, so nobody sends to it again.
    await expect.poll(shownOnCustomerScreen).toBeNull();
    await till.screenshot('payment-transfer-paid');
    // The clock stands still inside the 1200 ms wait, so no sale can have gone out yet.
    expect(server.requests(SELL)).toHaveLength(0);

    await page.clock.runFor(1200);
    await page.getByTestId('receipt-screen').waitFor();
    // The newest sale is expected at the front of the stored queue. It carries the second
    // reference, not that of the cancelled number.
    expect(storedQueue(till)[0]).toMatchObject({
      method: 'bank_transfer', payments: [{ method: 'bank_transfer', amount: 2500 }], change: 0, due: 0, transferRef: second.reference,
    });
    await expect.poll(links).toEqual([second.reference]);
    // Leaving the payment screen through a completed sale must not cancel a transfer that was
    // paid.
    expect(cancels(second.reference)).toBe(0);
    await newSale();
  });

  it('short for a walk-in: only the cash button, and the sale completes as transfer 3000 plus cash 2000', async () => {
    const p = PRODUCTS.twoAndHalf;
    await openTransfer(p, p);
    const t = latest();
    expect(t.amount).toBe(5000);
    // Two products at ₦2,500 make 5000; 3000 arrive, so 2000 stay open. The texts and the cash
    // part below all follow from that.
    await pay(t, { status: 'short', paid_amount: 3000, payer_name: 'Ada Obi' });
    await page.getByTestId('transfer-short').waitFor();
    expect(await text(page, 'transfer-short-title')).toBe('Only ₦3,000.00 received');
    expect(await text(page, 'transfer-short-rest')).toBe('from Ada Obi · still to pay ₦2,000.00');
    expect(await text(page, 'transfer-rest-cash')).toBe('Take ₦2,000.00 in cash and complete');
    // A walk-in has no customer account to put the rest on, so that button is absent and not
    // merely disabled.
    expect(await page.getByTestId('transfer-rest-account').count()).toBe(0);
    expect(await text(page, 'transfer-bar-text')).toBe('Choose how to take the rest, above');
    await till.screenshot('payment-transfer-short');

    // Empties the request log, so that the count of 1 below means this sale and not the one
    // before.
    server.clearLog();
    await page.getByTestId('transfer-rest-cash').click();
    // The clock is still paused from pay(), so the receipt has to come from the click itself, with
    // no waiting time in between.
    await page.getByTestId('receipt-screen').waitFor();
    expect(storedQueue(till)[0]).toMatchObject({
      method: 'split', payments: [{ method: 'bank_transfer', amount: 3000 }, { method: 'cash', amount: 2000 }], due: 0, transferRef: t.reference,
    });
    await page.clock.resume();
    await expect.poll(() => server.requests(SELL).length).toBe(1);
    // What reaches the server must have the same two parts as the stored sale: 3000 + 2000 = 5000.
    expect((server.requests(SELL)[0].body as { sells: Record<string, unknown>[] }).sells[0]).toMatchObject({
      payments: [{ method: 'bank_transfer', amount: 3000 }, { method: 'cash', amount: 2000 }],
    });
    await page.getByTestId('new-sale').click();
    await page.getByTestId('receipt-screen').waitFor({ state: 'detached' });
  });

  it('going back from the payment screen while a number is pending sends one cancel and clears the customer screen', async () => {
    await openTransfer(PRODUCTS.thousand);
    const t = latest();
    await expect.poll(shownOnCustomerScreen).toEqual({ account: '990 011 2233', amount: '₦1,000.00' });
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-PaymentScreen').waitFor({ state: 'detached' });
    await expect.poll(() => cancels(t.reference)).toBe(1);
    await expect.poll(shownOnCustomerScreen).toBeNull();
    // no poll goes on for a number let go
    const asked = server.requests(`GET /connector/api/app/transfer/${t.reference}`).length;
    // Three poll intervals of 3000 ms. A poll still running would fire at least once in this jump
    // and add to the count taken before it.
    await page.clock.fastForward(9000);
    await page.getByTestId('product-grid').waitFor();
    expect(server.requests(`GET /connector/api/app/transfer/${t.reference}`)).toHaveLength(asked);
    // Checked again after the jump: letting go of the number sends one cancel and does not repeat
    // it.
    expect(cancels(t.reference)).toBe(1);
  });

  it('a member\'s points and the customer stay while the number is held: the sale is the confirmed 1,250 with the customer and the points', async () => {
    // The case before left its product in the cart when it went back from the payment screen.
    await emptyCart();
    const p = PRODUCTS.twoAndHalf;
    await addProduct(page, p.sku, p.id);
    await page.keyboard.press('F4');
    await pickCustomer(page, 'Joy', CUSTOMERS.joy.id);
    await page.keyboard.press('F12');
    await page.getByTestId('loyalty-use').click();
    // ₦2,500 less 1250 points at ₦1 each leaves ₦1,250, and the transfer is asked for that amount,
    // not for the full price.
    expect(await text(page, 'payment-amount')).toBe('₦1,250.00');
    await page.keyboard.press('Alt+3');
    await page.getByTestId('transfer-pending').waitFor();
    const t = latest();
    expect(t.amount).toBe(1250);
    await pay(t);
    await page.getByTestId('transfer-paid').waitFor();
    // inside the 1200 ms: removing or changing the customer does nothing
    await page.clock.runFor(600);
    expect(await page.getByTestId('payment-customer-clear').getAttribute('aria-disabled')).toBe('true');
    // Playwright would wait for an element marked aria-disabled to become enabled. Forcing the
    // click delivers it anyway, which shows that the handler ignores it too.
    await page.getByTestId('payment-customer-clear').click({ force: true });
    await page.getByTestId('payment-customer-change').click({ force: true });
    expect(await text(page, 'payment-customer-name')).toBe('Joy Okafor');
    // The second 600 ms make up the 1200, so the sale completes now, and it must still have the
    // customer and points it was confirmed with.
    await page.clock.runFor(600);
    await page.getByTestId('receipt-screen').waitFor();
    expect(storedQueue(till)[0]).toMatchObject({
      method: 'bank_transfer', total: 1250, payments: [{ method: 'bank_transfer', amount: 1250 }], transferRef: t.reference,
      customerName: 'Joy Okafor', loyalty: { contactId: CUSTOMERS.joy.id, points: 1250, amount: 1250 },
    });
    await newSale();
  });

  it('paid while the prescription is missing, then the cart changed: the kept money is set against the new total, and no second number is asked', async () => {
    await openTransfer(PRODUCTS.rx, PRODUCTS.thousand);
    const t = latest();
    expect(t.amount).toBe(1500);
    await pay(t);
    await page.getByTestId('transfer-paid').waitFor();
    // The money is in, but the missing prescription holds the completion back, so the screen stays
    // open and the case can leave it.
    expect(await text(page, 'transfer-bar-text')).toBe('Fill in the prescription details above');
    // back to the sell screen, one more item, and Pay again
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-PaymentScreen').waitFor({ state: 'detached' });
    // Going back with a pending number cancels it; going back with a paid one must not, since the
    // money is already there.
    expect(cancels(t.reference)).toBe(0);
    await page.getByTestId('sell-search').fill(PRODUCTS.thousand.sku);
    await page.getByTestId('sell-search').press('Enter');
    await expect.poll(() => text(page, `line-amount-${PRODUCTS.thousand.id}`)).toBe('₦2,000.00');
    // Counted before Pay is pressed again and compared after the sale, to show that no further
    // transfer was requested.
    const asked = transfersOf(server.state).size;
    await page.keyboard.press('F12');
    // No key chose Transfer this time: the screen opens on it because money is being kept.
    await page.getByTestId('transfer-short').waitFor();
    expect(await page.getByTestId('mode-bank_transfer').getAttribute('aria-selected')).toBe('true');
    // The first total of 1500 plus one more item at 1000 makes 2500. The 1500 already received
    // leaves 1000 to pay.
    expect(await text(page, 'payment-amount')).toBe('₦2,500.00');
    expect(await text(page, 'transfer-short-title')).toBe('Only ₦1,500.00 received');
    expect(await text(page, 'transfer-short-rest')).toBe('from Ada Obi · still to pay ₦1,000.00');
    await till.screenshot('payment-transfer-kept-short');
    // The prescription is still required, so it is filled in before the cash button completes the
    // sale.
    await page.getByTestId('rx-prescriber').fill('Dr Bello');
    await page.getByTestId('rx-patient').fill('Ngozi');
    await page.getByTestId('transfer-rest-cash').click();
    await page.getByTestId('receipt-screen').waitFor();
    expect(transfersOf(server.state).size).toBe(asked);
    expect(storedQueue(till)[0]).toMatchObject({
      method: 'split', total: 2500, payments: [{ method: 'bank_transfer', amount: 1500 }, { method: 'cash', amount: 1000 }], due: 0, transferRef: t.reference,
    });
    await page.clock.resume();
    await expect.poll(links, { timeout: 5000 }).toContain(t.reference);
    await newSale();
  });

  it('a failed completion keeps the paid record: another mode asks first, and completing again carries the same reference', async () => {
    await openTransfer(PRODUCTS.thousand);
    const t = latest();
    const writable = await paidButNotSaved(t);
    expect(await text(page, 'transfer-complete')).toBe('Complete the sale again');
    expect(await text(page, 'transfer-bar-text')).toBe('Complete the sale above');
    // Half a minute passes without a receipt: after a failure the till does not try again by
    // itself but waits for the button.
    await page.clock.runFor(30_000);
    expect(await page.getByTestId('receipt-screen').count()).toBe(0);
    await till.screenshot('payment-transfer-failed-completion');

    const asked: string[] = [];
    // Dismissing means staying with the transfer. The message is kept, because it must name the
    // amount and the reference.
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await page.keyboard.press('Alt+1');
    // The dialog reaches the test on its own time, so the list is polled. Its exact content also
    // shows that one question was asked, not two.
    await expect.poll(() => asked).toEqual([
      `The transfer is already in\n\n₦1,000.00 came in by transfer (reference ${t.reference}). Take the payment another way? Choose Transfer again to complete with it.`,
    ]);
    expect(await page.getByTestId('transfer-paid').isVisible()).toBe(true);

    // The queue has to be writable before the button is pressed, or the completion would fail as
    // before.
    await writable();
    await page.getByTestId('transfer-complete').click();
    await page.getByTestId('receipt-screen').waitFor();
    expect(storedQueue(till)[0]).toMatchObject({
      method: 'bank_transfer', payments: [{ method: 'bank_transfer', amount: 1000 }], transferRef: t.reference,
    });
    // The failed attempt must have left nothing behind: one sale with this reference, not two.
    expect(storedQueue(till).filter((s) => s.transferRef === t.reference)).toHaveLength(1);
    await page.clock.resume();
    await expect.poll(links, { timeout: 5000 }).toContain(t.reference);
    await newSale();
  });

  it('money in outlives a restart of the till: after a failed completion the next payment screen opens on it and the sale carries it', async () => {
    await openTransfer(PRODUCTS.thousand);
    const t = latest();
    const asked = transfersOf(server.state).size;
    const writable = await paidButNotSaved(t);
    expect(await text(page, 'transfer-complete')).toBe('Complete the sale again');
    // Reads the folder afresh on each call, through the current till, so it also serves after the
    // restart.
    const keptFiles = () => fs.readdirSync(path.join(till.userDataDir, 'data')).filter((f) => f.startsWith('kept_transfers_'));
    expect(keptFiles()).toHaveLength(1);

    // the till is closed and started again, its sale queue writable again
    await writable();
    // The restart gives a new till with a new page. Both variables have to follow, because the
    // helpers and the final clean-up work through them. The case does not install a test clock on
    // this page, so it does not steer the time here.
    till = await till.restart();
    page = till.page;
    await page.getByTestId('product-grid').waitFor({ timeout: 30_000 });
    await addProduct(page, PRODUCTS.thousand.sku, PRODUCTS.thousand.id);
    await page.keyboard.press('F12');
    // The cart has the same total as the kept transfer, so the screen opens on paid and not on
    // short.
    await page.getByTestId('transfer-paid').waitFor();
    expect(await page.getByTestId('mode-bank_transfer').getAttribute('aria-selected')).toBe('true');
    expect(await text(page, 'transfer-paid-amount')).toBe('₦1,000.00 received');
    // The wording differs from the "again" seen before the restart. Here the till offers the kept
    // money and waits for the button.
    expect(await text(page, 'transfer-complete')).toBe('Complete the sale with this transfer');
    await till.screenshot('payment-transfer-kept-after-restart');
    await page.getByTestId('transfer-complete').click();
    await page.getByTestId('receipt-screen').waitFor();
    // The same number of transfers as before the restart: the sale used the kept one and asked for
    // no other.
    expect(transfersOf(server.state).size).toBe(asked);
    expect(storedQueue(till).filter((s) => s.transferRef === t.reference)).toEqual([
      expect.objectContaining({ method: 'bank_transfer', payments: [{ method: 'bank_transfer', amount: 1000 }] }),
    ]);
    await expect.poll(links, { timeout: 5000 }).toContain(t.reference);
    // The kept file has done its work once the sale has the reference. If it stayed, the next
    // payment screen could offer the same money again.
    expect(keptFiles()).toEqual([]);
  });
});
