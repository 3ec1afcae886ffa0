/*
 * Tests the display pole from text to wire: folding and layout of the two lines, the bytes of each
 * protocol, the queue of writes, the COM port list, and serial sending. The queue tests give
 * createPole a sender whose sends stay open until released, so a test decides what is in flight
 * when a new state arrives. The sending tests start real child processes, either small Node
 * scripts or the installed helper, and share one temporary folder and a list of senders stopped
 * after each test. The last group joins two pseudo-terminals with socat, which must be installed,
 * and reads what arrives at the far end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';
import { SerialPort } from 'serialport';
import {
  ascii,
  comPortList,
  createPole,
  createSerialSender,
  fit,
  installHelper,
  lr,
  nodeSerialPlatform,
  parseRegQuery,
  poleBytes,
  poleLines,
  SERIAL_HELPER_NAME,
  SERIAL_HELPER_SOURCE,
  type PoleLines,
  type SerialSender,
  type Timers,
} from './pole';
import type { DisplayLine, DisplayState } from '../../src/customerDisplay';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * latin1 turns each character into one byte, so the expected hex lines up with the text.
 */
const textHex = (s: string) => Buffer.from(s, 'latin1').toString('hex');

const base = { shop: { name: 'Shop', location: '' }, cashier: 'Ada', poleSymbol: 'N', precision: 2 };
/**
 * The ready-made texts stay empty, so the figures expected on the pole must come from the numbers
 * price and total.
 */
const dl = (name: string, qtyText: string, price: number, total: number): DisplayLine => ({
  name, qtyText, price, total, priceText: '', totalText: '', note: '',
});
const st = (over: Partial<DisplayState>): DisplayState => ({ stage: 'idle', ...base, ...over });

