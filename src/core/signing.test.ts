import { createHash, createPrivateKey, createPublicKey, sign as nodeSign, verify as nodeVerify, randomBytes, type KeyObject } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import {
  b64u,
  cleanField,
  createSignKeys,
  exitQrPayload,
  fromUtf8,
  readExitQr,
  signKeyFromSeed,
  signReceipt,
  unb64u,
  utf8,
  type ExitQrInput,
  type SignKey,
} from './signing';
import { createStore, memoryBackend } from './store';

// Node's own Ed25519 is the independent checker.
const PKCS8_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');
const nodePrivate = (seed: Uint8Array): KeyObject =>
  createPrivateKey({ key: Buffer.concat([PKCS8_PREFIX, seed]), format: 'der', type: 'pkcs8' });
const nodePub = (pubText: string): KeyObject =>
  createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: pubText }, format: 'jwk' });

const SEED = Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 1);
const KEY = signKeyFromSeed(SEED);

const sale = (over: Partial<ExitQrInput> = {}): ExitQrInput => ({
  bid: 7,
  loc: 3,
  uid: '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
  receipt: '',
  at: 1767225600,
  total: 1500,
  pay: 'P',
  cashier: 'Ada',
  items: [
    { name: 'Rice | 5kg; bag*2', qty: 2 },
    { name: 'ctn Milk', qty: 0.25 },
  ],
  ...over,
});

const partsOf = (code: string) => {
  const [, payload, sig] = code.split('.');
  return { payload: Buffer.from(payload, 'base64url'), sig: Buffer.from(sig, 'base64url') };
};

describe('base64url', () => {
  it.each([
    ['', ''],
    ['f', 'Zg'],
    ['fo', 'Zm8'],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg'],
    ['fooba', 'Zm9vYmE'],
    ['foobar', 'Zm9vYmFy'],
  ])('%j ↔ %j', (text, code) => {
    expect(b64u(Buffer.from(text))).toBe(code);
    expect(Buffer.from(unb64u(code)!).toString()).toBe(text);
  });

  it('agrees with Node on random bytes and the URL-safe characters', () => {
    for (let n = 0; n < 40; n++) {
      const bytes = randomBytes(n);
      expect(b64u(bytes)).toBe(bytes.toString('base64url'));
      expect(Buffer.from(unb64u(bytes.toString('base64url'))!)).toEqual(bytes);
    }
    expect(b64u(Uint8Array.of(0xfb, 0xff))).toBe('-_8');
  });

  it('drops trailing padding and refuses characters outside the alphabet', () => {
    expect(Array.from(unb64u('Zg==')!)).toEqual([0x66]);
    expect(unb64u('Zm9v+')).toBeNull();
    expect(unb64u('Zm9v/')).toBeNull();
    expect(unb64u('Zm=9v')).toBeNull();
    expect(unb64u('Zm 9v')).toBeNull();
  });
});

describe('UTF-8', () => {
  it('agrees with Node on well-formed text, astral characters included', () => {
    for (const text of ['', 'abc', 'Garri ₦500', 'naïve café', '日本語', 'bag 🛍️ x2', '\u{10ffff}']) {
      expect(Buffer.from(utf8(text))).toEqual(Buffer.from(text, 'utf8'));
      expect(fromUtf8(Buffer.from(text, 'utf8'))).toBe(text);
    }
  });

  it('writes a lone surrogate as the three-byte form of its value and reads it back', () => {
    expect(Array.from(utf8('\ud83d'))).toEqual([0xed, 0xa0, 0xbd]);
    expect(Array.from(utf8('a\udc00b'))).toEqual([0x61, 0xed, 0xb0, 0x80, 0x62]);
    expect(Array.from(utf8('\udc00\ud800'))).toEqual([0xed, 0xb0, 0x80, 0xed, 0xa0, 0x80]);
    expect(fromUtf8(utf8('x\ud83d'))).toBe('x\ud83d');
  });

  it.each([
    ['a stray continuation byte stands for itself', [0x41, 0x80], 'A\u0080'],
    ['a cut-short sequence counts its missing bits as zero', [0xe2, 0x82], '\u2080'],
    ['a lone lead byte at the end', [0xc3], '\u00c0'],
  ])('%s', (_, bytes, text) => {
    expect(fromUtf8(Uint8Array.from(bytes))).toBe(text);
  });

  it('gives nothing for a value above U+10FFFF', () => {
    expect(fromUtf8(Uint8Array.of(0xf4, 0x90, 0x80, 0x80))).toBeNull();
    expect(fromUtf8(Uint8Array.of(0x41, 0xff, 0xbf, 0xbf, 0xbf))).toBeNull();
  });
});

