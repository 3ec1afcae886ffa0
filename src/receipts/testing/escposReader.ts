// A small ESC/POS reader for tests: splits a byte stream into commands, text
// lines and raster blocks the way a receipt printer would read it, so tests
// can look at what would come out on paper instead of at raw bytes.

export type Token =
  | { kind: 'command'; name: string; bytes: string; at: number }
  | { kind: 'text'; text: string; at: number }
  | { kind: 'lf'; at: number }
  | { kind: 'raster'; bytesPerRow: number; rows: number; data: Uint8Array; at: number }
  | { kind: 'unknown'; byte: number; at: number };

export interface PrintedLine {
  text: string;
  bold: boolean;
  /** the GS ! size byte in force when the line was fed */
  size: number;
  align: number;
  /** command names met since the previous line feed */
  commands: string[];
}

export interface Reading {
  tokens: Token[];
  lines: PrintedLine[];
  commands: string[];
  rasters: Extract<Token, { kind: 'raster' }>[];
  unknown: Extract<Token, { kind: 'unknown' }>[];
}

const ESC = 0x1b;
const GS = 0x1d;

function commandName(bytes: number[]): string {
  const [a, b, n] = bytes;
  if (a === ESC && b === 0x40) return 'init';
  if (a === ESC && b === 0x61) return n === 0 ? 'alignLeft' : n === 1 ? 'alignCenter' : `align(${n})`;
  if (a === ESC && b === 0x45) return n === 1 ? 'boldOn' : n === 0 ? 'boldOff' : `bold(${n})`;
  if (a === ESC && b === 0x64) return `feed(${n})`;
  if (a === ESC && b === 0x70) return 'drawer';
  if (a === GS && b === 0x21) return n === 0x11 ? 'doubleOn' : n === 0 ? 'doubleOff' : n === 1 ? 'tallOn' : `size(${n})`;
  if (a === GS && b === 0x56) return bytes.length === 4 && n === 0x41 && bytes[3] === 3 ? 'cut' : `cut(${bytes.slice(2).join(',')})`;
  return bytes.map((x) => x.toString(16).padStart(2, '0')).join(' ');
}

/** Length of the fixed-size command starting at i, or 0 when it is not one the reader knows. */
function commandLength(s: string, i: number): number {
  const a = s.charCodeAt(i);
  const b = s.charCodeAt(i + 1);
  if (a === ESC) {
    if (b === 0x40) return 2;
    if (b === 0x61 || b === 0x45 || b === 0x64) return 3;
    if (b === 0x70) return 5;
  }
  if (a === GS) {
    if (b === 0x21) return 3;
    if (b === 0x56) {
      const m = s.charCodeAt(i + 2);
      return m === 0x41 || m === 0x42 ? 4 : 3;
    }
  }
  return 0;
}

export function tokenize(stream: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  let text = '';
  let textAt = 0;
  const flush = () => {
    if (text !== '') tokens.push({ kind: 'text', text, at: textAt });
    text = '';
  };
  while (i < stream.length) {
    const c = stream.charCodeAt(i);
    if (c >= 0x20 && c <= 0x7e) {
      if (text === '') textAt = i;
      text += stream[i];
      i++;
      continue;
    }
    flush();
    if (c === 0x0a) {
      tokens.push({ kind: 'lf', at: i });
      i++;
      continue;
    }
    if (c === GS && stream.charCodeAt(i + 1) === 0x76 && stream.charCodeAt(i + 2) === 0x30 && i + 8 <= stream.length) {
      const bytesPerRow = stream.charCodeAt(i + 4) + 256 * stream.charCodeAt(i + 5);
      const rows = stream.charCodeAt(i + 6) + 256 * stream.charCodeAt(i + 7);
      const size = bytesPerRow * rows;
      const data = new Uint8Array(size);
      for (let k = 0; k < size; k++) data[k] = stream.charCodeAt(i + 8 + k) & 0xff;
      tokens.push({ kind: 'raster', bytesPerRow, rows, data, at: i });
      i += 8 + size;
      continue;
    }
    const len = commandLength(stream, i);
    if (len > 0 && i + len <= stream.length) {
      const bytes = Array.from(stream.slice(i, i + len), (ch) => ch.charCodeAt(0));
      tokens.push({ kind: 'command', name: commandName(bytes), bytes: stream.slice(i, i + len), at: i });
      i += len;
      continue;
    }
    tokens.push({ kind: 'unknown', byte: c, at: i });
    i++;
  }
  flush();
  return tokens;
}

