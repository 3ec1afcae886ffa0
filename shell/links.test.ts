import { describe, expect, it } from 'vitest';
import { navigationDecision, windowOpenDecision } from './links';

describe('links and navigation from the till window', () => {
  it.each([
    ['app://bundle/', false, null],
    ['app://bundle/index.html?server=x#sell', false, null],
    ['APP://BUNDLE/static/main.js', false, null],
    ['app://bundle.evil.net/', true, null],
    ['app://bundle@evil.net/', true, null],
    ['app://bundle:8080/', true, null],
    ['app://bundlex/', true, null],
    ['https://wa.me/2348000000000', true, 'https://wa.me/2348000000000'],
    ['HTTP://example.com/', true, 'http://example.com/'],
    ['https://example.com/app://bundle', true, 'https://example.com/app://bundle'],
    ['file:///C:/Windows/win.ini', true, null],
    ['javascript:alert(1)', true, null],
    ['mailto:help@example.com', true, 'mailto:help@example.com'],
    ['tel:+2348000000000', true, 'tel:+2348000000000'],
    ['not a url', true, null],
  ])('navigating to %s: cancel %s, to the system as %s', (url, cancel, openExternal) => {
    expect(navigationDecision(url)).toEqual({ cancel, openExternal });
  });

  it.each([
    ['https://maps.example/dir', 'https://maps.example/dir'],
    ['Https://x.example', 'https://x.example/'],
    ['app://bundle/', null],
    ['mailto:help@example.com', 'mailto:help@example.com'],
    ['tel:+2348000000000', 'tel:+2348000000000'],
    ['file:///C:/Windows/win.ini', null],
    ['javascript:alert(1)', null],
    ['ms-settings:privacy', null],
  ])('a new window for %s is refused; to the system as %s', (url, openExternal) => {
    expect(windowOpenDecision(url)).toEqual({ cancel: true, openExternal });
  });

  it.each([
    [' https://wa.me/234800\n', 'https://wa.me/234800'],
    ['HTTPS://Maps.Example/maps/dir/?destination=3 Allen Avenue', 'https://maps.example/maps/dir/?destination=3%20Allen%20Avenue'],
    ['https://shop.example\\..\\help', 'https://shop.example/help'],
    ['\tTEL:0802 000 0001', 'tel:0802 000 0001'],
  ])('hands the system the parsed address of %j, not the text', (text, parsed) => {
    expect(windowOpenDecision(text).openExternal).toBe(parsed);
    expect(navigationDecision(text).openExternal).toBe(parsed);
  });

  it('takes the till origin of the platform it runs on', () => {
    expect(navigationDecision('http://127.0.0.1:5173/x', 'http://127.0.0.1:5173').cancel).toBe(false);
    expect(navigationDecision('http://127.0.0.1:5174/x', 'http://127.0.0.1:5173').cancel).toBe(true);
  });
});
