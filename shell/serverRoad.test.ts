import { afterEach, describe, expect, it } from 'vitest';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as zlib from 'node:zlib';
import { createServerRoad, readAll, webSchemeHandler, type ServerRoad } from './serverRoad';

const TILL = 'http://127.0.0.1:1';

/** A server on 127.0.0.1 whose handler sees each request with its connection's count so far. */
async function serve(handler: (req: http.IncomingMessage, res: http.ServerResponse, nth: number) => void) {
  const seen: { method: string; url: string; body: string; nth: number }[] = [];
  const perSocket = new WeakMap<object, number>();
  const server = http.createServer((req, res) => {
    const nth = (perSocket.get(req.socket) ?? 0) + 1;
    perSocket.set(req.socket, nth);
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, body: Buffer.concat(chunks).toString(), nth });
      handler(req, res, nth);
    });
  });
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  opened.push(server);
  return { url, seen, server };
}

const opened: http.Server[] = [];
const roads: ServerRoad[] = [];
afterEach(() => {
  for (const r of roads.splice(0)) r.close();
  for (const s of opened.splice(0)) {
    s.closeAllConnections();
    s.close();
  }
});

function road(serverUrl: string, limits = {}) {
  const r = createServerRoad({ serverUrl, tillOrigin: TILL, limits });
  roads.push(r);
  return r;
}

const json = { 'content-type': 'application/json' };

describe('the shell road to the POS server', () => {
  it.each([
    ['https://pos.example.com/connector/api/sell', true],
    ['https://POS.example.com:443/x', true],
    ['http://pos.example.com/x', false],
    ['https://pos.example.com.evil.net/x', false],
    ['https://pos.example.com:8443/x', false],
    ['app://bundle/index.html', false],
  ])('%s goes by it: %s', (url, carried) => {
    expect(road('https://pos.example.com').carries(url)).toBe(carried);
    expect(road('').carries(url)).toBe(false);
  });

  it('answers for the till across origins, decodes a compressed body and keeps the server headers', async () => {
    const pos = await serve((req, res) => {
      const body = zlib.gzipSync(JSON.stringify({ data: { got: req.headers['accept-encoding'], auth: req.headers.authorization } }));
      res.writeHead(201, { ...json, 'content-encoding': 'gzip', 'access-control-allow-origin': '*', 'retry-after': '3' }).end(body);
    });
    const answer = await road(pos.url).send({
      method: 'POST', url: `${pos.url}/connector/api/sell`, body: new TextEncoder().encode('{"sells":[]}'),
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json', Host: 'elsewhere', Connection: 'keep-alive' },
    });
    expect(answer.status).toBe(201);
    expect(JSON.parse((await readAll(answer.body)).toString())).toEqual({ data: { got: 'gzip, deflate, br', auth: 'Bearer t' } });
    expect(answer.headers).toMatchObject({ 'Access-Control-Allow-Origin': TILL, 'retry-after': '3', 'content-type': 'application/json' });
    expect(Object.keys(answer.headers).map((h) => h.toLowerCase())).not.toContain('content-encoding');
    expect(pos.seen).toEqual([{ method: 'POST', url: '/connector/api/sell', body: '{"sells":[]}', nth: 1 }]);
  });

  it.each([301, 302, 303, 307, 308])('hands a %i back as it is and follows it nowhere', async (status) => {
    const other = await serve((_req, res) => res.writeHead(200, json).end('{"data":{"id":1}}'));
    const pos = await serve((_req, res) => res.writeHead(status, { location: `${other.url}/connector/api/sell` }).end());
    const answer = await road(pos.url).send({ method: 'POST', url: `${pos.url}/connector/api/sell`, headers: json, body: new TextEncoder().encode('{}') });
    expect([answer.status, answer.headers.location]).toEqual([status, `${other.url}/connector/api/sell`]);
    expect(other.seen).toEqual([]);
  });

  it('sends a write once, on a connection of its own: a reply lost after the commit is a failure, never a resend', async () => {
    const pos = await serve((req, res, nth) => {
      if (req.method === 'POST') req.socket.destroy(); // committed, then the connection closes without a reply byte
      else res.writeHead(200, json).end(`{"nth":${nth}}`);
    });
    const r = road(pos.url);
    const get = async () => JSON.parse((await readAll((await r.send({ method: 'GET', url: `${pos.url}/x`, headers: {} })).body)).toString());
    // Reads share a kept-alive connection.
    expect([await get(), await get()]).toEqual([{ nth: 1 }, { nth: 2 }]);
    await expect(r.send({ method: 'POST', url: `${pos.url}/connector/api/sell`, headers: json, body: new TextEncoder().encode('{}') })).rejects.toThrow();
    expect(pos.seen.filter((s) => s.method === 'POST')).toEqual([{ method: 'POST', url: '/connector/api/sell', body: '{}', nth: 1 }]);
  });

  it('sends a read once more when the kept-alive connection it took had been closed by the server', async () => {
    const pos = await serve((req, res, nth) => {
      if (nth === 2) req.socket.destroy();
      else res.writeHead(200, json).end('{}');
    });
    const r = road(pos.url);
    for (let i = 0; i < 2; i++) expect((await readAll((await r.send({ method: 'GET', url: `${pos.url}/x`, headers: {} })).body)).toString()).toBe('{}');
    expect(pos.seen.map((s) => s.nth)).toEqual([1, 2, 1]);
  });

  it('ends a head or a body that does not come in time, a reply over its size, and a call its caller gave up', async () => {
    const pos = await serve((req, res) => {
      if (req.url === '/head') return; // never answers
      res.writeHead(200, json);
      if (req.url === '/body') res.write('{"data":'); // the rest never comes
      if (req.url === '/big') res.end('x'.repeat(2048));
    });
    const r = road(pos.url, { headMs: 150, bodyMs: 150 });
    const get = (path: string, signal?: AbortSignal) => r.send({ method: 'GET', url: `${pos.url}${path}`, headers: {} }, signal);
    const started = Date.now();
    await expect(get('/head')).rejects.toMatchObject({ code: 'timeout' });
    await expect(get('/body').then((a) => readAll(a.body))).rejects.toMatchObject({ code: 'timeout' });
    expect(Date.now() - started).toBeLessThan(1500);
    await expect(get('/big').then((a) => readAll(a.body, 1024))).rejects.toMatchObject({ code: 'too-large' });
    const controller = new AbortController();
    const given = get('/head', controller.signal);
    controller.abort();
    await expect(given).rejects.toMatchObject({ code: 'aborted' });
    await expect(r.send({ method: 'GET', url: 'https://elsewhere.example/x', headers: {} })).rejects.toThrow('Only the POS server');
  });
});

