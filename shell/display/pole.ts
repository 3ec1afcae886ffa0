// The pole display: two lines of 20 printable ASCII characters, encoded in the
// pole's command set and sent to a COM port through a helper process, or to a
// pole that Windows knows as a printer as a RAW job. Updates never queue up:
// while one send is in flight only the newest lines wait.
import { execFile, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { POLE_WIDTH } from '../../src/core/desktop';
import { formatMoney, round } from '../../src/core/money';
import type { ComPort, DisplayState, PoleConfig } from '../../src/customerDisplay';

export type PoleLines = [string, string];

// ---- Text ----

/** Printable ASCII only: accents folded away, the naira sign as N, everything else dropped. */
export function ascii(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text)
    .replace(/₦/g, 'N')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/g, '');
}

export function fit(text: unknown): string {
  return ascii(text).slice(0, POLE_WIDTH).padEnd(POLE_WIDTH, ' ');
}

/** Left text and right text on one line; the left never pushes the right off. */
export function lr(left: unknown, right: unknown): string {
  const l = ascii(left);
  const r = ascii(right);
  const room = POLE_WIDTH - r.length - 1;
  if (room > 0) return `${l.slice(0, room).padEnd(room, ' ')} ${r}`;
  return r.slice(-POLE_WIDTH).padEnd(POLE_WIDTH, ' ');
}

function poleNumber(value: unknown, precision: number): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return formatMoney(n, { symbol: '', code: '', thousand_separator: ',', decimal_separator: '.', precision });
}

// ---- Lines per stage ----

export function poleLines(state: DisplayState | null | undefined, pole: Partial<PoleConfig>): PoleLines {
  const st = (state && typeof state === 'object' ? state : { stage: 'idle' }) as Partial<DisplayState>;
  const precision = typeof st.precision === 'number' ? st.precision : 2;
  const num = (v: unknown) => poleNumber(v, precision);
  const symbol = st.poleSymbol ?? '';
  const totalLines = (): PoleLines => [fit('TOTAL'), lr(symbol, num(st.total))];

  switch (st.stage) {
    case 'cart': {
      const lines = Array.isArray(st.lines) ? st.lines : [];
      const line = st.lastIndex === undefined ? lines[lines.length - 1] : lines[st.lastIndex];
      if (!line) return totalLines();
      const total = num(line.total);
      const qty = line.qtyText ?? '';
      const forms = [
        `${qty} x ${num(line.price)}`,
        `${qty} x ${poleNumber(round(Number(line.price) || 0, 0), 0)}`,
        `Qty ${qty}`,
      ];
      const left = forms.find((f) => ascii(f).length + 1 + total.length <= POLE_WIDTH) ?? '';
      return [fit(line.name), lr(left, total)];
    }
    case 'pay':
      return totalLines();
    case 'transfer': {
      const t = st.transfer;
      const account = ascii(t?.account);
      const room = Math.max(0, POLE_WIDTH - 1 - account.length);
      const bank = ascii(t?.bankText).toUpperCase().split(/[ -]/)[0].slice(0, room);
      return [lr(bank, account), lr('PAY', symbol + num(t?.amount))];
    }
    case 'paid': {
      const change = typeof st.change === 'number' ? st.change : 0;
      return [lr('PAID', num(st.paid)), change > 0 ? lr('CHANGE', num(change)) : lr('THANK YOU', '')];
    }
    default:
      return [fit(pole.line1 || 'WELCOME'), fit(pole.line2 || '')];
  }
}

// ---- Bytes per command set ----

export function poleBytes(lines: PoleLines, protocol: string | undefined): Uint8Array {
  const a = Buffer.from(fit(lines[0]), 'latin1');
  const b = Buffer.from(fit(lines[1]), 'latin1');
  switch (protocol) {
    case 'cd5220':
      return Buffer.concat([
        Buffer.from([0x1b, 0x40, 0x0c, 0x1b, 0x51, 0x41]), a, Buffer.from([0x0d, 0x1b, 0x51, 0x42]), b, Buffer.from([0x0d]),
      ]);
    case 'plain':
      return Buffer.concat([a, b]);
    default:
      return Buffer.concat([Buffer.from([0x0c]), a, b]);
  }
}

// ---- The serial helper ----

export const SERIAL_HELPER_NAME = 'pole-serial.cjs';

