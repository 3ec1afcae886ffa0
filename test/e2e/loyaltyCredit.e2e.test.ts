// The loyalty card and the wholesale credit check on the desktop payment
// screen, against a fake server running the loyalty scheme and wholesale
// credit rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { startTill, type Till } from './harness';
import type { FakeServer } from '../fakeServer';
import { fieldOf } from '../../fakeServer/routes/fieldRoles';
import { salesOf } from '../../fakeServer/routes/sales';
import { addProduct, CUSTOMERS, inSight, payButton, pickCustomer, PRODUCTS, signInToSell, startPayShop, storedQueue, text } from './payShop';
import { IN_SIGHT } from './inSight';

/**
 * Typed into the approval form and later searched for in the page and in the till's files. Both
 * uses must share this one value, or the search would look for a password nobody entered.
 */
const MANAGER_PASSWORD = 'approve-pass';

/** Every file under a folder whose bytes hold the text. */
function filesHolding(dir: string, needle: string): string[] {
  const hits: string[] = [];
  // Matching on raw bytes lets the search cover binary files without decoding them.
  const bytes = Buffer.from(needle, 'utf8');
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      // A symbolic link counts as neither a directory nor a file in these entries, so links are
      // skipped and the walk cannot loop through one.
      if (entry.isDirectory()) walk(p);
      else if (entry.isFile()) {
        // Only the read is guarded. A folder that cannot be listed still throws and fails the
        // test.
        try {
          if (fs.readFileSync(p).includes(bytes)) hits.push(p);
        } catch {
          // a file the browser holds locked or removed meanwhile
        }
      }
    }
  };
  walk(dir);
  return hits;
}

async function openPaymentFor(page: Page, sku: string, id: number, query: string, customerId: number) {
  await addProduct(page, sku, id);
  // F4 opens the customer picker, which `pickCustomer` expects to find open. It returns only after
  // the picker has gone, so the F12 below reaches the sell screen and opens payment.
  await page.keyboard.press('F4');
  await pickCustomer(page, query, customerId);
  await page.keyboard.press('F12');
  await page.getByTestId('screen-PaymentScreen').waitFor();
}

/**
 * Ends a sale by closing its receipt. The tests share one page, and each starts by searching for a
 * product, so a receipt left open would block the next one.
 */
async function newSale(page: Page) {
  await page.getByTestId('new-sale').click();
  await page.getByTestId('receipt-screen').waitFor({ state: 'detached' });
}

