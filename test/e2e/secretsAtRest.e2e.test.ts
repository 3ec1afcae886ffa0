// The till on the Chromium layer as `npm start` runs it, with its own secret
// store: a restart opens signed in with the one signing key, and nothing
// secret lies in the clear under the data folder, which only this user reads.
import { afterAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { signIn, startTill, type Till } from './harness';
import { startFakeServer, type FakeServer } from '../fakeServer';
import { createStorage } from '../../storage';
import { installationCipher } from '../../shell/chromium/secretKey';

function everyFile(root: string): string[] {
  return fs.readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

describe('secrets at rest on the Chromium layer', () => {
  let server: FakeServer;
  let till: Till;
  afterAll(async () => {
    await till?.close();
    await server?.close();
  });

  it('keeps the session and the one signing key over a restart, sealed and readable by this user only', async () => {
    server = await startFakeServer({ shop: { locations: 1, products: 20 }, features: { exit: { enabled: true, print_qr: true } } });
    till = await startTill({ server });
    const { page } = till;
    await signIn(page, { screen: 'desktop-tab-bar' });
    const keys = (server.state.exit as { keys: Map<string, unknown> }).keys;
    await expect.poll(() => keys.size).toBe(1);
    const [kid] = [...keys.keys()];
    // What the secret store holds, opened the way the layer opens it.
    const sealed = async () => createStorage(till.userDataDir, await installationCipher({ userDataDir: till.userDataDir, keyring: null }));
    // The till notes the registration once the server's reply is in.
    await expect.poll(async () => JSON.parse((await sealed()).getSecret('exit_sign_key') ?? '{}').registered).toBe(true);

    server.clearLog();
    till = await till.restart();
    await till.page.getByTestId('desktop-tab-bar').waitFor();
    expect(await till.page.getByTestId('sign-in').count()).toBe(0);
    // The restarted till asks after its own registered key and registers no other.
    await expect.poll(() => server.requests('GET /connector/api/app/exit/config').map((r) => r.query.kid)).toContain(kid);
    expect(server.requests('POST /connector/api/app/exit/key')).toEqual([]);
    expect([...keys.keys()]).toEqual([kid]);

    const store = await sealed();
    const tokens = JSON.parse(store.getSecret('tokens')!) as { access_token: string; refresh_token: string };
    const signKey = JSON.parse(store.getSecret('exit_sign_key')!) as { seed: string; kid: string };
    expect(signKey.kid).toBe(kid);
    const clear = [tokens.access_token, tokens.refresh_token, signKey.seed, Buffer.from(signKey.seed, 'base64url').toString('base64')];
    for (const file of everyFile(till.userDataDir)) {
      const bytes = fs.readFileSync(file);
      for (const c of clear) expect([file, bytes.includes(Buffer.from(c))]).toEqual([file, false]);
      if (file.startsWith(path.join(till.userDataDir, 'secrets'))) expect(bytes.toString('utf8')).toMatch(/^enc:[A-Za-z0-9+/]+=*$/);
    }

    if (process.platform !== 'win32') {
      const modes = (files: string[]) => files.map((f) => [path.relative(till.userDataDir, f), (fs.statSync(f).mode & 0o777).toString(8)]);
      const folders = ['', 'data', 'secrets'].map((f) => path.join(till.userDataDir, f));
      expect(modes(folders)).toEqual(folders.map((f) => [path.relative(till.userDataDir, f), '700']));
      const files = everyFile(till.userDataDir).filter((f) => /\/(data|secrets)\/|settings\.json$|installation\.key$/.test(f));
      expect(files.length).toBeGreaterThan(3);
      expect(modes(files)).toEqual(files.map((f) => [path.relative(till.userDataDir, f), '600']));
    }
  });
});