describe('the payload', () => {
  it.each([
    ['separators become blanks', 'Rice | 5kg; bag*2', 18, 'Rice 5kg bag 2'],
    ['line ends become blanks', 'a\r\nb\nc', 18, 'a b c'],
    ['tabs and other Unicode spaces collapse', '\tSoap\u00a0\u00a0 bar\u3000x ', 18, 'Soap bar x'],
    ['cut after trimming', 'Premium basmati rice 5kg bag', 18, 'Premium basmati ri'],
    ['a cut may leave a blank at the end', '   Premium basmati r ice', 16, 'Premium basmati '],
    ['cashier cut at 16', 'Oluwaseyifunmilayo', 16, 'Oluwaseyifunmila'],
    ['receipt cut at 20', 'INV-2026-000000012345', 20, 'INV-2026-00000001234'],
    ['an astral character counts two units', '🛍️ bag', 1, '\ud83d'],
    ['nothing stays nothing', '  |  ', 16, ''],
  ])('%s', (_, text, max, out) => {
    expect(cleanField(text, max)).toBe(out);
  });

  it('joins the fields in order, with totals at two decimals and quantities in shortest form', () => {
    expect(exitQrPayload(KEY.kid, sale())).toBe(
      `1|7|3|${KEY.kid}|0f1e2d3c4b5a69788796a5b4c3d2e1f0||1767225600|1500.00|P|Ada|0|Rice 5kg bag 2*2;ctn Milk*0.25`,
    );
    expect(exitQrPayload('k', sale({ items: [], pay: 'C', cashier: '', at: 1767225600.9 }))).toBe(
      '1|7|3|k|0f1e2d3c4b5a69788796a5b4c3d2e1f0||1767225600|1500.00|C||0|',
    );
  });

  it.each([
    [1500, '1500.00'],
    [2.675, '2.68'],
    [1.005, '1.01'],
    [-2.675, '-2.68'],
    [-0.001, '0.00'],
    [0.1 + 0.2, '0.30'],
  ])('total %d is written %s', (total, text) => {
    expect(exitQrPayload('k', sale({ total })).split('|')[7]).toBe(text);
  });

  it.each([
    [2, '2'],
    [0.25, '0.25'],
    [1 / 3, '0.333'],
    [1.5, '1.5'],
    [2.0005, '2.001'],
  ])('quantity %d is written %s', (qty, text) => {
    expect(exitQrPayload('k', sale({ items: [{ name: 'x', qty }] })).split('|')[11]).toBe(`x*${text}`);
  });

  it('keeps 12 of 15 lines and counts the other 3', () => {
    const items = Array.from({ length: 15 }, (_, i) => ({ name: `Item ${i + 1}`, qty: 1 }));
    const check = readExitQr(signReceipt(KEY, sale({ items })), () => KEY.pub)!;
    expect(check.valid).toBe(true);
    expect(check.r.more).toBe(3);
    expect(check.r.items.map((it) => it.name)).toEqual(items.slice(0, 12).map((it) => it.name));
  });

  it('signs a name cut inside a surrogate pair and reads the lone surrogate back', () => {
    const name = 'Premium basmati r🍚';
    const code = signReceipt(KEY, sale({ items: [{ name, qty: 1 }] }));
    const payload = partsOf(code).payload;
    expect(payload.includes(Buffer.from([0xed, 0xa0, 0xbc]))).toBe(true);
    const check = readExitQr(code, () => KEY.pub)!;
    expect(check.valid).toBe(true);
    expect(check.r.items[0].name).toBe(name.slice(0, 18));
  });
});

