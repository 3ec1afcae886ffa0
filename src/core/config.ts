// Installation settings and fixed tunings. The server address and the OAuth
// client belong to the installation, never to the code: they arrive from the
// shell (or, without one, from the page's address) once at start.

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

/**
 * Where the page finds its settings: an object the shell puts on the page
 * (`brindlepeakConfig`), else the page address's query (`server`,
 * `client_id`, `client_secret`, `chat`, `support_chat`, `support_phone`,
 * `support_email`, `maps`), for a till run in a plain browser.
 */
export function settingsFromPage(page: { search?: string; injected?: unknown }): InstallationSettings {
  const injected = page.injected && typeof page.injected === 'object' ? (page.injected as Record<string, unknown>) : {};
  const query = new URLSearchParams(page.search ?? '');
  const pick = (key: keyof InstallationSettings, param: string) => {
    const value = injected[key];
    return typeof value === 'string' && value.trim() !== '' ? value : (query.get(param) ?? undefined);
  };
  return {
    serverUrl: pick('serverUrl', 'server'),
    oauthClientId: pick('oauthClientId', 'client_id'),
    oauthClientSecret: pick('oauthClientSecret', 'client_secret'),
    chatUrl: pick('chatUrl', 'chat'),
    supportChatLink: pick('supportChatLink', 'support_chat'),
    supportPhone: pick('supportPhone', 'support_phone'),
    supportEmail: pick('supportEmail', 'support_email'),
    mapsUrl: pick('mapsUrl', 'maps'),
  };
}

/** Reads the settings of the page this code runs in (nothing outside a page). */
export function loadPageConfig(): Config {
  const g = globalThis as { location?: { search?: string }; brindlepeakConfig?: unknown };
  return setConfig(settingsFromPage({ search: g.location?.search, injected: g.brindlepeakConfig }));
}
