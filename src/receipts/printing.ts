// The till's one road to paper: what kind of receipt printer the record
// describes, whether it is set up, and the prints themselves, handed to the
// shell through the bridge's printers group. Without the shell nothing
// prints and no screen offers to.
import { defaultCurrency } from '../core/money';
import { desktopBridge, desktopError, type DesktopBridge, type PrinterInfo, type PrintTargetArg } from '../core/desktop';
import type { PrinterConfig, Session } from '../core/records';
import { buildInvoiceHtml } from './invoiceHtml';
import type { ReceiptData } from './receiptData';
import { buildReceipt } from './thermalLayout';

export type { PrinterConfig, PrinterInfo };

/** Where one raw print goes. */
export type PrintTarget = { kind: 'network'; host: string; port: number } | { kind: 'usb'; printerName: string };

/** ESC p 0 25 250: pin 2 on for 50 ms, then 500 ms off. */
export const DRAWER_KICK = '\x1b\x70\x00\x19\xfa';

export type ReceiptKind = 'usb' | 'network' | 'windows' | 'bluetooth';

export interface PrintOptions {
  /** pulse the cash drawer after the receipt, when the record allows it */
  drawer?: boolean;
}

const DEFAULT_PORT = 9100;
const text = (v: unknown) => (typeof v === 'string' ? v : '');

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard padded base64 of a byte string: each character stands for the byte of its low 8 bits. */
export function binaryToBase64(bytes: string): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes.charCodeAt(i) & 0xff;
    const b = i + 1 < bytes.length ? bytes.charCodeAt(i + 1) & 0xff : 0;
    const c = i + 2 < bytes.length ? bytes.charCodeAt(i + 2) & 0xff : 0;
    const n = (a << 16) | (b << 8) | c;
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63] : '=';
  }
  return out;
}

export interface Printing {
  printingSupported: boolean;
  receiptKind(printer: PrinterConfig | null | undefined): ReceiptKind;
  printerReady(printer: PrinterConfig | null | undefined): boolean;
  a4Printer(printer: PrinterConfig | null | undefined): string | null;
  listWindowsPrinters(): Promise<PrinterInfo[]>;
  printRaw(printer: PrinterConfig, bytes: string): Promise<void>;
  printHtml(printerName: string, html: string, pageSize?: string): Promise<void>;
  printReceipt(receipt: ReceiptData, session: Session, printer: PrinterConfig, options?: PrintOptions): Promise<void>;
  printInvoice(receipt: ReceiptData, session: Session, printer: PrinterConfig): Promise<void>;
}

/** The printing layer over a bridge, or over none (a phone or a plain browser). */
export function printingFor(bridge: DesktopBridge | null): Printing {
  const printingSupported = bridge !== null;

  function receiptKind(printer: PrinterConfig | null | undefined): ReceiptKind {
    if (!printingSupported) return 'bluetooth';
    const kind = printer?.kind;
    return kind === 'network' || kind === 'windows' ? kind : 'usb';
  }

  function printerReady(printer: PrinterConfig | null | undefined): boolean {
    if (!printingSupported || !printer) return false;
    return receiptKind(printer) === 'network' ? text(printer.host).trim() !== '' : text(printer.printerName) !== '';
  }

  function a4Printer(printer: PrinterConfig | null | undefined): string | null {
    if (!printingSupported || !printer) return null;
    if (receiptKind(printer) === 'windows' && text(printer.printerName) !== '') return text(printer.printerName);
    return text(printer.a4PrinterName) !== '' ? text(printer.a4PrinterName) : null;
  }

  async function listWindowsPrinters(): Promise<PrinterInfo[]> {
    if (!bridge) return [];
    let list: unknown;
    try {
      list = await bridge.printers.list();
    } catch (e) {
      throw desktopError(e, 'Could not list printers.');
    }
    return Array.isArray(list) ? (list as PrinterInfo[]) : [];
  }

  function targetOf(printer: PrinterConfig): PrintTarget {
    if (receiptKind(printer) === 'network') {
      const port = typeof printer.port === 'number' && printer.port > 0 ? printer.port : DEFAULT_PORT;
      return { kind: 'network', host: text(printer.host).trim(), port };
    }
    return { kind: 'usb', printerName: text(printer.printerName) };
  }

  async function printRaw(printer: PrinterConfig, bytes: string): Promise<void> {
    if (receiptKind(printer) === 'windows') throw new Error('The receipt printer is an A4 printer. Use the A4 invoice instead.');
    if (!bridge || !printerReady(printer)) throw new Error('No receipt printer set up. Choose one in Settings.');
    try {
      await bridge.printers.raw(targetOf(printer) satisfies PrintTargetArg, binaryToBase64(bytes));
    } catch (e) {
      throw desktopError(e, 'Printing failed.');
    }
  }

  async function printHtml(printerName: string, html: string, pageSize = 'A4'): Promise<void> {
    if (!bridge) throw new Error('A4 printing is available in the Windows app.');
    try {
      await bridge.printers.html(printerName, html, pageSize);
    } catch (e) {
      throw desktopError(e, 'Printing failed.');
    }
  }

  async function printInvoice(receipt: ReceiptData, session: Session, printer: PrinterConfig): Promise<void> {
    const name = a4Printer(printer);
    if (name === null) throw new Error('No A4 printer set up. Choose one in Settings › Printers.');
    const html = buildInvoiceHtml(receipt, session.currency ?? defaultCurrency, session.businessLogo || null);
    await printHtml(name, html, 'A4');
  }

  async function printReceipt(receipt: ReceiptData, session: Session, printer: PrinterConfig, options: PrintOptions = {}): Promise<void> {
    // A Windows printer never gets raw bytes and never pulses a drawer.
    if (receiptKind(printer) === 'windows') return printInvoice(receipt, session, printer);
    const pulse = options.drawer === true && printer.openDrawer === true ? DRAWER_KICK : '';
    // One request: the pulse comes after every copy and can never overtake the receipt.
    await printRaw(printer, buildReceipt(receipt, session.currency ?? defaultCurrency, printer.width, printer.receipt) + pulse);
  }

  return { printingSupported, receiptKind, printerReady, a4Printer, listWindowsPrinters, printRaw, printHtml, printReceipt, printInvoice };
}

/** The layer of this till, over the bridge the shell put into the page (if any). */
export const printing: Printing = printingFor(desktopBridge);
