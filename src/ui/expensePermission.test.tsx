// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import type { KeyValueStore } from '../core/store';
import { expenseKey, useExpensePermission } from './expensePermission';
import { deferred } from '../../test/support/payFixture';

afterEach(cleanup);

const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

/** A store whose reads answer when the test says; writes are kept. */
function heldStore() {
  const reads = new Map<string, ReturnType<typeof deferred<unknown>>>();
  const written = new Map<string, unknown>();
  const store = {
    getJSON: (key: string) => {
      const d = deferred<unknown>();
      reads.set(key, d);
      return d.promise;
    },
    setJSON: async (key: string, value: unknown) => void written.set(key, value),
  } as unknown as KeyValueStore;
  return { store, reads, written };
}

function mount(userId: number, online: boolean) {
  const held = heldStore();
  const server = deferred<boolean>();
  const hook = renderHook(({ online: on }) => useExpensePermission({ userId, online: on, store: held.store, fetchCanAdd: () => server.promise }), {
    initialProps: { online },
  });
  return { ...held, server, hook, cache: (value: unknown) => held.reads.get(expenseKey(userId))!.resolve(value) };
}

describe('the Expenses permission', () => {
  it.each([
    { order: 'the server says no, then the cached yes arrives', first: 'server', server: false, cached: true, shown: false },
    { order: 'the cached yes arrives, then the server says no', first: 'cache', server: false, cached: true, shown: false },
    { order: 'the server says yes, then a cached no arrives', first: 'server', server: true, cached: false, shown: true },
    { order: 'the cached no arrives, then the server says yes', first: 'cache', server: true, cached: false, shown: true },
  ])('$order: shown $shown', async ({ first, server: answer, cached, shown }) => {
    const m = mount(7, true);
    if (first === 'server') m.server.resolve(answer);
    else m.cache(cached);
    await settle();
    if (first === 'server') m.cache(cached);
    else m.server.resolve(answer);
    await settle();
    expect(m.hook.result.current).toBe(shown);
    expect(m.written.get(expenseKey(7))).toBe(answer);
  });

  it('offline the cached yes shows at once; a server that cannot be reached leaves it', async () => {
    const m = mount(7, false);
    m.cache(true);
    await settle();
    expect(m.hook.result.current).toBe(true);
    m.hook.rerender({ online: true });
    m.server.reject(new Error('No internet connection.'));
    await settle();
    expect(m.hook.result.current).toBe(true);
    expect(m.written.size).toBe(0);
  });
});