describe('signatures checked by Node', () => {
  it('derives the same public key and key id as Node', () => {
    const jwk = createPublicKey(nodePrivate(SEED)).export({ format: 'jwk' });
    expect(KEY.pub).toBe(jwk.x);
    expect(KEY.seed).toBe(Buffer.from(SEED).toString('base64url'));
    const digest = createHash('sha512').update(Buffer.from(KEY.pub, 'base64url')).digest('base64url');
    expect(KEY.kid).toBe(digest.slice(0, 8));
  });

  it('a code signed by the till verifies with Node and the registered public key', () => {
    const code = signReceipt(KEY, sale());
    expect(code).toMatch(/^BP1\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{86}$/);
    const { payload, sig } = partsOf(code);
    expect(nodeVerify(null, payload, nodePub(KEY.pub), sig)).toBe(true);
    expect(nodeVerify(null, payload, nodePub(signKeyFromSeed(new Uint8Array(32)).pub), sig)).toBe(false);
  });

  it('a code signed by Node from a known seed reads as valid, with its record', () => {
    const seed = createHash('sha256').update('door test till').digest();
    const pub = createPublicKey(nodePrivate(seed)).export({ format: 'jwk' }).x!;
    const kid = createHash('sha512').update(Buffer.from(pub, 'base64url')).digest('base64url').slice(0, 8);
    const payload = Buffer.from(`1|12|4|${kid}|abc||1767225600|250.50|C|Bola|2|Tomato paste*3;Eggs crate*0.5`);
    const code = `BP1.${payload.toString('base64url')}.${nodeSign(null, payload, nodePrivate(seed)).toString('base64url')}`;
    const lookup = (k: string) => (k === kid ? pub : undefined);

    expect(readExitQr(`  ${code}\r\n`, lookup)).toEqual({
      known: true,
      valid: true,
      r: {
        bid: 12,
        loc: 4,
        kid,
        uid: 'abc',
        receipt: '',
        at: 1767225600,
        total: 250.5,
        pay: 'C',
        cashier: 'Bola',
        more: 2,
        items: [
          { name: 'Tomato paste', qty: 3 },
          { name: 'Eggs crate', qty: 0.5 },
        ],
      },
    });
  });

  it('one changed payload character reads as known but not valid; an unknown key id as not known', () => {
    const code = signReceipt(KEY, sale());
    const [prefix, payload, sig] = code.split('.');
    const text = Buffer.from(payload, 'base64url').toString().replace('1500.00', '1100.00');
    const edited = `${prefix}.${Buffer.from(text).toString('base64url')}.${sig}`;
    const edit = readExitQr(edited, () => KEY.pub)!;
    expect(edit).toMatchObject({ known: true, valid: false });
    expect(edit.r.total).toBe(1100);

    const unknown = readExitQr(code, () => null)!;
    expect(unknown).toMatchObject({ known: false, valid: false });
    expect(unknown.r.kid).toBe(KEY.kid);
    expect(readExitQr(code)).toMatchObject({ known: false, valid: false });
    // A key text that is not 32 bytes is known but verifies nothing.
    expect(readExitQr(code, () => 'AAAA')).toMatchObject({ known: true, valid: false });
  });

  it('refuses to sign with a seed that does not decode', () => {
    expect(() => signReceipt({ ...KEY, seed: 'not*base64' }, sale())).toThrow();
    expect(() => signReceipt({ ...KEY, seed: 'AAAA' }, sale())).toThrow();
  });
});

