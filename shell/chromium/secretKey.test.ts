import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { installationCipher, KEY_FILE, keyedCipher, secretToolKeyring, type Keyring } from './secretKey';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bp-key-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const secret = '{"access_token":"tok-very-secret-1234567890"}';
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('sealing with a key', () => {
  it('seals without the text in the output, opens under the key it was sealed with, and refuses damage', () => {
    const [a, b] = [randomBytes(32), randomBytes(32)];
    const sealed = keyedCipher([a]).encrypt(secret);
    expect(sealed.includes(Buffer.from('tok-very-secret'))).toBe(false);
    expect(keyedCipher([a]).encrypt(secret).equals(sealed)).toBe(false);
    expect(keyedCipher([a]).decrypt(sealed)).toBe(secret);
    expect(keyedCipher([b, a]).decrypt(sealed)).toBe(secret);
    expect(() => keyedCipher([b]).decrypt(sealed)).toThrow();
    const flipped = Buffer.from(sealed);
    flipped[flipped.length - 1] ^= 1;
    expect(() => keyedCipher([a]).decrypt(flipped)).toThrow();
    expect(() => keyedCipher([a]).decrypt(Buffer.from('short'))).toThrow();
  });
});

/** A secret service in memory that can be told to fail. */
function memoryRing(act: { lookupFails?: boolean; storeFails?: boolean; held?: string } = {}) {
  const ring = { held: act.held ?? null as string | null, stores: 0 };
  const keyring: Keyring = {
    lookup: async () => {
      if (act.lookupFails) throw new Error('Cannot autolaunch D-Bus without X11 $DISPLAY');
      return ring.held;
    },
    store: async (key) => {
      if (act.storeFails) throw new Error('Cannot create an item in a locked collection');
      ring.stores++;
      ring.held = key;
    },
  };
  return { ring, keyring };
}

describe("the installation's key", () => {
  const keyFile = () => path.join(dir, KEY_FILE);

  it.each([
    ['no secret service', () => null, true],
    ['a secret service that cannot be asked', () => memoryRing({ lookupFails: true }).keyring, true],
    ['a secret service that will not keep the key', () => memoryRing({ storeFails: true }).keyring, true],
    ['a working secret service', () => memoryRing().keyring, false],
  ])('with %s, a later start opens what an earlier one sealed (key file: %s)', async (_name, ring, inFile) => {
    const keyring = ring();
    const first = await installationCipher({ userDataDir: dir, keyring });
    const sealed = first.encrypt(secret);
    expect(fs.existsSync(keyFile())).toBe(inFile);
    if (inFile) expect(modeOf(keyFile())).toBe(0o600);
    const second = await installationCipher({ userDataDir: dir, keyring });
    expect(second.decrypt(sealed)).toBe(secret);
    // Another installation has a key of its own.
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'bp-key-other-'));
    try {
      expect(() => keyedCipher([randomBytes(32)]).decrypt(sealed)).toThrow();
      const other = await installationCipher({ userDataDir: elsewhere, keyring: null });
      expect(() => other.decrypt(sealed)).toThrow();
    } finally {
      fs.rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it('keeps the key in the secret service, not in a file, when the service takes it', async () => {
    const { ring, keyring } = memoryRing();
    await installationCipher({ userDataDir: dir, keyring });
    expect(ring.stores).toBe(1);
    expect(ring.held).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('still opens what was sealed under the key file once a secret service appears', async () => {
    const before = await installationCipher({ userDataDir: dir, keyring: null });
    const sealed = before.encrypt(secret);
    const { keyring } = memoryRing({ held: randomBytes(32).toString('base64') });
    const after = await installationCipher({ userDataDir: dir, keyring });
    expect(after.decrypt(sealed)).toBe(secret);
    expect(after.decrypt(after.encrypt('new'))).toBe('new');
  });

  it.each([
    ['a damaged key file', () => fs.writeFileSync(path.join(dir, KEY_FILE), 'not a key'), /is damaged/],
    ['a key file that cannot be read', () => fs.mkdirSync(path.join(dir, KEY_FILE)), /could not be read/],
  ])('refuses to start over %s rather than make a new key over it', async (_name, damage, message) => {
    damage();
    const before = fs.statSync(path.join(dir, KEY_FILE));
    await expect(installationCipher({ userDataDir: dir, keyring: null })).rejects.toThrow(message);
    expect(fs.statSync(path.join(dir, KEY_FILE)).mtimeMs).toBe(before.mtimeMs);
  });
});

describe('the secret service through secret-tool', () => {
  // A stand-in for secret-tool: items are files named by their attributes, as the real one keys them.
  function fakeSecretTool(behaviour = '') {
    const tool = path.join(dir, 'secret-tool');
    fs.writeFileSync(tool, `#!/bin/sh
${behaviour}
echo "$@" >> "${dir}/calls"
cmd="$1"; shift
[ "$cmd" = store ] && shift
item="${dir}/item-$(echo "$@" | tr '/ ' '__')"
case "$cmd" in
  lookup) [ -f "$item" ] && cat "$item" && exit 0; exit 1 ;;
  store) cat > "$item"; exit 0 ;;
esac
exit 2
`, { mode: 0o755 });
    return tool;
  }
  const env = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus', PATH: process.env.PATH };

  it('stores the key under the data folder and finds it again', async () => {
    const ring = secretToolKeyring('/home/till/.config/Brindlepeak POS', env, fakeSecretTool())!;
    expect(await ring.lookup()).toBeNull();
    await ring.store('a-key-text');
    expect(await ring.lookup()).toBe('a-key-text');
    expect(fs.readFileSync(path.join(dir, 'calls'), 'utf8').split('\n')[1]).toBe(
      'store --label=Brindlepeak POS secret-store key application brindlepeak-pos data-folder /home/till/.config/Brindlepeak POS',
    );
  });

  it.each([
    ['says why it failed', 'echo "Cannot autolaunch D-Bus without X11 $DISPLAY" >&2; exit 1', /Cannot autolaunch/],
    ['is not there', null, /ENOENT/],
  ])('fails the look-up when secret-tool %s', async (_name, behaviour, message) => {
    const tool = behaviour === null ? path.join(dir, 'no-such-tool') : fakeSecretTool(behaviour);
    await expect(secretToolKeyring(dir, env, tool)!.lookup()).rejects.toThrow(message);
  });

  it('is not asked at all without a session bus', () => {
    expect(secretToolKeyring(dir, { PATH: process.env.PATH })).toBeNull();
  });
});