describe('text helpers', () => {
  // Accents fold to their base letter and ₦ to N, while characters without an ASCII form vanish.
  // Only the control bytes themselves go: ESC @ leaves a plain "@", which means nothing to the
  // pole without its ESC.
  it.each([
    ['Crème 🍰', 'Creme '],
    ['₦500', 'N500'],
    ['Ångström Ñandú', 'Angstrom Nandu'],
    ['\x1b@\x0cEvil\r\n\x1dV', '@EvilV'],
    ['日本酒', ''],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('ascii(%j) is %j', (input, out) => {
    expect(ascii(input)).toBe(out);
  });

  // A pole line is 20 columns: shorter text is padded on the right and longer text is cut.
  it.each([
    ['short', 'short               '],
    ['exactly twenty chars', 'exactly twenty chars'],
    ['a name much longer than twenty', 'a name much longer t'],
    ['', '                    '],
  ])('fit(%j)', (input, out) => {
    expect(fit(input)).toBe(out);
  });

  // The right text wins the space. "9.00" leaves 16 columns, so the left text is cut. At 19
  // characters the left is dropped, and a right text of 23 loses its first three, since the end of
  // an amount or account matters more.
  it.each([
    ['Left', 'Right', 'Left           Right'],
    ['A left text far too long', '9.00', 'A left text far 9.00'],
    ['Left', 'x'.repeat(19), 'x'.repeat(19) + ' '],
    ['Left', '0123456789abcdefghijKLM', '3456789abcdefghijKLM'],
    ['THANK YOU', '', 'THANK YOU           '],
  ])('lr(%j, %j)', (l, r, out) => {
    expect(lr(l, r)).toBe(out);
    expect(out).toHaveLength(20);
  });
});

describe('poleLines', () => {
  // Shown when idle, and also when there is no state at all.
  const pole = { line1: 'WELCOME TO', line2: 'KESTREL' };
  // The cart cases walk down a ladder until both sides fit with a space between. "2 x 45,000.00"
  // and "90,000.00" need 13 + 9 = 22 columns, so the price loses its decimals: 10 + 1 + 9 = 20.
  // With "12 x 123,456" beside a total of 12 characters even that is too long, so only "Qty 12"
  // stays. A total of 20 characters stands alone. For a transfer the account comes first: 22
  // digits keep their last 20 and push out the bank name.
  it.each<[string, DisplayState, PoleLines]>([
    ['idle', st({}), ['WELCOME TO          ', 'KESTREL             ']],
    ['cart: the price with decimals fits', st({ stage: 'cart', lines: [dl('Rice', '1', 500, 500)], lastIndex: 0 }), ['Rice                ', '1 x 500.00    500.00']],
    ['cart: 2 × 45000 falls to the whole price', st({ stage: 'cart', lines: [dl('Rice 50kg', '2', 45000, 90000)], lastIndex: 0 }), ['Rice 50kg           ', '2 x 45,000 90,000.00']],
    ['cart: millions fall to "Qty"', st({ stage: 'cart', lines: [dl('TV', '12', 123456, 1481472)], lastIndex: 0 }), ['TV                  ', 'Qty 12  1,481,472.00']],
    ['cart: a total that fills the line alone', st({ stage: 'cart', lines: [dl('Gold', '1', 1e12, 1e12)], lastIndex: 0 }), ['Gold                ', '1,000,000,000,000.00']],
    ['cart: the highlighted line, folded', st({ stage: 'cart', lines: [dl('Tea', '1', 1, 1), dl('Crème 🍰', '1.5 kg', 2, 3), dl('Milk', '1', 1, 1)], lastIndex: 1 }), ['Creme               ', '1.5 kg x 2.00   3.00']],
    ['cart: no index means the last line', st({ stage: 'cart', lines: [dl('Tea', '1', 1, 1), dl('Milk', '1', 2, 2)] }), ['Milk                ', '1 x 2.00        2.00']],
    ['cart: an index off the list shows the total', st({ stage: 'cart', lines: [], lastIndex: 3, total: 1500 }), ['TOTAL               ', 'N           1,500.00']],
    ['pay', st({ stage: 'pay', lines: [dl('Tea', '1', 1, 1)], total: 1500 }), ['TOTAL               ', 'N           1,500.00']],
    ['pay at precision 0', st({ stage: 'pay', total: 1500, precision: 0, poleSymbol: '' }), ['TOTAL               ', '               1,500']],
    ['transfer', st({ stage: 'transfer', transfer: { bankText: 'Wéma-Bank Plc', account: '0123456789', accountName: '', amount: 1500, amountText: '' } }), ['WEMA      0123456789', 'PAY        N1,500.00']],
    ['transfer: a long account leaves no room for the bank', st({ stage: 'transfer', transfer: { bankText: 'Zenith', account: '1234567890123456789012', accountName: '', amount: 1, amountText: '' } }), ['34567890123456789012', 'PAY            N1.00']],
    ['paid with change', st({ stage: 'paid', paid: 2000, change: 500 }), ['PAID        2,000.00', 'CHANGE        500.00']],
    ['paid without change', st({ stage: 'paid', paid: 2000, change: 0 }), ['PAID        2,000.00', 'THANK YOU           ']],
    ['a missing state', undefined as unknown as DisplayState, ['WELCOME TO          ', 'KESTREL             ']],
  ])('%s', (_name, state, lines) => {
    expect(poleLines(state, pole)).toEqual(lines);
    // The exact width matters because two protocols send the lines with nothing between them; a
    // line one short would pull the second line up into the first.
    for (const l of lines) expect(l).toMatch(/^[\x20-\x7e]{20}$/);
  });

  it('shows WELCOME when line 1 is empty', () => {
    expect(poleLines(st({}), { line1: '', line2: '' })).toEqual(['WELCOME             ', '                    ']);
  });
});

describe('poleBytes', () => {
  const A = 'TOTAL               ';
  const B = 'N           1,500.00';
  // An empty or unknown protocol gives the same bytes as escpos: a form feed, then 40 characters.
  // cd5220 wraps each line in its own prefix and a carriage return. plain sends the text alone.
  it.each([
    ['escpos', '0c' + textHex(A + B)],
    ['', '0c' + textHex(A + B)],
    ['something else', '0c' + textHex(A + B)],
    ['cd5220', '1b400c1b5141' + textHex(A) + '0d1b5142' + textHex(B) + '0d'],
    ['plain', textHex(A + B)],
  ])('%j', (protocol, expected) => {
    expect(hex(poleBytes([A, B], protocol))).toBe(expected);
  });

  it('puts no control byte of user text on the wire', () => {
    // plain adds no control bytes of its own, so any found here would have come from the text. The
    // length of 40 shows that poleBytes also brings lines of the wrong width to 20.
    const bytes = poleBytes(['\x1bp\x00\x19\xfa drawer', '\x0c\x1b@'], 'plain');
    expect([...bytes].every((b) => b >= 0x20 && b <= 0x7e)).toBe(true);
    expect(bytes).toHaveLength(40);
  });
});

// A sender that holds each send until the test lets it go.
function slowSender() {
  // sent records a send as soon as it is made, while gates holds the matching releases in the same
  // order.
  const sent: string[] = [];
  const gates: (() => void)[] = [];
  let fail = false;
  const serial: SerialSender = {
    send: (_port, _baud, bytes) =>
      new Promise<void>((resolve, reject) => {
        sent.push(Buffer.from(bytes).toString('latin1'));
        // fail is read when the gate opens, not when the send is made, so failNext may be called
        // while a send is already waiting.
        gates.push(() => (fail ? reject(new Error('COM3 did not answer.')) : resolve()));
      }),
    stop: () => undefined,
  };
  const release = async () => {
    // With nothing pending this only lets one turn of the event loop pass.
    gates.shift()?.();
    // Lets the promise callbacks run, so a follow-up send is already in sent when release returns.
    await new Promise((r) => setImmediate(r));
  };
  // failNext stays in force for later releases until it is called again with false.
  return { serial, sent, release, failNext: (f: boolean) => (fail = f), pending: () => gates.length };
}

const cart = (name: string) => st({ stage: 'cart', lines: [dl(name, '1', 1, 1)], lastIndex: 0 });
/**
 * plain keeps the recorded text free of control bytes, so tests can compare it directly.
 */
const enabled = { enabled: true, kind: 'com' as const, port: 'COM3', baud: 9600, protocol: 'plain' as const, line1: 'HI', line2: '' };

describe('updatePole', () => {
  // Each test gets a fresh pole, as the queue remembers the last text written.
  function pole() {
    const s = slowSender();
    const printed: [string, string][] = [];
    const p = createPole({
      serial: s.serial,
      printRaw: async (name, bytes) => void printed.push([name, Buffer.from(bytes).toString('latin1')]),
      listPorts: async () => [],
    });
    return { ...s, p, printed };
  }

  it('sends only the newest lines after a slow send', async () => {
    const t = pole();
    // Not awaited, because this send stays open until the first release.
    void t.p.configure(enabled);
    void t.p.state(cart('one'));
    void t.p.state(cart('two'));
    void t.p.state(cart('three'));
    // The one send so far is the configuration's own, with the idle text. The three states wait
    // behind it.
    expect(t.sent).toHaveLength(1);
    await t.release();
    expect(t.sent).toHaveLength(2);
    // "one" and "two" were replaced while waiting and do not reach the pole.
    expect(t.sent[1]).toContain('three');
    await t.release();
    expect(t.pending()).toBe(0);
  });

  it('drops waiting lines when the state returns to what is in flight', async () => {
    const t = pole();
    void t.p.configure(enabled);
    await t.release();
    void t.p.state(cart('one'));
    void t.p.state(cart('two'));
    // "one" is in flight and "two" is waiting. Returning to "one" must clear "two", or the pole
    // would end on text the state has already left.
    void t.p.state(cart('one'));
    await t.release();
    expect(t.sent.map((s) => s.slice(0, 5))).toEqual(['HI   ', 'one  ']);
  });

  it('writes unchanged text once, but always after a configuration', async () => {
    const t = pole();
    void t.p.configure(enabled);
    await t.release();
    void t.p.state(cart('one'));
    await t.release();
    // Same text as the last write, so the count stays at 2.
    void t.p.state(cart('one'));
    expect(t.sent).toHaveLength(2);
    // Written although nothing changed, since new settings may mean another port or a pole that
    // was just plugged in.
    void t.p.configure(enabled);
    await t.release();
    expect(t.sent).toHaveLength(3);
  });

  it('does not repeat a failed write until the text changes', async () => {
    const t = pole();
    t.failNext(true);
    void t.p.configure(enabled);
    await t.release();
    // The idle state gives the same lines as the failed write, so there is no second try;
    // otherwise a missing pole would be tried again at each update.
    void t.p.state(st({}));
    expect(t.sent).toHaveLength(1);
    t.failNext(false);
    // Different text is sent at once, which shows that a failure does not block the queue.
    void t.p.state(cart('one'));
    expect(t.sent).toHaveLength(2);
  });

  it('stays quiet while the pole is off, and prints RAW to a pole installed as a printer', async () => {
    const t = pole();
    await t.p.configure({ ...enabled, enabled: false });
    // Nothing is written, but the state is remembered: the printer below receives this cart as
    // soon as the pole is switched on.
    await t.p.state(cart('one'));
    expect(t.sent).toHaveLength(0);
    await t.p.configure({ ...enabled, kind: 'printer', printerName: 'POLE-1' });
    expect(t.printed).toEqual([['POLE-1', 'one                 1 x 1.00        1.00']]);
  });

  it('tests with the given settings, reports the failure, and shows the state again 3000 ms later', async () => {
    // Only these two are faked. release waits on a real setImmediate, which would hang if it were
    // faked as well.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const t = pole();
      void t.p.configure(enabled);
      await t.release();
      // The given protocol and port override the configured ones for this test only; the last
      // check finds plain text again.
      const test = t.p.testPole({ protocol: 'escpos', port: 'COM9' });
      expect(t.sent[1]).toBe('\x0cBRINDLEPEAK POS     POLE TEST OK        ');
      t.failNext(true);
      // The expectation is attached before the release, so the rejection has a handler by the time
      // it happens.
      const outcome = expect(test).rejects.toThrow('COM3 did not answer.');
      await t.release();
      await outcome;
      t.failNext(false);
      // One millisecond short of the delay nothing may be sent yet; the next step of 1 ms brings
      // the state back.
      await vi.advanceTimersByTimeAsync(2999);
      expect(t.sent).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.sent[2]).toBe('HI                                      '); // plain again, as configured
    } finally {
      // In a finally block, because later tests wait on the real setTimeout.
      vi.useRealTimers();
    }
  });
});

