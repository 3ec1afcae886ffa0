// The till's one road to its stored state: JSON texts under named keys, and
// secrets kept apart. Back ends differ by platform; the operations do not.

export const KEYS = {
  session: 'session',
  tokens: 'tokens',
  products: (locationId: number | string) => `products_${locationId}`,
  productsUpdated: (locationId: number | string) => `products_updated_${locationId}`,
  queue: 'sale_queue',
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
} as const;

/** Texts under keys, and secrets in a namespace of their own. */
export interface StoreBackend {
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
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
    getSecret: async (k) => secrets.get(k) ?? null,
    setSecret: async (k, t) => void secrets.set(k, t),
    removeSecret: async (k) => void secrets.delete(k),
  };
}
