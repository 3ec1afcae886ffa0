// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { AppProvider, useApp } from './AppProvider';
import { createAppState } from '../core/appState';
import { createStore, memoryBackend } from '../core/store';
import { manualForeground, manualReachability, manualTimers, testUuid } from '../../test/support/appHarness';

function Reader() {
  const app = useApp();
  return <span data-testid="read">{`${app.ready}/${app.online}/${app.customer?.name ?? '-'}`}</span>;
}

class Catch extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(e: Error) {
    return { error: e.message };
  }
  override render() {
    return this.state.error ? <span data-testid="error">{this.state.error}</span> : this.props.children;
  }
}

describe('AppProvider and useApp', () => {
  it('shows the store and follows its changes', async () => {
    const timers = manualTimers();
    const reachability = manualReachability();
    const state = createAppState({
      store: createStore(memoryBackend()),
      api: { request: vi.fn(), login: vi.fn(), loadTokens: async () => null, clearTokens: async () => {}, setSessionExpiredHandler: () => {} },
      clock: timers, timers, reachability, foreground: manualForeground(), uuid: testUuid,
    });
    const view = render(<AppProvider state={state}><Reader /></AppProvider>);
    await act(() => state.restored);
    expect(view.getByTestId('read').textContent).toBe('true/true/-');
    act(() => {
      reachability.report(false);
      state.setCustomer({ id: 4, name: 'Bisi' });
    });
    expect(view.getByTestId('read').textContent).toBe('true/false/Bisi');
    state.dispose();
  });

  it('fails outside the provider', () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(<Catch><Reader /></Catch>);
    expect(view.getByTestId('error').textContent).toBe('useApp outside provider');
    quiet.mockRestore();
  });
});
