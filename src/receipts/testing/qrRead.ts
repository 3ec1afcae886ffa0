// Reading a printed QR code back, for tests: the module grid is recovered
// from the dots alone (finder pattern width), then its format bits tell the
// error correction level.
import type { DotImage } from './escposReader';

export interface ReadGrid {
  left: number;
  top: number;
  moduleSize: number;
  modules: number;
  dark(row: number, col: number): boolean;
}

export function readGrid(image: DotImage): ReadGrid {
  let top = -1;
  let left = -1;
  for (let y = 0; y < image.height && top < 0; y++) {
    for (let x = 0; x < image.width; x++) {
      if (image.dark(x, y)) {
        top = y;
        left = x;
        break;
      }
    }
  }
  if (top < 0) throw new Error('no dark dot in the image');
  let run = 0;
  while (image.dark(left + run, top)) run++;
  const moduleSize = run / 7;
  let right = image.width - 1;
  while (right > left && !image.dark(right, top)) right--;
  const modules = (right - left + 1) / moduleSize;
  const half = Math.floor(moduleSize / 2);
  return {
    left,
    top,
    moduleSize,
    modules,
    dark: (row, col) => image.dark(left + col * moduleSize + half, top + row * moduleSize + half),
  };
}

const LEVELS = ['M', 'L', 'H', 'Q'] as const;

/** The error correction level from the format bits beside the top-left finder. */
export function formatLevel(grid: ReadGrid): (typeof LEVELS)[number] {
  let bits = 0;
  for (let i = 0; i < 15; i++) {
    const row = i < 6 ? i : i < 8 ? i + 1 : grid.modules - 15 + i;
    if (grid.dark(row, 8)) bits |= 1 << i;
  }
  return LEVELS[((bits ^ 0x5412) >> 13) & 3];
}
