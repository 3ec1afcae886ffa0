// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PaymentScreen } from './PaymentScreen';
import { navigationStub, openPayment, type PaymentRig } from '../../test/support/paymentRig';
import { amoxil, bread, deferred, type Deferred } from '../../test/support/payFixture';
import type { Customer, LoyaltyConfig, TransferRecord } from '../core/records';
import { memoryBackend } from '../core/store';

const joy: Customer = { id: 901, name: 'Joy Okafor', mobile: '08030000001' };
const ALT3 = { key: '3', code: 'Digit3', altKey: true };

const record = (over: Partial<TransferRecord> = {}): TransferRecord => ({
  reference: 'TRF-1', status: 'pending', bank_name: 'Wema Bank', account_number: '9900112233', account_name: 'KESTREL MART / CHECKOUT',
  amount: 1500, ask_amount: 1510, paid_amount: 0, provider: 'paystack', expires_at: '2026-03-02T09:30:00.000Z', ...over,
});

/** The transfer server, every answer given by the test; loyalty members answered at once when given. */
function transferServer(member?: Record<string, unknown>) {
  const starts: { body: Record<string, unknown>; answer: Deferred<unknown> }[] = [];
  const polls: { ref: string; answer: Deferred<unknown> }[] = [];
  const cancels: string[] = [];
  const serve = (path: string, o: { method?: string; body?: unknown }) => {
    if (path === 'app/transfer/config') return { enabled: true };
    if (path === 'app/transfer' && o.method === 'POST') {
      const answer = deferred<unknown>();
      starts.push({ body: o.body as Record<string, unknown>, answer });
      return answer.promise;
    }
    const cancel = /^app\/transfer\/(.+)\/cancel$/.exec(path);
    if (cancel) {
      cancels.push(cancel[1]);
      return { success: true };
    }
    const poll = /^app\/transfer\/([^/]+)$/.exec(path);
    if (poll) {
      const answer = deferred<unknown>();
      polls.push({ ref: poll[1], answer });
      return answer.promise;
    }
    if (member && path === 'app/loyalty/member/901') return { data: member };
    return undefined;
  };
  return { starts, polls, cancels, serve };
}

/** The number held is paid in full at the next poll, and completing the sale with it fails. */
async function paidThenNotSaved(t: PaymentRig, server: ReturnType<typeof transferServer>) {
  await t.advance(3000);
  await act(async () => server.polls[0].answer.resolve({ data: record({ amount: 1000, status: 'paid', paid_amount: 1000 }) }));
  await t.advance(1200);
  await act(async () => t.fx.completions[0].answer.reject(new Error('Could not save the sale on this computer.')));
}

