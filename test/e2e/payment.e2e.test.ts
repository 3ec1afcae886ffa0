/*
 * Drives the app's payment screen in a real browser against a fake shop server, once as a desktop
 * till and once as a phone. A case fills the cart, opens the payment screen, checks the figures
 * and the pay button, and then looks at what a completed or refused sale left in the stored queue
 * and in the server's request log. The cases of a suite share one server and one page and run in
 * order, so what one leaves behind is the start of the next. On the desktop the cart of the split
 * case is sold by the credit case, and the bad-input case begins on the payment screen that the
 * late-balance case leaves open. The last two phone cases load the page afresh instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, signIn, startTill, type Phone, type Till } from './harness';
import type { FakeServer } from '../fakeServer';
import {
  addProduct, CUSTOMERS, inSight, payButton, pickCustomer, PRODUCTS, signInToSell, startPayShop, storedQueue, text,
} from './payShop';
import { IN_SIGHT } from './inSight';

/**
 * Method and path as the fake server's log and its delay know a sale upload. Both suites ask with
 * this one key.
 */
const SELL = 'POST /connector/api/sell';

/** Two Enter presses in the same moment, on whatever has the cursor. */
const doubleEnter = (page: Page) => page.evaluate(() => {
  // The target is taken once, before the loop, so the second press goes to the same element even
  // if the first one moves the focus.
  const target = document.activeElement ?? document.body;
  // Both events are dispatched inside one script run, so no promise callback of the page can run
  // between them. A guard against double completion has to be set synchronously by the first press
  // to stop the second. They bubble because the handler may sit above the focused element.
  for (let i = 0; i < 2; i++) target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }));
});

