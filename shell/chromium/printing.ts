// The print seam on the Chromium platform layer: there is no printer here,
// so each silent HTML print renders the page to a PDF file in a folder of
// the data folder, named after the printer it was meant for. The hidden
// window is a page in a browser context of its own, with scripts off.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { HiddenPage, PrinterInfo, PrintPlatform } from '../../printing';

export interface ChromiumPrintOptions {
  /** The layer's browser, once it is ready. */
  browser: () => Browser;
  /** Where printed pages land as PDF files. */
  outDir: string;
  /** What print:list answers; default one entry standing for the PDF folder. */
  printers?: PrinterInfo[];
}

export const PDF_PRINTER: PrinterInfo = { name: 'PDF', displayName: 'PDF file (data folder, printed)', isDefault: true };

/** A file name from a printer name: letters, digits, ".", "-" and "_" only. */
export function pdfName(printerName: string, stamp: number, n: number): string {
  const safe = printerName.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '').slice(0, 60) || 'default';
  return `${stamp}-${String(n).padStart(3, '0')}-${safe}.pdf`;
}

export function chromiumPrintPlatform(o: ChromiumPrintOptions): PrintPlatform {
  let count = 0;
  return {
    listPrinters: async () => o.printers ?? [PDF_PRINTER],
    openHiddenPage(): HiddenPage {
      let context: BrowserContext | null = null;
      let page: Page | null = null;
      return {
        async load(url) {
          context = await o.browser().newContext({ javaScriptEnabled: false });
          page = await context.newPage();
          try {
            await page.goto(url, { waitUntil: 'load' });
          } catch (e) {
            // Playwright's message carries a call log after the first line.
            throw new Error(String((e as Error).message ?? e).split('\n')[0], { cause: e });
          }
        },
        async print({ deviceName, pageSize }) {
          if (!page) return { ok: false, reason: 'the page was not loaded' };
          try {
            const pdf = await page.pdf({ format: pageSize, printBackground: true });
            fs.mkdirSync(o.outDir, { recursive: true });
            const file = path.join(o.outDir, pdfName(deviceName, Date.now(), ++count));
            // Written under a temporary name first, so a reader never sees half a file.
            fs.writeFileSync(`${file}.tmp`, pdf);
            fs.renameSync(`${file}.tmp`, file);
            return { ok: true };
          } catch (e) {
            return { ok: false, reason: String((e as Error).message ?? e).split('\n')[0] };
          }
        },
        destroy() {
          void context?.close().catch(() => undefined);
        },
      };
    },
  };
}
