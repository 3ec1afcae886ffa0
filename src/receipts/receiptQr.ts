// Receipt QR codes: a raster for the thermal printer and SVG for the A4 page.
// Always byte mode, so the version depends only on the text's length.
import QRCode from 'qrcode';
import { render as renderSvg } from 'qrcode/lib/renderer/svg-tag.js';

export const TEST_QR =
  'Brindlepeak POS printer test. If your phone reads this, receipt QR codes will scan at the exit. ' +
  'Brindlepeak-'.repeat(14);

type Level = 'M' | 'L';

const utf8 = new TextEncoder();

function encode(text: string, level: Level): QRCode.QRCode {
  return QRCode.create([{ data: utf8.encode(text), mode: 'byte' }], { errorCorrectionLevel: level });
}

export interface QrRaster {
  level: Level;
  /** modules a side of the code, without the quiet zone */
  modules: number;
  moduleSize: number;
  /** dots a printer line */
  dots: number;
  /** left edge of the image, in dots */
  left: number;
  /** one row per dot line, dots/8 bytes each (repeated rows share one array) */
  rows: Uint8Array[];
}

const QUIET = 2;
const MIN_MODULE = 5;

export function printerDots(width: number): number {
  return width === 32 ? 384 : 576;
}

export function qrRaster(text: string, width: number): QrRaster {
  const dots = printerDots(width);
  const fit = (size: number) => Math.floor((dots - 16) / (size + 2 * QUIET));
  let level: Level = 'M';
  let code: QRCode.QRCode;
  try {
    code = encode(text, 'M');
    // Dots too small to scan reliably: trade error correction for bigger modules.
    if (fit(code.modules.size) < MIN_MODULE) {
      level = 'L';
      code = encode(text, 'L');
    }
  } catch {
    // Too long for level M at any version; level L holds a little more.
    level = 'L';
    code = encode(text, 'L');
  }
  const size = code.modules.size;
  const moduleSize = Math.min(9, Math.max(2, fit(size)));
  const side = (size + 2 * QUIET) * moduleSize;
  const left = Math.floor((dots - side) / 2);
  const rowBytes = dots / 8;
  // Every module row is drawn moduleSize times: build each once and repeat it.
  const blank = new Uint8Array(rowBytes);
  const rows: Uint8Array[] = [];
  for (let y = 0; y < side; y += moduleSize) {
    const r = y / moduleSize - QUIET;
    let row = blank;
    if (r >= 0 && r < size) {
      row = new Uint8Array(rowBytes);
      for (let c = 0; c < size; c++) {
        if (!code.modules.get(r, c)) continue;
        const start = left + (c + QUIET) * moduleSize;
        for (let x = start; x < start + moduleSize; x++) row[x >> 3] |= 0x80 >> (x & 7);
      }
    }
    for (let k = 0; k < moduleSize; k++) rows.push(row);
  }
  return { level, modules: size, moduleSize, dots, left, rows };
}

const BAND = 24;

/** The QR code of text as ESC/POS raster bands for a paper of width characters. */
export function escposQr(text: string, width: number): string {
  const { rows, dots } = qrRaster(text, width);
  const rowBytes = dots / 8;
  const rowText = new Map<Uint8Array, string>();
  const parts: string[] = ['\x1b\x61\x00'];
  for (let top = 0; top < rows.length; top += BAND) {
    const band = rows.slice(top, top + BAND);
    parts.push(
      '\x1d\x76\x30\x00',
      String.fromCharCode(rowBytes % 256, Math.floor(rowBytes / 256), band.length % 256, Math.floor(band.length / 256)),
    );
    for (const row of band) {
      let t = rowText.get(row);
      if (t === undefined) {
        t = String.fromCharCode(...row);
        rowText.set(row, t);
      }
      parts.push(t);
    }
  }
  parts.push('\x1b\x61\x01');
  return parts.join('');
}

/** SVG markup of the QR code of text at a fixed size, cell pixels a module. */
export function qrSvg(text: string, cell = 3): string {
  const code = encode(text, 'M');
  return renderSvg(code, { margin: QUIET, width: (code.modules.size + 2 * QUIET) * cell }).trim();
}
