// Origins compared as parsed parts (scheme, host, port), never as text
// prefixes: "app://bundle.evil" and "https://pos.example@evil" must not pass.

export const ORIGIN = 'app://bundle';

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443', 'ws:': '80', 'wss:': '443' };

export interface ParsedOrigin {
  scheme: string;
  host: string;
  port: string;
}

export function parseOrigin(url: string): ParsedOrigin | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  const scheme = u.protocol.toLowerCase();
  const host = u.hostname.toLowerCase();
  if (!host) return null;
  return { scheme, host, port: u.port || DEFAULT_PORTS[scheme] || '' };
}

export function sameOrigin(a: string, b: string): boolean {
  const x = parseOrigin(a);
  const y = parseOrigin(b);
  return !!x && !!y && x.scheme === y.scheme && x.host === y.host && x.port === y.port;
}

export function isWebUrl(url: string): boolean {
  const o = parseOrigin(url);
  return !!o && (o.scheme === 'http:' || o.scheme === 'https:');
}
