// Device printing in the shell: raw bytes to a network printer over TCP or to
// the Windows spooler through a helper process, and HTML pages printed
// silently in a hidden window. Every failure is a sentence for the cashier.
// The platform (the hidden window, the printer list) comes in as a seam;
// sockets, files and child processes are Node's own.
import { spawn, type ChildProcess } from 'node:child_process';
import * as nodeFs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import type { PrinterInfo, PrintTargetArg } from './src/core/desktop';
import type { ChannelHandlers } from './shell/ipc';
import { SPOOLER_SCRIPT, SPOOLER_SOURCE } from './shell/spoolerHelper';

export type { PrinterInfo };

export const DEFAULT_PORT = 9100;
export const NETWORK_TIMEOUT_MS = 8000;
/** After the bytes are handed to the system: time for them to leave before the socket is torn down. */
export const NETWORK_SETTLE_MS = 150;
export const SPOOLER_TIMEOUT_MS = 30000;

// ---- Network printer ----

export interface NetworkOptions {
  timeoutMs?: number;
  settleMs?: number;
}

/** A missing, zero or non-numeric port means 9100; a number outside 1–65535 is refused. */
export function printerPort(port: unknown): number {
  const n = typeof port === 'number' ? port : typeof port === 'string' && port.trim() !== '' ? Number(port) : NaN;
  if (!Number.isFinite(n) || n === 0) return DEFAULT_PORT;
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    throw new Error(`The printer port ${String(port)} is not valid. Use a port from 1 to 65535 in Settings.`);
  }
  return n;
}

export function printNetwork(host: unknown, port: unknown, bytes: Uint8Array, options: NetworkOptions = {}): Promise<void> {
  const where = typeof host === 'string' ? host.trim() : '';
  if (where === '') return Promise.reject(new Error('Set the printer IP address in Settings.'));
  let target: number;
  try {
    target = printerPort(port);
  } catch (e) {
    return Promise.reject(e);
  }
  const timeoutMs = options.timeoutMs ?? NETWORK_TIMEOUT_MS;
  const settleMs = options.settleMs ?? NETWORK_SETTLE_MS;

  return new Promise<void>((resolve, reject) => {
    const socket = new net.Socket();
    let settled = false;
    let settle: ReturnType<typeof setTimeout> | undefined;
    let idle: ReturnType<typeof setTimeout> | undefined;
    // The first of success, time-out and error wins; everything after is ignored.
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(settle);
      clearTimeout(idle);
      socket.destroy();
      if (error) reject(error);
      else resolve();
    };
    // Inactivity: runs from the start of connecting and restarts with each
    // activity (connected, a chunk handed over, a byte from the printer).
    const touch = () => {
      clearTimeout(idle);
      idle = setTimeout(
        () => finish(new Error(`Printer at ${where} did not answer. Check it is on and the IP address is right.`)),
        timeoutMs,
      );
    };
    touch();
    socket.on('data', touch);
    socket.on('error', (e: NodeJS.ErrnoException) => finish(new Error(`Could not reach printer at ${where}: ${e.code || e.message}`)));
    socket.connect({ host: where, port: target }, () => {
      touch();
      // In chunks, so a printer that reads slowly but steadily is never taken for a silent one.
      const chunks = Math.max(1, Math.ceil(bytes.length / CHUNK));
      for (let i = 0; i < chunks; i++) {
        const last = i === chunks - 1;
        socket.write(bytes.subarray(i * CHUNK, (i + 1) * CHUNK), (e) => {
          if (e || settled) return; // the error event reports it
          touch();
          if (last) settle = setTimeout(() => finish(), settleMs);
        });
      }
      socket.end();
    });
  });
}

const CHUNK = 16 * 1024;

// ---- Windows spooler ----

export const HELPER_FOLDER = 'rawprint';
export const HELPER_BASE = 'rawprint-v1';

export interface HelperPaths {
  script: string;
  source: string;
  library: string;
}

export function helperPaths(userDataDir: string): HelperPaths {
  const dir = path.join(userDataDir, HELPER_FOLDER);
  return {
    script: path.join(dir, `${HELPER_BASE}.ps1`),
    source: path.join(dir, `${HELPER_BASE}.cs`),
    library: path.join(dir, `${HELPER_BASE}.dll`),
  };
}

type HelperFs = Pick<typeof nodeFs, 'existsSync' | 'mkdirSync' | 'writeFileSync' | 'renameSync' | 'rmSync'>;

