// Where the page gets the installation's settings: from the shell over the
// bridge on the desktop, else from the server that served the page (its
// /installation.json). Never from the page's own address.
import { INSTALLATION_PATH, parseInstallationSettings, type InstallationSettings } from '../core/config';
import { desktopBridge } from '../core/desktop';

export async function readInstallationSettings(): Promise<InstallationSettings> {
  try {
    if (desktopBridge) return parseInstallationSettings(await desktopBridge.app.settings());
    const reply = await fetch(INSTALLATION_PATH, { cache: 'no-store', credentials: 'same-origin' });
    return reply.ok ? parseInstallationSettings(await reply.json()) : {};
  } catch {
    // no settings: the till opens, and says so when it cannot reach a server
    return {};
  }
}
