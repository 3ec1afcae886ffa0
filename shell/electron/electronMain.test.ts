// The Electron wiring run in Node against the recording stand-in of the
// electron module (test/electron): each test imports the wiring afresh, as a
// launch of the program would run it, and reads what it asked of Electron.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import type { BrowserWindow, StandInContents, standIn as StandIn } from '../../test/electron/standIn';
import type { autoUpdater as AutoUpdater } from '../../test/electron/updaterStandIn';
import { REFUSED } from '../ipc';

/**
 * `dir` is new for each test, while the three below are bound again by each `launch`, because a
 * module reset yields new instances. Reading them before `launch` would show the previous test's
 * recordings.
 */
let dir: string;
let e: typeof import('../../test/electron/standIn');
let updater: typeof AutoUpdater;
let standIn: typeof StandIn;

async function launch(set: (s: typeof StandIn, app: typeof e.app) => void = () => undefined) {
  // Without the reset a second import would return the cached wiring and start nothing.
  vi.resetModules();
  e = await import('../../test/electron/standIn');
  updater = (await import('../../test/electron/updaterStandIn')).autoUpdater;
  standIn = e.standIn;
  standIn.userData = path.join(dir, 'user');
  standIn.appPath = dir;
  set(standIn, e.app);
  await import('./electronMain');
  // Start-up runs on from whenReady: let it finish without moving any (fake) clock.
  for (let i = 0; i < 100 && standIn.windows.length === 0 && !standIn.calls.includes('quit'); i++) await new Promise((r) => setImmediate(r));
}

/**
 * A function rather than a constant, since `standIn` changes with each launch. The till window is
 * the first one the program opens, so later windows take index 1 and up.
 */
const till = () => standIn.windows[0];
const contents = (w: BrowserWindow) => w.webContents as StandInContents;

