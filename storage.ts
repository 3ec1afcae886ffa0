// The shell's file store: one file per key under data/, secrets encrypted
// under secrets/. Every write replaces its file in one step so a reader sees
// the old content or the new, never part of one: the sale queue relies on it.
import * as nodeFs from 'node:fs';
import * as path from 'node:path';

/** The operating system's per-user string encryption (DPAPI on Windows). */
export interface Cipher {
  isAvailable(): boolean;
  encrypt(text: string): Buffer;
  decrypt(bytes: Buffer): string;
}

export type StoreFs = Pick<
  typeof nodeFs,
  | 'openSync' | 'writeSync' | 'fsyncSync' | 'closeSync' | 'renameSync' | 'readFileSync' | 'unlinkSync' | 'mkdirSync' | 'chmodSync'
  | 'fchmodSync' | 'readdirSync'
>;

// Only this user may read the till's files. Windows keeps the rights of the
// per-user folder they sit in; there a mode would only toggle read-only.
const POSIX = process.platform !== 'win32';
export const PRIVATE_FOLDER = 0o700;
export const PRIVATE_FILE = 0o600;

export interface Storage {
  init(): void;
  /** The key's text, or null when it has no file; a file that cannot be read (busy, not permitted, …) is an error. */
  get(key: unknown): string | null;
  /** The keys stored under names that begin with the prefix. */
  list(prefix: unknown): string[];
  set(key: unknown, value: unknown): void;
  remove(key: unknown): void;
  getSecret(key: unknown): string | null;
  setSecret(key: unknown, value: unknown): void;
  removeSecret(key: unknown): void;
}

// Windows treats these as devices whatever extension follows them.
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i;

/** Why a key cannot be a file name on Windows, or null when it can. */
export function keyProblem(key: string): string | null {
  const encoded = encodeURIComponent(key);
  if (encoded.includes('*')) return `The key "${key}" cannot be stored: "*" is not allowed in a file name.`;
  const stem = encoded.split('.')[0] ?? '';
  if (RESERVED.test(stem)) return `The key "${key}" cannot be stored: "${stem}" is a reserved Windows device name.`;
  return null;
}

const codeOf = (e: unknown): string | undefined => {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The key a file of the store is named for, or null for a name the store never makes (a temporary file of an interrupted write). */
function keyOf(file: string): string | null {
  const name = path.basename(file);
  if (!name.endsWith('.json')) return null;
  try {
    return decodeURIComponent(name.slice(0, -'.json'.length));
  } catch {
    return null;
  }
}

export function fileFor(folder: string, key: unknown): string {
  return path.join(folder, encodeURIComponent(String(key)) + '.json');
}

function checkedFile(folder: string, key: unknown): string {
  const problem = keyProblem(String(key));
  if (problem) throw new Error(problem);
  return fileFor(folder, key);
}

export function createStorage(userData: string, cipher: Cipher, fs: StoreFs = nodeFs): Storage {
  const dataDir = path.join(userData, 'data');
  const secretsDir = path.join(userData, 'secrets');

  function writeAtomic(file: string, text: string): void {
    const tmp = file + '.tmp';
    const fd = fs.openSync(tmp, 'w', PRIVATE_FILE);
    try {
      // A temporary file left by an older till keeps its mode through open.
      if (POSIX) fs.fchmodSync(fd, PRIVATE_FILE);
      const bytes = Buffer.from(text, 'utf8');
      let offset = 0;
      while (offset < bytes.length) offset += fs.writeSync(fd, bytes, offset, bytes.length - offset);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
  }

  function readText(file: string): string | null {
    try {
      return fs.readFileSync(file, 'utf8');
    } catch (e) {
      // Only a file that is not there is absent: one held by another program is still there.
      if (codeOf(e) === 'ENOENT') return null;
      throw new Error(`The saved "${keyOf(file)}" could not be read (${codeOf(e) ?? messageOf(e)}).`, { cause: e });
    }
  }

  function listKeys(prefix: string): string[] {
    let names: string[];
    try {
      names = fs.readdirSync(dataDir);
    } catch (e) {
      if (codeOf(e) === 'ENOENT') return [];
      throw new Error(`The saved keys could not be listed (${codeOf(e) ?? messageOf(e)}).`, { cause: e });
    }
    const keys: string[] = [];
    for (const name of names) {
      const key = keyOf(name);
      if (key !== null && key.startsWith(prefix)) keys.push(key);
    }
    return keys;
  }

  function unlinkQuietly(file: string): void {
    try {
      fs.unlinkSync(file);
    } catch {
      // a missing file is no error
    }
  }

  const readable = (folder: string, key: unknown) => (keyProblem(String(key)) ? null : readText(fileFor(folder, key)));

  return {
    init() {
      for (const dir of [dataDir, secretsDir]) fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER });
      // Folders an older till made open to everyone are closed too.
      if (POSIX) for (const dir of [userData, dataDir, secretsDir]) fs.chmodSync(dir, PRIVATE_FOLDER);
    },
    get: (key) => readable(dataDir, key),
    list: (prefix) => listKeys(String(prefix)),
    set(key, value) {
      writeAtomic(checkedFile(dataDir, key), String(value));
    },
    remove(key) {
      if (!keyProblem(String(key))) unlinkQuietly(fileFor(dataDir, key));
    },
    getSecret(key) {
      const text = readable(secretsDir, key);
      if (text === null) return null;
      if (text.startsWith('enc:')) {
        try {
          const b64 = text.slice(4);
          if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) return null;
          return cipher.decrypt(Buffer.from(b64, 'base64'));
        } catch {
          return null;
        }
      }
      if (text.startsWith('raw:')) return text.slice(4);
      return null;
    },
    setSecret(key, value) {
      const file = checkedFile(secretsDir, key);
      // Without encryption the secret lives only in the caller's memory: never in clear on disk.
      // The key's older secret goes, so it cannot come back beside the newer one at the next start.
      if (!cipher.isAvailable()) {
        unlinkQuietly(file);
        return;
      }
      writeAtomic(file, 'enc:' + cipher.encrypt(String(value)).toString('base64'));
    },
    removeSecret(key) {
      if (!keyProblem(String(key))) unlinkQuietly(fileFor(secretsDir, key));
    },
  };
}
