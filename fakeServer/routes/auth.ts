// The OAuth token endpoint (password and refresh grants, form-encoded) and
// the login page the reachability probe knocks on.
import { randomBytes } from 'node:crypto';
import type { FakeRequest, FakeReply, RouteGroup } from '../types';

/**
 * The kind is only a readable prefix; the 12 random bytes become 24 hex digits after it.
 */
const token = (kind: string) => `${kind}-${randomBytes(12).toString('hex')}`;

export const authRoutes: RouteGroup = (routes, { state, now }) => {
  // Both grants end here. The new pair is stored in `state.tokens` before it is answered; the
  // refresh token keeps only the user's id and has no expiry of its own.
  const issue = (userId: number): FakeReply => {
    const access = token('access');
    const refresh = token('refresh');
    const ttl = state.tokens.accessTtlSeconds;
    // `expiresAt` is in milliseconds while the ttl is in seconds: a ttl of 60 gives now() + 60000.
    // A null ttl never runs out, and the reply then leaves `expires_in` out.
    state.tokens.access.set(access, { userId, expiresAt: ttl === null ? Infinity : now() + ttl * 1000 });
    state.tokens.refresh.set(refresh, userId);
    state.tokens.issued += 1;
    return {
      body: {
        token_type: 'Bearer',
        ...(ttl === null ? {} : { expires_in: ttl }),
        access_token: access,
        refresh_token: refresh,
      },
    };
  };

  routes.post('/oauth/token', (req: FakeRequest): FakeReply => {
    const form = req.form ?? {};
    const client = state.clients.find((c) => c.id === form.client_id);
    // An unknown client and a wrong secret get the same 401, before the grant or the user is
    // looked at.
    if (!client || client.secret !== form.client_secret) {
      return { status: 401, body: { error: 'invalid_client', message: 'Client authentication failed' } };
    }
    const grant = form.grant_type;
    // A client without a `grants` list may use both grants; one with a list only those it names.
    if ((grant !== 'password' && grant !== 'refresh_token') || (client.grants && !client.grants.includes(grant))) {
      return { status: 400, body: { error: 'unsupported_grant_type', message: 'The authorization grant type is not supported by the authorization server.' } };
    }
    if (grant === 'password') {
      const user = state.users.find((u) => u.username === form.username);
      if (!user || user.password !== form.password) {
        return { status: 400, body: { error: 'invalid_grant', message: 'The user credentials were incorrect.' } };
      }
      return issue(user.id);
    }
    const userId = state.tokens.refresh.get(form.refresh_token ?? '');
    if (userId === undefined) {
      return { status: 400, body: { error: 'invalid_grant', message: 'The refresh token is invalid.' } };
    }
    // A refresh token is good once: the grant replaces it.
    state.tokens.refresh.delete(form.refresh_token);
    // The new pair goes to the user the old token was stored for. Access tokens issued earlier
    // stay in the map.
    return issue(userId);
  });

  routes.head('/login', () => ({ status: 200 }));
  routes.get('/login', () => ({ status: 200, raw: '<!doctype html><title>Sign in</title>', headers: { 'Content-Type': 'text/html' } }));
};
