import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultClients, startFakeServer, type FakeRequest, type FakeServer } from '../../test/fakeServer';
import { ApiError, buildUrl, createClient, errorSentence, retryAfterSeconds, type ApiClient, type Tokens } from './client';
import { makeConfig } from './config';
import { createStore, memoryBackend } from './store';

const SECRET_PASSWORD = 'a b+c';
const users = [
  { id: 1, username: 'cashier', password: SECRET_PASSWORD, first_name: 'Ada' },
  { id: 2, username: 'manager', password: 'boss', first_name: 'Bola' },
];
const isRefresh = (r: FakeRequest) => r.path === '/oauth/token' && r.form?.grant_type === 'refresh_token';

function setup(server: FakeServer, over: Partial<{ secret: string }> = {}) {
  const backend = memoryBackend();
  const store = createStore(backend);
  const sleeps: number[] = [];
  const config = makeConfig({
    serverUrl: `${server.url}//`,
    oauthClientId: defaultClients[0].id,
    oauthClientSecret: over.secret ?? defaultClients[0].secret,
  });
  const api = createClient({
    config,
    store,
    now: () => 1_000_000,
    sleep: async (ms) => void sleeps.push(ms),
  });
  return { api, backend, store, sleeps };
}

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  throw new Error('expected a failure');
}

describe('errorSentence', () => {
  it.each<[string, unknown, string]>([
    ['an error\'s own sentence', new ApiError('Wrong manager username or password.', 401), 'Wrong manager username or password.'],
    ['a record carrying a sentence', { status: 409, message: 'Ada has it open.' }, 'Ada has it open.'],
    ['an empty sentence', new Error(''), 'Could not save.'],
    ['a sentence of blanks', new Error('  \n'), 'Could not save.'],
    ['a thrown text', 'odd', 'Could not save.'],
    ['nothing', undefined, 'Could not save.'],
    ['a message that is not a text', { message: 42 }, 'Could not save.'],
  ])('%s', (_name, error, shown) => {
    expect(errorSentence(error, 'Could not save.')).toBe(shown);
  });
});

describe('buildUrl', () => {
  it.each([
    ['http://s', '/x', { a: '', b: undefined, c: 0, d: null }, 'http://s/x?c=0'],
    ['http://s///', '/connector/api/sell', undefined, 'http://s/connector/api/sell'],
    ['http://s', '/x', { q: 'a b&c=d', on: false, n: 1.5, z: 'é' }, 'http://s/x?q=a%20b%26c%3Dd&on=false&n=1.5&z=%C3%A9'],
    ['http://s', '/x', { page: 2, location_id: 7 }, 'http://s/x?page=2&location_id=7'],
    ['http://s', '/x', { a: '' }, 'http://s/x'],
  ])('%s + %s %o', (server, path, query, want) => {
    expect(buildUrl(server, path, query)).toBe(want);
  });
});

describe('retryAfterSeconds', () => {
  it.each([
    ['1', 2], ['600', 60], [null, 15], ['Wed, 21 Oct 2026 07:28:00 GMT', 15], ['30', 30], ['7.9', 7], ['', 15], ['abc', 15],
  ])('%s waits %i s', (header, seconds) => {
    expect(retryAfterSeconds(header)).toBe(seconds);
  });
});

