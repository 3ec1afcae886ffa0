// Shapes shared by the fake POS server and its route files.
import type { IncomingHttpHeaders } from 'node:http';

/** A multipart file as the fake server saw it. */
export interface FakeFile {
  name: string;
  type: string;
  size: number;
}

/** One request as the fake server received it; tests read these from `log`. */
export interface FakeRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** the query pairs in the order they were sent (repeated names kept) */
  queryPairs: [string, string][];
  headers: IncomingHttpHeaders;
  /** the body exactly as it arrived */
  rawBody: string;
  /** parsed JSON body, or undefined */
  body: unknown;
  /** form fields of a urlencoded or multipart body, or undefined */
  form?: Record<string, string>;
  /** files of a multipart body */
  files?: Record<string, FakeFile>;
  /** path parameters of the matched route (":id" → params.id) */
  params: Record<string, string>;
  /** the signed-in user of a valid Bearer token, when there is one */
  user?: FakeUser;
  time: number;
  /** ms the server spent on the reply: routing, handler, JSON text (set once answered) */
  serveMs?: number;
  /** the connection closed, by either side, before the whole reply went out */
  cut?: true;
}

export interface FakeReply {
  status?: number;
  /** sent as JSON unless `raw` is given */
  body?: unknown;
  /** sent as it is (for replies that are not JSON) */
  raw?: string;
  headers?: Record<string, string>;
}

export type Handler = (req: FakeRequest) => FakeReply | Promise<FakeReply>;

export interface RouteOptions {
  /** the route needs a valid Bearer token; default true under /connector/api/ */
  auth?: boolean;
  /** the part of the server the route belongs to: while that part is switched off the route is not there */
  part?: ServerPart;
}

export interface RouteTable {
  add(method: string, pattern: string, handler: Handler, options?: RouteOptions): void;
  get(pattern: string, handler: Handler, options?: RouteOptions): void;
  post(pattern: string, handler: Handler, options?: RouteOptions): void;
  head(pattern: string, handler: Handler, options?: RouteOptions): void;
}

export interface FakeUser {
  id: number;
  username: string;
  password: string;
  first_name?: string;
  last_name?: string;
  [field: string]: unknown;
}

export interface FakeClient {
  id: string;
  secret: string;
  /** grants this client may use; default both */
  grants?: ('password' | 'refresh_token')[];
}

export interface TokenState {
  access: Map<string, { userId: number; expiresAt: number }>;
  refresh: Map<string, number>;
  /** lifetime of a new access token in seconds (sent as expires_in); null sends none */
  accessTtlSeconds: number | null;
  issued: number;
}

/**
 * The server's in-memory state. Route files keep their own area under a key
 * of their own (`state.held`, `state.exit`…) and read the shop from `state.shop`.
 */
export interface FakeState {
  users: FakeUser[];
  clients: FakeClient[];
  tokens: TokenState;
  /** the parts switched off (a test may change it while the server runs) */
  off: Set<ServerPart>;
  /** what a switched-off part answers */
  offStatus: 404 | 405;
  [area: string]: unknown;
}

export interface RouteContext<S extends FakeState = FakeState> {
  state: S;
  options: FakeServerOptions;
  now(): number;
}

/** A route file: registers its routes and may set up its area of the state. */
export type RouteGroup = (routes: RouteTable, ctx: RouteContext) => void;

export interface FakeServerOptions {
  /** 0 (the default) picks a free port */
  port?: number;
  users?: FakeUser[];
  clients?: FakeClient[];
  /** access token lifetime in seconds; default 3600; null gives no expires_in */
  accessTtlSeconds?: number | null;
  /** a small shop for running the till by hand (few products, quick to build) */
  demoShop?: boolean;
  /** options of the generated shop (see shop.ts); built on first use */
  shop?: ShopOptions;
  /** what the optional features answer, and the users' roles (see routes/features) */
  features?: Record<string, unknown>;
  /** parts of the server switched off: their routes answer 404 (or `offStatus`), as on a server without them */
  off?: ServerPart[];
  offStatus?: 404 | 405;
  /** route groups to register instead of / besides the standard list */
  extraRoutes?: RouteGroup[];
  [option: string]: unknown;
}

type Row = Record<string, unknown>;

/**
 * The parts of the server a shop's server may lack, each switched off the one
 * way: `off` (at start) or `state.off` (while running). The till's own
 * endpoints are on unless switched off; the optional features start off
 * unless the options give what they answer (`features.x`, `aiStatus`).
 */
export type ServerPart = OwnEndpoint | OptionalFeature;
export type OwnEndpoint = 'walk-in' | 'customers' | 'price-groups' | 'units' | 'stock-levels' | 'sales-search' | 'sale-settings' | 'expenses' | 'adverts';
export type OptionalFeature = 'transfer' | 'pharmacy' | 'loyalty' | 'wholesale' | 'delivery' | 'exit' | 'assistant';

export interface ShopOptions {
  seed?: number;
  /** sellable variations in the catalogue (default 2400: twelve pages) */
  products?: number;
  /** active locations (default 3); one more inactive location is always there */
  locations?: number;
  customers?: number;
  priceGroups?: number;
  /** how the walk-in customer is found: the till's own endpoint, only as the default contact, or only by name */
  walkIn?: 'endpoint' | 'default' | 'named' | 'none';
  allowOverselling?: boolean;
  saleSettings?: Row;
  business?: Row;
  /** the shop's expense categories and whether the user may add expenses */
  expenses?: { can_add: boolean; categories: Row[] };
}
