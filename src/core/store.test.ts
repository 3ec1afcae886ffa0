/*
 * Runs the store over in-memory, desktop and web back ends built from small fakes, so no real
 * shell, browser storage or IndexedDB is touched. Each test wires a fake into a back end, wraps
 * that with createStore, acts through the store and then inspects the fake directly. Failures get
 * as much attention as successes: JSON reads fall back, while writes, raw reads and listings
 * reject with a readable message. The sealed-secret tests use real WebCrypto, and hand the same
 * key holder and storage to a second vault to imitate a page reload.
 */
import { describe, expect, it } from 'vitest';
import {
  createStore, cryptoVault, desktopBackend, memoryBackend, memoryVault, webBackend,
  type KeyHolder, type StoreBackend, type TextStorage,
} from './store';
import { desktopError, invokeErrorText, type DesktopBridge } from './desktop';

describe('getJSON', () => {
  // A missing, empty or unparsable text gives the fallback, but the stored text `null` is valid
  // JSON, so it comes back as null rather than 'fb'.
  it.each([
    ['never written', undefined, 'fb'],
    ['not JSON', '{oops', 'fb'],
    ['empty text', '', 'fb'],
    ['JSON null', 'null', null],
    ['a list', '[1,2]', [1, 2]],
  ])('%s', async (_name, text, expected) => {
    const backend = memoryBackend();
    // Skipping the write for undefined leaves the key absent, which the back end reports as null.
    if (text !== undefined) backend.texts.set('k', text);
    expect(await createStore(backend).getJSON('k', 'fb')).toEqual(expected);
  });

  it('gives the fallback when the read fails', async () => {
    const failing = { ...memoryBackend(), get: async () => { throw new Error('disk gone'); } } satisfies StoreBackend;
    expect(await createStore(failing).getJSON('k', 7)).toBe(7);
  });

  // Reads hide a failure behind the fallback; a write must not, or the caller would believe the
  // data was saved.
  it('passes a failed write to the caller', async () => {
    const failing = { ...memoryBackend(), set: async () => { throw new Error('disk full'); } } satisfies StoreBackend;
    await expect(createStore(failing).setJSON('k', 1)).rejects.toThrow('disk full');
  });
});

describe('desktopError', () => {
  // What is left after the transport prefix and a plain "Error: " are taken off is the message; if
  // nothing is left, the fallback is used. "TypeError: " is not taken off, so that row keeps it.
  it.each([
    ['the shell sentence behind the prefix', new Error("Error invoking remote method 'print:raw': Error: Choose the receipt printer in Settings."), 'Choose the receipt printer in Settings.'],
    ['an empty shell message', new Error("Error invoking remote method 'print:raw': Error: "), 'Printing failed.'],
    ['an empty shell message as the transport sends it', new Error(invokeErrorText('print:raw', new Error(''))), 'Printing failed.'],
    ['an empty error', new Error(''), 'Printing failed.'],
    ['nothing at all', undefined, 'Printing failed.'],
    ['a plain error', new Error('Disk full.'), 'Disk full.'],
    ['a thrown text', 'no printer', 'no printer'],
    ['a non-Error throw in the shell', new Error("Error invoking remote method 'store:set': boom"), 'boom'],
    ['another error kind keeps its name', new Error("Error invoking remote method 'store:set': TypeError: x is not a function"), 'TypeError: x is not a function'],
  ])('%s', (_name, error, expected) => {
    expect(desktopError(error, 'Printing failed.').message).toBe(expected);
  });

  // Ties the two functions together: if the prefix built by one changes and the other does not
  // follow, this fails.
  it('undoes exactly what the shell transport adds', () => {
    const text = invokeErrorText('display:testPole', new Error('The pole display is not connected.'));
    expect(text).toBe("Error invoking remote method 'display:testPole': Error: The pole display is not connected.");
    expect(desktopError(new Error(text), 'x').message).toBe('The pole display is not connected.');
  });
});

/**
 * Both groups push into one shared list, so a test can check the order of calls as well as which
 * group received each.
 */
function recordingBridge() {
  const calls: string[] = [];
  const group = (name: string) => ({
    // The comma expression records the call, then yields the answer: the store group must return
    // JSON that getJSON can parse, while a secret is passed through as raw text.
    get: async (k: string) => (calls.push(`${name}.get ${k}`), name === 'store' ? '{"a":1}' : 'tok'),
    set: async (k: string, v: string) => void calls.push(`${name}.set ${k} ${v}`),
    remove: async (k: string) => void calls.push(`${name}.remove ${k}`),
  });
  return { calls, bridge: { store: group('store'), secret: group('secret') } as unknown as DesktopBridge };
}

