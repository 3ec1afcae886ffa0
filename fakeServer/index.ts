// A fake POS server for tests and for running the till by hand.
//
//   const server = await startFakeServer({ users, features, shop });
//   server.url                      http://127.0.0.1:<free port>
//   server.state                    in-memory state (users, tokens, shop, areas of route files)
//   server.log                      every request received: method, path, query, headers, body, form
//   server.failNext(match, count, status, body?, headers?)   answer the next `count` matching calls with status/body
//                                   (a text body is sent as it is, not as JSON)
//   server.dropNext(match, count?)  close the connection without reply, before anything is done
//   server.commitThenDrop(match, count?)  run the handler (the write happens), then close without reply
//   server.delayHead(match, ms, count?)   hold the status and headers back for ms
//   server.delayBody(match, ms, count?)   send the head and half the body, the rest after ms
//   server.expireAccessTokens()     every access token issued so far now meets 401
//   await server.goAway()           stop listening and cut every connection: calls meet ECONNREFUSED
//   await server.comeBack()         listen again on the same port, with the same state
//   server.requests(match)          the logged requests that match (each with serveMs once answered,
//                                   and cut when the connection closed before the whole reply went out)
//   await server.close()
//
// Options: users, clients, accessTtlSeconds, shop (a seeded shop, see
// shop.ts: products, locations, customers, walk-in form, own endpoints
// switched off), demoShop (a small shop for running the till by hand),
// features (see routes/features.ts), extraRoutes, port.
//
// Route groups come from routes/index.ts; one file per area.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { routeGroups } from './routes';
import { DEMO_SHOP } from './shop';
import type {
  FakeReply, FakeRequest, FakeServerOptions, FakeState, Handler, Match, RouteContext, RouteOptions, RouteTable,
} from './types';

export type * from './types';

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
  auth: boolean;
}

type FaultKind = 'fail' | 'drop' | 'commitThenDrop' | 'delayHead' | 'delayBody';

interface Fault {
  kind: FaultKind;
  match: Match;
  remaining: number;
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  ms?: number;
}

export interface FakeServer {
  url: string;
  port: number;
  state: FakeState;
  log: FakeRequest[];
  failNext(match: Match, count: number, status: number, body?: unknown, headers?: Record<string, string>): void;
  dropNext(match: Match, count?: number): void;
  commitThenDrop(match: Match, count?: number): void;
  delayHead(match: Match, ms: number, count?: number): void;
  delayBody(match: Match, ms: number, count?: number): void;
  expireAccessTokens(): void;
  goAway(): Promise<void>;
  comeBack(): Promise<void>;
  requests(match: Match): FakeRequest[];
  clearLog(): void;
  close(): Promise<void>;
}

export const defaultUsers = [
  { id: 1, username: 'cashier', password: 'till-demo-pass', first_name: 'Ada', last_name: 'Obi' },
];
export const defaultClients = [{ id: 'brindlepeak-till', secret: 'fake-client-secret' }];

export function matches(match: Match, req: FakeRequest): boolean {
  if (typeof match === 'function') return match(req);
  const line = `${req.method} ${req.path}`;
  if (match instanceof RegExp) return match.test(line);
  const spaced = match.indexOf(' ');
  const method = spaced > 0 ? match.slice(0, spaced).toUpperCase() : null;
  const path = spaced > 0 ? match.slice(spaced + 1) : match;
  if (method && method !== req.method) return false;
  return path.endsWith('*') ? req.path.startsWith(path.slice(0, -1)) : req.path === path;
}

function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

function matchRoute(route: Route, method: string, segments: string[]): Record<string, string> | null {
  if (route.method !== method || route.segments.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const want = route.segments[i];
    if (want.startsWith(':')) params[want.slice(1)] = segments[i];
    else if (want !== segments[i]) return null;
  }
  return params;
}

