// The A4 invoice as Chromium prints it: one page, names exactly as typed, the
// logo the only request, and a QR code that reads back.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultCurrency } from '../../src/core/money';
import type { ReceiptLine } from '../../src/core/records';
import { buildInvoiceHtml } from '../../src/receipts/invoiceHtml';
import { fullReceipt } from '../../src/receipts/testing/fixtures';

// A 1 × 1 navy PNG.
const LOGO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mPg4+v7DwADeAHQR8pP4wAAAABJRU5ErkJggg==',
  'base64',
);

const NAMES = [
  `Milk <b>fresh</b>`,
  `Tom & Jerry's "Best" rice`,
  `<script>alert(1)</script>Beans`,
  `Oil 5L &amp; more`,
  `Sugar <img src=x onerror=alert(1)>`,
  'Crème brûlée',
  'Bread',
  'Eggs (crate)',
  'Tomato paste',
  'Salt',
];
const CUSTOMER = `Ada <i>&</i> "Sons" Ltd`;

const lines: ReceiptLine[] = NAMES.map((name, i) => ({
  name,
  quantity: i + 1,
  price: 450 + i * 100,
  unit: i % 3 === 0 ? 'pack' : '',
  ...(i === 1 ? { listPrice: 700, discountLabel: 'Disc 10%' } : {}),
  ...(i === 2 ? { pieces: 12, baseUnit: 'tin' } : {}),
  ...(i === 3 ? { batch: 'Batch B12 exp 01/2027' } : {}),
}));

let server: Server;
let base = '';
let browser: Browser;
let dir = '';
const served: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'invoice-'));
  const html = buildInvoiceHtml(
    fullReceipt({ lines, customer: CUSTOMER, exitQr: 'BP1.eyJ1aWQiOiIzZjJhOWMifQ.c2lnbmF0dXJlLXRleHQ' }),
    defaultCurrency,
    'LOGO_URL',
  );
  server = createServer((req, res) => {
    served.push(req.url ?? '');
    if (req.url === '/logo.png') {
      res.writeHead(200, { 'content-type': 'image/png' }).end(LOGO);
    } else if (req.url === '/invoice.html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html.replace('LOGO_URL', `${base}/logo.png`));
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const executablePath = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
});

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the A4 invoice in Chromium', () => {
  it('prints ten lines on one page, shows names as typed, loads only the logo and carries a readable QR', async () => {
    const page = await browser.newPage();
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await page.goto(`${base}/invoice.html`, { waitUntil: 'networkidle' });

    // No script ran and no element came from the data.
    expect(await page.locator('script, .items img, i, b:text("fresh")').count()).toBe(0);
    expect(await page.locator('img.logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

    const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
    const file = join(dir, 'invoice.pdf');
    writeFileSync(file, pdf);
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    expect(info).toMatch(/^Pages:\s+1$/m);
    expect(info).toMatch(/^Page size:.*\(A4\)$/m);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    for (const name of [...NAMES, CUSTOMER]) expect(text, name).toContain(name);
    expect(text).toContain('INVOICE');
    expect(text).toContain('Show at the exit · 3F2A9C');

    // Only the page itself and its logo, from the browser's side and the server's.
    expect(requests).toEqual([`${base}/invoice.html`, `${base}/logo.png`]);
    expect(served).toEqual(['/invoice.html', '/logo.png']);

    // Draw the inline QR as the page shows it and read it back.
    const rendered = await page.evaluate(async () => {
      const svg = document.querySelector('.foot svg') as SVGSVGElement;
      const markup = new XMLSerializer().serializeToString(svg);
      const img = new Image();
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
      await img.decode();
      const scale = 4;
      const canvas = document.createElement('canvas');
      canvas.width = (img.width + 16) * scale;
      canvas.height = (img.height + 16) * scale;
      const ctx = canvas.getContext('2d')!;
      ctx.imageSmoothingEnabled = false;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.drawImage(img, 8 * scale, 8 * scale, img.width * scale, img.height * scale);
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      return { width: canvas.width, height: canvas.height, pixels: Array.from(data) };
    });
    const decoded = jsQR(new Uint8ClampedArray(rendered.pixels), rendered.width, rendered.height);
    expect(decoded?.data).toBe('BP1.eyJ1aWQiOiIzZjJhOWMifQ.c2lnbmF0dXJlLXRleHQ');
    await page.close();
  });
});
