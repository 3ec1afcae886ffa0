// The till's one road to the POS server: the OAuth token grants, the tokens
// kept in the secret store, and `request` with its time-out, 429 waits and a
// single token refresh on 401 shared by every call that meets it.
import type { Config } from './config';
import type { KeyValueStore } from './store';
import { KEYS } from './store';

export class ApiError extends Error {
  readonly status: number;
  readonly network: boolean;
  constructor(message: string, status = 0, network = false) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.network = network;
  }
}

/**
 * What a screen shows for a failure: its own sentence (the `message` of an
 * error, or of any record that carries one), or the fallback when it has
 * none or only blanks.
 */
export function errorSentence(error: unknown, fallback: string): string {
  const m = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof m === 'string' && m.trim() !== '' ? m : fallback;
}

export interface Tokens {
  access_token: string;
  refresh_token?: string;
  /** ms since the epoch at which the access token expires */
  expires_at?: number;
}

export type QueryValue = string | number | boolean | null | undefined;

export interface RequestOptions {
  method?: string;
  query?: Record<string, QueryValue>;
  body?: unknown;
  /** a multipart form sent as it is; wins over `body` */
  form?: FormData;
  timeoutMs?: number;
}

export interface ClientDeps {
  /** read at every call, so a config filled in at start is seen */
  config: Pick<Config, 'serverUrl' | 'oauthClientId' | 'oauthClientSecret'>;
  store: KeyValueStore;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/** What the endpoint calls need of the client. T is the caller's reading of the body; nothing checks it. */
export interface ApiRequester {
  request<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
}

export interface ApiClient extends ApiRequester {
  login(username: string, password: string): Promise<void>;
  loadTokens(): Promise<Tokens | null>;
  clearTokens(): Promise<void>;
  setSessionExpiredHandler(handler: (() => void) | null): void;
  buildUrl(path: string, query?: Record<string, QueryValue>): string;
}

export const DEFAULT_TIMEOUT_MS = 20000;
export const MESSAGES = {
  signIn: 'Please sign in.',
  expired: 'Your session has expired. Please sign in again.',
  timeout: 'The server took too long to respond.',
  offline: 'No internet connection.',
  moved: 'The server moved: check the server address in the settings.',
  signInFailed: 'Could not sign in. Please try again.',
} as const;

const GRANT_ERRORS: Record<string, string> = {
  invalid_client: 'This app is not set up correctly (API client ID or secret rejected). Contact your administrator.',
  unauthorized_client: 'This app is not set up correctly (API client ID or secret rejected). Contact your administrator.',
  invalid_grant: 'Wrong username or password.',
  invalid_credentials: 'Wrong username or password.',
  unsupported_grant_type: 'The server does not allow password sign-in for this API client.',
};

const MAX_429_WAITS = 4;

const encode = (pairs: [string, string][]) =>
  pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');

/** The address of a path with its query; absent, null and empty values are dropped. */
export function buildUrl(serverUrl: string, path: string, query?: Record<string, QueryValue>): string {
  const pairs: [string, string][] = [];
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null || value === '') continue;
    pairs.push([name, String(value)]);
  }
  const base = serverUrl.replace(/\/+$/, '') + path;
  return pairs.length > 0 ? `${base}?${encode(pairs)}` : base;
}

