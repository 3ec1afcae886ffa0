import { describe, expect, it } from 'vitest';
import { allowServerRequests } from './serverHeaders';

const server = 'https://pos.example.com:8443';
const sent = {
  'access-control-allow-origin': ['https://somewhere.else'],
  'Access-Control-Allow-Credentials': ['true'],
  'ACCESS-CONTROL-EXPOSE-HEADERS': ['X-Total'],
  'Access-Control-Allow-Methods': ['GET'],
  'Content-Type': ['application/json'],
  'X-Access-Control-Note': ['kept'],
};

describe('cross-origin headers for the POS server', () => {
  it('drops every access-control header in any letter case and sets the fixed values', () => {
    const out = allowServerRequests(server)({ url: `${server}/connector/api/sell`, method: 'POST', statusLine: 'HTTP/1.1 201 Created', responseHeaders: sent });
    expect(out.responseHeaders).toEqual({
      'Content-Type': ['application/json'],
      'X-Access-Control-Note': ['kept'],
      'Access-Control-Allow-Origin': ['app://bundle'],
      'Access-Control-Allow-Headers': ['Authorization, Content-Type, Accept, X-Requested-With'],
      'Access-Control-Allow-Methods': ['GET, POST, PUT, DELETE, OPTIONS'],
      'Access-Control-Max-Age': ['600'],
    });
    expect(out.statusLine).toBeUndefined();
  });

  it('answers OPTIONS with 204', () => {
    const out = allowServerRequests(server)({ url: `${server}/oauth/token`, method: 'options', statusLine: 'HTTP/1.1 405 Method Not Allowed', responseHeaders: {} });
    expect(out.statusLine).toBe('HTTP/1.1 204 No Content');
  });

  it.each([
    [`${server}/x`, true],
    ['HTTPS://POS.EXAMPLE.COM:8443/api', true],
    ['https://pos.example.com/x', false],
    ['http://pos.example.com:8443/x', false],
    ['https://pos.example.com:8444/x', false],
    ['https://pos.example.com.evil.net:8443/x', false],
    ['https://pos.example.com:8443@evil.net/x', false],
    [`https://evil.net/?to=${server}`, false],
    ['wss://pos.example.com:8443/x', false],
    ['app://bundle/index.html', false],
  ])('%s rewritten: %s', (url, rewritten) => {
    const out = allowServerRequests(server)({ url, method: 'GET', responseHeaders: sent });
    expect(out.responseHeaders !== undefined).toBe(rewritten);
    if (!rewritten) expect(out).toEqual({});
  });

  it('compares default ports as the scheme implies', () => {
    expect(allowServerRequests('https://pos.example.com')({ url: 'https://pos.example.com:443/x', method: 'GET' }).responseHeaders).toBeDefined();
    expect(allowServerRequests('http://10.0.0.5')({ url: 'http://10.0.0.5:80/x', method: 'GET' }).responseHeaders).toBeDefined();
  });

  it('rewrites nothing without a configured server', () => {
    for (const s of ['', '   ', 'not a url']) {
      expect(allowServerRequests(s)({ url: 'https://pos.example.com/x', method: 'OPTIONS' })).toEqual({});
    }
  });
});
