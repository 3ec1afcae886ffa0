// The shell's file store as the till page's store back end, without the
// bridge between: for tests and benchmarks that run the till on real files.
import { createStorage, type Cipher, type StoreFs } from '../../storage';
import type { StoreBackend } from '../../src/core/store';
import { xorCipher } from './cipher';

export function fileBackend(dir: string, options: { cipher?: Cipher; fs?: StoreFs; beforeSet?: (key: string) => void } = {}): StoreBackend {
  const s = createStorage(dir, options.cipher ?? xorCipher, options.fs);
  s.init();
  return {
    get: async (k) => s.get(k),
    set: async (k, t) => {
      options.beforeSet?.(k);
      s.set(k, t);
    },
    remove: async (k) => s.remove(k),
    list: async (prefix) => s.list(prefix),
    getSecret: async (k) => s.getSecret(k),
    setSecret: async (k, t) => s.setSecret(k, t),
    removeSecret: async (k) => s.removeSecret(k),
  };
}
