// Barcode pictures for Chromium's fake camera, made here from their own
// encoders: an EAN-13 drawn from its digit tables, a Code 128 from ZXing's
// writer, a QR code from the qrcode package; written as a Y4M video (the
// camera's file format) that shows each picture in turn.
import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

/** Dark modules of a picture: rows of booleans. */
export type Modules = boolean[][];

const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const R = L.map((p) => [...p].map((b) => (b === '1' ? '0' : '1')).join(''));
const G = R.map((p) => [...p].reverse().join(''));
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

export function ean13CheckDigit(twelve: string): number {
  const sum = [...twelve].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return (10 - (sum % 10)) % 10;
}

/** The 95 modules of an EAN-13 (guards included), from its 13 digits. */
export function ean13(code: string): boolean[] {
  if (!/^\d{13}$/.test(code) || ean13CheckDigit(code.slice(0, 12)) !== Number(code[12])) throw new Error(`not an EAN-13: ${code}`);
  const d = [...code].map(Number);
  let bits = '101';
  for (let i = 1; i <= 6; i++) bits += (PARITY[d[0]][i - 1] === 'L' ? L : G)[d[i]];
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += R[d[i]];
  bits += '101';
  return [...bits].map((b) => b === '1');
}

/** A one-dimensional code as a picture: every row the same, this many rows. */
export const bars = (row: boolean[], rows: number): Modules => Array.from({ length: rows }, () => row);

export async function code128(text: string): Promise<Modules> {
  const require = createRequire(import.meta.url);
  await prepareZXingModule({ overrides: { wasmBinary: fs.readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm')).buffer }, fireImmediately: true });
  const { symbol, error } = await writeBarcode(text, { format: 'Code128' });
  if (error) throw new Error(error);
  // One byte a module, dark as 0, in the symbol's own rows.
  const step = symbol.data.length / (symbol.width * symbol.height);
  return Array.from({ length: symbol.height }, (_, y) => Array.from({ length: symbol.width }, (_, x) => symbol.data[(y * symbol.width + x) * step] < 128));
}

export function qr(text: string): Modules {
  const m = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'M' }).modules;
  return Array.from({ length: m.size }, (_, r) => Array.from({ length: m.size }, (_, c) => !!m.get(r, c)));
}

export interface Frame {
  width: number;
  height: number;
  /** luminance, one byte a pixel */
  y: Uint8Array;
}

/** The picture on white, centred, each module `scale` pixels wide and `rowScale` high. */
export function frameOf(modules: Modules, width: number, height: number, scale: number, rowScale = scale): Frame {
  const y = new Uint8Array(width * height).fill(235);
  const w = modules[0].length * scale;
  const h = modules.length * rowScale;
  const left = Math.floor((width - w) / 2);
  const top = Math.floor((height - h) / 2);
  if (left < 0 || top < 0) throw new Error('the picture does not fit the frame');
  for (let r = 0; r < modules.length; r++) {
    for (let c = 0; c < modules[r].length; c++) {
      if (!modules[r][c]) continue;
      for (let dy = 0; dy < rowScale; dy++) y.fill(20, (top + r * rowScale + dy) * width + left + c * scale, (top + r * rowScale + dy) * width + left + (c + 1) * scale);
    }
  }
  return { width, height, y };
}

/** A Y4M video showing each frame `hold` times at `fps`; the camera plays it in a loop. */
export function writeY4m(file: string, frames: Frame[], fps: number, hold: number): void {
  const { width, height } = frames[0];
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (const f of frames) {
    for (let i = 0; i < hold; i++) parts.push(Buffer.from('FRAME\n'), Buffer.from(f.y), chroma);
  }
  fs.writeFileSync(file, Buffer.concat(parts));
}
