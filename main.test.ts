/*
 * Starts the shell on a fake platform in a temporary folder and checks it by the record the fake
 * keeps. Most platform calls land as text in one events list, so a test can compare the order of
 * steps across timers, channels and window; page messages and external links have lists of their
 * own. A test awaits startShell first, then plays the platform's part by calling window hooks, a
 * second launch or a channel handler. The store tests join the page's store to those handlers, so
 * a write runs down to a file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { startShell, type DisplayController, type ShellPlatform, type ShellWindow } from './main';
import type { SenderInfo, WrappedHandler } from './shell/ipc';
import type { WindowHooks } from './shell/platform';
import { createDesktopBridge } from './shell/desktopBridge';
import { createStore, desktopBackend } from './src/core/store';
import { desktopError } from './src/core/desktop';

/**
 * XOR with the same byte undoes itself, so decrypt gives back what encrypt was given without any
 * key store of the system.
 */
const xorCipher = {
  isAvailable: () => true,
  encrypt: (t: string) => Buffer.from(Buffer.from(t).map((b) => b ^ 0x33)),
  decrypt: (b: Buffer) => Buffer.from(b.map((x) => x ^ 0x33)).toString(),
};

let dir: string;
// Each test gets its own folder with a start page in app. The user folder is not made here: a test
// that needs a settings file creates it, and the others start as on a first run.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bp-main-'));
  fs.mkdirSync(path.join(dir, 'app'));
  fs.writeFileSync(path.join(dir, 'app', 'index.html'), '<title>Brindlepeak POS</title>');
});
// Real timers come back even after a failed test, so fake time cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Members in over replace the defaults because they are spread last. lock is not a platform member
 * of its own; it is the answer of requestSingleInstanceLock, true when left out.
 */
function fakePlatform(over: Partial<ShellPlatform> & { lock?: boolean } = {}) {
  const events: string[] = [];
  const channels = new Map<string, WrappedHandler>();
  let secondInstance: (() => void) | null = null;
  let hooks: WindowHooks | null = null;
  const external: string[] = [];
  const sent: unknown[][] = [];
  const win: ShellWindow & { minimized: boolean } = {
    contentsId: 7,
    minimized: false,
    // Reads the flag at each call, so a test can set win.minimized between two launches. restore
    // only records the call and leaves the flag as it was.
    isMinimized: () => win.minimized,
    restore: () => void events.push('restore'),
    focus: () => void events.push('focus'),
    maximize: () => void events.push('maximize'),
    show: () => void events.push('show'),
    loadURL: async (url) => void events.push(`load ${url}`),
    // Kept apart from events with its arguments whole, so a test can compare channel and payload.
    send: (...args) => void sent.push(args),
    toggleDevTools: () => void events.push('devtools'),
    reload: () => void events.push('reload'),
  };
  const platform: ShellPlatform = {
    tillOrigin: 'app://bundle',
    isPackaged: false,
    version: '1.12.1',
    userDataDir: path.join(dir, 'user'),
    appDir: path.join(dir, 'app'),
    cipher: xorCipher,
    timers: { setTimeout: (fn, ms) => (events.push(`timeout ${ms}`), setTimeout(fn, ms)), setInterval: (fn, ms) => (events.push(`interval ${ms}`), setInterval(fn, ms)) },
    ipc: { handle: (ch, fn) => void (events.push(`channel ${ch}`), channels.set(ch, fn)) },
    makeUpdater: () => ({ checkForUpdates: async () => null }),
    registerScheme: () => void events.push('scheme'),
    requestSingleInstanceLock: () => (events.push('lock'), over.lock ?? true),
    onSecondInstance: (l) => void (secondInstance = l),
    whenReady: async () => void events.push('ready'),
    serveScheme: () => void events.push('serve'),
    servePageSettings: (s) => void events.push(`page settings ${JSON.stringify(s)}`),
    carryServerRequests: () => void events.push('headers'),
    // Keeps the hooks the shell passes in, which lets a test call them as a real window would, and
    // records the size and developer tools setting it was asked for.
    createTillWindow: (spec, h) => {
      events.push(`window ${spec.width}x${spec.height} min ${spec.minWidth}x${spec.minHeight} devtools ${spec.devTools}`);
      hooks = h;
      return win;
    },
    openExternal: (url) => void external.push(url),
    onAllWindowsClosed: () => undefined,
    quit: () => void events.push('quit'),
    ...over,
  };
  return {
    platform, events, channels, win, external, sent,
    // A function and not a value, because hooks is still null when fakePlatform returns. It may be
    // called only after startShell has created the window.
    hooks: () => hooks!,
    secondLaunch: () => secondInstance?.(),
  };
}

/**
 * The sender handed to a channel handler as its first argument. Its contentsId equals that of the
 * fake window and its address lies under tillOrigin, so the call comes from the till page.
 */
const till: SenderInfo = { contentsId: 7, isMainFrame: true, url: 'app://bundle/' };

