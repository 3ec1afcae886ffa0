// The fake POS server (fakeServer/) as the tests use it: every request
// logged, and faults injected into the next matching calls.
//
//   const server = await startFakeServer({ users, features, shop });
//   server.url, server.port, server.state   as the fake server has them
//   server.state.off.add('expenses')         switch a part off while running (`off` in fakeServer/index.ts)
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
import { runFakeServer, type FakeReply, type FakeRequest, type FakeServerOptions, type FakeState } from '../fakeServer';

export type * from '../fakeServer/types';
export { defaultClients, defaultUsers } from '../fakeServer';

/**
 * Which requests a fault applies to: "/path", "METHOD /path", a path ending
 * in "*" for a prefix, a regular expression over "METHOD /path", or a test.
 */
export type Match = string | RegExp | ((req: FakeRequest) => boolean);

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

export async function startFakeServer(options: FakeServerOptions = {}): Promise<FakeServer> {
  const faults: Fault[] = [];
  const log: FakeRequest[] = [];
  const take = (kind: FaultKind, req: FakeRequest): Fault | undefined => {
    const fault = faults.find((f) => f.kind === kind && f.remaining > 0 && matches(f.match, req));
    if (fault) fault.remaining -= 1;
    return fault;
  };

  const server = await runFakeServer(options, {
    beforeRoute: (req) => {
      log.push(req);
      if (take('drop', req)) return 'drop';
      const failed = take('fail', req);
      if (!failed) return undefined;
      const reply: FakeReply = { status: failed.status, headers: failed.headers };
      if (typeof failed.body === 'string') reply.raw = failed.body;
      else reply.body = failed.body ?? { message: `Injected failure (${failed.status}).` };
      return reply;
    },
    afterRoute: (req) => (take('commitThenDrop', req) ? 'drop' : undefined),
    holdBack: (req) => ({ head: take('delayHead', req)?.ms, body: take('delayBody', req)?.ms }),
  });

  const addFault = (fault: Fault) => faults.push(fault);
  return {
    url: server.url,
    port: server.port,
    state: server.state,
    log,
    failNext: (match, count, status, body, headers) => addFault({ kind: 'fail', match, remaining: count, status, body, headers }),
    dropNext: (match, count = 1) => addFault({ kind: 'drop', match, remaining: count }),
    commitThenDrop: (match, count = 1) => addFault({ kind: 'commitThenDrop', match, remaining: count }),
    delayHead: (match, ms, count = 1) => addFault({ kind: 'delayHead', match, remaining: count, ms }),
    delayBody: (match, ms, count = 1) => addFault({ kind: 'delayBody', match, remaining: count, ms }),
    expireAccessTokens: () => {
      for (const token of server.state.tokens.access.values()) token.expiresAt = 0;
    },
    goAway: server.stop,
    comeBack: server.listenAgain,
    requests: (match) => log.filter((r) => matches(match, r)),
    clearLog: () => void log.splice(0, log.length),
    close: server.close,
  };
}
