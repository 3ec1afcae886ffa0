import { describe, expect, it } from 'vitest';
import type { DesktopBridge, PrintTargetArg } from '../core/desktop';
import type { PrinterConfig } from '../core/records';
import { binaryToBase64, DRAWER_KICK, printingFor } from './printing';
import { fullReceipt, makeSession } from './testing/fixtures';
import { readEscpos, splitPages } from './testing/escposReader';
import { buildReceipt } from './thermalLayout';

type Call = ['raw', PrintTargetArg, string] | ['html', string, string, string | undefined] | ['list'];

function fakeBridge(fail: Partial<Record<'raw' | 'html' | 'list', unknown>> = {}) {
  const calls: Call[] = [];
  const bridge = {
    printers: {
      async list() {
        calls.push(['list']);
        if ('list' in fail) throw fail.list;
        return [{ name: 'HP', displayName: 'HP LaserJet', isDefault: true }];
      },
      async raw(target: PrintTargetArg, base64: string) {
        calls.push(['raw', target, base64]);
        if ('raw' in fail) throw fail.raw;
      },
      async html(printerName: string, html: string, pageSize?: string) {
        calls.push(['html', printerName, html, pageSize]);
        if ('html' in fail) throw fail.html;
      },
    },
  } as unknown as DesktopBridge;
  return { bridge, calls };
}

const bytesOf = (base64: string) => Buffer.from(base64, 'base64').toString('latin1');
const failure = (p: Promise<unknown>) => p.then(() => 'no failure', (e: Error) => e.message);
const session = makeSession();
const usb: PrinterConfig = { kind: 'usb', printerName: 'EPSON TM-T20', width: 48, openDrawer: true };

describe('binaryToBase64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    [DRAWER_KICK, 'G3AAGfo='],
    // only the low 8 bits of a character count: never a multi-byte UTF-8 form
    ['\u01fa', '+g=='],
    ['\u00ff\u00fe', '//4='],
  ])('encodes %j as %s', (bytes, base64) => {
    expect(binaryToBase64(bytes)).toBe(base64);
  });

  it('agrees with Node on every byte value and on a real receipt', () => {
    const all = String.fromCharCode(...Array.from({ length: 256 }, (_, i) => i));
    expect(binaryToBase64(all)).toBe(Buffer.from(all, 'latin1').toString('base64'));
    const receipt = buildReceipt(fullReceipt(), session.currency, 32);
    expect(binaryToBase64(receipt)).toBe(Buffer.from(receipt, 'latin1').toString('base64'));
  });
});

describe('the printer record', () => {
  const { bridge } = fakeBridge();
  const shell = printingFor(bridge);
  const phone = printingFor(null);

  it.each<[PrinterConfig, string, boolean, string | null]>([
    [{ width: 32 }, 'usb', false, null],
    [{ kind: 'bluetooth', printerName: 'POS-58', width: 32 }, 'usb', true, null],
    [{ kind: 'usb', printerName: '', width: 32 }, 'usb', false, null],
    [{ kind: 'usb', printerName: 'POS-58', width: 32, a4PrinterName: 'HP' }, 'usb', true, 'HP'],
    [{ kind: 'network', host: '', printerName: 'POS-58', width: 48 }, 'network', false, null],
    [{ kind: 'network', host: '192.168.1.100', width: 48 }, 'network', true, null],
    [{ kind: 'windows', printerName: 'Office', width: 32, a4PrinterName: 'HP' }, 'windows', true, 'Office'],
    [{ kind: 'windows', printerName: '', width: 32, a4PrinterName: 'HP' }, 'windows', false, 'HP'],
  ])('reads %j in the shell as kind %s, ready %s, A4 printer %j', (printer, kind, ready, a4) => {
    expect(shell.receiptKind(printer)).toBe(kind);
    expect(shell.printerReady(printer)).toBe(ready);
    expect(shell.a4Printer(printer)).toBe(a4);
    // without the shell nothing is a printer
    expect(phone.receiptKind(printer)).toBe('bluetooth');
    expect(phone.printerReady(printer)).toBe(false);
    expect(phone.a4Printer(printer)).toBe(null);
  });

  it('knows whether printing is there at all', () => {
    expect(shell.printingSupported).toBe(true);
    expect(phone.printingSupported).toBe(false);
  });
});

