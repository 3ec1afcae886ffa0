// The AI tab against the fake server: questions and their answers drawn as
// text, today's summary with its alerts and running-out list, on the desktop
// through the Chromium layer and on the phone layout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startTill, testCipher, type Phone, type Till } from './harness';
import { defaultUsers, startFakeServer, type FakeServer } from '../fakeServer';
import { shopOf } from '../../fakeServer/shop';
import type { AiTodayFixture } from '../../fakeServer/routes/assistant';

const cashier = defaultUsers[0];
const manager = { configured: true, can: { ask: true, alerts: true, product: false, invoice: false } };

/**
 * Mixes a heading, a bullet with bold text, a blank line and raw HTML. If the HTML were ever
 * parsed as markup, the failing image would set window.hacked, which the first test looks for.
 */
const ANSWER = [
  '## Today',
  '- **Rice 5kg** sold best, 14 bags',
  '',
  'Ask <b>again</b> <img src=x onerror="window.hacked=1"> tomorrow.',
].join('\n');

/**
 * Takes variation ids from the server's own shop, so the purchase screen can find the items later.
 * The shop needs at least three variations. A new object is built on each call, so clearing an
 * alert in one fixture leaves the next one whole.
 */
function todayFixture(server: FakeServer): AiTodayFixture {
  const [a, b, c] = shopOf(server.state).variations as { variation_id: number; product_name?: string }[];
  return {
    summary: { shop: 'Ikeja', date: 'Tue 30 Dec', sales: '₦152,300.00', profit: '₦31,000.00', cash: '₦98,000.00', online: '3 orders · ₦12,000.00' },
    alerts: [
      { id: 11, level: 'high', title: 'Cash short on till 2', body: 'Counted less than expected at close.', amount: 1500.5 },
      { id: 'refunds-30', level: 'medium', title: 'Many refunds', body: '6 refunds today.', amount: null },
    ],
    reorder: [
      { variation_id: a.variation_id, name: 'Rice 5kg', stock: 0, days_left: 2, order_qty: 10, unit_cost: 4200 },
      { variation_id: b.variation_id, name: 'Sugar 1kg', stock: 3.5, days_left: 0.4, order_qty: 24, unit_cost: 950 },
      { variation_id: c.variation_id, name: 'Palm oil 2L', stock: 6, days_left: 1.2, order_qty: 12, unit_cost: 2800 },
    ],
  };
}

/**
 * Returns as soon as the button is clicked, without waiting for the signed-in screens; the
 * callers' next click waits for the AI tab to appear.
 */
async function signIn(page: Page) {
  await page.getByTestId('username').fill(cashier.username);
  await page.getByTestId('password').fill(cashier.password);
  await page.getByTestId('sign-in-button').click();
}

const textOf = (page: Page, id: string) => page.getByTestId(id).textContent();
const visible = (page: Page, id: string) => page.getByTestId(id).isVisible();
/**
 * Bodies come in the order the server received them, so a test can remember the length and later
 * look only at what was asked since.
 */
const asks = (server: FakeServer) => server.requests('POST /connector/api/ai/ask').map((r) => r.body as { question: string; history: unknown[] });

