import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createStorage, fileFor, keyProblem, type Cipher } from './storage';

// A stand-in for DPAPI: reversible, and its output never contains the plain text.
const xorCipher: Cipher = {
  isAvailable: () => true,
  encrypt: (t) => Buffer.from(Buffer.from(t, 'utf8').map((b) => b ^ 0x5a)),
  decrypt: (b) => Buffer.from(b.map((x) => x ^ 0x5a)).toString('utf8'),
};

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bp-store-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function everyFileUnder(root: string): Buffer[] {
  return fs.readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => fs.readFileSync(path.join(e.parentPath, e.name)));
}

describe('data files', () => {
  it('stores text per key under percent-encoded names and reads it back', () => {
    const store = createStorage(dir, xorCipher);
    store.init();
    const keys = ['sale_queue', 'a b/c', 'Crème', 'products_7', "~!'()-_."];
    for (const k of keys) store.set(k, `v:${k}`);
    for (const k of keys) expect(store.get(k)).toBe(`v:${k}`);
    expect(fs.readdirSync(path.join(dir, 'data')).sort()).toEqual(keys.map((k) => encodeURIComponent(k) + '.json').sort());
    expect(fs.existsSync(path.join(dir, 'data', 'sale_queue.json'))).toBe(true);
    expect(fileFor('/x', 'a/b')).toBe(path.join('/x', 'a%2Fb.json'));
  });

  it('gives null for missing keys and stores numbers as text', () => {
    const store = createStorage(dir, xorCipher);
    store.init();
    expect(store.get('never')).toBeNull();
    store.remove('never');
    store.set('n', 5);
    expect(store.get('n')).toBe('5');
    store.remove('n');
    expect(store.get('n')).toBeNull();
  });

  it('keeps the old content when the flush fails, and ignores a leftover .tmp', () => {
    let failFlush = false;
    const flaky = { ...fs, fsyncSync: (fd: number) => { if (failFlush) throw new Error('EIO: i/o error, fsync'); fs.fsyncSync(fd); } };
    const store = createStorage(dir, xorCipher, flaky);
    store.init();
    store.set('sale_queue', '[1]');
    failFlush = true;
    expect(() => store.set('sale_queue', '[1,2]')).toThrow('EIO');
    expect(store.get('sale_queue')).toBe('[1]');
    expect(fs.readdirSync(path.join(dir, 'data')).sort()).toEqual(['sale_queue.json', 'sale_queue.json.tmp']);
    failFlush = false;
    store.set('sale_queue', '[1,2,3]');
    expect(store.get('sale_queue')).toBe('[1,2,3]');
  });

  const failing = (code: string) => Object.assign(new Error(`${code}: the file is held`), { code });

  it.each(['EBUSY', 'EACCES', 'EPERM', 'EIO', 'EMFILE'])('a read that fails with %s is an error, never an absent key', (code) => {
    let held = true;
    const seam = { ...fs, readFileSync: ((file: fs.PathOrFileDescriptor, options?: unknown) => {
      if (held) throw failing(code);
      return fs.readFileSync(file, options as BufferEncoding);
    }) as typeof fs.readFileSync };
    const store = createStorage(dir, xorCipher, seam);
    store.init();
    held = false;
    store.set('sale_queue', '[1]');
    store.setSecret('tokens', 'tok');
    held = true;
    expect(() => store.get('sale_queue')).toThrow(`The saved "sale_queue" could not be read (${code}).`);
    expect(() => store.getSecret('tokens')).toThrow(code);
    held = false;
    expect(store.get('sale_queue')).toBe('[1]');
    expect(store.getSecret('tokens')).toBe('tok');
  });

  it('lists the keys that begin with a prefix, and fails a listing it cannot make', () => {
    let failList = false;
    const seam = { ...fs, readdirSync: ((p: fs.PathLike) => {
      if (failList) throw failing('EACCES');
      return fs.readdirSync(p);
    }) as typeof fs.readdirSync };
    const store = createStorage(dir, xorCipher, seam);
    expect(store.list('queued_sale_')).toEqual([]); // no folder yet: nothing stored
    store.init();
    for (const k of ['queued_sale_1', 'queued_sale_a b', 'queued', 'sale_queue']) store.set(k, 'x');
    fs.writeFileSync(path.join(dir, 'data', 'queued_sale_2.json.tmp'), 'torn');
    expect(store.list('queued_sale_').sort()).toEqual(['queued_sale_1', 'queued_sale_a b']);
    failList = true;
    expect(() => store.list('queued_sale_')).toThrow('EACCES');
  });

  it.each(['CON', 'con', 'nul', 'COM1', 'lpt9', 'aux.json', 'a*b'])('refuses the Windows-illegal key %j', (key) => {
    const store = createStorage(dir, xorCipher);
    store.init();
    expect(keyProblem(key)).toMatch(/cannot be stored/);
    expect(() => store.set(key, 'x')).toThrow(/cannot be stored/);
    expect(() => store.setSecret(key, 'x')).toThrow(/cannot be stored/);
    expect(store.get(key)).toBeNull();
  });

  it.each(['console', 'com10', 'lpt', 'auxiliary', 'exit_log'])('accepts %j', (key) => {
    expect(keyProblem(key)).toBeNull();
  });
});

