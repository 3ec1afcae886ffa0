// The end-to-end harness: the till on the Chromium platform layer (desktop,
// with the bridge) or as a plain phone page (touch layout, no bridge),
// against the fake POS server. Screenshots go under test-artifacts/.
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startShell, type RunningShell } from '../../../main';
import { printingHandlers, type RawOptions } from '../../../printing';
import { chromiumPrintPlatform } from '../../../shell/chromium/printing';
import type { Cipher } from '../../../storage';
import { chromiumArgs, findChromium } from '../../../shell/chromium/findChromium';
import { createChromiumLayer, type ChromiumLayer } from '../../../shell/chromium/platform';
import { createRequire } from 'node:module';
import { chromiumDisplay } from '../../../shell/chromium/displayChromium';
import { answerAppRequest } from '../../../shell/serveApp';
import { pageSettings, SETTINGS_FILE, parseSettings, type InstallationSettings } from '../../../shell/settings';
import { INSTALLATION_PATH } from '../../../src/core/config';
import { defaultClients, defaultUsers, startFakeServer, type FakeServer, type FakeServerOptions } from '../../fakeServer';

export const ROOT = path.resolve(__dirname, '../../..');
export const APP_DIR = path.join(ROOT, 'app');
export const ARTIFACTS = path.join(ROOT, 'test-artifacts');
const VERSION = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version as string;

export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('Chromium was not found on PATH: install the chromium package (apt-get install chromium).');
  return found;
}

/** A reversible stand-in for the operating system's encryption, for tests that need secrets on disk. */
export const testCipher: Cipher = {
  isAvailable: () => true,
  encrypt: (t) => Buffer.from(Buffer.from(t, 'utf8').map((b) => b ^ 0xa5)),
  decrypt: (b) => Buffer.from(b.map((x) => x ^ 0xa5)).toString('utf8'),
};

