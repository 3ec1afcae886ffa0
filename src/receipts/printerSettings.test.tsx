// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import jsQR from 'jsqr';
import type { DesktopBridge, PrinterInfo, PrintTargetArg, UpdateCheckResult } from '../core/desktop';
import type { ExitConfig, PrinterConfig } from '../core/records';
import { AppProvider } from '../ui/AppProvider';
import { fakeApp } from '../../test/support/fakeApp';
import { DRAWER_KICK, printingFor } from './printing';
import { PrinterSettings, type PrinterSection } from './PrinterSettings';
import { ReceiptSettings } from './ReceiptSettings';
import {
  portDigits,
  portTextOf,
  sampleReceipt,
  testReceipt,
  updateMessage,
  withA4Printer,
  withAddress,
  withReceiptOption,
  withReceiptTexts,
} from './printerSettingsRules';
import { TEST_QR } from './receiptQr';
import { makeSession } from './testing/fixtures';
import { rasterImage, readEscpos, splitPages, toRgba } from './testing/escposReader';
import { buildReceipt, DEFAULT_RECEIPT_OPTIONS } from './thermalLayout';

afterEach(cleanup);

const session = makeSession();
const DATE = '30/12/2026, 09:15:00';

describe('the printer record, one change at a time', () => {
  it.each<[string, string, string, Partial<PrinterConfig>]>([
    ['a typed address', ' 192.168.1.100 ', '9200', { host: '192.168.1.100', port: 9200 }],
    ['an empty port', '10.0.0.5', '', { host: '10.0.0.5', port: 9100 }],
    ['port 0', '10.0.0.5', '0', { host: '10.0.0.5', port: 9100 }],
    ['letters in the port', '10.0.0.5', '91a00', { host: '10.0.0.5', port: 9100 }],
  ])('%s', (_name, host, port, want) => {
    expect(withAddress({ kind: 'network', width: 48, openDrawer: true }, host, port)).toEqual({ kind: 'network', width: 48, openDrawer: true, ...want });
  });

  it('the port field keeps digits only and starts at the record port or 9100', () => {
    expect(portDigits('91a00')).toBe('9100');
    expect(portDigits(' 9-1 ')).toBe('91');
    expect(portTextOf({ width: 48 })).toBe('9100');
    expect(portTextOf({ width: 48, port: 515 })).toBe('515');
  });

  it('one toggle stores all ten options, the others at their effective values', () => {
    const next = withReceiptOption({ width: 32, receipt: { bigTotal: false, copies: 7 } }, 'numberItems', false);
    expect(next.receipt).toEqual({ ...DEFAULT_RECEIPT_OPTIONS, bigTotal: false, numberItems: false });
    expect(Object.keys(next.receipt!)).toHaveLength(10);
  });

  it('the two texts save trimmed, and only when one of them changed', () => {
    const printer: PrinterConfig = { width: 48, receipt: { headerText: 'Open daily' } };
    expect(withReceiptTexts(printer, ' Open daily ', `${DEFAULT_RECEIPT_OPTIONS.footerText}\n`)).toBeNull();
    expect(withReceiptTexts(printer, 'Open daily', ' No returns ')?.receipt).toMatchObject({ headerText: 'Open daily', footerText: 'No returns' });
  });

  it('"None" takes the A4 printer away', () => {
    expect(withA4Printer({ width: 48, a4PrinterName: 'HP' }, null)).toEqual({ width: 48 });
    expect(withA4Printer({ width: 48 }, 'HP')).toEqual({ width: 48, a4PrinterName: 'HP' });
  });

  it.each<[string, UpdateCheckResult | null, string]>([
    ['downloading', { status: 'downloading', latest: '1.13.0' }, 'Version 1.13.0 is downloading. It installs when you close the app.'],
    ['current', { status: 'current' }, 'You have the latest version.'],
    ['a development run', { status: 'dev' }, 'Updates work in the installed app.'],
    ['an error', { status: 'error', message: 'Feed unreachable.' }, 'Could not check for updates. Feed unreachable.'],
    ['a failed request', null, 'Could not check for updates.'],
  ])('the update check after %s', (_name, reply, text) => {
    expect(updateMessage(reply)).toBe(text);
  });
});

