/*
 * Pins down how raw settings become the config record: text is trimmed, addresses lose trailing
 * slashes, and blanks fall back to defaults. It also holds that setConfig changes the one shared
 * object, and that parsing keeps only known, non-blank strings.
 */
import { describe, expect, it } from 'vitest';
import { config, makeConfig, parseInstallationSettings, setConfig } from './config';

describe('config', () => {
  it('has no built-in server or client, and trims every trailing slash of the address', () => {
    expect(makeConfig()).toMatchObject({ serverUrl: '', oauthClientId: '', oauthClientSecret: '', productPageSize: 200, historyPageSize: 20 });
    expect(makeConfig({ serverUrl: ' https://pos.example.com/// ' }).serverUrl).toBe('https://pos.example.com');
  });

  it('fills the shared record in place, so modules holding it see the settings', () => {
    // A second reference to the same object. Had setConfig replaced the record instead of
    // assigning into it, this one would keep the old values.
    const held = config;
    setConfig({ serverUrl: 'http://a/', oauthClientId: 'id', oauthClientSecret: 's' });
    expect(held).toMatchObject({ serverUrl: 'http://a', oauthClientId: 'id', oauthClientSecret: 's', syncIntervalMs: 30000 });
    // Puts the defaults back, because the record outlives this test.
    setConfig({});
  });

  it('opens chats and directions on the addresses of the installation, wa.me and Google unless set', () => {
    expect(makeConfig().chatUrl).toBe('https://wa.me');
    expect(makeConfig({ chatUrl: ' https://chat.example/ ' }).chatUrl).toBe('https://chat.example');
    expect([makeConfig().mapsUrl, makeConfig({ mapsUrl: 'https://maps.example//' }).mapsUrl]).toEqual(['https://www.google.com', 'https://maps.example']);
  });

  it.each([
    [{ serverUrl: 'https://shell', oauthClientId: 'shell-id', oauthClientSecret: 's', chatUrl: 'https://chat.example' },
      { serverUrl: 'https://shell', oauthClientId: 'shell-id', oauthClientSecret: 's', chatUrl: 'https://chat.example' }],
    [{ serverUrl: 42, oauthClientId: ' ', supportMode: true, server: 'http://elsewhere' }, {}],
    ['not an object', {}],
    [null, {}],
  ])('installation settings handed over as %j', (raw, want) => {
    // In the second row 42 is no string, ' ' is blank, and the other two keys are unknown, so
    // nothing remains.
    expect(parseInstallationSettings(raw)).toEqual(want);
  });
});