describe('COM port list', () => {
  it('labels USB adapters and sorts by number', () => {
    // Covers a lower-case port, a value that is no COM port and an entry of another type; the last
    // two drop out. By number the order is 1, 2, 10, where sorting as text would put COM10 before
    // COM2.
    const out = parseRegQuery(
      '\r\nHKEY_LOCAL_MACHINE\\HARDWARE\\DEVICEMAP\\SERIALCOMM\r\n' +
        '    \\Device\\Serial0    REG_SZ    COM1\r\n' +
        '    \\Device\\VCP0    REG_SZ    com10\r\n' +
        '    \\Device\\Silabser0    REG_SZ    COM2\r\n' +
        '    \\Device\\Odd    REG_SZ    LPT1\r\n' +
        '    \\Device\\ProlificSerial0    REG_DWORD    0x1\r\n',
    );
    expect(comPortList(out)).toEqual([
      { port: 'COM1', label: 'COM1 (serial)' },
      { port: 'COM2', label: 'COM2 (USB serial)' },
      { port: 'COM10', label: 'COM10 (USB serial)' },
    ]);
  });
});

// ---- The serial helper on real processes ----

const requireHere = createRequire(import.meta.url);
/**
 * The helper runs from a temporary folder without packages of its own, so it is given the full
 * path of the module.
 */