/** The screen opened in Transfer on the kept ₦1,000 record without asking for a number; the cashier completes with it. */
function completeWithKept(text: PaymentRig['text'], server: ReturnType<typeof transferServer>) {
  expect(screen.getByTestId('mode-bank_transfer').getAttribute('aria-selected')).toBe('true');
  expect(text('transfer-paid-amount')).toBe('₦1,000.00 received');
  expect(server.starts).toHaveLength(1);
  fireEvent.click(screen.getByTestId('transfer-complete'));
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('pay by transfer on the payment screen', () => {
  it('shows the number, locks the points, waits for the prescription and completes by itself', async () => {
    const loyalty: LoyaltyConfig = { enabled: true, earn_amount: 100, point_value: 1, min_redeem: 10 };
    const server = transferServer({ contact_id: 901, name: 'Joy Okafor', points: 500, value: 500, asked: true });
    const pharmacy = { enabled: true, medicines: { 2: { rx: true } } } as never;
    const t = await openPayment({ customer: joy, loyalty, pharmacy, cart: [bread, amoxil, bread], serve: server.serve });
    await t.answerBalances();
    // spend 50 points before choosing Transfer
    act(() => t.fx.app.setPointsUse({ contactId: 901, points: 50, amount: 50 }));
    expect(t.text('payment-amount')).toBe('₦2,450.00');
    t.keys(ALT3);
    expect(t.text('transfer-requesting')).toBe('Getting an account number…');
    expect(server.starts.map((s) => s.body)).toEqual([{ location_id: 7, amount: 2450, local_id: expect.stringMatching(/^pay-[0-9a-z]+-[0-9a-z]{6}$/) }]);
    // the points and with them the total stay while a number is asked for
    expect(screen.queryByTestId('loyalty-undo')).toBeNull();

    await act(async () => server.starts[0].answer.resolve({ data: record({ amount: 2450, ask_amount: 2460 }) }));
    expect(t.text('transfer-bank')).toBe('Wema Bank');
    expect(t.text('transfer-account')).toBe('990 011 2233');
    expect(t.text('transfer-account-name')).toBe('KESTREL MART / CHECKOUT');
    expect(t.text('transfer-send')).toBe('Send exactly ₦2,460.00');
    expect(t.text('transfer-fee')).toBe('Includes ₦10.00 transfer fee');
    expect(t.text('transfer-display-note')).toMatch(/^Also shown on the customer display\. Valid until \d\d:\d\d( [AP]M)?\.$/);
    expect(t.fx.display.showTransfer.mock.calls.at(-1)).toEqual([{ bank: 'Wema Bank', account: '9900112233', name: 'KESTREL MART / CHECKOUT', amount: 2460 }]);
    expect(t.text('loyalty-using-text')).toBe('Using 50 points (−₦50.00)');
    expect(screen.queryByTestId('loyalty-undo')).toBeNull();
    expect(screen.queryByTestId('pay-button')).toBeNull();
    expect(t.text('transfer-bar-text')).toBe('Completes by itself when the money arrives');
    t.keys({ key: 'Enter' });
    expect(t.fx.completions).toHaveLength(0);

    await t.advance(3000);
    expect(server.polls.map((p) => p.ref)).toEqual(['TRF-1']);
    await act(async () => server.polls[0].answer.resolve({
      data: record({ amount: 2450, ask_amount: 2460, status: 'paid', paid_amount: 2460, payer_name: 'Ada Obi', payer_bank: 'Other Bank' }),
    }));
    expect(t.text('transfer-paid-amount')).toBe('₦2,460.00 received');
    expect(t.text('transfer-paid-from')).toBe('from Ada Obi · Other Bank');
    expect(t.text('transfer-paid-by')).toBe('Confirmed by Paystack, not by a screenshot');
    expect(t.text('transfer-bar-text')).toBe('Fill in the prescription details above');
    expect(t.fx.display.showTransfer.mock.calls.at(-1)).toEqual([null]);
    await t.advance(5000);
    expect(t.fx.completions).toHaveLength(0);

    fireEvent.change(screen.getByTestId('rx-prescriber'), { target: { value: 'Dr Bello' } });
    fireEvent.change(screen.getByTestId('rx-patient'), { target: { value: 'Ngozi' } });
    expect(t.text('transfer-bar-text')).toBe('Completing sale…');
    await t.advance(1199);
    expect(t.fx.completions).toHaveLength(0);
    await t.advance(1);
    expect(t.fx.completions.map((c) => c.settlement)).toEqual([{
      method: 'bank_transfer', payments: [{ method: 'bank_transfer', amount: 2450 }], change: 0, due: 0,
      rxNote: 'Prescription: Amoxil 500mg | Prescriber: Dr Bello | Patient: Ngozi', points: { earned: 24, balance: 474 }, transferRef: 'TRF-1',
    }]);
    expect(server.cancels).toEqual([]);
  });

  it('short with a customer: the rest in cash or on the account; with the payer named', async () => {
    const server = transferServer();
    const t = await openPayment({ customer: joy, cart: [bread, bread, bread, bread, bread], serve: server.serve });
    await t.answerBalances();
    t.keys(ALT3);
    await act(async () => server.starts[0].answer.resolve({ data: record({ amount: 5000, ask_amount: 5000 }) }));
    expect(screen.queryByTestId('transfer-fee')).toBeNull();
    await t.advance(3000);
    await act(async () => server.polls[0].answer.resolve({ data: record({ status: 'short', paid_amount: '3000.0000', payer_name: 'Ada Obi' }) }));
    expect(t.text('transfer-short-title')).toBe('Only ₦3,000.00 received');
    expect(t.text('transfer-short-rest')).toBe('from Ada Obi · still to pay ₦2,000.00');
    expect(t.text('transfer-rest-cash')).toBe('Take ₦2,000.00 in cash and complete');
    expect(t.text('transfer-rest-account')).toBe("Put ₦2,000.00 on the customer's account");
    expect(t.text('transfer-bar-text')).toBe('Choose how to take the rest, above');
    fireEvent.click(screen.getByTestId('transfer-rest-account'));
    fireEvent.click(screen.getByTestId('transfer-rest-account'));
    expect(t.fx.completions.map((c) => c.settlement)).toEqual([
      { method: 'split', payments: [{ method: 'bank_transfer', amount: 3000 }], change: 0, due: 2000, transferRef: 'TRF-1' },
    ]);
  });

  it('a failed request, a rejected number and the shop\'s own account, each with its way on', async () => {
    const server = transferServer();
    const t = await openPayment({ serve: server.serve, cart: [bread] });
    t.keys(ALT3);
    // the answer on the feature comes after Transfer was chosen: the number is asked for then
    expect(t.text('full-amount-text')).toBe('Full amount of ₦1,000.00 paid by Transfer.');
    await t.settle();
    await act(async () => server.starts[0].answer.reject(new Error('No virtual account provider is set up.')));
    expect(t.text('transfer-error-text')).toBe('No virtual account provider is set up.');
    expect(t.text('transfer-bar-text')).toBe('Completes by itself when the money arrives');
    fireEvent.click(screen.getByTestId('transfer-retry'));
    await act(async () => server.starts[1].answer.resolve({ data: record({ amount: 1000 }) }));
    await t.advance(3000);
    await act(async () => server.polls[0].answer.resolve({ data: record({ status: 'rejected', message: 'Sent 900, expected 1010. Returned.' }) }));
    expect(t.text('transfer-ended-text')).toBe('Sent 900, expected 1010. Returned.');
    expect(t.text('transfer-bar-text')).toBe('Get a new account number, above');
    fireEvent.click(screen.getByTestId('transfer-new-number'));
    expect(server.starts).toHaveLength(3);
    await act(async () => server.starts[2].answer.resolve({ data: record({ reference: 'TRF-2', amount: 1000 }) }));
    expect(new Set(server.starts.map((s) => s.body.local_id)).size).toBe(1);
    // a rejected number is not cancelled; the pending one is, when the cashier says the customer paid the shop
    fireEvent.click(screen.getByTestId('transfer-manual'));
    await t.settle();
    expect(server.cancels).toEqual(['TRF-2']);
    expect(t.text('full-amount-text')).toBe('Full amount of ₦1,000.00 paid by Transfer.');
    expect(t.text('pay-button')).toBe('Complete sale · ₦1,000.00  ·  Enter');
    fireEvent.click(screen.getByTestId('transfer-use-confirmed'));
    expect(server.starts).toHaveLength(4);
    fireEvent.click(screen.getByTestId('mode-cash'));
    fireEvent.click(screen.getByTestId('mode-bank_transfer'));
    expect(server.starts).toHaveLength(4);
    await act(async () => server.starts[3].answer.resolve({ data: record({ reference: 'TRF-3', amount: 1000 }) }));
    t.view.unmount();
    await t.settle();
    expect(server.cancels).toEqual(['TRF-2', 'TRF-3']);
    expect(t.fx.display.showTransfer.mock.calls.at(-1)).toEqual([null]);
  });

  it('offline, Transfer is an ordinary payment with a warning to check the money', async () => {
    const server = transferServer();
    const t = await openPayment({ serve: server.serve, cart: [bread] });
    await t.settle();
    act(() => t.fx.reachability.report(false));
    t.keys(ALT3);
    expect(server.starts).toHaveLength(0);
    expect(t.text('full-amount-text')).toBe('Full amount of ₦1,000.00 paid by Transfer. No internet: check the money has arrived before completing.');
    t.keys({ key: 'Enter' });
    expect(t.fx.completions.map((c) => c.settlement)).toEqual([{ method: 'bank_transfer', payments: [{ method: 'bank_transfer', amount: 1000 }], change: 0, due: 0 }]);
  });

  it('money in is never lost: the customer stays, a failed completion is offered again, another mode asks, and the next visit opens with it', async () => {
    const server = transferServer();
    const t = await openPayment({ customer: joy, cart: [bread], serve: server.serve });
    await t.answerBalances();
    t.keys(ALT3);
    // the customer decides the total: fixed while a number is asked for or held
    expect([t.disabled('payment-customer-clear'), t.disabled('payment-customer-change')]).toEqual([true, true]);
    await act(async () => server.starts[0].answer.resolve({ data: record({ amount: 1000, ask_amount: 1000 }) }));
    fireEvent.click(screen.getByTestId('payment-customer-clear'));
    expect(t.fx.app.getState().customer?.id).toBe(901);
    await paidThenNotSaved(t, server);
    expect(t.text('submit-error')).toBe('Could not save the sale on this computer.');
    expect(t.text('transfer-paid-amount')).toBe('₦1,000.00 received');
    expect(t.text('transfer-complete')).toBe('Complete the sale again');
    expect(t.text('transfer-bar-text')).toBe('Complete the sale above');
    await t.advance(30_000);
    expect(t.fx.completions).toHaveLength(1);

    // choosing another mode says the money is in, and a no keeps Transfer
    const confirm = vi.fn((_text: string) => false).mockReturnValueOnce(false).mockReturnValueOnce(true);
    vi.stubGlobal('confirm', confirm);
    t.keys({ key: '1', code: 'Digit1', altKey: true });
    await t.settle();
    expect(confirm.mock.calls[0][0]).toBe('The transfer is already in\n\n₦1,000.00 came in by transfer (reference TRF-1). '
      + 'Take the payment another way? Choose Transfer again to complete with it.');
    expect(t.text('transfer-paid-amount')).toBe('₦1,000.00 received');
    fireEvent.click(screen.getByTestId('mode-cash'));
    await t.settle();
    expect(screen.queryByTestId('transfer-paid')).toBeNull();
    expect(screen.getByTestId('mode-cash').getAttribute('aria-selected')).toBe('true');
    // Transfer again: the same record, no new number
    t.keys(ALT3);
    expect(t.text('transfer-complete')).toBe('Complete the sale with this transfer');
    expect(server.starts).toHaveLength(1);

    // leaving the screen keeps it, and the next visit opens on it
    t.view.unmount();
    expect(server.cancels).toEqual([]);
    render(t.fx.wrap(<PaymentScreen navigation={navigationStub()} desktop />));
    await t.settle();
    completeWithKept(t.text, server);
    expect(t.fx.completions.map((c) => c.settlement)).toEqual([
      { method: 'bank_transfer', payments: [{ method: 'bank_transfer', amount: 1000 }], change: 0, due: 0, transferRef: 'TRF-1' },
      { method: 'bank_transfer', payments: [{ method: 'bank_transfer', amount: 1000 }], change: 0, due: 0, transferRef: 'TRF-1' },
    ]);
    await act(async () => t.fx.completions[1].answer.resolve({ appId: 'sale-9' } as never));
    expect(t.fx.kept.records({ locationId: 7, userId: 3 })).toEqual([]);
  });

  it('money in outlives a restart of the till: the next payment screen opens on it, the sale carries it, and it goes once the sale is on disk', async () => {
    const server = transferServer();
    const t = await openPayment({ cart: [bread], serve: server.serve });
    t.keys(ALT3);
    await t.settle();
    await act(async () => server.starts[0].answer.resolve({ data: record({ amount: 1000, ask_amount: 1000 }) }));
    await paidThenNotSaved(t, server);
    expect(t.text('transfer-complete')).toBe('Complete the sale again');
    expect(JSON.parse(t.fx.backend.texts.get('kept_transfers_7_3')!)).toMatchObject([{ reference: 'TRF-1', status: 'paid' }]);

    // the till closes and starts again on the same store
    t.view.unmount();
    t.fx.app.dispose();
    const again = await openPayment({ cart: [bread], serve: server.serve, backend: t.fx.backend });
    await again.settle();
    completeWithKept(again.text, server);
    expect(again.fx.completions.map((c) => c.settlement)).toEqual([
      { method: 'bank_transfer', payments: [{ method: 'bank_transfer', amount: 1000 }], change: 0, due: 0, transferRef: 'TRF-1' },
    ]);
    // kept until the sale is on disk
    await again.settle();
    expect(t.fx.backend.texts.has('kept_transfers_7_3')).toBe(true);
    await act(async () => again.fx.completions[0].answer.resolve({ appId: 'sale-9' } as never));
    await again.settle();
    expect(t.fx.backend.texts.has('kept_transfers_7_3')).toBe(false);
  });

  it('transfers kept on this till that cannot be read are said so, and no number is asked over them', async () => {
    const server = transferServer();
    const backend = memoryBackend();
    const get = backend.get;
    backend.get = (k) => (k.startsWith('kept_transfers_') ? Promise.reject(new Error('EACCES: permission denied')) : get(k));
    const t = await openPayment({ cart: [bread], serve: server.serve, backend });
    t.keys(ALT3);
    await t.settle();
    expect(t.text('transfer-error-text')).toBe('Could not read the transfers this till keeps (EACCES: permission denied). Money already in may not show here.');
    expect(screen.getByTestId('transfer-retry')).toBeTruthy();
    expect(screen.getByTestId('transfer-manual')).toBeTruthy();
    expect(server.starts).toHaveLength(0);
  });
});