/**
 * Writes a helper file only when it is missing, through a temporary name and
 * a rename: a run cut short leaves no half-written helper under the real name.
 */
export function writeOnce(file: string, content: string, fs: HelperFs = nodeFs): void {
  if (fs.existsSync(file)) return;
  const tmp = `${file}.${process.pid}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.tmp`;
  try {
    fs.writeFileSync(tmp, content, { flag: 'wx' });
    fs.renameSync(tmp, file);
  } finally {
    try {
      fs.rmSync(tmp, { force: true });
    } catch {
      // nothing left to tidy
    }
  }
}

export function installSpoolerHelper(userDataDir: string, fs: HelperFs = nodeFs): HelperPaths {
  const paths = helperPaths(userDataDir);
  fs.mkdirSync(path.dirname(paths.script), { recursive: true });
  writeOnce(paths.script, SPOOLER_SCRIPT, fs);
  writeOnce(paths.source, SPOOLER_SOURCE, fs);
  return paths;
}

/** The helper's program and the options in front of its script; tests put a fake helper here. */
export interface HelperCommand {
  command: string;
  prefix: string[];
}

export function powershellCommand(env: NodeJS.ProcessEnv = process.env): HelperCommand {
  // By full path, so no program of the same name earlier on PATH runs instead.
  const root = env.SystemRoot || env.windir || 'C:\\Windows';
  return {
    command: path.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
    prefix: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden'],
  };
}

/**
 * The helper's argument list. Every outside value is an argument of its own,
 * never part of a command text; the script reads them back from its own
 * process arguments, so PowerShell never parses them either.
 */
export function helperArguments(cmd: HelperCommand, paths: HelperPaths, printerName: string, jobFile: string): string[] {
  return [
    ...cmd.prefix,
    '-File', paths.script,
    '-Printer', printerName,
    '-JobFile', jobFile,
    '-Library', paths.library,
    '-Source', paths.source,
  ];
}

export interface SpoolerOptions {
  /** Default: this computer runs Windows. */
  windows?: boolean;
  /** Default: powershell.exe from the Windows folder. */
  helper?: HelperCommand;
  env?: NodeJS.ProcessEnv;
  tmpDir?: string;
  timeoutMs?: number;
  fs?: HelperFs;
}

interface HelperRun {
  stdout: string;
  stderr: string;
  /** start failure, time-out or an early exit */
  failure: string | null;
}