describe('the handler for the http and https schemes', () => {
  it('carries the POS server, passes every other address to the browser, and fails as a network error', async () => {
    const pos = await serve((req, res) => {
      if (req.url === '/drop') req.socket.destroy();
      else res.writeHead(req.url === '/none' ? 204 : 200, json).end(req.url === '/none' ? undefined : `{"method":"${req.method}"}`);
    });
    const passed: string[] = [];
    const handler = webSchemeHandler(road(pos.url), async (request) => (passed.push(request.url), new Response('elsewhere')));

    const sold = await handler(new Request(`${pos.url}/connector/api/sell`, { method: 'POST', body: '{"a":1}', headers: json }));
    expect([sold.status, await sold.json(), sold.headers.get('access-control-allow-origin')]).toEqual([200, { method: 'POST' }, TILL]);
    expect(pos.seen[0]).toMatchObject({ method: 'POST', body: '{"a":1}' });
    const none = await handler(new Request(`${pos.url}/none`));
    expect([none.status, none.body]).toEqual([204, null]);
    expect(await (await handler(new Request('https://adverts.example/a.jpg'))).text()).toBe('elsewhere');
    expect(passed).toEqual(['https://adverts.example/a.jpg']);
    expect((await handler(new Request(`${pos.url}/drop`, { method: 'POST', body: '{}' }))).type).toBe('error');
    expect(pos.seen.filter((s) => s.url === '/drop')).toHaveLength(1);
  });
});
