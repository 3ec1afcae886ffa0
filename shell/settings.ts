// The installation's settings: one file, settings.json in the per-user data
// folder, read once at start by the shell and handed to the till page (over
// the bridge, never in its address), so the shell and the page always agree
// on the POS server.
import * as nodeFs from 'node:fs';
import * as path from 'node:path';
import type { InstallationSettings as PageSettings } from '../src/core/config';
import { PRIVATE_FILE } from '../storage';

export interface InstallationSettings {
  serverUrl: string;
  oauthClientId: string;
  oauthClientSecret: string;
  /** The chat service's click-to-chat address; empty for the till's own default. */
  chatUrl: string;
  /** The support contacts the till's settings screen shows and opens; empty when the installation has none. */
  supportChatLink: string;
  supportPhone: string;
  supportEmail: string;
  /** The map service for a rider's directions; empty for the till's own default. */
  mapsUrl: string;
  /** Lets the developer tools open in an installed till, for support. */
  supportMode: boolean;
}

export const SETTINGS_FILE = 'settings.json';

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export function parseSettings(raw: unknown): InstallationSettings {
  const o = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  return {
    serverUrl: text(o.serverUrl).replace(/\/+$/, ''),
    oauthClientId: text(o.oauthClientId),
    oauthClientSecret: text(o.oauthClientSecret),
    chatUrl: text(o.chatUrl),
    supportChatLink: text(o.supportChatLink),
    supportPhone: text(o.supportPhone),
    supportEmail: text(o.supportEmail),
    mapsUrl: text(o.mapsUrl),
    supportMode: o.supportMode === true,
  };
}

/** The settings, with a sentence saying why the file could not be used (a missing file is no problem). */
export function readSettings(userDataDir: string, fs: Pick<typeof nodeFs, 'readFileSync'> = nodeFs): { settings: InstallationSettings; problem: string | null } {
  const file = path.join(userDataDir, SETTINGS_FILE);
  let content: string;
  try {
    content = fs.readFileSync(file, 'utf8');
  } catch (e) {
    const missing = (e as NodeJS.ErrnoException).code === 'ENOENT';
    return { settings: parseSettings({}), problem: missing ? null : `The settings file ${file} could not be read: ${(e as Error).message}` };
  }
  try {
    return { settings: parseSettings(JSON.parse(content)), problem: null };
  } catch (e) {
    return { settings: parseSettings({}), problem: `The settings file ${file} is not valid JSON: ${(e as Error).message}` };
  }
}

/**
 * The file holds the OAuth client secret: on Linux only this user may read
 * it (Windows keeps the per-user folder's rights).
 */
export function protectSettingsFile(userDataDir: string, fs: Pick<typeof nodeFs, 'chmodSync'> = nodeFs, platform = process.platform): void {
  if (platform === 'win32') return;
  try {
    fs.chmodSync(path.join(userDataDir, SETTINGS_FILE), PRIVATE_FILE);
  } catch {
    // missing, or an administrator's file this user may not change: the till still starts
  }
}

/** What the till page is handed: every setting but the shell's own support switch. */
export function pageSettings(s: InstallationSettings): PageSettings {
  const { supportMode: _shellOnly, ...page } = s;
  return page;
}
