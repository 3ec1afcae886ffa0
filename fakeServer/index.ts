// A fake POS server: the demo shop that `npm start` runs when no POS server
// is configured, and the server every test talks to.
//
//   const server = await runFakeServer({ users, features, shop }, hooks);
//   server.url                      http://127.0.0.1:<free port>
//   server.state                    in-memory state (users, tokens, shop, areas of route files)
//   await server.stop()             stop listening and cut every connection
//   await server.listenAgain()      listen again on the same port, with the same state
//   await server.close()
//
// Options: users, clients, accessTtlSeconds, shop (a seeded shop, see
// shop.ts: products, locations, customers, walk-in form), demoShop (a small
// shop for running the till by hand), features (what the optional features
// answer, see routes/features.ts), aiStatus (the assistant's), off and
// offStatus, extraRoutes, port. The hooks let a layer step into each reply
// (the tests' log and faults: test/fakeServer.ts).
//
// Switching a part off (the one way, read here by the router for every route
// group): `off: ['expenses', 'units']` at start, `state.off.add('exit')` or
// `state.off.delete('exit')` while running. Its routes then answer 404 (or
// `offStatus`) as on a server without them. An optional feature whose
// answer the options do not give starts off.
//
// Route groups come from routes/index.ts; one file per area; each route
// names its part (`{ part: 'expenses' }`).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { routeGroups } from './routes';
import { DEMO_SHOP } from './shop';
import type {
  FakeReply, FakeRequest, FakeServerOptions, FakeState, Handler, OptionalFeature, RouteContext, RouteOptions, RouteTable, ServerPart,
} from './types';

export type * from './types';

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
  auth: boolean;
  part?: ServerPart;
}

/** Where a layer over the server steps into a reply; each hook sees every request but preflights. */
export interface ServerHooks {
  /** before the route: 'drop' closes the connection at once; a reply is sent instead of the route's */
  beforeRoute?(req: FakeRequest): 'drop' | FakeReply | undefined;
  /** after the route ran (its write done): 'drop' closes the connection without the reply */
  afterRoute?(req: FakeRequest): 'drop' | undefined;
  /** ms to hold back the status and headers, and the second half of the body */
  holdBack?(req: FakeRequest): { head?: number; body?: number };
}

export interface RunningFakeServer {
  url: string;
  port: number;
  state: FakeState;
  stop(): Promise<void>;
  listenAgain(): Promise<void>;
  close(): Promise<void>;
}

export const defaultUsers = [
  { id: 1, username: 'cashier', password: 'till-demo-pass', first_name: 'Ada', last_name: 'Obi' },
];
export const defaultClients = [{ id: 'brindlepeak-till', secret: 'fake-client-secret' }];

/** The optional features the options give no answer for: they start switched off. */
function unconfigured(options: FakeServerOptions): OptionalFeature[] {
  const features = (options.features ?? {}) as Record<string, unknown>;
  const answers: Record<OptionalFeature, unknown> = {
    transfer: features.transfer,
    pharmacy: features.pharmacy ?? features.pharmacyByLocation,
    loyalty: features.loyalty,
    wholesale: features.wholesale,
    delivery: features.delivery,
    exit: features.exit,
    assistant: options.aiStatus,
  };
  return (Object.keys(answers) as OptionalFeature[]).filter((part) => !answers[part]);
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

export async function runFakeServer(options: FakeServerOptions = {}, hooks: ServerHooks = {}): Promise<RunningFakeServer> {
  const state: FakeState = {
    users: (options.users ?? defaultUsers).map((u) => ({ ...u })),
    clients: (options.clients ?? defaultClients).map((c) => ({ ...c })),
    tokens: {
      access: new Map(),
      refresh: new Map(),
      accessTtlSeconds: options.accessTtlSeconds === undefined ? 3600 : options.accessTtlSeconds,
      issued: 0,
    },
    off: new Set([...(options.off ?? []), ...unconfigured(options)]),
    offStatus: options.offStatus ?? 404,
    shopOptions: options.demoShop ? { ...DEMO_SHOP, ...options.shop } : options.shop,
  };
  const routes: Route[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const ctx: RouteContext = { state, options, now: () => Date.now() };

  const add = (method: string, pattern: string, handler: Handler, opts: RouteOptions = {}) => {
    routes.push({
      method: method.toUpperCase(),
      segments: splitPath(pattern),
      handler,
      auth: opts.auth ?? pattern.startsWith('/connector/api/'),
      part: opts.part,
    });
  };
  const table: RouteTable = {
    add,
    get: (p, h, o) => add('GET', p, h, o),
    post: (p, h, o) => add('POST', p, h, o),
    head: (p, h, o) => add('HEAD', p, h, o),
  };
  for (const group of [...routeGroups, ...(options.extraRoutes ?? [])]) group(table, ctx);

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
    const instead = hooks.beforeRoute?.(fake);
    if (instead === 'drop') {
      req.socket.destroy();
      return;
    }

    let reply: FakeReply;
    if (instead) {
      reply = instead;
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
      else if (route.part && state.off.has(route.part)) reply = { status: state.offStatus, body: { message: 'Not found.' } };
      else if (route.auth && !fake.user) reply = { status: 401, body: { message: 'Unauthenticated.' } };
      else {
        try {
          reply = await route.handler(fake);
        } catch (e) {
          reply = { status: 500, body: { message: e instanceof Error ? e.message : String(e) } };
        }
      }
    }

    if (hooks.afterRoute?.(fake) === 'drop') {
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
    const held = hooks.holdBack?.(fake) ?? {};
    if (held.head !== undefined) await wait(held.head);
    const bytes = fake.method === 'HEAD' ? Buffer.alloc(0) : Buffer.from(text, 'utf8');
    headers['Content-Length'] = String(Buffer.byteLength(text, 'utf8'));
    if (res.destroyed) return;
    res.writeHead(reply.status ?? 200, headers);
    if (held.body !== undefined && bytes.length > 1) {
      const half = Math.floor(bytes.length / 2);
      res.flushHeaders();
      res.write(bytes.subarray(0, half));
      await wait(held.body);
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

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    state,
    stop,
    listenAgain: () => listen(port),
    close: () => (server.listening ? stop() : Promise.resolve()),
  };
}
