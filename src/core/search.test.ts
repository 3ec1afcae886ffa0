import { afterEach, describe, expect, it } from 'vitest';
import { findByCode, searchProducts, setSearchExtra } from './search';
import type { Product } from './records';

let nextId = 1;
const product = (name: string, sku = '', sub_sku = '', product_id = nextId): Product => ({
  variation_id: nextId++,
  product_id,
  name,
  sku,
  sub_sku,
  price: 1,
  stock: null,
  unit: '',
  allowDecimal: false,
});

describe('findByCode', () => {
  const bSku123 = product('B', '123', 'X9');
  const aSub123 = product('A', 'A-1', '123');
  const cZeros = product('C', '00456', '');
  const dLetters = product('D', 'D', 'AB12');
  const eTwin = product('E', 'E', 'TWIN');
  const fTwin = product('F', 'F', 'twin');
  const gSku77 = product('G', '0077', 'G');
  const hSub77 = product('H', 'H', '77');
  const list = [bSku123, aSub123, cZeros, dLetters, eTwin, fTwin, gSku77, hSub77];

  it.each<[string, string, Product | null]>([
    ['sub_sku beats an earlier sku', '123', aSub123],
    ['sku when no sub_sku matches', 'a-1', aSub123],
    ['ignores case and blanks around', '  ab12 ', dLetters],
    ['the first of equal codes wins', 'Twin', eTwin],
    ['leading zeros dropped on the code', '456', cZeros],
    ['leading zeros dropped on both', '0000456', cZeros],
    ['zeros: sub_sku before sku', '00123', aSub123],
    ['zeros: a sub_sku before an earlier sku', '077', hSub77],
    ['letters are never compared without zeros', '0ab12', null],
    ['unknown code', '999', null],
    ['empty code', '   ', null],
  ])('%s', (_name, code, found) => {
    expect(findByCode(list, code)).toBe(found);
  });

  it('builds its index per catalogue: a new list is looked up afresh', () => {
    expect(findByCode(list, 'new')).toBeNull();
    const grown = [...list, product('N', 'NEW', '')];
    expect(findByCode(grown, 'new')?.name).toBe('N');
    expect(findByCode(list, 'new')).toBeNull();
  });
});

describe('searchProducts', () => {
  afterEach(() => setSearchExtra({}));

  const names = (ps: Product[]) => ps.map((p) => p.name);

  // Sorted by name, as the catalogue is.
  const catalogue = [
    product('Amoxil 500', 'AMX', 'AMX-1'),
    product('Baby paracetamol', 'BP1', 'BP1'),
    product('Para', 'PA', 'PA'),
    product('Paracetamol 500mg', 'PC500', 'PC500'),
    product('Paracetamol Syrup', 'PCS', 'PCS'),
    product('Parafin', 'PF', 'PF'),
    product('Paraffin', 'PF2', 'PF2'),
    product('Parafix', 'PF3', 'PF3'),
    product('Zinc tablets', 'para', 'Z1'),
  ];

  it.each<[string, string, string[]]>([
    ['every word must match, in any order', '500 para', ['Paracetamol 500mg']],
    ['both words are needed', 'para 500', ['Paracetamol 500mg']],
    ['exact sku first, then names that begin, shorter first, ties in catalogue order', 'para', [
      'Zinc tablets', 'Para', 'Parafin', 'Parafix', 'Paraffin', 'Paracetamol 500mg', 'Paracetamol Syrup', 'Baby paracetamol',
    ]],
    ['case and blanks do not matter', '  PARACETAMOL   syrup ', ['Paracetamol Syrup']],
    ['sku and sub_sku text match', 'amx-', ['Amoxil 500']],
    ['a sub_sku equal to the query counts as exact', 'pc500', ['Paracetamol 500mg']],
    ['nothing matches', 'ibuprofen', []],
    ['an empty query finds nothing', '   ', []],
  ])('%s', (_name, query, expected) => {
    expect(names(searchProducts(catalogue, query))).toEqual(expected);
  });

  it('answers at most the limit', () => {
    expect(names(searchProducts(catalogue, 'para', 3))).toEqual(['Zinc tablets', 'Para', 'Parafin']);
    expect(searchProducts(catalogue, 'para', 0)).toEqual([]);
  });

  it('matches the extra words and ranks a match at their start like a name', () => {
    const zinc = catalogue[8];
    const amoxil = catalogue[0];
    setSearchExtra({ [amoxil.product_id]: 'amoxicillin 500mg', [zinc.product_id]: 'zinc sulphate' });
    expect(names(searchProducts(catalogue, 'sulph'))).toEqual(['Zinc tablets']);
    expect(names(searchProducts(catalogue, '500mg'))).toEqual(['Amoxil 500', 'Paracetamol 500mg']);
    expect(names(searchProducts(catalogue, 'amoxicillin'))).toEqual(['Amoxil 500']);
    setSearchExtra({});
    expect(names(searchProducts(catalogue, 'sulph'))).toEqual([]);
  });

  it('agrees with a plain scan of the rules on a random catalogue', () => {
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const vocab = ['pa', 'para', 'ce', 'tamol', 'mg', '500', '5', 'syr', 'up', 'ab', 'a', 'zinc', 'oil'];
    const word = () => Array.from({ length: 1 + rand(3) }, () => vocab[rand(vocab.length)]).join('');
    const list = Array.from({ length: 3000 }, () => {
      const sku = rand(10) ? word() : '';
      return product(Array.from({ length: 1 + rand(4) }, word).join(' '), sku, [word(), '', sku][rand(3)]);
    }).sort((x, y) => x.name.localeCompare(y.name));
    const extras: Record<number, string> = {};
    for (const p of list) if (rand(5) === 0) extras[p.product_id] = rand(2) ? word() : `${word()} ${word()}`;
    setSearchExtra(extras);

    // The rules as written: one pass, every word, score, stable sort.
    const plain = (query: string, limit: number) => {
      const q = query.trim().toLowerCase();
      if (!q) return [];
      const words = q.split(/\s+/);
      const scored: { p: Product; score: number }[] = [];
      for (const p of list) {
        const extra = extras[p.product_id] ?? '';
        const hay = [p.name.toLowerCase(), p.sku.toLowerCase(), p.sub_sku.toLowerCase(), extra].join(' ');
        if (!words.every((w) => hay.includes(w))) continue;
        let score = p.name.length / 100;
        if (p.sku.toLowerCase() === q || p.sub_sku.toLowerCase() === q) score -= 100;
        if (p.name.toLowerCase().startsWith(q) || (extra !== '' && extra.startsWith(q))) score -= 10;
        scored.push({ p, score });
      }
      return scored.sort((x, y) => x.score - y.score).slice(0, limit).map((x) => x.p);
    };

    let hits = 0;
    for (let i = 0; i < 300; i++) {
      const query = Array.from({ length: 1 + rand(3) }, () => (rand(2) ? vocab[rand(vocab.length)] : word())).join(' ');
      const limit = [1, 5, 40, 5000][rand(4)];
      const expected = plain(query, limit);
      if (expected.length > 0) hits++;
      expect(searchProducts(list, query, limit), query).toEqual(expected);
    }
    // Many queries must find something, or the comparison shows little.
    expect(hits).toBeGreaterThan(100);
  });
});
