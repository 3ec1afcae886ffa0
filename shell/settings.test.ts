import { describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { parseSettings, printedTouchAddress, protectSettingsFile, SETTINGS_FILE, settingsQuery } from './settings';
import { makeConfig, settingsFromPage } from '../src/core/config';

describe('installation settings reach the till page', () => {
  it('carries the support contacts from the settings file to the page config, empty when the file has none', () => {
    const file = {
      serverUrl: 'https://pos.example/',
      supportChatLink: ' https://wa.me/2348000000000 ',
      supportPhone: '+234 800 000 0000',
      supportEmail: 'help@shop.example',
    };
    const page = makeConfig(settingsFromPage({ search: settingsQuery(parseSettings(file)) }));
    expect(page).toMatchObject({
      serverUrl: 'https://pos.example',
      supportChatLink: 'https://wa.me/2348000000000',
      supportPhone: '+234 800 000 0000',
      supportEmail: 'help@shop.example',
    });
    expect(makeConfig(settingsFromPage({ search: settingsQuery(parseSettings({})) }))).toMatchObject({ supportChatLink: '', supportPhone: '', supportEmail: '' });
  });
});

describe('the touch layout address printed by the Chromium run', () => {
  const file = parseSettings({ serverUrl: 'https://pos.example', oauthClientId: '7', oauthClientSecret: 'a-real-secret' });

  it('leaves a real server\'s client secret out and keeps the rest', () => {
    const printed = printedTouchAddress('http://127.0.0.1:5000', file, false);
    expect(printed.secretLeftOut).toBe(true);
    expect(printed.address).not.toContain('a-real-secret');
    const page = makeConfig(settingsFromPage({ search: new URL(printed.address).search }));
    expect(page).toMatchObject({ serverUrl: 'https://pos.example', oauthClientId: '7', oauthClientSecret: '' });
  });

  it('prints the demo server\'s own secret whole, so the demo signs in', () => {
    const printed = printedTouchAddress('http://127.0.0.1:5000', file, true);
    expect(printed).toEqual({ address: `http://127.0.0.1:5000/${settingsQuery(file)}`, secretLeftOut: false });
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
