// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { AppState } from '../core/appState';
import { makeSession } from '../receipts/testing/fixtures';
import { AppProvider } from '../ui/AppProvider';
import { ServicesProvider, type TillServices } from '../ui/services';
import { ExpensesScreen } from './ExpensesScreen';

afterEach(cleanup);

const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
const row = (id: number, amount: number) => ({ id, date: '2026-03-02 09:00:00', category: null, note: null, ref_no: `EP${id}`, method: 'cash', by: 'Ada', amount });

describe('loads of the expenses screen', () => {
  it('keeps the newest load when an older one answers last', async () => {
    const lists: ((rows: unknown) => void)[] = [];
    const api = {
      request: (path: string) => {
        if (path.endsWith('/expense-settings')) return Promise.resolve({ data: { can_add: true, categories: [] } });
        return new Promise((resolve) => lists.push((rows) => resolve({ data: rows })));
      },
    };
    let focus = () => {};
    const navigation = { navigate: () => {}, isFocused: () => true, addListener: (_e: 'focus', fn: () => void) => ((focus = fn), () => {}) };
    const snapshot = { session: makeSession(), online: true };
    const state = { getState: () => snapshot, subscribe: () => () => {} } as unknown as AppState;
    render(
      <ServicesProvider services={{ api } as unknown as TillServices}>
        <AppProvider state={state}>
          <ExpensesScreen navigation={navigation} uuid={() => 'E-1'} />
        </AppProvider>
      </ServicesProvider>,
    );
    await settle();
    act(() => focus());
    await settle();
    expect(lists).toHaveLength(2);
    lists[1]([row(1, 100), row(2, 50)]);
    await settle();
    lists[0]([row(1, 100)]);
    await settle();
    expect(screen.getByTestId('expenses-total').textContent).toBe('Total ₦150.00');
    expect(screen.getByTestId('expense-row-2')).toBeTruthy();
  });
});
