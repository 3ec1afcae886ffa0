// The shell's own road to the POS server. On the desktop every request of the
// till window to that server is carried from Node, on both platforms: the
// browser's network layer sends a request again by itself when a kept-alive
// connection closes before the reply, and a server that had committed a
// write would record it twice. Here a write goes once, on a connection of its
// own; a redirect is handed to the page as it is, never followed; and a
// failure of any kind ends that one request, never the process.
import * as http from 'node:http';
import * as https from 'node:https';
import { Readable } from 'node:stream';
import * as zlib from 'node:zlib';
import { allowServerRequests, isServerUrl } from './serverHeaders';

export interface ServerRequest {
  method: string;
  url: string;
  /** The page's request headers; hop-by-hop ones are dropped here. */
  headers: Record<string, string>;
  body?: Uint8Array | null;
}

export interface ServerAnswer {
  status: number;
  /** The server's headers with the cross-origin answer for the till; the body is decoded. */
  headers: Record<string, string>;
  body: Readable;
}

export interface RoadLimits {
  /** Backstops only: the page's own time limits end a call first. */
  headMs: number;
  bodyMs: number;
}

export const ROAD_LIMITS: RoadLimits = { headMs: 150_000, bodyMs: 150_000 };

/** The most a buffered reply may hold. */
export const BUFFER_BYTES = 64 * 1024 * 1024;

export interface ServerRoad {
  /** Whether a request goes by this road: the configured POS server's origin only. */
  carries(url: string): boolean;
  send(request: ServerRequest, signal?: AbortSignal): Promise<ServerAnswer>;
  /** Ends the kept-alive connections of reads. */
  close(): void;
}

// Never forwarded: they belong to one connection, or this road sets them.
const HOP_BY_HOP = new Set([
  'connection', 'keep-alive', 'proxy-connection', 'proxy-authorization', 'te', 'trailer', 'transfer-encoding', 'upgrade',
  'host', 'content-length', 'accept-encoding',
]);
const NULL_BODY = new Set([101, 204, 205, 304]);
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

export const isWrite = (method: string) => !READS.has(method.toUpperCase());

export class RoadError extends Error {
  constructor(message: string, readonly code: 'timeout' | 'too-large' | 'aborted' | 'failed' = 'failed') {
    super(message);
    this.name = 'RoadError';
  }
}

function decoded(res: http.IncomingMessage): Readable {
  const encoding = String(res.headers['content-encoding'] ?? '').trim().toLowerCase();
  const decoder = encoding === 'gzip' || encoding === 'x-gzip' ? zlib.createGunzip()
    : encoding === 'deflate' ? zlib.createInflate()
      : encoding === 'br' ? zlib.createBrotliDecompress()
        : null;
  if (!decoder) return res;
  res.on('error', (e) => decoder.destroy(e));
  decoder.on('close', () => res.destroy());
  return res.pipe(decoder);
}

function answerHeaders(res: http.IncomingMessage, decodedBody: boolean): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  const raw = res.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i];
    const lower = name.toLowerCase();
    if (lower === 'content-length' || lower === 'transfer-encoding' || lower === 'connection' || lower === 'keep-alive') continue;
    if (decodedBody && lower === 'content-encoding') continue;
    (out[name] ??= []).push(raw[i + 1]);
  }
  return out;
}

/** The body of an answer, whole, within the byte limit. */
export async function readAll(body: Readable, maxBytes: number = BUFFER_BYTES): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of body) {
      const c = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array);
      size += c.length;
      if (size > maxBytes) throw new RoadError('The server sent more than the till can take in one reply.', 'too-large');
      chunks.push(c);
    }
  } finally {
    body.destroy();
  }
  return Buffer.concat(chunks);
}

export interface ServerRoadOptions {
  serverUrl: string;
  tillOrigin: string;
  limits?: Partial<RoadLimits>;
}

