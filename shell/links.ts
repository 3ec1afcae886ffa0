// Where a link or navigation in the till window may go: the till stays on
// its own origin; web links open in the system's browser instead.
import { ORIGIN, isWebUrl, sameOrigin } from './origins';

export interface LinkDecision {
  /** Cancel the navigation, or refuse the new window. */
  cancel: boolean;
  openExternal: boolean;
}

// E-mail and telephone links (support contacts, a rider calling a customer)
// go to the system's own handler; they carry no code the till would run.
const SYSTEM_SCHEMES = new Set(['mailto:', 'tel:']);

function forSystem(url: string): boolean {
  if (isWebUrl(url)) return true;
  try {
    return SYSTEM_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** A new window is never opened in the shell. */
export function windowOpenDecision(url: string): LinkDecision {
  return { cancel: true, openExternal: forSystem(url) };
}

export function navigationDecision(url: string, tillOrigin: string = ORIGIN): LinkDecision {
  if (sameOrigin(url, tillOrigin)) return { cancel: false, openExternal: false };
  return { cancel: true, openExternal: forSystem(url) };
}
