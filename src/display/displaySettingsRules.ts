// What the customer display settings panel computes, as plain functions:
// which screens it offers, which one is chosen, the pole switched on, and
// the sentences it shows.
import { POLE_WIDTH, type ComPort, type ScreenInfo } from '../core/desktop';
import type { DisplayConfig } from '../customerDisplay';

export const NO_SECOND_SCREEN = 'No second screen found. Plug the screen in (HDMI or VGA) and set Windows to "Extend these displays".';
export const ONLY_TILL_SCREEN = "Only the till's own screen is connected. Plug in a second screen and set Windows to Extend (Windows key + P).";
export const NO_DISPLAY_GROUP = 'Update the Windows till to version 1.4.0 to use a customer display.';

/** The screens the customer window may go to: not the till's (not the primary one when the list does not say). */
export function offeredScreens(screens: readonly ScreenInfo[]): ScreenInfo[] {
  const saysTill = screens.some((s) => s.till === true);
  return screens.filter((s) => (saysTill ? s.till !== true : s.primary !== true));
}

/** The chosen screen: the configured one when offered, else the first offered, else none. */
export function activeScreenId(screens: readonly ScreenInfo[], displayId: number | null | undefined): number | null {
  const offered = offeredScreens(screens);
  return (offered.find((s) => s.id === displayId) ?? offered[0])?.id ?? null;
}

/** Switching the pole on or off; switching it on with no port takes the first COM port found. */
export function withPoleEnabled(cfg: DisplayConfig, enabled: boolean, ports: readonly ComPort[] | null): DisplayConfig {
  const port = cfg.pole.port || ports?.[0]?.port || '';
  return { ...cfg, pole: { ...cfg.pole, enabled, port } };
}

export const clipLine = (text: string): string => text.slice(0, POLE_WIDTH);

export function line2Placeholder(businessName: string | null | undefined): string {
  const name = (businessName ?? '').trim();
  return name ? name.toUpperCase().slice(0, POLE_WIDTH) : 'LINE 2';
}

export function advertCountText(count: number | null): string {
  if (count === null) return 'Could not reach the server. The last adverts keep playing.';
  return `${count} advert${count === 1 ? '' : 's'} from the web dashboard.`;
}

export function welcomeNote(businessName: string | null | undefined): string {
  const name = (businessName ?? '').trim() || 'your shop';
  return `With no adverts, the screen shows "Welcome to ${name}".`;
}
