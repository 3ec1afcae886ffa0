// Shared pieces of the benchmark scripts: load TypeScript modules through an
// esbuild bundle, a seeded catalogue, and a timer that reports per-call cost.
import { build } from 'esbuild';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Import a TypeScript module of the project (path from the repository root). */
export async function loadTs(path) {
  const out = await build({ entryPoints: [join(root, path)], bundle: true, format: 'esm', platform: 'node', write: false });
  const dir = mkdtempSync(join(tmpdir(), 'bench-'));
  const file = join(dir, 'module.mjs');
  writeFileSync(file, out.outputFiles[0].text);
  try {
    return await import(pathToFileURL(file).href);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function seeded(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BRANDS = ['Dangote', 'Golden', 'Peak', 'Indomie', 'Dano', 'Milo', 'Kings', 'Mama Gold', 'Honeywell', 'Emzor', 'Fidson', 'May & Baker', 'Dettol', 'Close Up', 'Nivea', 'Power', 'Bama', 'Gala', 'Cway', 'Eva'];
const ITEMS = ['Paracetamol', 'Rice', 'Sugar', 'Semovita', 'Noodles', 'Milk', 'Oil', 'Spaghetti', 'Soap', 'Toothpaste', 'Lotion', 'Water', 'Juice', 'Biscuit', 'Flour', 'Salt', 'Tomato Paste', 'Amoxicillin', 'Vitamin C', 'Detergent', 'Butter', 'Tea', 'Coffee', 'Cornflakes', 'Sardine'];
const SIZES = ['50g', '100g', '250g', '500g', '1kg', '5kg', '10kg', '50kg', '500mg', '250mg', '75cl', '1L', '5L', '120ml', '400g', 'x12', 'x24', 'Family Pack', 'Mini', 'Jumbo'];
const FLAVOURS = ['', '', '', 'Chicken', 'Onion', 'Strawberry', 'Original', 'Extra', 'Lite', 'Classic'];

/** n products sorted by name, with sku and sub_sku, as a location's catalogue. */
export function makeCatalogue(n, seed = 42) {
  const rand = seeded(seed);
  const pick = (list) => list[Math.floor(rand() * list.length)];
  const list = [];
  for (let i = 0; i < n; i++) {
    const name = [pick(BRANDS), pick(ITEMS), pick(FLAVOURS), pick(SIZES)].filter(Boolean).join(' ');
    const sku = String(Math.floor(rand() * 9e12) + 1e12);
    list.push({
      variation_id: i + 1,
      product_id: Math.floor(i / 2) + 1,
      name: `${name} ${i % 97}`,
      sku,
      sub_sku: rand() < 0.5 ? sku : `${sku}-${i % 7}`,
      price: Math.round(rand() * 50000) / 100,
      stock: rand() < 0.1 ? null : Math.floor(rand() * 500),
      unit: 'Pcs',
      allowDecimal: rand() < 0.1,
      image: null,
      groupPrices: rand() < 0.2 ? { '7': { price: 90, type: 'percentage' } } : null,
    });
  }
  const collator = new Intl.Collator();
  return list.sort((a, b) => collator.compare(a.name, b.name));
}

function sample(fn, batch, k) {
  const t0 = performance.now();
  for (let i = 0; i < batch; i++) fn(k + i);
  return (performance.now() - t0) / batch;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Median milliseconds per call of fn (run in batches for at least ~budget ms). */
export function time(fn, { budgetMs = 300, batch = 1 } = {}) {
  for (let i = 0; i < 3; i++) fn(i);
  const samples = [];
  const start = performance.now();
  let k = 0;
  while (performance.now() - start < budgetMs || samples.length < 5) {
    samples.push(sample(fn, batch, k));
    k += batch;
  }
  return median(samples);
}

/**
 * fn against its floor in alternating rounds, so a machine busy with other
 * work slows both alike: medians of each and of the per-round ratio.
 */
export function compare(fn, floor, { budgetMs = 300, batch = 1 } = {}) {
  for (let i = 0; i < 3; i++) {
    fn(i);
    floor(i);
  }
  const a = [];
  const b = [];
  const ratios = [];
  const start = performance.now();
  let k = 0;
  while (performance.now() - start < budgetMs || a.length < 7) {
    const x = sample(fn, batch, k);
    const y = sample(floor, batch, k);
    k += batch;
    a.push(x);
    b.push(y);
    ratios.push(x / y);
  }
  return { ms: median(a), floorMs: median(b), ratio: median(ratios) };
}

export const fmt = (ms) => (ms >= 1 ? `${ms.toFixed(2)} ms` : ms >= 0.001 ? `${(ms * 1000).toFixed(2)} µs` : `${(ms * 1e6).toFixed(0)} ns`);
