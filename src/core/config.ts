// Installation settings and fixed tunings. The server address and the OAuth
// client belong to the installation, never to the code nor to the page's
// address (a crafted link would send the sign-in elsewhere): they arrive
// once at start from the shell, or from the server that serves the page.

export interface InstallationSettings {
  serverUrl?: string;
  oauthClientId?: string;
  oauthClientSecret?: string;
  /** the chat service's click-to-chat address (receipts and customers on WhatsApp) */
  chatUrl?: string;
  /** the support contacts the settings screen shows and opens: a chat link, a phone number, an e-mail address */
  supportChatLink?: string;
  supportPhone?: string;
  supportEmail?: string;
  /** the map service whose directions page a rider opens (path /maps/dir/) */
  mapsUrl?: string;
}

export interface Config {
  serverUrl: string;
  oauthClientId: string;
  oauthClientSecret: string;
  chatUrl: string;
  supportChatLink: string;
  supportPhone: string;
  supportEmail: string;
  mapsUrl: string;
  historyPageSize: number;
  productPageSize: number;
  syncIntervalMs: number;
  stockRefreshMs: number;
  catalogueRefreshMs: number;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export const DEFAULT_CHAT_URL = 'https://wa.me';
export const DEFAULT_MAPS_URL = 'https://www.google.com';

/** The settings with the tunings; every trailing "/" of the address removed. */
export function makeConfig(settings: InstallationSettings = {}): Config {
  return {
    serverUrl: text(settings.serverUrl).replace(/\/+$/, ''),
    oauthClientId: text(settings.oauthClientId),
    oauthClientSecret: text(settings.oauthClientSecret),
    chatUrl: text(settings.chatUrl).replace(/\/+$/, '') || DEFAULT_CHAT_URL,
    supportChatLink: text(settings.supportChatLink),
    supportPhone: text(settings.supportPhone),
    supportEmail: text(settings.supportEmail),
    mapsUrl: text(settings.mapsUrl).replace(/\/+$/, '') || DEFAULT_MAPS_URL,
    historyPageSize: 20,
    productPageSize: 200,
    syncIntervalMs: 30000,
    stockRefreshMs: 120000,
    catalogueRefreshMs: 3600000,
  };
}

/** The till's one config record; `setConfig` fills it at start. */
export const config: Config = makeConfig();

export function setConfig(settings: InstallationSettings): Config {
  return Object.assign(config, makeConfig(settings));
}

/** Where a page without the shell's bridge reads the settings, on the server that served it. */
export const INSTALLATION_PATH = '/installation.json';

const SETTING_KEYS = ['serverUrl', 'oauthClientId', 'oauthClientSecret', 'chatUrl', 'supportChatLink', 'supportPhone', 'supportEmail', 'mapsUrl'] as const;

/** The installation's settings out of what the shell or the page server handed over; anything else is dropped. */
export function parseInstallationSettings(raw: unknown): InstallationSettings {
  const o = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const settings: InstallationSettings = {};
  for (const key of SETTING_KEYS) {
    const value = o[key];
    if (typeof value === 'string' && value.trim() !== '') settings[key] = value;
  }
  return settings;
}