export function createServerRoad(opts: ServerRoadOptions): ServerRoad {
  const limits: RoadLimits = { ...ROAD_LIMITS, ...opts.limits };
  const rewrite = allowServerRequests(opts.serverUrl, opts.tillOrigin);
  // Reads share kept-alive connections; a write always opens its own, so a
  // connection the server closed while idle can never take a write with it.
  const readAgents = { http: new http.Agent({ keepAlive: true }), https: new https.Agent({ keepAlive: true }) };

  function once(request: ServerRequest, signal: AbortSignal | undefined, retried: boolean): Promise<ServerAnswer> {
    return new Promise<ServerAnswer>((resolve, reject) => {
      const url = new URL(request.url);
      const secure = url.protocol === 'https:';
      const method = request.method.toUpperCase();
      const write = isWrite(method);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        const lower = name.toLowerCase();
        if (!HOP_BY_HOP.has(lower) && !lower.startsWith(':')) headers[lower] = value;
      }
      headers['accept-encoding'] = 'gzip, deflate, br';
      const body = request.body && request.body.length > 0 ? request.body : null;
      if (body) headers['content-length'] = String(body.length);
      else if (write) headers['content-length'] = '0';
      if (write) headers.connection = 'close';
      const agent = write ? false : secure ? readAgents.https : readAgents.http;
      let settled = false;
      const fail = (e: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(headTimer);
        reject(e instanceof RoadError ? e : new RoadError(e instanceof Error ? e.message : String(e)));
      };
      const req = (secure ? https : http).request(url, { method, headers, agent, signal });
      const headTimer = setTimeout(() => {
        const e = new RoadError('The server took too long to respond.', 'timeout');
        fail(e);
        req.destroy(e);
      }, limits.headMs);
      req.on('error', (e: NodeJS.ErrnoException) => {
        // A kept-alive connection the server had closed: a read may go once more, as a browser does; a write never.
        if (!settled && !write && !retried && req.reusedSocket && (e.code === 'ECONNRESET' || e.code === 'EPIPE')) {
          settled = true;
          clearTimeout(headTimer);
          once(request, signal, true).then(resolve, reject);
          return;
        }
        fail(signal?.aborted ? new RoadError('The request was cancelled.', 'aborted') : e);
      });
      req.on('response', (res) => {
        if (settled) {
          res.destroy();
          return;
        }
        settled = true;
        clearTimeout(headTimer);
        const stream = decoded(res);
        const bodyTimer = setTimeout(() => {
          const e = new RoadError('The server took too long to send its reply.', 'timeout');
          stream.destroy(e);
          res.destroy(e);
        }, limits.bodyMs);
        stream.once('close', () => clearTimeout(bodyTimer));
        const status = res.statusCode ?? 502;
        const flat: Record<string, string> = {};
        const given = rewrite({ url: request.url, method, responseHeaders: answerHeaders(res, stream !== res) });
        const finalStatus = given.statusLine ? Number(given.statusLine.split(' ')[1]) : status;
        for (const [name, values] of Object.entries(given.responseHeaders ?? {})) flat[name] = values.join(', ');
        if (NULL_BODY.has(finalStatus) || method === 'HEAD') {
          stream.resume();
          resolve({ status: finalStatus, headers: flat, body: Readable.from([]) });
          return;
        }
        resolve({ status: finalStatus, headers: flat, body: stream });
      });
      req.end(body ?? undefined);
    });
  }

  return {
    carries: (url) => isServerUrl(opts.serverUrl, url),
    send: (request, signal) => {
      if (!isServerUrl(opts.serverUrl, request.url)) return Promise.reject(new RoadError('Only the POS server is reached by this road.'));
      if (signal?.aborted) return Promise.reject(new RoadError('The request was cancelled.', 'aborted'));
      return once(request, signal, false);
    },
    close() {
      readAgents.http.destroy();
      readAgents.https.destroy();
    },
  };
}

/**
 * A handler for Electron's http and https schemes: the POS server by this
 * road, every other address as the browser itself would fetch it. A failure
 * answers as a network error in the page.
 */
export function webSchemeHandler(road: ServerRoad, passThrough: (request: Request) => Promise<Response>): (request: Request) => Promise<Response> {
  return async (request) => {
    if (!road.carries(request.url)) return passThrough(request);
    try {
      const body = request.body ? new Uint8Array(await request.arrayBuffer()) : null;
      const answer = await road.send({ method: request.method, url: request.url, headers: Object.fromEntries(request.headers), body }, request.signal);
      const empty = NULL_BODY.has(answer.status) || request.method.toUpperCase() === 'HEAD';
      if (empty) answer.body.destroy();
      const stream = empty ? null : (Readable.toWeb(answer.body) as ReadableStream<Uint8Array>);
      return new Response(stream, { status: answer.status, headers: answer.headers });
    } catch {
      return Response.error();
    }
  };
}
