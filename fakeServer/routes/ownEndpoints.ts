// The till's own server endpoints can be switched off one by one, as on a
// server without the till's extensions: they then answer 404 (or 405).
import { shopOf } from '../shop';
import type { FakeReply, FakeState, Handler, OwnEndpoint } from '../types';

export function own(state: FakeState, name: OwnEndpoint, handler: Handler): Handler {
  return (req) => {
    const { missing, missingStatus } = shopOf(state).options;
    if (missing?.includes(name)) return { status: missingStatus ?? 404, body: { message: 'Not found.' } } satisfies FakeReply;
    return handler(req);
  };
}

export const num = (v: unknown) => (typeof v === 'number' ? v : Number(v ?? NaN));

/** One page of a list, with the meta the server sends. */
export function paged<T>(list: T[], query: Record<string, string>, defaultPerPage = 20) {
  const perPage = Math.max(1, num(query.per_page) || defaultPerPage);
  const page = Math.max(1, num(query.page) || 1);
  const lastPage = Math.max(1, Math.ceil(list.length / perPage));
  return {
    data: list.slice((page - 1) * perPage, page * perPage),
    meta: { current_page: page, last_page: lastPage, per_page: perPage, total: list.length },
  };
}
