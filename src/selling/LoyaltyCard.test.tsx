// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { openPayment } from '../../test/support/paymentRig';
import { bread, deferred, queuedSale, type Deferred } from '../../test/support/payFixture';
import type { Customer, LoyaltyConfig } from '../core/records';

const joy: Customer = { id: 901, name: 'Joy Okafor', mobile: '08030000001', contact_id: 'CO901', points: 1250 };
const john: Customer = { id: 902, name: 'John Bello', mobile: '08035550001' };
// a point for every 100 spent, each worth 1, at least 50 to spend
const loyalty: LoyaltyConfig = { enabled: true, earn_amount: 100, point_value: 1, min_redeem: 50 };
const memberOf = (c: Customer, over: Record<string, unknown> = {}) => ({
  contact_id: c.id, name: c.name, mobile: c.mobile, points: 1250, value: 1250, visits: 3, gold: false, asked: true, ...over,
});

/** Member asks answered by the test, one deferred per ask, by customer id. */
function members() {
  const asks: { id: string; method: string; body?: unknown; answer: Deferred<unknown> }[] = [];
  const serve = (path: string, o: { method?: string; body?: unknown }) => {
    const m = /^app\/loyalty\/member\/(\d+)$/.exec(path);
    if (!m) return undefined;
    const answer = deferred<unknown>();
    asks.push({ id: m[1], method: o.method ?? 'GET', body: o.body, answer });
    return answer.promise;
  };
  return { asks, serve };
}

afterEach(() => cleanup());

