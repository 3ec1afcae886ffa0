// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from './desktop';

/**
 * Optional, since `delete` type-checks only on an optional property.
 */
type Globals = { brindlepeakDesktop?: DesktopBridge };

afterEach(() => {
  delete (globalThis as Globals).brindlepeakDesktop;
  localStorage.clear();
  // The store picks its back end once, when its module loads. Without dropping the module cache,
  // the second test would import the first test's store, still bound to the fake bridge.
  vi.resetModules();
});

function fakeBridge() {
  const texts = new Map<string, string>();
  // Holds the latest callback only; a send before anyone subscribes, or after the returned
  // function has run, does nothing.
  let hotkey: ((key: string) => void) | null = null;
  let subscriptions = 0;
  const bridge = {
    platform: 'windows',
    store: {
      get: async (k: string) => texts.get(k) ?? null,
      set: async (k: string, v: string) => void texts.set(k, v),
      remove: async (k: string) => void texts.delete(k),
    },
    onHotkey(cb: (key: string) => void) {
      subscriptions++;
      hotkey = cb;
      return () => (hotkey = null);
    },
  } as unknown as DesktopBridge;
  return { bridge, texts, send: (k: string) => hotkey?.(k), subscriptions: () => subscriptions };
}

describe('the store picked at load', () => {
  it('uses the bridge when the shell put one in the page, and forwards its hotkeys', async () => {
    const fake = fakeBridge();
    (globalThis as Globals).brindlepeakDesktop = fake.bridge;
    // Imported here, not at the top, because the bridge must be in the page before either module
    // is evaluated.
    const mod = await import('./store');
    const page = await import('./desktop');
    expect(page.isDesktop).toBe(true);
    expect(page.desktopBridge).toBe(fake.bridge);
    await mod.defaultStore.setJSON('printer', { kind: 'usb' });
    expect(fake.texts.get('printer')).toBe('{"kind":"usb"}');
    expect(localStorage.length).toBe(0);

    const seen: Array<[string, boolean, boolean]> = [];
    window.addEventListener('keydown', (e) => seen.push([e.key, e.shiftKey, e.cancelable]), true);
    fake.send('Shift+F10');
    fake.send('F10');
    // The Shift prefix arrives as the shiftKey flag with the bare key name, and both events can be
    // cancelled.
    expect(seen).toEqual([['F10', true, true], ['F10', false, true]]);
    expect(fake.subscriptions()).toBe(1);
  });

  it('uses page storage without the shell and keeps secrets out of it', async () => {
    const mod = await import('./store');
    const page = await import('./desktop');
    expect(page.isDesktop).toBe(false);
    expect(page.desktopBridge).toBeNull();
    await mod.defaultStore.setJSON('session', { a: 1 });
    expect(localStorage.getItem('session')).toBe('{"a":1}');
    await mod.defaultStore.setSecret('tokens', 'tok-secret-value');
    expect(await mod.defaultStore.getSecret('tokens')).toBe('tok-secret-value');
    // Scans every value under whatever key, so the check holds whether the secret went to an
    // in-memory vault or a sealed one.
    for (let i = 0; i < localStorage.length; i++) {
      expect(localStorage.getItem(localStorage.key(i)!)).not.toContain('tok-secret');
    }
  });
});
