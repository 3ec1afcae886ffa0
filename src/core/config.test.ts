import { describe, expect, it } from 'vitest';
import { config, makeConfig, setConfig, settingsFromPage } from './config';

describe('config', () => {
  it('has no built-in server or client, and trims every trailing slash of the address', () => {
    expect(makeConfig()).toMatchObject({ serverUrl: '', oauthClientId: '', oauthClientSecret: '', productPageSize: 200, historyPageSize: 20 });
    expect(makeConfig({ serverUrl: ' https://pos.example.com/// ' }).serverUrl).toBe('https://pos.example.com');
  });

  it('fills the shared record in place, so modules holding it see the settings', () => {
    const held = config;
    setConfig({ serverUrl: 'http://a/', oauthClientId: 'id', oauthClientSecret: 's' });
    expect(held).toMatchObject({ serverUrl: 'http://a', oauthClientId: 'id', oauthClientSecret: 's', syncIntervalMs: 30000 });
    setConfig({});
  });

  it('opens chats and directions on the addresses of the installation, wa.me and Google unless set', () => {
    expect(makeConfig().chatUrl).toBe('https://wa.me');
    expect(makeConfig({ chatUrl: ' https://chat.example/ ' }).chatUrl).toBe('https://chat.example');
    expect(settingsFromPage({ search: '?chat=https%3A%2F%2Fchat.example' }).chatUrl).toBe('https://chat.example');
    expect([makeConfig().mapsUrl, makeConfig({ mapsUrl: 'https://maps.example//' }).mapsUrl]).toEqual(['https://www.google.com', 'https://maps.example']);
    expect(settingsFromPage({ search: '?maps=https%3A%2F%2Fmaps.example' }).mapsUrl).toBe('https://maps.example');
  });

  it.each([
    [{ search: '?server=http%3A%2F%2F127.0.0.1%3A9&client_id=c&client_secret=s' }, { serverUrl: 'http://127.0.0.1:9', oauthClientId: 'c', oauthClientSecret: 's' }],
    [{ search: '?server=http://q', injected: { serverUrl: 'https://shell', oauthClientId: 'shell-id' } },
      { serverUrl: 'https://shell', oauthClientId: 'shell-id', oauthClientSecret: undefined }],
    [{ injected: 'not an object' }, { serverUrl: undefined, oauthClientId: undefined, oauthClientSecret: undefined }],
  ])('page settings %o', (page, want) => {
    expect(settingsFromPage(page)).toEqual(want);
  });
});
