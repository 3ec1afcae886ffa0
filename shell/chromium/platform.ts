// The platform layer for machines without the Electron binary: the shell's
// own main-process modules run here in Node, and the till window is a page
// in Chromium driven through playwright-core. It stands in for Electron's
// platform calls only; every rule stays in main.ts and its modules.
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Route, type Request } from 'playwright-core';
import { PRIVATE_FOLDER, type Cipher } from '../../storage';
import { invokeErrorText } from '../../src/core/desktop';
import { INSTALLATION_PATH, type InstallationSettings as PageSettings } from '../../src/core/config';
import { noHandlerError, type SenderInfo, type WrappedHandler } from '../ipc';
import type { KeyInput } from '../keys';
import { sameOrigin } from '../origins';
import type { AppResponse, ShellPlatform, ShellWindow, WindowHooks } from '../platform';
import { readAll, type ServerRoad } from '../serverRoad';
import { chromiumArgs, findChromium } from './findChromium';
import { installationCipher, secretToolKeyring, type Keyring } from './secretKey';

export interface ChromiumLayerOptions {
  userDataDir: string;
  /** The build folder served as the till origin. */
  appDir: string;
  headless: boolean;
  version: string;
  /** Default: the chromium on PATH. */
  executablePath?: string;
  /** Default: the installation's own key (secret service, else a 0600 key file). */
  cipher?: Cipher;
  /** Where the installation's key is kept; default the desktop's secret service through secret-tool, null for the key file only. */
  keyring?: Keyring | null;
  /** Default: print the address. */
  openExternal?: (url: string) => void;
  /** The page script built from pageBridge.ts. */
  bridgeScript?: string;
  /** Port of the local address the till is served on; default a free one. */
  port?: number;
}

export interface ChromiumLayer {
  platform: ShellPlatform;
  /** The local address the till is served on (the till origin). */
  address(): string;
  context(): BrowserContext;
  browser(): Browser;
  /** The page of a window made by createTillWindow. */
  pageOf(win: ShellWindow): Promise<Page>;
  /** Settles once the layer has quit (last window closed, or quit()). */
  closed: Promise<void>;
}

// Until the installation's key is loaded (at ready) nothing can be sealed.
const noCipher: Cipher = {
  isAvailable: () => false,
  encrypt: () => {
    throw new Error('The secret store is not ready.');
  },
  decrypt: () => {
    throw new Error('The secret store is not ready.');
  },
};

// A binding's reply reaches the page as one DevTools message, which Chromium
// refuses above 100 MiB by closing the page (and with it the shell). Inside
// that message the value's JSON text is escaped once more.
const PAGE_MESSAGE_LIMIT = 96 * 1024 * 1024;

export function tooLargeForPage(reply: unknown): boolean {
  try {
    const text = JSON.stringify(reply) ?? '';
    // No character grows more than sevenfold by the second escaping: most replies are plainly small.
    if (text.length * 7 < PAGE_MESSAGE_LIMIT) return false;
    return Buffer.byteLength(JSON.stringify(text)) > PAGE_MESSAGE_LIMIT;
  } catch {
    return true; // too long even for one string
  }
}

/** A pid file stands in for Electron's single-instance lock. */
function takeLock(file: string): boolean {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: PRIVATE_FOLDER });
  try {
    const held = Number(fs.readFileSync(file, 'utf8'));
    if (held && held !== process.pid) {
      try {
        process.kill(held, 0);
        return false;
      } catch {
        // the holder is gone: the lock is stale
      }
    }
  } catch {
    // no lock yet
  }
  fs.writeFileSync(file, String(process.pid));
  return true;
}

