// Receipt code signing. Each till makes its own Ed25519 key the first time it
// is asked for one, keeps it only in the secret store, and signs a short text
// per sale that a door phone can verify offline with the registered public key.
//
//   const keys = createSignKeys({ store });      // one per till window
//   await keys.getSignKey();                     // load or make the key
//   const key = keys.peekSignKey();              // synchronous, memory only
//   if (key) sale.exitQr = signReceipt(key, record);
//   readExitQr(scannedText, (kid) => pubOf(kid)); // ExitQrCheck | null
//
// The functions returned by `createSignKeys` are plain closures: pass them
// around on their own.
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { round } from './money';
import type { KeyValueStore } from './store';
import { serialLane } from './lane';

export interface SignKey {
  /** base64url of the 32-byte seed: the secret part */
  seed: string;
  /** base64url of the 32-byte public key */
  pub: string;
  /** first 8 characters of base64url(SHA-512(public key bytes)) */
  kid: string;
  /** the server has accepted the public key */
  registered?: boolean;
}

export interface ExitQrItem {
  name: string;
  qty: number;
}

export interface ExitQrRecord {
  bid: number;
  loc: number;
  kid: string;
  uid: string;
  receipt: string;
  at: number;
  total: number;
  pay: 'P' | 'C';
  cashier: string;
  more: number;
  items: ExitQrItem[];
}

/** What sale completion hands over: the key id comes from the key, `more` from the item count. */
export type ExitQrInput = Omit<ExitQrRecord, 'kid' | 'more'> & { kid?: string; more?: number };

export interface ExitQrCheck {
  r: ExitQrRecord;
  known: boolean;
  valid: boolean;
}

/** Finds the public key (base64url text) registered under a key id. */
export type ExitKeyLookup = ((kid: string) => string | null | undefined) | null | undefined;

export const SIGN_KEY = 'exit_sign_key';
export const QR_PREFIX = 'BP1';
export const QR_VERSION = '1';
export const QR_MAX_ITEMS = 12;
export const QR_CUT = { receipt: 20, cashier: 16, item: 18 } as const;
/** No QR code holds more than 2953 bytes, so a longer text was never printed by a till. */
export const QR_MAX_TEXT = 2953;

// ---- base64url ----

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const VALUE = new Map<string, number>([...ALPHABET].map((c, i) => [c, i]));

export function b64u(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63];
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63];
  }
  return out;
}

/** The bytes of a base64url text, or null when it holds a character outside the alphabet. */
export function unb64u(text: string): Uint8Array | null {
  const body = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((body.length * 6) / 8));
  let bits = 0;
  let acc = 0;
  let n = 0;
  for (const c of body) {
    const v = VALUE.get(c);
    if (v === undefined) return null;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

// ---- UTF-8 ----

/** UTF-8 bytes of a text; a lone surrogate is written as the three-byte form of its value. */
export function utf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 63));
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
    else out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 63), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
  }
  return Uint8Array.from(out);
}

/**
 * The text that UTF-8 bytes encode, read leniently (no continuation checks; a
 * sequence cut short by the end counts its missing bits as zero). Null when a
 * sequence stands for a value above U+10FFFF.
 */
export function fromUtf8(bytes: Uint8Array): string | null {
  let out = '';
  let i = 0;
  const next = () => (i < bytes.length ? bytes[i++] & 63 : (i++, 0));
  while (i < bytes.length) {
    const b = bytes[i++];
    let cp: number;
    if (b >= 0xf0) cp = ((b & 7) << 18) | (next() << 12) | (next() << 6) | next();
    else if (b >= 0xe0) cp = ((b & 15) << 12) | (next() << 6) | next();
    else if (b >= 0xc0) cp = ((b & 31) << 6) | next();
    else cp = b;
    if (cp > 0x10ffff) return null;
    out += String.fromCodePoint(cp);
  }
  return out;
}

// ---- the payload ----

/** Separators become blanks, white space runs one blank, trimmed, then cut to `max` UTF-16 units. */
export function cleanField(text: unknown, max = Infinity): string {
  const s = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  return s
    .replace(/[|;*\r\n]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, max);
}