describe('start-up', () => {
  it('runs in order and opens the till window on the start page with the installation settings', async () => {
    fs.mkdirSync(path.join(dir, 'user'));
    // The address ends in a slash here and is expected without one below, both in the shell's
    // settings and in what the page gets.
    fs.writeFileSync(path.join(dir, 'user', 'settings.json'), JSON.stringify({ serverUrl: 'https://pos.example.com/', oauthClientId: '3' }));
    const f = fakePlatform();
    const shell = await startShell(f.platform);
    expect(shell!.settings.serverUrl).toBe('https://pos.example.com');
    // Settings the file does not name reach the page as empty strings, not as missing fields.
    const forPage = { serverUrl: 'https://pos.example.com', oauthClientId: '3', oauthClientSecret: '', chatUrl: '', supportChatLink: '', supportPhone: '', supportEmail: '', mapsUrl: '' };
    // The settings reach the page over the bridge (or the page server), never in its address.
    expect(f.events.filter((e) => !e.startsWith('channel '))).toEqual([
      'scheme', 'lock', 'ready', 'timeout 15000', 'interval 21600000', 'serve', 'headers', `page settings ${JSON.stringify(forPage)}`,
      'window 1366x800 min 1024x640 devtools true',
      'load app://bundle/',
    ]);
    // Cuts off the eight characters of "channel ". Store and app channels are compared in the
    // order they were registered.
    const channels = f.events.filter((e) => e.startsWith('channel ')).map((e) => e.slice(8));
    expect(channels).toEqual(['store:get', 'store:set', 'store:remove', 'store:list', 'secret:get', 'secret:set', 'secret:remove', 'app:info', 'app:checkUpdates', 'app:settings']);
    expect(await f.channels.get('app:settings')!(till)).toEqual(forPage);
    // The test put only settings.json in the user folder, so both folders must come from the
    // shell.
    expect(fs.existsSync(path.join(dir, 'user', 'data'))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'user', 'secrets'))).toBe(true);
    expect(await f.channels.get('app:info')!(till)).toEqual({ version: '1.12.1' });
    expect(await f.channels.get('app:checkUpdates')!(till)).toEqual({ status: 'dev' });

    // The window is maximized and shown only by this hook; the list of start-up steps above holds
    // neither event.
    f.hooks().onReadyToShow();
    expect(f.events.slice(-2)).toEqual(['maximize', 'show']);
  });

  it('a launch without the single-instance lock opens nothing and quits', async () => {
    // Set before the start, so that a timer planned by the shell would be a fake one. Moving on 24
    // hours would run the 15-second timeout and the six-hour interval if this launch had planned
    // them.
    vi.useFakeTimers();
    const f = fakePlatform({ lock: false });
    expect(await startShell(f.platform)).toBeNull();
    vi.advanceTimersByTime(24 * 60 * 60 * 1000);
    expect(f.events).toEqual(['scheme', 'lock', 'quit']);
    expect(f.channels.size).toBe(0);
  });

  it('a later launch restores and focuses the till window', async () => {
    const f = fakePlatform();
    await startShell(f.platform);
    f.win.minimized = true;
    f.secondLaunch();
    expect(f.events.slice(-2)).toEqual(['restore', 'focus']);
    f.win.minimized = false;
    f.secondLaunch();
    expect(f.events.slice(-1)).toEqual(['focus']);
  });

  it('hands further channel maps and the display controller their turn', async () => {
    const display: DisplayController = {
      // Channels are registered before the window exists, so getTill has to be asked when the
      // channel is called; asked at registration it would give null.
      handlers: (getTill) => ({ 'display:test': () => (getTill() ? 'till is open' : 'no till') }),
      watchMain: vi.fn(),
      closeAll: vi.fn(),
    };
    const f = fakePlatform();
    await startShell(f.platform, { channels: [{ 'print:list': () => [] }], display });
    const channels = [...f.channels.keys()];
    // The display's channels come after those of the further modules.
    expect(channels.slice(-2)).toEqual(['print:list', 'display:test']);
    expect(display.watchMain).toHaveBeenCalledWith(f.win);
    expect(await f.channels.get('display:test')!(till)).toBe('till is open');
    f.hooks().onClosed();
    expect(display.closeAll).toHaveBeenCalledTimes(1);
  });
});

