import { describe, expect, it } from 'vitest';
import { parseSettings, printedTouchAddress, settingsQuery } from './settings';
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
