import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { cacheName, localAdvertName, MAX_LOCAL_ADVERT_BYTES } from './shell/display/adverts';
import {
  createDisplay,
  screenList,
  type CustomerWindow,
  type CustomerWindowSpec,
  type DisplayPlatform,
  type Rect,
  type ScreenDevice,
  type TillWindow,
} from './display';
import type { DisplayController as MainDisplayController } from './main';
import type { Pole, Timers } from './shell/display/pole';
import type { DisplayState, PoleConfig } from './src/customerDisplay';

// ---- fakes ----

function manualTimers() {
  let t = 0;
  let seq = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  const timers: Timers = {
    setTimeout: (fn, ms) => (due.set(++seq, { at: t + ms, fn }), seq),
    clearTimeout: (id) => void due.delete(id as number),
  };
  const advance = (ms: number) => {
    const end = t + ms;
    for (;;) {
      const next = [...due.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      if (!next || next[1].at > end) break;
      due.delete(next[0]);
      t = next[1].at;
      next[1].fn();
    }
    t = end;
  };
  return { timers, advance };
}

const rect = (x: number, width = 1920, height = 1080): Rect => ({ x, y: 0, width, height });

function fakeWindow(spec: CustomerWindowSpec) {
  const handlers: Record<string, () => void> = {};
  const sent: [string, unknown][] = [];
  const w = {
    spec,
    bounds: spec.bounds,
    sent,
    shown: false,
    destroyed: false,
    setBounds: (r: Rect) => void (w.bounds = r),
    getBounds: () => w.bounds,
    send: (channel: string, data?: unknown) => void sent.push([channel, data]),
    showInactive: () => void (w.shown = true),
    destroy: () => {
      w.destroyed = true;
      handlers.closed?.();
    },
    on: (event: string, fn: () => void) => void (handlers[event] = fn),
    fire: (event: string) => handlers[event]?.(),
  };
  return w satisfies CustomerWindow;
}

function fakeTill(bounds: Rect, focused = true) {
  let moved: (() => void) | null = null;
  const till = {
    bounds,
    focused,
    focusCalls: 0,
    getBounds: () => till.bounds,
    isFocused: () => till.focused,
    focus: () => void till.focusCalls++,
    onMoved: (fn: () => void) => void (moved = fn),
    move: (r: Rect) => {
      till.bounds = r;
      moved?.();
    },
  };
  return till satisfies TillWindow;
}

function fakePole() {
  const calls: [string, unknown][] = [];
  const pole: Pole = {
    configure: async (p) => void calls.push(['configure', p]),
    state: async (s) => void calls.push(['state', s]),
    updatePole: async () => undefined,
    poleWrite: async () => undefined,
    testPole: async (p) => void calls.push(['testPole', p]),
    comPorts: async () => [{ port: 'COM3', label: 'COM3 (serial)' }],
    stop: () => void calls.push(['stop', null]),
  };
  return { pole, calls };
}

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bp-display-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

function setup(
  opts: {
    screens?: ScreenDevice[];
    till?: ReturnType<typeof fakeTill> | null;
    picked?: string[] | null;
    thumb?: (f: string) => string | null;
    /** the bound on one advert download, on the real clock: short only where a stalled download is the case */
    downloadTimeoutMs?: number;
  } = {},
) {
  let screens = opts.screens ?? [{ id: 1, bounds: rect(0) }, { id: 2, bounds: rect(1920) }];
  const till = opts.till === undefined ? fakeTill(rect(0)) : opts.till;
  const windows: ReturnType<typeof fakeWindow>[] = [];
  const { timers, advance } = manualTimers();
  let screensChanged: (() => void) | null = null;
  let picked = opts.picked ?? null;
  const platform: DisplayPlatform = {
    dataDir,
    pageFile: '/app/display/display.html',
    screens: () => screens,
    primaryScreenId: () => 1,
    screenMatching: (r) => (screens.find((s) => r.x >= s.bounds.x && r.x < s.bounds.x + s.bounds.width) ?? screens[0]).id,
    onScreensChanged: (fn) => void (screensChanged = fn),
    windowOf: (handle) => handle as TillWindow,
    createCustomerWindow: (spec) => {
      const w = fakeWindow(spec);
      windows.push(w);
      return w;
    },
    pickFiles: async () => picked,
    thumbnail: opts.thumb ?? ((f) => `data:image/png;base64,${path.basename(f)}`),
    timers,
    now: () => 1_700_000_000_000,
  };
  const pole = fakePole();
  const display = createDisplay(platform, pole.pole, { downloadTimeoutMs: opts.downloadTimeoutMs ?? 20_000, maxDownloadBytes: 4096 });
  const h = display.handlers(() => till);
  const registered = Object.keys(h);
  return {
    display, h, windows, till, advance, pole, registered,
    win: () => windows.at(-1)!,
    setScreens: (s: ScreenDevice[]) => {
      screens = s;
      screensChanged?.();
    },
    pick: (files: string[] | null) => (picked = files),
  };
}

const on = (over: object = {}) => ({ screen: true, displayId: null, side: 'left', seconds: 8, useServerAds: true, useLocalAds: true, pole: { enabled: false }, ...over });

// the main process takes the controller as it is
export type _ControllerFitsMain = ReturnType<typeof createDisplay> extends MainDisplayController ? true : never;
const _fits: _ControllerFitsMain = true;
void _fits;

// ---- screens and the customer window ----

describe('screens', () => {
  it('labels each screen in the system order', () => {
    const all = [{ id: 7, bounds: rect(0, 1366, 768), internal: true }, { id: 9, bounds: rect(1366) }];
    expect(screenList(all, 7, 9)).toEqual([
      { id: 7, label: 'Screen 1 · 1366 × 768 (built-in)', primary: true, till: false },
      { id: 9, label: 'Screen 2 · 1920 × 1080 (till screen)', primary: false, till: true },
    ]);
  });

  it('registers every display channel', () => {
    expect(setup().registered.sort()).toEqual([
      'display:comPorts', 'display:configure', 'display:localAds', 'display:pickAds', 'display:removeAd',
      'display:screens', 'display:state', 'display:syncServer', 'display:test', 'display:testPole',
    ]);
  });

  it('opens no window with one screen only', () => {
    const s = setup({ screens: [{ id: 1, bounds: rect(0) }] });
    expect(s.h['display:configure'](on())).toMatchObject({ showing: false });
    expect(s.windows).toHaveLength(0);
  });

  it('never puts the customer window on the till screen, even when chosen', () => {
    const s = setup({ screens: [{ id: 1, bounds: rect(0) }, { id: 2, bounds: rect(1920) }, { id: 3, bounds: rect(3840) }] });
    const answer = s.h['display:configure'](on({ displayId: 1 }));
    expect(answer.showing).toBe(true);
    expect(s.win().bounds).toEqual(rect(1920));
    s.h['display:configure'](on({ displayId: 3 }));
    expect(s.windows).toHaveLength(1);
    expect(s.win().bounds).toEqual(rect(3840));
  });

  it('builds the window locked down, feeds it on load, and leaves the focus on the till', () => {
    const s = setup();
    s.h['display:state']({ stage: 'cart', lines: [] });
    s.h['display:configure'](on({ side: 'right', seconds: 12 }));
    const w = s.win();
    expect(w.spec).toMatchObject({
      title: 'Brindlepeak POS customer display', page: '/app/display/display.html',
      frame: false, skipTaskbar: true, resizable: false, show: false, ignoreMouse: true, lockNavigation: true,
    });
    w.fire('loaded');
    expect(w.sent).toEqual([
      ['display:config', { side: 'right', seconds: 12, slides: [] }],
      ['display:state', { stage: 'cart', lines: [] }],
    ]);
    w.fire('ready');
    expect(w.shown).toBe(true);
    expect(s.till!.focusCalls).toBe(1);
  });

  it('does not hand the focus to the till when it had none', () => {
    const s = setup({ till: fakeTill(rect(0), false) });
    s.h['display:configure'](on());
    s.win().fire('ready');
    expect(s.till!.focusCalls).toBe(0);
  });

  it('closes the window 800 ms after the screen is unplugged, and reopens it when it is back', () => {
    const s = setup();
    s.h['display:configure'](on());
    s.setScreens([{ id: 1, bounds: rect(0) }]);
    s.advance(799);
    expect(s.win().destroyed).toBe(false);
    s.advance(1);
    expect(s.win().destroyed).toBe(true);
    s.setScreens([{ id: 1, bounds: rect(0) }, { id: 2, bounds: rect(1920) }]);
    s.advance(800);
    expect(s.windows).toHaveLength(2);
    expect(s.win().destroyed).toBe(false);
  });

  it('moves the customer window off the till screen 600 ms after the till stops moving', () => {
    const s = setup({ screens: [{ id: 1, bounds: rect(0) }, { id: 2, bounds: rect(1920) }, { id: 3, bounds: rect(3840) }] });
    s.display.watchMain(s.till!);
    s.h['display:configure'](on({ displayId: 2 }));
    s.till!.move(rect(1950));
    s.advance(500);
    s.till!.move(rect(1960));
    s.advance(599);
    expect(s.win().bounds).toEqual(rect(1920));
    s.advance(1);
    expect(s.win().bounds).toEqual(rect(0)); // the first screen that is not the till's now
    expect(s.windows).toHaveLength(1);
  });

  it('closes the window when the screen is switched off, and on closeAll with the pole', () => {
    const s = setup();
    s.h['display:configure'](on());
    s.h['display:configure'](on({ screen: false }));
    expect(s.win().destroyed).toBe(true);
    s.h['display:configure'](on());
    s.display.closeAll();
    expect(s.win().destroyed).toBe(true);
    expect(s.pole.calls.at(-1)).toEqual(['stop', null]);
  });

  it.each([
    [false, 'Switch on "Show the customer screen" first.'],
    [true, 'No second screen found. Plug in the screen and choose it above.'],
  ])('tests the screen (screen on: %s) or says why not', (screen, sentence) => {
    const s = setup({ screens: [{ id: 1, bounds: rect(0) }] });
    s.h['display:configure'](on({ screen }));
    expect(() => s.h['display:test']()).toThrow(sentence);
  });

  it('sends the test and each state to the page, and every state and configuration to the pole', () => {
    const s = setup();
    s.h['display:configure'](on({ pole: { enabled: true, port: 'COM3' } }));
    s.h['display:test']();
    s.h['display:state']({ stage: 'pay', total: 5 });
    s.h['display:state']('nonsense');
    expect(s.win().sent).toEqual([['display:test', undefined], ['display:state', { stage: 'pay', total: 5 }], ['display:state', { stage: 'idle' }]]);
    expect(s.pole.calls).toEqual([
      ['configure', { enabled: true, port: 'COM3' }],
      ['state', { stage: 'pay', total: 5 }],
      ['state', { stage: 'idle' }],
    ]);
    s.h['display:configure']({ screen: true });
    expect(s.pole.calls.at(-1)).toEqual(['configure', {}]); // the pole record is replaced whole
  });
});

// ---- local adverts ----

describe('local adverts', () => {
  let src: string;
  beforeEach(() => {
    src = fs.mkdtempSync(path.join(os.tmpdir(), 'bp-picked-'));
  });
  afterEach(() => fs.rmSync(src, { recursive: true, force: true }));
  const file = (name: string, size = 10) => {
    const f = path.join(src, name);
    fs.writeFileSync(f, '');
    fs.truncateSync(f, size);
    return f;
  };

  it.each([
    ['Summer Sale!!.PNG', 'loyw3v28-Summer Sale.png'],
    ['!!!.jpg', 'loyw3v28-advert.jpg'],
    ['a'.repeat(50) + '.webm', `loyw3v28-${'a'.repeat(40)}.webm`],
    ['Crème brûlée.gif', 'loyw3v28-Crme brle.gif'],
  ])('names %j as %j', (name, out) => {
    expect(localAdvertName(name, 1_700_000_000_000)).toBe(out);
  });

  it('copies pictures and videos up to 200 MB, each under its own name', async () => {
    const s = setup();
    s.h['display:configure'](on());
    s.pick([
      file('b.png'), file('b.png'.replace('b', 'B')), file('clip.MP4'), file('notes.txt'),
      file('exact.jpg', MAX_LOCAL_ADVERT_BYTES), file('over.jpg', MAX_LOCAL_ADVERT_BYTES + 1),
    ]);
    const list = await s.h['display:pickAds']();
    expect(list.map((a) => [a.name.replace(/^[a-z0-9]+-/, ''), a.kind, a.thumb !== null])).toEqual([
      ['b.png', 'image', true], ['B.png', 'image', true], ['clip.mp4', 'video', false], ['exact.jpg', 'image', true],
    ]);
    expect(new Set(list.map((a) => a.name)).size).toBe(4);
    expect(fs.readdirSync(path.join(dataDir, 'display-ads')).some((n) => n.endsWith('.part'))).toBe(false);
    expect(s.win().sent.at(-1)![0]).toBe('display:config');
    s.pick(null);
    expect(await s.h['display:pickAds']()).toHaveLength(4);
  });

  it('lists in character-code order, with no thumbnail for a picture that cannot be read', async () => {
    const s = setup({ thumb: (f) => { if (f.endsWith('broken.png')) throw new Error('bad'); return 'data:image/png;base64,AA'; } });
    const dir = path.join(dataDir, 'display-ads');
    fs.mkdirSync(dir);
    for (const n of ['b.png', 'B.png', 'broken.png', 'a.MP4', 'readme.txt']) fs.writeFileSync(path.join(dir, n), 'x');
    expect(s.h['display:localAds']()).toEqual([
      { name: 'B.png', kind: 'image', thumb: 'data:image/png;base64,AA' },
      { name: 'a.MP4', kind: 'video', thumb: null },
      { name: 'b.png', kind: 'image', thumb: 'data:image/png;base64,AA' },
      { name: 'broken.png', kind: 'image', thumb: null },
    ]);
  });

  it('removes only the last name component, and only inside the folder', () => {
    const s = setup();
    const dir = path.join(dataDir, 'display-ads');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'keep.png'), 'x');
    fs.writeFileSync(path.join(dir, 'gone.png'), 'x');
    fs.writeFileSync(path.join(dataDir, 'outside.png'), 'x');
    for (const name of ['../outside.png', '..\\outside.png', '..', '', 'nothing.png', null]) s.h['display:removeAd'](name);
    expect(fs.existsSync(path.join(dataDir, 'outside.png'))).toBe(true);
    expect(s.h['display:removeAd']('C:\\Users\\x\\..\\sub/gone.png').map((a) => a.name)).toEqual(['keep.png']);
  });
});