function corsHeaders(req: http.IncomingMessage): Record<string, string> {
  // Any origin, the app:// bundle and "null" (a file page) included.
  const origin = req.headers.origin;
  return {
    'Access-Control-Allow-Origin': origin ?? '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept, X-Requested-With',
    'Access-Control-Expose-Headers': 'Retry-After',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

async function readBody(req: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function parseBody(
  contentType: string, raw: Buffer,
): Promise<Pick<FakeRequest, 'body' | 'form' | 'files' | 'rawBody'>> {
  const rawBody = raw.toString('utf8');
  if (raw.length === 0) return { rawBody, body: undefined };
  if (contentType.includes('application/json')) {
    try {
      return { rawBody, body: JSON.parse(rawBody) };
    } catch {
      return { rawBody, body: undefined };
    }
  }
  if (contentType.includes('application/x-www-form-urlencoded')) {
    return { rawBody, body: undefined, form: Object.fromEntries(new URLSearchParams(rawBody)) };
  }
  if (contentType.includes('multipart/form-data')) {
    try {
      const data = await new Response(new Uint8Array(raw), { headers: { 'content-type': contentType } }).formData();
      const form: Record<string, string> = {};
      const files: Record<string, { name: string; type: string; size: number }> = {};
      for (const [key, value] of data as unknown as Iterable<[string, string | File]>) {
        if (typeof value === 'string') form[key] = value;
        else files[key] = { name: value.name, type: value.type, size: value.size };
      }
      return { rawBody: '', body: undefined, form, files };
    } catch {
      return { rawBody: '', body: undefined };
    }
  }
  return { rawBody, body: undefined };
}

export async function startFakeServer(options: FakeServerOptions = {}): Promise<FakeServer> {
  const state: FakeState = {
    users: (options.users ?? defaultUsers).map((u) => ({ ...u })),
    clients: (options.clients ?? defaultClients).map((c) => ({ ...c })),
    tokens: {
      access: new Map(),
      refresh: new Map(),
      accessTtlSeconds: options.accessTtlSeconds === undefined ? 3600 : options.accessTtlSeconds,
      issued: 0,
    },
    shopOptions: options.demoShop ? { ...DEMO_SHOP, ...options.shop } : options.shop,
  };
  const routes: Route[] = [];
  const faults: Fault[] = [];
  const log: FakeRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const ctx: RouteContext = { state, options, now: () => Date.now() };

  const add = (method: string, pattern: string, handler: Handler, opts: RouteOptions = {}) => {
    routes.push({
      method: method.toUpperCase(),
      segments: splitPath(pattern),
      handler,
      auth: opts.auth ?? pattern.startsWith('/connector/api/'),
    });
  };
  const table: RouteTable = {
    add,
    get: (p, h, o) => add('GET', p, h, o),
    post: (p, h, o) => add('POST', p, h, o),
    head: (p, h, o) => add('HEAD', p, h, o),
  };
  for (const group of [...routeGroups, ...(options.extraRoutes ?? [])]) group(table, ctx);

  const takeFault = (kind: FaultKind, req: FakeRequest): Fault | undefined => {
    const fault = faults.find((f) => f.kind === kind && f.remaining > 0 && matches(f.match, req));
    if (fault) fault.remaining -= 1;
    return fault;
  };
  const wait = (ms: number) => new Promise<void>((resolve) => {
    const t = setTimeout(() => { timers.delete(t); resolve(); }, ms);
    timers.add(t);
  });

  const userOf = (req: http.IncomingMessage) => {
    const auth = req.headers.authorization ?? '';
    if (!auth.startsWith('Bearer ')) return undefined;
    const token = state.tokens.access.get(auth.slice(7));
    if (!token || token.expiresAt <= ctx.now()) return undefined;
    return state.users.find((u) => u.id === token.userId);
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const raw = await readBody(req);
    const started = performance.now();
    const url = new URL(req.url ?? '/', 'http://fake.invalid');
    const queryPairs = [...url.searchParams.entries()];
    const fake: FakeRequest = {
      method: (req.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      query: Object.fromEntries(queryPairs),
      queryPairs,
      headers: req.headers,
      params: {},
      time: ctx.now(),
      user: userOf(req),
      ...(await parseBody(String(req.headers['content-type'] ?? ''), raw)),
    };
    res.once('close', () => {
      if (!res.writableFinished) fake.cut = true;
    });
    const cors = corsHeaders(req);
    if (fake.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    log.push(fake);

    if (takeFault('drop', fake)) {
      req.socket.destroy();
      return;
    }

    let reply: FakeReply;
    const failed = takeFault('fail', fake);
    if (failed) {
      reply = { status: failed.status, headers: failed.headers };
      if (typeof failed.body === 'string') reply.raw = failed.body;
      else reply.body = failed.body ?? { message: `Injected failure (${failed.status}).` };
    } else {
      const segments = splitPath(fake.path);
      let route: Route | undefined;
      for (const r of routes) {
        const params = matchRoute(r, fake.method, segments);
        if (params) {
          route = r;
          fake.params = params;
          break;
        }
      }
      if (!route) reply = { status: 404, body: { message: 'Not found.' } };
      else if (route.auth && !fake.user) reply = { status: 401, body: { message: 'Unauthenticated.' } };
      else {
        try {
          reply = await route.handler(fake);
        } catch (e) {
          reply = { status: 500, body: { message: e instanceof Error ? e.message : String(e) } };
        }
      }
    }

    if (takeFault('commitThenDrop', fake)) {
      req.socket.destroy();
      return;
    }

    const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    // The server's own cost of this reply: routing, the handler and the JSON text.
    fake.serveMs = performance.now() - started;
    const headers: Record<string, string> = {
      ...cors,
      ...(reply.raw === undefined && reply.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...reply.headers,
    };
    const headDelay = takeFault('delayHead', fake);
    if (headDelay) await wait(headDelay.ms ?? 0);
    const bodyDelay = takeFault('delayBody', fake);
    const bytes = fake.method === 'HEAD' ? Buffer.alloc(0) : Buffer.from(text, 'utf8');
    headers['Content-Length'] = String(Buffer.byteLength(text, 'utf8'));
    if (res.destroyed) return;
    res.writeHead(reply.status ?? 200, headers);
    if (bodyDelay && bytes.length > 1) {
      const half = Math.floor(bytes.length / 2);
      res.flushHeaders();
      res.write(bytes.subarray(0, half));
      await wait(bodyDelay.ms ?? 0);
      if (!res.destroyed) res.end(bytes.subarray(half));
    } else {
      res.end(bytes);
    }
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  server.keepAliveTimeout = 1000;
  const listen = (at: number) => new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(at, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const stop = () => new Promise<void>((resolve) => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
    server.closeAllConnections();
    server.close(() => resolve());
  });
  await listen(options.port ?? 0);
  const port = (server.address() as AddressInfo).port;

  const addFault = (fault: Fault) => faults.push(fault);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    state,
    log,
    failNext: (match, count, status, body, headers) => addFault({ kind: 'fail', match, remaining: count, status, body, headers }),
    dropNext: (match, count = 1) => addFault({ kind: 'drop', match, remaining: count }),
    commitThenDrop: (match, count = 1) => addFault({ kind: 'commitThenDrop', match, remaining: count }),
    delayHead: (match, ms, count = 1) => addFault({ kind: 'delayHead', match, remaining: count, ms }),
    delayBody: (match, ms, count = 1) => addFault({ kind: 'delayBody', match, remaining: count, ms }),
    expireAccessTokens: () => {
      for (const token of state.tokens.access.values()) token.expiresAt = 0;
    },
    goAway: stop,
    comeBack: () => listen(port),
    requests: (match) => log.filter((r) => matches(match, r)),
    clearLog: () => void log.splice(0, log.length),
    close: () => (server.listening ? stop() : Promise.resolve()),
  };
}
