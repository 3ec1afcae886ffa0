// What the printer and receipt settings panels compute, as plain functions:
// the printer record with one change applied, the test and sample receipts,
// and the sentences shown after a print or an update check.
import { cashierName } from '../core/names';
import type { UpdateCheckResult } from '../core/desktop';
import type { PrinterConfig, Session } from '../core/records';
import type { ReceiptData } from './receiptData';
import { TEST_QR } from './receiptQr';
import { receiptOptions, type ReceiptOptions } from './thermalLayout';

export type ReceiptKindChoice = 'usb' | 'network' | 'windows';

export const RECEIPT_KINDS: { kind: ReceiptKindChoice; title: string; text: string }[] = [
  { kind: 'usb', title: 'USB thermal', text: 'Plugged into this computer and installed in Windows. Fastest; prints with no internet.' },
  { kind: 'network', title: 'Network thermal', text: 'On the shop network by IP address. Several tills can share it.' },
  { kind: 'windows', title: 'A4 / Windows printer', text: 'Any printer installed in Windows. Prints a full A4 invoice.' },
];

export const DEFAULT_PRINTER_PORT = 9100;

/** The kind the panel shows as chosen: anything but network and windows reads as usb. */
export function kindChoice(printer: PrinterConfig | null | undefined): ReceiptKindChoice {
  const kind = printer?.kind;
  return kind === 'network' || kind === 'windows' ? kind : 'usb';
}

/** The port field keeps digits only while typing. */
export const portDigits = (text: string): string => text.replace(/\D+/g, '');

/** The port text the panel starts with: the record's port, or 9100. */
export function portTextOf(printer: PrinterConfig | null | undefined): string {
  const port = printer?.port;
  return String(typeof port === 'number' && Number.isInteger(port) && port > 0 ? port : DEFAULT_PRINTER_PORT);
}

/** The record with the typed address: host without surrounding blanks, port a whole number or 9100 when empty or 0. */
export function withAddress(printer: PrinterConfig, hostText: string, portText: string): PrinterConfig {
  const port = parseInt(portDigits(portText), 10);
  return { ...printer, host: hostText.trim(), port: Number.isFinite(port) && port > 0 ? port : DEFAULT_PRINTER_PORT };
}

/** The record with the A4 printer chosen, or without the field for "None". */
export function withA4Printer(printer: PrinterConfig, name: string | null): PrinterConfig {
  const { a4PrinterName: _dropped, ...rest } = printer;
  return name === null ? rest : { ...rest, a4PrinterName: name };
}

/** One receipt option changed: the stored options then hold every field at its effective value. */
export function withReceiptOption<K extends keyof ReceiptOptions>(printer: PrinterConfig, key: K, value: ReceiptOptions[K]): PrinterConfig {
  return { ...printer, receipt: { ...receiptOptions(printer.receipt), [key]: value } };
}

/** The two texts as typed, trimmed; null when neither differs from what is stored. */
export function withReceiptTexts(printer: PrinterConfig, headerText: string, footerText: string): PrinterConfig | null {
  const current = receiptOptions(printer.receipt);
  const header = headerText.trim();
  const footer = footerText.trim();
  if (header === current.headerText && footer === current.footerText) return null;
  return { ...printer, receipt: { ...current, headerText: header, footerText: footer } };
}

export const PAGE_CHOICES = [0, 15, 20, 30, 50] as const;
export const pagesLabel = (n: number): string => (n === 0 ? 'Off' : `Every ${n}`);

export interface TestReceiptInput {
  session: Session;
  /** the current date and time as the system writes it */
  date: string;
  /** the exit check configuration is enabled */
  exitEnabled?: boolean;
}

function testHeader(session: Session, date: string): Omit<ReceiptData, 'lines' | 'total' | 'paid' | 'change' | 'method'> {
  return {
    businessName: session.businessName ?? '',
    locationName: session.location?.name ?? '',
    address: '',
    phone: '',
    invoiceNo: 'TEST',
    date,
    cashier: cashierName(session.user),
  };
}

/** The receipt printer's test: one item at 100, and the test QR code when the exit check is on. */
export function testReceipt({ session, date, exitEnabled }: TestReceiptInput): ReceiptData {
  return {
    ...testHeader(session, date),
    lines: [{ name: 'Test item', quantity: 1, price: 100, unit: '' }],
    total: 100,
    paid: 100,
    change: 0,
    method: 'cash',
    footer: 'Printer test OK',
    ...(exitEnabled ? { exitQr: TEST_QR, exitCode: 'TEST' } : {}),
  };
}

/** The A4 test: the test receipt without cashier and without exit code. */
export function testInvoice(input: TestReceiptInput): ReceiptData {
  const { exitQr: _qr, exitCode: _code, ...rest } = testReceipt({ ...input, exitEnabled: false });
  return { ...rest, cashier: '' };
}

/** The receipt layout's sample: three items, paid in cash with change. */
export function sampleReceipt({ session, date }: TestReceiptInput): ReceiptData {
  return {
    ...testHeader(session, date),
    lines: [
      { name: 'Sample item one', quantity: 2, price: 500, unit: '' },
      { name: 'Sample item with a longer name', quantity: 1, price: 1250, unit: '' },
      { name: 'Sample item three', quantity: 3, price: 200, unit: '' },
    ],
    total: 2850,
    paid: 3000,
    change: 150,
    method: 'cash',
  };
}

/** What the update check says, from the shell's reply or, when the request failed, from none. */
export function updateMessage(reply: UpdateCheckResult | null): string {
  if (!reply) return 'Could not check for updates.';
  switch (reply.status) {
    case 'downloading':
      return `Version ${reply.latest ?? ''} is downloading. It installs when you close the app.`;
    case 'current':
      return 'You have the latest version.';
    case 'dev':
      return 'Updates work in the installed app.';
    default:
      return `Could not check for updates. ${reply.message ?? ''}`;
  }
}