/** A number in plain decimal, never in exponent form. */
function plain(n: number): string {
  if (!Number.isFinite(n)) return '0';
  if (Math.abs(n) >= 1e21) return BigInt(Math.trunc(n)).toString();
  return String(n === 0 ? 0 : n);
}

/** Shortest decimal form of a quantity rounded to 3 places: 2, 1.5, 0.333. */
export function qtyText(qty: number): string {
  return plain(round(Number.isFinite(qty) ? qty : 0, 3));
}

/** Exactly two decimals, a tie going away from zero. */
export function totalText(total: number): string {
  if (!Number.isFinite(total)) return '0.00';
  const size = round(Math.abs(total), 2);
  const text = size >= 1e21 ? `${plain(size)}.00` : size.toFixed(2);
  return total < 0 && size !== 0 ? `-${text}` : text;
}

/** The payload text that gets signed. */
export function exitQrPayload(kid: string, r: ExitQrInput): string {
  const items = r.items ?? [];
  const entries = items.slice(0, QR_MAX_ITEMS).map((it) => `${cleanField(it.name, QR_CUT.item)}*${qtyText(it.qty)}`);
  const more = Math.max(0, items.length - QR_MAX_ITEMS);
  return [
    QR_VERSION,
    plain(r.bid),
    plain(r.loc),
    // Key and sale ids never hold separators; cleaning keeps a bad value from shifting fields.
    cleanField(kid),
    cleanField(r.uid),
    cleanField(r.receipt, QR_CUT.receipt),
    plain(Math.floor(r.at)),
    totalText(r.total),
    r.pay === 'C' ? 'C' : 'P',
    cleanField(r.cashier, QR_CUT.cashier),
    plain(more),
    entries.join(';'),
  ].join('|');
}

function seedBytes(key: SignKey): Uint8Array {
  const seed = typeof key?.seed === 'string' ? unb64u(key.seed) : null;
  if (!seed || seed.length !== 32) throw new Error('The receipt signing key is damaged.');
  return seed;
}

/** The receipt code: "BP1." + base64url(payload) + "." + base64url(signature). Throws on a damaged seed. */
export function signReceipt(key: SignKey, record: ExitQrInput): string {
  const seed = seedBytes(key);
  const payload = utf8(exitQrPayload(key.kid, record));
  const sig = ed25519.sign(payload, seed);
  return `${QR_PREFIX}.${b64u(payload)}.${b64u(sig)}`;
}

function numberIn(text: string | undefined): number {
  const n = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isFinite(n) ? n : 0;
}

/** Reads a scanned code. Null when the text is not a readable code; never throws. */
export function readExitQr(text: unknown, lookup?: ExitKeyLookup): ExitQrCheck | null {
  try {
    return readCode(text, lookup);
  } catch {
    return null;
  }
}

function readCode(text: unknown, lookup: ExitKeyLookup): ExitQrCheck | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed.length > QR_MAX_TEXT) return null;
  const parts = trimmed.split('.');
  if (parts.length !== 3 || parts[0] !== QR_PREFIX) return null;
  const payload = unb64u(parts[1]);
  const sig = unb64u(parts[2]);
  if (!payload || !sig || sig.length !== 64) return null;
  const body = fromUtf8(payload);
  if (body === null) return null;
  const f = body.split('|');
  if (f.length < 12 || f[0] !== QR_VERSION) return null;

  const items: ExitQrItem[] = [];
  for (const entry of f.slice(11).join('|').split(';')) {
    if (entry === '') continue;
    const star = entry.lastIndexOf('*');
    const name = star < 0 ? entry : entry.slice(0, star);
    const m = star < 0 ? null : /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/.exec(entry.slice(star + 1));
    items.push({ name, qty: m ? Number(m[0]) : 0 });
  }
  // A till cuts every field before signing: anything longer was not written by one.
  if (items.length > QR_MAX_ITEMS || items.some((it) => it.name.length > QR_CUT.item)) return null;
  if (f[5].length > QR_CUT.receipt || f[9].length > QR_CUT.cashier) return null;

  const r: ExitQrRecord = {
    bid: numberIn(f[1]),
    loc: numberIn(f[2]),
    kid: f[3],
    uid: f[4],
    receipt: f[5],
    at: numberIn(f[6]),
    total: numberIn(f[7]),
    pay: f[8] === 'C' ? 'C' : 'P',
    cashier: f[9],
    more: numberIn(f[10]),
    items,
  };

  const pubText = lookup ? lookup(r.kid) : null;
  if (typeof pubText !== 'string' || pubText === '') return { r, known: false, valid: false };
  const pub = unb64u(pubText);
  let valid = false;
  if (pub && pub.length === 32) {
    try {
      valid = ed25519.verify(sig, payload, pub);
    } catch {
      valid = false;
    }
  }
  return { r, known: true, valid };
}

