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
  /** feature switches (see routes/features) */
  features?: Record<string, unknown>;
  /** route groups to register instead of / besides the standard list */
  extraRoutes?: RouteGroup[];
  [option: string]: unknown;
}

type Row = Record<string, unknown>;

/** The till's own server endpoints that a plain server lacks; each can be switched off. */
export type OwnEndpoint = 'walk-in' | 'customers' | 'price-groups' | 'units' | 'stock-levels' | 'sales-search' | 'sale-settings' | 'expenses' | 'transfer';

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
  /** own endpoints answered 404 (or `missingStatus`) */
  missing?: OwnEndpoint[];
  missingStatus?: 404 | 405;
  allowOverselling?: boolean;
  saleSettings?: Row;
  business?: Row;
  /** pay by transfer: the config body, or absent */
  transfer?: Row | null;
  /** the shop's expense categories and whether the user may add expenses */
  expenses?: { can_add: boolean; categories: Row[] };
}
