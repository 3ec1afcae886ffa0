// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { QueuedSale, QueueStatus } from '../core/records';
import { makeQueuedSale, makeSession } from '../receipts/testing/fixtures';
import { AppProvider } from '../ui/AppProvider';
import { ServicesProvider, type TillServices } from '../ui/services';
import { fakeApp } from '../../test/support/fakeApp';
import { SalesHistoryScreen } from './SalesHistoryScreen';

// Unmounts the tree after each test, so effects and elements of one case do not reach into the
// next.
afterEach(cleanup);

/**
 * Waits for a zero timer inside act, so promise callbacks already due, such as the fake server's
 * replies, run and their state updates are rendered before the next check.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
/**
 * The number alone decides the appId, so sale(1, 'pending') and sale(1, 'synced') are the same
 * sale in two states.
 */
const sale = (n: number, status: QueueStatus): QueuedSale =>
  makeQueuedSale({ appId: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`, status });
/** Newest first, as the queue keeps them. */
const range = (from: number, to: number, status: QueueStatus) =>
  Array.from({ length: to - from + 1 }, (_, i) => sale(to - i, status));

/**
 * Mounts the screen over a fake app and a fake server. The page of each sell request is recorded
 * in pages, which is how the tests count loads; the replies are empty lists.
 */
function mount(queue: QueuedSale[]) {
  const pages: string[] = [];
  const api = {
    request: async (path: string, options?: { query?: Record<string, unknown> }) => {
      if (path === '/connector/api/sell') pages.push(String(options?.query?.page));
      return { data: [], meta: { current_page: 1, last_page: 1, total: 0 } };
    },
  };
  const app = fakeApp({ session: makeSession(), queue, online: true });
  // A fixed clock gives the same period dates on every run. The cast is needed because just these
  // two services are supplied.
  const services = { api, now: () => Date.parse('2026-03-02T09:00:00Z') } as unknown as TillServices;
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <ServicesProvider services={services}>
        <AppProvider state={app.state}>
          <SalesHistoryScreen navigation={{ navigate: () => undefined }} />
        </AppProvider>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  return { app, pages };
}

describe('the history after an upload', () => {
  // In the second case the queue holds 50 synced sales before and after: 51 comes in and 1 drops
  // out. Comparing counts would miss it, so the case holds the screen to comparing ids. The last
  // case is the reverse: an id that leaves is no upload.
  it.each([
    { name: 'a first synced sale', before: [sale(1, 'pending')], after: [sale(1, 'synced')], reloads: 1 },
    {
      name: 'a sale synced while the queue already keeps its 50 newest synced ones',
      before: [sale(51, 'pending'), ...range(1, 50, 'synced')],
      after: range(2, 51, 'synced'),
      reloads: 1,
    },
    { name: 'a sale that failed', before: [sale(1, 'pending')], after: [sale(1, 'failed')], reloads: 0 },
    { name: 'a synced sale leaving the queue', before: range(1, 2, 'synced'), after: [sale(2, 'synced')], reloads: 0 },
  ])('$name: page 1 loads again $reloads time(s)', async ({ before, after, reloads }) => {
    const { app, pages } = mount(before);
    await settle();
    expect(pages).toEqual(['1']);
    app.update({ queue: after });
    await settle();
    expect(pages).toHaveLength(1 + reloads);
  });

  // The synced ids are remembered even while offline, so coming back online finds nothing new and
  // the single request from mounting stays the only one.
  it('offline, a sale shown as synced reloads nothing', async () => {
    const { app, pages } = mount([sale(1, 'pending')]);
    await settle();
    app.update({ online: false, queue: [sale(1, 'synced')] });
    await settle();
    app.update({ online: true });
    await settle();
    expect(pages).toEqual(['1']);
  });
});