// ---- the key ----

export function keyId(pub: Uint8Array): string {
  return b64u(sha512(pub)).slice(0, 8);
}

export function signKeyFromSeed(seed: Uint8Array): SignKey {
  const pub = ed25519.getPublicKey(seed);
  return { seed: b64u(seed), pub: b64u(pub), kid: keyId(pub) };
}

export type RandomBytes = (n: number) => Uint8Array;

function platformRandom(n: number): Uint8Array {
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (!c?.getRandomValues) throw new Error('This device has no secure random source to make a signing key.');
  return c.getRandomValues(new Uint8Array(n));
}

export interface SignKeysDeps {
  store: KeyValueStore;
  /** cryptographic random bytes; the platform's by default */
  random?: RandomBytes;
}

export interface SignKeys {
  getSignKey(): Promise<SignKey>;
  savedSignKey(): Promise<SignKey | null>;
  peekSignKey(): SignKey | null;
  markRegistered(): Promise<SignKey>;
}

/** A record counts only when it has both seed and pub. */
function asSignKey(value: unknown): SignKey | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Partial<SignKey>;
  if (typeof v.seed !== 'string' || !v.seed || typeof v.pub !== 'string' || !v.pub) return null;
  let kid = typeof v.kid === 'string' && v.kid ? v.kid : '';
  if (!kid) {
    const pub = unb64u(v.pub);
    kid = pub ? keyId(pub) : '';
  }
  return { seed: v.seed, pub: v.pub, kid, ...(v.registered === true ? { registered: true } : {}) };
}

function parseSecret(text: string | null): SignKey | null {
  if (!text) return null;
  try {
    return asSignKey(JSON.parse(text));
  } catch {
    return null;
  }
}

export function createSignKeys({ store, random = platformRandom }: SignKeysDeps): SignKeys {
  let memory: SignKey | null = null;
  // One lane for every load, creation and write: a till never makes two keys,
  // so the key registered with the server is always the key that signs.
  const serial = serialLane();

  const write = (key: SignKey) => store.setSecret(SIGN_KEY, JSON.stringify(key));

  async function load(): Promise<SignKey | null> {
    if (memory) return memory;
    const secret = parseSecret(await store.getSecret(SIGN_KEY));
    if (secret) return (memory = secret);
    // An older till kept the key in the plain store: move it, once.
    const old = asSignKey(await store.getJSON<unknown>(SIGN_KEY, null));
    if (!old) return null;
    await write(old);
    memory = old;
    await store.remove(SIGN_KEY).catch(() => undefined);
    return old;
  }

  async function create(): Promise<SignKey> {
    const seed = random(32);
    if (!(seed instanceof Uint8Array) || seed.length !== 32) throw new Error('The random source gave no 32-byte seed.');
    const key = signKeyFromSeed(seed);
    await write(key);
    memory = key;
    return key;
  }

  return {
    getSignKey: () => (memory ? Promise.resolve(memory) : serial(async () => (await load()) ?? (await create()))),
    savedSignKey: () => (memory ? Promise.resolve(memory) : serial(load)),
    peekSignKey: () => memory,
    markRegistered: () =>
      serial(async () => {
        const key = (await load()) ?? (await create());
        const marked: SignKey = { ...key, registered: true };
        await write(marked);
        memory = marked;
        return marked;
      }),
  };
}
