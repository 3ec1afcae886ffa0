// Finding products by code and ranking a typed search over the whole
// catalogue. Each catalogue array gets its indexes built once (memoised on
// the array's identity, so product lists are treated as immutable); a
// keystroke then costs one substring scan of one joined text.
import type { Product } from './records';

// ---- Extra search words (medicine names and strengths) ----

let extraWords: Record<string, string> = {};
let extraVersion = 0;

/** Product id → lower-case words that a search also matches. */
export function setSearchExtra(map: Record<string | number, string>): void {
  extraWords = { ...map };
  extraVersion++;
}

// ---- Code look-up ----

export interface CodeIndex {
  subSku: Map<string, Product>;
  sku: Map<string, Product>;
  /** all-digit codes without their leading zeros */
  subSkuDigits: Map<string, Product>;
  skuDigits: Map<string, Product>;
}

const DIGITS = /^[0-9]+$/;
const stripZeros = (code: string) => code.replace(/^0+/, '');

function firstWins(map: Map<string, Product>, key: string, p: Product) {
  if (!map.has(key)) map.set(key, p);
}

const codeIndexes = new WeakMap<readonly Product[], CodeIndex>();
let lastCodeList: readonly Product[] | null = null;
let lastCodeIndex: CodeIndex | null = null;

export function buildCodeIndex(products: readonly Product[]): CodeIndex {
  if (products === lastCodeList && lastCodeIndex) return lastCodeIndex;
  let index = codeIndexes.get(products);
  if (!index) {
    index = { subSku: new Map(), sku: new Map(), subSkuDigits: new Map(), skuDigits: new Map() };
    for (const p of products) {
      const sub = String(p.sub_sku ?? '').toLowerCase();
      const sku = String(p.sku ?? '').toLowerCase();
      firstWins(index.subSku, sub, p);
      firstWins(index.sku, sku, p);
      if (DIGITS.test(sub)) firstWins(index.subSkuDigits, stripZeros(sub), p);
      if (DIGITS.test(sku)) firstWins(index.skuDigits, stripZeros(sku), p);
    }
    codeIndexes.set(products, index);
  }
  lastCodeList = products;
  lastCodeIndex = index;
  return index;
}

/** A typed or scanned code: sub_sku before sku; all-digit codes also without leading zeros. */
export function findByCode(products: readonly Product[], code: string): Product | null {
  const key = String(code ?? '').trim().toLowerCase();
  if (key === '') return null;
  const index = buildCodeIndex(products);
  const exact = index.subSku.get(key) ?? index.sku.get(key);
  if (exact) return exact;
  if (!DIGITS.test(key)) return null;
  const bare = stripZeros(key);
  return index.subSkuDigits.get(bare) ?? index.skuDigits.get(bare) ?? null;
}

// ---- Search ----

export interface SearchIndex {
  /** every product's haystack, joined by "\n" (a query word never holds a blank) */
  text: string;
  /** where each haystack begins in `text`, plus one past the end */
  starts: Int32Array;
  hay: string[];
  names: string[];
  skus: string[];
  subSkus: string[];
  extras: string[];
  nameLengths: Int32Array;
}

interface CachedSearchIndex {
  version: number;
  index: SearchIndex;
}

const searchIndexes = new WeakMap<readonly Product[], CachedSearchIndex>();
let lastSearchList: readonly Product[] | null = null;
let lastSearch: CachedSearchIndex | null = null;

export function buildSearchIndex(products: readonly Product[]): SearchIndex {
  if (products === lastSearchList && lastSearch && lastSearch.version === extraVersion) return lastSearch.index;
  let cached = searchIndexes.get(products);
  if (!cached || cached.version !== extraVersion) {
    const n = products.length;
    const hay = new Array<string>(n);
    const names = new Array<string>(n);
    const skus = new Array<string>(n);
    const subSkus = new Array<string>(n);
    const extras = new Array<string>(n);
    const nameLengths = new Int32Array(n);
    const starts = new Int32Array(n + 1);
    let at = 0;
    for (let i = 0; i < n; i++) {
      const p = products[i];
      const name = String(p.name ?? '');
      names[i] = name.toLowerCase();
      skus[i] = String(p.sku ?? '').toLowerCase();
      subSkus[i] = String(p.sub_sku ?? '').toLowerCase();
      extras[i] = extraWords[String(p.product_id)] ?? '';
      nameLengths[i] = name.length;
      const parts = [names[i], skus[i], subSkus[i]];
      if (extras[i] !== '') parts.push(extras[i]);
      hay[i] = parts.join(' ');
      starts[i] = at;
      at += hay[i].length + 1;
    }
    starts[n] = at;
    cached = { version: extraVersion, index: { text: hay.join('\n'), starts, hay, names, skus, subSkus, extras, nameLengths } };
    searchIndexes.set(products, cached);
  }
  lastSearchList = products;
  lastSearch = cached;
  return cached.index;
}

/** The product whose haystack holds text position `pos`, searching upward from `from`. */
function productAt(starts: Int32Array, pos: number, from: number): number {
  // Gallop from the last hit (hits come in order), then halve.
  let lo = from;
  let step = 1;
  let hi = from + 1;
  const last = starts.length - 1;
  while (hi < last && starts[hi] <= pos) {
    lo = hi;
    step *= 2;
    hi = Math.min(last, lo + step);
  }
  // starts[lo] <= pos < starts[hi]
  while (hi - lo > 1) {
    const mid = (lo + hi) >>> 1;
    if (starts[mid] <= pos) lo = mid;
    else hi = mid;
  }
  return lo;
}

/**
 * Products holding every word of the query, best first: an exact sku or
 * sub_sku match, then a name (or extra words) beginning with the query, then
 * shorter names; ties keep the catalogue's order.
 */
export function searchProducts(products: readonly Product[], query: string, limit = 40): Product[] {
  const q = String(query ?? '').trim().toLowerCase();
  if (q === '' || !(limit > 0) || products.length === 0) return [];
  const words = q.split(/\s+/);
  // Scan for the longest word: it has the fewest places to stop at.
  let scan = 0;
  for (let w = 1; w < words.length; w++) if (words[w].length > words[scan].length) scan = w;
  const needle = words[scan];
  const others = words.filter((_, w) => w !== scan);

  const index = buildSearchIndex(products);
  const { text, starts, hay, names, skus, subSkus, extras, nameLengths } = index;
  const cap = Math.floor(limit);
  const topScore: number[] = [];
  const topIndex: number[] = [];

  let j = 0;
  let pos = text.indexOf(needle);
  while (pos !== -1) {
    j = productAt(starts, pos, j);
    let every = true;
    for (let w = 0; w < others.length; w++) {
      if (hay[j].indexOf(others[w]) === -1) {
        every = false;
        break;
      }
    }
    if (every) {
      let score = nameLengths[j] / 100;
      if (skus[j] === q || subSkus[j] === q) score -= 100;
      if (names[j].startsWith(q) || (extras[j] !== '' && extras[j].startsWith(q))) score -= 10;
      // Keep the best `cap` in order; a later product loses a tie.
      const count = topScore.length;
      if (count < cap || score < topScore[count - 1]) {
        let at = count < cap ? count : count - 1;
        while (at > 0 && topScore[at - 1] > score) {
          topScore[at] = topScore[at - 1];
          topIndex[at] = topIndex[at - 1];
          at--;
        }
        topScore[at] = score;
        topIndex[at] = j;
      }
    }
    if (j + 1 >= starts.length - 1) break;
    pos = text.indexOf(needle, starts[j + 1]);
  }
  return topIndex.map((i) => products[i]);
}
