import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { desktopError } from '../../src/core/desktop';
import { build } from 'esbuild';
import { openPhone, ROOT, startTill, testCipher, type Phone, type Till } from './harness';
import { defaultUsers } from '../fakeServer';

type PageWindow = Window & {
  brindlepeakDesktop?: import('../../src/core/desktop').DesktopBridge;
};

describe('the till window on the Chromium platform layer', () => {
  let till: Till;
  beforeAll(async () => {
    till = await startTill({ cipher: testCipher });
  });
  afterAll(async () => {
    await till?.close();
  });

  it('opens the till page from the build with the bridge in place', async () => {
    const { page } = till;
    await page.getByTestId('sign-in').waitFor();
    expect(await page.evaluate(() => (window as PageWindow).brindlepeakDesktop?.platform)).toBe('windows');
    expect(await page.evaluate(() => (window as PageWindow).brindlepeakDesktop!.app.info())).toEqual({ version: '1.12.1' });
    expect(await page.evaluate(() => (window as PageWindow).brindlepeakDesktop!.app.checkUpdates())).toEqual({ status: 'dev' });
    // Paths that name nothing in the build come back as the start page, through the real resolver.
    const answers = await page.evaluate(async () => Promise.all(['/no/such/screen', '/static', '/%2e%2e/package.json'].map(async (p) => (await fetch(p)).text())));
    for (const text of answers) expect(text).toContain('<title>Brindlepeak POS</title>');
    await till.screenshot('shell-till-window');
  });

  it('stores a value as a file under data/, and a fresh page restores it', async () => {
    await till.page.evaluate(async () => {
      const bridge = (window as PageWindow).brindlepeakDesktop!;
      await bridge.store.set('e2e_probe', JSON.stringify({ name: 'Front till' }));
      await bridge.secret.set('tokens', '{"access_token":"e2e-secret-token"}');
    });
    const file = path.join(till.userDataDir, 'data', 'e2e_probe.json');
    expect(fs.readFileSync(file, 'utf8')).toBe('{"name":"Front till"}');
    const secretFile = fs.readFileSync(path.join(till.userDataDir, 'secrets', 'tokens.json'), 'utf8');
    expect(secretFile.startsWith('enc:')).toBe(true);
    expect(secretFile).not.toContain('e2e-secret-token');

    till = await till.restart();
    const restored = await till.page.evaluate(async () => {
      const bridge = (window as PageWindow).brindlepeakDesktop!;
      return [await bridge.store.get('e2e_probe'), await bridge.secret.get('tokens'), await bridge.store.get('never_set')];
    });
    expect(restored).toEqual(['{"name":"Front till"}', '{"access_token":"e2e-secret-token"}', null]);
  });

  it("brings a shell failure to the page in Electron's form, which desktopError turns into the shell's sentence", async () => {
    const [refusedKey, noHandler, afterwards] = await till.page.evaluate(async () => {
      const bridge = (window as PageWindow).brindlepeakDesktop!;
      const failure = (p: Promise<unknown>) => p.then(() => 'no failure', (e: Error) => e.message);
      return [
        await failure(bridge.store.set('CON', '1')),
        // Every bridge member has its channel now: ask the page binding for one nobody registered.
        await (window as unknown as { __bpInvoke(c: string, a: unknown[]): Promise<{ error?: string }> }).__bpInvoke('print:none', []).then((r) => r.error),
        await bridge.store.get('e2e_probe'),
      ];
    });
    expect(refusedKey).toBe('Error invoking remote method \'store:set\': Error: The key "CON" cannot be stored: "CON" is a reserved Windows device name.');
    expect(desktopError(new Error(refusedKey), 'Could not save.').message).toBe('The key "CON" cannot be stored: "CON" is a reserved Windows device name.');
    // A channel nobody registered is an error for the caller, not a crash of the shell.
    expect(noHandler).toBe("Error invoking remote method 'print:none': Error: No handler registered for 'print:none'");
    expect(afterwards).toBe('{"name":"Front till"}');
  });

  it('refuses calls from frames other than the till main frame', async () => {
    const { page, server } = till;
    await page.evaluate(async (other) => {
      const add = (src: string) => new Promise<void>((resolve) => {
        const f = document.createElement('iframe');
        f.src = src;
        f.onload = () => resolve();
        document.body.appendChild(f);
      });
      await add('/');
      await add(other);
    }, `${server!.url}/login`);
    const frames = page.frames().filter((f) => f !== page.mainFrame());
    expect(frames).toHaveLength(2);
    for (const frame of frames) {
      const answer = await frame.evaluate(() => (window as PageWindow).brindlepeakDesktop!.store.get('e2e_probe').then(() => 'answered', (e: Error) => e.message));
      expect(answer).toBe("Error invoking remote method 'store:get': Error: This request did not come from the till window and was refused.");
    }
    expect(await page.evaluate(() => (window as PageWindow).brindlepeakDesktop!.store.get('e2e_probe'))).toBe('{"name":"Front till"}');
  });

  it('takes F10 before the page and hands it over as a hotkey event', async () => {
    const { page } = till;
    await page.evaluate(() => {
      const w = window as PageWindow & { seen?: string[] };
      w.seen = [];
      window.addEventListener('keydown', (e) => w.seen!.push(`key ${e.key}${e.shiftKey ? '+shift' : ''}${e.isTrusted ? '' : ' (forwarded)'}`), true);
      w.brindlepeakDesktop!.onHotkey((k) => w.seen!.push(`hotkey ${k}`));
    });
    // The hotkey comes back from the shell asynchronously: wait for each before the next key.
    const seenCount = () => page.evaluate(() => ((window as { seen?: string[] }).seen ?? []).length);
    for (const [key, expected] of [['F10', 2], ['Shift+F10', 5], ['Alt+F10', 7]] as const) {
      await page.keyboard.press(key);
      await expect.poll(seenCount).toBe(expected);
    }
    const seen = await page.evaluate(() => (window as { seen?: string[] }).seen);
    // The page never sees the real F10 keys: the till's store adapter turns each hotkey
    // event back into a key press; Alt+F10 is left to the page.
    expect(seen).toEqual([
      'key F10 (forwarded)', 'hotkey F10',
      'key Shift+shift', 'key F10+shift (forwarded)', 'hotkey Shift+F10',
      'key Alt', 'key F10',
    ]);
  });

  it('keeps the till on its page and hands web links to the system browser', async () => {
    const { page } = till;
    const before = page.url();
    await page.evaluate(() => window.open('https://wa.me/2348000000000'));
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://maps.example/dir';
      a.textContent = 'map';
      document.body.appendChild(a);
      a.click();
    });
    await expect.poll(() => till.external).toEqual(['https://wa.me/2348000000000', 'https://maps.example/dir']);
    expect(page.url()).toBe(before);
    expect(till.layer.context().pages()).toHaveLength(1);
  });
});