describe('desktop back end', () => {
  it('sends texts to the store group and secrets to the secret group', async () => {
    const { calls, bridge } = recordingBridge();
    const store = createStore(desktopBackend(bridge));
    expect(await store.getJSON('session', null)).toEqual({ a: 1 });
    await store.setJSON('sale_queue', [1]);
    await store.remove('printer');
    expect(await store.getSecret('tokens')).toBe('tok');
    await store.setSecret('tokens', 't2');
    await store.removeSecret('tokens');
    expect(calls).toEqual([
      'store.get session', 'store.set sale_queue [1]', 'store.remove printer',
      'secret.get tokens', 'secret.set tokens t2', 'secret.remove tokens',
    ]);
  });

  /** A bridge whose every call rejects as Electron's invoke does when the shell's handler throws. */
  function refusingBridge(thrown: unknown): DesktopBridge {
    // The rejection is created when the method is called, not when the bridge is built, so methods
    // a test leaves alone raise no unhandled rejections.
    const refuse = (channel: string) => () => Promise.reject(new Error(invokeErrorText(channel, thrown)));
    const group = (name: string) => ({ get: refuse(`${name}:get`), set: refuse(`${name}:set`), remove: refuse(`${name}:remove`), list: refuse(`${name}:list`) });
    return { store: group('store'), secret: group('secret') } as unknown as DesktopBridge;
  }

  // A leading code such as ENOSPC is looked up for its reason. EIO has none, so the code itself is
  // shown in brackets; a message without a code passes unchanged, and an empty one becomes the
  // general sentence.
  it.each([
    ['a full disk', new Error('ENOSPC: no space left on device, write'), 'Could not save on this computer: the disk is full.'],
    ['access denied', new Error("EPERM: operation not permitted, rename 'C:\\till\\data\\sale_queue.json.tmp'"), "Could not save on this computer: access to the till's files was denied."],
    ['the folder removed', new Error("ENOENT: no such file or directory, open '/till/data/sale_queue.json.tmp'"), "Could not save on this computer: the till's data folder is missing."],
    ['another file system code', new Error('EIO: i/o error, write'), 'Could not save on this computer (EIO).'],
    ["the shell's own sentence", new Error('The key "CON" cannot be stored: "CON" is a reserved Windows device name.'), 'The key "CON" cannot be stored: "CON" is a reserved Windows device name.'],
    ['an empty message', new Error(''), 'Could not save on this computer.'],
  ])('a refused write reads as a sentence: %s', async (_name, thrown, expected) => {
    const store = createStore(desktopBackend(refusingBridge(thrown)));
    // setText and setJSON both end in the store group's set and setSecret in the secret group's,
    // so both channels are covered.
    for (const write of [() => store.setText('sale_queue', '[]'), () => store.setJSON('queued_sale_a', {}), () => store.setSecret('tokens', 't')]) {
      // Turns the rejection into a value. A write that wrongly succeeds yields null, and the
      // message check then fails.
      const failure = await write().then(() => null, (e: unknown) => e as Error);
      expect(failure?.message).toBe(expected);
      // The cause keeps the transport's prefix, so the channel that refused can still be found.
      expect((failure?.cause as Error).message).toMatch(/^Error invoking remote method '(store|secret):set': Error/);
    }
  });

  it("a refused read keeps the shell's sentence without the transport's prefix", async () => {
    const store = createStore(desktopBackend(refusingBridge(new Error('The saved "sale_queue" could not be read (EBUSY).'))));
    // Anchored at both ends, so a remaining prefix or any added text would fail.
    await expect(store.getText('sale_queue')).rejects.toThrow(/^The saved "sale_queue" could not be read \(EBUSY\)\.$/);
    await expect(store.listKeys('queued_sale_')).rejects.toThrow(/^The saved "sale_queue" could not be read/);
  });
});

function mapStorage(): TextStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k),
    // A getter, so the count follows the map; a plain property would stay at 0 and listing keys
    // would find nothing.
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
  };
}

/**
 * Starts empty, so the first vault to use it generates a key and saves it here. Sharing one holder
 * between vaults shares the key; a new holder means a new key.
 */
function heldKey(): KeyHolder & { saved: CryptoKey | null } {
  const h = {
    saved: null as CryptoKey | null,
    load: async () => h.saved,
    save: async (k: CryptoKey) => void (h.saved = k),
  };
  return h;
}

const random = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));