function runHelper(command: string, args: string[], env: NodeJS.ProcessEnv | undefined, timeoutMs: number): Promise<HelperRun> {
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let failure: string | null = null;
    let settled = false;
    let child: ChildProcess;
    const done = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(grace);
      resolve({ stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8'), failure });
    };
    let grace: ReturnType<typeof setTimeout> | undefined;
    const timer = setTimeout(() => {
      failure = `The print helper did not finish within ${timeoutMs / 1000} seconds and was stopped.`;
      child.kill('SIGKILL');
      // A killed helper whose pipes some other process still holds: settle on its exit.
      child.once('exit', () => setImmediate(done));
      grace = setTimeout(done, 2000);
    }, timeoutMs);
    try {
      child = spawn(command, args, { windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'], env: env ?? process.env });
    } catch (e) {
      failure = `The print helper could not start: ${(e as Error).message}`;
      done();
      return;
    }
    child.stdout!.on('data', (b: Buffer) => out.push(b));
    child.stderr!.on('data', (b: Buffer) => err.push(b));
    child.stdout!.on('error', () => undefined);
    child.stderr!.on('error', () => undefined);
    child.on('error', (e) => {
      failure ??= `The print helper could not start: ${e.message}`;
      done();
    });
    child.on('close', (code, signal) => {
      if (failure === null && code !== 0) failure = `The print helper ended early (${code === null ? `signal ${signal}` : `exit code ${code}`}).`;
      done();
    });
  });
}

/** The helper's answer: a trimmed last output ending in "OK" is success; otherwise the best sentence at hand. */
export function helperOutcome(run: HelperRun): string | null {
  const stdout = run.stdout.trim();
  if (stdout.endsWith('OK')) return null;
  return stdout || run.stderr.trim() || run.failure || 'Printing failed';
}

async function printWindowsRaw(printerName: unknown, bytes: Uint8Array, userDataDir: string, o: SpoolerOptions = {}): Promise<void> {
  if (!(o.windows ?? process.platform === 'win32')) throw new Error('USB printing works on Windows only.');
  const name = typeof printerName === 'string' ? printerName : '';
  if (name === '') throw new Error('Choose the receipt printer in Settings.');
  const fs = o.fs ?? nodeFs;
  let paths: HelperPaths;
  try {
    paths = installSpoolerHelper(userDataDir, fs);
  } catch (e) {
    throw new Error(`Could not set up the print helper: ${reasonOf(e)}`, { cause: e });
  }
  const job = path.join(o.tmpDir ?? os.tmpdir(), `bp-receipt-${Date.now()}-${Math.random().toString(36).slice(2, 10)}.bin`);
  try {
    try {
      nodeFs.writeFileSync(job, bytes, { flag: 'wx' });
    } catch (e) {
      throw new Error(`Could not write the print job: ${reasonOf(e)}`, { cause: e });
    }
    const helper = o.helper ?? powershellCommand(o.env);
    const run = await runHelper(helper.command, helperArguments(helper, paths, name, job), o.env, o.timeoutMs ?? SPOOLER_TIMEOUT_MS);
    const problem = helperOutcome(run);
    if (problem !== null) throw new Error(problem);
  } finally {
    try {
      nodeFs.rmSync(job, { force: true });
    } catch {
      // a job file that cannot be deleted is left to the system's temporary folder
    }
  }
}

// ---- Choosing the road ----

export interface RawOptions {
  network?: NetworkOptions;
  spooler?: SpoolerOptions;
}

/** Raw bytes by the target's kind: "network" over TCP, anything else to the spooler. */
export function printRawBytes(target: PrintTargetArg | null | undefined, bytes: Uint8Array, userDataDir: string, o: RawOptions = {}): Promise<void> {
  const t = target && typeof target === 'object' ? target : null;
  if (t?.kind === 'network') return printNetwork(t.host, t.port, bytes, o.network);
  return printWindowsRaw(t?.printerName, bytes, userDataDir, o.spooler);
}

export function printRaw(target: PrintTargetArg | null | undefined, base64: unknown, userDataDir: string, o: RawOptions = {}): Promise<void> {
  const bytes = Buffer.from(typeof base64 === 'string' ? base64 : '', 'base64');
  return printRawBytes(target, bytes, userDataDir, o);
}

// ---- HTML pages ----

/** A hidden window of the platform: its page runs isolated, with scripts off. */
export interface HiddenPage {
  /** Rejects with the platform's description of the failure. */
  load(url: string): Promise<void>;
  /** Silent print; an empty device name is the system's default printer. */
  print(options: { deviceName: string; pageSize: string }): Promise<{ ok: boolean; reason?: string }>;
  destroy(): void;
}

export interface PrintPlatform {
  /** The installed printers, as the till window's printer list gives them. */
  listPrinters(): Promise<PrinterInfo[]>;
  openHiddenPage(): HiddenPage;
}

export function invoiceUrl(html: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

export async function printHtml(platform: PrintPlatform, printerName: unknown, html: unknown, pageSize?: unknown): Promise<void> {
  const deviceName = typeof printerName === 'string' ? printerName : '';
  const size = typeof pageSize === 'string' && pageSize !== '' ? pageSize : 'A4';
  const page = platform.openHiddenPage();
  try {
    try {
      await page.load(invoiceUrl(typeof html === 'string' ? html : ''));
    } catch (e) {
      throw new Error(`Could not prepare the invoice: ${reasonOf(e)}`, { cause: e });
    }
    let result: { ok: boolean; reason?: string };
    try {
      result = await page.print({ deviceName, pageSize: size });
    } catch (e) {
      result = { ok: false, reason: reasonOf(e) };
    }
    if (!result.ok) throw new Error(result.reason ? `Printing failed: ${result.reason}` : 'Printing failed');
  } finally {
    page.destroy();
  }
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e ?? '');
}

// ---- Channels ----

export interface PrintingDeps {
  platform: PrintPlatform;
  userDataDir: string;
  raw?: RawOptions;
}

export function printingHandlers(deps: PrintingDeps): ChannelHandlers {
  return {
    'print:list': () => deps.platform.listPrinters(),
    'print:raw': (target: PrintTargetArg | null, base64: unknown) => printRaw(target, base64, deps.userDataDir, deps.raw),
    'print:html': (printerName: unknown, html: unknown, pageSize?: unknown) => printHtml(deps.platform, printerName, html, pageSize),
  };
}
