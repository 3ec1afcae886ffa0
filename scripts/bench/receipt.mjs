// Building a 200-line receipt with its exit QR, against encoding the same QR
// alone (the floor of the work). Prints the ratios of one run.
// Run: node scripts/bench/receipt.mjs
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const entry = `
export { buildReceipt } from './src/receipts/thermalLayout';
export { escposQr } from './src/receipts/receiptQr';
export { defaultCurrency } from './src/core/money';
export { default as QRCode } from 'qrcode';
`;
const out = await build({
  stdin: { contents: entry, resolveDir: process.cwd(), loader: 'ts' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  // Packages stay outside the bundle and load from node_modules as they are.
  packages: 'external',
  write: false,
  logLevel: 'silent',
});
mkdirSync('.tmp', { recursive: true });
const dir = mkdtempSync(join('.tmp', 'bench-receipt-'));
const file = join(dir, 'receipts.mjs');
writeFileSync(file, out.outputFiles[0].text);
const { buildReceipt, escposQr, defaultCurrency, QRCode } = await import(pathToFileURL(join(process.cwd(), file)).href);
rmSync(dir, { recursive: true, force: true });

// A signed exit code of the usual size: 12 items, key id, signature.
const exitQr = 'BP1.' + 'eyJ2IjoxLCJiIjoiQnJpbmRsZSBNYXJ0In0'.repeat(8) + '.' + 's'.repeat(86);
const lines = Array.from({ length: 200 }, (_, i) => ({
  name: `Product number ${i + 1} with a fairly long name`,
  quantity: 1 + (i % 4),
  price: 150 + i * 7.5,
  unit: i % 5 === 0 ? 'carton' : 'pc',
  ...(i % 5 === 0 ? { pieces: 12, baseUnit: 'pc' } : {}),
  ...(i % 7 === 0 ? { listPrice: 200 + i * 7.5, discountLabel: 'Disc 5%' } : {}),
}));
const receipt = {
  businessName: 'Brindle Mart Superstore',
  locationName: 'Ikeja',
  address: 'Shop 5, Allen Avenue, Ikeja, Lagos',
  phone: '0803 123 4567',
  invoiceNo: 'INV-2025-000042',
  date: '07/03/2025 14:05',
  cashier: 'Ada Obi',
  till: 'Till 2',
  lines,
  total: 250000,
  paid: 250000,
  change: 0,
  method: 'cash',
  payments: [{ method: 'cash', amount: 250000 }],
  exitQr,
  exitCode: '3F2A9C',
};

const utf8 = new TextEncoder();
function time(label, fn, minMs = 1500) {
  for (let i = 0; i < 20; i++) fn();
  let n = 0;
  const start = process.hrtime.bigint();
  let elapsed = 0;
  while (elapsed < minMs) {
    for (let i = 0; i < 10; i++) fn();
    n += 10;
    elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  }
  const per = elapsed / n;
  console.log(`${label.padEnd(44)} ${per.toFixed(3)} ms`);
  return per;
}

for (const width of [32, 48]) {
  console.log(`\n${width}-character paper (${buildReceipt(receipt, defaultCurrency, width, {}).length} bytes)`);
  const encode = time('encode the QR (byte mode, level M)', () =>
    QRCode.create([{ data: utf8.encode(exitQr), mode: 'byte' }], { errorCorrectionLevel: 'M' }),
  );
  const raster = time('QR as printer raster (escposQr)', () => escposQr(exitQr, width));
  const full = time('200-line receipt with its QR (buildReceipt)', () => buildReceipt(receipt, defaultCurrency, width, {}));
  console.log(`ratio receipt / QR encode: ${(full / encode).toFixed(2)}`);
  console.log(`ratio receipt / QR raster: ${(full / raster).toFixed(2)}`);
}