const serialportPath = requireHere.resolve('serialport');
let tmp: string;
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bp-pole-'));
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const senders: SerialSender[] = [];
// splice empties the list as it hands the senders over, so each is stopped once and its child
// process does not outlive the test.
afterEach(() => senders.splice(0).forEach((s) => s.stop()));

/**
 * Uses the real platform with Node as the command. devicePath turns the COM name into another
 * path, which lets the Windows branch run against a pseudo-terminal or a missing file.
 */
function sender(devicePath: (port: string) => string, extra: { sendTimeoutMs?: number; command?: string } = {}) {
  const s = createSerialSender(
    nodeSerialPlatform({ windows: true, helperDir: tmp, command: extra.command ?? process.execPath, serialportPath, devicePath, sendTimeoutMs: extra.sendTimeoutMs }),
  );
  senders.push(s);
  return s;
}

// A stand-in helper: any program started with the same seam.
function fakeHelper(code: string, sendTimeoutMs = 8000, timers?: Timers) {
  const s = createSerialSender({
    windows: true,
    sendTimeoutMs,
    timers,
    // The port and speed are ignored here; the script alone decides what is answered, one line for
    // each send.
    startHelper: () => spawn(process.execPath, ['-e', code], { stdio: 'pipe' }) as ChildProcessWithoutNullStreams,
  });
  senders.push(s);
  return s;
}