describe('loyalty points and the credit check on the desktop', () => {
  let server: FakeServer;
  let till: Till;
  let page: Page;
  beforeAll(async () => {
    // With these rules a point is earned for each full ₦100 paid, and a redeemed point takes ₦1
    // off the sale.
    server = await startPayShop({
      features: {
        loyalty: { enabled: true, earn_amount: 100, point_value: 1, min_redeem: 50 },
        wholesale: { enabled: true },
      },
    });
    // Joy is enrolled before the till starts. `asked: false` is what makes the WhatsApp question
    // appear, and 1,250 points at ₦1 each give the value of 1,250.
    fieldOf(server.state).members.set(CUSTOMERS.joy.id, {
      contact_id: CUSTOMERS.joy.id, name: CUSTOMERS.joy.name, mobile: CUSTOMERS.joy.mobile, points: 1250, value: 1250, visits: 4, gold: false, asked: false,
    });
    till = await startTill({ server });
    page = till.page;
    await signInToSell(page);
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when the setup failed halfway, for example with a
    // server started but no till.
    await till?.close();
    await server?.close();
  });

  it('a member answers the WhatsApp question, spends 1,250 points, and the points are redeemed after the upload', async () => {
    const p = PRODUCTS.twoAndHalf;
    await openPaymentFor(page, p.sku, p.id, 'Joy', CUSTOMERS.joy.id);
    await page.getByTestId('loyalty-points').waitFor();
    expect(await text(page, 'loyalty-points')).toBe('1,250 pts');
    expect(await text(page, 'loyalty-worth')).toBe('worth ₦1,250.00');
    expect(await text(page, 'loyalty-details')).toBe('0803 *** 0001 · 4 visits');
    expect(await text(page, 'loyalty-use')).toBe('Use 1,250 points (−₦1,250.00)');
    // ₦2,500 ÷ 100 gives 25 points, and 1,250 + 25 = 1,275.
    expect(await text(page, 'loyalty-earns')).toBe('This sale earns +25 points · balance after 1,275');
    expect(await page.getByTestId('loyalty-ask').textContent()).toContain('Ask: would Joy like offers on WhatsApp?');
    await till.screenshot('payment-loyalty-member');

    await page.getByTestId('loyalty-ask-yes').click();
    await page.getByTestId('loyalty-ask').waitFor({ state: 'detached' });
    // The server's record is read once, without polling, so the answer must have arrived there by
    // the time the question leaves the screen.
    expect(fieldOf(server.state).members.get(CUSTOMERS.joy.id)).toMatchObject({ asked: true, opted_in: true });

    await page.getByTestId('loyalty-use').click();
    expect(await text(page, 'payment-amount')).toBe('₦1,250.00');
    expect(await text(page, 'loyalty-using-text')).toBe('Using 1,250 points (−₦1,250.00)');
    // Points are earned on what is still paid, not on the full price: 2,500 − 1,250 = 1,250, and
    // 1,250 ÷ 100 = 12.5, rounded down to 12. The balance is 1,250 − 1,250 + 12 = 12.
    expect(await text(page, 'loyalty-earns')).toBe('This sale earns +12 points · balance after 12');
    await till.screenshot('payment-loyalty-points-used');

    await page.keyboard.press('Enter');
    await page.getByTestId('receipt-screen').waitFor();
    const [sale] = storedQueue(till);
    expect(sale).toMatchObject({ total: 1250, pointsEarned: 12, pointsBalance: 12, loyalty: { contactId: CUSTOMERS.joy.id, points: 1250, amount: 1250 } });
    // The redemption follows the sale's upload, which can finish after the receipt shows, so this
    // polls. The stored sale above is already complete at that point and is read directly.
    await expect.poll(() => salesOf(server.state).links.redemptions).toEqual([
      { transaction_id: expect.any(Number), contact_id: CUSTOMERS.joy.id, points: 1250 },
    ]);
    await newSale(page);
  });

  it('over the limit: a wrong password is refused, the manager\'s approval lets the credit sale go, and the password is nowhere on disk', async () => {
    const p = PRODUCTS.twoAndHalf;
    await openPaymentFor(page, p.sku, p.id, 'John', CUSTOMERS.john.id);
    // Alt+4 switches the payment to credit, and that brings up the check.
    await page.keyboard.press('Alt+4');
    await page.getByTestId('credit-check').waitFor();
    expect(await text(page, 'credit-heading')).toBe('This sale takes John Bello over their credit limit');
    expect(await text(page, 'credit-limit')).toBe('Limit ₦10,000.00');
    // John already owes ₦9,000, so this sale takes him to 11,500. That is 1,500 above his limit of
    // 10,000, the part offered below to be paid now.
    expect(await text(page, 'credit-would-owe-value')).toBe('₦11,500.00');
    expect(await text(page, 'credit-oldest-value')).toBe('INV0001 · 12 days (terms 30 days)');
    expect(await text(page, 'credit-take-now')).toBe('Take ₦1,500.00 now, rest on credit');
    expect((await payButton(page)).enabled).toBe(false);
    // Enter must do nothing while the pay button is disabled. Had it completed the sale, the check
    // would be gone and the next steps would fail.
    await page.keyboard.press('Enter');
    await page.getByTestId('credit-check').scrollIntoViewIfNeeded();
    await till.screenshot('payment-credit-check');

    await page.getByTestId('credit-manager').click();
    await page.getByLabel('Manager username').fill('manager');
    await page.getByLabel('Manager password').fill('wrong');
    await page.getByTestId('credit-approve').click();
    await expect.poll(() => text(page, 'credit-error')).toBe('Wrong manager username or password.');
    await page.getByTestId('credit-approve').scrollIntoViewIfNeeded();
    await till.screenshot('payment-credit-approval');
    // Only the password is typed again, so the form has to keep the username after a refusal.
    await page.getByLabel('Manager password').fill(MANAGER_PASSWORD);
    // Enter inside the form must send the approval and not the sale, since the pay button is
    // checked and clicked further down.
    await page.getByLabel('Manager password').press('Enter');
    await expect.poll(() => text(page, 'credit-approved')).toBe('Credit approved by Bola.');
    expect(await page.getByTestId('credit-check').count()).toBe(0);
    expect(await payButton(page)).toEqual({ text: 'Sell on credit · ₦2,500.00  ·  Enter', enabled: true });
    // the refused try is not recorded by the server
    expect(fieldOf(server.state).approvals).toEqual([{ contact_id: CUSTOMERS.john.id, amount: 2500, username: 'manager' }]);

    await page.getByTestId('pay-button').click();
    await page.getByTestId('receipt-screen').waitFor();
    // Nothing was paid, so the payments are empty and the full 2,500 is due. This sale is expected
    // first in the queue, although Joy's was made earlier.
    expect(storedQueue(till)[0]).toMatchObject({ method: 'credit', due: 2500, customerName: 'John Bello', payments: [] });
    expect(await page.content()).not.toContain(MANAGER_PASSWORD);
    // Comparing with an empty list, rather than counting, makes a failure print the paths that
    // hold the password.
    expect(filesHolding(till.userDataDir, MANAGER_PASSWORD)).toEqual([]);
    await newSale(page);
  });

  // Kola owes ₦9,500 of a 10,000 limit, so a sale of 1,000 would bring him to 10,500, which is 500
  // over.
  it('taking the part above the limit now turns the sale into cash plus credit', async () => {
    const p = PRODUCTS.thousand;
    await openPaymentFor(page, p.sku, p.id, 'Kola', CUSTOMERS.kola.id);
    await page.keyboard.press('Alt+4');
    await page.getByTestId('credit-take-now').click();
    expect(await page.getByTestId('split-amount-0').inputValue()).toBe('500');
    expect(await text(page, 'summary-balance-on-credit-value')).toBe('₦500.00');
    // The remaining 500 on credit brings the debt to exactly 10,000. Reaching the limit is
    // allowed; only going above it raises the check.
    expect(await page.getByTestId('credit-check').count()).toBe(0);
    await page.keyboard.press('Enter');
    await page.getByTestId('receipt-screen').waitFor();
    expect(storedQueue(till)[0]).toMatchObject({ method: 'split', due: 500, payments: [{ method: 'cash', amount: 500 }], customerName: 'Kola Ade' });
    await newSale(page);
  });

  it('at 1366 × 768 the card, the approval form with its error, and the approval come into sight by themselves', async () => {
    await page.setViewportSize({ width: 1366, height: 768 });
    try {
      const p = PRODUCTS.twoAndHalf;
      await openPaymentFor(page, p.sku, p.id, 'John', CUSTOMERS.john.id);
      await page.keyboard.press('Alt+4');
      await page.getByTestId('credit-check').waitFor();
      // Nothing here scrolls by hand, because the test is about the screen doing so itself.
      // Polling gives that scroll time to finish.
      await expect.poll(() => inSight(page, 'credit-check')).toEqual(IN_SIGHT);
      // Read straight after the card, without scrolling: the card and the pay button have to be
      // visible together.
      expect(await inSight(page, 'pay-button')).toEqual(IN_SIGHT);
      await till.screenshot('payment-credit-check-1366x768');

      await page.getByTestId('credit-manager').click();
      await page.getByLabel('Manager username').fill('manager');
      await page.getByLabel('Manager password').fill('wrong');
      await page.getByTestId('credit-approve').click();
      await expect.poll(() => text(page, 'credit-error')).toBe('Wrong manager username or password.');
      // The form and its error change the card's height, so its sight is measured again.
      await expect.poll(() => inSight(page, 'credit-check')).toEqual(IN_SIGHT);
      await till.screenshot('payment-credit-approval-1366x768');

      await page.getByLabel('Manager password').fill(MANAGER_PASSWORD);
      await page.getByLabel('Manager password').press('Enter');
      await expect.poll(() => text(page, 'credit-approved')).toBe('Credit approved by Bola.');
      await expect.poll(() => inSight(page, 'credit-approved')).toEqual(IN_SIGHT);
      expect(await payButton(page)).toEqual({ text: 'Sell on credit · ₦2,500.00  ·  Enter', enabled: true });
      expect(await inSight(page, 'pay-button')).toEqual(IN_SIGHT);
      await till.screenshot('payment-credit-approved-1366x768');
      await page.getByTestId('pay-button').click();
      await page.getByTestId('receipt-screen').waitFor();
      await newSale(page);
    } finally {
      // The page is shared, so the height is put back even when an expectation above fails.
      await page.setViewportSize({ width: 1366, height: 800 });
    }
  });
});
