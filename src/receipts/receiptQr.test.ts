import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { escposQr, qrSvg, TEST_QR } from './receiptQr';
import { rasterImage, readEscpos, toRgba } from './testing/escposReader';
import { formatLevel, readGrid } from './testing/qrRead';

// Deterministic printable ASCII, so byte mode is the only fit.
function sample(length: number, seed = 7): string {
  let x = seed;
  let out = '';
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    out += String.fromCharCode(0x20 + (x % 95));
  }
  return out;
}

const encoded = (text: string, level: 'M' | 'L') =>
  QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: level });
const versionOf = (text: string, level: 'M' | 'L') => encoded(text, level).version;

const longest = new Map<number, string>();

/** The longest text that still fits version v at level M. */
function longestFor(v: number): string {
  const known = longest.get(v);
  if (known !== undefined) return known;
  let lo = 1;
  let hi = 2331;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (versionOf(sample(mid, v), 'M') <= v) lo = mid;
    else hi = mid - 1;
  }
  longest.set(v, sample(lo, v));
  return sample(lo, v);
}

const PAPER = 40;

function printed(stream: string) {
  const reading = readEscpos(stream);
  const image = rasterImage(reading.rasters, PAPER);
  return { reading, image, grid: readGrid(image) };
}

describe('escposQr geometry', () => {
  it('draws a 25-module code on 58 mm paper with 9-dot modules, centred, in bands of 24 rows', () => {
    const text = 'BP1.twenty-characters';
    expect(versionOf(text, 'M')).toBe(2); // 25 modules, 29 with the quiet zone
    const stream = escposQr(text, 32);
    expect(stream.startsWith('\x1b\x61\x00')).toBe(true);
    expect(stream.endsWith('\x1b\x61\x01')).toBe(true);
    const { reading, grid } = printed(stream);
    expect(reading.rasters.map((r) => r.rows)).toEqual([...Array(10).fill(24), 21]);
    expect(reading.rasters.every((r) => r.bytesPerRow === 48)).toBe(true);
    expect(grid.moduleSize).toBe(9);
    // 261-dot square from dot 61: the code itself starts after 2 quiet modules.
    expect(grid.left).toBe(61 + 2 * 9);
    expect(grid.top - PAPER).toBe(2 * 9);
    expect(reading.commands).toEqual(['alignLeft', 'alignCenter']);
    expect(reading.unknown).toEqual([]);
    // Each band header is GS v 0 normal mode with the row length low byte first.
    expect(stream.slice(3, 11)).toBe('\x1d\x76\x30\x00\x30\x00\x18\x00');
  });

  it('announces 72 bytes a row on 80 mm paper', () => {
    const stream = escposQr('BP1.short', 48);
    expect(stream.slice(3, 11)).toBe('\x1d\x76\x30\x00\x48\x00\x18\x00');
    expect(readEscpos(stream).rasters.every((r) => r.bytesPerRow === 72)).toBe(true);
  });
});

describe('escposQr read back by an independent decoder', () => {
  // Version 14 (73 modules) on 58 mm and version 23 (109) on 80 mm are the first
  // whose modules would fall below 5 dots at level M.
  const switchAt = { 32: 14, 48: 23 } as const;
  for (const width of [32, 48] as const) {
    it(`decodes every version on ${width}-character paper and drops to level L from version ${switchAt[width]}`, () => {
      const dots = width === 32 ? 384 : 576;
      for (let v = 1; v <= 40; v++) {
        const text = longestFor(v);
        const { image, grid } = printed(escposQr(text, width));
        const level = v >= switchAt[width] ? 'L' : 'M';
        const code = encoded(text, level);
        expect({ v, level: formatLevel(grid), modules: grid.modules }).toEqual({ v, level, modules: code.modules.size });
        // The dots carry the encoder's matrix module for module.
        for (let r = 0; r < grid.modules; r++) {
          for (let c = 0; c < grid.modules; c++) {
            if (grid.dark(r, c) !== Boolean(code.modules.get(r, c))) throw new Error(`version ${v}: module ${r},${c} differs`);
          }
        }
        const fit = Math.floor((dots - 16) / (grid.modules + 4));
        expect(grid.moduleSize).toBe(Math.min(9, Math.max(2, fit)));
        expect(grid.moduleSize).toBeGreaterThanOrEqual(2);
        // Centred, and never wider than the paper.
        const side = (grid.modules + 4) * grid.moduleSize;
        expect(grid.left - 2 * grid.moduleSize).toBe(Math.floor((dots - side) / 2));
        expect(side).toBeLessThanOrEqual(dots);
        // jsQR misplaces one alignment pattern of version 23 and reads no
        // version-23 symbol at all (cozmo/jsQR#251); the module check covers it.
        if (code.version === 23) continue;
        const decoded = jsQR(toRgba(image), image.width, image.height);
        expect(decoded?.data, `version ${v}`).toBe(text);
      }
    }, 30_000);
  }

  it('encodes a text too long for level M at level L', () => {
    const text = sample(2600);
    const { image, grid } = printed(escposQr(text, 48));
    expect(formatLevel(grid)).toBe('L');
    expect(jsQR(toRgba(image), image.width, image.height)?.data).toBe(text);
  });
});

describe('qrSvg and TEST_QR', () => {
  it('TEST_QR is the 264-character printer test text and prints readably', () => {
    expect(TEST_QR).toHaveLength(264);
    expect(TEST_QR.endsWith('Brindlepeak-'.repeat(14))).toBe(true);
    const { image } = printed(escposQr(TEST_QR, 32));
    expect(jsQR(toRgba(image), image.width, image.height)?.data).toBe(TEST_QR);
  });

  it('gives fixed-size SVG at level M with a 2-cell margin', () => {
    const text = 'BP1.abc.def';
    const size = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'M' })
      .modules.size;
    const side = (size + 4) * 3;
    const svg = qrSvg(text);
    expect(svg).toMatch(new RegExp(`^<svg [^>]*width="${side}" height="${side}" viewBox="0 0 ${size + 4} ${size + 4}"`));
    expect(qrSvg(text, 2)).toContain(`width="${(size + 4) * 2}"`);
  });
});