export function createChromiumLayer(opts: ChromiumLayerOptions): ChromiumLayer {
  const channels = new Map<string, WrappedHandler>();
  const windows = new Map<Page, { id: number; hooks: WindowHooks }>();
  const lockFile = path.join(opts.userDataDir, 'till.lock');
  let answer: ((url: string) => AppResponse) | null = null;
  let pageSettings: PageSettings | null = null;
  let road: ServerRoad | null = null;
  // The shell's exchanges under way, so a request the page gives up ends here too.
  const carried = new Map<Request, AbortController>();
  let server: http.Server | null = null;
  let origin = '';
  let browser: Browser | null = null;
  let context: BrowserContext | null = null;
  let allClosed: (() => void) | null = null;
  let nextId = 1;
  let finish!: () => void;
  const closed = new Promise<void>((resolve) => (finish = resolve));
  let quitting: Promise<void> | null = null;
  let cipher: Cipher | null = opts.cipher ?? null;

  const serve = (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    if ((req.url ?? '').split('?')[0] === INSTALLATION_PATH) {
      servePageSettingsTo(req, res);
      return;
    }
    let a: AppResponse;
    try {
      a = answer ? answer(origin + (req.url ?? '/')) : { status: 503, contentType: 'text/plain', body: new TextEncoder().encode('Starting.') };
    } catch {
      a = { status: 500, contentType: 'text/plain', body: new Uint8Array() };
    }
    res.writeHead(a.status, { 'content-type': a.contentType, 'cache-control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : Buffer.from(a.body));
  };

  // The settings hold the OAuth client secret: only for a fetch by a page of
  // this origin, under this very host name (a rebound DNS name is another host).
  const servePageSettingsTo = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const ownPage = req.headers.host === new URL(origin).host && req.headers['sec-fetch-site'] === 'same-origin';
    if (!pageSettings || !ownPage) {
      res.writeHead(404, { 'cache-control': 'no-store' }).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    res.end(req.method === 'HEAD' ? undefined : JSON.stringify(pageSettings));
  };

  /** The POS server's reply from the shell's own road, handed to the page whole. */
  async function carry(route: Route, request: Request, via: ServerRoad): Promise<void> {
    const controller = new AbortController();
    carried.set(request, controller);
    try {
      const answer = await via.send(
        { method: request.method(), url: request.url(), headers: await request.allHeaders(), body: request.postDataBuffer() },
        controller.signal,
      );
      const body = await readAll(answer.body);
      await route.fulfill({ status: answer.status, headers: answer.headers, body });
    } catch {
      // No reply, a stalled or oversized one, or a page gone meanwhile: the page sees a failed request.
      await route.abort('failed').catch(() => undefined);
    } finally {
      carried.delete(request);
    }
  }

  async function decide(route: Route, request: Request): Promise<void> {
    const url = request.url();
    const frame = request.frame();
    const page = frame.page();
    const win = windows.get(page);
    if (request.isNavigationRequest()) {
      // A page the layer did not make is a stray popup: the shell opens no second window.
      if (!win) {
        await route.abort();
        return;
      }
      if (frame === page.mainFrame() && win.hooks.onWillNavigate(url)) {
        // "aborted" cancels the navigation without an error page, as Electron's preventDefault does.
        await route.abort('aborted');
        return;
      }
    }
    if (road?.carries(url)) {
      await carry(route, request, road);
      return;
    }
    await route.continue();
  }

  // A request whose page has closed, or any other failure here, ends that request only.
  const routeOutside = (route: Route, request: Request) => decide(route, request).catch(() => route.abort().catch(() => undefined));

  async function openPage(id: number, hooks: WindowHooks): Promise<Page> {
    if (!context) throw new Error('The platform is not ready.');
    const script = fs.readFileSync(opts.bridgeScript ?? path.join(opts.appDir, '..', 'dist-shell', 'pageBridge.js'), 'utf8');
    const page = await context.newPage();
    windows.set(page, { id, hooks });
    // One binding to the handler table; the calling frame is the sender.
    await page.exposeBinding('__bpInvoke', async (source, channel: unknown, args: unknown) => {
      const name = String(channel);
      const sender: SenderInfo = { contentsId: id, isMainFrame: source.frame === page.mainFrame(), url: source.frame.url() };
      try {
        const handler = channels.get(name);
        if (!handler) throw noHandlerError(name);
        const reply = { ok: true, value: await handler(sender, ...(Array.isArray(args) ? args : [])) };
        if (tooLargeForPage(reply)) throw new Error('The value is too large to hand to the till page.');
        return reply;
      } catch (e) {
        return { ok: false, error: invokeErrorText(name, e) };
      }
    });
    await page.exposeBinding('__bpKey', (source, input: KeyInput) => {
      if (source.frame === page.mainFrame()) hooks.onKey(input);
    });
    await page.exposeBinding('__bpOpen', (source, url: unknown) => {
      if (source.frame === page.mainFrame()) hooks.onWindowOpen(String(url));
    });
    await page.addInitScript({ content: script });
    page.once('domcontentloaded', () => hooks.onReadyToShow());
    page.once('close', () => {
      windows.delete(page);
      hooks.onClosed();
      if (windows.size === 0) allClosed?.();
    });
    return page;
  }

  const pages = new WeakMap<ShellWindow, Promise<Page>>();

  const platform: ShellPlatform = {
    get tillOrigin() {
      return origin;
    },
    isPackaged: false,
    version: opts.version,
    userDataDir: opts.userDataDir,
    appDir: opts.appDir,
    get cipher() {
      return cipher ?? noCipher;
    },
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms).unref(), setInterval: (fn, ms) => setInterval(fn, ms).unref() },
    ipc: { handle: (channel, listener) => void channels.set(channel, listener) },
    makeUpdater: () => {
      throw new Error('This platform has no updater.');
    },
    registerScheme: () => undefined,
    requestSingleInstanceLock: () => takeLock(lockFile),
    onSecondInstance: () => undefined,
    async whenReady() {
      cipher ??= await installationCipher({
        userDataDir: opts.userDataDir,
        keyring: opts.keyring === undefined ? secretToolKeyring(opts.userDataDir) : opts.keyring,
      });
      server = http.createServer(serve);
      await new Promise<void>((resolve, reject) => {
        server!.once('error', reject);
        server!.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
      });
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const executablePath = opts.executablePath ?? findChromium();
      if (!executablePath) throw new Error('Chromium was not found on PATH: install the chromium package.');
      browser = await chromium.launch({
        executablePath,
        headless: opts.headless,
        // The layer's own quit closes the browser and releases the lock.
        handleSIGINT: false,
        handleSIGTERM: false,
        args: [...chromiumArgs(), ...(opts.headless ? [] : ['--window-size=1366,800'])],
      });
      context = await browser.newContext({ viewport: opts.headless ? { width: 1366, height: 800 } : null });
      await context.route((url) => !sameOrigin(url.href, origin), routeOutside);
      context.on('requestfailed', (request) => carried.get(request)?.abort());
      context.on('page', (page) => {
        page.opener().then((opener) => (opener && !windows.has(page) ? page.close() : undefined)).catch(() => undefined);
      });
    },
    serveScheme: (a) => void (answer = a),
    servePageSettings: (s) => void (pageSettings = s),
    carryServerRequests: (r) => void (road = r),
    createTillWindow(_spec, hooks) {
      const id = nextId++;
      const pageP = openPage(id, hooks);
      pageP.catch(() => undefined);
      const later = (fn: (p: Page) => unknown) => void pageP.then(fn).catch(() => undefined);
      const win: ShellWindow = {
        contentsId: id,
        isMinimized: () => false,
        restore: () => undefined,
        focus: () => later((p) => p.bringToFront()),
        maximize: () => undefined,
        show: () => undefined,
        loadURL: async (url) => void (await (await pageP).goto(url)),
        send: (channel, ...args) => later((p) => p.evaluate(([c, a]) => (window as unknown as { __bpEmit?: (c: string, a: unknown[]) => void }).__bpEmit?.(c, a), [channel, args] as const)),
        toggleDevTools: () => undefined,
        reload: () => later((p) => p.reload()),
      };
      pages.set(win, pageP);
      return win;
    },
    openExternal: opts.openExternal ?? ((url) => console.log(`Open in the system browser: ${url}`)),
    onAllWindowsClosed: (l) => void (allClosed = l),
    quit() {
      quitting ??= (async () => {
        await browser?.close().catch(() => undefined);
        road?.close();
        const s = server;
        if (s) {
          const done = new Promise<void>((resolve) => s.close(() => resolve()));
          s.closeAllConnections();
          await done;
        }
        try {
          if (fs.readFileSync(lockFile, 'utf8') === String(process.pid)) fs.unlinkSync(lockFile);
        } catch {
          // no lock of ours
        }
        finish();
      })();
    },
  };

  return {
    platform,
    address: () => origin,
    context: () => {
      if (!context) throw new Error('The platform is not ready.');
      return context;
    },
    browser: () => {
      if (!browser) throw new Error('The platform is not ready.');
      return browser;
    },
    pageOf: (win) => pages.get(win) ?? Promise.reject(new Error('Not a window of this layer.')),
    closed,
  };
}