describe('texts that are not codes', () => {
  const good = signReceipt(KEY, sale());
  const [, goodPayload, goodSig] = good.split('.');
  const withPayload = (text: string) => `BP1.${Buffer.from(text).toString('base64url')}.${goodSig}`;
  const withBytes = (bytes: number[]) => `BP1.${Buffer.from(bytes).toString('base64url')}.${goodSig}`;

  it.each<[string, unknown]>([
    ['an empty text', ''],
    ['a product barcode', '6151100040013'],
    ['a web address', 'https://example.com/a.b'],
    ['not a text at all', { code: good }],
    ['four dot-separated parts', `${good}.AA`],
    ['another prefix', good.replace(/^BP1/, 'BP2')],
    ['a lower-case prefix', good.replace(/^BP1/, 'bp1')],
    ['a truncated signature (63 bytes)', good.slice(0, -2)],
    ['a signature of 65 bytes', `BP1.${goodPayload}.${goodSig}AA`],
    ['a character outside the alphabet', `BP1.${goodPayload}+.${goodSig}`],
    ['a payload of 11 fields', withPayload('1|7|3|k|u||1|1.00|P|Ada|0')],
    ['a first field other than "1"', withPayload('2|7|3|k|u||1|1.00|P|Ada|0|')],
    ['a value above U+10FFFF', withBytes([...Buffer.from('1|7|3|k|u||1|1.00|P|Ada|0|'), 0xf5, 0x80, 0x80, 0x80])],
    ['an oversized cashier', withPayload('1|7|3|k|u||1|1.00|P|Oluwaseyifunmilayo|0|')],
    ['an oversized receipt number', withPayload(`1|7|3|k|u|${'9'.repeat(21)}|1|1.00|P|Ada|0|`)],
    ['an oversized item name', withPayload('1|7|3|k|u||1|1.00|P|Ada|0|Premium basmati rice*1')],
    ['thirteen item entries', withPayload(`1|7|3|k|u||1|1.00|P|Ada|0|${Array(13).fill('a*1').join(';')}`)],
    ['a text longer than any QR code holds', `BP1.${'A'.repeat(4000)}.${goodSig}`],
  ])('%s reads as nothing', (_, text) => {
    const lookup = vi.fn(() => KEY.pub);
    expect(readExitQr(text, lookup)).toBeNull();
    expect(lookup).not.toHaveBeenCalled();
  });

  it('a lookup that throws reads as not a code rather than throwing', () => {
    expect(readExitQr(good, () => { throw new Error('boom'); })).toBeNull();
  });

  it('reads odd but well-formed fields leniently', () => {
    const check = readExitQr(withPayload('1|x|3|k|u||1|1.00|Q|Ada|many|;;Soap*2kg;no star;a*b*1.5|tail'), () => null)!;
    expect(check.r).toMatchObject({ bid: 0, pay: 'P', more: 0 });
    expect(check.r.items).toEqual([
      { name: 'Soap', qty: 2 },
      { name: 'no star', qty: 0 },
      { name: 'a*b', qty: 1.5 },
    ]);
  });
});