// Runs as its own process: opens the port once, then writes each base64 line
// it is given and answers OK or ERR, one line per input line.
export const SERIAL_HELPER_SOURCE = `'use strict';
const [modulePath, port, speed] = process.argv.slice(2);
const readline = require('readline');
const reason = (e) => String((e && e.message) || e || 'Pole error').replace(/[\\r\\n]+/g, ' ');
const reply = (text, then) => process.stdout.write(text + '\\n', then);
let SerialPort;
try {
  SerialPort = require(modulePath).SerialPort;
} catch (e) {
  reply('ERR ' + reason(e), () => process.exit(1));
  return;
}
const sp = new SerialPort({ path: port, baudRate: Number(speed) || 9600, dataBits: 8, parity: 'none', stopBits: 1, autoOpen: false });
sp.on('error', () => {});
sp.open((err) => {
  if (err) {
    reply('ERR ' + reason(err), () => process.exit(1));
    return;
  }
  reply('READY');
  let chain = Promise.resolve();
  const rl = readline.createInterface({ input: process.stdin });
  rl.on('line', (line) => { chain = chain.then(() => send(line.trim())); });
  rl.on('close', () => { chain.then(() => sp.close(() => process.exit(0))); });
});
function send(text) {
  return new Promise((resolve) => {
    let done = false;
    const finish = (err) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      reply(err ? 'ERR ' + reason(err) : 'OK');
      resolve();
    };
    const timer = setTimeout(() => finish(new Error('The pole did not take the text in time.')), 2000);
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return finish(new Error('Bad data for the pole.'));
    sp.write(Buffer.from(text, 'base64'), (err) => (err ? finish(err) : sp.drain(finish)));
  });
}
`;

export type HelperFs = Pick<typeof fs, 'readFileSync' | 'mkdirSync' | 'writeFileSync' | 'renameSync' | 'rmSync'>;

