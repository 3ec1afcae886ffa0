// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PaymentScreen, type PaymentNavigation } from './PaymentScreen';
import type { ReceiptPrinters } from './paymentView';
import { amoxil, bread, payFixture, queuedSale, type PayFixtureOptions } from '../../test/support/payFixture';

const joy = { id: 901, name: 'Joy Okafor', mobile: '08030000001', contact_id: 'CO901' };

function navigationStub() {
  const navigation = {
    navigate: vi.fn<PaymentNavigation['navigate']>(),
    replace: vi.fn<PaymentNavigation['replace']>(),
    goBack: vi.fn<PaymentNavigation['goBack']>(),
    isFocused: () => true,
    addListener: () => () => {},
  };
  return navigation satisfies PaymentNavigation;
}

const readyThermal: ReceiptPrinters = { printerReady: () => true, receiptKind: () => 'network', a4Printer: () => null };

async function open(options: PayFixtureOptions & { desktop?: boolean; printers?: ReceiptPrinters } = {}) {
  const fx = await payFixture(options);
  const navigation = navigationStub();
  const view = render(fx.wrap(<PaymentScreen navigation={navigation} desktop={options.desktop ?? true} printers={options.printers} />));
  const settle = () => act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  const keys = (...names: KeyboardEventInit[]) => act(() => {
    for (const init of names) window.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
  });
  const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
  const button = () => screen.getByTestId('pay-button');
  return { fx, navigation, view, settle, keys, text, button };
}

afterEach(() => cleanup());

describe('completing from the payment screen', () => {
  it('completes once for two Enter presses in the same moment, then opens the receipt with the print choice', async () => {
    const t = await open({ printers: readyThermal, printer: { kind: 'network', host: '10.0.0.9', width: 48 } });
    t.keys({ key: 'Enter' }, { key: 'Enter' });
    expect(t.fx.completions).toHaveLength(1);
    expect(t.fx.completions[0].settlement).toEqual({ method: 'cash', payments: [{ method: 'cash', amount: 1000 }], change: 0, due: 0 });
    // still running: a third press is ignored too, and Escape does not leave
    t.keys({ key: 'Enter' }, { key: 'Escape' });
    fireEvent.click(t.button());
    expect(t.fx.completions).toHaveLength(1);
    expect(t.navigation.goBack).not.toHaveBeenCalled();
    await act(async () => t.fx.completions[0].answer.resolve(queuedSale('sale-1')));
    expect(t.navigation.replace).toHaveBeenCalledWith('Receipt', { appId: 'sale-1', print: 'thermal' });
    t.keys({ key: 'Enter' });
    expect(t.fx.completions).toHaveLength(1);
  });

  it('shows the sale it completes while the sale is recorded and uploaded, not the emptied cart', async () => {
    const t = await open({ cart: [amoxil], customer: joy });
    await act(async () => t.fx.balances[0].answer.resolve({ data: [{ sell_due: '0', credit_limit: null }] }));
    fireEvent.change(screen.getByTestId('cash-field'), { target: { value: '1000' } });
    const figures = () => [t.text('payment-amount'), t.text('payment-customer-name'), t.text('summary-change-value')];
    expect(figures()).toEqual(['₦500.00', 'Joy Okafor', '₦500.00']);
    t.keys({ key: 'Enter' });
    expect(t.fx.completions).toHaveLength(1);
    // completing empties the cart and forgets the customer before the upload ends
    act(() => t.fx.app.clearCart());
    expect(t.fx.app.getState().cartTotal).toBe(0);
    expect(figures()).toEqual(['₦500.00', 'Joy Okafor', '₦500.00']);
    await act(async () => t.fx.completions[0].answer.resolve(queuedSale('sale-3')));
    expect(figures()).toEqual(['₦500.00', 'Joy Okafor', '₦500.00']);
  });

  it('shows a failure unchanged and lets the cashier try again', async () => {
    const t = await open();
    t.keys({ key: 'Enter' });
    await act(async () => t.fx.completions[0].answer.reject(new Error('The cart is empty.')));
    expect(t.text('submit-error')).toBe('The cart is empty.');
    t.keys({ key: 'Enter' });
    await act(async () => t.fx.completions[1].answer.reject({}));
    expect(t.text('submit-error')).toBe('Could not complete the sale.');
    expect(t.navigation.replace).not.toHaveBeenCalled();
  });

  it('waits for a balance still on its way before selling on credit, and then obeys the limit', async () => {
    const over = await open({ customer: joy });
    expect(over.fx.balances.map((b) => b.id)).toEqual(['901']);
    over.keys({ key: '4', code: 'Digit4', altKey: true });
    expect(over.text('payment-error')).toBeNull();
    over.keys({ key: 'Enter' });
    expect(over.fx.completions).toHaveLength(0);
    await act(async () => over.fx.balances[0].answer.resolve({ data: [{ sell_due: '9500.00', credit_limit: '10000' }] }));
    await over.settle();
    expect(over.fx.completions).toHaveLength(0);
    expect(over.text('payment-error')).toBe('Credit limit exceeded. Customer owes ₦9,500.00; limit is ₦10,000.00.');
    expect(over.text('payment-customer-owes')).toBe('Owes ₦9,500.00  ·  Limit ₦10,000.00');
    cleanup();

    const within = await open({ customer: joy });
    within.keys({ key: '4', code: 'Digit4', altKey: true });
    within.keys({ key: 'Enter' });
    expect(within.fx.completions).toHaveLength(0);
    await act(async () => within.fx.balances[0].answer.resolve({ data: [{ sell_due: '9000.00', credit_limit: '10000' }] }));
    await within.settle();
    expect(within.fx.completions.map((c) => c.settlement)).toEqual([{ method: 'credit', payments: [], change: 0, due: 1000 }]);
  });

  it('goes on without a limit when the balance cannot be had', async () => {
    const t = await open({ customer: joy });
    t.keys({ key: '4', code: 'Digit4', altKey: true });
    t.keys({ key: 'Enter' });
    await act(async () => t.fx.balances[0].answer.reject(new Error('Server error (500).')));
    await t.settle();
    expect(t.fx.completions.map((c) => c.settlement.method)).toEqual(['credit']);
    expect(t.text('payment-customer-owes')).toBeNull();
  });

  it('asks for the prescription first and puts it in the sale note', async () => {
    const pharmacy = { enabled: true, medicines: { 2: { rx: true, g: 'Amoxicillin' } } } as never;
    const t = await open({ cart: [bread, amoxil], pharmacy });
    expect(t.text('rx-card')).toContain('Amoxil 500mg is prescription-only.');
    fireEvent.change(screen.getByTestId('rx-prescriber'), { target: { value: 'Dr Bello' } });
    expect(t.button().getAttribute('aria-disabled')).toBe('true');
    t.keys({ key: 'Enter' });
    expect(t.text('submit-error')).toBe('Fill in the prescription details first.');
    expect(t.fx.completions).toHaveLength(0);
    fireEvent.change(screen.getByTestId('rx-patient'), { target: { value: ' Ngozi ' } });
    t.keys({ key: 'Enter' });
    expect(t.fx.completions[0].settlement.rxNote).toBe('Prescription: Amoxil 500mg | Prescriber: Dr Bello | Patient: Ngozi');
  });
});

