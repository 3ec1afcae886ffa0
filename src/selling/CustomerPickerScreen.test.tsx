// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ApiError } from '../core/client';
import { CustomerPickerScreen } from './CustomerPickerScreen';
import { deferred, payFixture, type PayFixtureOptions } from '../../test/support/payFixture';

const loyalty = { enabled: true, earn_amount: 1000, point_value: 1 };
const created = { id: 77, name: 'Tola Bankole', first_name: 'Tola Bankole', mobile: '08031234567', contact_id: 'CO0077' };

async function open(options: PayFixtureOptions) {
  const fx = await payFixture(options);
  const navigation = { goBack: vi.fn<() => void>() };
  render(fx.wrap(<CustomerPickerScreen navigation={navigation} />));
  const fill = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
  const press = (id: string) => fireEvent.click(screen.getByTestId(id));
  const settle = () => act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
  const openForm = (name: string, phone: string) => {
    press('picker-add');
    fill('new-customer-name', name);
    fill('new-customer-phone', phone);
  };
  return { fx, navigation, fill, press, settle, openForm };
}

afterEach(() => cleanup());

describe('adding a customer', () => {
  it('with the loyalty scheme on: asks the consent, joins the new customer and uses them with 0 points', async () => {
    const t = await open({
      loyalty,
      serve: (path, o) => {
        if (path === 'app/customers') return { data: [] };
        if (path === 'contactapi' && o.method === 'POST') return { data: created };
        if (path === 'app/loyalty/member/77') return { data: { contact_id: 77, points: 0 } };
        return undefined;
      },
    });
    t.openForm(' Tola Bankole ', '0803-123 4567');
    t.press('new-customer-consent');
    t.press('new-customer-save');
    await t.settle();
    expect(t.fx.calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['GET', 'app/customers', undefined],
      ['POST', 'contactapi', { type: 'customer', first_name: 'Tola Bankole', mobile: '08031234567' }],
      ['POST', 'app/loyalty/member/77', { opted_in: 1 }],
    ]);
    expect(t.fx.app.getState().customer).toMatchObject({ id: 77, name: 'Tola Bankole', points: 0 });
    expect(t.fx.app.getState().recentCustomers.map((c) => c.id)).toEqual([77]);
    expect(t.navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('saves once for two Enter presses at once, and a failed join does not stop the new customer being used', async () => {
    const search = deferred<unknown>();
    const t = await open({
      loyalty,
      serve: (path, o) => {
        if (path === 'app/customers') return search.promise;
        if (path === 'contactapi' && o.method === 'POST') return { data: created };
        if (path.startsWith('app/loyalty/member/')) return new ApiError('Server error (500).', 500);
        return undefined;
      },
    });
    t.openForm('Tola Bankole', '08031234567');
    const phone = screen.getByTestId('new-customer-phone');
    act(() => {
      fireEvent.keyDown(phone, { key: 'Enter' });
      fireEvent.keyDown(phone, { key: 'Enter' });
    });
    search.resolve({ data: [] });
    await t.settle();
    expect(t.fx.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET app/customers', 'POST contactapi', 'POST app/loyalty/member/77']);
    expect(t.fx.calls.at(-1)?.body).toEqual({ opted_in: 0 });
    expect(t.fx.app.getState().customer?.id).toBe(77);
  });

  it('keeps the form and what was typed when adding fails', async () => {
    let reply: unknown = new ApiError('The mobile has already been taken.', 422);
    const t = await open({
      serve: (path, o) => {
        if (path === 'app/customers') return { data: [] };
        if (path === 'contactapi' && o.method === 'POST') return reply;
        return undefined;
      },
    });
    expect(screen.queryByTestId('new-customer-consent')).toBeNull();
    t.openForm('Tola Bankole', '08031234567');
    t.press('new-customer-save');
    await t.settle();
    expect(screen.getByTestId('new-customer-message').textContent).toBe('The mobile has already been taken.');
    reply = new Error('');
    t.press('new-customer-save');
    await t.settle();
    expect(screen.getByTestId('new-customer-message').textContent).toBe('Could not add the customer.');
    expect((screen.getByTestId('new-customer-name') as HTMLInputElement).value).toBe('Tola Bankole');
    expect((screen.getByTestId('new-customer-phone') as HTMLInputElement).value).toBe('08031234567');
    expect(t.fx.app.getState().customer).toBeNull();
    expect(t.navigation.goBack).not.toHaveBeenCalled();
  });

  it('refuses a short phone number without asking the server', async () => {
    const t = await open({ serve: (path) => (path === 'app/customers' || path === 'contactapi' ? { data: [] } : undefined) });
    t.openForm('Tola', '080 312');
    t.press('new-customer-save');
    expect(screen.getByTestId('new-customer-message').textContent).toBe('Enter the customer phone number.');
    expect(t.fx.calls).toEqual([]);
  });
});

describe('picking', () => {
  const ada = { id: 5, name: 'Ada Obi', mobile: '0803', contact_id: 'CO5', points: 1250 };
  it('outlines the current choice and sets it in the app state', async () => {
    const t = await open({ recentCustomers: [ada], customer: null });
    expect(screen.getByTestId('picker-heading').textContent).toBe('RECENT CUSTOMERS');
    expect(screen.getByTestId('picker-customer-5').textContent).toBe('Ada Obi1,250 pts0803  ·  CO5');
    t.press('picker-customer-5');
    expect(t.fx.app.getState().customer?.id).toBe(5);
    t.press('picker-walk-in');
    expect(t.fx.app.getState().customer).toBeNull();
    expect(t.navigation.goBack).toHaveBeenCalledTimes(2);
  });

  const bola = { id: 6, name: 'Bola Ade', mobile: '0805', contact_id: 'CO6' };
  const chidi = { id: 7, name: 'Chidi Eze', mobile: '0807', contact_id: 'CO7' };
  const keyboard = () => {
    const field = screen.getByTestId('picker-search');
    const key = (k: string) => act(() => void fireEvent.keyDown(field, { key: k }));
    const lit = () => screen.queryAllByRole('button').filter((e) => e.getAttribute('aria-selected') === 'true').map((e) => e.getAttribute('data-testid'));
    return { key, lit };
  };

  it('picks with the keyboard: the first row is lit, the arrows move round the list, Enter picks the lit one', async () => {
    const t = await open({ recentCustomers: [ada, bola, chidi], customer: null });
    const k = keyboard();
    expect(k.lit()).toEqual(['picker-customer-5']);
    k.key('ArrowUp'); // from the first round to the last
    expect(k.lit()).toEqual(['picker-customer-7']);
    k.key('ArrowDown');
    k.key('ArrowDown');
    expect(k.lit()).toEqual(['picker-customer-6']);
    k.key('Enter');
    expect(t.fx.app.getState().customer?.id).toBe(6);
    expect(t.navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('Enter waits for a search on its way, then takes the first of its answer; an empty list picks nobody', async () => {
    const answer = deferred<unknown>();
    const t = await open({ recentCustomers: [ada, bola], customer: null, serve: (path) => (path === 'app/customers' ? answer.promise : undefined) });
    const k = keyboard();
    k.key('ArrowDown');
    t.fill('picker-search', 'ch');
    expect(k.lit()).toEqual([]); // no recent customer matches "ch"
    k.key('Enter');
    await act(() => new Promise((r) => setTimeout(r, 400))); // the search has gone out
    k.key('Enter');
    expect(t.navigation.goBack).not.toHaveBeenCalled();
    answer.resolve({ data: [chidi, { ...bola, name: 'Bola Chukwu' }] });
    await t.settle();
    expect(k.lit()).toEqual(['picker-customer-7']);
    k.key('Enter');
    expect(t.fx.app.getState().customer?.id).toBe(7);
    expect(t.navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