describe('the loyalty card', () => {
  it('shows the member, spends the redeemable points on the total, and settles the points earned', async () => {
    const m = members();
    const t = await openPayment({ loyalty, customer: joy, cart: [bread, bread], serve: m.serve });
    expect(t.text('loyalty-loading')).toBe("Checking Joy's points…");
    expect(m.asks.map((a) => [a.id, a.method])).toEqual([['901', 'GET']]);
    m.asks[0].answer.resolve({ data: memberOf(joy, { gold: true }) });
    await t.settle();
    expect(t.text('loyalty-initials')).toBe('JO');
    expect(t.text('loyalty-details')).toBe('0803 *** 0001 · Gold · 3 visits');
    expect(t.text('loyalty-points')).toBe('1,250 pts');
    expect(t.text('loyalty-worth')).toBe('worth ₦1,250.00');
    expect(t.text('loyalty-use')).toBe('Use 1,250 points (−₦1,250.00)');
    expect(t.text('loyalty-earns')).toBe('This sale earns +20 points · balance after 1,270');

    fireEvent.click(screen.getByTestId('loyalty-use'));
    expect(t.fx.app.getState().pointsUse).toEqual({ contactId: 901, points: 1250, amount: 1250 });
    expect(t.text('payment-amount')).toBe('₦750.00');
    expect(t.text('loyalty-using-text')).toBe('Using 1,250 points (−₦1,250.00)');
    expect(screen.queryByTestId('loyalty-use')).toBeNull();
    // earned on what is paid, balance after the spend
    expect(t.text('loyalty-earns')).toBe('This sale earns +7 points · balance after 7');
    await t.answerBalances();
    t.keys({ key: 'Enter' });
    expect(t.fx.completions.map((c) => c.settlement)).toEqual([
      { method: 'cash', payments: [{ method: 'cash', amount: 750 }], change: 0, due: 0, points: { earned: 7, balance: 7 } },
    ]);
    await act(async () => t.fx.completions[0].answer.resolve(queuedSale('s1')));
  });

  it('Undo gives the points back', async () => {
    const m = members();
    const t = await openPayment({ loyalty, customer: joy, cart: [bread, bread], serve: m.serve });
    m.asks[0].answer.resolve({ data: memberOf(joy) });
    await t.settle();
    fireEvent.click(screen.getByTestId('loyalty-use'));
    fireEvent.click(screen.getByTestId('loyalty-undo'));
    expect(t.fx.app.getState().pointsUse).toBeNull();
    expect(t.text('payment-amount')).toBe('₦2,000.00');
  });

  it('under the least that can be spent: the threshold, no button', async () => {
    const m = members();
    const t = await openPayment({ loyalty, customer: joy, serve: m.serve });
    m.asks[0].answer.resolve({ data: memberOf(joy, { points: 40, value: 40 }) });
    await t.settle();
    expect(t.text('loyalty-minimum')).toBe('Points can be used from 50 points.');
    expect(screen.queryByTestId('loyalty-use')).toBeNull();
  });

  it('a leftover points use for another customer neither shows as in use nor lowers the total', async () => {
    const m = members();
    const t = await openPayment({ loyalty, customer: joy, cart: [bread, bread], serve: m.serve });
    act(() => t.fx.app.setPointsUse({ contactId: 902, points: 100, amount: 100 }));
    m.asks[0].answer.resolve({ data: memberOf(joy) });
    await t.settle();
    expect(t.text('payment-amount')).toBe('₦2,000.00');
    expect(screen.queryByTestId('loyalty-using')).toBeNull();
    expect(t.text('loyalty-use')).toBe('Use 1,250 points (−₦1,250.00)');
  });

  it('offline: the points the customer record knows and an estimate in plain digits', async () => {
    const m = members();
    const generous = { ...loyalty, earn_amount: 1 };
    const t = await openPayment({ loyalty: generous, customer: joy, cart: [bread, bread], serve: m.serve, online: false });
    expect(m.asks).toHaveLength(0);
    expect(t.text('loyalty-estimate')).toBe('1,250 points  ·  this sale earns about +2000');
    expect(t.text('loyalty-note')).toBe('Points can be used when the till is online.');
    act(() => t.fx.reachability.report(true));
    m.asks[0].answer.resolve({ data: memberOf(joy) });
    await t.settle();
    expect(t.text('loyalty-earns')).toBe('This sale earns +2,000 points · balance after 3,250');
  });

  it('a failed load says so, with what the customer record knows and no way to spend', async () => {
    const m = members();
    const t = await openPayment({ loyalty, customer: { ...joy, points: undefined }, serve: m.serve });
    m.asks[0].answer.reject({});
    await t.settle();
    expect(t.text('loyalty-estimate')).toBe('Loyalty points  ·  this sale earns about +10');
    expect(t.text('loyalty-note')).toBe('Could not load points.');
    expect(screen.queryByTestId('loyalty-use')).toBeNull();
  });

  it('drops a member that arrives for a customer no longer chosen', async () => {
    const m = members();
    const t = await openPayment({ loyalty, customer: joy, serve: m.serve });
    act(() => t.fx.app.setCustomer(john));
    expect(t.text('loyalty-loading')).toBe("Checking John's points…");
    m.asks[0].answer.resolve({ data: memberOf(joy, { points: 9999 }) });
    await t.settle();
    expect(t.text('loyalty-loading')).toBe("Checking John's points…");
    m.asks[1].answer.resolve({ data: memberOf(john, { points: 60, value: 60 }) });
    await t.settle();
    expect(t.text('loyalty-points')).toBe('60 pts');
    // the settlement's points are the chosen customer's
    await t.answerBalances();
    t.keys({ key: 'Enter' });
    expect(t.fx.completions[0].settlement.points).toEqual({ earned: 10, balance: 70 });
  });

  it('asks once about offers on WhatsApp: one save for two presses, and the question goes', async () => {
    const m = members();
    const t = await openPayment({ loyalty, customer: joy, serve: m.serve });
    m.asks[0].answer.resolve({ data: memberOf(joy, { asked: false }) });
    await t.settle();
    expect(screen.getByTestId('loyalty-ask').textContent).toContain('Ask: would Joy like offers on WhatsApp?');
    fireEvent.click(screen.getByTestId('loyalty-ask-yes'));
    fireEvent.click(screen.getByTestId('loyalty-ask-yes'));
    fireEvent.click(screen.getByTestId('loyalty-ask-no'));
    expect(m.asks.slice(1).map((a) => [a.method, a.body])).toEqual([['POST', { opted_in: 1 }]]);
    expect(t.disabled('loyalty-ask-no')).toBe(true);
    m.asks[1].answer.resolve({ data: memberOf(joy, { asked: true }) });
    await t.settle();
    expect(screen.queryByTestId('loyalty-ask')).toBeNull();
    expect(t.text('loyalty-points')).toBe('1,250 pts');
  });

  it('a failed save of the answer replaces the member card with the failure', async () => {
    const m = members();
    const t = await openPayment({ loyalty, customer: joy, serve: m.serve });
    m.asks[0].answer.resolve({ data: memberOf(joy, { asked: false }) });
    await t.settle();
    fireEvent.click(screen.getByTestId('loyalty-ask-no'));
    expect(m.asks[1].body).toEqual({ opted_in: 0 });
    m.asks[1].answer.reject(new Error('Customer not found.'));
    await t.settle();
    expect(t.text('loyalty-note')).toBe('Customer not found.');
    expect(screen.queryByTestId('loyalty-points')).toBeNull();
  });

  it('nothing without the scheme or without a customer', async () => {
    const m = members();
    await openPayment({ customer: joy, serve: m.serve });
    expect(screen.queryByTestId('loyalty-card')).toBeNull();
    cleanup();
    await openPayment({ loyalty, serve: m.serve });
    expect(screen.queryByTestId('loyalty-card')).toBeNull();
    expect(m.asks).toHaveLength(0);
  });
});
