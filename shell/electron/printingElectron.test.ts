import { describe, expect, it } from 'vitest';
import { printHtml } from '../../printing';
import { electronPrintPlatform, type ElectronPrintDeps } from './printingElectron';

/** Electron's window and contents as far as printing uses them, acting as told. */
function fakeElectron(act: { fail?: string; printed?: [boolean, string] } = {}) {
  const made: { options: unknown; printOptions?: unknown; destroyed: boolean }[] = [];
  class FakeWindow {
    private failLoad?: (e: unknown, code: number, description: string) => void;
    private record: (typeof made)[number];
    constructor(options: unknown) {
      this.record = { options, destroyed: false };
      made.push(this.record);
    }
    webContents = {
      getPrintersAsync: async () => [],
      once: (_event: string, listener: (e: unknown, code: number, description: string) => void) => void (this.failLoad = listener),
      print: (options: unknown, callback: (ok: boolean, reason: string) => void) => {
        this.record.printOptions = options;
        const [ok, reason] = act.printed ?? [true, ''];
        callback(ok, reason);
      },
    };
    async loadURL(url: string) {
      if (act.fail) {
        this.failLoad?.({}, -2, act.fail);
        throw new Error(`ERR_FAILED (-2) loading '${url}'`);
      }
    }
    isDestroyed = () => this.record.destroyed;
    destroy = () => void (this.record.destroyed = true);
  }
  const printers = [
    { name: 'EPSON_TM_T20', displayName: 'EPSON TM-T20' },
    { name: 'Office', displayName: '' },
  ];
  const deps = {
    BrowserWindow: FakeWindow,
    tillContents: () => ({ getPrintersAsync: async () => printers }),
  } as unknown as ElectronPrintDeps;
  return { platform: electronPrintPlatform(deps), made };
}

const failure = (p: Promise<unknown>) => p.then(() => 'no failure', (e: Error) => e.message);

describe("Electron's print seam", () => {
  it('prints silently in a hidden window without scripts, on the named or the default printer, and destroys it', async () => {
    const e = fakeElectron();
    await printHtml(e.platform, 'Office', '<p>x</p>', 'A4');
    await printHtml(e.platform, '', '<p>x</p>');
    expect(e.made.map((w) => w.options)).toEqual([
      { show: false, webPreferences: { javascript: false, sandbox: true, contextIsolation: true, nodeIntegration: false, spellcheck: false } },
      { show: false, webPreferences: { javascript: false, sandbox: true, contextIsolation: true, nodeIntegration: false, spellcheck: false } },
    ]);
    expect(e.made.map((w) => w.printOptions)).toEqual([
      { silent: true, deviceName: 'Office', printBackground: true, pageSize: 'A4', margins: { marginType: 'default' } },
      { silent: true, printBackground: true, pageSize: 'A4', margins: { marginType: 'default' } },
    ]);
    expect(e.made.every((w) => w.destroyed)).toBe(true);
  });

  it.each([
    [{ fail: 'ERR_INVALID_URL' }, 'A4', 'Could not prepare the invoice: ERR_INVALID_URL'],
    [{ printed: [false, 'Print job canceled'] as [boolean, string] }, 'A4', 'Printing failed: Print job canceled'],
    [{}, 'Folio', 'Printing failed: the page size "Folio" is not one this printer knows'],
  ])('fails with the load description, the print reason or the page size (%j, %s)', async (act, size, message) => {
    const e = fakeElectron(act);
    expect(await failure(printHtml(e.platform, 'Office', '<p>x</p>', size))).toBe(message);
    expect(e.made[0].destroyed).toBe(true);
  });

  it('lists the till window printers, each with a display name', async () => {
    expect(await fakeElectron().platform.listPrinters()).toEqual([
      { name: 'EPSON_TM_T20', displayName: 'EPSON TM-T20', isDefault: false },
      { name: 'Office', displayName: 'Office', isDefault: false },
    ]);
  });
});
