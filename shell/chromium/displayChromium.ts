// The display seam on the Chromium platform layer: the customer window is a
// second page of the layer's browser showing the real display/ page, fed
// through the same receive-only bridge as under Electron. There are no real
// screens here, so the layer shows two: the till's and a customer screen.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { createDesktopDisplay, type CustomerWindow, type CustomerWindowSpec, type DisplayController, type DisplayPlatform, type Rect, type ScreenDevice, type TillWindow } from '../../display';

export const LAYER_SCREENS: ScreenDevice[] = [
  { id: 1, bounds: { x: 0, y: 0, width: 1366, height: 800 } },
  { id: 2, bounds: { x: 1366, y: 0, width: 1280, height: 720 } },
];

/** The customer window on a page: operations in the order the controller asked, as IPC keeps them. */
export function pageCustomerWindow(page: Promise<Page>, spec: CustomerWindowSpec, bridgeScript: string): CustomerWindow & { flush(): Promise<void> } {
  const handlers: Partial<Record<'loaded' | 'ready' | 'closed', () => void>> = {};
  let bounds: Rect = spec.bounds;
  let chain: Promise<unknown> = Promise.resolve();
  const queue = (op: (p: Page) => Promise<unknown>) => {
    chain = chain.then(async () => op(await page)).catch(() => undefined);
  };
  queue(async (p) => {
    p.once('close', () => handlers.closed?.());
    await p.addInitScript({ content: bridgeScript });
    await p.setViewportSize({ width: bounds.width, height: bounds.height });
    await p.goto(pathToFileURL(spec.page).href);
    handlers.loaded?.();
    handlers.ready?.();
  });
  return {
    setBounds(r) {
      bounds = r;
      queue((p) => p.setViewportSize({ width: r.width, height: r.height }));
    },
    getBounds: () => bounds,
    send(channel, data) {
      const message = data === undefined ? undefined : JSON.parse(JSON.stringify(data));
      queue((p) =>
        p.evaluate(
          ([c, d]) => (window as unknown as { __bpDisplayDeliver(c: string, d: unknown): void }).__bpDisplayDeliver(c, d),
          [channel, message] as const,
        ),
      );
    },
    showInactive: () => undefined,
    destroy: () => queue((p) => p.context().close()),
    on(event, fn) {
      handlers[event] = fn;
    },
    async flush() {
      let seen: Promise<unknown>;
      do {
        seen = chain;
        await seen;
      } while (seen !== chain);
    },
  };
}

export interface ChromiumDisplayOptions {
  /** the layer's browser: the customer window gets a context of its own, apart from the till's */
  browser: () => Browser;
  userDataDir: string;
  /** the bundled shell folder (dist-shell): display/ and displayPageBridge.js */
  shellDir: string;
  screens?: ScreenDevice[];
}

export function chromiumDisplayPlatform(o: ChromiumDisplayOptions): DisplayPlatform {
  const screens = o.screens ?? LAYER_SCREENS;
  const till: TillWindow = { getBounds: () => screens[0].bounds, isFocused: () => true, focus: () => undefined, onMoved: () => undefined };
  return {
    dataDir: o.userDataDir,
    pageFile: path.join(o.shellDir, 'display', 'display.html'),
    screens: () => screens,
    primaryScreenId: () => screens[0].id,
    screenMatching: (r) => (screens.find((s) => r.x >= s.bounds.x && r.x < s.bounds.x + s.bounds.width) ?? screens[0]).id,
    onScreensChanged: () => undefined,
    windowOf: (handle) => (handle ? till : null),
    createCustomerWindow: (spec) =>
      pageCustomerWindow(
        o.browser().newContext().then((c) => c.newPage()),
        spec,
        fs.readFileSync(path.join(o.shellDir, 'displayPageBridge.js'), 'utf8'),
      ),
    // no system file dialog on this layer: adverts are copied into display-ads by hand
    pickFiles: async () => null,
    thumbnail: () => null,
  };
}

/** The display controller with its pole, for the Chromium platform layer. */
export function chromiumDisplay(o: ChromiumDisplayOptions & { serialportPath: string }): DisplayController {
  return createDesktopDisplay(chromiumDisplayPlatform(o), { helperCommand: process.execPath, serialportPath: o.serialportPath });
}