/** An invoke event from a frame of some window's contents. */
function eventFrom(c: StandInContents, frame: { routingId?: number; url?: string } = {}) {
  // The defaults describe the one sender that is accepted: the main frame, by process and routing
  // id, on the app origin. Overriding a single field gives an event that is wrong in just that
  // respect.
  return {
    sender: c,
    senderFrame: { processId: c.mainFrame.processId, routingId: frame.routingId ?? c.mainFrame.routingId, url: frame.url ?? 'app://bundle/' },
  } as unknown as Electron.IpcMainInvokeEvent;
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bp-electron-'));
  fs.mkdirSync(path.join(dir, 'user'));
  // The settings have to lie on disk before `launch`; a test that needs another server overwrites
  // this file first.
  fs.writeFileSync(path.join(dir, 'user', 'settings.json'), JSON.stringify({ serverUrl: 'https://pos.example.com', oauthClientId: '3', oauthClientSecret: 's3cret' }));
});
afterEach(() => {
  // The update test installs fake timers; restoring them here also covers a test that fails
  // halfway.
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the Electron wiring', () => {
  it('a launch without the single-instance lock quits and opens nothing', async () => {
    await launch((s) => void (s.gotLock = false));
    // The whole list is compared, so a `whenReady` after the refused lock would fail the test. The
    // recorded quit is also what ends the wait in `launch`, as no window will come.
    expect(standIn.calls).toEqual(['requestSingleInstanceLock', 'quit']);
    expect([standIn.windows, [...standIn.handlers.keys()], [...standIn.protocols.keys()]]).toEqual([[], [], []]);
  });

  it("starts in order: the privileged scheme, the lock, then at ready the scheme handler, the POS server's road, the channels and the till window", async () => {
    await launch();
    expect(standIn.schemes).toEqual([{ scheme: 'app', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } }]);
    expect(standIn.calls.slice(0, 2)).toEqual(['requestSingleInstanceLock', 'whenReady']);
    expect([...standIn.protocols.keys()]).toEqual(['app']);
    expect([...standIn.sessionProtocols.keys()]).toEqual(['http', 'https']);
    expect(standIn.calls).toContain('setApplicationMenu null');
    expect(standIn.windows).toHaveLength(1);
    // The full options object is compared, so a changed sandbox or isolation setting fails here.
    // This test lies in the same folder as the wiring, which makes `__dirname` the same for both
    // when run from source.
    expect(till().options).toEqual({
      width: 1366, height: 800, minWidth: 1024, minHeight: 640, title: 'Brindlepeak POS', icon: path.join(dir, 'build', 'icon.png'),
      show: false, autoHideMenuBar: true,
      // The preload is the bundled bridge beside the bundled main script (dist-shell/bridge.cjs beside main.cjs).
      webPreferences: { preload: path.join(__dirname, 'bridge.cjs'), sandbox: true, contextIsolation: true, nodeIntegration: false, spellcheck: false, devTools: true },
    });
    expect(till().calls).toEqual(['menuBar false', 'loadURL app://bundle/']);
    contents(till()).emit('ready-to-show');
    till().emit('ready-to-show');
    // The window is created with `show: false` and maximized before it is shown, so the
    // unmaximized size is never seen.
    expect(till().calls.slice(-2)).toEqual(['maximize', 'show']);
    // The app scheme serves the start page for a path that names nothing.
    fs.mkdirSync(path.join(dir, 'app'));
    fs.writeFileSync(path.join(dir, 'app', 'index.html'), '<title>Brindlepeak POS</title>');
    const reply = await standIn.protocols.get('app')!(new Request('app://bundle/no/such/screen') as GlobalRequest);
    expect([reply.status, reply.headers.get('content-type'), await reply.text()]).toEqual([200, 'text/html; charset=utf-8', '<title>Brindlepeak POS</title>']);
  });

  it('a second launch restores and focuses the till window', async () => {
    await launch();
    // Marking the window minimized brings out the restore, which has to come before the focus.
    till().minimized = true;
    e.app.emit('second-instance');
    expect(till().calls.slice(-2)).toEqual(['restore', 'focus']);
    e.app.emit('second-instance');
    expect(till().calls.slice(-1)).toEqual(['focus']);
  });

  it('registers every channel behind the sender check: only the till main frame on the till origin is answered', async () => {
    await launch();
    // Sorting makes the order of registration irrelevant, but the set has to match exactly: a new
    // channel must be added here, and the loop below then tests its refusals without further work.
    expect([...standIn.handlers.keys()].sort()).toEqual([
      'app:checkUpdates', 'app:info', 'app:settings',
      'display:comPorts', 'display:configure', 'display:localAds', 'display:pickAds', 'display:removeAd', 'display:screens',
      'display:state', 'display:syncServer', 'display:test', 'display:testPole',
      'print:html', 'print:list', 'print:raw',
      'secret:get', 'secret:remove', 'secret:set', 'store:get', 'store:list', 'store:remove', 'store:set',
    ]);
    // This window is made by the test, not by the wiring. Its event carries the accepted URL and
    // its own main frame, so being another window is all that sets it apart.
    const other = new e.BrowserWindow({});
    const strangers = [
      ['another window', eventFrom(contents(other))],
      ['a frame inside the till page', eventFrom(contents(till()), { routingId: 999 })],
      ['the till main frame on another origin', eventFrom(contents(till()), { url: 'https://pos.example.com/' })],
    ] as const;
    for (const [channel, handler] of standIn.handlers) {
      for (const [who, event] of strangers) {
        // `Promise.resolve` takes plain and promised answers alike, but a refusal has to be a
        // rejection: a synchronous throw would escape before `expect` sees it. The message names
        // the channel and the sender, since one failure among so many pairs would be hard to
        // place.
        await expect(Promise.resolve(handler(event, 'k', 'v')), `${channel} from ${who}`).rejects.toThrow(REFUSED);
      }
    }
    const fromTill = eventFrom(contents(till()));
    expect(await standIn.handlers.get('app:info')!(fromTill)).toEqual({ version: '1.12.1' });
    expect(await standIn.handlers.get('app:settings')!(fromTill)).toMatchObject({ serverUrl: 'https://pos.example.com', oauthClientSecret: 's3cret' });
    // Secrets go through Electron's safeStorage and never lie in clear on disk.
    await standIn.handlers.get('secret:set')!(fromTill, 'tokens', '{"access_token":"tok-1"}');
    // The file is read straight from disk, past the handlers, to see the stored form; the next
    // line checks that the same value comes back through the channel.
    expect(fs.readFileSync(path.join(dir, 'user', 'secrets', 'tokens.json'), 'utf8')).toMatch(/^enc:/);
    expect(await standIn.handlers.get('secret:get')!(fromTill, 'tokens')).toBe('{"access_token":"tok-1"}');
  });

  it('routes navigation and new windows through the shared link decisions', async () => {
    await launch();
    const c = contents(till());
    // Answers true when the wiring cancelled the navigation, which is how Electron is told to keep
    // the page where it is.
    const navigate = (url: string) => {
      const event = { url, preventDefault: vi.fn() };
      c.emit('will-navigate', event);
      return event.preventDefault.mock.calls.length > 0;
    };
    expect([navigate('app://bundle/index.html'), navigate('HTTPS://Wa.me/234800'), navigate('app://bundle.evil/'), navigate('file:///etc/passwd')]).toEqual([false, true, true, true]);
    const open = (url: string) => c.windowOpenHandler!({ url } as Electron.HandlerDetails);
    // Each answer is deny, even for links that are meant to work: those are handed to the system
    // instead, and no Electron window opens.
    expect([open('tel:0802 000 0001'), open('javascript:alert(1)'), open('mailto:help@shop.example')]).toEqual([{ action: 'deny' }, { action: 'deny' }, { action: 'deny' }]);
    // Both routes feed this one list, in call order. The WhatsApp address arrives with scheme and
    // host in lower case, and the `file:`, `javascript:` and foreign app addresses are absent.
    expect(standIn.opened).toEqual(['https://wa.me/234800', 'tel:0802 000 0001', 'mailto:help@shop.example']);
  });

  it("carries the POS server's requests from Node, each write once, and leaves every other address to Electron's network", async () => {
    const seen: string[] = [];
    const pos = http.createServer((req, res) => {
      // The connection header is kept as well, so the log shows whether a request asked for a
      // connection of its own.
      seen.push(`${req.method} ${req.url} ${req.headers.connection}`);
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end('{"ok":true}');
    });
    // Port 0 lets the system pick a free port, so the address is known only after listening, and
    // the settings are written after that.
    await new Promise<void>((resolve) => pos.listen(0, '127.0.0.1', () => resolve()));
    const serverUrl = `http://127.0.0.1:${(pos.address() as AddressInfo).port}`;
    fs.writeFileSync(path.join(dir, 'user', 'settings.json'), JSON.stringify({ serverUrl }));
    try {
      await launch();
      const handler = standIn.sessionProtocols.get('http')!;
      const sale = await handler(new Request(`${serverUrl}/connector/api/sell`, { method: 'POST', body: '{"sells":[]}', headers: { 'content-type': 'application/json' } }) as GlobalRequest);
      // The server answered with `*`, yet the page receives its own origin, so the header is
      // rewritten on the way back.
      expect([sale.status, sale.headers.get('access-control-allow-origin'), await sale.text()]).toEqual([200, 'app://bundle', '{"ok":true}']);
      // A single entry proves that the sale reached the server once; a silent repeat would show up
      // as a second one.
      expect(seen).toEqual(['POST /connector/api/sell close']);
      expect(standIn.netFetches).toEqual([]);

      const other = await standIn.sessionProtocols.get('https')!(new Request('https://wa.me/234800') as GlobalRequest);
      expect(await other.text()).toBe('from the network');
      // The bypass flag matters: without it the fetch would come back to the handler that issued
      // it and go round without end.
      expect(standIn.netFetches.map((f) => [f.url, f.init?.bypassCustomProtocolHandlers])).toEqual([['https://wa.me/234800', true]]);
    } finally {
      // `close` waits for open connections to end, so they are cut first; otherwise a lingering
      // one could hold up the test.
      pos.closeAllConnections();
      await new Promise<void>((resolve) => pos.close(() => resolve()));
    }
    // A server that is gone is a failed request in the page, and the process goes on.
    const gone = await standIn.sessionProtocols.get('http')!(new Request(`${serverUrl}/connector/api/sell`, { method: 'POST', body: '{}' }) as GlobalRequest);
    // The handler resolves with an error response rather than rejecting, and `fetch` in the page
    // reports that as a network failure.
    expect(gone.type).toBe('error');
  });

  it('opens the customer window frameless, off the taskbar, sandboxed and locked to its page, and closes it with the till window', async () => {
    await launch();
    const fromTill = eventFrom(contents(till()));
    const answer = await standIn.handlers.get('display:configure')!(fromTill, { screen: true, displayId: null });
    expect(answer).toMatchObject({ showing: true });
    const customer = standIn.windows[1];
    expect(customer.options).toEqual({
      x: 1366, y: 0, width: 1024, height: 768, frame: false, skipTaskbar: true, resizable: false, show: false,
      title: 'Brindlepeak POS customer display', autoHideMenuBar: true, backgroundColor: '#0f172a',
      webPreferences: { preload: path.join(__dirname, 'displayBridge.cjs'), sandbox: true, contextIsolation: true, nodeIntegration: false, spellcheck: false },
    });
    // The order is part of the check: menu and mouse are dealt with before the page is loaded.
    expect(customer.calls).toEqual(['menu null', 'ignoreMouse true', `loadFile ${path.join(__dirname, 'display', 'display.html')}`]);
    const event = { preventDefault: vi.fn() };
    contents(customer).emit('will-navigate', event);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(contents(customer).windowOpenHandler!({ url: 'https://x.example' } as Electron.HandlerDetails)).toEqual({ action: 'deny' });

    till().emit('closed');
    expect(customer.destroyed).toBe(true);
    e.app.emit('window-all-closed');
    expect(standIn.calls.at(-1)).toBe('quit');
  });

  it('prints HTML silently in a hidden window without scripts, and lists the till window printers', async () => {
    // The empty display name exercises the fallback to the printer's own name, and the missing
    // default flag has to come out as false.
    await launch((s) => void (s.printers = [{ name: 'EPSON_TM_T20', displayName: '' } as Electron.PrinterInfo]));
    const fromTill = eventFrom(contents(till()));
    expect(await standIn.handlers.get('print:list')!(fromTill)).toEqual([{ name: 'EPSON_TM_T20', displayName: 'EPSON_TM_T20', isDefault: false }]);
    await standIn.handlers.get('print:html')!(fromTill, 'Office', '<p>invoice</p>', 'A4');
    // The print window is the newest one. It has to be destroyed after the job, or each invoice
    // would leave a hidden window behind.
    const hidden = standIn.windows.at(-1)!;
    expect(hidden.options).toEqual({ show: false, webPreferences: { javascript: false, sandbox: true, contextIsolation: true, nodeIntegration: false, spellcheck: false } });
    expect(contents(hidden).printed).toEqual([{ silent: true, deviceName: 'Office', printBackground: true, pageSize: 'A4', margins: { marginType: 'default' } }]);
    expect(hidden.destroyed).toBe(true);
  });

  // `perCheck` is how many updater checks one scheduled moment should cause: 0 in development, so
  // both totals stay 0, and 1 when installed, so they go 1, then 2.
  it.each([
    ['a development run', false, 0, { status: 'dev' }],
    ['an installed till', true, 1, { status: 'downloading', latest: '1.13.0' }],
  ])('checks for updates 15 s after ready and every 6 hours in %s', async (_name, packaged, perCheck, manual) => {
    // Only these two are faked, because `launch` waits on `setImmediate`, which would never fire
    // under a fake clock. They are installed before the launch so that the wiring's own timers are
    // caught.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    await launch((_s, app) => void (app.isPackaged = packaged));
    // One millisecond short of 15 s nothing may have run; the single millisecond after it brings
    // the first check, which pins the delay exactly.
    vi.advanceTimersByTime(14_999);
    expect(updater.checks).toBe(0);
    vi.advanceTimersByTime(1);
    expect(updater.checks).toBe(perCheck);
    // The clock now stands at 6 hours and 15 s, so one interval has passed whether it counts from
    // ready or from the first check.
    vi.advanceTimersByTime(6 * 60 * 60 * 1000);
    expect(updater.checks).toBe(2 * perCheck);
    if (packaged) expect([updater.autoDownload, updater.autoInstallOnAppQuit]).toEqual([true, true]);
    // Asking by hand comes last, so that a check it may cause cannot disturb the counts above.
    expect(await standIn.handlers.get('app:checkUpdates')!(eventFrom(contents(till())))).toEqual(manual);
  });
});
