// Electron's side of the print seam. The wiring hands in the Electron objects
// it needs, so this file never imports electron itself; their shapes below
// are the parts of Electron's own types that printing uses.
import type { HiddenPage, PrinterInfo, PrintPlatform } from '../../printing';

interface ElectronPrinter {
  name: string;
  displayName: string;
}

const PAGE_SIZES = ['A0', 'A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'Legal', 'Letter', 'Tabloid'] as const;
type PageSize = (typeof PAGE_SIZES)[number];
const isPageSize = (v: string): v is PageSize => (PAGE_SIZES as readonly string[]).includes(v);

interface ElectronContents {
  getPrintersAsync(): Promise<ElectronPrinter[]>;
  print(
    options: {
      silent: boolean;
      deviceName?: string;
      printBackground: boolean;
      pageSize: PageSize;
      margins: { marginType: 'default' };
    },
    callback: (success: boolean, failureReason: string) => void,
  ): void;
  once(event: 'did-fail-load', listener: (event: unknown, code: number, description: string, url: string, isMainFrame: boolean) => void): unknown;
}

interface ElectronWindow {
  webContents: ElectronContents;
  loadURL(url: string): Promise<void>;
  isDestroyed(): boolean;
  destroy(): void;
}

interface HiddenWindowOptions {
  show: false;
  webPreferences: { javascript: false; sandbox: true; contextIsolation: true; nodeIntegration: false; spellcheck: false };
}

export interface ElectronPrintDeps {
  BrowserWindow: new (options: HiddenWindowOptions) => ElectronWindow;
  /** The till window's contents, whose printer list the till shows; none while it is closed. */
  tillContents(): Pick<ElectronContents, 'getPrintersAsync'> | null;
}

export function electronPrintPlatform(deps: ElectronPrintDeps): PrintPlatform {
  return {
    async listPrinters(): Promise<PrinterInfo[]> {
      const contents = deps.tillContents();
      if (!contents) return [];
      const found = await contents.getPrintersAsync();
      // Electron no longer says which printer is the system's default.
      return found.map((p) => ({ name: p.name, displayName: p.displayName || p.name, isDefault: false }));
    },
    openHiddenPage(): HiddenPage {
      const win = new deps.BrowserWindow({
        show: false,
        webPreferences: { javascript: false, sandbox: true, contextIsolation: true, nodeIntegration: false, spellcheck: false },
      });
      const contents = win.webContents;
      return {
        load: (url) =>
          new Promise<void>((resolve, reject) => {
            let failed: string | null = null;
            contents.once('did-fail-load', (_e, code, description) => {
              failed = description || `error ${code}`;
            });
            // The rejection's own text repeats the whole page address; the load failure's description does not.
            win.loadURL(url).then(resolve, () => reject(new Error(failed ?? 'the page did not load')));
          }),
        print: ({ deviceName, pageSize }) =>
          new Promise((resolve) => {
            if (!isPageSize(pageSize)) {
              resolve({ ok: false, reason: `the page size "${pageSize}" is not one this printer knows` });
              return;
            }
            contents.print(
              { silent: true, ...(deviceName ? { deviceName } : {}), printBackground: true, pageSize, margins: { marginType: 'default' } },
              (success, failureReason) => resolve({ ok: success, reason: failureReason }),
            );
          }),
        destroy: () => {
          if (!win.isDestroyed()) win.destroy();
        },
      };
    },
  };
}
