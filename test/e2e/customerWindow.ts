// The customer window on Chromium: a Playwright page stands in for the
// Electron window, and the page's `bpDisplay` is built by the same factory
// the preload uses, over a delivery hook in place of the window's messages.
import { build } from 'esbuild';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import type { CustomerWindow, CustomerWindowSpec, Rect } from '../../display';

export async function displayBridgeInitScript(): Promise<string> {
  const out = await build({
    entryPoints: [path.resolve('display/pageBridge.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__bpDisplayBridgeFactory',
    platform: 'browser',
    logLevel: 'silent',
  });
  return `${out.outputFiles[0].text}
(() => {
  const listeners = {};
  const bridge = __bpDisplayBridgeFactory.createDisplayPageBridge((channel, listener) => {
    (listeners[channel] = listeners[channel] || []).push(listener);
  });
  Object.defineProperty(window, 'bpDisplay', { value: bridge });
  Object.defineProperty(window, '__bpDisplayDeliver', {
    value: (channel, data) => (listeners[channel] || []).forEach((l) => l(data)),
  });
})();`;
}

export function chromiumCustomerWindow(page: Page, spec: CustomerWindowSpec): CustomerWindow & { flush(): Promise<void> } {
  const handlers: Partial<Record<'loaded' | 'ready' | 'closed', () => void>> = {};
  let bounds: Rect = spec.bounds;
  let chain: Promise<unknown> = Promise.resolve();
  // page operations in the order the controller asked for them, as IPC keeps them
  const queue = (op: () => Promise<unknown>) => {
    chain = chain.then(op).catch(() => undefined);
  };
  queue(async () => {
    await page.setViewportSize({ width: bounds.width, height: bounds.height });
    await page.goto(pathToFileURL(spec.page).href);
    handlers.loaded?.();
    handlers.ready?.();
  });
  return {
    setBounds(r) {
      bounds = r;
      queue(() => page.setViewportSize({ width: r.width, height: r.height }));
    },
    getBounds: () => bounds,
    send(channel, data) {
      const message = data === undefined ? undefined : JSON.parse(JSON.stringify(data));
      queue(() =>
        page.evaluate(([c, d]) => (window as unknown as { __bpDisplayDeliver(c: string, d: unknown): void }).__bpDisplayDeliver(c as string, d), [channel, message] as const),
      );
    },
    showInactive: () => undefined,
    destroy() {
      queue(async () => {
        await page.close();
        handlers.closed?.();
      });
    },
    on(event, fn) {
      handlers[event] = fn;
    },
    flush: async () => {
      let seen: Promise<unknown>;
      do {
        seen = chain;
        await seen;
      } while (seen !== chain);
    },
  };
}
