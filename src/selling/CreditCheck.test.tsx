// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { openPayment } from '../../test/support/paymentRig';
import { amoxil, deferred, type Deferred } from '../../test/support/payFixture';
import type { Customer } from '../core/records';

const kestrel: Customer = { id: 901, name: 'Joy Okafor', business_name: 'Kestrel Provisions', mobile: '08030000001' };
const PASSWORD = 'approve-pass';

/** The wholesale server: the customer's credit record, and approvals answered by the test. */
function wholesaleServer(record: Record<string, unknown>) {
  const approvals: { body: Record<string, unknown>; answer: Deferred<unknown> }[] = [];
  const serve = (path: string, o: { method?: string; body?: unknown }) => {
    if (path === 'app/wholesale/customer/901') return { data: record };
    if (path === 'app/wholesale/approve' && o.method === 'POST') {
      const answer = deferred<unknown>();
      approvals.push({ body: o.body as Record<string, unknown>, answer });
      return answer.promise;
    }
    return undefined;
  };
  return { approvals, serve };
}

const overLimit = { contact_id: 901, credit_limit: '10000.0000', due: '9500.0000', block_over_limit: 1, block_overdue: 0, overdue: false,
  oldest: { invoice_no: 'INV0001', days: 12 }, terms_days: 30 };

async function onCredit(record: Record<string, unknown>) {
  const ws = wholesaleServer(record);
  const t = await openPayment({ customer: kestrel, wholesale: { enabled: true }, serve: ws.serve });
  await t.answerBalances('9500', '10000');
  t.keys({ key: '4', code: 'Digit4', altKey: true });
  return { ...t, ws };
}

afterEach(() => cleanup());