async function shoot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name.replace(/[^a-z0-9._-]+/gi, '-')}.png`);
  await page.screenshot({ path: file });
  return file;
}

async function fakeOrNone(fake: FakeServerOptions | false | undefined, given?: FakeServer): Promise<FakeServer | null> {
  if (given) return given;
  return fake === false ? null : startFakeServer(fake ?? {});
}

function settingsFor(server: FakeServer | null, extra: Partial<InstallationSettings> = {}): InstallationSettings {
  const client = defaultClients[0];
  return parseSettings({
    ...(server ? { serverUrl: server.url, oauthClientId: client.id, oauthClientSecret: client.secret } : {}),
    ...extra,
  });
}

export interface TillOptions {
  /** Options of the fake POS server to start, or false for none. */
  fake?: FakeServerOptions | false;
  /** A fake POS server already running (kept open on close). */
  server?: FakeServer;
  /** Installation settings over the fake server's address and client. */
  settings?: Partial<InstallationSettings>;
  /** Reuse a data folder (it is then kept on close). */
  userDataDir?: string;
  /** Default: the layer's own, sealing under the installation's key file as on a machine without a secret service. */
  cipher?: Cipher;
  /** Addresses the shell would open in the system browser land here. */
  external?: string[];
  /** Another build of the till page to serve (default the app build). */
  appDir?: string;
  /** Options of the raw printing roads (time-outs, the spooler helper). */
  raw?: RawOptions;
}

export interface Till {
  page: Page;
  layer: ChromiumLayer;
  shell: RunningShell;
  server: FakeServer | null;
  userDataDir: string;
  /** Links the shell handed to the system browser. */
  external: string[];
  /** Where HTML prints land as PDF files. */
  printedDir: string;
  screenshot(name: string): Promise<string>;
  /** Quits this shell and starts a new one on the same data folder and server. */
  restart(): Promise<Till>;
  close(): Promise<void>;
}

/** The till on the Chromium platform layer, its window loaded. */
export async function startTill(opts: TillOptions = {}): Promise<Till> {
  const server = await fakeOrNone(opts.fake, opts.server);
  const ownData = !opts.userDataDir;
  const userDataDir = opts.userDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'bp-till-'));
  fs.mkdirSync(userDataDir, { recursive: true });
  fs.writeFileSync(path.join(userDataDir, SETTINGS_FILE), JSON.stringify(settingsFor(server, opts.settings)));
  const external = opts.external ?? [];
  const layer = createChromiumLayer({
    userDataDir,
    appDir: opts.appDir ?? APP_DIR,
    headless: true,
    version: VERSION,
    executablePath: chromiumPath(),
    cipher: opts.cipher,
    // Never a developer's own secret service: the key file is the road this machine takes.
    keyring: null,
    openExternal: (url) => void external.push(url),
    bridgeScript: path.join(ROOT, 'dist-shell', 'pageBridge.js'),
  });
  const printedDir = path.join(userDataDir, 'printed');
  const printing = printingHandlers({ platform: chromiumPrintPlatform({ browser: () => layer.browser(), outDir: printedDir }), userDataDir, raw: opts.raw });
  const display = chromiumDisplay({
    browser: layer.browser, userDataDir, shellDir: path.join(ROOT, 'dist-shell'),
    serialportPath: createRequire(path.join(ROOT, 'package.json')).resolve('serialport'),
  });
  const shell = await startShell(layer.platform, { channels: [printing], display });
  if (!shell) throw new Error('Another till holds the lock on this data folder.');
  await shell.loaded;
  const page = await layer.pageOf(shell.tillWindow()!);
  page.setDefaultTimeout(10_000);
  const quit = async () => {
    layer.platform.quit();
    await layer.closed;
  };
  return {
    page, layer, shell, server, userDataDir, external, printedDir,
    screenshot: (name) => shoot(page, name),
    async restart() {
      await quit();
      return startTill({ ...opts, server: server ?? undefined, fake: server ? undefined : false, userDataDir, external });
    },
    async close() {
      await quit();
      if (server && !opts.server) await server.close();
      if (ownData) fs.rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

export interface PhoneOptions {
  fake?: FakeServerOptions | false;
  server?: FakeServer;
  settings?: Partial<InstallationSettings>;
  /** More Chromium flags (the fake camera, for one). */
  browserArgs?: string[];
  /** Permissions granted to the page, such as "camera". */
  permissions?: string[];
  /** Script run in the page before any of its own (a stand-in for a platform API). */
  initScript?: string;
}

export interface Phone {
  page: Page;
  browser: Browser;
  server: FakeServer | null;
  /** The address the touch layout was opened at: the site's own, with nothing in it. */
  url: string;
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * The till as a plain phone page at 390 × 844: no bridge, served through the
 * same path resolver by a site that also serves the installation's settings.
 */
export async function openPhone(opts: PhoneOptions = {}): Promise<Phone> {
  const server = await fakeOrNone(opts.fake, opts.server);
  let origin = '';
  const settings = JSON.stringify(pageSettings(settingsFor(server, opts.settings)));
  const site = http.createServer((req, res) => {
    if (req.url === INSTALLATION_PATH) {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(settings);
      return;
    }
    const a = answerAppRequest(origin + (req.url ?? '/'), APP_DIR, fs);
    res.writeHead(a.status, { 'content-type': a.contentType, 'cache-control': 'no-store' }).end(Buffer.from(a.body));
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', () => resolve()));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...chromiumArgs(), ...(opts.browserArgs ?? [])] });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, permissions: opts.permissions,
  });
  if (opts.initScript) await context.addInitScript(opts.initScript);
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  const url = `${origin}/`;
  await page.goto(url);
  return {
    page, browser, server, url,
    screenshot: (name) => shoot(page, name),
    async close() {
      await browser.close();
      site.closeAllConnections();
      await new Promise<void>((resolve) => site.close(() => resolve()));
      if (server && !opts.server) await server.close();
    },
  };
}

/** Signs in on the sign-in screen (the first default user unless given) and waits for the screen it leads to, when named. */
export async function signIn(page: Page, opts: { user?: { username: string; password: string }; screen?: string; timeout?: number } = {}): Promise<void> {
  const user = opts.user ?? defaultUsers[0];
  await page.getByTestId('username').fill(user.username);
  await page.getByTestId('password').fill(user.password);
  await page.getByTestId('sign-in-button').click();
  if (opts.screen) await page.getByTestId(opts.screen).waitFor(opts.timeout === undefined ? undefined : { timeout: opts.timeout });
}
