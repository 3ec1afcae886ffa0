// Where a link or navigation in the till window may go: the till stays on
// its own origin; web, e-mail and telephone links go to the system instead.
// Both platform layers send every link here, window.open and navigation alike.
import { ORIGIN, sameOrigin } from './origins';

export interface LinkDecision {
  /** Cancel the navigation, or refuse the new window. */
  cancel: boolean;
  /** The address to hand the system, parsed and written out again; null when nothing opens. */
  openExternal: string | null;
}

// E-mail and telephone links (support contacts, a rider calling a customer)
// go to the system's own handler; they carry no code the till would run.
const SYSTEM_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * The system gets the URL as parsed, never the text as given: what it opens
 * is what was checked (no stray blanks, control characters or odd case).
 */
export function externalLink(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return SYSTEM_SCHEMES.has(parsed.protocol) ? parsed.href : null;
}

/** A new window is never opened in the shell. */
export function windowOpenDecision(url: string): LinkDecision {
  return { cancel: true, openExternal: externalLink(url) };
}

export function navigationDecision(url: string, tillOrigin: string = ORIGIN): LinkDecision {
  if (sameOrigin(url, tillOrigin)) return { cancel: false, openExternal: null };
  return { cancel: true, openExternal: externalLink(url) };
}