describe('serial sending', () => {
  // Refused are a number of four digits, other devices, a bare "COM", and a name with further text
  // after the port.
  it.each(['COM1234', 'LPT1', '', 'COM', '/dev/ttyS0', 'COM1"; del *'])('refuses the port %j', async (port) => {
    const started: string[] = [];
    // Records the start before returning, so an empty list proves the port was refused before any
    // process was started.
    const s = createSerialSender({ windows: true, startHelper: (p) => (started.push(p), null as never) });
    await expect(s.send(port, 9600, new Uint8Array([1]))).rejects.toThrow('Choose the COM port of the display pole.');
    expect(started).toEqual([]);
  });

  it('works on Windows only', async () => {
    const s = createSerialSender({ windows: false, startHelper: () => null as never });
    await expect(s.send('COM3', 9600, new Uint8Array([1]))).rejects.toThrow('Display poles work on Windows only.');
  });

  it('opens a lower-case port in upper case, once per port and speed', async () => {
    const starts: [string, number][] = [];
    const s = createSerialSender({
      windows: true,
      startHelper: (port, baud) => {
        starts.push([port, baud]);
        // Answers OK to each input line, so all three sends can finish.
        return spawn(process.execPath, ['-e', 'require("readline").createInterface({input:process.stdin}).on("line",()=>console.log("OK"))'], { stdio: 'pipe' }) as ChildProcessWithoutNullStreams;
      },
    });
    senders.push(s);
    // "fast" and 0 are no usable speeds and both become 9600, so the first two sends share one
    // helper. Only 19200 starts another.
    await s.send('com12', 'fast', new Uint8Array([1]));
    await s.send('COM12', 0, new Uint8Array([1]));
    await s.send('COM12', 19200, new Uint8Array([1]));
    expect(starts).toEqual([['COM12', 9600], ['COM12', 19200]]);
  });

  it('fails a send with the helper\'s reason, or the open sentence when it dies without one', async () => {
    const reasoned = fakeHelper('console.log("ERR Access denied"); process.exit(1)');
    // Anchored at both ends to show that the "ERR " prefix is taken off.
    await expect(reasoned.send('COM4', 9600, new Uint8Array([1]))).rejects.toThrow(/^Access denied$/);
    const silent = fakeHelper('process.exit(3)');
    await expect(silent.send('COM4', 9600, new Uint8Array([1]))).rejects.toThrow(
      'Could not open COM4. Check the pole is plugged in and the port is right.',
    );
  });

  it('fails a send the helper never answers, and keeps later replies with their own sends', async () => {
    // The send limit runs on a clock of the test's own: the first send gives up when the test says, and the
    // second waits for its reply however long a loaded machine takes to start the helper.
    const due = new Map<number, () => void>();
    let seq = 0;
    // The delay is ignored: a callback runs only when the test calls it, so the 500 passed below
    // has no effect.
    const timers: Timers = { setTimeout: (fn) => (due.set(++seq, fn), seq), clearTimeout: (id) => void due.delete(id as number) };
    const s = fakeHelper(
      // answers strictly in order, the first reply only once the second send has come, long after the first gave up
      'let n = 0;' +
        'require("readline").createInterface({input:process.stdin}).on("line",()=>{' +
        ' if (++n === 2) { console.log("ERR late"); console.log("OK"); } })',
      500,
      timers,
    );
    const first = s.send('com5', 9600, new Uint8Array([1]));
    // The limit is already set when send returns, so it can be fired straight away.
    expect(due.size).toBe(1);
    [...due.values()].forEach((fire) => fire());
    // The message names the port as the caller wrote it, not in upper case.
    await expect(first).rejects.toThrow(/^com5 did not answer\.$/);
    // the late reply to the first send must not be taken for the second
    const second = s.send('COM5', 9600, new Uint8Array([2]));
    await expect(second).resolves.toBeUndefined();
  });

  it('reports a helper that cannot start and lives on', async () => {
    // spawn reports a missing program through an error event instead of throwing, so this checks
    // that the event reaches the waiting send.
    const s = sender(() => '/dev/null', { command: path.join(tmp, 'no-such-program') });
    await expect(s.send('COM6', 9600, new Uint8Array([1]))).rejects.toThrow(/Could not start the pole helper: .*ENOENT/);
    // Reads its input and never answers, so the real limit of 100 ms ends the send.
    const hung = fakeHelper('process.stdin.resume()', 100);
    await expect(hung.send('COM6', 9600, new Uint8Array([1]))).rejects.toThrow('COM6 did not answer.');
  });

  it('passes the port\'s own reason when the real helper cannot open it', async () => {
    const s = sender(() => path.join(tmp, 'missing-device'));
    await expect(s.send('COM8', 9600, new Uint8Array([1]))).rejects.toThrow(/missing-device/);
  });

  it('writes the helper under a temporary name, so a cut-off write leaves no broken helper', () => {
    const dir = path.join(tmp, 'helpers');
    // Acts like a full disk: the first 50 characters are written, then the call throws.
    const cutOff = {
      ...fs,
      writeFileSync: (file: fs.PathOrFileDescriptor, data: string) => {
        fs.writeFileSync(file, data.slice(0, 50));
        throw new Error('ENOSPC: no space left on device');
      },
    } as typeof fs;
    expect(() => installHelper(dir, SERIAL_HELPER_NAME, SERIAL_HELPER_SOURCE, cutOff)).toThrow('ENOSPC');
    // Neither the helper nor its temporary file is left behind.
    expect(fs.readdirSync(dir)).toEqual([]);
    const file = installHelper(dir, SERIAL_HELPER_NAME, SERIAL_HELPER_SOURCE);
    expect(fs.readFileSync(file, 'utf8')).toBe(SERIAL_HELPER_SOURCE);
    // A helper with other content, as from an earlier release, must be replaced and not kept
    // because the name exists.
    fs.writeFileSync(file, 'stale');
    installHelper(dir, SERIAL_HELPER_NAME, SERIAL_HELPER_SOURCE);
    expect(fs.readFileSync(file, 'utf8')).toBe(SERIAL_HELPER_SOURCE);
    expect(fs.readdirSync(dir)).toEqual([SERIAL_HELPER_NAME]);
  });
});

