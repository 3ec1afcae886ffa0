// What every endpoint call shares: the API's base path, ids in paths, and
// the rule that 404/405 means the server lacks a feature.
import { ApiError, type ApiRequester, type RequestOptions } from './client';
import { text, wholeId } from './mappers';

const API = '/connector/api/';
export const LONG_TIMEOUT_MS = 45000;

export const INVALID_ID = 'This record has no valid number, so the till cannot ask the server about it.';

/** An id for a URL path: whole numbers only, so nothing can add "/", "?" or "..". */
export function pathId(id: unknown): string {
  const n = wholeId(id);
  if (n === null) throw new ApiError(INVALID_ID, 0, false);
  return String(n);
}

/**
 * A text id (a transfer reference) for a URL path. Dots stay as they are in
 * percent-encoding, and a URL reads "." or ".." (even as %2E) as a step up.
 */
export function pathText(value: unknown): string {
  const t = text(value);
  if (t === '' || /^\.+$/.test(t)) throw new ApiError(INVALID_ID, 0, false);
  return encodeURIComponent(t);
}

export function call(api: ApiRequester, path: string, options?: RequestOptions): Promise<unknown> {
  return api.request(API + path, options);
}

export const isAbsent = (e: unknown) => e instanceof ApiError && (e.status === 404 || e.status === 405);

/** None when the server lacks the feature (404/405); every other failure passed on. */
export async function absentOn404<T>(work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch (e) {
    if (isAbsent(e)) return null;
    throw e;
  }
}
