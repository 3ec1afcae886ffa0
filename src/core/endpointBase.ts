// What every endpoint call shares: the API's base path, ids in paths, photo
// bodies, and the rule that 404/405 means the server lacks a feature.
import { ApiError, type RequestOptions } from './client';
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

/** A picture as the till sends it: a JPEG already shrunk on the till. */
export interface PhotoBody {
  blob: Blob;
}

/** A multipart body: the fields in order, then the photo as photo.jpg. */
export function photoForm(photo: PhotoBody, fields: Record<string, string> = {}): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('photo', new Blob([photo.blob], { type: 'image/jpeg' }), 'photo.jpg');
  return form;
}

/** What a call needs of the client: the reply is left to the call's own reader. */
export interface Requester {
  request(path: string, options?: RequestOptions): Promise<unknown>;
}

/** The one road to the server: every call goes through here with its path under the API. */
export function call(api: Requester, path: string, options?: RequestOptions): Promise<unknown> {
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
