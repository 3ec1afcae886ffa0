// The payment screen rendered on the pay fixture, for component tests of
// the cards it hosts (loyalty, credit check, pay by transfer).
import { vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { PaymentScreen, type PaymentNavigation } from '../../src/selling/PaymentScreen';
import { payFixture, type PayFixtureOptions } from './payFixture';

export function navigationStub() {
  const navigation = {
    navigate: vi.fn<PaymentNavigation['navigate']>(),
    replace: vi.fn<PaymentNavigation['replace']>(),
    goBack: vi.fn<PaymentNavigation['goBack']>(),
    isFocused: () => true,
    addListener: () => () => {},
  };
  return navigation satisfies PaymentNavigation;
}

export async function openPayment(options: PayFixtureOptions & { desktop?: boolean } = {}) {
  const fx = await payFixture(options);
  const navigation = navigationStub();
  const view = render(fx.wrap(<PaymentScreen navigation={navigation} desktop={options.desktop ?? true} />));
  /** lets answered calls reach the screen */
  const settle = () => act(async () => {
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
  });
  /** moves the till's clock on, then lets the answers it brought arrive */
  const advance = async (ms: number) => {
    act(() => fx.timers.advance(ms));
    await settle();
  };
  const keys = (...names: KeyboardEventInit[]) => act(() => {
    for (const init of names) window.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
  });
  const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
  const disabled = (id: string) => screen.getByTestId(id).getAttribute('aria-disabled') === 'true';
  /** answers the balance asks made so far with what the customer owes */
  const answerBalances = async (due = '0', limit: string | null = null) => {
    for (const b of fx.balances) b.answer.resolve({ data: [{ sell_due: due, credit_limit: limit }] });
    await settle();
  };
  return { fx, navigation, view, settle, advance, keys, text, disabled, answerBalances };
}

export type PaymentRig = Awaited<ReturnType<typeof openPayment>>;