describe('web back end', () => {
  it('moves an older plain secret into the vault on first read, once', async () => {
    const texts = mapStorage();
    texts.setItem('secret_tokens', '{"access":"old"}');
    const vault = memoryVault();
    const store = createStore(webBackend(texts, vault));
    expect(await store.getSecret('tokens')).toBe('{"access":"old"}');
    // The plain copy goes once the vault has the secret, so the second read below can only be
    // answered by the vault.
    expect(texts.map.has('secret_tokens')).toBe(false);
    expect(await vault.get('tokens')).toBe('{"access":"old"}');
    expect(await store.getSecret('tokens')).toBe('{"access":"old"}');
  });

  it('removes both the secret and a plain leftover', async () => {
    const texts = mapStorage();
    const vault = memoryVault();
    const store = createStore(webBackend(texts, vault));
    await store.setSecret('tokens', 'new');
    // Planted after setSecret so that both copies exist. Were only the vault's copy removed, the
    // next getSecret would find this one and move it back in.
    texts.setItem('secret_tokens', 'old');
    await store.removeSecret('tokens');
    expect(await store.getSecret('tokens')).toBeNull();
    expect([...texts.map.keys()]).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ["a full browser storage", new DOMException("Setting the value of 'sale_queue' exceeded the quota.", 'QuotaExceededError'), "Could not save on this device: the browser's storage is full."],
    ['storage switched off', new DOMException('The operation is insecure.', 'SecurityError'), 'Could not save on this device.'],
  ])('says a refused page write as a sentence: %s', async (_name, refusal, sentence) => {
    const texts = mapStorage();
    texts.setItem('sale_queue', '[]');
    // Replaced after the seed write above, so the old text is in place when the refusals begin.
    texts.setItem = () => {
      throw refusal;
    };
    // The vault writes to the same refusing storage, so a secret fails through the same path as a
    // text.
    const store = createStore(webBackend(texts, cryptoVault(crypto.subtle, heldKey(), texts, random)));
    for (const write of [() => store.setJSON('sale_queue', [{ appId: 'a' }]), () => store.setSecret('tokens', 'x')]) {
      const error = await write().then(() => null, (e: unknown) => e as Error);
      expect(error?.message).toBe(sentence);
      // The very same object, which shows the error was wrapped once only.
      expect(error?.cause).toBe(refusal);
    }
    expect(texts.map.get('sale_queue')).toBe('[]');
  });

  it('keeps texts in page storage as given', async () => {
    const texts = mapStorage();
    const store = createStore(webBackend(texts, memoryVault()));
    await store.setJSON('sale_queue', [{ appId: 'a' }]);
    expect(texts.map.get('sale_queue')).toBe('[{"appId":"a"}]');
    expect(await store.getJSON('sale_queue', [])).toEqual([{ appId: 'a' }]);
  });
});

describe('sealed secrets', () => {
  const secret = 'refresh-token-0123456789abcdef';

  it('keep no byte of the secret in page storage and read back after a reload', async () => {
    const texts = mapStorage();
    const holder = heldKey();
    const first = createStore(webBackend(texts, cryptoVault(crypto.subtle, holder, texts, random)));
    await first.setSecret('tokens', secret);
    const stored = [...texts.map.entries()].join('\n');
    expect(stored).not.toContain(secret.slice(0, 8));
    // Stored bytes are base64, so unencrypted text would show up in that form; 12 characters stand
    // for the first 9 bytes.
    expect(stored).not.toContain(btoa(secret).slice(0, 12));
    expect(texts.map.has('secret_tokens')).toBe(false);
    // The key is generated as non-extractable, so even code holding it cannot read its bytes.
    await expect(crypto.subtle.exportKey('raw', holder.saved!)).rejects.toThrow();

    // A new vault has no key in memory and must load it from the holder.
    const reloaded = createStore(webBackend(texts, cryptoVault(crypto.subtle, holder, texts, random)));
    expect(await reloaded.getSecret('tokens')).toBe(secret);
  });

  it('reads as absent under another key or when damaged', async () => {
    const texts = mapStorage();
    await cryptoVault(crypto.subtle, heldKey(), texts, random).set('tokens', secret);
    // A fresh holder leads to a different key, so decryption fails and reads as null instead of
    // throwing.
    expect(await cryptoVault(crypto.subtle, heldKey(), texts, random).get('tokens')).toBeNull();
    // Splits at the dot into "not" and "sealed!"; the exclamation mark is not base64, so decoding
    // throws inside the vault and also ends as null.
    texts.setItem('sealed_secret_x', 'not.sealed!');
    expect(await cryptoVault(crypto.subtle, heldKey(), texts, random).get('x')).toBeNull();
  });

  it('applies overlapping writes in the order they were issued', async () => {
    const texts = mapStorage();
    const vault = cryptoVault(crypto.subtle, heldKey(), texts, random);
    // All four are issued before any finishes. Encryption is asynchronous, so without the vault's
    // lane an earlier write could land last.
    await Promise.all(['a', 'b', 'c', 'd'].map((t) => vault.set('k', t)));
    expect(await vault.get('k')).toBe('d');
  });

  it('still seals when the key cannot be kept', async () => {
    const texts = mapStorage();
    // A failed load counts as no key and a failed save is ignored, so the generated key lives on
    // in this vault alone. That is why the same vault can still read the secret back.
    const broken: KeyHolder = { load: async () => { throw new Error('blocked'); }, save: async () => { throw new Error('blocked'); } };
    const vault = cryptoVault(crypto.subtle, broken, texts, random);
    await vault.set('tokens', secret);
    expect(await vault.get('tokens')).toBe(secret);
    expect([...texts.map.values()].join()).not.toContain(secret.slice(0, 8));
  });
});