export function readEscpos(stream: string): Reading {
  const tokens = tokenize(stream);
  const lines: PrintedLine[] = [];
  let bold = false;
  let size = 0;
  let align = 0;
  let text = '';
  let pending: string[] = [];
  let lineBold = false;
  let lineSize = 0;
  let started = false;
  for (const t of tokens) {
    if (t.kind === 'command') {
      pending.push(t.name);
      const code = t.bytes.charCodeAt(2);
      if (t.name === 'init') {
        bold = false;
        size = 0;
        align = 0;
      } else if (t.bytes.startsWith('\x1b\x45')) bold = code === 1;
      else if (t.bytes.startsWith('\x1d\x21')) size = code;
      else if (t.bytes.startsWith('\x1b\x61')) align = code;
    } else if (t.kind === 'text') {
      if (!started) {
        lineBold = bold;
        lineSize = size;
        started = true;
      }
      text += t.text;
    } else if (t.kind === 'lf') {
      lines.push({ text, bold: started ? lineBold : bold, size: started ? lineSize : size, align, commands: pending });
      text = '';
      pending = [];
      started = false;
    }
  }
  return {
    tokens,
    lines,
    commands: tokens.flatMap((t) => (t.kind === 'command' ? [t.name] : [])),
    rasters: tokens.filter((t): t is Extract<Token, { kind: 'raster' }> => t.kind === 'raster'),
    unknown: tokens.filter((t): t is Extract<Token, { kind: 'unknown' }> => t.kind === 'unknown'),
  };
}

/** The pieces of paper a stream prints: split after every cut. */
export function splitPages(stream: string): string[] {
  const pages: string[] = [];
  let start = 0;
  for (const t of tokenize(stream)) {
    if (t.kind === 'command' && t.name === 'cut') {
      pages.push(stream.slice(start, t.at + t.bytes.length));
      start = t.at + t.bytes.length;
    }
  }
  if (start < stream.length) pages.push(stream.slice(start));
  return pages;
}

export interface DotImage {
  width: number;
  height: number;
  dark(x: number, y: number): boolean;
}

/** Raster bands stacked as the printer feeds them, with blank paper above and below. */
export function rasterImage(rasters: Reading['rasters'], paperMargin = 0): DotImage {
  const bytesPerRow = rasters[0]?.bytesPerRow ?? 0;
  const rows: Uint8Array[] = [];
  for (const r of rasters) {
    for (let y = 0; y < r.rows; y++) rows.push(r.data.subarray(y * r.bytesPerRow, (y + 1) * r.bytesPerRow));
  }
  const width = bytesPerRow * 8;
  return {
    width,
    height: rows.length + 2 * paperMargin,
    dark(x, y) {
      const row = rows[y - paperMargin];
      if (!row || x < 0 || x >= width) return false;
      return (row[x >> 3] & (0x80 >> (x & 7))) !== 0;
    },
  };
}

/** Black on white RGBA pixels of a dot image, for an image decoder. */
export function toRgba(image: DotImage): Uint8ClampedArray {
  const out = new Uint8ClampedArray(image.width * image.height * 4);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const v = image.dark(x, y) ? 0 : 255;
      const k = (y * image.width + x) * 4;
      out[k] = v;
      out[k + 1] = v;
      out[k + 2] = v;
      out[k + 3] = 255;
    }
  }
  return out;
}