describe('the credit check', () => {
  it('over the limit: the figures, the sale held back, and taking the part above the limit now', async () => {
    const t = await onCredit(overLimit);
    expect(t.text('credit-heading')).toBe('This sale takes Kestrel Provisions over their credit limit');
    expect(t.text('credit-limit')).toBe('Limit ₦10,000.00');
    expect([t.text('credit-owed-value'), t.text('credit-this-sale-value'), t.text('credit-would-owe-value'), t.text('credit-oldest-value')])
      .toEqual(['₦9,500.00', '₦1,000.00', '₦10,500.00', 'INV0001 · 12 days (terms 30 days)']);
    // the wholesale record takes the place of the contact's own limit
    expect(t.text('payment-error')).toBeNull();
    expect(t.disabled('pay-button')).toBe(true);
    t.keys({ key: 'Enter' });
    expect(t.fx.completions).toHaveLength(0);

    fireEvent.click(screen.getByText('Take ₦500.00 now, rest on credit'));
    expect(screen.queryByTestId('credit-check')).toBeNull();
    expect((screen.getByTestId('split-amount-0') as HTMLInputElement).value).toBe('500');
    expect(t.text('summary-balance-on-credit-value')).toBe('₦500.00');
    t.keys({ key: 'Enter' });
    expect(t.fx.completions.map((c) => c.settlement)).toEqual([{ method: 'split', payments: [{ method: 'cash', amount: 500 }], change: 0, due: 500 }]);
  });

  it('a manager approves: blank fields, a wrong password and a double press, then the sale may go; more credit brings the card back', async () => {
    const t = await onCredit(overLimit);
    fireEvent.click(screen.getByTestId('credit-manager'));
    fireEvent.click(screen.getByTestId('credit-approve'));
    expect(t.text('credit-error')).toBe('Enter the manager’s username and password.');
    expect(t.ws.approvals).toHaveLength(0);

    const user = screen.getByLabelText('Manager username') as HTMLInputElement;
    const password = screen.getByLabelText('Manager password') as HTMLInputElement;
    expect(password.type).toBe('password');
    fireEvent.change(user, { target: { value: '  manager ' } });
    fireEvent.change(password, { target: { value: 'wrong' } });
    fireEvent.click(screen.getByTestId('credit-approve'));
    fireEvent.click(screen.getByTestId('credit-approve'));
    expect(t.ws.approvals.map((a) => a.body)).toEqual([{ contact_id: 901, amount: 1000, username: 'manager', password: 'wrong' }]);
    expect(t.text('credit-approve')).toBe('Checking…');
    await act(async () => t.ws.approvals[0].answer.reject(new Error('Wrong manager username or password.')));
    expect(t.text('credit-error')).toBe('Wrong manager username or password.');
    expect(screen.getByTestId('credit-approval')).toBeTruthy();

    // Enter in the password field approves, though the screen takes Enter first
    fireEvent.change(password, { target: { value: PASSWORD } });
    fireEvent.keyDown(user, { key: 'Enter' });
    expect(t.ws.approvals).toHaveLength(1);
    fireEvent.keyDown(password, { key: 'Enter' });
    expect(t.ws.approvals.map((a) => a.body.password)).toEqual(['wrong', PASSWORD]);
    await act(async () => t.ws.approvals[1].answer.resolve({ data: { by: 'Bola' } }));
    expect(screen.queryByTestId('credit-check')).toBeNull();
    expect(screen.queryByLabelText('Manager password')).toBeNull();
    expect(t.text('credit-approved')).toBe('Credit approved by Bola.');
    expect(t.disabled('pay-button')).toBe(false);

    // the approval covers 1000 only
    act(() => t.fx.app.addToCart(amoxil, 1, null));
    expect(t.text('credit-this-sale-value')).toBe('₦1,500.00');
    expect(screen.queryByTestId('credit-approval')).toBeNull();
    expect(t.disabled('pay-button')).toBe(true);
    expect(t.text('credit-approved')).toBeNull();
  });

  it('the manager\'s password goes in the approval request only, and is gone from the form after it', async () => {
    const t = await onCredit(overLimit);
    fireEvent.click(screen.getByTestId('credit-manager'));
    fireEvent.change(screen.getByLabelText('Manager username'), { target: { value: 'manager' } });
    fireEvent.change(screen.getByLabelText('Manager password'), { target: { value: PASSWORD } });
    // Back forgets what was typed
    fireEvent.click(screen.getByTestId('credit-back'));
    fireEvent.click(screen.getByTestId('credit-manager'));
    expect((screen.getByLabelText('Manager password') as HTMLInputElement).value).toBe('');
    fireEvent.change(screen.getByLabelText('Manager password'), { target: { value: PASSWORD } });
    fireEvent.click(screen.getByTestId('credit-approve'));
    await act(async () => t.ws.approvals[0].answer.resolve({ data: { by: 'Bola' } }));
    t.keys({ key: 'Enter' });
    expect(t.fx.completions).toHaveLength(1);
    const everything = JSON.stringify({
      settlement: t.fx.completions[0].settlement, state: t.fx.app.getState(), page: document.body.innerHTML,
      calls: t.fx.calls.filter((c) => c.path !== 'app/wholesale/approve'),
    });
    expect(everything).not.toContain(PASSWORD);
    expect(t.ws.approvals.map((a) => a.body.password)).toEqual([PASSWORD]);
  });

  it.each([
    ['over the limit and overdue', { block_overdue: 1, overdue: 1 }, 'This sale takes Kestrel Provisions over their credit limit', false],
    ['overdue alone', { block_over_limit: 0, block_overdue: 1, overdue: 1, due: '0' }, 'Kestrel Provisions has an invoice past its payment terms', false],
  ])('%s: the heading, and no part to take now', async (_name, over, heading, takeNow) => {
    const t = await onCredit({ ...overLimit, ...over });
    expect(t.text('credit-heading')).toBe(heading);
    expect(screen.queryByTestId('credit-take-now') !== null).toBe(takeNow);
    expect(screen.getByTestId('credit-oldest-value').textContent).toBe('INV0001 · 12 days (terms 30 days)');
  });

  it('cancel goes back to cash, and a payment that leaves nothing due lets the sale go', async () => {
    const t = await onCredit({ ...overLimit, block_overdue: 1, overdue: 1 });
    fireEvent.click(screen.getByTestId('credit-cancel'));
    expect(screen.getByTestId('mode-cash').getAttribute('aria-selected')).toBe('true');
    expect(screen.queryByTestId('credit-check')).toBeNull();
    t.keys({ key: 'Enter' });
    expect(t.fx.completions.map((c) => c.settlement.method)).toEqual(['cash']);
  });

  it('a change of customer drops the approval', async () => {
    const t = await onCredit(overLimit);
    fireEvent.click(screen.getByTestId('credit-manager'));
    fireEvent.change(screen.getByLabelText('Manager username'), { target: { value: 'manager' } });
    fireEvent.change(screen.getByLabelText('Manager password'), { target: { value: PASSWORD } });
    fireEvent.click(screen.getByTestId('credit-approve'));
    await act(async () => t.ws.approvals[0].answer.resolve({ data: { by: 'Bola' } }));
    act(() => t.fx.app.setCustomer({ ...kestrel }));
    act(() => t.fx.app.setCustomer(null));
    act(() => t.fx.app.setCustomer(kestrel));
    await t.answerBalances('9500', '10000');
    expect(t.text('credit-heading')).toBe('This sale takes Kestrel Provisions over their credit limit');
    expect(t.text('credit-approved')).toBeNull();
  });

  it('on a small sale within the limit there is no card', async () => {
    const t = await onCredit({ ...overLimit, due: '9000' });
    expect(screen.queryByTestId('credit-check')).toBeNull();
    expect(t.text('pay-button')).toBe('Sell on credit · ₦1,000.00  ·  Enter');
  });
});
