// The till's one road to its stored state: JSON texts under named keys, and
// secrets kept apart. Back ends differ by platform; the operations do not.
import { desktopBridge, desktopError, type DesktopBridge } from './desktop';
import { serialLane } from './lane';

export const KEYS = {
  session: 'session',
  tokens: 'tokens',
  products: (locationId: number | string) => `products_${locationId}`,
  productsUpdated: (locationId: number | string) => `products_updated_${locationId}`,
  queue: 'sale_queue',
  /** one sale's latest state beside the queue, until the queue is next written whole */
  queuedSale: (appId: string) => `queued_sale_${appId}`,
  printer: 'printer',
  customers: 'recent_customers',
  stockMeta: 'stock_meta',
  priceGroups: 'price_groups',
  priceGroup: 'price_group',
  saleSettings: 'sale_settings',
  pharmacy: (locationId: number | string) => `pharmacy_${locationId}`,
  loyalty: 'loyalty_config',
  wholesale: 'wholesale_config',
  delivery: 'delivery_config',
  units: 'units',
  tillName: 'till_name',
  exit: 'exit_config',
  exitKeys: 'exit_keys',
  exitLog: 'exit_log',
  exitDevice: 'exit_device',
  /** transfers confirmed as paid that no sale carries yet */
  keptTransfers: (locationId: number | string, userId: number | string) => `kept_transfers_${locationId}_${userId}`,
} as const;

/**
 * Texts under keys, and secrets in a namespace of their own. A key that holds
 * nothing reads as null; a read that fails for any other reason fails.
 */
export interface StoreBackend {
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** The keys that begin with the prefix. */
  list(prefix: string): Promise<string[]>;
  getSecret(key: string): Promise<string | null>;
  setSecret(key: string, text: string): Promise<void>;
  removeSecret(key: string): Promise<void>;
}

export interface KeyValueStore {
  getJSON<T>(key: string, fallback: T): Promise<T>;
  setJSON(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  getSecret(key: string): Promise<string | null>;
  setSecret(key: string, text: string): Promise<void>;
  removeSecret(key: string): Promise<void>;
  /** The stored text as it is (null when absent); a failed read is passed on. For the sale queue, which must tell a damaged or unreadable text from none. */
  getText(key: string): Promise<string | null>;
  /** Stores a text that is already JSON. */
  setText(key: string, text: string): Promise<void>;
  /** The keys that begin with the prefix; a failed listing is passed on. */
  listKeys(prefix: string): Promise<string[]>;
}

export function createStore(backend: StoreBackend): KeyValueStore {
  return {
    async getJSON<T>(key: string, fallback: T): Promise<T> {
      let text: string | null;
      try {
        text = await backend.get(key);
      } catch {
        return fallback;
      }
      if (text === null || text === undefined || text === '') return fallback;
      try {
        return JSON.parse(text) as T;
      } catch {
        return fallback;
      }
    },
    setJSON: (key, value) => backend.set(key, JSON.stringify(value)),
    remove: (key) => backend.remove(key),
    getSecret: (key) => backend.getSecret(key),
    setSecret: (key, text) => backend.setSecret(key, text),
    removeSecret: (key) => backend.removeSecret(key),
    getText: (key) => backend.get(key),
    setText: (key, text) => backend.set(key, text),
    listKeys: (prefix) => backend.list(prefix),
  };
}

/** A back end held in memory: for tests, and for secrets where nothing safer exists. */
export function memoryBackend(): StoreBackend & { texts: Map<string, string>; secrets: Map<string, string> } {
  const texts = new Map<string, string>();
  const secrets = new Map<string, string>();
  return {
    texts,
    secrets,
    get: async (k) => texts.get(k) ?? null,
    set: async (k, t) => void texts.set(k, t),
    remove: async (k) => void texts.delete(k),
    list: async (prefix) => [...texts.keys()].filter((k) => k.startsWith(prefix)),
    getSecret: async (k) => secrets.get(k) ?? null,
    setSecret: async (k, t) => void secrets.set(k, t),
    removeSecret: async (k) => void secrets.delete(k),
  };
}

const SAVE_FAILED = 'Could not save on this computer';

// The shell passes a failed write on with the file system's own message ("ENOSPC: no space left on device, write").
const FILE_SYSTEM_MESSAGE = /^(E[A-Z]+): /;
const WRITE_REASONS: Record<string, string> = {
  ENOSPC: 'the disk is full',
  EACCES: "access to the till's files was denied",
  EPERM: "access to the till's files was denied",
  ENOENT: "the till's data folder is missing",
};

/** A write the shell refused, as a sentence for the cashier; the shell's own error stays as the cause. */
function saveFailure(error: unknown): Error {
  const text = desktopError(error, `${SAVE_FAILED}.`).message;
  const code = FILE_SYSTEM_MESSAGE.exec(text)?.[1];
  if (code === undefined) return new Error(text, { cause: error });
  const reason = WRITE_REASONS[code];
  return new Error(reason ? `${SAVE_FAILED}: ${reason}.` : `${SAVE_FAILED} (${code}).`, { cause: error });
}

// The shell's reads fail with sentences of their own.
const readFailure = (error: unknown): Error => desktopError(error, 'Could not read what this computer saved.');

/** On the desktop every read and write goes over the bridge to the shell's file store. */
export function desktopBackend(bridge: DesktopBridge): StoreBackend {
  const call = <T>(run: Promise<T>, failure: (e: unknown) => Error): Promise<T> => run.catch((e: unknown) => {
    throw failure(e);
  });
  return {
    get: (k) => call(bridge.store.get(k), readFailure),
    set: (k, t) => call(bridge.store.set(k, t), saveFailure),
    remove: (k) => call(bridge.store.remove(k), saveFailure),
    list: (prefix) => call(bridge.store.list(prefix), readFailure),
    getSecret: (k) => call(bridge.secret.get(k), readFailure),
    setSecret: (k, t) => call(bridge.secret.set(k, t), saveFailure),
    removeSecret: (k) => call(bridge.secret.remove(k), saveFailure),
  };
}

/** The page's key/value storage of texts (localStorage has this shape). */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  readonly length: number;
  key(index: number): string | null;
}

