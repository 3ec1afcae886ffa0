import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultClients, defaultUsers, startFakeServer, type FakeServer } from './fakeServer';

const client = defaultClients[0];
const user = defaultUsers[0];

function form(fields: Record<string, string>): string {
  return Object.entries(fields).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

async function grant(server: FakeServer, fields: Record<string, string>) {
  const res = await fetch(`${server.url}/oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: form({ client_id: client.id, client_secret: client.secret, scope: '', ...fields }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('fake POS server', () => {
  let server: FakeServer;
  beforeEach(async () => {
    server = await startFakeServer({
      extraRoutes: [(routes) => {
        routes.get('/connector/api/ping', (req) => ({ body: { data: { user: req.user?.username } } }));
        routes.post('/connector/api/things', (req) => ({ body: { data: req.body } }));
      }],
    });
  });
  afterEach(() => server.close());

  it('answers preflights for any origin, the app bundle and null pages included', async () => {
    for (const origin of ['app://bundle', 'null', 'http://localhost:5173']) {
      const res = await fetch(`${server.url}/connector/api/ping`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Headers': 'authorization' },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    }
    expect(server.log).toHaveLength(0);
  });

  it('grants tokens by password and by refresh token, the refresh token good once', async () => {
    const first = await grant(server, { grant_type: 'password', username: user.username, password: user.password });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ token_type: 'Bearer', expires_in: 3600 });
    const ping = await fetch(`${server.url}/connector/api/ping`, { headers: { Authorization: `Bearer ${first.body.access_token}` } });
    expect(await ping.json()).toEqual({ data: { user: 'cashier' } });

    const refresh = { grant_type: 'refresh_token', refresh_token: String(first.body.refresh_token) };
    expect((await grant(server, refresh)).status).toBe(200);
    expect(await grant(server, refresh)).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
  });

  it.each([
    [{ grant_type: 'password', username: 'cashier', password: 'wrong' }, 400, 'invalid_grant'],
    [{ grant_type: 'password', username: 'nobody', password: 'x' }, 400, 'invalid_grant'],
    [{ grant_type: 'client_credentials' }, 400, 'unsupported_grant_type'],
    [{ grant_type: 'password', client_secret: 'nope', username: 'cashier', password: 'till-demo-pass' }, 401, 'invalid_client'],
  ])('refuses %o with %i %s', async (fields, status, error) => {
    expect(await grant(server, fields)).toMatchObject({ status, body: { error } });
  });

  it('logs the form exactly as sent and decoded', async () => {
    await grant(server, { grant_type: 'password', username: 'cashier', password: 'a b+c' });
    const [req] = server.requests('POST /oauth/token');
    expect(req.rawBody).toContain('password=a%20b%2Bc');
    expect(req.form?.password).toBe('a b+c');
  });

  it('refuses API calls without a live token, and after the tokens expire', async () => {
    expect((await fetch(`${server.url}/connector/api/ping`)).status).toBe(401);
    const { body } = await grant(server, { grant_type: 'password', username: user.username, password: user.password });
    const call = () => fetch(`${server.url}/connector/api/ping`, { headers: { Authorization: `Bearer ${body.access_token}` } });
    expect((await call()).status).toBe(200);
    server.expireAccessTokens();
    expect((await call()).status).toBe(401);
  });

  it('answers the reachability probe', async () => {
    const res = await fetch(`${server.url}/login`, { method: 'HEAD' });
    expect(res.status).toBe(200);
  });

  it('fails the next calls that match, then serves again', async () => {
    server.failNext('GET /login', 2, 503, { message: 'Down' });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${server.url}/login`)).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('holds the head back, or sends half the body and the rest later', async () => {
    server.delayHead('/login', 150);
    let t = Date.now();
    await fetch(`${server.url}/login`);
    expect(Date.now() - t).toBeGreaterThanOrEqual(140);

    const { body } = await grant(server, { grant_type: 'password', username: user.username, password: user.password });
    server.delayBody('/connector/api/ping', 150);
    t = Date.now();
    const res = await fetch(`${server.url}/connector/api/ping`, { headers: { Authorization: `Bearer ${body.access_token}` } });
    const headAt = Date.now() - t;
    expect(await res.json()).toEqual({ data: { user: 'cashier' } });
    expect(headAt).toBeLessThan(140);
    expect(Date.now() - t).toBeGreaterThanOrEqual(140);
  });

  it('commits a write and then drops the reply; or drops before doing anything', async () => {
    const { body } = await grant(server, { grant_type: 'password', username: user.username, password: user.password });
    const headers = { Authorization: `Bearer ${body.access_token}`, 'Content-Type': 'application/json' };
    server.commitThenDrop('POST /oauth/token');
    await expect(grant(server, { grant_type: 'password', username: user.username, password: user.password })).rejects.toThrow();
    expect(server.state.tokens.issued).toBe(2);

    server.dropNext('/connector/api/things');
    await expect(fetch(`${server.url}/connector/api/things`, { method: 'POST', headers, body: '{"a":1}' })).rejects.toThrow();
    const res = await fetch(`${server.url}/connector/api/things`, { method: 'POST', headers, body: '{"a":1}' });
    expect(await res.json()).toEqual({ data: { a: 1 } });
    expect(server.requests('/connector/api/things').map((r) => r.body)).toEqual([{ a: 1 }, { a: 1 }]);
  });

  it('goes away (connections refused) and comes back on the same port with its state', async () => {
    const { body } = await grant(server, { grant_type: 'password', username: user.username, password: user.password });
    const ping = () => fetch(`${server.url}/connector/api/ping`, { headers: { Authorization: `Bearer ${body.access_token}` } });
    await server.goAway();
    await expect(ping()).rejects.toMatchObject({ cause: { code: 'ECONNREFUSED' } });
    await server.comeBack();
    expect(await (await ping()).json()).toEqual({ data: { user: 'cashier' } });
  });
});

describe('switching a part of the fake server off', () => {
  let server: FakeServer;
  afterEach(() => server.close());

  it('is one switch for the own endpoints and the optional features, at start and while running', async () => {
    server = await startFakeServer({ shop: { products: 10 }, features: { exit: { enabled: true } }, off: ['expenses'], offStatus: 405 });
    const { body } = await grant(server, { grant_type: 'password', username: user.username, password: user.password });
    const status = async (path: string) => (await fetch(`${server.url}/connector/api/app/${path}`, { headers: { Authorization: `Bearer ${body.access_token}` } })).status;
    const paths = ['expense-settings', 'units', 'exit/config', 'loyalty/config', 'transfer/config', 'display?location_id=1'];
    // off at start; an optional feature without an answer starts off
    expect(await Promise.all(paths.map(status))).toEqual([405, 200, 200, 405, 405, 200]);

    server.state.off.add('exit');
    server.state.off.add('adverts');
    server.state.off.delete('expenses');
    server.state.offStatus = 404;
    expect(await Promise.all(paths.map(status))).toEqual([200, 200, 404, 404, 404, 404]);
  });
});
