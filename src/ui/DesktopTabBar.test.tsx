// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { makeSession } from '../receipts/testing/fixtures';
import { fakeApp } from '../../test/support/fakeApp';
import { AppProvider } from './AppProvider';
import { DesktopTabBar } from './DesktopTabBar';

afterEach(cleanup);

function mount(cancel: boolean) {
  const emitted: unknown[] = [];
  const navigated: string[] = [];
  const navigation = {
    emit: (event: unknown) => (emitted.push(event), { defaultPrevented: cancel }),
    navigate: (name: string) => void navigated.push(name),
  } as unknown as BottomTabBarProps['navigation'];
  const state = { index: 1, routes: [{ key: 'Sell-1', name: 'Sell' }, { key: 'History-1', name: 'History' }] } as unknown as BottomTabBarProps['state'];
  render(
    <AppProvider state={fakeApp({ session: makeSession() }).state}>
      <DesktopTabBar state={state} navigation={navigation} />
    </AppProvider>,
  );
  return { emitted, navigated };
}

describe('pressing a desktop tab', () => {
  it.each([
    { name: 'the focused tab does nothing beyond the tab-press event', tab: 'History', cancel: false, navigated: [] },
    { name: 'another tab goes there', tab: 'Sell', cancel: false, navigated: ['Sell'] },
    { name: 'another tab, the event cancelled, stays', tab: 'Sell', cancel: true, navigated: [] },
  ])('$name', ({ tab, cancel, navigated }) => {
    const m = mount(cancel);
    fireEvent.click(screen.getByTestId(`tab-${tab}`));
    expect(m.emitted).toEqual([{ type: 'tabPress', target: `${tab}-1`, canPreventDefault: true }]);
    expect(m.navigated).toEqual(navigated);
  });
});