/** Where a secret is kept off the desktop. */
export interface SecretVault {
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Holds the vault's one AES key; IndexedDB in the page, memory in tests. */
export interface KeyHolder {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

// An older till kept secrets in plain page storage under this prefix.
const LEGACY_SECRET = 'secret_';
// Encrypted secrets sit in page storage under a prefix of their own.
const SEALED_SECRET = 'sealed_secret_';

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Secrets sealed with AES-GCM under a key the page cannot export, so what
 * page storage holds is useless when copied elsewhere. Every operation runs
 * in one lane: writes to a key land in the order they were issued.
 */
export function cryptoVault(subtle: SubtleCrypto, holder: KeyHolder, texts: TextStorage, random: (n: number) => Uint8Array<ArrayBuffer>): SecretVault {
  let keyPromise: Promise<CryptoKey> | null = null;
  const key = () => {
    keyPromise ??= (async () => {
      const held = await holder.load().catch(() => null);
      if (held) return held;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // A key that cannot be kept still seals this page's secrets; after a reload they read as absent.
      await holder.save(made).catch(() => undefined);
      return made;
    })().catch((e) => {
      keyPromise = null;
      throw e;
    });
    return keyPromise;
  };
  const inLane = serialLane();
  return {
    get: (k) => inLane(async () => {
      const sealed = texts.getItem(SEALED_SECRET + k);
      if (!sealed) return null;
      const [ivText, dataText] = sealed.split('.');
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(ivText) }, await key(), fromBase64(dataText ?? ''));
        return new TextDecoder().decode(plain);
      } catch {
        return null; // sealed under another key, or damaged: as if absent
      }
    }),
    set: (k, t) => inLane(async () => {
      const iv = random(12);
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(t));
      texts.setItem(SEALED_SECRET + k, toBase64(iv) + '.' + toBase64(new Uint8Array(data)));
    }),
    remove: (k) => inLane(async () => texts.removeItem(SEALED_SECRET + k)),
  };
}