// ---- server adverts ----

describe('cacheName', () => {
  it.each([
    ['https://cdn.example.com/ads/Summer Sale!.PNG?v=2', 'w5ovo1-SummerSale.png'],
    ['https://cdn.example.com/ads/Summer Sale!.PNG?v=3', 'w5ovo2-SummerSale.png'],
    ['https://x.test/../../etc/passwd', '1mx26vl-passwd.jpg'],
    ['https://x.test/a.ph%70', '84685d-a.jpg'],
    ['https://x.test/a\\..\\..\\b.png', 'mosjca-ab.png'],
    ['https://x.test/pic.jpegxyz', '9dioid-pic.jpegx'],
    ['https://x.test/🍰.gif', '1z0do0q-.gif'],
    ['https://x.test/dir/', '9snsq-.jpg'],
  ])('%s → %s', (address, name) => {
    expect(cacheName(address)).toBe(name);
    expect(name).toMatch(/^[a-z0-9]+-[A-Za-z0-9_-]*\.[a-z0-9]+$/);
  });
});

describe('server advert sync', () => {
  let server: http.Server;
  let base: string;
  const requests: string[] = [];
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const url = req.url ?? '/';
      requests.push(url);
      if (url.startsWith('/cut')) {
        res.writeHead(200, { 'content-length': '1000' });
        res.write('x'.repeat(10));
        setTimeout(() => res.socket?.destroy(), 20);
      } else if (url.startsWith('/stall')) {
        res.writeHead(200, { 'content-length': '1000' });
        res.write('x');
      } else if (url.startsWith('/missing')) {
        res.writeHead(404).end();
      } else if (url.startsWith('/huge')) {
        res.writeHead(200);
        res.end(Buffer.alloc(5000));
      } else if (url.startsWith('/slow')) {
        setTimeout(() => res.end(`body of ${url}`), 100);
      } else {
        res.end(`body of ${url}`);
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.closeAllConnections();
    return new Promise<void>((r) => server.close(() => r()));
  });
  beforeEach(() => void requests.splice(0));

  const cacheDir = () => path.join(dataDir, 'display-cache');
  const img = (id: number, url: string, extra: object = {}) => ({ id, kind: 'image', url, caption: `c${id}`, seconds: null, product: null, ...extra });

  it('keeps at most 60 of 61 items', async () => {
    const s = setup();
    const items = Array.from({ length: 61 }, (_, i) => img(i, `${base}/a${i}.png`));
    expect(await s.h['display:syncServer'](items)).toEqual({ count: 60 });
    expect(requests).toHaveLength(60);
    expect(fs.readdirSync(cacheDir())).toHaveLength(61); // 60 pictures and items.json
  });

  it('drops pictures at other schemes and keeps products without a picture', async () => {
    const s = setup();
    s.h['display:configure'](on());
    const items = [
      img(1, 'ftp://127.0.0.1/a.png'),
      img(2, 'file:///etc/passwd'),
      img(3, 'data:image/png;base64,AAAA'),
      img(4, 'javascript:alert(1)'),
      img(5, `${base.toUpperCase().replace('HTTP', 'HtTp')}/ok.png`),
      { id: 6, kind: 'product', url: null, caption: '', product: { name: 'Rice', image_url: 'file:///etc/shadow', price: 10, priceText: '₦10.00' } },
      { id: 7, kind: 'video', url: `${base}/clip.mp4`, seconds: 30 },
      'not an item',
    ];
    expect(await s.h['display:syncServer'](items)).toEqual({ count: 3 });
    const slides = s.display.slides();
    expect(slides.map((x) => [x.kind, x.src === null ? null : path.basename(new URL(x.src).pathname), x.seconds])).toEqual([
      ['image', cacheName(`${base.toUpperCase().replace('HTTP', 'HtTp')}/ok.png`), null],
      ['product', null, null],
      ['video', cacheName(`${base}/clip.mp4`), 30],
    ]);
    expect(s.win().sent.at(-1)).toEqual(['display:config', { side: 'left', seconds: 8, slides }]);
    expect(await s.h['display:syncServer']('not a list')).toEqual({ count: 0 });
  });

  it('leaves no cache file for a cut-off, stalled, refused or oversized download', async () => {
    const good = img(5, `${base}/good.png`);
    // the good picture is already kept: the short bound below is for the stalled download alone
    expect(await setup().h['display:syncServer']([good])).toEqual({ count: 1 });
    const s = setup({ downloadTimeoutMs: 300 });
    const items = [img(1, `${base}/cut.png`), img(2, `${base}/stall.png`), img(3, `${base}/missing.png`), img(4, `${base}/huge.png`), good];
    const started = Date.now();
    expect(await s.h['display:syncServer'](items)).toEqual({ count: 1 });
    expect(Date.now() - started).toBeLessThan(3000);
    expect(fs.readdirSync(cacheDir()).sort()).toEqual([cacheName(`${base}/good.png`), 'items.json'].sort());
  });

  it('keeps hostile names and extensions inside the cache folder', async () => {
    const s = setup();
    const hostile = ['/..%2f..%2fevil.png', '/x/..\\..\\evil.sh%00.png', '/a.p%2Fng', '/evil.png%2F..%2F..%2Fx', '/.htaccess', '/CON.png'];
    await s.h['display:syncServer'](hostile.map((p, i) => img(i, base + p)));
    expect(fs.readdirSync(dataDir).sort()).toEqual(['display-cache']);
    for (const name of fs.readdirSync(cacheDir())) {
      expect(name === 'items.json' || /^[a-z0-9]+-[A-Za-z0-9_-]*\.[a-z0-9]{1,5}$/.test(name)).toBe(true);
    }
    const listed = JSON.parse(fs.readFileSync(path.join(cacheDir(), 'items.json'), 'utf8')) as { file: string }[];
    expect(listed).toHaveLength(hostile.length);
    for (const a of listed) expect(path.dirname(a.file)).toBe(cacheDir());
  });

  it('makes no new requests on a repeat sync, and clears what the server no longer lists', async () => {
    const s = setup();
    const items = [img(1, `${base}/one.png`), img(2, `${base}/two.png?v=1`)];
    await s.h['display:syncServer'](items);
    fs.writeFileSync(path.join(cacheDir(), 'left-over.png.part'), 'x');
    requests.splice(0);
    await s.h['display:syncServer'](items);
    expect(requests).toEqual([]);
    await s.h['display:syncServer']([items[0], img(2, `${base}/two.png?v=2`)]);
    expect(requests).toEqual(['/two.png?v=2']);
    expect(fs.readdirSync(cacheDir()).sort()).toEqual([cacheName(`${base}/one.png`), cacheName(`${base}/two.png?v=2`), 'items.json'].sort());
  });

  it('runs one sync at a time, so the later list stands with all its files', async () => {
    const s = setup();
    const first = s.h['display:syncServer']([img(1, `${base}/slow-a.png`), img(2, `${base}/slow-b.png`)]);
    const second = s.h['display:syncServer']([img(3, `${base}/c.png`)]);
    expect(await first).toEqual({ count: 2 });
    expect(await second).toEqual({ count: 1 });
    expect(requests).toEqual(['/slow-a.png', '/slow-b.png', '/c.png']);
    const listed = JSON.parse(fs.readFileSync(path.join(cacheDir(), 'items.json'), 'utf8')) as { id: number; file: string }[];
    expect(listed.map((a) => a.id)).toEqual([3]);
    expect(fs.existsSync(listed[0].file)).toBe(true);
  });

  it('reads the cache back at start, without entries whose files are gone or lie elsewhere', async () => {
    const first = setup();
    await first.h['display:syncServer']([img(1, `${base}/p.png`), img(2, `${base}/q.png`), { id: 3, kind: 'product', product: { name: 'Tea', priceText: '' } }]);
    const items = JSON.parse(fs.readFileSync(path.join(cacheDir(), 'items.json'), 'utf8'));
    fs.rmSync(items[1].file);
    fs.writeFileSync(path.join(dataDir, 'elsewhere.png'), 'x');
    items.push({ ...items[0], id: 4, file: path.join(dataDir, 'elsewhere.png') });
    fs.writeFileSync(path.join(cacheDir(), 'items.json'), JSON.stringify(items));
    const again = setup();
    expect(again.display.slides().map((x) => [x.kind, x.src])).toEqual([
      ['image', pathToFileURL(items[0].file).href],
      ['product', null],
    ]);
    fs.writeFileSync(path.join(cacheDir(), 'items.json'), '{oops');
    expect(setup().display.slides()).toEqual([]);
  });

  it('plays server adverts first, then local ones, each source when switched on', async () => {
    const s = setup();
    fs.mkdirSync(path.join(dataDir, 'display-ads'));
    fs.writeFileSync(path.join(dataDir, 'display-ads', 'mine.png'), 'x');
    await s.h['display:syncServer']([img(1, `${base}/srv.png`, { seconds: 5, caption: 'Hi' })]);
    s.h['display:configure'](on());
    expect(s.display.slides().map((x) => [x.caption, x.seconds, path.basename(x.src!)])).toEqual([
      ['Hi', 5, cacheName(`${base}/srv.png`)],
      ['', null, 'mine.png'],
    ]);
    s.h['display:configure'](on({ useServerAds: false }));
    expect(s.display.slides()).toHaveLength(1);
    s.h['display:configure'](on({ useLocalAds: false }));
    expect(s.display.slides()).toHaveLength(1);
    expect(s.display.slides()[0].caption).toBe('Hi');
  });
});

// the pole record reaches the pole untouched by the screen settings
describe('pole channels', () => {
  it('lists ports and tests the pole through the pole', async () => {
    const s = setup();
    expect(await s.h['display:comPorts']()).toEqual([{ port: 'COM3', label: 'COM3 (serial)' }]);
    await s.h['display:testPole']({ port: 'COM4' } as Partial<PoleConfig>);
    expect(s.pole.calls.at(-1)).toEqual(['testPole', { port: 'COM4' }]);
    s.h['display:state']({ stage: 'paid' } as DisplayState);
    expect(s.pole.calls.at(-1)).toEqual(['state', { stage: 'paid' }]);
  });
});