describe('secrets', () => {
  const secret = 'tok-very-secret-1234567890';

  it('writes enc: + base64 and no byte sequence of the secret anywhere', () => {
    const store = createStorage(dir, xorCipher);
    store.init();
    store.setSecret('tokens', secret);
    const text = fs.readFileSync(path.join(dir, 'secrets', 'tokens.json'), 'utf8');
    expect(text.startsWith('enc:')).toBe(true);
    for (const bytes of everyFileUnder(dir)) {
      expect(bytes.includes(Buffer.from(secret))).toBe(false);
      expect(bytes.includes(Buffer.from(secret.slice(4, 16)))).toBe(false);
    }
    expect(store.getSecret('tokens')).toBe(secret);
    store.removeSecret('tokens');
    expect(store.getSecret('tokens')).toBeNull();
  });

  it.each([
    ['raw:plain', 'plain'],
    ['enc:!!!not base64', null],
    ['something else', null],
  ])('reads a secret file holding %j as %j', (content, expected) => {
    const store = createStorage(dir, xorCipher);
    store.init();
    fs.writeFileSync(path.join(dir, 'secrets', 'k.json'), content);
    expect(store.getSecret('k')).toBe(expected);
  });

  it('reads foreign encryption as null', () => {
    const store = createStorage(dir, { ...xorCipher, decrypt: () => { throw new Error('bad key'); } });
    store.init();
    fs.writeFileSync(path.join(dir, 'secrets', 'k.json'), 'enc:' + Buffer.from('xyz').toString('base64'));
    expect(store.getSecret('k')).toBeNull();
  });

  it('writes nothing at all when encryption is unavailable', () => {
    const store = createStorage(dir, { ...xorCipher, isAvailable: () => false });
    store.init();
    store.setSecret('tokens', secret);
    expect(everyFileUnder(dir)).toEqual([]);
    expect(store.getSecret('tokens')).toBeNull();
  });

  it('a secret set while encryption is unavailable takes the older one off the disk', () => {
    let available = true;
    const store = createStorage(dir, { ...xorCipher, isAvailable: () => available });
    store.init();
    store.setSecret('tokens', 'first user');
    available = false;
    store.setSecret('tokens', 'second user');
    available = true;
    expect(store.getSecret('tokens')).toBeNull();
    expect(everyFileUnder(dir)).toEqual([]);
  });
});

describe.skipIf(process.platform === 'win32')('files only this user can read', () => {
  const modeOf = (p: string) => fs.statSync(p).mode & 0o777;

  it('makes the folders 0700 (closing ones an older till left open) and every file it writes 0600', () => {
    fs.chmodSync(dir, 0o755);
    fs.mkdirSync(path.join(dir, 'data'), { mode: 0o755 });
    fs.chmodSync(path.join(dir, 'data'), 0o755);
    // A temporary file left open to everyone keeps its mode through open(): the write must close it.
    fs.writeFileSync(path.join(dir, 'data', 'sale_queue.json.tmp'), 'half', { mode: 0o644 });
    const store = createStorage(dir, xorCipher);
    store.init();
    store.set('sale_queue', '[]');
    store.set('printer', '{}');
    store.setSecret('tokens', 'tok');
    expect([dir, path.join(dir, 'data'), path.join(dir, 'secrets')].map(modeOf)).toEqual([0o700, 0o700, 0o700]);
    for (const file of ['data/sale_queue.json', 'data/printer.json', 'secrets/tokens.json']) expect([file, modeOf(path.join(dir, file))]).toEqual([file, 0o600]);
  });
});
