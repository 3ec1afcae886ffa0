// Secrets at rest on the Chromium platform layer, sealed the way Electron's
// own store does it on Linux: one per-installation key, kept in the desktop's
// secret service where one runs, else in a file only this user can read.
// The secrets themselves are AES-256-GCM under that key, so a damaged or
// foreign secret file fails to open instead of reading as garbage.
import { execFile } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { PRIVATE_FILE, PRIVATE_FOLDER, type Cipher } from '../../storage';

/** Where the installation's key is kept when the desktop has a secret service. */
export interface Keyring {
  /** The stored key text; null when there is none. Fails when the service cannot be asked. */
  lookup(): Promise<string | null>;
  /** Stores the key text; fails when the service cannot keep it. */
  store(key: string): Promise<void>;
}

export const KEY_FILE = 'installation.key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
// A leading format byte leaves room for another sealing without guessing.
const FORMAT = 1;

/**
 * Seals with the first key; opens with whichever key the text was sealed
 * with, so secrets written while the secret service was away stay readable.
 */
export function keyedCipher(keys: Buffer[]): Cipher {
  if (keys.length === 0 || keys.some((k) => k.length !== KEY_BYTES)) throw new Error('A secret-store key is 32 bytes.');
  return {
    isAvailable: () => true,
    encrypt(text) {
      const iv = randomBytes(IV_BYTES);
      const c = createCipheriv('aes-256-gcm', keys[0], iv);
      const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
      return Buffer.concat([Buffer.from([FORMAT]), iv, c.getAuthTag(), body]);
    },
    decrypt(bytes) {
      if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== FORMAT) throw new Error('Not a sealed secret.');
      const iv = bytes.subarray(1, 1 + IV_BYTES);
      const tag = bytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const body = bytes.subarray(1 + IV_BYTES + TAG_BYTES);
      for (const key of keys) {
        try {
          const d = createDecipheriv('aes-256-gcm', key, iv);
          d.setAuthTag(tag);
          return Buffer.concat([d.update(body), d.final()]).toString('utf8');
        } catch {
          // sealed under another key
        }
      }
      throw new Error('The secret was sealed under another key.');
    },
  };
}

const keyText = (key: Buffer) => key.toString('base64');

function parseKey(text: string, where: string): Buffer {
  const trimmed = text.trim();
  const key = /^[A-Za-z0-9+/]+={0,2}$/.test(trimmed) ? Buffer.from(trimmed, 'base64') : Buffer.alloc(0);
  if (key.length !== KEY_BYTES) throw new Error(`The secret-store key in ${where} is damaged. Remove it to start afresh (the till will ask for a sign-in).`);
  return key;
}

function readKeyFile(file: string): Buffer | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    // Never made anew over a key that is there but could not be read: that would lose every secret.
    throw new Error(`The secret-store key ${file} could not be read: ${(e as Error).message}`, { cause: e });
  }
  return parseKey(text, file);
}

function writeKeyFile(file: string, key: Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: PRIVATE_FOLDER });
  // "wx": never over a key another start has just written.
  fs.writeFileSync(file, keyText(key), { mode: PRIVATE_FILE, flag: 'wx' });
}

/**
 * The installation's cipher: the key from the secret service when it has
 * one; else the key file; else a new key, kept in the secret service when
 * it takes it and in the key file (mode 0600) when it does not.
 */
export async function installationCipher(opts: { userDataDir: string; keyring: Keyring | null }): Promise<Cipher> {
  const file = path.join(opts.userDataDir, KEY_FILE);
  const fromFile = readKeyFile(file);
  let fromRing: Buffer | null = null;
  let ringWorks = false;
  if (opts.keyring) {
    let text: string | null = null;
    try {
      text = await opts.keyring.lookup();
      ringWorks = true;
    } catch {
      // no secret service after all: the key file serves
    }
    if (text !== null) fromRing = parseKey(text, 'the secret service');
  }
  if (fromRing) return keyedCipher(fromFile ? [fromRing, fromFile] : [fromRing]);
  if (fromFile) return keyedCipher([fromFile]);
  const key = randomBytes(KEY_BYTES);
  if (opts.keyring && ringWorks) {
    try {
      await opts.keyring.store(keyText(key));
      return keyedCipher([key]);
    } catch {
      // the service would not keep it: the key file serves
    }
  }
  writeKeyFile(file, key);
  return keyedCipher([key]);
}

const SECRET_TOOL_MS = 20_000;

/**
 * The secret service through `secret-tool` (Debian's libsecret-tools), one
 * item per data folder. Null when no session bus or no secret-tool is there.
 */
export function secretToolKeyring(userDataDir: string, env: NodeJS.ProcessEnv = process.env, command = 'secret-tool'): Keyring | null {
  if (!env.DBUS_SESSION_BUS_ADDRESS) return null;
  const attrs = ['application', 'brindlepeak-pos', 'data-folder', path.resolve(userDataDir)];
  const run = (args: string[], input?: string) =>
    new Promise<{ code: number; out: string; err: string }>((resolve, reject) => {
      const child = execFile(command, args, { env, timeout: SECRET_TOOL_MS, encoding: 'utf8' }, (error, out, err) => {
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        // A command that could not start (ENOENT) or was killed by the time-out is no answer at all.
        if (error && code === -1) reject(error);
        else resolve({ code, out, err });
      });
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(input ?? '');
    });
  return {
    async lookup() {
      const r = await run(['lookup', ...attrs]);
      if (r.code === 0 && r.out.trim() !== '') return r.out;
      // secret-tool answers "not found" with status 1 and nothing said; anything else is a failure.
      if (r.code === 1 && r.err.trim() === '') return null;
      throw new Error(r.err.trim() || `secret-tool ended with status ${r.code}`);
    },
    async store(key) {
      const r = await run(['store', '--label=Brindlepeak POS secret-store key', ...attrs], key);
      if (r.code !== 0) throw new Error(r.err.trim() || `secret-tool ended with status ${r.code}`);
    },
  };
}