/** Writes the helper under a temporary name and renames it, so a cut-off write never leaves a broken helper. */
export function installHelper(dir: string, name: string, source: string, fsx: HelperFs = fs): string {
  const final = path.join(dir, name);
  try {
    if (fsx.readFileSync(final, 'utf8') === source) return final;
  } catch {
    // not there yet
  }
  fsx.mkdirSync(dir, { recursive: true });
  const tmp = `${final}.${process.pid}.${Date.now().toString(36)}.tmp`;
  try {
    fsx.writeFileSync(tmp, source);
    fsx.renameSync(tmp, final);
  } catch (e) {
    fsx.rmSync(tmp, { force: true });
    throw e;
  }
  return final;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface SerialPlatform {
  /** poles on COM ports are a Windows matter */
  windows: boolean;
  /** starts the helper hidden with every value as its own argument: port (upper case) and speed */
  startHelper(port: string, baud: number): ChildProcessWithoutNullStreams;
  timers?: Timers;
  /** the limit of one send; 8000 ms */
  sendTimeoutMs?: number;
}

interface Waiter {
  port: string;
  settled: boolean;
  resolve(): void;
  reject(e: Error): void;
  timer: unknown;
}

interface Helper {
  proc: ChildProcessWithoutNullStreams;
  port: string;
  baud: number;
  waiters: Waiter[];
  unread: string;
  lastError: string | null;
  ended: boolean;
}

const PORT_RE = /^COM\d{1,3}$/i;

export const POLE_MESSAGES = {
  windowsOnly: 'Display poles work on Windows only.',
  choosePort: 'Choose the COM port of the display pole.',
  noAnswer: (port: string) => `${port} did not answer.`,
  couldNotOpen: (port: string) => `Could not open ${port}. Check the pole is plugged in and the port is right.`,
};

export interface SerialSender {
  send(port: string, baud: unknown, bytes: Uint8Array): Promise<void>;
  stop(): void;
}

export function createSerialSender(platform: SerialPlatform): SerialSender {
  const timers = platform.timers ?? realTimers;
  const limit = platform.sendTimeoutMs ?? 8000;
  let helper: Helper | null = null;

  const settle = (w: Waiter, error: string | null) => {
    if (w.settled) return;
    w.settled = true;
    timers.clearTimeout(w.timer);
    if (error === null) w.resolve();
    else w.reject(new Error(error));
  };

  function ended(h: Helper): void {
    if (h.ended) return;
    h.ended = true;
    for (const w of h.waiters.splice(0)) settle(w, h.lastError ?? POLE_MESSAGES.couldNotOpen(w.port));
    if (helper === h) helper = null;
  }

  function onLine(h: Helper, raw: string): void {
    const line = raw.trim();
    if (line === '' || line === 'READY') return;
    const w = h.waiters.shift();
    if (!w) {
      if (line.startsWith('ERR')) h.lastError = line.replace(/^ERR ?/, '') || 'Pole error';
      return;
    }
    if (line === 'OK') settle(w, null);
    else settle(w, line.replace(/^ERR /, '') || 'Pole error');
  }

  function start(port: string, baud: number): Helper {
    let proc: ChildProcessWithoutNullStreams;
    const h = { port, baud, waiters: [], unread: '', lastError: null, ended: false } as unknown as Helper;
    try {
      proc = platform.startHelper(port, baud);
    } catch (e) {
      // a helper that cannot start fails this send, never the shell
      h.ended = true;
      h.lastError = `Could not start the pole helper: ${(e as Error).message}`;
      return h;
    }
    h.proc = proc;
    proc.stdout.setEncoding('utf8');
    proc.stdout.on('data', (chunk: string) => {
      h.unread += chunk;
      let i: number;
      while ((i = h.unread.indexOf('\n')) >= 0) {
        const line = h.unread.slice(0, i);
        h.unread = h.unread.slice(i + 1);
        onLine(h, line);
      }
    });
    proc.stdout.on('error', () => undefined);
    proc.stdin.on('error', () => undefined); // a broken pipe settles through the exit or the timer
    proc.stderr.on('data', () => undefined);
    proc.on('error', (e) => {
      h.lastError ??= `Could not start the pole helper: ${e.message}`;
      ended(h);
    });
    proc.on('close', () => ended(h));
    return h;
  }

  // Ending its input lets the helper finish what it was given; its exit fails whatever is left.
  function stopHelper(h: Helper): void {
    try {
      h.proc?.stdin.end();
      const kill = setTimeout(() => h.proc?.kill(), 2000);
      kill.unref?.();
      h.proc?.once('close', () => clearTimeout(kill));
    } catch {
      // already gone
    }
  }

  return {
    send(port, baud, bytes) {
      if (!platform.windows) return Promise.reject(new Error(POLE_MESSAGES.windowsOnly));
      const name = typeof port === 'string' ? port : '';
      if (!PORT_RE.test(name)) return Promise.reject(new Error(POLE_MESSAGES.choosePort));
      const n = Number(baud);
      const speed = Number.isFinite(n) && n > 0 ? Math.trunc(n) : 9600;
      const upper = name.toUpperCase();
      if (!helper || helper.ended || helper.port !== upper || helper.baud !== speed) {
        if (helper) stopHelper(helper);
        helper = start(upper, speed);
      }
      const h = helper;
      return new Promise<void>((resolve, reject) => {
        const w: Waiter = { port: name, settled: false, resolve, reject, timer: null };
        if (h.ended) {
          // the start itself failed
          reject(new Error(h.lastError ?? POLE_MESSAGES.couldNotOpen(name)));
          if (helper === h) helper = null;
          return;
        }
        w.timer = timers.setTimeout(() => settle(w, POLE_MESSAGES.noAnswer(name)), limit);
        h.waiters.push(w);
        try {
          h.proc.stdin.write(`${Buffer.from(bytes).toString('base64')}\n`);
        } catch {
          // the timer or the helper's end settles it
        }
      });
    },
    stop() {
      if (helper) stopHelper(helper);
      helper = null;
    },
  };
}

// ---- COM ports ----

const USB_WORDS = ['usb', 'vcp', 'ser2', 'ch34', 'pl23', 'ftdi', 'silab', 'cp21'];

/** Registry values of HARDWARE\DEVICEMAP\SERIALCOMM (device name → port) to the port list. */
export function comPortList(values: { name: string; data: unknown }[]): ComPort[] {
  const ports: (ComPort & { n: number })[] = [];
  for (const v of values) {
    if (typeof v.data !== 'string' || !/^COM\d+$/i.test(v.data.trim())) continue;
    const port = v.data.trim().toUpperCase();
    const usb = USB_WORDS.some((w) => v.name.toLowerCase().includes(w));
    ports.push({ port, label: `${port} ${usb ? '(USB serial)' : '(serial)'}`, n: Number(port.slice(3)) });
  }
  return ports.sort((a, b) => a.n - b.n).map(({ port, label }) => ({ port, label }));
}

/** The lines of `reg query` output that hold a text value. */
export function parseRegQuery(text: string): { name: string; data: string }[] {
  const out: { name: string; data: string }[] = [];
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s+(.+?)\s+REG_SZ\s+(.*?)\s*$/.exec(line);
    if (m) out.push({ name: m[1], data: m[2] });
  }
  return out;
}

// ---- The pole ----

export interface PoleDeps {
  serial: SerialSender;
  /** the spooler's RAW road, for a pole installed as a printer */
  printRaw(printerName: string, bytes: Uint8Array): Promise<void>;
  /** Windows: the registry's serial ports; elsewhere what the serial library lists */
  listPorts(): Promise<ComPort[]>;
  timers?: Timers;
}