/** Seconds to wait on a 429: the header's leading digits, 15 without, kept within 2–60. */
export function retryAfterSeconds(header: string | null): number {
  const digits = /^\s*(\d+)/.exec(header ?? '');
  const seconds = digits ? Number(digits[1]) : 15;
  return Math.min(60, Math.max(2, seconds));
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const nonEmptyText = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** The message a failed reply carries: error.message, else message, else the status sentence. */
export function failureMessage(status: number, body: unknown): string {
  if (isRecord(body)) {
    const nested = isRecord(body.error) ? nonEmptyText(body.error.message) : undefined;
    const message = nested ?? nonEmptyText(body.message);
    if (message) return message;
  }
  return `Server error (${status}).`;
}

function parseTokens(text: string | null): Tokens | null {
  if (!text) return null;
  const value = parseJson(text);
  if (!isRecord(value) || typeof value.access_token !== 'string' || value.access_token === '') return null;
  return {
    access_token: value.access_token,
    ...(typeof value.refresh_token === 'string' ? { refresh_token: value.refresh_token } : {}),
    ...(typeof value.expires_at === 'number' ? { expires_at: value.expires_at } : {}),
  };
}

// A refresh grant that failed for a reason that may pass keeps the session.
const transient = (e: ApiError) =>
  e.network || e.status === 408 || e.status === 429 || e.status >= 500 || (e.status >= 200 && e.status < 300);

/**
 * The body, with the same time as the head had. A body that does not come in
 * time is a lost reply (no connection, status 0), so a write is looked up
 * before it is sent again, never posted blindly.
 */
async function readBody(response: Response, controller: AbortController, timeoutMs: number): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  // The race also ends a read whose fetch does not heed the abort.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      reject(new Error('late'));
      controller.abort();
    }, timeoutMs);
  });
  const text = response.text();
  text.catch(() => undefined);
  try {
    return await Promise.race([text, late]);
  } catch {
    throw new ApiError(timedOut ? MESSAGES.timeout : MESSAGES.offline, 0, true);
  } finally {
    clearTimeout(timer);
  }
}