describe('printRaw', () => {
  it.each<[PrinterConfig, PrintTargetArg]>([
    [{ kind: 'network', host: '192.168.1.50', port: 0, width: 32 }, { kind: 'network', host: '192.168.1.50', port: 9100 }],
    [{ kind: 'network', host: ' 192.168.1.50 ', width: 32 }, { kind: 'network', host: '192.168.1.50', port: 9100 }],
    [{ kind: 'network', host: '10.0.0.9', port: 9101, width: 32 }, { kind: 'network', host: '10.0.0.9', port: 9101 }],
    [{ printerName: 'POS-58', width: 32 }, { kind: 'usb', printerName: 'POS-58' }],
  ])('sends %j to %j as base64', async (printer, target) => {
    const { bridge, calls } = fakeBridge();
    await printingFor(bridge).printRaw(printer, '\x1b@hi\xff');
    expect(calls).toEqual([['raw', target, binaryToBase64('\x1b@hi\xff')]]);
  });

  it.each<[PrinterConfig, string]>([
    [{ kind: 'windows', printerName: 'Office', width: 32 }, 'The receipt printer is an A4 printer. Use the A4 invoice instead.'],
    [{ kind: 'usb', printerName: '', width: 32 }, 'No receipt printer set up. Choose one in Settings.'],
    [{ kind: 'network', host: '  ', width: 32 }, 'No receipt printer set up. Choose one in Settings.'],
  ])('refuses %j without asking the shell', async (printer, message) => {
    const { bridge, calls } = fakeBridge();
    expect(await failure(printingFor(bridge).printRaw(printer, 'x'))).toBe(message);
    expect(calls).toEqual([]);
  });

  it.each([
    [new Error("Error invoking remote method 'print:raw': Error: Could not reach printer at 10.0.0.9: ECONNREFUSED"), 'Could not reach printer at 10.0.0.9: ECONNREFUSED'],
    [new Error("Error invoking remote method 'print:raw': Error: "), 'Printing failed.'],
    [undefined, 'Printing failed.'],
  ])('shows the shell failure %s as %j', async (thrown, message) => {
    const { bridge } = fakeBridge({ raw: thrown });
    expect(await failure(printingFor(bridge).printRaw(usb, 'x'))).toBe(message);
  });
});

describe('printReceipt and printInvoice', () => {
  const receipt = fullReceipt();

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [undefined, true, false],
  ])('with drawer asked %s and openDrawer %s pulses the drawer: %s', async (asked, openDrawer, pulses) => {
    const { bridge, calls } = fakeBridge();
    await printingFor(bridge).printReceipt(receipt, session, { ...usb, openDrawer }, asked === undefined ? undefined : { drawer: asked });
    const [[, , base64]] = calls as [['raw', PrintTargetArg, string]];
    const sent = bytesOf(base64);
    const layout = buildReceipt(receipt, session.currency, 48);
    expect(sent).toBe(pulses ? layout + DRAWER_KICK : layout);
  });

  it('prints with the record width and receipt options, and pulses once, after the last copy', async () => {
    const { bridge, calls } = fakeBridge();
    const printer: PrinterConfig = { ...usb, width: 32, receipt: { copies: 2, bigTotal: false } };
    await printingFor(bridge).printReceipt(receipt, session, printer, { drawer: true });
    const sent = bytesOf((calls[0] as ['raw', PrintTargetArg, string])[2]);
    expect(sent).toBe(buildReceipt(receipt, session.currency, 32, { copies: 2, bigTotal: false }) + DRAWER_KICK);
    const pages = splitPages(sent);
    expect(pages.map((p) => readEscpos(p).commands.filter((c) => c === 'drawer').length)).toEqual([0, 0, 1]);
    expect(readEscpos(sent).lines.every((l) => l.text.length <= 32)).toBe(true);
  });

  it('prints the A4 invoice instead on a Windows printer, and never pulses the drawer there', async () => {
    const { bridge, calls } = fakeBridge();
    await printingFor(bridge).printReceipt(receipt, session, { kind: 'windows', printerName: 'Office', width: 32, openDrawer: true }, { drawer: true });
    expect(calls.map((c) => c[0])).toEqual(['html']);
    const [, name, html, size] = calls[0] as ['html', string, string, string];
    expect([name, size]).toEqual(['Office', 'A4']);
    expect(html).toContain('Brindle Mart');
  });

  it('prints the invoice on the A4 printer with the business logo', async () => {
    const { bridge, calls } = fakeBridge();
    const logoSession = makeSession({ businessLogo: 'https://pos.example/logo.png' });
    await printingFor(bridge).printInvoice(receipt, logoSession, { ...usb, a4PrinterName: 'HP A4' });
    const [, name, html, size] = calls[0] as ['html', string, string, string];
    expect([name, size]).toEqual(['HP A4', 'A4']);
    expect(html).toContain('https://pos.example/logo.png');
  });

  it.each<[DesktopBridge | null, PrinterConfig, string]>([
    [fakeBridge().bridge, usb, 'No A4 printer set up. Choose one in Settings › Printers.'],
    [null, { ...usb, a4PrinterName: 'HP' }, 'No A4 printer set up. Choose one in Settings › Printers.'],
  ])('refuses an invoice without an A4 printer', async (bridge, printer, message) => {
    expect(await failure(printingFor(bridge).printInvoice(receipt, session, printer))).toBe(message);
  });

  it('says where A4 printing lives without the shell, and shows the shell sentence with it', async () => {
    expect(await failure(printingFor(null).printHtml('HP', '<p>x</p>'))).toBe('A4 printing is available in the Windows app.');
    const { bridge } = fakeBridge({ html: new Error("Error invoking remote method 'print:html': Error: Printing failed: Print job canceled") });
    expect(await failure(printingFor(bridge).printHtml('HP', '<p>x</p>'))).toBe('Printing failed: Print job canceled');
  });
});

describe('listWindowsPrinters', () => {
  it('lists through the shell, none without it, and a sentence when the shell fails', async () => {
    expect(await printingFor(null).listWindowsPrinters()).toEqual([]);
    expect(await printingFor(fakeBridge().bridge).listWindowsPrinters()).toEqual([{ name: 'HP', displayName: 'HP LaserJet', isDefault: true }]);
    const { bridge } = fakeBridge({ list: new Error("Error invoking remote method 'print:list': Error: ") });
    expect(await failure(printingFor(bridge).listWindowsPrinters())).toBe('Could not list printers.');
  });
});