const texts = (bytes: string) => readEscpos(bytes).lines.map((l) => l.text);

describe('the test and sample receipts on paper', () => {
  it.each([true, false])('carries the test QR code and its exit line only with the exit check on (%s)', (exitEnabled) => {
    const bytes = buildReceipt(testReceipt({ session, date: DATE, exitEnabled }), session.currency, 48);
    const reading = readEscpos(bytes);
    expect(texts(bytes).some((t) => t.includes('Show at the exit - TEST'))).toBe(exitEnabled);
    expect(reading.rasters.length > 0).toBe(exitEnabled);
    if (exitEnabled) {
      const image = rasterImage(reading.rasters, 16);
      expect(jsQR(toRgba(image), image.width, image.height)?.data).toBe(TEST_QR);
    }
    expect(texts(bytes).join('\n')).toMatch(/TEST[\s\S]*Test item[\s\S]*Printer test OK/);
  });

  it('prints the sample twice for two copies, and on one page at 15 items a page', () => {
    const bytes = buildReceipt(sampleReceipt({ session, date: DATE }), session.currency, 48, { copies: 2, itemsPerPage: 15 });
    const slips = splitPages(bytes);
    expect(slips).toHaveLength(2);
    for (const slip of slips) {
      const lines = texts(slip).join('\n');
      expect(lines).not.toContain('Page:');
      expect(lines).toMatch(/Sample item one[\s\S]*Sample item with a longer name[\s\S]*Sample item three/);
    }
  });
});

// ---- The panels ----

interface Bridge {
  bridge: DesktopBridge;
  raw: { target: PrintTargetArg; bytes: string }[];
  html: string[];
  lists: number;
  updates: number;
}

function fakeBridge(opts: { printers?: PrinterInfo[]; listFails?: boolean; printFails?: string; version?: string; update?: UpdateCheckResult } = {}): Bridge {
  const b: Bridge = { bridge: null as unknown as DesktopBridge, raw: [], html: [], lists: 0, updates: 0 };
  b.bridge = {
    printers: {
      list: async () => {
        b.lists++;
        if (opts.listFails) throw new Error("Error invoking remote method 'print:list': Error: The spooler is not running.");
        return opts.printers ?? [];
      },
      raw: async (target: PrintTargetArg, base64: string) => {
        b.raw.push({ target, bytes: Buffer.from(base64, 'base64').toString('latin1') });
        if (opts.printFails) throw new Error(opts.printFails);
      },
      html: async (name: string) => {
        b.html.push(name);
        if (opts.printFails) throw new Error(opts.printFails);
      },
    },
    app: {
      info: async () => ({ version: opts.version ?? '1.12.1' }),
      checkUpdates: async () => {
        b.updates++;
        return opts.update ?? { status: 'dev' };
      },
    },
  } as unknown as DesktopBridge;
  return b;
}

const SPOOL: PrinterInfo[] = [
  { name: 'XP-80', displayName: 'XP-80 Thermal', isDefault: false },
  { name: 'HP', displayName: 'HP LaserJet', isDefault: true },
];

function mountPrinter(printer: PrinterConfig, opts: { section?: PrinterSection; exit?: ExitConfig | null; bridge?: Bridge } = {}) {
  const app = fakeApp({ session, printer, exit: opts.exit ?? null });
  const b = opts.bridge ?? fakeBridge({ printers: SPOOL });
  const view = render(
    <AppProvider state={app.state}>
      <PrinterSettings section={opts.section} printing={printingFor(b.bridge)} bridge={b.bridge} />
    </AppProvider>,
  );
  return { app, b, view };
}

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const text = (view: ReturnType<typeof render>, id: string) => view.queryByTestId(id)?.textContent ?? null;
const chip = (view: ReturnType<typeof render>, label: string) => view.getByText(label).closest('[role="button"]') as HTMLElement;
const selected = (el: HTMLElement) => el.getAttribute('aria-selected') === 'true';

