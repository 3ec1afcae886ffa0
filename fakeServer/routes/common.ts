// Small readers every route file uses: a number from a query or body, and
// one page of a list.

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