export function createClient(deps: ClientDeps): ApiClient {
  const { store } = deps;
  const doFetch = deps.fetch ?? ((url: string, init: RequestInit) => globalThis.fetch(url, init));
  const now = deps.now ?? (() => Date.now());
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));

  let cache: Tokens | null = null;
  let saves = 0;
  let loading: Promise<Tokens | null> | null = null;
  // Raised by every sign-in and sign-out, so a refresh that finishes after
  // one of them cannot put back the tokens of a session that has ended.
  let generation = 0;
  let refreshing: Promise<boolean> | null = null;
  let onExpired: (() => void) | null = null;

  const url = (path: string, query?: Record<string, QueryValue>) => buildUrl(deps.config.serverUrl, path, query);

  async function fetchWithTimeout(address: string, init: RequestInit, timeoutMs = DEFAULT_TIMEOUT_MS) {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    let response: Response;
    try {
      // A redirect is never followed: a sale must not go to another address, nor turn into a GET.
      response = await doFetch(address, { ...init, redirect: 'manual', signal: controller.signal });
    } catch {
      throw new ApiError(timedOut ? MESSAGES.timeout : MESSAGES.offline, 0, true);
    } finally {
      clearTimeout(timer);
    }
    // A browser hands back an opaque answer in place of the redirect; elsewhere the 3xx itself comes.
    const redirected = response.status >= 300 && response.status <= 399;
    if (response.type === 'opaqueredirect' || redirected) {
      void response.body?.cancel().catch(() => undefined);
      // Nothing was done, or nobody can say what: the call may be tried again, and an upload looks its sale up first.
      throw new ApiError(MESSAGES.moved, redirected ? response.status : 0, true);
    }
    return { status: response.status, headers: response.headers, text: await readBody(response, controller, timeoutMs) };
  }

  async function loadTokens(): Promise<Tokens | null> {
    if (!loading) {
      const version = saves;
      loading = store.getSecret(KEYS.tokens).then(parseTokens, () => null).then((t) => {
        // A save made while the store was read is newer than what was read.
        if (saves === version) cache = t;
        return cache;
      });
    }
    await loading;
    return cache;
  }

  async function saveTokens(tokens: Tokens | null): Promise<void> {
    saves += 1;
    loading = Promise.resolve(tokens);
    cache = tokens;
    if (tokens) await store.setSecret(KEYS.tokens, JSON.stringify(tokens));
    else await store.removeSecret(KEYS.tokens);
  }

  async function tokenRequest(fields: [string, string][]): Promise<Tokens> {
    const { oauthClientId, oauthClientSecret } = deps.config;
    const form: [string, string][] = [
      ['client_id', oauthClientId],
      ['client_secret', oauthClientSecret],
      ['scope', ''],
      ...fields,
    ];
    const reply = await fetchWithTimeout(url('/oauth/token'), {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: encode(form),
    });
    const parsed = parseJson(reply.text);
    const body = isRecord(parsed) ? parsed : {};
    const ok = reply.status >= 200 && reply.status < 300;
    if (!ok || typeof body.access_token !== 'string' || body.access_token === '') {
      const code = typeof body.error === 'string' ? body.error : '';
      const message = GRANT_ERRORS[code] ?? nonEmptyText(body.message) ?? MESSAGES.signInFailed;
      throw new ApiError(message, reply.status);
    }
    const expiresIn = Number(body.expires_in);
    return {
      access_token: body.access_token,
      ...(typeof body.refresh_token === 'string' && body.refresh_token !== '' ? { refresh_token: body.refresh_token } : {}),
      ...(body.expires_in !== undefined && body.expires_in !== null && Number.isFinite(expiresIn)
        ? { expires_at: now() + expiresIn * 1000 }
        : {}),
    };
  }

  /** One refresh grant: yes when new tokens are stored; throws when it failed for a passing reason. */
  async function refreshTokens(): Promise<boolean> {
    const current = await loadTokens();
    if (!current?.refresh_token) return false;
    const started = generation;
    let next: Tokens;
    try {
      next = await tokenRequest([['grant_type', 'refresh_token'], ['refresh_token', current.refresh_token]]);
    } catch (e) {
      if (e instanceof ApiError && transient(e)) {
        const message = e.network || e.message !== MESSAGES.signInFailed ? e.message : `Server error (${e.status}).`;
        throw new ApiError(message, e.status, e.network);
      }
      return false;
    }
    // Signed out or in again meanwhile: the newer state stands.
    if (generation !== started) return cache !== null;
    // A server that does not rotate refresh tokens leaves the old one good.
    await saveTokens({ refresh_token: current.refresh_token, ...next });
    return true;
  }

  /** The outcome of a 401 for a call sent with `sent`: retry (yes) or not. */
  async function recover(sent: Tokens): Promise<boolean> {
    const current = await loadTokens();
    if (current && current.access_token !== sent.access_token) return true;
    if (!refreshing) {
      refreshing = refreshTokens().finally(() => {
        refreshing = null;
      });
    }
    return refreshing;
  }

  async function expire(sent: Tokens): Promise<never> {
    const current = await loadTokens();
    // Only the first call to see these tokens fail ends the session.
    if (current && current.access_token === sent.access_token) {
      await clearTokens();
      onExpired?.();
    }
    throw new ApiError(MESSAGES.expired, 401);
  }

  async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
    let refreshed = false;
    let waits = 0;
    const body = options.form ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    for (;;) {
      const tokens = await loadTokens();
      if (!tokens) throw new ApiError(MESSAGES.signIn, 401);
      const headers: Record<string, string> = {
        Accept: 'application/json',
        Authorization: `Bearer ${tokens.access_token}`,
      };
      if (!options.form) headers['Content-Type'] = 'application/json';
      const reply = await fetchWithTimeout(
        url(path, options.query),
        { method: options.method ?? 'GET', headers, body },
        options.timeoutMs,
      );
      if (reply.status === 429 && waits < MAX_429_WAITS) {
        waits += 1;
        await sleep(retryAfterSeconds(reply.headers.get('retry-after')) * 1000);
        continue;
      }
      if (reply.status === 401) {
        if (!refreshed && (await recover(tokens))) {
          refreshed = true;
          continue;
        }
        return expire(tokens);
      }
      const parsed = parseJson(reply.text);
      if (reply.status < 200 || reply.status > 299) throw new ApiError(failureMessage(reply.status, parsed), reply.status);
      return parsed as T;
    }
  }

  async function login(username: string, password: string): Promise<void> {
    const tokens = await tokenRequest([
      ['grant_type', 'password'],
      ['username', username.trim()],
      ['password', password],
    ]);
    generation += 1;
    await saveTokens(tokens);
  }

  async function clearTokens(): Promise<void> {
    generation += 1;
    await saveTokens(null);
  }

  return {
    request,
    login,
    loadTokens,
    clearTokens,
    setSessionExpiredHandler: (handler) => {
      onExpired = handler;
    },
    buildUrl: url,
  };
}
