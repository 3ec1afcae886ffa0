import { describe, expect, it } from 'vitest';
import { centredSquare, fitSize, INVOICE_MAX_SIDE, kb, PHOTO_MAX_SIDE, type PickedPhoto } from './photos';
import { photoStatus } from './ProductPhotoCard';

describe('shrinking', () => {
  it.each([
    [4000, 3000, PHOTO_MAX_SIDE, 800, 600],
    [4000, 3000, INVOICE_MAX_SIDE, 1800, 1350],
    [600, 400, PHOTO_MAX_SIDE, 600, 400],
    [3000, 4000, PHOTO_MAX_SIDE, 600, 800],
    [10000, 3, PHOTO_MAX_SIDE, 800, 1],
  ])('%d × %d at most %d → %d × %d', (w, h, m, ew, eh) => expect(fitSize(w, h, m)).toEqual({ width: ew, height: eh }));

  it('a webcam frame of 1280 × 960 gives a centred 960 square, 800 for a product', () => {
    const square = centredSquare(1280, 960);
    expect(square).toEqual({ x: 160, y: 0, side: 960 });
    expect(fitSize(square.side, square.side, PHOTO_MAX_SIDE)).toEqual({ width: 800, height: 800 });
  });
});

describe('kb', () => {
  it.each([
    [undefined, ''],
    [100, '1 KB'],
    [500 * 1024, '500 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1.5 * 1048576, '1.5 MB'],
  ])('%j → %j', (bytes, text) => expect(kb(bytes)).toBe(text));
});

describe('the photo card status line', () => {
  const photo = (size: number, originalSize: number | null) => ({ uri: 'blob:x', mime: 'image/jpeg', size, originalSize, blob: null }) as unknown as PickedPhoto;
  it.each([
    ['saving', photo(1, 1), null, true, 'Saving photo…'],
    ['300 KB from 350 KB', photo(300 * 1024, 350 * 1024), null, false, 'Photo ready · 300 KB'],
    ['300 KB from 2 MB', photo(300 * 1024, 2 * 1048576), null, false, 'Photo ready · 300 KB (was 2.0 MB)'],
    ['a webcam picture', photo(90 * 1024, null), 'https://x/p.jpg', false, 'Photo ready · 90 KB'],
    ['the product photo', null, 'https://x/p.jpg', false, 'Product photo'],
    ['nothing', null, null, false, 'No photo yet'],
  ] as const)('%s', (_name, p, url, busy, text) => expect(photoStatus(p, url, busy)).toBe(text));
});