describe('layouts and leaving', () => {
  it('on the phone: no receipt card, no hotkeys, no print parameter', async () => {
    const t = await open({ desktop: false, printers: readyThermal, printer: { kind: 'network', host: '10.0.0.9', width: 48 } });
    expect(screen.queryByTestId('receipt-card')).toBeNull();
    expect(t.button().textContent).toBe('Complete sale · ₦1,000.00');
    t.keys({ key: 'Enter' }, { key: '2', code: 'Digit2', altKey: true });
    expect(t.fx.completions).toHaveLength(0);
    expect(screen.queryByTestId('full-amount-text')).toBeNull();
    fireEvent.click(t.button());
    await act(async () => t.fx.completions[0].answer.resolve(queuedSale('sale-2')));
    expect(t.navigation.replace).toHaveBeenCalledWith('Receipt', { appId: 'sale-2' });
  });

  it('starts the receipt choice at "Don\'t print" when printing after a sale is turned off', async () => {
    const t = await open({ printers: readyThermal, printer: { kind: 'network', host: '10.0.0.9', width: 48, autoPrint: false } });
    expect(screen.getByTestId('receipt-none').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('receipt-thermal').getAttribute('aria-selected')).toBe('false');
    t.view.unmount();
  });

  it('puts the customer display in its paying stage while open, and drops chosen points on leaving', async () => {
    const t = await open({ customer: joy });
    act(() => t.fx.app.setPointsUse({ contactId: 901, points: 50, amount: 50 }));
    expect(t.fx.app.getState().cartTotal).toBe(950);
    expect(t.fx.display.showPaying.mock.calls).toEqual([[true]]);
    t.keys({ key: 'Escape' });
    expect(t.navigation.goBack).toHaveBeenCalledTimes(1);
    t.view.unmount();
    expect(t.fx.display.showPaying.mock.calls).toEqual([[true], [false]]);
    expect(t.fx.app.getState().pointsUse).toBeNull();
    expect(t.fx.app.getState().cartTotal).toBe(1000);
  });

  it('drops a late balance for a customer no longer chosen', async () => {
    const t = await open({ customer: joy });
    act(() => t.fx.app.setCustomer({ id: 902, name: 'John Bello' }));
    await act(async () => t.fx.balances[0].answer.resolve({ data: [{ sell_due: '400', credit_limit: null }] }));
    await t.settle();
    expect(t.text('payment-customer-owes')).toBeNull();
    await act(async () => t.fx.balances[1].answer.resolve({ data: [{ sell_due: '0', credit_limit: null }] }));
    await t.settle();
    expect(t.text('payment-customer-owes')).toBe('Owes ₦0.00');
  });
});