describe('the assistant on the desktop', () => {
  let server: FakeServer;
  let till: Till;
  let page: Page;
  beforeAll(async () => {
    server = await startFakeServer({ shop: { locations: 1, products: 60 }, aiStatus: manager });
    server.state.aiToday = todayFixture(server);
    // The first chip's question gets the formatted answer; other questions are echoed, so a bubble
    // shows which question it belongs to.
    server.state.aiAnswer = (q: string) => (q === 'How did we do today?' ? ANSWER : `About "${q}": fine.`);
    till = await startTill({ server, cipher: testCipher });
    page = till.page;
    await signIn(page);
    await page.getByTestId('tab-AI').click();
    await page.getByTestId('screen-AssistantScreen').waitFor();
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll failed halfway and one of the two was
    // never started.
    await till?.close();
    await server?.close();
  });

  it('asks from a chip and the field; answers are drawn as text, never as markup', async () => {
    // The tab bar and the screen share one status request.
    expect(server.requests('GET /connector/api/ai/status')).toHaveLength(1);
    const panel = page.getByTestId('ask-panel');
    expect(await textOf(page, 'ask-intro')).toContain('Answers come from your shop\'s own records.');
    expect(await panel.locator('[data-testid^="ask-chip-"]').count()).toBe(5);

    // One answer is held back for 600 ms, long enough to see the waiting bubble and the disabled
    // chips before it arrives.
    server.delayHead('POST /connector/api/ai/ask', 600, 1);
    await page.getByTestId('ask-chip-0').click();
    await page.getByTestId('ask-waiting').waitFor();
    expect(await textOf(page, 'ask-a-0')).toBe('Checking your records…');
    expect(await page.getByTestId('ask-chip-1').isDisabled()).toBe(true);
    await page.getByTestId('ask-waiting').waitFor({ state: 'detached' });

    const answer = page.getByTestId('ask-a-0');
    // The four source lines become two plain lines and one bullet: the heading loses its ## marks,
    // the blank line is dropped, and the tags stay readable as typed.
    expect(await answer.getByTestId('answer-line').allTextContents()).toEqual(['Today', 'Ask <b>again</b> <img src=x onerror="window.hacked=1"> tomorrow.']);
    expect(await answer.getByTestId('answer-bullet').textContent()).toBe('•  Rice 5kg sold best, 14 bags');
    const bold = answer.getByTestId('answer-bullet').locator('span', { hasText: 'Rice 5kg' });
    expect(await bold.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
    expect(await panel.locator('b, img, script').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    // Five chips are offered before the first question and three once there is an answer.
    expect(await panel.locator('[data-testid^="ask-chip-"]').count()).toBe(3);

    // Enter sends, empties the field and leaves the cursor in it; the first answer goes as history.
    const field = page.getByTestId('ask-field');
    expect(await field.getAttribute('placeholder')).toBe('Ask about sales, stock, staff… (Enter to send)');
    expect(await page.getByTestId('ask-send').isDisabled()).toBe(true);
    // Two Enters in one moment ask once.
    const sent = asks(server).length;
    await field.fill('  Who came in late?  ');
    // Both key presses are sent inside one evaluate call, with no round trip between them, so the
    // second arrives before the first question can have been answered.
    await field.evaluate((el) => {
      for (let i = 0; i < 2; i++) el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    });
    await expect.poll(() => textOf(page, 'ask-a-1')).toBe('About "Who came in late?": fine.');
    expect(asks(server).length).toBe(sent + 1);
    expect(await page.getByTestId('ask-q-2').count()).toBe(0);
    expect(await field.inputValue()).toBe('');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('ask-field');
    // The question is sent trimmed. History carries the answer as the server wrote it, with its ##
    // and ** marks, and not the text drawn in the bubble.
    expect(asks(server).at(-1)).toEqual({ question: 'Who came in late?', history: [{ q: 'How did we do today?', a: ANSWER }] });
    await till.screenshot('assistant-desktop');
  });

  it('offline and failed answers are said in the bubble and left out of later history', async () => {
    // The tests in this group share one page, so bubbles 0 and 1 already exist and the numbering
    // here goes on from 2.
    const before = asks(server).length;
    await page.context().setOffline(true);
    await page.getByTestId('ai-offline-banner').waitFor();
    expect(await textOf(page, 'ai-offline-banner')).toBe('You are offline. Brindlepeak AI needs internet.');
    expect(await visible(page, 'today-summary')).toBe(true);
    const field = page.getByTestId('ask-field');
    await field.fill('Any refunds?');
    await field.press('Enter');
    await expect.poll(() => textOf(page, 'ask-a-2')).toBe('You are offline. Connect to the internet and ask again.');
    // The unsent question stays in the field, which is why the send button further down can be
    // pressed without filling it again.
    expect(await field.inputValue()).toBe('Any refunds?');
    await page.context().setOffline(false);
    await page.getByTestId('ai-offline-banner').waitFor({ state: 'detached', timeout: 15_000 });

    server.failNext('POST /connector/api/ai/ask', 1, 503, { message: 'Brindlepeak AI is busy. Try again in a minute.' });
    await page.getByTestId('ask-send').click();
    await expect.poll(() => textOf(page, 'ask-a-3')).toBe('Brindlepeak AI is busy. Try again in a minute.');
    // A failed answer uses the same line element as a good one, so its red text colour is what is
    // checked here.
    expect(await page.getByTestId('ask-a-3').getByTestId('answer-line').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(153, 27, 27)');

    await field.fill('Best sellers this week?');
    await field.press('Enter');
    await expect.poll(() => textOf(page, 'ask-a-4')).toContain('fine.');
    // Two entries, not three: the offline attempt never reached the server. Both carry a history
    // of 2, the good answers from the previous test; the offline bubble and the 503 bubble add
    // nothing to it.
    expect(asks(server).slice(before).map((b) => [b.question, b.history.length])).toEqual([
      ['Any refunds?', 2], ['Best sellers this week?', 2],
    ]);
  });

  it('shows today: the summary, alerts to mark checked, and the running-out list that starts a purchase', async () => {
    expect(await textOf(page, 'today-heading')).toBe('IKEJA · TUE 30 DEC');
    expect(await textOf(page, 'today-sales')).toBe('₦152,300.00');
    expect(await textOf(page, 'today-profit')).toBe('Profit about ₦31,000.00 · Cash ₦98,000.00');
    expect(await textOf(page, 'today-online')).toBe('Online shop: 3 orders · ₦12,000.00');
    expect(await textOf(page, 'alerts-heading')).toBe('NEEDS A LOOK (2)');
    expect(await textOf(page, 'alert-11-amount')).toBe('Amount: ₦1,500.50');
    // An alert whose amount is null has no amount element at all, rather than an empty or zero
    // one.
    expect(await page.getByTestId('alert-refunds-30-amount').count()).toBe(0);
    const [a, b, c] = todayFixture(server).reorder.map((r) => r.variation_id as number);
    // Stock 0 reads 'Out' whatever its days_left says. For the others the days are cut to whole
    // numbers: 0.4 becomes '<1 days' and 1.2 becomes '1 day'.
    expect(await Promise.all([a, b, c].map((id) => textOf(page, `reorder-${id}-note`)))).toEqual(['Out', '3.5 left · <1 days', '6 left · 1 day']);

    // A clear the server refuses: the panel reloads and the alert comes back.
    server.failNext('POST /connector/api/ai/alerts/11/clear', 1, 500);
    await page.getByTestId('alert-11-check').click();
    // The alert leaves the list before the server's refusal is dealt with, then comes back with
    // the reload, so both moments are waited for in turn.
    await expect.poll(() => page.getByTestId('alert-11').count()).toBe(0);
    await page.getByTestId('alert-11').waitFor();
    await page.getByTestId('alert-refunds-30-check').click();
    await expect.poll(() => textOf(page, 'alerts-heading')).toBe('NEEDS A LOOK (1)');
    // Alert 11 is still on the server because its clear was refused; the accepted clear removed
    // only the refunds alert.
    await expect.poll(() => (server.state.aiToday as AiTodayFixture).alerts.map((x) => x.id)).toEqual([11]);
    expect(server.requests('POST /connector/api/ai/alerts/refunds-30/clear')[0].body).toEqual({});
    await till.screenshot('assistant-desktop-today');

    // Receiving opens with one line per item, its order quantity and cost, in list order.
    await page.getByTestId('reorder-purchase').click();
    await page.getByTestId('screen-ReceiveStockScreen').waitFor();
    const receive = page.getByTestId('screen-ReceiveStockScreen');
    await expect.poll(() => receive.locator('[data-testid^="line-"][data-testid$="-qty"]').count()).toBe(3);
    const lines = await receive.locator('[data-testid^="line-"][data-testid$="-qty"]').evaluateAll((els) =>
      els.map((e) => [e.getAttribute('data-testid'), (e as HTMLInputElement).value]));
    // Costs are looked up by each item's own id, so they line up with a, b and c wherever the rows
    // stand. Number() makes the comparison independent of how the field formats the amount.
    const costs = await Promise.all([a, b, c].map((id) => receive.getByTestId(`line-${id}-cost`).inputValue()));
    expect(new Set(lines)).toEqual(new Set([[`line-${a}-qty`, '10'], [`line-${b}-qty`, '24'], [`line-${c}-qty`, '12']]));
    expect(costs.map(Number)).toEqual([4200, 950, 2800]);
    await till.screenshot('assistant-purchase');
    await page.getByRole('link', { name: /, back$/ }).click();
    await page.getByTestId('screen-AssistantScreen').waitFor();
  });

  it('an empty running-out list and a day without online orders read so, with no purchase button', async () => {
    const empty = todayFixture(server);
    // The rest of the summary is kept. The text 'No orders' is what makes the online line
    // disappear, and the empty reorder list takes the purchase button with it.
    server.state.aiToday = { ...empty, summary: { ...empty.summary, online: 'No orders' }, alerts: [], reorder: [] };
    // Coming back to the tab loads today again.
    await page.getByTestId('tab-Sell').click();
    await page.getByTestId('tab-AI').click();
    await expect.poll(() => textOf(page, 'reorder-empty')).toBe('Nothing will run out in the next few days.');
    expect(await textOf(page, 'alerts-none')).toBe('Nothing unusual. Well done.');
    expect(await textOf(page, 'alerts-heading')).toBe('NEEDS A LOOK (0)');
    expect(await page.getByTestId('today-online').count()).toBe(0);
    expect(await page.getByTestId('reorder-purchase').count()).toBe(0);
  });
});

describe('the assistant on the phone', () => {
  let server: FakeServer;
  let phone: Phone;
  let page: Page;
  beforeAll(async () => {
    // Same rights as on the desktop except for alerts, so the missing alerts card can be put down
    // to that one right. The receive right is taken away separately through stockMeta.
    server = await startFakeServer({ shop: { locations: 1, products: 60 }, aiStatus: { ...manager, can: { ...manager.can, alerts: false } } });
    server.state.aiToday = todayFixture(server);
    server.state.stockMeta = { can: { receive: false, add_product: true, adjust: true } };
    phone = await openPhone({ server });
    page = phone.page;
    await signIn(page);
    await page.getByTestId('tab-AI').click();
    await page.getByTestId('screen-AssistantScreen').waitFor();
  });
  afterAll(async () => {
    await phone?.close();
    await server?.close();
  });

  const selected = (id: string) => page.getByTestId(id).getAttribute('aria-selected');

  it('switches between asking and today; each switch starts the panel afresh', async () => {
    expect(await textOf(page, 'ai-location')).toBe('Ikeja');
    expect(await page.getByTestId('ai-tab-ask').getAttribute('role')).toBe('tab');
    expect([await selected('ai-tab-ask'), await selected('ai-tab-today')]).toEqual(['true', 'false']);
    expect(await page.getByTestId('ask-field').getAttribute('placeholder')).toBe('Ask about sales, stock, staff…');
    await page.getByTestId('ask-chip-2').click();
    // No aiAnswer is set on this server, so the bubble shows the fake server's own reply, which
    // repeats the question behind the chip.
    await expect.poll(() => textOf(page, 'ask-a-0')).toBe('You asked: Who owes us money?');
    await phone.screenshot('assistant-phone-ask');

    // Counted just before the switch, so that the check sees exactly one new load however many
    // came earlier.
    const loads = server.requests('GET /connector/api/ai/today').length;
    await page.getByTestId('ai-tab-today').click();
    await page.getByTestId('today-summary').waitFor();
    expect(server.requests('GET /connector/api/ai/today').length).toBe(loads + 1);
    expect(await selected('ai-tab-today')).toBe('true');
    // No alerts without the right to see them; no purchase without the right to receive.
    expect(await page.getByTestId('today-alerts').count()).toBe(0);
    expect(await page.getByTestId('reorder-card').locator('[data-testid$="-note"]').count()).toBe(3);
    expect(await page.getByTestId('reorder-purchase').count()).toBe(0);
    await phone.screenshot('assistant-phone-today');

    await page.getByTestId('ai-tab-ask').click();
    await page.getByTestId('ask-intro').waitFor();
    // The question asked before the switch is gone: leaving the ask panel drops its conversation.
    expect(await page.getByTestId('ask-q-0').count()).toBe(0);
  });

  it("pulling today's panel down with a finger reloads it, with the spinner while the answer is on its way", async () => {
    await page.getByTestId('ai-tab-today').click();
    await page.getByTestId('today-summary').waitFor();
    const loads = () => server.requests('GET /connector/api/ai/today').length;
    // Waits for the load started by opening the tab to finish; its request or spinner could
    // otherwise be taken for the one caused by the pull.
    await expect.poll(() => page.getByTestId('today-spinner').count()).toBe(0);
    const before = loads();
    server.delayHead('GET /connector/api/ai/today', 1500, 1);
    const box = (await page.getByTestId('today-summary').boundingBox())!;
    // Playwright's own touchscreen can only tap, so the drag is sent as raw touch events over a
    // DevTools session.
    const touch = await page.context().newCDPSession(page);
    const at = (y: number) => [{ x: box.x + box.width / 2, y }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + 10) });
    // Twelve moves of 20 px each, 240 px in all, down the middle of the summary. The finger
    // travels in steps, as a real drag does, instead of jumping to the end.
    for (let i = 1; i <= 12; i++) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.y + 10 + i * 20) });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(loads).toBe(before + 1);
    const band = page.getByTestId('today-panel').getByTestId('pull-refresh');
    await band.getByTestId('pull-refresh-spinner').waitFor();
    await phone.screenshot('assistant-phone-pull-refresh');
    // The band closes again once the delayed answer is in; its 1,500 ms fit well within the 5
    // seconds allowed.
    await expect.poll(async () => (await band.boundingBox())!.height, { timeout: 5000 }).toBe(0);
    await touch.detach();
    // Leaves the phone on the ask panel, where the next test expects to find the question field.
    await page.getByTestId('ai-tab-ask').click();
    await page.getByTestId('ask-intro').waitFor();
  });

  it('an answer refreshes the status: an assistant switched off meanwhile says so', async () => {
    // Changed on the server alone. The page still believes the assistant is on, so the question
    // can be sent, and the status fetched after the answer replaces the panel with the notice.
    server.state.aiStatus = { ...manager, configured: false };
    await page.getByTestId('ask-field').fill('How did we do today?');
    await page.getByTestId('ask-send').click();
    await expect.poll(() => textOf(page, 'ai-gate')).toBe('Brindlepeak AI is not switched on yet. Contact Brindlepeak support.');
  });
});
