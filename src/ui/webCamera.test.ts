// The decoder's WebAssembly file the build serves is the one its code was made for:
// the till's own copy of zxing-wasm must be the version barcode-detector runs.
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';

describe('the barcode decoder', () => {
  it('serves the WebAssembly file that barcode-detector expects', () => {
    const file = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    expect(crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});