describe('a real serial line', () => {
  let socat: ChildProcessWithoutNullStreams;
  let ends: [string, string];
  let reader: SerialPort;
  let received = Buffer.alloc(0);

  beforeAll(async () => {
    // The two -d options make socat log the names of both terminals and the start of the transfer
    // to stderr.
    socat = spawn('socat', ['-d', '-d', 'pty,raw,echo=0', 'pty,raw,echo=0']) as ChildProcessWithoutNullStreams;
    ends = await new Promise<[string, string]>((resolve, reject) => {
      let log = '';
      socat.on('error', reject);
      socat.stderr.on('data', (c: Buffer) => {
        // Collected over all chunks, since a chunk may end in the middle of a line.
        log += c.toString();
        const found = [...log.matchAll(/PTY is (\S+)/g)].map((m) => m[1]);
        // Both names alone are not enough; bytes are carried only once the transfer has started.
        if (found.length === 2 && /starting data transfer/.test(log)) resolve([found[0], found[1]]);
      });
    });
    reader = new SerialPort({ path: ends[1], baudRate: 9600 });
    await new Promise<void>((r, j) => reader.on('open', r).on('error', j));
    reader.on('data', (d: Buffer) => (received = Buffer.concat([received, d])));
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before reader or socat was set. The reader
    // closes first, while its terminal still exists.
    await new Promise<void>((r) => reader?.close(() => r()));
    socat?.kill();
  });

  // Polls up to 200 times at 10 ms, about 2 s, and then returns what has come, so missing bytes
  // show up as a failed comparison. Clearing received keeps one test's bytes out of the next.
  const readUntil = async (n: number) => {
    for (let i = 0; i < 200 && received.length < n; i++) await new Promise((r) => setTimeout(r, 10));
    const out = received;
    received = Buffer.alloc(0);
    return out;
  };

  it('carries the exact bytes to the other end', async () => {
    const s = sender(() => ends[0]);
    const lines = poleLines(cart('Crème 🍰'), {});
    await s.send('com7', 9600, poleBytes(lines, 'cd5220'));
    // cd5220 needs 3 bytes at the start and 3 + 20 + 1 for each line: 3 + 2 * 24 = 51.
    const got = await readUntil(51);
    expect(hex(got)).toBe(hex(poleBytes(['Creme               ', '1 x 1.00        1.00'], 'cd5220')));
  });

  it('sends one more write, of the last state, for three states during a slow send', async () => {
    const real = sender(() => ends[0]);
    let letGo!: () => void;
    const held = new Promise<void>((r) => (letGo = r));
    let calls = 0;
    const slow: SerialSender = {
      send: async (port, baud, bytes) => {
        // Only the first write is held back; later ones go straight to the real line.
        if (calls++ === 0) await held;
        return real.send(port, baud, bytes);
      },
      stop: () => real.stop(),
    };
    const p = createPole({ serial: slow, printRaw: async () => undefined, listPorts: async () => [] });
    const configured = p.configure({ ...enabled, port: 'COM7', protocol: 'escpos' });
    // All three arrive while the configuration's write is held, so only the last may follow it.
    for (const name of ['first', 'second', 'third']) void p.state(cart(name));
    letGo();
    await configured;
    // Two escpos writes of 1 + 40 bytes each make 82.
    const got = await readUntil(82);
    // Gives a surplus third write time to arrive before the buffer is checked.
    await new Promise((r) => setTimeout(r, 150));
    expect(received).toHaveLength(0);
    expect(got.toString('latin1')).toBe('\x0cHI                                      ' + '\x0cthird               1 x 1.00        1.00');
    expect(calls).toBe(2);
  });
});
