import { describe, expect, it } from 'vitest';
import { parseSettings, settingsQuery } from './settings';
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
