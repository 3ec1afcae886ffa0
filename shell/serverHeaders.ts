// The till page calls the POS server cross-origin from app://bundle. The
// shell answers the browser's cross-origin checks for that one server, and
// for no other, whatever the server itself sends.
import { ORIGIN, isWebUrl, sameOrigin } from './origins';

export interface ResponseDetails {
  url: string;
  method: string;
  statusLine?: string;
  responseHeaders?: Record<string, string[] | string>;
}

/** New headers and status line, or nothing when the response passes unchanged. */
export interface HeaderRewrite {
  responseHeaders?: Record<string, string[]>;
  statusLine?: string;
}

export const ALLOW_HEADERS = 'Authorization, Content-Type, Accept, X-Requested-With';
export const ALLOW_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';

/** Whether an address lies on the configured POS server (an empty or non-web setting matches nothing). */
export function isServerUrl(serverUrl: string, url: string): boolean {
  return serverUrl.trim() !== '' && isWebUrl(serverUrl) && isWebUrl(url) && sameOrigin(url, serverUrl);
}

export function allowServerRequests(serverUrl: string, tillOrigin: string = ORIGIN): (details: ResponseDetails) => HeaderRewrite {
  return (details) => {
    if (!isServerUrl(serverUrl, details.url)) return {};
    const headers: Record<string, string[]> = {};
    for (const [name, value] of Object.entries(details.responseHeaders ?? {})) {
      if (name.toLowerCase().startsWith('access-control-')) continue;
      headers[name] = Array.isArray(value) ? value : [value];
    }
    headers['Access-Control-Allow-Origin'] = [tillOrigin];
    headers['Access-Control-Allow-Headers'] = [ALLOW_HEADERS];
    headers['Access-Control-Allow-Methods'] = [ALLOW_METHODS];
    headers['Access-Control-Max-Age'] = ['600'];
    const rewrite: HeaderRewrite = { responseHeaders: headers };
    if (details.method.toUpperCase() === 'OPTIONS') rewrite.statusLine = 'HTTP/1.1 204 No Content';
    return rewrite;
  };
}