describe('server client', () => {
  let server: FakeServer;
  let api: ApiClient;
  let ctx: ReturnType<typeof setup>;

  beforeEach(async () => {
    server = await startFakeServer({
      users,
      extraRoutes: [(routes) => {
        routes.get('/connector/api/echo', (req) => ({ body: { data: { user: req.user?.username, query: req.query } } }));
        routes.post('/connector/api/echo', (req) => ({ body: { data: req.body ?? req.form ?? null } }));
        routes.get('/connector/api/html', () => ({ raw: '<html>ok</html>', headers: { 'Content-Type': 'text/html' } }));
      }],
    });
    ctx = setup(server);
    api = ctx.api;
  });
  afterEach(() => server.close());

  describe('sign-in', () => {
    it('sends exactly the grant fields, URI-encoded, the username trimmed and the password as typed', async () => {
      await api.login('  cashier \t', SECRET_PASSWORD);
      const [grant] = server.requests('POST /oauth/token');
      expect(grant.rawBody).toBe(
        `client_id=${defaultClients[0].id}&client_secret=${defaultClients[0].secret}&scope=` +
        '&grant_type=password&username=cashier&password=a%20b%2Bc',
      );
      expect(grant.headers['content-type']).toBe('application/x-www-form-urlencoded');
      expect(grant.headers.accept).toBe('application/json');
      expect(grant.headers.authorization).toBeUndefined();
    });

    it('keeps the tokens only in the secret store, with the expiry, and never the password', async () => {
      await api.login('cashier', SECRET_PASSWORD);
      const stored = JSON.parse(ctx.backend.secrets.get('tokens')!) as Tokens;
      expect(stored).toEqual({ access_token: expect.any(String), refresh_token: expect.any(String), expires_at: 1_000_000 + 3600_000 });
      expect(ctx.backend.texts.size).toBe(0);
      const everything = [...ctx.backend.secrets.values(), ...ctx.backend.texts.values()].join('\n');
      expect(everything).not.toContain(SECRET_PASSWORD);
      expect(everything).not.toContain(encodeURIComponent(SECRET_PASSWORD));
      expect(await api.request('/connector/api/echo')).toEqual({ data: { user: 'cashier', query: {} } });
    });

    it.each([
      ['wrong password', () => ({}), 'cashier', 'nope', 400, 'Wrong username or password.'],
      ['wrong client secret', () => ({ secret: 'bad' }), 'cashier', SECRET_PASSWORD, 401,
        'This app is not set up correctly (API client ID or secret rejected). Contact your administrator.'],
    ])('a real refusal: %s', async (_name, over, username, password, status, message) => {
      const e = await failure(setup(server, over()).api.login(username, password));
      expect([e.status, e.message, e.network]).toEqual([status, message, false]);
    });

    it.each([
      [400, { error: 'invalid_grant' }, 'Wrong username or password.'],
      [401, { error: 'invalid_credentials' }, 'Wrong username or password.'],
      [401, { error: 'unauthorized_client' }, 'This app is not set up correctly (API client ID or secret rejected). Contact your administrator.'],
      [400, { error: 'unsupported_grant_type' }, 'The server does not allow password sign-in for this API client.'],
      [403, { error: 'account_locked', message: 'Your account is locked.' }, 'Your account is locked.'],
      [200, {}, 'Could not sign in. Please try again.'],
      [200, { token_type: 'Bearer' }, 'Could not sign in. Please try again.'],
      [502, '<html>Bad gateway</html>', 'Could not sign in. Please try again.'],
    ])('a grant answered %i %j fails with its sentence', async (status, body, message) => {
      server.failNext('POST /oauth/token', 1, status, body);
      const e = await failure(api.login('cashier', SECRET_PASSWORD));
      expect([e.status, e.message]).toEqual([status, message]);
    });

    it('a failed sign-in leaves the stored tokens as they were', async () => {
      await api.login('cashier', SECRET_PASSWORD);
      const before = ctx.backend.secrets.get('tokens');
      await failure(api.login('manager', 'wrong'));
      expect(ctx.backend.secrets.get('tokens')).toBe(before);
    });
  });

  describe('tokens', () => {
    it('are read from the store once; unreadable ones count as none; clearing removes them', async () => {
      const spy = vi.spyOn(ctx.backend, 'getSecret');
      ctx.backend.secrets.set('tokens', '{not json');
      expect(await Promise.all([api.loadTokens(), api.loadTokens()])).toEqual([null, null]);
      expect(await api.loadTokens()).toBeNull();
      expect(spy).toHaveBeenCalledTimes(1);
      expect((await failure(api.request('/connector/api/echo'))).message).toBe('Please sign in.');
      expect(server.log).toHaveLength(0);

      await api.login('cashier', SECRET_PASSWORD);
      await api.clearTokens();
      expect(await api.loadTokens()).toBeNull();
      expect(ctx.backend.secrets.has('tokens')).toBe(false);
    });

    it('stored tokens are used by a fresh client', async () => {
      await api.login('cashier', SECRET_PASSWORD);
      const again = createClient({ config: makeConfig({ serverUrl: server.url }), store: ctx.store });
      expect(await again.request('/connector/api/echo')).toMatchObject({ data: { user: 'cashier' } });
    });
  });

  describe('redirects', () => {
    let other: FakeServer;
    beforeEach(async () => {
      other = await startFakeServer({ users });
    });
    afterEach(() => other.close());

    const cases = [301, 302, 303, 307, 308].flatMap((status) => [[status, 'this server'], [status, 'another server']] as const);
    it.each(cases)('a %i to %s is followed nowhere, by a call or a grant: it fails with the sentence that names it', async (status, where) => {
      await api.login('cashier', SECRET_PASSWORD);
      const to = (path: string) => `${where === 'this server' ? server.url : other.url}${path}`;
      server.failNext('POST /connector/api/echo', 1, status, '', { Location: to('/connector/api/echo') });
      server.failNext('POST /oauth/token', 1, status, '', { Location: to('/oauth/token') });
      const call = await failure(api.request('/connector/api/echo', { method: 'POST', body: { sale: 1 } }));
      const grant = await failure(api.login('cashier', SECRET_PASSWORD));
      for (const e of [call, grant]) {
        expect([e.message, e.status, e.network]).toEqual(['The server moved: check the server address in the settings.', status, true]);
      }
      expect(server.requests('POST /connector/api/echo')).toHaveLength(1);
      expect(server.requests('POST /oauth/token')).toHaveLength(2);
      expect(other.log).toHaveLength(0);
    });
  });

  describe('request', () => {
    beforeEach(() => api.login('cashier', SECRET_PASSWORD));

    it('sends the bearer token, JSON bodies as JSON and forms as multipart', async () => {
      expect(await api.request('/connector/api/echo', { method: 'POST', body: { a: [1, 'x'] } })).toEqual({ data: { a: [1, 'x'] } });
      const form = new FormData();
      form.append('note', 'hi');
      form.append('photo', new Blob(['abc'], { type: 'image/jpeg' }), 'p.jpg');
      await api.request('/connector/api/echo', { method: 'POST', form });
      const [json, multipart] = server.requests('POST /connector/api/echo');
      expect(json.headers['content-type']).toBe('application/json');
      expect(json.headers.authorization).toMatch(/^Bearer access-/);
      expect(multipart.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(multipart.form).toEqual({ note: 'hi' });
      expect(multipart.files?.photo).toMatchObject({ name: 'p.jpg', size: 3 });
    });

    it.each([
      [500, { error: { message: 'Stock is locked.' }, message: 'outer' }, 'Stock is locked.'],
      [422, { message: 'The given data was invalid.' }, 'The given data was invalid.'],
      [404, { error: 'not found' }, 'Server error (404).'],
      [502, '<html>Bad gateway</html>', 'Server error (502).'],
      [503, { message: '' }, 'Server error (503).'],
    ])('a failed status %i %j gives "%s"', async (status, body, message) => {
      server.failNext('/connector/api/echo', 1, status, body);
      const e = await failure(api.request('/connector/api/echo'));
      expect([e.status, e.message, e.network]).toEqual([status, message, false]);
    });

    it('answers no value for a success body that is not JSON', async () => {
      expect(await api.request('/connector/api/html')).toBeUndefined();
    });

    it('waits on 429 as Retry-After says, at most four times, then fails', async () => {
      for (const header of ['1', '600', undefined, 'Wed, 21 Oct 2026 07:28:00 GMT', '5']) {
        server.failNext('/connector/api/echo', 1, 429, { message: 'Too Many Attempts.' }, header ? { 'Retry-After': header } : {});
      }
      const e = await failure(api.request('/connector/api/echo'));
      expect(ctx.sleeps).toEqual([2000, 60000, 15000, 15000]);
      expect([e.status, e.message]).toEqual([429, 'Too Many Attempts.']);
      expect(server.requests('/connector/api/echo')).toHaveLength(5);

      ctx.sleeps.length = 0;
      server.failNext('/connector/api/echo', 1, 429, '', { 'Retry-After': '3' });
      expect(await api.request('/connector/api/echo')).toMatchObject({ data: { user: 'cashier' } });
      expect(ctx.sleeps).toEqual([3000]);
    });

    it('a fifth 429 without a message gives the status sentence', async () => {
      server.failNext('/connector/api/echo', 5, 429, '');
      expect((await failure(api.request('/connector/api/echo'))).message).toBe('Server error (429).');
    });

    it('fails on a head or a body that comes too late: the body has the time the head had', async () => {
      server.delayHead('/connector/api/echo', 400);
      const e = await failure(api.request('/connector/api/echo', { timeoutMs: 60 }));
      expect([e.status, e.message, e.network]).toEqual([0, 'The server took too long to respond.', true]);

      server.delayBody('/connector/api/echo', 100);
      expect(await api.request('/connector/api/echo', { timeoutMs: 1000 })).toMatchObject({ data: { user: 'cashier' } });

      // The head comes at once, the rest of the body never: a lost reply, not a wait without end.
      server.delayBody('/connector/api/echo', 60_000);
      const started = Date.now();
      const stalled = await failure(api.request('/connector/api/echo', { timeoutMs: 150 }));
      expect([stalled.status, stalled.message, stalled.network]).toEqual([0, 'The server took too long to respond.', true]);
      expect(Date.now() - started).toBeLessThan(3000);
    });

    it('reports a dropped connection and an unreachable server as no connection', async () => {
      server.dropNext('/connector/api/echo');
      const dropped = await failure(api.request('/connector/api/echo'));
      expect([dropped.status, dropped.message, dropped.network]).toEqual([0, 'No internet connection.', true]);
      const tokens = ctx.backend.secrets.get('tokens');
      await server.close();
      const gone = await failure(api.request('/connector/api/echo'));
      expect([gone.status, gone.message, gone.network]).toEqual([0, 'No internet connection.', true]);
      expect(ctx.backend.secrets.get('tokens')).toBe(tokens);
    });
  });

  describe('401 and the refresh', () => {
    let expired: ReturnType<typeof vi.fn<() => void>>;
    beforeEach(async () => {
      await api.login('cashier', SECRET_PASSWORD);
      expired = vi.fn<() => void>();
      api.setSessionExpiredHandler(expired);
    });

    it('concurrent calls that meet 401 share one refresh grant and all retry with the new token', async () => {
      const old = (await api.loadTokens())!.access_token;
      server.expireAccessTokens();
      server.delayHead(isRefresh, 50);
      const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => api.request('/connector/api/echo', { query: { i } })));
      expect(replies.map((r) => (r as { data: { user: string } }).data.user)).toEqual(Array(6).fill('cashier'));
      expect(server.log.filter(isRefresh)).toHaveLength(1);
      const fresh = (await api.loadTokens())!.access_token;
      expect(fresh).not.toBe(old);
      const sent = server.requests('/connector/api/echo').map((r) => r.headers.authorization);
      expect(sent.filter((h) => h === `Bearer ${old}`)).toHaveLength(6);
      expect(sent.filter((h) => h === `Bearer ${fresh}`)).toHaveLength(6);
      expect(JSON.parse(ctx.backend.secrets.get('tokens')!).access_token).toBe(fresh);
      expect(expired).not.toHaveBeenCalled();
    });

    it('a second 401 after the refresh ends the session: tokens removed, the handler told once', async () => {
      server.failNext('/connector/api/echo', 2, 401, { message: 'Unauthenticated.' });
      const e = await failure(api.request('/connector/api/echo'));
      expect([e.status, e.message]).toEqual([401, 'Your session has expired. Please sign in again.']);
      expect(server.log.filter(isRefresh)).toHaveLength(1);
      expect(ctx.backend.secrets.has('tokens')).toBe(false);
      expect(expired).toHaveBeenCalledTimes(1);
    });

    it('without a refresh token the session ends at once, and concurrent callers end it only once', async () => {
      await ctx.backend.setSecret('tokens', JSON.stringify({ access_token: (await api.loadTokens())!.access_token }));
      const bare = setup(server);
      bare.backend.secrets.set('tokens', ctx.backend.secrets.get('tokens')!);
      bare.api.setSessionExpiredHandler(expired);
      server.expireAccessTokens();
      const errors = await Promise.all([1, 2, 3].map(() => failure(bare.api.request('/connector/api/echo'))));
      expect(errors.map((e) => e.message)).toEqual(Array(3).fill('Your session has expired. Please sign in again.'));
      expect(server.log.filter(isRefresh)).toHaveLength(0);
      expect(expired).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['a refusal by the token endpoint', (s: FakeServer) => s.failNext(isRefresh, 1, 400, { error: 'invalid_grant' }), 401,
        'Your session has expired. Please sign in again.', false],
      ['a dropped connection', (s: FakeServer) => s.dropNext(isRefresh), 0, 'No internet connection.', true],
      ['a server error', (s: FakeServer) => s.failNext(isRefresh, 1, 503, '<html>down</html>'), 503, 'Server error (503).', true],
      ['a server error with a message', (s: FakeServer) => s.failNext(isRefresh, 1, 500, { message: 'Maintenance.' }), 500, 'Maintenance.', true],
      ['too many requests', (s: FakeServer) => s.failNext(isRefresh, 1, 429, { message: 'Too Many Attempts.' }), 429, 'Too Many Attempts.', true],
      ['a time-out answered by a proxy', (s: FakeServer) => s.failNext(isRefresh, 1, 408, ''), 408, 'Server error (408).', true],
    ])('a refresh that fails by %s', async (_name, fault, status, message, keeps) => {
      server.expireAccessTokens();
      fault(server);
      const e = await failure(api.request('/connector/api/echo'));
      expect([e.status, e.message]).toEqual([status, message]);
      expect(ctx.backend.secrets.has('tokens')).toBe(keeps);
      expect(expired).toHaveBeenCalledTimes(keeps ? 0 : 1);
      if (keeps) expect(await api.request('/connector/api/echo')).toMatchObject({ data: { user: 'cashier' } });
    });

    it('a refresh that times out (default 20 s) keeps the session', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        server.expireAccessTokens();
        server.delayHead(isRefresh, 30_000);
        const call = failure(api.request('/connector/api/echo'));
        await vi.waitFor(() => expect(server.log.filter(isRefresh)).toHaveLength(1));
        await vi.advanceTimersByTimeAsync(20_000);
        const e = await call;
        expect([e.status, e.message, e.network]).toEqual([0, 'The server took too long to respond.', true]);
        expect(ctx.backend.secrets.has('tokens')).toBe(true);
        expect(expired).not.toHaveBeenCalled();
      } finally {
        vi.useRealTimers();
      }
    });

    it('a refresh that finishes after sign-out or another sign-in does not bring the old tokens back', async () => {
      server.expireAccessTokens();
      server.delayHead(isRefresh, 80);
      const call = api.request('/connector/api/echo');
      await vi.waitFor(() => expect(server.log.filter(isRefresh)).toHaveLength(1));
      await api.login('manager', 'boss');
      const manager = ctx.backend.secrets.get('tokens');
      expect(await call).toMatchObject({ data: { user: 'manager' } });
      expect(ctx.backend.secrets.get('tokens')).toBe(manager);
      expect(await api.request('/connector/api/echo')).toMatchObject({ data: { user: 'manager' } });

      server.expireAccessTokens();
      server.delayHead(isRefresh, 80);
      const second = api.request('/connector/api/echo').catch((err: unknown) => err);
      await vi.waitFor(() => expect(server.log.filter(isRefresh)).toHaveLength(2));
      await api.clearTokens();
      expect(((await second) as ApiError).message).toBe('Your session has expired. Please sign in again.');
      expect(ctx.backend.secrets.has('tokens')).toBe(false);
      expect(await api.loadTokens()).toBeNull();
    });
  });
});