describe('PrinterSettings', () => {
  it('network kind: shows the record address, keeps digits in the port, saves on leaving and prints to the typed address at once', async () => {
    const m = mountPrinter({ kind: 'usb', width: 48, openDrawer: true });
    await settle();
    fireEvent.click(m.view.getByTestId('printer-kind-network'));
    expect(m.app.saved.at(-1)).toEqual({ kind: 'network', width: 48, openDrawer: true });
    const host = m.view.getByLabelText('Printer IP address') as HTMLInputElement;
    const port = m.view.getByLabelText('Port') as HTMLInputElement;
    expect([host.value, port.value]).toEqual(['', '9100']);
    expect(m.view.queryByText('58 mm paper')).not.toBeNull();

    fireEvent.change(port, { target: { value: '' } });
    fireEvent.blur(port);
    expect(m.app.saved.at(-1)).toMatchObject({ host: '', port: 9100 });

    // Typed but never left: the test still goes to this address, with the drawer pulse.
    fireEvent.change(host, { target: { value: ' 192.168.1.77 ' } });
    fireEvent.change(port, { target: { value: '91a00' } });
    expect(port.value).toBe('9100');
    fireEvent.click(m.view.getByTestId('print-test'));
    await settle();
    expect(m.b.raw.map((r) => r.target)).toEqual([{ kind: 'network', host: '192.168.1.77', port: 9100 }]);
    expect(m.b.raw[0].bytes.endsWith(DRAWER_KICK)).toBe(true);
    expect(m.app.saved.at(-1)).toMatchObject({ kind: 'network', host: '192.168.1.77', port: 9100 });
    expect(text(m.view, 'printer-message')).toBe('Test sent to the printer.');
  });

  it('a save that fails shows why, and the next change builds on what is stored', async () => {
    const app = fakeApp({ session, printer: { kind: 'usb', width: 48, openDrawer: false } });
    const tried: PrinterConfig[] = [];
    let fail = true;
    const savePrinter = async (p: PrinterConfig) => {
      tried.push(p);
      if (fail) throw new Error('Could not write the file: the disk is full.');
      app.update({ printer: p });
    };
    app.update({ savePrinter } as never);
    const b = fakeBridge({ printers: SPOOL });
    const view = render(
      <AppProvider state={app.state}>
        <PrinterSettings printing={printingFor(b.bridge)} bridge={b.bridge} />
      </AppProvider>,
    );
    await settle();
    fireEvent.click(chip(view, '58 mm paper'));
    await settle();
    expect(selected(chip(view, '58 mm paper'))).toBe(false);
    expect(text(view, 'printer-save-error')).toBe('The printer settings were not saved: Could not write the file: the disk is full.');
    fail = false;
    fireEvent.click(view.getByTestId('printer-kind-network'));
    await settle();
    expect(tried.at(-1)).toEqual({ kind: 'network', width: 48, openDrawer: false });
    expect(text(view, 'printer-save-error')).toBeNull();
  });

  it('a second press while the test prints sends one test', async () => {
    const m = mountPrinter({ kind: 'network', host: '10.0.0.9', port: 9100, width: 32 });
    await settle();
    const button = m.view.getByTestId('print-test');
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    expect(m.b.raw).toHaveLength(1);
  });

  it('windows kind: no paper or drawer, a test invoice, and the A4 section only says why', async () => {
    const m = mountPrinter({ kind: 'windows', printerName: 'HP', width: 48, a4PrinterName: 'XP-80' }, { exit: { enabled: true } });
    await settle();
    expect(m.view.queryByText('58 mm paper')).toBeNull();
    expect(m.view.queryByText('Open the cash drawer for cash sales')).toBeNull();
    expect(m.view.getByText('Windows printer')).toBeTruthy();
    expect(selected(chip(m.view, 'HP LaserJet (default)'))).toBe(true);
    expect(m.view.queryByText('None')).toBeNull();
    expect(text(m.view, 'a4-printer-card')).toBe(
      'Your receipt printer is an A4 / Windows printer, so every sale already prints a full A4 invoice. Change it under Receipt printer.',
    );
    expect(text(m.view, 'print-test')).toBe('Print test invoice');
    fireEvent.click(m.view.getByTestId('print-test'));
    await settle();
    expect(m.b.html).toEqual(['HP']);
    expect(m.b.raw).toEqual([]);
    expect(text(m.view, 'printer-message')).toBe('Test invoice sent to the printer.');
  });

  it('A4 section: a printer shows the test button, "None" removes it', async () => {
    const m = mountPrinter({ kind: 'usb', printerName: 'XP-80', width: 48 }, { section: 'a4' });
    await settle();
    expect(m.view.queryByTestId('receipt-printer-card')).toBeNull();
    expect(selected(chip(m.view, 'None'))).toBe(true);
    expect(m.view.queryByTestId('print-test-invoice')).toBeNull();
    fireEvent.click(chip(m.view, 'HP LaserJet (default)'));
    expect(m.app.saved.at(-1)).toEqual({ kind: 'usb', printerName: 'XP-80', width: 48, a4PrinterName: 'HP' });
    fireEvent.click(m.view.getByTestId('print-test-invoice'));
    await settle();
    expect(m.b.html).toEqual(['HP']);
    fireEvent.click(chip(m.view, 'None'));
    expect('a4PrinterName' in m.app.saved.at(-1)!).toBe(false);
    expect(m.view.queryByTestId('print-test-invoice')).toBeNull();
  });

  it('a failed list shows its sentence; Refresh asks again and an empty list says what to do', async () => {
    const failing = fakeBridge({ listFails: true });
    const m = mountPrinter({ kind: 'usb', width: 48 }, { bridge: failing });
    await settle();
    expect(text(m.view, 'printer-message')).toBe('The spooler is not running.');
    const ok = fakeBridge({ printers: [] });
    failing.bridge.printers.list = ok.bridge.printers.list;
    fireEvent.click(m.view.getAllByText('Refresh printer list')[0]);
    await settle();
    expect(text(m.view, 'printer-message')).toBeNull();
    expect(m.view.getAllByText("No printers found in Windows. Install the printer's driver, then press Refresh.")).toHaveLength(2);
  });

  it('a printer list overtaken by a newer one is dropped', async () => {
    const b = fakeBridge();
    const answers: ((list: PrinterInfo[]) => void)[] = [];
    b.bridge.printers.list = () => new Promise((resolve) => answers.push(resolve));
    const m = mountPrinter({ kind: 'usb', width: 48 }, { section: 'receipt', bridge: b });
    fireEvent.click(m.view.getByText('Refresh printer list'));
    answers[1]([SPOOL[0]]);
    await settle();
    answers[0](SPOOL);
    await settle();
    expect(m.view.queryByText('HP LaserJet (default)')).toBeNull();
    expect(m.view.getByText('XP-80 Thermal')).toBeTruthy();
  });

  it('a failed test shows the printing layer sentence', async () => {
    const b = fakeBridge({ printFails: "Error invoking remote method 'print:raw': Error: Could not reach printer at 10.0.0.9: ECONNREFUSED" });
    const m = mountPrinter({ kind: 'network', host: '10.0.0.9', width: 48 }, { bridge: b });
    await settle();
    fireEvent.click(m.view.getByTestId('print-test'));
    await settle();
    expect(text(m.view, 'printer-message')).toBe('Could not reach printer at 10.0.0.9: ECONNREFUSED');
  });

  it('updates section: the version, then the development run answer; no printer list', async () => {
    const m = mountPrinter({ width: 48 }, { section: 'updates' });
    await settle();
    expect(m.b.lists).toBe(0);
    expect(text(m.view, 'app-version')).toBe('Brindlepeak POS for Windows · version 1.12.1');
    fireEvent.click(m.view.getByTestId('check-updates'));
    expect(text(m.view, 'update-message')).toBe('Checking…');
    await settle();
    expect(text(m.view, 'update-message')).toBe('Updates work in the installed app.');
  });
});