/** Secrets for a page without WebCrypto: they last as long as the page. */
export function memoryVault(): SecretVault {
  const m = new Map<string, string>();
  return {
    get: async (k) => m.get(k) ?? null,
    set: async (k, t) => void m.set(k, t),
    remove: async (k) => void m.delete(k),
  };
}

// The browser's own words for a full storage ("…exceeded the quota") mean nothing to a cashier.
const PAGE_SAVE_FAILED = 'Could not save on this device';
const QUOTA_ERRORS = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);

function pageSaveFailure(error: unknown): Error {
  const name = (error as { name?: unknown } | null)?.name;
  const full = typeof name === 'string' && QUOTA_ERRORS.has(name);
  return new Error(full ? `${PAGE_SAVE_FAILED}: the browser's storage is full.` : `${PAGE_SAVE_FAILED}.`, { cause: error });
}

async function pageWrite(write: () => void | Promise<void>): Promise<void> {
  try {
    await write();
  } catch (e) {
    throw pageSaveFailure(e);
  }
}

/** Without the shell: page storage for texts, the vault for secrets. */
export function webBackend(texts: TextStorage, vault: SecretVault): StoreBackend {
  return {
    get: async (k) => texts.getItem(k),
    set: (k, t) => pageWrite(() => texts.setItem(k, t)),
    remove: async (k) => texts.removeItem(k),
    async list(prefix) {
      const keys: string[] = [];
      for (let i = 0; i < texts.length; i++) {
        const k = texts.key(i);
        if (k !== null && k.startsWith(prefix)) keys.push(k);
      }
      return keys;
    },
    async getSecret(k) {
      const held = await vault.get(k);
      if (held !== null) return held;
      const legacy = texts.getItem(LEGACY_SECRET + k);
      if (legacy === null) return null;
      await vault.set(k, legacy);
      texts.removeItem(LEGACY_SECRET + k);
      return legacy;
    },
    setSecret: (k, t) => pageWrite(() => vault.set(k, t)),
    async removeSecret(k) {
      texts.removeItem(LEGACY_SECRET + k);
      await vault.remove(k);
    },
  };
}

/** The vault's key in IndexedDB: a CryptoKey is stored whole and stays non-extractable. */
export function indexedDbKeyHolder(idb: IDBFactory, dbName = 'brindlepeak', storeName = 'keys', id = 'secret-key'): KeyHolder {
  const open = () => new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open(dbName, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(storeName);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('The secret store could not be opened.'));
  });
  const run = async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> => {
    const db = await open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const tx = db.transaction(storeName, mode);
        const req = op(tx.objectStore(storeName));
        tx.oncomplete = () => resolve(req.result as T);
        tx.onerror = () => reject(tx.error ?? new Error('The secret store could not be written.'));
        tx.onabort = () => reject(tx.error ?? new Error('The secret store could not be written.'));
      });
    } finally {
      db.close();
    }
  };
  return {
    load: async () => (await run<CryptoKey | undefined>('readonly', (s) => s.get(id))) ?? null,
    save: async (key) => void (await run('readwrite', (s) => s.put(key, id))),
  };
}

type PageGlobals = {
  localStorage?: TextStorage;
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  isSecureContext?: boolean;
};
const page = globalThis as PageGlobals;

function pageSecretVault(texts: TextStorage): SecretVault {
  const crypto = page.crypto;
  // WebCrypto exists only in a secure context (https, or a page on this computer).
  if (!crypto?.subtle || !page.indexedDB || page.isSecureContext === false) return memoryVault();
  return cryptoVault(crypto.subtle, indexedDbKeyHolder(page.indexedDB), texts, (n) => crypto.getRandomValues(new Uint8Array(n)));
}

function pickBackend(): StoreBackend {
  if (desktopBridge) return desktopBackend(desktopBridge);
  let texts: TextStorage | undefined;
  try {
    texts = page.localStorage;
  } catch {
    texts = undefined; // storage blocked by the browser
  }
  if (!texts) return memoryBackend();
  let vault: SecretVault;
  try {
    vault = pageSecretVault(texts);
  } catch {
    vault = memoryVault(); // IndexedDB blocked by the browser
  }
  return webBackend(texts, vault);
}

/** The store the till application uses, picked once when it loads. */
export const defaultStore: KeyValueStore = createStore(pickBackend());
