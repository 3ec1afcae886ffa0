// The till takes its POS server and OAuth client from the installation only:
// a link with another server in its address sends that server nothing, and
// the touch layout's address as the headless run prints it signs in as is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { startTill, type Till } from './harness';
import { defaultClients, defaultUsers, startFakeServer, type FakeServer } from '../fakeServer';

describe('installation settings never come from the page address', () => {
  let server: FakeServer;
  let till: Till;
  let other: http.Server;
  let otherUrl: string;
  const reached: string[] = [];

  beforeAll(async () => {
    server = await startFakeServer({ shop: { locations: 1, products: 10 } });
    // Another host that would gladly take a sign-in.
    other = http.createServer((req, res) => {
      reached.push(`${req.method} ${req.url}`);
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end('{"access_token":"x"}');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', () => resolve()));
    otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    till = await startTill({ server });
  });
  afterAll(async () => {
    await till?.close();
    await server?.close();
    other?.closeAllConnections();
    other?.close();
  });

  const crafted = () => `/?${new URLSearchParams({ server: otherUrl, client_id: 'other-client', client_secret: 'other-secret' })}`;
  const browserPage = async () => {
    const context = await till.layer.browser().newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    return context.newPage();
  };

  it.each([
    ['the desktop window, sent to a crafted address', async () => till.page, crafted],
    ['a browser at the touch-layout address as printed', browserPage, () => '/'],
    ['a browser at a crafted touch-layout address', browserPage, crafted],
  ])('%s signs in to the installation\'s server only', async (_name, open: () => Promise<Page>, address: () => string) => {
    const page = await open();
    server.clearLog();
    await page.goto(`${till.layer.address()}${address()}`);
    await page.getByTestId('username').fill(defaultUsers[0].username);
    await page.getByTestId('password').fill(defaultUsers[0].password);
    await page.getByTestId('sign-in-button').click();
    await page.getByTestId('sign-in').waitFor({ state: 'detached' });

    const [grant] = server.requests('POST /oauth/token');
    expect(new URLSearchParams(grant.rawBody).get('client_id')).toBe(defaultClients[0].id);
    expect(new URLSearchParams(grant.rawBody).get('client_secret')).toBe(defaultClients[0].secret);
    for (const r of server.log) expect(r.headers.referer ?? '').not.toContain(defaultClients[0].secret);
    expect(page.url()).not.toContain(defaultClients[0].secret);
    expect(reached).toEqual([]);
    if (page !== till.page) await page.context().close();
  });

  it("serves the settings to the page server's own pages only", async () => {
    const own = await browserPage();
    await own.goto(`${till.layer.address()}/`);
    expect(await own.evaluate(() => fetch('/installation.json').then((r) => r.json()))).toMatchObject({
      serverUrl: server.url, oauthClientSecret: defaultClients[0].secret,
    });
    await own.context().close();
    const status = (headers: Record<string, string>) => new Promise<number>((resolve, reject) => {
      http.get(`${till.layer.address()}/installation.json`, { headers }, (res) => resolve(res.statusCode ?? 0)).on('error', reject);
    });
    const host = new URL(till.layer.address()).host;
    // Another site's page, a request that says nothing of where it comes from, and a rebound host name.
    expect(await Promise.all([
      status({ host, 'sec-fetch-site': 'same-origin' }),
      status({ host, 'sec-fetch-site': 'cross-site' }),
      status({ host }),
      status({ host: 'till.example', 'sec-fetch-site': 'same-origin' }),
    ])).toEqual([200, 404, 404, 404]);
  });
});