function mountReceipt(printer: PrinterConfig, b = fakeBridge()) {
  const app = fakeApp({ session, printer });
  const view = render(
    <AppProvider state={app.state}>
      <ReceiptSettings printing={printingFor(b.bridge)} />
    </AppProvider>,
  );
  return { app, b, view };
}

describe('ReceiptSettings', () => {
  it('a switch stores every option; the pages and copies chips show and save their value', () => {
    const m = mountReceipt({ kind: 'usb', printerName: 'XP-80', width: 48, receipt: { itemsPerPage: 20 } });
    fireEvent.click(m.view.getByLabelText('Big TOTAL'));
    expect(m.app.saved.at(-1)!.receipt).toEqual({ ...DEFAULT_RECEIPT_OPTIONS, itemsPerPage: 20, bigTotal: false });
    expect(selected(m.view.getByTestId('pages-20'))).toBe(true);
    fireEvent.click(m.view.getByTestId('pages-0'));
    fireEvent.click(m.view.getByTestId('copies-2'));
    expect(m.app.saved.at(-1)!.receipt).toMatchObject({ bigTotal: false, itemsPerPage: 0, copies: 2 });
    expect(selected(m.view.getByTestId('copies-2'))).toBe(true);
    expect(m.view.getByTestId('pages-0').textContent).toBe('Off');
  });

  it('a typed header is saved by "Print test receipt" and printed on the sample, twice for two copies', async () => {
    const m = mountReceipt({ kind: 'usb', printerName: 'XP-80', width: 48, openDrawer: true, receipt: { copies: 2 } });
    fireEvent.change(m.view.getByLabelText("Text under the shop's phone number"), { target: { value: '  Open Mon-Sat  ' } });
    fireEvent.click(m.view.getByTestId('print-sample'));
    await settle();
    expect(m.app.saved.at(-1)!.receipt).toMatchObject({ headerText: 'Open Mon-Sat', copies: 2 });
    expect(m.b.raw).toHaveLength(1);
    const slips = splitPages(m.b.raw[0].bytes);
    expect(slips).toHaveLength(2);
    expect(texts(slips[0])).toContain('Open Mon-Sat');
    expect(m.b.raw[0].bytes.includes(DRAWER_KICK)).toBe(false);
    expect(m.view.getByTestId('receipt-message').textContent).toBe('Test receipt sent to the printer.');
  });

  it('leaving a text field saves only a change; a stored change elsewhere is taken again', () => {
    const m = mountReceipt({ kind: 'usb', printerName: 'XP-80', width: 48 });
    const footer = m.view.getByLabelText('Text at the bottom of the receipt') as HTMLTextAreaElement;
    fireEvent.blur(footer);
    expect(m.app.saved).toEqual([]);
    m.app.update({ printer: { ...m.app.get().printer, receipt: { footerText: 'Bank: 0123456789' } } });
    expect(footer.value).toBe('Bank: 0123456789');
  });

  it('hides the sample print until a printer is ready, and warns an A4 till', () => {
    const m = mountReceipt({ kind: 'windows', width: 48 });
    expect(m.view.queryByTestId('print-sample')).toBeNull();
    expect(m.view.getByTestId('receipt-windows-note')).toBeTruthy();
  });
});
