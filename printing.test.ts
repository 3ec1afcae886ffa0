import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import {
  helperArguments,
  helperPaths,
  installSpoolerHelper,
  printerPort,
  printHtml,
  printingHandlers,
  printNetwork,
  printRaw,
  type HelperCommand,
  type HiddenPage,
  type PrintPlatform,
  type SpoolerOptions,
} from './printing';
import { SPOOLER_SCRIPT, SPOOLER_SOURCE } from './shell/spoolerHelper';

// ---- Network printer, against real sockets on 127.0.0.1 ----

interface Listener {
  port: number;
  /** everything received on each connection, once it closed */
  received: Promise<Buffer>;
  close(): Promise<void>;
}

/** A printer on a local port: it reads everything (or, with never-read, nothing at all). */
async function listen(mode: 'read' | 'never-read' = 'read'): Promise<Listener> {
  let deliver!: (b: Buffer) => void;
  const received = new Promise<Buffer>((resolve) => (deliver = resolve));
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    if (mode === 'never-read') {
      socket.pause();
      return;
    }
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('end', () => {
      deliver(Buffer.concat(chunks));
      socket.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    received,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

async function freePort(): Promise<number> {
  const l = await listen();
  await l.close();
  return l.port;
}

const failure = (p: Promise<unknown>) => p.then(() => 'no failure', (e: Error) => e.message);

describe('printNetwork', () => {
  it('delivers every byte exactly, 0x00, ESC and 0xFF included, and through the base64 road', async () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const printer = await listen();
    await printNetwork('127.0.0.1', printer.port, all, { settleMs: 5 });
    expect([...(await printer.received)]).toEqual([...all]);
    await printer.close();

    const second = await listen();
    const bytes = Buffer.from([0x1b, 0x40, 0x00, 0xff, 0x1b, 0x70, 0x00, 0x19, 0xfa]);
    await printRaw({ kind: 'network', host: ' 127.0.0.1 ', port: second.port }, bytes.toString('base64'), '/unused', { network: { settleMs: 5 } });
    expect(await second.received).toEqual(bytes);
    await second.close();
  });

  it('completes once the bytes are handed over, even when the printer never reads or answers', async () => {
    const silent = await listen('never-read');
    await expect(printNetwork('127.0.0.1', silent.port, Buffer.from('receipt\n'), { settleMs: 5, timeoutMs: 2000 })).resolves.toBeUndefined();
    await silent.close();
  });

  it('fails at once on a refused connection, naming the host and the error code', async () => {
    const port = await freePort();
    expect(await failure(printNetwork('127.0.0.1', port, Buffer.from('x')))).toBe('Could not reach printer at 127.0.0.1: ECONNREFUSED');
  });

  it('gives up on a printer that takes the connection but never reads a large job', async () => {
    const stuck = await listen('never-read');
    const big = Buffer.alloc(32 * 1024 * 1024, 0x41);
    expect(await failure(printNetwork('127.0.0.1', stuck.port, big, { timeoutMs: 300 }))).toBe(
      'Printer at 127.0.0.1 did not answer. Check it is on and the IP address is right.',
    );
    await stuck.close();
  });

  it('waits 8000 ms of silence by default before giving up', { timeout: 20_000 }, async () => {
    const stuck = await listen('never-read');
    const started = Date.now();
    const message = await failure(printNetwork('127.0.0.1', stuck.port, Buffer.alloc(32 * 1024 * 1024)));
    const waited = Date.now() - started;
    expect(message).toBe('Printer at 127.0.0.1 did not answer. Check it is on and the IP address is right.');
    expect(waited).toBeGreaterThanOrEqual(7900);
    expect(waited).toBeLessThan(12_000);
    await stuck.close();
  });

  it('refuses a missing host and an impossible port with a sentence, not a crash', async () => {
    expect(await failure(printNetwork('  ', 9100, Buffer.from('x')))).toBe('Set the printer IP address in Settings.');
    expect(await failure(printNetwork(undefined, 9100, Buffer.from('x')))).toBe('Set the printer IP address in Settings.');
    expect(await failure(printNetwork('127.0.0.1', '70000', Buffer.from('x')))).toBe(
      'The printer port 70000 is not valid. Use a port from 1 to 65535 in Settings.',
    );
  });

  it.each([
    [undefined, 9100],
    [0, 9100],
    ['', 9100],
    ['0', 9100],
    ['abc', 9100],
    [Number.NaN, 9100],
    ['9101', 9101],
    [515, 515],
    [65535, 65535],
  ])('takes port %j as %i', (given, port) => {
    expect(printerPort(given)).toBe(port);
  });

  it.each([70000, -1, 9100.5, '65536'])('refuses port %j', (given) => {
    expect(() => printerPort(given)).toThrow(/is not valid/);
  });
});

// ---- Windows spooler, against a fake helper process ----

const FAKE = path.resolve(__dirname, 'test/support/fakeSpooler.mjs');
const fakeHelper: HelperCommand = { command: process.execPath, prefix: [FAKE, '-NoProfile', '-NonInteractive'] };

let work: string;
let dataDir: string;
let tmpDir: string;
let log: string;

beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'bp-print-'));
  dataDir = path.join(work, 'user data');
  tmpDir = path.join(work, 'tmp');
  fs.mkdirSync(tmpDir);
  log = path.join(work, 'calls.jsonl');
});
afterEach(() => fs.rmSync(work, { recursive: true, force: true }));