// The till's own store and desktop modules, bundled as the page loads them, to drive the page back end in Chromium.
async function storeScript(): Promise<string> {
  const out = await build({
    stdin: { contents: "import { defaultStore } from './src/core/store'; import { isDesktop } from './src/core/desktop'; Object.assign(window, { tillStore: defaultStore, tillIsDesktop: isDesktop });", resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
  });
  return out.outputFiles[0].text;
}

type StoreWindow = Window & { tillStore: import('../../src/core/store').KeyValueStore; tillIsDesktop: boolean };

describe('cross-origin answers for the configured server only', () => {
  const servers: http.Server[] = [];
  let till: Till;
  // A server that sends no cross-origin headers of its own.
  const plain = async () => {
    const server = http.createServer((req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ path: req.url })));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    servers.push(server);
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };
  afterAll(async () => {
    await till?.close();
    for (const s of servers) {
      s.closeAllConnections();
      s.close();
    }
  });

  it('lets the till page read the POS server, and not another server', async () => {
    const pos = await plain();
    const other = await plain();
    till = await startTill({ fake: false, settings: { serverUrl: pos } });
    const results = await till.page.evaluate(async (urls) => Promise.all(urls.map((u) =>
      fetch(u, { method: 'POST', headers: { Authorization: 'Bearer x', 'Content-Type': 'application/json' }, body: '{}' })
        .then(async (r) => `${r.status} ${(await r.json()).path}`, () => 'refused'))), [`${pos}/connector/api/sell`, `${other}/connector/api/sell`]);
    expect(results).toEqual(['200 /connector/api/sell', 'refused']);
  });
});