export interface Pole {
  configure(settings: Partial<PoleConfig> | null | undefined): Promise<void>;
  state(st: DisplayState): Promise<void>;
  updatePole(forced: boolean): Promise<void>;
  poleWrite(lines: PoleLines, settings?: Partial<PoleConfig>): Promise<void>;
  testPole(settings: Partial<PoleConfig>): Promise<void>;
  comPorts(): Promise<ComPort[]>;
  stop(): void;
}

export function createPole(deps: PoleDeps): Pole {
  const timers = deps.timers ?? realTimers;
  let settings: Partial<PoleConfig> = {};
  let last: DisplayState = { stage: 'idle' } as DisplayState;
  let sending = false;
  let waiting: PoleLines | null = null;
  let lastText = '';

  async function poleWrite(lines: PoleLines, using: Partial<PoleConfig> = settings): Promise<void> {
    const bytes = poleBytes(lines, using.protocol);
    if (using.kind === 'printer') return deps.printRaw(using.printerName ?? '', bytes);
    return deps.serial.send(using.port ?? '', using.baud, bytes);
  }

  async function updatePole(forced: boolean): Promise<void> {
    if (!settings.enabled) return;
    const lines = poleLines(last, settings);
    const text = lines.join('|');
    if (!forced && text === lastText) {
      // the lines in flight are already the newest: drop any older ones waiting
      waiting = null;
      return;
    }
    waiting = lines;
    if (sending) return;
    sending = true;
    try {
      while (waiting) {
        const next: PoleLines = waiting;
        waiting = null;
        lastText = next.join('|');
        await poleWrite(next, { ...settings }).catch(() => undefined);
      }
    } finally {
      sending = false;
    }
  }

  return {
    configure(s) {
      settings = s && typeof s === 'object' ? { ...s } : {};
      lastText = '';
      return updatePole(true);
    },
    state(st) {
      last = st && typeof st === 'object' ? st : ({ stage: 'idle' } as DisplayState);
      return updatePole(false);
    },
    updatePole,
    poleWrite,
    async testPole(given) {
      const previous = settings;
      const using = { ...settings, ...(given ?? {}), enabled: true };
      try {
        await poleWrite([fit('BRINDLEPEAK POS'), fit('POLE TEST OK')], using);
      } finally {
        settings = previous;
        lastText = '';
        timers.setTimeout(() => void updatePole(true), 3000);
      }
    },
    async comPorts() {
      try {
        return await deps.listPorts();
      } catch {
        return [];
      }
    },
    stop() {
      deps.serial.stop();
    },
  };
}

// ---- Node's side of the seam ----

export interface NodePoleOptions {
  windows?: boolean;
  /** the folder the helper script is written to */
  helperDir: string;
  /** the program that runs the helper script (Node, or Electron run as Node) and its environment */
  command: string;
  env?: NodeJS.ProcessEnv;
  /** where the serialport package lies, handed to the helper as an argument */
  serialportPath: string;
  /** the device behind a COM name; the name itself on Windows */
  devicePath?: (port: string) => string;
  sendTimeoutMs?: number;
}

export function nodeSerialPlatform(o: NodePoleOptions): SerialPlatform {
  return {
    windows: o.windows ?? process.platform === 'win32',
    sendTimeoutMs: o.sendTimeoutMs,
    startHelper(port, baud) {
      const script = installHelper(o.helperDir, SERIAL_HELPER_NAME, SERIAL_HELPER_SOURCE);
      const device = o.devicePath ? o.devicePath(port) : port;
      return spawn(o.command, [script, o.serialportPath, device, String(baud)], {
        stdio: 'pipe',
        windowsHide: true,
        env: o.env ?? process.env,
      });
    },
  };
}

/** Windows reads the registry's serial map; elsewhere the serial library's own list. */
export function nodeListPorts(o: { windows?: boolean; serialportPath: string }): () => Promise<ComPort[]> {
  const windows = o.windows ?? process.platform === 'win32';
  if (windows) {
    return () =>
      new Promise((resolve) => {
        execFile('reg', ['query', 'HKLM\\HARDWARE\\DEVICEMAP\\SERIALCOMM'], { windowsHide: true, timeout: 5000 }, (err, stdout) =>
          resolve(comPortList(parseRegQuery(String(stdout ?? '')))),
        );
      });
  }
  return async () => {
    const { SerialPort } = (await import(o.serialportPath)) as typeof import('serialport');
    const found = await SerialPort.list();
    return found.map((p) => {
      const words = `${p.path} ${p.manufacturer ?? ''} ${p.pnpId ?? ''}`.toLowerCase();
      const usb = USB_WORDS.some((w) => words.includes(w));
      return { port: p.path, label: `${p.path} ${usb ? '(USB serial)' : '(serial)'}` };
    });
  };
}