describe('taking payment on the desktop', () => {
  let server: FakeServer;
  let till: Till;
  let page: Page;
  beforeAll(async () => {
    // The server comes first because the till is started against it; afterAll closes them in the
    // opposite order.
    server = await startPayShop();
    till = await startTill({ server });
    page = till.page;
    await signInToSell(page);
  });
  afterAll(async () => {
    // If beforeAll fails halfway, one of these is still undefined. The optional calls let the
    // clean-up run without adding a second error to the real one.
    await till?.close();
    await server?.close();
  });

  it('F4, a customer, F12, Alt+1, "3,000", two Enters at once: one sale queued, posted as it should be, and the receipt opens', async () => {
    const p = PRODUCTS.twoAndHalf;
    await addProduct(page, p.sku, p.id);
    await page.keyboard.press('F4');
    await page.getByTestId('screen-CustomerPickerScreen').waitFor();
    await pickCustomer(page, 'Joy', CUSTOMERS.joy.id);
    expect(await text(page, 'cart-customer')).toBe('Joy Okafor');

    await page.keyboard.press('F12');
    await page.getByTestId('screen-PaymentScreen').waitFor();
    expect(await text(page, 'payment-amount')).toBe('₦2,500.00');
    expect(await text(page, 'payment-customer-name')).toBe('Joy Okafor');
    await expect.poll(() => text(page, 'payment-customer-owes')).toBe('Owes ₦0.00');
    // Leaves cash mode first, so that Alt+1 has something to change: the shortcut must both select
    // cash again and put the cursor in the cash field.
    await page.getByTestId('mode-card').click();
    await page.keyboard.press('Alt+1');
    // Typing goes to whatever has the focus, so the next line would lose its digits if it ran
    // before the field was focused.
    await expect.poll(() => page.getByTestId('cash-field').evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('3,000');
    // The field keeps the comma as typed while the amount is read as 3000: 3000 tendered less 2500
    // due gives the change of 500 below.
    expect(await page.getByTestId('cash-field').inputValue()).toBe('3,000');
    expect(await text(page, 'summary-change-value')).toBe('₦500.00');
    expect(await payButton(page)).toEqual({ text: 'Complete sale · ₦2,500.00  ·  Enter', enabled: true });
    await till.screenshot('payment-cash-change');

    // Empties the log so that the upload counted below can come from nothing but this completion.
    server.clearLog();
    await doubleEnter(page);
    await page.getByTestId('receipt-screen').waitFor();
    expect(await page.getByTestId('screen-PaymentScreen').count()).toBe(0);
    expect(await text(page, 'receipt-change')).toBe('Give change: ₦500.00');

    const queue = storedQueue(till);
    // This is the first sale on the till, so a second Enter that got through would show here as a
    // length of 2.
    expect(queue).toHaveLength(1);
    const [sale] = queue;
    // The sale keeps the tendered amount, not the net one: paid 3000 and change 500 for a total of
    // 2500. The upload below has the same split between payments and change_return.
    expect(sale).toMatchObject({ method: 'cash', paid: 3000, change: 500, due: 0, total: 2500, customerName: 'Joy Okafor', payments: [{ method: 'cash', amount: 3000 }] });
    await expect.poll(() => server.requests(SELL).length).toBe(1);
    const { sells } = server.requests(SELL)[0].body as { sells: Record<string, unknown>[] };
    expect(sells).toHaveLength(1);
    const body = sells[0];
    // The staff note carries the stored sale's own app id, which ties the record on the server to
    // the entry in the till's queue.
    expect(body).toMatchObject({
      location_id: 1,
      contact_id: CUSTOMERS.joy.id,
      status: 'final',
      source: 'mobile-app',
      staff_note: `app-id:${sale.appId}`,
      products: [{ product_id: p.id, variation_id: p.id, quantity: 1, unit_price: 2500 }],
      payments: [{ method: 'cash', amount: 3000 }],
      change_return: 500,
    });
    expect(body.transaction_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // With no note and no discount, the keys are left out of the upload altogether rather than
    // sent empty.
    expect(body).not.toHaveProperty('sale_note');
    expect(body).not.toHaveProperty('discount_amount');
    // An uploaded sale stays in the stored queue and changes its status. Later cases therefore
    // compare the queue's length with a count taken beforehand instead of expecting it to be
    // empty.
    await expect.poll(() => storedQueue(till)[0]?.status).toBe('synced');
    await page.getByTestId('new-sale').click();
    await page.getByTestId('receipt-screen').waitFor({ state: 'detached' });
  });

  it('at 1366 × 768 with a customer and a discount: the change and the button in sight, and the sale\'s own figures until the receipt', async () => {
    await page.setViewportSize({ width: 1366, height: 768 });
    const p = PRODUCTS.thousand;
    await addProduct(page, p.sku, p.id);
    await page.keyboard.press('Shift+F6');
    await page.getByTestId('total-discount').waitFor();
    // 10 is taken as a percentage: 10% of 1000 is 100, so 900 is due and the 2000 entered below
    // gives 1,100 in change.
    await page.getByTestId('discount-field').fill('10');
    await page.keyboard.press('Enter');
    // Waits for the dialog to go, so that the F4 that follows reaches the screen behind it.
    await page.getByTestId('total-discount').waitFor({ state: 'detached' });
    await page.keyboard.press('F4');
    await pickCustomer(page, 'Joy', CUSTOMERS.joy.id);
    await page.keyboard.press('F12');
    await page.getByTestId('screen-PaymentScreen').waitFor();
    await expect.poll(() => text(page, 'payment-customer-owes')).toBe('Owes ₦0.00');
    expect(await text(page, 'payment-discount')).toBe('Includes ₦100.00 discount');
    await page.getByTestId('cash-field').fill('2000');
    expect(await text(page, 'summary-change-value')).toBe('₦1,100.00');
    await till.screenshot('payment-desktop-1366x768');
    expect(await inSight(page, 'summary-change')).toEqual(IN_SIGHT);
    expect(await inSight(page, 'pay-button')).toEqual(IN_SIGHT);

    // The upload is held back: completing has emptied the cart meanwhile.
    const before = storedQueue(till).length;
    // Has to be set before Enter. It opens a gap between storing the sale and the server's answer,
    // and the next checks look into that gap.
    server.delayHead(SELL, 2500, 1);
    await page.keyboard.press('Enter');
    // The sale is in the stored queue while its upload is still waiting, so it is saved before the
    // server has confirmed anything.
    await expect.poll(() => storedQueue(till).length).toBe(before + 1);
    expect(await page.getByTestId('receipt-screen').count()).toBe(0);
    // These figures must come from the completed sale. Read from the cart, which is empty by now,
    // the amount would no longer be 900 and the customer would be gone.
    expect([await text(page, 'payment-amount'), await text(page, 'payment-customer-name'), await text(page, 'summary-change-value')])
      .toEqual(['₦900.00', 'Joy Okafor', '₦1,100.00']);
    await till.screenshot('payment-desktop-uploading');
    await page.getByTestId('receipt-screen').waitFor();
    expect(await text(page, 'receipt-change')).toBe('Give change: ₦1,100.00');
    await page.getByTestId('new-sale').click();
    await page.getByTestId('receipt-screen').waitFor({ state: 'detached' });
    // The page is shared, so the low window of this case must not carry over into the next ones.
    await page.setViewportSize({ width: 1366, height: 800 });
  });

  it('split against 1000: 400 in cash leaves "Rest" only on the transfer row, which fills 600', async () => {
    const p = PRODUCTS.thousand;
    await addProduct(page, p.sku, p.id);
    await page.keyboard.press('F12');
    await page.getByTestId('screen-PaymentScreen').waitFor();
    await page.getByTestId('split-switch').click();
    await page.getByTestId('split-row-1').waitFor();
    expect(await page.getByTestId('split-method-0-cash').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByTestId('split-method-1-bank_transfer').getAttribute('aria-selected')).toBe('true');
    // The prefix selector counts the Rest buttons of all rows. With both amounts empty either row
    // could take the whole 1000, so both offer it.
    expect(await page.locator('[data-testid^="split-rest-"]').count()).toBe(2);
    await page.getByTestId('split-amount-0').fill('400');
    await expect.poll(() => page.getByTestId('split-rest-0').count()).toBe(0);
    // Rest fills what the other row leaves open: 1000 less 400 is 600. After that nothing is left
    // to fill and neither row has the button.
    await page.getByTestId('split-rest-1').click();
    expect(await page.getByTestId('split-amount-1').inputValue()).toBe('600');
    expect(await page.locator('[data-testid^="split-rest-"]').count()).toBe(0);
    expect(await text(page, 'summary-paid-value')).toBe('₦1,000.00');
    expect(await text(page, 'summary-change-value')).toBe('₦0.00');
    expect(await text(page, 'payment-error')).toBeNull();
    expect(await payButton(page)).toEqual({ text: 'Complete sale · ₦1,000.00  ·  Enter', enabled: true });
    await till.screenshot('payment-split');
    // Turning split off returns to the mode it came from.
    await page.getByTestId('split-switch').click();
    expect(await page.getByTestId('mode-cash').getAttribute('aria-selected')).toBe('true');
    // Leaves the payment screen without selling, and the cart of 1000 stays for the credit case.
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-PaymentScreen').waitFor({ state: 'detached' });
  });

  it('credit: refused without a customer, refused over the limit, sold when it comes to the limit exactly', async () => {
    // The cart of 1000 from the last test is still there.
    const before = storedQueue(till).length;
    await page.keyboard.press('F12');
    await page.getByTestId('screen-PaymentScreen').waitFor();
    // Alt+4 selects credit. No customer is chosen yet, so there is no account to put the debt on,
    // and the disabled button drops the amount from its text.
    await page.keyboard.press('Alt+4');
    expect(await text(page, 'payment-error')).toBe('Select a customer to sell on credit.');
    expect(await payButton(page)).toEqual({ text: 'Complete sale  ·  Enter', enabled: false });

    await page.getByTestId('payment-customer-change').click();
    await pickCustomer(page, 'Kola', CUSTOMERS.kola.id);
    // The two customers sit on either side of the limit. 9,500 owed plus 1,000 is 10,500 and is
    // refused; 9,000 plus 1,000 is exactly 10,000 and passes, so the comparison has to let
    // equality through.
    await expect.poll(() => text(page, 'payment-customer-owes')).toBe('Owes ₦9,500.00  ·  Limit ₦10,000.00');
    expect(await text(page, 'payment-error')).toBe('Credit limit exceeded. Customer owes ₦9,500.00; limit is ₦10,000.00.');
    expect((await payButton(page)).enabled).toBe(false);
    await till.screenshot('payment-credit-over-limit');
    // Pressing Enter on a refused sale must do nothing. The checks further down show it: no upload
    // for a new customer, and a queue that grows by one in the whole case.
    await page.keyboard.press('Enter');

    await page.getByTestId('payment-customer-change').click();
    await pickCustomer(page, 'John', CUSTOMERS.john.id);
    await expect.poll(() => text(page, 'payment-customer-owes')).toBe('Owes ₦9,000.00  ·  Limit ₦10,000.00');
    expect(await text(page, 'payment-error')).toBeNull();
    expect(await text(page, 'credit-text')).toBe("The full ₦1,000.00 will be added to John Bello's account.");
    expect(await payButton(page)).toEqual({ text: 'Sell on credit · ₦1,000.00  ·  Enter', enabled: true });
    // The log still holds the uploads of the first two cases, which were sold to another customer.
    // That is why this filters by contact instead of expecting an empty log.
    expect(server.requests(SELL).filter((r) => (r.body as { sells: { contact_id: number }[] }).sells[0].contact_id !== CUSTOMERS.joy.id)).toHaveLength(0);

    server.clearLog();
    await page.getByTestId('pay-button').click();
    await page.getByTestId('receipt-screen').waitFor();
    expect(storedQueue(till)).toHaveLength(before + 1);
    // The newest sale stands first in the stored queue. A credit sale has no payment rows at all,
    // and the full 1000 is due.
    expect(storedQueue(till)[0]).toMatchObject({ method: 'credit', paid: 0, due: 1000, customerName: 'John Bello', payments: [] });
    await expect.poll(() => server.requests(SELL).length).toBe(1);
    expect((server.requests(SELL)[0].body as { sells: unknown[] }).sells[0]).toMatchObject({ contact_id: CUSTOMERS.john.id, payments: [], change_return: 0 });
    await page.getByTestId('new-sale').click();
    await page.getByTestId('receipt-screen').waitFor({ state: 'detached' });
  });

  it('Enter before the balance has arrived waits for it, and the limit still refuses', async () => {
    const p = PRODUCTS.thousand;
    await addProduct(page, p.sku, p.id);
    await page.keyboard.press('F4');
    await pickCustomer(page, 'Kola', CUSTOMERS.kola.id);
    server.clearLog();
    // Set before F12, because opening the payment screen is what asks for the customer's balance.
    server.delayHead(`GET /connector/api/contactapi/${CUSTOMERS.kola.id}`, 1500, 1);
    await page.keyboard.press('F12');
    await page.getByTestId('screen-PaymentScreen').waitFor();
    await page.keyboard.press('Alt+4');
    // No balance yet, so no limit is known: the rules alone let the sale go.
    const pressed = Date.now();
    // Reading the screen and pressing Enter happen in one script run, so the balance cannot arrive
    // in between. The two values describe the screen exactly as it was at the press.
    const [owesShown, enabled] = await page.evaluate(() => {
      const shown = !!document.querySelector('[data-testid="payment-customer-owes"]');
      const ok = document.querySelector('[data-testid="pay-button"]')?.getAttribute('aria-disabled') !== 'true';
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      return [shown, ok];
    });
    expect([owesShown, enabled]).toEqual([false, true]);
    // The button waits with its spinner instead of completing.
    expect(await page.getByTestId('pay-button').getAttribute('aria-busy')).toBe('true');
    // The timeout leaves room for the reply that is held back by 1500 ms.
    await expect.poll(() => text(page, 'payment-error'), { timeout: 5000 })
      .toBe('Credit limit exceeded. Customer owes ₦9,500.00; limit is ₦10,000.00.');
    // the answer came only after the held-back head
    expect(Date.now() - pressed).toBeGreaterThan(1000);
    expect(server.requests(SELL)).toHaveLength(0);
    expect(await page.getByTestId('screen-PaymentScreen').isVisible()).toBe(true);
    expect((await payButton(page)).enabled).toBe(false);
  });

  it('letters, negative and absurd amounts leave the button disabled with the rule broken, and nothing is queued', async () => {
    const before = storedQueue(till).length;
    server.clearLog();
    // Without a customer no part of the sale may stay unpaid, so each amount that falls short of
    // the 1000 breaks a rule.
    await page.getByTestId('payment-customer-clear').click();
    await page.keyboard.press('Alt+1');
    const cash = page.getByTestId('cash-field');
    // Pairs of what is typed and what the field keeps. Letters and the minus sign are dropped, so
    // -400 becomes 400, still 600 short. Twenty nines stay as text but are not accepted as
    // payment. A typed 0 counts as an amount and leaves everything unpaid, unlike an empty field.
    const cases: [string, string][] = [['12abc', '12'], ['-400', '400'], ['abc', ''], ['99999999999999999999', '99999999999999999999'], ['0', '0']];
    for (const [typed, kept] of cases) {
      await cash.fill('');
      // Sends the keys one by one, so the field filters them as it would for a cashier; fill would
      // set the whole value in one step.
      await cash.pressSequentially(typed);
      expect(await cash.inputValue()).toBe(kept);
      if (kept === '') {
        // an empty field is exact cash
        expect((await payButton(page)).enabled).toBe(true);
        continue;
      }
      expect(await text(page, 'payment-error')).toBe('Select a customer to leave a balance on credit.');
      expect(await payButton(page)).toEqual({ text: 'Complete sale  ·  Enter', enabled: false });
      // Presses Enter on the disabled button. The empty case skips this through continue, because
      // there the sale is allowed and Enter would complete it.
      await page.keyboard.press('Enter');
    }
    await page.getByTestId('split-switch').click();
    await page.getByTestId('split-amount-0').pressSequentially('abc');
    await page.getByTestId('split-amount-1').pressSequentially('-');
    // Neither row has kept a usable amount, so the split counts as no payment. The twenty nines
    // typed next change nothing about that.
    expect(await text(page, 'payment-error')).toBe('Enter at least one payment amount, or choose Credit.');
    await page.getByTestId('split-amount-1').pressSequentially('99999999999999999999');
    expect(await text(page, 'payment-error')).toBe('Enter at least one payment amount, or choose Credit.');
    await page.getByTestId('split-method-0-card').click();
    // 1500 in cash would give change, but on a card it is more than the total of 1000 and is
    // refused.
    await page.getByTestId('split-amount-0').pressSequentially('1500');
    expect(await text(page, 'payment-error')).toBe('Card and transfer amounts cannot be more than the total.');
    expect((await payButton(page)).enabled).toBe(false);
    await page.keyboard.press('Enter');
    await till.screenshot('payment-bad-input');
    expect(server.requests(SELL)).toHaveLength(0);
    expect(storedQueue(till)).toHaveLength(before);
  });
});

describe('taking payment on the phone at 390 × 844', () => {
  let server: FakeServer;
  let phone: Phone;
  let page: Page;
  beforeAll(async () => {
    server = await startPayShop({ features: { wholesale: { enabled: true }, transfer: { enabled: true } } });
    phone = await openPhone({ server });
    page = phone.page;
    await signIn(page, { screen: 'screen-PhoneSellScreen', timeout: 30_000 });
    // The search below needs the product list, so the cases start once the catalogue banner has
    // gone.
    await page.getByTestId('sell-banner-catalogue').waitFor({ state: 'detached' });
  });
  afterAll(async () => {
    await phone?.close();
    await server?.close();
  });

  it('with a customer and a discount, the change, the button, the credit card\'s figures and the transfer bar are in sight and unclipped', async () => {
    await page.getByTestId('sell-search').fill(PRODUCTS.twoAndHalf.sku);
    await page.getByTestId('sell-search').press('Enter');
    await page.getByTestId('sell-total-discount').click();
    // 4% of 2500 is 100, which leaves 2400; the 3000 in cash further down then gives 600 in
    // change.
    await page.getByTestId('discount-field').fill('4');
    await page.getByTestId('discount-apply').click();
    await expect.poll(() => text(page, 'sell-total')).toBe('₦2,400.00');
    await page.getByTestId('sell-pay').click();
    await page.getByTestId('screen-PaymentScreen').waitFor();
    await page.getByTestId('payment-customer-change').click();
    await pickCustomer(page, 'John', CUSTOMERS.john.id);
    await expect.poll(() => text(page, 'payment-customer-owes')).toBe('Owes ₦9,000.00  ·  Limit ₦10,000.00');
    expect(await text(page, 'payment-discount')).toBe('Includes ₦100.00 discount');
    await page.getByTestId('cash-field').fill('3000');
    expect(await text(page, 'summary-change-value')).toBe('₦600.00');
    await phone.screenshot('payment-phone-cash');
    expect(await inSight(page, 'summary-change')).toEqual(IN_SIGHT);
    expect(await inSight(page, 'pay-button')).toEqual(IN_SIGHT);

    await page.getByTestId('mode-credit').click();
    await page.getByTestId('credit-check').waitFor();
    await page.getByTestId('credit-oldest').scrollIntoViewIfNeeded();
    expect(await text(page, 'credit-oldest-value')).toBe('INV0001 · 12 days (terms 30 days)');
    await phone.screenshot('payment-phone-credit-check');
    // The id is compared along with the result, so a failure says which element was out of sight.
    for (const id of ['credit-oldest', 'credit-would-owe', 'credit-take-now', 'pay-button']) expect([id, await inSight(page, id)]).toEqual([id, IN_SIGHT]);

    await page.getByTestId('mode-bank_transfer').click();
    await page.getByTestId('transfer-pending').waitFor();
    await phone.screenshot('payment-phone-transfer');
    for (const id of ['transfer-account', 'transfer-send', 'transfer-bar']) expect([id, await inSight(page, id)]).toEqual([id, IN_SIGHT]);
    expect(await text(page, 'transfer-bar-text')).toBe('Completes by itself when the money arrives');
  });

  it('the credit card, the approval form and the approval come into sight by themselves', async () => {
    // a fresh page: the cart and the screen the case before left are gone
    await page.goto(phone.url);
    await page.getByTestId('screen-PhoneSellScreen').waitFor({ timeout: 30_000 });
    await page.getByTestId('sell-search').fill(PRODUCTS.twoAndHalf.sku);
    await page.getByTestId('sell-search').press('Enter');
    await expect.poll(() => text(page, 'sell-total')).toBe('₦2,500.00');
    await page.getByTestId('sell-pay').click();
    await page.getByTestId('screen-PaymentScreen').waitFor();
    await page.getByTestId('payment-customer-change').click();
    await pickCustomer(page, 'John', CUSTOMERS.john.id);
    // 9,000 owed plus this sale of 2,500 comes to 11,500, over the limit of 10,000, so the credit
    // sale needs a manager's approval.
    await expect.poll(() => text(page, 'payment-customer-owes')).toBe('Owes ₦9,000.00  ·  Limit ₦10,000.00');

    await page.getByTestId('mode-credit').click();
    await page.getByTestId('credit-check').waitFor();
    // Nothing here scrolls the page, unlike the case before. The screen has to bring the card into
    // view by itself, and polling gives that movement time to end.
    await expect.poll(() => inSight(page, 'credit-check')).toEqual(IN_SIGHT);
    expect(await inSight(page, 'pay-button')).toEqual(IN_SIGHT);
    await phone.screenshot('payment-phone-credit-card-in-sight');

    await page.getByTestId('credit-manager').click();
    // The same check again once the approval form is asked for, as the card must still be in sight
    // with the form open.
    await expect.poll(() => inSight(page, 'credit-check')).toEqual(IN_SIGHT);
    await page.getByLabel('Manager username').fill('manager');
    await page.getByLabel('Manager password').fill('approve-pass');
    await phone.screenshot('payment-phone-credit-approval');
    await page.getByTestId('credit-approve').click();
    await expect.poll(() => text(page, 'credit-approved')).toBe('Credit approved by Bola.');
    await expect.poll(() => inSight(page, 'credit-approved')).toEqual(IN_SIGHT);
    // The approval lifts the limit for this sale. On the phone the button's text has no Enter
    // hint.
    expect(await payButton(page)).toEqual({ text: 'Sell on credit · ₦2,500.00', enabled: true });
    expect(await inSight(page, 'pay-button')).toEqual(IN_SIGHT);
    await phone.screenshot('payment-phone-credit-approved');
  });

  it("a full browser storage refuses the sale with a sentence the cashier can read, in sight, and queues nothing", async () => {
    await page.goto(phone.url);
    await page.getByTestId('screen-PhoneSellScreen').waitFor({ timeout: 30_000 });
    // The log is not cleared here, so "nothing was sent" means that the count stays where it was.
    const posts = server.requests(SELL).length;
    // Takes keys and values of all queue entries as one string, so a changed entry would show up
    // as well as an added one.
    const stored = () => page.evaluate(() => JSON.stringify(Object.keys(localStorage).filter((k) => k === 'sale_queue' || k.startsWith('queued_sale')).map((k) => [k, localStorage.getItem(k)])));
    const before = await stored();
    // Has to run after the page has loaded, because a navigation brings a new Storage prototype
    // and would drop the patch.
    await page.evaluate(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        // Fails queue writes alone, with the error name a browser uses for a full storage. Other
        // keys still go to the real setItem, called with the original this, so the rest of the app
        // keeps working up to the payment.
        if (key === 'sale_queue' || key.startsWith('queued_sale')) throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    await page.getByTestId('sell-search').fill(PRODUCTS.twoAndHalf.sku);
    await page.getByTestId('sell-search').press('Enter');
    await page.getByTestId('sell-pay').click();
    await page.getByTestId('screen-PaymentScreen').waitFor();
    await page.getByTestId('cash-field').fill('3000');
    await page.getByTestId('pay-button').click();
    await page.getByTestId('submit-error').waitFor();
    expect(await text(page, 'submit-error')).toBe("Could not save on this device: the browser's storage is full.");
    expect(await inSight(page, 'submit-error')).toEqual(IN_SIGHT);
    await phone.screenshot('payment-phone-storage-full');
    expect(server.requests(SELL)).toHaveLength(posts);
    expect(await stored()).toBe(before);
  });
});