describe('a signed-in till over a restart', () => {
  let till: Till;
  afterAll(async () => {
    await till?.close();
  });

  it('keeps the session in data/ and the tokens sealed in secrets/, and opens signed in again', async () => {
    till = await startTill({ cipher: testCipher });
    const { page } = till;
    await page.getByTestId('username').fill(defaultUsers[0].username);
    await page.getByTestId('password').fill(defaultUsers[0].password);
    await page.getByTestId('sign-in-button').click();
    await page.getByTestId('sign-in').waitFor({ state: 'detached' });
    const dataDir = path.join(till.userDataDir, 'data');
    await expect.poll(() => fs.existsSync(path.join(dataDir, 'session.json'))).toBe(true);
    const tokens = fs.readFileSync(path.join(till.userDataDir, 'secrets', 'tokens.json'), 'utf8');
    expect(tokens.startsWith('enc:')).toBe(true);
    expect(fs.readdirSync(dataDir)).not.toContain('tokens.json');
    await till.screenshot('shell-signed-in');

    till = await till.restart();
    await till.page.waitForFunction(() => !!document.querySelector('[data-testid="choose-shop"], [data-testid="desktop-tab-bar"]'));
    expect(await till.page.getByTestId('sign-in').count()).toBe(0);
  });
});

describe('the till as a phone page', () => {
  let phone: Phone;
  let script: string;
  beforeAll(async () => {
    [phone, script] = await Promise.all([openPhone(), storeScript()]);
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('opens in the touch viewport without the bridge', async () => {
    const { page } = phone;
    await page.getByTestId('sign-in').waitFor();
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
    expect(await page.evaluate(() => 'brindlepeakDesktop' in window)).toBe(false);
    await phone.screenshot('shell-phone-page');
  });

  it('seals secrets under a key kept in IndexedDB, keeps them over a reload, and moves an older plain one', async () => {
    const { page } = phone;
    await page.addScriptTag({ content: script });
    const first = await page.evaluate(async () => {
      const w = window as unknown as StoreWindow;
      localStorage.setItem('secret_exit_sign_key', '{"seed":"legacy-seed-value"}');
      await w.tillStore.setSecret('tokens', '{"access_token":"phone-secret-token"}');
      await w.tillStore.setJSON('session', { user: 1 });
      const moved = await w.tillStore.getSecret('exit_sign_key');
      const stored = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
      const key = await new Promise<CryptoKey>((resolve, reject) => {
        const req = indexedDB.open('brindlepeak');
        req.onsuccess = () => {
          const get = req.result.transaction('keys').objectStore('keys').get('secret-key');
          get.onsuccess = () => resolve(get.result as CryptoKey);
          get.onerror = () => reject(get.error);
        };
        req.onerror = () => reject(req.error);
      });
      const exportable = await crypto.subtle.exportKey('raw', key).then(() => true, () => false);
      return { desktop: w.tillIsDesktop, moved, stored, extractable: key.extractable, exportable };
    });
    expect(first.desktop).toBe(false);
    expect(first.moved).toBe('{"seed":"legacy-seed-value"}');
    expect(first.extractable).toBe(false);
    expect(first.exportable).toBe(false);
    expect(first.stored).toContain('session={"user":1}');
    const everything = first.stored.join('\n');
    for (const clear of ['phone-secret-token', 'legacy-seed-value']) expect(everything).not.toContain(clear);
    expect(first.stored.some((entry) => entry.startsWith('secret_'))).toBe(false);

    await page.reload();
    await page.addScriptTag({ content: script });
    const after = await page.evaluate(async () => {
      const w = window as unknown as StoreWindow;
      return [await w.tillStore.getSecret('tokens'), await w.tillStore.getSecret('exit_sign_key')];
    });
    expect(after).toEqual(['{"access_token":"phone-secret-token"}', '{"seed":"legacy-seed-value"}']);
  });

  it('keeps secrets in memory only on a page without WebCrypto (plain http)', async () => {
    const page = await phone.page.context().newPage();
    await page.route('http://till.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>plain</title>' }));
    await page.goto('http://till.example/');
    await page.addScriptTag({ content: script });
    const during = await page.evaluate(async () => {
      const w = window as unknown as StoreWindow;
      await w.tillStore.setSecret('tokens', 'insecure-page-token');
      return { secure: isSecureContext, subtle: !!crypto.subtle, read: await w.tillStore.getSecret('tokens'), stored: JSON.stringify({ ...localStorage }) };
    });
    expect(during).toMatchObject({ secure: false, subtle: false, read: 'insecure-page-token' });
    expect(during.stored).not.toContain('insecure-page-token');
    await page.reload();
    await page.addScriptTag({ content: script });
    expect(await page.evaluate(() => (window as unknown as StoreWindow).tillStore.getSecret('tokens'))).toBeNull();
    await page.close();
  });
});