describe('the till window', () => {
  it('sends F10 and Shift+F10 as hotkey events and withholds them', async () => {
    const f = fakePlatform();
    await startShell(f.platform);
    const { onKey } = f.hooks();
    // The hook returns true to withhold a key from the page. The key's release is withheld too but
    // sends nothing, which is why sent holds two entries after three withheld events.
    expect(onKey({ type: 'keyDown', key: 'F10' })).toBe(true);
    expect(onKey({ type: 'keyUp', key: 'F10' })).toBe(true);
    expect(onKey({ type: 'keyDown', key: 'F10', shift: true })).toBe(true);
    expect(onKey({ type: 'keyDown', key: 'F10', alt: true })).toBe(false);
    expect(f.sent).toEqual([['hotkey', 'F10'], ['hotkey', 'Shift+F10']]);
    // F5 is not withheld, yet the shell still reloads the window itself.
    expect(onKey({ type: 'keyDown', key: 'F5' })).toBe(false);
    expect(f.events.at(-1)).toBe('reload');
  });

  // The title takes the first two values of a row, the name and isPackaged; the last value is the
  // expected answer. Tools are allowed when the till is not packaged or when support mode is on.
  it.each([
    ['a development run', false, {}, true],
    ['an installed till', true, {}, false],
    ['an installed till in support mode', true, { supportMode: true }, true],
  ])('developer tools in %s: %s', async (_name, isPackaged, settings, allowed) => {
    fs.mkdirSync(path.join(dir, 'user'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'user', 'settings.json'), JSON.stringify(settings));
    const f = fakePlatform({ isPackaged });
    await startShell(f.platform);
    expect(f.events).toContain(`window 1366x800 min 1024x640 devtools ${allowed}`);
    f.hooks().onKey({ type: 'keyDown', key: 'I', control: true, shift: true });
    expect(f.events.includes('devtools')).toBe(allowed);
  });

  it('keeps the till on its page and opens web links in the browser', async () => {
    const f = fakePlatform();
    await startShell(f.platform);
    const h = f.hooks();
    expect(h.onWillNavigate('app://bundle/index.html')).toBe(false);
    expect(h.onWillNavigate('https://wa.me/234800')).toBe(true);
    // This begins with the text of the till's origin but names another host, so comparing the
    // start of the string would not be enough. It is cancelled and, not being a web link, is not
    // handed to the system.
    expect(h.onWillNavigate('app://bundle.evil/')).toBe(true);
    h.onWindowOpen('https://maps.example/x');
    h.onWindowOpen('file:///etc/passwd');
    // The system gets the address as parsed, not the text the page gave.
    h.onWindowOpen(' TEL:0802 000 0001');
    expect(h.onWillNavigate('HTTPS://Maps.Example/dir?to=3 Allen')).toBe(true);
    // Four of the addresses get here. The file address and the two app addresses are missing,
    // scheme and host are in lower case, and the space in the https query has become %20.
    expect(f.external).toEqual(['https://wa.me/234800', 'https://maps.example/x', 'tel:0802 000 0001', 'https://maps.example/dir?to=3%20Allen']);
  });
});

describe('the store over the channels', () => {
  // Stands in for the bridge's transport: a call looks up the handler by channel and passes the
  // till as sender. The second function is the event subscription, which does nothing and returns
  // an empty unsubscribe.
  async function bridged() {
    const f = fakePlatform();
    await startShell(f.platform);
    const bridge = createDesktopBridge(
      (channel, ...args) => f.channels.get(channel)!(till, ...args),
      () => () => undefined,
    );
    return { f, store: createStore(desktopBackend(bridge)), bridge };
  }

  it('writes one file per key and reads a damaged one as the fallback', async () => {
    const { store } = await bridged();
    await store.setJSON('sale_queue', [{ appId: 'a1' }]);
    const file = path.join(dir, 'user', 'data', 'sale_queue.json');
    expect(fs.readFileSync(file, 'utf8')).toBe('[{"appId":"a1"}]');
    // The closing brace and bracket are cut off, as after a write that stopped halfway, so the
    // text no longer parses and the fallback comes back.
    fs.writeFileSync(file, '[{"appId":"a1"');
    expect(await store.getJSON('sale_queue', [])).toEqual([]);
  });

  it('tells a key with no file from a file it cannot read, and lists keys by their start', async () => {
    const { store } = await bridged();
    await store.setText('queued_sale_a1', '{}');
    await store.setText('queued_sale_b/2', '{}');
    await store.setText('queued', '{}');
    // 'queued' is shorter than the prefix and stays out. The key with a slash comes back as it was
    // written, and sorting keeps the test free of the order in which keys are listed.
    expect((await store.listKeys('queued_sale_')).sort()).toEqual(['queued_sale_a1', 'queued_sale_b/2']);
    // Null means that the key has no file; a file that is there but fails to read rejects instead,
    // as the next step shows.
    expect(await store.getText('never_written')).toBeNull();
    // a name the store cannot read as a file: here a folder, on a shop's computer a file another program holds
    fs.mkdirSync(path.join(dir, 'user', 'data', 'sale_queue.json'));
    // The catch turns the rejection into a value to inspect. If the read succeeded, err would hold
    // its result and the message check would fail.
    const err = await store.getText('sale_queue').catch((e: unknown) => e);
    expect(desktopError(err, 'Could not read.').message).toBe('The saved "sale_queue" could not be read (EISDIR).');
    // the plain reads keep their fallback
    expect(await store.getJSON('sale_queue', 'fallback')).toBe('fallback');
  });

  it('refuses a key Windows cannot name, with a sentence the till can show', async () => {
    const { store } = await bridged();
    // Windows reserves CON whatever extension follows, so adding .json would not make it usable as
    // a file name.
    const err = await store.setJSON('CON', 1).catch((e: unknown) => e);
    // The sentence from the store wins over the general text passed as the second argument.
    expect(desktopError(err, 'Could not save.').message).toBe('The key "CON" cannot be stored: "CON" is a reserved Windows device name.');
  });
});