describe('the till key', () => {
  const fixture = () => {
    const backend = memoryBackend();
    const store = createStore(backend);
    return { backend, store };
  };

  it('two fresh installations get different key ids, and the seed lives only in the secret store', async () => {
    const a = fixture();
    const b = fixture();
    const ka = await createSignKeys({ store: a.store }).getSignKey();
    const kb = await createSignKeys({ store: b.store }).getSignKey();
    expect(ka.kid).not.toBe(kb.kid);
    expect(ka.kid).toHaveLength(8);
    expect(ka.seed).toHaveLength(43);
    expect(ka.pub).toHaveLength(43);
    expect(a.backend.texts.size).toBe(0);
    expect(JSON.parse(a.backend.secrets.get('exit_sign_key')!)).toEqual(ka);
  });

  it('makes one key for requests that overlap', async () => {
    const { backend, store } = fixture();
    const random = vi.fn((n: number) => new Uint8Array(randomBytes(n)));
    const setSecret = vi.spyOn(store, 'setSecret');
    const keys = createSignKeys({ store, random });
    expect(keys.peekSignKey()).toBeNull();
    const got = await Promise.all([keys.getSignKey(), keys.savedSignKey(), keys.getSignKey(), keys.markRegistered(), keys.getSignKey()]);
    expect(random).toHaveBeenCalledTimes(1);
    expect(new Set(got.map((k) => k?.kid)).size).toBe(1);
    expect(keys.peekSignKey()).toEqual({ ...got[0], registered: true });
    expect(JSON.parse(backend.secrets.get('exit_sign_key')!).registered).toBe(true);
    expect(setSecret).toHaveBeenCalledTimes(2);
  });

  it('savedSignKey never makes a key; the stored one survives a restart', async () => {
    const { store } = fixture();
    const random = vi.fn((n: number) => new Uint8Array(randomBytes(n)));
    expect(await createSignKeys({ store, random }).savedSignKey()).toBeNull();
    expect(random).not.toHaveBeenCalled();
    const made = await createSignKeys({ store, random }).markRegistered();
    const later = createSignKeys({ store, random });
    expect(later.peekSignKey()).toBeNull();
    expect(await later.savedSignKey()).toEqual(made);
    expect(later.peekSignKey()).toEqual({ ...made, registered: true });
    expect(random).toHaveBeenCalledTimes(1);
  });

  it('moves a key an older till left in the plain store, once', async () => {
    const { backend, store } = fixture();
    const old: SignKey = { ...KEY, registered: true };
    backend.texts.set('exit_sign_key', JSON.stringify(old));
    const random = vi.fn(() => new Uint8Array(32));
    const key = await createSignKeys({ store, random }).getSignKey();
    expect(key).toEqual(old);
    expect(random).not.toHaveBeenCalled();
    expect(backend.texts.has('exit_sign_key')).toBe(false);
    expect(JSON.parse(backend.secrets.get('exit_sign_key')!)).toEqual(old);
  });

  it('a failed secret write fails the call and leaves the plain record where it is', async () => {
    const { backend, store } = fixture();
    backend.texts.set('exit_sign_key', JSON.stringify(KEY));
    let broken = true;
    const setSecret = store.setSecret;
    store.setSecret = async (k, t) => {
      if (broken) throw new Error('disk full');
      return setSecret(k, t);
    };
    const keys = createSignKeys({ store });
    await expect(keys.getSignKey()).rejects.toThrow('disk full');
    expect(keys.peekSignKey()).toBeNull();
    expect(backend.texts.has('exit_sign_key')).toBe(true);

    broken = false;
    expect((await keys.getSignKey()).kid).toBe(KEY.kid);
    expect(backend.texts.has('exit_sign_key')).toBe(false);
  });

  it('a failed write while making a key keeps nothing in memory, and the next request makes one', async () => {
    const { backend, store } = fixture();
    const setSecret = store.setSecret;
    let fails = 1;
    store.setSecret = async (k, t) => {
      if (fails-- > 0) throw new Error('locked');
      return setSecret(k, t);
    };
    const keys = createSignKeys({ store });
    await expect(keys.getSignKey()).rejects.toThrow('locked');
    expect(keys.peekSignKey()).toBeNull();
    const key = await keys.getSignKey();
    expect(JSON.parse(backend.secrets.get('exit_sign_key')!)).toEqual(key);
  });

  it('a stored record without seed or pub counts as no key', async () => {
    const { backend, store } = fixture();
    backend.secrets.set('exit_sign_key', JSON.stringify({ seed: KEY.seed, kid: KEY.kid }));
    const keys = createSignKeys({ store });
    expect(await keys.savedSignKey()).toBeNull();
    const made = await keys.getSignKey();
    expect(made.kid).not.toBe(KEY.kid);
    expect(made.pub).toBeTruthy();
  });
});
