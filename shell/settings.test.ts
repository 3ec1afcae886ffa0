import { describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { pageSettings, parseSettings, protectSettingsFile, SETTINGS_FILE } from './settings';
import { makeConfig, parseInstallationSettings } from '../src/core/config';

describe('installation settings reach the till page', () => {
  // As the bridge and the page server carry them: a JSON text.
  const handedOver = (file: unknown) => makeConfig(parseInstallationSettings(JSON.parse(JSON.stringify(pageSettings(parseSettings(file))))));

  it('carries the server, the client and the support contacts from the settings file to the page config, empty when the file has none', () => {
    const file = {
      serverUrl: 'https://pos.example/',
      oauthClientId: '7',
      oauthClientSecret: 'a-real-secret',
      supportChatLink: ' https://wa.me/2348000000000 ',
      supportPhone: '+234 800 000 0000',
      supportEmail: 'help@shop.example',
      supportMode: true,
    };
    expect(handedOver(file)).toMatchObject({
      serverUrl: 'https://pos.example',
      oauthClientId: '7',
      oauthClientSecret: 'a-real-secret',
      supportChatLink: 'https://wa.me/2348000000000',
      supportPhone: '+234 800 000 0000',
      supportEmail: 'help@shop.example',
    });
    expect(pageSettings(parseSettings(file))).not.toHaveProperty('supportMode');
    expect(handedOver({})).toMatchObject({ serverUrl: '', oauthClientSecret: '', supportChatLink: '', supportPhone: '', supportEmail: '' });
  });
});

describe('the settings file', () => {
  it.skipIf(process.platform === 'win32')('is closed to other users at start, and a missing one is no failure', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bp-settings-'));
    try {
      protectSettingsFile(dir);
      fs.writeFileSync(path.join(dir, SETTINGS_FILE), '{}', { mode: 0o644 });
      protectSettingsFile(dir);
      expect(fs.statSync(path.join(dir, SETTINGS_FILE)).mode & 0o777).toBe(0o600);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
