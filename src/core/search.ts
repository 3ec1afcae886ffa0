// Finding products by code and ranking a typed search over the whole
// catalogue. Each catalogue array gets its indexes built once (memoised on
// the array's identity, so product lists are treated as immutable); a
// keystroke then costs one substring scan of one joined text. Building them
// takes a moment on a large catalogue: buildSearchIndex / buildCodeIndex may
// be called ahead, when a catalogue arrives, so the first keystroke or scan
// does not wait for it.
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
  /** lower-case code → the first product with it as sub_sku, else the first with it as sku */
  exact: Map<string, Product>;
  /** the same for all-digit codes without their leading zeros */
  digits: Map<string, Product>;
}

const DIGITS = /^[0-9]+$/;

function stripZeros(code: string): string {
  let i = 0;
  while (i < code.length && code.charCodeAt(i) === 48) i++;
  return i === 0 ? code : code.slice(i);
}

const codeIndexes = new WeakMap<readonly Product[], CodeIndex>();
let lastCodeList: readonly Product[] | null = null;
let lastCodeIndex: CodeIndex | null = null;

export function buildCodeIndex(products: readonly Product[]): CodeIndex {
  if (products === lastCodeList && lastCodeIndex) return lastCodeIndex;
  let index = codeIndexes.get(products);
  if (!index) {
    const exact = new Map<string, Product>();
    const digits = new Map<string, Product>();
    // Every sub_sku first, then the skus fill only codes still free.
    for (const field of ['sub_sku', 'sku'] as const) {
      for (const p of products) {
        const code = String(p[field] ?? '').toLowerCase();
        if (!exact.has(code)) exact.set(code, p);
        if (DIGITS.test(code)) {
          const bare = stripZeros(code);
          if (!digits.has(bare)) digits.set(bare, p);
        }
      }
    }
    index = { exact, digits };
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
  const exact = index.exact.get(key);
  if (exact) return exact;
  if (!DIGITS.test(key)) return null;
  return index.digits.get(stripZeros(key)) ?? null;
}

// ---- Search ----

export interface SearchIndex {
  /**
   * Every product's haystack (lower-case name, sku, sub_sku unless it repeats
   * the sku, and extra words, joined by blanks), the haystacks joined by
   * "\n". A query word holds no blank, so a match never runs from one part
   * or product into the next.
   */
  text: string;
  /** where each haystack begins in `text` (its name first), plus one past the end */
  starts: Int32Array;
  nameLengths: Int32Array;
  skuLengths: Int32Array;
  /** where the sub_sku begins in `text`, -1 when it is the sku */
  subStarts: Int32Array;
  subLengths: Int32Array;
  /** where the extra words begin in `text`, -1 without any */
  extraStarts: Int32Array;
  extraLengths: Int32Array;
  /** length of the name as given: it decides between equal matches */
  scoreLengths: Int32Array;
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
    const starts = new Int32Array(n + 1);
    const nameLengths = new Int32Array(n);
    const skuLengths = new Int32Array(n);
    const subStarts = new Int32Array(n);
    const subLengths = new Int32Array(n);
    const extraStarts = new Int32Array(n);
    const extraLengths = new Int32Array(n);
    const scoreLengths = new Int32Array(n);
    let at = 0;
    for (let i = 0; i < n; i++) {
      const p = products[i];
      const name = String(p.name ?? '');
      const lower = name.toLowerCase();
      const sku = String(p.sku ?? '').toLowerCase();
      const sub = String(p.sub_sku ?? '').toLowerCase();
      const extra = extraWords[p.product_id] ?? '';
      let h = lower + ' ' + sku;
      if (sub !== sku) {
        subStarts[i] = at + h.length + 1;
        subLengths[i] = sub.length;
        h += ' ' + sub;
      } else {
        subStarts[i] = -1;
      }
      if (extra !== '') {
        extraStarts[i] = at + h.length + 1;
        extraLengths[i] = extra.length;
        h += ' ' + extra;
      } else {
        extraStarts[i] = -1;
      }
      hay[i] = h;
      starts[i] = at;
      nameLengths[i] = lower.length;
      skuLengths[i] = sku.length;
      scoreLengths[i] = name.length;
      at += h.length + 1;
    }
    starts[n] = at;
    const text = hay.join('\n');
    cached = {
      version: extraVersion,
      index: { text, starts, nameLengths, skuLengths, subStarts, subLengths, extraStarts, extraLengths, scoreLengths },
    };
    searchIndexes.set(products, cached);
  }
  lastSearchList = products;
  lastSearch = cached;
  return cached.index;
}

/** The product whose haystack holds text position `pos`, looking upward from `from`. */
function productAt(starts: Int32Array, pos: number, from: number): number {
  // Hits come in order: gallop from the last one, then halve.
  const last = starts.length - 1;
  let lo = from;
  let hi = from + 1;
  let step = 1;
  while (hi < last && starts[hi] <= pos) {
    lo = hi;
    step *= 2;
    hi = Math.min(last, lo + step);
  }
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
 * shorter names; ties keep the catalogue's order. One forward pass over the
 * joined text per word: the longest word finds the candidates, and each
 * other word keeps a cursor that only moves forward.
 */
export function searchProducts(products: readonly Product[], query: string, limit = 40): Product[] {
  const q = String(query ?? '').trim().toLowerCase();
  if (q === '' || !(limit > 0) || products.length === 0) return [];
  const words = q.split(/\s+/);
  let lead = 0;
  for (let w = 1; w < words.length; w++) if (words[w].length > words[lead].length) lead = w;
  const needle = words[lead];
  const others = words.filter((_, w) => w !== lead);
  const cursors = others.map(() => -1);

  const index = buildSearchIndex(products);
  const { text, starts, nameLengths, skuLengths, subStarts, subLengths, extraStarts, extraLengths, scoreLengths } = index;
  const cap = Math.floor(limit);
  const qLength = q.length;
  const topScore: number[] = [];
  const topIndex: number[] = [];
  const end = starts.length - 1;

  let j = 0;
  let pos = text.indexOf(needle);
  while (pos !== -1) {
    j = productAt(starts, pos, j);
    const from = starts[j];
    const to = starts[j + 1];
    let next = to;
    let every = true;
    for (let w = 0; w < others.length; w++) {
      let c = cursors[w];
      if (c < from) {
        c = text.indexOf(others[w], from);
        // A word found nowhere further on: no later product can match.
        if (c === -1) return topIndex.map((i) => products[i]);
        cursors[w] = c;
      }
      if (c >= to) {
        // No product before the one holding this word can match: leap there.
        every = false;
        next = starts[productAt(starts, c, j)];
        break;
      }
    }
    if (every) {
      let score = scoreLengths[j] / 100;
      const nameLength = nameLengths[j];
      const subAt = subStarts[j];
      if (
        (qLength === skuLengths[j] && text.startsWith(q, from + nameLength + 1)) ||
        (subAt >= 0 && qLength === subLengths[j] && text.startsWith(q, subAt))
      ) {
        score -= 100;
      }
      const extraAt = extraStarts[j];
      if (
        (qLength <= nameLength && text.startsWith(q, from)) ||
        (extraAt >= 0 && qLength <= extraLengths[j] && text.startsWith(q, extraAt))
      ) {
        score -= 10;
      }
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
    if (j + 1 >= end) break;
    pos = text.indexOf(needle, next);
  }
  return topIndex.map((i) => products[i]);
}