function spooler(mode: string, over: SpoolerOptions = {}): SpoolerOptions {
  return { windows: true, helper: fakeHelper, tmpDir, env: { ...process.env, FAKE_SPOOLER_MODE: mode, FAKE_SPOOLER_LOG: log }, ...over };
}

interface Call {
  args: string[];
  job: string;
  bytes: string | null;
}

const calls = (): Call[] => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as Call) : []);

function usb(printerName: string, bytes: Buffer, options: SpoolerOptions) {
  return printRaw({ kind: 'usb', printerName }, bytes.toString('base64'), dataDir, { spooler: options });
}

describe('the spooler road', () => {
  const names = [
    'EPSON TM-T20II Receipt',
    'Bar "Front" Printer',
    "O'Brien's till",
    'a;b',
    'Tom & Jerry',
    '$(Remove-Item C:\\ -Recurse)',
    '%PATH%',
    '-Printer',
    '--help',
    '`whoami`',
    'Caisse générale',
  ];

  it('hands the printer name and the paths over as arguments of their own, unchanged', async () => {
    const bytes = Buffer.from([0x1b, 0x40, 0x00, 0xff, 0x0a]);
    // all at once: one helper start after another is slow on a busy machine
    await Promise.all(names.map((name) => usb(name, bytes, spooler('ok'))));
    const printerOf = (call: Call) => call.args[call.args.indexOf('-File') + 3];
    const seen = calls().sort((a, b) => names.indexOf(printerOf(a)) - names.indexOf(printerOf(b)));
    expect(seen.map(printerOf)).toEqual(names);
    const paths = helperPaths(dataDir);
    seen.forEach((call, i) => {
      expect(call.args).toEqual(helperArguments({ command: '', prefix: fakeHelper.prefix.slice(1) }, paths, names[i], call.job));
      // the job file held exactly the bytes, under the system's temporary folder
      expect(call.bytes).toBe(bytes.toString('base64'));
      expect(path.dirname(call.job)).toBe(tmpDir);
      expect(path.basename(call.job)).toMatch(/^bp-receipt-\d+-[0-9a-z]+\.bin$/);
    });
    // every job file is gone once its print settled
    expect(fs.readdirSync(tmpDir)).toEqual([]);
  });

  it.each([
    ['ok', null],
    ['lines-ok', null],
    ['refuse', 'Could not open printer (Windows error 1801)'],
    ['stderr', 'Cannot add type. Compilation errors occurred.'],
    ['exit', 'The print helper ended early (exit code 3).'],
    ['silent', 'Printing failed'],
  ])('reads the helper in mode %s as %j, leaving no job file', async (mode, message) => {
    const result = await failure(usb('Receipt', Buffer.from('x'), spooler(mode)));
    expect(result).toBe(message ?? 'no failure');
    expect(fs.readdirSync(tmpDir)).toEqual([]);
  });

  it('kills a helper that hangs at the limit and deletes its job file', async () => {
    const started = Date.now();
    const result = await failure(usb('Receipt', Buffer.from('x'), spooler('hang', { timeoutMs: 2000 })));
    expect(result).toBe('The print helper did not finish within 2 seconds and was stopped.');
    expect(Date.now() - started).toBeLessThan(5000);
    // a busy machine may stop the helper before it even started: the job file is gone either way
    expect(fs.readdirSync(tmpDir)).toEqual([]);
  });

  it('reports a helper that cannot start, and keeps going', async () => {
    const result = await failure(usb('Receipt', Buffer.from('x'), spooler('ok', { helper: { command: path.join(work, 'no-such-helper'), prefix: [] } })));
    expect(result).toMatch(/^The print helper could not start: spawn .*no-such-helper ENOENT$/);
    expect(fs.readdirSync(tmpDir)).toEqual([]);
    await expect(usb('Receipt', Buffer.from('x'), spooler('ok'))).resolves.toBeUndefined();
  });

  it('starts nothing off Windows or without a printer name', async () => {
    const never = { command: path.join(work, 'must-not-run'), prefix: [] };
    expect(await failure(usb('Receipt', Buffer.from('x'), spooler('ok', { windows: false, helper: never })))).toBe('USB printing works on Windows only.');
    expect(await failure(usb('', Buffer.from('x'), spooler('ok', { helper: never })))).toBe('Choose the receipt printer in Settings.');
    expect(await failure(printRaw(null, 'eA==', dataDir, { spooler: spooler('ok', { helper: never }) }))).toBe('Choose the receipt printer in Settings.');
    expect(await failure(printRaw({ kind: 'bluetooth' }, 'eA==', dataDir, { spooler: spooler('ok', { helper: never }) }))).toBe(
      'Choose the receipt printer in Settings.',
    );
    expect(fs.existsSync(helperPaths(dataDir).script)).toBe(false);
  });

  it('writes the helper files once, never over an existing one, and again when one was deleted', async () => {
    await usb('Receipt', Buffer.from('x'), spooler('ok'));
    const paths = helperPaths(dataDir);
    expect(fs.readFileSync(paths.script, 'utf8')).toBe(SPOOLER_SCRIPT);
    expect(fs.readFileSync(paths.source, 'utf8')).toBe(SPOOLER_SOURCE);
    expect(fs.readdirSync(path.dirname(paths.script)).sort()).toEqual(['rawprint-v1.cs', 'rawprint-v1.ps1']);

    fs.writeFileSync(paths.source, '// kept as it is');
    fs.rmSync(paths.script);
    await usb('Receipt', Buffer.from('x'), spooler('ok'));
    expect(fs.readFileSync(paths.script, 'utf8')).toBe(SPOOLER_SCRIPT);
    expect(fs.readFileSync(paths.source, 'utf8')).toBe('// kept as it is');
  });

  it('leaves no broken helper behind when the first run is cut short while writing it', async () => {
    // The first write stops half way, as a crash or a full disk would leave it.
    let cut = false;
    const brittle = {
      ...fs,
      writeFileSync: ((file: fs.PathOrFileDescriptor, data: string, options?: fs.WriteFileOptions) => {
        if (!cut) {
          cut = true;
          fs.writeFileSync(file, data.slice(0, data.length / 2), options);
          throw new Error('ENOSPC: no space left on device');
        }
        return fs.writeFileSync(file, data, options);
      }) as typeof fs.writeFileSync,
    };
    expect(await failure(usb('Receipt', Buffer.from('x'), spooler('ok', { fs: brittle })))).toBe(
      'Could not set up the print helper: ENOSPC: no space left on device',
    );
    const paths = helperPaths(dataDir);
    expect(fs.existsSync(paths.script)).toBe(false);
    expect(fs.readdirSync(path.dirname(paths.script))).toEqual([]);

    await usb('Receipt', Buffer.from('x'), spooler('ok'));
    expect(fs.readFileSync(paths.script, 'utf8')).toBe(SPOOLER_SCRIPT);
    expect(calls()).toHaveLength(1);
  });

  it('keeps the helper texts plain ASCII, with the script reading its values from the process arguments', () => {
    const plain = (t: string) => [...t].every((c) => c === '\t' || c === '\n' || c === '\r' || (c >= ' ' && c <= '~'));
    expect(plain(SPOOLER_SCRIPT) && plain(SPOOLER_SOURCE)).toBe(true);
    expect(SPOOLER_SCRIPT).toContain('[Environment]::GetCommandLineArgs()');
    expect(SPOOLER_SCRIPT).not.toMatch(/\bparam\s*\(|\$args\b|Invoke-Expression|iex\b/i);
    expect(installSpoolerHelper(dataDir).library).toBe(path.join(dataDir, 'rawprint', 'rawprint-v1.dll'));
  });
});

// ---- HTML pages, against a platform stand-in ----

function fakePlatform(behaviour: { load?: Error; print?: { ok: boolean; reason?: string } | Error } = {}) {
  const events: string[] = [];
  const platform: PrintPlatform = {
    listPrinters: async () => [{ name: 'HP A4', displayName: 'HP A4', isDefault: true }],
    openHiddenPage(): HiddenPage {
      events.push('open');
      return {
        async load(url) {
          events.push(`load ${decodeURIComponent(url.slice('data:text/html;charset=utf-8,'.length))}`);
          if (behaviour.load) throw behaviour.load;
        },
        async print(o) {
          events.push(`print ${JSON.stringify(o)}`);
          if (behaviour.print instanceof Error) throw behaviour.print;
          return behaviour.print ?? { ok: true };
        },
        destroy: () => void events.push('destroy'),
      };
    },
  };
  return { platform, events };
}

describe('printHtml', () => {
  it('loads the page as a data address and prints it silently, A4 on the default printer when not told otherwise', async () => {
    const html = '<p>100% #1 café &amp; more</p>';
    const f = fakePlatform();
    await printHtml(f.platform, '', html);
    await printHtml(f.platform, 'Office Laser', html, 'Letter');
    expect(f.events).toEqual([
      'open', `load ${html}`, 'print {"deviceName":"","pageSize":"A4"}', 'destroy',
      'open', `load ${html}`, 'print {"deviceName":"Office Laser","pageSize":"Letter"}', 'destroy',
    ]);
  });

  it.each([
    [{ load: new Error('ERR_INVALID_URL') }, 'Could not prepare the invoice: ERR_INVALID_URL', false],
    [{ print: { ok: false, reason: 'Print job failed' } }, 'Printing failed: Print job failed', true],
    [{ print: { ok: false, reason: '' } }, 'Printing failed', true],
    [{ print: new Error('Invalid printer settings') }, 'Printing failed: Invalid printer settings', true],
  ])('fails with the sentence for %j and destroys the window', async (behaviour, message, printed) => {
    const f = fakePlatform(behaviour);
    expect(await failure(printHtml(f.platform, 'X', '<p>x</p>'))).toBe(message);
    expect(f.events.at(-1)).toBe('destroy');
    expect(f.events.some((e) => e.startsWith('print'))).toBe(printed);
  });
});

describe('the printing channels', () => {
  it('answer print:list, print:raw and print:html', async () => {
    const f = fakePlatform();
    const printer = await listen();
    const handlers = printingHandlers({ platform: f.platform, userDataDir: dataDir, raw: { network: { settleMs: 5 }, spooler: spooler('ok', { windows: false }) } });
    expect(Object.keys(handlers)).toEqual(['print:list', 'print:raw', 'print:html']);
    expect(await handlers['print:list']()).toEqual([{ name: 'HP A4', displayName: 'HP A4', isDefault: true }]);
    await handlers['print:raw']({ kind: 'network', host: '127.0.0.1', port: printer.port }, Buffer.from('G3AAGfo=', 'base64').toString('base64'));
    expect([...(await printer.received)]).toEqual([0x1b, 0x70, 0x00, 0x19, 0xfa]);
    await printer.close();
    expect(await failure(Promise.resolve().then(() => handlers['print:raw']({ kind: 'usb', printerName: 'R' }, 'eA==')))).toBe('USB printing works on Windows only.');
    await handlers['print:html']('', '<p>x</p>', '');
    expect(f.events).toContain('print {"deviceName":"","pageSize":"A4"}');
  });
});
