// Product search and code look-up on a 100,000-product catalogue, against
// the floors: one indexOf pass over the joined lower-case names, one Map.get.
import { compare, fmt, loadTs, makeCatalogue, seeded } from '../benchKit.mjs';

const { buildCodeIndex, buildSearchIndex, findByCode, searchProducts } = await loadTs('src/core/search.ts');

const N = 100_000;
const products = makeCatalogue(N);
const FRAME_MS = 1000 / 60;

let t0 = performance.now();
buildSearchIndex(products);
const searchBuild = performance.now() - t0;
t0 = performance.now();
buildCodeIndex(products);
const codeBuild = performance.now() - t0;
console.log(`catalogue ${N} products; indexes built once: search ${fmt(searchBuild)}, codes ${fmt(codeBuild)}`);

// The floor: the least any scan of the names can do per keystroke.
const joinedNames = products.map((p) => p.name.toLowerCase()).join('\n');
function floorPass(q) {
  let n = 0;
  for (let i = joinedNames.indexOf(q); i !== -1; i = joinedNames.indexOf(q, i + 1)) n++;
  return n;
}

let sink = 0;
const typed = ['paracetamol 500', 'indomie chicken', 'x24', 'golden rice 50kg', 'zzz'];
console.log('\nsearchProducts per keystroke (limit 40) vs one indexOf pass over the joined names');
console.log('query'.padEnd(20), 'search'.padStart(10), 'floor'.padStart(10), 'ratio'.padStart(7), 'hits'.padStart(7));
let worstRatio = 0;
let worstMs = 0;
let sumSearch = 0;
let sumFloor = 0;
for (const phrase of typed) {
  for (let k = 1; k <= phrase.length; k++) {
    const q = phrase.slice(0, k);
    if (q.endsWith(' ')) continue;
    const { ms: s, floorMs: f, ratio } = compare(
      () => {
        sink += searchProducts(products, q).length;
      },
      () => {
        sink += floorPass(q.trim());
      },
      { budgetMs: 200 },
    );
    const hits = floorPass(q.trim());
    worstRatio = Math.max(worstRatio, ratio);
    worstMs = Math.max(worstMs, s);
    sumSearch += s;
    sumFloor += f;
    console.log(JSON.stringify(q).padEnd(20), fmt(s).padStart(10), fmt(f).padStart(10), `${ratio.toFixed(2)}×`.padStart(7), String(hits).padStart(7));
  }
}
console.log(`all keystrokes: search ${fmt(sumSearch)} vs floor ${fmt(sumFloor)} = ${(sumSearch / sumFloor).toFixed(2)}× (target ≤ 3×)`);
console.log(`worst keystroke: ${(worstRatio).toFixed(2)}× the floor; slowest ${fmt(worstMs)} (a frame is ${fmt(FRAME_MS)})`);

// Code look-up: scanned codes from across the catalogue (so neither side runs
// from a warm cache), some typed with leading zeros, some unknown.
const rand = seeded(9);
const codes = Array.from({ length: 65536 }, () => products[Math.floor(rand() * N)].sub_sku);
const zeroCodes = Array.from({ length: 65536 }, () => `00${products[Math.floor(rand() * N)].sku}`);
const unknown = Array.from({ length: 65536 }, (_, i) => String(9e13 + i));
const map = new Map(products.map((p) => [p.sub_sku, p]));
const mask = codes.length - 1;
const BATCH = 4096;
console.log('\nfindByCode on 100,000 products vs one Map.get');
for (const [name, list] of [['exact sub_sku', codes], ['leading zeros', zeroCodes], ['unknown digits', unknown]]) {
  const r = compare(
    (i) => {
      if (findByCode(products, list[i & mask])) sink++;
    },
    (i) => {
      if (map.get(codes[i & mask])) sink++;
    },
    { batch: BATCH },
  );
  console.log(`${name.padEnd(16)} ${fmt(r.ms).padStart(9)} vs ${fmt(r.floorMs)} = ${r.ratio.toFixed(1)}× (target ≤ 10×)`);
}
if (sink === -1) console.log(sink);
